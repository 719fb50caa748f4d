// The whole CareData record kept in the phone's web storage, up to three undo copies before
// big deletes, and the backup file. The record is stored squeezed in pieces that it shares with
// its undo copies (store-chunks; the keys in store-disk); a record that older versions stored as
// one JSON text opens as it was and takes the new form at its first save. Opening may leave the
// log's older runs to read soon after (store-older), and every write is guarded against the
// other windows' (store-windows). The store knows nothing of what the records mean: the caller
// hands it a blank-maker, and whatever a stored record lacks is filled in from that.
import { isStoredForm, noneKnown, piecesOf, type Known, type Missing, type StoredForm } from './store-chunks';
import { copyDamaged, copyFits, openDisk, type Disk, type KeptText, type StoredCopy } from './store-disk';
import { hashText } from './squeeze';
import type { CareData, KeyValueStorage } from '../records/types';
import { asBlank, blank, deepCopy, normalize, withoutLegacy, type BlankMaker } from './store-record';

export { blank, dropLegacy, normalize, VERSION, type BlankMaker } from './store-record';
import { isPhoneId, ownPhoneId, takeInWhole } from '../records/phone-local';
import { bringBackRecords } from '../records/bring-back';
import { byAt, DAY_MS, frozen, isMap, isoTime, toDate, type DateValue } from '../base/util';
import { joinOlderEntries } from '../records/entry-index';
import { readSome, startOlder, type OlderRead } from './store-older';
import { putChangesOn, windowGuard, type Locks, type Unsettled } from './store-windows';

export type { Locks } from './store-windows';

/** The key of the app's record in web storage, which is also the app's id; its undo copies live under it and ".undo". */
export const STORE_KEY = 'orvane-mavellin';
export const UNDO_MAX = 3;
export const UNDO_DAYS = 30;
/** What one origin's web storage holds in Chromium, in UTF-16 units of keys and texts. */
const QUOTA_CHARS = 5_242_880;

const BACKUP_KIND = 'orvane-care-backup';
const UNREADABLE_KIND = 'orvane-care-unreadable';
const LABEL_CHARS = 160;
const BEFORE_UNDO_LABEL = 'What was here before bringing back a copy';

const NO_UNDO_STORAGE = "This phone can't keep an undo copy right now, so nothing was deleted.";
export const NO_ROOM_FOR_COPY =
  "There isn't room on this phone to keep an undo copy, so nothing was deleted. Save a backup first, or free up some space.";
export const COPY_GONE = "That undo copy isn't on this phone any more.";
export const NO_ROOM = "There isn't room on this phone to do that. Free up some space and try again.";
export const SAVE_REFUSED = "Couldn't save on this phone. Is its storage full?";
export const NOT_A_BACKUP = "That file isn't a backup from this app.";
export const FULL_NOTHING_CHANGED =
  "There isn't room on this phone to keep that, so nothing was changed. Save a backup on More, then free up some space and try again.";
export const otherAppBackup = (app: string): string => `That backup is from ${app}.`;
/** The label of the copy kept before tidying leaves out what couldn't be read. */
export const AS_IT_WAS = "Everything as it was, with parts this app couldn't read";
export const PUSHES_OUT_OLDER =
  "There isn't room to keep the older undo copy too. Save a backup first, or go ahead without it.";

/** The error of a copy that fits only by pushing the older ones out; the caller asks first. */
export interface PushesOut extends Error {
  pushesOut: true;
}

export const pushesOut = (err: unknown): err is PushesOut =>
  err instanceof Error && (err as Partial<PushesOut>).pushesOut === true;

export interface UndoCopy {
  at: string;
  label: string;
  data: CareData;
  /** A hand-off's deletes: bringing the copy back brings back only these records. */
  ids?: string[];
}

/** How much of the web storage is in use, in UTF-16 units, and what the phone allows. */
export interface Usage {
  used: number;
  quota: number;
}

/** What the record opened at start-up lacks: all of it (`nothingOpened`), or the pieces listed. */
export interface Lost {
  nothingOpened: boolean;
  missing: Missing[];
  /** False when the form itself was damaged, so more may be missing than it tells. */
  sure: boolean;
}

/**
 * Stored texts that couldn't be read, kept aside; `unreachable` when the key couldn't be read at
 * all; `unkept` when a text that couldn't be read had no room to be kept aside, so nothing is
 * written over it until the person saved it as a file and started again.
 */
