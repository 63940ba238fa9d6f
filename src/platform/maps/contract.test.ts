/*
 * Runs one suite of port checks over four sources of a map service: the simulated map, the page
 * service, the on-demand service and the fake. Each row pairs a name with an async factory, so a
 * service that must first fetch its code fits the same table. The test builds a service from its
 * row, grows bounds, then draws a map and takes a marker off it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttp } from '../http/fake';
import type { MapService } from './definitions';
import { FakeMaps } from './fake';
import { createMapService } from './google';
import { createMapServiceOnDemand } from './loader';
import { createSimulatedMapService } from './simulated';

const settings = () => ({ http: new FakeHttp(), baseUrl: 'https://maps.test/maps/api', key: '' });

// The rows share one document, and each run appends a host to its body.
afterEach(() => document.body.replaceChildren());

// The real library's adapter is covered over a recording stand-in of the library in maps.test.ts.
describe.each<[string, () => Promise<MapService>]>([
  ['simulated', async () => createSimulatedMapService(settings())],
  ['page service, without the library', async () => createMapService(settings())],
  [
    'fetched on demand',
    async () => {
      const s = createMapServiceOnDemand(settings());
      // Without this wait the map and marker below would be queued instead of drawn.
      await s.ready();
      return s;
    },
  ],
  ['fake', async () => new FakeMaps()],
])('map service (%s)', (_name, make) => {
  it('bounds grow from their points and give their centre; a map is drawn in its host with removable markers', async () => {
    const maps = await make();
    const bounds = maps.newBounds();
    expect(bounds.toBox()).toBeNull();
    bounds.extend({ lat: 50, lng: -5 });
    bounds.extend({ lat: 52, lng: -3 });
    expect(bounds.getCenter()).toEqual({ lat: 51, lng: -4 });
    expect(bounds.toBox()).toEqual({ north: 52, south: 50, west: -5, east: -3 });
    const host = document.body.appendChild(document.createElement('div'));
    const view = maps.createMap(host, { center: { lat: 51, lng: -4 }, zoom: 12, mapType: 'roadmap' });
    expect(view.host).toBe(host);
    const marker = maps.addMarker(view, { position: { lat: 51, lng: -4 }, title: 'Harbour View' });
    expect(() => marker.remove()).not.toThrow();
  });
});
