// The record's form under its key: read at opening (what can't be read is kept aside and said),
// taken in anew when another window wrote or on a reload, checked and written at a save, and the
// texts that could not be read, kept aside until the person saves them. All that this needs to
// remember between calls is one FormState.
import { noneKnown, piecesOf, type Known, type Marks, type Missing, type StoredForm } from './store-chunks';
import { copyDamaged, copyFits, type Disk, type KeptText } from './store-disk';
import { hashText } from './squeeze';
import type { CareData } from '../records/types';
import { normalize, type BlankMaker } from './store-record';
import { isPhoneId, ownPhoneId } from '../records/phone-local';
import { frozen, isMap, isoTime, type DateValue } from '../base/util';
import { startOlder, type OlderRead } from './store-older';
import { putChangesOn, type Locks, type windowGuard } from './store-windows';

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

const UNREADABLE_KIND = 'orvane-care-unreadable';

/** The log's list, whose older runs opening may leave to read soon after. */
export const LOG_FIELD = 'entries';

/** The record with its log's entries frozen as read, so a change in place throws rather than go unsaved. */
export function logFrozen(record: CareData): CareData {
  const list: unknown = record[LOG_FIELD];
  if (Array.isArray(list)) for (const e of list) frozen(e);
  return record;
}

/** The record in memory, and the log's older runs not in memory yet with those read so far. */
export interface Live {
  current: CareData;
  pending: OlderRead | null;
}

/** What the form on disk remembers between calls. */
export interface FormState {
  /** What the key held when this page last read or wrote it, and the runs of that form. */
  lastText: string | null;
  lastForm: StoredForm | null;
  known: Known;
  /** The key couldn't be read at all, so nothing may be written over it. */
  unreachable: boolean;
  /** Texts that couldn't be read and had no room to be kept aside: nothing is written over them. */
  unkept: string[];
  /** Such texts the person saved as a file and let go of. */
  released: Set<string>;
  lost: Lost | null;
  /** A whole record that an older build wrote over this one's form, to be taken in. */
  foreign: CareData | null;
  /** What couldn't be read was let go: the next save lets go of the pieces only it named. */
  sweepAll: boolean;
  /** While a bring-back saves, the pieces a refusal would take out wait until the list is back. */
  sweepOnHold: string[] | null;
  /** Another window's record was taken in since the last `reload`. */
  tookIn: boolean;
}

export type Guard = ReturnType<typeof windowGuard>;

export interface FormNeeds {
  live: Live;
  fresh: () => CareData;
  makeBlank?: BlankMaker;
  recentFrom?: (head: Record<string, unknown>, marks: Marks | null) => string;
  guard: Guard | null;
  locks: Locks | null;
  /** Drops the older runs still to read. */
  stopReading: () => void;
}

export type FormOnDisk = ReturnType<typeof formOnDisk>;

