// The records of looking after someone: people, medicines and today's doses, appointments,
// hand-offs made on this phone and deletion marks. Everything changes the record in place;
// the screens save afterwards. A refusal raises its sentence before anything changes.
import { cleanSlot, doseStatus, NEED_MED_NAME } from './log';
import { dosesNear, lastGivenKept, listOrder, noteAdded, noteRemoved } from './entry-index';
import { cleanMaxIn24h, cleanTime, medValues, settleCount } from './items';
import { LIMITS } from './limits';
import { refillOnSave } from './supply';
import {
  cleanSchedule,
  cleanTimes,
  dueTimes,
  dueTimesOn,
  fmtClock,
  ledInstructions,
  leastGapMinutes,
  planNow,
  planOf,
  planWords,
  stampPlanChange,
  whenNeededOnly,
} from './schedule';
import type {
  Appointment,
  CareData,
  DeleteMark,
  DoseStatus,
  HandoffRecord,
  LogEntry,
  Medicine,
  Person,
  Schedule,
} from './types';
import {
  addDays,
  byAt,
  cutText,
  DAY_MS,
  dayKey,
  HOUR_MS,
  isoTime,
  keepLast,
  MINUTE_MS,
  startOfDay,
  timeMs,
  toDate,
  uid,
  type DateValue,
  changeStamp,
} from '../base/util';

export const MAX_HANDOFFS = 300;
export const MAX_DELETED = 2000;

const NEED_NAME = 'Type their name, or what you call them, like Mom.';
const NEED_TIME = 'Add a time it\'s given, or tick "Only when needed".';
const NEED_WHEN = 'Pick the day and time of the appointment.';
const NEED_WITH = "Say who it's with, like Dr. Lee or the eye clinic.";
const NEED_WEEKDAYS = 'Pick the days of the week it is given.';
const NEED_EVERY_DAYS = 'Say every how many days it is given, from 1 to 365.';
const NEED_EVERY_WEEKS = 'Say every how many weeks it is given, from 1 to 52.';
const NEED_FROM = 'Pick the day it starts.';
const NEED_UNTIL = 'Pick the last day it is given, on or after the first.';

export type DoseState = 'done' | 'missed' | 'refused' | 'late' | 'due' | 'later';

export interface DoseSlot {
  med: Medicine;
  time: string;
  /** The slot's local day and time, "YYYY-MM-DDTHH:MM": what a dose marked on it records as `slot`. */
  key: string;
  at: Date;
  entry: LogEntry | undefined;
  state: DoseState;
}

export { cleanMaxIn24h, cleanTime, fmtClock };

export interface MedFields {
  name?: string;
  dose?: string;
  times?: string[];
  asNeeded?: boolean;
  minHours?: number | string;
  maxIn24h?: number | string;
  instructions?: string;
  /** A schedule other than every day; absent or `every` "daily" for the times every day. */
  schedule?: ScheduleFields;
  /** Pills (or doses) left, as typed; empty for no count. Left out, the count stays as it was. */
  pillsLeft?: string | number;
  active?: boolean;
}

/** The schedule as the medicine sheet gives it. */
export interface ScheduleFields {
  every?: string;
  days?: unknown[];
  n?: number | string;
  from?: string;
  until?: string;
}

export interface ApptFields {
  at?: DateValue;
  with?: string;
  where?: string;
  why?: string;
  outcome?: string;
  done?: boolean;
  ride?: string;
}

export interface HandoffInput {
  id?: string;
  personId: string;
  dir?: string;
  at?: string;
  by?: string;
  other?: string;
  count?: number;
}

const ms = (v?: DateValue): number => toDate(v ?? new Date()).getTime();
/** Letters, digits and spaces, which sort the same by the phone's collation as by their lower case. */
const PLAIN = /^[A-Za-z0-9 ]*$/;

/**
 * Names in the phone's order. Its collation costs a long task on first use, and Today is drawn
 * before anything else needs it, so plain names are compared without it: lower case first, as it does.
 */
function byName(a: { name?: unknown }, b: { name?: unknown }): number {
  const x = String(a.name ?? '');
  const y = String(b.name ?? '');
  if (!PLAIN.test(x) || !PLAIN.test(y)) return x.localeCompare(y);
  const [lx, ly] = [x.toLowerCase(), y.toLowerCase()];
  if (lx !== ly) return lx < ly ? -1 : 1;
  return x === y ? 0 : x > y ? -1 : 1;
}

