// Part of the app's service worker: the main page, whether asked for as `/`
// or as `main.html` (with any query), answers from the copy kept here, so a
// start never waits for the network before it paints, and works offline after
// one visit. Each start fetches the page again in the background and keeps it:
// settings the stand-in writes into the page apply from the next start on.
// Without a kept copy the network answers, and that answer is kept.
const PAGE_CACHE = 'app-start-page';
const scope = new URL(self.registration.scope);
const pageKey = new URL('main.html', scope).href;

function isMainPage(url) {
  return url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === new URL(pageKey).pathname);
}

/** Keeps a good answer of the page; a redirect or an error page is never kept. */
async function keep(response) {
  if (!response.ok || response.redirected || response.type !== 'basic') return;
  const cache = await caches.open(PAGE_CACHE);
  await cache.put(pageKey, response);
}

// At install: the page as the server sends it now, so it matches this worker's files.
self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch(new Request(pageKey, { cache: 'reload', credentials: 'same-origin' }))
      .then(keep)
      .catch(() => undefined),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.mode !== 'navigate' || request.method !== 'GET' || !isMainPage(new URL(request.url))) return;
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
