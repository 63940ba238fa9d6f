/**
 * The address that opens the device's map application at `address`: a
 * `geo:` address on the Android family, Apple Maps on iOS, a web map
 * elsewhere (emulator mode).
 */
export function mapsAppUrl(address: string, onDevice: boolean, platform: string): string {
  const q = encodeURIComponent(address.trim());
  if (onDevice && ['android', 'Android', 'amazon-fireos'].includes(platform)) return `geo:0,0?q=${q}`;
  if (onDevice && platform === 'iOS') return `https://maps.apple.com/?q=${q}`;
  return `https://www.google.com/maps/search/?api=1&query=${q}`;
}
