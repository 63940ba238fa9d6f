/*
 * Draws the ads as page elements and writes each step to the activity log. One banner and one open
 * interstitial are tracked at a time. Preparing an interstitial remembers its options after a
 * short delay, and showing it consumes them, so a further show needs a new prepare.
 */
import type { AdsPort, BannerOptions, InterstitialOptions } from './definitions';
import type { ActivityLog } from '../simulated-device/activity';

const BANNER_HEIGHT = 50;

/**
 * AdMob drawn as plainly marked placeholders: a banner bar at the top or the
 * bottom (the app's view makes room for it), and interstitials over the whole
 * screen with a close button.
 */
export function createSimulatedAds(log: ActivityLog, doc: Document = document): AdsPort {
  let banner: HTMLElement | undefined;
  let loaded: InterstitialOptions | undefined;
  let shown: HTMLElement | undefined;

  function showInterstitial(options: InterstitialOptions): void {
    // While one is open, this returns before the loaded options are cleared, so an interstitial
    // prepared meanwhile stays available for a later show.
    if (shown) return;
    loaded = undefined;
    const box = doc.createElement('div');
    box.className = 'sim-ad-interstitial';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', 'Advertisement');
    box.innerHTML = `<div class="sim-ad-card"><p class="sim-ad-mark">Ad placeholder · interstitial</p><p class="sim-ad-unit"></p><button type="button" class="sim-ad-close">Close ad</button></div>`;
    // The ad id goes in as text, not through the markup above, so characters such as < in it are
    // shown literally.
    box.querySelector('.sim-ad-unit')!.textContent = options.adId;
    // Focus is noted before the dialog takes it, so that closing can hand it back to the element
    // the user was on.
    const previous = doc.activeElement as HTMLElement | null;
    box.querySelector('button')!.addEventListener('click', () => {
      box.remove();
      shown = undefined;
      previous?.focus?.();
    });
    doc.body.append(box);
    shown = box;
    box.querySelector<HTMLElement>('button')!.focus();
    log.add(`interstitial shown (${options.adId})`);
  }

  return {
    async createBanner(options: BannerOptions) {
      // The earlier bar is taken out first; otherwise a second create would leave two on the page,
      // with only the newer one reachable by the hide.
      banner?.remove();
      const top = options.position === 'top-center';
      const bar = doc.createElement('aside');
      bar.className = `sim-ad-banner ${top ? 'sim-ad-top' : 'sim-ad-bottom'}`;
      bar.setAttribute('aria-label', 'Advertisement');
      bar.innerHTML = `<span class="sim-ad-mark">Ad placeholder · banner</span> <span class="sim-ad-unit"></span>`;
      bar.querySelector('.sim-ad-unit')!.textContent = options.adId;
      bar.hidden = !options.autoShow;
      doc.body.append(bar);
      banner = bar;
      if (!options.overlap) doc.body.style.setProperty(top ? 'padding-top' : 'padding-bottom', `${BANNER_HEIGHT}px`);
      // Tells the page's styles how much of the bottom edge the bar takes. It is set even when the
      // banner may overlap, unlike the padding.
      if (!top) doc.documentElement.style.setProperty('--sim-ad-bottom', `${BANNER_HEIGHT}px`);
      log.add(`banner created at the ${top ? 'top' : 'bottom'} (${options.adId})`);
    },
    async prepareInterstitial(options: InterstitialOptions) {
      log.add(`interstitial loading (${options.adId})`);
      // Stands in for the loading time: a show called within these 150 ms finds nothing loaded and
      // does nothing.
      await new Promise((r) => setTimeout(r, 150));
      loaded = options;
      if (options.autoShow) showInterstitial(options);
    },
    async showInterstitial() {
      // The bare name resolves to the function above, not to this method, so there is no
      // recursion.
      if (loaded) showInterstitial(loaded);
    },
    async hideBanner() {
      // The bar is hidden but stays in the document and in the variable, so a repeated hide runs
      // through again harmlessly, while a hide before any create stops here.
      if (!banner) return;
      banner.hidden = true;
      doc.body.style.removeProperty('padding-top');
      doc.body.style.removeProperty('padding-bottom');
      doc.documentElement.style.removeProperty('--sim-ad-bottom');
      log.add('banner hidden');
    },
  };
}
