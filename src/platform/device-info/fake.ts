import type { DeviceInfo } from './definitions';

export function createFakeDeviceInfo(over: Partial<DeviceInfo> & { angle?: number } = {}): DeviceInfo {
  const { angle = 0, ...rest } = over;
  return {
    platform: 'Android',
    uuid: 'FAKE-UUID-1',
    version: '14',
    viewPlatform: 'Linux armv8l',
    screen: { width: 390, height: 844 },
    orientationAngle: () => angle,
    ...rest,
  };
}

/** A device's info that reads the page's real screen, for tests of what follows the screen. */
export { createSimulatedDeviceInfo } from './simulated';
