// What a person waits for as the record grows old: busy care of 1, 5, 10 and 20 years side by side,
// on the built page in a real Chromium at 360 x 780, with the CPU as it is and slowed 4x (a
// modest phone). Opening to Today drawn, a "Given" tap, Today and the Log redrawn, the printed
// sheet's longest task, the longest task from "Skip" to the first code, and how many codes the
// last hour of care takes.
import type { CDPSession, Page } from 'playwright-core';
import { encode, pack } from '../core/transfer/sync';
import type { CareData } from '../core/records/types';
import { addDays } from '../core/base/util';
import { busyRecord, withPainkiller } from '../test/fixtures';
import { putRecord, withBuiltPage } from './built-page';
import { medianGiven } from './screens.bench';
import type { Figure } from './table';

const YEARS = (process.env.BENCH_YEARS ?? '1,5,10,20').split(',').map(Number);
const RATES = [1, 4];
const OPENS = 3;
const TAPS = 9;
const OLDER_TAPS = 60;
const PRINTS = 3;
/** How long a person looks at the Give side before tapping. */
const READ_MS = 1500;
/** How long after Today is drawn the opening's tasks still count. */
const SETTLE_MS = 1500;

type Bench = { tasks: number[]; drawn: number };

/** Before any of the page's code: long tasks noted, and the time the first dose card is on screen. */
function watchPage(): void {
  const bench: Bench = { tasks: [], drawn: NaN };
  (window as unknown as { __bench: Bench }).__bench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.tasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.dose')) return;
    observer.disconnect();
    // Drawn once the frame that shows it is done.
    requestAnimationFrame(() => setTimeout(() => (bench.drawn = performance.now())));
  }).observe(document, { subtree: true, childList: true });
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

/** Reloads and waits for Today: ms from the start of the page to Today drawn, and the longest task. */
async function open(page: Page): Promise<{ drawn: number; longest: number }> {
  await page.reload();
  await page.waitForFunction(
    () => Number.isFinite((window as unknown as { __bench: Bench }).__bench.drawn),
    null,
    {
      timeout: 120_000,
    },
  );
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    return { drawn: b.drawn, longest: Math.max(0, ...b.tasks) };
  });
}

/** Median ms of a tap on `selector` to the page laid out again. */
function medianTap(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    ({ selector, runs }) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        document.querySelector<HTMLElement>(selector)?.click();
        void document.body.offsetHeight;
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)] ?? NaN;
    },
    { selector, runs: TAPS },
  );
}

/** The Log after `taps` "Show older", each tapped where it is. */
async function goOlder(page: Page, taps: number): Promise<void> {
  await page.evaluate((taps) => {
    for (let i = 0; i < taps; i++) {
      const older = document.querySelector<HTMLElement>('[data-act="older"]');
      if (!older) break;
      older.scrollIntoView();
      older.click();
      void document.body.offsetHeight;
    }
  }, taps);
}

/** Hand off with the last `days` days, read for a second and a half as a person would before a tap. */
async function openGiveSide(page: Page, days: '7' | '30' = '7'): Promise<void> {
  await page.click('[data-tab="handoff"]');
  await page.click(`[data-range="${days}"]`);
  await page.waitForTimeout(READ_MS);
}

/** The longest task from "Print the hand-off sheet" to the sheet in the print area, the worst of three. */
async function printLongest(page: Page, days: '7' | '30' = '7'): Promise<number> {
  await openGiveSide(page, days);
  const times: number[] = [];
  for (let i = 0; i < PRINTS; i++) {
    await page.evaluate(() => {
      window.print = () => undefined;
      document.getElementById('print-area')?.replaceChildren();
      (window as unknown as { __bench: Bench }).__bench.tasks = [];
    });
    await page.click('[data-act="print"]');
    await page.locator('#print-area svg').first().waitFor({ state: 'attached', timeout: 120_000 });
    await page.waitForTimeout(500);
    times.push(
      await page.evaluate(() => Math.max(0, ...(window as unknown as { __bench: Bench }).__bench.tasks)),
    );
  }
  return Math.max(...times);
}

/** The longest task from "Skip" (the receiving phone's code not read) to the first code drawn, the worst of three. */
async function skipLongest(page: Page): Promise<number> {
  await openGiveSide(page);
  const times: number[] = [];
  for (let i = 0; i < PRINTS; i++) {
    await page.getByRole('button', { name: 'Show the codes' }).click();
    const skip = page.getByRole('button', { name: 'Skip' });
    await skip.waitFor();
    await page.waitForTimeout(300);
    await page.evaluate(() => ((window as unknown as { __bench: Bench }).__bench.tasks = []));
    await skip.click();
    await page
      .locator('#qr-count')
      .filter({ hasText: /Code 1 of/ })
      .waitFor({ timeout: 120_000 });
    await page.waitForTimeout(500);
    times.push(
      await page.evaluate(() => Math.max(0, ...(window as unknown as { __bench: Bench }).__bench.tasks)),
    );
    await page.getByRole('button', { name: 'Close' }).click();
  }
  return Math.max(...times);
}

