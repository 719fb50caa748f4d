// The whole CareData record kept in the phone's web storage, up to three undo copies before
// big deletes, and the backup file. The record is stored squeezed in pieces that it shares with
// its undo copies (store-chunks; the keys in store-disk); a record that older versions stored as
// one JSON text opens as it was and takes the new form at its first save. The store is put
// together from what each part owns: the form under the key (store-form), the undo list
// (store-undo), the log's older runs read soon after opening (store-older) and the guard against
// the other windows' writes (store-windows). The store knows nothing of what the records mean:
// the caller hands it a blank-maker, and whatever a stored record lacks is filled in from that.
import { isStoredForm, type Marks, type StoredForm } from './store-chunks';
import { openDisk, type Disk } from './store-disk';
import type { CareData, KeyValueStorage } from '../records/types';
import { asBlank, blank, normalize, withoutLegacy, type BlankMaker } from './store-record';
import { ownPhoneId, takeInWhole } from '../records/phone-local';
import { isMap, isoTime, type DateValue } from '../base/util';
import { joinOlderEntries } from '../records/entry-index';
import { readSome, type OlderRead } from './store-older';
import { putChangesOn, windowGuard, type Locks, type Unsettled } from './store-windows';
import { formOnDisk, LOG_FIELD, logFrozen, type Live, type Unreadable } from './store-form';
import { undoList, type UndoCopy } from './store-undo';

export { blank, dropLegacy, normalize, VERSION, type BlankMaker } from './store-record';
export type { Locks } from './store-windows';
export type { Marks } from './store-chunks';
export type { Lost, Unreadable } from './store-form';
export {
  COPY_GONE,
  NO_ROOM,
  NO_ROOM_FOR_COPY,
  PUSHES_OUT_OLDER,
  pushesOut,
  SAVE_REFUSED,
  UNDO_DAYS,
  UNDO_MAX,
  type PushesOut,
  type UndoCopy,
} from './store-undo';

/** The key of the app's record in web storage, which is also the app's id; its undo copies live under it and ".undo". */
export const STORE_KEY = 'orvane-mavellin';
/** What one origin's web storage holds in Chromium, in UTF-16 units of keys and texts. */
const QUOTA_CHARS = 5_242_880;

const BACKUP_KIND = 'orvane-care-backup';

export const NOT_A_BACKUP = "That file isn't a backup from this app.";
export const FULL_NOTHING_CHANGED =
  "There isn't room on this phone to keep that, so nothing was changed. Save a backup on More, then free up some space and try again.";
export const otherAppBackup = (app: string): string => `That backup is from ${app}.`;
/** The label of the copy kept before tidying leaves out what couldn't be read. */
export const AS_IT_WAS = "Everything as it was, with parts this app couldn't read";

/** How much of the web storage is in use, in UTF-16 units, and what the phone allows. */
export interface Usage {
  used: number;
  quota: number;
}

export interface Store {
  /**
   * The whole record: while opening left the log's older runs to read, they are read first.
   * Fetch it anew after undo, restore and wipe, which replace it.
   */
  readonly data: CareData;
  /**
   * The record with only the recent part of the log while the older runs are still to read: it
   * serves drawing Today and the Log's first days (while `recentHolds` their start), marking a
   * dose and reading a setting, and nothing else (whatever needs the log reads `data`).
   */
  recent(): CareData;
  /** Whether `recent()` holds every log entry stored at or after `from` (an ISO time). */
  recentHolds(from: string): boolean;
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
   * left or, within a budget, while the join of them all waits for the next call; once all are in,
   * `mended` when tidying them changed something to save, else `whole`.
   */
  readOlder(budgetMs?: number): 'more' | 'whole' | 'mended';
}

