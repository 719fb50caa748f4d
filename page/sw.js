/* global self, caches, clients, crypto, fetch, Request */
// The app's own files, kept on the phone so the page opens and works with no network once it
// has been opened. Care data never passes through here: it lives in the page's storage, and this
// worker answers only GET requests for the files listed below, from this build's own cache.
// The build fills in VERSION and FILES; a new build is a new cache, which takes over the next time
// the app starts (the old worker keeps serving any page still open).
const VERSION = '%VERSION%';
/** Each file with the SHA-256 of its content, in hexadecimal. */
const FILES = [['%FILES%']];

const PREFIX = 'mavellin-';
const CACHE = PREFIX + VERSION;
const HASHES = new Map(FILES.map(([file, hash]) => [new URL(file, self.registration.scope).href, hash]));
const OWN = new Set(HASHES.keys());

async function hashOf(response) {
  const digest = await crypto.subtle.digest('SHA-256', await response.arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One file to keep. What the page already fetched is taken from the browser's own cache when it is
 * this build's file to the byte, so a first visit downloads each file once; anything else
 * (not there, or another build's) is fetched anew.
 */
async function fetched(href) {
  const had = await fetch(new Request(href, { cache: 'force-cache' })).catch(() => undefined);
  if (had && had.ok && (await hashOf(had.clone())) === HASHES.get(href)) return had;
  const fresh = await fetch(new Request(href, { cache: 'reload' }));
  if (!fresh.ok) throw new Error(`${href}: ${fresh.status}`);
  return fresh;
}

/** Keeps the files, fetching one address of each content: "./" and "./index.html" are one file. */
async function keepAll(cache) {
  const byHash = new Map();
  for (const [href, hash] of HASHES) byHash.set(hash, [...(byHash.get(hash) ?? []), href]);
  await Promise.all(
    [...byHash.values()].map(async ([first, ...others]) => {
      const response = await fetched(first);
      await Promise.all(others.map((href) => cache.put(href, response.clone())));
      await cache.put(first, response);
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then(keepAll));
});

// A first visit's page comes under the worker once the files are kept, so what it fetches later
// (the QR reader) comes from them; a page already under an older worker stays with it.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n))),
      )
      .then(() => self.clients.claim()),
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
