/*
 * Saves medicines with each kind of schedule and checks the due days, Today's slots, the safe gap
 * between doses, the wording and the refusals that follow. Most tests start from a fresh record
 * holding one person and one medicine, turn the saved medicine into a plan, and put questions to
 * that plan or to the record. The due days are checked twice, once by the plan's calendar
 * arithmetic and once through Today, so the two can't drift apart. The last group takes a saved
 * schedule through tidying, and through the loss or damage of its schedule field.
 */
import { describe, expect, it } from 'vitest';
import { add } from './log';
import {
  addPerson,
  blank,
  doseMark,
  dosesToday,
  safeGapHours,
  saveMed,
  tooSoon,
  type MedFields,
} from './care';
import {
  courseEnded,
  isDueOn,
  nextDueAfter,
  nextDueDay,
  ownInstructions,
  planOf,
  planWords,
  dayNumber,
  dayOfNumber,
} from './schedule';
import { tidyMed } from '../transfer/sync-merge';
import { tidyRecord } from './tidy';
import type { CareData, Medicine } from './types';
import { dayKey } from '../base/util';

/** Local noon of a day: the same local day in every zone. */
const noon = (day: string, hour = 12, min = 0): Date => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, hour, min);
};

/**
 * The default day of adding, Jan 1 2026, lies before every span in the table, so the medicine is
 * already on the list on each day asked about.
 */
function withMed(fields: MedFields, now = noon('2026-01-01')): { data: CareData; med: Medicine } {
  const data = blank();
  const person = addPerson(data, 'Mom', now);
  const med = saveMed(data, person.id, { name: 'Methotrexate', dose: '10 mg', ...fields }, undefined, now);
  return { data, med };
}

/** The due days of a span, as "YYYY-MM-DD". */
function dueDays(med: Medicine, from: string, to: string): string[] {
  const out: string[] = [];
  // Asks the present plan alone, with no regard to the day the medicine was added or to earlier
  // ways of giving it.
  for (let n = dayNumber(from); n <= dayNumber(to); n++) {
    const day = dayOfNumber(n);
    if (isDueOn(planOf(med), day)) out.push(day);
  }
  return out;
}

// The clock changes of New York (Mar 8, Nov 1 2026) and Auckland (Apr 5, Sep 27 2026) lie inside
// these spans; every case reads the same in every zone the tests run in.
const CASES: ReadonlyArray<{ what: string; fields: MedFields; span: [string, string]; due: string[] }> = [
  {
    what: 'every Monday, across the spring clock change in New York',
    fields: { times: ['08:00'], schedule: { every: 'weekdays', days: [1] } },
    span: ['2026-03-01', '2026-03-17'],
    due: ['2026-03-02', '2026-03-09', '2026-03-16'],
  },
  {
    what: 'Monday and Thursday, across the autumn change in Auckland',
    fields: { times: ['09:00'], schedule: { every: 'weekdays', days: [4, 1] } },
    span: ['2026-04-01', '2026-04-10'],
    due: ['2026-04-02', '2026-04-06', '2026-04-09'],
  },
  {
    what: 'every 3 days across a month end and the autumn change in New York',
    fields: { times: ['08:00'], schedule: { every: 'days', n: 3, from: '2026-10-27' } },
    span: ['2026-10-25', '2026-11-06'],
    due: ['2026-10-27', '2026-10-30', '2026-11-02', '2026-11-05'],
  },
  {
    what: 'every 2 days across the spring change in Auckland and a month end',
    fields: { times: ['07:00'], schedule: { every: 'days', n: 2, from: '2026-09-25' } },
    span: ['2026-09-24', '2026-10-02'],
    due: ['2026-09-25', '2026-09-27', '2026-09-29', '2026-10-01'],
  },
  {
    what: 'every 2 weeks from a Tuesday',
    fields: { times: ['10:00'], schedule: { every: 'weeks', n: 2, from: '2026-02-24' } },
    span: ['2026-02-20', '2026-03-25'],
    due: ['2026-02-24', '2026-03-10', '2026-03-24'],
  },
  {
    what: 'a course through the spring change in New York, its last day included',
    fields: {
      times: ['08:00', '14:00', '20:00'],
      schedule: { every: 'course', from: '2026-03-06', until: '2026-03-09' },
    },
    span: ['2026-03-04', '2026-03-12'],
    due: ['2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09'],
  },
];

