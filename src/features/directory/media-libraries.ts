import type { MediaLibraries } from './media-definitions';

export type { Carousels, Disposable, MediaLibraries } from './media-definitions';

/** Swiper and PhotoSwipe, fetched only when the directory opens (one chunk, so only the modules used come). */
export function loadMediaLibraries(): Promise<MediaLibraries> {
  return import('./swiper-photoswipe').then((m) => m.mediaLibraries);
}
