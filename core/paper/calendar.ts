// Dose reminders as an iCalendar file (RFC 5545) for the phone's own calendar app: one repeating
// event per scheduled time (every day, on its weekdays, every N days or weeks, or daily until a
// course's last day), at that local time in the phone's zone, ringing at the time. Each event keeps
// one UID per medicine and time, so saving the file again updates the calendar instead of doubling
// it; times and medicines taken off the schedule since the last file come back as cancelled events.
// What the last file held is remembered on this phone, in the settings, per person.
import { cleanTime, medsOf, personName } from '../records/care';
import { localParts, offsetReader, vtimezone } from './calendar-zone';
import { isDueOn, nextDueDay, planOf, type Plan } from '../records/schedule';
import type { CareData } from '../records/types';
import { cutText, dayKey, isMap, medLabel, MINUTE_MS, toDate, type DateValue } from '../base/util';

export const PRODID = '-//Orvane//Mavellin//EN';
/** How long each reminder lasts in the calendar, in minutes. */
const EVENT_MINUTES = 10;
/** Cancelled events kept in the memory per person, newest first. */
const MAX_GONE = 60;

/** One reminder as the last file wrote it. */
export interface SentReminder {
  seq: number;
  /** First local day of the repeating event, "YYYY-MM-DD". */
  from: string;
  time: string;
  zone: string;
  title: string;
  note?: string;
  /** The repeat rule when it is not every day, like "FREQ=WEEKLY;BYDAY=MO". */
  rule?: string;
  gone?: true;
}

/** What the last file held, by UID. */
export type SentReminders = Record<string, SentReminder>;