describe('schedules', () => {
  it.each(CASES)('$what', ({ fields, span, due }) => {
    const { data, med } = withMed(fields);
    // Every 2 weeks is a step of 14 days: from Feb 24, Mar 10 is 14 days on and Mar 24 is 28,
    // while the days between leave a remainder.
    expect(dueDays(med, ...span)).toEqual(due);
    // Today holds the medicine exactly on its days, at its local clock times.
    for (let n = dayNumber(span[0]); n <= dayNumber(span[1]); n++) {
      const day = dayOfNumber(n);
      const slots = dosesToday(data, med.personId, noon(day));
      // Checks both directions, a slot on each due day and none on the others. The day is passed
      // as the message, so a failure in the loop says which day broke.
      expect(slots.length > 0, day).toBe(due.includes(day));
      for (const s of slots) {
        expect(dayKey(s.at)).toBe(day);
        // The minutes are a fixed 00, so a case added to the table must use times on the hour.
        // Reading the local hour back shows that a clock change has not moved the dose.
        expect(`${String(s.at.getHours()).padStart(2, '0')}:00`).toBe(s.time);
      }
    }
  });

  it('a course ends after its last day and has no next dose', () => {
    const { med } = withMed({
      times: ['08:00'],
      schedule: { every: 'course', from: '2026-01-05', until: '2026-01-10' },
    });
    const plan = planOf(med);
    // The last day still belongs to the course, so it ends only from the day after. The next due
    // day likewise moves up to the start when asked early, and stays on Jan 10 when asked that
    // day.
    expect(courseEnded(plan, '2026-01-10')).toBe(false);
    expect(courseEnded(plan, '2026-01-11')).toBe(true);
    expect(nextDueDay(plan, '2026-01-02')).toBe('2026-01-05');
    expect(nextDueDay(plan, '2026-01-10')).toBe('2026-01-10');
    expect(nextDueDay(plan, '2026-01-11')).toBeUndefined();
  });

  it('a weekly dose given a day late: the next stays on its weekday, and a second dose warns', () => {
    const { data, med } = withMed({ times: ['08:00'], schedule: { every: 'weekdays', days: [1] } });
    // Monday Mar 9 was missed; the dose was given on Tuesday.
    add(data, doseMark(med, '', 'given', 'Ann', noon('2026-03-10', 9)), noon('2026-03-10', 9));
    // The next day comes from the plan and the calendar, not from when the last dose was given, so
    // a Tuesday dose doesn't shift the following Monday.
    expect(nextDueAfter(planOf(med), '2026-03-10')).toEqual({ day: '2026-03-16', time: '08:00' });
    expect(dosesToday(data, med.personId, noon('2026-03-11'))).toEqual([]);
    const monday = dosesToday(data, med.personId, noon('2026-03-16', 8));
    expect(monday.map((s) => [s.key, s.state])).toEqual([['2026-03-16T08:00', 'due']]);
    // Half a week is the safe gap: Thursday is too soon, the next Monday is not.
    expect(safeGapHours(med)).toBe(84);
    // From Tuesday 09:00 to Thursday 09:00 is 48 hours, under the 84; to the next Monday at 08:00
    // it is 143.
    expect(tooSoon(data, med, noon('2026-03-12', 9))).toBeDefined();
    expect(tooSoon(data, med, noon('2026-03-16', 8))).toBeUndefined();
  });

  it('the safe gap follows the schedule', () => {
    const gap = (fields: MedFields): number => safeGapHours(withMed(fields).med);
    // The gap is half the shortest time between two scheduled doses. On a due day 08:00 to 20:00
    // is 12 hours, shorter than the wait between the days, which gives 6.
    expect(gap({ times: ['08:00', '20:00'], schedule: { every: 'weekdays', days: [1, 4] } })).toBe(6);
    // Monday to Thursday is 72 hours and Thursday to the next Monday 96, so the shorter one,
    // halved, gives 36. The wrap into the next week has to be counted too.
    expect(gap({ times: ['08:00'], schedule: { every: 'weekdays', days: [1, 4] } })).toBe(36);
    expect(gap({ times: ['08:00'], schedule: { every: 'days', n: 14, from: '2026-01-05' } })).toBe(168);
    expect(
      gap({ times: ['08:00'], schedule: { every: 'course', from: '2026-01-05', until: '2026-01-09' } }),
    ).toBe(12);
  });

  // A typed gap adds to the schedule's, never replaces it: the next day's dose still warns.
  it.each([
    { typed: '0', gap: 84 },
    { typed: '4', gap: 84 },
    { typed: '24', gap: 84 },
    { typed: '100', gap: 84 },
  ])('a weekly medicine with $typed typed between doses keeps a gap of $gap hours', ({ typed, gap }) => {
    const monday = noon('2026-03-09', 8);
    const { data, med } = withMed({
      times: ['08:00'],
      minHours: typed,
      schedule: { every: 'weekdays', days: [1] },
    });
    add(data, doseMark(med, '2026-03-09T08:00', 'given', 'Ann', monday), monday);
    expect(safeGapHours(med)).toBe(gap);
    // These are 24, 48 and 72 hours after Monday's dose, all under 84, so a short typed gap must
    // not silence the warning. The next Monday is 168 hours on.
    for (const day of ['2026-03-10', '2026-03-11', '2026-03-12'])
      expect(tooSoon(data, med, noon(day, 8))).toBeDefined();
    expect(tooSoon(data, med, noon('2026-03-16', 8))).toBeUndefined();
  });

  it("a typed gap longer than the schedule's is kept, on a daily medicine too", () => {
    const gap = (fields: MedFields): number => safeGapHours(withMed(fields).med);
    // The schedule alone gives 6 hours, half of 12, so a typed 4 can't lower it while the typed 8
    // below raises it.
    expect(gap({ times: ['08:00', '20:00'], minHours: 4 })).toBe(6);
    expect(gap({ times: ['08:00', '20:00'], minHours: 8 })).toBe(8);
    // Monday to Tuesday is 24 hours, so the schedule gives 12 and the typed 20 is the longer.
    expect(gap({ times: ['08:00'], minHours: 20, schedule: { every: 'weekdays', days: [1, 2] } })).toBe(20);
    // A medicine given only when needed has no scheduled doses to measure between, so even half an
    // hour typed stands; with nothing typed the gap is 2 hours.
    expect(gap({ asNeeded: true, minHours: 0.5 })).toBe(0.5);
    expect(gap({ asNeeded: true })).toBe(2);
  });

  it('says the schedule in words', () => {
    // One fixed day serves both the saving and the wording, because a course names its first day
    // only when that day is still ahead.
    const now = noon('2027-01-01');
    const words = (fields: MedFields): string => planWords(planOf(withMed(fields, now).med), now);
    expect(words({ times: ['08:00'], schedule: { every: 'weekdays', days: [1] } })).toBe(
      'Every Monday at 8:00 AM',
    );
    expect(words({ times: ['09:00'], schedule: { every: 'days', n: 14, from: '2027-01-05' } })).toBe(
      'Every 14 days from Tue, Jan 5 at 9:00 AM',
    );
    // The course starts on the very day it is read, so no "from" appears, and with more than one
    // time a day the count replaces the clock times.
    expect(
      words({
        times: ['08:00', '14:00', '20:00'],
        schedule: { every: 'course', from: '2027-01-01', until: '2027-01-10' },
      }),
    ).toBe('Three times a day until Sun, Jan 10');
    expect(
      words({ times: ['08:00'], schedule: { every: 'course', from: '2027-01-04', until: '2027-01-10' } }),
    ).toBe('Once a day at 8:00 AM from Mon, Jan 4 until Sun, Jan 10');
    expect(words({ times: ['08:00', '20:00'], schedule: { every: 'weeks', n: 2, from: '2027-01-05' } })).toBe(
      'Every 2 weeks from Tue, Jan 5 at 8:00 AM and 8:00 PM',
    );
    // The times are given out of order on purpose. A daily plan takes them from the medicine as
    // stored, so they must already be sorted when saved.
    expect(words({ times: ['20:00', '08:00'] })).toBe('Every day at 8:00 AM and 8:00 PM');
  });

  it('refuses a schedule it cannot keep, with its sentence', () => {
    // Gives the message of the error thrown, or an empty text when the save went through, which is
    // what the daily case at the end expects.
    const refusal = (schedule: MedFields['schedule']): string => {
      try {
        withMed({ times: ['08:00'], schedule });
        return '';
      } catch (e) {
        return (e as Error).message;
      }
    };
    expect(refusal({ every: 'weekdays', days: [] })).toBe('Pick the days of the week it is given.');
    expect(refusal({ every: 'days', n: 0, from: '2026-01-01' })).toBe(
      'Say every how many days it is given, from 1 to 365.',
    );
    expect(refusal({ every: 'weeks', n: '', from: '2026-01-01' })).toBe(
      'Say every how many weeks it is given, from 1 to 52.',
    );
    expect(refusal({ every: 'days', n: 3, from: '' })).toBe('Pick the day it starts.');
    // The last day is one day before the first. A course of a single day, with both the same, is
    // not what this refuses.
    expect(refusal({ every: 'course', from: '2026-01-05', until: '2026-01-04' })).toBe(
      'Pick the last day it is given, on or after the first.',
    );
    expect(refusal({ every: 'daily' })).toBe('');
  });
});

