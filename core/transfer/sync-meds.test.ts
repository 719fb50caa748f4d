/*
 * Checks that a medicine sent to a phone of the shared format, edited there and sent back keeps
 * what that phone could not carry. `phoneWith` builds one person with one medicine and a dose
 * given on Monday; `roundTrip` packs it, edits the other phone's copy and merges the answer back.
 * The dates must rise in that order, from 20 February to 3 March, because the merge takes the copy
 * with the newer stamp. The last test merges a hand-made packet instead.
 */
import { describe, expect, it } from 'vitest';
import { addPerson, blank, doseMark, safeGapHours, saveMed, tooSoon, type MedFields } from '../records/care';
import { add } from '../records/log';
import { planOf, dueTimesOn } from '../records/schedule';
import { pillsLeft } from '../records/supply';
import type { CareData, Medicine } from '../records/types';
import { merge, pack } from './sync';
import { sharedGapHours, sharedPhone } from '../../test/shared-format-phone';

/**
 * Built from parts so the day is a local one: `new Date('2026-03-02')` would be midnight UTC,
 * still 1 March in New York. Months count from 0, hence `m - 1`.
 */
const local = (day: string, hour = 12): Date => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, hour);
};

// Monday Mar 2 2026; New York's clock changes on the Sunday after.
const MONDAY = local('2026-03-02', 8);

function phoneWith(fields: MedFields): { data: CareData; med: Medicine } {
  const data = blank();
  const person = addPerson(data, 'Mom', local('2026-02-20'));
  const med = saveMed(
    data,
    person.id,
    { name: 'Methotrexate', dose: '10 mg', pillsLeft: 8, ...fields },
    undefined,
    local('2026-02-20'),
  );
  add(data, doseMark(med, '2026-03-02T08:00', 'given', 'Ann', MONDAY), MONDAY);
  return { data, med };
}

/** Through a phone of the shared format and back: there its dose text is changed, a day later. */
function roundTrip(data: CareData, med: Medicine, changes: Record<string, unknown> = { dose: '12.5 mg' }) {
  const there = sharedPhone();
  // Going through JSON drops undefined fields and leaves the two phones no object in common, so an
  // edit on one can't reach the other's record directly.
  const packet = JSON.parse(JSON.stringify(pack(data, med.personId, { now: local('2026-03-02', 9) })));
  there.receive(packet);
  const copy = there.meds.find((m) => m.id === med.id)!;
  // Read before the edit, since `changes` may set `minHours` itself.
  const gapThere = sharedGapHours(copy);
  there.edit(med.id, changes, local('2026-03-03', 9));
  merge(
    data,
    JSON.parse(JSON.stringify(there.give(packet.person, local('2026-03-03', 10)))),
    null,
    local('2026-03-03', 10),
  );
  // Looked up again because a winning copy replaces the record in the list, while `med` still
  // points at the old one.
  return { gapThere, copy, back: data.meds.find((m) => m.id === med.id)! };
}

/**
 * `there` is half the time between doses, at most 72 hours: weekly gives 168 / 2 = 84, cut to 72;
 * every 3 days 72 / 2 = 36; twice a day 12 / 2 = 6. Four typed hours don't lower the weekly gap.
 */
const CASES: Array<{ what: string; fields: MedFields; there: number }> = [
  { what: 'weekly', fields: { times: ['08:00'], schedule: { every: 'weekdays', days: [1] } }, there: 72 },
  {
    what: 'every 3 days',
    fields: { times: ['08:00'], schedule: { every: 'days', n: 3, from: '2026-03-02' } },
    there: 36,
  },
  {
    what: 'a course',
    fields: {
      times: ['08:00', '20:00'],
      schedule: { every: 'course', from: '2026-03-01', until: '2026-03-10' },
    },
    there: 6,
  },
  {
    what: 'weekly with 4 hours typed',
    fields: { times: ['08:00'], minHours: 4, schedule: { every: 'weekdays', days: [1] } },
    there: 72,
  },
];

