import type { MapService } from '../../platform';
import type { Business } from './data';

/**
 * Draws a business's map into `host`. Until a map service is plugged in,
 * this shows the address and the position as text; a map port replaces only
 * this function (the host stays the page's, so the marker goes in it).
 */
export type DrawMap = (host: HTMLElement, business: Business) => void;

export const drawAddressOnly: DrawMap = (host, business) => {
  const doc = host.ownerDocument;
  const box = doc.createElement('div');
  box.className = 'dir-map-placeholder';
  const address = doc.createElement('p');
  address.className = 'dir-map-address';
  address.textContent = business.address || 'No address given';
  box.append(address);
  if (business.latitude !== null && business.longitude !== null) {
    const position = doc.createElement('p');
    position.className = 'dir-map-position';
    position.textContent = `${formatCoordinate(business.latitude, 'N', 'S')}, ${formatCoordinate(business.longitude, 'E', 'W')}`;
    box.append(position);
  }
  host.replaceChildren(box);
};

/** Street level, close enough to see the quay around the business. */
const BUSINESS_ZOOM = 16;

/**
 * With a map service: the business's marker on a map, the address kept below
 * it as text for screen readers and for a business without a position.
 */
export function drawWithMapService(maps: MapService): DrawMap {
  return (host, business) => {
    if (business.latitude === null || business.longitude === null) return drawAddressOnly(host, business);
    const doc = host.ownerDocument;
    const canvas = doc.createElement('div');
    canvas.className = 'dir-map-canvas';
    drawAddressOnly(host, business);
    host.prepend(canvas);
    const position = { lat: business.latitude, lng: business.longitude };
    const map = maps.createMap(canvas, { center: position, zoom: BUSINESS_ZOOM, mapType: 'roadmap' });
    maps.addMarker(map, { position, title: business.name });
  };
}

function formatCoordinate(value: number, positive: string, negative: string): string {
  return `${Math.abs(value).toFixed(5)}° ${value >= 0 ? positive : negative}`;
}

export type MapPlatform = 'android' | 'ios' | 'web';

/** Which map application a directions link opens: "geo:" on the Android family, Apple Maps on iOS, a web map in the emulator. */
export function mapPlatformOf(onDevice: boolean, platformName: string): MapPlatform {
  if (!onDevice) return 'web';
  if (platformName === 'iOS') return 'ios';
  return 'android';
}

/** The address that opens the business's position in the device's map application; undefined without a position. */
export function directionsAddress(business: Business, platform: MapPlatform): string | undefined {
  const { latitude: lat, longitude: lng } = business;
  if (lat === null || lng === null) {
    if (!business.address) return undefined;
    const q = encodeURIComponent(business.address);
    if (platform === 'android') return `geo:0,0?q=${q}`;
    if (platform === 'ios') return `https://maps.apple.com/?q=${q}`;
    return `https://www.openstreetmap.org/search?query=${q}`;
  }
  const name = encodeURIComponent(business.name);
  if (platform === 'android') return `geo:${lat},${lng}?q=${lat},${lng}(${name})`;
  if (platform === 'ios') return `https://maps.apple.com/?ll=${lat},${lng}&q=${name}`;
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=18/${lat}/${lng}`;
}
