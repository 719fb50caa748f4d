// The hand-off packet: one person's log as it travels to another phone, how it
// is tested on arrival, and how it is merged there by record id.
import type { CareData, Person } from './types';

export const KIND = 'orvane-care-handoff';
export const MAX_PACKET_CHARS = 2 * 1024 * 1024;
export const MAX_WRITEUPS = 20;

export const NO_PERSON = 'Pick who this hand-off is about first.';
export const NOT_A_HANDOFF = "That isn't a hand-off from Mavellin.";
export const TOO_NEW = 'That hand-off is from a newer Mavellin. Update the app on this phone first.';
export const PERSON_GONE = "That person isn't on this phone any more.";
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

export interface PersonMatch {
  exact: Person | null;
  byName: Person | null;
}

const LISTS = ['entries', 'meds', 'appts', 'deleted', 'writeups'] as const;

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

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
