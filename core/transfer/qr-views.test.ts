import { describe, expect, it } from 'vitest';
import { deblur, frameViews, sharpen, viewsOf } from './qr-views';

/** The views handed out for frames of this size, each frame found or not as `reads` says. */
function walk(width: number, height: number, reads: boolean[]): string[] {
  const views = frameViews();
  return reads.map((any) => {
    const { w, side, treat } = views.area(width, height);
    views.found(any);
    return `${treat} ${w}${side === w ? '' : `>${side}`}`;
  });
}

describe('frameViews', () => {
  it('tries each other view between frames of the one that last read, and keeps the first that reads', () => {
    const nothing = Array.from({ length: 9 }, () => false);
    expect(walk(1920, 1080, nothing)).toEqual([
      'plain 1920>720',
      'plain 756',
      'plain 1920>720',
      'sharpen 540',
      'plain 1920>720',
      'enlarge 540>800',
      'plain 1920>720',
      'deblur 540',
      'plain 1920>720',
    ]);
    // The enlarged middle reads; it keeps the frames while it reads, and takes every other one when it stops.
    expect(walk(1280, 720, [false, false, false, false, false, true, true, false, false, false])).toEqual([
      'plain 1280>720',
      'plain 504',
      'plain 1280>720',
      'sharpen 360',
      'plain 1280>720',
      'enlarge 360>720',
      'enlarge 360>720',
      'enlarge 360>720',
      'deblur 360',
      'enlarge 360>720',
    ]);
  });

  it('reads a small frame whole at its own size, and its middle treated', () => {
    expect(viewsOf(640, 480).map((v) => `${v.treat} ${v.x},${v.y} ${v.w}>${v.side}`)).toEqual([
      'plain 0,0 640>720',
      'sharpen 176,96 288>288',
      'enlarge 176,96 288>576',
      'deblur 176,96 288>288',
    ]);
  });
});

describe('sharpen and deblur', () => {
  // Modules two pixels wide, dark and light at random, each row the same, blurred as a camera
  // out of focus does: each pixel the mean of a Gaussian around it.
  const width = 64;
  const height = 8;
  let seed = 7;
  const modules = Array.from({ length: width / 2 }, () => ((seed = (seed * 16807) % 2147483647) & 1) * 255);
  const sharp = Array.from({ length: width }, (_, x) => modules[Math.floor(x / 2)]!);
  const weights = [-3, -2, -1, 0, 1, 2, 3].map((d) => Math.exp(-(d * d) / (2 * 1.2 * 1.2)));
  const total = weights.reduce((a, b) => a + b);
  const blurred = sharp.map(
    (_, x) =>
      weights.reduce((sum, k, i) => sum + k * sharp[Math.min(width - 1, Math.max(0, x + i - 3))]!, 0) / total,
  );
  const frame = () => {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      data.set([blurred[i % width]!, blurred[i % width]!, blurred[i % width]!, 255], i * 4);
    }
    return { data, width, height, colorSpace: 'srgb' } as ImageData;
  };
  /** How many modules' middles fall on the wrong side of mid-grey, in the middle row. */
  const wrong = (f: ImageData) =>
    modules.filter((m, i) => f.data[(4 * width + 2 * i) * 4]! >= 128 !== (m === 255)).length;
  /** How far the modules' middles lie on their own side of mid-grey, on average. */
  const margin = (f: ImageData) =>
    modules.reduce((sum, m, i) => sum + (f.data[(4 * width + 2 * i) * 4]! - 128) * (m === 255 ? 1 : -1), 0) /
    modules.length;

  it.each([
    ['sharpen', sharpen],
    ['deblur', deblur],
  ])('%s gives a blurred code back more of its contrast, with no module turned', (_, treat) => {
    const before = frame();
    const after = frame();
    treat(after);
    expect(margin(after)).toBeGreaterThan(1.5 * margin(before));
    expect(wrong(after)).toBeLessThanOrEqual(wrong(before));
  });
});
