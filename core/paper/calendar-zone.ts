// A VTIMEZONE for the phone's own zone, read from the platform's time zone data: the zone's clock
// changes of one year written as yearly rules, checked against the following years, or listed one by
// one where no simple rule holds.
import { DAY_MS, MINUTE_MS } from '../base/util';

interface Change {
  at: number;
  from: number;
  to: number;
}

const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
const RULE_YEARS_CHECKED = 5;
const LISTED_YEARS = 25;

/** A reader of the zone's offset from UTC, in minutes, at a moment; it throws on an unknown zone. */
export function offsetReader(zone: string): (ms: number) => number {
  const fmt = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
  return (ms) => {
    const name = fmt.formatToParts(ms).find((p) => p.type === 'timeZoneName')?.value ?? '';
    const m = /([+-])(\d{1,2})(?::?(\d{2}))?/.exec(name);
    if (!m) return 0;
    return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3] ?? 0));
  };
}

/** The zone's clock changes within one calendar year (UTC), each found to the minute. */
function changesOf(offset: (ms: number) => number, year: number): Change[] {
  const out: Change[] = [];
  const end = Date.UTC(year + 1, 0, 1);
  let t = Date.UTC(year, 0, 1);
  let before = offset(t);
  while (t < end) {
    const next = Math.min(t + DAY_MS, end);
    const after = offset(next);
    if (after !== before) {
      let lo = t;
      let hi = next;
      while (hi - lo > MINUTE_MS) {
        const mid = lo + Math.floor((hi - lo) / 2 / MINUTE_MS) * MINUTE_MS;
        if (offset(mid) === before) lo = mid;
        else hi = mid;
      }
      out.push({ at: hi, from: before, to: after });
    }
    t = next;
    before = after;
  }
  return out;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A clock reading held in a Date's UTC fields, as iCalendar's local form 20260308T020000. */
function wallText(d: Date): string {
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}T${two(d.getUTCHours())}${two(d.getUTCMinutes())}00`;
}

function offsetText(min: number): string {
  const a = Math.abs(min);
  return `${min < 0 ? '-' : '+'}${two(Math.floor(a / 60))}${two(a % 60)}`;
}

/** The clock on the wall just before the change. */
const wallBefore = (c: Change): Date => new Date(c.at + c.from * MINUTE_MS);

/** The yearly rule of a change: its month and its weekday as the n-th (or last) of that month. */
function ruleOf(c: Change): { month: number; nth: number; weekday: number } {
  const d = wallBefore(c);
  const month = d.getUTCMonth();
  const day = d.getUTCDate();
  const monthDays = new Date(Date.UTC(d.getUTCFullYear(), month + 1, 0)).getUTCDate();
  return { month, nth: day > monthDays - 7 ? -1 : Math.ceil(day / 7), weekday: d.getUTCDay() };
}

/** When the rule of `c` falls in `year`, as a UTC moment. */
function ruleMoment(c: Change, year: number): number {
  const { month, nth, weekday } = ruleOf(c);
  const wall = wallBefore(c);
  const minutes = wall.getUTCHours() * 60 + wall.getUTCMinutes();
  let day: number;
  if (nth > 0) {
    const first = new Date(Date.UTC(year, month, 1)).getUTCDay();
    day = 1 + ((weekday - first + 7) % 7) + (nth - 1) * 7;
  } else {
    const lastDay = new Date(Date.UTC(year, month + 1, 0));
    day = lastDay.getUTCDate() - ((lastDay.getUTCDay() - weekday + 7) % 7);
  }
  return Date.UTC(year, month, day) + (minutes - c.from) * MINUTE_MS;
}

function holdsIn(offset: (ms: number) => number, c: Change, year: number): boolean {
  const at = ruleMoment(c, year);
  return offset(at - MINUTE_MS) === c.from && offset(at) === c.to;
}

function observance(c: Change, daylight: boolean, rrule: string): string[] {
  const kind = daylight ? 'DAYLIGHT' : 'STANDARD';
  return [
    `BEGIN:${kind}`,
    `DTSTART:${wallText(wallBefore(c))}`,
    ...(rrule ? [rrule] : []),
    `TZOFFSETFROM:${offsetText(c.from)}`,
    `TZOFFSETTO:${offsetText(c.to)}`,
    `END:${kind}`,
  ];
}

/**
 * The VTIMEZONE lines of `zone`, valid from the start of `fromYear` on. A zone that changes its
 * clock twice a year by a weekday rule gets two yearly rules; one without changes gets one fixed
 * offset; any other is listed change by change for the years ahead.
 */
export function vtimezone(zone: string, fromYear: number): string[] {
  const offset = offsetReader(zone);
  const changes = changesOf(offset, fromYear);
  const body: string[] = [];
  const ruled =
    changes.length === 2 &&
    changes.every((c) => {
      for (let y = fromYear + 1; y <= fromYear + RULE_YEARS_CHECKED; y++)
        if (!holdsIn(offset, c, y)) return false;
      return true;
    });
  if (changes.length === 0) {
    const o = offsetText(offset(Date.UTC(fromYear, 0, 1)));
    body.push(
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      `TZOFFSETFROM:${o}`,
      `TZOFFSETTO:${o}`,
      'END:STANDARD',
    );
  } else if (ruled) {
    for (const c of changes) {
      const { month, nth, weekday } = ruleOf(c);
      body.push(
        ...observance(
          c,
          c.to > c.from,
          `RRULE:FREQ=YEARLY;BYMONTH=${month + 1};BYDAY=${nth}${WEEKDAYS[weekday]}`,
        ),
      );
    }
  } else {
    for (let y = fromYear; y < fromYear + LISTED_YEARS; y++) {
      for (const c of y === fromYear ? changes : changesOf(offset, y))
        body.push(...observance(c, c.to > c.from, ''));
    }
  }
  return ['BEGIN:VTIMEZONE', `TZID:${zone}`, ...body, 'END:VTIMEZONE'];
}

/** The local calendar day and clock of a moment in `zone`, as numbers. */
export function localParts(zone: string, ms: number): { year: number; month: number; day: number } {
  const d = new Date(ms + offsetReader(zone)(ms) * MINUTE_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}