export interface Unreadable {
  kept: KeptText[];
  unreachable: boolean;
  unkept: boolean;
  lost: Lost | null;
}

export interface Store {
  /**
   * The whole record: while opening left the log's older runs to read, they are read first.
   * Fetch it anew after undo, restore and wipe, which replace it.
   */
  readonly data: CareData;
  /**
   * The record with only the recent part of the log while the older runs are still to read: it
   * serves drawing Today and marking a dose, and nothing else (whatever needs the log reads `data`).
   */
  recent(): CareData;
  save(): boolean;
  /**
   * Keeps an undo copy. When the older copies don't fit beside it, raises `PUSHES_OUT_OLDER`
   * (marked `pushesOut`) unless `pushOut` says to go ahead without them. `ids`, for the copy kept
   * before a hand-off's deletes, names what they took: bringing it back brings back only those.
   */
  snapshot(label?: string, now?: DateValue, pushOut?: boolean, ids?: readonly string[]): UndoCopy;
  /** Takes back the copies kept since the last save, for a change then refused: the list is as it was. */
  dropUnsavedCopies(): void;
  undoList(now?: DateValue): UndoCopy[];
  undo(index: number, now?: DateValue): CareData;
  clearUndo(): void;
  hasContent(): boolean;
  backupText(app: string, now?: DateValue): string;
  restore(text: string, app?: string, checkOnly?: boolean, now?: DateValue): CareData;
  wipe(label?: string, now?: DateValue, pushOut?: boolean): UndoCopy | null;
  /**
   * Takes in the stored record: always (to go back to it), or only when another window saved;
   * without `always` it also answers true, once, after a save took another window's record in.
   */
  reload(always?: boolean): boolean;
  usage(): Usage;
  unreadable(): Unreadable;
  /** The texts kept aside, with every piece they name, as the text of a file to keep. */
  unreadableFile(now?: DateValue): string;
  /** After the file was saved: lets go of what couldn't be kept aside, so saving works again. */
  startAgain(): void;
  /** A whole record that an older build wrote over this one's form, once, to be taken in. */
  takeForeign(): CareData | null;
  /** Whether the whole log is in memory; opening may leave its older runs to read soon after. */
  whole(): boolean;
  /**
   * Reads older runs of the log for about `budgetMs` (all of them without): `more` while some are
   * left; once all are in, `mended` when tidying them changed something to save, else `whole`.
   */
  readOlder(budgetMs?: number): 'more' | 'whole' | 'mended';
}

/** What opening may leave out of the record to read soon after: the log's older runs. */
export interface StoreOptions {
  /**
   * The ISO time from which the log's entries are read at opening, from the record's head and the
   * latest time of each mark the form noted (null when it noted none, or they don't read right).
   */
  recentFrom?: (head: Record<string, unknown>, marks: Record<string, string> | null) => string;
  /** What each log entry is marked by (its medicine, for a given dose), to note each mark's latest time. */
  markOf?: (entry: unknown) => string | undefined;
  /**
   * The page's locks, when it has them: a save is then checked again, and pieces are taken out,
   * only by the window holding the lock, just after the write.
   * Without them both happen at once, in the save.
   */
  locks?: Locks | null;
}

/** The log's list, whose older runs opening may leave to read soon after. */
const LOG_FIELD = 'entries';

/** The record with its log's entries frozen as read, so a change in place throws rather than go unsaved. */
function logFrozen(record: CareData): CareData {
  const list: unknown = record[LOG_FIELD];
  if (Array.isArray(list)) for (const e of list) frozen(e);
  return record;
}

const keptLabel = (label: unknown): string => {
  const text = label === undefined || label === null ? '' : String(label);
  return text === '' ? 'Deleted' : text.slice(0, LABEL_CHARS);
};

/** The ids a hand-off's copy names, when it is one. */
const idsOf = (copy: StoredCopy): string[] | undefined =>
  Array.isArray(copy.ids) ? copy.ids.filter((id): id is string => typeof id === 'string') : undefined;

const inDate = (item: unknown, cutoff: number): item is StoredCopy =>
  isMap(item) &&
  typeof item.at === 'string' &&
  toDate(item.at).getTime() >= cutoff &&
  (isStoredForm(item.form) || (typeof item.data === 'object' && item.data !== null));

