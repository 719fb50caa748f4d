// The two versions of the codes side by side, for a busy log (13 entries a day): how many codes
// a 7-day and a 30-day hand-off take, how long the built page takes to receive them from the
// fake camera at each version's pace, what missed codes cost, the period the stream can keep
// at on a phone slowed 4 times, and the printed 30-day sheet read back from pictures.
import { execFileSync, execSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import type * as Qr from '../core/transfer/qr';
import type * as Handoff from '../core/paper/handoff';
import type * as Util from '../core/base/util';
import {
  encode,
  encodeStream,
  NOTICE,
  pack,
  playedAt,
  sheetCodes,
  STREAM_MS,
  type CodeStream,
} from '../core/transfer/sync';
import { addDays, startOfDay } from '../core/base/util';
import { goTab, OLDER_CODE_MS } from '../e2e/handoff-helpers';
import { launchBrowser, STORE_KEY, welcomedRecord } from '../e2e/phone';
import { photograph, writeY4mSequence } from '../e2e/pictures';
import { cameraFrames } from './camera.bench';
import { cameraArgs, pdfPages, playerVideo } from '../e2e/receive-helpers';
import { busyRecord } from '../test/fixtures';
import { serveDir } from '../scripts/serve';
import type { Figure } from './table';

const NOW = new Date('2025-03-12T15:00:00.000Z');
/** The codes screen's drawing size on a 390 px wide phone. */
const TARGET = 350;
const WAIT_MS = 240_000;
const PERIODS = [400, 500, 600, 700];

type QrOnPage = { OrvaneCare: { qr: typeof Qr; handoff: typeof Handoff; util: typeof Util } };

/** The built page, served once for every browser of this suite. */
async function builtSite(): Promise<{ url: string; close: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'mavellin-bench-codes-'));
  execSync(`npx vite build --logLevel error --outDir ${JSON.stringify(dir)}`, { stdio: 'inherit' });
  const server = await serveDir(dir, 0);
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => {
      server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function withPage<T>(
  url: string,
  args: string[],
  use: (page: Page, b: Browser) => Promise<T>,
): Promise<T> {
  const browser = await launchBrowser(args);
  try {
    const page = await browser.newPage();
    await page.goto(url);
    return await use(page, browser);
  } finally {
    await browser.close();
  }
}

/** Each text drawn on the page's own canvas by the app's `draw`, as PNG pictures. */
export function drawCodes(page: Page, texts: string[], drawn = TARGET): Promise<Buffer[]> {
  return page
    .evaluate(
      ({ texts, target }) =>
        texts.map((t) => {
          const c = document.createElement('canvas');
          // An empty text is a code the camera missed: the player's white box with nothing read in it.
          if (!t) {
            c.width = c.height = target;
            const g = c.getContext('2d')!;
            g.fillStyle = '#fff';
            g.fillRect(0, 0, target, target);
          } else (window as unknown as QrOnPage).OrvaneCare.qr.draw(c, t, target);
          return c.toDataURL('image/png').split(',')[1]!;
        }),
      { texts, target: drawn },
    )
    .then((list) => list.map((b64) => Buffer.from(b64, 'base64')));
}

/**
 * What the stream's player shows in its first `steps` steps, the codes numbered in `missed`
 * unread (empty); without the notice with `notice` false.
 */
export function streamTexts(
  stream: CodeStream,
  steps: number,
  missed: ReadonlySet<number> = new Set(),
  notice = true,
) {
  const out: string[] = [];
  for (let s = 0; out.length < steps; s++) {
    const j = playedAt(stream.k, s);
    if (j === 'notice') {
      if (notice) out.push(NOTICE);
    } else out.push(missed.has(j) ? '' : stream.code(j));
  }
  return out;
}

interface Received {
  /** From the camera's first frame to the question sheet. */
  seconds: number;
  /** When each new code was taken, in ms from the first frame. */
  buzzes: number[];
}

/**
 * A scan with the camera on a receiving page slowed `slow` times, until the question sheet, or
 * NaN seconds when it hasn't come in `limit` ms.
 */
export async function receive(url: string, video: string, slow = 1, limit = WAIT_MS): Promise<Received> {
  return withPage(url, cameraArgs(video), async (page) => {
    await page.evaluate(({ key, text }) => localStorage.setItem(key, text), {
      key: STORE_KEY,
      text: JSON.stringify(welcomedRecord()),
    });
    await page.reload();
    if (slow > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow });
    }
    await page.evaluate(() => {
      const t = { frame: 0, sheet: 0, buzzes: [] as number[] };
      (window as unknown as { timing: typeof t }).timing = t;
      document.addEventListener('loadeddata', () => (t.frame ||= performance.now()), true);
      navigator.vibrate = (() => (t.buzzes.push(performance.now()), true)) as Navigator['vibrate'];
      const layer = document.getElementById('sheet')!;
      new MutationObserver(() => {
        if (!t.sheet && layer.querySelector('[role="dialog"]')) t.sheet = performance.now();
      }).observe(layer, { childList: true, subtree: true });
    });
    await goTab(page, 'Hand off');
    await page.getByRole('button', { name: 'Receive', exact: true }).click();
    await page.getByRole('button', { name: 'Now scan their codes' }).click();
    const came = await page
      .getByRole('dialog', { name: 'Add this hand-off?' })
      .waitFor({ timeout: limit })
      .then(
        () => true,
        () => false,
      );
    if (!came) return { seconds: NaN, buzzes: [] };
    const t = await page.evaluate(
      () => (window as unknown as { timing: { frame: number; sheet: number; buzzes: number[] } }).timing,
    );
    return { seconds: (t.sheet - t.frame) / 1000, buzzes: t.buzzes.map((b) => b - t.frame) };
  });
}

