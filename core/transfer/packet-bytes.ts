// A hand-off packet as compact bytes, for the codes: the packet's JSON value written as tagged
// values, with field names from a dictionary, ids as 8 bytes, times as the change from the
// time before, and every string that occurs twice written once in a table up front. Any JSON
// value goes through the same way, so fields and kinds this phone has never heard of arrive
// exactly as they left. Readers of this form take it back to the same JSON value.
//   form (1) | ids: count, 8 bytes each | times: length, deltas | table: count, strings | value
// An object names its fields the first time a field list occurs and its number afterwards.
import { refusal } from './sync-packet';

type Bytes = Uint8Array<ArrayBuffer>;

/** The form's own version, the first byte. */
const FORM = 1;

/**
 * Field names written as one number. Append only: a phone reads the names by their place here,
 * so a name once listed keeps its place for ever.
 */
export const FIELDS = [
  // the packet
  't', 'v', 'id', 'at', 'by', 'since', 'person', 'entries', 'meds', 'appts', 'ice', 'writeups',
  'deleted', 'from', 'held', 'origins',
  // records
  'name', 'updatedAt', 'personId', 'kind', 'note', 'severity', 'mood', 'dose', 'medId', 'status',
  'missed', 'slot', 'text', 'answer', 'tag', 'important', 'times', 'asNeeded', 'minHours',
  'maxIn24h', 'instructions', 'active', 'with', 'where', 'why', 'outcome', 'ride', 'done', 'f',
  'phone', 'upTo',
  // write-up fields
  'overall', 'eat', 'drink', 'sleep', 'pain', 'bathroom', 'overallNote', 'eatNote', 'sleepNote',
  'moodNote', 'bathroomNote', 'painNote', 'next', 'watch', 'changed', 'todo', 'notes',
  // the About card
  'dob', 'blood', 'allergies', 'conditions', 'devices', 'language', 'doctor', 'contacts', 'show',
  'relation',
  // newer record fields
  'schedule', 'count', 'unit', 'value', 'every', 'days', 'start', 'end', 'left', 'reading',
]; // prettier-ignore
const FIELD_NO = new Map(FIELDS.map((f, i) => [f, i]));

// Value tags; a tag byte from SMALL up is the whole number (tag - SMALL) itself.
const NULL = 0;
const FALSE = 1;
const TRUE = 2;
const UINT = 3;
const NEG = 4;
const FLOAT = 5;
const STR = 6;
const REF = 7;
const ID = 8;
const TIME = 9;
const LIST = 10;
const OBJ = 11;
const UTF16 = 12;
const SLOT = 13;
const SMALL = 32;
const SMALL_MAX = 255 - SMALL;

/** Nesting deeper than any packet: a hostile one fails plainly instead of exhausting the stack. */
const MAX_DEPTH = 100;

const ID_TEXT = /^[0-9a-f]{16}$/;
const TIME_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function isTime(s: string): boolean {
  if (!TIME_TEXT.test(s)) return false;
  const d = new Date(s);
  return !Number.isNaN(d.getTime()) && d.toISOString() === s;
}

/** A local minute, "YYYY-MM-DDTHH:MM" (the schedule slot a dose was marked on), as minutes. */
const SLOT_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;
const slotText = (minutes: number): string => new Date(minutes * 60_000).toISOString().slice(0, 16);
function slotMinutes(s: string): number | null {
  const m = SLOT_TEXT.exec(s);
  if (!m) return null;
  const minutes = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!) / 60_000;
  return Number.isSafeInteger(minutes) && minutes >= 0 && slotText(minutes) === s ? minutes : null;
}

/** Strings that may go in the table: a time has a form of its own, and changes from the one before. */
const plainString = (s: string): boolean => !isTime(s);

// ---- writing

