/*
 * Stands in for the map library in tests by keeping each drawing and request in public arrays
 * instead of carrying it out. Views, markers and renderers change at once and can be inspected.
 * Geocoder and route calls return promises that stay pending until the test calls the matching
 * entry's `answer`, so the test decides when and in what order replies arrive.
 */
import type {
  DirectionsAnswer,
  DirectionsRenderer,
  DirectionsRequest,
  DirectionsResult,
  GeocoderAnswer,
  GeocoderRequest,
  MapService,
  MapView,
  MapViewOptions,
  MarkerOptions,
} from './definitions';
import { PlainBounds } from './bounds';

export { PlainBounds };

/** A map the fake drew: where, at which centre and zoom, with which markers. */
export interface FakeMapView extends MapView, MapViewOptions {
  /**
   * Removed markers stay here with `removed` set, so the indexes of the others do not shift.
   */
  readonly markers: (MarkerOptions & { removed: boolean })[];
}

export interface FakeRenderer extends DirectionsRenderer {
  readonly suppressMarkers: boolean;
  map: MapView | null;
  panel: HTMLElement | null;
  readonly drawn: DirectionsResult[];
}

/** The map library: records what was drawn; geocoder and route requests wait for the test's answer. */
export class FakeMaps implements MapService {
  readonly kind = 'fake';
  readonly maps: FakeMapView[] = [];
  readonly geocodes: { request: GeocoderRequest; answer(a: GeocoderAnswer): void }[] = [];
  /**
   * `service` is the number, counted from 1, of the directions service that was asked.
   */
  readonly routes: { service: number; request: DirectionsRequest; answer(a: DirectionsAnswer): void }[] = [];
  readonly renderers: FakeRenderer[] = [];
  directionsServices = 0;

  /** The last map drawn in `host` (or anywhere). */
  lastMap(host?: HTMLElement): FakeMapView | undefined {
    // The copy matters: `reverse` works in place and would turn the recorded order round.
    return [...this.maps].reverse().find((m) => !host || m.host === host);
  }

  createMap(host: HTMLElement, options: MapViewOptions): FakeMapView {
    const view: FakeMapView = { host, ...options, markers: [] };
    this.maps.push(view);
    return view;
  }

  addMarker(map: MapView, options: MarkerOptions) {
    const entry = { ...options, removed: false };
    // `map` must be a view from `createMap` here, as a bare view has no `markers` array.
    (map as FakeMapView).markers.push(entry);
    return { remove: () => void (entry.removed = true) };
  }

  newBounds = () => new PlainBounds();

  geocode(request: GeocoderRequest): Promise<GeocoderAnswer> {
    // The promise's own `resolve` serves as `answer`, so only the first answer to a request
    // counts.
    return new Promise((resolve) => this.geocodes.push({ request, answer: resolve }));
  }

  createDirectionsService() {
    const service = (this.directionsServices += 1);
    return {
      route: (request: DirectionsRequest) => new Promise<DirectionsAnswer>((resolve) => this.routes.push({ service, request, answer: resolve })),
    };
  }

  createDirectionsRenderer({ suppressMarkers }: { suppressMarkers: boolean }): FakeRenderer {
    const r: FakeRenderer = {
      suppressMarkers,
      map: null,
      panel: null,
      drawn: [],
      setMap: (m) => void (r.map = m),
      setPanel: (p) => void (r.panel = p),
      setDirections: (d) => void r.drawn.push(d),
    };
    this.renderers.push(r);
    return r;
  }
}
