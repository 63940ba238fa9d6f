/**
 * Registers the service worker that keeps the built files for offline starts.
 * A new build waits until every window of the app has closed, so it takes
 * over on the next start and never mid-session.
 */
export function registerServiceWorker(nav: Navigator = navigator): void {
  if (!('serviceWorker' in nav)) return;
  nav.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => {
    console.warn('service worker not registered', e);
  });
  // The browser may have answered this start from the worker's kept page without running the
  // worker: it fetches the page again now, so new settings apply from the next start.
  nav.serviceWorker.controller?.postMessage({ type: 'KEEP_START_PAGE' });
}
