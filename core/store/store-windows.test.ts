// Two windows of the app on one storage, each with its own store: whatever order their saves,
// reads of the older log and storage events come in, the stored record ends with every change
// either window was told was saved, and nothing one of them deleted comes back.
import { describe, expect, it } from 'vitest';
import { memoryStorage, type MemoryStorage } from '../../test/memory-storage';
import { busyRecord, seeded } from '../../test/fixtures';
import { blank as careBlank, removeEntry } from '../records/care';
import { add, update } from '../records/log';
import type { CareData, LogEntry } from '../records/types';
import { createStore, STORE_KEY, type Store } from './store';

const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const DAY = 86_400_000;
/**
 * Works out to 2026-02-14T12:00:00.000Z. A window given this as recentFrom opens without its older
 * log read, and OLD_NOTES below takes only notes dated before it.
 */
const FROM = new Date(NOW - 15 * DAY).toISOString();
const RECORD = busyRecord(0.2, NOW);
/**
 * Only notes, because the edit step changes `text` and problems() compares that text. Times are
 * compared as text, which orders them rightly while they share the ISO form in UTC.
 */
const OLD_NOTES = RECORD.entries.filter((e) => e.kind === 'note' && e.at < FROM).map((e) => e.id);

/**
 * Built once. Each test copies these items into a storage of its own, so no history writes into
 * the seed.
 */
function seededStorage(): Map<string, string> {
  const s = memoryStorage(Infinity);
  const store = createStore(STORE_KEY, s, careBlank);
  Object.assign(store.data, structuredClone(RECORD));
  store.save();
  return s.items;
}
const SEED = seededStorage();

const open = (s: MemoryStorage, recent: boolean): Store =>
  createStore(STORE_KEY, s, careBlank, recent ? { recentFrom: () => FROM } : {});

/** What both windows were told was saved, to hold the stored record to. */
interface Told {
  added: Map<string, string>;
  deleted: Set<string>;
  edited: Map<string, string>;
}

type Step = 'note' | 'dose' | 'delete' | 'edit' | 'read a little' | 'storage event';
const STEPS: readonly Step[] = ['note', 'dose', 'delete', 'edit', 'read a little', 'storage event'];

/**
 * Plays one history and returns what was told with the storage it ended in. Every choice of window
 * and step comes from the seeded generator, so the seed named in a failure picks the same steps
 * again.
 */
function run(seed: number): { told: Told; s: MemoryStorage } {
  const rand = seeded(seed);
  const s = memoryStorage(Infinity);
  for (const [k, v] of SEED) s.items.set(k, v);
  const windows = [open(s, rand() < 0.7), open(s, rand() < 0.7)];
  const told: Told = { added: new Map(), deleted: new Set(), edited: new Map() };
  // Each id is popped when used, so an old note is deleted or edited at most once and the told
  // sets can't contradict each other.
  const free = OLD_NOTES.filter(() => rand() < 0.5);
  const person = RECORD.activePerson;
  const med = RECORD.meds[0]!;
  // Gives 4 to 11 steps: a draw of 0.99 makes 4 + floor(7.92) = 11.
  const steps = 4 + Math.floor(rand() * 8);
  for (let i = 0; i < steps; i++) {
    const w = windows[Math.floor(rand() * 2)]!;
    const step = STEPS[Math.floor(rand() * STEPS.length)]!;
    const at = NOW + i * 60_000;
    let change: () => Partial<Told> | null;
    if (step === 'read a little') {
      // Neither this step nor the storage event saves anything, so both skip the bookkeeping at
      // the end of the loop.
      w.readOlder(0);
      continue;
    }
    if (step === 'storage event') {
      w.reload(false);
      continue;
    }
    if (step === 'note' || step === 'dose') {
      change = () => {
        const raw =
          step === 'note'
            ? { kind: 'note', personId: person, text: `Note ${seed}.${i}`, at }
            : { kind: 'med', personId: person, medId: med.id, name: med.name, status: 'given', at };
        // A dose is marked on the recent part of the log; a note has the whole record.
        const e = add(step === 'dose' ? w.recent() : w.data, raw, at);
        return { added: new Map([[e.id, step === 'note' ? `Note ${seed}.${i}` : '']]) };
      };
    } else {
      // Only a whole log may delete or change an old entry.
      w.readOlder();
      // The older log has been read even when no free note is left and the step ends here.
      const id = free.pop();
      if (!id) continue;
      change = () => {
        if (step === 'delete') return removeEntry(w.data, id, at) ? { deleted: new Set([id]) } : null;
        const text = `Edited ${seed}.${i}`;
        return update(w.data, id, { text }, at) ? { edited: new Map([[id, text]]) } : null;
      };
    }
    const made = change();
    // A change counts as told only once its save answered true. One that found nothing to change
    // returns null and isn't saved.
    if (!made || !w.save()) continue;
    for (const [id, text] of made.added ?? []) told.added.set(id, text);
    for (const id of made.deleted ?? []) told.deleted.add(id);
    for (const [id, text] of made.edited ?? []) told.edited.set(id, text);
  }
  return { told, s };
}

