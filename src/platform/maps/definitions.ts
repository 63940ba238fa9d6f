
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
  /** A short text on the marker: its number in the list beside the map. */
  label?: string;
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
