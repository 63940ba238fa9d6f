import type { Business, Category, DirectoryData } from './data';
import type { FilterRecord } from './view-state';
import { KILOMETRES } from './search';

/** Lower case without accents, so "Café" matches "cafe". */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const EARTH_RADIUS_KM = 6371.0088;
const KM_PER_MILE = 1.609344;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A business's distance from the position in the unit, or undefined when either position is unknown. */
export function distanceIn(unit: string, business: Business, lat: string, lng: string): number | undefined {
  const from = [Number(lat), Number(lng)];
  if (lat.trim() === '' || lng.trim() === '' || !from.every(Number.isFinite)) return undefined;
  if (business.latitude === null || business.longitude === null) return undefined;
  const km = distanceKm(from[0]!, from[1]!, business.latitude, business.longitude);
  return unit === KILOMETRES ? km : km / KM_PER_MILE;
}

/** Ids of the level and every level below it. */
export function subtree(categories: readonly Category[], rootId: string): Set<string> {
  const ids = new Set([rootId]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const c of categories) {
      if (ids.has(c.parent_id) && !ids.has(c.id)) {
        ids.add(c.id);
        grew = true;
      }
    }
  }
  return ids;
}

export interface Matches {
  categories: Category[];
  /** A distance search's nearest first. */
  businesses: Business[];
  /** Each business's distance in the search's unit, when a position is known. */
  distances: Map<string, number>;
}

/**
 * The entries a search shows. A keyword matches a business's name,
 * description, address or category name, and a category's own name; a
 * distance keeps businesses no farther than it from the position (nothing
 * when no position is known), nearest first; `parent_dir_id` keeps the
 * level's whole subtree.
 */
export function applyFilter(data: DirectoryData, filter: FilterRecord, position: { lat: string; lng: string }): Matches {
  const within = filter.parent_dir_id !== undefined ? subtree(data.categories, String(filter.parent_dir_id).trim()) : undefined;
  const keyword = filter.name !== undefined ? fold(filter.name.trim()) : undefined;
  const limit = filter.distance !== undefined ? Number(filter.distance.trim().replace(',', '.')) : undefined;
  const names = new Map(data.categories.map((c) => [c.id, c.name]));

  const distances = new Map<string, number>();
  const businesses = data.businesses.filter((b) => {
    const d = distanceIn(filter.distance_type, b, position.lat, position.lng);
    if (d !== undefined) distances.set(b.id, d);
    if (within && !within.has(b.parent_directory_id)) return false;
    if (keyword !== undefined) {
      const haystack = [b.name, b.description, b.address, names.get(b.parent_directory_id) ?? ''].map(fold);
      if (!haystack.some((t) => t.includes(keyword))) return false;
    }
    if (limit !== undefined) {
      if (d === undefined || !Number.isFinite(limit) || d > limit) return false;
    }
    return true;
  });
  if (limit !== undefined) businesses.sort((a, b) => distances.get(a.id)! - distances.get(b.id)!);
  // A category has no position, so it can match only a keyword search.
  const categories =
    keyword === undefined || limit !== undefined
      ? []
      : data.categories.filter((c) => (!within || (within.has(c.parent_id) && c.id !== filter.parent_dir_id)) && fold(c.name).includes(keyword));
  return { categories, businesses, distances };
}
