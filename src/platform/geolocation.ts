export interface GeoPosition {
  /** Decimal degrees. */
  latitude: number;
  longitude: number;
  /** Metres, where known. */
  accuracy?: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface GeolocationOptions {
  enableHighAccuracy?: boolean;
  /** Milliseconds; no time-out when absent. */
  timeout?: number;
  maximumAge?: number;
}

/** Why no position came: the kinds of the W3C geolocation errors, and "unsupported" where there is no service. */
export type GeolocationErrorKind = 'permission-denied' | 'position-unavailable' | 'timeout' | 'unsupported';

const CODES: Record<GeolocationErrorKind, number> = { 'permission-denied': 1, 'position-unavailable': 2, timeout: 3, unsupported: 0 };

export class GeolocationError extends Error {
  /** The W3C code: 1 permission denied, 2 position unavailable, 3 time-out; 0 no service. */
  readonly code: number;
  constructor(
    readonly kind: GeolocationErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'GeolocationError';
    this.code = CODES[kind];
  }
}

/** One current position at a time. */
export interface GeolocationPort {
  /** Without options: the platform's defaults (no high-accuracy demand, no time-out). Rejects with a GeolocationError. */
  getCurrentPosition(options?: GeolocationOptions): Promise<GeoPosition>;
}

const KIND_OF_CODE: Record<number, GeolocationErrorKind> = { 1: 'permission-denied', 2: 'position-unavailable', 3: 'timeout' };

/** The browser's geolocation. */
export function createBrowserGeolocation(geo: Geolocation | undefined = globalThis.navigator?.geolocation): GeolocationPort {
  return {
    getCurrentPosition: (options) =>
      new Promise((resolve, reject) => {
        if (!geo) {
          reject(new GeolocationError('unsupported', 'no geolocation service'));
          return;
        }
        geo.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp }),
          (e) => reject(new GeolocationError(KIND_OF_CODE[e.code] ?? 'position-unavailable', e.message)),
          options,
        );
      }),
  };
}
