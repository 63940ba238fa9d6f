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

/** One current position at a time. */
export interface GeolocationPort {
  /** Without options: the platform's defaults (no high-accuracy demand, no time-out). Rejects with a GeolocationError. */
  getCurrentPosition(options?: GeolocationOptions): Promise<GeoPosition>;
}
