// The hand-off packet: one person's log as it travels to another phone, and how
// it is tested and summed up on arrival.
import type {
  AboutCard,
  Appointment,
  CareData,
  DeleteMark,
  LogEntry,
  Medicine,
  Person,
  Holding,
  ShiftWriteup,
} from '../records/types';
import { safeGapHours } from '../records/care';
import { KNOWS, medForPacket } from './sync-meds';
import {
  arrivalHorizon,
  arrivedAt,
  holdingsOf,
  latestArrivals,
  phoneIdOf,
  takenInMs,
  type ArrivedAt,
} from '../records/phone-local';
import { changedSince, entriesSince, entryOfId, latestChangeBefore, oddTimes } from '../records/entry-index';
import {
  DAY_MS,
  HOUR_MS,
  isMap,
  isStoredTime,
  startOfDay,
  text,
  timeMs,
  toDate,
  uid,
  type DateValue,
} from '../base/util';
import { cardOf } from '../records/ice';
import { of as writeupsOf } from '../records/writeups';
import { LIMITS } from '../records/limits';

export const KIND = 'orvane-care-handoff';
export const MAX_PACKET_CHARS = 2 * 1024 * 1024;
export const MAX_WRITEUPS = 20;

export const NO_PERSON = 'Pick who this hand-off is about first.';
export const NOT_A_HANDOFF = "That isn't a hand-off from Mavellin.";
export const TOO_NEW = 'That hand-off is from a newer Mavellin. Update the app on this phone first.';
export const FILE_TOO_BIG = 'That file is too big to be a hand-off.';
export const FILE_NOT_A_HANDOFF = "That file isn't a hand-off from Mavellin.";

/** An error a person reads; `tooBig` and `needWord` mark the two the screens act on. */
export type Refusal = Error & { tooBig?: true; needWord?: true };

export function refusal(sentence: string, mark?: 'tooBig' | 'needWord'): Refusal {
  const e: Refusal = new Error(sentence);
  if (mark) e[mark] = true;
  return e;
}

/**
 * A packet that passed `check`. It came from another phone, so beyond its kind,
 * its person's id and its five lists nothing in it is known yet.
 */
export interface HandoffPacket {
  t: typeof KIND;
  v?: unknown;
  id?: unknown;
  at?: unknown;
  by?: unknown;
  since?: unknown;
  person: { id: string; name?: unknown; updatedAt?: unknown };
  entries: unknown[];
  meds: unknown[];
  appts: unknown[];
  ice?: unknown;
  writeups: unknown[];
  deleted: unknown[];
  /** Added by newer phones; older readers pass over them. */
  from?: unknown;
  held?: unknown;
  origins?: unknown;
  knows?: unknown;
}

export interface HandoffDescription {
  name: string;
  by: string;
  at: string;
  since: string | null;
  entries: number;
  meds: number;
  appts: number;
  writeups: number;
}

/** A packet made on this phone: the stored records themselves, only the About card copied. */
export interface OwnPacket extends HandoffPacket {
  v: 1;
  id: string;
  at: string;
  by: string;
  since: string | null;
  person: Pick<Person, 'id' | 'name' | 'updatedAt'>;
  entries: LogEntry[];
  meds: Medicine[];
  appts: Appointment[];
  ice: AboutCard | null;
  writeups: ShiftWriteup[];
  deleted: DeleteMark[];
  /** The phone it was made on, and up to when that phone held each other phone's log of the person. */
  from?: string;
  held?: Array<{ phone: string; upTo: string }>;
  origins?: Origin[];
  /** The version of a medicine's fields beyond the shared format that this phone knows. */
  knows?: number;
}

/** A phone, the time of its packet, and the places in `entries` and `writeups` of records seen there. */
export type Origin = [phone: string, sent: string, entries: number[], writeups: number[]];

export interface PackOptions {
  since?: DateValue | null;
  by?: string;
  now?: DateValue;
  /** The receiving phone's code: the packet then carries exactly what it lacks. */
  need?: Need | null;
}

export interface PersonMatch {
  exact: Person | null;
  byName: Person | null;
}

const LISTS = ['entries', 'meds', 'appts', 'deleted', 'writeups'] as const;

export const isRecord = isMap;

export { text };

