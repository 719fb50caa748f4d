// Opening and saving five years of one person's care, and how many years fit in Chromium's
// localStorage beside three undo copies (the phone then holds four whole records).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { blank } from '../core/care';
import { createStore } from '../core/store';
import { tidyRecord } from '../core/tidy';
import type { CareData } from '../core/types';
import { launchBrowser } from '../e2e/phone';
import { serveDir } from '../scripts/serve';
import { fiveYearRecord } from '../test/fixtures';
import { memoryStorage } from '../test/memory-storage';
import { round1 } from '../core/util';
import { timeMedian, type Figure } from './table';

const KEY = 'orvane-mavellin';
const YEARS = 5;

/** The record cut to its first `share` of entries, as the undo list of three copies would hold it. */
function texts(data: CareData, share: number): { record: string; undo: string } {
  const cut = { ...data, entries: data.entries.slice(0, Math.floor(data.entries.length * share)) };
  const copy = { at: new Date().toISOString(), label: 'Everything in the app', data: cut };
  return { record: JSON.stringify(cut), undo: JSON.stringify([copy, copy, copy]) };
}

/** In a real Chromium: the most characters one origin's localStorage takes, and whether texts fit. */
async function chromiumFigures(data: CareData, charsPerYear: number): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mavellin-bench-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>quota</title>');
  const server = await serveDir(dir, 0);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // Largest value under a one-letter key, found by halving; `wide` uses a character outside Latin-1.
    const quota = (wide: boolean): Promise<number> =>
      page.evaluate((wide) => {
        const ch = wide ? '\u20ac' : 'a';
        let lo = 0;
        let hi = 64 * 1024 * 1024;
        while (lo < hi) {
          const mid = Math.ceil((lo + hi) / 2);
          try {
            localStorage.setItem('q', ch.repeat(mid));
            lo = mid;
          } catch {
            hi = mid - 1;
          }
          localStorage.clear();
        }
        return lo + 1;
      }, wide);
    const ascii = await quota(false);
    const wide = await quota(true);
    const years = ascii / (4 * charsPerYear);
    // Check the estimate with the real texts: the record and its three copies cut to that many years.
    const fits = async (y: number): Promise<boolean> => {
      const t = texts(data, y / YEARS);
      return page.evaluate(
        ({ key, record, undo }) => {
          localStorage.clear();
          try {
            localStorage.setItem(key, record);
            localStorage.setItem(`${key}.undo`, undo);
            return true;
          } catch {
            return false;
          } finally {
            localStorage.clear();
          }
        },
        { key: KEY, ...t },
      );
    };
    // The longest stretch, in tenths of a year, whose record and three copies the page takes.
    let longest = Math.floor(years * 10) / 10;
    while (longest > 0 && !(await fits(longest))) longest = round1(longest - 0.1);
    while (longest < YEARS && (await fits(round1(longest + 0.1)))) longest = round1(longest + 0.1);
    return [
      { area: 'store', what: 'Chromium localStorage quota, ASCII text', value: ascii / 1e6, unit: 'M chars' },
      {
        area: 'store',
        what: 'Chromium localStorage quota, non-Latin-1 text',
        value: wide / 1e6,
        unit: 'M chars',
      },
      {
        area: 'store',
        what: 'years that fit with 3 undo copies, quota / (4 x one year)',
        value: years,
        unit: 'years',
      },
      {
        area: 'store',
        what: 'years that fit with 3 undo copies, written in Chromium',
        value: longest,
        unit: 'years',
      },
    ];
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function storeFigures(): Promise<Figure[]> {
  const data = fiveYearRecord(new Date());
  const storage = memoryStorage(Infinity);
  const store = createStore(KEY, storage, blank);
  Object.assign(store.data, data);
  store.save();
  const text = storage.getItem(KEY) ?? '';
  const open = await timeMedian(9, () => createStore(KEY, storage, blank));
  const save = await timeMedian(9, () => store.save());
  const tidy = await timeMedian(9, () => tidyRecord(store.data));
  const charsPerYear = text.length / YEARS;
  const figures: Figure[] = [
    {
      area: 'store',
      what: `five-year record: ${data.entries.length} entries`,
      value: text.length / 1e6,
      unit: 'M chars',
    },
    {
      area: 'store',
      what: 'five-year record, bytes stored (UTF-16)',
      value: storage.used() / 1e6,
      unit: 'MB',
    },
    { area: 'store', what: 'one year of care', value: charsPerYear / 1e3, unit: 'k chars' },
    { area: 'store', what: 'open five years (parse + normalize)', value: open, unit: 'ms' },
    { area: 'store', what: 'tidy five years at start-up (nothing to mend)', value: tidy, unit: 'ms' },
    { area: 'store', what: 'save five years', value: save, unit: 'ms' },
  ];
  try {
    figures.push(...(await chromiumFigures(data, charsPerYear)));
  } catch (e) {
    console.error(`Chromium figures skipped: ${String(e)}`);
  }
  return figures;
}
