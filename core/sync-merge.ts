// Merging a hand-off into this phone's data by record id: the newer change wins,
// deletion marks travel, and nothing of another person is ever touched.
import { cleanMaxIn24h, cleanTime } from './care';
import { cardOf, clean as cleanCard, putCard } from './ice';
import { clean as cleanEntry } from './log';
import { check, isRecord, newer, refusal, text, type HandoffPacket, type Stamp } from './sync-packet';
import type { Appointment, CareData, Medicine, Person } from './types';
import { cutText, isoTime, toDate, type DateValue } from './util';
import { clean as cleanWriteup } from './writeup';

export const PERSON_GONE = "That person isn't on this phone any more.";

/**
 * Stands in for a missing change time, so an undated record counts as older than one dated after
 * 1970.
 */
const TIME_ZERO = new Date(0).toISOString();

/**
 * Counts cover list records only: a new name, a refiled person or a replaced About card shows in
 * none of them.
 */
export interface MergeResult {
  personId: string;
  added: number;
  updated: number;
  removed: number;
  skipped: number;
}

// An untrusted value "given": anything but missing, null, false, zero or empty text.
const given = (v: unknown): boolean => !(v === undefined || v === null || v === false || v === 0 || v === '');

const stamp = (v: unknown): string => text(v).slice(0, 40) || TIME_ZERO;

function hours(v: unknown): number | undefined {
  // Blank text is caught first, because Number('') would give 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  // Zero, as a number or as text, means no gap was set; it must not become the smallest gap.
  if (Number.isNaN(n) || n === 0) return undefined;
  // Holds the gap between half an hour and three days: 0.25 becomes 0.5, 100 becomes 72, and a
  // negative number becomes 0.5.
  return Math.min(72, Math.max(0.5, n));
}

/**
 * Builds a fresh medicine from the fields named here, so anything else in the item is left behind.
 * An item without a name gives null, which takeList counts as skipped. The empty personId is
 * filled in by takeList.
 */
export function tidyMed(item: unknown): Medicine | null {
  const r = isRecord(item) ? item : {};
  const name = text(r.name).slice(0, 80).trim();
  if (!name) return null;
  const med: Medicine = {
    id: text(r.id).slice(0, 40),
    personId: '',
    name,
    dose: text(r.dose).slice(0, 60),
    times: (Array.isArray(r.times) ? r.times : []).map(cleanTime).filter(Boolean).slice(0, 8),
    asNeeded: given(r.asNeeded),
    active: r.active !== false,
    updatedAt: stamp(r.updatedAt),
  };
  // The optional fields are set only when they hold something, so an unset one is an absent key
  // rather than an undefined value.
  const minHours = hours(r.minHours);
  if (minHours !== undefined) med.minHours = minHours;
  const most = cleanMaxIn24h(r.maxIn24h);
  if (most) med.maxIn24h = most;
  const instructions = given(r.instructions) ? text(r.instructions).slice(0, 200) : '';
  if (instructions) med.instructions = instructions;
  return med;
}

export function tidyAppt(item: unknown): Appointment | null {
  const r = isRecord(item) ? item : {};
  const at = typeof r.at === 'string' ? toDate(r.at) : new Date(NaN);
  // This test must come before toISOString below, which throws on an invalid date.
  if (Number.isNaN(at.getTime())) return null;
  const appt: Appointment = {
    id: text(r.id).slice(0, 40),
    personId: '',
    at: at.toISOString(),
    with: text(r.with).slice(0, 120).trim() || 'Appointment',
    done: given(r.done),
    updatedAt: stamp(r.updatedAt),
  };
  for (const [key, max] of [
    ['where', 300],
    ['why', 300],
    ['by', 300],
    ['ride', 300],
    ['outcome', 1500],
  ] as const) {
    const value = given(r[key]) ? text(r[key]).slice(0, max) : '';
    if (value) appt[key] = value;
  }
  return appt;
}

/** Gives the into-person the packet person's id, with everything recorded about them. */
function refile(data: CareData, into: Person, id: string): void {
  // The write-ups are walked here too, so merge has to make sure that list exists before it calls
  // this.
  for (const list of [data.entries, data.meds, data.visits, data.handoffs, data.writeups]) {
    for (const r of list) if (r.personId === into.id) r.personId = id;
  }
  const card = cardOf(data, into.id);
  if (card) {
    delete data.ice[into.id];
    putCard(data, id, card);
  }
  if (data.activePerson === into.id) data.activePerson = id;
  // The id changes last, since every comparison above still looks for the old one.
  into.id = id;
}

/**
 * Adds the packet's person when there is no local one. Otherwise only the name can change, and
 * only when the incoming one is not empty and its own time is strictly newer.
 */
function takePerson(data: CareData, packet: HandoffPacket, local: Person | undefined): void {
  const incoming = packet.person;
  const name = cutText(text(incoming.name), 60);
  if (!local) {
    const person: Person = { id: incoming.id, name: name || 'Someone' };
    // A new person without a time of their own takes the packet's time.
    const updatedAt = incoming.updatedAt ?? packet.at;
    if (typeof updatedAt === 'string') person.updatedAt = updatedAt;
    data.people.push(person);
    if (!data.activePerson) data.activePerson = person.id;
  } else if (
    name &&
    typeof incoming.updatedAt === 'string' &&
    newer({ updatedAt: incoming.updatedAt }, local)
  ) {
    local.name = name;
    local.updatedAt = incoming.updatedAt;
  }
}

interface Kept extends Stamp {
  id: string;
  personId: string;
}

