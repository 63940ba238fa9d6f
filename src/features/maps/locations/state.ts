import type { DirectionsRenderer, DirectionsService } from '../../../platform';

/** The feature's own values, one set for the instance, kept for the app's run. */
export interface LocationsState {
  /** 1 once a location data request has succeeded; never back to 0. Takes the place of `data-loaded`. */
  locationLoaded: 0 | 1;
  /** The device's last known position, decimal degrees as text; empty until one came. */
  lati: string;
  longi: string;
  /** Origin and destination of the directions screen. */
  fromloc: string;
  toloc: string;
  directionsService: DirectionsService | null;
  directionsDisplay: DirectionsRenderer | null;
}

export function initialState(): LocationsState {
  return { locationLoaded: 0, lati: '', longi: '', fromloc: '', toloc: '', directionsService: null, directionsDisplay: null };
}