export function blank(): CareData {
  return {
    version: 1,
    people: [],
    activePerson: '',
    entries: [],
    meds: [],
    visits: [],
    ice: {},
    writeups: [],
    handoffs: [],
    deleted: [],
    // A new record is a new phone's: its own id, which no hand-off or backup changes.
    settings: { myName: '', phone: uid() },
  };
}

export function byId<T extends { id: string }>(list: readonly T[], id: string): T | undefined {
  return list.find((item) => item.id === id);
}

/** Marks an id deleted now, or just after `changed`, the stamp of the deleted copy, when that is later. */
export function markDeleted(data: CareData, id: string, now?: DateValue, changed?: string): DeleteMark {
  data.deleted = data.deleted ?? [];
  const mark = { id, at: changeStamp(changed, now) };
  data.deleted.push(mark);
  keepLast(data.deleted, MAX_DELETED);
  return mark;
}

export function isDeleted(data: CareData, id: string): boolean {
  return (data.deleted ?? []).some((m) => m.id === id);
}

/** Gives back what a delete took: the record at its old place, and no deletion mark for it. */
export type PutBack = (data: CareData) => void;

type MarkedList = 'entries' | 'visits' | 'writeups';

/** Removes a record that hand-offs carry the deletion of, marks it deleted, and gives back its undo. */
function removeMarked(data: CareData, list: MarkedList, id: string, now?: DateValue): PutBack | undefined {
  const items: { id: string; updatedAt?: string }[] = data[list];
  const index = items.findIndex((item) => item.id === id);
  const item = items[index];
  if (!item) return undefined;
  items.splice(index, 1);
  if (list === 'entries') noteRemoved(data, item as LogEntry);
  markDeleted(data, id, now, item.updatedAt);
  // Its place is told by what followed it, so that it goes back there also into the whole log
  // when it was taken from the log's recent part, the whole log's end.
  const next = items[index]?.id;
  return (back) => {
    const into: { id: string }[] = back[list];
    if (!into.some((x) => x.id === id)) {
      const at = next === undefined ? into.length : into.findIndex((x) => x.id === next);
      into.splice(at < 0 ? Math.min(index, into.length) : at, 0, item);
      if (list === 'entries') noteAdded(back, item as LogEntry);
    }
    back.deleted = (back.deleted ?? []).filter((m) => m.id !== id);
  };
}

/** Deletes a log entry with its deletion mark; none when there is no such entry. */
export const removeEntry = (data: CareData, id: string, now?: DateValue): PutBack | undefined =>
  removeMarked(data, 'entries', id, now);

export const removeAppt = (data: CareData, id: string, now?: DateValue): PutBack | undefined =>
  removeMarked(data, 'visits', id, now);

export const removeWriteup = (data: CareData, id: string, now?: DateValue): PutBack | undefined =>
  removeMarked(data, 'writeups', id, now);

// People

export function addPerson(data: CareData, name: string, now?: DateValue): Person {
  const clean = cutText(name, LIMITS.personName);
  if (!clean) throw new Error(NEED_NAME);
  const person = { id: uid(), name: clean, updatedAt: isoTime(now) };
  data.people.push(person);
  if (data.activePerson === '') data.activePerson = person.id;
  return person;
}

export function renamePerson(data: CareData, id: string, name: string, now?: DateValue): Person | undefined {
  const person = byId(data.people, id);
  if (!person) return undefined;
  const clean = cutText(name, LIMITS.personName);
  if (!clean) throw new Error(NEED_NAME);
  person.name = clean;
  person.updatedAt = changeStamp(person.updatedAt, now);
  return person;
}

/** Removes a person and all that was recorded about them, on this phone only (no deletion marks). */
export function removePerson(data: CareData, id: string): void {
  const others = <T extends { personId: string }>(list: T[] | undefined): T[] =>
    (list ?? []).filter((item) => item.personId !== id);
  data.people = data.people.filter((p) => p.id !== id);
  data.entries = others(data.entries);
  data.meds = others(data.meds);
  data.visits = others(data.visits);
  data.handoffs = others(data.handoffs);
  data.writeups = others(data.writeups);
  delete data.ice[id];
  if (data.activePerson === id) data.activePerson = data.people[0]?.id ?? '';
}

