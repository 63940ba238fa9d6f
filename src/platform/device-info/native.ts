import type { DeviceId, DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import type { DeviceInfo } from './definitions';

/** The part of the device plugin the app reads. */
export interface DevicePlugin {
  getInfo(): Promise<Pick<PluginDeviceInfo, 'platform' | 'osVersion' | 'manufacturer'>>;
  getId(): Promise<DeviceId>;
}

/** The platform name as the rest of the app knows it; Fire OS is Android from the manufacturer Amazon. */
export function platformName(info: Pick<PluginDeviceInfo, 'platform' | 'manufacturer'>): string {
  if (info.platform === 'android') return /^amazon$/i.test(info.manufacturer.trim()) ? 'amazon-fireos' : 'Android';
  if (info.platform === 'ios') return 'iOS';
  return info.platform;
}

/** Reads the device once, at start: the rest of the app reads its info synchronously. */
export async function readNativeDeviceInfo(device: DevicePlugin, win: Window = window): Promise<DeviceInfo> {
  const [info, id] = await Promise.all([device.getInfo(), device.getId()]);
  return {
    platform: platformName(info),
    uuid: id.identifier,
    version: info.osVersion,
    viewPlatform: win.navigator.platform,
    screen: { width: win.screen.width, height: win.screen.height },
    orientationAngle: () => win.screen.orientation?.angle,
  };
}
