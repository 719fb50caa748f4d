// Whether a hand-off may leave something missing on this phone, and which range to ask for.
import { heldUpTo, isPhoneId } from '../records/phone-local';
import type { CareData } from '../records/types';
import { addDays, HOUR_MS, timeMs } from '../base/util';
import type { HandoffPacket } from './sync-packet';

/**
 * Whether a packet may leave something missing on this phone. A packet from a phone carries
 * every change that phone took in or made from its `since` on, so this phone lacks nothing of
 * that phone's log when it already holds that phone's log up to `since`. A packet without
 * `since` carries everything. Gives the packet's start and up to when this phone holds the
 * giver's log (NaN when it holds nothing of it), or null when nothing can be missing.
 * A packet that doesn't name its phone (made by an older version) can't tell; it warns only a
 * phone that has nothing of the person yet.
 */
export function gapOf(
  data: CareData,
  packet: HandoffPacket,
  intoId?: string | null,
): { since: string; heldUpTo: number } | null {
  const since = packet.since;
  if (typeof since !== 'string' || Number.isNaN(timeMs(since))) return null;
  const here = data.people.find((p) => p.id === packet.person.id) ?? data.people.find((p) => p.id === intoId);
  if (!here) return { since, heldUpTo: NaN };
  if (!isPhoneId(packet.from) || packet.from === data.settings.phone) return null;
  const upTo = heldUpTo(data, packet.from, here.id);
  return Number.isNaN(upTo) || timeMs(since) > upTo ? { since, heldUpTo: upTo } : null;
}

/** The giving side's ranges a phone may be told to ask for. */
export type AskRange = '7' | '30' | 'all';

/** Room for the two phones' clocks to differ, and for the range to start at midnight. */
const CLOCKS_APART_MS = 2 * HOUR_MS;

/**
 * The shortest range of the giving side whose start is no later than what this phone holds
 * (NaN: nothing yet, so only everything will do).
 */
export function rangeToAsk(upTo: number, now: Date): AskRange {
  if (Number.isNaN(upTo)) return 'all';
  if (upTo >= addDays(now, -6).getTime() + CLOCKS_APART_MS) return '7';
  if (upTo >= addDays(now, -29).getTime() + CLOCKS_APART_MS) return '30';
  return 'all';
}

/** What to ask the giver for, when the hand-off leaves a gap; null when it leaves none. */
export function askFor(
  data: CareData,
  packet: HandoffPacket,
  intoId: string | null | undefined,
  now: Date,
): AskRange | null {
  const gap = gapOf(data, packet, intoId);
  return gap ? rangeToAsk(gap.heldUpTo, now) : null;
}
