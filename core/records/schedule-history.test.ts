/*
 * Saves, stops and restarts medicines on dated steps, then asks which times were due on each day
 * around those changes. Each change should count from its own local day on, while the days before
 * it keep the way the medicine was given then. The checks go through the day-by-day reading, the
 * search for the last due day and the late cards, which have to agree on where one way ends and
 * the next begins. The last tests feed in records that lack the dates of their changes or hold
 * unreadable ones.
 */
import { describe, expect, it } from 'vitest';
import { addPerson, blank, saveMed, setMedActive, type MedFields } from './care';
import { dayNumber, dayOfNumber, dueTimesOn, lastDueDayBefore, planOnDay } from './schedule';
import { tidyMed } from './items';
import { lateDoses } from './late-doses';
import type { Medicine } from './types';

/**
 * Built from local parts, with the month less one as Date counts months from 0, so the moment
 * falls on the named local day in whatever zone the tests run.
 */
const noon = (day: string, hour = 12): Date => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, hour);
};

/**
 * Weekdays count from 0 for Sunday, so 1 is Monday and 3 is Wednesday.
 */
const MON = { times: ['08:00'], schedule: { every: 'weekdays', days: [1] } };
const WED = { times: ['08:00'], schedule: { every: 'weekdays', days: [3] } };
const DAILY = { times: ['08:00', '20:00'] };

/** A medicine added on the first day and changed (or stopped, or put back) on each later one. */
function history(steps: Array<[string, MedFields | 'stop' | 'restart']>): Medicine {
  // Steps run in list order and the first must save fields, since a stop or restart needs the id
  // of a medicine already there. Later saves pass that id, so they change the one medicine instead
  // of adding another.
  const data = blank();
  const person = addPerson(data, 'Mom');
  let med: Medicine | undefined;
  for (const [day, step] of steps) {
    if (step === 'stop' || step === 'restart') setMedActive(data, med!.id, step === 'restart', noon(day));
    else med = saveMed(data, person.id, { name: 'Methotrexate', ...step }, med?.id, noon(day, 9));
  }
  return med!;
}

/** Each day of the span with the times due on it, days with none left out. */
function dueMap(med: Medicine, from: string, to: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Both ends are included. Counting day numbers rather than adding 24 hours keeps a short or long
  // clock-change day from being skipped or met twice.
  for (let n = dayNumber(from); n <= dayNumber(to); n++) {
    const times = dueTimesOn(med, dayOfNumber(n));
    if (times.length > 0) out[dayOfNumber(n)] = times.join(' ');
  }
  return out;
}

// Mar 2 2026 is a Monday; the spring clock change in New York (Mar 8) lies in the span.
const CASES: Array<{
  what: string;
  steps: Array<[string, MedFields | 'stop' | 'restart']>;
  due: Record<string, string>;
}> = [
  {
    what: 'nothing due before the day it was added, that day included once added',
    steps: [['2026-03-04', DAILY]],
    due: { '2026-03-04': '08:00 20:00', '2026-03-05': '08:00 20:00' },
  },
  {
    what: 'Mondays moved to Wednesdays on a Tuesday: the Monday before stays due, no Wednesday before',
    steps: [
      ['2026-02-23', MON],
      ['2026-03-03', WED],
    ],
    due: { '2026-03-02': '08:00', '2026-03-04': '08:00' },
  },
  {
    what: 'daily, stopped on a Wednesday, back on the Friday as weekly Mondays',
    steps: [
      ['2026-02-23', DAILY],
      ['2026-03-04', 'stop'],
      ['2026-03-06', 'restart'],
      ['2026-03-06', MON],
    ],
    due: {
      '2026-02-28': '08:00 20:00',
      '2026-03-01': '08:00 20:00',
      '2026-03-02': '08:00 20:00',
      '2026-03-03': '08:00 20:00',
      '2026-03-09': '08:00',
    },
  },
  {
    what: 'two changes on one day: the later is in force that day',
    steps: [
      ['2026-02-23', DAILY],
      ['2026-03-03', WED],
      ['2026-03-03', { times: ['07:00'] }],
    ],
    due: {
      '2026-02-28': '08:00 20:00',
      '2026-03-01': '08:00 20:00',
      '2026-03-02': '08:00 20:00',
      '2026-03-03': '07:00',
      '2026-03-04': '07:00',
      '2026-03-05': '07:00',
    },
  },
  {
    what: 'an every-3-days start moved by a day',
    steps: [
      ['2026-02-23', { times: ['08:00'], schedule: { every: 'days', n: 3, from: '2026-03-02' } }],
      ['2026-03-03', { times: ['08:00'], schedule: { every: 'days', n: 3, from: '2026-03-04' } }],
    ],
    due: { '2026-03-02': '08:00', '2026-03-04': '08:00' },
  },
];