/** What opening may leave out of the record to read soon after: the log's older runs. */
export interface StoreOptions {
  /**
   * The ISO time from which the log's entries are read at opening, from the record's head and the
   * latest time of each mark the form noted (null when it noted none, or they don't read right;
   * `every` when a mark they leave out is on no entry of the whole log).
   */
  recentFrom?: (head: Record<string, unknown>, marks: Marks | null) => string;
  /** What each log entry is marked by (its medicine, for a given dose), to note each mark's latest time. */
  markOf?: (entry: unknown) => string | undefined;
  /**
   * The page's locks, when it has them: a save is then checked again, and pieces are taken out,
   * only by the window holding the lock, just after the write.
   * Without them both happen at once, in the save.
   */
  locks?: Locks | null;
}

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
  const hasContent = (): boolean => !asBlank(live.current, fresh());
  // The record is read just below, once the form can read it.
  const live = { pending: null } as Live;
  const guard = disk ? windowGuard(options.locks ?? null, key, disk, putAgain) : null;
  const locks = disk ? (options.locks ?? null) : null;
  const form = formOnDisk({
    live,
    fresh,
    makeBlank,
    recentFrom: options.recentFrom,
    guard,
    locks,
    stopReading,
  });
  const f = form.state;
  const undo = undoList({
    disk,
    live,
    form,
    guard,
    makeBlank,
    save,
    readOlder: () => readOlder(),
    hasContent,
  });
  live.current = disk ? logFrozen(form.readStored(disk, true)) : fresh();
  disk?.settle(f.known.runs.get(LOG_FIELD)?.values() ?? []);
  // This phone's id is made when the app first opens; it is saved with the first change.
  ownPhoneId(live.current);
  if (!live.pending) checkAfterOpening();
  guard?.reading(live.pending !== null);

  /** Pieces nothing names leave only once the record and every undo copy were read whole and right. */
  function checkAfterOpening(): void {
    if (disk && !f.unreachable && form.copiesWhole(disk) && f.lost === null) guard?.letGo(null);
  }

  function stopReading(): void {
    live.pending = null;
    guard?.reading(false);
  }

  /** Another window wrote over this one's write without having seen it: the change goes on again. */
  function putAgain(mine: Unsettled): void {
    if (live.current === mine.record && (!disk || !form.catchUp(disk))) return;
    live.current = putChangesOn(live.current, mine.record as CareData, mine.base) as CareData;
    save();
  }

  function written(d: Disk): boolean {
    const done = form.writeRecord(d, undo.state.pushedOut);
    if (done) undo.saved(done.legacy);
    return done !== null;
  }

  function save(): boolean {
    if (!disk) return true;
    if (f.unreachable || form.blocked()) return false;
    if (written(disk)) return true;
    return undo.letOlderGo(disk) && written(disk);
  }

  function backupText(app: string, now?: DateValue): string {
    readOlder();
    const file = { app, kind: BACKUP_KIND, savedAt: isoTime(now), data: withoutLegacy(live.current) };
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
    if (checkOnly) return live.current;
    readOlder();
    const phone = live.current.settings.phone;
    live.current = normalize(file.data, makeBlank);
    takeInWhole(live.current, phone ?? '', now ?? new Date(), file.savedAt);
    return live.current;
  }

  function wipe(label?: string, now?: DateValue, pushOut?: boolean): UndoCopy | null {
    readOlder();
    const copy = hasContent() ? undo.snapshot(label || 'Everything in the app', now, pushOut) : null;
    const phone = live.current.settings.phone;
    live.current = fresh();
    ownPhoneId(live.current, phone);
    return copy;
  }

  function usage(): Usage {
    return { used: disk?.used() ?? 0, quota: QUOTA_CHARS };
  }

  /** Reads older runs of the log onto those read before, tidied; when all are in, joins them in front. */
  function readOlder(budgetMs = Infinity): 'more' | 'whole' | 'mended' {
    const p = live.pending;
    if (!p || !disk) return 'whole';
    // Another window wrote: its record is taken in whole, as the page hears of it.
    if (!form.catchUp(disk)) return budgetMs === Infinity ? (form.reload(disk), 'whole') : 'more';
    if (!live.pending) return 'whole';
    const before = p.next + p.tidied;
    if (!readSome(p, disk.readPiece, budgetMs, disk.settle)) return 'more';
    // Read in short tasks, the join takes one of its own.
    return budgetMs < Infinity && p.next + p.tidied > before ? 'more' : joinOlder(disk, p);
  }

  /** Puts the older runs read in front of the log; what couldn't be read is kept aside and said. */
  function joinOlder(d: Disk, p: OlderRead): 'whole' | 'mended' {
    let kept = true;
    if (p.leftOut > 0) {
      // Taken while the stored runs are still named, so the copy is the log as it was stored.
      try {
        undo.snapshot(AS_IT_WAS);
      } catch {
        kept = false;
      }
    }
    const current = live.current;
    if (p.read.missing.length > 0) {
      for (const gap of p.read.gap) if (current.entries.length > 0) gap.after = current.entries[0];
      f.lost = {
        nothingOpened: false,
        missing: [...(f.lost?.missing ?? []), ...p.read.missing],
        sure: f.lost?.sure ?? true,
      };
      if (f.lastText !== null) form.keepAside(d, f.lastText);
      f.lastForm = null;
    }
    stopReading();
    joinOlderEntries(current, p.entries);
    const runs = f.known.runs.get(LOG_FIELD) ?? new Map();
    f.known.runs.set(LOG_FIELD, new Map([...p.read.runs, ...runs]));
    checkAfterOpening();
    return p.changed && kept ? 'mended' : 'whole';
  }

  function takeForeign(): CareData | null {
    const other = f.foreign;
    f.foreign = null;
    return other;
  }

  /** The rest of the log, read now for what needs the whole record; tidied older runs are saved. */
  function readRest(): void {
    if (live.pending && readOlder() === 'mended') save();
  }

  return {
    get data() {
      readRest();
      return live.current;
    },
    recent: () => live.current,
    // The older runs still to read hold only entries from before their latest times.
    recentHolds: (from: string) => live.pending?.older.latest.every((at) => at < from) ?? true,
    save,
    snapshot: undo.snapshot,
    dropUnsavedCopies: undo.dropUnsavedCopies,
    undoList: (now?: DateValue) => undo.readUndo(now).map(undo.shown),
    undo: undo.undo,
    clearUndo: undo.clearUndo,
    hasContent,
    backupText,
    restore,
    wipe,
    reload: (always?: boolean) => (disk ? form.reload(disk, always) : false),
    usage,
    unreadable: () => form.unreadable(disk),
    unreadableFile: (now?: DateValue) => form.unreadableFile(disk, now),
    startAgain: () => {
      if (disk) form.startAgain(disk, undo.readUndo);
    },
    takeForeign,
    whole: () => live.pending === null,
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
