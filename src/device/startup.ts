import { parseJsonText, type AppShell, type BackendClient } from '../framework';
import { ANDROID_PERMISSION, type DeviceInfo, type Platform } from '../platform';
import type { Advertising } from './ads';
import { isAndroidLike, type DeviceConfig } from './config';
import { STORE_KEYS } from './identity';
import type { PushNotifications } from './push';

/** How long Android waits after start-up before asking for the position. */
export const ANDROID_POSITION_DELAY_MS = 1000;

/** Frame height for the HTML pages: the screen height in portrait (angle 0), the width at any other angle or none. */
export function frameHeight(info: Pick<DeviceInfo, 'screen' | 'orientationAngle'>): number {
  return info.orientationAngle() === 0 ? info.screen.height : info.screen.width;
}

/** "A" only for the platform "Android"; Fire OS and a lower-case "android" register as "I". */
export function deviceType(platform: string): 'A' | 'I' {
  return platform === 'Android' ? 'A' : 'I';
}

/** Degrees as plain decimal text, never in exponent form. */
export function decimalText(n: number): string {
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(12).replace(/\.?0+$/, '') : s;
}

export interface StartupState {
  deviceIdSend: string;
  htmlIframeWidth: number | undefined;
}

export interface StartupDeps {
  platform: Platform;
  backend: BackendClient;
  shell: AppShell;
  config: DeviceConfig;
  state: StartupState;
  push: PushNotifications;
  ads: Advertising;
  platformDeviceId(): string;
  log(line: string): void;
  /** Called once the registration has been answered and taken. */
  onRegistered?(): void;
}

/** Whether the last registration answered found the app unlocked, for a start without the back end. */
export const UNLOCKED_BEFORE = 'app-unlocked-before';

/** `onDeviceReadyMain`: the start-up, once per app start; a second call does nothing. */
export function createStartup(deps: StartupDeps): () => void {
  const { platform, backend, shell, config, state, push, ads } = deps;
  let started = false;

  function store(key: string, value: string): void {
    try {
      platform.store.setItem(key, value);
    } catch {
      // The store is not available (full, refused): nothing to keep.
    }
  }

  /** Resolves when the unique-device-id service has answered, either way. */
  function askUniqueId(): Promise<void> {
    const service = platform.uniqueDeviceId;
    if (!service) {
      deps.log('iOS uuid could not be set');
      return Promise.resolve();
    }
    return service.get().then(
      (id) => {
        if (typeof id === 'string' && id !== '') store(STORE_KEYS.newdeviceid, id);
        else deps.log('iOS uuid could not be set');
      },
      () => deps.log('iOS uuid could not be set'),
    );
  }

  function registrationFailed(): void {
    store(STORE_KEYS.appinstalled, 'Y');
  }

  async function register(): Promise<void> {
    const info = platform.deviceInfo;
    const result = await backend.send({
      route: 'dedari/SaveDeviceDetails',
      kind: 'json-text',
      fields: [
        ['devcid', deps.platformDeviceId()],
        ['devctpe', deviceType(info.platform)],
        ['devcvrsn', info.version],
        ['appid', config.APPID],
        ['preloading', 1],
      ],
    });
    if (!result.ok) {
      // No answer at all (offline): a device this app was opened on before need not wait at the password screen.
      if (result.error.reason === 'network' && platform.store.getItem(UNLOCKED_BEFORE) === '1') shell.hideAppLogin();
      return registrationFailed();
    }
    let answer: unknown;
    try {
      answer = parseJsonText('dedari/SaveDeviceDetails', result.body);
    } catch {
      return registrationFailed();
    }
    const fields = answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null;
    if (!fields) return registrationFailed();
    // The unlock stands on its own: an answer without an id still says whether the app is open.
    if (fields.unlocked === 1 || fields.unlocked === '1') {
      shell.hideAppLogin();
      store(UNLOCKED_BEFORE, '1');
    } else store(UNLOCKED_BEFORE, '0');
    const id = fields.id;
    // Without a registration id the answer is no registration.
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id).trim() === '') return registrationFailed();
    state.deviceIdSend = String(id);
    store(STORE_KEYS.deviceid, String(id));
    deps.onRegistered?.();
    push.afterDeviceRegistration();
    // The inbox as the back end keeps it, so that it is right from the start, not only after a notification.
    push.fetchNotificationList();
  }

  let reported = false;
  function askPosition(): void {
    platform.geolocation.getCurrentPosition().then(
      (position) => {
        if (reported) return;
        reported = true;
        void backend.send({
          route: 'notification/savedevicelocation',
          kind: 'code',
          fields: [
            ['devcid', deps.platformDeviceId()],
            ['lat', decimalText(position.latitude)],
            ['long', decimalText(position.longitude)],
            ['appid', config.APPID],
          ],
        });
      },
      () => {},
    );
  }

  return function onDeviceReadyMain(): void {
    if (started) return;
    started = true;
    const info = platform.deviceInfo;

    // On a first start the unique id is still on its way; the registration waits for it rather than going out without an id.
    let uniqueId: Promise<void> | undefined;
    if (config.APPOINTMENT_PRESENT === 'present' && info.platform === 'iOS') uniqueId = askUniqueId();

    state.htmlIframeWidth = frameHeight(info);

    const waitForId = uniqueId && platform.store.getItem(STORE_KEYS.newdeviceid) === null;
    if (waitForId) void uniqueId!.then(register);
    else void register();

    if (isAndroidLike(info.platform)) {
      platform.permissions
        ?.requestPermissions([ANDROID_PERMISSION.WRITE_EXTERNAL_STORAGE, ANDROID_PERMISSION.ACCESS_FINE_LOCATION, ANDROID_PERMISSION.ACCESS_COARSE_LOCATION])
        .catch(() => {});
      platform.timers.setTimeout(askPosition, ANDROID_POSITION_DELAY_MS);
      ads.start('android');
    } else {
      askPosition();
      ads.start('ios');
    }
  };
}
