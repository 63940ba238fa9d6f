/// <reference types="google.maps" />
import type { BoundsBox, LatLng, MapBounds } from './definitions';

export const toLatLng = (p: google.maps.LatLng | google.maps.LatLngLiteral): LatLng =>
  typeof (p as google.maps.LatLng).lat === 'function' ? { lat: (p as google.maps.LatLng).lat(), lng: (p as google.maps.LatLng).lng() } : (p as LatLng);

/** The library's own bounds, behind the port's shape. */
export function googleBounds(maps: typeof google.maps): MapBounds {
  const b = new maps.LatLngBounds();
  return {
    extend: (p) => void b.extend(p),
    getCenter: () => toLatLng(b.getCenter()),
    toBox: () => (b.isEmpty() ? null : b.toJSON()),
  };
}

/** Longitude into [-180, 180). */
export function wrapLng(lng: number): number {
  if (lng >= -180 && lng <= 180) return lng;
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/**
 * Bounds grown like the map library's: each new longitude outside the span
 * extends it the shorter way round, so two points at 170 and -170 give a
 * span across the 180° meridian (west 170, east -170).
 */
export class PlainBounds implements MapBounds {
  private box: BoundsBox | null = null;

  extend({ lat, lng }: LatLng): void {
    const b = this.box;
    if (!b) {
      this.box = { north: lat, south: lat, west: lng, east: lng };
      return;
    }
    b.north = Math.max(b.north, lat);
    b.south = Math.min(b.south, lat);
    if (this.containsLng(lng)) return;
    const eastward = (((lng - b.east) % 360) + 360) % 360;
    const westward = (((b.west - lng) % 360) + 360) % 360;
    if (eastward <= westward) b.east = lng;
    else b.west = lng;
  }

  private containsLng(lng: number): boolean {
    const b = this.box!;
    return b.west <= b.east ? lng >= b.west && lng <= b.east : lng >= b.west || lng <= b.east;
  }

  getCenter(): LatLng {
    const b = this.box;
    if (!b) return { lat: 0, lng: 0 };
    let span = b.east - b.west;
    if (span < 0) span += 360;
    return { lat: (b.north + b.south) / 2, lng: wrapLng(b.west + span / 2) };
  }

  toBox(): BoundsBox | null {
    return this.box ? { ...this.box } : null;
  }
}

/** Web Mercator: a position in world pixels at `zoom` (a world of 256 pixels at zoom 0). */
export function project({ lat, lng }: LatLng, zoom: number): { x: number; y: number } {
  const scale = 256 * 2 ** zoom;
  const s = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -0.9999), 0.9999);
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale };
}
