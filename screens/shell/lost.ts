// What to tell the person when part of the stored log couldn't be read: how much is missing,
// from when, and that it is kept.
import type { Unreadable } from '../../core/store/store';
import { isMap, plural, toDate } from '../../core/base/util';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export const WHOLE_LOST =
  "A log kept on this phone couldn't be read, so it was set aside as it was; More can save it as a file.";
const KEPT = 'It is kept, and More can save it as a file.';
export const NO_ROOM_TO_KEEP = 'This phone is too full to set it aside, so nothing new is saved for now.';

function month(ms: number, now: Date): string {
  const d = new Date(ms);
  const name = MONTHS[d.getMonth()] ?? '';
  return d.getFullYear() === now.getFullYear() ? name : `${name} ${d.getFullYear()}`;
}

/** " from March", " from March to May", or nothing when no time is known around the gap. */
function whenWords(times: number[], now: Date): string {
  if (times.length === 0) return '';
  const from = month(Math.min(...times), now);
  const to = month(Math.max(...times), now);
  return from === to ? ` from ${from}` : ` from ${from} to ${to}`;
}

/**
 * How much of the log opened at start-up is missing, and whether it is kept, in sentences; null
 * when nothing is missing and nothing waits for room.
 */
export function lostWords(u: Unreadable, now = new Date()): string | null {
  const lost = u.lost;
  if (!lost) return u.unkept ? `Something kept on this phone couldn't be read. ${NO_ROOM_TO_KEEP}` : null;
  if (lost.nothingOpened)
    return u.unkept ? `A log kept on this phone couldn't be read. ${NO_ROOM_TO_KEEP}` : WHOLE_LOST;
  return `${missingWords(lost, now)} ${u.unkept ? NO_ROOM_TO_KEEP : KEPT}`;
}

function missingWords(lost: NonNullable<Unreadable['lost']>, now: Date): string {
  if (!lost.sure) return "Part of this phone's log couldn't be read, so some of it may be missing.";
  const entries = lost.missing.filter((m) => m.field === 'entries');
  const others = lost.missing.length - entries.length;
  const times = entries
    .flatMap((m) => [m.before, m.after])
    .map((item) => (isMap(item) && typeof item.at === 'string' ? toDate(item.at).getTime() : NaN))
    .filter((t) => !Number.isNaN(t));
  const parts: string[] = [];
  let one = false;
  if (entries.length > 0) {
    const counted = entries.every((m) => m.count !== null);
    const n = entries.reduce((sum, m) => sum + (m.count ?? 0), 0);
    one = counted && n === 1 && others === 0;
    const how = counted ? `about ${plural(n, 'entry', 'entries')}` : 'some entries';
    parts.push(`${how}${whenWords(times, now)}`);
  }
  if (others > 0) parts.push(entries.length > 0 ? 'some other parts of the log' : 'some parts of the log');
  return `Part of this phone's log couldn't be read: ${parts.join(' and ')} ${one ? 'is' : 'are'} missing.`;
}
