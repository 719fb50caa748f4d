// The printed sheet of codes photographed the way a phone in a kitchen takes it: a busy 7 and
// 30 days, on A4 and Letter, printed at 150 and 300 dpi, each photo tilted, turned, soft, noisy,
// squeezed as JPEG, lit unevenly, folded, ringed by a cup, cut at an edge, from 1,000 to 4,000
// px, and the reference photo that combines the worst of a quick snapshot. Each row: the codes
// a receiving phone read from the photos of the code pages, of those needed, and whether the
// hand-off completed. The photos are read as the scan screen reads picked pictures.
//   npx tsx --import ./bench/url-imports.mjs bench/photos.bench.ts
// BENCH_PHOTO_SHEETS=30-A4-300 picks sheets; BENCH_PHOTO_SHOTS=reference,plain picks photos.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import type * as Qr from '../core/transfer/qr';
import type * as Sync from '../core/transfer/sync';
import type * as Handoff from '../core/paper/handoff';
import type * as Util from '../core/base/util';
import { encodeStream, pack, sheetCodes } from '../core/transfer/sync';
import { addDays, startOfDay } from '../core/base/util';
import { pdfPages } from '../e2e/receive-helpers';
import { busyRecord } from '../test/fixtures';
import { withBuiltPage } from './built-page';
import { printTable, type Figure } from './table';

const NOW = new Date('2025-03-12T15:00:00.000Z');

type OnPage = {
  OrvaneCare: { qr: typeof Qr; sync: typeof Sync; handoff: typeof Handoff; util: typeof Util };
};

/** How a photo is taken; sizes in the photo's own pixels, angles in degrees. */
export interface Photo {
  /** The page leaning back from the camera. */
  tilt?: number;
  turn?: number;
  blur?: number;
  noise?: number;
  quality?: number;
  /** The light falling from full at the top to this much at the bottom. */
  light?: number;
  fold?: boolean;
  ring?: boolean;
  /** The share of the page's width cut off at the right. */
  cut?: number;
  side?: number;
}

export const SHOTS: Record<string, Photo> = {
  plain: { side: 2000 },
  'tilt 20°': { tilt: 20, side: 2000 },
  'tilt 30°': { tilt: 30, side: 2000 },
  'turn 10°': { turn: 10, side: 2000 },
  'turn 30°': { turn: 30, side: 2000 },
  'blur 1.5': { blur: 1.5, side: 2000 },
  'blur 2': { blur: 2, side: 2000 },
  'noise 1.5': { noise: 1.5, side: 2000 },
  'JPEG 40': { quality: 40, side: 2000 },
  'light to 0.3': { light: 0.3, side: 2000 },
  fold: { fold: true, side: 2000 },
  'coffee ring': { ring: true, side: 2000 },
  'right edge cut (20%)': { cut: 0.2, side: 2000 },
  '1,000 px': { side: 1000 },
  '1,500 px': { side: 1500 },
  '3,000 px': { side: 3000 },
  '4,000 px': { side: 4000 },
  reference: { tilt: 20, turn: 10, blur: 1.5, quality: 60, light: 0.5, side: 2000 },
  'reference at 1,500 px': { tilt: 20, turn: 10, blur: 1.5, quality: 60, light: 0.5, side: 1500 },
};

function pngSize(png: Buffer): { w: number; h: number } {
  return { w: png.readUInt32BE(16), h: png.readUInt32BE(20) };
}

/** A page's picture photographed with ImageMagick, as JPEG. */
export function takePhoto(page: Buffer, shot: Photo): Buffer {
  const { w, h } = pngSize(page);
  const args = ['-'];
  if (shot.light !== undefined) {
    const low = Math.round(shot.light * 100);
    args.push('(', '-size', `${w}x${h}`, `gradient:white-gray${low}`, ')');
    args.push('-compose', 'multiply', '-composite', '-compose', 'over');
  }
  if (shot.ring) {
    const r = Math.round(w * 0.11);
    const [cx, cy] = [Math.round(w * 0.55), Math.round(h * 0.4)];
    args.push(
      '-fill',
      'none',
      '-stroke',
      'rgba(120,75,30,0.55)',
      '-strokewidth',
      String(Math.round(w / 180)),
    );
    args.push('-draw', `circle ${cx},${cy} ${cx + r},${cy}`, '-stroke', 'none');
  }
  if (shot.fold) {
    // A crease across the middle: a dark line with a band of shadow below it.
    const y = Math.round(h * 0.5);
    args.push('-fill', 'rgba(0,0,0,0.35)', '-draw', `rectangle 0,${y} ${w},${y + Math.max(2, w / 600)}`);
    args.push('-fill', 'rgba(0,0,0,0.12)', '-draw', `rectangle 0,${y} ${w},${y + Math.round(h * 0.08)}`);
  }
  if (shot.cut)
    args.push('-gravity', 'east', '-chop', `${Math.round(w * shot.cut)}x0`, '-gravity', 'northwest');
  if (shot.tilt) {
    // The far edge shrinks as seen from a camera two page-heights away.
    const a = (shot.tilt * Math.PI) / 180;
    const far = 2 / (2 + Math.sin(a));
    const cw = shot.cut ? Math.round(w * (1 - shot.cut)) : w;
    const dx = Math.round((cw * (1 - far)) / 2);
    const dy = Math.round(h * (1 - Math.cos(a)));
    args.push('-virtual-pixel', 'white', '-background', 'white');
    args.push(
      '-distort',
      'Perspective',
      `0,0 ${dx},${dy}  ${cw},0 ${cw - dx},${dy}  0,${h} 0,${h}  ${cw},${h} ${cw},${h}`,
    );
  }
  if (shot.turn) args.push('-background', 'white', '-rotate', String(shot.turn));
  if (shot.side) args.push('-resize', `${shot.side}x${shot.side}`);
  if (shot.blur) args.push('-blur', `0x${shot.blur}`);
  if (shot.noise) args.push('-attenuate', String(shot.noise), '+noise', 'Gaussian');
  args.push('-quality', String(shot.quality ?? 90), 'jpg:-');
  return execFileSync('/usr/bin/convert', args, { input: page, maxBuffer: 512 * 1024 * 1024 });
}