export function check(value: unknown): HandoffPacket {
  if (
    !isRecord(value) ||
    value.t !== KIND ||
    !isRecord(value.person) ||
    typeof value.person.id !== 'string'
  ) {
    throw refusal(NOT_A_HANDOFF);
  }
  if (Number(value.v) > 1) throw refusal(TOO_NEW);
  for (const list of LISTS) if (!Array.isArray(value[list])) value[list] = [];
  return value as unknown as HandoffPacket;
}

export function describe(packet: HandoffPacket): HandoffDescription {
  const since = packet.since;
  return {
    name: text(packet.person.name).slice(0, LIMITS.personName),
    by: text(packet.by).slice(0, LIMITS.myName),
    at: text(packet.at),
    since: typeof since === 'string' ? since : null,
    entries: packet.entries.length,
    meds: packet.meds.filter((m) => !(isRecord(m) && m.active === false)).length,
    appts: packet.appts.length,
    writeups: packet.writeups.length,
  };
}

export function fileText(packet: HandoffPacket): string {
  return JSON.stringify(packet, null, 1);
}

export function fromFile(fileText: string): HandoffPacket {
  if (fileText.length > 2 * MAX_PACKET_CHARS) throw refusal(FILE_TOO_BIG);
  let value: unknown;
  try {
    value = JSON.parse(fileText);
  } catch {
    throw refusal(FILE_NOT_A_HANDOFF);
  }
  return check(value);
}

const nameKey = (v: unknown): string => text(v).trim().toLowerCase();

export function matchPerson(data: CareData, packet: HandoffPacket): PersonMatch {
  const exact = data.people.find((p) => p.id === packet.person.id) ?? null;
  if (exact) return { exact, byName: null };
  const name = nameKey(packet.person.name);
  return { exact: null, byName: data.people.find((p) => nameKey(p.name) === name) ?? null };
}

const MARK_DAYS = 60;

export interface Stamp {
  updatedAt?: unknown;
  at?: unknown;
}
export type Stamped = Stamp | null | undefined;

/** A stored time in ms: missing is time zero, anything that is not a readable text is NaN. */
export function readTime(v: unknown): number {
  if (v === undefined || v === null) return 0;
  return typeof v === 'string' ? toDate(v).getTime() : NaN;
}

const timeOf = (r: Stamped): number => readTime(r?.updatedAt ?? r?.at);

export function newer(a: Stamped, b: Stamped): boolean {
  const ta = timeOf(a);
  const tb = timeOf(b);
  return !Number.isNaN(ta) && !Number.isNaN(tb) && ta > tb;
}

/** A value's text with every object's keys in order, so two phones write the same copy alike. */
function wholeText(v: unknown): string {
  return JSON.stringify(v, (_key, value: unknown) =>
    isRecord(value) ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : 1))) : value,
  );
}

/**
 * Whether copy a of a record wins over copy b: it changed later, or at the same time and its
 * whole text sorts after b's. The rule reads only the two copies, so every phone keeps the same one.
 */
export function wins(a: Stamped, b: Stamped): boolean {
  if (newer(a, b)) return true;
  const ta = timeOf(a);
  return !Number.isNaN(ta) && ta === timeOf(b) && wholeText(a) > wholeText(b);
}

/**
 * The deletion marks still in force. A record of the id here changed later than its mark ends
 * it: taken in from a newer copy, or changed on this phone after the mark came in with another
 * person's hand-off.
 */
export function liveMarks(data: CareData): DeleteMark[] {
  const marks = data.deleted ?? [];
  if (marks.length === 0) return [];
  // Only records of a marked id can end a mark.
  const latest = new Map<string, Stamped>(marks.map((m) => [m.id, undefined]));
  for (const list of [data.entries, data.meds, data.visits, data.writeups ?? []])
    for (const r of list as Array<Stamped & { id: string }>) {
      if (!latest.has(r.id)) continue;
      const had = latest.get(r.id);
      if (!had || newer(r, had)) latest.set(r.id, r);
    }
  return marks.filter((m) => {
    const r = latest.get(m.id);
    return !r || !newer(r, m);
  });
}

/**
 * Whether a stored time lies at or after `ms`. Texts in the stored form order as their times do,
 * so years of them are compared as texts; other forms are read as times.
 */
