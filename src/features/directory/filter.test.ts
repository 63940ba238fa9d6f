/*
 * Runs applyFilter over one small directory and compares only the ids of the matching categories
 * and businesses, in the order returned. The raw records pass through readDirectoryData first, and
 * the filter cases share that data, so changing one record can shift several expected rows.
 * distanceKm is checked apart, against a known length.
 */
import { describe, expect, it } from 'vitest';
import { readDirectoryData } from './data';
import { applyFilter, distanceKm } from './filter';

/**
 * Ids go in as numbers, but the results below hold them as strings. Business 12 has no position,
 * so a distance limit drops it.
 */
const data = readDirectoryData({
  data_type: 'cat',
  categories: [
    { id: 1, parent_id: 0, name: 'Eat & Drink', insidedata_type: 'cat' },
    { id: 2, parent_id: 1, name: 'Cafés', insidedata_type: 'buss' },
    { id: 3, parent_id: 0, name: 'Boat Trips', insidedata_type: 'buss' },
  ],
  businesses: [
    // 0.5 km and 2 km north of the quay position below
    { id: 10, parent_directory_id: 2, name: 'Near Café', description: '', address: 'Quay', latitude: 50.3709, longitude: -4.1347 },
    { id: 11, parent_directory_id: 2, name: 'Far Bakery', description: 'Crème brûlée', address: '', latitude: 50.3844, longitude: -4.1347 },
    { id: 12, parent_directory_id: 3, name: 'Ferry', description: '', address: 'Café steps', latitude: null, longitude: null },
  ],
});
const here = { lat: '50.3664', lng: '-4.1347' };
const ids = (filter: Parameters<typeof applyFilter>[1], position = here) => {
  const m = applyFilter(data, filter, position);
  return [m.categories.map((c) => c.id), m.businesses.map((b) => b.id)];
};

describe('directory search filter', () => {
  it('great-circle distance: one degree of latitude is about 111 km', () => {
    // Zero digits allows a difference under 0.5 km; the formula gives about 111.195.
    expect(distanceKm(50, -4, 51, -4)).toBeCloseTo(111.2, 0);
  });

  it.each([
    ['keyword in name, category name or address, without case or accents', { distance_type: 'distance_miles', name: ' CAFE ' }, [['2'], ['10', '11', '12']]],
    ['keyword in the description', { distance_type: 'distance_miles', name: 'creme' }, [[], ['11']]],
    ['within the subtree of a level', { distance_type: 'distance_miles', name: 'cafe', parent_dir_id: '1' }, [['2'], ['10', '11']]],
    ['the level itself is not its own result', { distance_type: 'distance_miles', name: 'cafe', parent_dir_id: '2' }, [[], ['10', '11']]],
    ['1 km keeps the near one', { distance_type: 'distance_kilo', distance: '1' }, [[], ['10']]],
    ['1 mile (1.6 km) too', { distance_type: 'distance_miles', distance: '1' }, [[], ['10']]],
    ['1.5 miles (2.4 km) both', { distance_type: 'distance_miles', distance: '1.5' }, [[], ['10', '11']]],
    ['a distance that is not a number keeps nothing', { distance_type: 'distance_miles', distance: 'far' }, [[], []]],
    ['keyword and distance together', { distance_type: 'distance_kilo', name: 'bakery', distance: '1' }, [[], []]],
  ])('%s', (_n, filter, expected) => {
    // Far Bakery is about 2 km away, or 1.24 miles: outside a limit of 1 mile, inside 1.5. The
    // limit 'far' becomes NaN, which applyFilter rejects for each business.
    expect(ids(filter)).toEqual(expected);
  });

  it('without a known position a distance search keeps nothing', () => {
    // Number('') is 0, a valid coordinate, so distanceIn has to test for blank text itself.
    expect(ids({ distance_type: 'distance_kilo', distance: '100' }, { lat: '', lng: '' })).toEqual([[], []]);
  });
});
