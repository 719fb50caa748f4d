// Merging a hand-off into this phone's data by record id: the newer change wins,
// deletion marks travel, and nothing of another person is ever touched.
import { changedInPlace } from '../records/entry-index';
import { joinRefills, tidyAppt, tidyMed } from '../records/items';
import { joinMed, knownFields, medFromPacket } from './sync-meds';
import { LIMITS } from '../records/limits';
import { cardOf, clean as cleanCard, putCard } from '../records/ice';
import { clean as cleanEntry } from '../records/log';
import {
  check,
  isRecord,
  liveMarks,
  newer,
  wins,
  readTime,
  refusal,
  text,
  type HandoffPacket,
  type Stamp,
} from './sync-packet';
import { heard, hold, isPhoneId, noteArrival } from '../records/phone-local';
import { gapOf } from './sync-gap';
import type { AboutCard, CareData, DeleteMark, Person } from '../records/types';
import { cutText, frozen, isoTime, timeMs, type DateValue } from '../base/util';
import { clean as cleanWriteup } from '../records/writeups';

export { tidyAppt, tidyMed };

export const PERSON_GONE = "That person isn't on this phone any more.";

export interface MergeResult {
  personId: string;
  added: number;
  updated: number;
  removed: number;
  skipped: number;
}

/** A record filed under another person: a copy, frozen as the log's records are once cleaned. */
function underPerson<T extends { personId: string }>(r: T, personId: string): T {
  const copy = { ...r, personId };
  return Object.isFrozen(r) ? frozen(copy) : copy;
}

/** Gives the into-person the packet person's id, with everything recorded about them. */
function refile(data: CareData, into: Person, id: string): void {
  for (const list of [data.entries, data.meds, data.visits, data.handoffs, data.writeups]) {
    changedInPlace(list);
    list.forEach((r, i) => {
      if (r.personId === into.id) list[i] = underPerson(r, id);
    });
  }
  const card = cardOf(data, into.id);
  if (card) {
    delete data.ice[into.id];
    putCard(data, id, card);
  }
  if (data.activePerson === into.id) data.activePerson = id;
  for (const h of [...(data.held ?? []), ...(data.theyHold ?? [])])
    if (h.personId === into.id) h.personId = id;
  into.id = id;
}