describe('a medicine through a phone that knows only the shared format', () => {
  it.each(CASES)('$what: guarded there, whole again here', ({ fields, there }) => {
    const { data, med } = phoneWith(fields);
    const before = {
      schedule: med.schedule,
      minHours: med.minHours,
      gap: safeGapHours(med),
      left: pillsLeft(data, med),
      addedAt: med.addedAt,
      warns: Boolean(tooSoon(data, med, local('2026-03-04', 8))),
    };
    const { gapThere, copy, back } = roundTrip(data, med);
    // There: only when needed, led by the schedule in words, with at least the schedule's gap.
    expect(gapThere).toBe(there);
    expect(String(copy.instructions)).toMatch(/^(Every|Once|Twice)/);
    // Here: the change made there, with everything that phone couldn't know.
    expect(back.dose).toBe('12.5 mg');
    // Wednesday 08:00 is 48 hours after the dose, inside the weekly gap of 84 but past the 36 of
    // every 3 days, so the cases fall on both sides of the gap.
    expect({
      schedule: back.schedule,
      minHours: back.minHours,
      gap: safeGapHours(back),
      left: pillsLeft(data, back),
      addedAt: back.addedAt,
      warns: Boolean(tooSoon(data, back, local('2026-03-04', 8))),
    }).toEqual(before);
  });

  it('a weekly dose two days after Monday still warns here after the round trip', () => {
    const { data, med } = phoneWith(CASES[0]!.fields);
    const { back } = roundTrip(data, med);
    expect(planOf(back).every).toBe('weekdays');
    expect(tooSoon(data, back, local('2026-03-04', 8))?.at).toBe(MONDAY.toISOString());
  });

  // 10 differs from the 72 that was sent, so `joinMed` keeps it as typed there. 96 is cut to 72 on
  // its way back, which equals what was sent, so the gap goes back to none typed.
  it.each([
    {
      what: 'a gap typed there is kept, the schedule still counting',
      changes: { minHours: 10 },
      minHours: 10,
      gap: 84,
    },
    {
      what: 'a longer one typed there comes back as it was sent',
      changes: { minHours: 96 },
      minHours: undefined,
      gap: 84,
    },
  ])('$what', ({ changes, minHours, gap }) => {
    const { data, med } = phoneWith(CASES[0]!.fields);
    const { back } = roundTrip(data, med, changes);
    expect(back.minHours).toBe(minHours);
    expect(safeGapHours(back)).toBe(gap);
  });

  it('made daily there, it is daily here from the day of that change, weekly before', () => {
    const { data, med } = phoneWith(CASES[0]!.fields);
    // Times given there stop `joinMed` from restoring the schedule; the weekly plan stays in force
    // for days before the edit's stamp, 3 March.
    const { back } = roundTrip(data, med, { asNeeded: false, times: ['09:00'] });
    expect(back.schedule).toBeUndefined();
    expect(planOf(back)).toEqual({ every: 'daily', times: ['09:00'] });
    expect(dueTimesOn(back, '2026-03-02')).toEqual(['08:00']);
    expect(dueTimesOn(back, '2026-03-03')).toEqual(['09:00']);
  });

  it('a copy from an earlier version of this app, which knew schedules, is taken as it is', () => {
    const { data, med } = phoneWith(CASES[0]!.fields);
    const { schedule: _dropped, ...daily } = {
      ...med,
      asNeeded: true,
      updatedAt: local('2026-03-03').toISOString(),
    };
    // `from` without `knows` makes `knownFields` count `schedule` as known, so its absence here is
    // a real change and the weekly schedule isn't put back.
    merge(data, {
      t: 'orvane-care-handoff',
      from: 'a'.repeat(16),
      person: { id: med.personId },
      meds: [daily],
    });
    expect(planOf(data.meds[0]!).every).toBe('needed');
  });
});
