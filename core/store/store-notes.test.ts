// Saves that look only at the runs a change touched: after any history of marks, changes, deletes,
// undos, merges and refused saves, the record opened again from the storage is the one in memory.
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
const NOW = new Date('2026-03-10T12:00:00.000Z');

type Step =
  | { op: 'add'; pick: number }
  | { op: 'change'; pick: number }
  | { op: 'delete'; pick: number }
  | { op: 'undo'; pick: number }
  | { op: 'merge'; pick: number }
  | { op: 'save'; refused: boolean };

/**
 * Each pick is any natural number and is folded to an index only when its step runs, so one list
 * of steps stays valid while the log grows and shrinks.
 */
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
  it('open again as the record in memory, whatever happened between them', () => {
    fc.assert(
      fc.property(fc.array(stepArb, { minLength: 1, maxLength: 25 }), (steps) => {
        const storage = memoryStorage(Infinity);
        const store = createStore(KEY, storage, blank);
        // The clone gives each run entries of its own; without it, changes made in one run would
        // leak into the next through start.
        Object.assign(store.data, structuredClone(start));
        const data = (): CareData => store.data;
        // Today reads the log, as the app does, so its changes are noted from the first save on.
        const read = (): void => void dosesToday(data(), data().activePerson, NOW);
        read();
        expect(store.save()).toBe(true);
        const undos: PutBack[] = [];
        let clock = NOW.getTime();
        // Every call moves the clock on by a second, so no two stamps within a run are equal.
        const now = (): string => new Date((clock += 1000)).toISOString();
        // The remainder turns any number into a valid index: 25 on a log of 10 picks entry 5. On
        // an empty log the index is NaN and the result undefined, which the steps below guard
        // against.
        const pick = (n: number): LogEntry | undefined => data().entries[n % data().entries.length];
        for (const step of steps) {
          if (step.op === 'add') {
            const e = pick(step.pick);
            if (e) add(data(), { ...e, id: undefined, note: 'again' }, now());
          } else if (step.op === 'change') {
            const e = pick(step.pick);
            // The text is built before now() runs, so it holds the clock as the previous stamp
            // left it. It still differs from change to change.
            if (e) update(data(), e.id, { note: `changed ${clock}` }, now());
          } else if (step.op === 'delete') {
            const e = pick(step.pick);
            const back = e && removeEntry(data(), e.id, now());
            if (back) undos.push(back);
          } else if (step.op === 'undo') {
            // Taking the put-back out of the list makes it run at most once, and the random index
            // lets undos run in another order than the deletes. With no undos, 0 % 1 gives 0,
            // splice returns an empty list and nothing is called.
            undos.splice(step.pick % Math.max(1, undos.length), 1)[0]?.(data());
          } else if (step.op === 'merge') {
            const e = pick(step.pick);
            const stamp = now();
            // The same id comes back with a later stamp, as if the other phone had edited this
            // entry.
            const entries = e ? [{ ...e, note: 'from the other phone', updatedAt: stamp }] : [];
            const person = { id: data().activePerson };
            merge(data(), { t: 'orvane-care-handoff', v: 1, at: stamp, person, entries }, null, stamp);
            read();
          } else {
            // The real setItem is kept so that a refusal lasts for one save. That save's result is
            // not checked; the last save has to store what the refused ones could not.
            const setItem = storage.setItem;
            if (step.refused)
              storage.setItem = () => {
                throw new Error('full');
              };
            store.save();
            storage.setItem = setItem;
          }
        }
        expect(store.save()).toBe(true);
        const opened = createStore(KEY, storage, blank);
        // Comparing as text also catches a different order of entries or of fields within an
        // entry.
        expect(JSON.stringify(opened.data.entries)).toBe(JSON.stringify(data().entries));
      }),
      { numRuns: 40 },
    );
  });
});