function takePerson(data: CareData, packet: HandoffPacket, local: Person | undefined): void {
  const incoming = packet.person;
  const name = cutText(text(incoming.name), LIMITS.personName);
  if (!local) {
    const person: Person = { id: incoming.id, name: name || 'Someone' };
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

/**
 * Takes the incoming items of one list: new ones are added, newer copies replace older ones.
 * `join` takes into the copy that stays what the other copy holds that no copy may lose;
 * `joinWinner` does so for an incoming copy that replaces the one here.
 */
function takeList<T extends Kept>(
  list: T[],
  items: unknown[],
  tidy: (item: Record<string, unknown>) => T | null,
  personId: string,
  deleted: (r: T) => boolean,
  result: MergeResult,
  taken: Array<[id: string, place: number]>,
  join?: (kept: T, other: T) => boolean,
  joinWinner = join,
): void {
  const at = new Map<string, number>();
  list.forEach((r, i) => {
    if (!at.has(r.id)) at.set(r.id, i);
  });
  items.forEach((item, place) => {
    if (!isRecord(item) || typeof item.id !== 'string' || !item.id || tooDeep(item)) {
      result.skipped++;
      return;
    }
    let tidied: T | null;
    try {
      tidied = tidy(item);
    } catch {
      tidied = null;
    }
    if (!tidied || deleted(tidied)) {
      result.skipped++;
      return;
    }
    if (tidied.personId !== personId) tidied = underPerson(tidied, personId);
    const i = at.get(tidied.id);
    const here = i === undefined ? undefined : list[i];
    if (i === undefined || !here) {
      at.set(tidied.id, list.length);
      list.push(tidied);
      result.added++;
      taken.push([tidied.id, place]);
    } else if (here.personId !== personId) {
      // The same id on another person's record here: a packet never touches other people.
      result.skipped++;
    } else if (wins(tidied, here)) {
      joinWinner?.(tidied, here);
      list[i] = tidied;
      result.updated++;
      taken.push([tidied.id, place]);
    } else if (join?.(here, tidied)) {
      result.updated++;
    }
  });
}

/** Whether a value nests deeper than any record does; such an item can't be used, nor copied. */
function tooDeep(value: unknown, depth = 0): boolean {
  if (depth > 16) return true;
  if (typeof value !== 'object' || value === null) return false;
  for (const v of Object.values(value)) if (tooDeep(v, depth + 1)) return true;
  return false;
}

/** When the packet was made, by the giving phone's clock; NaN when it doesn't say. */
const madeAt = (packet: HandoffPacket): number => (typeof packet.at === 'string' ? timeMs(packet.at) : NaN);

/**
 * Notes when what came in arrived, grouped by where each record was seen: the giving phone's
 * packet, or an earlier phone's packet the giver named in its origins.
 */
function noteTaken(
  data: CareData,
  packet: HandoffPacket,
  entries: ReadonlyArray<[string, number]>,
  writeups: ReadonlyArray<[string, number]>,
  marks: string[],
  now: string,
): void {
  const at = madeAt(packet);
  const from = isPhoneId(packet.from) && !Number.isNaN(at) ? packet.from : undefined;
  const seen = new Map<string, { from?: string; sent?: string; ids: string[] }>();
  const group = (o: { from?: string; sent?: string }) => {
    const key = `${o.from ?? ''} ${o.sent ?? ''}`;
    let g = seen.get(key);
    if (!g) seen.set(key, (g = { ...o, ids: [] }));
    return g;
  };
  const earlier = [
    new Map<number, { from: string; sent: string }>(),
    new Map<number, { from: string; sent: string }>(),
  ];
  if (from && Array.isArray(packet.origins)) {
    for (const o of packet.origins.slice(0, 1000)) {
      if (!Array.isArray(o)) continue;
      const [phone, sent, inEntries, inWriteups] = o as unknown[];
      if (!isPhoneId(phone) || typeof sent !== 'string' || Number.isNaN(timeMs(sent))) continue;
      [inEntries, inWriteups].forEach((places, k) => {
        if (!Array.isArray(places)) return;
        for (const i of places)
          if (typeof i === 'number') earlier[k]?.set(i, { from: phone, sent: isoTime(sent) });
      });
    }
  }
  const own = from ? { from, sent: isoTime(at) } : {};
  [entries, writeups].forEach((taken, k) => {
    for (const [id, place] of taken) group(earlier[k]?.get(place) ?? own).ids.push(id);
  });
  group(own).ids.push(...marks);
  for (const g of seen.values()) noteArrival(data, g.ids, now, g.from, g.sent);
}

/** After a merge without a gap: this phone now holds the giver's log, and what the giver held. */
function noteHeld(data: CareData, packet: HandoffPacket, P: string): void {
  const from = packet.from;
  if (!isPhoneId(from)) return;
  hold(data, from, P, madeAt(packet));
  if (!Array.isArray(packet.held)) return;
  for (const h of packet.held) if (isRecord(h)) hold(data, text(h.phone), P, timeMs(h.upTo));
}

/** What the giving phone said it holds of this phone's log; nothing when it named none. */
function noteHeard(data: CareData, packet: HandoffPacket, P: string): void {
  const from = packet.from;
  if (!isPhoneId(from)) return;
  const own = data.settings.phone;
  const mine = Array.isArray(packet.held)
    ? packet.held.find((h) => isRecord(h) && h.phone === own)
    : undefined;
  heard(data, from, P, isRecord(mine) ? timeMs(mine.upTo) : 0);
}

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
  const into = !local && intoId ? data.people.find((p) => p.id === intoId) : undefined;
  if (!local && intoId && !into) throw refusal(PERSON_GONE);
  data.writeups = data.writeups ?? [];
  data.deleted = data.deleted ?? [];
  if (!isRecord(data.ice)) data.ice = {};
  const gap = gapOf(data, packet, intoId);
  if (into) {
    refile(data, into, P);
    local = into;
  }
  takePerson(data, packet, local);

  const stampNow = isoTime(now);
  // The latest deletion time known for each id, here or in the packet.
  const marks = new Map<string, DeleteMark>();
  for (const m of data.deleted) {
    const had = marks.get(m.id);
    if (!had || newer(m, had)) marks.set(m.id, m);
  }
  // The packet's marks, the latest of each id; one without a readable time counts as made now.
  const goneAt = new Map<string, string>();
  for (const mark of packet.deleted) {
    if (!isRecord(mark) || typeof mark.id !== 'string') continue;
    const at = typeof mark.at === 'string' && !Number.isNaN(timeMs(mark.at)) ? mark.at : stampNow;
    const had = goneAt.get(mark.id);
    if (had === undefined || newer({ at }, { at: had })) goneAt.set(mark.id, at);
  }
  // A record changed later than its deletion is kept against the mark, on every phone alike.
  const lists = (): Kept[][] => [data.entries, data.meds, data.visits, data.writeups];
  const recordsHere = new Map<string, Kept>();
  for (const list of lists()) for (const r of list) if (!recordsHere.has(r.id)) recordsHere.set(r.id, r);
  const arrivedMarks: string[] = [];
  for (const [id, at] of goneAt) {
    if (newer(recordsHere.get(id), { at })) continue;
    const markAt = at;
    const here = marks.get(id);
    if (!here) {
      const mark = { id, at: markAt };
      data.deleted.push(mark);
      marks.set(id, mark);
      arrivedMarks.push(id);
    } else if (newer({ at: markAt }, here)) {
      here.at = markAt;
      arrivedMarks.push(id);
    }
  }
  const outlived = (r: Kept, mark: Stamp | undefined): boolean => mark !== undefined && !newer(r, mark);
  const packetMark = (id: string): Stamp | undefined => (goneAt.has(id) ? { at: goneAt.get(id) } : undefined);
  // The person's records no newer than a mark go: the packet's, or one kept here that came in
  // with another person's hand-off, which couldn't take this person's record away then.
  const removes = (r: Kept): boolean => {
    const mark = marks.get(r.id);
    const readable = mark !== undefined && !Number.isNaN(readTime(mark.at));
    return r.personId === P && ((readable && outlived(r, mark)) || outlived(r, packetMark(r.id)));
  };
  const sweep = <T extends Kept>(list: T[]): T[] => {
    const kept = list.filter((r) => !removes(r));
    result.removed += list.length - kept.length;
    return kept;
  };
  data.entries = sweep(data.entries);
  data.meds = sweep(data.meds);
  data.visits = sweep(data.visits);
  data.writeups = sweep(data.writeups);

  // A copy no newer than the latest deletion of its id stays out; a newer one comes in and ends it.
  const deleted = (r: Kept): boolean => outlived(r, marks.get(r.id)) || outlived(r, packetMark(r.id));
  const entries: Array<[string, number]> = [];
  const writeups: Array<[string, number]> = [];
  const others: Array<[string, number]> = [];
  const entry = (e: Record<string, unknown>) => cleanEntry({ ...e, personId: P }, stampNow);
  takeList(data.entries, packet.entries, entry, P, deleted, result, entries);
  const known = knownFields(packet);
  const med = (m: Record<string, unknown>) => tidyMed(medFromPacket(m));
  takeList(data.meds, packet.meds, med, P, deleted, result, others, joinRefills, (kept, here) =>
    joinMed(kept, here, known),
  );
  takeList(data.visits, packet.appts, tidyAppt, P, deleted, result, others);
  takeList(data.writeups, packet.writeups, cleanWriteup, P, deleted, result, writeups);
  data.deleted = liveMarks(data);

  const card = packet.ice;
  const stored = cardOf(data, P);
  if (
    isRecord(card) &&
    !tooDeep(card) &&
    (!stored ||
      newer({ updatedAt: card.updatedAt }, { updatedAt: stored.updatedAt }) ||
      sameCardWins(card, stored))
  ) {
    const tidied = cleanCard(card);
    const updatedAt = card.updatedAt ?? packet.at;
    if (typeof updatedAt === 'string') tidied.updatedAt = updatedAt;
    putCard(data, P, tidied);
  }
  noteTaken(data, packet, entries, writeups, arrivedMarks, stampNow);
  if (!gap) noteHeld(data, packet, P);
  noteHeard(data, packet, P);
  return result;
}

/** An incoming card stamped the same as the one here wins by the rule for equal stamps, once tidied. */
function sameCardWins(card: Record<string, unknown>, stored: AboutCard): boolean {
  if (typeof card.updatedAt === 'string' && card.updatedAt === stored.updatedAt) {
    const tidied = { ...cleanCard(card), updatedAt: card.updatedAt };
    return wins(tidied, stored);
  }
  return false;
}

/**
 * What merging the packet would do, found on a copy of the record: the record and the packet
 * stay as they are. The merge only reads the packet's items, so the packet needs no deep copy,
 * which an item nested too deep to copy would make fail.
 */
export function tryMerge(
  data: CareData,
  packetValue: unknown,
  intoId?: string | null,
  now?: DateValue,
): MergeResult & { removedIds: string[] } {
  const copy = isRecord(packetValue) ? { ...packetValue } : packetValue;
  const after = structuredClone(data);
  const result = merge(after, copy, intoId, now);
  const left = new Set(lists(after).flatMap((l) => l.map((r) => r.id)));
  const removedIds = lists(data).flatMap((l) => l.map((r) => r.id).filter((id) => !left.has(id)));
  return { ...result, removedIds };
}

const lists = (d: CareData): Array<Array<{ id: string }>> => [d.entries, d.meds, d.visits, d.writeups ?? []];
