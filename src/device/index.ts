import { EMULATOR_LOOKUP_APP_ID, lookupDeviceRecord, type BackendClient, type DeviceServices } from '../framework';
import type { Platform } from '../platform';
import { platformDeviceId, type IdentityConfig } from './identity';

export interface DeviceState extends DeviceServices {
  deviceIdSend: string;
  htmlIframeWidth: number | undefined;
}

/** The device services features see: ids, the record lookup, and the start-up's app-wide values. */
export function createDeviceServices(platform: Platform, backend: BackendClient, config: IdentityConfig & { appId: string }): DeviceState {
  const state: DeviceState = {
    deviceIdSend: '',
    htmlIframeWidth: undefined,
    platformDeviceId: () => platformDeviceId(platform, config),
    lookupRecord: (options) =>
      lookupDeviceRecord(
        backend,
        platform.onDevice
          ? { deviceId: platformDeviceId(platform, config), appId: config.appId }
          : { deviceId: state.platformDeviceId(), appId: EMULATOR_LOOKUP_APP_ID },
        options,
      ),
  };
  return state;
}