/** Whether a string has no lone surrogate, so UTF-8 carries it exactly. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const wellFormed = (s: string): boolean => !LONE_SURROGATE.test(s);

const zigzag = (n: number): number => (n >= 0 ? n * 2 : -n * 2 - 1);
const unzigzag = (n: number): number => (n % 2 ? -(n + 1) / 2 : n / 2);

/** The change from the time before, signed, in whole minutes, whole seconds or milliseconds. */
const UNITS = [60_000, 1000, 1];
const timeDelta = (delta: number): number => {
  const unit = UNITS.findIndex((u) => delta % u === 0);
  return zigzag(delta / (UNITS[unit] ?? 1)) * UNITS.length + unit;
};
const fromTimeDelta = (n: number): number => {
  const unit = n % UNITS.length;
  return unzigzag((n - unit) / UNITS.length) * (UNITS[unit] ?? 1);
};

function writer() {
  let buf = new Uint8Array(1024);
  let at = 0;
  const room = (n: number): void => {
    if (at + n <= buf.length) return;
    const bigger = new Uint8Array(Math.max(buf.length * 2, at + n));
    bigger.set(buf.subarray(0, at));
    buf = bigger;
  };
  const byte = (b: number): void => {
    room(1);
    buf[at++] = b;
  };
  const uint = (n: number): void => {
    // up to 2^53, seven bits a byte
    while (n >= 0x80) {
      byte((n % 0x80) | 0x80);
      n = Math.floor(n / 0x80);
    }
    byte(n);
  };
  const bytes = (b: Uint8Array): void => {
    room(b.length);
    buf.set(b, at);
    at += b.length;
  };
  return { byte, uint, bytes, done: (): Bytes => buf.slice(0, at) };
}

/** Each string of the value (not names in the dictionary, ids or times) with how often it occurs. */
function countStrings(value: unknown, counts: Map<string, number>): void {
  const count = (s: string): void => void counts.set(s, (counts.get(s) ?? 0) + 1);
  if (typeof value === 'string') {
    if (plainString(value)) count(value);
  } else if (Array.isArray(value)) {
    for (const v of value) countStrings(v, counts);
  } else if (value !== null && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      if (v === undefined || typeof v === 'function') continue;
      if (!FIELD_NO.has(key)) count(key);
      countStrings(v, counts);
    }
  }
}