export interface Reminder extends SentReminder {
  uid: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** A repeat rule as this file writes them: capitals, digits and the rule's own marks, nothing else. */
const RULE = /^FREQ=[A-Z]+(?:;[A-Z]+=[A-Z0-9,]+)*$/;
const DAILY = 'FREQ=DAILY';
const BYDAY = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

/** The end of a local day in `zone`, as a UTC stamp. */
function endOfDayUtc(day: string, zone: string): string {
  const offset = offsetReader(zone);
  const guess = Date.UTC(
    Number(day.slice(0, 4)),
    Number(day.slice(5, 7)) - 1,
    Number(day.slice(8, 10)),
    23,
    59,
    59,
  );
  const first = guess - offset(guess) * MINUTE_MS;
  return utcStamp(new Date(guess - offset(first) * MINUTE_MS));
}

/** The repeat rule of a schedule. */
function ruleOf(plan: Plan, zone: string): string {
  switch (plan.every) {
    case 'weekdays':
      return `FREQ=WEEKLY;BYDAY=${plan.days.map((d) => BYDAY[d]).join(',')}`;
    case 'days':
      return plan.n === 1 ? DAILY : `FREQ=DAILY;INTERVAL=${plan.n}`;
    case 'weeks':
      return plan.n === 1 ? 'FREQ=WEEKLY' : `FREQ=WEEKLY;INTERVAL=${plan.n}`;
    case 'course':
      return `FREQ=DAILY;UNTIL=${endOfDayUtc(plan.until, zone)}`;
    default:
      return DAILY;
  }
}

/** The memory of one person's last file, read defensively: settings come from backups too. */
export function sentReminders(data: CareData, personId: string): SentReminders {
  const all = data.settings.calendar;
  const raw = isMap(all) ? all[personId] : undefined;
  const out: SentReminders = {};
  if (!isMap(raw)) return out;
  for (const [uid, r] of Object.entries(raw)) {
    if (!isMap(r)) continue;
    const time = cleanTime(r.time);
    const seq = Number(r.seq);
    if (!time || !Number.isSafeInteger(seq) || seq < 0 || typeof r.from !== 'string' || !DAY.test(r.from))
      continue;
    out[uid] = {
      seq,
      from: r.from,
      time,
      zone: cutText(r.zone, 80),
      title: cutText(r.title, 200),
      ...(typeof r.note === 'string' && r.note ? { note: cutText(r.note, 200) } : {}),
      ...(typeof r.rule === 'string' && RULE.test(r.rule) ? { rule: r.rule } : {}),
      ...(r.gone === true ? { gone: true as const } : {}),
    };
  }
  return out;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The UID of a medicine's reminder at one time of day. */
const reminderUid = (medId: string, time: string): string => `med-${medId}-${time.replace(':', '')}@mavellin`;

/**
 * The reminders a new file holds for the person: the scheduled ones, each with the version it had
 * unless its title, note or time changed, and cancelled ones for what the last file held and the
 * schedule no longer has.
 */
export function planReminders(data: CareData, personId: string, today: string, zone: string): Reminder[] {
  const sent = sentReminders(data, personId);
  const who = personName(data, personId) || 'them';
  const out: Reminder[] = [];
  const seen = new Set<string>();
  for (const med of medsOf(data, personId)) {
    const plan = planOf(med);
    // A course that ended rings no more: its reminders go as cancelled.
    const first = nextDueDay(plan, today);
    if (!first) continue;
    const rule = ruleOf(plan, zone);
    const title = `${medLabel(med)} for ${who}`;
    const note = med.instructions ?? '';
    for (const time of new Set(plan.times.map(cleanTime))) {
      if (!time) continue;
      const uid = reminderUid(med.id, time);
      if (seen.has(uid)) continue;
      seen.add(uid);
      const last = sent[uid];
      const sameRule = last && !last.gone && (last.rule ?? DAILY) === rule;
      // The first day stays only while the same rule from it gives the schedule's days: a start
      // day moved (every 3 days from the 3rd to the 4th, weekly from a Monday to a Thursday, a
      // course that starts later or sooner) keeps the rule's text, so it is the day that tells.
      const keepFrom =
        sameRule && (plan.every === 'daily' || (isDueOn(plan, last.from) && last.from <= first));
      const from = keepFrom ? last.from : plan.every === 'daily' ? today : first;
      const same =
        sameRule &&
        last.from === from &&
        last.title === title &&
        (last.note ?? '') === note &&
        last.zone === zone;
      out.push({
        uid,
        seq: last ? (same ? last.seq : last.seq + 1) : 0,
        from,
        time,
        zone,
        title,
        ...(note ? { note } : {}),
        ...(rule === DAILY ? {} : { rule }),
      });
    }
  }
  // Newly cancelled first, then those cancelled before, which the memory keeps newest first.
  const dropped = Object.entries(sent).filter(([uid]) => !seen.has(uid));
  const gone = [
    ...dropped
      .filter(([, r]) => !r.gone)
      .map(([uid, r]): Reminder => ({ ...r, uid, seq: r.seq + 1, gone: true })),
    ...dropped.filter(([, r]) => r.gone).map(([uid, r]): Reminder => ({ ...r, uid })),
  ];
  return [...out, ...gone.slice(0, MAX_GONE)];
}

/** Whether a file would remind of anything: a scheduled medicine, or a reminder sent before that still rings. */
export function hasReminders(data: CareData, personId: string): boolean {
  return (
    medsOf(data, personId).some((m) => nextDueDay(planOf(m), dayKey(new Date())) !== undefined) ||
    Object.values(sentReminders(data, personId)).some((r) => !r.gone)
  );
}

/** Whether the schedule differs from what the last file held, so the file should be saved again. */
export function remindersStale(
  data: CareData,
  personId: string,
  now: DateValue = new Date(),
  zone: string = phoneZone(),
): boolean {
  const sent = sentReminders(data, personId);
  if (Object.keys(sent).length === 0) return false;
  const tz = usableZone(zone);
  return planReminders(data, personId, localDay(tz, toDate(now)), tz).some((r) => {
    const last = sent[r.uid];
    return !last || last.seq !== r.seq || Boolean(last.gone) !== Boolean(r.gone);
  });
}

/** Records in the settings what a file just written holds, for the next file. */
export function rememberReminders(data: CareData, personId: string, reminders: readonly Reminder[]): void {
  const all = isMap(data.settings.calendar) ? data.settings.calendar : {};
  const mine: SentReminders = {};
  for (const { uid, ...r } of reminders) mine[uid] = r;
  data.settings.calendar = { ...all, [personId]: mine };
}

// The text of the file

/** Characters a TEXT value may hold: tab, and none of the other control characters. */
const printable = (ch: string): boolean => {
  const c = ch.charCodeAt(0);
  return c === 9 || (c >= 32 && c !== 127);
};

/** A TEXT value: backslashes, semicolons, commas and line breaks escaped; other control characters dropped. */
function icsText(s: string): string {
  return s
    .split(/\r\n|\r|\n/)
    .map((line) =>
      [...line]
        .filter(printable)
        .join('')
        .replace(/[\\;,]/g, (c) => `\\${c}`),
    )
    .join('\\n');
}

const encoder = new TextEncoder();

/** One content line folded at 75 octets, never inside a character, continuation lines starting with a blank. */
function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    if (octets + size > 75) {
      out.push(current);
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n');
}

function utcStamp(d: Date): string {
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`;
}

function eventLines(r: Reminder, zone: string, stamp: string): string[] {
  const start = `${r.from.replace(/-/g, '')}T${r.time.replace(':', '')}00`;
  const title = icsText(r.title);
  return [
    'BEGIN:VEVENT',
    `UID:${icsText(r.uid)}`,
    `DTSTAMP:${stamp}`,
    `DTSTART;TZID=${zone}:${start}`,
    `DURATION:PT${EVENT_MINUTES}M`,
    `RRULE:${r.rule ?? DAILY}`,
    `SUMMARY:${title}`,
    ...(r.note ? [`DESCRIPTION:${icsText(r.note)}`] : []),
    `SEQUENCE:${r.seq}`,
    `STATUS:${r.gone ? 'CANCELLED' : 'CONFIRMED'}`,
    'TRANSP:TRANSPARENT',
    // A cancelled reminder rings no more, even in a calendar that keeps showing it.
    ...(r.gone
      ? []
      : ['BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${title}`, 'TRIGGER:PT0S', 'END:VALARM']),
    'END:VEVENT',
  ];
}