/** The pieces of copies that left a list, to be taken out when nothing else needs them. */
const piecesLeft = (before: StoredCopy[], after: StoredCopy[]): string[] =>
  before.filter((c) => !after.includes(c) && c.form).flatMap((c) => piecesOf(c.form as StoredForm));

/**
 * Opens the record under `key` in `storage` (the platform's); null means none, and the record
 * then lives in memory only.
 */
export function createStore(
  key: string,
  storage: KeyValueStorage | null,
  makeBlank?: BlankMaker,
  options: StoreOptions = {},
): Store {
  const markOf = options.markOf;
  const disk = storage ? openDisk(storage, key, markOf && { field: LOG_FIELD, of: markOf }) : null;
  const fresh = (): CareData => (makeBlank ?? blank)();
  /** What the key held when this page last read or wrote it, and the runs of that form. */
  let lastText: string | null = null;
  let lastForm: StoredForm | null = null;
  let known: Known = noneKnown();
  /** The key couldn't be read at all, so nothing may be written over it. */
  let unreachable = false;
  /** Texts that couldn't be read and had no room to be kept aside: nothing is written over them. */
  let unkept: string[] = [];
  /** Such texts the person saved as a file and let go of. */
  const released = new Set<string>();
  let lost: Lost | null = null;
  let foreign: CareData | null = null;
  /** The undo list as it was at the last save, and the copies kept since, to take them back. */
  let sinceSave: { before: string | null; copies: StoredCopy[]; olderGone?: boolean } | null = null;
  /** Pieces of copies pushed out, taken off the phone once the change that pushed them is saved. */
  let pushedOut: string[] = [];
  let sweepAll = false;
  /** While a bring-back saves, the pieces a refusal would take out wait until the list is back. */
  let sweepOnHold: string[] | null = null;
  const sweepLater = (d: Disk, names: string[]): void => {
    if (sweepOnHold) sweepOnHold.push(...names);
    else d.sweep(names);
  };
  /** Another window's record was taken in since the last `reload`. */
  let tookIn = false;
  /** The log's older runs not in memory yet, and those read so far. */
  let pending: OlderRead | null = null;
  const guard = disk ? windowGuard(options.locks ?? null, key, disk, putAgain) : null;
  const locks = disk ? (options.locks ?? null) : null;
  let current = disk ? logFrozen(readStored(disk, true)) : fresh();
  // This phone's id is made when the app first opens; it is saved with the first change.
  ownPhoneId(current);
  if (!pending) checkAfterOpening();
  guard?.reading(pending !== null);

  /** Pieces nothing names leave only once the record and every undo copy were read whole and right. */
  function checkAfterOpening(): void {
    if (disk && !unreachable && copiesWhole(disk) && lost === null) guard?.letGo(null);
  }

  function stopReading(): void {
    pending = null;
    guard?.reading(false);
  }

  /** Another window wrote over this one's write without having seen it: the change goes on again. */
  function putAgain(mine: Unsettled): void {
    if (current === mine.record && (!disk || !catchUp(disk))) return;
    current = putChangesOn(current, mine.record as CareData, mine.base) as CareData;
    save();
  }

  /** Keeps a text that couldn't be read aside; with no room for it, nothing is written over it. */
  function keepAside(d: Disk, text: string): boolean {
    if (released.has(text) || d.keepAside(text, isoTime())) return true;
    if (!unkept.includes(text)) unkept.push(text);
    return false;
  }

  const blocked = (): boolean => unkept.some((t) => t === lastText);

  /** The stored record, or a blank one; at opening, what can't be read is kept aside and said. */
  function readStored(d: Disk, opening: boolean): CareData {
    const found = d.found();
    if (found.kind === 'unreachable') {
      unreachable ||= opening;
      return opening ? fresh() : current;
    }
    if (found.kind === 'none') return fresh();
    if (found.kind === 'plain' && !opening && lastForm !== null) {
      // A window of an older build wrote its whole record over this one's form: both are taken in.
      foreign = normalize(found.value, makeBlank);
      lastText = found.text;
      return current;
    }
    if (found.kind === 'plain') {
      [lastText, lastForm, known] = [found.text, null, noneKnown()];
      return normalize(found.value, makeBlank);
    }
    if (found.kind === 'form') {
      const recentFrom = options.recentFrom;
      const recent = opening && found.sure && recentFrom ? { field: LOG_FIELD, from: recentFrom } : undefined;
      const loaded = d.loadWhat(found.form, opening ? noneKnown() : known, recent);
      if (loaded.older) pending = startOlder(loaded.older);
      if (found.sure && loaded.missing.length === 0) {
        [lastText, lastForm, known] = [found.text, found.form, loaded.known];
        return normalize(loaded.data, makeBlank);
      }
      if (!opening) return current;
      // What it names that reads right opens; the form and its pieces are kept as they were.
      [lastText, lastForm, known] = [found.text, null, loaded.known];
      keepAside(d, found.text);
      lost = { nothingOpened: false, missing: loaded.missing, sure: found.sure };
      return normalize(loaded.data, makeBlank);
    }
    if (!opening) return current;
    [lastText, lastForm, known] = [found.text, null, noneKnown()];
    keepAside(d, found.text);
    lost = { nothingOpened: true, missing: [], sure: true };
    return fresh();
  }

  /** The names of the pieces read right while opening the record. */
  function namesRead(): Set<string> {
    const names = new Set<string>(known.head ? [known.head.name] : []);
    for (const runs of known.runs.values()) for (const run of runs.values()) names.add(run.name);
    return names;
  }

  /**
   * At opening: whether every undo copy is whole, its form by its check and every piece it
   * names by its name. A copy that isn't is kept aside (and then leaves the list).
   */
  function copiesWhole(d: Disk): boolean {
    const { text, items, whole } = d.readCopies();
    if (text !== null && !whole) {
      keepAside(d, text);
      return false;
    }
    const read = namesRead();
    let right = true;
    for (const item of items) {
      if (!isMap(item) || (!copyDamaged(item) && item.form === undefined)) continue;
      if (copyFits(item) && d.piecesFit(item.form as StoredForm, read)) continue;
      right = false;
      keepAside(d, JSON.stringify(item));
    }
    return right;
  }

  /**
   * When another window wrote since this one last read or wrote the key, takes its record in
   * whole, with this window's changes since put on it, and drops the older runs still to read
   * (they were the replaced record's). Answers whether the key now holds what this window read.
   */
  function catchUp(d: Disk): boolean {
    if (d.readKey() === lastText) return true;
    d.recount();
    const found = d.found();
    if (found.kind !== 'form' || !found.sure) return false;
    const loaded = d.loadWhat(found.form, known);
    if (loaded.missing.length > 0) return false;
    const phone = current.settings.phone;
    const theirs = logFrozen(normalize(loaded.data, makeBlank));
    current = putChangesOn(theirs, current, known) as CareData;
    if (!isPhoneId(current.settings.phone)) ownPhoneId(current, phone);
    stopReading();
    [lastText, lastForm, known, tookIn] = [found.text, found.form, loaded.known, true];
    return true;
  }

  /** Writes the record's form; a record of older versions leaves its key first when room is short. */
  function writeRecord(d: Disk): boolean {
    if (!catchUp(d)) {
      known = noneKnown(); // another window wrote what can't be taken in: check every piece
      const there = lastForm !== null && foreign === null ? d.found() : null;
      if (there?.kind === 'plain') foreign = normalize(there.value, makeBlank);
    }
    const legacy = lastText !== null && lastForm === null ? lastText : null;
    const base = { record: current, base: known };
    let stored = d.storeRecord(current, known, pending?.older);
    // Only on a storage that takes writes at all: the older text must surely go back on a refusal.
    if (!stored && legacy !== null && d.takesWrites()) {
      d.removeKey();
      stored = d.storeRecord(current, known, pending?.older);
      if (!stored) d.writePlain(legacy);
    }
    if (!stored) return false;
    // The form notes what it was written over, so a window can tell its write was seen.
    if (!d.writeForm({ ...stored.form, after: hashText(lastText ?? '') } as StoredForm)) {
      if (legacy !== null) d.writePlain(legacy);
      sweepLater(d, piecesOf(stored.form));
      return false;
    }
    const before = lastForm;
    [lastForm, known, lastText] = [stored.form, stored.known, d.readKey()];
    guard?.wrote({ text: lastText, ...base });
    const replaced = before ? piecesOf(before) : [];
    if (locks) {
      d.sweep(pushedOut);
      guard?.letGo(replaced);
    } else d.sweep([...replaced, ...pushedOut]);
    // Once what couldn't be read was let go, the pieces only it named leave with it.
    if (sweepAll) guard?.letGo(null);
    sweepAll = false;
    [pushedOut, sinceSave] = [[], null];
    if (legacy !== null) moveOldCopies(d);
    return true;
  }

  function save(): boolean {
    if (!disk) return true;
    if (unreachable || blocked()) return false;
    if (writeRecord(disk)) return true;
    if (pushedOut.length === 0) return false;
    // The person let the older copies go for this change: their room is what it needs.
    disk.sweep(pushedOut);
    pushedOut = [];
    if (sinceSave) sinceSave.olderGone = true;
    return writeRecord(disk);
  }

  /** Undo copies that older versions kept whole become forms; while there's no room they stay. */
  function moveOldCopies(d: Disk): void {
    const list = readUndo();
    if (list.some((c) => !c.form)) d.writeCopies(list);
  }

  /** Whether the undo list holds a text that can't be read nor kept aside, so it can't be written. */
  function undoBlocked(): boolean {
    const { text, items } = disk?.readCopies() ?? { text: null, items: [] };
    return unkept.some((t) => t === text || items.some((c) => isMap(c) && JSON.stringify(c) === t));
  }

  function readUndo(now?: DateValue): StoredCopy[] {
    if (!disk) return [];
    const { text, items, whole } = disk.readCopies();
    if (text !== null && !whole) {
      keepAside(disk, text);
      return [];
    }
    const cutoff = toDate(now ?? new Date()).getTime() - UNDO_DAYS * DAY_MS;
    let unkeptHere = false;
    // A copy that isn't read right leaves the list only once it is kept aside.
    const damaged = (item: unknown): boolean => {
      if (!isMap(item) || (!copyDamaged(item) && item.form === undefined)) return false;
      const itemText = JSON.stringify(item);
      if (!copyDamaged(item) && !disk.isKept(itemText)) return false;
      if (!keepAside(disk, itemText)) unkeptHere = true;
      return true;
    };
    const kept = items
      .filter((item): item is StoredCopy => !damaged(item) && inDate(item, cutoff))
      .sort((a, b) => byAt(b, a))
      .slice(0, UNDO_MAX);
    if (text && !unkeptHere && kept.length !== items.length && disk.writeCopies(kept)) {
      guard?.letGo(items.flatMap((c) => (isMap(c) && isStoredForm(c.form) ? piecesOf(c.form) : [])));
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
    ...(idsOf(copy) ? { ids: idsOf(copy) } : {}),
    get data() {
      return recordOf(copy);
    },
  });

  /** Stores the current record as an undo copy's form, sharing every piece it can. */
  function copyNow(d: Disk, label: string, now?: DateValue, ids?: readonly string[]): StoredCopy | null {
    const stored = d.storeRecord(withoutLegacy(current), known, pending?.older);
    return stored && { at: isoTime(now), label, form: stored.form, ...(ids ? { ids: [...ids] } : {}) };
  }

  const hasContent = (): boolean => !asBlank(current, fresh());

  function snapshot(label?: string, now?: DateValue, pushOut = false, ids?: readonly string[]): UndoCopy {
    if (!disk || unreachable) throw new Error(NO_UNDO_STORAGE);
    if (blocked() || undoBlocked()) throw new Error(NO_ROOM_FOR_COPY);
    // The copy names the record's runs as stored: they must be the ones the key names now.
    catchUp(disk);
    const before = readUndo(now);
    const beforeText = disk.readCopies().text;
    const copy = copyNow(disk, keptLabel(label), now, ids);
    if (!copy) throw new Error(NO_ROOM_FOR_COPY);
    const list = [copy, ...before].slice(0, UNDO_MAX);
    // A full phone keeps the newest copy alone only when the person said to go ahead without the older.
    const written = disk.writeCopies(list)
      ? list
      : pushOut && before.length > 0 && disk.writeCopies([copy])
        ? [copy]
        : null;
    if (!written) {
      disk.sweep(piecesOf(copy.form as StoredForm));
      if (!pushOut && before.length > 0)
        throw Object.assign(new Error(PUSHES_OUT_OLDER), { pushesOut: true });
      throw new Error(NO_ROOM_FOR_COPY);
    }
    // The copies pushed out stay on the phone until the change they were kept for is saved.
    pushedOut.push(...piecesLeft(before, written));
    sinceSave ??= { before: beforeText, copies: [] };
    sinceSave.copies.push(copy);
    return shown(copy);
  }

  function dropUnsavedCopies(): void {
    if (!disk || !sinceSave) return;
    const { before, copies, olderGone } = sinceSave;
    [sinceSave, pushedOut] = [null, []];
    const isNew = (c: StoredCopy): boolean => copies.some((k) => k.at === c.at && k.label === c.label);
    if (olderGone) disk.writeCopies(readUndo().filter((c) => !isNew(c)));
    else if (before === null) disk.removeUndo();
    else disk.writeUndoText(before);
    disk.sweep(copies.flatMap((c) => piecesOf(c.form as StoredForm)));
  }

  function undo(index: number, now?: DateValue): CareData {
    readOlder();
    const list = readUndo(now);
    const item = list[index];
    if (!item || !disk) throw new Error(COPY_GONE);
    let next: CareData;
    try {
      next = normalize(recordOf(item), makeBlank);
    } catch {
      throw new Error(COPY_GONE);
    }
    if (blocked() || undoBlocked()) throw new Error(NO_ROOM);
    const ids = idsOf(item);
    if (ids) return bringBackSome(list, item, next, ids, now);
    ownPhoneId(next, current.settings.phone);
    const before = hasContent() ? copyNow(disk, BEFORE_UNDO_LABEL, now) : null;
    const rest = [...(before ? [before] : []), ...list.filter((_, i) => i !== index)].slice(0, UNDO_MAX);
    const dropBefore = (): void => disk.sweep(before ? piecesOf(before.form as StoredForm) : []);
    if ((hasContent() && !before) || !disk.writeCopies(rest)) {
      dropBefore();
      throw new Error(NO_ROOM);
    }
    return putInPlace(next, list, rest, dropBefore);
  }

  /**
   * Saves `next` as the record, the undo list already written as `rest`; when the phone refuses,
   * nothing is half done: the record and every copy (`list`) stay as they were.
   */
  function putInPlace(
    next: CareData,
    list: StoredCopy[],
    rest: StoredCopy[],
    dropBefore = (): void => {},
  ): CareData {
    if (!disk) throw new Error(NO_ROOM);
    const was = current;
    current = next;
    sweepOnHold = [];
    const saved = save();
    const refused = sweepOnHold;
    sweepOnHold = null;
    if (!saved) {
      current = was;
      disk.writeCopies(list);
      dropBefore();
      disk.sweep(refused);
      throw new Error(SAVE_REFUSED);
    }
    guard?.letGo(piecesLeft(list, rest));
    return current;
  }

  /** A hand-off's copy: only what that hand-off deleted comes back, into the record as it is. */
  function bringBackSome(
    list: StoredCopy[],
    item: StoredCopy,
    copy: CareData,
    ids: string[],
    now?: DateValue,
  ): CareData {
    const rest = list.filter((c) => c !== item);
    if (!disk?.writeCopies(rest)) throw new Error(NO_ROOM);
    const next = deepCopy(current);
    bringBackRecords(next, copy, ids, now ?? new Date());
    return putInPlace(next, list, rest);
  }

  function backupText(app: string, now?: DateValue): string {
    readOlder();
    const file = { app, kind: BACKUP_KIND, savedAt: isoTime(now), data: withoutLegacy(current) };
    return JSON.stringify(file, null, 2);
  }

  function restore(text: string, app?: string, checkOnly?: boolean, now?: DateValue): CareData {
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
    readOlder();
    const phone = current.settings.phone;
    current = normalize(file.data, makeBlank);
    takeInWhole(current, phone ?? '', now ?? new Date(), file.savedAt);
    return current;
  }

  function wipe(label?: string, now?: DateValue, pushOut?: boolean): UndoCopy | null {
    readOlder();
    const copy = hasContent() ? snapshot(label || 'Everything in the app', now, pushOut) : null;
    const phone = current.settings.phone;
    current = fresh();
    ownPhoneId(current, phone);
    return copy;
  }

  /** Takes in what the storage holds; with `always` false, only when another window wrote it. */
  function reload(always = true): boolean {
    if (!disk || unreachable) return false;
    // Taken in already, by a save or a read of the older log: the screens still have to hear of it.
    const heard = tookIn;
    tookIn = false;
    if (!always && disk.readKey() === lastText) return heard;
    if (!always && catchUp(disk)) {
      tookIn = false;
      return true;
    }
    disk.recount();
    const phone = current.settings.phone;
    const next = logFrozen(readStored(disk, false));
    // A record read anew is read whole.
    if (next !== current) stopReading();
    current = next;
    if (!isPhoneId(current.settings.phone)) ownPhoneId(current, phone);
    return true;
  }

  function clearUndo(): void {
    if (!disk || undoBlocked()) return;
    const list = readUndo();
    disk.removeUndo();
    guard?.letGo(piecesLeft(list, []));
  }

  function usage(): Usage {
    return { used: disk?.used() ?? 0, quota: QUOTA_CHARS };
  }

  const unkeptAsKept = (now?: DateValue): KeptText[] =>
    unkept.map((text) => ({ at: isoTime(now), text, pieces: disk?.storedPieces() ?? [] }));

  function unreadable(): Unreadable {
    const kept = [...(disk?.readAside() ?? []), ...unkeptAsKept()];
    return { kept, unreachable, unkept: unkept.length > 0, lost };
  }

  function unreadableFile(now?: DateValue): string {
    const all = [...(disk?.readAside() ?? []), ...unkeptAsKept(now)];
    const kept = all.map(({ at, text, pieces }) => ({
      at,
      text,
      pieces: disk?.piecesNamed({ at, text, pieces }) ?? {},
    }));
    return JSON.stringify({ kind: UNREADABLE_KIND, savedAt: isoTime(now), kept }, null, 2);
  }

  function startAgain(): void {
    if (!disk) return;
    // The record's text is written over by the next save, which puts it back if that is refused.
    for (const text of unkept) released.add(text);
    if (released.has(disk.readCopies().text ?? '')) disk.removeUndo();
    [unkept, lost, sweepAll] = [[], null, true];
    disk.removeAside();
    readUndo();
  }

  /** Reads older runs of the log onto those read before, tidied; when all are in, joins them in front. */
  function readOlder(budgetMs = Infinity): 'more' | 'whole' | 'mended' {
    const p = pending;
    if (!p || !disk) return 'whole';
    // Another window wrote: its record is taken in whole, as the page hears of it.
    if (!catchUp(disk)) return budgetMs === Infinity ? (reload(), 'whole') : 'more';
    if (!pending) return 'whole';
    return readSome(p, disk.readPiece, budgetMs) ? joinOlder(disk, p) : 'more';
  }

  /** Puts the older runs read in front of the log; what couldn't be read is kept aside and said. */
  function joinOlder(d: Disk, p: OlderRead): 'whole' | 'mended' {
    let kept = true;
    if (p.leftOut > 0) {
      // Taken while the stored runs are still named, so the copy is the log as it was stored.
      try {
        snapshot(AS_IT_WAS);
      } catch {
        kept = false;
      }
    }
    if (p.read.missing.length > 0) {
      for (const gap of p.read.gap) if (current.entries.length > 0) gap.after = current.entries[0];
      lost = {
        nothingOpened: false,
        missing: [...(lost?.missing ?? []), ...p.read.missing],
        sure: lost?.sure ?? true,
      };
      if (lastText !== null) keepAside(d, lastText);
      lastForm = null;
    }
    stopReading();
    joinOlderEntries(current, p.entries);
    const runs = known.runs.get(LOG_FIELD) ?? new Map();
    known.runs.set(LOG_FIELD, new Map([...p.read.runs, ...runs]));
    checkAfterOpening();
    return p.changed && kept ? 'mended' : 'whole';
  }

  function takeForeign(): CareData | null {
    const other = foreign;
    foreign = null;
    return other;
  }

  /** The rest of the log, read now for what needs the whole record; tidied older runs are saved. */
  function readRest(): void {
    if (pending && readOlder() === 'mended') save();
  }

  return {
    get data() {
      readRest();
      return current;
    },
    recent: () => current,
    save,
    snapshot,
    dropUnsavedCopies,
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
    startAgain,
    takeForeign,
    whole: () => pending === null,
    readOlder,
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