/** The packet, as JSON would write it, in the compact form. */
export function toBytes(packet: unknown): Bytes {
  const w = writer();
  const ids = writer();
  const times = writer();
  const utf8 = new TextEncoder();
  const counts = new Map<string, number>();
  countStrings(packet, counts);
  // The most used first, so they take the one-byte numbers.
  const table = [...counts].filter(([, n]) => n > 1).sort((a, b) => b[1] - a[1]);
  const tableNo = new Map(table.map(([s], i) => [s, i]));
  let lastTime = 0;
  let lastSlot = 0;
  const shapes = new Map<string, number>();

  const rawString = (s: string): void => {
    if (wellFormed(s)) {
      const b = utf8.encode(s);
      w.uint(b.length);
      w.bytes(b);
    } else {
      w.uint(s.length);
      for (let i = 0; i < s.length; i++) {
        const u = s.charCodeAt(i);
        w.byte(u >> 8);
        w.byte(u & 0xff);
      }
    }
  };
  const string = (s: string): void => {
    const ref = tableNo.get(s);
    if (ref !== undefined) {
      w.byte(REF);
      w.uint(ref);
    } else if (ID_TEXT.test(s)) {
      w.byte(ID);
      for (let i = 0; i < 16; i += 2) ids.byte(parseInt(s.slice(i, i + 2), 16));
    } else if (isTime(s)) {
      const ms = new Date(s).getTime();
      const delta = ms - lastTime;
      lastTime = ms;
      w.byte(TIME);
      times.uint(timeDelta(delta));
    } else if (slotMinutes(s) !== null) {
      const minutes = slotMinutes(s) ?? 0;
      w.byte(SLOT);
      times.uint(zigzag(minutes - lastSlot));
      lastSlot = minutes;
    } else {
      w.byte(wellFormed(s) ? STR : UTF16);
      rawString(s);
    }
  };
  const key = (k: string): void => {
    const no = FIELD_NO.get(k);
    if (no !== undefined) return w.uint(no);
    const ref = tableNo.get(k);
    // after the dictionary: 0 for a name written out, then the table's numbers
    if (ref !== undefined) return w.uint(FIELDS.length + 1 + ref);
    w.uint(FIELDS.length);
    w.byte(wellFormed(k) ? STR : UTF16);
    rawString(k);
  };
  const number = (n: number): void => {
    if (Number.isSafeInteger(n) && !Object.is(n, -0)) {
      if (n >= 0 && n <= SMALL_MAX) return w.byte(SMALL + n);
      w.byte(n >= 0 ? UINT : NEG);
      return w.uint(n >= 0 ? n : -n - 1);
    }
    // JSON has no NaN or infinities: they travel as null, as JSON would write them.
    if (!Number.isFinite(n)) return w.byte(NULL);
    const b = new Uint8Array(8);
    new DataView(b.buffer).setFloat64(0, n);
    w.byte(FLOAT);
    w.bytes(b);
  };
  const value = (v: unknown, depth: number): void => {
    if (depth > MAX_DEPTH) throw new Error('nested too deep');
    if (v === null || v === undefined || typeof v === 'function' || typeof v === 'symbol') w.byte(NULL);
    else if (v === true) w.byte(TRUE);
    else if (v === false) w.byte(FALSE);
    else if (typeof v === 'number') number(v);
    else if (typeof v === 'string') string(v);
    else if (typeof v === 'bigint') throw new TypeError('a packet holds no big integers');
    else if (Array.isArray(v)) {
      w.byte(LIST);
      w.uint(v.length);
      for (const x of v) value(x, depth + 1);
    } else {
      const fields = Object.entries(v as object).filter(
        ([, x]) => x !== undefined && typeof x !== 'function' && typeof x !== 'symbol',
      );
      // An object of a field list seen before names that list by its number.
      const names = fields.map(([k]) => k);
      const shape = shapes.get(JSON.stringify(names));
      w.byte(OBJ);
      if (shape !== undefined) w.uint(shape + 1);
      else {
        w.uint(0);
        w.uint(names.length);
        names.forEach(key);
        shapes.set(JSON.stringify(names), shapes.size);
      }
      for (const [, x] of fields) value(x, depth + 1);
    }
  };

  w.uint(table.length);
  for (const [s] of table) {
    w.byte(wellFormed(s) ? STR : UTF16);
    rawString(s);
  }
  value(packet, 0);
  // The ids' random bytes and the times go first, each all together, so they don't break up
  // the runs of look-alike records that deflate squeezes.
  const idBytes = ids.done();
  const out = writer();
  out.byte(FORM);
  out.uint(idBytes.length / 8);
  out.bytes(idBytes);
  const timeBytes = times.done();
  out.uint(timeBytes.length);
  out.bytes(timeBytes);
  out.bytes(w.done());
  return out.done();
}

// ---- reading

