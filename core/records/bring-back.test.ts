/*
 * Checks that records deleted by a hand-off come back from a copy without undoing later work. The
 * first case calls `bringBackRecords` directly on a record and its clone; the second goes through
 * a store's snapshot and undo. Times are offsets from the fixed `T`, so the order of notes,
 * deletes and restores doesn't depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { addPerson, blank, markDeleted, removeEntry } from './care';
import { add as addEntry } from './log';
import { bringBackRecords } from './bring-back';
import { createStore } from '../store/store';
import { memoryStorage } from '../../test/memory-storage';

const T = Date.parse('2025-03-10T08:00:00.000Z');
const MIN = 60_000;

function phoneWithNotes() {
  const d = blank();
  const mom = addPerson(d, 'Mom', T);
  const note = (text: string, at: number) => addEntry(d, { kind: 'note', text, personId: mom.id }, at);
  return { d, mom, note };
}

/**
 * Sorted because a record brought back is pushed to the end of its list, not to its old place.
 */
const texts = (d: ReturnType<typeof blank>) => d.entries.map((e) => e.text).sort();

describe("bringing back a hand-off's deletes", () => {
  it('brings back just those records as a new change; what was written or deleted since stays', () => {
    const { d, note } = phoneWithNotes();
    const fell = note('Fell in the bathroom', T);
    const ate = note('Ate lunch', T + MIN);
    // A hand-off deletes the first note, with a mark from a phone whose clock runs ahead.
    const copy = structuredClone(d);
    d.entries = d.entries.filter((e) => e.id !== fell.id);
    // The mark lies 78 minutes after the restore at `T + 12 * MIN`, so stamping with the current
    // time alone would leave the delete newer.
    markDeleted(d, fell.id, T + 90 * MIN);
    note('Slept after lunch', T + 10 * MIN);
    removeEntry(d, ate.id, T + 11 * MIN);
    expect(bringBackRecords(d, copy, [fell.id], T + 12 * MIN)).toEqual([fell.id]);
    expect(texts(d)).toEqual(['Fell in the bathroom', 'Slept after lunch']);
    const back = d.entries.find((e) => e.id === fell.id);
    // Later than the delete, so it wins over the mark on every phone.
    expect(Date.parse(back?.updatedAt ?? '')).toBeGreaterThan(T + 90 * MIN);
    expect(d.deleted.map((m) => m.id)).toEqual([ate.id]);
    // Brought back once: a second time finds it here and leaves it.
    expect(bringBackRecords(d, copy, [fell.id], T + 13 * MIN)).toEqual([]);
  });

  it("through the store: the hand-off's copy brings back its records, a whole copy the whole record", () => {
    const store = createStore('k', memoryStorage());
    const { d, note } = phoneWithNotes();
    Object.assign(store.data, d);
    const fell = note('Fell in the bathroom', T);
    Object.assign(store.data, { entries: d.entries });
    // The ids passed here limit the undo to that one note; putting the whole snapshot back would
    // lose "Written since".
    store.snapshot('What a hand-off from Sam deleted', T, false, [fell.id]);
    store.data.entries = [];
    markDeleted(store.data, fell.id, T + MIN);
    store.data.entries.push(
      addEntry(blank(), { kind: 'note', text: 'Written since', personId: d.people[0]?.id }, T + 2 * MIN),
    );
    store.save();
    expect(store.undoList(T)[0]?.ids).toEqual([fell.id]);
    store.undo(0, T + 3 * MIN);
    expect(texts(store.data)).toEqual(['Fell in the bathroom', 'Written since']);
    expect(store.undoList(T)).toEqual([]);
  });
});
