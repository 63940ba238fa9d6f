/// <reference types="google.maps" />
import type { DirectionsResult, MapService, MapView } from './definitions';
import { googleBounds, toLatLng } from './bounds';
import { createSimulatedMapService, type SimulatedMapOptions } from './simulated';

type MapsWindow = Window & { google?: { maps?: typeof google.maps } };

/**
 * The map service of a page: the real library whenever `window.google.maps`
 * is there (also a test's recording stand-in), else the app's simulated map.
 * The choice is made per object, as the library may arrive after start.
 */
export function createMapService(options: SimulatedMapOptions & { win?: Window }): MapService {
  const win = (options.win ?? window) as MapsWindow;
  // Made once and kept, so views drawn before the library arrives can still be handed to the
  // service that drew them.
  const simulated = createSimulatedMapService(options);
  // One adapter for each library object. An adapter remembers which native result belongs to which
  // route answer, so a new adapter per call would leave a renderer unable to find the result of an
  // earlier route.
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
    // The view decides first, not the page: a view from the simulated map stays with it even when
    // the library has arrived since, as it holds no native map to put a marker on.
    addMarker: (map, o) => (isGoogleView(map) ? pick() : simulated).addMarker(map, o),
    newBounds: () => pick().newBounds(),
    geocode: (r) => pick().geocode(r),
    // The choice is fixed once the object is made: a directions service created before the library
    // arrived goes on routing through the simulated one.
    createDirectionsService: () => pick().createDirectionsService(),
    createDirectionsRenderer: (o) => pick().createDirectionsRenderer(o),
  };
}

interface GoogleView extends MapView {
  readonly map: google.maps.Map;
}

function isGoogleView(view: MapView): view is GoogleView {
  // Goes by the property alone, so a view of another kind must not carry a `map` of its own.
  return 'map' in view;
}

/** The port over `google.maps`. Route answers keep the library's own result for its renderer. */
export function createGoogleMapService(maps: typeof google.maps): MapService {
  // Keyed by the identity of the plain result handed out. Being weak, it lets a native result go
  // once nobody holds its answer any more.
  const native = new WeakMap<DirectionsResult, google.maps.DirectionsResult>();
  return {
    kind: 'google',
    createMap(host, { center, zoom }) {
      host.replaceChildren();
      const map = new maps.Map(host, { center, zoom, mapTypeId: maps.MapTypeId.ROADMAP });
      return { host, map } satisfies GoogleView;
    },
    addMarker(view, { position, icon, title, label }) {
      // Empty strings are dropped along with absent values: an `icon` of '' leaves the key out
      // altogether, and the library then draws its default marker.
      const marker = new maps.Marker({ position, map: (view as GoogleView).map, ...(icon ? { icon } : {}), ...(title ? { title } : {}), ...(label ? { label } : {}) });
      return { remove: () => marker.setMap(null) };
    },
    newBounds: () => googleBounds(maps),
    geocode(request) {
      return new Promise((resolve) => {
        // A throw from the constructor or from the call itself would otherwise reject the promise,
        // while callers count on getting a status.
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
              // An answer such as ZERO_RESULTS passes on its status alone, without a `result`.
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
              // Ties the plain copy to the library's result, so that `setDirections` below can
              // find it.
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
        // Null detaches the renderer, and so does a view that carries no native map.
        setMap: (view) => renderer.setMap(view && isGoogleView(view) ? view.map : null),
        setPanel: (panel) => renderer.setPanel(panel),
        setDirections: (result) => {
          // A copied or hand-built result is not in the map, whatever its contents; the renderer
          // is then left as it was.
          const original = native.get(result);
          if (original) renderer.setDirections(original);
        },
      };
    },
  };
}
