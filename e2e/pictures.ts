// Pictures for the browser tests, made the way a phone would see them: a printed page
// (Chromium's PDF through poppler), photographed (ImageMagick turns and blurs it), or a camera
// stream (a Y4M file that Chromium's fake capture device plays over and over).
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type * as Qr from '../core/transfer/qr';

const CONVERT = '/usr/bin/convert';
const MAX_BUFFER = 256 * 1024 * 1024;

function imageMagick(args: string[], input: Buffer): Buffer {
  if (!existsSync(CONVERT)) throw new Error('ImageMagick is missing: apt-get install imagemagick');
  return execFileSync(CONVERT, args, { input, maxBuffer: MAX_BUFFER });
}

/** The first page of a PDF as a PNG at `dpi` (200 dpi makes an A4 page 1654 by 2339 pixels). */
export function pdfToPng(pdf: Buffer, dpi = 200): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'mavellin-pdf-'));
  try {
    writeFileSync(join(dir, 'page.pdf'), pdf);
    execFileSync('pdftoppm', ['-png', '-r', String(dpi), '-singlefile', 'page.pdf', 'page'], { cwd: dir });
    return readFileSync(join(dir, 'page.png'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface Shot {
  /** Degrees turned, clockwise. */
  rotate?: number;
  /** Gaussian blur radius in pixels. */
  blur?: number;
  /** Longer side in pixels after turning, when given. */
  side?: number;
  format?: 'png' | 'jpg';
}

/** A picture as a hand-held phone takes it: a little turned, a little soft. */
export function photograph(picture: Buffer, shot: Shot = {}): Buffer {
  const args = ['-', '-background', 'white', '-rotate', String(shot.rotate ?? 3)];
  if (shot.blur) args.push('-blur', `0x${shot.blur}`);
  if (shot.side) args.push('-resize', `${shot.side}x${shot.side}`);
  return imageMagick([...args, '-quality', '90', `${shot.format ?? 'png'}:-`], picture);
}

/** A code's picture `side` pixels across, on a grey desk the size of a 640 × 480 camera frame. */
export function onDesk(code: Buffer, side: number, width = 640, height = 480): Buffer {
  return imageMagick(
    ['-size', `${width}x${height}`, 'xc:#8a8a8a', '(', '-', '-resize', `${side}x${side}`, ')'].concat([
      '-gravity',
      'center',
      '-composite',
      'png:-',
    ]),
    code,
  );
}

/** A picture with a white patch of glare in its middle, `share` of its width across. */
export function glared(picture: Buffer, share: number): Buffer {
  const { width, height } = { width: picture.readUInt32BE(16), height: picture.readUInt32BE(20) };
  const [x, y, r] = [width / 2, height / 2, (width * share) / 2].map(Math.round);
  return imageMagick(['-', '-fill', 'white', '-draw', `circle ${x},${y} ${x! + r!},${y}`, 'png:-'], picture);
}

/** A plain picture of one light colour, with no code in it. */
export function plainPicture(width: number, height: number): Buffer {
  return imageMagick(['-size', `${width}x${height}`, 'xc:#fafafa', 'png:-'], Buffer.alloc(0));
}

/** Raw RGB bytes of a picture stretched to exactly width by height. */
export function rgbPixels(picture: Buffer, width: number, height: number): Buffer {
  return imageMagick(['-', '-resize', `${width}x${height}!`, '-depth', '8', 'rgb:-'], picture);
}

/** One Y4M frame (4:2:0, full range BT.601) from raw RGB bytes; width and height must be even. */
function yuvFrame(rgb: Buffer, width: number, height: number): Buffer {
  const ySize = width * height;
  const out = Buffer.alloc(ySize * 1.5);
  const cw = width / 2;
  for (let i = 0; i < ySize; i++) {
    const r = rgb[i * 3] ?? 0;
    const g = rgb[i * 3 + 1] ?? 0;
    const b = rgb[i * 3 + 2] ?? 0;
    out[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    const x = i % width;
    const y = Math.floor(i / width);
    if (x % 2 === 0 && y % 2 === 0) {
      const c = (y / 2) * cw + x / 2;
      out[ySize + c] = Math.max(0, Math.min(255, Math.round(128 - 0.1687 * r - 0.3313 * g + 0.5 * b)));
      out[ySize * 1.25 + c] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.4187 * g - 0.0813 * b)));
    }
  }
  return out;
}

/** Writes a Y4M video of `frames` copies of the picture at width by height, and gives its path. */
export function writeY4m(picture: Buffer, width: number, height: number, frames = 30): string {
  return writeY4mSequence([picture], width, height, frames);
}

/**
 * Writes a Y4M video that shows each picture for `framesEach` frames at `rate` frames a second
 * ("30:1"; Chromium's fake camera plays whole frame rates only), and gives its path.
 */
export function writeY4mSequence(
  pictures: Buffer[],
  width: number,
  height: number,
  framesEach = 30,
  rate = '30:1',
): string {
  const file = join(mkdtempSync(join(tmpdir(), 'mavellin-y4m-')), 'camera.y4m');
  writeFileSync(file, y4mBytes(pictures, width, height, framesEach, rate));
  return file;
}

function y4mBytes(
  pictures: Buffer[],
  width: number,
  height: number,
  framesEach: number,
  rate: string,
): Buffer {
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${rate} Ip A1:1 C420jpeg\n`)];
  for (const picture of pictures) {
    const frame = yuvFrame(rgbPixels(picture, width, height), width, height);
    for (let i = 0; i < framesEach; i++) parts.push(Buffer.from('FRAME\n'), frame);
  }
  return Buffer.concat(parts);
}

/** A fake camera held over something that changes: what it sees is rewritten while it plays. */
export interface LiveCamera {
  /** The Y4M file for Chromium's fake capture device. */
  file: string;
  /** From now on the camera sees these pictures in turn, `framesEach` frames each, over and over. */
  see(pictures: Buffer[], framesEach?: number): void;
}

/**
 * A camera of `frames` frames at 10 a second. The fake device reads its file a frame at a time and
 * starts again at the end, so the file is overwritten in place at the same length, never truncated.
 */
export function liveCamera(width: number, height: number, frames = 24): LiveCamera {
  const bytes = (pictures: Buffer[], framesEach: number): Buffer => {
    const each = Array.from({ length: frames / framesEach }, (_, i) => pictures[i % pictures.length]!);
    return y4mBytes(each, width, height, framesEach, '10:1');
  };
  const file = writeY4mSequence([plainPicture(width, height)], width, height, frames, '10:1');
  return {
    file,
    see(pictures, framesEach = frames) {
      if (frames % framesEach !== 0 || pictures.length * framesEach > frames)
        throw new Error(`${pictures.length} pictures of ${framesEach} frames don't fit ${frames} frames.`);
      const fd = openSync(file, 'r+');
      try {
        writeSync(fd, bytes(pictures, framesEach), 0, undefined, 0);
      } finally {
        closeSync(fd);
      }
    },
  };
}

