/** One breakpoint: from this window width up. */
export interface Breakpoint {
  slidesPerView: number;
  slidesPerGroup: number;
}

/** Thumbnail strip, mobile first by window width. */
export const THUMB_BREAKPOINTS: Readonly<Record<number, Breakpoint>> = {
  480: { slidesPerView: 4, slidesPerGroup: 1 },
  600: { slidesPerView: 8, slidesPerGroup: 1 },
  1024: { slidesPerView: 20, slidesPerGroup: 1 },
};

/** The main carousel: one picture at a time, height following it, no arrows; moved by the strip. */
export const MAIN_SETTINGS = {
  slidesPerView: 1,
  slidesPerGroup: 1,
  autoHeight: true,
  centeredSlides: false,
  slideToClickedSlide: false,
} as const;

/** The thumbnail strip: four at once (more by the breakpoints), arrows, a tap selects. */
export const THUMB_SETTINGS = {
  slidesPerView: 4,
  slidesPerGroup: 1,
  autoHeight: false,
  centeredSlides: false,
  slideToClickedSlide: true,
  watchSlidesProgress: true,
  breakpointsBase: 'window',
  breakpoints: THUMB_BREAKPOINTS,
} as const;

/** How many thumbnails a window of this width shows: the widest breakpoint it has reached, else the base. */
export function thumbsShownAt(width: number): number {
  let shown: number = THUMB_SETTINGS.slidesPerView;
  for (const [from, bp] of Object.entries(THUMB_BREAKPOINTS).sort(([a], [b]) => Number(a) - Number(b))) {
    if (width >= Number(from)) shown = bp.slidesPerView;
  }
  return shown;
}
