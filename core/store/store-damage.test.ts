// Damage to what the phone stores, of every kind and at every single place: the log opens with
// what reads right, whatever doesn't is kept aside and said, and no piece anything still names
// leaves the phone.
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../test/memory-storage';
import { busyRecord, noteEntry } from '../../test/fixtures';
import { blank as careBlank } from '../records/care';
import type { CareData } from '../records/types';
import { createStore } from './store';
import { piecesOf, splitRecord, noneKnown, type StoredForm } from './store-chunks';
import { unsqueeze } from './squeeze';

const KEY = 'orvane-mavellin';
const UNDO_KEY = `${KEY}.undo`;
const PIECE = `${KEY}.c.`;
const NOW = Date.now();
const RECORD = busyRecord(0.32, NOW);

type Items = Map<string, string>;

/** A phone holding about 1,500 entries and three undo copies, each a little different. */
function makePhone(): Items {
  const s = memoryStorage(Infinity);
  const store = createStore(KEY, s, careBlank);
  Object.assign(store.data, structuredClone(RECORD));
  store.save();
  for (const [i, label] of ['one', 'two', 'three'].entries()) {
    store.snapshot(label, NOW - (3 - i) * 60_000);
    store.data.entries.splice(100 * (i + 1), 40);
    store.data.entries.push(noteEntry({ id: `later${i}`.padEnd(16, '0'), at: NOW - i }));
    store.save();
  }
  return new Map(s.items);
}

const PHONE = makePhone();
const pieceNames = [...PHONE.keys()].filter((k) => k.startsWith(PIECE)).map((k) => k.slice(PIECE.length));
const FORM = JSON.parse(PHONE.get(KEY)!) as StoredForm;
const COPIES = JSON.parse(PHONE.get(UNDO_KEY)!) as { form: StoredForm }[];
/** Every piece a form on the phone names. */
const NAMED = new Set([...piecesOf(FORM), ...COPIES.flatMap((c) => piecesOf(c.form))]);

const idsOf = (d: unknown): string[] =>
  ((d as CareData | undefined)?.entries ?? []).map((e) => e.id).filter((id) => typeof id === 'string');

function entryIdsOfPiece(packed: string): string[] {
  try {
    const v = JSON.parse(unsqueeze(packed)) as unknown;
    return Array.isArray(v) ? v.map((e) => (e as { id?: string }).id ?? '') : [];
  } catch {
    return [];
  }
}

/** Every entry the undamaged phone holds, in the record or in a copy. */
const ALL_IDS = new Set(
  [FORM, ...COPIES.map((c) => c.form)].flatMap((f) =>
    (f.lists.entries ?? []).flatMap((n) => entryIdsOfPiece(PHONE.get(PIECE + n)!)),
  ),
);

interface Outcome {
  /** Entries neither shown nor kept aside and said. */
  lostSilently: number;
  /** Pieces that a form on the undamaged phone named and that left the phone. */
  swept: number;
  /**
   * What the person sees: everything, everything with a damaged text kept aside and said on More
   * (an undo copy), part of the log (said), or a new start (said).
   */
  opened: 'whole' | 'kept' | 'part' | 'blank';
}

/** Opens a phone, damaged by `damage`, then saves a change, opens again, and tells what was lost. */
function openDamaged(damage: (items: Items) => void): Outcome {
  const s = memoryStorage(Infinity, Object.fromEntries(PHONE));
  damage(s.items);
  // The entries of pieces the damage itself took or changed can only be said, not kept.
  const hit = [...NAMED].filter((n) => s.items.get(PIECE + n) !== PHONE.get(PIECE + n));
  const destroyed = new Set(hit.flatMap((n) => entryIdsOfPiece(PHONE.get(PIECE + n)!)));
  const store = createStore(KEY, s, careBlank);
  const shown = new Set(idsOf(store.data));
  for (const copy of store.undoList()) {
    try {
      for (const id of idsOf(copy.data)) shown.add(id);
    } catch {
      // A copy that can't be brought back shows nothing.
    }
  }
  const missing = [...ALL_IDS].filter((id) => !shown.has(id));
  const u = store.unreadable();
  const said = u.kept.length > 0;
  const file = JSON.parse(store.unreadableFile()) as {
    kept: { text: string; pieces: Record<string, string> }[];
  };
  const inFile = new Set(file.kept.flatMap((k) => Object.values(k.pieces).flatMap(entryIdsOfPiece)));
  const lostSilently = missing.filter((id) => !said || (!inFile.has(id) && !destroyed.has(id))).length;
  const lost = u.lost;
  const opened = lost?.whole ? 'blank' : lost ? 'part' : said ? 'kept' : 'whole';

  store.data.entries.push(noteEntry({ id: 'after0000000000', at: NOW }));
  store.save();
  createStore(KEY, s, careBlank).undoList();
  const swept = [...NAMED].filter((n) => !hit.includes(n) && !s.items.has(PIECE + n)).length;
  return { lostSilently, swept, opened };
}

