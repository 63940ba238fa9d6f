// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseNotification } from '../push/definitions';
import type { PushPluginNotification } from '../push/definitions';
import { createMemoryStore } from '../store/memory';
import { ActivityLog } from './activity';
import { SimulatedGeolocation } from '../geolocation/simulated';
import { createSimulatedInAppBrowser } from '../in-app-browser/simulated';
import { SimulatedLifecycle } from '../lifecycle/simulated';
import { SimulatedPushService } from '../push/simulated';

// The simulated services answer after a delay, so the tests move a fake clock forward instead of
// waiting.
beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, and the body is emptied so that no drawn element is found
// by the next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Builds a push service on a memory store with fresh parts for each test, and hands back what a
 * test needs to drive it: the store, the lifecycle and the streams it opened.
 */
function pushService() {
  const store = createMemoryStore();
  const log = new ActivityLog();
  const lifecycle = new SimulatedLifecycle(log);
  const streams: { url: string; target: EventTarget }[] = [];
  const push = new SimulatedPushService({
    baseUrl: 'http://stand-in.test/',
    deviceId: () => 'SIM-UUID-1',
    store,
    log,
    lifecycle,
    // Stands in for the event stream: a bare EventTarget is enough because the tests only dispatch
    // events on it. Each opening is recorded, so a test can check the address and how many were
    // opened.
    openStream: (url) => {
      const target = new EventTarget();
      streams.push({ url, target });
      return target as EventSource;
    },
  });
  // Sends a body as the server would, as JSON text in a "push" event on the stream with index i.
  // The stream must be open already, so the clock has to be advanced first.
  const serverPush = (i: number, body: unknown) => streams[i]!.target.dispatchEvent(new MessageEvent('push', { data: JSON.stringify(body) }));
  return { store, lifecycle, push, streams, serverPush };
}

