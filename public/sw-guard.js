// Loaded by the service worker before its precache: a request to the service, or
// one that carries a person's credentials, goes to the network and is never
// answered from a cache. Only the app's own shell and assets are cached.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const toService = url.pathname === '/v1' || url.pathname.startsWith('/v1/');
  if (url.origin !== self.location.origin || toService || request.headers.has('authorization')) {
    // No answer from this worker: the browser fetches it as if there were none.
    event.stopImmediatePropagation();
  }
});
