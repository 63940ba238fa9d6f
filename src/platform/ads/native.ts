/*
 * Carries the ads port's calls to the AdMob plugin and keeps the page's padding in step with the
 * banner. Creating a banner or preparing an interstitial first starts the plugin and its
 * listeners; size events then set the padding on the side remembered from the latest banner
 * request. A flag remembers whether an interstitial is waiting, and showing one uses it up.
 */
import type { AdMobPlugin, BannerAdOptions } from '@capacitor-community/admob';
import type { AdsPort, BannerPosition } from './definitions';

type AdMob = Pick<AdMobPlugin, 'initialize' | 'showBanner' | 'hideBanner' | 'prepareInterstitial' | 'showInterstitial' | 'addListener'>;

const POSITION: Record<BannerPosition, BannerAdOptions['position']> = {
  'top-center': 'TOP_CENTER' as BannerAdOptions['position'],
  'bottom-center': 'BOTTOM_CENTER' as BannerAdOptions['position'],
};

/**
 * AdMob on the phone. Its banner is drawn over the web view, so where it may
 * not overlap the app, the page is padded by the banner's height as the
 * plugin reports it, on the banner's side.
 */
export function createNativeAds(admob: AdMob, doc: Document = document): AdsPort {
  let started: Promise<void> | null = null;
  let side: 'top' | 'bottom' | null = null;
  let loaded = false;
  // Callers share one promise, so a successful start happens once. A failure still rejects for
  // those waiting, but clears the promise so that the next call tries again.
  const start = () =>
    (started ??= (async () => {
      await admob.initialize({});
      await admob.addListener('bannerAdSizeChanged' as never, ((size: { height: number }) => pad(size.height)) as never);
      await admob.addListener('interstitialAdDismissed' as never, (() => (loaded = false)) as never);
    })().catch((e: unknown) => {
      started = null;
      throw e;
    }));
  const unpad = () => {
    doc.body.style.removeProperty('padding-top');
    doc.body.style.removeProperty('padding-bottom');
  };
  const pad = (height: number) => {
    unpad();
    // Rounded up so the banner never covers a fraction of a pixel: 50.2 gives 51px. With no side
    // set, or a height of zero, the padding stays cleared.
    if (side && height > 0) doc.body.style.setProperty(side === 'top' ? 'padding-top' : 'padding-bottom', `${Math.ceil(height)}px`);
  };
  return {
    async createBanner(options) {
      await start();
      // Set before the banner is shown, because a size event may arrive while that call is still
      // pending and needs the side.
      side = options.overlap ? null : options.position === 'top-center' ? 'top' : 'bottom';
      unpad();
      if (options.autoShow) await admob.showBanner({ adId: options.adId, position: POSITION[options.position], margin: 0 });
    },
    async prepareInterstitial(options) {
      await start();
      await admob.prepareInterstitial({ adId: options.adId });
      loaded = true;
      if (options.autoShow) {
        loaded = false;
        await admob.showInterstitial();
      }
    },
    async showInterstitial() {
      if (!loaded) return;
      // Cleared before the await, so a second call made while the first is pending does nothing.
      loaded = false;
      await admob.showInterstitial();
    },
    async hideBanner() {
      // Forgetting the side first means a late size event cannot bring the padding back.
      side = null;
      unpad();
      if (started) await admob.hideBanner();
    },
  };
}