/**
 * Returns one line per broken promise, so an empty list means the stored record holds what both
 * windows were told.
 */
function problems(data: CareData, told: Told): string[] {
  const out: string[] = [];
  const byId = new Map<string, LogEntry>();
  for (const e of data.entries) {
    if (byId.has(e.id)) out.push(`${e.id} twice`);
    byId.set(e.id, e);
  }
  for (const e of RECORD.entries) {
    if (told.deleted.has(e.id)) {
      if (byId.has(e.id)) out.push(`${e.id} deleted, back`);
    } else if (!byId.has(e.id)) out.push(`${e.id} lost`);
  }
  for (const [id, text] of told.added) {
    const e = byId.get(id);
    if (!e || (text && e.text !== text)) out.push(`${id} added, lost`);
  }
  for (const [id, text] of told.edited) if (byId.get(id)?.text !== text) out.push(`${id} edit lost`);
  // Edits leave the count alone: 100 entries with 3 added and 1 deleted must come to 102. This
  // also catches an entry that nobody was told about.
  const expected = RECORD.entries.length + told.added.size - told.deleted.size;
  if (data.entries.length !== expected) out.push(`${data.entries.length} entries, not ${expected}`);
  return out;
}

describe('two windows on one storage', () => {
  it("says once that a save took the other window's record in, so the screens redraw it", () => {
    const s = memoryStorage(Infinity);
    for (const [k, v] of SEED) s.items.set(k, v);
    const [a, b] = [open(s, true), open(s, false)];
    add(b.data, { kind: 'note', personId: RECORD.activePerson, text: 'From B', at: NOW }, NOW);
    expect(b.save()).toBe(true);
    // A adds to its recent part without having heard of B's save, so its own save has to find the
    // newer record and put this note on top.
    add(a.recent(), { kind: 'note', personId: RECORD.activePerson, text: 'From A', at: NOW }, NOW);
    expect(a.save()).toBe(true);
    expect(a.whole()).toBe(true);
    expect(a.data.entries.filter((e) => e.text?.startsWith('From ')).map((e) => e.text)).toEqual([
      'From B',
      'From A',
    ]);
    // The save already took B's note in, yet the first reload still answers true, because the
    // screens haven't drawn it. The second has nothing left to tell.
    expect([a.reload(false), a.reload(false)]).toEqual([true, false]);
  });

  it('keeps every change either window was told was saved, over 200 random histories', () => {
    const failed: string[] = [];
    for (let seed = 1; seed <= 200; seed++) {
      const { told, s } = run(seed);
      // A third store reads the storage afresh, so the check is on what was stored and not on what
      // either window holds in memory.
      const reopened = open(s, false);
      const found = problems(reopened.data, told);
      if (reopened.unreadable().lost) found.push('reported lost');
      if (found.length > 0) failed.push(`seed ${seed}: ${found.slice(0, 3).join(', ')}`);
    }
    expect(failed).toEqual([]);
  }, 60_000);
});