/** One place of a text changed to the next character, or left out. */
const changed = (text: string, at: number, cut = false): string =>
  text.slice(0, at) + (cut ? '' : String.fromCharCode(text.charCodeAt(at) + 1)) + text.slice(at + 1);

const otherRun = (): string => {
  const other = busyRecord(0.32, NOW - 400 * 86_400_000);
  const split = splitRecord(other as unknown as Record<string, unknown>, noneKnown());
  return [...split.pieces.values()][3]!;
};

describe('a damaged phone', () => {
  it('holds about 1,500 entries and three undo copies', () => {
    expect(RECORD.entries.length).toBeGreaterThan(1400);
    expect(COPIES).toHaveLength(3);
  });

  const withForm = (change: (form: Record<string, unknown>) => void) => (items: Items) => {
    const form = JSON.parse(items.get(KEY)!) as Record<string, unknown>;
    change(form);
    items.set(KEY, JSON.stringify(form));
  };
  const run = (i: number): string => FORM.lists.entries![i]!;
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
    const s = memoryStorage(Infinity, Object.fromEntries(PHONE));
    s.items.delete(PIECE + FORM.lists.entries![1]!);
    s.items.delete(PIECE + own[0]!);
    const store = createStore(KEY, s, careBlank);
    expect(store.unreadable().kept).toHaveLength(2);
    expect(store.undoList().map((c) => c.label)).toEqual(['three', 'two']);
  });

  it('keeps what was kept aside when that list itself is damaged', () => {
    const s = memoryStorage(Infinity, Object.fromEntries(PHONE));
    s.items.set(KEY, '[1,2]');
    createStore(KEY, s, careBlank);
    const damaged = s.items.get(`${KEY}.unreadable`)!.slice(0, -1);
    s.items.set(`${KEY}.unreadable`, damaged);
    s.items.set(KEY, '42');
    const store = createStore(KEY, s, careBlank);
    expect(store.unreadable().kept.map((k) => k.text)).toEqual([damaged, '42']);
    store.save();
    createStore(KEY, s, careBlank);
    expect([...NAMED].filter((n) => !s.items.has(PIECE + n))).toEqual([]);
  });

  it('says how many entries are missing and from when', () => {
    const s = memoryStorage(Infinity, Object.fromEntries(PHONE));
    s.items.delete(PIECE + run(2));
    const store = createStore(KEY, s, careBlank);
    const { lost } = store.unreadable();
    expect(lost?.sure).toBe(true);
    expect(lost?.missing.map((m) => [m.field, m.count])).toEqual([['entries', FORM.counts!.entries![2]]]);
    expect(store.data.entries.length).toBe(RECORD.entries.length - 3 * 40 + 3 - FORM.counts!.entries![2]!);
  });
});

/** Counts what the cases opened to; every case must lose nothing silently and sweep nothing named. */
function fuzz(cases: ((items: Items) => void)[]): Record<string, number> {
  const figures: Record<string, number> = {
    cases: 0,
    whole: 0,
    part: 0,
    blank: 0,
    kept: 0,
    lostSilently: 0,
    swept: 0,
  };
  for (const damage of cases) {
    const out = openDamaged(damage);
    figures.cases! += 1;
    figures[out.opened]! += 1;
    if (out.lostSilently > 0) figures.lostSilently! += 1;
    if (out.swept > 0) figures.swept! += 1;
  }
  if (process.env.DAMAGE_FIGURES) console.log(JSON.stringify(figures));
  return figures;
}

