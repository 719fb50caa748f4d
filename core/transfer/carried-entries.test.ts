// A packet's entries read from the log's kept index against every entry read one by one: after
// any history of adds, changes, deletes and arrivals, with stamps in odd forms and clocks ahead,
// both carry the same entries in the same order and find the same start.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { personWithMeds } from '../../test/fixtures';
import { removeEntry } from '../records/care';
import { add, update } from '../records/log';
import type { Arrival, LogEntry } from '../records/types';
import { carriedEntries } from './sync-packet';

const NOW = Date.parse('2026-06-01T12:00:00.000Z');
const DAY = 86_400_000;
const iso = (ms: number): string => new Date(ms).toISOString();

/** A time up to 120 days back, sometimes ahead of the clock, in the stored form or another. */
const timeArb = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.integer({ min: -120 * 24, max: 6 }).map((h) => iso(NOW + h * 3_600_000 + 1234)),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom('2026-05-30', '2026-02-30T10:00:00.000Z', '2026-05-31T10:00:00Z', 'soon'),
  },
);

/**
 * One event in a log's history. Picks are free numbers, turned into entries when the step runs,
 * since the log's length isn't known when they are drawn. `written` is hours before NOW, and a
 * null `stamp` means the entry has no updatedAt.
 */
type Step =
  | { op: 'add'; person: number; kind: 'med' | 'note'; at: string; written: number }
  | { op: 'stored'; person: number; med: boolean; at: string; stamp: string | null }
  | { op: 'change'; pick: number; at: string; written: number }
  | { op: 'delete'; pick: number }
  | { op: 'arrive'; picks: number[]; days: number; from: boolean };

/**
 * Steps are drawn independently, so a later step may carry an earlier write time than the one
 * before it. The index has to cope with stamps that go backwards.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    op: fc.constant('add' as const),
    person: fc.nat(1),
    kind: fc.constantFrom('med' as const, 'note' as const),
    at: timeArb,
    written: fc.integer({ min: 0, max: 100 }),
  }),
  fc.record({
    op: fc.constant('stored' as const),
    person: fc.nat(1),
    med: fc.boolean(),
    at: timeArb,
    stamp: fc.option(timeArb),
  }),
  fc.record({
    op: fc.constant('change' as const),
    pick: fc.nat(),
    at: timeArb,
    written: fc.integer({ min: 0, max: 100 }),
  }),
  fc.record({ op: fc.constant('delete' as const), pick: fc.nat() }),
  fc.record({
    op: fc.constant('arrive' as const),
    picks: fc.array(fc.nat(), { maxLength: 4 }),
    days: fc.integer({ min: 0, max: 80 }),
    from: fc.boolean(),
  }),
);

describe("a packet's entries", () => {
  it('are the same read from the kept index as read one by one', () => {
    fc.assert(
      fc.property(
        fc.array(stepArb, { minLength: 1, maxLength: 50 }),
        fc.nat(50),
        fc.integer({ min: 0, max: 89 }),
        fc.option(fc.integer({ min: 1, max: 96 })),
        fc.boolean(),
        (steps, readAt, sinceDays, floorHours, holds) => {
          // A second person shares the log, so both readings must also agree on which entries
          // belong to the person asked for.
          const { data, person } = personWithMeds(
            [{ name: 'Zinc', times: ['08:00'] }],
            'Mom',
            iso(NOW - 200 * DAY),
          );
          data.people.push({ id: 'dad', name: 'Dad' });
          const people = [person.id, 'dad'];
          const arrivals: Arrival[] = [];
          // The record and the test hold the same array, so arrivals pushed in later steps are
          // seen by carriedEntries.
          data.arrivals = arrivals;
          // Wraps the number onto the current entries: 7 with three entries gives index 1. On an
          // empty log the divisor is held at 1, so the lookup gives undefined and the callers skip
          // it.
          const pick = (n: number): LogEntry | undefined =>
            data.entries[n % Math.max(1, data.entries.length)];
          let n = 0;
          const since = NOW - sinceDays * DAY;
          const floor = floorHours === null ? null : NOW - floorHours * 3_600_000;
          // An arrival's `sent` is one day older than its `at`, so those from phone-b fall on both
          // sides of this mark: 5 days back was sent 6 days ago, after it; 20 days back was sent
          // 21 days ago, before it.
          const theirs = holds ? new Map([['phone-b', NOW - 10 * DAY]]) : null;
          // Reads the same data twice with the same arguments, first entry by entry and then from
          // the index. That order matters to the callers, which unpack the pair as byScan and
          // byIndex.
          const both = () =>
            [true, false].map((readEvery) =>
              carriedEntries(data, person.id, since, NOW, theirs, floor, readEvery),
            );
          steps.forEach((step, i) => {
            // When readAt is at or past the number of steps, no early read takes place, and the
            // comparison at the end is the first one. Both a kept index and a newly built one are
            // thus tried.
            if (i === readAt) {
              // Read part way, so the rest of the history is kept by the index, not built.
              const [byScan, byIndex] = both();
              expect(byIndex).toEqual(byScan);
            }
            const written = (h: number): number => NOW - h * 3_600_000;
            if (step.op === 'add') {
              const base = { personId: people[step.person], at: step.at };
              const raw =
                step.kind === 'med'
                  ? { ...base, kind: 'med', name: 'Zinc' }
                  : { ...base, kind: 'note', text: 'hi' };
              // An unreadable time such as 'soon' is skipped here, and the return leaves just this
              // step, not the whole history. Such times still get in through the stored step.
              if (Number.isNaN(Date.parse(step.at))) return;
              add(data, raw, written(step.written));
            } else if (step.op === 'stored') {
              // Pushed straight into the array, past add, so the time and stamp stay exactly as
              // drawn, odd forms included. The counter gives each a distinct id: s0, s1 and so on.
              data.entries.push({
                id: `s${n++}`,
                personId: people[step.person] as string,
                at: step.at,
                ...(step.stamp === null ? {} : { updatedAt: step.stamp }),
                ...(step.med
                  ? { kind: 'med', name: 'Zinc', status: 'given' }
                  : { kind: 'note', text: 'as stored' }),
              } as LogEntry);
            } else if (step.op === 'change') {
              const e = pick(step.pick);
              // Changing `at` can move an entry across the `since` line after the index has
              // already placed it.
              if (e && !Number.isNaN(Date.parse(step.at)))
                update(data, e.id, { at: step.at }, written(step.written));
            } else if (step.op === 'delete') {
              const e = pick(step.pick);
              if (e) removeEntry(data, e.id, NOW);
            } else {
              // Two picks can land on one entry, so an id may be listed twice, and a later delete
              // can leave an arrival naming an entry that is gone. An empty log gives an empty
              // list.
              const ids = step.picks.map((p) => pick(p)?.id).filter((id): id is string => id !== undefined);
              const at = iso(NOW - step.days * DAY);
              arrivals.push({
                at,
                ids,
                ...(step.from ? { from: 'phone-b', sent: iso(NOW - (step.days + 1) * DAY) } : {}),
              });
            }
          });
          // Compared again after the last step. The lists must match in order too, not just in
          // what they hold.
          const [byScan, byIndex] = both();
          expect(byIndex).toEqual(byScan);
        },
      ),
      { numRuns: 400 },
    );
  });
});
