/*
 * Turns an address or a position into a GET request to the geocoding service and its JSON reply
 * into a plain answer. Both lookups share one path: build the address, send it, reject on a status
 * outside 200 to 299, then parse the text. Parsing tolerates odd shapes inside valid JSON by
 * skipping entries or using defaults.
 */
import type { HttpPort } from '../http/definitions';
import type { GeocodeAnswer, GeocodeResult, GeocodingSettings, GeocodingWebService } from './definitions';
import { GOOGLE_MAPS_API } from './address';

/** Joins a base address and a path, without doubling the slash. */
export function serviceUrl(baseUrl: string, path: string, query: [string, string][], key: string): string {
  const pairs = key ? [...query, ['key', key] as [string, string]] : query;
  // Only the values are encoded, so names must already be URL-safe; a position of 50.1 and -4.1 is
  // sent as latlng=50.1%2C-4.1.
  const encoded = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${(baseUrl || GOOGLE_MAPS_API).replace(/\/+$/, '')}/${path}?${encoded}`;
}

export function createGeocodingService(http: HttpPort, settings: GeocodingSettings): GeocodingWebService {
  const ask = async (query: [string, string][]): Promise<GeocodeAnswer> => {
    const response = await http.send({ url: serviceUrl(settings.baseUrl, 'geocode/json', query, settings.key), method: 'GET' });
    if (response.status < 200 || response.status >= 300) throw new Error(`geocoding answered HTTP ${response.status}`);
    return parseGeocodeJson(response.text);
  };
  return {
    geocode: (address) => ask([['address', address], ['sensor', 'false']]),
    reverse: ({ lat, lng }) => ask([['latlng', `${lat},${lng}`], ['sensor', 'false']]),
  };
}

/** Reads the service's JSON; throws when it is not JSON. */
export function parseGeocodeJson(text: string): GeocodeAnswer {
  const body = JSON.parse(text) as unknown;
  // A body such as null or a bare number is read as an empty record, giving ZERO_RESULTS and no
  // entries.
  const record = body && typeof body === 'object' ? (body as { status?: unknown; results?: unknown }) : {};
  const results: GeocodeResult[] = [];
  for (const entry of Array.isArray(record.results) ? record.results : []) {
    const location = (entry as { geometry?: { location?: { lat?: unknown; lng?: unknown } } })?.geometry?.location;
    const lat = coordinate(location?.lat);
    const lng = coordinate(location?.lng);
    // A missing or unreadable coordinate arrives here as NaN and drops just this entry.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const formatted = (entry as { formatted_address?: unknown }).formatted_address;
    results.push({ formatted_address: typeof formatted === 'string' ? formatted : '', location: { lat, lng } });
  }
  return { status: typeof record.status === 'string' ? record.status : results.length ? 'OK' : 'ZERO_RESULTS', results };
}

function coordinate(v: unknown): number {
  if (typeof v === 'number') return v;
  // Number('') is 0, so a blank string must become NaN first or it would pass as a real
  // coordinate.
  return typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
}