/** The codes a hand-off of the last hour takes (the last doses travel always). */
async function lastHourCodes(record: CareData, now: Date): Promise<number> {
  const since = new Date(now.getTime() - 3_600_000).toISOString();
  return (await encode(pack(record, record.activePerson, { since, by: 'Ann', now }))).length;
}

/**
 * Opening at CPU 4x when the busy record also holds a painkiller given only when needed, now and
 * then, its last dose 20 days ago: Today must still say when it was last given.
 */
async function painkillerAt(page: Page, cdp: CDPSession, years: number, now: Date): Promise<Figure[]> {
  const record = busyRecord(years, addDays(now, -1));
  withPainkiller(record, now, 20);
  record.settings = { ...record.settings, welcomed: true };
  await putRecord(page, record);
  // Saved once by this build, in its own form.
  await open(page);
  await page.click('[data-tab="more"]');
  await page.click('[data-act="me-save"]');
  await page.click('[data-tab="today"]');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const opens: Array<{ drawn: number; longest: number }> = [];
  for (let i = 0; i < OPENS; i++) opens.push(await open(page));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const what = (w: string): string =>
    `CPU 4x, a painkiller last given 20 days ago: ${w}, ${years} busy years`;
  return [
    {
      area: 'age',
      what: what('page load to Today drawn'),
      value: median(opens.map((o) => o.drawn)),
      unit: 'ms',
    },
    {
      area: 'age',
      what: what('longest task while opening'),
      value: median(opens.map((o) => o.longest)),
      unit: 'ms',
    },
  ];
}

async function figuresAt(page: Page, cdp: CDPSession, years: number, now: Date): Promise<Figure[]> {
  // The record ends yesterday, so no dose of today stands in the way of a "Given" tap.
  const record = busyRecord(years, addDays(now, -1));
  record.settings = { ...record.settings, welcomed: true };
  await putRecord(page, record);
  const out: Figure[] = [];
  const row = (what: string, value: number, unit = 'ms'): void => {
    const figure = { area: 'age', what: `${what}, ${years} busy years`, value, unit };
    out.push(figure);
    if (process.env.BENCH_PROGRESS) console.error(`${figure.what}: ${value.toFixed(1)} ${unit}`);
  };
  row('codes for the last hour of care', await lastHourCodes(record, now), 'codes');
  for (const rate of RATES) {
    const cpu = `CPU ${rate}x`;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const opens: Array<{ drawn: number; longest: number }> = [];
    for (let i = 0; i < OPENS; i++) opens.push(await open(page));
    row(`${cpu}: page load to Today drawn`, median(opens.map((o) => o.drawn)));
    row(`${cpu}: longest task while opening`, median(opens.map((o) => o.longest)));
    row(`${cpu}: "Given" tapped to saved and laid out`, await medianGiven(page, TAPS));
    row(`${cpu}: Today redrawn`, await medianTap(page, '[data-tab="today"]'));
    row(`${cpu}: Log of 14 days redrawn`, await medianTap(page, '[data-tab="log"]'));
    await goOlder(page, OLDER_TAPS);
    row(`${cpu}: Log after ${OLDER_TAPS} "Show older" redrawn`, await medianTap(page, '[data-tab="log"]'));
    // Skip first: the page has made no code yet, as after opening.
    row(`${cpu}: "Skip" to the first code (7 days), longest task`, await skipLongest(page));
    row(`${cpu}: printed sheet (7 days), longest task`, await printLongest(page));
    row(`${cpu}: printed sheet (30 days), longest task`, await printLongest(page, '30'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return out;
}

export async function ageFigures(): Promise<Figure[]> {
  const now = new Date();
  return withBuiltPage(async (page) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await page.addInitScript(watchPage);
    const cdp = await page.context().newCDPSession(page);
    const byYears: Figure[][] = [];
    for (const years of YEARS) {
      const main = process.env.BENCH_AGE === 'painkiller' ? [] : await figuresAt(page, cdp, years, now);
      byYears.push([...main, ...(await painkillerAt(page, cdp, years, now))]);
    }
    // Side by side: each row at every age before the next row.
    const rows = byYears[0]?.length ?? 0;
    return Array.from({ length: rows }, (_, i) => byYears.map((f) => f[i] as Figure));
  }).then((grouped) => grouped.flat());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { printTable } = await import('./table');
  printTable(await ageFigures());
}
