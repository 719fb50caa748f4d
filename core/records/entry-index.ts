// What Today, a dose tap and the Log read of the log, kept by day and medicine, so they cost the
// same however many years the log holds. It is made with one pass the first time a list of entries
// is read, and the log's own operations (add, change, remove, put back) keep it right; a list put
// in place whole (a merge, an undo, a restore, removing a person) gets its own at its first read.
// Days here are UTC days of the stored time (its first ten characters), or the day of the card a
// dose was marked on: a local day lies within a UTC day of either side, so readers look at three.
import type { CareData, LogEntry } from './types';
import { isStoredTime, timeMs } from '../base/util';

/** Each medicine's doses: what Today and a dose tap read. */
interface Doses {
  /** Each medicine's doses by day. */
  byDay: Map<string, Map<string, LogEntry[]>>;
  /** Each medicine's given doses, ordered by time (list order at the same time). */
  given: Map<string, LogEntry[]>;
  /** Medicines with a dose whose time is no text: they read the whole log. */
  irregular: Set<string>;
}

/** Each person's entries by day: what the Log and a period read. */
interface Days {
  byDay: Map<string, Map<string, LogEntry[]>>;
  /** Each person's days, in order. */
  list: Map<string, string[]>;
  /** The earliest time of each person's entries, of each kind ("" for all); none when not known. */
  earliest: Map<string, string | null>;
  /** Each person's entries whose time is not in the stored form: read as times, not texts. */
  odd: Map<string, Set<LogEntry>>;
}

/** Each person's entries by the day they last changed, and every entry by id: what a packet reads. */
interface Changes {
  byDay: Map<string, Map<string, LogEntry[]>>;
  /** Each person's days of changes, in order. */
  list: Map<string, string[]>;
  /** Each person's entries whose change time is not in the stored form: read one by one. */
  odd: Map<string, Set<LogEntry>>;
  ids: Map<string, LogEntry>;
}

/** What is kept of one list of entries, each part made at its first read (opening needs only the doses). */
interface Kept {
  length: number;
  doses?: Doses;
  days?: Days;
  changes?: Changes;
}

const kept = new WeakMap<LogEntry[], Kept>();

/**
 * Time order, and list order at the same time, as a stable sort of the list gives. The places are
 * looked up only for entries of the same time, which are few.
 */
export function listOrder(data: CareData): (a: LogEntry, b: LogEntry) => number {
  const places = new Map<LogEntry, number>();
  const place = (e: LogEntry): number => {
    let p = places.get(e);
    if (p === undefined) places.set(e, (p = data.entries.indexOf(e)));
    return p;
  };
  return (a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a === b ? 0 : place(a) - place(b));
}

const byAt = (a: LogEntry, b: LogEntry): number => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0);

/** The first ten characters of the stored time: texts from a day on compare as at or after it. */
const dayOfAt = (e: LogEntry): string => (typeof e.at === 'string' ? e.at.slice(0, 10) : '');

/** The UTC day of a dose's time, also of one stored in another form (a bare day, a rolled-over date). */
function utcDay(at: unknown): string {
  if (isStoredTime(at)) return at.slice(0, 10);
  const ms = timeMs(at);
  return Number.isNaN(ms) ? '' : new Date(ms).toISOString().slice(0, 10);
}

/** The days a dose is filed under: that of its time, and that of the card it was marked on. */
function doseDays(e: LogEntry): string[] {
  const own = utcDay(e.at);
  const card = typeof e.slot === 'string' ? e.slot.slice(0, 10) : '';
  return card && card !== own ? [own, card] : [own];
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): V[] {
  const list = map.get(key);
  if (list) {
    list.push(value);
    return list;
  }
  const fresh = [value];
  map.set(key, fresh);
  return fresh;
}

function drop<T>(list: T[] | undefined, item: T): void {
  const i = list ? list.lastIndexOf(item) : -1;
  if (list && i >= 0) list.splice(i, 1);
}

