// A dose of an earlier day that nobody marked: last night's 11:00 PM dose after midnight, or
// Monday's weekly dose on Tuesday. Its card stays on Today, marked on its own day's slot, while
// the time now is nearer to that dose than to the next one; after that the next dose is the one
// to give. It counts against that medicine (safe gap, pills left, history) and the next dose
// keeps its own card. The same rule holds for every schedule, in this one place.
import { dayKey, timeMs, toDate, type DateValue } from '../base/util';
import { lastGiven, medsOf, slotAt, slotKey, slotsOfDay, type DoseSlot } from './care';
import { dueTimesOn, lastDueDayBefore, leastGapMinutes, nextDueDayAfter, planOnDay } from './schedule';
import type { CareData, Medicine } from './types';

const HALF_DAY_MS = 12 * 60 * 60 * 1000;

/** When the medicine's first dose after the local day `day` is due, or undefined for none. */
function firstDoseAfter(med: Medicine, day: string): number | undefined {
  const next = nextDueDayAfter(med, day);
  const time = next && dueTimesOn(med, next)[0];
  return next && time ? slotAt(slotKey(next, time)).getTime() : undefined;
}

/**
 * Until when the card of the dose at `times[i]` on the earlier day `day` stays: halfway to the
 * next dose, or half its schedule's least gap when none follows.
 */
export function lateUntil(med: Medicine, day: string, times: readonly string[], i: number): number {
  const at = slotAt(slotKey(day, times[i] as string)).getTime();
  const later = times[i + 1];
  const next = later ? slotAt(slotKey(day, later)).getTime() : firstDoseAfter(med, day);
  if (next !== undefined) return at + (next - at) / 2;
  const plan = planOnDay(med, day);
  const least = plan && leastGapMinutes(plan);
  return at + (least ? (least * 60 * 1000) / 2 : HALF_DAY_MS);
}

/** The unmarked slots of the medicine's last due day before today whose card still stands at `now`. */
export function lateOf(data: CareData, med: Medicine, now: DateValue): DoseSlot[] {
  // Due by the way it was given that day, and not before it was written down.
  const day = lastDueDayBefore(med, dayKey(now));
  if (!day) return [];
  const nowMs = toDate(now).getTime();
  const times = dueTimesOn(med, day);
  const standing = new Set(times.filter((_, i) => nowMs < lateUntil(med, day, times, i)));
  // Most of the day no card of an earlier day stands: the log isn't read for one.
  if (standing.size === 0) return [];
  // A dose given since the slot's time, however it was marked, stands for it: never ask for a second.
  const last = lastGiven(data, med.id);
  const givenSince = last ? timeMs(last.at) : -Infinity;
  return slotsOfDay(data, med, day, now).filter(
    (s) => standing.has(s.time) && !s.entry && givenSince < s.at.getTime(),
  );
}

/** The person's doses of earlier days whose cards still stand, oldest first. */
export function lateDoses(data: CareData, personId: string, now: DateValue = new Date()): DoseSlot[] {
  return medsOf(data, personId)
    .flatMap((med) => lateOf(data, med, now))
    .sort((a, b) => a.at.getTime() - b.at.getTime());
}