function atOrAfter(ms: number): (v: unknown) => boolean {
  const iso = Number.isFinite(ms) ? new Date(ms).toISOString() : null;
  return (v) => (iso !== null && isStoredTime(v) ? v >= iso : readTime(v) >= ms);
}

/** What the receiving phone holds, read from its "What they need" code. */
export interface Need {
  /** The receiving phone's id. */
  phone: string;
  /** Up to when it holds each phone's log of each person, its own up to when the code was made. */
  held: Holding[];
  /** The newest version of the codes it reads; 1 when its code doesn't say. */
  codes?: number;
  /** How many ms a code it needs on screen to read it; not said by phones that read at 400 or slower. */
  pace?: number;
}

/** Dose entries of at least this many hours travel in every packet, whatever the range. */
const RECENT_DOSE_HOURS = 48;

/** How far back every packet carries the person's doses: 48 hours, or their longest safe gap. */
function recentDoseHours(data: CareData, personId: string): number {
  const gaps = data.meds.filter((m) => m.personId === personId).map(safeGapHours);
  return Math.max(RECENT_DOSE_HOURS, ...gaps);
}

/**
 * Whether a record is news to the receiving phone. Without its code: the record arrived here
 * at or after `since` (a record without a kept arrival arrived at its own time, or before the
 * arrival horizon, which counts as news when `since` lies before it). With its code: it also
 * did not come here in a packet of a phone whose log the receiver already holds that far
 * (a change made here since is an arrival of its own).
 */
function newsTest(
  data: CareData,
  sinceMs: number,
  nowMs: number,
  held: Map<string, number> | null,
): (r: Stamped & { id: string }) => boolean {
  if (Number.isNaN(sinceMs) && !held) return () => true;
  const arrived = arrivedAt(data, nowMs);
  const beforeHorizon = sinceMs < arrivalHorizon(nowMs);
  const atOrAfterSince = atOrAfter(sinceMs);
  return (r) => {
    const a = arrived(r.id);
    if (!a) return beforeHorizon || Number.isNaN(sinceMs) || atOrAfterSince(r.updatedAt ?? r.at);
    // Every change here notes an arrival, so a kept arrival says when; the record's own stamp
    // may come from a phone whose clock runs ahead.
    if (a.ms < sinceMs) return false;
    // Last taken in from a packet of a phone whose log the receiver holds that far: it has this copy.
    const theirs = held && a.from !== undefined ? held.get(a.from) : undefined;
    return !(theirs !== undefined && a.sent !== undefined && theirs >= a.sent);
  };
}

export function pack(data: CareData, personId: string, options: PackOptions = {}): OwnPacket {
  const person = data.people.find((p) => p.id === personId);
  if (!person) throw refusal(NO_PERSON);
  const phone = phoneIdOf(data);
  const nowMs = toDate(options.now ?? new Date()).getTime();
  const need = options.need ?? null;
  // With the receiver's code, exactly what it lacks: from what it holds of this phone's log on.
  const theirs = need ? heldBy(need, personId) : null;
  const sinceValue = need ? (theirs?.get(phone) ?? null) : options.since;
  const sinceMs = sinceValue === undefined || sinceValue === null ? NaN : toDate(sinceValue).getTime();
  const everything = Number.isNaN(sinceMs);
  const news = newsTest(data, sinceMs, nowMs, theirs);
  const allWriteups = writeupsOf(data, personId);
  const writeups = allWriteups.filter((w, i) => (i === 0 && !need) || news(w)).slice(0, MAX_WRITEUPS);
  const arrived = arrivedAt(data, nowMs);
  const young = liveMarks(data).filter((m) => nowMs - readTime(m.at) < MARK_DAYS * DAY_MS);
  const deleted = young.filter((m) => {
    const at = readTime(m.at);
    const came = Math.max(at, arrived(m.id)?.ms ?? at);
    return everything || came >= sinceMs - DAY_MS;
  });
  // Without the receiver's code, the last doses always go, so its double-dose warning knows them.
  const doseFloor = need ? null : nowMs - recentDoseHours(data, personId) * HOUR_MS;
  // Appointments travel like entries, and those still ahead always: the receiver's Today shows them.
  const today = startOfDay(new Date(nowMs)).getTime();
  const ahead = (a: Appointment): boolean => !a.done && readTime(a.at) >= today;
  const card = cardOf(data, personId);
  const ofPerson = (r: { personId: string }): boolean => r.personId === personId;
  const [entries, entriesCame] = carriedEntries(data, personId, sinceMs, nowMs, theirs, doseFloor);
  const [appts, apptsLeft] = sortOut(data.visits, ofPerson, (a) => news(a) || ahead(a));
  const start = everything
    ? NaN
    : coveredFrom(
        sinceMs,
        arrived,
        [apptsLeft, leftOut(allWriteups, writeups), leftOut(young, deleted)],
        entriesCame,
      );
  const reduced: OwnPacket['person'] = { id: person.id, name: person.name };
  if (person.updatedAt !== undefined) reduced.updatedAt = person.updatedAt;
  const held = holdingsOf(data)
    .filter((h) => h.personId === personId)
    .map((h) => ({ phone: h.phone, upTo: h.upTo }));
  const origins = originsOf(arrived, entries, writeups);
  return {
    t: KIND,
    v: 1,
    id: uid(),
    at: new Date(nowMs).toISOString(),
    by: text(options.by ?? data.settings.myName).slice(0, LIMITS.myName),
    since: Number.isNaN(start) ? null : new Date(start).toISOString(),
    person: reduced,
    entries,
    meds: data.meds.filter((m) => m.personId === personId).map(medForPacket),
    appts,
    ice: card ? structuredClone(card) : null,
    writeups,
    deleted,
    // Left out when empty: every byte counts in the codes.
    ...(phone ? { from: phone } : {}),
    ...(held.length > 0 ? { held } : {}),
    ...(origins.length > 0 ? { origins } : {}),
    knows: KNOWS,
  };
}

