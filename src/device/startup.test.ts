/*
 * Checks the start-up run against fake platform parts and a fake back end, from the registration
 * request to the position report. A test builds a device with setupDevice, calls
 * onDeviceReadyMain, and then answers the pending requests by hand, so it decides what arrives and
 * when. Because answers are handled in promise callbacks, settle has to run between giving an
 * answer and checking its effect. What was sent is read from the recorded requests, and what was
 * kept from the store and the device state. The last tests cover frameHeight and decimalText
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../framework/testing';
import { createMemoryStore } from '../platform/store/fake';
import { createSimulatedDeviceInfo } from '../platform/device-info/fake';
import { decimalText, frameHeight } from './startup';
import { setupDevice } from './test-support';

// Fake time lets the tests step through the 1000 ms Android position delay exactly, without
// waiting for it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('onDeviceReadyMain: registration', () => {
  // The type is "A" only on an exact match with "Android", so the lower-case row gets "I" although
  // the same platform is treated as Android-like for permissions and the position delay. Comparing
  // whole arrays also fixes the order of the fields.
  it.each([
    ['Android', 'A'],
    ['android', 'I'],
    ['amazon-fireos', 'I'],
    ['iOS', 'I'],
  ])('platform %s registers as device type %s with the fields in order', (platform, type) => {
    const t = setupDevice({ platform });
    t.device.onDeviceReadyMain();
    const req = t.http.last('dedari/SaveDeviceDetails');
    expect(req.method).toBe('POST');
    expect(req.fields).toEqual([
      ['devcid', 'UUID-1'],
      ['devctpe', type],
      ['devcvrsn', '14'],
      ['appid', '38470'],
      ['preloading', '1'],
    ]);
  });

  // Unlocking and the id are judged separately, so the two locked rows still keep the id and go on
  // to push. The numeric 77 is turned into text before it is kept, hence '77' in both places.
  it.each([
    [{ unlocked: 1, id: 77 }, true],
    [{ unlocked: '1', id: 77 }, true],
    [{ unlocked: '0', id: 77 }, false],
    [{ unlocked: 0, id: 77 }, false],
  ])('answer %j: app password screen hidden = %s; id kept and push registration starts', async (answer, hidden) => {
    const t = setupDevice();
    t.device.onDeviceReadyMain();
    t.answerRegistration(answer);
    await settle();
    expect(t.shell.appLoginHidden).toBe(hidden);
    expect(t.device.deviceIdSend).toBe('77');
    expect(t.fake.store.getItem('deviceid')).toBe('77');
    expect(t.fake.pushPlugin.handles).toHaveLength(1);
  });

  // The rows leave the registration at different points: a failed result, a parse error, a missing
  // id, and an array, which is refused although it is valid JSON. The store starts without the
  // unlocked flag, so even the network failure leaves the password screen up.
  it.each([
    ['network failure', (t: ReturnType<typeof setupDevice>) => t.http.last('dedari/SaveDeviceDetails').fail()],
    ['HTTP 500', (t: ReturnType<typeof setupDevice>) => t.http.last('dedari/SaveDeviceDetails').respond(500, 'internal error')],
    ['not JSON', (t: ReturnType<typeof setupDevice>) => t.answerRegistration('<html>')],
    ['JSON without an id', (t: ReturnType<typeof setupDevice>) => t.answerRegistration({ unlocked: 0 })],
    ['JSON that is no object', (t: ReturnType<typeof setupDevice>) => t.answerRegistration('[77]')],
  ])('%s: stores "appinstalled" "Y", keeps the password screen, no push registration', async (_name, fail) => {
    const t = setupDevice({ config: { NOTIFICATION_TYPE: 'firebase' } });
    t.device.onDeviceReadyMain();
    fail(t);
    await settle();
    expect(t.fake.store.getItem('appinstalled')).toBe('Y');
    expect(t.fake.store.getItem('deviceid')).toBeNull();
    expect(t.device.deviceIdSend).toBe('');
    expect(t.shell.appLoginHidden).toBe(false);
    expect(t.fake.pushPlugin.handles).toHaveLength(0);
    expect(t.fake.firebase.tokenRequests).toBe(0);
  });

  // Opening without an answer needs both a network failure and a stored '1'; each of the other
  // rows breaks one of these. 'appinstalled' is written in all four, since hiding the screen does
  // not end the failure path.
  it.each([
    ['unlocked before, no answer now: the app opens', { 'app-unlocked-before': '1' }, 'network', true],
    ['unlocked before, HTTP 500 now: the back end answered, the screen stays', { 'app-unlocked-before': '1' }, 500, false],
    ['locked at the last answer, no answer now: the screen stays', { 'app-unlocked-before': '0' }, 'network', false],
    ['never answered before, no answer now: the screen stays', {}, 'network', false],
  ] as const)('%s', async (_name, store, failure, hidden) => {
    const t = setupDevice({ store: { ...store } });
    t.device.onDeviceReadyMain();
    const req = t.http.last('dedari/SaveDeviceDetails');
    if (failure === 'network') req.fail();
    else req.respond(failure, 'internal error');
    await settle();
    expect(t.shell.appLoginHidden).toBe(hidden);
    expect(t.fake.store.getItem('appinstalled')).toBe('Y');
  });

  // The '0' matters as much as the '1': it overwrites an earlier unlock, so an app that has since
  // been locked does not open on a later offline start.
  it.each([
    [{ unlocked: 1, id: 77 }, '1'],
    [{ unlocked: 0, id: 77 }, '0'],
  ])('answer %j is remembered for a start without the back end as %s', async (answer, kept) => {
    const t = setupDevice();
    t.device.onDeviceReadyMain();
    t.answerRegistration(answer);
    await settle();
    expect(t.fake.store.getItem('app-unlocked-before')).toBe(kept);
  });

  // The unlock is applied before the id is looked at. The missing id then ends the run as a failed
  // registration, which is why 'appinstalled' is set while push never starts.
  it('an unlocked answer without an id opens the app but keeps no id and starts no push registration', async () => {
    const t = setupDevice({ config: { NOTIFICATION_TYPE: 'firebase' } });
    t.device.onDeviceReadyMain();
    t.answerRegistration({ unlocked: 1 });
    await settle();
    expect(t.shell.appLoginHidden).toBe(true);
    expect(t.fake.store.getItem('appinstalled')).toBe('Y');
    expect(t.fake.store.getItem('deviceid')).toBeNull();
    expect(t.device.deviceIdSend).toBe('');
    expect(t.fake.firebase.tokenRequests).toBe(0);
  });

  it('a store that refuses writes loses nothing else: the registration still goes on to push', async () => {
    const t = setupDevice();
    // Replaced before start-up so that every write throws, the unlocked flag as well as the id.
    // The id in memory is set separately from the stored one and survives.
    t.fake.store.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    t.device.onDeviceReadyMain();
    t.answerRegistration();
    await settle();
    expect(t.device.deviceIdSend).toBe('77');
    expect(t.fake.pushPlugin.handles).toHaveLength(1);
  });

  // The first registration is still unanswered at the second call, so the guard must take effect
  // when start-up begins, not when it completes.
  it('runs once per app start', () => {
    const t = setupDevice();
    t.device.onDeviceReadyMain();
    t.device.onDeviceReadyMain();
    expect(t.routes().filter((r) => r === 'dedari/SaveDeviceDetails')).toHaveLength(1);
  });

  it('does nothing in emulator mode', () => {
    const t = setupDevice({ onDevice: false });
    t.device.onDeviceReadyMain();
    vi.advanceTimersByTime(5000);
    expect(t.http.requests).toHaveLength(0);
  });
});

describe('onDeviceReadyMain: the iOS unique device id', () => {
  // The order is the point here: the id is stored first and the registration reads it afterwards.
  // Sent any earlier, the request would go out without the id.
  it('with the appointment feature: waits for the unique id on a first start, stores it and registers with it', async () => {
    const t = setupDevice({ platform: 'iOS', config: { APPOINTMENT_PRESENT: 'present' } });
    t.device.onDeviceReadyMain();
    expect(t.routes()).not.toContain('dedari/SaveDeviceDetails');
    t.fake.uniqueDeviceId.requests[0]!.resolve('UNIQUE-9');
    await settle();
    expect(t.fake.store.getItem('newdeviceid')).toBe('UNIQUE-9');
    expect(t.http.last('dedari/SaveDeviceDetails').fields[0]).toEqual(['devcid', 'UNIQUE-9']);
  });

  // A rejected id request still lets the waiting registration go ahead; otherwise a failing
  // service would block it for good.
  it('when the service fails: logs "iOS uuid could not be set", stores nothing, registers with the empty id', async () => {
    const t = setupDevice({ platform: 'iOS', config: { APPOINTMENT_PRESENT: 'present' } });
    t.device.onDeviceReadyMain();
    t.fake.uniqueDeviceId.requests[0]!.reject();
    await settle();
    expect(t.logs).toContain('iOS uuid could not be set');
    expect(t.fake.store.getItem('newdeviceid')).toBeNull();
    expect(t.http.last('dedari/SaveDeviceDetails').fields[0]).toEqual(['devcid', '']);
  });

  it('with an id stored from an earlier start: registers at once with it', () => {
    const t = setupDevice({ platform: 'iOS', config: { APPOINTMENT_PRESENT: 'present' }, store: { newdeviceid: 'OLD-ID' } });
    t.device.onDeviceReadyMain();
    // A stored id saves the wait, not the question: the service is still asked, and the
    // registration goes out while that request is open.
    expect(t.fake.uniqueDeviceId.requests).toHaveLength(1);
    expect(t.http.last('dedari/SaveDeviceDetails').fields[0]).toEqual(['devcid', 'OLD-ID']);
  });

  // Each row breaks one of the two conditions, platform and feature, and the registration then
  // carries the ordinary device id.
  it.each([
    ['Android', 'present'],
    ['iOS', ''],
  ])('is not asked for on %s with APPOINTMENT_PRESENT %j', (platform, present) => {
    const t = setupDevice({ platform, config: { APPOINTMENT_PRESENT: present } });
    t.device.onDeviceReadyMain();
    expect(t.fake.uniqueDeviceId.requests).toHaveLength(0);
    expect(t.http.last('dedari/SaveDeviceDetails').fields[0]).toEqual(['devcid', 'UUID-1']);
  });
});

describe('onDeviceReadyMain: frame height, permissions and the position report', () => {
  // Only angle 0 counts as portrait. With a screen of 390 by 844, the upside-down 180 therefore
  // gives 390, just like a missing angle.
  it.each([
    [0, 844],
    [90, 390],
    [-90, 390],
    [180, 390],
    [undefined, 390],
  ])('orientation angle %s gives htmlIframeWidth %s', (angle, expected) => {
    const t = setupDevice();
    t.fake.deviceInfo.orientationAngle = () => angle;
    expect(t.device.htmlIframeWidth).toBeUndefined();
    t.device.onDeviceReadyMain();
    expect(t.device.htmlIframeWidth).toBe(expected);
  });

  it.each([
    ['reports angle 0', 'height', { angle: 0 }],
    ['reports angle 90', 'width', { angle: 90 }],
    ['reports no orientation', 'width', undefined],
  ] as const)('a simulated device whose browser %s takes the screen %s', (_name, side, orientation) => {
    const original = Object.getOwnPropertyDescriptor(window.screen, 'orientation');
    // Without configurable, the clean-up could neither redefine nor delete the property, and the
    // value would leak into later tests.
    Object.defineProperty(window.screen, 'orientation', { value: orientation, configurable: true });
    try {
      const info = createSimulatedDeviceInfo('android', createMemoryStore());
      info.screen = { width: 390, height: 844 };
      expect(frameHeight(info)).toBe(side === 'height' ? 844 : 390);
    } finally {
      if (original) Object.defineProperty(window.screen, 'orientation', original);
      else delete (window.screen as { orientation?: unknown }).orientation;
    }
  });

  it.each(['Android', 'android', 'amazon-fireos'])('%s asks for the three permissions at once and for the position 1000 ms later', (platform) => {
    const t = setupDevice({ platform });
    t.device.onDeviceReadyMain();
    expect(t.fake.permissions.requests).toEqual([
      ['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
    ]);
    // Stepping to 999 ms and then one more pins the delay from both sides.
    vi.advanceTimersByTime(999);
    expect(t.fake.geolocation.requests).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.fake.geolocation.requests).toHaveLength(1);
    expect(t.fake.geolocation.requests[0]!.options).toBeUndefined();
  });

  it('iOS asks for the position at once and asks for no permissions', () => {
    const t = setupDevice({ platform: 'iOS' });
    t.device.onDeviceReadyMain();
    expect(t.fake.geolocation.requests).toHaveLength(1);
    expect(t.fake.permissions.requests).toHaveLength(0);
  });

  // The position timer is set without waiting for the permission answer, so a refusal neither
  // stops nor delays it.
  it('a refused permission request changes nothing else', async () => {
    const t = setupDevice();
    t.fake.permissions.answer = new Error('refused');
    t.device.onDeviceReadyMain();
    await settle();
    vi.advanceTimersByTime(1000);
    expect(t.fake.geolocation.requests).toHaveLength(1);
  });

  it('reports the position once, with the device id chosen at that moment', async () => {
    const t = setupDevice({ platform: 'iOS', config: { APPOINTMENT_PRESENT: 'present' }, store: { newdeviceid: 'FIRST' } });
    t.device.onDeviceReadyMain();
    // The stored id changes between the registration and the arrival of the position. The report
    // must carry 'LATER', which shows that the id is read when the report is built.
    t.fake.store.setItem('newdeviceid', 'LATER');
    t.fake.geolocation.requests[0]!.resolve({ latitude: 50.3664, longitude: -4.1347 });
    await settle();
    expect(t.http.last('notification/savedevicelocation').fields).toEqual([
      ['devcid', 'LATER'],
      ['lat', '50.3664'],
      ['long', '-4.1347'],
      ['appid', '38470'],
    ]);
    t.device.onDeviceReadyMain();
    await settle();
    expect(t.routes().filter((r) => r === 'notification/savedevicelocation')).toHaveLength(1);
  });

  it('a failed position sends no report', async () => {
    const t = setupDevice({ platform: 'iOS' });
    t.device.onDeviceReadyMain();
    t.fake.geolocation.requests[0]!.reject('permission-denied');
    await settle();
    expect(t.routes()).not.toContain('notification/savedevicelocation');
  });

  // Very small numbers turn into exponent text: 1e-7 becomes "1e-7", is rewritten with twelve
  // decimals as 0.000000100000, and loses its trailing zeros to give 0.0000001. 50.3664 has no
  // exponent and passes through unchanged.
  it.each([
    [50.3664, '50.3664'],
    [-0.0000001, '-0.0000001'],
    [1e-7, '0.0000001'],
  ])('degrees %s go out as decimal text %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
  });
});
