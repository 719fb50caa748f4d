// The undo list: up to three copies of the record kept before big deletes, each a form that
// shares its pieces with the record, and bringing one back. All that the list needs to
// remember between calls is one UndoState.
import { isStoredForm, piecesOf, type StoredForm } from './store-chunks';
import { copyDamaged, type Disk, type StoredCopy } from './store-disk';
import type { CareData } from '../records/types';
import { deepCopy, normalize, withoutLegacy, type BlankMaker } from './store-record';
import { ownPhoneId } from '../records/phone-local';
import { bringBackRecords } from '../records/bring-back';
import { byAt, DAY_MS, isMap, isoTime, toDate, type DateValue } from '../base/util';
import type { FormOnDisk, Guard, Live } from './store-form';

export const UNDO_MAX = 3;
export const UNDO_DAYS = 30;
const LABEL_CHARS = 160;
const BEFORE_UNDO_LABEL = 'What was here before bringing back a copy';

const NO_UNDO_STORAGE = "This phone can't keep an undo copy right now, so nothing was deleted.";
export const NO_ROOM_FOR_COPY =
  "There isn't room on this phone to keep an undo copy, so nothing was deleted. Save a backup first, or free up some space.";
export const COPY_GONE = "That undo copy isn't on this phone any more.";
export const NO_ROOM = "There isn't room on this phone to do that. Free up some space and try again.";
export const SAVE_REFUSED = "Couldn't save on this phone. Is its storage full?";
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

/** What the undo list remembers between calls. */
export interface UndoState {
  /** The undo list as it was at the last save, and the copies kept since, to take them back. */
  sinceSave: { before: string | null; copies: StoredCopy[]; olderGone?: boolean } | null;
  /** Pieces of copies pushed out, taken off the phone once the change that pushed them is saved. */
  pushedOut: string[];
}

