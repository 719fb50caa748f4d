// Keeps the app's own files on the phone, so the web build opens with no network once it has
// been opened (the worker is made by the build; see scripts/offline.ts).
declare const __MAVELLIN_OFFLINE__: boolean | undefined;

if (typeof __MAVELLIN_OFFLINE__ !== 'undefined' && __MAVELLIN_OFFLINE__ && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}
