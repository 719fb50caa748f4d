// The page for the doctor printed from the Log, over the period picked there, through the phone's
// own printing: one page of A4 or Letter, black on white in either look.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { it } from './fixture';
import type { Page } from 'playwright-core';
import { doctorMonth, fiveYearRecord, noteEntry } from '../test/fixtures';
import { EVERY_LOOK, seriousViolations } from './axe';
import { local, momRecord, openAt } from './care-record';
import { goTab } from './handoff-helpers';
import { button } from './phone';

/**
 * One temporary folder takes the PDFs of this file's tests. It is made before the first test and
 * removed with whatever is left in it, so a print that fails halfway leaves nothing behind.
 */
let folder: string;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'mavellin-doctor-'));
});
afterAll(async () => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Unset or empty, this turns the pictures off. The checks themselves don't depend on it.
 */
const SHOTS = process.env.MAVELLIN_SHOTS;

/** Pages of what the phone prints now, counted by pdfinfo; with MAVELLIN_SHOTS, the first page as a picture too. */
async function printedPages(page: Page, format: 'A4' | 'Letter', name = ''): Promise<number> {
  const file = join(folder, `${format}-${Date.now()}.pdf`);
  // Chromium lays the page out with its print styles here, so the count is of the paper and not of
  // the screen. It works on the page as it stands, so the print area must be filled first.
  writeFileSync(file, await page.pdf({ format, printBackground: true }));
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  if (SHOTS && name) {
    mkdirSync(SHOTS, { recursive: true });
    // From page 1 to page 1 at 80 dpi. The last argument is a prefix: pdftoppm adds the page
    // number and the extension to it.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '80',
      '-f',
      '1',
      '-l',
      '1',
      file,
      join(SHOTS, `${name}-${format}`),
    ]);
  }
  rmSync(file);
  // Without a "Pages:" line in pdfinfo's answer this is NaN, which equals no page count, so the
  // test fails instead of passing by accident.
  return Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
}

/** The printed page's words, once the print area is filled (a task after the tap). */
async function printArea(page: Page): Promise<string> {
  // Being in the document is enough here. Waiting for it to be visible would tie the helper to how
  // the print area looks on the screen.
  await page.locator('#print-area article').waitFor({ state: 'attached' });
  return page.evaluate(() =>
    (document.querySelector('#print-area article')?.textContent ?? '').replace(/\s+/g, ' '),
  );
}

