/// <reference types="google.maps" />
import { createSimulatedMapService, type SimulatedMapOptions } from './maps-simulated';

/** A position in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A box of positions; `east` is less than `west` when the box runs across the 180° meridian. */
export interface BoundsBox {
  north: number;
  south: number;
  east: number;
  west: number;
}

/** Latitude/longitude bounds as the map library grows them. */
export interface MapBounds {
  /** Grows the bounds to hold `point`, the shorter way round in longitude. */
  extend(point: LatLng): void;
  /** The centre of the bounds (across the meridian when they run across it). */
  getCenter(): LatLng;
  /** The edges; empty bounds give none. */
  toBox(): BoundsBox | null;
}

export interface MapViewOptions {
  center: LatLng;
  zoom: number;
  /** Only road maps are drawn. */
  mapType: 'roadmap';
}

/** A map drawn in its host element. */
export interface MapView {
  readonly host: HTMLElement;
}

export interface MarkerOptions {
  position: LatLng;
  /** An image address; absent or empty gives the default marker. */
  icon?: string;
  /** Shown on hover and read by screen readers. */
  title?: string;
}

export interface MapMarker {
  /** Takes the marker off its map. */
  remove(): void;
}

/** One geocoder answer entry, in the library's terms. */
export interface GeocoderResult {
  formatted_address: string;
  location: LatLng;
}

export interface GeocoderAnswer {
  /** "OK", "ZERO_RESULTS", "ERROR", ... as the library reports it. */
  status: string;
  results: GeocoderResult[];
}

export type GeocoderRequest = { address: string } | { location: LatLng };

export interface DirectionsRequest {
  origin: string;
  destination: string;
  travelMode: 'DRIVING';
  unitSystem: 'METRIC';
}

export interface DirectionsStep {
  /** HTML from the service; shown only through the renderer. */
  instructions: string;
  distance: string;
  duration: string;
  start: LatLng;
  end: LatLng;
}

export interface DirectionsLeg {
  start_location: LatLng;
  end_location: LatLng;
  start_address: string;
  end_address: string;
  distance: string;
  duration: string;
  steps: DirectionsStep[];
}

/** A route answer as the renderer takes it. */
export interface DirectionsResult {
  routes: { legs: DirectionsLeg[] }[];
}

export interface DirectionsAnswer {
  /** "OK", "ZERO_RESULTS", "NOT_FOUND", ... */
  status: string;
  /** Present when the status is OK. */
  result?: DirectionsResult;
}

export interface DirectionsService {
  route(request: DirectionsRequest): Promise<DirectionsAnswer>;
}

/** Draws a route on a map and its turn-by-turn directions in a panel. */
export interface DirectionsRenderer {
  setMap(map: MapView | null): void;
  setPanel(panel: HTMLElement | null): void;
  setDirections(result: DirectionsResult): void;
}

/**
 * The map library (Google Maps JavaScript API): map views with markers,
 * bounds, the geocoder, the directions service and renderer.
 */
export interface MapService {
  /** Which implementation draws: the real library, or the app's own plain map. */
  readonly kind: 'google' | 'simulated' | 'fake';
  /** Draws a map in `host`, in place of any map drawn there before. */
  createMap(host: HTMLElement, options: MapViewOptions): MapView;
  addMarker(map: MapView, options: MarkerOptions): MapMarker;
  /** Empty bounds, to be extended. */
  newBounds(): MapBounds;
  /** Geocodes an address, or reverse-geocodes a position. Never rejects: failures come back as a status. */
  geocode(request: GeocoderRequest): Promise<GeocoderAnswer>;
  createDirectionsService(): DirectionsService;
  /** A renderer; `suppressMarkers` keeps it from drawing markers of its own. */
  createDirectionsRenderer(options: { suppressMarkers: boolean }): DirectionsRenderer;
}

type MapsWindow = Window & { google?: { maps?: typeof google.maps } };

/**
 * The map service of a page: the real library whenever `window.google.maps`
 * is there (also a test's recording stand-in), else the app's simulated map.
 * The choice is made per object, as the library may arrive after start.
 */
