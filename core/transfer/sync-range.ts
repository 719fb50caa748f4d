// The period a hand-off covers, chosen on the giving phone: what the packet carries from, and the
// days the printed sheet sums up.
import { lastHandoff } from '../records/care';
import { earliestAt } from '../records/entry-index';
import { answers, heardOf, holdingsOf, phoneIdOf } from '../records/phone-local';
import type { CareData } from '../records/types';
import { addDays, fmtDayTime, HOUR_MS, startOfDay, timeMs, toDate } from '../base/util';
import { needSince } from './sync-need';
import type { Need } from './sync-packet';

/**
 * The period a hand-off covers: since the last one, the last 7 or 30 days, everything, or `need`:
 * exactly what the receiving phone's "What they need" code says it lacks.
 */
export type RangeId = 'since' | '7' | '30' | 'all' | 'need';

export interface Period {
  /** Midnight starting the sheet's first day. */
  from: Date;
  /** Midnight starting today, the sheet's last day. */
  to: Date;
  /** Log entries and write-ups changed from then go in the packet; null means all of them. */
  since: Date | null;
  /** How the log covered is said: "the last 7 days". */
  label: string;
}

/**
 * The range in force: "since" counts as 7 days until this phone has given the person's log.
 * It runs from this phone's last given hand-off, not a received one: what was written here
 * before receiving has not reached the other phone yet.
 */
export function rangeNow(data: CareData, personId: string, range: RangeId, need?: Need | null): RangeId {
  if (range === 'need' && !need) return 'since';
  return range === 'since' && !lastHandoff(data, personId, 'gave') ? '7' : range;
}

/** The first day of the person's log (earliest `at` compared as text), or `to` when there is none. */
function firstDay(data: CareData, personId: string, to: Date): Date {
  const first = earliestAt(data, personId, '');
  return first === null ? to : startOfDay(first);
}

/** The furthest back "since the last hand-off" reaches: a phone further behind is told to ask. */
const SINCE_DAYS = 7;

/**
 * Where "since the last hand-off" starts: an hour before this phone last gave the person's log,
 * or earlier where another phone of the family is known to hold this phone's log only up to an
 * earlier time, as it said in its last packet here (a phone whose log this phone holds but that
 * never said so holds none of it, as far as this phone knows), or where a hand-off this phone gave
 * was answered by no phone since: whichever phone took it may hold this log only that far. So
 * whichever of them takes it lacks nothing it isn't told of. Never further back than the range of
 * the last 7 days, and that far while this phone knows of no other phone's log of the person: the
 * one it gives to may hold none.
 */
function sinceStart(data: CareData, personId: string, lastGiven: Date, now: Date): Date {
  const heard = new Map(
    heardOf(data)
      .filter((h) => h.personId === personId)
      .map((h) => [h.phone, timeMs(h.upTo)]),
  );
  for (const h of holdingsOf(data)) if (h.personId === personId && !heard.has(h.phone)) heard.set(h.phone, 0);
  const furthest = addDays(now, 1 - SINCE_DAYS).getTime();
  if (heard.size === 0) return new Date(furthest);
  const told = [...heard.values()];
  const start = Math.min(lastGiven.getTime(), ...unanswered(data, personId, told, furthest)) - HOUR_MS;
  return new Date(Math.max(Math.min(start, ...told), furthest));
}

/** The times this phone gave the person's log from `after` on that no phone has said it took. */
function unanswered(data: CareData, personId: string, told: readonly number[], after: number): number[] {
  return (data.handoffs ?? [])
    .filter((h) => h.personId === personId && h.dir === 'gave' && !h.answered)
    .map((h) => timeMs(h.at))
    .filter((t) => t >= after && !told.some((u) => answers(u, t)));
}

export function handoffPeriod(
  data: CareData,
  personId: string,
  range: RangeId,
  now: Date = new Date(),
  need?: Need | null,
): Period {
  const to = startOfDay(now);
  const inForce = rangeNow(data, personId, range, need);
  if (inForce === 'need' && need) {
    const since = needSince(need, phoneIdOf(data), personId);
    if (!since)
      return { from: firstDay(data, personId, to), to, since: null, label: 'all their phone lacks' };
    return { from: startOfDay(since), to, since, label: 'what their phone lacks' };
  }
  const last = inForce === 'since' ? lastHandoff(data, personId, 'gave') : undefined;
  if (last) {
    const since = sinceStart(data, personId, toDate(last.at), now);
    // The words say the time, not just the day.
    const from = startOfDay(new Date(since.getTime() + HOUR_MS));
    return { from, to, since, label: `the time since ${fmtDayTime(since, now)}` };
  }
  if (inForce === 'all') return { from: firstDay(data, personId, to), to, since: null, label: 'everything' };
  const days = inForce === '30' ? 30 : 7;
  const from = addDays(now, 1 - days);
  return { from, to, since: from, label: `the last ${days} days` };
}
