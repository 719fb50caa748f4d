// What only this phone knows about its own record, and never puts in a hand-off: its own id,
// when each log entry, write-up and deletion mark arrived here, and up to when it holds each
// other phone's log of each person. All of it is bounded and tidied whenever it is read.
import type { Arrival, CareData, Holding } from './types';
import { DAY_MS, HOUR_MS, isMap, timeMs, toDate, uid, type DateValue } from '../base/util';

/** Arrivals older than this are forgotten; a record without one arrived at its own time or before. */
const ARRIVAL_DAYS = 90;
const MAX_HOLDINGS = 200;

export interface ArrivedAt {
  ms: number;
  from?: string;
  sent?: number;
}

const PHONE_ID = /^[0-9a-f]{1,40}$/;

export const isPhoneId = (v: unknown): v is string => typeof v === 'string' && PHONE_ID.test(v);

/** This phone's own id, kept in its settings; empty while it has none (it is made at opening). */
export function phoneIdOf(data: CareData): string {
  const id = data.settings.phone;
  return isPhoneId(id) ? id : '';
}

/** Gives the record this phone's id: the one it had before, else the record's own, else a new one. */
export function ownPhoneId(data: CareData, before?: unknown): string {
  const id = isPhoneId(before) ? before : isPhoneId(data.settings.phone) ? data.settings.phone : uid();
  data.settings.phone = id;
  return id;
}

/**
 * A record taken in whole from a file (a backup, perhaps made on another phone) becomes this
 * phone's: it keeps this phone's id, everything in it counts as arrived now, so the next
 * hand-off carries it, and it holds the backup phone's log up to when the backup was saved.
 */
export function takeInWhole(data: CareData, phone: string, now: DateValue, savedAt?: unknown): void {
  const from = data.settings.phone;
  ownPhoneId(data, phone);
  if (!isPhoneId(from) || from === data.settings.phone) return;
  const at = toDate(now).toISOString();
  // Read as it came from the file: tidying follows and drops what can't be used. What came with
  // no arrival of its own counts as taken in now, kept as one time rather than a list of every id,
  // which every later save would squeeze again.
  data.arrivals = arrivalsOf(data)
    .filter((a) => isMap(a) && Array.isArray(a.ids))
    .map((a) => ({ ...a, at }));
  data.takenIn = at;
  data.held = tidyHoldings(data.held);
  // What others held of the backup phone's log says nothing of this phone's.
  delete data.theyHold;
  const upTo = typeof savedAt === 'string' ? timeMs(savedAt) : NaN;
  for (const p of data.people) if (isMap(p) && typeof p.id === 'string') hold(data, from, p.id, upTo);
}

export const arrivalHorizon = (now: DateValue): number => toDate(now).getTime() - ARRIVAL_DAYS * DAY_MS;

/** Notes that records arrived here now; `from` and `sent` name the packet they came in. */
export function noteArrival(
  data: CareData,
  ids: readonly string[],
  now: DateValue,
  from?: string,
  sent?: string,
): void {
  if (ids.length === 0) return;
  const at = toDate(now).toISOString();
  const list = arrivalsOf(data);
  const last = list.at(-1);
  if (!from && last && !last.from && last.at === at) {
    last.ids.push(...ids);
    return;
  }
  const arrival: Arrival = { at, ids: [...ids] };
  if (from && sent) Object.assign(arrival, { from, sent });
  const horizon = arrivalHorizon(now);
  data.arrivals = [...list.filter((a) => timeMs(a.at) >= horizon), arrival];
}

const arrivalsOf = (data: CareData): Arrival[] => (Array.isArray(data.arrivals) ? data.arrivals : []);

/**
 * When each id last arrived here, from the kept arrivals; an id without one that was on the phone
 * when a whole record was taken in arrived then.
 */
export function arrivedAt(data: CareData, now: DateValue): (id: string) => ArrivedAt | undefined {
  const byId = latestArrivals(data);
  const whole = takenInMs(data, now);
  const atWhole: ArrivedAt | undefined = Number.isNaN(whole) ? undefined : { ms: whole };
  // A phone nothing was handed to answers for years of records without looking each one up.
  if (byId.size === 0) return () => atWhole;
  return (id) => byId.get(id) ?? atWhole;
}

/** When a whole record (a backup from another phone) was last taken in; NaN when never, or past the horizon. */
export function takenInMs(data: CareData, now: DateValue): number {
  const ms = typeof data.takenIn === 'string' ? timeMs(data.takenIn) : NaN;
  return ms >= arrivalHorizon(now) ? ms : NaN;
}

/** When each id with a kept arrival last arrived here. */
export function latestArrivals(data: CareData): Map<string, ArrivedAt> {
  const out = new Map<string, ArrivedAt>();
  for (const a of arrivalsOf(data)) {
    const ms = timeMs(a.at);
    const sent = a.sent === undefined ? undefined : timeMs(a.sent);
    for (const id of a.ids) {
      const had = out.get(id);
      if (!had || had.ms <= ms) out.set(id, { ms, ...(a.from ? { from: a.from, sent } : {}) });
    }
  }
  return out;
}

