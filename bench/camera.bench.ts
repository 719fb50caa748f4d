// The camera as a kitchen gives it: Chromium's fake camera playing a video of the giving phone's
// screen at 640 × 480, 1280 × 720 and 1920 × 1080, the code at 20% to 60% of the frame's height,
// clean, soft, moving, with moiré, in dim light, in a shaking hand, under glare, with 30% of the
// frames lost. Each row: the share of the frames the reader was handed in which it read the code,
// the frames it took a second, what reading a frame cost, at CPU 1x and 4x; and, where any frame
// read, the time from the camera's first frame to the question sheet for a busy month played at
// 200 ms a code seen the same way, against the floor of its codes' time (NaN: not in 20 s).
//   npx tsx --import ./bench/url-imports.mjs bench/camera.bench.ts
// BENCH_CAMERA_SIZES=1280x720 BENCH_CAMERA_HEIGHTS=25,45 BENCH_CAMERA_LOOKS=clean,shake pick rows;
// BENCH_CAMERA_SHEET=0 leaves out the time to the question sheet, BENCH_CAMERA_VIEWS=0 the cost
// of each view of a frame (drawn, treated, read) where nothing reads.
import { execFile } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type * as Qr from '../core/transfer/qr';
import type * as QrViews from '../core/transfer/qr-views';
import { encodeStream, pack, type CodeStream } from '../core/transfer/sync';
import { addDays, startOfDay } from '../core/base/util';
import { launchBrowser } from '../e2e/phone';
import { drawnPng, writeY4mSequence } from '../e2e/pictures';
import { cameraArgs } from '../e2e/receive-helpers';
import { busyRecord } from '../test/fixtures';
import { withBuiltPage } from './built-page';
import { printTable, type Figure } from './table';
import { drawCodes, receive, streamTexts } from './codes.bench';

const NOW = new Date('2025-03-12T15:00:00.000Z');
const FRAMES = 10;
const WATCH_MS = 4000;
/** The drawing size of the codes the camera films: the player's pixels, before the camera's view. */
const DRAWN = 640;
/** How long the question sheet is waited for: five times a busy month's floor. */
const SHEET_LIMIT_MS = 20_000;
/** Frames of the camera a code is shown for at 200 ms, at the fake camera's 10 frames a second. */
const FRAMES_A_CODE = 2;

type OnPage = { OrvaneCare: { qr: typeof Qr; qrViews: typeof QrViews } };

export const SIZES: Array<[number, number]> = [
  [640, 480],
  [1280, 720],
  [1920, 1080],
];
export const HEIGHTS = [20, 25, 30, 45, 60];
export const LOOKS = [
  'clean',
  'blur 1.5',
  'motion blur',
  'moiré',
  'dim',
  'shake',
  'glare',
  '30% dropped',
] as const;
type Look = (typeof LOOKS)[number];

