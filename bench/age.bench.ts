// What a person waits for as the record grows old: busy care of 1, 5, 10 and 20 years side by side,
// on the built page in a real Chromium at 360 x 780, with the CPU as it is and slowed 4x (a
// modest phone). Opening to Today drawn, a "Given" tap, Today and the Log redrawn, the printed
// sheet's longest task, the longest task from "Skip" to the first code, and how many codes the
// last hour of care takes. At CPU 4x, while and after the log's older runs are read: the Log tab
// and Hand off (to its Give side, with the longest task after) tapped as Today appears, the longest task in the 10 s after opening and the task that joins the
// older runs, a note saved beside three undo copies, and the cross-window guard's cost a save.
import type { CDPSession, Page } from 'playwright-core';
import { encode, pack } from '../core/transfer/sync';
import type { CareData } from '../core/records/types';
import { addDays } from '../core/base/util';
import { busyRecord, withPainkiller, withUnusedPainkiller } from '../test/fixtures';
import { putRecord, withBuiltPage, type Shared } from './built-page';
import { STORE_KEY } from '../e2e/phone';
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

/** How long after opening the tasks of reading the older runs count. */
const AFTER_OPENING_MS = 10_000;
const NOTES = 9;
const GUARD_SAVES = 12;

type Bench = {
  tasks: number[];
  /** When each of `tasks` began. */
  taskAt: number[];
  drawn: number;
  /** Each task the page ran by a message to itself (its short tasks after opening): start and duration. */
  steps: Array<[number, number]>;
  /** Tap on the tab asked for (the Log, or Hand off to its Give side) to the tab laid out. */
  tapped: number;
};

/**
 * Before any of the page's code: long tasks noted, each task the page posts to itself timed, and
 * the time the first dose card is on screen.
 */
function watchPage(): void {
  const bench: Bench = { tasks: [], taskAt: [], drawn: NaN, steps: [], tapped: NaN };
  (window as unknown as { __bench: Bench }).__bench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      bench.tasks.push(e.duration);
      bench.taskAt.push(e.startTime);
    }
  }).observe({ type: 'longtask', buffered: true });
  const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage');
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    configurable: true,
    get(this: MessagePort) {
      return onmessage?.get?.call(this) as unknown;
    },
    set(this: MessagePort, run: ((e: MessageEvent) => void) | null) {
      const timed =
        run &&
        function (this: MessagePort, e: MessageEvent): void {
          const t = performance.now();
          try {
            run.call(this, e);
          } finally {
            bench.steps.push([t, performance.now() - t]);
          }
        };
      onmessage?.set?.call(this, timed);
    },
  });
  // Set in the tab's session storage before a reload: the tab tapped as soon as Today is drawn.
  const tap = sessionStorage.getItem('bench-tap');
  sessionStorage.removeItem('bench-tap');
  // What shows the tab drawn: the Log's page for the doctor, or the Give side's heading.
  const shown = tap === 'handoff' ? '#give-title' : '[data-act="doctor-page"]';
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.dose')) return;
    observer.disconnect();
    // Drawn once the frame that shows it is done.
    requestAnimationFrame(() =>
      setTimeout(() => {
        bench.drawn = performance.now();
        if (!tap) return;
        const t = performance.now();
        document.querySelector<HTMLElement>(`[data-tab="${tap}"]`)?.click();
        document.querySelector<HTMLElement>('[data-ho="give"][aria-pressed="false"]')?.click();
        void document.body.offsetHeight;
        if (document.querySelector(shown)) bench.tapped = performance.now() - t;
      }),
    );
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
 * then, its last dose `daysAgo` days ago (or never given): Today must still say when it was last given.
 */
