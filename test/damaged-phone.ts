// A phone of about 1,500 entries and three undo copies, each a little different, and the way the
// damage tests open it damaged: what was lost without a word, and what left the phone that a form
// on it still named.
import { memoryStorage } from './memory-storage';
import { busyRecord, noteEntry } from './fixtures';
import { blank as careBlank } from '../core/records/care';
import type { CareData } from '../core/records/types';
import { createStore } from '../core/store/store';
import { piecesOf, splitRecord, noneKnown, type StoredForm } from '../core/store/store-chunks';
import { unsqueeze } from '../core/store/squeeze';

export const KEY = 'orvane-mavellin';
export const UNDO_KEY = `${KEY}.undo`;
export const PIECE = `${KEY}.c.`;
export const NOW = Date.now();
export const RECORD = busyRecord(0.32, NOW);

export type Items = Map<string, string>;

/** A phone holding about 1,500 entries and three undo copies, each a little different. */
export function makePhone(): Items {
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

export const PHONE = makePhone();
export const pieceNames = [...PHONE.keys()]
  .filter((k) => k.startsWith(PIECE))
  .map((k) => k.slice(PIECE.length));
export const FORM = JSON.parse(PHONE.get(KEY)!) as StoredForm;
export const COPIES = JSON.parse(PHONE.get(UNDO_KEY)!) as { form: StoredForm }[];
/** Every piece a form on the phone names. */
export const NAMED = new Set([...piecesOf(FORM), ...COPIES.flatMap((c) => piecesOf(c.form))]);

export const idsOf = (d: unknown): string[] =>
  ((d as CareData | undefined)?.entries ?? []).map((e) => e.id).filter((id) => typeof id === 'string');

export function entryIdsOfPiece(packed: string): string[] {
  try {
    const v = JSON.parse(unsqueeze(packed)) as unknown;
    return Array.isArray(v) ? v.map((e) => (e as { id?: string }).id ?? '') : [];
  } catch {
    return [];
  }
}

/** Every entry the undamaged phone holds, in the record or in a copy. */
export const ALL_IDS = new Set(
  [FORM, ...COPIES.map((c) => c.form)].flatMap((f) =>
    (f.lists.entries ?? []).flatMap((n) => entryIdsOfPiece(PHONE.get(PIECE + n)!)),
  ),
);

export interface Outcome {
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
export function openDamaged(damage: (items: Items) => void): Outcome {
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
  const opened = lost?.nothingOpened ? 'blank' : lost ? 'part' : said ? 'kept' : 'whole';

  store.data.entries.push(noteEntry({ id: 'after0000000000', at: NOW }));
  store.save();
  createStore(KEY, s, careBlank).undoList();
  const swept = [...NAMED].filter((n) => !hit.includes(n) && !s.items.has(PIECE + n)).length;
  return { lostSilently, swept, opened };
}

/** One place of a text changed to the next character, or left out. */
export const changed = (text: string, at: number, cut = false): string =>
  text.slice(0, at) + (cut ? '' : String.fromCharCode(text.charCodeAt(at) + 1)) + text.slice(at + 1);

export const otherRun = (): string => {
  const other = busyRecord(0.32, NOW - 400 * 86_400_000);
  const split = splitRecord(other as unknown as Record<string, unknown>, noneKnown());
  return [...split.pieces.values()][3]!;
};

/** Counts what the cases opened to; every case must lose nothing silently and sweep nothing named. */
export function fuzz(cases: ((items: Items) => void)[]): Record<string, number> {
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
