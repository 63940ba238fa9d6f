/*
 * Puts the native, simulated and fake permission services through one shared check, then tests how
 * the native one turns plugin states into a single answer. The native service gets canned states,
 * so no plugin is called.
 */
import { describe, expect, it } from 'vitest';
import { ActivityLog } from '../simulated-device/activity';
import type { PermissionsPort } from './definitions';
import { FakePermissions } from './fake';
import { ANDROID_PERMISSION } from './names';
import { createNativePermissions } from './native';
import { createSimulatedPermissions } from './simulated';

const ALL = [ANDROID_PERMISSION.WRITE_EXTERNAL_STORAGE, ANDROID_PERMISSION.ACCESS_FINE_LOCATION, ANDROID_PERMISSION.ACCESS_COARSE_LOCATION];

describe.each<[string, () => PermissionsPort]>([
  ['native, over the plugins that ask', () => createNativePermissions({ location: async () => 'granted', storage: async () => 'granted' })],
  ['simulated', () => createSimulatedPermissions(new ActivityLog())],
  ['fake', () => new FakePermissions()],
])('permissions (%s)', (_name, make) => {
  it('asks for all in one request and answers whether all were granted', async () => {
    await expect(make().requestPermissions(ALL)).resolves.toEqual({ hasPermission: true });
  });
});

describe('native permissions', () => {
  // Columns: location state, storage state, permissions asked, expected answer. 'prompt' counts as
  // not granted. A denied location does no harm when only storage is asked for, and CAMERA is
  // refused although both states are 'granted', because no source covers it.
  it.each([
    ['granted', 'granted', ALL, true],
    ['granted', 'denied', ALL, false],
    ['prompt', 'granted', ALL, false],
    ['denied', 'granted', [ANDROID_PERMISSION.WRITE_EXTERNAL_STORAGE], true],
    ['granted', 'granted', ['android.permission.CAMERA'], false],
  ] as const)('location %s, storage %s, asked %j: granted %s', async (location, storage, asked, granted) => {
    const asks: string[] = [];
    const port = createNativePermissions({ location: async () => (asks.push('location'), location), storage: async () => (asks.push('storage'), storage) });
    await expect(port.requestPermissions(asked)).resolves.toEqual({ hasPermission: granted });
    // ALL names two location permissions, yet they must lead to one question. Zero is fine for the
    // rows that ask for no location.
    expect(asks.filter((a) => a === 'location').length).toBeLessThanOrEqual(1);
  });
});
