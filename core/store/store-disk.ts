// The keys one Store keeps in the phone's web storage: the record's form under the key, the
// undo list under the key and ".undo", squeezed pieces under the key, ".c." and their names,
// and a stored text that couldn't be read, kept aside under the key and ".unreadable".
import {
  formState,
  isStoredForm,
  joinRecord,
  pieceFits,
  piecesOf,
  settleRuns,
  splitRecord,
  type Known,
  type Marking,
  type Older,
  type Run,
  type StoredForm,
} from './store-chunks';
import type { KeyValueStorage } from '../records/types';
import { isMap } from '../base/util';
import { hashText } from './squeeze';

/** An undo copy as the list stores it: a form now, a whole record as older versions kept it. */
export interface StoredCopy {
  at: string;
  label: string;
  form?: StoredForm;
  data?: unknown;
  /** A check over its time, label and form's check (older versions kept none). */
  check?: string;
  /** Set on the copy kept before a hand-off's deletes: the ids they took, which alone come back. */
  ids?: string[];
}

/** The check a stored copy carries, so a change to its time, label or form is found. */
export const copyCheck = (copy: StoredCopy): string =>
  hashText(JSON.stringify([copy.at, copy.label, copy.form?.check ?? null, ...(copy.ids ? [copy.ids] : [])]));

const COPY_FIELDS = ['at', 'label', 'form'];

/** Whether a stored copy kept as a form reads right by its checks (older copies carry none). */
export function copyFits(item: Record<string, unknown>): boolean {
  const state = formState(item.form);
  if (state !== 'checked' && state !== 'older') return false;
  if (item.check === copyCheck(item as unknown as StoredCopy)) return true;
  const fields = Object.keys(item);
  return state === 'older' && fields.length === 3 && COPY_FIELDS.every((f) => fields.includes(f));
}

/**
 * Whether a stored copy is damaged: neither a whole record as older versions kept it nor a form
 * that reads right. (An item that is no map at all was never a copy, and holds nothing to keep.)
 */
export const copyDamaged = (item: Record<string, unknown>): boolean =>
  !(
    item.form === undefined &&
    isMap(item.data) &&
    Object.keys(item).every((k) => COPY_FIELDS.includes(k) || k === 'data')
  ) && !copyFits(item);

/** A copy as the list writes it, with its check. */
function checkedCopy(at: string, label: string, form: StoredForm, ids?: string[]): StoredCopy {
  const copy: StoredCopy = { at, label, form, ...(ids ? { ids } : {}) };
  copy.check = copyCheck(copy);
  return copy;
}

/**
 * A stored text kept aside because it couldn't be read, with when that was, and every piece the
 * phone held then (a damaged text may no longer name all the pieces it needs).
 */
export interface KeptText {
  at: string;
  text: string;
  pieces?: string[];
}

/**
 * What the key holds: nothing, a form (`sure` when it is whole by its own check or a form of older
 * versions; otherwise a damaged form still read as far as it goes), a whole record of older
 * versions, or a text that is neither and so can't be read.
 */
export type Found =
  | { kind: 'none' }
  | { kind: 'form'; text: string; form: StoredForm; sure: boolean }
  | { kind: 'plain'; text: string; value: Record<string, unknown> }
  | { kind: 'unreadable'; text: string }
  | { kind: 'unreachable' };

type Rec = Record<string, unknown>;

function tryWrite(kv: KeyValueStorage, k: string, text: string): boolean {
  try {
    kv.setItem(k, text);
    return true;
  } catch {
    return false;
  }
}

function tryRead(kv: KeyValueStorage, k: string): string | null {
  try {
    return kv.getItem(k);
  } catch {
    return null;
  }
}

function tryRemove(kv: KeyValueStorage, k: string): void {
  try {
    kv.removeItem(k);
  } catch {
    // A storage that can't even remove has nothing more to give back.
  }
}

function parse(text: string | null): unknown {
  try {
    return JSON.parse(text ?? 'null');
  } catch {
    return undefined;
  }
}

/** Every key of the storage, when it can tell them (the web view's can). */
function keysOf(kv: KeyValueStorage): string[] {
  const s = kv as Partial<Storage>;
  if (typeof s.key !== 'function' || typeof s.length !== 'number') return [];
  const keys: string[] = [];
  try {
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null) keys.push(k);
    }
  } catch {
    return [];
  }
  return keys;
}

/** A piece's name as a form's text writes it: the name, in quotes, of a hash in base 36. */
const NAME_TOKEN = /"([0-9a-z]{1,12})"/g;

/** What a stored text under the record's key is. */
export function foundIn(text: string): Found {
  const value = parse(text);
  const state = formState(value);
  if (state === null) return isMap(value) ? { kind: 'plain', text, value } : { kind: 'unreadable', text };
  if (!isStoredForm(value)) return { kind: 'unreadable', text };
  return { kind: 'form', text, form: value, sure: state !== 'damaged' };
}

