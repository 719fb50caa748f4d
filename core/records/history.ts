// How a medicine went, day by day: each day's due doses by the way it was given that day (from
// the day it was put on the list), each dose filed on the day of the card it was marked on, so a
// late mark counts on its own day. A second mark of one dose is an extra dose, never one given.
import { addDays, dayKey, timeMs, type DateValue } from '../base/util';
import { doseDay, slotAt, slotKey } from './care';
import { firstGivenKept } from './entry-index';
import { between, cleanSlot, doseStatus } from './log';
import { dayNumber, dayOfNumber, planOnDay, isDueOn, type Plan } from './schedule';
import type { CareData, DoseStatus, LogEntry, Medicine } from './types';

/**
 * How a day went: every due dose given, some missed or refused, some given and the rest not
 * marked, none marked; `before` a day before it was on the list (or stopped), `off` a day it
 * wasn't due.
 */
export type DayMark = 'all' | 'notGiven' | 'part' | 'none' | 'before' | 'off';

export interface DoseCounts {
  /** Doses due whose time has come. */
  due: number;
  given: number;
  missed: number;
  refused: number;
  /** Due doses nobody marked. */
  unmarked: number;
  /** Given doses beyond what was due: a second mark of one dose, or a dose on a day it wasn't due. */
  extra: number;
}

export interface MedDays extends DoseCounts {
  days: string[];
  marks: DayMark[];
  /** The day of each missed, refused and unmarked dose, oldest first (a day twice for two). */
  missedDays: string[];
  refusedDays: string[];
  unmarkedDays: string[];
  /** Given only when needed on every day of the period: nothing was due. */
  whenNeeded: boolean;
}

const blankCounts = (): DoseCounts => ({ due: 0, given: 0, missed: 0, refused: 0, unmarked: 0, extra: 0 });

/** The local days from `from` to `to`, both included. */
export function daysFrom(from: string, to: string): string[] {
  const first = dayNumber(from);
  const last = dayNumber(to);
  const out: string[] = [];
  for (let n = first; n <= last && out.length < 3700; n++) out.push(dayOfNumber(n));
  return out;
}

/** The medicine's dose entries filed on a day of the list, by that day; read from the log's index. */
function dosesByDay(data: CareData, med: Medicine, days: readonly string[]): Map<string, LogEntry[]> {
  const out = new Map<string, LogEntry[]>(days.map((d) => [d, []]));
  const first = days[0];
  const last = days[days.length - 1];
  if (first === undefined || last === undefined) return out;
  // A dose is filed on its card's day, which lies within a day of its time but for a late mark, which is later.
  for (const e of between(data, med.personId, addDays(first, -1), addDays(last, 1))) {
    if (e.kind !== 'med' || e.medId !== med.id) continue;
    out.get(doseDay(e))?.push(e);
  }
  for (const list of out.values()) list.sort((a, b) => timeMs(a.at) - timeMs(b.at));
  return out;
}

interface Slot {
  key: string;
  at: number;
  entry?: LogEntry;
}

/**
 * Gives each dose its slot: the one it was marked on, or, marked without one (or on one the
 * schedule no longer has), the free slot nearest its time. Answers the doses left over: a
 * second mark of a slot already filled, or more doses than slots.
 */
function fill(slots: Slot[], doses: readonly LogEntry[]): LogEntry[] {
  const loose: LogEntry[] = [];
  const over: LogEntry[] = [];
  for (const e of doses) {
    const key = cleanSlot(e.slot);
    const own = key ? slots.find((s) => s.key === key) : undefined;
    if (!own) loose.push(e);
    else if (own.entry) over.push(e);
    else own.entry = e;
  }
  for (const e of loose) {
    const t = timeMs(e.at);
    let nearest: Slot | undefined;
    for (const s of slots)
      if (!s.entry && (!nearest || Math.abs(s.at - t) < Math.abs(nearest.at - t))) nearest = s;
    if (nearest) nearest.entry = e;
    else over.push(e);
  }
  return over;
}

/**
 * The way the medicine was given on a day: a dose logged before the day it was put on the list
 * (a time changed to earlier, a record from before the list kept that day) shows it was given
 * from then, the first way it was given.
 */
function planByDay(data: CareData, med: Medicine): (day: string) => Plan | undefined {
  const added = med.addedAt && !Number.isNaN(timeMs(med.addedAt)) ? dayKey(med.addedAt) : '';
  const first = added ? firstGivenKept(data, med.id) : undefined;
  const firstDay =
    first === 'irregular'
      ? medEntriesFirst(data, med.id)
      : first && !Number.isNaN(timeMs(first.at))
        ? dayKey(first.at)
        : '';
  const early = firstDay && firstDay < added ? planOnDay(med, added) : undefined;
  return (day) => planOnDay(med, day) ?? (early && day >= firstDay && day < added ? early : undefined);
}