export function personName(data: CareData, id: string): string {
  return byId(data.people, id)?.name ?? '';
}

// Times of a schedule

/** The key of a schedule slot: its local day and clock time. */
export const slotKey = (day: string, hhmm: string): string => `${day}T${hhmm}`;

/** The local time of a slot key, seconds zero; in a skipped hour the clock's own reading (later). */
export function slotAt(key: string): Date {
  const at = startOfDay(key.slice(0, 10));
  at.setHours(Number(key.slice(11, 13)), Number(key.slice(14, 16)), 0, 0);
  return at;
}

/**
 * The dose entry for a mark on a medicine, before the log tidies it. Marked on a slot (a key from
 * `dosesToday`, of whatever day its card was drawn for), the dose records that slot, so it fills
 * that one; missed or refused after the slot's time, it is filed at that time. A given dose, and
 * one marked before its slot, is filed at `now`: the safe gap reads when it was given.
 */
export function doseMark(
  med: Medicine,
  slot: string,
  status: DoseStatus,
  by: string,
  now: DateValue = new Date(),
): Record<string, unknown> {
  const key = cleanSlot(slot);
  const slotTime = key ? slotAt(key) : undefined;
  const at = status !== 'given' && slotTime && slotTime.getTime() <= ms(now) ? slotTime : toDate(now);
  return {
    kind: 'med',
    personId: med.personId,
    medId: med.id,
    name: med.name,
    dose: med.dose,
    status,
    at: at.toISOString(),
    ...(key ? { slot: key } : {}),
    ...(by ? { by } : {}),
  };
}

/**
 * The card a dose still fills once its time is changed to `at`: the one it was marked on, unless
 * the new time lies more than half a day from that card's, so it is placed by its time again.
 */
export function slotAfterChange(e: LogEntry, at: DateValue): string {
  const slot = cleanSlot(e.slot);
  return slot && Math.abs(ms(at) - slotAt(slot).getTime()) <= DAY_MS / 2 ? slot : '';
}

// Medicines

/** The sheet's schedule, checked; undefined for every day. Raises its sentence when it can't be kept. */
function scheduleOf(
  fields: ScheduleFields | undefined,
  times: string[],
  now?: DateValue,
): Schedule | undefined {
  const every = fields?.every;
  if (!fields || every === undefined || every === 'daily') return undefined;
  const given: Record<string, unknown> = { ...fields, times };
  const clean = cleanSchedule(given);
  if (!clean) {
    if (every === 'weekdays') throw new Error(NEED_WEEKDAYS);
    if (!cleanSchedule({ ...given, from: dayKey(now ?? new Date()), until: '9999-12-31' })) {
      if (every === 'days') throw new Error(NEED_EVERY_DAYS);
      if (every === 'weeks') throw new Error(NEED_EVERY_WEEKS);
    }
    if (!cleanSchedule({ ...given, until: '9999-12-31' })) throw new Error(NEED_FROM);
    throw new Error(NEED_UNTIL);
  }
  return { ...clean, said: planWords({ days: [], n: 1, from: '', until: '', ...clean }, now) };
}

/**
 * The fields as they are stored. A schedule other than every day is kept in `schedule`; the
 * medicine itself reads as given only when needed, its instructions led by the schedule's words.
 */
function storedFields(fields: MedFields, now?: DateValue): Record<string, unknown> {
  const { schedule: typed, ...rest } = fields;
  const times = cleanTimes(fields.times);
  // The name and the times are refused first, by the cleaning every medicine goes through.
  if (!cutText(fields.name, LIMITS.medName) || (!fields.asNeeded && times.length === 0)) return rest;
  const schedule = fields.asNeeded ? undefined : scheduleOf(typed, times, now);
  if (!schedule?.said) return rest;
  const own = cutText(fields.instructions, LIMITS.instructions);
  return {
    ...rest,
    times: [],
    asNeeded: true,
    schedule,
    instructions: ledInstructions(schedule.said, own, LIMITS.instructions),
  };
}

