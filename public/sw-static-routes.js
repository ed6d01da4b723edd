// Loaded by the service worker: the app's hashed scripts and the SQLite engine are
// answered by the browser straight from the precache, without waking this worker's
// script for each of them. At start the page asks for some thirty files at once,
// and one by one through the worker's fetch handler they would wait in line behind
// each other (and delay the database's own engine). A file missing from the cache
// still comes from the network. Only these paths: everything else, such as the
// offline speech engine kept at first use, goes through the fetch handler as before.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  // Workbox's precache, as it names it for this worker's scope.
  const cacheName = `workbox-precache-v2-${self.registration.scope}`;
  const fromPrecache = (pathname) => ({
    condition: { urlPattern: new URLPattern({ pathname }), requestMethod: 'GET' },
    source: { cacheName },
  });
  event.waitUntil(
    event
      .addRoutes([fromPrecache('/assets/*.js'), fromPrecache('/assets/sqlite3-*.wasm')])
      .catch(() => {
        // Without the routes every request goes through the fetch handler, as before.
      }),
  );
});
