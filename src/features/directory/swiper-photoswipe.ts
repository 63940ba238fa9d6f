import Swiper from 'swiper';
import { A11y, Navigation, Thumbs } from 'swiper/modules';
import PhotoSwipeLightbox from 'photoswipe/lightbox';
import 'swiper/css';
import 'swiper/css/navigation';
import 'swiper/css/thumbs';
import 'photoswipe/style.css';
import { MAIN_SETTINGS, THUMB_SETTINGS } from './carousel-settings';
import type { MediaLibraries } from './media-definitions';

/** The carousels by Swiper (thumbs module), the lightbox by PhotoSwipe, whose core loads on first open. */
export const mediaLibraries: MediaLibraries = {
  carousels(main, thumbs) {
    const nav = new Swiper(thumbs, {
      modules: [Navigation, A11y],
      ...THUMB_SETTINGS,
      breakpoints: { ...THUMB_SETTINGS.breakpoints },
      navigation: {
        nextEl: thumbs.querySelector<HTMLElement>('.swiper-button-next'),
        prevEl: thumbs.querySelector<HTMLElement>('.swiper-button-prev'),
      },
    });
    const big = new Swiper(main, {
      modules: [Thumbs, A11y],
      ...MAIN_SETTINGS,
      thumbs: { swiper: nav, autoScrollOffset: 1 },
    });
    // Linked both ways: the strip's arrows take the main carousel to the strip's first picture, as a tap would.
    const follow = () => big.slideTo(nav.activeIndex);
    nav.on('navigationNext', follow);
    nav.on('navigationPrev', follow);
    // Breakpoints are checked only when the strip itself resizes; a window resize checks them too.
    const win = thumbs.ownerDocument.defaultView;
    const recheck = () => {
      nav.setBreakpoint();
      nav.update();
    };
    win?.addEventListener('resize', recheck);
    return {
      slideTo: (index) => big.slideTo(index),
      destroy() {
        win?.removeEventListener('resize', recheck);
        big.destroy(true, true);
        nav.destroy(true, true);
      },
    };
  },
  lightbox(gallery, itemSelector, views) {
    const box = new PhotoSwipeLightbox({ gallery, children: itemSelector, pswpModule: () => import('photoswipe'), showHideAnimationType: 'fade' });
    // The open lightbox is a step of Back: Back closes it, and closing it otherwise uses the step up.
    let step = false;
    const stepUsed = () => {
      if (!step) return;
      step = false;
      views?.closed();
    };
    box.on('beforeOpen', () => {
      if (!views || step) return;
      step = true;
      views.opened(() => {
        step = false;
        box.pswp?.close();
      });
    });
    box.on('close', stepUsed);
    box.init();
    return {
      destroy: () => {
        stepUsed();
        box.destroy();
      },
    };
  },
};
