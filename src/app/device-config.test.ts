/*
 * Checks how the device keys of a simulated device are put together: built-in values first, then
 * the stored overrides, then the query string, with unusable overrides dropped.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_CONFIG, simulatedDeviceConfig } from './device-config';

/**
 * Returns the same value for every key, so these tests do not check which storage key is read.
 */
const storage = (value: string | null) => ({ getItem: () => value });

describe('device-service keys for a simulated device', () => {
  it('are the builder\'s values when nothing overrides them: no ad units', () => {
    const config = simulatedDeviceConfig('?device=android', storage(null));
    expect(config).toEqual(DEVICE_CONFIG);
    // Checked separately, because the comparison with DEVICE_CONFIG would still pass if ad units
    // were filled in there.
    expect([config.andBannerId, config.iosBannerId, config.andIntersId, config.iosIntersId]).toEqual(['', '', '', '']);
  });

  it('take localStorage "device-config", then query parameters cfg.<key>, the query winning', () => {
    // iosBannerId is set in both places and the query's value must win; the interval arrives as
    // the text "30000" and must come out as a number.
    const config = simulatedDeviceConfig(
      '?device=ios&cfg.iosBannerId=query-banner&cfg.iosIntrsRte=30000&cfg.NOTIFICATION_TYPE=plugin',
      storage(JSON.stringify({ iosBannerId: 'stored-banner', iosIntersId: 'stored-inters', iosBannrPos: 'T' })),
    );
    expect(config).toMatchObject({ iosBannerId: 'query-banner', iosIntersId: 'stored-inters', iosBannrPos: 'T', iosIntrsRte: 30000, NOTIFICATION_TYPE: 'plugin' });
  });

  it.each([
    ['an unknown key', '?cfg.evil=1', {}],
    ['the app id', '?cfg.APPID=999', {}],
    ['an interval that is not a positive whole number', '?cfg.andIntrsRte=0&cfg.iosIntrsRte=abc', {}],
  ])('ignore %s', (_name, search, expected) => {
    expect(simulatedDeviceConfig(search, storage(null))).toEqual({ ...DEVICE_CONFIG, ...expected });
  });

  it('ignore a stored value that is not a JSON object', () => {
    // The array is valid JSON and is skipped by its type; the second text makes the parser throw.
    // Both must leave the defaults.
    expect(simulatedDeviceConfig('', storage('[1,2]'))).toEqual(DEVICE_CONFIG);
    expect(simulatedDeviceConfig('', storage('{oops'))).toEqual(DEVICE_CONFIG);
  });
});
