/// <reference types="vite/client" />
// Part texts drawn as QR codes, and QR codes read back from pixels, pictures and the camera.
// The decoder is a large WebAssembly file of our own build, loaded only when a person first reads.
import qrcode from 'qrcode-generator';
import type { ReaderOptions } from 'zxing-wasm/reader';
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { afterTask } from '../base/util';
import { frameViews, treat, type FrameArea } from './qr-views';

/** A made code: modules per side and one byte per module (1 = dark), row after row. */
export interface QrCode {
  size: number;
  dark: Uint8Array;
}

export interface CameraScanner {
  stop: () => void;
}

export const NO_MAKER = "The QR code maker didn't load.";
export const NO_READER = "The QR code reader didn't load.";
export const BAD_PICTURE = "That picture couldn't be opened.";
export const NO_CAMERA_ACCESS = 'This device can\'t use a camera here. Use "Scan from a picture" instead.';
export const CAMERA_REFUSED =
  'The camera isn\'t allowed. Allow it in your phone\'s settings for Mavellin, or use "Scan from a picture".';
export const NO_CAMERA = 'No camera was found. Use "Scan from a picture" or open a hand-off file.';
export const CAMERA_FAILED = 'The camera couldn\'t start. Use "Scan from a picture" instead.';
/** `draw` on a surface without 2-D drawing; the codes screen shows the SVG form instead. */
export const NO_2D = 'no 2d drawing';

const QUIET = 4;
const DRAW_SIZE = 320;
const PICTURE_SIDE = 1600;
const PICTURE_RETRY_SIDE = 2400;
/**
 * The wait between the end of one frame's read and the next frame: short, so a code shown for
 * 200 ms is read two or three times even on a slow phone (bench/camera.bench.ts).
 */
const FRAME_GAP_MS = 30;
const WARM_CODES = 6;

/** Photos: slow and thorough. Camera frames: fast, the next frame comes soon anyway. */
const PHOTO: ReaderOptions = { formats: ['QRCode'], tryHarder: true, tryInvert: true, returnErrors: true };
const FRAME: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: false,
  tryRotate: false,
  tryDownscale: false,
  tryInvert: true,
};
/**
 * A second look at a frame that gave no code, only to hear of a code found and not read: asking
 * for those on the first look costs codes, since the decoder then stops at its first failure.
 */
const FRAME_ERRORS: ReaderOptions = { ...FRAME, tryInvert: false, returnErrors: true };

/** Makes the code once; a sheet or a player keeps these and draws them on every redraw. */
export function makeCode(text: string): QrCode {
  if (typeof qrcode !== 'function') throw new Error(NO_MAKER);
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const size = qr.getModuleCount();
  const dark = new Uint8Array(size * size);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) dark[row * size + col] = qr.isDark(row, col) ? 1 : 0;
  }
  return { size, dark };
}

/** How many of the small warming codes are made. */
let warmed = 0;

function warmStep(): void {
  try {
    makeCode(`\xff warming up ${warmed} `.repeat(3));
    warmed++;
  } catch {
    warmed = WARM_CODES; // no maker: nothing to warm
  }
}

let warming = false;

/**
 * Makes a few small codes, each when the phone is next idle, once per page: the first codes a
 * page makes run several times slower than later ones, and a full code made cold keeps a slow
 * phone busy past what a tap may wait. Small ones cost a few milliseconds each and leave the
 * maker quick for the first code on screen and the sheet's codes.
 */
export function warmMaker(): void {
  if (warming || typeof requestIdleCallback !== 'function') return;
  warming = true;
  const step = (): void => {
    if (warmed >= WARM_CODES) return;
    requestIdleCallback(
      () => {
        if (warmed < WARM_CODES) warmStep();
        step();
      },
      { timeout: 1000 },
    );
  };
  step();
}

/**
 * Ends the warming before a first full code, one small code a task (`nextTask` waits for the
 * next), for a tap that came before the phone was idle; at once when it is warm already.
 */
