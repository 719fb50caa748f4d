// Bringing back what a hand-off deleted: only those records, each as a new change of this
// phone, so the delete no longer holds anywhere; what was written or deleted since stays.
import type { CareData } from './types';
import { changeStamp, isMap, timeMs, type DateValue } from '../base/util';
import { noteArrival } from './phone-local';

const LISTS = ['entries', 'meds', 'visits', 'writeups'] as const;

type Stamped = { id: string; personId: string; updatedAt?: string };

/** Which of `ids` a copy still holds: the records a hand-off deleted that can come back from it. */
export function heldIn(copy: CareData, ids: readonly string[]): string[] {
  const wanted = new Set(ids);
  return LISTS.flatMap((l) => (copy[l] as Stamped[]).filter((r) => wanted.has(r.id)).map((r) => r.id));
}

/**
 * Puts back the records of `ids` that `copy` holds and this phone doesn't (a record here
 * again, changed or written anew, stays as it is), stamped later than the copy and than every
 * delete of them, and drops their deletion marks. Gives the ids brought back.
 */
export function bringBackRecords(
  data: CareData,
  copy: CareData,
  ids: readonly string[],
  now: DateValue,
): string[] {
  const wanted = new Set(ids);
  const people = new Set(data.people.map((p) => p.id));
  const back: string[] = [];
  for (const list of LISTS) {
    const here = data[list] as Stamped[];
    const present = new Set(here.map((r) => r.id));
    for (const r of (Array.isArray(copy[list]) ? copy[list] : []) as Stamped[]) {
      if (!isMap(r) || !wanted.has(r.id) || present.has(r.id) || !people.has(r.personId)) continue;
      const marks = (data.deleted ?? []).filter((m) => m.id === r.id).map((m) => timeMs(m.at));
      const latest = Math.max(timeMs(r.updatedAt ?? ''), ...marks);
      const after = Number.isFinite(latest) ? new Date(latest).toISOString() : undefined;
      here.push({ ...structuredClone(r), updatedAt: changeStamp(after, now) });
      present.add(r.id);
      back.push(r.id);
    }
  }
  const gone = new Set(back);
  data.deleted = (data.deleted ?? []).filter((m) => !gone.has(m.id));
  noteArrival(data, back, now);
  return back;
}