/** The phone's own time zone, or UTC where the platform names none. */
function phoneZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** A zone name that stays a plain parameter value: no quote, colon, semicolon or comma, and one the platform knows. */
function usableZone(zone: string): string {
  if (!/^[A-Za-z0-9_+\-/]+$/.test(zone)) return 'UTC';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return 'UTC';
  }
}

function localDay(zone: string, d: Date): string {
  const { year, month, day } = localParts(zone, d.getTime());
  return `${year}-${two(month)}-${two(day)}`;
}

export interface RemindersFile {
  text: string;
  reminders: Reminder[];
  /** How many reminders ring (not counting the cancelled ones). */
  count: number;
}

/** The whole file for the person's schedule, in `zone` (the phone's by default). */
export function remindersFile(
  data: CareData,
  personId: string,
  now: DateValue = new Date(),
  zone: string = phoneZone(),
): RemindersFile {
  const clock = toDate(now);
  const tz = usableZone(zone);
  return fileOf(planReminders(data, personId, localDay(tz, clock), tz), tz, clock);
}

/** Whether a file saved from this phone put reminders for the person on a calendar that still ring. */
export function remindersRinging(data: CareData, personId: string): boolean {
  return Object.values(sentReminders(data, personId)).some((r) => !r.gone);
}

/**
 * The file that takes every reminder of these people off the calendar, for before they are
 * removed from this phone: each reminder a file from here put there, cancelled.
 */
export function stoppingFile(
  data: CareData,
  personIds: readonly string[],
  now: DateValue = new Date(),
  zone: string = phoneZone(),
): RemindersFile {
  const clock = toDate(now);
  const tz = usableZone(zone);
  const without = { ...data, meds: data.meds.filter((m) => !personIds.includes(m.personId)) };
  const reminders = personIds.flatMap((id) => planReminders(without, id, localDay(tz, clock), tz));
  return fileOf(reminders, tz, clock);
}

function fileOf(reminders: Reminder[], tz: string, clock: Date): RemindersFile {
  const today = localDay(tz, clock);
  const stamp = utcStamp(clock);
  // The zone's rules from the year before, so the earliest day of any event lies within them.
  const firstYear =
    Math.min(Number(today.slice(0, 4)), ...reminders.map((r) => Number(r.from.slice(0, 4)))) - 1;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODID}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...vtimezone(tz, firstYear),
    ...reminders.flatMap((r) => eventLines(r, tz, stamp)),
    'END:VCALENDAR',
  ];
  return {
    text: `${lines.map(foldLine).join('\r\n')}\r\n`,
    reminders,
    count: reminders.filter((r) => !r.gone).length,
  };
}
