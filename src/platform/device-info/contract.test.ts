/*
 * Holds every way of building device information to one set of expectations, then checks the
 * native mapping with hand-made plugin answers. The table wraps each builder in an async function,
 * so builders that return at once and those that wait for a plugin are awaited alike.
 */
import { Device } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../store/memory';
import { createBrowserDeviceInfo } from './browser';
import type { DeviceInfo } from './definitions';
import { createFakeDeviceInfo } from './fake';
import { platformName, readNativeDeviceInfo } from './native';
import { createSimulatedDeviceInfo } from './simulated';

describe.each<[string, () => Promise<DeviceInfo>]>([
  ['browser', async () => createBrowserDeviceInfo()],
  ['native, over the device plugin', () => readNativeDeviceInfo(Device)],
  ['simulated', async () => createSimulatedDeviceInfo('ios', createMemoryStore())],
  ['fake', async () => createFakeDeviceInfo()],
])('device info (%s)', (_name, make) => {
  it('names its platform, the view platform and the screen, and reads the orientation as a number or nothing', async () => {
    const info = await make();
    expect(typeof info.platform).toBe('string');
    expect(info.platform).not.toBe('');
    expect(typeof info.uuid).toBe('string');
    expect(typeof info.viewPlatform).toBe('string');
    // Number.isFinite converts nothing, so a missing, NaN or textual size fails here.
    expect(Number.isFinite(info.screen.width) && Number.isFinite(info.screen.height)).toBe(true);
    // The angle is read through optional chaining in the real builders, so undefined is a valid
    // answer where the page has no screen orientation.
    expect(['number', 'undefined']).toContain(typeof info.orientationAngle());
  });
});

describe('native device info', () => {
  // The padded row passes because the name is trimmed and compared without regard to case: '
  // amazon ' becomes 'amazon', which matches. The manufacturer is not consulted for 'ios'.
  it.each([
    [{ platform: 'android', manufacturer: 'Google' }, 'Android'],
    [{ platform: 'android', manufacturer: 'Amazon' }, 'amazon-fireos'],
    [{ platform: 'android', manufacturer: ' amazon ' }, 'amazon-fireos'],
    [{ platform: 'ios', manufacturer: 'Apple' }, 'iOS'],
  ] as const)('%o is reported as %s', (info, name) => {
    expect(platformName(info)).toBe(name);
  });

  it('keeps the device id the plugin gives as its UUID, and the OS version', async () => {
    const info = await readNativeDeviceInfo({
      getInfo: async () => ({ platform: 'ios', osVersion: '17.4', manufacturer: 'Apple' }),
      getId: async () => ({ identifier: 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F' }),
    });
    expect([info.platform, info.uuid, info.version]).toEqual(['iOS', 'E621E1F8-C36C-495A-93FC-0C247A3E6E5F', '17.4']);
  });
});