/** Part-text-like ASCII texts of `length` characters, the same on every run. */
export function sampleTexts(count: number, length = 480): string[] {
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let seed = 7;
  const next = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: count }, (_, i) => {
    const head = `T${i + 1}:`;
    let body = '';
    while (body.length < length - head.length) body += abc[(next() >>> 16) % abc.length];
    return head + body;
  });
}

/** A printable page with the given SVG codes in a wrapping grid, 170 px each, captioned "i of n". */
export function codeSheetHtml(svgs: string[]): string {
  const figures = svgs
    .map(
      (s, i) =>
        `<figure><div class="c">${s}</div><figcaption>${i + 1} of ${svgs.length}</figcaption></figure>`,
    )
    .join('');
  return `<!doctype html><html><head><style>
    body { margin: 0; font: 12px sans-serif; background: #fff; }
    .grid { display: flex; flex-wrap: wrap; gap: 12px; }
    figure { margin: 0; break-inside: avoid; text-align: center; }
    .c, .c svg { width: 170px; height: 170px; display: block; }
    </style></head><body><h1>Carry the log to another phone</h1><div class="grid">${figures}</div></body></html>`;
}

/** A page printed to an A4 PDF by Chromium, as a PNG at `dpi`. */
export async function printToPng(browser: Browser, html: string, dpi = 200): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    await page.setContent(html);
    const margin = '15mm';
    const pdf = await page.pdf({
      format: 'A4',
      margin: { top: margin, bottom: margin, left: margin, right: margin },
    });
    return pdfToPng(pdf, dpi);
  } finally {
    await page.close();
  }
}

/** A printed 12-code hand-off sheet, photographed: the codes drawn with the app's own `svg`. */
export async function photographedSheet(app: Page, texts: string[], shot: Shot = {}): Promise<Buffer> {
  const svgs = await app.evaluate(
    (texts) =>
      texts.map((t, i) =>
        (window as unknown as QrPage).OrvaneCare.qr.svg(t, `Code ${i + 1} of ${texts.length}`),
      ),
    texts,
  );
  return photograph(await printToPng(app.context().browser()!, codeSheetHtml(svgs)), shot);
}

/** The built page's window, as seen from the tests. */
export type QrPage = { OrvaneCare: { qr: typeof Qr } };

/** One code text drawn by the app's own `draw` at about `side` pixels, as a PNG. */
export async function drawnPng(app: Page, text: string, side: number): Promise<Buffer> {
  const b64 = await app.evaluate(
    ({ text, side }) => {
      const c = document.createElement('canvas');
      (window as unknown as QrPage).OrvaneCare.qr.draw(c, text, side);
      return c.toDataURL('image/png').split(',')[1]!;
    },
    { text, side },
  );
  return Buffer.from(b64, 'base64');
}

/** A camera-sized PNG with the codes drawn by the app's own `draw`, side by side on grey. */
export async function codeFrame(app: Page, texts: string[], width = 1280, height = 720): Promise<Buffer> {
  const png = await app.evaluate(
    ({ texts, width, height }) => {
      const { qr } = (window as unknown as QrPage).OrvaneCare;
      const frame = document.createElement('canvas');
      frame.width = width;
      frame.height = height;
      const ctx = frame.getContext('2d')!;
      ctx.fillStyle = '#ddd';
      ctx.fillRect(0, 0, width, height);
      const side = Math.min(height, width / texts.length) - 40;
      texts.forEach((t, i) => {
        const c = document.createElement('canvas');
        qr.draw(c, t, side);
        ctx.drawImage(c, 20 + i * (width / texts.length), (height - c.height) / 2);
      });
      return frame.toDataURL('image/png').split(',')[1]!;
    },
    { texts, width, height },
  );
  return Buffer.from(png, 'base64');
}
