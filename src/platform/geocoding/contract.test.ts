/*
 * Runs one contract against the direct, on-demand and fake geocoding services. Each is built over
 * a FakeHttp, whose recorded requests the test inspects and answers by hand, so the exact address,
 * the parsed answer and the HTTP failure are checked alike.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../http/fake';
import { createGeocodingService } from './browser';
import type { GeocodingWebService } from './definitions';
import { createFakeGeocoding } from './fake';
import { createGeocodingOnDemand } from './loader';

/**
 * Yields twenty timer turns, because the on-demand service sends its request only after its module
 * import resolves.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((r) => setTimeout(r, 0));
};

describe.each<[string, (http: FakeHttp) => GeocodingWebService]>([
  ['browser', (http) => createGeocodingService(http, { baseUrl: 'https://maps.test/maps/api', key: 'K' })],
  ['browser, fetched on demand', (http) => createGeocodingOnDemand(http, { baseUrl: 'https://maps.test/maps/api', key: 'K' })],
  ['fake', (http) => createFakeGeocoding(http, 'K')],
])('geocoding (%s)', (_name, make) => {
  it('asks the JSON service by GET and answers its results; an HTTP error rejects', async () => {
    const http = new FakeHttp();
    const service = make(http);
    const found = service.geocode('1 Quay Road');
    // Without this wait requests[0] could still be undefined for the on-demand case.
    await settle();
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: 'https://maps.test/maps/api/geocode/json?address=1%20Quay%20Road&sensor=false&key=K' });
    http.requests[0]!.json({ status: 'OK', results: [{ formatted_address: '1 Quay Road', geometry: { location: { lat: 50.1, lng: -4.1 } } }] });
    await expect(found).resolves.toEqual({ status: 'OK', results: [{ formatted_address: '1 Quay Road', location: { lat: 50.1, lng: -4.1 } }] });
    const failed = service.reverse({ lat: 1, lng: 2 });
    await settle();
    // The second lookup is the second entry, as the list keeps the answered first request.
    http.requests[1]!.respond(500, '');
    await expect(failed).rejects.toThrow('HTTP 500');
  });
});