/** The printed sheet of `stream`: its pages, and how many codes pictures of it give back. */
async function printedSheet(url: string, stream: CodeStream, data: ReturnType<typeof busyRecord>) {
  const n = sheetCodes(stream.k);
  const texts = Array.from({ length: n }, (_, j) => stream.code(j));
  return withPage(url, [], async (page, browser) => {
    // The sheet as the giving phone makes it, by the built page's own modules.
    const doc = await page.evaluate(
      ({ data, texts, needed, from, now }) => {
        const { qr, handoff, util } = (window as unknown as QrOnPage).OrvaneCare;
        const codes = texts.map((t, i) =>
          util.trustedMarkup(qr.svg(t, `Hand-off code ${i + 1} of ${texts.length}`)),
        );
        const sheet = handoff.build(data, data.activePerson, { from, to: now, now, by: 'Ann' });
        return handoff.documentHtml(sheet, { codes, needed });
      },
      { data, texts, needed: stream.k, from: addDays(NOW, -29).toISOString(), now: NOW.toISOString() },
    );
    const paper = await browser.newPage();
    await paper.setContent(doc, { waitUntil: 'load' });
    const pdf = await paper.pdf({ format: 'Letter' });
    const dir = mkdtempSync(join(tmpdir(), 'mavellin-bench-sheet-'));
    writeFileSync(join(dir, 'sheet.pdf'), pdf);
    const pages = Number(
      /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [join(dir, 'sheet.pdf')], { encoding: 'utf8' }))?.[1],
    );
    rmSync(dir, { recursive: true, force: true });
    const codePages = pdfPages(pdf, 150).slice(1);
    const photos = pdfPages(pdf, 300)
      .slice(1)
      .map((p) => photograph(p, { rotate: 3, blur: 1, side: 1600, format: 'jpg' }));
    const read = async (pictures: Buffer[], type: string): Promise<number> => {
      const found = await page.evaluate(
        async ({ pictures, type }) => {
          const { qr } = (window as unknown as QrOnPage).OrvaneCare;
          const all: string[] = [];
          for (const b64 of pictures) {
            const blob = await (await fetch(`data:${type};base64,${b64}`)).blob();
            all.push(...(await qr.readImageFile(blob)));
          }
          return all;
        },
        { pictures: pictures.map((p) => p.toString('base64')), type },
      );
      return new Set(found.filter((t) => texts.includes(t))).size;
    };
    return { pages, n, at150: await read(codePages, 'image/png'), photo: await read(photos, 'image/jpeg') };
  });
}

/**
 * The period: the first k codes of a 30-day stream, over and over, to a receiving page slowed 4
 * times. A page that keeps up takes the last of them k codes after the first; one that passed a
 * code over waits for it to come round again.
 */
