// The whole CareData record kept in the phone's web storage, up to three undo copies before
// big deletes, and the backup file. The record is stored squeezed in pieces that it shares with
// its undo copies (store-chunks); a record that older versions stored as one JSON text opens as
// it was and takes the new form at its first save. The store knows nothing of what the records mean:
// the caller hands it a blank-maker, and whatever a stored record lacks is filled in from that.
import { register } from '../base/namespace';
import { isStoredForm, noneKnown, piecesOf, type Known, type StoredForm } from './store-chunks';
import { openDisk, type Disk, type KeptText, type StoredCopy } from './store-disk';
import type { CareData, KeyValueStorage } from '../records/types';
import { byAt, DAY_MS, isMap, isoTime, toDate, type DateValue } from '../base/util';

/** The key of the app's record in web storage, which is also the app's id; its undo copies live under it and ".undo". */
export const STORE_KEY = 'orvane-mavellin';
export const VERSION = 1;
export const UNDO_MAX = 3;
export const UNDO_DAYS = 30;
/** What one origin's web storage holds in Chromium, in UTF-16 units of keys and texts. */
export const QUOTA_CHARS = 5_242_880;

const BACKUP_KIND = 'orvane-care-backup';
const UNREADABLE_KIND = 'orvane-care-unreadable';
const LABEL_CHARS = 160;
const BEFORE_UNDO_LABEL = 'What was here before bringing back a copy';

export const NO_UNDO_STORAGE = "This phone can't keep an undo copy right now, so nothing was deleted.";
export const NO_ROOM_FOR_COPY =
  "There isn't room on this phone to keep an undo copy, so nothing was deleted. Save a backup first, or free up some space.";
export const COPY_GONE = "That undo copy isn't on this phone any more.";
export const NO_ROOM = "There isn't room on this phone to do that. Free up some space and try again.";
export const SAVE_REFUSED = "Couldn't save on this phone. Is its storage full?";
export const NOT_A_BACKUP = "That file isn't a backup from this app.";
export const FULL_NOTHING_CHANGED =
  "There isn't room on this phone to keep that, so nothing was changed. Save a backup on More, then free up some space and try again.";
export const otherAppBackup = (app: string): string => `That backup is from ${app}.`;

export interface UndoCopy {
  at: string;
  label: string;
  data: CareData;
}

export type BlankMaker = () => CareData;

/** How much of the web storage is in use, in UTF-16 units, and what the phone allows. */
export interface Usage {
  used: number;
  quota: number;
}

/** Stored texts that couldn't be read, kept aside; `unreachable` when the key couldn't be read at all. */
export interface Unreadable {
  kept: KeptText[];
  unreachable: boolean;
}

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
  /** Takes in the stored record: always (to go back to it), or only when another window saved. */
  reload(always?: boolean): boolean;
  usage(): Usage;
  unreadable(): Unreadable;
  /** The texts kept aside, with every piece they name, as the text of a file to keep. */
  unreadableFile(now?: DateValue): string;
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

/** The record without the keys older versions stored, sharing everything else with it. */
function withoutLegacy(d: CareData): CareData {
  const { aiNotes: _notes, ...rest } = d;
  if (!isMap(d.settings)) return rest as CareData;
  const { aiKey: _key, balance: _balance, teachGift: _gift, ...settings } = d.settings as Rec;
  return { ...rest, settings } as CareData;
}

/** Whether a record holds no more than a blank one, settings and version aside, field order included. */
function asBlank(d: CareData, b: CareData): boolean {
  const fields = (r: CareData): string[] => Object.keys(r).filter((k) => k !== 'settings' && k !== 'version');
  const mine = fields(d);
  const blanks = fields(b);
  if (mine.length !== blanks.length || mine.some((k, i) => k !== blanks[i])) return false;
  return mine.every((k) => {
    const v = d[k];
    const w = b[k];
    if (Array.isArray(v) && Array.isArray(w) && w.length === 0) return v.length === 0;
    return JSON.stringify(v) === JSON.stringify(w);
  });
}

