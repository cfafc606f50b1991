/* Serves the terminal's stored files (product and slideshow pictures) from Cache Storage. */
const FILES_CACHE = 'tavolix-files-v1';
const FILES_PREFIX = '/device-files/';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(FILES_PREFIX)) return;
  // The exact revision first; an address whose revision is gone gets the name's latest one.
  const latest = (cache) =>
    cache
      .matchAll(url.pathname, { ignoreSearch: true })
      .then((all) => (all.length > 0 ? all[all.length - 1] : undefined));
  event.respondWith(
    caches
      .open(FILES_CACHE)
      .then((cache) => cache.match(url.pathname + url.search).then((hit) => hit || latest(cache)))
      .then((hit) => hit || new Response('', { status: 404, statusText: 'Not Found' })),
  );
});
