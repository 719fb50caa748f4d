// A dose of a medicine given on some days only, whose day has passed without a mark: until the
// next due day it can still be marked on its own day's slot, so it counts against that medicine
// (safe gap, pills left, history) and the next dose stays on its weekday.
import { dayKey, timeMs, type DateValue } from '../base/util';
import { lastGiven, medsOf, slotsOfDay, type DoseSlot } from './care';
import { isDueOn, lastDueDayBefore, planOf, type Plan } from './schedule';
import type { CareData, Medicine } from './types';

// A course is given every day while it runs, so, as for a daily medicine, a dose not marked on its
// day is not offered the next day beside that day's own.
const LATE_KINDS: readonly Plan['every'][] = ['weekdays', 'days', 'weeks'];

/** The unmarked slots of the medicine's last due day before today, while today is not a due day. */
function lateOf(data: CareData, med: Medicine, now: DateValue): DoseSlot[] {
  const today = dayKey(now);
  const plan = planOf(med);
  if (!LATE_KINDS.includes(plan.every) || isDueOn(plan, today)) return [];
  // Due by the way it was given that day, and not before it was written down.
  const day = lastDueDayBefore(med, today);
  if (!day) return [];
  // A dose given since the slot's time, however it was marked, stands for it: never ask for a second.
  const last = lastGiven(data, med.id);
  const givenSince = last ? timeMs(last.at) : -Infinity;
  return slotsOfDay(data, med, day, now).filter((s) => !s.entry && givenSince < s.at.getTime());
}

/** The person's late doses of medicines not given every day, oldest first. */
export function lateDoses(data: CareData, personId: string, now: DateValue = new Date()): DoseSlot[] {
  return medsOf(data, personId)
    .flatMap((med) => lateOf(data, med, now))
    .sort((a, b) => a.at.getTime() - b.at.getTime());
}
