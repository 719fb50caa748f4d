// The whole CareData record kept as one JSON text under one key, up to three undo copies
// before big deletes, and the backup file. The store knows nothing of what the records mean:
// the caller hands it a blank-maker, and whatever a stored record lacks is filled in from that.
import { register } from './namespace';
import type { CareData, KeyValueStorage } from './types';
import { byAt, DAY_MS, isMap, isoTime, toDate, type DateValue } from './util';

export const VERSION = 1;
export const UNDO_MAX = 3;
export const UNDO_DAYS = 30;

const BACKUP_KIND = 'orvane-care-backup';
const LABEL_CHARS = 160;
const BEFORE_UNDO_LABEL = 'What was here before bringing back a copy';

export const NO_UNDO_STORAGE = "This phone can't keep an undo copy right now, so nothing was deleted.";
export const NO_ROOM_FOR_COPY =
  "There isn't room on this phone to keep an undo copy, so nothing was deleted. Save a backup first, or free up some space.";
export const COPY_GONE = "That undo copy isn't on this phone any more.";
export const NO_ROOM = "There isn't room on this phone to do that. Free up some space and try again.";
export const SAVE_REFUSED = "Couldn't save on this phone. Is its storage full?";
export const NOT_A_BACKUP = "That file isn't a backup from this app.";
export const otherAppBackup = (app: string): string => `That backup is from ${app}.`;

export interface UndoCopy {
  at: string;
  label: string;
  data: CareData;
}

export type BlankMaker = () => CareData;

export interface Store {
  /** The current record; fetch it anew after undo, restore and wipe, which replace it. */
  readonly data: CareData;
  save(): boolean;
  snapshot(label?: string, now?: DateValue): UndoCopy;
  undoList(now?: DateValue): UndoCopy[];
  undo(index: number, now?: DateValue): CareData;
  clearUndo(): void;
  hasContent(): boolean;
  backupText(app: string, now?: DateValue): string;
  restore(text: string, app?: string, checkOnly?: boolean): CareData;
  wipe(label?: string, now?: DateValue): UndoCopy | null;
}

type Rec = Record<string, unknown>;

/** The generic blank, for callers that bring no blank-maker of their own. */
export function blank(): CareData {
  // Only the fields every app shares; the app's own blank adds the rest.
  return {
    version: VERSION,
    people: [{ id: 'me', name: '' }],
    activePerson: 'me',
    entries: [],
    meds: [],
    visits: [],
    ice: {},
    settings: {},
  } as unknown as CareData;
}

/** Removes the keys older versions stored (an assistant's notes and key, a balance, a gift flag). */
export function dropLegacy<T>(d: T): T {
  if (!isMap(d)) return d;
  delete d.aiNotes;
  const settings = d.settings;
  if (isMap(settings)) {
    delete settings.aiKey;
    delete settings.balance;
    delete settings.teachGift;
  }
  return d;
}

const ID_LISTS = ['people', 'entries', 'meds', 'visits'] as const;

/** Completes a record read from storage or a file; works in place on d when it is a map. */
export function normalize(d: unknown, makeBlank?: BlankMaker): CareData {
  const b = (makeBlank ?? blank)() as Rec;
  if (!isMap(d)) return b as CareData;
  for (const [field, value] of Object.entries(b)) {
    if (d[field] === undefined || d[field] === null || (Array.isArray(value) && !Array.isArray(d[field]))) {
      d[field] = value;
    }
  }
  for (const field of ID_LISTS) {
    const list = d[field];
    d[field] = Array.isArray(list)
      ? list.filter((item) => isMap(item) && typeof item.id === 'string' && item.id !== '')
      : [];
  }
  if ((d.people as unknown[]).length === 0 && Array.isArray(b.people) && b.people.length > 0) {
    d.people = b.people;
  }
  if (!isMap(d.ice)) d.ice = {};
  if (!isMap(d.settings)) d.settings = isMap(b.settings) ? b.settings : {};
  dropLegacy(d);
  d.version = VERSION;
  return d as CareData;
}

const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
const copyOf = (d: CareData): CareData => dropLegacy(deepCopy(d));

