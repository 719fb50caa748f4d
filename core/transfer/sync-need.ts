// "What they need": the receiving phone shows one code of what it already holds (up to when it
// holds each phone's log of each person), and the giving phone packs exactly what is missing.
import { heard, holdingsOf, isPhoneId, phoneIdOf } from '../records/phone-local';
import { heldBy, isRecord, type Need } from './sync-packet';
import type { CareData, Holding } from '../records/types';
import { isoTime, timeMs, type DateValue } from '../base/util';
import { CODES_VERSION, STREAM_MS } from './sync-codes';

const NEED_KIND = 'orvane-care-need';
export const NOT_A_NEED =
  "That isn't the code of what a phone has. On the other phone: Hand off, Receive. The code is at the top.";
/** What one code may carry: people times phones, and far more than a family has. */
const MAX_HELD = 60;

/** The shortest period the giving phone plays its codes at, for a phone that reads that fast. */
export const FASTEST_PACE = 200;

/**
 * What this phone holds, for its "What they need" code: its own log of everyone, up to now, and
 * `pace`, how many ms a code it needs on screen to read it.
 */
export function needOf(data: CareData, now?: DateValue, pace?: number): Need {
  const phone = phoneIdOf(data);
  const upTo = isoTime(now);
  const own: Holding[] = data.people.map((p) => ({ phone, personId: p.id, upTo }));
  const need: Need = { phone, held: [...own, ...holdingsOf(data)].slice(0, MAX_HELD), codes: CODES_VERSION };
  return pace === undefined ? need : { ...need, pace };
}

/**
 * The period the giving phone plays its codes at for the phone of that code: its pace, never
 * faster than FASTEST_PACE, and STREAM_MS, the pace every phone reading codes of bytes keeps,
 * for a phone that doesn't say or after Skip.
 */
export const paceFor = (need: Need | null | undefined): number =>
  Math.min(STREAM_MS, Math.max(FASTEST_PACE, need?.pace ?? STREAM_MS));

/** Whether the phone of that code reads codes of `version`; a code that doesn't say reads the first. */
export const readsCodesOf = (need: Need, version: number): boolean => (need.codes ?? 1) >= version;

/** The code's text: compact JSON, times in ms. */
export function needText(need: Need): string {
  return JSON.stringify({
    t: NEED_KIND,
    phone: need.phone,
    held: need.held.map((h) => [h.personId, h.phone, timeMs(h.upTo)]),
    ...(need.codes !== undefined ? { codes: need.codes } : {}),
    ...(need.pace !== undefined ? { pace: need.pace } : {}),
  });
}

/** The need a scanned text holds, or null when it is no such code. */
export function readNeed(text: unknown): Need | null {
  let value: unknown;
  try {
    value = JSON.parse(typeof text === 'string' ? text : '');
  } catch {
    return null;
  }
  if (!isRecord(value) || value.t !== NEED_KIND || !isPhoneId(value.phone) || !Array.isArray(value.held)) {
    return null;
  }
  const held: Holding[] = [];
  for (const h of value.held.slice(0, MAX_HELD)) {
    if (!Array.isArray(h)) continue;
    const [personId, phone, upTo] = h as unknown[];
    if (typeof personId !== 'string' || !isPhoneId(phone) || typeof upTo !== 'number') continue;
    if (!Number.isFinite(upTo) || Number.isNaN(new Date(upTo).getTime())) continue;
    held.push({ personId, phone, upTo: new Date(upTo).toISOString() });
  }
  const { codes, pace } = value;
  const need: Need =
    typeof codes === 'number' && Number.isSafeInteger(codes) && codes > 1
      ? { phone: value.phone, held, codes }
      : { phone: value.phone, held };
  // A pace that isn't a whole number of ms a code is passed over: the code is read at the slowest.
  return typeof pace === 'number' && Number.isSafeInteger(pace) && pace > 0 ? { ...need, pace } : need;
}

/** Where a packet for the receiver starts: what it holds of this phone's log; null for everything. */
export function needSince(need: Need, phone: string, personId: string): Date | null {
  const upTo = heldBy(need, personId)?.get(phone);
  return upTo === undefined || Number.isNaN(upTo) ? null : new Date(upTo);
}

/**
 * Notes what the receiving phone's code says it holds of this phone's log of the person (none
 * when it names none), so later hand-offs on paper or after Skip start no later than that.
 */
export function noteNeed(data: CareData, need: Need, personId: string): void {
  const mine = need.held.find((h) => h.personId === personId && h.phone === phoneIdOf(data));
  heard(data, need.phone, personId, mine ? timeMs(mine.upTo) : 0);
}
