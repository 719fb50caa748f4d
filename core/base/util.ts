// Dates, text and ids that every module shares. A bare day "YYYY-MM-DD" is
// always that local calendar day, never midnight UTC.

export type DateValue = Date | string | number;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const BARE_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function toDate(v: DateValue): Date {
  if (v instanceof Date) return new Date(v.getTime());
  if (typeof v === 'string') {
    const m = BARE_DAY.exec(v);
    if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  }
  return new Date(v);
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

/** A time as it is stored: ISO 8601 in UTC with milliseconds and "Z"; left out, now. */
export function isoTime(v?: DateValue): string {
  return toDate(v ?? new Date()).toISOString();
}

/**
 * The stamp of a change to a record stamped `prev`: now, or a millisecond after `prev` when this
 * phone's clock is behind the phone that stamped it, so a change always wins over what it changed.
 */
export function changeStamp(prev: string | undefined, now?: DateValue): string {
  const at = toDate(now ?? new Date()).getTime();
  const before = Date.parse(prev ?? '');
  return new Date(before >= at ? before + 1 : at).toISOString();
}

/** Milliseconds of a time given as a date, a text or a number; anything else is no time (NaN). */
export function timeMs(v: unknown): number {
  return v instanceof Date || typeof v === 'string' || typeof v === 'number' ? toDate(v).getTime() : NaN;
}

// The form every stored time takes, each field in range. Such texts order as their times do, so
// long lists are compared as texts without parsing each time.
const STORED_TIME =
  /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}Z$/;

/** Whether `v` is a text in the stored form naming a real day (the parser rolls a 30 February over). */
export function isStoredTime(v: unknown): v is string {
  if (typeof v !== 'string' || !STORED_TIME.test(v)) return false;
  // Days up to 28 are in every month; read the digits only for the rest.
  const tens = v.charCodeAt(8) - 48;
  if (tens < 2 || (tens === 2 && v.charCodeAt(9) - 48 <= 8)) return true;
  const day = Number(v.slice(8, 10));
  const year = Number(v.slice(0, 4));
  const month = Number(v.slice(5, 7));
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= (month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31);
}

/** A whole millisecond as a stored time text, or null where it has none (NaN, or a year past 9999). */
function storedForm(ms: number): string | null {
  if (!Number.isInteger(ms) || Number.isNaN(new Date(ms).getTime())) return null;
  const text = new Date(ms).toISOString();
  return text.length === 24 ? text : null;
}

/**
 * A test of whether a time lies from `start` up to, not including, `end` (ms). A text in the stored
 * form is compared as text; anything else is read by `read` and compared as a number.
 */
export function inSpan(start: number, end: number, read: (v: unknown) => number): (v: unknown) => boolean {
  const from = storedForm(start);
  const to = storedForm(end);
  return (v) => {
    if (from !== null && to !== null && isStoredTime(v)) return v >= from && v < to;
    const t = read(v);
    return t >= start && t < end;
  };
}

const two = (n: number): string => String(n).padStart(2, '0');