export function formOnDisk(n: FormNeeds) {
  const { live, fresh, makeBlank } = n;
  const s: FormState = {
    lastText: null,
    lastForm: null,
    known: noneKnown(),
    unreachable: false,
    unkept: [],
    released: new Set<string>(),
    lost: null,
    foreign: null,
    sweepAll: false,
    sweepOnHold: null,
    tookIn: false,
  };

  const sweepLater = (d: Disk, names: string[]): void => {
    if (s.sweepOnHold) s.sweepOnHold.push(...names);
    else d.sweep(names);
  };

  /** Keeps a text that couldn't be read aside; with no room for it, nothing is written over it. */
  function keepAside(d: Disk, text: string): boolean {
    if (s.released.has(text) || d.keepAside(text, isoTime())) return true;
    if (!s.unkept.includes(text)) s.unkept.push(text);
    return false;
  }

  const blocked = (): boolean => s.unkept.some((t) => t === s.lastText);

  /** The stored record, or a blank one; at opening, what can't be read is kept aside and said. */
  function readStored(d: Disk, opening: boolean): CareData {
    const found = d.found();
    if (found.kind === 'unreachable') {
      s.unreachable ||= opening;
      return opening ? fresh() : live.current;
    }
    if (found.kind === 'none') return fresh();
    if (found.kind === 'plain' && !opening && s.lastForm !== null) {
      // A window of an older build wrote its whole record over this one's form: both are taken in.
      s.foreign = normalize(found.value, makeBlank);
      s.lastText = found.text;
      return live.current;
    }
    if (found.kind === 'plain') {
      [s.lastText, s.lastForm, s.known] = [found.text, null, noneKnown()];
      return normalize(found.value, makeBlank);
    }
    if (found.kind === 'form') {
      const recentFrom = n.recentFrom;
      const recent = opening && found.sure && recentFrom ? { field: LOG_FIELD, from: recentFrom } : undefined;
      const loaded = d.loadWhat(found.form, opening ? noneKnown() : s.known, recent);
      if (loaded.older) live.pending = startOlder(loaded.older);
      if (found.sure && loaded.missing.length === 0) {
        [s.lastText, s.lastForm, s.known] = [found.text, found.form, loaded.known];
        return normalize(loaded.data, makeBlank);
      }
      if (!opening) return live.current;
      // What it names that reads right opens; the form and its pieces are kept as they were.
      [s.lastText, s.lastForm, s.known] = [found.text, null, loaded.known];
      keepAside(d, found.text);
      s.lost = { nothingOpened: false, missing: loaded.missing, sure: found.sure };
      return normalize(loaded.data, makeBlank);
    }
    if (!opening) return live.current;
    [s.lastText, s.lastForm, s.known] = [found.text, null, noneKnown()];
    keepAside(d, found.text);
    s.lost = { nothingOpened: true, missing: [], sure: true };
    return fresh();
  }

  /** The names of the pieces read right while opening the record. */
  function namesRead(): Set<string> {
    const names = new Set<string>(s.known.head ? [s.known.head.name] : []);
    for (const runs of s.known.runs.values()) for (const run of runs.values()) names.add(run.name);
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
    if (d.readKey() === s.lastText) return true;
    d.recount();
    const found = d.found();
    if (found.kind !== 'form' || !found.sure) return false;
    const loaded = d.loadWhat(found.form, s.known);
    if (loaded.missing.length > 0) return false;
    const phone = live.current.settings.phone;
    const theirs = logFrozen(normalize(loaded.data, makeBlank));
    live.current = putChangesOn(theirs, live.current, s.known) as CareData;
    if (!isPhoneId(live.current.settings.phone)) ownPhoneId(live.current, phone);
    n.stopReading();
    [s.lastText, s.lastForm, s.known, s.tookIn] = [found.text, found.form, loaded.known, true];
    return true;
  }

  /**
   * Writes the record's form, taking out the replaced form's pieces and `alsoOut`; a record of
   * older versions leaves its key first when room is short. Answers null when refused, else
   * whether the key held a record of older versions.
   */
  function writeRecord(d: Disk, alsoOut: string[]): { legacy: boolean } | null {
    if (!catchUp(d)) {
      s.known = noneKnown(); // another window wrote what can't be taken in: check every piece
      const there = s.lastForm !== null && s.foreign === null ? d.found() : null;
      if (there?.kind === 'plain') s.foreign = normalize(there.value, makeBlank);
    }
    const legacy = s.lastText !== null && s.lastForm === null ? s.lastText : null;
    const base = { record: live.current, base: s.known };
    const older = live.pending?.older;
    let stored = d.storeRecord(live.current, s.known, older);
    // Only on a storage that takes writes at all: the older text must surely go back on a refusal.
    if (!stored && legacy !== null && d.takesWrites()) {
      d.removeKey();
      stored = d.storeRecord(live.current, s.known, older);
      if (!stored) d.writePlain(legacy);
    }
    if (!stored) return null;
    // The form notes what it was written over, so a window can tell its write was seen.
    if (!d.writeForm({ ...stored.form, after: hashText(s.lastText ?? '') } as StoredForm)) {
      if (legacy !== null) d.writePlain(legacy);
      sweepLater(d, piecesOf(stored.form));
      return null;
    }
    const before = s.lastForm;
    [s.lastForm, s.known, s.lastText] = [stored.form, stored.known, d.readKey()];
    n.guard?.wrote({ text: s.lastText, ...base });
    const replaced = before ? piecesOf(before) : [];
    if (n.locks) {
      d.sweep(alsoOut);
      n.guard?.letGo(replaced);
    } else d.sweep([...replaced, ...alsoOut]);
    // Once what couldn't be read was let go, the pieces only it named leave with it.
    if (s.sweepAll) n.guard?.letGo(null);
    s.sweepAll = false;
    return { legacy: legacy !== null };
  }

  /** Takes in what the storage holds; with `always` false, only when another window wrote it. */
  function reload(d: Disk, always = true): boolean {
    if (s.unreachable) return false;
    // Taken in already, by a save or a read of the older log: the screens still have to hear of it.
    const heard = s.tookIn;
    s.tookIn = false;
    if (!always && d.readKey() === s.lastText) return heard;
    if (!always && catchUp(d)) {
      s.tookIn = false;
      return true;
    }
    d.recount();
    const phone = live.current.settings.phone;
    const next = logFrozen(readStored(d, false));
    // A record read anew is read whole.
    if (next !== live.current) n.stopReading();
    live.current = next;
    if (!isPhoneId(live.current.settings.phone)) ownPhoneId(live.current, phone);
    return true;
  }

  const unkeptAsKept = (d: Disk | null, now?: DateValue): KeptText[] =>
    s.unkept.map((text) => ({ at: isoTime(now), text, pieces: d?.storedPieces() ?? [] }));

  function unreadable(d: Disk | null): Unreadable {
    const kept = [...(d?.readAside() ?? []), ...unkeptAsKept(d)];
    return { kept, unreachable: s.unreachable, unkept: s.unkept.length > 0, lost: s.lost };
  }

  function unreadableFile(d: Disk | null, now?: DateValue): string {
    const all = [...(d?.readAside() ?? []), ...unkeptAsKept(d, now)];
    const kept = all.map(({ at, text, pieces }) => ({
      at,
      text,
      pieces: d?.piecesNamed({ at, text, pieces }) ?? {},
    }));
    return JSON.stringify({ kind: UNREADABLE_KIND, savedAt: isoTime(now), kept }, null, 2);
  }

  /** After the file was saved: lets go of what couldn't be kept aside; `readUndo` then tidies the undo list. */
  function startAgain(d: Disk, readUndo: () => unknown): void {
    // The record's text is written over by the next save, which puts it back if that is refused.
    for (const text of s.unkept) s.released.add(text);
    if (s.released.has(d.readCopies().text ?? '')) d.removeUndo();
    [s.unkept, s.lost, s.sweepAll] = [[], null, true];
    d.removeAside();
    readUndo();
  }

  return {
    state: s,
    keepAside,
    blocked,
    readStored,
    copiesWhole,
    catchUp,
    writeRecord,
    reload,
    unreadable,
    unreadableFile,
    startAgain,
  };
}