/** The place in a list ordered by `order` where `item` goes (after its equals). */
function placeOf<T>(list: T[], item: T, order: (a: T, b: T) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (order(list[mid] as T, item) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const textOrder = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

type Order = ((a: LogEntry, b: LogEntry) => number) | null;

/** Entries of each person by day, with each person's days. */
interface ByDay {
  byDay: Map<string, Map<string, LogEntry[]>>;
  list: Map<string, string[]>;
}

/** Files `e` under `day`; a new day goes into its place when `inOrder`, else at the end (sorted once built). */
function fileUnder(k: ByDay, e: LogEntry, day: string, inOrder: boolean): void {
  const personDays = k.byDay.get(e.personId) ?? new Map<string, LogEntry[]>();
  k.byDay.set(e.personId, personDays);
  if (push(personDays, day, e).length > 1) return;
  const list = k.list.get(e.personId) ?? [];
  k.list.set(e.personId, list);
  if (!inOrder || list.length === 0 || (list.at(-1) as string) <= day) list.push(day);
  else list.splice(placeOf(list, day, textOrder), 0, day);
}

function unfileUnder(k: ByDay, e: LogEntry, day: string): void {
  const personDays = k.byDay.get(e.personId);
  const onDay = personDays?.get(day);
  drop(onDay, e);
  if (personDays && onDay && onDay.length === 0) {
    personDays.delete(day);
    drop(k.list.get(e.personId), day);
  }
}

/**
 * Files one entry; with no `order` (building, in list order) lists are only added to and put in
 * order once at the end, else each goes into its place by `order`.
 */
function fileDay(k: Days, e: LogEntry, order: Order): void {
  fileUnder(k, e, dayOfAt(e), order !== null);
  if (!isStoredTime(e.at)) {
    const odd = k.odd.get(e.personId) ?? new Set<LogEntry>();
    k.odd.set(e.personId, odd.add(e));
  }
  for (const kind of ['', e.kind]) {
    const key = `${e.personId}|${kind}`;
    if (!k.earliest.has(key)) continue;
    const was = k.earliest.get(key);
    if (typeof e.at === 'string' && (was === null || e.at < (was as string))) k.earliest.set(key, e.at);
  }
}

function fileDose(k: Doses, e: LogEntry, order: Order): void {
  if (e.kind !== 'med' || typeof e.medId !== 'string') return;
  if (typeof e.at !== 'string') k.irregular.add(e.medId);
  const byDay = k.byDay.get(e.medId) ?? new Map<string, LogEntry[]>();
  k.byDay.set(e.medId, byDay);
  for (const d of doseDays(e)) push(byDay, d, e);
  if (doseIsGiven(e)) {
    const given = k.given.get(e.medId) ?? [];
    k.given.set(e.medId, given);
    const last = given.at(-1);
    if (order === null || !last || order(last, e) <= 0) given.push(e);
    else given.splice(placeOf(given, e, order), 0, e);
  }
}

function unfileDay(k: Days, e: LogEntry): void {
  unfileUnder(k, e, dayOfAt(e));
  k.odd.get(e.personId)?.delete(e);
  for (const kind of ['', e.kind]) {
    const key = `${e.personId}|${kind}`;
    const was = k.earliest.get(key);
    if (was !== undefined && (was === null || e.at <= was)) k.earliest.delete(key);
  }
}

function unfileDose(k: Doses, e: LogEntry): void {
  if (e.kind !== 'med' || typeof e.medId !== 'string') return;
  const byDay = k.byDay.get(e.medId);
  for (const d of doseDays(e)) drop(byDay?.get(d), e);
  drop(k.given.get(e.medId), e);
}

/** When an entry last changed: its own stamp, else its time. */
const changedAt = (e: LogEntry): unknown => e.updatedAt ?? e.at;

function fileChange(k: Changes, e: LogEntry): void {
  k.ids.set(e.id, e);
  const at = changedAt(e);
  if (!isStoredTime(at)) {
    const odd = k.odd.get(e.personId) ?? new Set<LogEntry>();
    k.odd.set(e.personId, odd.add(e));
    return;
  }
  fileUnder(k, e, at.slice(0, 10), true);
}

function unfileChange(k: Changes, e: LogEntry): void {
  if (k.ids.get(e.id) === e) k.ids.delete(e.id);
  k.odd.get(e.personId)?.delete(e);
  const at = changedAt(e);
  if (!isStoredTime(at)) return;
  unfileUnder(k, e, at.slice(0, 10));
}

function file(k: Kept, e: LogEntry, order: Order): void {
  if (k.days) fileDay(k.days, e, order);
  if (k.doses) fileDose(k.doses, e, order);
  if (k.changes) fileChange(k.changes, e);
}

function unfile(k: Kept, e: LogEntry): void {
  if (k.days) unfileDay(k.days, e);
  if (k.doses) unfileDose(k.doses, e);
  if (k.changes) unfileChange(k.changes, e);
}

/** Whether a dose was given: its status, else the flag older versions kept. */
function doseIsGiven(e: LogEntry): boolean {
  const s = e.status;
  return s === 'given' || (s !== 'missed' && s !== 'refused' && !e.missed);
}

const noDoses = (): Doses => ({ byDay: new Map(), given: new Map(), irregular: new Set() });
const noChanges = (): Changes => ({ byDay: new Map(), list: new Map(), odd: new Map(), ids: new Map() });

function buildChanges(entries: LogEntry[]): Changes {
  const k = noChanges();
  for (const e of entries) fileChange(k, e);
  return k;
}
const noDays = (): Days => ({ byDay: new Map(), list: new Map(), earliest: new Map(), odd: new Map() });

/** Puts the lists of an index filed in list order (no `order`) in their order. */
function putInOrder(doses: Doses, days: Days): void {
  // A stable sort: doses of the same time stay in list order.
  for (const list of doses.given.values()) list.sort(byAt);
  for (const list of days.list.values()) list.sort(textOrder);
}

function buildDoses(entries: LogEntry[]): Doses {
  const k = noDoses();
  for (const e of entries) fileDose(k, e, null);
  putInOrder(k, noDays());
  return k;
}

function buildDays(entries: LogEntry[]): Days {
  const k = noDays();
  for (const e of entries) fileDay(k, e, null);
  putInOrder(noDoses(), k);
  return k;
}

function keptOf(data: CareData): Kept {
  const entries = data.entries;
  const k = kept.get(entries);
  if (k && k.length === entries.length) return k;
  const fresh: Kept = { length: entries.length };
  kept.set(entries, fresh);
  return fresh;
}

/** After `list`'s items were changed in place (a person's records filed under another id). */
export function changedInPlace(list: unknown[]): void {
  kept.delete(list as LogEntry[]);
}

const dosesOf = (data: CareData): Doses => {
  const k = keptOf(data);
  return (k.doses ??= buildDoses(data.entries));
};

const daysOf = (data: CareData): Days => {
  const k = keptOf(data);
  return (k.days ??= buildDays(data.entries));
};

const changesOf = (data: CareData): Changes => {
  const k = keptOf(data);
  return (k.changes ??= buildChanges(data.entries));
};

/** A person's entries whose time is not in the stored form. */
export const oddTimes = (data: CareData, personId: string): LogEntry[] => [
  ...(daysOf(data).odd.get(personId) ?? []),
];

/** The entry of an id, when the log holds it. */
export const entryOfId = (data: CareData, id: string): LogEntry | undefined => changesOf(data).ids.get(id);

/**
 * A person's entries last changed at or after `from` (a stored time), and those whose change time
 * is in no stored form, which the caller reads one by one.
 */
export function changedSince(data: CareData, personId: string, from: string): LogEntry[] {
  const k = changesOf(data);
  const list = k.list.get(personId) ?? [];
  const byDay = k.byDay.get(personId);
  const fromDay = from.slice(0, 10);
  const out: LogEntry[] = [...(k.odd.get(personId) ?? [])];
  for (let i = list.length - 1; i >= 0 && (list[i] as string) >= fromDay; i--) {
    for (const e of byDay?.get(list[i] as string) ?? []) if ((changedAt(e) as string) >= from) out.push(e);
  }
  return out;
}

/**
 * The latest change time, in the stored form and before `before`, of a person's entries that
 * `counts` takes; null when none has one.
 */
export function latestChangeBefore(
  data: CareData,
  personId: string,
  before: string,
  counts: (e: LogEntry) => boolean,
): string | null {
  const k = changesOf(data);
  const list = k.list.get(personId) ?? [];
  const byDay = k.byDay.get(personId);
  const beforeDay = before.slice(0, 10);
  // Days are walked back from the one `before` falls in; the first that has one holds the latest.
  let i = list.length - 1;
  while (i >= 0 && (list[i] as string) > beforeDay) i--;
  for (; i >= 0; i--) {
    let latest: string | null = null;
    for (const e of byDay?.get(list[i] as string) ?? []) {
      const at = changedAt(e) as string;
      if (at < before && (latest === null || at > latest) && counts(e)) latest = at;
    }
    if (latest !== null) return latest;
  }
  return null;
}

/** The kept index when it is still that of the list as it was `grown` entries ago; else it is let go. */
function keptWhile(data: CareData, grown: number): Kept | undefined {
  const k = kept.get(data.entries);
  if (!k) return undefined;
  if (k.length + grown === data.entries.length) return k;
  kept.delete(data.entries);
  return undefined;
}

/** After `e` was added to the log (at its end, or put back in its place). */
export function noteAdded(data: CareData, e: LogEntry): void {
  const k = keptWhile(data, 1);
  if (!k) return;
  k.length++;
  file(k, e, listOrder(data));
}

/** After `old` was taken out of the log. */
export function noteRemoved(data: CareData, old: LogEntry): void {
  const k = keptWhile(data, -1);
  if (!k) return;
  unfile(k, old);
  k.length--;
}

/** After `old` was replaced by `e` in its place. */
export function noteReplaced(data: CareData, old: LogEntry, e: LogEntry): void {
  const k = keptWhile(data, 0);
  if (!k) return;
  unfile(k, old);
  file(k, e, listOrder(data));
}

/** The UTC days that may hold a local day's entries. */
function nearDays(day: string): string[] {
  const mid = Date.parse(`${day}T00:00:00.000Z`);
  if (Number.isNaN(mid)) return [day];
  return [-1, 0, 1].map((n) => new Date(mid + n * 86_400_000).toISOString().slice(0, 10));
}

/**
 * A medicine's doses that may belong to the local day `day` (a wider set, to test one by one),
 * or undefined when that medicine's doses can only be read from the whole log.
 */
export function dosesNear(data: CareData, medId: string, day: string): LogEntry[] | undefined {
  const k = dosesOf(data);
  if (k.irregular.has(medId)) return undefined;
  const byDay = k.byDay.get(medId);
  const out = new Set<LogEntry>();
  for (const d of nearDays(day)) for (const e of byDay?.get(d) ?? []) out.add(e);
  return [...out];
}

/** A medicine's newest given dose (by time, then the later in the list), or undefined; `irregular` when only the whole log can say. */
export function lastGivenKept(data: CareData, medId: string): LogEntry | undefined | 'irregular' {
  const k = dosesOf(data);
  if (k.irregular.has(medId)) return 'irregular';
  return k.given.get(medId)?.at(-1);
}

/** A medicine's given doses stored after the time `from` (an ISO time), oldest first; undefined when only the whole log can say. */
export function givenAfter(data: CareData, medId: string, from: string): LogEntry[] | undefined {
  const k = dosesOf(data);
  if (k.irregular.has(medId)) return undefined;
  const list = k.given.get(medId) ?? [];
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((list[mid] as LogEntry).at > from) hi = mid;
    else lo = mid + 1;
  }
  return list.slice(lo);
}

/** A medicine's oldest given dose, or undefined; `irregular` when only the whole log can say. */
export function firstGivenKept(data: CareData, medId: string): LogEntry | undefined | 'irregular' {
  const k = dosesOf(data);
  if (k.irregular.has(medId)) return 'irregular';
  return k.given.get(medId)?.[0];
}

/** A person's entries of `kind` ("" for all) stored at or after the ISO time `from`, in list order by time. */
export function entriesSince(data: CareData, personId: string, kind: string, from: string): LogEntry[] {
  const k = daysOf(data);
  const list = k.list.get(personId) ?? [];
  const byDay = k.byDay.get(personId);
  const fromDay = from.slice(0, 10);
  const out: LogEntry[] = [];
  for (let i = list.length - 1; i >= 0 && (list[i] as string) >= fromDay; i--) {
    for (const e of byDay?.get(list[i] as string) ?? []) {
      if ((kind === '' || e.kind === kind) && e.at >= from) out.push(e);
    }
  }
  return out.sort(listOrder(data));
}

/** The earliest stored time text of a person's entries of `kind` ("" for all), or null when there is none. */
export function earliestAt(data: CareData, personId: string, kind: string): string | null {
  const k = daysOf(data);
  const key = `${personId}|${kind}`;
  const known = k.earliest.get(key);
  if (known !== undefined) return known;
  let found: string | null = null;
  const byDay = k.byDay.get(personId);
  for (const day of k.list.get(personId) ?? []) {
    for (const e of byDay?.get(day) ?? []) {
      if (typeof e.at !== 'string' || (kind !== '' && e.kind !== kind)) continue;
      if (found === null || e.at < found) found = e.at;
    }
    if (found !== null) break;
  }
  k.earliest.set(key, found);
  return found;
}

/**
 * A person's entries whose time lies in [start, end) (milliseconds), in list order by time: those
 * in the stored form found by their days, any others read as times.
 */
export function entriesBetween(
  data: CareData,
  personId: string,
  start: number,
  end: number,
  read: (v: unknown) => number,
): LogEntry[] {
  const odd = daysOf(data).odd.get(personId);
  const inPeriod = (e: LogEntry): boolean => {
    const t = read(e.at);
    return t >= start && t < end;
  };
  const stored = (ms: number): string | null =>
    Number.isFinite(ms) && Math.abs(ms) <= 8.64e15 ? new Date(ms).toISOString() : null;
  const from = stored(start);
  const to = stored(end);
  if (from === null || to === null || !isStoredTime(from) || !isStoredTime(to))
    return data.entries.filter((e) => e.personId === personId && inPeriod(e)).sort(listOrder(data));
  const out = entriesSince(data, personId, '', from).filter((e) => !odd?.has(e) && e.at < to);
  const others = [...(odd ?? [])].filter(inPeriod);
  return others.length === 0 ? out : [...out, ...others].sort(listOrder(data));
}

/** Entries older than the log in memory, read after opening, with their index made as they come. */
export interface OlderEntries {
  entries: LogEntry[];
  doses: Doses;
  days: Days;
  changes: Changes;
}

export const noOlderEntries = (): OlderEntries => ({
  entries: [],
  doses: noDoses(),
  days: noDays(),
  changes: noChanges(),
});

/**
 * Adds entries read, in list order, to the older ones, each filed in its place by time as it
 * comes (mostly at the end), so the join has nothing left to sort.
 */
export function addOlderEntries(older: OlderEntries, items: LogEntry[]): void {
  for (const e of items) {
    older.entries.push(e);
    fileDose(older.doses, e, byAt);
    fileDay(older.days, e, byAt);
    fileChange(older.changes, e);
  }
}

/** Two lists each in time order as one, `a`'s first at the same time: they come first in the log. */
function mergeByAt(a: LogEntry[], b: LogEntry[]): LogEntry[] {
  if (a.length === 0 || b.length === 0 || (a.at(-1) as LogEntry).at <= (b[0] as LogEntry).at)
    return a.concat(b);
  const out: LogEntry[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(byAt(b[j]!, a[i]!) < 0 ? b[j++]! : a[i++]!);
  return out.concat(a.slice(i), b.slice(j));
}

/** Sorted days of two sorted lists, each once. */
function mergeDays(a: string[], b: string[]): string[] {
  if (a.length === 0 || b.length === 0 || (a.at(-1) as string) < (b[0] as string)) return a.concat(b);
  const out: string[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const day = j >= b.length || (i < a.length && a[i]! <= b[j]!) ? a[i++]! : b[j++]!;
    if (out.at(-1) !== day) out.push(day);
  }
  return out;
}

/** Files `later`'s lists by key and day after `into`'s. */
function joinByDay(
  into: Map<string, Map<string, LogEntry[]>>,
  later: Map<string, Map<string, LogEntry[]>>,
): void {
  for (const [key, days] of later) {
    const have = into.get(key);
    if (!have) {
      into.set(key, new Map(days));
      continue;
    }
    for (const [day, list] of days) {
      const before = have.get(day);
      have.set(day, before ? before.concat(list) : [...list]);
    }
  }
}

/**
 * Puts the older entries in front of the log, as one new list. Its index is the older entries'
 * joined with the one kept of the log, so no task reads the whole log again.
 */
export function joinOlderEntries(data: CareData, older: OlderEntries): void {
  const recent = data.entries;
  const k = kept.get(recent);
  const all = older.entries.concat(recent);
  data.entries = all;
  if (!k || k.length !== recent.length) return;
  const { doses, days } = older;
  const recentDoses = k.doses ?? buildDoses(recent);
  const recentDays = k.days ?? buildDays(recent);
  joinByDay(doses.byDay, recentDoses.byDay);
  for (const [med, list] of recentDoses.given)
    doses.given.set(med, mergeByAt(doses.given.get(med) ?? [], list));
  for (const med of recentDoses.irregular) doses.irregular.add(med);
  joinByDay(days.byDay, recentDays.byDay);
  for (const [person, list] of recentDays.list)
    days.list.set(person, mergeDays(days.list.get(person) ?? [], list));
  for (const [person, odd] of recentDays.odd)
    days.odd.set(person, new Set([...(days.odd.get(person) ?? []), ...odd]));
  // The earliest times are looked up again when asked for.
  days.earliest = new Map();
  const { changes } = older;
  const recentChanges = k.changes ?? buildChanges(recent);
  joinByDay(changes.byDay, recentChanges.byDay);
  for (const [person, list] of recentChanges.list)
    changes.list.set(person, mergeDays(changes.list.get(person) ?? [], list));
  for (const [person, odd] of recentChanges.odd)
    changes.odd.set(person, new Set([...(changes.odd.get(person) ?? []), ...odd]));
  for (const [id, e] of recentChanges.ids) changes.ids.set(id, e);
  kept.set(all, { length: all.length, doses, days, changes });
}
