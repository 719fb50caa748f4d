// Which part of a camera frame the reader looks at, and how it is drawn for it. A code held close
// reads from the whole frame scaled down; one held farther away, out of focus or in dim light
// reads only from the frame's middle at the camera's own resolution, sharpened, or enlarged with
// smoothing, each tried in turn on the frames that come while nothing reads (bench/camera.bench.ts).

/** What is done to a view's pixels before they are read. */
export type Treatment = 'plain' | 'sharpen' | 'deblur' | 'enlarge';

/** The part of a camera frame to read: a rectangle of its pixels, drawn at most `side` on its longer side. */
export interface FrameArea {
  x: number;
  y: number;
  w: number;
  h: number;
  side: number;
  treat: Treatment;
}

/** A camera frame read whole is drawn at most this large: enough for a code held close. */
export const FRAME_SIDE = 720;
/** The square in the middle of a large frame read at the camera's own resolution, as a share of its height. */
const MIDDLE = 0.7;
/** The smaller square that is sharpened or enlarged: a code held far enough to need it fits in it. */
const NEAR = 0.5;
const NEAR_SMALL = 0.6;
/** An enlarged square is drawn at most twice its size and this many pixels a side. */
const ENLARGED_SIDE = 800;

function square(width: number, height: number, share: number, treat: Treatment): FrameArea {
  const s = Math.round(Math.min(width, height) * share);
  const side = treat === 'enlarge' ? Math.min(2 * s, Math.max(s, ENLARGED_SIDE)) : s;
  return { x: Math.round((width - s) / 2), y: Math.round((height - s) / 2), w: s, h: s, side, treat };
}

/** The views of a frame of this size, the whole frame first. */
export function viewsOf(width: number, height: number): FrameArea[] {
  const whole: FrameArea = { x: 0, y: 0, w: width, h: height, side: FRAME_SIDE, treat: 'plain' };
  const large = Math.max(width, height) > FRAME_SIDE * 1.25;
  const near = large ? NEAR : NEAR_SMALL;
  return [
    whole,
    ...(large ? [square(width, height, MIDDLE, 'plain')] : []),
    square(width, height, near, 'sharpen'),
    square(width, height, near, 'enlarge'),
    square(width, height, near, 'deblur'),
  ];
}

/**
 * The views of the camera's frames in turn. The view that last read a code (the whole frame at
 * first) takes every other frame while nothing reads, and the other views take the frames in
 * between, one after another; the first that reads takes its place.
 */
export function frameViews(): {
  area: (width: number, height: number) => FrameArea;
  /** The view last handed out. */
  last: () => FrameArea;
  found: (any: boolean) => void;
} {
  let views: FrameArea[] = [];
  let size = '';
  let home = 0;
  let at = 0;
  let next = 0;
  const last = (): FrameArea =>
    views[at] ?? views[0] ?? { x: 0, y: 0, w: 1, h: 1, side: FRAME_SIDE, treat: 'plain' };
  return {
    area(width, height) {
      if (size !== `${width}x${height}`) {
        [views, size, home, at, next] = [viewsOf(width, height), `${width}x${height}`, 0, 0, 0];
      }
      return last();
    },
    last,
    found(any) {
      if (any) home = at;
      else if (at !== home) at = home;
      else if (views.length > 1) {
        next = (next + 1) % views.length;
        if (next === home) next = (next + 1) % views.length;
        at = next;
      }
    },
  };
}

/** Draws that part of a picture or video frame, enlarged only for 'enlarge', and gives its pixels. */
export function drawArea(
  ctx: CanvasRenderingContext2D,
  source: CanvasImageSource,
  area: FrameArea,
): ImageData {
  const scale = Math.min(area.treat === 'enlarge' ? 2 : 1, area.side / Math.max(area.w, area.h));
  const w = Math.max(1, Math.round(area.w * scale));
  const h = Math.max(1, Math.round(area.h * scale));
  if (ctx.canvas.width !== w || ctx.canvas.height !== h) {
    ctx.canvas.width = w;
    ctx.canvas.height = h;
  }
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = scale > 1 ? 'high' : 'low';
  ctx.drawImage(source, area.x, area.y, area.w, area.h, 0, 0, w, h);
  return ctx.getImageData(0, 0, w, h);
}

/** The picture's grey, one value a pixel. */
function greyOf(px: Uint8ClampedArray): Float32Array {
  const grey = new Float32Array(px.length / 4);
  for (let i = 0; i < grey.length; i++) grey[i] = (px[i * 4]! + 2 * px[i * 4 + 1]! + px[i * 4 + 2]!) / 4;
  return grey;
}

/** The mean of each pixel's square of 5 × 5 around it, the edges held. */
function boxBlur(src: Float32Array, w: number, h: number): Float32Array {
  const r = 2;
  const across = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  const k = 1 / (2 * r + 1);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let sum = 0;
    for (let x = -r; x <= r; x++) sum += src[row + Math.min(w - 1, Math.max(0, x))]!;
    for (let x = 0; x < w; x++) {
      across[row + x] = sum * k;
      sum += src[row + Math.min(w - 1, x + r + 1)]! - src[row + Math.max(0, x - r)]!;
    }
  }
  for (let x = 0; x < w; x++) {
    let sum = 0;
    for (let y = -r; y <= r; y++) sum += across[Math.min(h - 1, Math.max(0, y)) * w + x]!;
    for (let y = 0; y < h; y++) {
      out[y * w + x] = sum * k;
      sum += across[Math.min(h - 1, y + r + 1) * w + x]! - across[Math.max(0, y - r) * w + x]!;
    }
  }
  return out;
}

function putGrey(px: Uint8ClampedArray, grey: Float32Array): void {
  for (let i = 0; i < grey.length; i++) px[i * 4] = px[i * 4 + 1] = px[i * 4 + 2] = grey[i]!;
}

/** A soft picture's edges made steeper: each pixel pushed away from the mean around it. */
export function sharpen(frame: ImageData, amount = 3): void {
  const grey = greyOf(frame.data);
  const soft = boxBlur(grey, frame.width, frame.height);
  for (let i = 0; i < grey.length; i++) grey[i] = grey[i]! + amount * (grey[i]! - soft[i]!);
  putGrey(frame.data, grey);
}

/**
 * A blurred picture brought back: a few rounds of adding what blurring the guess again takes
 * away from the picture. Stronger than `sharpen`, and harsh on a sharp picture.
 */
export function deblur(frame: ImageData, rounds = 3, step = 2): void {
  const seen = greyOf(frame.data);
  let guess = Float32Array.from(seen);
  for (let round = 0; round < rounds; round++) {
    const again = boxBlur(guess, frame.width, frame.height);
    const next = new Float32Array(guess.length);
    for (let i = 0; i < next.length; i++)
      next[i] = Math.max(-200, Math.min(455, guess[i]! + step * (seen[i]! - again[i]!)));
    guess = next;
  }
  putGrey(frame.data, guess);
}

/** The view's treatment done to its drawn pixels, in place. */
export function treat(frame: ImageData, how: Treatment): void {
  if (how === 'sharpen') sharpen(frame);
  else if (how === 'deblur') deblur(frame);
}
