// QR drawing and reading in Chromium, on the built page: camera-like frames, a photographed sheet.
import type { Page } from 'playwright-core';
import { codeFrame, photograph, photographedSheet, sampleTexts, type QrPage } from '../e2e/pictures';
import { plural } from '../core/base/util';
import { withBuiltPage } from './built-page';
import type { Figure } from './table';

const RUNS = 15;

/** Median ms of `runs` reads of a picture in the page, at most `side` px, as pixels or as a picked file. */
function timeInPage(
  page: Page,
  picture: Buffer,
  how: { side: number; mode: 'frame' | 'one' | 'photo' | 'file' },
) {
  // The picture crosses into the page as base64 text and is turned back into a PNG blob there.
  return page.evaluate(
    async ({ base64, side, mode, runs }) => {
      const { qr } = (window as unknown as QrPage).OrvaneCare;
      const file = await (await fetch(`data:image/png;base64,${base64}`)).blob();
      const bitmap = await createImageBitmap(file);
      // Shrinks but never enlarges: a 2,339 px picture with `side` 1600 gets a scale of about
      // 0.68, while one already within `side` keeps 1.
      const scale = Math.min(1, side / Math.max(bitmap.width, bitmap.height));
      const c = document.createElement('canvas');
      c.width = Math.round(bitmap.width * scale);
      c.height = Math.round(bitmap.height * scale);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0, c.width, c.height);
      // The pixels are taken once, before the loop, so decoding and scaling the PNG stay out of
      // the pixel modes' times. The `file` mode ignores them and starts from the blob on each run.
      const { data, width, height } = ctx.getImageData(0, 0, c.width, c.height);
      // the first read loads the reader and is left out; tsx names inner functions, so none here
      let found = 0;
      const times: number[] = [];
      for (let i = -1; i < runs; i++) {
        const t = performance.now();
        // Each mode's result becomes a count: `one` gives 0 or 1, the others the length of their
        // list. The count returned is the last run's.
        found =
          mode === 'file'
            ? (await qr.readImageFile(file)).length
            : mode === 'one'
              ? Number((await qr.readPixels(data, width, height)) !== null)
              : (await qr.readAllPixels(data, width, height, { photo: mode === 'photo' })).length;
        if (i >= 0) times.push(performance.now() - t);
      }
      // With 15 times kept, index 7 is the middle one.
      times.sort((a, b) => a - b);
      return { ms: times[Math.floor(runs / 2)]!, found };
    },
    { base64: picture.toString('base64'), ...how, runs: RUNS },
  );
}

export function qrFigures(): Promise<Figure[]> {
  return withBuiltPage(async (page) => {
    const figures: Figure[] = [];
    // The count goes into the label, so a fast time that came from finding too few codes can be
    // told apart.
    const add = (what: string, r: { ms: number; found: number }): void => {
      figures.push({ area: 'qr', what: `${what} (${r.found} found)`, value: r.ms, unit: 'ms' });
    };

    const [text] = sampleTexts(1);
    const draw = await page.evaluate(
      ({ text, runs }) => {
        const { qr } = (window as unknown as QrPage).OrvaneCare;
        const c = document.createElement('canvas');
        // Made before the loop, so the passes that use it time the drawing without the making.
        const code = qr.makeCode(text!);
        // Two running totals: even passes draw from the text, odd ones from the made code.
        // Alternating them over 30 passes gives each 15 and spreads warm-up and drift over both.
        const times = [0, 0];
        for (let i = 0; i < runs * 2; i++) {
          const t = performance.now();
          qr.draw(c, i % 2 ? code : text!, 480);
          times[i % 2]! += performance.now() - t;
        }
        // These are means, as only the sums are kept, unlike the medians of the reading rows.
        return { whole: times[0]! / runs, made: times[1]! / runs };
      },
      { text, runs: RUNS },
    );
    figures.push({ area: 'qr', what: 'draw one 480-character code', value: draw.whole, unit: 'ms' });
    figures.push({
      area: 'qr',
      what: 'redraw one 480-character code, made once',
      value: draw.made,
      unit: 'ms',
    });

    const camera = { rotate: 3, blur: 1.2 };
    // The frame is awaited before `timeInPage` is called, so making the picture is never timed.
    const frame = async (n: number): Promise<Buffer> =>
      photograph(await codeFrame(page, sampleTexts(n)), camera);
    for (const n of [1, 2, 3]) {
      const what = `decode a 720 px camera frame, ${plural(n, 'code')} in view`;
      add(what, await timeInPage(page, await frame(n), { side: 720, mode: 'frame' }));
    }
    add(
      'readPixels of a 720 px one-code frame',
      await timeInPage(page, await frame(1), { side: 720, mode: 'one' }),
    );
    add(
      'decode a 720 px camera frame with no code',
      await timeInPage(page, await frame(0), { side: 720, mode: 'frame' }),
    );

    // One photo serves the three rows below, so they differ by size limit and way of reading, not
    // by picture.
    const sheet = await photographedSheet(page, sampleTexts(12), { rotate: 4, blur: 1.2 });
    add(
      'decode a 1,600 px photo of a 12-code sheet',
      await timeInPage(page, sheet, { side: 1600, mode: 'photo' }),
    );
    add('decode the same photo at 2,400 px', await timeInPage(page, sheet, { side: 2400, mode: 'photo' }));
    add(
      'readImageFile of that photo (2339 px PNG)',
      await timeInPage(page, sheet, { side: 1600, mode: 'file' }),
    );
    return figures;
  });
}
