import type { InFlightSignal } from '../../../framework';
import type { GeocodingWebService, LatLng, TimersPort } from '../../../platform';

/** How long a load waits for geocoding answers before it draws its map. */
export const GEOCODING_WAIT_MS = 1200;

/** The addresses of `addrs`, split at every "|" and kept untrimmed; an empty text is one empty address. */
export function splitAddresses(addrs: string): string[] {
  return addrs.split('|');
}

export interface GeocodeAllDeps {
  geocoding: GeocodingWebService;
  timers: TimersPort;
  /** Geocoding requests count for the document-wide in-flight signal. */
  inFlight: InFlightSignal;
}

/** A drawn position's place in the list: its card's number (from 1) and address. */
export interface PointOf {
  number: number;
  address: string;
}

/**
 * Sends one geocoding request per address without waiting, and hands the
 * positions gathered when the timer fires to `draw`, in the order their
 * answers arrived, with the card each belongs to. Answers after that are not drawn.
 */
export function geocodeAll(addrs: string, { geocoding, timers, inFlight }: GeocodeAllDeps, draw: (points: LatLng[], of: PointOf[]) => void): void {
  const points: LatLng[] = [];
  const of: PointOf[] = [];
  let drawn = false;
  splitAddresses(addrs).forEach((address, i) => {
    inFlight.begin();
    geocoding
      .geocode(address)
      .then((answer) => {
        const first = answer.results[0];
        if (first && !drawn) {
          points.push(first.location);
          of.push({ number: i + 1, address });
        }
      })
      // A failed request adds nothing and reports nothing.
      .catch(() => {})
      .finally(() => inFlight.end());
  });
  timers.setTimeout(() => {
    drawn = true;
    draw(points.slice(), of.slice());
  }, GEOCODING_WAIT_MS);
}