/**
 * The person's entries a packet from `sinceMs` carries (those changed or arrived since that the
 * receiver lacks, and from `doseFloor` on every dose), with the latest time one it leaves out came
 * here, as `latestCame` tells it. From a start within the kept arrivals the log's kept index
 * answers; `readEvery` reads each entry instead, as every other start does.
 */
export function carriedEntries(
  data: CareData,
  personId: string,
  sinceMs: number,
  nowMs: number,
  theirs: Map<string, number> | null,
  doseFloor: number | null,
  readEvery = false,
): [LogEntry[], number] {
  const news = newsTest(data, sinceMs, nowMs, theirs);
  const floor = doseFloor === null ? null : atOrAfter(doseFloor);
  const carried = (e: LogEntry): boolean => news(e) || (e.kind === 'med' && floor !== null && floor(e.at));
  const byIndex = !readEvery && sinceMs >= arrivalHorizon(nowMs) && Number.isNaN(takenInMs(data, nowMs));
  if (byIndex) return carriedByIndex(data, personId, sinceMs, doseFloor, carried);
  const [kept, left] = sortOut(data.entries, (e) => e.personId === personId, carried);
  return [kept, latestCame(left, arrivedAt(data, nowMs))];
}

/**
 * The person's entries a packet from `sinceMs` carries, read from the log's kept index rather than
 * from every entry: those changed or arrived since, the recent doses, and the few whose times are
 * in no stored form. With them, the latest time one it leaves out came here (NaN when one can't
 * be read), as `coveredFrom` would find it among all of them.
 */
function carriedByIndex(
  data: CareData,
  personId: string,
  sinceMs: number,
  doseFloor: number | null,
  carried: (e: LogEntry) => boolean,
): [LogEntry[], number] {
  const since = new Date(sinceMs).toISOString();
  const arrivals = latestArrivals(data);
  const arrivedHere: LogEntry[] = [];
  for (const id of arrivals.keys()) {
    const e = entryOfId(data, id);
    if (e?.personId === personId) arrivedHere.push(e);
  }
  const odd = [...oddTimes(data, personId), ...changedSince(data, personId, since)];
  const doses =
    doseFloor === null ? [] : entriesSince(data, personId, 'med', new Date(doseFloor).toISOString());
  const kept = new Set([...odd, ...doses, ...arrivedHere].filter(carried));
  let came = -Infinity;
  for (const e of [...arrivedHere, ...odd.filter((e) => !isStoredTime(e.updatedAt ?? e.at))]) {
    if (kept.has(e)) continue;
    came = Math.max(came, readTime(e.updatedAt ?? e.at), arrivals.get(e.id)?.ms ?? -Infinity);
  }
  const latest = latestChangeBefore(data, personId, since, (e) => !kept.has(e) && !arrivals.has(e.id));
  if (latest !== null) came = Math.max(came, readTime(latest));
  return [inListOrder(data.entries, kept), came];
}

