// Part of the app's service worker: at install, keep the main page as the
// server sends it (with its settings written in), so the next start works
// offline. Pages are always asked of the network first; this copy and the
// ones kept on the way answer only when there is no network.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open('app-pages')
      .then((cache) => cache.add(new Request('main.html', { cache: 'reload' })))
      .catch(() => undefined),
  );
});
