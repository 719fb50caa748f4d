/*
 * Checks which unmarked doses of earlier days still show a card at a given moment, and what
 * marking such a dose does to the rest of the record. A table of cases drives the first test: each
 * builds a fresh record with one person and one medicine, writes its marks into the log, then
 * compares the slot keys that lateDoses returns. The last test follows a single weekly dose
 * through marking, today's cards, the next due day and the double-dose warning. Times are built as
 * local clock times, so the same expectations hold in whichever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { add } from './log';
import { addPerson, blank, doseMark, dosesToday, saveMed, tooSoon, type MedFields } from './care';
import { lateDoses } from './late-doses';
import { nextDueAfter, planOf } from './schedule';
import type { DoseStatus } from './types';

/** A local time of a day: the same local day and clock in every zone. */
const local = (day: string, hour = 12, min = 0): Date => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  // Months count from 0 here, so '2026-03-10' passes 2 for March. Building from parts keeps the
  // day local; a date-only text given to Date would be read as UTC midnight and could land on the
  // day before.
  return new Date(y, m - 1, d, hour, min);
};

/**
 * Slots fall on Monday Mar 9 and Mar 16 at 08:00, 168 hours apart. Half of that is 84 hours, so
 * the Mar 9 card stands until Thursday Mar 12 at 20:00, and at 20:00 itself it is gone.
 */
const MONDAYS: MedFields = { times: ['08:00'], schedule: { every: 'weekdays', days: [1] } };

// New York changes its clock on Sunday Mar 8 2026, Auckland on Sunday Apr 5 2026.
const CASES: ReadonlyArray<{
  what: string;
  fields: MedFields;
  added?: string;
  /**
   * An empty slot text stands for a dose logged without its slot; lateDoses must then judge by the
   * time it was given.
   */
  marks?: [slot: string, status: DoseStatus, at: Date][];
  now: Date;
  /**
   * Slot keys in the order expected. In the 14-day case the 09:00 card of Apr 3 ends at 15:00,
   * halfway to 21:00, while the 21:00 card lasts into Apr 10, so on Apr 5 only the evening key
   * remains.
   */
  late: string[];
}> = [
  {
    what: 'a weekly dose a day late, after the clock change',
    fields: MONDAYS,
    now: local('2026-03-10', 9),
    late: ['2026-03-09T08:00'],
  },
  {
    what: 'a weekly dose just before halfway to the next, Thursday 7:59 PM',
    fields: MONDAYS,
    now: local('2026-03-12', 19, 59),
    late: ['2026-03-09T08:00'],
  },
  {
    what: 'a weekly dose from halfway to the next on: the next is the one to give',
    fields: MONDAYS,
    now: local('2026-03-12', 20, 0),
    late: [],
  },
  {
    what: 'every 14 days, two days late across a clock change: the evening dose, nearer than the morning one',
    fields: { times: ['09:00', '21:00'], schedule: { every: 'days', n: 14, from: '2026-03-20' } },
    now: local('2026-04-05', 10),
    late: ['2026-04-03T21:00'],
  },
  {
    what: 'every 14 days, the morning dose marked',
    fields: { times: ['09:00', '21:00'], schedule: { every: 'days', n: 14, from: '2026-03-20' } },
    marks: [['2026-04-03T09:00', 'given', local('2026-04-03', 9, 5)]],
    now: local('2026-04-03', 14),
    late: [],
  },
  {
    what: 'a course while it runs: only the day of its own',
    fields: {
      times: ['08:00', '20:00'],
      schedule: { every: 'course', from: '2026-03-01', until: '2026-03-05' },
    },
    now: local('2026-03-04', 9),
    late: [],
  },
  {
    what: 'a course the day after it ended',
    fields: {
      times: ['08:00', '20:00'],
      schedule: { every: 'course', from: '2026-03-01', until: '2026-03-05' },
    },
    now: local('2026-03-06', 9),
    late: [],
  },
  {
    what: 'a weekly dose marked missed on its day',
    fields: MONDAYS,
    marks: [['2026-03-09T08:00', 'missed', local('2026-03-09', 10)]],
    now: local('2026-03-11', 9),
    late: [],
  },
  {
    what: 'a weekly dose marked refused late, on its own slot',
    fields: MONDAYS,
    marks: [['2026-03-09T08:00', 'refused', local('2026-03-10', 9)]],
    now: local('2026-03-10', 10),
    late: [],
  },
  {
    what: 'a weekly dose given the next day without its slot',
    fields: MONDAYS,
    marks: [['', 'given', local('2026-03-10', 9)]],
    now: local('2026-03-10', 10),
    late: [],
  },
  {
    what: 'a weekly dose when its next day has come',
    fields: MONDAYS,
    now: local('2026-03-16', 7),
    late: [],
  },
  {
    what: 'every 2 weeks, its next day come',
    fields: { times: ['08:00'], schedule: { every: 'weeks', n: 2, from: '2026-03-02' } },
    now: local('2026-03-16', 9),
    late: [],
  },
  {
    what: 'a medicine written down after its day',
    fields: MONDAYS,
    added: '2026-03-10',
    now: local('2026-03-10', 9),
    late: [],
  },
  {
    what: 'every 14 days, before its first day',
    fields: { times: ['09:00'], schedule: { every: 'days', n: 14, from: '2026-03-20' } },
    now: local('2026-03-19', 9),
    late: [],
  },
];

