/*
 * Holds the browser, native, simulated and fake geolocation ports to the same two promises: a
 * position with a time, and a typed refusal. Each case supplies a factory that takes a refuse flag
 * and prepares its port to succeed or fail accordingly. Separate tests then cover what the native
 * port passes to its plugin and how it sorts plugin error codes.
 */
import { Geolocation } from '@capacitor/geolocation';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActivityLog } from '../simulated-device/activity';
import { createMemoryStore } from '../store/memory';
import { createBrowserGeolocation } from './browser';
import type { GeolocationPort } from './definitions';
import { GeolocationError } from './error';
import { FakeGeolocation } from './fake';
import { createNativeGeolocation, kindOfPluginError } from './native';
import { SimulatedGeolocation } from './simulated';

const HERE = { latitude: 50.3664, longitude: -4.1347 };

/** A W3C geolocation service that gives HERE, or refuses with code 1. */
function w3c(refuse: boolean): Geolocation {
  // Answers from a timer, so callbacks arrive after the call has returned, as they do from a real
  // service.
  return {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) =>
      setTimeout(() =>
        refuse
          ? fail?.({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError)
          : ok({ coords: { ...HERE, accuracy: 12 }, timestamp: 1000 } as GeolocationPosition),
      ),
  } as unknown as Geolocation;
}

const cases: [string, (refuse: boolean) => GeolocationPort][] = [
  ['browser', (refuse) => createBrowserGeolocation(w3c(refuse))],
  [
    'native, over the geolocation plugin',
    (refuse) => {
      // The plugin's web side reads navigator.geolocation, so the stub has to be in place before
      // the position is asked for.
      vi.stubGlobal('navigator', { ...navigator, geolocation: w3c(refuse) });
      return createNativeGeolocation(Geolocation);
    },
  ],
  [
    'simulated',
    (refuse) => {
      const sim = new SimulatedGeolocation(createMemoryStore(), new ActivityLog());
      sim.setting = refuse ? { mode: 'refuse' } : { mode: 'fixed', ...HERE };
      return sim;
    },
  ],
  [
    'fake',
    (refuse) => {
      const fake = new FakeGeolocation();
      // Keeps the original method bound to the fake; the replacement below calls it and would
      // otherwise call itself without end.
      const ask = fake.getCurrentPosition.bind(fake);
      fake.getCurrentPosition = (o) => {
        const p = ask(o);
        // The fake records the request synchronously, so the last entry belongs to the call just
        // made.
        const r = fake.requests.at(-1)!;
        if (refuse) r.reject('permission-denied');
        else r.resolve({ ...HERE, timestamp: 1000 });
        return p;
      };
      return fake;
    },
  ],
];

// Removes the navigator stub, so the native case does not leak into the tests that follow.
afterEach(() => vi.unstubAllGlobals());

describe.each(cases)('geolocation (%s)', (_name, make) => {
  it('gives a position in decimal degrees with its time', async () => {
    const p = await make(false).getCurrentPosition({ enableHighAccuracy: true, timeout: 5000 });
    // Matches the coordinates only, since accuracy differs between ports: 12 from the W3C stub, 15
    // from the simulated one, none from the fake.
    expect(p).toMatchObject(HERE);
    expect(typeof p.timestamp).toBe('number');
  });

  it('a refusal is a GeolocationError of kind permission-denied, code 1', async () => {
    // Turns the rejection into a value; if a position came instead, the instance check below would
    // fail.
    const error = await make(true).getCurrentPosition().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeolocationError);
    expect(error).toMatchObject({ kind: 'permission-denied', code: 1 });
  });
});

describe('native geolocation', () => {
  it('hands the time-out and accuracy to the plugin as given', async () => {
    const asked: unknown[] = [];
    const port = createNativeGeolocation({ getCurrentPosition: async (o) => (asked.push(o), { coords: { ...HERE, accuracy: 5 }, timestamp: 1 }) as never });
    await port.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 });
    await port.getCurrentPosition();
    // A call without options must reach the plugin as undefined, not as an object of empty fields.
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }, undefined]);
  });

  // Strings go through the plugin's table and numbers through the W3C one; 0007 is in neither and
  // takes the fallback, as does a missing code.
  it.each([
    ['OS-PLUG-GLOC-0003', 'permission-denied'],
    ['OS-PLUG-GLOC-0008', 'permission-denied'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0007', 'position-unavailable'],
    [3, 'timeout'],
    [undefined, 'position-unavailable'],
  ])('the plugin code %s is the kind %s', (code, kind) => {
    expect(kindOfPluginError({ code })).toBe(kind);
  });
});