export async function warmedMaker(nextTask: () => Promise<void>): Promise<void> {
  while (warmed < WARM_CODES) {
    await nextTask();
    if (warmed < WARM_CODES) warmStep();
  }
}

const codeOf = (c: string | QrCode): QrCode => (typeof c === 'string' ? makeCode(c) : c);

/**
 * Draws the code about `target` CSS pixels a side, each module a whole number of the screen's
 * own pixels (`ratio` a CSS pixel), so it is as large and as sharp as the room allows.
 */
export function draw(
  surface: HTMLCanvasElement,
  text: string | QrCode,
  target = DRAW_SIZE,
  ratio = 1,
): { modules: number; pixels: number } {
  const { size, dark } = codeOf(text);
  const cell = Math.max(2, Math.floor((target * ratio) / (size + QUIET * 2)));
  const pixels = (size + QUIET * 2) * cell;
  surface.width = pixels;
  surface.height = pixels;
  if (ratio !== 1) surface.style.width = `${pixels / ratio}px`;
  const ctx = surface.getContext('2d');
  if (!ctx) throw new Error(NO_2D);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, pixels, pixels);
  ctx.fillStyle = '#000';
  for (let i = 0; i < dark.length; i++) {
    if (dark[i]) ctx.fillRect((QUIET + (i % size)) * cell, (QUIET + Math.floor(i / size)) * cell, cell, cell);
  }
  return { modules: size, pixels };
}

