// The record as stored: squeezed pieces named by their content, and a small form that lists
// them. Every long list of the record (the log entries above all) is cut into runs whose ends
// fall where an item's id says so, so a change touches only its own run and an added entry only
// the last one; a record and its undo copies share every run they have in common.
import { hashText, squeeze, unsqueeze } from './squeeze';
import { isMap } from '../base/util';

/**
 * What the record's key, or an undo copy, holds: the field order and the pieces by name, with
 * the number of items in each run and a check over all of it (forms of older versions have neither).
 */
export interface StoredForm {
  form: typeof FORM;
  order: string[];
  head: string;
  lists: Record<string, string[]>;
  counts?: Record<string, number[]>;
  check?: string;
  /** Of each run, the latest time among its items (`at`), "" when some item has none: opening reads the recent runs only. */
  latest?: Record<string, string[]>;
  /** A check over `check` and `latest`, so older versions, which know neither, still read the form. */
  latestCheck?: string;
  /**
   * Of the marked list, the latest time (`at`) of the items under each mark: opening reaches back to
   * what it must show. Only a hint for how far to read; with a check of its own, which older versions ignore.
   */
  marks?: Record<string, string>;
  marksCheck?: string;
  /**
   * A check of its own that the marks cover every item of the list (a mark of an item without a
   * time is noted as ""), so a mark they leave out is on no item. Notes of older versions lack it.
   */
  marksEvery?: string;
}

/** The form's note of each mark's latest time; `every` when a mark it leaves out is on no item of the list. */
export interface Marks {
  at: Record<string, string>;
  every: boolean;
}

/** How items of one list are marked, to note each mark's latest time in the form. */
export interface Marking {
  field: string;
  of: (item: unknown) => string | undefined;
}

const FORM = 'chunks-1';
/** A list this long or longer is cut into runs; shorter ones stay in the head. */
const LIST_MIN = 32;
/** About one item in this many ends a run; no run is longer than RUN_MAX. */
const RUN_EVERY = 256;
const RUN_MAX = 1024;
/**
 * The items after the last one that ends a run are kept in runs of this many until an item that
 * ends one comes, so a save squeezes only the newest few of them; they then join as one run.
 */
const OPEN_RUN = 64;

/** One stored run of a list and what its items were when it was squeezed. */
export interface Run {
  name: string;
  items: unknown[];
  stamps: unknown[];
  latest: string;
  /** The latest time under each mark, found at the first save that needs it. */
  marks?: Map<string, string>;
  /** Its last item ends a run. */
  ends: boolean;
  /**
   * Every item was found frozen with the stamps it was stored with: from then on the same objects
   * in the same places are the same run, and a save looks no further.
   */
  settled?: boolean;
}

/** The older runs of a list not read yet: their names, item counts and latest times, in list order. */
export interface Older {
  field: string;
  names: string[];
  counts: number[];
  latest: string[];
  /** The form's marks when opening read it: the older runs' latest times are at most these. */
  marks: Marks | null;
}

/** The runs of the stored record, by list and first item, so a save squeezes only what changed. */
export interface Known {
  head: { json: string; name: string } | null;
  runs: Map<string, Map<unknown, Run>>;
}

export const noneKnown = (): Known => ({ head: null, runs: new Map() });

/** What a split made: the form, the pieces it names that are new, and the runs to know next. */
export interface Split {
  form: StoredForm;
  pieces: Map<string, string>;
  known: Known;
}

type Rec = Record<string, unknown>;

/** Sets an own field, also one named like "__proto__", as JSON.parse would have. */
function setOwn(target: Rec, field: string, value: unknown): void {
  Object.defineProperty(target, field, { value, enumerable: true, writable: true, configurable: true });
}

// An item counts as unchanged while it is the same object with the same id, times and person:
// the log's entries are frozen, so they change only by being replaced, and the items of other
// lists that the core operations change in place get a new stamp. Every save looks at each run so.
const STAMPS = ['id', 'updatedAt', 'at', 'personId'] as const;

function stampsOf(items: unknown[]): unknown[] {
  const out: unknown[] = [];
  for (const item of items) for (const k of STAMPS) out.push(isMap(item) ? item[k] : undefined);
  return out;
}

/** The latest `at` text among the items, or "" when an item has none (it can't be placed in time). */
function latestOf(items: unknown[]): string {
  let latest = '';
  for (const item of items) {
    const at = isMap(item) ? item.at : undefined;
    if (typeof at !== 'string' || at === '') return '';
    if (at > latest) latest = at;
  }
  return latest;
}

