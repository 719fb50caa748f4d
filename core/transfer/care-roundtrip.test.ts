// A record with medicines on schedules, readings and pill counts comes through every way it
// travels or is kept exactly: a hand-off in the codes of both versions, merged on another phone; a
// backup restored; the stored form opened again; an undo copy brought back.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addPerson, blank, saveMed, type MedFields } from '../records/care';
import { add } from '../records/log';
import { createStore } from '../store/store';
import { memoryStorage } from '../../test/memory-storage';
import { collector as codesCollector, encodeStream } from './sync-codes';
import { collector as partsCollector, encode } from './sync-parts';
import { merge, pack } from './sync';
import type { CareData, LogEntry, Medicine } from '../records/types';

/**
 * A fixed clock handed to the calls that write or read by time, so the stamps in a failing case
 * are the same when it is run again.
 */
const NOW = new Date('2026-03-10T15:00:00.000Z');
/**
 * Date.UTC rolls a large day number over into later months: n = 0 is 2026-01-01, n = 31 is
 * 2026-02-01 and n = 400 is 2027-02-05. The days therefore fall on both sides of NOW.
 */
const day = fc
  .integer({ min: 0, max: 400 })
  .map((n) => new Date(Date.UTC(2026, 0, 1 + n)).toISOString().slice(0, 10));
const times = fc.uniqueArray(fc.constantFrom('06:30', '08:00', '12:00', '20:00', '23:45'), {
  minLength: 1,
  maxLength: 3,
});

/**
 * Covers four schedule shapes. A course adds whole UTC days to its start, so its end can't come
 * before it: from 2026-01-30 with length 3 runs until 2026-02-02, and length 0 gives a course that
 * starts and ends on one day.
 */
const schedule: fc.Arbitrary<MedFields['schedule']> = fc.oneof(
  fc.constant({ every: 'daily' }),
  fc.record({
    every: fc.constant('weekdays'),
    days: fc.uniqueArray(fc.integer({ min: 0, max: 6 }), { minLength: 1 }),
  }),
  fc.record({ every: fc.constantFrom('days', 'weeks'), n: fc.integer({ min: 1, max: 30 }), from: day }),
  fc.tuple(day, fc.integer({ min: 0, max: 30 })).map(([from, length]) => ({
    every: 'course',
    from,
    until: new Date(Date.parse(from) + length * 86_400_000).toISOString().slice(0, 10),
  })),
);

/**
 * Fields are drawn as the form gives them, so pillsLeft is text. Both '' and '0' are drawn because
 * a count left blank and a count of zero are easy to mix up on the way.
 */
const med: fc.Arbitrary<MedFields> = fc.record({
  name: fc.constantFrom('Methotrexate', 'Eye drops', 'Insulin', 'Patch'),
  dose: fc.constantFrom('', '10 mg', '1 drop'),
  times,
  asNeeded: fc.boolean(),
  instructions: fc.constantFrom('', 'With food', 'Shake well; keep cold'),
  schedule,
  pillsLeft: fc.constantFrom('', '0', '28', '90'),
});

/**
 * Ranges keep each reading plausible: the low of a blood pressure stops at 99 and the high starts
 * at 100. Decimals come from a whole number over ten, so 55 gives 5.5. For sugar, unit and value
 * are drawn as a pair and then spread flat, so an mmol/L range can't land on mg/dL.
 */
const reading: fc.Arbitrary<Record<string, unknown>> = fc.oneof(
  fc.record({
    type: fc.constant('bp'),
    value: fc.integer({ min: 100, max: 300 }),
    low: fc.integer({ min: 20, max: 99 }),
    pulse: fc.option(fc.integer({ min: 20, max: 250 }), { nil: undefined }),
    arm: fc.constantFrom(undefined, 'left', 'right'),
    posture: fc.constantFrom(undefined, 'sitting', 'standing'),
  }),
  fc
    .record({
      type: fc.constant('sugar'),
      reading: fc.oneof(
        fc.record({ unit: fc.constant('mg/dL'), value: fc.integer({ min: 10, max: 1000 }) }),
        fc.record({
          unit: fc.constant('mmol/L'),
          value: fc.integer({ min: 6, max: 555 }).map((n) => n / 10),
        }),
      ),
      meal: fc.constantFrom(undefined, 'fasting', 'before', 'after2h', 'bedtime', 'after'),
    })
    .map(({ reading, ...r }) => ({ ...r, ...reading })),
  fc.record({
    type: fc.constant('weight'),
    unit: fc.constantFrom('kg', 'lb'),
    value: fc.integer({ min: 10, max: 3000 }).map((n) => n / 10),
  }),
  fc
    .oneof(
      fc.record({ unit: fc.constant('C'), value: fc.integer({ min: 300, max: 450 }).map((n) => n / 10) }),
      fc.record({ unit: fc.constant('F'), value: fc.integer({ min: 860, max: 1130 }).map((n) => n / 10) }),
    )
    .map((r) => ({ type: 'temp', ...r })),
  fc.record({ type: fc.constantFrom('oxygen', 'pulse'), value: fc.integer({ min: 50, max: 100 }) }),
);