export function svg(text: string | QrCode, label = 'QR code'): string {
  const { size, dark } = codeOf(text);
  const side = size + QUIET * 2;
  // Each run of dark modules in a row is one rectangle: a third of the path a square each
  // takes, which a printed sheet of many codes lays out the quicker.
  let path = '';
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!dark[row * size + col]) continue;
      let run = 1;
      while (col + run < size && dark[row * size + col + run]) run++;
      path += `M${QUIET + col} ${QUIET + row}h${run}v1h-${run}z`;
      col += run;
    }
  }
  const name = label.replace(/[<>&"]/g, '');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges" ` +
    `role="img" aria-label="${name}"><rect width="${side}" height="${side}" fill="#fff"/>` +
    `<path fill="#000" d="${path}"/></svg>`
  );
}

type Reader = typeof import('zxing-wasm/reader');
let reader: Promise<Reader> | undefined;
let loaded = false;

/** Whether the decoder is loaded, so a camera frame is read at once. */
export const readerLoaded = (): boolean => loaded;
// Our own copy of the decoder's WebAssembly, never the library's default download address.
const locateFile = (file: string, prefix: string): string =>
  file.endsWith('.wasm') ? readerWasmUrl : prefix + file;

/** One of the app's files as the phone already keeps it (the offline copy), or none. */
export type KeptFile = (url: string) => Promise<Response | undefined>;

async function instantiate(imports: WebAssembly.Imports, kept?: KeptFile): Promise<WebAssembly.Instance> {
  const response =
    (await kept?.(readerWasmUrl).catch(() => undefined)) ??
    (await fetch(readerWasmUrl, { credentials: 'same-origin' }));
  if (!response.ok) throw new Error(NO_READER);
  return (await WebAssembly.instantiate(await response.arrayBuffer(), imports)).instance;
}

/**
 * Loads the decoder from the app's own files, once; the receiving screen calls it early, with
 * `kept` to take the copy the offline worker keeps rather than download it a second time.
 * A failed load is tried again next time.
 */
export function loadReader(kept?: KeptFile): Promise<Reader> {
  reader ??= import('zxing-wasm/reader')
    .then(async (zxing) => {
      let fail: (err: unknown) => void = () => undefined;
      const failed = new Promise<never>((_, reject) => (fail = reject));
      const instantiateWasm = (imports: WebAssembly.Imports, done: (i: WebAssembly.Instance) => void) => {
        instantiate(imports, kept).then(done, fail);
        return undefined;
      };
      try {
        await Promise.race([
          zxing.prepareZXingModule({ overrides: { locateFile, instantiateWasm }, fireImmediately: true }),
          failed,
        ]);
      } catch (err) {
        zxing.purgeZXingModule();
        throw err;
      }
      return zxing;
    })
    .then((zxing) => {
      loaded = true;
      return zxing;
    })
    .catch(() => {
      reader = undefined;
      throw new Error(NO_READER);
    });
  return reader;
}

type Pixels = Uint8Array | Uint8ClampedArray;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A code's text as read; a code whose bytes aren't UTF-8 text comes as its bytes, one character
 * each, as `makeCode` takes them.
 */
function textOf(found: { text: string; bytes: Uint8Array }): string {
  try {
    utf8.decode(found.bytes);
    return found.text;
  } catch {
    let s = '';
    for (const b of found.bytes) s += String.fromCharCode(b);
    return s;
  }
}

async function decode(pixels: Pixels, width: number, height: number, options: ReaderOptions) {
  const zxing = await loadReader();
  const data = new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, pixels.byteLength);
  return zxing.readBarcodes(new ImageData(data, width, height), options);
}

/** Every code found in RGBA pixels, in the order the decoder found them. */
export async function readAllPixels(
  pixels: Pixels,
  width: number,
  height: number,
  options: { photo?: boolean } = {},
): Promise<string[]> {
  const found = await decode(pixels, width, height, options.photo ? PHOTO : FRAME);
  return found.filter((r) => r.isValid).map(textOf);
}

/** The text of one code in RGBA pixels, or null. */
export async function readPixels(pixels: Pixels, width: number, height: number): Promise<string | null> {
  const found = await decode(pixels, width, height, { ...FRAME, maxNumberOfSymbols: 1 });
  const valid = found.find((r) => r.isValid);
  return valid ? textOf(valid) : null;
}

/** Fewer pixels a module than this for a code the reader found but couldn't read: it is too far. */
const FAR_MODULE = 2.2;

/**
 * A camera frame's codes, and what to say of a code seen but not read: too far, or moving.
 * `scale` is the frame's pixels to the camera's.
 */
async function readFrame(
  frame: ImageData,
  probe: boolean,
  scale: number,
): Promise<{ texts: string[]; unread?: 'far' | 'moving' }> {
  const texts = (await decode(frame.data, frame.width, frame.height, FRAME))
    .filter((r) => r.isValid)
    .map(textOf);
  if (texts.length > 0 || !probe) return { texts };
  const found = await decode(frame.data, frame.width, frame.height, FRAME_ERRORS);
  // The decoder's guesses at other kinds of code in a blurred frame say nothing of ours.
  const missed = found.find((r) => !r.isValid && r.format === 'QRCode' && /^\d+$/.test(r.version));
  if (!missed) return { texts };
  const { topLeft, topRight, bottomLeft } = missed.position;
  const side = Math.max(
    Math.hypot(topRight.x - topLeft.x, topRight.y - topLeft.y),
    Math.hypot(bottomLeft.x - topLeft.x, bottomLeft.y - topLeft.y),
  );
  const modules = 4 * Number(missed.version) + 17;
  return { texts, unread: side / scale / modules < FAR_MODULE ? 'far' : 'moving' };
}

/** An off-screen 2-D surface made for frequent pixel reads. */
export function surface2d(): CanvasRenderingContext2D {
  const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error(NO_2D);
  return ctx;
}

/** A part of the picture: its left, top, width and height in the picture's pixels. */
type Area = { x: number; y: number; w: number; h: number };

interface Pass {
  areas: Area[];
  side: number;
  /** How much larger than the picture a part may be drawn: small codes are found better so. */
  grow: number;
}

async function readArea(ctx: CanvasRenderingContext2D, picture: ImageBitmap, area: Area, pass: Pass) {
  const scale = Math.min(pass.grow, pass.side / Math.max(area.w, area.h));
  const w = Math.max(1, Math.round(area.w * scale));
  const h = Math.max(1, Math.round(area.h * scale));
  ctx.canvas.width = w;
  ctx.canvas.height = h;
  ctx.drawImage(picture, area.x, area.y, area.w, area.h, 0, 0, w, h);
  const found = await decode(ctx.getImageData(0, 0, w, h).data, w, h, PHOTO);
  return { texts: found.filter((r) => r.isValid).map(textOf), missed: found.some((r) => !r.isValid) };
}

/**
 * The passes a picture is read in, each only when the one before left codes missing: the whole
 * picture at 1,600 px, then at up to 2,400 px, then in four overlapping parts of two thirds of
 * each side, so that any code smaller than a third of the picture lies whole in one of them.
 */
function passes(width: number, height: number): Pass[] {
  const whole = [{ x: 0, y: 0, w: width, h: height }];
  const [w, h] = [(width * 2) / 3, (height * 2) / 3];
  const parts = [0, 1].flatMap((row) =>
    [0, 1].map((col) => ({ x: (col * width) / 3, y: (row * height) / 3, w, h })),
  );
  const out = [{ areas: whole, side: PICTURE_SIDE, grow: 1 }];
  if (Math.max(width, height) > PICTURE_SIDE) out.push({ areas: whole, side: PICTURE_RETRY_SIDE, grow: 1 });
  out.push({ areas: parts, side: PICTURE_SIDE, grow: 2 });
  return out;
}

/** What the reader of a picture's codes says of each code: new, all in, and the code's number. */
export interface Taken {
  fresh: boolean;
  done: boolean;
  number?: number;
}

/** Whether the numbers of the codes a picture gave skip some: a sheet's page holds a run of them. */
function gapIn(numbers: Set<number>): boolean {
  if (numbers.size === 0) return false;
  const sorted = [...numbers].sort((a, b) => a - b);
  return (sorted.at(-1) ?? 0) - (sorted[0] ?? 0) + 1 > sorted.length;
}

/**
 * Every code in a picture the person chose, each text once, in the order found. `take` hears each
 * text as it is found and says what it was; the picture is read again, larger and then in parts,
 * while codes are still missing and the last pass found no new code, saw a code it couldn't read,
 * or left a gap in the run of numbers it found.
 */
export async function readImageFile(
  file: Blob,
  take: (text: string) => Taken = () => ({ fresh: true, done: false }),
): Promise<string[]> {
  const picture = await createImageBitmap(file).catch(() => {
    throw new Error(BAD_PICTURE);
  });
  try {
    const ctx = surface2d();
    const texts: string[] = [];
    const numbers = new Set<number>();
    for (const pass of passes(picture.width, picture.height)) {
      let fresh = false;
      let missed = false;
      for (const area of pass.areas) {
        const read = await readArea(ctx, picture, area, pass);
        missed ||= read.missed;
        for (const text of read.texts) {
          if (texts.includes(text)) continue;
          texts.push(text);
          const taken = take(text);
          if (taken.done) return texts;
          fresh ||= taken.fresh;
          if (taken.fresh && taken.number !== undefined) numbers.add(taken.number);
        }
      }
      if (fresh && !missed && !gapIn(numbers)) break;
    }
    return texts;
  } finally {
    picture.close();
  }
}

function cameraFailure(err: unknown): Error {
  const name = (err as { name?: string } | null)?.name;
  if (name === 'NoCameraAccess') return new Error(NO_CAMERA_ACCESS);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new Error(CAMERA_REFUSED);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new Error(NO_CAMERA);
  return new Error(CAMERA_FAILED);
}

/**
 * Opens the camera in `video` and hands `frame` the pixels of the part of each frame `pace.area`
 * names for its size, the next only once the last was read and `gap` ms went by, until stopped.
 * It fails with the platform's error, whose name says why ("NoCameraAccess" when there is no
 * camera access).
 */
export type Camera = (
  video: HTMLVideoElement,
  frame: (pixels: ImageData) => Promise<void>,
  pace: { gap: number; area: (width: number, height: number) => FrameArea },
) => Promise<CameraScanner>;

let camera: Camera | undefined;

/** The page plugs in the platform's camera. */
export function useCamera(c: Camera): void {
  camera = c;
}

/** How long the last camera frames took to read, in ms, the latest last. */
const readTimes: number[] = [];
const KEPT_TIMES = 30;
/** Looks the reader wants at each code the player shows. */
const LOOKS_A_CODE = 3;

/**
 * How many ms a code needs on screen for this phone to read it a few times: from what reading
 * the camera's frames took here, in steps of 50 ms; 200 before any frame was read, which this
 * reader keeps even on a phone four times slower than a laptop (bench/camera.bench.ts).
 */
export function readingPace(): number {
  if (readTimes.length < 5) return 200;
  const sorted = [...readTimes].sort((a, b) => a - b);
  const cycle = (sorted[Math.floor(sorted.length / 2)] ?? 0) + FRAME_GAP_MS;
  return Math.max(200, Math.ceil((LOOKS_A_CODE * cycle) / 50) * 50);
}

/** What the scan says while it sees a code it can't read: hold closer, hold still, or nothing. */
export type Unread = 'far' | 'moving' | null;

/**
 * Every PROBE_EVERY-th frame without a code, and every treated view of a frame's middle (where a
 * code too far to read is most often found), is looked at again for a code found and not read;
 * UNREAD_FRAMES such looks since the last code read make the scan say so, for UNREAD_MS.
 */
const PROBE_EVERY = 3;
const UNREAD_FRAMES = 2;
const UNREAD_MS = 1500;

/**
 * Plays the camera in `video` and tells `heard` the text of every code in every frame until
 * stopped, and `unread` when a few frames since the last code read saw a code they couldn't
 * read (and null once a code is read, or nothing is seen for a while).
 */
export async function startCamera(
  video: HTMLVideoElement,
  heard: (text: string) => void,
  unread: (why: Unread) => void = () => undefined,
): Promise<CameraScanner> {
  if (!camera) throw new Error(NO_CAMERA_ACCESS);
  let stopped = false;
  const views = frameViews();
  let seen = 0;
  let empty = 0;
  let lastSeen = 0;
  let said: Unread = null;
  const say = (why: Unread): void => {
    if (why !== said && !stopped) unread(why);
    said = why;
  };
  const read = async (frame: ImageData): Promise<void> => {
    let got: Awaited<ReturnType<typeof readFrame>> = { texts: [] };
    const start = performance.now();
    try {
      const view = views.last();
      if (view.treat !== 'plain') {
        // Treated in one task and read in the next: together they would hold a slow phone too long.
        treat(frame, view.treat);
        await afterTask();
        if (stopped) return;
      }
      const probe = ++empty % PROBE_EVERY === 0 || view.treat !== 'plain';
      got = await readFrame(frame, probe, frame.width / view.w);
      readTimes.push(performance.now() - start);
      if (readTimes.length > KEPT_TIMES) readTimes.shift();
    } catch {
      // a frame that can't be read counts as no code
    }
    views.found(got.texts.length > 0);
    for (const text of got.texts) if (!stopped) heard(text);
    const now = performance.now();
    if (got.texts.length > 0) [seen, empty] = [0, 0];
    else if (got.unread) [seen, lastSeen] = [seen + 1, now];
    if (got.texts.length > 0 || now - lastSeen > UNREAD_MS) say(null);
    else if (got.unread && seen >= UNREAD_FRAMES) say(got.unread);
  };
  const running = await camera(video, read, { gap: FRAME_GAP_MS, area: views.area }).catch((err: unknown) => {
    throw cameraFailure(err);
  });
  return {
    stop: () => {
      stopped = true;
      running.stop();
    },
  };
}
