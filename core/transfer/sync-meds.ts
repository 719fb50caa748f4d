// A medicine as it travels: guarded on phones that know only the shared format's fields, and
// whole again here when such a phone sends its copy back.
//
// A phone of the shared format keeps only a medicine's name, dose, times, only when needed, least
// hours between doses, instructions and whether it is still given. A medicine on a schedule of its
// own reads there as given only when needed, its instructions led by the schedule in words; the
// copy it is sent carries as its least hours the gap this phone keeps (at most what such a phone
// holds), so its double-dose warning stands guard as here. The gap typed from the label travels
// beside it for phones like this one.
//
// Each packet names the fields beyond the shared format its phone knows (`knows`). A copy that
// wins by its stamp takes the fields its phone could not know from the copy here, so an edit on
// such a phone (a dose text) never turns a weekly medicine into one given only when needed.
import { safeGapHours, typedGapHours } from '../records/care';
import { joinRefills } from '../records/items';
import { LIMITS } from '../records/limits';
import { planNow, stampPlanChange } from '../records/schedule';
import type { Medicine } from '../records/types';
import { dayKey, isMap, timeMs } from '../base/util';

/** What `knownFields` reads of a packet. */
interface Sent {
  knows?: unknown;
  from?: unknown;
  held?: unknown;
  origins?: unknown;
  meds: unknown[];
  entries: unknown[];
}

/**
 * A medicine's fields beyond the shared format that this phone reads and writes, by the version
 * that added them: a packet says the last version its phone knows (`knows`), each knowing every
 * field of the versions before. Append only.
 */
const FIELDS_BY_VERSION: ReadonlyArray<readonly string[]> = [
  [],
  ['schedule', 'maxIn24h', 'left', 'refills', 'addedAt', 'planSince', 'pastPlans', 'ownHours'],
];

/** The version of medicine fields this phone knows. */
export const KNOWS = FIELDS_BY_VERSION.length - 1;

/** What the versions before `knows` held beyond the shared format. */
const EARLIER_FIELDS = ['schedule', 'maxIn24h', 'left', 'addedAt'] as const;
const EARLIER_SIGNS = ['from', 'held', 'origins'] as const;

/** The least hours a phone of the shared format is sent, or undefined when its own reading is this phone's. */
export function sharedGapHours(med: Medicine): number | undefined {
  if (!med.schedule && typedGapHours(med) === undefined) return undefined;
  return Math.min(LIMITS.gapHours, safeGapHours(med));
}

/** The medicine as a packet carries it. */
export function medForPacket(med: Medicine): Medicine & { ownHours?: number } {
  const shared = sharedGapHours(med);
  const typed = typedGapHours(med);
  if (shared === typed) return med;
  const { minHours: _typed, ...rest } = med;
  return { ...rest, ...(shared === undefined ? {} : { minHours: shared }), ownHours: typed ?? 0 };
}

/** An incoming medicine with the typed gap that travels beside the shared one put back in its place. */
export function medFromPacket(item: Record<string, unknown>): Record<string, unknown> {
  if (!('ownHours' in item)) return item;
  const { ownHours, ...rest } = item;
  return { ...rest, minHours: ownHours };
}

/** The fields beyond the shared format the packet's phone knows. */
export function knownFields(packet: Sent): ReadonlySet<string> {
  const knows = packet.knows;
  if (typeof knows === 'number' && knows >= 1) return new Set(FIELDS_BY_VERSION.slice(0, knows + 1).flat());
  // Before packets said so, a phone of this app wrote fields of its own; one of the shared format never.
  const own =
    EARLIER_SIGNS.some((k) => packet[k] !== undefined) ||
    packet.meds.some((m) => isMap(m) && EARLIER_FIELDS.some((k) => m[k] !== undefined)) ||
    packet.entries.some((e) => isMap(e) && e.slot !== undefined);
  return new Set(own ? EARLIER_FIELDS : []);
}

/**
 * Completes `incoming`, the copy that wins by its stamp, from `here`, this phone's copy: each field
 * its phone could not know stays as it was here. Answers whether the refills changed.
 */
export function joinMed(incoming: Medicine, here: Medicine, known: ReadonlySet<string>): boolean {
  const unknown = (f: string): boolean => !known.has(f);
  // Only while it still reads as it was sent: given times there, it is given daily from now on.
  const asSent = incoming.asNeeded && incoming.times.length === 0;
  if (unknown('schedule') && here.schedule && asSent) incoming.schedule = here.schedule;
  if (unknown('maxIn24h') && here.maxIn24h !== undefined && asSent) incoming.maxIn24h = here.maxIn24h;
  if (unknown('addedAt') && here.addedAt !== undefined) incoming.addedAt = here.addedAt;
  // The least hours sent there come back unchanged: the gap typed here stays as it was typed.
  if (
    unknown('ownHours') &&
    sharedGapHours(here) !== undefined &&
    incoming.minHours === sharedGapHours(here)
  ) {
    if (here.minHours === undefined) delete incoming.minHours;
    else incoming.minHours = here.minHours;
  }
  if (unknown('pastPlans')) {
    if (here.planSince !== undefined) incoming.planSince = here.planSince;
    if (here.pastPlans !== undefined) incoming.pastPlans = here.pastPlans;
    // A change of how it is given made there is in force from the day of that phone's stamp.
    const stamped = timeMs(incoming.updatedAt);
    if (!Number.isNaN(stamped)) stampPlanChange(incoming, planNow(here), dayKey(stamped));
  }
  return joinRefills(incoming, here);
}
