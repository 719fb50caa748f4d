// How far back Today reads the log. Opening reads only the log's recent runs and the rest comes in
// soon after, so Today is drawn from entries since a time that covers all it shows: the last
// fifteen days, back to each medicine's last count of what is left (it counts the doses since),
// back to the last due day of a medicine not given every day (its dose may still be late), and
// back to the last dose of a medicine given only when needed, as the stored form noted it. A
// medicine given only when needed that the note, covering every dose, leaves out was never given.
import { addDays, dayKey, isMap, timeMs, type DateValue } from '../base/util';
import { lastGivenKept } from './entry-index';
import { lastCount } from './items';
import { doseStatus } from './log';
import { lastDueBefore, planOf, whenNeededOnly } from './schedule';
import type { CareData, Medicine } from './types';

const RECENT_DAYS = 15;

/**
 * The stored form's note of each medicine's latest given time (`at`; "" for a dose without a
 * time); `every` when the note covers every dose of the whole log, so a medicine it leaves out
 * has none.
 */
export interface LastGivenNote {
  at: Record<string, string>;
  every: boolean;
}

/** The medicine a log entry of a given dose is of: the form notes each one's latest given time. */
export function givenMark(entry: unknown): string | undefined {
  if (!isMap(entry) || entry.kind !== 'med' || typeof entry.medId !== 'string') return undefined;
  return doseStatus(entry) === 'given' ? entry.medId : undefined;
}

/**
 * The ISO time from which Today reads the log, from the record's head (its medicines) and the
 * latest given time of each medicine as the form noted it. A note that is wrong costs only time:
 * `recentEnough` still finds whether the part read holds what Today needs.
 */
export function recentFrom(
  head: Record<string, unknown>,
  note: LastGivenNote | null = null,
  now: DateValue = new Date(),
): string {
  const today = dayKey(now);
  let from = addDays(today, -RECENT_DAYS).getTime();
  const meds = Array.isArray(head.meds) ? head.meds.filter(isMap) : [];
  for (const med of meds as unknown as Medicine[]) {
    const left = lastCount(med);
    if (left) from = Math.min(from, timeMs(left.at));
    const due = lastDueBefore(planOf(med), today);
    // A day before the due day, as a time stored in UTC may lie a day to either side of it.
    if (due) from = Math.min(from, addDays(due, -1).getTime());
  }
  let at = new Date(Number.isFinite(from) ? from : 0).toISOString();
  for (const med of meds as unknown as Medicine[]) {
    const last = whenNeededOnly(med) && note ? own(note.at, med.id) : undefined;
    // Compared as the texts they are stored as, as the runs' latest times are.
    if (last !== undefined && last < at) at = last;
  }
  return at;
}

const own = (map: Record<string, string>, key: unknown): string | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

/**
 * Whether Today drawn from the entries since `from` is as drawn from the whole log: each medicine
 * given only when needed says when it was last given, so that dose must be among them, or the
 * note of the whole log (the one `from` was found with) must say it was never given.
 */
export function recentEnough(data: CareData, from: string, note: LastGivenNote | null = null): boolean {
  return data.meds.every((med) => {
    if (!whenNeededOnly(med)) return true;
    const last = lastGivenKept(data, med.id);
    if (last === undefined) return note?.every === true && own(note.at, med.id) === undefined;
    return last !== 'irregular' && last.at >= from;
  });
}