export function saveMed(
  data: CareData,
  personId: string,
  fields: MedFields,
  id?: string,
  now?: DateValue,
): Medicine {
  const existing = id === undefined ? undefined : byId(data.meds, id);
  const refill = 'pillsLeft' in fields ? refillOnSave(data, existing, fields.pillsLeft, now) : undefined;
  const { left: _left, refills: _refills, ...stored } = storedFields(fields, now);
  const refills = [...(existing?.refills ?? []), ...(refill ? [refill] : [])];
  const values = medValues({ ...stored, left: existing?.left, refills });
  if (!values.name) throw new Error(NEED_MED_NAME);
  if (!values.asNeeded && values.times.length === 0) throw new Error(NEED_TIME);
  let med = id === undefined ? undefined : byId(data.meds, id);
  const before = med && planNow(med);
  if (!med) {
    med = {
      id: uid(),
      personId,
      name: '',
      dose: '',
      times: [],
      asNeeded: false,
      active: true,
      addedAt: isoTime(now),
    };
    data.meds.push(med);
  }
  for (const key of ['minHours', 'maxIn24h', 'instructions', 'schedule', 'left', 'refills'] as const)
    delete med[key];
  Object.assign(med, values);
  settleCount(med);
  if (fields.active === false || fields.active === true) med.active = fields.active;
  if (before) stampPlanChange(med, before, dayKey(now ?? new Date()));
  med.updatedAt = changeStamp(med.updatedAt, now);
  return med;
}

/** Takes a medicine off the list (`active` false) or puts it back; none when there is no such medicine. */
export function setMedActive(
  data: CareData,
  id: string,
  active: boolean,
  now?: DateValue,
): Medicine | undefined {
  const med = byId(data.meds, id);
  if (!med) return undefined;
  const before = planNow(med);
  med.active = active;
  stampPlanChange(med, before, dayKey(now ?? new Date()));
  med.updatedAt = changeStamp(med.updatedAt, now);
  return med;
}

/** Flagged only when needed, and without a schedule of its own. */
const listedLast = (m: Medicine): boolean => Boolean(m.asNeeded) && !cleanSchedule(m.schedule);

/** The person's medicines, scheduled ones first, then by name. */
export function medsOf(data: CareData, personId: string, includeStopped = false): Medicine[] {
  return data.meds
    .filter((m) => m.personId === personId && (includeStopped || m.active !== false))
    .sort((a, b) => Number(listedLast(a)) - Number(listedLast(b)) || byName(a, b));
}

export function medEntries(data: CareData, medId: string): LogEntry[] {
  return data.entries.filter((e) => e.kind === 'med' && e.medId === medId).sort(byAt);
}

const wasGiven = (e: LogEntry): boolean => doseStatus(e) === 'given';

export function lastGiven(data: CareData, medId: string): LogEntry | undefined {
  const kept = lastGivenKept(data, medId);
  return kept === 'irregular' ? lastGivenScan(data, medId) : kept;
}

/** `lastGiven` read from the whole log: the newest by time, the later in the list on a tie. */
export function lastGivenScan(data: CareData, medId: string): LogEntry | undefined {
  let last: LogEntry | undefined;
  for (const e of data.entries) {
    if (e.kind !== 'med' || e.medId !== medId) continue;
    // Times that aren't texts don't sort predictably; only the full sort then gives the same answer.
    if (typeof e.at !== 'string') return medEntries(data, medId).filter(wasGiven).at(-1);
    if (wasGiven(e) && (!last || e.at >= last.at)) last = e;
  }
  return last;
}

/**
 * Least hours between two doses before the double-dose warning: the larger of the gap typed
 * from the label and the schedule's own, so a typed gap never lets a weekly dose come sooner.
 */
export function safeGapHours(med: Medicine): number {
  const typed = typedGapHours(med) ?? 0;
  const least = leastGapMinutes(planOf(med));
  // Half the least gap the schedule gives, so a weekly dose warns for three and a half days.
  if (least !== undefined) return Math.max(typed, 1, least / 60 / 2);
  return typed || 2;
}

/** The gap typed from the label, or undefined when none was. */
export const typedGapHours = (med: Pick<Medicine, 'minHours'>): number | undefined =>
  typeof med.minHours === 'number' && med.minHours > 0 ? med.minHours : undefined;

/** The gap the screens and papers state beside a medicine: the safe gap, once one was typed. */
export const statedGapHours = (med: Medicine): number | undefined =>
  typedGapHours(med) === undefined ? undefined : safeGapHours(med);

