import { EMULATOR_LOOKUP_APP_ID, lookupDeviceRecord, type AppShell, type BackendClient, type DeviceServices } from '../framework';
import type { Platform } from '../platform';
import { Advertising } from './ads';
import { isAndroidLike, type DeviceConfig } from './config';
import { guestDeviceId, registerGuest } from './guest';
import { platformDeviceId } from './identity';
import { PushNotifications } from './push';
import { createStartup } from './startup';

export type { DeviceConfig } from './config';
export { STORE_KEYS } from './identity';

export interface DeviceState extends DeviceServices {
  deviceIdSend: string;
  htmlIframeWidth: number | undefined;
  /** The start-up, called once when the device is ready (never in emulator mode). */
  onDeviceReadyMain(): void;
}

export interface DeviceServicesOptions {
  platform: Platform;
  backend: BackendClient;
  shell: AppShell;
  /** Applies the shared view state's pending changes in one step. */
  applyView(): void;
  config: DeviceConfig;
  log?(line: string): void;
  /**
   * The stand-in serves the app to guests in their browsers: outside a
   * device each browser is a device of its own (its own kept id, registered),
   * not the preview's one test device.
   */
  guestWebApp?: boolean;
  /** Start-up milestones: "device-registered", "push-registered". */
  onMilestone?(name: 'device-registered' | 'push-registered'): void;
}

/**
 * The device services: the ids and record lookup that features see, the
 * start-up's app-wide values, and on a device the pause and resume handling
 * of push and advertising, listening from now on.
 */
export function createDeviceServices(options: DeviceServicesOptions): DeviceState {
  const { platform, backend, shell, config } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const guest = !platform.onDevice && options.guestWebApp === true ? guestDeviceId(platform.store) : null;
  const id = () => guest ?? platformDeviceId(platform, config);

  const state: DeviceState = {
    deviceIdSend: '',
    htmlIframeWidth: undefined,
    platformDeviceId: id,
    lookupRecord: (lookup) =>
      lookupDeviceRecord(backend, platform.onDevice ? { deviceId: id(), appId: config.APPID } : { deviceId: id(), appId: EMULATOR_LOOKUP_APP_ID }, lookup),
    onDeviceReadyMain: () => {},
  };

  if (guest !== null) {
    // Registered once per start, as a device is; its lookups wait for that, so a first visit finds its record.
    const registered = registerGuest(backend, guest, config.APPID).then((recordId) => {
      state.deviceIdSend = recordId;
      if (recordId) options.onMilestone?.('device-registered');
    });
    state.lookupRecord = (lookup) => registered.then(() => lookupDeviceRecord(backend, { deviceId: guest, appId: config.APPID }, lookup));
  }

  const push = new PushNotifications({
    platform,
    backend,
    shell,
    applyView: options.applyView,
    config,
    platformDeviceId: id,
    registrationId: () => state.deviceIdSend,
    log,
    onRegistered: () => options.onMilestone?.('push-registered'),
  });
  shell.inbox.openEntry = (entry) => push.openInboxEntry(entry);
  const ads = new Advertising(platform, config, isAndroidLike(platform.deviceInfo.platform) ? 'android' : 'ios');

  if (platform.onDevice) {
    state.onDeviceReadyMain = createStartup({
      platform,
      backend,
      shell,
      config,
      state,
      push,
      ads,
      platformDeviceId: id,
      log,
      onRegistered: () => options.onMilestone?.('device-registered'),
    });
    platform.lifecycle.onPause(() => ads.pause());
    platform.lifecycle.onResume(() => {
      push.onResume();
      ads.resume();
    });
  }
  return state;
}