const spots = (length: number, count: number): number[] => [
  ...new Set(Array.from({ length: count }, (_, i) => Math.floor((i * (length - 1)) / (count - 1)))),
];

describe('single-point damage', () => {
  it('to the form, at every place: nothing lost silently, nothing named swept', () => {
    const text = PHONE.get(KEY)!;
    // The note of what the form was written over is no part of the record: a window that can't
    // match it only puts its own last change on again.
    const after = text.match(/,"after":"[^"]*"/)!;
    const outside = (at: number): boolean => at < after.index! || at >= after.index! + after[0].length;
    const cases = [...text].flatMap((_, at) =>
      outside(at)
        ? [
            (i: Items) => i.set(KEY, changed(text, at)),
            ...(at % 3 === 0 ? [(i: Items) => i.set(KEY, changed(text, at, true))] : []),
          ]
        : [],
    );
    expect(fuzz(cases)).toMatchObject({ lostSilently: 0, swept: 0 });
  }, 120_000);

  it('to each piece: nothing lost silently, nothing named swept', () => {
    const cases = pieceNames.flatMap((name) => {
      const text = PHONE.get(PIECE + name)!;
      return spots(text.length, 12).map((at) => (i: Items) => i.set(PIECE + name, changed(text, at)));
    });
    expect(fuzz(cases)).toMatchObject({ lostSilently: 0, swept: 0 });
  }, 120_000);

  it('to the undo copies, at every place: nothing lost silently, nothing named swept', () => {
    const text = PHONE.get(UNDO_KEY)!;
    const cases = spots(text.length, 300).map((at) => (i: Items) => i.set(UNDO_KEY, changed(text, at)));
    expect(fuzz(cases)).toMatchObject({ lostSilently: 0, swept: 0 });
  }, 120_000);
});

describe('what earlier versions stored, and the ways out', () => {
  it('opens forms and copies of the previous version, which carry no check, whole, keeping nothing aside', () => {
    const s = memoryStorage(Infinity, Object.fromEntries(PHONE));
    const bare = ({ form, order, head, lists }: StoredForm) => ({ form, order, head, lists });
    s.items.set(KEY, JSON.stringify(bare(FORM)));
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
    s.quota = s.used() + 40_000;
    const store = createStore(KEY, s, careBlank);
    expect(store.unreadable()).toMatchObject({ unkept: true, lost: { whole: true } });
    store.data.entries.push(noteEntry({ id: 'new0000000000000', at: NOW }));
    expect(store.save()).toBe(false);
    expect(s.items.get(KEY)).toBe(cut);
    expect(
      (JSON.parse(store.unreadableFile()) as { kept: { text: string }[] }).kept.map((k) => k.text),
    ).toEqual([cut]);
    store.startAgain();
    expect(store.save()).toBe(true);
    const again = createStore(KEY, s, careBlank);
    expect(again.data.entries.map((e) => e.id)).toEqual(['new0000000000000']);
    expect(again.unreadable()).toMatchObject({ kept: [], unkept: false, lost: null });
  });

  it('takes in a whole record an older window wrote over the pieces, also when it comes just before a save', () => {
    const s = memoryStorage(Infinity, Object.fromEntries(PHONE));
    const store = createStore(KEY, s, careBlank);
    const older = { ...structuredClone(RECORD), entries: [noteEntry({ id: 'older00000000000', at: NOW })] };
    s.items.set(KEY, JSON.stringify(older));
    expect(store.reload(false)).toBe(true);
    expect(store.takeForeign()?.entries.map((e) => e.id)).toEqual(['older00000000000']);
    expect(store.takeForeign()).toBeNull();
    expect(store.data.entries.length).toBeGreaterThan(1000);
    older.entries.push(noteEntry({ id: 'older00000000001', at: NOW }));
    s.items.set(KEY, JSON.stringify(older));
    expect(store.save()).toBe(true);
    expect(store.takeForeign()?.entries.map((e) => e.id)).toEqual(['older00000000000', 'older00000000001']);
  });
});
