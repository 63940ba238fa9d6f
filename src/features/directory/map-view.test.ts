/*
 * Checks the directions address for each map platform and what the two drawing functions leave in
 * their host. Addresses are compared as whole strings, so encoding and coordinate order both
 * count. The drawing cases need a DOM, and a fake map service records the maps and markers made.
 */
import { describe, expect, it } from 'vitest';
import { readBusiness } from './data';
import { FakeMaps } from '../../platform/maps/fake';
import { directionsAddress, drawAddressOnly, drawWithMapService, mapPlatformOf } from './map-view';

/**
 * The "&" in the name must come out as %26, or it would start a new query parameter.
 */
const quay = readBusiness({ id: 1, name: 'Net Loft & Co', address: '3 Fish Quay', latitude: 50.36652, longitude: -4.13381 });
const noPosition = readBusiness({ id: 2, name: 'Ferry', address: 'Ferry Terminal, Millbay Road' });

describe('directions to a business', () => {
  it.each([
    [false, 'browser', quay, 'https://www.openstreetmap.org/?mlat=50.36652&mlon=-4.13381#map=18/50.36652/-4.13381'],
    [true, 'Android', quay, 'geo:50.36652,-4.13381?q=50.36652,-4.13381(Net%20Loft%20%26%20Co)'],
    [true, 'amazon-fireos', quay, 'geo:50.36652,-4.13381?q=50.36652,-4.13381(Net%20Loft%20%26%20Co)'],
    [true, 'iOS', quay, 'https://maps.apple.com/?ll=50.36652,-4.13381&q=Net%20Loft%20%26%20Co'],
    [true, 'Android', noPosition, 'geo:0,0?q=Ferry%20Terminal%2C%20Millbay%20Road'],
    [true, 'iOS', noPosition, 'https://maps.apple.com/?q=Ferry%20Terminal%2C%20Millbay%20Road'],
    [true, 'iOS', readBusiness({ id: 3, name: 'x' }), undefined],
  ])('on device %s (%s) opens %s', (onDevice, platform, business, address) => {
    // Off a device the platform name is ignored; on one, any name but 'iOS' counts as Android.
    expect(directionsAddress(business, mapPlatformOf(onDevice, platform))).toBe(address);
  });

  it('without a map service the host shows the address and the position as text', () => {
    const host = document.createElement('div');
    drawAddressOnly(host, quay);
    // textContent joins the two paragraphs without a space. The negative longitude prints as its
    // absolute value with W.
    expect(host.textContent).toBe('3 Fish Quay50.36652° N, 4.13381° W');
  });

  it('with a map service: a marker for the business at street level, the address kept as text; no position, the address only', () => {
    const maps = new FakeMaps();
    const host = document.createElement('div');
    drawWithMapService(maps)(host, quay);
    const map = maps.lastMap()!;
    expect(map.host.parentElement).toBe(host);
    expect([map.center, map.zoom, map.markers.map((m) => [m.position, m.title])]).toEqual([{ lat: 50.36652, lng: -4.13381 }, 16, [[{ lat: 50.36652, lng: -4.13381 }, 'Net Loft & Co']]]);
    expect(host.textContent).toContain('3 Fish Quay');

    const other = document.createElement('div');
    drawWithMapService(maps)(other, noPosition);
    // Still the one map from the first drawing: a business without a position creates none.
    expect(maps.maps).toHaveLength(1);
    expect(other.textContent).toBe('Ferry Terminal, Millbay Road');
  });
});