describe('simulated push service', () => {
  it('the plugin registers a token kept across starts and listens for it on the stand-in', async () => {
    const s = pushService();
    const ids: string[] = [];
    s.push.plugin.init({ android: { senderID: '1' } }).on('registration', (r) => ids.push(r.registrationId));
    await vi.advanceTimersByTimeAsync(50);
    // The second init plays the part of another start of the app on the same store.
    s.push.plugin.init({ android: { senderID: '1' } }).on('registration', (r) => ids.push(r.registrationId));
    await vi.advanceTimersByTimeAsync(50);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^sim-plugin-[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
    // Two registrations share a single stream, bound to the token and the device id. The base
    // address ends in a slash, and the result still has just one before the path.
    expect(s.streams.map((x) => x.url)).toEqual([`http://stand-in.test/simulated-push/stream?token=${ids[0]}&device=SIM-UUID-1`]);
  });

  it('a pushed message reaches only the newest plugin handle, shaped as the plugin shapes it', async () => {
    const s = pushService();
    const old: PushPluginNotification[] = [];
    const current: PushPluginNotification[] = [];
    // Both handles are made before the clock moves, so the first is already superseded when the
    // message arrives.
    s.push.plugin.init({}).on('notification', (n) => old.push(n));
    s.push.plugin.init({}).on('notification', (n) => current.push(n));
    await vi.advanceTimersByTimeAsync(50);
    s.serverPush(0, { title: 'Hotel', message: 'Jazz', type: 'A', url: '/385244', count: 2 });
    expect(old).toEqual([]);
    // The type and url move into additionalData, while title, message and count stay at the top.
    // The app is running, hence foreground is true.
    expect(current).toEqual([{ message: 'Jazz', title: 'Hotel', count: 2, additionalData: { foreground: true, coldstart: false, type: 'A', url: '/385244' } }]);
  });

  it('Firebase hands the data fields; while the app is paused messages wait and arrive on resume as opened from the tray', async () => {
    const s = pushService();
    const got: FirebaseNotification[] = [];
    s.push.firebase.onNotification((n) => got.push(n));
    // The promise is kept and awaited only after the clock has moved; awaiting it here would hang,
    // as its timer would never fire.
    const token = s.push.firebase.getToken();
    await vi.advanceTimersByTimeAsync(50);
    await token;
    s.lifecycle.pause();
    s.serverPush(0, { title: 'T', message: 'M', type: 'L', url: 'https://example.com/', count: 1 });
    // Nothing may arrive during the pause; without this check, a message delivered at once would
    // go unnoticed until the final comparison.
    expect(got).toEqual([]);
    s.lifecycle.resume();
    // Here tap is true because the message waited through the pause. The message text is handed
    // over as body, and the other fields keep their names.
    expect(got).toEqual([{ type: 'L', url: 'https://example.com/', count: 1, title: 'T', body: 'M', tap: true }]);
  });

  it('a message that is not JSON is dropped', async () => {
    const s = pushService();
    const got: unknown[] = [];
    s.push.plugin.init({}).on('notification', (n) => got.push(n));
    await vi.advanceTimersByTimeAsync(50);
    // The event is dispatched directly because the helper always produces valid JSON.
    s.streams[0]!.target.dispatchEvent(new MessageEvent('push', { data: '{oops' }));
    expect(got).toEqual([]);
  });

  it('Firebase gives no token when the developer says so', async () => {
    const s = pushService();
    // This is the key and value the panel's checkbox writes.
    s.store.setItem('simulated-firebase-no-token', '1');
    const token = s.push.firebase.getToken();
    await vi.advanceTimersByTimeAsync(50);
    expect(await token).toBeNull();
    // With no token there is nothing to listen for, so no stream is opened.
    expect(s.streams).toEqual([]);
  });
});

describe('simulated position', () => {
  it.each([
    ['the default fixed position', null, { latitude: 50.3664, longitude: -4.1347 }],
    ['a position the developer set', JSON.stringify({ mode: 'fixed', latitude: 1.5, longitude: 2.5 }), { latitude: 1.5, longitude: 2.5 }],
    ['a damaged setting (the default)', '{"mode":"fixed","latitude":"x"}', { latitude: 50.3664, longitude: -4.1347 }],
  ])('%s', async (_name, saved, expected) => {
    // A null saved value leaves the store empty, which exercises the default. The damaged case has
    // a text latitude and no longitude, and the whole setting falls back, not just the bad field.
    const store = createMemoryStore(saved ? { 'simulated-position': saved } : {});
    const position = new SimulatedGeolocation(store, new ActivityLog()).getCurrentPosition();
    await vi.advanceTimersByTimeAsync(50);
    // Compares only the two coordinates, so other fields of the position do not matter here.
    expect(await position).toMatchObject(expected);
  });

  it('a refused position fails with the kind permission-denied', async () => {
    const geo = new SimulatedGeolocation(createMemoryStore(), new ActivityLog());
    geo.setting = { mode: 'refuse' };
    const position = geo.getCurrentPosition();
    // The handler is attached before the clock moves; otherwise the rejection would happen with
    // nobody listening and be reported as unhandled.
    const caught = position.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(50);
    expect(await caught).toMatchObject({ kind: 'permission-denied', code: 1 });
  });
});

describe('simulated in-app browser', () => {
  it('draws the page with its address and a close button captioned by the window options', () => {
    // The options are one comma-separated text; its closebuttoncaption entry becomes the button's
    // label.
    createSimulatedInAppBrowser(new ActivityLog()).open('https://example.com/a', '_blank', 'location=yes,scrollbars=yes,closebuttoncaption=Back');
    const box = document.querySelector('.sim-iab')!;
    expect(box.getAttribute('role')).toBe('dialog');
    expect(box.querySelector('.sim-iab-close')!.textContent).toBe('Back');
    expect(box.querySelector('.sim-iab-address')!.textContent).toBe('https://example.com/a');
    // Without allow-same-origin the framed page runs in an opaque origin and cannot reach the
    // app's document or storage.
    expect(box.querySelector('iframe')!.getAttribute('sandbox')).not.toContain('allow-same-origin');
    (box.querySelector('.sim-iab-close') as HTMLButtonElement).click();
    expect(document.querySelector('.sim-iab')).toBeNull();
  });
});
