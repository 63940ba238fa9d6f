/** What "Map" does: hand an address to the system, show a message, or nothing. */
export type MapAction = { kind: 'system'; url: string } | { kind: 'message'; text: string } | { kind: 'none' };

export const NOT_ON_EMULATOR = 'Will work on mobile';

/**
 * The map application's address for a position: `geo:` on Android, Apple Maps
 * on iOS, nothing elsewhere (Amazon Fire OS among them). Without the device
 * information service (emulator mode) a message instead. The place name is not used.
 */
export function mapAction(lat: string, lng: string, platform: string | undefined): MapAction {
  if (platform === undefined) return { kind: 'message', text: NOT_ON_EMULATOR };
  const position = `${lat},${lng}`;
  switch (platform.toUpperCase()) {
    case 'ANDROID':
      return { kind: 'system', url: `geo:${position}` };
    case 'IOS':
      return { kind: 'system', url: `https://maps.apple.com/?q=${position}&z=100&t=m` };
    default:
      return { kind: 'none' };
  }
}

/** A coordinate as the detail gave it, when it is a plain decimal number; else null (no map link). */
export function coordinate(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^-?\d{1,3}(\.\d+)?$/.test(text) ? text : null;
}
