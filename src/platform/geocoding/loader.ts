/*
 * Offers the service at once while its code loads later: both methods wait for the module and then
 * forward the call, so a failed import rejects the lookup itself.
 */
import type { HttpPort } from '../http/definitions';
import { onDemand } from '../on-demand';
import type { GeocodingSettings, GeocodingWebService } from './definitions';

/** The geocoding web service, its code fetched at the first request. */
export function createGeocodingOnDemand(http: HttpPort, settings: GeocodingSettings): GeocodingWebService {
  const code = onDemand(() => import('./browser'));
  let service: GeocodingWebService | undefined;
  // The assignment keeps one service for both methods, even when first calls overlap.
  const get = () => code().then((m) => (service ??= m.createGeocodingService(http, settings)));
  return {
    geocode: (address) => get().then((s) => s.geocode(address)),
    reverse: (position) => get().then((s) => s.reverse(position)),
  };
}