/** ImageMagick, a few at a time: the frames of a video are made side by side. */
const CONVERTS = 8;
let running = 0;
const waiting: Array<() => void> = [];
async function convert(args: string[], input: Buffer): Promise<Buffer> {
  if (running >= CONVERTS) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    return await new Promise<Buffer>((done, fail) => {
      const child = execFile(
        '/usr/bin/convert',
        args,
        { encoding: 'buffer', maxBuffer: 512 * 1024 * 1024 },
        (err, out) => (err ? fail(err) : done(out)),
      );
      child.stdin?.end(input);
    });
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** Seeded, so every run shakes the same way. */
function wobble(seed: number): () => number {
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
}

/**
 * The frames of the camera: the code's picture on a white screen on a grey desk, its side
 * `share` of the frame's height, turned a little, with the look applied; a lost frame shows the
 * screen without its code.
 */
export function cameraFrames(
  code: Buffer,
  width: number,
  height: number,
  share: number,
  look: Look,
  count = FRAMES,
  seed = 0,
): Promise<Buffer[]> {
  const side = Math.round(height * share);
  const next = wobble(side + seed);
  return Promise.all(
    Array.from({ length: count }, () => {
      const shake = look === 'shake';
      const lost = look === '30% dropped' && Math.abs(next()) < 0.3;
      const dx = shake ? Math.round(next() * height * 0.04) : 0;
      const dy = shake ? Math.round(next() * height * 0.04) : 0;
      const turn = shake ? next() * 4 : 2;
      const args = ['-size', `${width}x${height}`, 'xc:#7d7d7d', '('];
      if (lost) args.push('-size', `${side}x${side}`, 'xc:white');
      else args.push('-', '-filter', 'Triangle', '-resize', `${side}x${side}`);
      args.push('-bordercolor', 'white');
      args.push(
        '-border',
        String(Math.round(side * 0.06)),
        '-background',
        '#7d7d7d',
        '-rotate',
        turn.toFixed(1),
        ')',
      );
      args.push('-gravity', 'center', '-geometry', `${dx >= 0 ? '+' : ''}${dx}${dy >= 0 ? '+' : ''}${dy}`);
      args.push('-composite', '-gravity', 'northwest');
      if (look === 'blur 1.5') args.push('-blur', '0x1.5');
      if (look === 'motion blur') args.push('-motion-blur', '0x3+20');
      if (shake)
        args.push('-motion-blur', `0x${(1 + Math.abs(next()) * 2).toFixed(1)}+${Math.round(next() * 90)}`);
      if (look === 'moiré') {
        args.push(
          '(',
          '-size',
          `${width * 2}x${height * 2}`,
          'pattern:VERTICAL2',
          '-rotate',
          '7',
          '-gravity',
          'center',
        );
        args.push('-crop', `${width}x${height}+0+0`, '+repage', '-gravity', 'northwest', ')');
        args.push('-compose', 'blend', '-define', 'compose:args=22', '-composite', '-compose', 'over');
      }
      if (look === 'dim')
        args.push('-evaluate', 'multiply', '0.35', '-attenuate', '0.6', '+noise', 'Gaussian');
      if (look === 'glare') {
        const r = Math.round(side * 0.45);
        args.push('(', '-size', `${r * 2}x${r * 2}`, 'radial-gradient:white-none', ')');
        args.push(
          '-geometry',
          `+${Math.round(width / 2 - r * 0.3)}+${Math.round(height / 2 - r * 1.3)}`,
          '-composite',
        );
      }
      args.push('png:-');
      return convert(args, code);
    }),
  );
}

/** One code of a busy month's stream drawn by the app's own `draw`, as the codes screen does. */
async function drawnCode(page: Page): Promise<Buffer> {
  const data = busyRecord(0.25, NOW);
  const since = startOfDay(addDays(NOW, -29));
  const stream = await encodeStream(pack(data, data.activePerson, { since, by: 'Ann', now: NOW }));
  return drawnPng(page, stream.code(0), 640);
}

export interface Watched {
  frames: number;
  read: number;
  perSecond: number;
  /** The median time from a frame's pixels to the next frame's, less the wait between frames. */
  msPerFrame: number;
  size: string;
}

/** The reader on the camera for WATCH_MS, counting the frames it was handed and those it read. */
async function watch(url: string, video: string, slow: number): Promise<Watched> {
  const browser = await launchBrowser(cameraArgs(video));
  try {
    const page = await browser.newPage();
    await page.goto(url);
    if (slow > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow });
    }
    await page.evaluate('window.__name = (f) => f');
    return await page.evaluate(async (ms) => {
      const { qr } = (window as unknown as OnPage).OrvaneCare;
      await qr.loadReader();
      const grabs: number[] = [];
      const read = new Set<number>();
      const get = CanvasRenderingContext2D.prototype.getImageData;
      CanvasRenderingContext2D.prototype.getImageData = function (...args) {
        grabs.push(performance.now());
        return get.apply(this, args);
      };
      const video = document.createElement('video');
      document.body.append(video);
      const running = await qr.startCamera(video, () => read.add(grabs.length));
      await new Promise((r) => setTimeout(r, 1000));
      const from = grabs.length;
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, ms));
      const to = grabs.length;
      const size = `${video.videoWidth}x${video.videoHeight}`;
      running.stop();
      const gaps = grabs.slice(from + 1, to).map((t, i) => t - (grabs[from + i] ?? t));
      gaps.sort((a, b) => a - b);
      return {
        frames: to - from,
        read: [...read].filter((i) => i > from && i <= to).length,
        perSecond: ((to - from) * 1000) / (performance.now() - t0),
        msPerFrame: gaps[Math.floor(gaps.length / 2)] ?? NaN,
        size,
      };
    }, WATCH_MS);
  } finally {
    await browser.close();
  }
}

const pick = (env: string | undefined): string[] | null => (env ? env.split(',').map((s) => s.trim()) : null);

/**
 * The busy month played at 200 ms a code as the camera sees it with `look`, from the camera's
 * first frame to the question sheet, at CPU `slow`.
 */
async function toSheet(
  url: string,
  codes: Buffer[],
  stream: CodeStream,
  view: { w: number; h: number; share: number; look: Look; slow: number },
): Promise<Figure> {
  const { w, h, share, look, slow } = view;
  const frames = (
    await Promise.all(codes.map((png, i) => cameraFrames(png, w, h, share / 100, look, FRAMES_A_CODE, i)))
  ).flat();
  const video = writeY4mSequence(frames, w, h, 1, '10:1');
  try {
    const { seconds } = await receive(url, video, slow, SHEET_LIMIT_MS);
    const floor = (stream.k * 200) / 1000;
    return {
      area: 'camera',
      what: `${w} × ${h}, code at ${share}% of the height, ${look}, CPU ${slow}x: busy month (${stream.k} codes) every 200 ms to the question sheet (floor ${floor.toFixed(1)} s)`,
      value: seconds,
      unit: 's',
    };
  } finally {
    rmSync(video, { force: true });
  }
}

