// Damage to what the phone stores, of every kind and at every single place: the log opens with
// what reads right, whatever doesn't is kept aside and said, and no piece anything still names
// leaves the phone.
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../test/memory-storage';
import { noteEntry } from '../../test/fixtures';
import { blank as careBlank } from '../records/care';
import { createStore } from './store';
import { piecesOf, type StoredForm } from './store-chunks';
import {
  KEY,
  UNDO_KEY,
  PIECE,
  NOW,
  RECORD,
  type Items,
  PHONE,
  FORM,
  COPIES,
  NAMED,
  type Outcome,
  openDamaged,
  changed,
  otherRun,
} from '../../test/damaged-phone';

// Every test but the first damages a phone of its own, built from PHONE, so the order they run in
// doesn't matter.
describe('a damaged phone', () => {
  // The cases below reach into the fixture by position, such as the third undo copy, so its size
  // is pinned here first.
  it('holds about 1,500 entries and three undo copies', () => {
    expect(RECORD.entries.length).toBeGreaterThan(1400);
    expect(COPIES).toHaveLength(3);
  });

  // Changes the parsed form and writes it back without working out its check anew, so a check
  // stored in it still speaks for the form as it was.
  const withForm = (change: (form: Record<string, unknown>) => void) => (items: Items) => {
    const form = JSON.parse(items.get(KEY)!) as Record<string, unknown>;
    change(form);
    items.set(KEY, JSON.stringify(form));
  };
  // Names come from FORM, not from the text being damaged, so a case can find its piece whatever
  // the stored form says by then.
  const run = (i: number): string => FORM.lists.entries![i]!;
  // Each case gives its title, the damage and how the record should then open. The cases expecting
  // 'kept' touch the undo list or a piece the record's own form doesn't name.
  const CASES: [string, (items: Items) => void, Outcome['opened']][] = [
    [
      'the form\'s kind "chunks-1" changed to "chunks-h"',
      (i) => i.set(KEY, i.get(KEY)!.replace('chunks-1', 'chunks-h')),
      'blank',
    ],
    ['"order" changed to "ordr"', (i) => i.set(KEY, i.get(KEY)!.replace('"order"', '"ordr"')), 'blank'],
    [
      "one run's name dropped from the form",
      withForm((f) => (f.lists as Record<string, string[]>).entries!.splice(2, 1)),
      'part',
    ],
    [
      "a run's count changed",
      withForm((f) => ((f.counts as Record<string, number[]>).entries![1]! += 1)),
      'part',
    ],
    ['the form cut short', (i) => i.set(KEY, i.get(KEY)!.slice(0, -2)), 'blank'],
    ['the form a list', (i) => i.set(KEY, '[1,2]'), 'blank'],
    ['the form a number', (i) => i.set(KEY, '42'), 'blank'],
    ['a piece missing', (i) => i.delete(PIECE + run(2)), 'part'],
    ['a piece damaged', (i) => i.set(PIECE + run(3), changed(i.get(PIECE + run(3))!, 40)), 'part'],
    ["a piece holding another record's run", (i) => i.set(PIECE + run(1), otherRun()), 'part'],
    ['the head missing', (i) => i.delete(PIECE + FORM.head), 'part'],
    ['the undo list cut short', (i) => i.set(UNDO_KEY, i.get(UNDO_KEY)!.slice(0, -1)), 'kept'],
    [
      "an undo copy's time changed",
      (i) => i.set(UNDO_KEY, i.get(UNDO_KEY)!.replace(/"at":"20/, '"at":"19')),
      'kept',
    ],
    [
      'a piece only an undo copy names missing',
      (i) => {
        // Forms share pieces by name. Taking out a shared one would hurt the record too, so this
        // picks from those the third copy names and the current form doesn't.
        const own = piecesOf(COPIES[2]!.form).filter((n) => !piecesOf(FORM).includes(n));
        i.delete(PIECE + own[0]!);
      },
      'kept',
    ],
  ];

  it.each(CASES)(
    '%s: opens what it can, keeps and says the rest, sweeps nothing named',
    (_, damage, opened) => {
      expect(openDamaged(damage)).toEqual({ lostSilently: 0, swept: 0, opened });
    },
  );

  it('keeps aside a copy missing a piece also when the record itself is damaged', () => {
    const own = piecesOf(COPIES[2]!.form).filter((n) => !piecesOf(FORM).includes(n));
    expect(
      openDamaged((i) => {
        i.delete(PIECE + FORM.lists.entries![1]!);
        i.delete(PIECE + own[0]!);
      }),
    ).toEqual({ lostSilently: 0, swept: 0, opened: 'part' });
    // The first half looked at the totals; this repeats the same damage on a storage in hand, to
    // see which copies stay in the list.
    const s = memoryStorage(Infinity, Object.fromEntries(PHONE));
    s.items.delete(PIECE + FORM.lists.entries![1]!);
    s.items.delete(PIECE + own[0]!);
    const store = createStore(KEY, s, careBlank);
    // Two texts: the record's form, short of a run, and the one undo copy that lost its piece. The
    // other two copies still open.
    expect(store.unreadable().kept).toHaveLength(2);
    expect(store.undoList().map((c) => c.label)).toEqual(['three', 'two']);
  });

  it('keeps what was kept aside when that list itself is damaged', () => {
    const s = memoryStorage(Infinity, Object.fromEntries(PHONE));
    s.items.set(KEY, '[1,2]');
    createStore(KEY, s, careBlank);
    // Without its closing bracket the list no longer parses, so it is read back as one kept text
    // with an empty time.
    const damaged = s.items.get(`${KEY}.unreadable`)!.slice(0, -1);
    s.items.set(`${KEY}.unreadable`, damaged);
    s.items.set(KEY, '42');
    const store = createStore(KEY, s, careBlank);
    // New texts go after those already kept, so the damaged list comes first and '42' second.
    expect(store.unreadable().kept.map((k) => k.text)).toEqual([damaged, '42']);
    store.save();
    createStore(KEY, s, careBlank);
    // Nothing under the key names the old runs any more. The undo copies and the kept texts must
    // hold them, the damaged list too, as names in quotes are still found in its broken text.
    expect([...NAMED].filter((n) => !s.items.has(PIECE + n))).toEqual([]);
  });

  it('says how many entries are missing and from when', () => {
    const s = memoryStorage(Infinity, Object.fromEntries(PHONE));
    s.items.delete(PIECE + run(2));
    const store = createStore(KEY, s, careBlank);
    const { lost } = store.unreadable();
    expect(lost?.sure).toBe(true);
    // Counts stand in the same order as the runs, so the count at place 2 belongs to the run taken
    // out above.
    expect(lost?.missing.map((m) => [m.field, m.count])).toEqual([['entries', FORM.counts!.entries![2]]]);
    // The stored record holds 117 entries fewer than RECORD (120 less, 3 more): with 1,500 there,
    // 1,383 would open whole, and the missing run's count comes off that.
    expect(store.data.entries.length).toBe(RECORD.entries.length - 3 * 40 + 3 - FORM.counts!.entries![2]!);
  });
});

describe('what earlier versions stored, and the ways out', () => {
  it('opens forms and copies of the previous version, which carry no check, whole, keeping nothing aside', () => {
    const s = memoryStorage(Infinity, Object.fromEntries(PHONE));
    const bare = ({ form, order, head, lists }: StoredForm) => ({ form, order, head, lists });
    s.items.set(KEY, JSON.stringify(bare(FORM)));
    // JSON.stringify leaves out a field that is undefined, so each copy is stored with just its
    // time, label and form. A copy without a check is accepted with exactly those three fields.
    s.items.set(
      UNDO_KEY,
      JSON.stringify(COPIES.map((c) => ({ ...c, check: undefined, form: bare(c.form) }))),
    );
    const store = createStore(KEY, s, careBlank);
    expect(store.unreadable()).toMatchObject({ kept: [], lost: null });
    expect(store.data.entries).toHaveLength(RECORD.entries.length - 3 * 40 + 3);
    expect(store.undoList().map((c) => c.data.entries.length)).toHaveLength(3);
    expect(store.save()).toBe(true);
    expect(createStore(KEY, s, careBlank).unreadable()).toMatchObject({ kept: [], lost: null });
  });

  it('on a phone too full to keep a damaged text aside: writes nothing over it until it is let go', () => {
    const s = memoryStorage(Infinity, Object.fromEntries(PHONE));
    const cut = JSON.stringify(RECORD).slice(0, -1);
    s.items.set(KEY, cut);
    // Leaves room for small writes but not for a second copy of the cut record, so setting it
    // aside is refused.
    s.quota = s.used() + 40_000;
    const store = createStore(KEY, s, careBlank);
    expect(store.unreadable()).toMatchObject({ unkept: true, lost: { nothingOpened: true } });
    store.data.entries.push(noteEntry({ id: 'new0000000000000', at: NOW }));
    // The cut text under the key is the sole copy stored, so the save must refuse even though an
    // entry is waiting.
    expect(store.save()).toBe(false);
    expect(s.items.get(KEY)).toBe(cut);
    expect(
      (JSON.parse(store.unreadableFile()) as { kept: { text: string }[] }).kept.map((k) => k.text),
    ).toEqual([cut]);
    // Lets go of the unreadable text, which frees the key for writing. The entry added before
    // stays in the store's data and is what the next opening finds.
    store.startAgain();
    expect(store.save()).toBe(true);
    const again = createStore(KEY, s, careBlank);
    expect(again.data.entries.map((e) => e.id)).toEqual(['new0000000000000']);
    expect(again.unreadable()).toMatchObject({ kept: [], unkept: false, lost: null });
  });

  it('takes in a whole record an older window wrote over the pieces, also when it comes just before a save', () => {
    const s = memoryStorage(Infinity, Object.fromEntries(PHONE));
    const store = createStore(KEY, s, careBlank);
    // The clone and the new list keep the push further down from reaching RECORD, which other
    // tests measure against.
    const older = { ...structuredClone(RECORD), entries: [noteEntry({ id: 'older00000000000', at: NOW })] };
    s.items.set(KEY, JSON.stringify(older));
    expect(store.reload(false)).toBe(true);
    expect(store.takeForeign()?.entries.map((e) => e.id)).toEqual(['older00000000000']);
    // A record from another window is handed over once; asking again gives null until a new one is
    // found.
    expect(store.takeForeign()).toBeNull();
    // Taking it in doesn't replace the store's own data, which still has its many entries rather
    // than the other window's one.
    expect(store.data.entries.length).toBeGreaterThan(1000);
    older.entries.push(noteEntry({ id: 'older00000000001', at: NOW }));
    s.items.set(KEY, JSON.stringify(older));
    // No reload comes before this save, so the save itself has to notice the other window's text
    // and hold on to it before writing its own form over it.
    expect(store.save()).toBe(true);
    expect(store.takeForeign()?.entries.map((e) => e.id)).toEqual(['older00000000000', 'older00000000001']);
  });
});
