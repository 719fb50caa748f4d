// When a medicine is given: every day at its times, on chosen weekdays, every N days or N weeks
// from a start day, or as a course from a start day to an end day; or only when needed. Days are
// local calendar days "YYYY-MM-DD" counted as calendar days, so a clock change never moves a dose
// to another day. A schedule other than every day is kept in the medicine's `schedule` field; the
// medicine itself then reads as given only when needed, its instructions led by the schedule in
// words, so a phone that knows only daily times never shows it due every day.
import {
  cutText,
  DAY_MS,
  dayKey,
  fmtDay,
  isMap,
  keepLast,
  onlyWhenNeeded,
  timeMs,
  type DateValue,
} from '../base/util';
import type { Medicine, PastPlan, Schedule, ScheduleKind } from './types';
import { LIMITS } from './limits';

export const MAX_EVERY_DAYS = 365;
export const MAX_EVERY_WEEKS = 52;

export const SCHEDULE_KINDS: readonly ScheduleKind[] = ['weekdays', 'days', 'weeks', 'course'];
export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** How a medicine is given, read from whatever it holds: always complete, never stored. */
export type Plan =
  | { every: 'daily'; times: string[] }
  | { every: 'needed'; times: string[] }
  | (Schedule & { days: number[]; n: number; from: string; until: string });

const CLOCK = /^(\d{1,2})(?::(\d{2}))?$/;

/** A clock time as "HH:MM" ("8", "8:00" and "08:00" all give "08:00"), or "" when it is none. */
export function cleanTime(t: unknown): string {
  const m = CLOCK.exec(cutText(t, Infinity));
  if (!m) return '';
  const h = Number(m[1]);
  const min = Number(m[2] ?? 0);
  if (h > 23 || min > 59) return '';
  return `${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}`;
}

