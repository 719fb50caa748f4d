/*
 * Checks the pill count and the run-out day through real saves, log entries and hand-offs, with
 * nothing mocked. Two phones are two separate records; what one knows reaches the other by a pack
 * and a merge, so their counts may differ until then. Each step passes its own time instead of
 * reading the clock, since whether a dose comes off a count depends on which of the two is later.
 */
import { describe, expect, it } from 'vitest';
import { add } from './log';
import { addPerson, blank, doseMark, saveMed, type MedFields } from './care';
import { pillsLeft, runsOut, runsOutSoon } from './supply';
import { merge, pack } from '../transfer/sync';
import type { CareData, Medicine } from './types';
import { dayKey } from '../base/util';

/**
 * Built from parts, so the time is local, as the schedule's days are; parsing the bare day as a
 * string would read it as UTC. Months count from 0, hence m - 1.
 */
const at = (day: string, hour = 12, min = 0): Date => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, hour, min);
};

/**
 * `now` also dates the typed count, so doses a test wants counted must come after it.
 */
function withMed(fields: MedFields, now: Date): { data: CareData; med: Medicine } {
  const data = blank();
  const person = addPerson(data, 'Mom', now);
  return {
    data,
    med: saveMed(data, person.id, { name: 'Metformin', dose: '500 mg', ...fields }, undefined, now),
  };
}

const give = (data: CareData, med: Medicine, when: Date, status: 'given' | 'missed' | 'refused' = 'given') =>
  add(data, doseMark(med, '', status, 'Ann', when), when);