// Every field is there from the start, so every run has one shape and a save's look at them stays quick.
const runOf = (name: string, items: unknown[]): Run => ({
  name,
  items,
  stamps: stampsOf(items),
  latest: latestOf(items),
  marks: undefined,
  ends: endsRun(items[items.length - 1]),
  settled: false,
});

function sameRun(run: Run, items: unknown[], from: number): boolean {
  const own = run.items;
  const n = own.length;
  if (from + n > items.length) return false;
  for (let i = 0; i < n; i++) if (items[from + i] !== own[i]) return false;
  if (run.settled) return true;
  let settled = true;
  for (let i = 0; i < run.items.length; i++) {
    const item = run.items[i];
    for (let k = 0; k < STAMPS.length; k++) {
      if ((isMap(item) ? item[STAMPS[k]!] : undefined) !== run.stamps[i * STAMPS.length + k]) return false;
    }
    settled &&= Object.isFrozen(item);
  }
  run.settled = settled;
  return true;
}

/**
 * Looks once at runs just read, after their items were frozen: each found as it was stored is
 * settled, and its marks are noted, so no save has to read its items again.
 */
export function settleRuns(runs: Iterable<Run>, marking?: Marking): void {
  for (const run of runs) {
    if (!run.settled) sameRun(run, run.items, 0);
    if (marking) runMarks(run, marking.of);
  }
}

/**
 * The items of a list's runs as they were stored (the same object, with the same stamps), and
 * the ids of every item the runs held: what a window had of the list at its last read or write.
 */
export function storedItems(runs: Map<unknown, Run> | undefined): { same: Set<unknown>; ids: Set<string> } {
  const same = new Set<unknown>();
  const ids = new Set<string>();
  for (const run of runs?.values() ?? []) {
    run.items.forEach((item, i) => {
      if (!isMap(item)) return;
      if (typeof item.id === 'string') ids.add(item.id);
      if (STAMPS.every((k, j) => item[k] === run.stamps[i * STAMPS.length + j])) same.add(item);
    });
  }
  return { same, ids };
}

/** Whether an item ends a run, by its id: where runs end stays put however the list grows. */
export function endsRun(item: unknown): boolean {
  const id = isMap(item) && typeof item.id === 'string' ? item.id : '';
  if (id === '') return false;
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 16777619);
  return (h >>> 0) % RUN_EVERY === 0;
}

/**
 * Where the open end of a list starts: just after the last item that ends a run, looked for
 * among the last RUN_MAX items (the list's length when none of them does).
 */
function openFrom(items: unknown[]): number {
  const stop = Math.max(0, items.length - RUN_MAX);
  for (let i = items.length; i > stop; i--) if (endsRun(items[i - 1])) return i;
  return stop === 0 ? 0 : items.length;
}

/**
 * Whether a known run may stand as it is: it ends where a run ends, it is still the last one, or
 * it is a full run of the open end. The open end's runs join as one once an item ends a run
 * after them, rather than leaving a trail of small runs.
 */
function closed(run: Run, items: unknown[], from: number, open: number): boolean {
  const n = run.items.length;
  return from + n === items.length || n >= RUN_MAX || run.ends || (from >= open && n === OPEN_RUN);
}

/** The next run from `from`: up to and including the first item that ends one, or of OPEN_RUN items in the open end. */
function runFrom(items: unknown[], from: number, open: number): unknown[] {
  if (from >= open) return items.slice(from, from + OPEN_RUN);
  let end = from;
  while (end < items.length && end - from < RUN_MAX - 1 && !endsRun(items[end])) end++;
  return items.slice(from, Math.min(end + 1, items.length));
}

function piece(text: string, pieces: Map<string, string>): string {
  const packed = squeeze(text);
  const name = hashText(packed);
  pieces.set(name, packed);
  return name;
}

function splitList(items: unknown[], known: Map<unknown, Run> | undefined, pieces: Map<string, string>) {
  const names: string[] = [];
  const runs = new Map<unknown, Run>();
  const open = openFrom(items);
  for (let at = 0; at < items.length;) {
    const hit = known?.get(items[at]);
    const run: Run =
      hit && closed(hit, items, at, open) && sameRun(hit, items, at)
        ? hit
        : (() => {
            const part = runFrom(items, at, open);
            return runOf(piece(JSON.stringify(part), pieces), part);
          })();
    names.push(run.name);
    runs.set(items[at], run);
    at += run.items.length;
  }
  return { names, runs };
}