/** The given dose lying closer to `at` than the safe gap, before or after it. */
export function tooSoon(data: CareData, med: Medicine, at?: DateValue): LogEntry | undefined {
  const last = lastGiven(data, med.id);
  if (!last) return undefined;
  return Math.abs(ms(at) - ms(last.at)) / HOUR_MS < safeGapHours(med) ? last : undefined;
}

export interface DailyLimit {
  /** The most doses in 24 hours. */
  max: number;
  /** Doses given in the 24 hours up to the new one. */
  count: number;
  /** When a dose first fits under the limit again. */
  next: Date;
}

/** When a dose at `at` would pass the medicine's "at most N doses in 24 hours"; else undefined. */
export function overDailyLimit(data: CareData, med: Medicine, at?: DateValue): DailyLimit | undefined {
  const max = whenNeededOnly(med) ? cleanMaxIn24h(med.maxIn24h) : undefined;
  if (!max) return undefined;
  const t = ms(at);
  const times = medEntries(data, med.id)
    .filter(wasGiven)
    .map((e) => timeMs(e.at))
    .filter((x) => x > t - DAY_MS && x <= t)
    .sort((a, b) => a - b);
  if (times.length < max) return undefined;
  // The doses in the window, oldest first: once the (count - max + 1)th oldest is a day old, one more fits.
  return { max, count: times.length, next: new Date((times[times.length - max] as number) + DAY_MS) };
}

const SLOT_STATE: Record<string, DoseState> = { given: 'done', missed: 'missed', refused: 'refused' };

function slotState(entry: LogEntry | undefined, at: Date, now: number): DoseState {
  if (entry) return SLOT_STATE[doseStatus(entry)] as DoseState;
  const late = (now - at.getTime()) / MINUTE_MS;
  return late > 60 ? 'late' : late >= -30 ? 'due' : 'later';
}

/** The local day a dose belongs to: that of the card it was marked on, else that of its time. */
export function doseDay(e: LogEntry): string {
  return cleanSlot(e.slot).slice(0, 10) || dayKey(e.at);
}

function isOfDay(e: LogEntry, day: string): boolean {
  const slot = cleanSlot(e.slot);
  if (slot) return slot.startsWith(day);
  return dayKey(e.at) === day;
}

/** A medicine's dose entries of the local day `day`, in time order (list order at the same time). */
export function dosesOfDay(data: CareData, medId: string, day: string): LogEntry[] {
  const near = dosesNear(data, medId, day);
  // Times that aren't texts don't sort predictably; such a medicine takes the full sort.
  if (!near) return medEntries(data, medId).filter((e) => isOfDay(e, day));
  return near.filter((e) => isOfDay(e, day)).sort(listOrder(data));
}

/**
 * Gives the day's doses (in time order) to the medicine's slots. A dose marked on a slot fills that
 * slot, or none when another dose already did; the others, and those whose slot the schedule no
 * longer has, each take the free slot nearest their time (the earlier one on a tie).
 */
function fillSlots(own: DoseSlot[], entries: readonly LogEntry[]): void {
  const loose: LogEntry[] = [];
  for (const entry of entries) {
    const slot = cleanSlot(entry.slot);
    const marked = slot ? own.find((s) => s.key === slot) : undefined;
    if (!marked) loose.push(entry);
    else if (!marked.entry) marked.entry = entry;
  }
  for (const entry of loose) {
    const t = ms(entry.at);
    let nearest: DoseSlot | undefined;
    for (const slot of own) {
      const closer = !nearest || Math.abs(slot.at.getTime() - t) < Math.abs(nearest.at.getTime() - t);
      if (!slot.entry && closer) nearest = slot;
    }
    if (nearest) nearest.entry = entry;
  }
}

/** A medicine's slots of the local day `day`, each with the dose that fills it and its state at `now`. */
export function slotsOfDay(data: CareData, med: Medicine, day: string, now: DateValue): DoseSlot[] {
  // Today by the way it is given now; an earlier day by the way it was given then.
  const times = day === dayKey(now) ? dueTimes(med, day) : dueTimesOn(med, day);
  const own: DoseSlot[] = times.map((time) => {
    const key = slotKey(day, time);
    return { med, time, key, at: slotAt(key), entry: undefined, state: 'later' };
  });
  fillSlots(own, dosesOfDay(data, med.id, day));
  const nowMs = ms(now);
  for (const slot of own) slot.state = slotState(slot.entry, slot.at, nowMs);
  return own;
}

