/*
 * Adapts the callback-based W3C geolocation API to the promise port, copying out the needed fields
 * and turning failures into GeolocationError, with unlisted codes read as position-unavailable.
 */
import type { GeolocationPort } from './definitions';
import { GeolocationError, KIND_OF_CODE } from './error';

/** The browser's geolocation. */
export function createBrowserGeolocation(geo: Geolocation | undefined = globalThis.navigator?.geolocation): GeolocationPort {
  return {
    getCurrentPosition: (options) =>
      new Promise((resolve, reject) => {
        // Checked per call, so a port can be created where no service exists.
        if (!geo) {
          reject(new GeolocationError('unsupported', 'no geolocation service'));
          return;
        }
        geo.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp }),
          (e) => reject(new GeolocationError(KIND_OF_CODE[e.code] ?? 'position-unavailable', e.message)),
          options,
        );
      }),
  };
}