/** The check over the runs' latest times, kept apart from `check`, which older versions compute. */
const latestCheck = (form: StoredForm): string => hashText(JSON.stringify([form.check ?? null, form.latest]));

const marksCheck = (form: StoredForm): string => hashText(JSON.stringify([form.check ?? null, form.marks]));
const marksEvery = (form: StoredForm): string =>
  hashText(JSON.stringify(['every', form.check ?? null, form.marks]));

/** The form's marks, when their check holds; else null. */
export function marksOf(form: StoredForm): Marks | null {
  const marks = form.marks;
  if (!isMap(marks) || form.marksCheck !== marksCheck(form)) return null;
  const at: Record<string, string> = {};
  for (const [mark, time] of Object.entries(marks)) if (typeof time === 'string') setOwn(at, mark, time);
  return { at, every: form.marksEvery === marksEvery(form) };
}

/** The later of two latest times under a mark; "" (an item without a time, which only the whole list can place) wins. */
function later(was: string | undefined, at: string): string {
  if (was === undefined || at === '') return at;
  return was === '' || was >= at ? was : at;
}

function runMarks(run: Run, of: Marking['of']): Map<string, string> {
  if (run.marks) return run.marks;
  const marks = new Map<string, string>();
  for (const item of run.items) {
    const mark = of(item);
    if (mark === undefined) continue;
    const at = isMap(item) ? item.at : undefined;
    marks.set(mark, later(marks.get(mark), typeof at === 'string' ? at : ''));
  }
  run.marks = marks;
  return marks;
}

/**
 * The latest time under each mark over the runs, and over the older runs not read yet as their
 * form said; null when the older runs' marks can't be told. They cover every item only when the
 * older runs' marks did.
 */
function marksOver(runs: Iterable<Run>, of: Marking['of'], older: Older | null): Marks | null {
  const before = older ? older.marks : { at: {}, every: true };
  if (!before) return null;
  const all = new Map<string, string>(Object.entries(before.at));
  for (const run of runs) {
    for (const [mark, at] of runMarks(run, of)) all.set(mark, later(all.get(mark), at));
  }
  const at: Record<string, string> = {};
  for (const [mark, time] of all) setOwn(at, mark, time);
  return { at, every: before.every };
}

/** The check a form carries: a hash over everything else it holds, so any change to it is found. */
export function formCheck(form: StoredForm): string {
  return hashText(JSON.stringify([form.form, form.order, form.head, form.lists, form.counts ?? null]));
}

/**
 * Splits a record into its stored form, squeezing only the pieces that `known` doesn't hold.
 * `older` are runs of a list stored before what the record holds of it, not read yet: they stay.
 */
export function splitRecord(data: Rec, known: Known, older?: Older | null, marking?: Marking): Split {
  const pieces = new Map<string, string>();
  const head: Rec = {};
  const lists: Record<string, string[]> = {};
  const counts: Record<string, number[]> = {};
  const latest: Record<string, string[]> = {};
  const next: Known = { head: null, runs: new Map() };
  let marks: Marks | null = null;
  for (const [field, value] of Object.entries(data)) {
    const before = older?.field === field ? older : null;
    if (!Array.isArray(value) || (value.length < LIST_MIN && !before)) {
      setOwn(head, field, value);
      continue;
    }
    const { names, runs } = splitList(value, known.runs.get(field), pieces);
    const made = [...runs.values()];
    // The count of a run not read yet is the form's; one an older version didn't note can't be told.
    setOwn(lists, field, [...(before?.names ?? []), ...names]);
    setOwn(counts, field, [...(before?.counts ?? []), ...made.map((r) => r.items.length)]);
    setOwn(latest, field, [...(before?.latest ?? []), ...made.map((r) => r.latest)]);
    next.runs.set(field, runs);
    if (marking?.field === field) marks = marksOver(made, marking.of, before);
  }
  const json = JSON.stringify(head);
  const name = known.head?.json === json ? known.head.name : piece(json, pieces);
  next.head = { json, name };
  const form: StoredForm = { form: FORM, order: Object.keys(data), head: name, lists, counts };
  form.check = formCheck(form);
  form.latest = latest;
  form.latestCheck = latestCheck(form);
  if (marks) {
    form.marks = marks.at;
    form.marksCheck = marksCheck(form);
    if (marks.every) form.marksEvery = marksEvery(form);
  }
  return { form, pieces, known: next };
}

