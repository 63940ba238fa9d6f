/** Adds a script element once; resolves when it loads, rejects when it fails. */
function addScript(doc: Document, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = doc.createElement('script');
    s.src = src;
    s.async = true;
    s.onload = () => resolve();
    s.onerror = () => reject(new Error(`could not load ${src}`));
    doc.head.append(s);
  });
}

let maps: Promise<unknown | null> | null = null;

/**
 * The Google Maps map library with the app's key. Resolves with
 * `google.maps`, or null: no key, or the script failed (offline, bad key).
 */
export function loadGoogleMaps(key: string, doc: Document = document): Promise<unknown | null> {
  if (maps) return maps;
  if (!key) return (maps = Promise.resolve(null));
  const win = doc.defaultView as (Window & { google?: { maps?: unknown } }) | null;
  maps = addScript(doc, `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(key)}&libraries=geometry`)
    .then(() => win?.google?.maps ?? null)
    .catch(() => null);
  return maps;
}

let youtubeStarted = false;

/** Starts loading the YouTube IFrame Player API once, asynchronously; players check for `YT` when they need it. */
export function startYouTubeApi(doc: Document = document): void {
  if (youtubeStarted) return;
  youtubeStarted = true;
  addScript(doc, 'https://www.youtube.com/iframe_api').catch(() => {
    // Offline: the players fall back to plain embedded frames.
  });
}
