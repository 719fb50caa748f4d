// Today with twelve medicines over five and twenty busy years, in the built page: every medicine
// given daily, and the same twelve on mixed schedules (weekdays, every few days or weeks, courses,
// when needed).
import { saveMed, type MedFields } from '../core/records/care';
import { addDays, dayKey } from '../core/base/util';
import type { CareData } from '../core/records/types';
import { busyRecord } from '../test/fixtures';
import { putRecord, withBuiltPage } from './built-page';
import { medianGiven, medianTap } from './screens.bench';
import type { Figure } from './table';

/** Eight more medicines beside the busy record's four, as daily ones or on their own schedules. */
function twelveMeds(mixed: boolean, now: Date): MedFields[] {
  const today = dayKey(now);
  const weekday = now.getDay();
  const schedules: MedFields['schedule'][] = [
    { every: 'weekdays', days: [weekday] },
    { every: 'weekdays', days: [(weekday + 1) % 7, (weekday + 4) % 7] },
    { every: 'days', n: 3, from: today },
    { every: 'days', n: 14, from: '2024-01-01' },
    { every: 'weeks', n: 2, from: today },
    { every: 'course', from: today, until: today },
    { every: 'course', from: '2024-01-01', until: '2024-01-10' },
  ];
  const names = [
    'Methotrexate',
    'Folic acid',
    'Patch',
    'Injection',
    'Vitamin B12',
    'Eye drops',
    'Antibiotic',
  ];
  return [
    ...names.map((name, i) => ({
      name,
      dose: '1',
      times: ['10:00', '18:00'],
      ...(mixed ? { schedule: schedules[i] } : {}),
    })),
    { name: 'Paracetamol', dose: '1 g', asNeeded: true, minHours: 4 },
  ];
}

const YEARS = [5, 20];

function record(years: number, mixed: boolean, now: Date): CareData {
  // The record ends yesterday, so today's doses wait for their Given.
  const data = busyRecord(years, addDays(now, -1));
  for (const m of twelveMeds(mixed, now)) saveMed(data, data.activePerson, m, undefined, now);
  data.settings = { ...data.settings, welcomed: true };
  return data;
}

export async function scheduleFigures(): Promise<Figure[]> {
  const now = new Date();
  return withBuiltPage(async (page) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const out: Figure[] = [];
    for (const years of YEARS)
      for (const mixed of [false, true]) {
        await putRecord(page, record(years, mixed, now));
        await page.reload();
        await page.locator('[data-dose$="|given"]').first().waitFor();
        const what = (s: string): string =>
          `${s}, ${years} busy years, 12 medicines ${mixed ? 'on mixed schedules' : 'all daily'}`;
        out.push(
          {
            area: 'screens',
            what: what('Today redrawn'),
            value: await medianTap(page, '[data-tab="today"]'),
            unit: 'ms',
          },
          {
            area: 'screens',
            what: what('"Given" tapped, saved and Today redrawn'),
            value: await medianGiven(page),
            unit: 'ms',
          },
        );
      }
    return out;
  });
}
