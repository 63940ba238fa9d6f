/*
 * Checks that the life-cycle implementations deliver pause and resume alike, then tests what only
 * the native one does with Back and readiness. Each shared case returns a port and, where the
 * implementation can raise events, functions that trigger them. The native-only Back tests use a
 * hand-made app object, so that the test itself can fire the back event.
 */
import { App } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { ActivityLog } from '../simulated-device/activity';
import { createBrowserLifecycle } from './browser';
import type { LifecyclePort } from './definitions';
import { FakeLifecycle } from './fake';
import { createNativeLifecycle } from './native';
import { SimulatedLifecycle } from './simulated';

const settle = () => new Promise((r) => setTimeout(r, 5));

/** Each implementation, with how it raises pause and resume (none for the plain browser). */
const cases: [string, () => Promise<{ port: LifecyclePort; pause?(): void; resume?(): void }>][] = [
  ['browser', async () => ({ port: createBrowserLifecycle() })],
  [
    'native, over the app plugin',
    async () => {
      const port = await createNativeLifecycle(App);
      port.ready();
      // The app plugin's web version derives pause and resume from the document's visibility. Both
      // properties are overridden before the event is dispatched, so a handler sees the new state
      // whichever one it reads.
      const visibility = (state: string) => {
        Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      return { port, pause: () => visibility('hidden'), resume: () => visibility('visible') };
    },
  ],
  [
    'simulated',
    async () => {
      const sim = new SimulatedLifecycle(new ActivityLog());
      return { port: sim, pause: () => sim.pause(), resume: () => sim.resume() };
    },
  ],
  [
    'fake',
    async () => {
      const fake = new FakeLifecycle();
      fake.emitDeviceReady();
      return { port: fake, pause: () => fake.emitPause(), resume: () => fake.emitResume() };
    },
  ],
];

describe.each(cases)('life cycle (%s)', (_name, make) => {
  it('calls pause and resume listeners until they are removed; each on… returns a remover', async () => {
    const { port, pause, resume } = await make();
    const seen: string[] = [];
    const offPause = port.onPause(() => seen.push('pause'));
    const offResume = port.onResume(() => seen.push('resume'));
    expect(typeof port.onBackButton(() => undefined)).toBe('function');
    pause?.();
    resume?.();
    offPause();
    offResume();
    // This second round comes after both removers have run, so it must add nothing to the list.
    pause?.();
    resume?.();
    await settle();
    // The plain browser has no way to raise events, so its list must stay empty; the others must
    // show exactly one pause and one resume.
    expect(seen).toEqual(pause ? ['pause', 'resume'] : []);
  });
});

describe('native life cycle', () => {
  async function withBack(canGoBack: boolean) {
    let back: ((e: { canGoBack: boolean }) => void) | undefined;
    const exitApp = vi.fn(async () => undefined);
    const app = {
      addListener: vi.fn(async (event: string, fn: (e: never) => void) => {
        // Keeps the handler that the port registers for Back. It is set by the time
        // createNativeLifecycle resolves, since that waits for its addListener calls, so the call
        // below can rely on it.
        if (event === 'backButton') back = fn as typeof back;
        return { remove: async () => undefined };
      }),
      exitApp,
    };
    const port = await createNativeLifecycle(app as never);
    const backs = vi.fn();
    port.onBackButton(backs);
    back!({ canGoBack });
    return { backs, exitApp };
  }

  it('Back with a step to go back to goes to the app; from the first screen it leaves the app', async () => {
    const step = await withBack(true);
    expect(step.backs).toHaveBeenCalledTimes(1);
    expect(step.exitApp).not.toHaveBeenCalled();
    const home = await withBack(false);
    expect(home.backs).not.toHaveBeenCalled();
    expect(home.exitApp).toHaveBeenCalledTimes(1);
  });

  it('is ready once handed out, not before', async () => {
    const port = await createNativeLifecycle(App);
    const ready = vi.fn();
    port.onDeviceReady(ready);
    await settle();
    expect(ready).not.toHaveBeenCalled();
    // Waiting listeners are called synchronously inside ready(), so the check can follow without
    // another wait.
    port.ready();
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
