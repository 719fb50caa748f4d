// The page for the doctor printed from the Log, over the period picked there, through the phone's
// own printing: one page of A4 or Letter, black on white in either look.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { it } from './fixture';
import type { Page } from 'playwright-core';
import { fiveYearRecord, noteEntry } from '../test/fixtures';
import { EVERY_LOOK, seriousViolations } from './axe';
import { local, momRecord, openAt } from './care-record';
import { goTab } from './handoff-helpers';
import { button } from './phone';

/**
 * Made once for the tests here and removed with all it holds at the end, so a PDF left by a failed
 * test goes too.
 */
let folder: string;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'mavellin-doctor-'));
});
afterAll(async () => {
  rmSync(folder, { recursive: true, force: true });
});

/** Pages of what the phone prints now, counted by pdfinfo. */
async function printedPages(page: Page, format: 'A4' | 'Letter'): Promise<number> {
  const file = join(folder, `${format}-${Date.now()}.pdf`);
  writeFileSync(file, await page.pdf({ format, printBackground: true }));
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  rmSync(file);
  // If pdfinfo's output has no page count this is NaN, which equals no expected number, so the
  // test fails.
  return Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
}

const printArea = (page: Page): Promise<string> =>
  page.evaluate(() =>
    (document.querySelector('#print-area article')?.textContent ?? '').replace(/\s+/g, ' '),
  );

describe('"Page for the doctor" on the Log', () => {
  it.for(['dark', 'light'] as const)(
    'prints the last 30 days, or the period picked, on one page (%s look)',
    async (theme, { browser }) => {
      const data = fiveYearRecord(local('12:00'));
      data.settings = { ...data.settings, theme, welcomed: true };
      const { page, errors } = await openAt(browser, data, '12:00', { colorScheme: theme });
      // Replaced after the page has loaded, since a new load would bring the browser's own print
      // back. The counter lives on the page's window, where the poll below reads it.
      await page.evaluate(() => {
        const w = window as unknown as { prints: number };
        w.prints = 0;
        window.print = () => void w.prints++;
      });
      await goTab(page, 'Log');
      await button(page, 'Page for the doctor').click();
      const sheet = page.getByRole('dialog', { name: 'Page for the doctor' });
      await sheet.waitFor();
      // innerText needs exactly one match, so this also proves that a single period is pressed.
      expect(await sheet.getByRole('button', { pressed: true }).innerText()).toBe('Last 30 days');

      await button(page, 'Print it').click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { prints: number }).prints)).toBe(1);
      expect(await sheet.count()).toBe(0);
      // Both ends count: Feb 9 to 28 is 20 days and Mar 1 to 10 is 10, which makes 30.
      expect(await printArea(page)).toMatch(/Log: Feb 9 to Mar 10 \(\d+ days logged\)/);

      await button(page, 'Page for the doctor').click();
      await button(page, 'Last 90 days').click();
      expect(await sheet.getByRole('button', { pressed: true }).innerText()).toBe('Last 90 days');
      // Focus has to stay on the button just clicked, even if the sheet is drawn again for the new
      // period.
      expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Last 90 days');
      await button(page, 'Print it').click();
      const words = await printArea(page);
      // 21 days of December, then 31, 28 and 10, make 90. The year is written on the start alone,
      // as it falls in the year before.
      expect(words).toMatch(/Log: Dec 11, 2025 to Mar 10 \(\d+ days logged\)/);
      expect(words).not.toContain('Visit:');
      // page.pdf lays out what the print area holds now, which is still the 90-day page from the
      // last click.
      for (const format of ['A4', 'Letter'] as const) expect(await printedPages(page, format)).toBe(1);
      expect(errors).toEqual([]);
    },
  );

  it('is clean for axe in every look and text size', async ({ browser }) => {
    for (const look of EVERY_LOOK) {
      // A new record for each look, because the look is written into its settings.
      const { data, personId } = momRecord();
      data.entries.push(noteEntry({ personId, at: local('09:00') }));
      data.settings = { ...data.settings, ...look };
      // axe waits on timers, so the clock runs here.
      const { page, context } = await openAt(browser, data, '12:00', { width: 360, paused: false });
      await goTab(page, 'Log');
      expect(await seriousViolations(page)).toEqual([]);
      await button(page, 'Page for the doctor').click();
      expect(await seriousViolations(page)).toEqual([]);
      await context.close();
    }
  });
});
