// The web build with no network: opened once online, the page opens again offline and works,
// from the files its service worker kept, and two phones hand off by file; the worker keeps
// nothing else and sends nothing.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Page } from 'playwright-core';
import type { CareData } from '../core/records/types';
import { serveDir } from '../scripts/serve';
import { momRecord, openAt, sheet, toastText, markAhead } from './care-record';
import { busyRecord, goTab, openGiver, saveHandoffFile } from './handoff-helpers';
import { baseUrl, button, openPhone, storedRecord, type Phone } from './phone';
import { addIt, openHandoffFile, openReceiver, questionSheet, typeWord } from './receive-helpers';

/** Waits until the worker has kept the app's files, goes offline and opens the app again. */
async function reopenOffline({ page, context }: Phone): Promise<void> {
  // `ready` resolves only once the registration has an active worker, so going offline earlier
  // could cut off its install. Mapping to undefined keeps the registration object from having to
  // cross back out of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  await page.reload();
  // A page can load before any worker controls it, so this is checked after the reload: a non-null
  // controller shows the worker took charge of this page.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** What the worker keeps: each cache by name with the addresses it holds, relative to the app. */
function kept(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      // Cache keys are Request objects with absolute URLs. Cutting off the origin leaves a path
      // such as "/index.html", whatever port the app is served on.
      const requests = await (await caches.open(name)).keys();
      out[name] = requests.map((r) => r.url.slice(location.origin.length)).sort();
    }
    return out;
  });
}

/** The app's own files, each named without the build's hash. */
const OWN_FILES = [
  '/',
  '/assets/index.css',
  '/assets/index.js',
  '/assets/reader.js',
  '/assets/zxing_reader.wasm',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/icon-maskable-512.png',
  '/index.html',
  '/manifest.webmanifest',
];
/**
 * Drops a hyphen and exactly eight word characters or hyphens before the extension:
 * "/assets/index-Ab3_x9Zk.js" becomes "/assets/index.js", while "/icons/icon-maskable-512.png"
 * stays whole because no hyphen sits nine places before its dot. It sorts again since the hashes
 * could have put the .js ahead of the .css. With no cache at all the list is empty and the
 * comparison fails plainly.
 */
const unhashed = (files: string[] = []): string[] =>
  files.map((f) => f.replace(/-[\w-]{8}(\.\w+)$/, '$1')).sort();

