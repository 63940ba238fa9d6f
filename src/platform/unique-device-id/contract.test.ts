/*
 * Checks that the native, simulated and fake ports each give an id and repeat it on a second
 * request, then that the native one rejects when the device has none to give.
 */
import { Device } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { ActivityLog } from '../simulated-device/activity';
import { createMemoryStore } from '../store/memory';
import type { UniqueDeviceIdPort } from './definitions';
import { FakeUniqueDeviceId } from './fake';
import { createNativeUniqueDeviceId } from './native';
import { createSimulatedUniqueDeviceId } from './simulated';

/**
 * The fake leaves its promise open until someone settles it, so this wrapper answers each request
 * as it is made; without that the awaits in the shared test would hang.
 */
function answeringFake(): UniqueDeviceIdPort {
  const fake = new FakeUniqueDeviceId();
  return {
    get() {
      const p = fake.get();
      // A promise's executor runs synchronously, so the request just made is already the last
      // entry.
      fake.requests.at(-1)!.resolve('FAKE-UNIQUE-1');
      return p;
    },
  };
}

describe.each<[string, () => UniqueDeviceIdPort]>([
  ['native, over the device plugin', () => createNativeUniqueDeviceId(Device)],
  ['simulated', () => createSimulatedUniqueDeviceId(createMemoryStore(), new ActivityLog())],
  ['fake', answeringFake],
])('unique device id (%s)', (_name, make) => {
  it('gives a non-empty id, the same one each time', async () => {
    const port = make();
    const first = await port.get();
    expect(first).not.toBe('');
    await expect(port.get()).resolves.toBe(first);
  });
});

describe('native unique device id', () => {
  it('rejects when the device gives no identifier', async () => {
    await expect(createNativeUniqueDeviceId({ getId: async () => ({ identifier: '' }) }).get()).rejects.toThrow('no identifier');
  });
});