/**
 * A case without `added` passes undefined, which takes the default, a day before every slot in the
 * table.
 */
function record(fields: MedFields, added = '2026-01-01') {
  const data = blank();
  const person = addPerson(data, 'Mom', local(added, 0));
  const med = saveMed(
    data,
    person.id,
    { name: 'Methotrexate', dose: '10 mg', ...fields },
    undefined,
    local(added, 0),
  );
  return { data, personId: person.id, med };
}

describe('late doses of earlier days', () => {
  it.each(CASES)('$what', ({ fields, added, marks = [], now, late }) => {
    const { data, personId, med } = record(fields, added);
    for (const [slot, status, at] of marks) add(data, doseMark(med, slot, status, 'Ann', at), at);
    const found = lateDoses(data, personId, now);
    expect(found.map((s) => s.key)).toEqual(late);
    // True for an empty list too, so cases expecting no card rest on the comparison above.
    expect(found.every((s) => s.state === 'late' && s.med.id === med.id)).toBe(true);
  });

  // The steps share one record and depend on their order: the warning is absent before the dose is
  // added and present after.
  it('a weekly dose given a day late fills its own day: it goes, the next stays on Monday, a second warns', () => {
    const { data, personId, med } = record(MONDAYS);
    const tuesday = local('2026-03-10', 9);
    const [slot] = lateDoses(data, personId, tuesday);
    expect(tooSoon(data, med, tuesday)).toBeUndefined();
    // Should no late slot be found, the empty text leaves the entry without a slot and the slot
    // check below fails.
    add(data, doseMark(med, slot?.key ?? '', 'given', 'Ann', tuesday), tuesday);
    expect(lateDoses(data, personId, local('2026-03-10', 9, 1))).toEqual([]);
    expect(dosesToday(data, personId, tuesday)).toEqual([]);
    expect(data.entries.at(-1)).toMatchObject({ slot: '2026-03-09T08:00', at: tuesday.toISOString() });
    // The next day comes from the schedule, not from when the dose was given: Mar 16, not a week
    // after Tuesday.
    expect(nextDueAfter(planOf(med), '2026-03-10')).toEqual({ day: '2026-03-16', time: '08:00' });
    // A second Given on Thursday lies inside the three and a half days.
    expect(tooSoon(data, med, local('2026-03-12', 9))).toBe(data.entries.at(-1));
    expect(dosesToday(data, personId, local('2026-03-16', 7)).map((s) => [s.key, s.state])).toEqual([
      ['2026-03-16T08:00', 'later'],
    ]);
  });
});