describe('what a schedule was from when', () => {
  it.each(CASES)('$what', ({ steps, due }) => {
    const med = history(steps);
    const span = ['2026-02-28', '2026-03-05'] as const;
    // Days written as YYYY-MM-DD sort as text in date order, so plain comparison cuts the expected
    // days to the span.
    const expected = Object.fromEntries(Object.entries(due).filter(([d]) => d >= span[0] && d <= span[1]));
    // The second check goes through JSON, which makes new objects, so the schedule and past plans
    // are read afresh instead of coming from the WeakMaps keyed by the old ones.
    expect(dueMap(med, ...span)).toEqual(expected);
    // The same after a hand-off or a backup tidies it.
    expect(dueMap(tidyMed(JSON.parse(JSON.stringify(med)))!, ...span)).toEqual(expected);
  });

  it('the last due day before a day follows the way it was given then', () => {
    const med = history([
      ['2026-02-23', MON],
      ['2026-03-03', WED],
    ]);
    // The Wednesday way gives Feb 25 here, which lies before it came in force on Mar 3, so the
    // search moves back to the Monday way and finds Mar 2.
    expect(lastDueDayBefore(med, '2026-03-04')).toBe('2026-03-02');
    expect(lastDueDayBefore(med, '2026-03-05')).toBe('2026-03-04');
    expect(lastDueDayBefore(med, '2026-03-02')).toBe('2026-02-23');
    expect(lastDueDayBefore(med, '2026-02-23')).toBe(undefined);
    // With Mar 3 as the floor, Monday Mar 2 is too early to count.
    expect(lastDueDayBefore(med, '2026-03-04', '2026-03-03')).toBe(undefined);
    expect(planOnDay(med, '2026-03-02')?.every).toBe('weekdays');
    expect(planOnDay(med, '2026-02-22')).toBe(undefined);
  });

  it("a late card stands for a day due by that day's way, never an earlier day of the new one", () => {
    const data = blank();
    const person = addPerson(data, 'Mom');
    const med = saveMed(data, person.id, { name: 'Methotrexate', ...MON }, undefined, noon('2026-02-23'));
    saveMed(data, person.id, { name: 'Methotrexate', ...WED }, med.id, noon('2026-03-03', 6));
    // Monday 08:00 to Wednesday 08:00 is 48 hours, so halfway is Tuesday 08:00: the card stands at
    // 07:00 and is gone an hour later.
    expect(lateDoses(data, person.id, noon('2026-03-03', 7)).map((s) => s.key)).toEqual(['2026-03-02T08:00']);
    // Halfway to Wednesday's dose, Monday's card goes; no Wednesday before the change ever had one.
    expect(lateDoses(data, person.id, noon('2026-03-03', 8))).toEqual([]);
  });

  it('a medicine kept by an older version reads its present way for every day, and a stop from its last change', () => {
    const old = tidyMed({
      id: 'm',
      name: 'Aspirin',
      times: ['08:00'],
      updatedAt: noon('2026-03-03').toISOString(),
    })!;
    expect(dueTimesOn(old, '2020-01-01')).toEqual(['08:00']);
    // With no planSince, the day of updatedAt stands in for the stop, and an unstopped copy covers
    // the days before it.
    const stopped = { ...old, active: false };
    expect(dueTimesOn(stopped, '2026-03-02')).toEqual(['08:00']);
    expect(dueTimesOn(stopped, '2026-03-03')).toEqual([]);
  });

  it('refuses what it cannot read in kept ways, and keeps the rest', () => {
    const med = tidyMed({
      id: 'm',
      name: 'Aspirin',
      times: ['08:00'],
      planSince: '2026-03-03',
      pastPlans: [
        { since: '', times: ['09:00'], asNeeded: false },
        { since: 'soon', times: ['10:00'] },
        '<b>',
        { since: '2026-02-30', times: ['11:00'] },
      ],
    })!;
    // The entry with an empty since is kept as the way from the beginning. Feb 30 is refused
    // because Date.UTC rolls it into March and the parts no longer match.
    expect(med.pastPlans).toEqual([{ since: '', times: ['09:00'], asNeeded: false }]);
    expect(dueTimesOn(med, '2026-03-02')).toEqual(['09:00']);
    expect(dueTimesOn(med, '2026-03-03')).toEqual(['08:00']);
  });
});