/** Each run's latest time of a list, when the form says so and its check holds; else null. */
function latestOfRuns(form: StoredForm, field: string): string[] | null {
  const all = form.latest;
  if (!isMap(all) || form.latestCheck !== latestCheck(form)) return null;
  const list = Object.prototype.hasOwnProperty.call(all, field) ? all[field] : undefined;
  const names = form.lists[field];
  return Array.isArray(list) &&
    names &&
    list.length === names.length &&
    list.every((t) => typeof t === 'string')
    ? list
    : null;
}

/**
 * The older runs of a list that hold no item from `from` on (an ISO time), to leave unread: every
 * run before the first whose latest time is at or after it, or can't be told.
 */
function olderThan(form: StoredForm, field: string, from: string): Older | null {
  const latest = latestOfRuns(form, field);
  const names = form.lists[field];
  if (!latest || !names) return null;
  let cut = latest.findIndex((t) => t === '' || t >= from);
  if (cut < 0) cut = Math.max(0, names.length - 1); // the newest run is always read
  if (cut === 0) return null;
  // Only a form that counts its runs can leave some unread: the count is what a save writes for them.
  const counts = isMap(form.counts) ? form.counts[field] : undefined;
  if (!Array.isArray(counts) || counts.length !== names.length) return null;
  return {
    field,
    names: names.slice(0, cut),
    counts: counts.slice(0, cut),
    latest: latest.slice(0, cut),
    marks: marksOf(form),
  };
}

export function isStoredForm(v: unknown): v is StoredForm {
  return (
    isMap(v) &&
    v.form === FORM &&
    Array.isArray(v.order) &&
    typeof v.head === 'string' &&
    isMap(v.lists) &&
    Object.values(v.lists).every((names) => Array.isArray(names) && names.every((n) => typeof n === 'string'))
  );
}

const FORM_FIELDS = [
  'form',
  'order',
  'head',
  'lists',
  'counts',
  'check',
  'latest',
  'latestCheck',
  'marks',
  'marksCheck',
  'marksEvery',
];
const OLDER_FIELDS = FORM_FIELDS.slice(0, 4);

/**
 * How far a stored value can be trusted as a form: `checked` when its check holds, `older` for a
 * form of older versions (exactly their four fields, no check), `damaged` for anything that has a
 * form's fields but neither holds, null for a value that is no form at all.
 */
export function formState(v: unknown): 'checked' | 'older' | 'damaged' | null {
  if (!isMap(v) || !FORM_FIELDS.some((f) => Object.prototype.hasOwnProperty.call(v, f))) return null;
  if (!isStoredForm(v)) return 'damaged';
  const fields = Object.keys(v);
  if (fields.length === OLDER_FIELDS.length && OLDER_FIELDS.every((f) => fields.includes(f))) return 'older';
  const latestFits =
    (v.latest === undefined && v.latestCheck === undefined) || v.latestCheck === latestCheck(v);
  return typeof v.check === 'string' && v.check === formCheck(v) && countsFit(v) && latestFits
    ? 'checked'
    : 'damaged';
}

function countsFit(form: StoredForm): boolean {
  const counts = form.counts;
  if (!isMap(counts)) return false;
  const fields = Object.keys(form.lists);
  return (
    Object.keys(counts).length === fields.length &&
    fields.every((f) => {
      const c = Object.prototype.hasOwnProperty.call(counts, f) ? counts[f] : undefined;
      return (
        Array.isArray(c) && c.length === form.lists[f]!.length && c.every((n) => Number.isInteger(n) && n > 0)
      );
    })
  );
}

/** Every piece a form names. */
export const piecesOf = (form: StoredForm): string[] => [form.head, ...Object.values(form.lists).flat()];

/** A piece a form names that couldn't be read right: its list (null for the head) and what is known around it. */
export interface Missing {
  name: string;
  field: string | null;
  /** How many items it held, when the form says so. */
  count: number | null;
  /** The last item read before it and the first after it, in its list. */
  before?: unknown;
  after?: unknown;
}

/** Whether a stored piece is the one its name names: the name is the hash of its text. */
export const pieceFits = (name: string, packed: string): boolean => hashText(packed) === name;

