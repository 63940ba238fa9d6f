import { MAIN_SETTINGS, THUMB_SETTINGS } from './carousel-settings';

/** A set-up that can be taken down. */
export interface Disposable {
  destroy(): void;
}

/** The carousel pair and the lightbox, as the detail's media use them. */
/** The linked carousel pair. */
export interface Carousels extends Disposable {
  /** Moves both carousels to picture `index`. */
  slideTo(index: number): void;
}

export interface MediaLibraries {
  /** The main carousel linked to the thumbnail strip (and the strip to it). */
  carousels(main: HTMLElement, thumbs: HTMLElement): Carousels;
  /** A lightbox gallery over the `itemSelector` elements inside `gallery`; a tap opens it at that picture. */
  lightbox(gallery: HTMLElement, itemSelector: string): Disposable;
}

/** Swiper and PhotoSwipe, fetched only when the directory opens. */
export async function loadMediaLibraries(): Promise<MediaLibraries> {
  const [{ default: Swiper }, { Navigation, Thumbs, A11y }, { default: PhotoSwipeLightbox }] = await Promise.all([
    import('swiper'),
    import('swiper/modules'),
    import('photoswipe/lightbox'),
    import('swiper/css'),
    import('swiper/css/navigation'),
    import('swiper/css/thumbs'),
    import('photoswipe/style.css'),
  ]);
  return {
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
    lightbox(gallery, itemSelector) {
      const box = new PhotoSwipeLightbox({ gallery, children: itemSelector, pswpModule: () => import('photoswipe'), showHideAnimationType: 'fade' });
      box.init();
      return { destroy: () => box.destroy() };
    },
  };
}