/**
 * What each view of a frame costs where nothing reads (the code at 25% of the height, blurred):
 * drawn from the frame, treated, and read, the median of 9, on the page slowed `slow` times.
 */
async function viewCosts(page: Page, code: Buffer, slow: number): Promise<Figure[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow });
  const out: Figure[] = [];
  try {
    for (const [w, h] of SIZES) {
      const [frame] = await cameraFrames(code, w, h, 0.25, 'blur 1.5', 1);
      const costs = await page.evaluate(async (png) => {
        const { qr, qrViews } = (window as unknown as OnPage).OrvaneCare;
        await qr.loadReader();
        const picture = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
        const ctx = qr.surface2d();
        const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
        const out = [];
        for (const view of qrViews.viewsOf(picture.width, picture.height)) {
          const times = { drawn: [] as number[], treated: [] as number[], read: [] as number[] };
          for (let i = 0; i < 9; i++) {
            const t0 = performance.now();
            const pixels = qrViews.drawArea(ctx, picture, view);
            const t1 = performance.now();
            qrViews.treat(pixels, view.treat);
            const t2 = performance.now();
            await qr.readAllPixels(pixels.data, pixels.width, pixels.height);
            times.drawn.push(t1 - t0);
            times.treated.push(t2 - t1);
            times.read.push(performance.now() - t2);
          }
          out.push({
            view: `${view.treat} ${view.w} px${view.side === view.w ? '' : ` drawn at ${view.side}`}`,
            drawn: median(times.drawn),
            treated: median(times.treated),
            read: median(times.read),
          });
        }
        return out;
      }, frame!.toString('base64'));
      for (const c of costs) {
        const what = `${w} × ${h}, view ${c.view}, CPU ${slow}x: drawn + treated + read, nothing found`;
        out.push({
          area: 'camera',
          what: `${what} (${c.drawn.toFixed(1)} + ${c.treated.toFixed(1)} + ${c.read.toFixed(1)})`,
          value: c.drawn + c.treated + c.read,
          unit: 'ms',
        });
      }
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return out;
}

export function cameraFigures(): Promise<Figure[]> {
  const sizes = pick(process.env.BENCH_CAMERA_SIZES);
  const heights = pick(process.env.BENCH_CAMERA_HEIGHTS);
  const looks = pick(process.env.BENCH_CAMERA_LOOKS);
  const slows = (pick(process.env.BENCH_CAMERA_CPU) ?? ['1']).map(Number);
  const sheet = process.env.BENCH_CAMERA_SHEET !== '0';
  return withBuiltPage(async (page) => {
    const code = await drawnCode(page);
    const data = busyRecord(0.25, NOW);
    const since = startOfDay(addDays(NOW, -29));
    const stream = await encodeStream(pack(data, data.activePerson, { since, by: 'Ann', now: NOW }));
    const codes = sheet ? await drawCodes(page, streamTexts(stream, 2 * stream.k + 4), DRAWN) : [];
    const figures: Figure[] = [];
    if (process.env.BENCH_CAMERA_VIEWS !== '0') {
      await page.evaluate('window.__name = (f) => f');
      for (const slow of slows) figures.push(...(await viewCosts(page, code, slow)));
      if (process.env.BENCH_PROGRESS) printTable(figures);
    }
    for (const [w, h] of SIZES) {
      if (sizes && !sizes.includes(`${w}x${h}`)) continue;
      for (const share of HEIGHTS) {
        if (heights && !heights.includes(String(share))) continue;
        for (const look of LOOKS) {
          if (looks && !looks.includes(look)) continue;
          const frames = await cameraFrames(code, w, h, share / 100, look);
          const video = writeY4mSequence(frames, w, h, 1, '10:1');
          for (const slow of slows) {
            const seen = await watch(page.url(), video, slow);
            const row = `${w} × ${h} (seen ${seen.size}), code at ${share}% of the height, ${look}, CPU ${slow}x`;
            figures.push(
              {
                area: 'camera',
                what: `${row}: frames read`,
                value: (100 * seen.read) / seen.frames,
                unit: '%',
              },
              { area: 'camera', what: `${row}: frames read a second`, value: seen.perSecond, unit: '/s' },
              {
                area: 'camera',
                what: `${row}: ms a frame, wait included`,
                value: seen.msPerFrame,
                unit: 'ms',
              },
            );
            // A view where no frame reads never reaches the question sheet: not played.
            if (sheet && seen.read > 0)
              figures.push(await toSheet(page.url(), codes, stream, { w, h, share, look, slow }));
            if (process.env.BENCH_PROGRESS) printTable(figures.slice(sheet && seen.read > 0 ? -4 : -3));
          }
          rmSync(video, { force: true });
        }
      }
    }
    writeFileSync(join(tmpdir(), 'mavellin-camera-last.json'), JSON.stringify(figures));
    return figures;
  });
}

if (process.argv[1]?.endsWith('camera.bench.ts')) printTable(await cameraFigures());
