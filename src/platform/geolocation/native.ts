/*
 * Passes position requests to the Capacitor plugin and reshapes its answers and errors for the
 * port. Anything the plugin throws is sorted into a kind by its code, numeric or textual, and
 * rethrown as a GeolocationError.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { GeolocationErrorKind, GeolocationPort } from './definitions';
import { GeolocationError, KIND_OF_CODE } from './error';

/** The plugin's error codes on the phone (its web side gives the W3C numbers). */
const KIND_OF_PLUGIN_CODE: Record<string, GeolocationErrorKind> = {
  'OS-PLUG-GLOC-0003': 'permission-denied',
  'OS-PLUG-GLOC-0008': 'permission-denied',
  'OS-PLUG-GLOC-0009': 'permission-denied',
  'OS-PLUG-GLOC-0010': 'timeout',
};

export function kindOfPluginError(error: unknown): GeolocationErrorKind {
  // A thrown null or undefined yields no code here and ends as position-unavailable.
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'number') return KIND_OF_CODE[code] ?? 'position-unavailable';
  if (typeof code === 'string') return KIND_OF_PLUGIN_CODE[code] ?? 'position-unavailable';
  return 'position-unavailable';
}

/** The phone's position service; the caller's time-out and accuracy go to it as given. */
export function createNativeGeolocation(geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>): GeolocationPort {
  return {
    async getCurrentPosition(options) {
      try {
        // Absent options stay undefined; otherwise just these three fields are copied over.
        const p = await geolocation.getCurrentPosition(options && { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout, maximumAge: options.maximumAge });
        return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp };
      } catch (error) {
        // An empty message also becomes "no position", which a ?? would let through.
        throw new GeolocationError(kindOfPluginError(error), (error as Error)?.message || 'no position');
      }
    },
  };
}