export function createMapService(options: SimulatedMapOptions & { win?: Window }): MapService {
  const win = (options.win ?? window) as MapsWindow;
  const simulated = createSimulatedMapService(options);
  const adapters = new WeakMap<typeof google.maps, MapService>();
  const pick = (): MapService => {
    const maps = win.google?.maps;
    if (!maps) return simulated;
    let adapter = adapters.get(maps);
    if (!adapter) adapters.set(maps, (adapter = createGoogleMapService(maps)));
    return adapter;
  };
  return {
    get kind() {
      return pick().kind;
    },
    createMap: (host, o) => pick().createMap(host, o),
    addMarker: (map, o) => (isGoogleView(map) ? pick() : simulated).addMarker(map, o),
    newBounds: () => pick().newBounds(),
    geocode: (r) => pick().geocode(r),
    createDirectionsService: () => pick().createDirectionsService(),
    createDirectionsRenderer: (o) => pick().createDirectionsRenderer(o),
  };
}

interface GoogleView extends MapView {
  readonly map: google.maps.Map;
}

function isGoogleView(view: MapView): view is GoogleView {
  return 'map' in view;
}

const toLatLng = (p: google.maps.LatLng | google.maps.LatLngLiteral): LatLng =>
  typeof (p as google.maps.LatLng).lat === 'function' ? { lat: (p as google.maps.LatLng).lat(), lng: (p as google.maps.LatLng).lng() } : (p as LatLng);

/** The port over `google.maps`. Route answers keep the library's own result for its renderer. */
export function createGoogleMapService(maps: typeof google.maps): MapService {
  const native = new WeakMap<DirectionsResult, google.maps.DirectionsResult>();
  return {
    kind: 'google',
    createMap(host, { center, zoom }) {
      host.replaceChildren();
      const map = new maps.Map(host, { center, zoom, mapTypeId: maps.MapTypeId.ROADMAP });
      return { host, map } satisfies GoogleView;
    },
    addMarker(view, { position, icon, title }) {
      const marker = new maps.Marker({ position, map: (view as GoogleView).map, ...(icon ? { icon } : {}), ...(title ? { title } : {}) });
      return { remove: () => marker.setMap(null) };
    },
    newBounds() {
      const b = new maps.LatLngBounds();
      return {
        extend: (p) => void b.extend(p),
        getCenter: () => toLatLng(b.getCenter()),
        toBox: () => (b.isEmpty() ? null : b.toJSON()),
      };
    },
    geocode(request) {
      return new Promise((resolve) => {
        try {
          new maps.Geocoder().geocode(request, (results, status) => {
            resolve({
              status: String(status),
              results: (results ?? []).map((r) => ({ formatted_address: r.formatted_address, location: toLatLng(r.geometry.location) })),
            });
          });
        } catch {
          resolve({ status: 'ERROR', results: [] });
        }
      });
    },
    createDirectionsService() {
      const service = new maps.DirectionsService();
      return {
        route: (request) =>
          new Promise((resolve) => {
            const done = (result: google.maps.DirectionsResult | null, status: string) => {
              if (String(status) !== 'OK' || !result) return resolve({ status: String(status) });
              const ours: DirectionsResult = {
                routes: result.routes.map((route) => ({
                  legs: route.legs.map((leg) => ({
                    start_location: toLatLng(leg.start_location),
                    end_location: toLatLng(leg.end_location),
                    start_address: leg.start_address,
                    end_address: leg.end_address,
                    distance: leg.distance?.text ?? '',
                    duration: leg.duration?.text ?? '',
                    steps: leg.steps.map((s) => ({
                      instructions: s.instructions,
                      distance: s.distance?.text ?? '',
                      duration: s.duration?.text ?? '',
                      start: toLatLng(s.start_location),
                      end: toLatLng(s.end_location),
                    })),
                  })),
                })),
              };
              native.set(ours, result);
              resolve({ status: 'OK', result: ours });
            };
            try {
              void service.route(
                { origin: request.origin, destination: request.destination, travelMode: maps.TravelMode.DRIVING, unitSystem: maps.UnitSystem.METRIC },
                done,
              );
            } catch {
              resolve({ status: 'UNKNOWN_ERROR' });
            }
          }),
      };
    },
    createDirectionsRenderer({ suppressMarkers }) {
      const renderer = new maps.DirectionsRenderer({ suppressMarkers });
      return {
        setMap: (view) => renderer.setMap(view && isGoogleView(view) ? view.map : null),
        setPanel: (panel) => renderer.setPanel(panel),
        setDirections: (result) => {
          const original = native.get(result);
          if (original) renderer.setDirections(original);
        },
      };
    },
  };
}
