// Keeps the app's own files on the phone, so the web build opens with no network once it has
// been opened (the worker is made by the build; see scripts/offline.ts).
import { loadReader } from '../core/transfer/qr';

declare const __MAVELLIN_OFFLINE__: boolean | undefined;

/** How long a page waits for the worker to keep its files before it fetches a file itself. */
const KEEPING_MS = 20_000;

const registering: Promise<ServiceWorkerRegistration | undefined> =
  typeof __MAVELLIN_OFFLINE__ !== 'undefined' && __MAVELLIN_OFFLINE__ && 'serviceWorker' in navigator
    ? navigator.serviceWorker.register('./sw.js').catch(() => undefined)
    : Promise.resolve(undefined);

/** Resolves once `worker` is past installing (it kept the files, or failed to), or after a while. */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((done) => {
    const check = (): void => {
      if (worker.state !== 'installing') done();
    };
    worker.addEventListener('statechange', check);
    setTimeout(done, KEEPING_MS);
    check();
  });
}

/**
 * The copy of one of the app's files that the offline worker keeps, waiting for the worker while
 * it is still keeping them on a first visit; none without a worker or a copy. A page that takes
 * it fetches the file from the network once, not once for the worker and once for itself.
 */
export async function keptFile(url: string): Promise<Response | undefined> {
  const registration = await registering;
  if (!registration || typeof caches === 'undefined') return undefined;
  if (registration.installing) await installed(registration.installing);
  return (await caches.match(new URL(url, location.href).href)) ?? undefined;
}

/** Resolves true once a worker controls the page, false when none does within a while. */
function controlled(): Promise<boolean> {
  if (navigator.serviceWorker.controller) return Promise.resolve(true);
  return new Promise((done) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => done(true), { once: true });
    setTimeout(() => done(navigator.serviceWorker.controller !== null), KEEPING_MS);
  });
}

const whenIdle = (run: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5_000 });
  else setTimeout(run, 1_000);
};

// On a first visit the QR reader is made ready as soon as the page is idle, from the files the
// worker kept (once it has taken the page over), so the first scan doesn't wait for a download.
if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator && !navigator.serviceWorker.controller) {
  void registering.then(async (registration) => {
    if (registration && (await controlled()))
      whenIdle(() => void loadReader(keptFile).catch(() => undefined));
  });
}