export function dosesToday(data: CareData, personId: string, now?: DateValue): DoseSlot[] {
  const clock = now ?? new Date();
  const today = dayKey(clock);
  const slots = medsOf(data, personId).flatMap((med) => slotsOfDay(data, med, today, clock));
  return slots.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : byName(a.med, b.med)));
}

// Appointments

export function saveAppt(
  data: CareData,
  personId: string,
  fields: ApptFields,
  id?: string,
  by?: string,
  now?: DateValue,
): Appointment {
  const when = fields.at === undefined || fields.at === null || fields.at === '' ? NaN : ms(fields.at);
  if (Number.isNaN(when)) throw new Error(NEED_WHEN);
  const who = cutText(fields.with, LIMITS.apptWith);
  if (!who) throw new Error(NEED_WITH);

  let appt = id === undefined ? undefined : byId(data.visits, id);
  if (!appt) {
    appt = { id: uid(), personId, at: '', with: '', done: false };
    const maker = cutText(by, LIMITS.myName);
    if (maker) appt.by = maker;
    data.visits.push(appt);
  }
  appt.at = new Date(when).toISOString();
  appt.with = who;
  appt.where = cutText(fields.where, LIMITS.apptWhere);
  appt.why = cutText(fields.why, LIMITS.apptWhy);
  appt.outcome = cutText(fields.outcome, LIMITS.apptOutcome);
  if (fields.done !== undefined) appt.done = Boolean(fields.done);
  if (fields.ride !== undefined) appt.ride = cutText(fields.ride, LIMITS.apptRide);
  for (const key of ['where', 'why', 'outcome', 'ride'] as const) if (!appt[key]) delete appt[key];
  appt.updatedAt = changeStamp(appt.updatedAt, now);
  return appt;
}

export function apptsOf(data: CareData, personId: string): Appointment[] {
  return data.visits.filter((a) => a.personId === personId && a.at).sort(byAt);
}

/** Appointments not done from the start of today on; with `days`, through the end of the days-th day after. */
export function upcoming(data: CareData, personId: string, now?: DateValue, days?: number): Appointment[] {
  const from = startOfDay(now ?? new Date()).getTime();
  const to = days ? addDays(now ?? new Date(), days + 1).getTime() : Infinity;
  return apptsOf(data, personId).filter((a) => !a.done && ms(a.at) >= from && ms(a.at) < to);
}

/** How long after an appointment Today still asks how it went. */
export const OUTCOME_ASK_DAYS = 3;

/**
 * Past appointments with nothing written about how they went: not done, no outcome, more than 2
 * hours and at most `OUTCOME_ASK_DAYS` days ago.
 */
export function needsOutcome(data: CareData, personId: string, now?: DateValue): Appointment[] {
  const before = ms(now) - 2 * HOUR_MS;
  const since = ms(now) - OUTCOME_ASK_DAYS * DAY_MS;
  return apptsOf(data, personId).filter(
    (a) => !a.done && !a.outcome && ms(a.at) < before && ms(a.at) >= since,
  );
}

/** Marks an appointment done (or not), stamped so the change goes with the next hand-off. */
export function setApptDone(
  data: CareData,
  id: string,
  done: boolean,
  now?: DateValue,
): Appointment | undefined {
  const appt = byId(data.visits, id);
  if (!appt) return undefined;
  appt.done = done;
  appt.updatedAt = changeStamp(appt.updatedAt, now);
  return appt;
}

// Hand-offs made on this phone

export function recordHandoff(data: CareData, h: HandoffInput, now?: DateValue): HandoffRecord {
  data.handoffs = data.handoffs ?? [];
  const record: HandoffRecord = {
    id: h.id || uid(),
    personId: h.personId,
    dir: h.dir === 'got' ? 'got' : 'gave',
    at: h.at || isoTime(now),
    by: cutText(h.by, LIMITS.myName),
    other: cutText(h.other, LIMITS.myName),
    count: h.count || 0,
  };
  data.handoffs.push(record);
  keepLast(data.handoffs, MAX_HANDOFFS);
  return record;
}

export function lastHandoff(
  data: CareData,
  personId: string,
  dir?: 'gave' | 'got',
): HandoffRecord | undefined {
  return (data.handoffs ?? []).findLast((h) => h.personId === personId && (!dir || h.dir === dir));
}