/** Takes the incoming items of one list: new ones are added, newer copies replace older ones. */
function takeList<T extends Kept>(
  list: T[],
  items: unknown[],
  tidy: (item: Record<string, unknown>) => T | null,
  personId: string,
  gone: (id: string) => boolean,
  result: MergeResult,
): void {
  // Maps each id to its place in the list; when an id occurs twice, the first record is the one
  // compared and replaced.
  const at = new Map<string, number>();
  list.forEach((r, i) => {
    if (!at.has(r.id)) at.set(r.id, i);
  });
  for (const item of items) {
    if (!isRecord(item) || typeof item.id !== 'string' || !item.id || gone(item.id)) {
      result.skipped++;
      continue;
    }
    let tidied: T | null;
    try {
      tidied = tidy(item);
    } catch {
      tidied = null;
    }
    // The id is tested again because tidying can shorten it: one of 45 characters is cut to 40 and
    // may then match a deletion mark.
    if (!tidied || gone(tidied.id)) {
      result.skipped++;
      continue;
    }
    // The owner comes from the packet's person, whatever the item itself says.
    tidied.personId = personId;
    const i = at.get(tidied.id);
    const here = i === undefined ? undefined : list[i];
    if (i === undefined || !here) {
      // Noting the new place lets a second copy in the same packet meet the first: if it is newer,
      // the pair counts as one added and one updated.
      at.set(tidied.id, list.length);
      list.push(tidied);
      result.added++;
    } else if (here.personId !== personId) {
      // The same id on another person's record here: a packet never touches other people.
      result.skipped++;
    } else if (newer(tidied, here)) {
      // Replacing in place keeps the noted positions right. An equally old or older copy changes
      // nothing and is not counted.
      list[i] = tidied;
      result.updated++;
    }
  }
}

/**
 * Works on the given data directly. Both refusals raised here, a bad packet and a missing chosen
 * person, come before the first change to it. After that the order matters: settle the person,
 * apply deletion marks, then take records and the card.
 */
export function merge(
  data: CareData,
  packetValue: unknown,
  intoId?: string | null,
  now?: DateValue,
): MergeResult {
  const packet = check(packetValue);
  const result: MergeResult = { personId: packet.person.id, added: 0, updated: 0, removed: 0, skipped: 0 };
  const P = packet.person.id;
  let local = data.people.find((p) => p.id === P);
  // The chosen person counts only when the packet's own id is unknown here; an exact match wins
  // over intoId.
  const into = !local && intoId ? data.people.find((p) => p.id === intoId) : undefined;
  if (!local && intoId && !into) throw refusal(PERSON_GONE);
  data.writeups = data.writeups ?? [];
  data.deleted = data.deleted ?? [];
  if (!isRecord(data.ice)) data.ice = {};
  if (into) {
    refile(data, into, P);
    local = into;
  }
  takePerson(data, packet, local);

  const stampNow = isoTime(now);
  const goneAt = new Map<string, unknown>();
  const markedHere = new Set(data.deleted.map((m) => m.id));
  for (const mark of packet.deleted) {
    if (!isRecord(mark) || typeof mark.id !== 'string') continue;
    goneAt.set(mark.id, mark.at);
    // Marks are kept even when no such record is here, so a later packet can't bring the deleted
    // record in.
    if (!markedHere.has(mark.id)) {
      data.deleted.push({ id: mark.id, at: typeof mark.at === 'string' ? mark.at : stampNow });
      markedHere.add(mark.id);
    }
  }
  // A record changed at 10:00 survives a mark from 09:00, but goes if the mark is from 10:00 or
  // later. If either time can't be read, newer is false and the record goes.
  const removes = (r: Kept): boolean =>
    r.personId === P && goneAt.has(r.id) && !newer(r, { at: goneAt.get(r.id) });
  const sweep = <T extends Kept>(list: T[]): T[] => {
    const kept = list.filter((r) => !removes(r));
    result.removed += list.length - kept.length;
    return kept;
  };
  // Sweeping makes new arrays, so it has to finish before takeList is handed the lists to add to.
  data.entries = sweep(data.entries);
  data.meds = sweep(data.meds);
  data.visits = sweep(data.visits);
  data.writeups = sweep(data.writeups);

  // Goes by id alone: a marked record is not taken in, however late its own change time.
  const gone = (id: string): boolean => goneAt.has(id) || markedHere.has(id);
  takeList(data.entries, packet.entries, (e) => cleanEntry({ ...e, personId: P }, stampNow), P, gone, result);
  takeList(data.meds, packet.meds, tidyMed, P, gone, result);
  takeList(data.visits, packet.appts, tidyAppt, P, gone, result);
  takeList(data.writeups, packet.writeups, cleanWriteup, P, gone, result);

  const card = packet.ice;
  const stored = cardOf(data, P);
  // The card is replaced whole, never field by field, and only by a strictly newer one when a card
  // is already stored.
  if (isRecord(card) && (!stored || newer({ updatedAt: card.updatedAt }, { updatedAt: stored.updatedAt }))) {
    const tidied = cleanCard(card);
    const updatedAt = card.updatedAt ?? packet.at;
    if (typeof updatedAt === 'string') tidied.updatedAt = updatedAt;
    putCard(data, P, tidied);
  }
  return result;
}

/** What merging the packet would do, found on copies: the record and the packet stay as they are. */
export function tryMerge(
  data: CareData,
  packetValue: unknown,
  intoId?: string | null,
  now?: DateValue,
): MergeResult {
  // The packet is copied as well, because check fills in missing lists on the value it is given.
  return merge(structuredClone(data), structuredClone(packetValue), intoId, now);
}