/** The arrivals as they may stay: readable, younger than the horizon, for ids still on the phone. */
export function tidyArrivals(value: unknown, data: CareData, now: DateValue, whole = true): Arrival[] {
  if (!Array.isArray(value)) return [];
  const present = new Set<string>();
  for (const list of [data.entries, data.writeups, data.deleted]) {
    if (Array.isArray(list))
      for (const r of list) if (isMap(r) && typeof r.id === 'string') present.add(r.id);
  }
  // With only the recent log in memory, an id not found may still be in the older part.
  const isHere = (id: string): boolean => !whole || present.has(id);
  const horizon = arrivalHorizon(now);
  const kept = value.filter(
    (a): a is Arrival =>
      isMap(a) && typeof a.at === 'string' && timeMs(a.at) >= horizon && Array.isArray(a.ids),
  );
  // Each id stays only in its latest arrival; the list keeps its order.
  const latest = new Map<string, number>();
  kept.forEach((a, i) => {
    for (const id of a.ids) {
      if (typeof id !== 'string' || !isHere(id)) continue;
      const had = latest.get(id);
      if (had === undefined || timeMs((kept[had] as Arrival).at) <= timeMs(a.at)) latest.set(id, i);
    }
  });
  const out: Arrival[] = [];
  kept.forEach((a, i) => {
    const ids = a.ids.filter((id, k) => latest.get(id) === i && a.ids.indexOf(id) === k);
    if (ids.length === 0) return;
    const arrival: Arrival = { at: toDate(a.at).toISOString(), ids };
    if (isPhoneId(a.from) && typeof a.sent === 'string' && !Number.isNaN(timeMs(a.sent))) {
      Object.assign(arrival, { from: a.from, sent: a.sent });
    }
    out.push(arrival);
  });
  return out;
}

export const holdingsOf = (data: CareData): Holding[] => (Array.isArray(data.held) ? data.held : []);

/** Up to when this phone holds `phone`'s log of the person, in ms of that phone's clock; NaN when never. */
export function heldUpTo(data: CareData, phone: string, personId: string): number {
  const h = holdingsOf(data).find((x) => x.phone === phone && x.personId === personId);
  return h ? timeMs(h.upTo) : NaN;
}

/** Moves what this phone holds of `phone`'s log of the person up to `upTo`, never back. */
export function hold(data: CareData, phone: string, personId: string, upTo: number): void {
  moveUp(data, 'held', phone, personId, upTo);
}

/** What other phones said, in their last packet here, they hold of this phone's log. */
export const heardOf = (data: CareData): Holding[] => (Array.isArray(data.theyHold) ? data.theyHold : []);

/**
 * Notes that `phone` holds this phone's log of the person up to `upTo` (this phone's clock), never
 * back, and that the hand-offs given whose packet was made then are answered.
 */
export function heard(data: CareData, phone: string, personId: string, upTo: number): void {
  moveUp(data, 'theyHold', phone, personId, upTo);
  if (!isPhoneId(phone) || phone === data.settings.phone) return;
  for (const h of data.handoffs ?? [])
    if (h.personId === personId && h.dir === 'gave' && answers(upTo, timeMs(h.at))) h.answered = true;
}

/**
 * Whether a phone that holds this phone's log up to `upTo` took the hand-off given at `givenAt`:
 * a hand-off is noted as given once it has been shown, printed or saved, within the hour its
 * packet was made in.
 */
export const answers = (upTo: number, givenAt: number): boolean =>
  upTo <= givenAt && givenAt - upTo <= HOUR_MS;

function moveUp(data: CareData, field: 'held' | 'theyHold', phone: string, personId: string, upTo: number) {
  if (!isPhoneId(phone) || Number.isNaN(upTo) || phone === data.settings.phone) return;
  const list = Array.isArray(data[field]) ? (data[field] as Holding[]) : [];
  const had = list.find((x) => x.phone === phone && x.personId === personId);
  if (had && timeMs(had.upTo) >= upTo) return;
  const rest = list.filter((x) => x !== had);
  data[field] = [...rest, { phone, personId, upTo: new Date(upTo).toISOString() }].slice(-MAX_HOLDINGS);
}

export function tidyHoldings(value: unknown): Holding[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (h): h is Holding =>
        isMap(h) &&
        isPhoneId(h.phone) &&
        typeof h.personId === 'string' &&
        typeof h.upTo === 'string' &&
        !Number.isNaN(timeMs(h.upTo)),
    )
    .map((h) => ({ phone: h.phone, personId: h.personId, upTo: toDate(h.upTo).toISOString() }))
    .slice(-MAX_HOLDINGS);
}
