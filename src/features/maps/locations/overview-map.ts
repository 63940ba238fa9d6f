import type { LatLng, MapService } from '../../../platform';
import { getBoundsZoomLevel } from './fit';
import type { PointOf } from './geocoding';

/** The lowest zoom a road map shows; the fit rule may go below it. */
const ZOOM_MIN = 0;

export interface Framing {
  center: LatLng;
  zoom: number;
}

/**
 * Where the map looks and how near: the centre of the markers' bounds and the
 * fit rule's zoom; without markers latitude 0, longitude 0 at zoom 0.
 */
export function frame(maps: MapService, points: readonly LatLng[], height: number, width: number): Framing {
  if (!points.length) return { center: { lat: 0, lng: 0 }, zoom: 0 };
  const bounds = maps.newBounds();
  for (const p of points) bounds.extend(p);
  const box = bounds.toBox()!;
  return { center: bounds.getCenter(), zoom: getBoundsZoomLevel(box, height, width) };
}

/** The zoom handed to the map view: whole levels from 0 to the fit rule's 11. */
export function viewZoom(zoom: number): number {
  return Number.isFinite(zoom) ? Math.max(zoom, ZOOM_MIN) : ZOOM_MIN;
}

/** The stored device position, when both halves are numbers. */
export function storedPosition(lati: string, longi: string): LatLng | null {
  if (lati.trim() === '' || longi.trim() === '') return null;
  const lat = Number(lati);
  const lng = Number(longi);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/**
 * The overview map above the list. A map area without size (the feature
 * hidden when the timer fires) is drawn once it is laid out, unless a later
 * drawing came first: the map drawn last stays.
 */
export class OverviewMap {
  private cancelWaiting: (() => void) | null = null;

  constructor(
    private readonly host: HTMLElement,
    private readonly maps: () => MapService | undefined,
  ) {}

  /** Draws `points` (numbered like the cards by `of`), falling back to the stored device position. */
  draw(points: readonly LatLng[], stored: LatLng | null, of: readonly PointOf[] = []): void {
    const maps = this.maps();
    if (!maps) return;
    this.cancelWaiting?.();
    this.cancelWaiting = null;
    const shown = points.length === 0 && stored ? [stored] : points;
    const { height, width } = this.host.getBoundingClientRect();
    if ((height === 0 || width === 0) && typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => {
        const size = this.host.getBoundingClientRect();
        if (size.height === 0 || size.width === 0) return;
        observer.disconnect();
        this.cancelWaiting = null;
        this.render(maps, shown, size.height, size.width, of);
      });
      observer.observe(this.host);
      this.cancelWaiting = () => observer.disconnect();
      return;
    }
    this.render(maps, shown, height, width, of);
  }

  private render(maps: MapService, points: readonly LatLng[], height: number, width: number, of: readonly PointOf[]): void {
    const { center, zoom } = frame(maps, points, height, width);
    const map = maps.createMap(this.host, { center, zoom: viewZoom(zoom), mapType: 'roadmap' });
    points.forEach((position, i) => {
      const card = points.length === of.length ? of[i] : undefined;
      maps.addMarker(map, card ? { position, label: String(card.number), title: `${card.number}. ${card.address}` } : { position });
    });
  }
}
