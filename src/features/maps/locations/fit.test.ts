/*
 * Checks the zoom arithmetic against worked values, then the framing built on it. The first group
 * feeds boxes straight into `fitParts` and `getBoundsZoomLevel`; the second grows bounds point by
 * point and passes locations through `frame`, with a fake map platform in place of a real library.
 */
import { describe, expect, it } from 'vitest';
import { PlainBounds } from '../../../platform/maps/fake';
import { fitParts, getBoundsZoomLevel, latRad } from './fit';
import { frame, viewZoom } from './overview-map';
import { FakeMaps } from '../../../platform/maps/fake';

/** Agrees with `expected` to the decimals it is written with. */
const near = (actual: number, expected: number) => {
  // The tolerance is half a unit in the last written decimal: 0.05584 has five decimals, so the
  // result may differ by at most 0.000005.
  const decimals = String(expected).split('.')[1]?.length ?? 0;
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(0.5 * 10 ** -decimals);
};

describe('the fit rule getBoundsZoomLevel', () => {
  // Map height 250 throughout, as in the worked values.
  it.each([
    ['a single point, map width 356', { north: 5, south: 5, east: 7, west: 7 }, 356, [0, 0], [Infinity, Infinity], 11],
    ['latitudes 0° and 1°, one longitude, map width 356', { north: 1, south: 0, east: 3, west: 3 }, 356, [0.0027779, 0], [8, Infinity], 8],
    ['north 51.6, south 51.4, west −0.3, east 0.1, map width 356', { north: 51.6, south: 51.4, west: -0.3, east: 0.1 }, 356, [0.000892, 0.0011111], [10, 9], 9],
    ['north 10, south −10, west 170, east −170, map width 316', { north: 10, south: -10, west: 170, east: -170 }, 316, [0.05584, 0.055556], [4, 4], 4],
    ['north 45, south −45, west −120, east 120, map width 200', { north: 45, south: -45, west: -120, east: 120 }, 200, [0.28055, 0.66667], [1, -1], -1],
  ])('%s', (_name, bounds, width, [latF, lngF], [latZ, lngZ], result) => {
    const parts = fitParts(bounds, 250, width);
    near(parts.latFraction, latF!);
    near(parts.lngFraction, lngF!);
    // A zero fraction divides to Infinity, so the single point is held at 11 by the cap alone. In
    // the last row 200 / 316 / 0.66667 is about 0.95, whose base-2 logarithm is just below 0 and
    // floors to -1.
    expect([parts.latZoom, parts.lngZoom, parts.zoom]).toEqual([latZ, lngZ, result]);
    expect(getBoundsZoomLevel(bounds, 250, width)).toBe(result);
  });

  it('the latitude transform clamps at the poles, and the whole world is one world', () => {
    // At 90° the sine is 1 and the logarithm becomes Infinity; clamping to π and halving gives
    // exactly π/2.
    expect([latRad(90), latRad(-90), latRad(0)]).toEqual([Math.PI / 2, -Math.PI / 2, 0]);
    expect(fitParts({ north: 90, south: -90, west: -180, east: 180 }, 250, 316)).toMatchObject({ latFraction: 1, lngFraction: 1, zoom: 0 });
  });

  it('a map area without size gives no usable zoom, and the map view gets zoom 0 instead of a crash', () => {
    // Zero size over a real span is log(0), hence -Infinity. Over a single point it is 0 / 0, and
    // `Math.min` passes the NaN through, so `viewZoom` has to absorb both.
    const spread = getBoundsZoomLevel({ north: 1, south: 0, east: 3, west: 2 }, 0, 0);
    const single = getBoundsZoomLevel({ north: 1, south: 1, east: 2, west: 2 }, 0, 0);
    expect(spread).toBe(-Infinity);
    expect(Number.isNaN(single)).toBe(true);
    expect([viewZoom(spread), viewZoom(single), viewZoom(-1), viewZoom(9)]).toEqual([0, 0, 0, 9]);
  });
});

describe('framing the markers', () => {
  it('bounds grown across the 180° meridian: east −170 below west 170, centre on the meridian, zoom from a 20° span', () => {
    const b = new PlainBounds();
    b.extend({ lat: 10, lng: 170 });
    b.extend({ lat: -10, lng: -170 });
    expect(b.toBox()).toEqual({ north: 10, south: -10, west: 170, east: -170 });
    // 180 and -180 name the same meridian, so the sign is dropped before comparing.
    expect(Math.abs(b.getCenter().lng)).toBe(180);
    const { center, zoom } = frame(new FakeMaps(), [{ lat: 10, lng: 170 }, { lat: -10, lng: -170 }], 250, 316);
    expect([center.lat, Math.abs(center.lng), zoom]).toEqual([0, 180, 4]);
  });

  it('a single location is centred at zoom 11; no location gives 0, 0 at zoom 0', () => {
    expect(frame(new FakeMaps(), [{ lat: 50.3664, lng: -4.1339 }], 250, 356)).toEqual({ center: { lat: 50.3664, lng: -4.1339 }, zoom: 11 });
    expect(frame(new FakeMaps(), [], 250, 356)).toEqual({ center: { lat: 0, lng: 0 }, zoom: 0 });
  });

  it('grows the shorter way round, whatever the order of the points', () => {
    const b = new PlainBounds();
    // From -4.13, going east to 3 is 7.13° and going west is 352.87°, so the east edge moves.
    for (const lng of [-4.13, -4.14, -4.12, 3]) b.extend({ lat: 50, lng });
    expect(b.toBox()).toMatchObject({ west: -4.14, east: 3 });
    b.extend({ lat: 50, lng: 179 });
    // From 3 east to 179 is 176°; from -4.14 west to 179 is 176.86°.
    expect(b.toBox()).toMatchObject({ west: -4.14, east: 179 });
  });
});
