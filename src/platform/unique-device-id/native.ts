import type { DevicePlugin } from '../device-info/native';
import type { UniqueDeviceIdPort } from './definitions';

/** The device's own identifier (the vendor's id on iOS), which stays the same across the app's updates. */
export function createNativeUniqueDeviceId(device: Pick<DevicePlugin, 'getId'>): UniqueDeviceIdPort {
  return {
    async get() {
      const { identifier } = await device.getId();
      if (!identifier) throw new Error('the device gave no identifier');
      return identifier;
    },
  };
}