/** The index of the PDF's first page that holds the codes. */
function firstCodePage(pdf: Buffer): number {
  const text = execFileSync('pdftotext', ['-', '-'], { input: pdf, encoding: 'utf8' });
  const pages = text.split('\f');
  const at = pages.findIndex((p) => p.includes('Carry the log to another phone'));
  if (at < 0) throw new Error('the sheet has no page of codes');
  return at;
}

interface Sheet {
  label: string;
  needed: number;
  texts: string[];
  /** The pages holding codes, as printed at the sheet's resolution. */
  pages: Buffer[];
}

/** The sheet the giving phone prints for a busy `days`, as the built page makes it. */
async function printSheet(page: Page, days: number, paper: 'A4' | 'Letter', dpi: number): Promise<Sheet> {
  const data = busyRecord(0.25, NOW);
  const since = startOfDay(addDays(NOW, -(days - 1)));
  const stream = await encodeStream(pack(data, data.activePerson, { since, by: 'Ann', now: NOW }));
  const texts = Array.from({ length: sheetCodes(stream.k) }, (_, j) => stream.code(j));
  const doc = await page.evaluate(
    ({ data, texts, needed, from, now }) => {
      const { qr, handoff, util } = (window as unknown as OnPage).OrvaneCare;
      const codes = texts.map((t, i) =>
        util.trustedMarkup(qr.svg(t, `Hand-off code ${i + 1} of ${texts.length}`)),
      );
      const sheet = handoff.build(data, data.activePerson, { from, to: now, now, by: 'Ann' });
      return handoff.documentHtml(sheet, { codes, needed });
    },
    { data, texts, needed: stream.k, from: since.toISOString(), now: NOW.toISOString() },
  );
  const paperPage = await page.context().browser()!.newPage();
  try {
    await paperPage.setContent(doc, { waitUntil: 'load' });
    const pdf = await paperPage.pdf({ format: paper });
    // The summary comes first; the codes start on a page of their own, headed as below.
    const pages = pdfPages(pdf, dpi).slice(firstCodePage(pdf));
    return { label: `${days} days ${paper} ${dpi} dpi`, needed: stream.k, texts, pages };
  } finally {
    await paperPage.close();
  }
}

export interface Read {
  codes: number;
  done: boolean;
  ms: number;
}

/** The photos picked at once on the scan screen: read one by one into one collector. */
export async function readPhotos(page: Page, photos: Buffer[], texts: string[]): Promise<Read> {
  // The functions named inside the evaluated code call the name helper tsx adds.
  await page.evaluate('window.__name = (f) => f');
  const got = await page.evaluate(
    async (photos) => {
      const { qr, sync } = (window as unknown as OnPage).OrvaneCare;
      const col = sync.collector();
      const seen: string[] = [];
      const t0 = performance.now();
      for (const b64 of photos) {
        const blob = await (await fetch(`data:image/jpeg;base64,${b64}`)).blob();
        const take = (text: string) => {
          seen.push(text);
          const s = col.add(text);
          return { fresh: s.fresh === true, done: s.done, number: s.part };
        };
        await qr.readImageFile(blob, take);
      }
      return { seen, done: col.status().done, ms: performance.now() - t0 };
    },
    photos.map((p) => p.toString('base64')),
  );
  return { codes: new Set(got.seen.filter((t) => texts.includes(t))).size, done: got.done, ms: got.ms };
}

const pick = (env: string | undefined): string[] | null => (env ? env.split(',').map((s) => s.trim()) : null);

export function photoFigures(): Promise<Figure[]> {
  const sheetsWanted = pick(process.env.BENCH_PHOTO_SHEETS);
  const shotsWanted = pick(process.env.BENCH_PHOTO_SHOTS);
  return withBuiltPage(async (page) => {
    const figures: Figure[] = [];
    for (const days of [7, 30]) {
      for (const paper of ['A4', 'Letter'] as const) {
        for (const dpi of [150, 300]) {
          if (sheetsWanted && !sheetsWanted.includes(`${days}-${paper}-${dpi}`)) continue;
          const sheet = await printSheet(page, days, paper, dpi);
          for (const [name, shot] of Object.entries(SHOTS)) {
            if (shotsWanted && !shotsWanted.includes(name)) continue;
            const read = await readPhotos(
              page,
              sheet.pages.map((p) => takePhoto(p, shot)),
              sheet.texts,
            );
            const row = `${sheet.label}, ${sheet.pages.length} code pages, ${sheet.texts.length} codes, photo ${name}`;
            figures.push({
              area: 'photos',
              what: `${row}: read of ${sheet.needed} needed, ${read.done ? 'completed' : 'NOT completed'}`,
              value: read.codes,
              unit: 'codes',
            });
            figures.push({ area: 'photos', what: `${row}: reading time`, value: read.ms, unit: 'ms' });
            if (process.env.BENCH_PROGRESS) printTable(figures.slice(-2));
          }
        }
      }
    }
    return figures;
  });
}

if (process.argv[1]?.endsWith('photos.bench.ts')) printTable(await photoFigures());
