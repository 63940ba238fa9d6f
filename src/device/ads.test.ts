/*
 * Runs a whole device from setupDevice through start-up, pause and resume, and checks which calls
 * reach the fake ad service. Fake timers are installed before every test and removed after it, so
 * intervals pass by advancing the clock instead of waiting. The banner is checked by the options
 * of its single creation, the interstitials by counting prepare calls on both sides of an
 * interval's edge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupDevice } from './test-support';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The two platforms differ in every unit and interval, so reading the other platform's key shows
 * up as a wrong value.
 */
const UNITS = {
  andBannerId: 'and-banner',
  iosBannerId: 'ios-banner',
  andIntersId: 'and-inters',
  iosIntersId: 'ios-inters',
  andIntrsRte: 60_000,
  iosIntrsRte: 45_000,
};

describe('banner', () => {
  // Only an exact upper-case T puts the banner at the top; an empty text, 't' and 'X' all fall to
  // the bottom. The iOS rows give Android the opposite position, so a mix-up of the keys would
  // fail.
  it.each([
    ['Android', { andBannrPos: 'T' }, 'and-banner', 'top-center'],
    ['amazon-fireos', { andBannrPos: 'B' }, 'and-banner', 'bottom-center'],
    ['Android', { andBannrPos: '' }, 'and-banner', 'bottom-center'],
    ['Android', { andBannrPos: 't' }, 'and-banner', 'bottom-center'],
    ['iOS', { iosBannrPos: 'T', andBannrPos: 'B' }, 'ios-banner', 'top-center'],
    ['iOS', { iosBannrPos: 'X', andBannrPos: 'T' }, 'ios-banner', 'bottom-center'],
  ])('%s with %j: one banner of unit %s at %s, not overlapping, shown once loaded', (platform, pos, adId, position) => {
    const t = setupDevice({ platform, config: { ...UNITS, ...pos } });
    t.device.onDeviceReadyMain();
    t.device.onDeviceReadyMain();
    expect(t.fake.ads.calls.filter((c) => c.method === 'createBanner')).toEqual([{ method: 'createBanner', options: { adId, overlap: false, position, autoShow: true } }]);
  });

  it('an empty banner unit creates no banner', () => {
    const t = setupDevice({ config: { ...UNITS, andBannerId: '' } });
    t.device.onDeviceReadyMain();
    expect(t.fake.ads.count('createBanner')).toBe(0);
  });
});

describe('interstitials', () => {
  it.each([
    ['Android', 'and-inters', 60_000],
    ['iOS', 'ios-inters', 45_000],
  ])('%s: the first one interval after start-up, then one per interval, with its own unit', (platform, adId, interval) => {
    const t = setupDevice({ platform, config: UNITS });
    t.device.onDeviceReadyMain();
    vi.advanceTimersByTime(interval - 1);
    expect(t.fake.ads.count('prepareInterstitial')).toBe(0);
    vi.advanceTimersByTime(1);
    // Prepare and show go out in the same tick; the show does not wait for the prepare to resolve.
    expect(t.fake.ads.calls.slice(-2)).toEqual([{ method: 'prepareInterstitial', options: { adId, autoShow: true } }, { method: 'showInterstitial' }]);
    vi.advanceTimersByTime(interval * 2);
    expect(t.fake.ads.count('prepareInterstitial')).toBe(3);
  });

  it('pause stops the timer; resume restarts it from a full interval, only for the device\'s own platform', () => {
    const t = setupDevice({ platform: 'Android', config: UNITS });
    t.device.onDeviceReadyMain();
    vi.advanceTimersByTime(40_000);
    t.fake.lifecycle.emitPause();
    vi.advanceTimersByTime(300_000);
    expect(t.fake.ads.count('prepareInterstitial')).toBe(0);
    // The 40 seconds before the pause are forgotten: a timer that kept its remainder would fire 20
    // seconds after the resume, well inside the 59,999 ms checked here.
    t.fake.lifecycle.emitResume();
    vi.advanceTimersByTime(59_999);
    expect(t.fake.ads.count('prepareInterstitial')).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.fake.ads.calls.filter((c) => c.method === 'prepareInterstitial')).toEqual([{ method: 'prepareInterstitial', options: { adId: 'and-inters', autoShow: true } }]);
  });

  it('two resumes in a row leave one timer running', () => {
    const t = setupDevice({ config: UNITS });
    t.device.onDeviceReadyMain();
    t.fake.lifecycle.emitResume();
    t.fake.lifecycle.emitResume();
    // Each start clears the timer already running; without that, three timers would fire at 60,000
    // ms and the count would be 3.
    vi.advanceTimersByTime(60_000);
    expect(t.fake.ads.count('prepareInterstitial')).toBe(1);
  });

  it.each([
    ['an empty unit', { andIntersId: '' }],
    ['a zero interval', { andIntrsRte: 0 }],
    ['an interval that is not a number', { andIntrsRte: Number.NaN }],
  ])('%s starts no timer, neither at start-up nor on resume', (_name, over) => {
    const t = setupDevice({ config: { ...UNITS, ...over } });
    // Start-up keeps the unit and interval even when it starts no timer, so the resume comes back
    // with the same bad values and has to be refused by the same check.
    t.device.onDeviceReadyMain();
    t.fake.lifecycle.emitPause();
    t.fake.lifecycle.emitResume();
    vi.advanceTimersByTime(600_000);
    expect(t.fake.ads.count('prepareInterstitial')).toBe(0);
  });

  it('a resume before start-up starts no interstitials', () => {
    const t = setupDevice({ config: UNITS });
    // Units are kept only by the start-up, so this resume finds nothing to start from.
    t.fake.lifecycle.emitResume();
    vi.advanceTimersByTime(600_000);
    expect(t.fake.ads.count('prepareInterstitial')).toBe(0);
  });
});

it('without an ad service, start-up, pause and resume do nothing and the rest of the start-up goes on', () => {
  const t = setupDevice({ config: UNITS, without: ['ads'] });
  expect(() => {
    t.device.onDeviceReadyMain();
    t.fake.lifecycle.emitPause();
    t.fake.lifecycle.emitResume();
    vi.advanceTimersByTime(600_000);
  }).not.toThrow();
  expect(t.fake.ads.calls).toEqual([]);
  expect(t.routes()).toContain('dedari/SaveDeviceDetails');
  expect(vi.getTimerCount()).toBe(0);
});
