// The web build's worker: the toolkit's, which keeps the app's files for the next start, with the
// member service's requests kept away from it. Through it, a request without a network would come
// back as a made-up 504 instead of failing, and the screens could no longer tell "no connection".
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const appFile = event.request.method === 'GET' && url.origin === self.location.origin && !url.pathname.includes('/t/api/');
  if (!appFile) event.stopImmediatePropagation();
});
self.importScripts('./ngsw-worker.js');