export function fmtClock(hhmm: string): string {
  const clean = cleanTime(hhmm);
  if (!clean) return '';
  const h = Number(clean.slice(0, 2));
  return `${((h + 11) % 12) + 1}:${clean.slice(3)} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Times cleaned, without repeats, in clock order, at most eight. */
export function cleanTimes(v: unknown): string[] {
  const list = Array.isArray(v) ? v : [];
  return [...new Set(list.map(cleanTime))].filter(Boolean).sort().slice(0, LIMITS.times);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar day number of "YYYY-MM-DD" (days since 1970-01-01), or NaN for no real day. */
export function dayNumber(day: unknown): number {
  const m = typeof day === 'string' ? DAY.exec(day) : null;
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d
    ? ms / DAY_MS
    : NaN;
}

/** The day "YYYY-MM-DD" of a day number. */
export function dayOfNumber(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

/** 0 for Sunday to 6 for Saturday; 1970-01-01 was a Thursday. */
export const weekdayOf = (day: string): number => (((dayNumber(day) + 4) % 7) + 7) % 7;

const wholeIn = (v: unknown, lo: number, hi: number): number | undefined => {
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v);
  return Number.isInteger(n) && n >= lo && n <= hi ? n : undefined;
};

const SEEN = new WeakMap<object, Schedule | null>();

/** A schedule as it may be kept, or undefined when it can't be read (then the medicine is as the shared format says). */
export function cleanSchedule(v: unknown): Schedule | undefined {
  if (!isMap(v)) return undefined;
  const seen = SEEN.get(v);
  if (seen !== undefined) return seen ?? undefined;
  const clean = readSchedule(v);
  SEEN.set(v, clean ?? null);
  return clean;
}

function readSchedule(v: Record<string, unknown>): Schedule | undefined {
  const every = v.every as ScheduleKind;
  if (!SCHEDULE_KINDS.includes(every)) return undefined;
  const times = cleanTimes(v.times);
  if (times.length === 0) return undefined;
  const out: Schedule = { every, times };
  if (every === 'weekdays') {
    const days = [...new Set((Array.isArray(v.days) ? v.days : []).map((d) => wholeIn(d, 0, 6)))]
      .filter((d): d is number => d !== undefined)
      .sort((a, b) => a - b);
    if (days.length === 0) return undefined;
    out.days = days;
  } else {
    if (Number.isNaN(dayNumber(v.from))) return undefined;
    out.from = v.from as string;
  }
  if (every === 'days' || every === 'weeks') {
    const n = wholeIn(v.n, 1, every === 'days' ? MAX_EVERY_DAYS : MAX_EVERY_WEEKS);
    if (n === undefined) return undefined;
    out.n = n;
  }
  if (every === 'course') {
    const until = dayNumber(v.until);
    if (Number.isNaN(until) || until < dayNumber(out.from)) return undefined;
    out.until = v.until as string;
  }
  const said = cutText(v.said, 200);
  if (said) out.said = said;
  return out;
}

const NEEDED: Plan = { every: 'needed', times: [] };

export function planOf(med: Pick<Medicine, 'asNeeded' | 'times' | 'schedule'>): Plan {
  const s = cleanSchedule(med.schedule);
  if (s) return { days: [], n: 1, from: '', until: '', ...s };
  if (onlyWhenNeeded(med)) return NEEDED;
  return { every: 'daily', times: med.times };
}

/** Given only when needed, by its schedule (a medicine with its own schedule is not). */
export const whenNeededOnly = (med: Pick<Medicine, 'asNeeded' | 'times' | 'schedule'>): boolean =>
  planOf(med).every === 'needed';

export function isDueOn(plan: Plan, day: string): boolean {
  const n = dayNumber(day);
  switch (plan.every) {
    case 'daily':
      return true;
    case 'needed':
      return false;
    case 'weekdays':
      return plan.days.includes(weekdayOf(day));
    case 'course':
      return n >= dayNumber(plan.from) && n <= dayNumber(plan.until);
    default: {
      const step = plan.every === 'weeks' ? 7 * plan.n : plan.n;
      const since = n - dayNumber(plan.from);
      return since >= 0 && since % step === 0;
    }
  }
}

/** The times a dose is due on a local day: none on a day the schedule skips. */
export const dueTimes = (med: Medicine, day: string): string[] => {
  const plan = planOf(med);
  return isDueOn(plan, day) ? plan.times : [];
};

// What the schedule was from when. Each change of how a medicine is given (its times, only when
// needed, its own schedule, a stop or a restart) is in force from the local day it was saved on,
// that whole day included; the way it was given before is kept with the day it came in force.

/** Earlier ways as they may be kept: readable ones only, in order of their day, the later of one day. */
export function cleanPastPlans(v: unknown): PastPlan[] {
  const seen = Array.isArray(v) ? PAST_SEEN.get(v) : undefined;
  if (seen) return seen;
  const out: PastPlan[] = [];
  for (const item of Array.isArray(v) ? v : []) {
    if (!isMap(item)) continue;
    const since =
      item.since === '' ? '' : Number.isNaN(dayNumber(item.since)) ? undefined : (item.since as string);
    if (since === undefined || (out.length > 0 && since < (out.at(-1) as PastPlan).since)) continue;
    const plan: PastPlan = { since, times: cleanTimes(item.times), asNeeded: item.asNeeded === true };
    const schedule = cleanSchedule(item.schedule);
    if (schedule) plan.schedule = schedule;
    if (item.stopped === true) plan.stopped = true;
    if (out.at(-1)?.since === since) out.pop();
    out.push(plan);
  }
  keepLast(out, LIMITS.pastPlans);
  if (Array.isArray(v)) PAST_SEEN.set(v, out);
  return out;
}

const PAST_SEEN = new WeakMap<unknown[], PastPlan[]>();

/** The way a medicine is given now, as its past plans keep it. */
export function planNow(med: Medicine): PastPlan {
  const stopped = med.active === false;
  // A medicine stopped by an older version has no stamp of its stop: the day of its last change stands in.
  const stamped = med.planSince ?? (stopped && med.updatedAt ? dayKey(med.updatedAt) : '');
  const now: PastPlan = {
    since: Number.isNaN(dayNumber(stamped)) ? '' : stamped,
    times: med.times,
    asNeeded: med.asNeeded,
  };
  if (med.schedule) now.schedule = med.schedule;
  if (stopped) now.stopped = true;
  return now;
}

/** Every way the medicine was given, oldest first, the last the way it is given now. */
function plansOf(med: Medicine): PastPlan[] {
  const now = planNow(med);
  const past = cleanPastPlans(med.pastPlans).filter((p) => p.since < now.since);
  // Stopped by an older version: before the stop it was given as it still reads.
  if (past.length === 0 && now.stopped && now.since !== '') past.push({ ...now, since: '', stopped: false });
  return [...past, now];
}

/** The local day the medicine was put on the list, or "" when that isn't known. */
function addedDay(med: Medicine): string {
  return med.addedAt && !Number.isNaN(timeMs(med.addedAt)) ? dayKey(med.addedAt) : '';
}

const wayOf = (p: PastPlan): string =>
  JSON.stringify([p.times, p.asNeeded, p.stopped === true, p.schedule && { ...p.schedule, said: '' }]);

/**
 * Keeps the way `before` the medicine was given, once a change on the local day `today` gave it
 * another: the new way is in force from `today`. A second change the same day replaces the first.
 */
export function stampPlanChange(med: Medicine, before: PastPlan, today: string): void {
  const now = planNow(med);
  if (wayOf(before) === wayOf(now)) return;
  const added = addedDay(med);
  // Nothing to keep from the day it was added, nor from a day not before this one (another phone's clock).
  if ((added && added >= today) || before.since >= today) {
    if (med.planSince !== undefined) med.planSince = today;
    return;
  }
  const past = cleanPastPlans(med.pastPlans).filter((p) => p.since < before.since);
  past.push(before);
  keepLast(past, LIMITS.pastPlans);
  med.pastPlans = past;
  med.planSince = today;
}

/**
 * The way a medicine was given on the local day `day`: none before the day it was added, nor on
 * the days it was stopped (or before the first way it keeps).
 */
export function planOnDay(med: Medicine, day: string): Plan | undefined {
  if (day < addedDay(med)) return undefined;
  const plans = plansOf(med);
  for (let i = plans.length - 1; i >= 0; i--) {
    const p = plans[i] as PastPlan;
    if (day >= p.since) return p.stopped ? undefined : planOf(p);
  }
  return undefined;
}

/** The times a dose was due on the local day `day`, by the way the medicine was given that day. */
export function dueTimesOn(med: Medicine, day: string): string[] {
  const plan = planOnDay(med, day);
  return plan && isDueOn(plan, day) ? plan.times : [];
}

/**
 * The last local day before `day` on which a dose was due, by the way the medicine was given on
 * each day, and not before `notBefore`; none when there is none.
 */
export function lastDueDayBefore(med: Medicine, day: string, notBefore = ''): string | undefined {
  const added = addedDay(med);
  const floor = added > notBefore ? added : notBefore;
  const plans = plansOf(med);
  let end = day;
  for (let i = plans.length - 1; i >= 0 && end > floor; i--) {
    const p = plans[i] as PastPlan;
    const due = p.stopped || end <= p.since ? undefined : lastDueBefore(planOf(p), end);
    if (due && due >= p.since && due >= floor) return due;
    if (p.since > end) continue;
    end = p.since;
  }
  return undefined;
}

/** The first local day after `day` on which a dose is due, by the way the medicine is given on each day. */
export function nextDueDayAfter(med: Medicine, day: string): string | undefined {
  const start = dayOfNumber(dayNumber(day) + 1);
  const plans = plansOf(med);
  for (let i = 0; i < plans.length; i++) {
    const p = plans[i] as PastPlan;
    const end = plans[i + 1]?.since;
    if (p.stopped || (end !== undefined && end <= start)) continue;
    const due = nextDueDay(planOf(p), p.since > start ? p.since : start);
    if (due && (end === undefined || due < end)) return due;
  }
  return undefined;
}

/** The first day on or after `day` that a dose is due, or none (given only when needed, a course that ended). */
export function nextDueDay(plan: Plan, day: string): string | undefined {
  const n = dayNumber(day);
  if (Number.isNaN(n) || plan.every === 'needed') return undefined;
  if (plan.every === 'daily') return day;
  if (plan.every === 'weekdays') {
    for (let i = 0; i < 7; i++) if (plan.days.includes((weekdayOf(day) + i) % 7)) return dayOfNumber(n + i);
    return undefined;
  }
  const from = dayNumber(plan.from);
  if (plan.every === 'course') {
    if (n > dayNumber(plan.until)) return undefined;
    return dayOfNumber(Math.max(n, from));
  }
  const step = plan.every === 'weeks' ? 7 * plan.n : plan.n;
  if (n <= from) return plan.from;
  return dayOfNumber(from + Math.ceil((n - from) / step) * step);
}

/** The last day before `day` that a dose was due, or none (given only when needed, not started yet). */
export function lastDueBefore(plan: Plan, day: string): string | undefined {
  const n = dayNumber(day) - 1;
  if (Number.isNaN(n) || plan.every === 'needed') return undefined;
  if (plan.every === 'daily') return dayOfNumber(n);
  if (plan.every === 'weekdays') {
    for (let i = 0; i < 7; i++)
      if (plan.days.includes((weekdayOf(day) + 6 - i) % 7)) return dayOfNumber(n - i);
    return undefined;
  }
  const from = dayNumber(plan.from);
  if (n < from) return undefined;
  if (plan.every === 'course') return dayOfNumber(Math.min(n, dayNumber(plan.until)));
  const step = plan.every === 'weeks' ? 7 * plan.n : plan.n;
  return dayOfNumber(from + Math.floor((n - from) / step) * step);
}

/** The first due dose strictly after the local day `day`: its day and time. */
export function nextDueAfter(plan: Plan, day: string): { day: string; time: string } | undefined {
  const next = nextDueDay(plan, dayOfNumber(dayNumber(day) + 1));
  const time = plan.times[0];
  return next && time ? { day: next, time } : undefined;
}

/** A course whose last day is before `day`. */
export const courseEnded = (plan: Plan, day: string): boolean =>
  plan.every === 'course' && dayNumber(day) > dayNumber(plan.until);

/**
 * Least minutes between two doses the schedule gives: over one cycle of the schedule (a day, a
 * week, N days or N weeks), each dose to the next, the last to the first of the next cycle.
 */
export function leastGapMinutes(plan: Plan): number | undefined {
  if (plan.every === 'needed' || plan.times.length === 0) return undefined;
  const cycle =
    plan.every === 'weekdays' ? 7 : plan.every === 'days' ? plan.n : plan.every === 'weeks' ? 7 * plan.n : 1;
  const offsets = plan.every === 'weekdays' ? plan.days : [0];
  const mins = [...new Set(plan.times.map(cleanTime).filter(Boolean))]
    .sort()
    .map((t) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3)));
  const doses = offsets.flatMap((d) => mins.map((m) => d * 1440 + m)).sort((a, b) => a - b);
  const first = doses[0];
  if (first === undefined) return undefined;
  const gaps = doses.map((m, i) => (doses[i + 1] ?? first + cycle * 1440) - m);
  return Math.min(...gaps);
}

// The schedule in words

const COUNT_WORDS = ['Once', 'Twice', 'Three times', 'Four times', 'Five times', 'Six times', 'Seven times'];

/** "a", "a and b", "a, b and c". */
export function andList(items: readonly string[]): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

const atTimes = (times: readonly string[]): string => `at ${andList(times.map(fmtClock))}`;

/** The schedule as the medicine sheet, the hand-off sheet and the write-up say it. */
export function planWords(plan: Plan, now: DateValue = new Date()): string {
  const on = (day: string): string => fmtDay(day, now);
  switch (plan.every) {
    case 'needed':
      return 'Only when needed';
    case 'daily':
      return `Every day ${atTimes(plan.times)}`;
    case 'weekdays':
      return plan.days.length === 7
        ? `Every day ${atTimes(plan.times)}`
        : `Every ${andList(plan.days.map((d) => WEEKDAY_NAMES[d] as string))} ${atTimes(plan.times)}`;
    case 'days':
    case 'weeks': {
      const unit = plan.every === 'days' ? 'day' : 'week';
      const every = plan.n === 1 ? `Every ${unit}` : `Every ${plan.n} ${unit}s`;
      return `${every} from ${on(plan.from)} ${atTimes(plan.times)}`;
    }
    case 'course': {
      const count = plan.times.length;
      const often =
        count === 1
          ? `Once a day ${atTimes(plan.times)}`
          : `${COUNT_WORDS[count - 1] ?? `${count} times`} a day`;
      const starts = dayNumber(plan.from) > dayNumber(dayKey(now)) ? ` from ${on(plan.from)}` : '';
      return `${often}${starts} until ${on(plan.until)}`;
    }
  }
}

/** The instructions the family wrote, without the schedule words that lead them for other phones. */
export function ownInstructions(med: Pick<Medicine, 'instructions' | 'schedule'>): string {
  const text = med.instructions ?? '';
  const said = cleanSchedule(med.schedule)?.said;
  if (!said || !text.startsWith(said)) return text;
  return text.slice(said.length).replace(/^\.\s*/, '');
}

/** The instructions a scheduled medicine keeps: the schedule in words first, then the family's own. */
export function ledInstructions(said: string, own: string, max: number): string {
  return cutText(own ? `${said}. ${own}` : `${said}.`, max);
}
