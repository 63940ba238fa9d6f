// Test support for the device services: fake ports, a fake shell, the real back-end client over fake HTTP.
import { BackendClient } from '../framework';
import { createFakeShell } from '../framework/testing';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { Platform } from '../platform';
import type { DeviceConfig } from './config';
import { createDeviceServices } from './index';

/**
 * A complete configuration that setupDevice spreads first, so a test names just the keys it wants
 * different and the rest stay at these values.
 */
export const TEST_CONFIG: DeviceConfig = {
  APPID: '38470',
  IOSAPPMODE: 'production',
  sender_id: 'SENDER-1',
  iospushenable: 'Y',
  NOTIFICATION_TYPE: 'plugin',
  FIREBASE_ANDROID: 'present',
  FIREBASE_IOS: 'present',
  APPOINTMENT_PRESENT: '',
  andBannerId: '',
  iosBannerId: '',
  andBannrPos: 'B',
  iosBannrPos: 'B',
  andIntersId: '',
  iosIntersId: '',
  andIntrsRte: 60_000,
  iosIntrsRte: 60_000,
};

/**
 * Every part is optional. Left out, setupDevice gives an Android device, turned by 0, running on
 * the device, with the full set of ports.
 */
export interface DeviceSetup {
  platform?: string;
  config?: Partial<DeviceConfig>;
  store?: Record<string, string>;
  angle?: number;
  onDevice?: boolean;
  /** The stand-in serves guests in their browsers. */
  guestWebApp?: boolean;
  /** Ports to take away (a device without that service). */
  without?: (keyof Platform)[];
}

export function setupDevice(over: DeviceSetup = {}) {
  const fake: FakePlatform = createFakePlatform({
    onDevice: over.onDevice ?? true,
    deviceInfo: { platform: over.platform ?? 'Android', angle: over.angle ?? 0, uuid: 'UUID-1', version: '14', screen: { width: 390, height: 844 } },
    store: over.store,
  });
  // A shallow copy, so taking a port away below leaves it on `fake`, where a test can still
  // inspect it.
  const platform: Platform = { ...fake };
  for (const key of over.without ?? []) delete (platform as unknown as Record<string, unknown>)[key];
  const shell = createFakeShell({ onDevice: over.onDevice ?? true });
  // Built on `fake.http` itself rather than on the copy, so the back-end client keeps working even
  // when `without` names the http port.
  const backend = new BackendClient(fake.http, shell.appbaseurl);
  const logs: string[] = [];
  let applied = 0;
  const config = { ...TEST_CONFIG, ...over.config };
  // applyView does nothing here but count its calls, and log lines collect in an array, so tests
  // can check both afterwards.
  const device = createDeviceServices({ platform, backend, shell, applyView: () => void (applied += 1), config, log: (l) => logs.push(l), guestWebApp: over.guestWebApp });
  return {
    fake,
    http: fake.http,
    shell,
    backend,
    device,
    logs,
    config,
    // A getter because `applied` is a number that grows later: a plain property would stay at its
    // value on return, 0 if nothing had been applied yet. Destructuring the result freezes it in
    // the same way.
    get applied() {
      return applied;
    },
    /** Routes requested so far, in order. */
    routes: () => fake.http.requests.map((r) => r.route),
    /** Answers the registration request. */
    answerRegistration: (body: unknown = { unlocked: 1, id: 77 }) => fake.http.last('dedari/SaveDeviceDetails').respond(200, typeof body === 'string' ? body : JSON.stringify(body)),
  };
}
