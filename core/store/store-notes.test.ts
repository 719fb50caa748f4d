// Saves look at every run by its items and their stamps: after any history of marks, changes,
// deletes, undos, merges and refused saves, the record opened again from the storage is the one in
// memory; and a change made past the log's operations is either kept or refused, never lost.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { blank, dosesToday, removeEntry, type PutBack } from '../records/care';
import { add, update } from '../records/log';
import type { CareData, LogEntry } from '../records/types';
import { merge } from '../transfer/sync';
import { busyRecord } from '../../test/fixtures';
import { memoryStorage } from '../../test/memory-storage';
import { createStore } from './store';

const KEY = 'orvane-mavellin';
/**
 * One fixed time for the fixture, the stamps and the start of the step clock.
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');

/**
 * `pick` is a free number, turned into a place in the list only when its step runs, so a step
 * stays usable whatever the steps before it added or removed.
 */
type Step =
  | { op: 'add'; pick: number }
  | { op: 'change'; pick: number }
  | { op: 'delete'; pick: number }
  | { op: 'undo'; pick: number }
  | { op: 'merge'; pick: number }
  | { op: 'save'; refused: boolean };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('add' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('change' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('delete' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('undo' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('merge' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('save' as const), refused: fc.boolean() }),
);

/** A few months of busy care: enough entries for many runs. */
const start = busyRecord(0.3, NOW);

describe('saves of the runs a change touched', () => {
  // Each writes straight to the place `at`, without `add`, `update` or `removeEntry`. The first
  // three alter the entry object itself; the last leaves that object alone and puts another in its
  // place.
  const changesPast: [string, (entries: LogEntry[], at: number) => void][] = [
    ['a field changed in place', (list, at) => void ((list[at] as { note?: string }).note = 'Changed')],
    [
      'a field and its stamp changed in place',
      (list, at) => void Object.assign(list[at]!, { note: 'Changed', updatedAt: NOW.toISOString() }),
    ],
    ['a field taken out in place', (list, at) => void delete (list[at] as { text?: string }).text],
    [
      'the entry replaced at its place without a note',
      (list, at) => (list[at] = { ...list[at]!, note: 'Changed' }),
    ],
  ];
  // Each change is tried twice, without and with a read and a save before it, so the four changes
  // make eight cases.
  const table = changesPast.flatMap(([name, change]) =>
    [false, true].map(
      (read) => [`${name}, ${read ? 'after Today read the log' : 'with no reads'}`, change, read] as const,
    ),
  );

  it.each(table)('%s: kept or refused, never lost', (name, change, read) => {
    const storage = memoryStorage(Infinity);
    const first = createStore(KEY, storage, blank);
    // A clone, because `start` is shared by all the cases: a change made in place here would
    // otherwise reach the next case.
    Object.assign(first.data, structuredClone(start));
    first.save();
    // Opened afresh, so the change below meets entries as they came from the storage, not the
    // objects this test handed over.
    const store = createStore(KEY, storage, blank);
    // Today reads the log and a tap saves, as in the app.
    if (read) dosesToday(store.data, store.data.activePerson, NOW);
    if (read) store.save();
    const before = JSON.stringify(store.data.entries);
    let outcome: string;
    try {
      change(store.data.entries, 7);
      expect(store.save()).toBe(true);
      const opened = createStore(KEY, storage, blank);
      outcome = JSON.stringify(opened.data.entries) === JSON.stringify(store.data.entries) ? 'kept' : 'lost';
    } catch {
      // A refusal must leave the entries as they were. A save that answers false also lands here,
      // through the failed expectation above, and then the altered entries no longer match
      // `before`, so it can't pass for a refusal.
      expect(JSON.stringify(store.data.entries)).toBe(before);
      outcome = 'refused';
    }
    // The name decides what is expected: kept for the replaced entry, refused for the three
    // changes in place. An outcome of 'lost' therefore fails in all the cases.
    expect(outcome).toBe(name.startsWith('the entry replaced') ? 'kept' : 'refused');
  });

  it('open again as the record in memory, whatever happened between them', () => {
    fc.assert(
      fc.property(fc.array(stepArb, { minLength: 1, maxLength: 25 }), (steps) => {
        // Storage, store and undos are made anew for each list of steps, so a failing list can be
        // replayed and shortened by itself.
        const storage = memoryStorage(Infinity);
        const store = createStore(KEY, storage, blank);
        Object.assign(store.data, structuredClone(start));
        const data = (): CareData => store.data;
        // Today reads the log, as the app does, so its changes are noted from the first save on.
        const read = (): void => void dosesToday(data(), data().activePerson, NOW);
        read();
        expect(store.save()).toBe(true);
        const undos: PutBack[] = [];
        let clock = NOW.getTime();
        // Moves the clock on before giving the time, so the first stamp is 12:00:01 and each later
        // one is a second or more after the last.
        const now = (): string => new Date((clock += 1000)).toISOString();
        // The remainder keeps the place inside the list: 12 with 5 entries picks place 2. With no
        // entries it is NaN, which finds nothing, and the step is then skipped or, for a merge,
        // brings no entries.
        const pick = (n: number): LogEntry | undefined => data().entries[n % data().entries.length];
        for (const step of steps) {
          if (step.op === 'add') {
            const e = pick(step.pick);
            // The copy must not carry the id of the entry it was made from, or two entries would
            // share one.
            if (e) add(data(), { ...e, id: undefined, note: 'again' }, now());
          } else if (step.op === 'change') {
            const e = pick(step.pick);
            // The text is built before `now()` moves the clock, so the note holds a time one
            // second before the stamp. It still differs from one change to the next.
            if (e) update(data(), e.id, { note: `changed ${clock}` }, now());
          } else if (step.op === 'delete') {
            const e = pick(step.pick);
            const back = e && removeEntry(data(), e.id, now());
            if (back) undos.push(back);
          } else if (step.op === 'undo') {
            // Takes one undo out of the list and runs it, so each is used at most once and in any
            // order: 7 with three waiting runs the one at place 1. With none waiting, `splice`
            // gives an empty array and nothing is called.
            undos.splice(step.pick % Math.max(1, undos.length), 1)[0]?.(data());
          } else if (step.op === 'merge') {
            const e = pick(step.pick);
            const stamp = now();
            // The same id with a newer stamp, as when the other phone changed an entry both hold.
            const entries = e ? [{ ...e, note: 'from the other phone', updatedAt: stamp }] : [];
            const person = { id: data().activePerson };
            merge(data(), { t: 'orvane-care-handoff', v: 1, at: stamp, person, entries }, null, stamp);
            read();
          } else {
            // Kept to be put back right after the save, so a refusal lasts for one step only.
            const setItem = storage.setItem;
            if (step.refused)
              storage.setItem = () => {
                throw new Error('full');
              };
            // The answer isn't checked, since a refused save is a fair outcome here. What counts
            // is that a later save still writes what this one could not.
            store.save();
            storage.setItem = setItem;
          }
        }
        // The storage takes writes again by now, so this save must also bring in whatever the
        // refused ones left unwritten.
        expect(store.save()).toBe(true);
        const opened = createStore(KEY, storage, blank);
        // Comparing the texts also checks the order of the entries and of the fields within each,
        // which a comparison of objects would let pass.
        expect(JSON.stringify(opened.data.entries)).toBe(JSON.stringify(data().entries));
      }),
      { numRuns: 40 },
    );
  });
});