export type Disk = ReturnType<typeof openDisk>;
type Recent = Parameters<typeof joinRecord>[3];

export function openDisk(kv: KeyValueStorage, key: string, marking?: Marking) {
  /** Characters under each key, once counted: kept up to date by this store's own writes. */
  let sizes: Map<string, number> | null = null;
  const put = (k: string, text: string): boolean => {
    const ok = tryWrite(kv, k, text);
    if (ok) sizes?.set(k, k.length + text.length);
    return ok;
  };
  const drop = (k: string): void => {
    tryRemove(kv, k);
    sizes?.delete(k);
  };
  const undoKey = `${key}.undo`;
  const asideKey = `${key}.unreadable`;
  const piecePrefix = `${key}.c.`;
  const pieceKey = (name: string): string => piecePrefix + name;
  const readPiece = (name: string): string | null => tryRead(kv, pieceKey(name));

  /** Writes the pieces the storage doesn't hold yet; on a refusal takes them out again. */
  function putPieces(pieces: Map<string, string>): boolean {
    const written: string[] = [];
    for (const [name, packed] of pieces) {
      const there = readPiece(name);
      if (there === packed) continue;
      // Another text under the same name would be a clash of names: refuse rather than mix.
      if (there !== null || !put(pieceKey(name), packed)) {
        for (const n of written) drop(pieceKey(n));
        return false;
      }
      written.push(name);
    }
    return true;
  }

  /** Stores a record's pieces and gives its form (with `older` runs not read yet); null when the storage refused. */
  function storeRecord(
    data: Rec,
    known: Known,
    older?: Older | null,
  ): { form: StoredForm; known: Known } | null {
    const split = splitRecord(data, known, older, marking);
    return putPieces(split.pieces) ? { form: split.form, known: split.known } : null;
  }

  function found(): Found {
    let text: string | null;
    try {
      text = kv.getItem(key);
    } catch {
      return { kind: 'unreachable' };
    }
    if (text === null) return { kind: 'none' };
    return foundIn(text);
  }

  /** Reads a form whole: throws when any piece it names is gone or isn't what its name says. */
  function load(form: StoredForm, known?: Known) {
    const loaded = joinRecord(form, readPiece, known);
    if (loaded.missing.length > 0) throw new Error('a piece is missing or damaged');
    return loaded;
  }

  /** Whether every piece a form names is on the phone and is what its name says (`known` are). */
  const piecesFit = (form: StoredForm, known?: Set<string>): boolean =>
    piecesOf(form).every((n) => {
      if (known?.has(n)) return true;
      const packed = readPiece(n);
      return packed !== null && pieceFits(n, packed);
    });

  /** The undo list's text and items; `whole` when the text is a list (or there is none). */
  function readCopies(): { text: string | null; items: unknown[]; whole: boolean } {
    const text = tryRead(kv, undoKey);
    const value = parse(text);
    return { text, items: Array.isArray(value) ? value : [], whole: text === null || Array.isArray(value) };
  }

  /** Writes the undo list; copies still held whole, as older versions kept them, become forms. */
  function writeCopies(list: StoredCopy[]): boolean {
    if (list.length === 0) {
      drop(undoKey);
      return true;
    }
    const out: StoredCopy[] = [];
    for (const copy of list) {
      if (copy.form) {
        out.push(checkedCopy(copy.at, copy.label, copy.form, copy.ids));
        continue;
      }
      const stored = isMap(copy.data) ? storeRecord(copy.data, { head: null, runs: new Map() }) : null;
      if (!stored) return false;
      out.push(checkedCopy(copy.at, copy.label, stored.form));
    }
    return put(undoKey, JSON.stringify(out));
  }

  /** What is kept aside; a list of them that is itself damaged is kept, as one text, with the next. */
  function readAside(): KeptText[] {
    const text = tryRead(kv, asideKey);
    const value = parse(text);
    if (text !== null && !Array.isArray(value)) return [{ at: '', text }];
    return Array.isArray(value)
      ? value.filter((k): k is KeptText => isMap(k) && typeof k.text === 'string' && typeof k.at === 'string')
      : [];
  }

  const storedPieces = (): string[] =>
    keysOf(kv)
      .filter((k) => k.startsWith(piecePrefix))
      .map((k) => k.slice(piecePrefix.length));

  /** Keeps an unreadable stored text aside, with every piece now stored; false when refused. */
  function keepAside(text: string, at: string): boolean {
    const kept = readAside();
    if (kept.some((k) => k.text === text)) return true;
    return put(asideKey, JSON.stringify([...kept, { at, text, pieces: storedPieces() }]));
  }

  const isKept = (text: string): boolean => readAside().some((k) => k.text === text);

  /**
   * The texts under the key and of the undo list and the texts kept aside as last looked at, with
   * the pieces they name: a save looks at them again only when they changed, so its cost doesn't
   * grow with the undo copies kept.
   */
  let record: { text: string; names: Set<string> } | null = null;
  let copies: { text: string | null; aside: string | null; names: Set<string> | null } | null = null;

  /** The pieces a form read right names, or null when the text under the key isn't one and isn't kept aside. */
  function recordNeeds(text: string): Set<string> | null {
    if (record?.text === text) return record.names;
    const found = foundIn(text);
    const names = new Set(found.kind === 'form' ? piecesOf(found.form) : []);
    if (found.kind === 'form' && found.sure) record = { text, names };
    else if ((found.kind === 'form' || found.kind === 'unreadable') && !isKept(text)) return null;
    return names;
  }

  /** The pieces the undo list and the texts kept aside name, or null when a copy isn't read right and isn't kept aside. */
  function copiesNeed(): Set<string> | null {
    const text = tryRead(kv, undoKey);
    const aside = tryRead(kv, asideKey);
    if (copies?.text === text && copies.aside === aside) return copies.names;
    const names = new Set<string>();
    const found = (): Set<string> | null => {
      const { items, whole } = readCopies();
      if (text !== null && !whole && !isKept(text)) return null;
      for (const copy of items) {
        if (!isMap(copy)) continue;
        if (isStoredForm(copy.form)) for (const n of piecesOf(copy.form)) names.add(n);
        if (copyDamaged(copy) && !isKept(JSON.stringify(copy))) return null;
      }
      for (const kept of readAside()) {
        for (const n of kept.pieces ?? []) names.add(n);
        for (const m of kept.text.matchAll(NAME_TOKEN)) names.add(m[1]!);
      }
      return names;
    };
    copies = { text, aside, names: found() };
    return copies.names;
  }

  /**
   * Whether something on the phone still needs a piece, by its name; null when the record's key
   * or the undo list holds a text that isn't read right and isn't kept aside, as then nobody can say.
   */
  function needed(): ((name: string) => boolean) | null {
    const text = tryRead(kv, key);
    const byRecord = text === null ? new Set<string>() : recordNeeds(text);
    const byCopies = byRecord && copiesNeed();
    return byRecord && byCopies && ((name) => byRecord.has(name) || byCopies.has(name));
  }

  /** Takes out the pieces that nothing needs any more: of `names`, or of all stored ones. */
  function sweep(names?: string[]): void {
    if (names?.length === 0) return;
    const keep = needed();
    if (!keep) return;
    const candidates = names ?? storedPieces();
    for (const n of candidates) if (!keep(n)) drop(pieceKey(n));
  }

  /** The pieces a kept text names or was kept with, by name, as far as the phone still has them. */
  function piecesNamed(kept: KeptText): Record<string, string> {
    const out: Record<string, string> = {};
    const names = [...(kept.pieces ?? []), ...[...kept.text.matchAll(NAME_TOKEN)].map((m) => m[1]!)];
    for (const name of names) {
      const packed = readPiece(name);
      if (packed !== null) out[name] = packed;
    }
    return out;
  }

  /** Characters the whole storage holds, keys and texts, as the web view counts them. */
  function used(): number {
    if (!sizes) sizes = new Map(keysOf(kv).map((k) => [k, k.length + (tryRead(kv, k)?.length ?? 0)]));
    let n = 0;
    for (const size of sizes.values()) n += size;
    return n;
  }

  return {
    key,
    undoKey,
    found,
    load,
    loadWhat: (form: StoredForm, known?: Known, recent?: Recent) =>
      joinRecord(form, readPiece, known, recent),
    piecesFit,
    isKept,
    /** Runs of the log just read and frozen: a save then needn't look at their items again. */
    settle: (runs: Iterable<Run>) => settleRuns(runs, marking),
    storeRecord,
    readPiece,
    readCopies,
    writeCopies,
    readAside,
    keepAside,
    removeAside: () => drop(asideKey),
    writeForm: (form: StoredForm): boolean => {
      const text = JSON.stringify(form);
      if (!put(key, text)) return false;
      // This store's own form, read right by making: the look after the write needn't read it again.
      record = { text, names: new Set(piecesOf(form)) };
      return true;
    },
    writePlain: (text: string): boolean => put(key, text),
    removeKey: () => drop(key),
    takesWrites: (): boolean => {
      const ok = put(`${key}.probe`, '1');
      drop(`${key}.probe`);
      return ok;
    },
    readKey: (): string | null => tryRead(kv, key),
    removeUndo: () => drop(undoKey),
    writeUndoText: (text: string): boolean => put(undoKey, text),
    storedPieces,
    sweep,
    used,
    /** Counts everything anew at the next `used`, as others (another window) wrote too. */
    recount: () => {
      sizes = null;
    },
    piecesNamed,
  };
}
