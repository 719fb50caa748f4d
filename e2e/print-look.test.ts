// What the phone's own printing puts on paper: the print area alone, black on white, whatever the
// look of the app on screen.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import { busyRecord, openGiver } from './handoff-helpers';
import { button } from './phone';
import { rgbPixels } from './pictures';
import { pdfPages } from './receive-helpers';

describe('printing from the app', () => {
  it.for(['dark', 'light'] as const)(
    'prints black on white pages in the %s look, with backgrounds printed',
    async (look, { browser }) => {
      const record = busyRecord(6);
      record.settings.theme = look;
      const { page, errors } = await openGiver(browser, record, { colorScheme: look });
      await page.evaluate(() => (window.print = () => undefined));
      await button(page, 'Print the hand-off sheet').click();
      await page.locator('#print-area svg').first().waitFor({ state: 'attached' });
      const pdf = await page.pdf({ format: 'A4', printBackground: true });
      for (const png of pdfPages(pdf, 30)) {
        const [w, h] = [248, 351];
        const rgb = rgbPixels(png, w, h);
        const at = (x: number, y: number): number[] => [
          ...rgb.subarray((y * w + x) * 3, (y * w + x) * 3 + 3),
        ];
        // The margins and the page around the text are white paper.
        const spots: Array<[number, number]> = [
          [2, 2],
          [w - 3, 2],
          [2, h - 3],
          [w - 3, h - 3],
          [w / 2, 4],
          [4, Math.floor(h / 2)],
        ];
        for (const [x, y] of spots) expect(at(x, y)).toEqual([255, 255, 255]);
        let dark = 0;
        for (let i = 0; i < rgb.length; i += 3)
          if ((rgb[i] ?? 0) + (rgb[i + 1] ?? 0) + (rgb[i + 2] ?? 0) < 150) dark++;
        // Text and codes, not a dark background.
        expect(dark / (w * h)).toBeLessThan(0.25);
      }
      expect(errors).toEqual([]);
    },
  );
});
