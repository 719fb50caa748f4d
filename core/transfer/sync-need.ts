// "What they need": the receiving phone shows one code of what it already holds (up to when it
// holds each phone's log of each person), and the giving phone packs exactly what is missing.
import { heard, holdingsOf, isPhoneId, phoneIdOf } from '../records/phone-local';
import { heldBy, isRecord, type Need } from './sync-packet';
import type { CareData, Holding } from '../records/types';
import { isoTime, timeMs, type DateValue } from '../base/util';
import { CODES_VERSION } from './sync-codes';

const NEED_KIND = 'orvane-care-need';
export const NOT_A_NEED =
  "That isn't the code of what a phone has. On the other phone: Hand off, Receive. The code is at the top.";
/** What one code may carry: people times phones, and far more than a family has. */
const MAX_HELD = 60;

/** What this phone holds, for its "What they need" code: its own log of everyone, up to now. */
export function needOf(data: CareData, now?: DateValue): Need {
  const phone = phoneIdOf(data);
  const upTo = isoTime(now);
  const own: Holding[] = data.people.map((p) => ({ phone, personId: p.id, upTo }));
  return { phone, held: [...own, ...holdingsOf(data)].slice(0, MAX_HELD), codes: CODES_VERSION };
}

/** Whether the phone of that code reads codes of `version`; a code that doesn't say reads the first. */
export const readsCodesOf = (need: Need, version: number): boolean => (need.codes ?? 1) >= version;

/** The code's text: compact JSON, times in ms. */
export function needText(need: Need): string {
  return JSON.stringify({
    t: NEED_KIND,
    phone: need.phone,
    held: need.held.map((h) => [h.personId, h.phone, timeMs(h.upTo)]),
    ...(need.codes !== undefined ? { codes: need.codes } : {}),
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
  const codes = value.codes;
  return typeof codes === 'number' && Number.isSafeInteger(codes) && codes > 1
    ? { phone: value.phone, held, codes }
    : { phone: value.phone, held };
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
