import type { LatLng } from '../maps/definitions';

export interface GeocodeResult {
  formatted_address: string;
  location: LatLng;
}

/** A geocoding answer, its entries in the service's order (entries without a usable position are left out). */
export interface GeocodeAnswer {
  status: string;
  results: GeocodeResult[];
}

/** The geocoding web service (JSON output), reached with plain GET requests. */
export interface GeocodingWebService {
  /**
   * GET `<base>/geocode/json` with `address` (percent-encoded), `sensor`
   * "false" and, when a key is set, `key`. Rejects when no answer came, the
   * service answered an HTTP error, or the body is not JSON.
   */
  geocode(address: string): Promise<GeocodeAnswer>;
  /** The same service asked for the addresses at a position (`latlng`). */
  reverse(position: LatLng): Promise<GeocodeAnswer>;
}

export interface GeocodingSettings {
  /** Where `/geocode/json` lives: Google's, or the stand-in's own. */
  baseUrl: string;
  /** The Maps key; Google's service refuses requests without one. Empty: none sent. */
  key: string;
}
