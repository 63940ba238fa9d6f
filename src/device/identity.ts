import { EMULATOR_DEVICE_ID } from '../framework';
import type { Platform } from '../platform';

export interface IdentityConfig {
  /** "present" when the iOS build carries the unique-device-id plugin. */
  APPOINTMENT_PRESENT: string;
}

export const STORE_KEYS = { deviceid: 'deviceid', newdeviceid: 'newdeviceid', appinstalled: 'appinstalled' } as const;

/**
 * The id the app sends for this device, chosen anew at every use:
 * "TESTDEVICEID" in emulator mode; on iOS with the unique-device-id plugin
 * the stored "newdeviceid" (empty while absent); otherwise the device UUID.
 */
export function platformDeviceId(platform: Platform, config: IdentityConfig): string {
  if (!platform.onDevice) return EMULATOR_DEVICE_ID;
  if (platform.deviceInfo.platform === 'iOS' && config.APPOINTMENT_PRESENT === 'present') {
    return platform.store.getItem(STORE_KEYS.newdeviceid) ?? '';
  }
  return platform.deviceInfo.uuid;
}
