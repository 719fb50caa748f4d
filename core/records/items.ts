// The cleaning rules of a medicine and an appointment, the same for one typed on this phone, one
// a hand-off brings and one a stored record or backup holds. A medicine typed and the same
// medicine received store the same values.
import type { Appointment, Medicine, Refill, Supply } from './types';
import { LIMITS } from './limits';
import { cutText, isMap, isStoredTime, text, timeMs, toDate } from '../base/util';
import { cleanPastPlans, cleanSchedule, cleanTime, dayNumber, whenNeededOnly } from './schedule';

export { cleanTime };

const TIME_ZERO = new Date(0).toISOString();

/** An untrusted value "given": anything but missing, null, false, zero or empty text. */
export const given = (v: unknown): boolean =>
  !(v === undefined || v === null || v === false || v === 0 || v === '');

/** A change stamp as it may be stored: cut to an id's length, time zero when there is none. */
export const stamp = (v: unknown): string => text(v).slice(0, LIMITS.id) || TIME_ZERO;

/** The most doses in any 24 hours, a whole number from 1 to 24, or undefined when not set. */
export function cleanMaxIn24h(v: unknown): number | undefined {
  const n = Math.round(typeof v === 'string' && v.trim() === '' ? 0 : Number(v));
  return Number.isFinite(n) && n >= 1 ? Math.min(LIMITS.in24h, n) : undefined;
}

/**
 * The least hours between two doses, from a number or a text as typed: to the nearest half hour
 * (halves upward), at most 72. Zero, what rounds to zero, a negative number or no number means no
 * gap was set: undefined, never the smallest gap.
 */
function cleanGapHours(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  if (!Number.isFinite(n) || n <= 0) return undefined;
  const hours = Math.min(LIMITS.gapHours, Math.round(n * 2) / 2);
  return hours > 0 ? hours : undefined;
}

export const MAX_LEFT = 9999;

const isCount = (n: unknown): n is number =>
  typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MAX_LEFT;

/** A kept count of pills (or doses) as it may be stored: a whole number and when it was set, or undefined. */
export function cleanSupply(v: unknown): Supply | undefined {
  if (!isMap(v) || !isStoredTime(v.at)) return undefined;
  const n = v.count;
  return isCount(n) ? { count: n, at: v.at } : undefined;
}

/** The most refills a medicine keeps: only the last one counts, the rest show what happened. */
export const MAX_REFILLS = 12;

/** Refills in time order (ties by id, then by their text), one per id. */
const byTime = (a: Refill, b: Refill): number =>
  timeMs(a.at) - timeMs(b.at) ||
  (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) ||
  (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1);

/** Refills as they may be kept: readable ones, one per id, in time order, the last `MAX_REFILLS`. */
export function cleanRefills(v: unknown): Refill[] {
  if (!Array.isArray(v)) return [];
  const read: Refill[] = [];
  for (const r of v.slice(-4 * MAX_REFILLS)) {
    if (!isMap(r) || !isStoredTime(r.at)) continue;
    const id = text(r.id).slice(0, LIMITS.id);
    if (!id || (r.count !== undefined && !isCount(r.count))) continue;
    read.push(r.count === undefined ? { id, at: r.at } : { id, at: r.at, count: r.count });
  }
  // Of two copies of one refill the later in order stays, whichever came first.
  const one = new Map<string, Refill>();
  for (const r of read.sort(byTime)) {
    one.delete(r.id);
    one.set(r.id, r);
  }
  return [...one.values()].sort(byTime).slice(-MAX_REFILLS);
}

/**
 * The count that holds now: the last refill, or a count an earlier version typed after it
 * (it kept only `left`); none when nothing was counted or the last refill ended the counting.
 */
export function lastCount(med: Pick<Medicine, 'left' | 'refills'>): Supply | undefined {
  const last = cleanRefills(med.refills).at(-1);
  const left = cleanSupply(med.left);
  if (left && (!last || timeMs(left.at) > timeMs(last.at))) return left;
  return last?.count === undefined ? undefined : { count: last.count, at: last.at };
}

/** `left` written again from the refills, so an earlier version reads the count that holds. */
export function settleCount(med: Medicine): void {
  const count = lastCount(med);
  if (count) med.left = count;
  else delete med.left;
}

/**
 * Takes the refills of another copy of the same medicine into `med`, whichever copy is newer;
 * answers whether `med` changed.
 */
