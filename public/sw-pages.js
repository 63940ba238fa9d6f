// Part of the app's service worker: the main page, whether asked for as `/`
// or as `main.html` (with any query), answers from the copy kept here, so a
// start never waits for the network before it paints, and works offline after
// one visit. The copy is fetched again after each start and kept: settings the
// stand-in writes into the page apply from the next start on.
// Without a kept copy the network answers, and that answer is kept.
const PAGE_CACHE = 'app-start-page';
const scope = new URL(self.registration.scope);
const pageKey = new URL('main.html', scope).href;
/** The addresses a start without a query uses: the browser answers them from the copy itself. */
const startKeys = [scope.href, pageKey];

function isMainPage(url) {
  return url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === new URL(pageKey).pathname);
}

/** Keeps a good answer of the page, under each start address; a redirect or an error page is never kept. */
async function keep(response) {
  if (!response.ok || response.redirected || response.type !== 'basic') return;
  const cache = await caches.open(PAGE_CACHE);
  await Promise.all(startKeys.map((key, i) => cache.put(key, i === startKeys.length - 1 ? response : response.clone())));
}

/** When the fetch handler last fetched the page afresh: a start it answered needs no second fetch. */
let fetchedAt = -Infinity;
const FRESH_FOR_MS = 10_000;

self.addEventListener('install', (event) => {
  // A start without a query is answered from the kept copy by the browser itself, without
  // waiting for this worker to start (its own start-up is most of a warm start's wait). No
  // copy yet: the network answers. Other starts go through the fetch handler below.
  if (typeof event.addRoutes === 'function' && typeof URLPattern === 'function') {
    const routes = startKeys.map((key) => ({
      condition: { urlPattern: new URLPattern({ protocol: scope.protocol.replace(':', ''), hostname: scope.hostname, port: scope.port, pathname: new URL(key).pathname, search: '' }), requestMode: 'navigate', requestMethod: 'get' },
      source: { cacheName: PAGE_CACHE },
    }));
    event.addRoutes(routes).catch((e) => console.warn('start page routes not added', e));
  }
  // The page as the server sends it now, so it matches this worker's files.
  event.waitUntil(
    fetch(new Request(pageKey, { cache: 'reload', credentials: 'same-origin' }))
      .then(keep)
      .catch(() => undefined),
  );
});

// The page asks after each start it made (the routes above bypass the fetch handler).
self.addEventListener('message', (event) => {
  if (event.data?.type !== 'KEEP_START_PAGE' || event.origin !== scope.origin || Date.now() - fetchedAt < FRESH_FOR_MS) return;
  fetchedAt = Date.now();
  event.waitUntil(
    fetch(new Request(pageKey, { cache: 'no-cache', credentials: 'same-origin' }))
      .then(keep)
      .catch(() => undefined),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.mode !== 'navigate' || request.method !== 'GET' || !isMainPage(new URL(request.url))) return;
  fetchedAt = Date.now();
  const fresh = fetch(request).then((response) => ({ response, copy: response.clone() }));
  // The copy for the next start (this one may be answered from the kept copy).
  event.waitUntil(fresh.then(({ copy }) => keep(copy)).catch(() => undefined));
  event.respondWith(
    caches
      .open(PAGE_CACHE)
      .then((cache) => cache.match(pageKey))
      .then((kept) => {
        return kept ?? fresh.then(({ response }) => response);
      }),
  );
});
