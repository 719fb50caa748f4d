// A first visit on a slow link: the built page opened in a fresh browser (no offline worker yet,
// nothing cached) over 1.6 Mbps down with 150 ms of latency, and a person going straight from the
// welcome to "Now scan their codes" as fast as they tap, the camera held over a one-code hand-off.
// When the welcome is drawn, when the camera opens, when the QR reader (its 946 KB decoder) is
// ready, whether the camera said it was getting ready, and when the first code was read.
// The link is a proxy in front of the page's server that every download shares: the browser's own
// slowing of a page leaves its offline worker's downloads at full speed.
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { median } from '../core/base/util';
import { cameraBrowser, playerVideo } from '../e2e/receive-helpers';
import { READER_WAIT } from '../screens/receive/receive-scan';
import { withBuiltPage } from './built-page';
import { oneCode } from './reader.bench';
import type { Figure } from './table';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** 1.6 Mbps down, in bytes a millisecond, and the latency of each request. */
const BYTES_PER_MS = 200;
const LATENCY_MS = 150;
/** The link carries this much of one download at a time, taking turns between downloads. */
const PIECE = 8 * 1024;

/**
 * A slow link in front of `target`: each request waits LATENCY_MS, and every response's bytes go
 * out in pieces, one at a time over the whole link, at BYTES_PER_MS.
 */
async function slowLink(target: string): Promise<{ url: string; close: () => void }> {
  let free = 0;
  const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, Math.max(0, ms)));
  const server: Server = createServer((req, res) => {
    void sleep(LATENCY_MS).then(() => {
      get(new URL(req.url ?? '/', target), (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        const pieces: Buffer[] = [];
        let ended = false;
        let sending = false;
        const pump = async (): Promise<void> => {
          if (sending) return;
          sending = true;
          for (let piece = pieces.shift(); piece; piece = pieces.shift()) {
            const start = Math.max(performance.now(), free);
            free = start + piece.length / BYTES_PER_MS;
            await sleep(free - performance.now());
            res.write(piece);
          }
          sending = false;
          if (ended) res.end();
        };
        up.on('data', (chunk: Buffer) => {
          for (let i = 0; i < chunk.length; i += PIECE) pieces.push(chunk.subarray(i, i + PIECE));
          void pump();
        });
        up.on('end', () => {
          ended = true;
          void pump();
        });
      }).on('error', () => res.destroy());
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}
/** The quickest a person taps once a button is on screen. */
const TAP_MS = 300;

type Visit = { welcome: number; camera: number; ready: number; read: number; waitSaid: boolean };

/** Before any of the page's code: when the reader is ready and when the question sheet opens. */
function watchVisit(): void {
  const v = { ready: NaN, read: NaN };
  (window as unknown as { __visit: typeof v }).__visit = v;
  // No named inner functions: the page has none of the names tsx gives them.
  const timer = setInterval(() => {
    const qr = (window as unknown as { OrvaneCare?: { qr?: { readerLoaded?: () => boolean } } }).OrvaneCare
      ?.qr;
    if (Number.isNaN(v.ready) && qr?.readerLoaded?.()) v.ready = performance.now();
    if (Number.isNaN(v.read) && document.querySelector('#sheet [role="dialog"]')) v.read = performance.now();
    if (!Number.isNaN(v.ready) && !Number.isNaN(v.read)) clearInterval(timer);
  }, 20);
}

const now = (page: Page): Promise<number> => page.evaluate(() => performance.now());

async function visit(browser: Browser, url: string, cpu: number): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    permissions: ['camera'],
  });
  try {
    await context.addInitScript(watchVisit);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(url, { waitUntil: 'commit' });
    const start = page.getByRole('button', { name: 'Someone is handing me their log' });
    await start.waitFor({ timeout: 120_000 });
    const welcome = await now(page);
    await page.waitForTimeout(TAP_MS);
    await start.click();
    const scan = page.getByRole('button', { name: 'Now scan their codes' });
    await scan.waitFor();
    await page.waitForTimeout(TAP_MS);
    await scan.click();
    const camera = await now(page);
    const help = page.locator('#h-scan-help');
    await help.waitFor();
    const waitSaid = ((await help.textContent()) ?? '').trim() === READER_WAIT;
    await page.getByRole('dialog', { name: 'Add this hand-off?' }).waitFor({ timeout: 120_000 });
    const v = await page.evaluate(
      () => (window as unknown as { __visit: { ready: number; read: number } }).__visit,
    );
    return { welcome, camera, ready: v.ready, read: v.read, waitSaid };
  } finally {
    await context.close();
  }
}

export function firstVisitFigures(): Promise<Figure[]> {
  return withBuiltPage(async (page) => {
    const camera = await cameraBrowser(playerVideo([await oneCode(page, 360)]));
    const link = await slowLink(page.url());
    try {
      const figures: Figure[] = [];
      for (const cpu of [1, 4]) {
        const visits: Visit[] = [];
        for (let i = 0; i < RUNS; i++) visits.push(await visit(camera, link.url, cpu));
        if (process.env.BENCH_PROGRESS) console.error(cpu, visits);
        const what = (w: string): string => `first visit at 1.6 Mbps, CPU ${cpu}x: ${w}`;
        const row = (w: string, of: (v: Visit) => number): Figure => ({
          area: 'receive',
          what: what(w),
          value: median(visits.map(of)) ?? NaN,
          unit: 'ms',
        });
        const count = (w: string, of: (v: Visit) => boolean): Figure => ({
          area: 'receive',
          what: what(w),
          value: visits.filter(of).length,
          unit: `of ${RUNS}`,
        });
        figures.push(
          row('page load to the welcome drawn', (v) => v.welcome),
          row('page load to the camera opened (taps as fast as a person)', (v) => v.camera),
          row('page load to the reader ready', (v) => v.ready),
          row('camera opened to the first code read', (v) => v.read - v.camera),
          count('the reader ready before the camera opened', (v) => v.ready < v.camera),
          count('the camera said "Getting ready to read codes…"', (v) => v.waitSaid),
        );
      }
      return figures;
    } finally {
      link.close();
      await camera.close();
    }
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { printTable } = await import('./table');
  printTable(await firstVisitFigures());
}