export interface UndoNeeds {
  disk: Disk | null;
  live: Live;
  form: FormOnDisk;
  guard: Guard | null;
  makeBlank?: BlankMaker;
  save: () => boolean;
  /** Reads the rest of the log, which bringing a copy back needs whole. */
  readOlder: () => void;
  hasContent: () => boolean;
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
export const piecesLeft = (before: StoredCopy[], after: StoredCopy[]): string[] =>
  before.filter((c) => !after.includes(c) && c.form).flatMap((c) => piecesOf(c.form as StoredForm));

export type UndoList = ReturnType<typeof undoList>;

export function undoList(n: UndoNeeds) {
  const { disk, live, form, guard, makeBlank } = n;
  const f = form.state;
  const s: UndoState = { sinceSave: null, pushedOut: [] };

  /** After the record was written: the copies kept for it stay, and those pushed out are gone. */
  function saved(legacy: boolean): void {
    [s.pushedOut, s.sinceSave] = [[], null];
    if (legacy && disk) moveOldCopies(disk);
  }

  /** The person let the older copies go for this change: their room is what it needs. False when none were. */
  function letOlderGo(d: Disk): boolean {
    if (s.pushedOut.length === 0) return false;
    d.sweep(s.pushedOut);
    s.pushedOut = [];
    if (s.sinceSave) s.sinceSave.olderGone = true;
    return true;
  }

  /** Undo copies that older versions kept whole become forms; while there's no room they stay. */
  function moveOldCopies(d: Disk): void {
    const list = readUndo();
    if (list.some((c) => !c.form)) d.writeCopies(list);
  }

  /** Whether the undo list holds a text that can't be read nor kept aside, so it can't be written. */
  function undoBlocked(): boolean {
    const { text, items } = disk?.readCopies() ?? { text: null, items: [] };
    return f.unkept.some((t) => t === text || items.some((c) => isMap(c) && JSON.stringify(c) === t));
  }

  function readUndo(now?: DateValue): StoredCopy[] {
    if (!disk) return [];
    const { text, items, whole } = disk.readCopies();
    if (text !== null && !whole) {
      form.keepAside(disk, text);
      return [];
    }
    const cutoff = toDate(now ?? new Date()).getTime() - UNDO_DAYS * DAY_MS;
    let unkeptHere = false;
    // A copy that isn't read right leaves the list only once it is kept aside.
    const damaged = (item: unknown): boolean => {
      if (!isMap(item) || (!copyDamaged(item) && item.form === undefined)) return false;
      const itemText = JSON.stringify(item);
      if (!copyDamaged(item) && !disk.isKept(itemText)) return false;
      if (!form.keepAside(disk, itemText)) unkeptHere = true;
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
    const stored = d.storeRecord(withoutLegacy(live.current), f.known, live.pending?.older);
    return stored && { at: isoTime(now), label, form: stored.form, ...(ids ? { ids: [...ids] } : {}) };
  }

  function snapshot(label?: string, now?: DateValue, pushOut = false, ids?: readonly string[]): UndoCopy {
    if (!disk || f.unreachable) throw new Error(NO_UNDO_STORAGE);
    if (form.blocked() || undoBlocked()) throw new Error(NO_ROOM_FOR_COPY);
    // The copy names the record's runs as stored: they must be the ones the key names now.
    form.catchUp(disk);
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
    s.pushedOut.push(...piecesLeft(before, written));
    s.sinceSave ??= { before: beforeText, copies: [] };
    s.sinceSave.copies.push(copy);
    return shown(copy);
  }

  function dropUnsavedCopies(): void {
    if (!disk || !s.sinceSave) return;
    const { before, copies, olderGone } = s.sinceSave;
    [s.sinceSave, s.pushedOut] = [null, []];
    const isNew = (c: StoredCopy): boolean => copies.some((k) => k.at === c.at && k.label === c.label);
    if (olderGone) disk.writeCopies(readUndo().filter((c) => !isNew(c)));
    else if (before === null) disk.removeUndo();
    else disk.writeUndoText(before);
    disk.sweep(copies.flatMap((c) => piecesOf(c.form as StoredForm)));
  }

  function undo(index: number, now?: DateValue): CareData {
    n.readOlder();
    const list = readUndo(now);
    const item = list[index];
    if (!item || !disk) throw new Error(COPY_GONE);
    let next: CareData;
    try {
      next = normalize(recordOf(item), makeBlank);
    } catch {
      throw new Error(COPY_GONE);
    }
    if (form.blocked() || undoBlocked()) throw new Error(NO_ROOM);
    const ids = idsOf(item);
    if (ids) return bringBackSome(list, item, next, ids, now);
    ownPhoneId(next, live.current.settings.phone);
    const before = n.hasContent() ? copyNow(disk, BEFORE_UNDO_LABEL, now) : null;
    const rest = [...(before ? [before] : []), ...list.filter((_, i) => i !== index)].slice(0, UNDO_MAX);
    const dropBefore = (): void => disk.sweep(before ? piecesOf(before.form as StoredForm) : []);
    if ((n.hasContent() && !before) || !disk.writeCopies(rest)) {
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
    const was = live.current;
    live.current = next;
    f.sweepOnHold = [];
    const ok = n.save();
    const refused = f.sweepOnHold;
    f.sweepOnHold = null;
    if (!ok) {
      live.current = was;
      disk.writeCopies(list);
      dropBefore();
      disk.sweep(refused);
      throw new Error(SAVE_REFUSED);
    }
    guard?.letGo(piecesLeft(list, rest));
    return live.current;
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
    const next = deepCopy(live.current);
    bringBackRecords(next, copy, ids, now ?? new Date());
    return putInPlace(next, list, rest);
  }

  function clearUndo(): void {
    if (!disk || undoBlocked()) return;
    const list = readUndo();
    disk.removeUndo();
    guard?.letGo(piecesLeft(list, []));
  }

  return {
    state: s,
    saved,
    letOlderGo,
    readUndo,
    shown,
    snapshot,
    dropUnsavedCopies,
    undo,
    clearUndo,
  };
}