/** The JSON value the compact form holds; fails with the misread sentence on anything else. */
export function fromBytes(
  bytes: Uint8Array,
  sentences: { misread: string; tooBig: string; budget: number },
): unknown {
  let at = 0;
  const fail = (): never => {
    throw refusal(sentences.misread);
  };
  // What the value would take as JSON text, roughly: a string of the table used a million times
  // costs a million times, so a small hostile code can't make a huge value.
  let left = sentences.budget;
  const spend = (n: number): void => {
    left -= n;
    if (left < 0) throw refusal(sentences.tooBig);
  };
  const byte = (): number => (at < bytes.length ? (bytes[at++] ?? 0) : fail());
  const uint = (next: () => number = byte): number => {
    let n = 0;
    let scale = 1;
    for (;;) {
      const b = next();
      n += (b & 0x7f) * scale;
      if (!(b & 0x80)) break;
      scale *= 0x80;
      if (scale > 2 ** 56) fail();
    }
    return n;
  };
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  const rawString = (tag: number): string => {
    const n = uint();
    const size = tag === UTF16 ? n * 2 : n;
    if (at + size > bytes.length) fail();
    let s = '';
    if (tag === UTF16) {
      for (let i = 0; i < n; i++)
        s += String.fromCharCode((bytes[at + 2 * i] ?? 0) * 256 + (bytes[at + 2 * i + 1] ?? 0));
    } else {
      try {
        s = utf8.decode(bytes.subarray(at, at + n));
      } catch {
        fail();
      }
    }
    at += size;
    return s;
  };
  const taggedString = (): string => {
    const tag = byte();
    return tag === STR || tag === UTF16 ? rawString(tag) : fail();
  };

  if (byte() !== FORM) fail();
  const idCount = uint();
  let idAt = at;
  at += idCount * 8;
  if (at > bytes.length) fail();
  const idsEnd = at;
  const timesLength = uint();
  let timeAt = at;
  at += timesLength;
  if (at > bytes.length) fail();
  const timesEnd = at;
  const timeByte = (): number => (timeAt < timesEnd ? (bytes[timeAt++] ?? 0) : fail());
  const count = uint();
  if (count > bytes.length) fail();
  const table: string[] = [];
  for (let i = 0; i < count; i++) table.push(taggedString());
  let lastTime = 0;
  let lastSlot = 0;
  const fromTable = (n: number): string => table[n] ?? fail();
  const shapes: string[][] = [];
  const key = (): string => {
    const no = uint();
    if (no < FIELDS.length) return FIELDS[no] ?? fail();
    return no === FIELDS.length ? taggedString() : fromTable(no - FIELDS.length - 1);
  };

  const value = (depth: number): unknown => {
    if (depth > MAX_DEPTH) fail();
    spend(1);
    const tag = byte();
    if (tag >= SMALL) return tag - SMALL;
    switch (tag) {
      case NULL:
        return null;
      case FALSE:
        return false;
      case TRUE:
        return true;
      case UINT:
        return uint();
      case NEG:
        return -uint() - 1;
      case FLOAT: {
        if (at + 8 > bytes.length) fail();
        const n = new DataView(bytes.buffer, bytes.byteOffset + at, 8).getFloat64(0);
        at += 8;
        return n;
      }
      case STR:
      case UTF16:
        return rawString(tag);
      case REF: {
        const s = fromTable(uint());
        spend(s.length);
        return s;
      }
      case ID: {
        if (idAt + 8 > idsEnd) fail();
        let s = '';
        for (let i = 0; i < 8; i++) s += (bytes[idAt++] ?? 0).toString(16).padStart(2, '0');
        return s;
      }
      case TIME: {
        lastTime += fromTimeDelta(uint(timeByte));
        const d = new Date(lastTime);
        return Number.isNaN(d.getTime()) ? fail() : d.toISOString();
      }
      case SLOT: {
        lastSlot += unzigzag(uint(timeByte));
        const d = new Date(lastSlot * 60_000);
        return Number.isNaN(d.getTime()) || lastSlot < 0 ? fail() : slotText(lastSlot);
      }
      case LIST: {
        const n = uint();
        if (n > bytes.length - at) fail();
        const list: unknown[] = [];
        for (let i = 0; i < n; i++) list.push(value(depth + 1));
        return list;
      }
      case OBJ: {
        const shape = uint();
        let names = shapes[shape - 1];
        if (shape === 0) {
          const n = uint();
          if (n > bytes.length - at) fail();
          names = Array.from({ length: n }, key);
          shapes.push(names);
        }
        if (!names) return fail();
        const obj: Record<string, unknown> = {};
        for (const k of names) {
          spend(k.length);
          // As JSON.parse does: "__proto__" is a field like any other, never the prototype.
          Object.defineProperty(obj, k, {
            value: value(depth + 1),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        return obj;
      }
      default:
        return fail();
    }
  };
  const packet = value(0);
  if (at !== bytes.length || idAt !== idsEnd || timeAt !== timesEnd) fail();
  return packet;
}