describe('with no network after the first visit', () => {
  it('welcomes a new phone and keeps the person it is given', async ({ browser }) => {
    const phone = await openPhone(browser);
    const { page, errors } = phone;
    const asked: string[] = [];
    // Listens from after the first load, so the list covers the offline reload and everything done
    // after it. A request is noted when it is issued, whether or not it succeeds.
    phone.context.on('request', (r) => asked.push(`${r.method()} ${new URL(r.url()).origin}`));
    await reopenOffline(phone);

    await page.getByLabel('Your first name').fill('Pat');
    await page.getByLabel('Who are you looking after?').fill('Mom');
    await page.getByRole('button', { name: 'Start the care log' }).click();
    await page.locator('#tab-title').waitFor();
    expect(await page.title()).toBe('Today · Mavellin');
    expect(((await storedRecord(page)) as CareData).people.map((p) => p.name)).toEqual(['Mom']);

    // The QR reader loads from the kept files too.
    const read = await page.evaluate(() =>
      (
        globalThis as unknown as {
          OrvaneCare: { qr: { readPixels(p: Uint8ClampedArray, w: number, h: number): Promise<unknown> } };
        }
      ).OrvaneCare.qr.readPixels(new Uint8ClampedArray(4).fill(255), 1, 1),
    );
    // Four bytes of 255 make one opaque white pixel, which holds no code, so null is the reader's
    // normal answer. A rejected call would fail the evaluate above instead.
    expect(read).toBeNull();

    const caches = await kept(page);
    // Exactly one cache may exist, so a second one under any name fails here.
    expect(Object.keys(caches)).toEqual([expect.stringMatching(/^mavellin-[0-9a-f]{16}$/)]);
    expect(unhashed(Object.values(caches)[0])).toEqual(OWN_FILES);
    // The set folds repeats together, so one request with another method or to another origin adds
    // a member and fails the test.
    expect(new Set(asked)).toEqual(new Set([`GET ${new URL(baseUrl()).origin}`]));
    expect(errors).toEqual([]);
  });

  it('marks a dose on Today, with the double-dose warning', async ({ browser }) => {
    const { data } = momRecord([{ name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'] }]);
    const phone = await openAt(browser, data, '08:05');
    const { page, errors } = phone;
    await reopenOffline(phone);

    const morning = page.getByRole('region', { name: /^8:00 AM Metformin/ });
    await morning.getByRole('button', { name: 'Given', exact: true }).click();
    expect(await toastText(page)).toBe('Given: Metformin');
    await page
      .getByRole('region', { name: /^8:00 PM Metformin/ })
      .getByRole('button', { name: 'Given', exact: true })
      .click();
    // It is 08:05 on the page's clock, so the evening dose is being marked almost twelve hours
    // early, just after the morning one.
    await markAhead(page);
    expect(await sheet(page).getByRole('heading').textContent()).toBe('Give another dose?');

    const doses = ((await storedRecord(page)) as CareData).entries.filter((e) => e.kind === 'med');
    // The question is still unanswered at this point, so only the morning dose may be in the
    // stored record.
    expect(doses.map((e) => [e.name, e.status, e.by])).toEqual([['Metformin', 'given', 'Sam']]);
    expect(errors).toEqual([]);
  });
});

describe('a hand-off by file with no network on either phone', () => {
  // Past appointments go with the range like entries; these were made long before it.
  const ids = (d: CareData | null) => [...(d?.entries ?? []), ...(d?.meds ?? [])].map((r) => r.id);

  it.for(['', 'heron'])('is saved and added, with the lock word "%s"', async (word, { browser }) => {
    const record = busyRecord(3);
    const giving = await openGiver(browser, record);
    const taking = await openReceiver(browser);
    // Both phones are cut off before the file exists, so writing it and reading it both run on
    // kept files.
    await Promise.all([reopenOffline(giving), reopenOffline(taking)]);

    await goTab(giving.page, 'Hand off');
    await giving.page.getByLabel('Lock with a word (optional)').fill(word);
    const file = await saveHandoffFile(giving.page);

    const { page } = taking;
    await goTab(page, 'Hand off');
    await button(page, 'Receive').click();
    await openHandoffFile(page, file.text, file.name);
    if (word) {
      await page.getByText('These codes are locked. Type the word the other person used.').waitFor();
      await typeWord(page, word);
    }
    expect(await questionSheet(page)).toContain('Mom, from Sam');
    await addIt(page);
    const held = ids(await storedRecord(page));
    // Lists the ids that did not arrive, so a failure names them. Anything extra on the receiving
    // phone is ignored, and a missing record counts as nothing received.
    expect(ids(record).filter((id) => !held.includes(id))).toEqual([]);
    expect([...giving.errors, ...taking.errors]).toEqual([]);
    await Promise.all([giving.context.close(), taking.context.close()]);
  });
});

/**
 * Reads the attribute as written in the page, whose built file name tells one build from the
 * other.
 */
const script = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? null);

describe('a new version', () => {
  const build = (outDir: string, sourceUrl: string): void => {
    // The quotes keep a path with spaces as one shell argument. A failed build throws here and
    // ends the test.
    execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(outDir)}`, {
      stdio: 'inherit',
      env: { ...process.env, MAVELLIN_SOURCE_URL: sourceUrl },
    });
  };

  // Two full builds run inside this test, and the two-minute limit at its end has to cover them.
  it('waits while the app is open, then takes over on the next start and drops the old files', async ({
    browser,
  }) => {
    const dir = mkdtempSync(join(tmpdir(), 'mavellin-versions-'));
    const served = join(dir, 'served');
    build(served, 'https://code.example/one');
    build(join(dir, 'two'), 'https://code.example/two');
    // Port 0 lets the system pick a free port, which is read back from the server below.
    const server = await serveDir(served, 0);
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const phone = await openPhone(browser, { url });
      await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await phone.page.reload();
      const [first] = Object.keys(await kept(phone.page));
      const oldScript = await script(phone.page);

      // Copying alone would merge the builds and leave the first one's hashed files in place.
      // Removing them first means the old page can only come from the cache.
      rmSync(served, { recursive: true });
      cpSync(join(dir, 'two'), served, { recursive: true });
      const waiting = await phone.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        // After `update` the new worker may still be installing or already be waiting. The state
        // check and the listener run with no await between them, so the change can't slip past. An
        // install that fails also changes state, but leaves `waiting` null and so returns false.
        const worker = registration.installing ?? registration.waiting;
        if (worker && worker.state !== 'installed')
          await new Promise((done) => worker.addEventListener('statechange', done));
        return registration.waiting !== null;
      });
      expect(waiting).toBe(true);
      // Opened again while it is still open, the app runs on the files it started with, which
      // the server no longer has.
      await phone.page.reload();
      expect(await script(phone.page)).toBe(oldScript);
      expect(await phone.page.getByLabel('Your first name').count()).toBe(1);
      // Contains rather than equals, because the waiting worker may already have filled a cache of
      // its own.
      expect(Object.keys(await kept(phone.page))).toContain(first);
      expect(phone.errors).toEqual([]);

      // A waiting worker can take over only when no page uses the old one. The context stays open,
      // since its caches and registration must outlast the page.
      await phone.page.close();
      const page = await phone.context.newPage();
      await page.goto(url);
      // Old caches may go a little after the page loads, so this polls until a single cache with a
      // different name is left.
      await expect
        .poll(async () => Object.keys(await kept(page)))
        .toEqual([expect.not.stringMatching(first ?? '')]);
      // No reload comes between opening the page and this check, so the very first start must
      // already run the new build.
      expect(await script(page)).not.toBe(oldScript);
      await phone.context.close();
    } finally {
      // The close callback waits for open connections to end, and the folder is deleted only after
      // that.
      await new Promise((done) => server.close(done));
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
