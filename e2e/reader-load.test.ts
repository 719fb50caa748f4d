// The QR reader on a phone's first visit: it starts loading when the Receive side opens, before
// any code is scanned, and its decoder is downloaded once, for the offline worker and the page.
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { it } from './fixture';
import type { Page } from 'playwright-core';
import { baseUrl, openPhone } from './phone';
import { goTab } from './handoff-helpers';
import { codeFrame, plainPicture, sampleTexts, writeY4m, type QrPage } from './pictures';
import { cameraBrowser } from './receive-helpers';
import { READER_WAIT } from '../screens/receive/receive-scan';

let proxy: Server;
/** Every address the phone asked the server for, in order. */
let asked: string[] = [];
beforeAll(async () => {
  // Passes every request to the app's server, counting them, as the app's web host would see them.
  proxy = createServer((req, res) => {
    asked.push(req.url ?? '');
    get(new URL(req.url ?? '/', baseUrl()), (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    }).on('error', () => res.destroy());
  });
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
});
afterAll(async () => {
  await new Promise((done) => proxy.close(done));
});

const wasmAsked = (): number => asked.filter((u) => /zxing_reader.*\.wasm/.test(u)).length;
/** Whether the page itself has taken in the reader's script (from the network or the worker). */
const readerLoaded = (page: Page): Promise<boolean> =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').some((r) => /\/reader[^/]*\.js$/.test(r.name)),
  );

describe('the QR reader on a first visit', () => {
  it('starts loading as the Receive side opens, and downloads the decoder once', async ({ browser }) => {
    asked = [];
    const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;
    const { page, errors } = await openPhone(browser, { url });
    await page.getByRole('button', { name: 'Someone is handing me their log' }).click();
    await page.getByRole('button', { name: 'Now scan their codes' }).waitFor();
    await expect.poll(() => readerLoaded(page), { timeout: 20_000 }).toBe(true);

    // It reads a code, with the worker's copy kept for the next time there is no network.
    const png = (await codeFrame(page, sampleTexts(1), 640, 480)).toString('base64');
    const read = await page.evaluate(async (png) => {
      const file = await (await fetch(`data:image/png;base64,${png}`)).blob();
      return (window as unknown as QrPage).OrvaneCare.qr.readImageFile(file);
    }, png);
    expect(read).toEqual(sampleTexts(1));
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const kept = await page.evaluate(async () => {
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) if (r.url.endsWith('.wasm')) return true;
      return false;
    });
    expect(kept).toBe(true);
    expect(wasmAsked()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('on a first visit downloads each file once and readies the reader when idle; later, only on Receive', async ({
    browser,
  }) => {
    asked = [];
    const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;
    const { page, errors } = await openPhone(browser, { url });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => readerLoaded(page), { timeout: 20_000 }).toBe(true);
    expect(wasmAsked()).toBe(1);
    // The page's files (the worker keeps the copies the page fetched); the icons are the browser's
    // own to fetch, when it likes.
    const files = asked.filter((u) => u !== '/sw.js' && !u.startsWith('/icons/'));
    expect(files.filter((u, i) => files.indexOf(u) !== i)).toEqual([]);
    expect(files.filter((u) => u === '/' || u === '/index.html')).toHaveLength(1);

    // Opened again, under the worker: the reader waits for the Receive side.
    await page.getByLabel('Who are you looking after?').fill('Mom');
    await page.getByRole('button', { name: 'Start the care log' }).click();
    await page.reload();
    await goTab(page, 'Hand off');
    await page.waitForTimeout(600);
    expect(await readerLoaded(page)).toBe(false);
    await page.getByRole('button', { name: 'Receive', exact: true }).click();
    await expect.poll(() => readerLoaded(page)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the camera before the reader is in', () => {
  it('says it is getting ready, and says where to point it once the reader is in', async () => {
    const camera = await cameraBrowser(writeY4m(plainPicture(640, 480), 640, 480));
    try {
      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => (release = done));
      const { page, errors } = await openPhone(camera, {
        permissions: ['camera'],
        // A slow first download of the decoder: it comes only when the test lets it.
        beforeLoad: async (context) => {
          await context.route(/zxing_reader.*\.wasm/, async (route) => {
            await held;
            await route.continue();
          });
        },
      });
      await page.getByRole('button', { name: 'Someone is handing me their log' }).click();
      await page.getByRole('button', { name: 'Now scan their codes' }).click();
      const help = async (): Promise<string> =>
        ((await page.locator('#h-scan-help').textContent()) ?? '').trim();
      await expect.poll(help).toBe(READER_WAIT);
      release();
      await expect
        .poll(help, { timeout: 20_000 })
        .toBe('Point the camera at the code on the other phone or the sheet.');
      expect(errors).toEqual([]);
    } finally {
      await camera.close();
    }
  });
});
