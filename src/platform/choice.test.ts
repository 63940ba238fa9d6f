/*
 * Checks the choice of platform in three steps: recognising the container, reading the device name
 * from the address, and starting the platform that follows from them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNativeContainer, parseSimulatedPlatform, startPlatform } from './choice';

/**
 * The code under test reads just these two properties, so a bare object can pose as the window.
 */
const page = (search: string, Capacitor?: unknown) => ({ location: { search }, Capacitor }) as unknown as Window;

afterEach(() => document.body.replaceChildren());

describe('which platform starts', () => {
  // Only a bridge whose method returns true counts; a bridge without the method, or no bridge,
  // gives false.
  it.each([
    [{ isNativePlatform: () => true }, true],
    [{ isNativePlatform: () => false }, false],
    [{}, false],
    [undefined, false],
  ])('the container is recognised by its native bridge: %o gives %s', (bridge, native) => {
    expect(isNativeContainer(page('', bridge))).toBe(native);
  });

  it.each([
    ['?device=android', 'android'],
    ['?device=amazon-fireos&cfg.x=1', 'amazon-fireos'],
    ['?device=windows', null],
    ['', null],
  ])('%s names the simulated device %s', (search, name) => {
    expect(parseSimulatedPlatform(search)).toBe(name);
  });

  it('outside the container: the simulated device when asked for, else the plain browser', async () => {
    expect((await startPlatform({ baseUrl: 'https://h.test' }, page(''))).kind).toBe('browser');
    // The address says ios, while the resulting device info reports iOS.
    const simulated = await startPlatform({ baseUrl: 'https://h.test' }, page('?device=ios'));
    expect([simulated.kind, simulated.deviceInfo.platform]).toEqual(['simulated', 'iOS']);
  });
});