function defaultStorage(): KeyValueStorage | null {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

const keptLabel = (label: unknown): string => {
  const text = label === undefined || label === null ? '' : String(label);
  return text === '' ? 'Deleted' : text.slice(0, LABEL_CHARS);
};

const inDate = (item: unknown, cutoff: number): item is StoredCopy =>
  isMap(item) &&
  typeof item.at === 'string' &&
  toDate(item.at).getTime() >= cutoff &&
  (isStoredForm(item.form) || (typeof item.data === 'object' && item.data !== null));

/** The pieces of copies that left a list, to be taken out when nothing else needs them. */
const piecesLeft = (before: StoredCopy[], after: StoredCopy[]): string[] =>
  before.filter((c) => !after.includes(c) && c.form).flatMap((c) => piecesOf(c.form as StoredForm));

/**
 * Opens the record under `key`. `storage` left out means the web view's own storage;
 * null means none, and the record then lives in memory only.
 */
export function createStore(key: string, storage?: KeyValueStorage | null, makeBlank?: BlankMaker): Store {
  const kv = storage === undefined ? defaultStorage() : storage;
  const disk = kv ? openDisk(kv, key) : null;
  const fresh = (): CareData => (makeBlank ?? blank)();
  /** What the key held when this page last read or wrote it, and the runs of that form. */
  let lastText: string | null = null;
  let lastForm: StoredForm | null = null;
  let known: Known = noneKnown();
  /** The key couldn't be read at all, so nothing may be written over it. */
  let unreachable = false;
  let current = disk ? readStored(disk, true) : fresh();
  if (disk && !unreachable) disk.sweep();

  /** The stored record, or a blank one; at opening, a text that can't be read is kept aside. */
  function readStored(d: Disk, opening: boolean): CareData {
    const found = d.found();
    if (found.kind === 'unreachable') {
      unreachable ||= opening;
      return opening ? fresh() : current;
    }
    if (found.kind === 'none') return fresh();
    lastText = found.text;
    lastForm = null;
    known = noneKnown();
    if (found.kind === 'plain') return normalize(found.value, makeBlank);
    if (found.kind === 'form') {
      try {
        const loaded = d.load(found.form, known);
        [lastForm, known] = [found.form, loaded.known];
        return normalize(loaded.data, makeBlank);
      } catch {
        // A piece is gone or damaged: the form is kept aside like any unreadable text.
      }
    }
    if (!opening) return current;
    if (!d.keepAside(found.text, isoTime())) unreachable = true;
    return fresh();
  }

  /** Writes the record's form; a record of older versions leaves its key first when room is short. */
  function writeRecord(d: Disk): boolean {
    if (d.readKey() !== lastText) known = noneKnown(); // another window wrote: check every piece
    const legacy = lastText !== null && lastForm === null ? lastText : null;
    let stored = d.storeRecord(current, known);
    // Only on a storage that takes writes at all: the older text must surely go back on a refusal.
    if (!stored && legacy !== null && d.takesWrites()) {
      d.removeKey();
      stored = d.storeRecord(current, known);
      if (!stored) d.writePlain(legacy);
    }
    if (!stored) return false;
    if (!d.writeForm(stored.form)) {
      if (legacy !== null) d.writePlain(legacy);
      d.sweep(piecesOf(stored.form));
      return false;
    }
    const before = lastForm;
    [lastForm, known, lastText] = [stored.form, stored.known, d.readKey()];
    d.sweep(before ? piecesOf(before) : []);
    if (legacy !== null) moveOldCopies(d);
    return true;
  }

  function save(): boolean {
    if (!disk) return true;
    return !unreachable && writeRecord(disk);
  }

  /** Undo copies that older versions kept whole become forms; while there's no room they stay. */
  function moveOldCopies(d: Disk): void {
    const list = readUndo();
    if (list.some((c) => !c.form)) d.writeCopies(list);
  }

  function readUndo(now?: DateValue): StoredCopy[] {
    if (!disk) return [];
    const { text, items } = disk.readCopies();
    const cutoff = toDate(now ?? new Date()).getTime() - UNDO_DAYS * DAY_MS;
    const kept = items
      .filter((item) => inDate(item, cutoff))
      .sort((a, b) => byAt(b, a))
      .slice(0, UNDO_MAX);
    if (text && kept.length !== items.length && disk.writeCopies(kept)) {
      disk.sweep(items.flatMap((c) => (isMap(c) && isStoredForm(c.form) ? piecesOf(c.form) : [])));
    }
    return kept;
  }

  function recordOf(copy: StoredCopy): CareData {
    if (!copy.form) return deepCopy(copy.data) as CareData;
    if (!disk) throw new Error(COPY_GONE);
    return disk.load(copy.form).data as CareData;
  }

  const shown = (copy: StoredCopy): UndoCopy => ({
    at: copy.at,
    label: copy.label,
    get data() {
      return recordOf(copy);
    },
  });

  /** Stores the current record as an undo copy's form, sharing every piece it can. */
  function copyNow(d: Disk, label: string, now?: DateValue): StoredCopy | null {
    const stored = d.storeRecord(withoutLegacy(current), known);
    return stored && { at: isoTime(now), label, form: stored.form };
  }

  const hasContent = (): boolean => !asBlank(current, fresh());

  function snapshot(label?: string, now?: DateValue): UndoCopy {
    if (!disk || unreachable) throw new Error(NO_UNDO_STORAGE);
    const copy = copyNow(disk, keptLabel(label), now);
    if (!copy) throw new Error(NO_ROOM_FOR_COPY);
    const before = readUndo(now);
    const list = [copy, ...before].slice(0, UNDO_MAX);
    // A full phone keeps the newest copy and gives up the older ones.
    if (disk.writeCopies(list)) disk.sweep(piecesLeft(before, list));
    else if (disk.writeCopies([copy])) disk.sweep(piecesLeft(before, [copy]));
    else {
      disk.sweep(piecesOf(copy.form as StoredForm));
      throw new Error(NO_ROOM_FOR_COPY);
    }
    return shown(copy);
  }

  function undo(index: number, now?: DateValue): CareData {
    const list = readUndo(now);
    const item = list[index];
    if (!item || !disk) throw new Error(COPY_GONE);
    let next: CareData;
    try {
      next = normalize(recordOf(item), makeBlank);
    } catch {
      throw new Error(COPY_GONE);
    }
    const before = hasContent() ? copyNow(disk, BEFORE_UNDO_LABEL, now) : null;
    const rest = [...(before ? [before] : []), ...list.filter((_, i) => i !== index)].slice(0, UNDO_MAX);
    const dropBefore = (): void => disk.sweep(before ? piecesOf(before.form as StoredForm) : []);
    if ((hasContent() && !before) || !disk.writeCopies(rest)) {
      dropBefore();
      throw new Error(NO_ROOM);
    }
    const was = current;
    current = next;
    if (!save()) {
      // Nothing is half done: the record and every copy stay as they were.
      current = was;
      disk.writeCopies(list);
      dropBefore();
      throw new Error(SAVE_REFUSED);
    }
    disk.sweep(piecesLeft(list, rest));
    return current;
  }

  function backupText(app: string, now?: DateValue): string {
    const file = { app, kind: BACKUP_KIND, savedAt: isoTime(now), data: withoutLegacy(current) };
    return JSON.stringify(file, null, 2);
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

  /** Takes in what the storage holds; with `always` false, only when another window wrote it. */
  function reload(always = true): boolean {
    if (!disk || unreachable) return false;
    if (!always && disk.readKey() === lastText) return false;
    disk.recount();
    current = readStored(disk, false);
    return true;
  }

  function clearUndo(): void {
    if (!disk) return;
    const list = readUndo();
    disk.removeUndo();
    disk.sweep(piecesLeft(list, []));
  }

  function usage(): Usage {
    return { used: disk?.used() ?? 0, quota: QUOTA_CHARS };
  }

  function unreadable(): Unreadable {
    return { kept: disk?.readAside() ?? [], unreachable };
  }

  function unreadableFile(now?: DateValue): string {
    const kept = (disk?.readAside() ?? []).map((k) => ({ ...k, pieces: disk?.piecesNamed(k.text) ?? {} }));
    return JSON.stringify({ kind: UNREADABLE_KIND, savedAt: isoTime(now), kept }, null, 2);
  }

  return {
    get data() {
      return current;
    },
    save,
    snapshot,
    undoList: (now?: DateValue) => readUndo(now).map(shown),
    undo,
    clearUndo,
    hasContent,
    backupText,
    restore,
    wipe,
    reload,
    usage,
    unreadable,
    unreadableFile,
  };
}

/** What the storage holds under `key`, read without changing anything: the record and the copies. */
export function peek(key: string, storage: KeyValueStorage): { record: unknown; copies: UndoCopy[] } {
  const disk = openDisk(storage, key);
  const found = disk.found();
  const open = (form: StoredForm): unknown => disk.load(form).data;
  const record = found.kind === 'form' ? open(found.form) : found.kind === 'plain' ? found.value : null;
  const copies = disk
    .readCopies()
    .items.filter(isMap)
    .map((c) => ({
      at: c.at,
      label: c.label,
      data: isStoredForm(c.form) ? open(c.form) : c.data,
    }));
  return { record, copies: copies as UndoCopy[] };
}

register('store', { createStore, normalize, dropLegacy, blank, peek, VERSION, UNDO_MAX, UNDO_DAYS });
