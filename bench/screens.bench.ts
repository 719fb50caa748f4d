// Full redraws of Today and of the Log over five years of one person's care, in the built page
// in a real Chromium on a phone-sized screen: markup, the page taking it in, and its layout.
import type { Page } from 'playwright-core';
import { fiveYearRecord } from '../test/fixtures';
import { loadRecord, withBuiltPage } from './built-page';
import type { Figure } from './table';

const RUNS = 25;
const OLDER_TAPS = 12;
const MANY_OLDER_TAPS = 60;

/**
 * Median milliseconds of a tap on the element matching `selector`, with the layout it forces;
 * `after`, when given, is tapped untimed after each (a sheet's close button).
 */
export function medianTap(page: Page, selector: string, runs = RUNS, after = ''): Promise<number> {
  return page.evaluate(
    ({ selector, runs, after }) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        document.querySelector<HTMLElement>(selector)?.click();
        void document.body.offsetHeight;
        times.push(performance.now() - t);
        if (after) document.querySelector<HTMLElement>(after)?.click();
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)] ?? 0;
    },
    { selector, runs, after },
  );
}

/**
 * Median milliseconds from a tap on today's first "Given" to the saved record and redrawn Today,
 * each mark taken back with the toast's Undo (not timed) before the next.
 */
export function medianGiven(page: Page, runs = RUNS): Promise<number> {
  return page.evaluate((runs) => {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const given = document.querySelector<HTMLElement>('[data-dose$="|given"]');
      if (!given) break;
      const t = performance.now();
      given.click();
      // A card hours ahead asks first: its answer is part of marking it.
      document.querySelector<HTMLElement>('[data-act="ahead-yes"]')?.click();
      void document.body.offsetHeight;
      times.push(performance.now() - t);
      document.querySelector<HTMLElement>('#toast button')?.click();
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? NaN;
  }, runs);
}

export async function screenFigures(): Promise<Figure[]> {
  const data = fiveYearRecord(new Date());
  data.settings = { ...data.settings, welcomed: true };
  return withBuiltPage(async (page) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await loadRecord(page, data);
    const today = await medianTap(page, '[data-tab="today"]');
    const given = await medianGiven(page);
    const log14 = await medianTap(page, '[data-tab="log"]');
    for (let i = 0; i < OLDER_TAPS; i++) await page.click('[data-act="older"]');
    const logYear = await medianTap(page, '[data-tab="log"]');
    const rows = await page.locator('.entry-row').count();
    // Each tap is made where the button is, so the screen stays deep in the years, as a person's does.
    for (let i = OLDER_TAPS; i < MANY_OLDER_TAPS - 1; i++) await page.click('[data-act="older"]');
    await page.locator('[data-act="older"]').scrollIntoViewIfNeeded();
    const lastOlder = await page.evaluate(() => {
      const t = performance.now();
      document.querySelector<HTMLElement>('[data-act="older"]')?.click();
      void document.body.offsetHeight;
      return performance.now() - t;
    });
    const logAll = await medianTap(page, '[data-filter="all"]');
    const drawn = await page.locator('.entry-row').count();
    const what = (s: string): string => `${s}, five-year record`;
    return [
      { area: 'screens', what: what('Today redrawn'), value: today, unit: 'ms' },
      { area: 'screens', what: what('"Given" tapped, saved and Today redrawn'), value: given, unit: 'ms' },
      { area: 'screens', what: what('Log of 14 days redrawn'), value: log14, unit: 'ms' },
      {
        area: 'screens',
        what: what(`Log of ${14 + 30 * OLDER_TAPS} days redrawn (${rows} rows)`),
        value: logYear,
        unit: 'ms',
      },
      {
        area: 'screens',
        what: what(
          `Log after ${MANY_OLDER_TAPS} "Show older" taps redrawn where the screen is (${drawn} rows drawn)`,
        ),
        value: logAll,
        unit: 'ms',
      },
      {
        area: 'screens',
        what: what(`"Show older" tapped the ${MANY_OLDER_TAPS}th time`),
        value: lastOlder,
        unit: 'ms',
      },
    ];
  });
}