/**
 * The record is built through addPerson, saveMed and add instead of by hand, so what travels has
 * the shape those calls store. Minutes reach back 43,200, which is 30 days.
 */
const record = fc
  .record({
    meds: fc.array(med, { minLength: 1, maxLength: 4 }),
    readings: fc.array(fc.tuple(reading, fc.integer({ min: 0, max: 60 * 24 * 30 })), { maxLength: 8 }),
    doses: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 60 * 24 * 30 })), { maxLength: 6 }),
  })
  .map(({ meds, readings, doses }) => {
    // A fresh record for each run; one shared between runs would carry entries over and make a
    // shrunk failure misleading.
    const data = blank();
    const person = addPerson(data, 'Mom', NOW);
    const made = meds.map((m) => saveMed(data, person.id, m, undefined, NOW));
    // Counts back from NOW: 90 minutes gives 13:30 on the same day. Minutes are drawn unsorted, so
    // entries are added out of time order.
    const at = (minutes: number): string => new Date(NOW.getTime() - minutes * 60_000).toISOString();
    for (const [r, minutes] of readings)
      add(data, { kind: 'reading', personId: person.id, at: at(minutes), ...r }, NOW);
    for (const [i, minutes] of doses) {
      // The drawn number can be far larger than the list, so it wraps: 7 with three medicines
      // picks index 1. At least one medicine is drawn, so the remainder is never taken by zero.
      const m = made[i % made.length] as Medicine;
      add(
        data,
        {
          kind: 'med',
          personId: person.id,
          medId: m.id,
          name: m.name,
          dose: m.dose,
          status: 'given',
          at: at(minutes),
        },
        NOW,
      );
    }
    return { data, personId: person.id };
  });

/** What must come through: the person's medicines and log, as JSON. */
const carried = (d: CareData): { meds: Medicine[]; entries: LogEntry[] } =>
  JSON.parse(JSON.stringify({ meds: d.meds, entries: d.entries }));

/**
 * Packs the person, feeds the codes to the collector of the same version, and merges the finished
 * packet into an empty record. The two versions differ just in the codes; pack and merge are
 * shared.
 */
async function throughCodes(data: CareData, personId: string, version: 1 | 2): Promise<CareData> {
  const packet = pack(data, personId, { now: NOW });
  const c = version === 1 ? partsCollector() : codesCollector();
  if (version === 1) for (const t of await encode(packet)) c.add(t);
  else {
    const stream = await encodeStream(packet);
    // Codes are given in order until the collector reports done. The limit of k + 4 ends the loop
    // if it doesn't, and finish then has to deal with an incomplete set.
    for (let j = 0; j < stream.k + 4 && !c.status().done; j++) c.add(stream.code(j));
  }
  const there = blank();
  merge(there, await c.finish(), null, NOW);
  return there;
}

describe('schedules, readings and counts', () => {
  it('come through a hand-off in the codes of both versions, merged on another phone, exactly', async () => {
    // The assertion has to be awaited, since the property is asynchronous: without it the test
    // would end before a failing run was reported.
    await fc.assert(
      fc.asyncProperty(
        record,
        fc.constantFrom(1, 2) as fc.Arbitrary<1 | 2>,
        async ({ data, personId }, version) => {
          const there = await throughCodes(data, personId, version);
          expect(carried(there)).toEqual(carried(data));
        },
      ),
      { numRuns: 40 },
    );
  });

  it('come through a backup restored, the stored form opened again and an undo copy brought back, exactly', () => {
    fc.assert(
      fc.property(record, ({ data }) => {
        // This storage is shared by the first store and the one reopened below, which is how the
        // stored form gets read again. The backup goes to a store with storage of its own, so its
        // text is the one way across.
        const storage = memoryStorage();
        const store = createStore('orvane-mavellin', storage, blank);
        store.restore(
          JSON.stringify({ app: 'Mavellin', kind: 'orvane-care-backup', savedAt: NOW.toISOString(), data }),
        );
        expect(carried(store.data)).toEqual(carried(data));
        // Checked before the reopening, because the second store has just the storage to read
        // from.
        expect(store.save()).toBe(true);
        expect(carried(createStore('orvane-mavellin', storage, blank).data)).toEqual(carried(data));
        const backup = store.backupText('Mavellin', NOW);
        const other = createStore('orvane-mavellin', memoryStorage(), blank);
        other.restore(backup, 'Mavellin');
        expect(carried(other.data)).toEqual(carried(data));
        store.snapshot('before', NOW);
        store.wipe('wipe', NOW, true);
        // The copy is looked up by its label, so the test doesn't depend on where it stands in the
        // list after the wipe. What undo returns is compared, not store.data.
        const back = store.undo(
          store.undoList(NOW).findIndex((u) => u.label === 'before'),
          NOW,
        );
        expect(carried(back)).toEqual(carried(data));
      }),
      { numRuns: 40 },
    );
  });
});