describe('a scheduled medicine on phones that know only daily times', () => {
  it('reads as given only when needed, its schedule leading the instructions', () => {
    const { med } = withMed({
      times: ['08:00'],
      instructions: 'With food',
      schedule: { every: 'weekdays', days: [1] },
    });
    // The medicine's own times are empty because the real ones sit in its schedule. A phone that
    // reads only these fields therefore finds nothing due every day, and the leading words tell
    // the family when to give it.
    expect(med).toMatchObject({
      asNeeded: true,
      times: [],
      instructions: 'Every Monday at 8:00 AM. With food',
    });
    // The words put in front are remembered in the schedule, so they can be cut off again together
    // with the full stop and space after them.
    expect(ownInstructions(med)).toBe('With food');
    // Such a phone keeps only the fields it knows: no times, only when needed.
    const { schedule: _gone, ...shared } = med;
    const there = tidyMed(shared);
    expect(there).toMatchObject({ asNeeded: true, times: [] });
    expect(planOf(there as Medicine).every).toBe('needed');
  });

  it('keeps its schedule through this phone tidying and a hand-off tidy, unchanged', () => {
    const { data, med } = withMed({
      times: ['08:00'],
      schedule: { every: 'days', n: 14, from: '2026-01-05' },
    });
    // What saving writes must already be in tidy form, or merely tidying the record would count as
    // a change to it.
    expect(tidyRecord(data).changed).toBe(false);
    // The person is put back by hand, so the comparison covers the medicine's other fields after a
    // trip through JSON.
    expect({ ...tidyMed(JSON.parse(JSON.stringify(med))), personId: med.personId }).toEqual(med);
  });

  it('an unreadable schedule leaves the medicine as the shared format says', () => {
    const { med } = withMed({ times: ['08:00'], schedule: { every: 'weekdays', days: [1] } });
    // The copy has a new schedule object with a kind that isn't known, so it is read afresh and
    // refused. The plan then falls back to the medicine's own fields, which say only when needed.
    expect(planOf({ ...med, schedule: { ...med.schedule!, every: 'monthly' as never } }).every).toBe(
      'needed',
    );
    // This schedule has neither times nor a start day, so tidying drops the whole field rather
    // than keep half of it.
    expect(tidyMed({ ...med, schedule: { every: 'days', n: 3 } })).not.toHaveProperty('schedule');
  });
});