describe('"Page for the doctor" on the Log', () => {
  it.for(['dark', 'light'] as const)(
    'prints the last 30 days, or the period picked, on one page (%s look)',
    async (theme, { browser }) => {
      // The record ends at noon on the same day the phone's clock is set to, so the periods below
      // have fixed dates.
      const data = fiveYearRecord(local('12:00'));
      data.settings = { ...data.settings, theme, welcomed: true };
      const { page, errors } = await openAt(browser, data, '12:00', { colorScheme: theme });
      await page.evaluate(() => {
        const w = window as unknown as { prints: number };
        w.prints = 0;
        window.print = () => void w.prints++;
      });
      await goTab(page, 'Log');
      await button(page, 'Page for the doctor').click();
      const sheet = page.getByRole('dialog', { name: 'Page for the doctor' });
      await sheet.waitFor();
      // Playwright refuses a locator that matches two elements here, so this also proves that a
      // single period is pressed.
      expect(await sheet.getByRole('button', { pressed: true }).innerText()).toBe('Last 30 days');

      await button(page, 'Print it').click();
      // Polled, since printing starts some time after the tap. A second call that had already come
      // would show as 2.
      await expect.poll(() => page.evaluate(() => (window as unknown as { prints: number }).prints)).toBe(1);
      expect(await sheet.count()).toBe(0);
      // Both ends count: 20 days from Feb 9 to Feb 28 and 10 in March make 30.
      expect(await printArea(page)).toMatch(/Log: Feb 9 to Mar 10 \(\d+ days logged\)/);

      await button(page, 'Page for the doctor').click();
      await button(page, 'Last 90 days').click();
      expect(await sheet.getByRole('button', { pressed: true }).innerText()).toBe('Last 90 days');
      // Picking a period must leave the keyboard's focus on the button picked, even if the sheet
      // is drawn again.
      expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Last 90 days');
      await button(page, 'Print it').click();
      const words = await printArea(page);
      // 21 days in December, 31, 28 and 10 make 90. The year stands at the first date because that
      // one lies in the year before.
      expect(words).toMatch(/Log: Dec 11, 2025 to Mar 10 \(\d+ days logged\)/);
      expect(words).not.toContain('Visit:');
      // The print area filled by the last tap is printed twice, since the one-page rule must hold
      // on the shorter Letter as well as on the narrower A4.
      for (const format of ['A4', 'Letter'] as const) expect(await printedPages(page, format)).toBe(1);
      expect(errors).toEqual([]);
    },
  );

  it('is clean for axe in every look and text size', async ({ browser }) => {
    // A new phone for each look, closed at the end of the round, so no setting or open sheet
    // carries over to the next one.
    for (const look of EVERY_LOOK) {
      const { data, personId } = momRecord();
      data.entries.push(noteEntry({ personId, at: local('09:00') }));
      data.settings = { ...data.settings, ...look };
      // axe waits on timers, so the clock runs here.
      const { page, context } = await openAt(browser, data, '12:00', { width: 360, paused: false });
      await goTab(page, 'Log');
      // The Log is checked before the sheet opens and again with the sheet over it, so a violation
      // can be told to belong to one or the other.
      expect(await seriousViolations(page)).toEqual([]);
      await button(page, 'Page for the doctor').click();
      expect(await seriousViolations(page)).toEqual([]);
      await context.close();
    }
  });

  it.for([
    ['dark', 'xl'],
    ['light', 'xl'],
  ] as const)(
    'a busy month: each dose by the way it was given that day, the blood pressures as measured, on one page (%s look, %s text)',
    async ([theme, textSize], { browser }) => {
      // The fixture asks for its times by day and clock time, and they go through the same helper
      // that sets the other times here, so the doses fall on the days the lines below name.
      const { data } = doctorMonth((day, hhmm) => new Date(local(`${day}T${hhmm}`)));
      data.settings = { ...data.settings, theme, textSize };
      const { page, errors } = await openAt(browser, data, '12:00', {
        colorScheme: theme,
        width: 360,
        height: 780,
      });
      // The print area's words matter here and not the number of prints, so printing just does
      // nothing.
      await page.evaluate(() => {
        window.print = () => undefined;
      });
      await goTab(page, 'Log');
      await button(page, 'Page for the doctor').click();
      const sheet = page.getByRole('dialog', { name: 'Page for the doctor' });
      await sheet.waitFor();
      const preview = (await sheet.locator('article').innerText()).replace(/\s+/g, ' ');
      // Given, missed, refused and not marked add up to due: 57 + 1 + 1 = 59, with the extra dose
      // outside the sum. Lisinopril's 20 are the 16 days from Feb 9 to Feb 24, then Feb 26, Mar 2,
      // 5 and 9. Amoxicillin's 21 are three a day from Feb 20 to Feb 26.
      for (const line of [
        // A missed dose, one nobody marked and one marked on two phones.
        'Metformin 500 mg: 59 due, 57 given, 1 missed (Mar 3), 1 not marked (Mar 5); 1 extra dose.',
        // Every Monday: one not marked, the last marked late on Tuesday, on its Monday.
        'Methotrexate 10 mg: 5 due, 4 given, 1 not marked (Feb 23).',
        // Every day, then Mondays and Thursdays from Feb 25.
        'Lisinopril 10 mg: 20 due, 20 given.',
        'Amoxicillin 500 mg: 21 due, 20 given, 1 refused (Feb 22).',
        'Vitamin D 1000 IU: 1 due, 1 given.',
        'Paracetamol 500 mg, when needed: 4 given.',
        'Stopped: Amoxicillin 500 mg (last day Feb 26)',
        'Blood pressure: 59 readings, average 136/82 mmHg (each number averaged)',
      ])
        expect(preview).toContain(line);
      // Blood sugar by its time against meals.
      expect(preview).toMatch(/Blood sugar, fasting[^:]*: 30 readings, 96 to 125 mg\/dL, average 111\./);
      expect(preview).toMatch(/Blood sugar, at bedtime[^:]*: 14 readings/);
      // The whole list between the two labels is compared, so its order counts: the medicines with
      // times by name, then the one taken when needed. The stopped Amoxicillin must not be in it.
      expect(/Takes: (.*?) Stopped:/.exec(preview)?.[1]).toBe(
        'Lisinopril 10 mg; Metformin 500 mg; Methotrexate 10 mg; Vitamin D 1000 IU; Paracetamol 500 mg',
      );
      // An ellipsis would mean that a text was cut short.
      expect(preview).not.toContain('…');
      const captions = await sheet.locator('.oc-alt li').allInnerTexts();
      // A caption ending in a colon, a space and a full stop would name something and then say
      // nothing about it.
      for (const c of captions) expect(c).not.toMatch(/: \.$/);
      if (SHOTS) {
        mkdirSync(SHOTS, { recursive: true });
        await sheet.locator('.paper').scrollIntoViewIfNeeded();
        await page.screenshot({ path: `${SHOTS}/doctor-sheet-${theme}-${textSize}.png` });
        await sheet.getByRole('heading', { name: 'Readings' }).scrollIntoViewIfNeeded();
        await page.screenshot({ path: `${SHOTS}/doctor-sheet-readings-${theme}-${textSize}.png` });
      }
      await button(page, 'Print it').click();
      const printed = await page.locator('#print-area article').innerText();
      expect(printed.replace(/\s+/g, ' ')).toContain('Metformin 500 mg: 59 due, 57 given');
      // The doses' strips and the charts of blood pressure, both numbers, and blood sugar fill the page.
      const charts = await page
        .locator('#print-area svg')
        .evaluateAll((svgs) =>
          svgs.map(
            (s) => [s.getAttribute('aria-label') ?? '', s.querySelectorAll('polyline').length] as const,
          ),
        );
      expect(charts.map(([label]) => label.split(':')[0])).toEqual([
        'Amoxicillin 500 mg (on the list from Feb 20)',
        'Blood pressure in mmHg, the average of each day. top number (solid line)',
        'Blood sugar in mg/dL, the average of each day. fasting (solid line)',
      ]);
      // The top and the bottom number of the blood pressure each have a line of their own.
      expect(charts[1]?.[1]).toBe(2);
      expect(printed.replace(/\s+/g, ' ')).toMatch(
        /To fit on one page, this leaves out .* the 59 blood pressures as measured\./,
      );
      for (const format of ['A4', 'Letter'] as const)
        expect(await printedPages(page, format, `doctor-month-${theme}`)).toBe(1);
      expect(errors).toEqual([]);
    },
  );

  it.for(['dark', 'light'] as const)(
    'the medicine sheet says how the last 30 days went by the way each was given that day (%s look, largest text)',
    async (theme, { browser }) => {
      // The same month as on the doctor's page above, so both places must come to the same counts,
      // such as 57 of 59 for Metformin.
      const { data } = doctorMonth((day, hhmm) => new Date(local(`${day}T${hhmm}`)));
      data.settings = { ...data.settings, theme, textSize: 'xl' };
      const { page, errors } = await openAt(browser, data, '12:00', {
        colorScheme: theme,
        width: 360,
        height: 780,
      });
      await goTab(page, 'More');
      for (const [med, words] of [
        ['Metformin 500 mg', '57 of 59 doses given, 1 missed, 1 not marked, 1 extra dose'],
        ['Methotrexate 10 mg', '4 of 5 doses given, 1 not marked'],
        ['Lisinopril 10 mg', '20 of 20 doses given'],
        ['Amoxicillin 500 mg', '20 of 21 doses given, 1 refused'],
        ['Vitamin D 1000 IU', '1 of 1 dose given'],
      ] as const) {
        await page.getByRole('button', { name: `Change ${med}` }).click();
        const s = page.getByRole('dialog');
        // The whole text must match, down to the singular "dose" for 1 of 1. The medicine's name
        // is the message if it doesn't.
        expect(await s.locator('#s-history').textContent(), med).toBe(words);
        if (SHOTS && med.startsWith('Metformin')) {
          await s.locator('#s-history').scrollIntoViewIfNeeded();
          await page.screenshot({ path: `${SHOTS}/medicine-sheet-history-${theme}.png` });
        }
        // The dialog is looked up without a name, so this one must go before the next medicine's
        // opens.
        await s.getByRole('button', { name: 'Close' }).click();
      }
      expect(errors).toEqual([]);
    },
  );
});