function medEntriesFirst(data: CareData, medId: string): string {
  let first = Infinity;
  for (const e of data.entries)
    if (e.kind === 'med' && e.medId === medId && doseStatus(e) === 'given')
      first = Math.min(first, timeMs(e.at));
  return Number.isFinite(first) ? dayKey(first) : '';
}

const STATUS_DAYS: Record<Exclude<DoseStatus, 'given'>, 'missedDays' | 'refusedDays'> = {
  missed: 'missedDays',
  refused: 'refusedDays',
};

/**
 * How the medicine went on each local day from `from` to `to`, up to `now`: today counts the
 * doses whose time has come, and a dose marked before its time.
 */
export function medDays(
  data: CareData,
  med: Medicine,
  from: string,
  to: string,
  now: DateValue = new Date(),
): MedDays {
  const days = daysFrom(from, to);
  const byDay = dosesByDay(data, med, days);
  const nowMs = timeMs(now);
  const out: MedDays = {
    ...blankCounts(),
    days,
    marks: [],
    missedDays: [],
    refusedDays: [],
    unmarkedDays: [],
    whenNeeded: true,
  };
  const planOn = planByDay(data, med);
  for (const day of days) {
    const plan = planOn(day);
    const doses = byDay.get(day) ?? [];
    if (plan && plan.every !== 'needed') out.whenNeeded = false;
    const times = plan && plan.every !== 'needed' && isDueOn(plan, day) ? plan.times : [];
    const slots: Slot[] = times.map((time) => {
      const key = slotKey(day, time);
      return { key, at: slotAt(key).getTime() };
    });
    const over = fill(slots, doses);
    const counts = blankCounts();
    for (const slot of slots) {
      if (slot.entry) {
        const status = doseStatus(slot.entry);
        counts.due++;
        counts[status]++;
        if (status !== 'given') out[STATUS_DAYS[status]].push(day);
      } else if (slot.at <= nowMs) {
        counts.due++;
        counts.unmarked++;
        out.unmarkedDays.push(day);
      }
    }
    for (const e of over) {
      const status = doseStatus(e);
      // Given only when needed each dose is one given; else a dose beyond the due ones is an extra.
      // A missed or refused mark beyond them is no dose at all.
      if (status === 'given') counts[plan?.every === 'needed' ? 'given' : 'extra']++;
      else if (plan?.every === 'needed') counts[status]++;
    }
    for (const k of Object.keys(counts) as Array<keyof DoseCounts>) out[k] += counts[k];
    const notGiven = doses.some((e) => doseStatus(e) !== 'given');
    out.marks.push(dayMarkOf(counts, plan !== undefined, doses.length > 0, notGiven));
  }
  return out;
}

/** A day with a dose missed or refused shows so, even one marked beyond the due doses. */
function dayMarkOf(c: DoseCounts, onList: boolean, marked: boolean, notGiven: boolean): DayMark {
  if (notGiven) return 'notGiven';
  if (c.due === 0) return onList || marked ? 'off' : 'before';
  if (c.unmarked === 0) return 'all';
  return c.given > 0 ? 'part' : 'none';
}

/** The last `count` local days of a medicine, today last. */
export function lastDays(data: CareData, med: Medicine, now: DateValue = new Date(), count = 30): MedDays {
  const today = dayKey(now);
  return medDays(data, med, dayKey(addDays(today, 1 - count)), today, now);
}

const doses = (n: number): string => `${n} dose${n === 1 ? '' : 's'}`;

/**
 * "56 of 60 doses given, 2 missed, 1 refused, 1 not marked, 1 extra dose"; for one given only
 * when needed, "12 doses given".
 */
export function countWords(h: DoseCounts, whenNeeded: boolean): string {
  const given = whenNeeded || h.due === 0 ? `${doses(h.given)} given` : `${h.given} of ${doses(h.due)} given`;
  return [
    given,
    h.missed > 0 && `${h.missed} missed`,
    h.refused > 0 && `${h.refused} refused`,
    h.unmarked > 0 && `${h.unmarked} not marked`,
    h.extra > 0 && `${h.extra} extra dose${h.extra === 1 ? '' : 's'}`,
  ]
    .filter(Boolean)
    .join(', ');
}
