// The page for the doctor and the medicine sheet as the record grows old: busy care of 1, 5, 10
// and 20 years, two blood pressures a day over the last month and a year of schedule changes, on
// the built page in a real Chromium at 360 x 780 with the CPU slowed 4x (a modest phone). Each
// figure is the median of a tap to the sheet drawn and laid out.
import type { Page } from 'playwright-core';
import type { CareData, LogEntry, Medicine } from '../core/records/types';
import { addDays, dayKey } from '../core/base/util';
import { busyRecord } from '../test/fixtures';
import { putRecord, withBuiltPage } from './built-page';
import { medianTap } from './screens.bench';
import type { Figure } from './table';

const YEARS = (process.env.BENCH_YEARS ?? '1,5,10,20').split(',').map(Number);
const RATE = 4;
const TAPS = 7;

/** The busy record with, over its last year, a change of the first medicine's times each month, a count of what is left, and readings. */
export function changingRecord(years: number, now: Date): CareData {
  const data = busyRecord(years, addDays(now, -1));
  const med = data.meds[0] as Medicine;
  const ways = [
    ['08:00', '20:00'],
    ['07:30', '19:30'],
    ['08:00', '14:00', '20:00'],
  ];
  med.pastPlans = Array.from({ length: 12 }, (_, i) => ({
    since: i === 0 ? '' : dayKey(addDays(now, -365 + 30 * i)),
    times: ways[i % ways.length] as string[],
    asNeeded: false,
  }));
  med.planSince = dayKey(addDays(now, -5));
  // A count after a refill ten days ago, as an earlier version kept it and as a refill.
  const refilled = addDays(now, -10).toISOString();
  med.left = { count: 60, at: refilled };
  med.refills = [{ id: 'refill0000000001', at: refilled, count: 60 }];
  let n = 0;
  const readings: LogEntry[] = [];
  for (let d = 30; d >= 1; d--)
    for (const hour of [8, 20]) {
      const at = addDays(now, -d);
      at.setHours(hour, 10, 0, 0);
      const iso = at.toISOString();
      readings.push({
        id: `bp${String(n++).padStart(14, '0')}`,
        personId: data.activePerson,
        kind: 'reading',
        at: iso,
        updatedAt: iso,
        type: 'bp',
        value: 120 + ((n * 7) % 30),
        low: 70 + ((n * 5) % 20),
        unit: 'mmHg',
      });
    }
  data.entries.push(...readings);
  data.entries.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  data.settings = { ...data.settings, welcomed: true };
  return data;
}

/** Median ms from a tap on `open` to the sheet laid out, closing it between taps. */
const medianSheet = (page: Page, open: string): Promise<number> =>
  medianTap(page, open, TAPS, '[data-act="close-sheet-btn"]');

async function figuresAt(page: Page, years: number, now: Date): Promise<Figure[]> {
  const record = changingRecord(years, now);
  await putRecord(page, record);
  await page.reload();
  await page.locator('.dose').first().waitFor({ timeout: 120_000 });
  const cdp = await page.context().newCDPSession(page);
  await page.click('[data-tab="log"]');
  // Every tap but marking a dose reads the whole log first: this one is out of the way.
  await page.locator('[data-act="doctor-page"]').click();
  await page.click('[data-act="close-sheet-btn"]');
  // Each sheet opened untimed first, so the figures are not of the code's first runs.
  await medianSheet(page, '[data-act="doctor-page"]');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const doctor = await medianSheet(page, '[data-act="doctor-page"]');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.click('[data-tab="more"]');
  const med = record.meds[0] as Medicine;
  const open = `[data-med="${med.id}"]`;
  await medianSheet(page, open);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const sheet = await medianSheet(page, open);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const row = (what: string, value: number): Figure => {
    const f = { area: 'doctor', what: `CPU ${RATE}x: ${what}, ${years} busy years`, value, unit: 'ms' };
    if (process.env.BENCH_PROGRESS) console.error(`${f.what}: ${value.toFixed(1)} ms`);
    return f;
  };
  return [row('page for the doctor opened', doctor), row('medicine sheet opened', sheet)];
}

export async function doctorFigures(): Promise<Figure[]> {
  const now = new Date();
  return withBuiltPage(async (page) => {
    await page.setViewportSize({ width: 360, height: 780 });
    const byYears: Figure[][] = [];
    for (const years of YEARS) byYears.push(await figuresAt(page, years, now));
    const rows = byYears[0]?.length ?? 0;
    return Array.from({ length: rows }, (_, i) => byYears.map((f) => f[i] as Figure));
  }).then((grouped) => grouped.flat());
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { printTable } = await import('./table');
  printTable(await doctorFigures());
}
