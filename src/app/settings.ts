import type { InstanceConfig } from '../framework';

/** Run-time settings the server writes into the main page. */
export interface AppSettings {
  /** Server root; route paths are appended. Defaults to this page's origin. */
  appbaseurl: string;
  /** Google Maps key; empty means no map library. */
  mapsKey: string;
  /** Facebook application id; empty means the simulated Facebook client. */
  facebookAppId: string;
  /** Permissions the Facebook login asks for. */
  facebookScope: string;
  /** Where the geocoding web service (`/geocode/json`) lives; a path is taken on this page's origin. */
  geocodingBaseUrl: string;
  /** The stand-in serves the app to guests: each browser is a device of its own (else the preview's test device). */
  guestWebApp: boolean;
}

/** The login permissions the feed's login asks for unless a setting says otherwise. */
export const DEFAULT_FACEBOOK_SCOPE = 'email,publish_actions';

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
    facebookScope: typeof injected.facebookScope === 'string' && injected.facebookScope.trim() ? injected.facebookScope.trim() : DEFAULT_FACEBOOK_SCOPE,
    geocodingBaseUrl: geocodingBase(injected.geocodingBaseUrl, doc),
    guestWebApp: injected.guestWebApp === true,
  };
}

/** The Facebook settings as configuration keys of the Facebook feed instances. */
export function withFacebookSettings(instances: readonly InstanceConfig[], settings: AppSettings): InstanceConfig[] {
  return instances.map((config) =>
    config.kind === 'facebook' ? { ...config, keys: { ...config.keys, FACEBOOK_APP_ID: settings.facebookAppId, FACEBOOK_SCOPE: settings.facebookScope } } : config,
  );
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
