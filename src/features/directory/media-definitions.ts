import type { InnerViews } from '../../framework';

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
  /** A lightbox gallery over the `itemSelector` elements inside `gallery`; a tap opens it at that picture; while open it is a step of `views`. */
  lightbox(gallery: HTMLElement, itemSelector: string, views?: InnerViews): Disposable;
}
