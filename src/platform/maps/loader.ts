/// <reference types="google.maps" />
import type { GeocodingSettings } from '../geocoding/definitions';
import type { HttpPort } from '../http/definitions';
import { onDemand } from '../on-demand';
import type { DirectionsAnswer, DirectionsRenderer, DirectionsService, GeocoderAnswer, MapMarker, MapService, MapView } from './definitions';
import { googleBounds, PlainBounds } from './bounds';

type MapsWindow = Window & { google?: { maps?: typeof google.maps } };
type ServiceModule = Pick<typeof import('./google'), 'createMapService'>;

export interface OnDemandMapOptions extends GeocodingSettings {
  http: HttpPort;
  win?: Window;
  /** Fetches the drawing code; tests hand in their own. */
  load?: () => Promise<ServiceModule>;
}

/** The map service, plus a way to wait for its code. */
export interface OnDemandMapService extends MapService {
  /** Resolves once the drawing code is in (fetching it if nobody asked yet); rejects when it cannot be fetched. */
  ready(): Promise<void>;
}

/**
 * The map service the platform hands out at start-up. Its drawing code (the
 * adapter over the real library and the simulated map) is fetched at the
 * first call, so the first screen does not carry it. Calls made before it is
 * in are carried out in the order they were made once it arrives; what they
 * returned stands for their result meanwhile. Afterwards every call goes
 * straight through. Code that cannot be fetched draws nothing, geocoding and
 * routes answer with an error status, and the next call fetches again.
 */
export function createMapServiceOnDemand({ load = () => import('./google'), win, ...settings }: OnDemandMapOptions): OnDemandMapService {
  const page = (win ?? window) as MapsWindow;
  let service: MapService | null = null;
  let waiting: ((s: MapService | null) => void)[] = [];
  // One fetch at a time; one that failed is asked for again by the next call.
  const fetchCode = onDemand(() =>
    load().then(
      (m) => {
        service = m.createMapService({ ...settings, win: page });
        flush(service);
      },
      (error: unknown) => {
        console.error('the map code could not be fetched', error);
        flush(null);
        throw error;
      },
    ),
  );

  function flush(s: MapService | null): void {
    const calls = waiting;
    waiting = [];
    for (const call of calls) call(s);
  }

  /** Runs `call` now when the code is in, else once it is (with null when it could not be fetched). */
  function whenIn(call: (s: MapService | null) => void): void {
    if (service) return call(service);
    waiting.push(call);
    fetchCode().catch(() => {});
  }

  // Stand-ins handed out before the code was in, and what they stand for.
  const views = new WeakMap<MapView, { inner?: MapView }>();
  const real = (view: MapView): MapView | undefined => (views.has(view) ? views.get(view)!.inner : view);

  return {
    get kind() {
      return service?.kind ?? (page.google?.maps ? 'google' : 'simulated');
    },
    ready: () => (service ? Promise.resolve() : fetchCode()),
    createMap(host, options) {
      if (service) return service.createMap(host, options);
      const slot: { inner?: MapView } = {};
      const view: MapView = { host };
      views.set(view, slot);
      whenIn((s) => (slot.inner = s?.createMap(host, options)));
      return view;
    },
    addMarker(view, options): MapMarker {
      const direct = real(view);
      if (service && direct) return service.addMarker(direct, options);
      let marker: MapMarker | undefined;
      whenIn((s) => {
        const inner = real(view);
        if (s && inner) marker = s.addMarker(inner, options);
      });
      return { remove: () => whenIn(() => marker?.remove()) };
    },
    // Bounds are plain arithmetic the features read at once: never deferred.
    newBounds: () => service?.newBounds() ?? (page.google?.maps ? googleBounds(page.google.maps) : new PlainBounds()),
    geocode(request) {
      return new Promise<GeocoderAnswer>((resolve) => whenIn((s) => (s ? void s.geocode(request).then(resolve) : resolve({ status: 'ERROR', results: [] }))));
    },
    createDirectionsService(): DirectionsService {
      if (service) return service.createDirectionsService();
      let inner: DirectionsService | undefined;
      whenIn((s) => (inner = s?.createDirectionsService()));
      return {
        route: (request) =>
          new Promise<DirectionsAnswer>((resolve) =>
            whenIn((s) => {
              inner ??= s?.createDirectionsService();
              if (inner) void inner.route(request).then(resolve);
              else resolve({ status: 'UNKNOWN_ERROR' });
            }),
          ),
      };
    },
    createDirectionsRenderer(options): DirectionsRenderer {
      if (service) return service.createDirectionsRenderer(options);
      let inner: DirectionsRenderer | undefined;
      whenIn((s) => (inner = s?.createDirectionsRenderer(options)));
      return {
        setMap: (map) => whenIn(() => inner?.setMap(map ? (real(map) ?? null) : null)),
        setPanel: (panel) => whenIn(() => inner?.setPanel(panel)),
        setDirections: (result) => whenIn(() => inner?.setDirections(result)),
      };
    },
  };
}
