// How much of a medicine is left and when it runs out, and how it went over the last days. The
// count is kept as what there was at each refill (the count and when it was typed); what is left
// now is the last refill's count less the given doses logged since, on any phone, so two phones
// giving doses both count and a hand-off can't undo a dose or a refill.
import { addDays, changeStamp, dayKey, timeMs, uid, type DateValue } from '../base/util';
import { cleanRefills, cleanSupply, lastCount, MAX_LEFT } from './items';
import { doseStatus } from './log';
import { givenAfter } from './entry-index';
import { dueTimes, planOf, courseEnded, dayNumber, dayOfNumber } from './schedule';
import type { CareData, LogEntry, Medicine, Refill } from './types';

export { cleanSupply, MAX_LEFT };
/** Today says a medicine is running out from this many days before. */
export const RUNS_OUT_WARN_DAYS = 7;

/** A count typed on the sheet: a whole number from 0, or undefined for none. */
export function typedCount(v: unknown): number | undefined {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,4}$/.test(t)) return undefined;
  return Number(t);
}

/** A medicine's given doses after `fromMs`, from the log's index (or the whole log, for odd stored times). */
function givenAfterMs(data: CareData, medId: string, fromMs: number): LogEntry[] {
  const kept = Number.isFinite(fromMs) ? givenAfter(data, medId, new Date(fromMs).toISOString()) : undefined;
  return (
    kept ??
    data.entries.filter(
      (e) => e.kind === 'med' && e.medId === medId && doseStatus(e) === 'given' && timeMs(e.at) > fromMs,
    )
  );
}

/** Pills (or doses) left: the count at the refill less the doses given since; none when not kept. */
export function pillsLeft(data: CareData, med: Medicine): number | undefined {
  const supply = lastCount(med);
  if (!supply) return undefined;
  const used = givenAfterMs(data, med.id, timeMs(supply.at)).length;
  return Math.max(0, supply.count - used);
}

/**
 * The refill a save writes: none when the number typed is what is left now (or nothing was typed
 * and nothing is counted), else one from now, without a count when the box was emptied.
 */
export function refillOnSave(
  data: CareData,
  med: Medicine | undefined,
  typed: unknown,
  now: DateValue = new Date(),
): Refill | undefined {
  const n = typedCount(typed);
  if (n === (med && pillsLeft(data, med))) return undefined;
  // After every refill kept, so that it is the last one even when typed within the same moment.
  const at = changeStamp(cleanRefills(med?.refills).at(-1)?.at ?? med?.left?.at, now);
  return n === undefined ? { id: uid(), at } : { id: uid(), at, count: n };
}

/** Doses a day on average, from the schedule, or for one given only when needed from the last two weeks. */
function perDay(data: CareData, med: Medicine, now: DateValue): number {
  const plan = planOf(med);
  const n = plan.times.length;
  switch (plan.every) {
    case 'daily':
    case 'course':
      return n;
    case 'weekdays':
      return (plan.days.length * n) / 7;
    case 'days':
      return n / plan.n;
    case 'weeks':
      return n / (7 * plan.n);
    default: {
      return givenAfterMs(data, med.id, timeMs(now) - 14 * 86_400_000).length / 14;
    }
  }
}

/**
 * About when the medicine runs out: the local day the count left covers, going by the days the
 * schedule gives; none without a count, without use, or when a course ends before it runs out.
 */
export function runsOut(data: CareData, med: Medicine, now: DateValue = new Date()): Date | undefined {
  const left = pillsLeft(data, med);
  if (left === undefined) return undefined;
  const plan = planOf(med);
  const today = dayKey(now);
  if (plan.every === 'needed') {
    const rate = perDay(data, med, now);
    return rate > 0 ? addDays(today, Math.floor(left / rate)) : undefined;
  }
  // Walk the due days until the count is used; the first day it can't cover whole is the day.
  // Today's doses already given have come off the count.
  const givenToday = givenAfterMs(data, med.id, addDays(today, 0).getTime() - 1).filter(
    (e) => dayKey(e.at) === today,
  ).length;
  let remaining = left;
  for (let n = dayNumber(today), i = 0; i < 3700; n++, i++) {
    const day = dayOfNumber(n);
    if (courseEnded(plan, day)) return undefined;
    const due = Math.max(0, dueTimes(med, day).length - (i === 0 ? givenToday : 0));
    if (due > remaining) return addDays(day, 0);
    remaining -= due;
  }
  return undefined;
}

/** Whether Today should say that the medicine runs out: from a week before the day. */
export function runsOutSoon(data: CareData, med: Medicine, now: DateValue = new Date()): Date | undefined {
  const day = runsOut(data, med, now);
  if (!day) return undefined;
  return dayNumber(dayKey(day)) - dayNumber(dayKey(now)) <= RUNS_OUT_WARN_DAYS ? day : undefined;
}
