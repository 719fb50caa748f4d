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

/** When the medicine's next dose after `slot` (of its day's `slots`) is due, or undefined for none. */
function nextDoseAt(med: Medicine, slots: readonly DoseSlot[], slot: DoseSlot): number | undefined {
  const later = slots.find((s) => s.at.getTime() > slot.at.getTime());
  if (later) return later.at.getTime();
  const day = nextDueDayAfter(med, slot.key.slice(0, 10));
  const time = day && dueTimesOn(med, day)[0];
  return day && time ? slotAt(slotKey(day, time)).getTime() : undefined;
}

/** Until when a card of an earlier day stays: halfway to the next dose (half its schedule's gap when none follows). */
export function lateUntil(med: Medicine, slots: readonly DoseSlot[], slot: DoseSlot): number {
  const at = slot.at.getTime();
  const next = nextDoseAt(med, slots, slot);
  if (next !== undefined) return at + (next - at) / 2;
  const plan = planOnDay(med, slot.key.slice(0, 10));
  const least = plan && leastGapMinutes(plan);
  return at + (least ? (least * 60 * 1000) / 2 : HALF_DAY_MS);
}

/** The unmarked slots of the medicine's last due day before today whose card still stands at `now`. */
export function lateOf(data: CareData, med: Medicine, now: DateValue): DoseSlot[] {
  // Due by the way it was given that day, and not before it was written down.
  const day = lastDueDayBefore(med, dayKey(now));
  if (!day) return [];
  const nowMs = toDate(now).getTime();
  // A dose given since the slot's time, however it was marked, stands for it: never ask for a second.
  const last = lastGiven(data, med.id);
  const givenSince = last ? timeMs(last.at) : -Infinity;
  const slots = slotsOfDay(data, med, day, now);
  return slots.filter((s) => !s.entry && givenSince < s.at.getTime() && nowMs < lateUntil(med, slots, s));
}

/** The person's doses of earlier days whose cards still stand, oldest first. */
export function lateDoses(data: CareData, personId: string, now: DateValue = new Date()): DoseSlot[] {
  return medsOf(data, personId)
    .flatMap((med) => lateOf(data, med, now))
    .sort((a, b) => a.at.getTime() - b.at.getTime());
}