function defaultStorage(): KeyValueStorage | null {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

/** Reads a text and parses it as JSON; undefined when the key can't be read or the text isn't JSON. */
function readJson(
  storage: KeyValueStorage,
  key: string,
): { text: string | null; value: unknown } | undefined {
  try {
    const text = storage.getItem(key);
    return { text, value: JSON.parse(text ?? 'null') };
  } catch {
    return undefined;
  }
}

function write(storage: KeyValueStorage, key: string, text: string): boolean {
  try {
    storage.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

function remove(storage: KeyValueStorage, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // A storage that can't even remove has nothing more to give back.
  }
}

/**
 * Opens the record under `key`. `storage` left out means the web view's own storage;
 * null means none, and the record then lives in memory only.
 */
export function createStore(key: string, storage?: KeyValueStorage | null, makeBlank?: BlankMaker): Store {
  const kv = storage === undefined ? defaultStorage() : storage;
  const undoKey = `${key}.undo`;
  const fresh = (): CareData => (makeBlank ?? blank)();
  const stored = kv ? readJson(kv, key) : undefined;
  let current = stored ? normalize(stored.value, makeBlank) : fresh();

  const save = (): boolean => !kv || write(kv, key, JSON.stringify(current));

  function readUndo(now?: DateValue): UndoCopy[] {
    if (!kv) return [];
    const stored = readJson(kv, undoKey);
    if (!stored || !Array.isArray(stored.value)) return [];
    const items: unknown[] = stored.value;
    const cutoff = toDate(now ?? new Date()).getTime() - UNDO_DAYS * DAY_MS;
    const kept = items
      .filter(
        (item): item is UndoCopy =>
          isMap(item) &&
          typeof item.data === 'object' &&
          item.data !== null &&
          typeof item.at === 'string' &&
          toDate(item.at).getTime() >= cutoff,
      )
      .sort((a, b) => byAt(b, a))
      .slice(0, UNDO_MAX);
    if (stored.text && kept.length !== items.length) writeUndo(kept);
    return kept;
  }

  function writeUndo(list: UndoCopy[]): boolean {
    if (!kv) return false;
    if (list.length === 0) {
      remove(kv, undoKey);
      return true;
    }
    return write(kv, undoKey, JSON.stringify(list));
  }

  const hasContent = (): boolean => {
    const body = ({ settings: _s, version: _v, ...rest }: CareData): string => JSON.stringify(rest);
    return body(current) !== body(fresh());
  };

  function snapshot(label?: string, now?: DateValue): UndoCopy {
    if (!kv) throw new Error(NO_UNDO_STORAGE);
    const text = label === undefined || label === null ? '' : String(label);
    const copy: UndoCopy = {
      at: isoTime(now),
      label: text === '' ? 'Deleted' : text.slice(0, LABEL_CHARS),
      data: copyOf(current),
    };
    const list = [copy, ...readUndo(now)].slice(0, UNDO_MAX);
    // A full phone keeps the newest copy and gives up the older ones.
    if (!writeUndo(list) && !writeUndo([copy])) throw new Error(NO_ROOM_FOR_COPY);
    return copy;
  }

  function undo(index: number, now?: DateValue): CareData {
    const list = readUndo(now);
    const item = list[index];
    if (!item) throw new Error(COPY_GONE);
    const next = normalize(deepCopy(item.data), makeBlank);
    let rest = list.filter((_, i) => i !== index);
    if (hasContent()) {
      rest = [{ at: isoTime(now), label: BEFORE_UNDO_LABEL, data: copyOf(current) }, ...rest].slice(
        0,
        UNDO_MAX,
      );
    }
    if (!writeUndo(rest)) throw new Error(NO_ROOM);
    current = next;
    if (!save()) {
      // The stored record is still the old one, so the copy goes back on the list: otherwise
      // the brought-back record would live in memory only and a reload would lose it.
      writeUndo(list);
      throw new Error(SAVE_REFUSED);
    }
    return current;
  }

  function backupText(app: string, now?: DateValue): string {
    return JSON.stringify({ app, kind: BACKUP_KIND, savedAt: isoTime(now), data: copyOf(current) }, null, 2);
  }

  function restore(text: string, app?: string, checkOnly?: boolean): CareData {
    let file: unknown;
    try {
      file = JSON.parse(text);
    } catch {
      throw new Error(NOT_A_BACKUP);
    }
    // Our own backups always hold a record map; anything else would restore as an empty app.
    if (!isMap(file) || file.kind !== BACKUP_KIND || !isMap(file.data)) throw new Error(NOT_A_BACKUP);
    if (app && file.app !== app) {
      const from = typeof file.app === 'string' && file.app !== '' ? file.app : 'another app';
      throw new Error(otherAppBackup(from));
    }
    if (checkOnly) return current;
    current = normalize(file.data, makeBlank);
    return current;
  }

  function wipe(label?: string, now?: DateValue): UndoCopy | null {
    const copy = hasContent() ? snapshot(label || 'Everything in the app', now) : null;
    current = fresh();
    return copy;
  }

  return {
    get data() {
      return current;
    },
    save,
    snapshot,
    undoList: readUndo,
    undo,
    clearUndo: () => {
      if (kv) remove(kv, undoKey);
    },
    hasContent,
    backupText,
    restore,
    wipe,
  };
}

register('store', { createStore, normalize, dropLegacy, blank, VERSION, UNDO_MAX, UNDO_DAYS });