/** The entries of `wanted` in the order of the log, looked for from its end, where recent ones are. */
function inListOrder(entries: readonly LogEntry[], wanted: ReadonlySet<LogEntry>): LogEntry[] {
  const out: LogEntry[] = [];
  for (let i = entries.length - 1; i >= 0 && out.length < wanted.size; i--) {
    const e = entries[i] as LogEntry;
    if (wanted.has(e)) out.push(e);
  }
  return out.reverse();
}

/** Of the records of `all` that are the person's, those the packet carries and those it leaves out, in one pass over years of them. */
function sortOut<T>(all: readonly T[], ofPerson: (r: T) => boolean, carried: (r: T) => boolean): [T[], T[]] {
  const kept: T[] = [];
  const left: T[] = [];
  for (const r of all) if (ofPerson(r)) (carried(r) ? kept : left).push(r);
  return [kept, left];
}

const leftOut = <T>(all: readonly T[], kept: readonly T[]): T[] => {
  const taken = new Set(kept);
  return all.filter((r) => !taken.has(r));
};

/**
 * The latest time a record of `list` came here: changed, or arrived; -Infinity for none, NaN
 * when one can't be read.
 */
function latestCame(
  list: ReadonlyArray<Stamp & { id: string }>,
  arrived: (id: string) => ArrivedAt | undefined,
): number {
  let last = -Infinity;
  // Years of stamps in the stored form order as texts do: only the latest is read as a time.
  let latestText = '';
  for (const r of list) {
    const stamp = r.updatedAt ?? r.at;
    const stored = isStoredTime(stamp);
    const came = Math.max(stored ? -Infinity : readTime(stamp), arrived(r.id)?.ms ?? -Infinity);
    if (Number.isNaN(came)) return NaN;
    last = Math.max(last, came);
    if (stored && stamp > latestText) latestText = stamp;
  }
  return latestText === '' ? last : Math.max(last, readTime(latestText));
}

/**
 * From when the packet carries everything that came here: nothing it leaves out came later
 * than just before the start it gives, so a phone that holds this phone's log up to that start
 * lacks nothing. The start is `since` or earlier; NaN (everything) when nothing is left out.
 * `cameBefore` is the latest time a left-out record not in `left` came.
 */
function coveredFrom(
  sinceMs: number,
  arrived: (id: string) => ArrivedAt | undefined,
  left: ReadonlyArray<ReadonlyArray<Stamp & { id: string }>>,
  cameBefore: number,
): number {
  const last = Math.max(cameBefore, ...left.map((list) => latestCame(list, arrived)));
  if (Number.isNaN(last)) return sinceMs;
  return last === -Infinity ? NaN : Math.min(sinceMs, last + 1);
}

/**
 * Where the records that came to this phone in a packet were seen before: the phone and the
 * time of the packet they came in, with their places in `entries` and `writeups`. A record
 * not listed was written or changed here. The next phone passes this on, so a phone whose
 * "What they need" code shows it holds that phone's log that far isn't sent it again.
 */
function originsOf(
  arrived: (id: string) => ArrivedAt | undefined,
  entries: readonly LogEntry[],
  writeups: readonly ShiftWriteup[],
): Origin[] {
  const groups = new Map<string, Origin>();
  const place = (list: readonly { id: string }[], slot: 2 | 3): void =>
    list.forEach((r, i) => {
      const a = arrived(r.id);
      if (a?.from === undefined || a.sent === undefined) return;
      const key = `${a.from} ${a.sent}`;
      let group = groups.get(key);
      if (!group) groups.set(key, (group = [a.from, new Date(a.sent).toISOString(), [], []]));
      group[slot].push(i);
    });
  place(entries, 2);
  place(writeups, 3);
  return [...groups.values()];
}

/** What the receiver holds of each phone's log of the person, or null when it has nothing of them. */
export function heldBy(need: Need, personId: string): Map<string, number> | null {
  const held = new Map<string, number>();
  for (const h of need.held) if (h.personId === personId) held.set(h.phone, timeMs(h.upTo));
  return held.size > 0 ? held : null;
}
