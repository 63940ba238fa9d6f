/*
 * Records every ads call in one ordered list, with its options where it has them, and leaves the
 * page alone. Showing an interstitial is recorded even when none was prepared, so tests judge the
 * calls made, not an ad's state.
 */
import type { AdsPort, BannerOptions, InterstitialOptions } from './definitions';

export class FakeAds implements AdsPort {
  readonly calls: ({ method: 'createBanner'; options: BannerOptions } | { method: 'prepareInterstitial'; options: InterstitialOptions } | { method: 'showInterstitial' | 'hideBanner' })[] = [];
  createBanner = async (options: BannerOptions) => void this.calls.push({ method: 'createBanner', options });
  prepareInterstitial = async (options: InterstitialOptions) => void this.calls.push({ method: 'prepareInterstitial', options });
  showInterstitial = async () => void this.calls.push({ method: 'showInterstitial' });
  hideBanner = async () => void this.calls.push({ method: 'hideBanner' });
  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }
}