async function periodFigures(
  url: string,
  stream: CodeStream,
  draw: (texts: string[]) => Promise<Buffer[]>,
): Promise<Figure[]> {
  const round = await draw(streamTexts(stream, stream.k, new Set(), false));
  const out: Figure[] = [];
  for (const period of PERIODS) {
    const { buzzes } = await receive(url, playerVideo(round, period), 4);
    const shown = Math.round(((buzzes.at(-1) ?? 0) - (buzzes[0] ?? 0)) / period) + 1;
    out.push({
      area: 'codes',
      what: `CPU 4x slower, a code every ${period} ms: codes shown from first to last read (${stream.k} if none passed over)`,
      value: shown,
      unit: 'codes',
    });
  }
  return out;
}

/**
 * A busy month played at 200 ms a code, as to a phone whose code says it keeps that pace, to a
 * receiving page at CPU 1x and 4x, from the camera's first frame to the question sheet, against
 * the floor of k codes' time; also with 30% of the camera's frames lost (blank), and at 400 ms.
 * Run twice, medians: `npx tsx --import ./bench/url-imports.mjs bench/codes.bench.ts pace`.
 */
export async function paceFigures(): Promise<Figure[]> {
  const site = await builtSite();
  try {
    const data = busyRecord(0.25, NOW);
    const since = startOfDay(addDays(NOW, -29));
    const stream = await encodeStream(pack(data, data.activePerson, { since, by: 'Ann', now: NOW }));
    const texts = streamTexts(stream, 2 * stream.k + 4);
    const out: Figure[] = await drawingCost(site.url, texts);
    for (const period of [200, 400]) {
      for (const lost of period === 200 ? [0, 0.3] : [0]) {
        // The player's video frame by frame (10 a second), a share of them blank, as frames the camera dropped.
        let seed = 11;
        const next = (): number => (seed = (seed * 16807) % 2147483647) / 2147483647;
        const perCode = Math.max(1, Math.round(period / 100));
        const frames = texts.flatMap((t) => Array.from({ length: perCode }, () => (next() < lost ? '' : t)));
        const video = playerVideo(await withPage(site.url, [], (page) => drawCodes(page, frames)), 100);
        for (const slow of [1, 4]) {
          const { seconds } = await receive(site.url, video, slow);
          const floor = (stream.k * period) / 1000;
          const lostWords = lost ? `, ${lost * 100}% of frames lost` : '';
          out.push({
            area: 'codes',
            what: `busy 30 days (${stream.k} codes) every ${period} ms${lostWords}, CPU ${slow}x: to the question sheet (floor ${floor.toFixed(1)} s)`,
            value: seconds,
            unit: 's',
          });
          if (process.env.BENCH_PROGRESS) console.log(out.at(-1));
        }
      }
    }
    // The same at 200 ms from HD cameras, the code held farther away.
    const codes = await withPage(site.url, [], (page) => drawCodes(page, texts));
    for (const [w, h, share] of HD_VIEWS) {
      const frames = (
        await Promise.all(codes.map((png) => cameraFrames(png, w, h, share, 'clean', 1)))
      ).flat();
      const video = writeY4mSequence(frames, w, h, 2, '10:1');
      for (const slow of [1, 4]) {
        const { seconds } = await receive(site.url, video, slow);
        out.push({
          area: 'codes',
          what: `busy 30 days every 200 ms, ${w} × ${h} camera, code at ${share * 100}% of its height, CPU ${slow}x: to the question sheet (floor ${((stream.k * 200) / 1000).toFixed(1)} s)`,
          value: seconds,
          unit: 's',
        });
        if (process.env.BENCH_PROGRESS) console.log(out.at(-1));
      }
      rmSync(video, { force: true });
    }
    return out;
  } finally {
    site.close();
  }
}

const HD_VIEWS: Array<[number, number, number]> = [
  [1280, 720, 0.3],
  [1920, 1080, 0.3],
  [1920, 1080, 0.45],
];

/**
 * What the giving phone's player does each step, on a page slowed 4 times: the code made from
 * its text and drawn on the codes screen's canvas, median and slowest over a busy month's steps.
 */
async function drawingCost(url: string, texts: string[]): Promise<Figure[]> {
  return withPage(url, [], async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = await page.evaluate(
      ({ texts, target }) => {
        const { qr } = (window as unknown as QrOnPage).OrvaneCare;
        const canvas = document.createElement('canvas');
        document.body.append(canvas);
        return texts.map((t) => {
          const start = performance.now();
          qr.draw(canvas, qr.makeCode(t), target);
          return performance.now() - start;
        });
      },
      { texts, target: TARGET },
    );
    times.sort((a, b) => a - b);
    const what = 'giving phone, CPU 4x slower: one step of the player (code made and drawn)';
    return [
      {
        area: 'codes',
        what: `${what}, median`,
        value: times[Math.floor(times.length / 2)] ?? NaN,
        unit: 'ms',
      },
      { area: 'codes', what: `${what}, slowest`, value: times.at(-1) ?? NaN, unit: 'ms' },
    ];
  });
}