async function painkillerAt(
  page: Page,
  cdp: CDPSession,
  years: number,
  now: Date,
  daysAgo: number | null,
): Promise<Figure[]> {
  const record = busyRecord(years, addDays(now, -1));
  if (daysAgo === null) withUnusedPainkiller(record, now);
  else withPainkiller(record, now, daysAgo);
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
  const painkiller = daysAgo === null ? 'never given' : `last given ${daysAgo} days ago`;
  const what = (w: string): string => `CPU 4x, a painkiller ${painkiller}: ${w}, ${years} busy years`;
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

type Tapped = 'log' | 'handoff' | null;

/**
 * Reloads, waits for Today and then `AFTER_OPENING_MS`; the page's figures of that opening, with
 * `tap` tapped as soon as Today is drawn.
 */
async function openAndWait(page: Page, tap: Tapped): Promise<Bench> {
  await page.evaluate((tap) => (tap ? sessionStorage.setItem('bench-tap', tap) : undefined), tap);
  await page.reload();
  await page.waitForFunction(
    () => Number.isFinite((window as unknown as { __bench: Bench }).__bench.drawn),
    null,
    { timeout: 120_000 },
  );
  await page.waitForTimeout(AFTER_OPENING_MS);
  return page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);
}

/** Median ms of a note added on Today, from "Add the note" to saved, laid out and looked at under the page's lock. */
function medianNote(page: Page, key: string): Promise<number> {
  return page.evaluate(
    async ({ key, runs }) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        document.querySelector<HTMLElement>('[data-tab="today"]')?.click();
        document.querySelector<HTMLElement>('[data-add="note"]')?.click();
        const box = document.querySelector<HTMLTextAreaElement>('#s-text');
        if (!box) throw new Error('no note sheet');
        box.value = `Slept after lunch, note ${i}`;
        box.dispatchEvent(new Event('input', { bubbles: true }));
        const add = [...document.querySelectorAll<HTMLElement>('#sheet button')].find(
          (b) => b.textContent?.trim() === 'Add the note',
        );
        const t = performance.now();
        add?.click();
        void document.body.offsetHeight;
        // The write is looked at again under the lock, and what it let go of leaves, just after.
        await navigator.locks.request(`${key}.write`, () => undefined);
        await navigator.locks.request(`${key}.reading`, () => undefined);
        times.push(performance.now() - t);
        if (document.querySelector('#s-text')) throw new Error('the note was not saved');
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)] ?? NaN;
    },
    { key, runs: NOTES },
  );
}

/** Keeps three undo copies of the stored record, each a dose apart, as three big deletes would have. */
async function keepThreeCopies(page: Page, key: string): Promise<void> {
  await page.evaluate((key) => {
    const { store, care } = (globalThis as unknown as Shared).OrvaneCare;
    type S = { data: { entries: object[] }; save(): boolean; snapshot(label: string): unknown };
    const s = store!.createStore!(key as never, localStorage as never, care!.blank as never) as S;
    for (let i = 0; i < 3; i++) {
      const last = s.data.entries.at(-1)!;
      s.data.entries.push({ ...last, id: `copy${i}`.padEnd(16, '0'), updatedAt: new Date().toISOString() });
      if (!s.save()) throw new Error('save refused');
      s.snapshot(`Bench copy ${i}`);
    }
  }, key);
}

/**
 * Median ms of a save after one more entry, with the look under the lock that follows it, in a
 * store given the page's locks and in one without: what the guard adds is the difference.
 */
function guardedSaves(page: Page, key: string): Promise<{ locked: number; unlocked: number }> {
  return page.evaluate(
    async ({ key, runs }) => {
      const { store, care } = (globalThis as unknown as Shared).OrvaneCare;
      type S = { data: { entries: Array<Record<string, unknown>> }; save(): boolean };
      // No named helpers in here: the page gets this function's text alone. In turns of each,
      // so what the machine does meanwhile falls on both alike.
      const times: number[][] = [[], []];
      const turns = [null, navigator.locks, null, navigator.locks, null, navigator.locks];
      for (const [turn, locks] of turns.entries()) {
        const s = store!.createStore!(
          key as never,
          localStorage as never,
          care!.blank as never,
          {
            locks,
          } as never,
        ) as S;
        for (let i = 0; i < runs; i++) {
          const last = s.data.entries.at(-1)!;
          s.data.entries.push({
            ...last,
            id: `g${turn}n${i}`.padEnd(16, '0'),
            updatedAt: new Date().toISOString(),
          });
          const t = performance.now();
          if (!s.save()) throw new Error('save refused');
          await navigator.locks.request(`${key}.write`, () => undefined);
          await navigator.locks.request(`${key}.reading`, () => undefined);
          times[turn % 2]!.push(performance.now() - t);
        }
      }
      const [unlocked, locked] = times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]);
      return { unlocked: unlocked ?? NaN, locked: locked ?? NaN };
    },
    { key, runs: GUARD_SAVES },
  );
}