export function dayKey(v: DateValue): string {
  const d = toDate(v);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function startOfDay(v: DateValue): Date {
  const d = toDate(v);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function addDays(v: DateValue, n: number): Date {
  const d = toDate(v);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

export function fmtDate(v: DateValue, now: DateValue = new Date()): string {
  const d = toDate(v);
  const base = `${MONTHS[d.getMonth()]} ${d.getDate()}`;
  return d.getFullYear() === toDate(now).getFullYear() ? base : `${base}, ${d.getFullYear()}`;
}

export function fmtDay(v: DateValue, now: DateValue = new Date()): string {
  return `${WEEKDAYS[toDate(v).getDay()]}, ${fmtDate(v, now)}`;
}

export function fmtTime(v: DateValue): string {
  const d = toDate(v);
  const h = d.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${two(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** A day and a clock time: "Thu, Dec 4 3:05 PM". */
export function fmtDayTime(v: DateValue, now: DateValue = new Date()): string {
  return `${fmtDay(v, now)} ${fmtTime(v)}`;
}

export function fmtRange(from: DateValue, to: DateValue, now: DateValue = new Date()): string {
  return `${fmtDate(from, now)} to ${fmtDate(to, now)}`;
}

export function localInput(v: DateValue): string {
  const d = toDate(v);
  return `${dayKey(d)}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/**
 * The time a local date-and-time text "YYYY-MM-DDTHH:MM" names, or null when it names none. The
 * text of `kept` (a box left as it was drawn) stands for the start of `kept`'s own minute, also
 * in the hour that repeats when the clocks go back; any other time in that hour is the earlier
 * of the two, and a time the clocks skip reads as the clock reads it.
 */
export function fromLocalInput(text: string, kept?: DateValue): Date | null {
  const keptMs = kept === undefined ? NaN : timeMs(kept);
  if (!Number.isNaN(keptMs) && localInput(keptMs) === text)
    return new Date(keptMs - (((keptMs % MINUTE_MS) + MINUTE_MS) % MINUTE_MS));
  const m = LOCAL_INPUT.exec(text);
  if (!m) {
    // Boxes that show seconds give them too; the platform reads those the same way.
    const d = text ? new Date(text) : new Date(NaN);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const [y, mo, d, h, min] = m.slice(1).map(Number) as [number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || min > 59) return null;
  const at = new Date(y, mo - 1, d, h, min);
  return at.getDate() === d ? at : null;
}

/**
 * Whether the local clock shows the minute of `at` twice, as it does when the clocks go back, and
 * if so whether `at` is the first of the two ("before") or the second ("after").
 */
export function clockRepeat(at: DateValue): 'before' | 'after' | '' {
  const t = toDate(at).getTime();
  const wall = localInput(t);
  for (const minutes of [30, 60, 120]) {
    if (localInput(t + minutes * MINUTE_MS) === wall) return 'before';
    if (localInput(t - minutes * MINUTE_MS) === wall) return 'after';
  }
  return '';
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function esc(s: unknown): string {
  if (s === undefined || s === null) return '';
  return String(s).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Orders records by their stored time texts; equal times keep their order in a stable sort. */
export const byAt = (a: { at: string }, b: { at: string }): number =>
  a.at < b.at ? -1 : a.at > b.at ? 1 : 0;

/** Drops the oldest items, in place, so that at most `max` are left. */
export function keepLast<T>(list: T[], max: number): void {
  if (list.length > max) list.splice(0, list.length - max);
}

/** A medicine's or a dose's name, with its dose when it has one. */
export const medLabel = (m: { name?: string; dose?: string }): string =>
  m.dose ? `${m.name ?? ''} ${m.dose}` : (m.name ?? '');

/** A medicine without times is given only when needed, whatever its flag says. */
export const onlyWhenNeeded = (m: { asNeeded?: boolean; times?: readonly string[] }): boolean =>
  Boolean(m.asNeeded) || !m.times?.length;

/** A plain map: an object that is not null and not an array. */
/**
 * Freezes a plain record and every map and list inside it, so that a change in place throws at
 * once; answers the record. A record of the log is frozen once cleaned: it changes only by being
 * replaced, which every save sees.
 */
export function frozen<T>(v: T): T {
  if (typeof v !== 'object' || v === null || Object.isFrozen(v)) return v;
  // Most records of the log hold texts and numbers only: nothing inside to freeze.
  for (const k in v) {
    const inner: unknown = (v as Record<string, unknown>)[k];
    if (typeof inner === 'object' && inner !== null) frozen(inner);
  }
  return Object.freeze(v);
}

export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Text of an untrusted value: missing is empty, a number or a truth value its text form. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** A value from outside as text: a list reads as its texts joined, a map (no text of its own) as none. */
function textOf(v: unknown): string {
  if (Array.isArray(v)) return v.map(textOf).filter(Boolean).join(', ');
  return v === undefined || v === null || typeof v === 'object' ? '' : String(v).trim();
}

/** Typed or outside text, trimmed and cut to `max` UTF-16 code units; undefined and null are empty. */
export function cutText(v: unknown, max: number): string {
  return textOf(v).slice(0, max);
}

export function uid(): string {
  const bytes = new Uint8Array(8);
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 8; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function round1(n: number): number {
  // toPrecision first, so 0.15 * 10 (1.4999999999999998) still rounds up.
  return Math.round(Number((n * 10).toPrecision(12))) / 10;
}

export function median(nums: readonly number[]): number | null {
  if (nums.length === 0) return null;
  const sorted = [...nums].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length % 2 === 1) return sorted[mid] as number;
  return round1(((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2);
}

export function plural(n: number, one: string, many?: string): string {
  return `${n} ${n === 1 ? one : (many ?? `${one}s`)}`;
}

/** Markup built by `html`; only this kind passes into markup unescaped. */
export interface Html {
  readonly __html: string;
  toString(): string;
}

function markup(text: string): Html {
  return Object.freeze({ __html: text, toString: () => text });
}

export function isHtml(v: unknown): v is Html {
  return typeof v === 'object' && v !== null && typeof (v as Html).__html === 'string';
}

function piece(v: unknown): string {
  if (v === undefined || v === null || v === false) return '';
  if (isHtml(v)) return v.__html;
  if (Array.isArray(v)) return v.map(piece).join('');
  return esc(v);
}

/** Tagged template: every value is escaped unless it is markup from `html` itself. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += piece(v) + (strings[i + 1] ?? '');
  });
  return markup(out);
}

/** Markup this code made itself (an SVG drawn by the QR module); never data. */
export function trustedMarkup(text: string): Html {
  return markup(text);
}

/**
 * Runs `run` in a task of its own, after what the page has waiting (a tap, a frame). A message
 * to itself, not a timer: timers wait for the clock, which a paused page may hold.
 */
export function nextTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

type TaskScheduler = { postTask(run: () => void, options: { priority: 'background' }): Promise<void> };

/**
 * Runs `run` as `nextTask` does, once the page has nothing more pressing, the drawing of the
 * screen included, where the browser's task scheduler can say so; at once elsewhere.
 */
export function whenIdle(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== 'function') nextTask(run);
  else void scheduler.postTask(() => nextTask(run), { priority: 'background' });
}

/** Resolves in a task of its own, as `nextTask` runs. */
export const afterTask = (): Promise<void> => new Promise((done) => nextTask(done));
