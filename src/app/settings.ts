/** Run-time settings the server writes into the main page. */
export interface AppSettings {
  /** Server root; route paths are appended. Defaults to this page's origin. */
  appbaseurl: string;
  /** Google Maps key; empty means no map library. */
  mapsKey: string;
  facebookAppId: string;
}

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
  };
}
