// The first codes after a cold start: the built page opened with a busy year of care at CPU 4x, the
// Hand off tab tapped as soon as Today is drawn, "Show the codes" at once and Skip at once, with
// Chromium's fake camera running on the scan screen between. From the "Show the codes" tap: the
// longest task up to the first code and over the player's next steps, and the time to the first
// code drawn.
import type { Page } from 'playwright-core';
import { addDays, median } from '../core/base/util';
import { busyRecord } from '../test/fixtures';
import { putRecord, withBuiltPage } from './built-page';
import type { Figure } from './table';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** The player's steps after the first code whose tasks count too. */
const STEPS_MS = 2500;
/** The quickest a person taps again once a button is on screen. */
const TAP_GAP_MS = Number(process.env.BENCH_TAP_GAP ?? 250);

type Cold = { tasks: Array<{ at: number; ms: number }>; tapped: number; skipped: number; first: number };

/** Before any of the page's code: long tasks with their start, the tap and the first code drawn. */
function watchCold(): void {
  const cold: Cold = { tasks: [], tapped: NaN, skipped: NaN, first: NaN };
  (window as unknown as { __cold: Cold }).__cold = cold;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) cold.tasks.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'click',
    (e) => {
      const act = (e.target as Element | null)?.closest?.('[data-act]')?.getAttribute('data-act');
      if (act === 'qr-show' && Number.isNaN(cold.tapped)) cold.tapped = performance.now();
      if (act === 'need-skip' && Number.isNaN(cold.skipped)) cold.skipped = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    if (
      !Number.isNaN(cold.first) ||
      !/Code 1 of/.test(document.getElementById('qr-count')?.textContent ?? '')
    )
      return;
    cold.first = -1;
    // Drawn once the frame that shows it is done.
    requestAnimationFrame(() => setTimeout(() => (cold.first = performance.now())));
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

type Run = { first: number; fromSkip: number; scan: number; skip: number; steps: number };

async function coldRun(page: Page): Promise<Run> {
  await page.reload();
  await page.locator('.dose').first().waitFor({ timeout: 120_000 });
  // Each tap as soon as its button is on screen, as a person who knows the way taps.
  await page.evaluate(async (gap) => {
    for (const selector of ['[data-tab="handoff"]', '[data-act="qr-show"]', '[data-act="need-skip"]']) {
      let button: HTMLElement | null = null;
      while (!(button = document.querySelector<HTMLElement>(selector)))
        await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => setTimeout(r, gap));
      button.click();
    }
  }, TAP_GAP_MS);
  await page.waitForFunction(() => (window as unknown as { __cold: Cold }).__cold.first > 0, null, {
    timeout: 120_000,
  });
  await page.waitForTimeout(STEPS_MS);
  const c = await page.evaluate(() => (window as unknown as { __cold: Cold }).__cold);

  const longest = (from: number, to: number): number =>
    Math.max(0, ...c.tasks.filter((t) => t.at + t.ms > from && t.at < to).map((t) => t.ms));
  return {
    first: c.first - c.tapped,
    fromSkip: c.first - c.skipped,
    scan: longest(c.tapped, c.skipped),
    skip: longest(c.skipped, c.first),
    steps: longest(c.first, Infinity),
  };
}

export async function giveColdFigures(): Promise<Figure[]> {
  const now = new Date();
  const record = busyRecord(Number(process.env.BENCH_COLD_YEARS ?? 1), addDays(now, -1));
  record.settings = { ...record.settings, welcomed: true };
  const runs = await withBuiltPage(
    async (page) => {
      await page.setViewportSize({ width: 360, height: 780 });
      await putRecord(page, record);
      await page.addInitScript(watchCold);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const out = [];
      for (let i = 0; i < RUNS; i++) out.push(await coldRun(page));
      return out;
    },
    ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  );
  if (process.env.BENCH_PROGRESS) console.error(runs);
  const what = (w: string): string => `cold start, CPU 4x, "Show the codes" and Skip at once: ${w}`;
  const row = (w: string, value: number): Figure => ({ area: 'give', what: what(w), value, unit: 'ms' });
  const worst = (of: (r: Run) => number): number => Math.max(...runs.map(of));
  return [
    row('tap to the first code drawn, median', median(runs.map((r) => r.first)) ?? NaN),
    row('Skip to the first code drawn, median', median(runs.map((r) => r.fromSkip)) ?? NaN),
    row(
      `longest task on the scan screen, worst of ${RUNS}`,
      worst((r) => r.scan),
    ),
    row(
      `longest task from Skip to the first code, worst of ${RUNS}`,
      worst((r) => r.skip),
    ),
    row(
      `longest task over the next steps, worst of ${RUNS}`,
      worst((r) => r.steps),
    ),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { printTable } = await import('./table');
  printTable(await giveColdFigures());
}