describe('pills left', () => {
  it('each given dose takes one, on either phone; a hand-off brings the other phone’s doses and undoes none', () => {
    const { data: a, med } = withMed({ times: ['08:00', '20:00'], pillsLeft: '30' }, at('2026-03-01', 7));
    expect(pillsLeft(a, med)).toBe(30);
    const b = blank();
    merge(b, pack(a, med.personId, { now: at('2026-03-01', 7, 30) }), null, at('2026-03-01', 7, 30));
    give(a, med, at('2026-03-01', 8));
    // A missed dose is logged but takes no pill: A goes from 30 to 29 on its 08:00 dose alone.
    give(a, med, at('2026-03-01', 20), 'missed');
    const onB = b.meds[0] as Medicine;
    give(b, onB, at('2026-03-01', 8, 5));
    give(b, onB, at('2026-03-01', 20));
    expect(pillsLeft(a, med)).toBe(29);
    expect(pillsLeft(b, onB)).toBe(28);
    merge(a, pack(b, med.personId, { now: at('2026-03-01', 21) }), null, at('2026-03-01', 21));
    // Doses count per log entry: A's 08:00 and B's 08:05 and 20:00 make three, so 30 - 3 = 27.
    expect(pillsLeft(a, med)).toBe(27);
    // A refill sets it again; the same number typed again keeps the count as it is.
    saveMed(a, med.personId, { ...med, pillsLeft: '27' }, med.id, at('2026-03-02', 9));
    // 27 is what is left already, so no refill is written and the count still starts at the first
    // one. Reading it through `med` needs saveMed to change that same object.
    expect(med.left?.at).toBe(at('2026-03-01', 7).toISOString());
    saveMed(a, med.personId, { ...med, pillsLeft: '60' }, med.id, at('2026-03-02', 9));
    expect(pillsLeft(a, med)).toBe(60);
    saveMed(a, med.personId, { ...med, pillsLeft: '' }, med.id, at('2026-03-02', 9));
    expect(med.left).toBeUndefined();
  });

  // Phone A types a refill while phone B, which never saw it, changes the medicine later, or the
  // other way round: each hand-off, in either order, leaves both with the refill and its count.
  it.each([
    { what: 'A refills, B edits later', refillOn: 'a', editOn: 'b' },
    { what: 'B refills, A edits later', refillOn: 'b', editOn: 'a' },
  ] as const)('a refill survives a later edit on the other phone: $what', ({ refillOn, editOn }) => {
    const { data: a, med } = withMed({ times: ['08:00'], pillsLeft: '10' }, at('2026-03-01', 7));
    const b = blank();
    const hand = (from: CareData, to: CareData, when: Date) =>
      merge(to, pack(from, med.personId, { now: when }), null, when);
    hand(a, b, at('2026-03-01', 7, 30));
    const phones = { a, b };
    const medOn = (d: CareData) => d.meds[0] as Medicine;
    // Given before the refill, so it must not come off the 30 once both are on one phone.
    give(a, med, at('2026-03-01', 8));
    saveMed(
      phones[refillOn],
      med.personId,
      { ...medOn(phones[refillOn]), pillsLeft: '30' },
      med.id,
      at('2026-03-02', 9),
    );
    // This save is the later one and its phone knows nothing of the refill. If the newer medicine
    // simply replaced the older, the 30 would be lost.
    saveMed(
      phones[editOn],
      med.personId,
      { ...medOn(phones[editOn]), instructions: 'With food' },
      med.id,
      at('2026-03-02', 10),
    );
    // Each order of the two hand-offs.
    const [first, second] = refillOn === 'a' ? [b, a] : [a, b];
    // The phone with the edit sends first, so its newer medicine lands on the one holding the
    // refill.
    hand(first, second, at('2026-03-02', 11));
    expect(medOn(second).instructions).toBe('With food');
    expect(pillsLeft(second, medOn(second))).toBe(30);
    hand(second, first, at('2026-03-02', 12));
    expect(pillsLeft(first, medOn(first))).toBe(30);
    // A dose given after the refill counts on the phone that never saw it given.
    give(b, medOn(b), at('2026-03-02', 13));
    hand(b, a, at('2026-03-02', 14));
    expect(pillsLeft(a, medOn(a))).toBe(29);
    // Earlier versions read the last refill's count from the medicine.
    expect(medOn(a).left).toEqual({ count: 30, at: at('2026-03-02', 9).toISOString() });
  });

  it('an older, higher count never hides a newer, lower one; a count an earlier version kept is the first refill', () => {
    const { data: a, med } = withMed({ times: ['08:00'] }, at('2026-03-01', 7));
    // As an earlier version stored it: the count on the medicine, no refills.
    med.left = { count: 100, at: at('2026-03-01', 7).toISOString() };
    expect(pillsLeft(a, med)).toBe(100);
    const b = blank();
    merge(b, pack(a, med.personId, { now: at('2026-03-01', 8) }), null, at('2026-03-01', 8));
    const onB = b.meds[0] as Medicine;
    saveMed(b, med.personId, { ...onB, pillsLeft: '5' }, med.id, at('2026-03-03', 9));
    // No count is typed here, which must leave the 100 alone, unlike the '' that empties the box.
    // A now has the later edit but the older count.
    saveMed(a, med.personId, { ...med, dose: '850 mg' }, med.id, at('2026-03-03', 10));
    expect(pillsLeft(a, med)).toBe(100);
    merge(b, pack(a, med.personId, { now: at('2026-03-03', 11) }), null, at('2026-03-03', 11));
    merge(a, pack(b, med.personId, { now: at('2026-03-03', 12) }), null, at('2026-03-03', 12));
    for (const d of [a, b]) {
      const m = d.meds[0] as Medicine;
      // The dose comes from A's later edit and the count from B's later refill: the time decides,
      // not the larger number.
      expect([m.dose, pillsLeft(d, m)]).toEqual(['850 mg', 5]);
    }
    // Emptying the box ends the count on every phone, and a hand-off doesn't bring the old one back.
    saveMed(a, med.personId, { ...(a.meds[0] as Medicine), pillsLeft: '' }, med.id, at('2026-03-04', 9));
    merge(b, pack(a, med.personId, { now: at('2026-03-04', 10) }), null, at('2026-03-04', 10));
    // B still holds the older counts and sends its copy back. The emptying is a refill of its own,
    // later and without a count, so it outranks both 100 and 5.
    merge(a, pack(b, med.personId, { now: at('2026-03-04', 11) }), null, at('2026-03-04', 11));
    expect([pillsLeft(a, a.meds[0] as Medicine), pillsLeft(b, b.meds[0] as Medicine)]).toEqual([
      undefined,
      undefined,
    ]);
  });

  // Each row gives one dose at 08:00 today, a Tuesday. Twice a day: 6 left, less 1 today and 2 on
  // each of the 11th and 12th, leaves 1, too few for the 13th. Mondays: the dose off schedule
  // leaves 2, used on the 16th and 23rd, so the 30th is short, 20 days off and beyond the 7 that
  // warn. The course ends with pills to spare, so there is no day.
  it.each([
    { what: 'twice a day', fields: { times: ['08:00', '20:00'] }, left: 7, out: '2026-03-13', soon: true },
    {
      what: 'every Monday',
      fields: { times: ['08:00'], schedule: { every: 'weekdays', days: [1] } },
      left: 3,
      out: '2026-03-30',
      soon: false,
    },
    {
      what: 'a course that ends first',
      fields: { times: ['08:00'], schedule: { every: 'course', from: '2026-03-09', until: '2026-03-12' } },
      left: 10,
      out: undefined,
      soon: false,
    },
  ])('runs out about the first day the count can’t cover: $what', ({ fields, left, out, soon }) => {
    const now = at('2026-03-10', 9);
    // Counted at 07:00, before the 08:00 dose, so that dose comes off both the count and what is
    // still due today.
    const { data, med } = withMed({ ...fields, pillsLeft: String(left) }, at('2026-03-10', 7));
    if (fields.times.includes('08:00')) give(data, med, at('2026-03-10', 8));
    const day = runsOut(data, med, now);
    expect(day && dayKey(day)).toBe(out);
    expect(Boolean(runsOutSoon(data, med, now))).toBe(soon);
  });
});
