/** Run-time settings the server writes into the main page. */
export interface AppSettings {
  /** Server root; route paths are appended. Defaults to this page's origin. */
  appbaseurl: string;
  /** Google Maps key; empty means no map library. */
  mapsKey: string;
  facebookAppId: string;
  /** Where the geocoding web service (`/geocode/json`) lives; a path is taken on this page's origin. */
  geocodingBaseUrl: string;
}

export const GOOGLE_MAPS_API = 'https://maps.googleapis.com/maps/api';

export function readSettings(doc: Document = document): AppSettings {
  let injected: Partial<AppSettings> = {};
  const el = doc.getElementById('app-settings');
  try {
    injected = el?.textContent ? (JSON.parse(el.textContent) as Partial<AppSettings>) : {};
  } catch {
    console.warn('app settings are not JSON; using defaults');
  }
  return {
    appbaseurl: typeof injected.appbaseurl === 'string' && injected.appbaseurl ? injected.appbaseurl : doc.location.origin,
    mapsKey: typeof injected.mapsKey === 'string' ? injected.mapsKey : '',
    facebookAppId: typeof injected.facebookAppId === 'string' ? injected.facebookAppId : '',
    geocodingBaseUrl: geocodingBase(injected.geocodingBaseUrl, doc),
  };
}

function geocodingBase(value: unknown, doc: Document): string {
  if (typeof value !== 'string' || value.trim() === '') return GOOGLE_MAPS_API;
  try {
    const url = new URL(value, doc.location.href);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href.replace(/\/+$/, '') : GOOGLE_MAPS_API;
  } catch {
    return GOOGLE_MAPS_API;
  }
}