export function joinRefills(med: Medicine, other: Pick<Medicine, 'left' | 'refills'>): boolean {
  const before = JSON.stringify([med.refills ?? [], med.left ?? null]);
  const refills = cleanRefills([...(med.refills ?? []), ...(other.refills ?? [])]);
  // A count only an earlier version's copy holds is a refill too, so it isn't lost either.
  const theirs = cleanSupply(other.left);
  const left = cleanSupply(med.left);
  if (theirs && (!left || timeMs(theirs.at) > timeMs(left.at))) med.left = theirs;
  if (refills.length > 0) med.refills = refills;
  else delete med.refills;
  settleCount(med);
  return JSON.stringify([med.refills ?? [], med.left ?? null]) !== before;
}

/** A medicine's own fields, cleaned: what a save and a tidy both store. */
export type MedValues = Pick<
  Medicine,
  | 'name'
  | 'dose'
  | 'times'
  | 'asNeeded'
  | 'minHours'
  | 'maxIn24h'
  | 'instructions'
  | 'schedule'
  | 'left'
  | 'refills'
>;

/**
 * A medicine's fields as stored, from typed or outside values: texts trimmed and cut, the times
 * read, without repeats, in order and at most 8 (none for a medicine given only when needed).
 * The name may come back empty; the caller refuses or leaves out such a medicine.
 */
export function medValues(r: Record<string, unknown>): MedValues {
  const asNeeded = given(r.asNeeded);
  const read = (Array.isArray(r.times) ? r.times : []).map(cleanTime).filter(Boolean);
  const times = asNeeded ? [] : [...new Set(read)].sort().slice(0, LIMITS.times);
  const med: MedValues = {
    name: cutText(text(r.name), LIMITS.medName),
    dose: cutText(text(r.dose), LIMITS.dose),
    times,
    asNeeded,
  };
  const minHours = cleanGapHours(r.minHours);
  if (minHours !== undefined) med.minHours = minHours;
  // A schedule other than every day: the medicine then reads "only when needed" on phones that don't know it.
  const schedule = cleanSchedule(r.schedule);
  if (schedule) med.schedule = schedule;
  const most = whenNeededOnly(med) ? cleanMaxIn24h(r.maxIn24h) : undefined;
  if (most) med.maxIn24h = most;
  const instructions = given(r.instructions) ? cutText(text(r.instructions), LIMITS.instructions) : '';
  if (instructions) med.instructions = instructions;
  const left = cleanSupply(r.left);
  if (left) med.left = left;
  const refills = cleanRefills(r.refills);
  if (refills.length > 0) med.refills = refills;
  return med;
}

/** A medicine from outside this phone (a hand-off, a backup), or null when it has no name. */
export function tidyMed(item: unknown): Medicine | null {
  const r = isMap(item) ? item : {};
  const { minHours, maxIn24h, instructions, schedule, left, refills, ...values } = medValues(r);
  if (!values.name) return null;
  const med: Medicine = {
    id: text(r.id).slice(0, LIMITS.id),
    personId: '',
    ...values,
    active: r.active !== false,
    updatedAt: stamp(r.updatedAt),
  };
  if (minHours !== undefined) med.minHours = minHours;
  if (maxIn24h !== undefined) med.maxIn24h = maxIn24h;
  if (instructions !== undefined) med.instructions = instructions;
  if (schedule !== undefined) med.schedule = schedule;
  if (left !== undefined) med.left = left;
  if (refills !== undefined) med.refills = refills;
  const added = typeof r.addedAt === 'string' ? toDate(r.addedAt) : new Date(NaN);
  if (!Number.isNaN(added.getTime())) med.addedAt = added.toISOString();
  if (!Number.isNaN(dayNumber(r.planSince))) med.planSince = r.planSince as string;
  const past = cleanPastPlans(r.pastPlans);
  if (past.length > 0) med.pastPlans = past;
  return med;
}

/** An appointment from outside this phone, or null when its time can't be read. */
export function tidyAppt(item: unknown): Appointment | null {
  const r = isMap(item) ? item : {};
  const at = typeof r.at === 'string' ? toDate(r.at).getTime() : NaN;
  if (Number.isNaN(at)) return null;
  const appt: Appointment = {
    id: text(r.id).slice(0, LIMITS.id),
    personId: '',
    at: new Date(at).toISOString(),
    with: text(r.with).slice(0, LIMITS.apptWith).trim() || 'Appointment',
    done: given(r.done),
    updatedAt: stamp(r.updatedAt),
  };
  for (const [key, max] of [
    ['where', LIMITS.apptReceived],
    ['why', LIMITS.apptReceived],
    ['by', LIMITS.apptReceived],
    ['ride', LIMITS.apptReceived],
    ['outcome', LIMITS.apptOutcome],
  ] as const) {
    const value = given(r[key]) ? text(r[key]).slice(0, max) : '';
    if (value) appt[key] = value;
  }
  return appt;
}
