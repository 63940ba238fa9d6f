import type { HttpPort } from '../http/definitions';
import { createGeocodingService } from './browser';
import type { GeocodingWebService } from './definitions';

/** Where the fake geocoding web service lives. */
export const FAKE_GEOCODING_BASE = 'https://maps.test/maps/api';

/** The real web service's code over the given HTTP port (the fake one, in tests). */
export function createFakeGeocoding(http: HttpPort, key = ''): GeocodingWebService {
  return createGeocodingService(http, { baseUrl: FAKE_GEOCODING_BASE, key });
}
