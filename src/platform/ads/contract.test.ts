/*
 * Holds the native, simulated and fake ads ports to the same expectations: room made for a banner
 * and given back, and interstitial calls that resolve whether or not one has loaded. Each case
 * supplies a fresh port plus a way to report the banner's size, which does something for the
 * native port alone, since that one learns its height from a plugin event.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installRecordingBridge, recordingBridge } from '../native-bridge/fake';
import { ActivityLog } from '../simulated-device/activity';
import type { AdsPort } from './definitions';
import { FakeAds } from './fake';
import { createNativeAds } from './native';
import { createSimulatedAds } from './simulated';

installRecordingBridge({
  platform: 'ios',
  plugins: { AdMob: { initialize: undefined, showBanner: undefined, hideBanner: undefined, prepareInterstitial: { adUnitId: 'x' }, showInterstitial: undefined } },
});
/**
 * Imported dynamically because static imports run before this module's body, which would load the
 * plugin ahead of the recording bridge installed above.
 */
const { AdMob } = await import('@capacitor-community/admob');

/** Each implementation, and what it reports a banner of this height as (the native plugin tells its size). */
const cases: [string, () => { ads: AdsPort; sized(height: number): void; padded: boolean }][] = [
  ['native, over the AdMob plugin', () => ({ ads: createNativeAds(AdMob), sized: (height) => recordingBridge().emit('AdMob', 'bannerAdSizeChanged', { width: 320, height }), padded: true })],
  ['simulated', () => ({ ads: createSimulatedAds(new ActivityLog()), sized: () => undefined, padded: true })],
  ['fake', () => ({ ads: new FakeAds(), sized: () => undefined, padded: false })],
];

// The cases share one document, so an interstitial the simulated port leaves open, or padding left
// by a failed test, would otherwise carry over into the next test.
afterEach(() => {
  document.body.replaceChildren();
  document.body.removeAttribute('style');
});

describe.each(cases)('ads (%s)', (_name, make) => {
  it('a banner that may not overlap makes room on its side until it is hidden', async () => {
    const { ads, sized, padded } = make();
    await ads.createBanner({ adId: 'ca-app-pub-1/banner', overlap: false, position: 'bottom-center', autoShow: true });
    sized(50);
    // Native takes 50 from the emitted event and the simulated port from its own constant; the
    // fake never touches the page, so its padding stays empty.
    expect(document.body.style.paddingBottom).toBe(padded ? '50px' : '');
    await ads.hideBanner();
    expect(document.body.style.paddingBottom).toBe('');
  });

  it('showing before an interstitial has loaded does nothing; once loaded it can be shown', async () => {
    const { ads } = make();
    await expect(ads.showInterstitial()).resolves.toBeUndefined();
    await expect(ads.prepareInterstitial({ adId: 'ca-app-pub-1/inter', autoShow: false })).resolves.toBeUndefined();
    await expect(ads.showInterstitial()).resolves.toBeUndefined();
  });
});
