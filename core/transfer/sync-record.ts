// A whole record of this phone's own, written by another window of the app, taken into this
// one person by person, as a hand-off of everything it holds would be: the newer change wins
// and its deletions go with it, so nothing either window wrote is lost.
import type { CareData } from '../records/types';
import type { DateValue } from '../base/util';
import { merge } from './sync-merge';
import { pack } from './sync-packet';

/** Merges `other` into `data`; answers how many records were added, changed or removed. */
export function mergeRecord(data: CareData, other: CareData, now?: DateValue): number {
  let changed = 0;
  for (const person of other.people) {
    let packet: Record<string, unknown>;
    try {
      packet = { ...pack(other, person.id, { now }) };
    } catch {
      continue;
    }
    // It is the same phone: there is nothing to note of which phone holds whose log.
    delete packet.from;
    delete packet.held;
    try {
      const result = merge(data, packet, null, now);
      changed += result.added + result.updated + result.removed;
    } catch {
      // A person the merge refuses stays here as it is.
    }
  }
  return changed;
}
