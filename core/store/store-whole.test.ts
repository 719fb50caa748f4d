// What needs the whole record gets it whole, however far opening has read the older log: a
// merge, an undo, a restore, a reload and a hand-off's packet started at any point of that
// reading leave no id twice and lose nothing.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { memoryStorage, type MemoryStorage } from '../../test/memory-storage';
import { busyRecord } from '../../test/fixtures';
import { blank as careBlank } from '../records/care';
import type { CareData } from '../records/types';
import { merge, pack } from '../transfer/sync';
import { createStore, STORE_KEY, type Store } from './store';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const FROM = new Date(NOW - 15 * 86_400_000).toISOString();
const RECORD = busyRecord(0.2, NOW);
const PERSON = RECORD.activePerson;

/** The phone: the record saved, a backup of it, and one undo copy of it. */
function seed(): { items: Map<string, string>; backup: string } {
  const s = memoryStorage(Infinity);
  const store = createStore(STORE_KEY, s, careBlank);
  Object.assign(store.data, structuredClone(RECORD));
  store.save();
  store.snapshot('Before', NOW);
  return { items: s.items, backup: store.backupText('Mavellin', NOW) };
}
const SEED = seed();

const twice = (d: CareData): string[] => {
  const seen = new Set<string>();
  return d.entries.map((e) => e.id).filter((id) => seen.has(id) || !seen.add(id));
};

type Use = 'merge' | 'undo' | 'restore' | 'reload' | 'packet';

/** Each use, done on a store still reading its older log; answers the ids the log must then hold. */
const USES: Record<Use, (store: Store) => Set<string>> = {
  merge: (store) => {
    const old = RECORD.entries[3]!;
    const at = new Date(NOW).toISOString();
    const changed = { ...old, note: 'From the other phone', updatedAt: at };
    merge(
      store.data,
      { t: 'orvane-care-handoff', v: 1, at, person: { id: PERSON }, entries: [changed] },
      null,
      at,
    );
    return new Set(RECORD.entries.map((e) => e.id));
  },
  undo: (store) => (store.undo(0, NOW), new Set(RECORD.entries.map((e) => e.id))),
  restore: (store) => (
    store.restore(SEED.backup, 'Mavellin', false, NOW),
    new Set(RECORD.entries.map((e) => e.id))
  ),
  reload: (store) => (store.reload(), new Set(RECORD.entries.map((e) => e.id))),
  packet: (store) => {
    const packet = pack(store.data, PERSON, { now: NOW });
    expect(packet.entries?.length).toBe(RECORD.entries.length);
    return new Set(RECORD.entries.map((e) => e.id));
  },
};

describe('the whole record for what needs it', () => {
  it('has every entry once, wherever the reading of the older log stood', () => {
    fc.assert(
      fc.property(
        fc.constantFrom<Use>('merge', 'undo', 'restore', 'reload', 'packet'),
        fc.nat(6),
        (use, steps) => {
          const s: MemoryStorage = memoryStorage(Infinity);
          for (const [k, v] of SEED.items) s.items.set(k, v);
          const store = createStore(STORE_KEY, s, careBlank, { recentFrom: () => FROM });
          expect(store.whole()).toBe(false);
          for (let i = 0; i < steps; i++) store.readOlder(0);
          const expected = USES[use](store);
          expect(store.save()).toBe(true);
          for (const d of [store.data, createStore(STORE_KEY, s, careBlank).data]) {
            expect(twice(d)).toEqual([]);
            expect(d.entries.filter((e) => !expected.has(e.id))).toEqual([]);
            expect(d.entries).toHaveLength(expected.size);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
