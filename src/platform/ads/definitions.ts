export type BannerPosition = 'top-center' | 'bottom-center';

export interface BannerOptions {
  adId: string;
  /** False: the app's view makes room for the banner instead of lying under it. */
  overlap: boolean;
  position: BannerPosition;
  /** Shown as soon as it has loaded. */
  autoShow: boolean;
}

export interface InterstitialOptions {
  adId: string;
  autoShow: boolean;
}

/** The AdMob advertising service. Absent in a plain browser and where the app carries none. */
export interface AdsPort {
  createBanner(options: BannerOptions): Promise<void>;
  /** Loads one interstitial; with autoShow it comes up once loaded. */
  prepareInterstitial(options: InterstitialOptions): Promise<void>;
  /** Shows the interstitial that has loaded, if any. */
  showInterstitial(): Promise<void>;
  hideBanner(): Promise<void>;
}
