import type { Platform, TimersPort } from '../platform';
import type { DeviceConfig } from './config';

export type AdPlatform = 'android' | 'ios';

const KEYS = {
  android: { banner: 'andBannerId', position: 'andBannrPos', interstitial: 'andIntersId', interval: 'andIntrsRte' },
  ios: { banner: 'iosBannerId', position: 'iosBannrPos', interstitial: 'iosIntersId', interval: 'iosIntrsRte' },
} as const;

/**
 * AdMob banner and interstitials. One banner per app start; at most one
 * repeating interstitial timer per platform, stopped on pause and started
 * afresh (a full interval) on resume.
 */
export class Advertising {
  private bannerCreated = false;
  /** The interstitial unit and interval of each platform, kept from start-up for the resume. */
  private readonly units: Partial<Record<AdPlatform, { adId: string; interval: number }>> = {};
  private readonly running: Partial<Record<AdPlatform, number>> = {};

  constructor(
    private readonly platform: Pick<Platform, 'ads'> & { timers: TimersPort },
    private readonly config: DeviceConfig,
    /** The device's own platform, for the resume. */
    private readonly own: AdPlatform,
  ) {}

  /** Start-up: the banner and the interstitial timer of one platform. */
  start(which: AdPlatform): void {
    const keys = KEYS[which];
    this.startBanner(this.config[keys.banner], this.config[keys.position]);
    this.units[which] = { adId: this.config[keys.interstitial], interval: this.config[keys.interval] };
    this.startInterstitials(which, this.config[keys.interstitial], this.config[keys.interval]);
  }

  startBanner(adId: string, position: string): void {
    const ads = this.platform.ads;
    if (!ads || !adId || this.bannerCreated) return;
    this.bannerCreated = true;
    ads.createBanner({ adId, overlap: false, position: position === 'T' ? 'top-center' : 'bottom-center', autoShow: true }).catch(() => {});
  }

  /** Replaces a running timer of the same platform. */
  startInterstitials(which: AdPlatform, adId: string, interval: number): void {
    const ads = this.platform.ads;
    // A zero, negative or non-numeric interval would fire without pause: treated as no interstitials.
    if (!ads || !adId || !(Number.isFinite(interval) && interval > 0)) return;
    this.stop(which);
    this.running[which] = this.platform.timers.setInterval(() => {
      ads.prepareInterstitial({ adId, autoShow: true }).catch(() => {});
      ads.showInterstitial().catch(() => {});
    }, interval);
  }

  pause(): void {
    this.stop('android');
    this.stop('ios');
  }

  resume(): void {
    const unit = this.units[this.own];
    if (unit) this.startInterstitials(this.own, unit.adId, unit.interval);
  }

  private stop(which: AdPlatform): void {
    const handle = this.running[which];
    if (handle !== undefined) this.platform.timers.clearInterval(handle);
    delete this.running[which];
  }
}
