import type { BoundsBox } from '../../../platform';

/** The world this fit rule measures against: 250 high, 316 wide (not a 256-pixel tile). */
export const WORLD_DIM = { height: 250, width: 316 } as const;
export const ZOOM_MAX = 11;

/** Mercator latitude, clamped so that the poles give ±π/2. */
export function latRad(lat: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  const y = Math.log((1 + s) / (1 - s)) / 2;
  return Math.max(Math.min(y, Math.PI), -Math.PI) / 2;
}

function zoom(mapPx: number, worldPx: number, fraction: number): number {
  return Math.floor(Math.log(mapPx / worldPx / fraction) / Math.LN2);
}

export interface FitParts {
  latFraction: number;
  lngFraction: number;
  latZoom: number;
  lngZoom: number;
  zoom: number;
}

/** The fit rule with its intermediate values, for checking. */
export function fitParts(bounds: BoundsBox, height: number, width: number): FitParts {
  const latFraction = (latRad(bounds.north) - latRad(bounds.south)) / Math.PI;
  let lngDiff = bounds.east - bounds.west;
  if (lngDiff < 0) lngDiff += 360;
  const lngFraction = lngDiff / 360;
  const latZoom = zoom(height, WORLD_DIM.height, latFraction);
  const lngZoom = zoom(width, WORLD_DIM.width, lngFraction);
  return { latFraction, lngFraction, latZoom, lngZoom, zoom: Math.min(latZoom, lngZoom, ZOOM_MAX) };
}

/**
 * The whole zoom level that frames `bounds` in a map area of `height` by
 * `width` layout pixels: 11 for a single point, below 0 for spreads wider
 * than the area holds, and -Infinity for an area without size.
 */
export function getBoundsZoomLevel(bounds: BoundsBox, height: number, width: number): number {
  return fitParts(bounds, height, width).zoom;
}
