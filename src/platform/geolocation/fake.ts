/*
 * Records each position request and leaves its promise pending until the test calls resolve or
 * reject on the recorded entry.
 */
import type { GeolocationErrorKind, GeolocationOptions, GeolocationPort, GeoPosition } from './definitions';
import { GeolocationError } from './error';

/** Position requests, answered by the test. */
export class FakeGeolocation implements GeolocationPort {
  /**
   * Entries stay in call order and are not removed once answered.
   */
  readonly requests: { options?: GeolocationOptions; resolve(p: Partial<GeoPosition> & { latitude: number; longitude: number }): void; reject(kind?: GeolocationErrorKind): void }[] = [];

  getCurrentPosition(options?: GeolocationOptions): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        options,
        // The spread comes last, so a given timestamp replaces the default 0.
        resolve: (p) => resolve({ timestamp: 0, ...p }),
        reject: (kind = 'permission-denied') => reject(new GeolocationError(kind)),
      });
    });
  }
}