/** Opening's own tasks, up to Today drawn, are the rows of opening: the tasks after it. */
const after = (b: Bench): number[] => b.tasks.filter((_, i) => (b.taskAt[i] ?? 0) >= b.drawn);

/** Puts a busy record of `years` on the page, opened once at CPU 1x; rows at CPU 4x go through `row`. */
async function ageRows(
  page: Page,
  years: number,
  now: Date,
): Promise<[Figure[], (what: string, value: number) => void]> {
  const record = busyRecord(years, addDays(now, -1));
  record.settings = { ...record.settings, welcomed: true };
  await putRecord(page, record);
  const out: Figure[] = [];
  const row = (what: string, value: number): void => {
    const figure = { area: 'age', what: `CPU 4x: ${what}, ${years} busy years`, value, unit: 'ms' };
    out.push(figure);
    if (process.env.BENCH_PROGRESS) console.error(`${figure.what}: ${value.toFixed(1)} ms`);
  };
  await open(page);
  return [out, row];
}

/** At CPU 4x: Hand off tapped as soon as Today is drawn, to its Give side drawn, and the longest task after. */
async function handoffTapAt(page: Page, cdp: CDPSession, years: number, now: Date): Promise<Figure[]> {
  const [out, row] = await ageRows(page, years, now);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const tapped: Bench[] = [];
  for (let i = 0; i < OPENS; i++) tapped.push(await openAndWait(page, 'handoff'));
  row('Hand off tapped as Today appears, to the Give side drawn', median(tapped.map((b) => b.tapped)));
  row(
    `Hand off tapped as Today appears: longest task in the ${AFTER_OPENING_MS / 1000} s after, the worst of ${OPENS}`,
    Math.max(...tapped.map((b) => Math.max(0, ...after(b)))),
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return out;
}

/** At CPU 4x: what the reading of the older runs after opening costs, and saving beside three undo copies. */
async function olderReadAt(page: Page, cdp: CDPSession, years: number, now: Date): Promise<Figure[]> {
  const [out, row] = await ageRows(page, years, now);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const quiet: Bench[] = [];
  for (let i = 0; i < OPENS; i++) quiet.push(await openAndWait(page, null));
  const tapped: Bench[] = [];
  for (let i = 0; i < OPENS; i++) tapped.push(await openAndWait(page, 'log'));
  row('Log tab tapped as Today appears, to the Log drawn', median(tapped.map((b) => b.tapped)));
  row(
    `longest task in the ${AFTER_OPENING_MS / 1000} s after Today drawn, the worst of ${OPENS} openings`,
    Math.max(...quiet.map((b) => Math.max(0, ...after(b)))),
  );
  // The last task the page posts itself after opening is the one that joins the older runs.
  row(
    'the task that joins the older runs',
    median(quiet.map((b) => b.steps.filter(([at]) => at > b.drawn - 1000).at(-1)?.[1] ?? NaN)),
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await keepThreeCopies(page, STORE_KEY);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await openAndWait(page, null);
  row(
    'a note saved beside three undo copies, laid out and looked at under the lock',
    await medianNote(page, STORE_KEY),
  );
  const { locked, unlocked } = await guardedSaves(page, STORE_KEY);
  row('a save with the look under the lock after it', locked);
  row("the cross-window guard's cost a save (with the page's locks, less without)", locked - unlocked);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return out;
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
    // BENCH_AGE picks one part: "main", "older", "handoff" or "painkiller".
    const part = process.env.BENCH_AGE;
    const runs = (name: string): boolean => part === undefined || part === name;
    for (const years of YEARS) {
      byYears.push([
        ...(runs('main') ? await figuresAt(page, cdp, years, now) : []),
        ...(runs('older') ? await olderReadAt(page, cdp, years, now) : []),
        ...(runs('handoff') ? await handoffTapAt(page, cdp, years, now) : []),
        ...(runs('painkiller') ? await painkillerAt(page, cdp, years, now, 20) : []),
        ...(runs('painkiller') ? await painkillerAt(page, cdp, years, now, null) : []),
      ]);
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
