/* global self, caches, clients, fetch, Request */
// The app's own files, kept on the phone so the page opens and works with no network once it
// has been opened. Care data never passes through here: it lives in the page's storage, and this
// worker answers only GET requests for the files listed below, from this build's own cache.
// The build fills in VERSION and FILES; a new build is a new cache, which takes over the next time
// the app starts (the old worker keeps serving any page still open).
const VERSION = '%VERSION%';
const FILES = ['%FILES%'];

const PREFIX = 'mavellin-';
const CACHE = PREFIX + VERSION;
const OWN = new Set(FILES.map((file) => new URL(file, self.registration.scope).href));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...OWN].map((href) => new Request(href, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n))),
      ),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  if (!OWN.has(url.href)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(url.href))
      .then((kept) => kept || fetch(request)),
  );
});

// A tap on a dose notification brings the open app forward, or opens it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((open) => (open[0] ? open[0].focus() : clients.openWindow(self.registration.scope))),
  );
});