/** Opens one piece as JSON, or undefined when it is gone or isn't what its name says. */
function opener(read: (name: string) => string | null): (name: string) => unknown {
  return (name) => {
    const packed = read(name);
    if (packed === null || !pieceFits(name, packed)) return undefined;
    try {
      return JSON.parse(unsqueeze(packed));
    } catch {
      return undefined;
    }
  };
}

/** A list's runs read in order, what couldn't be read listed in `missing` with what is known around it. */
export interface ListRead {
  items: unknown[];
  runs: Map<unknown, Run>;
  missing: Missing[];
  /** Pieces at the end not read right, still waiting for the first item after them. */
  gap: Missing[];
}

/** Reads runs of a list onto `into`: `before` is the last item read ahead of them, when there is one. */
function readRuns(
  into: ListRead,
  field: string,
  names: string[],
  counts: unknown[] | undefined,
  open: (name: string) => unknown,
  inMemory?: Map<string, Run>,
): void {
  names.forEach((name, i) => {
    const count = typeof counts?.[i] === 'number' ? counts[i] : null;
    const part = inMemory?.get(name)?.items ?? open(name);
    if (!Array.isArray(part) || (count !== null && part.length !== count)) {
      const lost: Missing = { name, field, count };
      if (into.items.length > 0) lost.before = into.items[into.items.length - 1];
      into.gap.push(lost);
      into.missing.push(lost);
      return;
    }
    for (const lost of into.gap) if (part.length > 0) lost.after = part[0];
    if (part.length > 0) into.gap = [];
    if (part.length > 0) into.runs.set(part[0], runOf(name, part));
    for (const item of part) into.items.push(item);
  });
}

export const startRead = (): ListRead => ({ items: [], runs: new Map(), missing: [], gap: [] });

/** Reads older runs left unread onto `into`, `count` of them from the `from`th. */
export function readOlderRuns(
  into: ListRead,
  older: Older,
  from: number,
  count: number,
  read: (name: string) => string | null,
): void {
  const end = from + count;
  readRuns(into, older.field, older.names.slice(from, end), older.counts.slice(from, end), opener(read));
}

/**
 * The record a form names, read with `read` (which gives a piece's text, or null when it is gone).
 * Every piece is checked against its name; what can't be read right is listed in `missing` and
 * left out, so the rest still opens. Also gives the runs, to know for the next save. With
 * `recent`, the runs of that list holding nothing from its time on are left unread, in `older`.
 */
export function joinRecord(
  form: StoredForm,
  read: (name: string) => string | null,
  reuse?: Known,
  recent?: { field: string; from: (head: Rec, marks: Marks | null) => string },
): { data: Rec; known: Known; missing: Missing[]; older: Older | null } {
  // Runs already in memory whose items are still as they were stored need no reading.
  const inMemory = new Map<string, Run>();
  for (const runs of reuse?.runs.values() ?? []) {
    for (const run of runs.values()) if (sameRun(run, run.items, 0)) inMemory.set(run.name, run);
  }
  const open = opener(read);
  const missing: Missing[] = [];
  const headValue = open(form.head);
  const head: Rec = isMap(headValue) ? headValue : {};
  if (!isMap(headValue)) missing.push({ name: form.head, field: null, count: null });
  const known: Known = {
    head: isMap(headValue) ? { json: JSON.stringify(head), name: form.head } : null,
    runs: new Map(),
  };
  const older =
    recent && isMap(headValue) ? olderThan(form, recent.field, recent.from(head, marksOf(form))) : null;
  const data: Rec = {};
  const fields = [...form.order, ...Object.keys(head), ...Object.keys(form.lists)];
  for (const field of fields) {
    if (Object.prototype.hasOwnProperty.call(data, field)) continue;
    const names = Object.prototype.hasOwnProperty.call(form.lists, field) ? form.lists[field] : undefined;
    if (!names) {
      if (Object.prototype.hasOwnProperty.call(head, field)) setOwn(data, field, head[field]);
      continue;
    }
    const counts = isMap(form.counts) && Array.isArray(form.counts[field]) ? form.counts[field] : undefined;
    const skip = older?.field === field ? older.names.length : 0;
    const list = startRead();
    readRuns(list, field, names.slice(skip), counts?.slice(skip), open, inMemory);
    missing.push(...list.missing);
    setOwn(data, field, list.items);
    known.runs.set(field, list.runs);
  }
  return { data, known, missing, older };
}
