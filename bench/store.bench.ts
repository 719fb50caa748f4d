// The stored form in a real Chromium, on the built page with its own localStorage: how many
// years of busy care fit beside 3, 1 and 0 undo copies, opening and saving at 1, 5 and 10 years,
// and a dose marked on Today, tap to redrawn, at 5 and 10 years, also with the CPU slowed 4x.
import type { Page } from 'playwright-core';
import { blank } from '../core/records/care';
import { createStore } from '../core/store/store';
import type { CareData } from '../core/records/types';
import { busyRecord } from '../test/fixtures';
import { memoryStorage } from '../test/memory-storage';
import { STORE_KEY } from '../e2e/phone';
import { putRecord, withBuiltPage } from './built-page';
import type { Figure } from './table';

const MOST_YEARS = 30;
const PER_DAY = 13;

type Shared = { OrvaneCare: Record<string, Record<string, (...a: never[]) => unknown>> };

/** The busy record cut to its last `years`. */
function cut(all: CareData, years: number): CareData {
  return { ...all, entries: all.entries.slice(-Math.round(years * 365 * PER_DAY)) };
}

/**
 * Whether `years` of care and `copies` undo copies fit in the page's storage, written by the page's
 * own store. With `distinct`, every copy is a record of its own (ids changed), sharing no piece.
 */
function fits(page: Page, record: string, copies: number, distinct: boolean): Promise<boolean> {
  return page.evaluate(
    ({ key, record, copies, distinct }) => {
      const { store, care } = (globalThis as unknown as Shared).OrvaneCare;
      localStorage.clear();
      const s = store!.createStore!(key as never, localStorage as never, care!.blank as never) as {
        data: Record<string, unknown>;
        save(): boolean;
        snapshot(l: string): unknown;
      };
      const data = JSON.parse(record) as { entries: { id: string }[] };
      try {
        for (let i = 0; i <= copies; i++) {
          if (distinct && i > 0) for (const e of data.entries) e.id = `${i}${e.id.slice(1)}`;
          Object.assign(s.data, data, { entries: [...data.entries] });
          if (!s.save()) return false;
          if (i < copies) s.snapshot(`copy ${i}`);
        }
        return true;
      } catch {
        return false;
      } finally {
        localStorage.clear();
      }
    },
    { key: STORE_KEY, record, copies, distinct },
  );
}

/** The most years, to a tenth, that fit; found by halving. */
async function mostYears(page: Page, all: CareData, copies: number, distinct: boolean): Promise<number> {
  let lo = 0;
  let hi = MOST_YEARS * 10;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (await fits(page, JSON.stringify(cut(all, mid / 10)), copies, distinct)) lo = mid;
    else hi = mid - 1;
  }
  return lo / 10;
}

/** Puts `record` in the page's storage in the stored form, then reloads so the app opens it. */
async function putAndOpen(page: Page, record: CareData): Promise<void> {
  await putRecord(page, record);
  await page.reload();
}

/** Median ms of opening the stored record and of saving it after one more dose, in the page. */
function openAndSave(page: Page): Promise<{ open: number; save: number; used: number }> {
  return page.evaluate((key) => {
    const { store, care } = (globalThis as unknown as Shared).OrvaneCare;
    const opens: number[] = [];
    const saves: number[] = [];
    type S = { data: { entries: Record<string, unknown>[] }; save(): boolean; usage(): { used: number } };
    let s: S | undefined;
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      s = store!.createStore!(key as never, localStorage as never, care!.blank as never) as S;
      opens.push(performance.now() - t);
    }
    for (let i = 0; i < 15; i++) {
      const last = s!.data.entries.at(-1)!;
      s!.data.entries.push({ ...last, id: `bench${i}`.padEnd(16, '0'), updatedAt: new Date().toISOString() });
      const t = performance.now();
      if (!s!.save()) throw new Error('save refused');
      saves.push(performance.now() - t);
    }
    // No named helpers in here: the page gets this function's text alone.
    opens.sort((a, b) => a - b);
    saves.sort((a, b) => a - b);
    return { open: opens[3] ?? NaN, save: saves[7] ?? NaN, used: s!.usage().used };
  }, STORE_KEY);
}

/** Median ms from a tap on a dose's button to Today redrawn and laid out, over today's slots. */
function doseTaps(page: Page): Promise<number> {
  return page.evaluate(() => {
    const times: number[] = [];
    const seen = new Set<string>();
    for (;;) {
      const slots = [...document.querySelectorAll<HTMLElement>('[data-dose$="|missed"]')];
      const next = slots.find((b) => !seen.has(b.dataset.dose ?? ''));
      if (!next) break;
      seen.add(next.dataset.dose ?? '');
      const t = performance.now();
      next.click();
      void document.body.offsetHeight;
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? NaN;
  });
}

/** In Node, for the record of one year: its plain JSON and its stored size. */
function nodeFigures(all: CareData): Figure[] {
  const year = cut(all, 1);
  const s = memoryStorage(Infinity);
  const store = createStore(STORE_KEY, s, blank);
  Object.assign(store.data, year);
  store.save();
  return [
    {
      area: 'store',
      what: 'one busy year as one JSON text (older form)',
      value: JSON.stringify(year).length / 1e6,
      unit: 'M chars',
    },
    { area: 'store', what: 'one busy year stored in pieces', value: s.used() / 2 / 1e6, unit: 'M chars' },
  ];
}

export async function storeFigures(): Promise<Figure[]> {
  const all = busyRecord(MOST_YEARS);
  const figures = nodeFigures(all);
  const row = (what: string, value: number, unit: string): void => {
    figures.push({ area: 'store', what, value, unit });
    if (process.env.BENCH_PROGRESS) console.error(`${what}: ${value.toFixed(2)} ${unit}`);
  };
  await withBuiltPage(async (page) => {
    await page.setViewportSize({ width: 360, height: 780 });
    for (const copies of [3, 1, 0]) {
      row(
        `years that fit with ${copies} undo copies of the record (tried up to ${MOST_YEARS})`,
        await mostYears(page, all, copies, false),
        'years',
      );
    }
    row(
      'years that fit with 3 undo copies, each a record of its own',
      await mostYears(page, all, 3, true),
      'years',
    );
    const cdp = await page.context().newCDPSession(page);
    for (const years of [1, 5, 10]) {
      const record = cut(all, years);
      record.settings = { ...record.settings, welcomed: true };
      await putAndOpen(page, record);
      const { open, save, used } = await openAndSave(page);
      row(`open ${years} years (read, unsqueeze, parse)`, open, 'ms');
      row(`save ${years} years after one more dose`, save, 'ms');
      row(`storage used at ${years} years`, used / 1e6, 'M chars');
      if (years === 1) continue;
      for (const rate of [1, 4]) {
        await putAndOpen(page, record);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        row(
          `dose marked at ${years} years, tap to redrawn${rate > 1 ? `, CPU ${rate}x slower` : ''}`,
          await doseTaps(page),
          'ms',
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    }
  });
  return figures;
}