/** The period figures alone, for choosing it. */
export async function periodOnly(): Promise<Figure[]> {
  const site = await builtSite();
  try {
    const data = busyRecord(0.25, NOW);
    const since = startOfDay(addDays(NOW, -29));
    const stream = await encodeStream(pack(data, data.activePerson, { since, by: 'Ann', now: NOW }));
    return await periodFigures(site.url, stream, (texts) =>
      withPage(site.url, [], (page) => drawCodes(page, texts)),
    );
  } finally {
    site.close();
  }
}

export async function codesFigures(): Promise<Figure[]> {
  const data = busyRecord(0.25, NOW);
  const site = await builtSite();
  const figures: Figure[] = [];
  const row = (what: string, value: number, unit: string): void =>
    void figures.push({ area: 'codes', what, value, unit });
  try {
    const made: Record<number, { parts: string[]; stream: CodeStream }> = {};
    for (const days of [7, 30]) {
      const since = startOfDay(addDays(NOW, -(days - 1)));
      const packet = pack(data, data.activePerson, { since, by: 'Ann', now: NOW });
      made[days] = { parts: await encode(packet), stream: await encodeStream(packet) };
      row(`busy ${days}-day hand-off: part texts (first version)`, made[days].parts.length, 'codes');
      row(`busy ${days}-day hand-off: codes of bytes (second version)`, made[days].stream.k, 'codes');
    }
    const draw = (texts: string[]): Promise<Buffer[]> =>
      withPage(site.url, [], (page) => drawCodes(page, texts));
    const seconds = async (video: string): Promise<number> => (await receive(site.url, video)).seconds;

    figures.push(...(await periodFigures(site.url, made[30]!.stream, draw)));

    for (const days of [7, 30]) {
      const { parts, stream } = made[days]!;
      const old = await seconds(playerVideo(await draw(parts), OLDER_CODE_MS));
      const stepsFor = (missed: number): number =>
        stream.k + missed + Math.ceil((stream.k + missed) / stream.k) + 2;
      const streamVideo = async (missed: number[]) =>
        playerVideo(await draw(streamTexts(stream, stepsFor(missed.length), new Set(missed))), STREAM_MS);
      const fresh = await seconds(await streamVideo([]));
      row(`receive busy ${days} days over the camera: part texts every ${OLDER_CODE_MS} ms`, old, 's');
      row(`receive busy ${days} days over the camera: codes of bytes every ${STREAM_MS} ms`, fresh, 's');
      if (days !== 30) continue;
      // A code missed in the first round: part texts wait for it to come round again.
      const middle = Math.floor(parts.length / 2);
      const oldMissed = await seconds(
        playerVideo(await draw([...parts.map((p, i) => (i === middle ? '' : p)), ...parts]), OLDER_CODE_MS),
      );
      row(`extra time for 1 missed code (busy 30 days): part texts`, oldMissed - old, 's');
      for (const missed of [1, 3]) {
        const gone = Array.from({ length: missed }, (_, i) =>
          Math.floor(((i + 1) * stream.k) / (missed + 1)),
        );
        const s = await seconds(await streamVideo(gone));
        row(
          `extra time for ${missed} missed code${missed > 1 ? 's' : ''} (busy 30 days): codes of bytes`,
          s - fresh,
          's',
        );
      }
      const sheet = await printedSheet(site.url, stream, data);
      row(`printed busy 30-day sheet: pages (Letter)`, sheet.pages, 'pages');
      row(`printed busy 30-day sheet: codes on it (${stream.k} needed)`, sheet.n, 'codes');
      row(`printed busy 30-day sheet: codes read from its 150 dpi pages`, sheet.at150, 'codes');
      row(`printed busy 30-day sheet: codes read from 1,600 px photos of its pages`, sheet.photo, 'codes');
    }
  } finally {
    site.close();
  }
  return figures;
}

if (process.argv[1]?.endsWith('codes.bench.ts') && process.argv[2] === 'pace') {
  const { printTable } = await import('./table');
  printTable(await paceFigures());
}
