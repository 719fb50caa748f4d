// The keys one Store keeps in the phone's web storage: the record's form under the key, the
// undo list under the key and ".undo", squeezed pieces under the key, ".c." and their names,
// and a stored text that couldn't be read, kept aside under the key and ".unreadable".
import { isStoredForm, joinRecord, piecesOf, splitRecord, type Known, type StoredForm } from './store-chunks';
import type { KeyValueStorage } from '../records/types';
import { isMap } from '../base/util';

/** An undo copy as the list stores it: a form now, a whole record as older versions kept it. */
export interface StoredCopy {
  at: string;
  label: string;
  form?: StoredForm;
  data?: unknown;
}

/** A stored text kept aside because it couldn't be read, with when that was. */
export interface KeptText {
  at: string;
  text: string;
}

/** What the key held at opening: nothing, a form, a whole record of older versions, or neither. */
export type Found =
  | { kind: 'none' }
  | { kind: 'form'; text: string; form: StoredForm }
  | { kind: 'plain'; text: string; value: unknown }
  | { kind: 'unreadable'; text: string }
  | { kind: 'unreachable' };

type Rec = Record<string, unknown>;

export function tryWrite(kv: KeyValueStorage, k: string, text: string): boolean {
  try {
    kv.setItem(k, text);
    return true;
  } catch {
    return false;
  }
}

export function tryRead(kv: KeyValueStorage, k: string): string | null {
  try {
    return kv.getItem(k);
  } catch {
    return null;
  }
}

export function tryRemove(kv: KeyValueStorage, k: string): void {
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

export type Disk = ReturnType<typeof openDisk>;

export function openDisk(kv: KeyValueStorage, key: string) {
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

  /** Stores a record's pieces and gives its form; null when the storage refused. */
  function storeRecord(data: Rec, known: Known): { form: StoredForm; known: Known } | null {
    const split = splitRecord(data, known);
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
    const value = parse(text);
    if (value === undefined) return { kind: 'unreadable', text };
    return isStoredForm(value) ? { kind: 'form', text, form: value } : { kind: 'plain', text, value };
  }

  const load = (form: StoredForm, known?: Known) => joinRecord(form, readPiece, known);

  function readCopies(): { text: string | null; items: unknown[] } {
    const text = tryRead(kv, undoKey);
    const value = parse(text);
    return { text, items: Array.isArray(value) ? value : [] };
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
        out.push({ at: copy.at, label: copy.label, form: copy.form });
        continue;
      }
      const stored = isMap(copy.data) ? storeRecord(copy.data, { head: null, runs: new Map() }) : null;
      if (!stored) return false;
      out.push({ at: copy.at, label: copy.label, form: stored.form });
    }
    return put(undoKey, JSON.stringify(out));
  }

  function readAside(): KeptText[] {
    const value = parse(tryRead(kv, asideKey));
    return Array.isArray(value)
      ? value.filter((k): k is KeptText => isMap(k) && typeof k.text === 'string' && typeof k.at === 'string')
      : [];
  }

  /** Keeps an unreadable stored text aside, beside any kept before; false when refused. */
  function keepAside(text: string, at: string): boolean {
    const kept = readAside();
    if (kept.some((k) => k.text === text)) return true;
    return put(asideKey, JSON.stringify([...kept, { at, text }]));
  }

  /** The names of every piece something on the phone still needs. */
  function needed(): Set<string> {
    const names = new Set<string>();
    const add = (v: unknown): void => {
      if (isStoredForm(v)) for (const n of piecesOf(v)) names.add(n);
    };
    add(parse(tryRead(kv, key)));
    for (const copy of readCopies().items) if (isMap(copy)) add(copy.form);
    for (const kept of readAside()) add(parse(kept.text));
    return names;
  }

  /** Takes out the pieces that nothing needs any more: of `names`, or of all stored ones. */
  function sweep(names?: Iterable<string>): void {
    const keep = needed();
    const candidates = names
      ? [...names]
      : keysOf(kv)
          .filter((k) => k.startsWith(piecePrefix))
          .map((k) => k.slice(piecePrefix.length));
    for (const n of candidates) if (!keep.has(n)) drop(pieceKey(n));
  }

  /** The pieces a kept text names, by name, as far as the phone still has them. */
  function piecesNamed(text: string): Record<string, string> {
    const form = parse(text);
    const out: Record<string, string> = {};
    if (!isStoredForm(form)) return out;
    for (const name of piecesOf(form)) {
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
    storeRecord,
    readPiece,
    readCopies,
    writeCopies,
    readAside,
    keepAside,
    removeAside: () => drop(asideKey),
    writeForm: (form: StoredForm): boolean => put(key, JSON.stringify(form)),
    writePlain: (text: string): boolean => put(key, text),
    removeKey: () => drop(key),
    takesWrites: (): boolean => {
      const ok = put(`${key}.probe`, '1');
      drop(`${key}.probe`);
      return ok;
    },
    readKey: (): string | null => tryRead(kv, key),
    removeUndo: () => drop(undoKey),
    sweep,
    used,
    /** Counts everything anew at the next `used`, as others (another window) wrote too. */
    recount: () => {
      sizes = null;
    },
    piecesNamed,
  };
}
