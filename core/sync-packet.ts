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
  ShiftWriteup,
} from './types';
import { DAY_MS, isMap, toDate, uid, type DateValue } from './util';
import { cardOf } from './ice';
import { of as writeupsOf } from './writeup';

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
}

export interface PackOptions {
  since?: DateValue | null;
  by?: string;
  now?: DateValue;
}

export interface PersonMatch {
  exact: Person | null;
  byName: Person | null;
}

const LISTS = ['entries', 'meds', 'appts', 'deleted', 'writeups'] as const;

export const isRecord = isMap;

/** Text of an untrusted value: missing is empty, a number or a truth value its text form. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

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
    name: text(packet.person.name).slice(0, 60),
    by: text(packet.by).slice(0, 40),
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

/** Whether a record changed at or after `since` (ms); a record whose time can't be read never did. */
const changedSince = (r: Stamped, since: number): boolean => timeOf(r) >= since;

export function pack(data: CareData, personId: string, options: PackOptions = {}): OwnPacket {
  const person = data.people.find((p) => p.id === personId);
  if (!person) throw refusal(NO_PERSON);
  const nowMs = toDate(options.now ?? new Date()).getTime();
  const sinceMs =
    options.since === undefined || options.since === null ? NaN : toDate(options.since).getTime();
  const everything = Number.isNaN(sinceMs);
  const recent = (r: Stamped): boolean => everything || changedSince(r, sinceMs);
  const writeups = writeupsOf(data, personId)
    .filter((w, i) => i === 0 || recent(w))
    .slice(0, MAX_WRITEUPS);
  const deleted = (data.deleted ?? []).filter((m) => {
    const at = readTime(m.at);
    return nowMs - at < MARK_DAYS * DAY_MS && (everything || at >= sinceMs - DAY_MS);
  });
  const card = cardOf(data, personId);
  const reduced: OwnPacket['person'] = { id: person.id, name: person.name };
  if (person.updatedAt !== undefined) reduced.updatedAt = person.updatedAt;
  return {
    t: KIND,
    v: 1,
    id: uid(),
    at: new Date(nowMs).toISOString(),
    by: text(options.by ?? data.settings.myName).slice(0, 40),
    since: everything ? null : new Date(sinceMs).toISOString(),
    person: reduced,
    entries: data.entries.filter((e) => e.personId === personId && recent(e)),
    meds: data.meds.filter((m) => m.personId === personId),
    appts: data.visits.filter((a) => a.personId === personId),
    ice: card ? structuredClone(card) : null,
    writeups,
    deleted,
  };
}
