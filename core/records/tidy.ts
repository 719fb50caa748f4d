// A whole record that comes from outside this page's memory (the stored text, a backup, an undo
// copy) is tidied item by item with the same rules a hand-off's items pass, so that every read
// of the screens holds. An item that is already well-formed stays as it is, the very same
// object; one with fields of the wrong type gets those fields mended; one that can't be read at
// all (not a record, a write-up with nothing in it, an appointment without a time) is left out.
// A field an item lacks stays missing: older versions left out fields on purpose.
import { clean as cleanCard } from './ice';
import { clean as cleanEntry } from './log';
import { tidyAppt, tidyMed } from './items';
import { LIMITS } from './limits';
import type { CareData, DeleteMark, HandoffRecord, LogEntry, Person } from './types';
import { tidyArrivals, tidyHoldings } from './phone-local';
import { cutText, frozen, isMap, text, timeMs, type DateValue } from '../base/util';
import { clean as cleanWriteup } from './writeups';

type Rec = Record<string, unknown>;
/** The tidy form of an item, or null (or a throw) when it can't be read. */
type Tidy = (item: Rec) => unknown;
/** Fields whose stored value, when there is one, must be the tidy form's value, not only of its type. */
type Settled = readonly string[];

export interface Tidied {
  /** The tidied record: `data` itself when nothing needed mending, else a copy with new lists. */
  data: CareData;
  changed: boolean;
  /** How many items were left out as unreadable. */
  leftOut: number;
}

function tidyPerson(p: Rec): Person {
  const person: Person = { id: text(p.id), name: cutText(text(p.name), LIMITS.personName) };
  if (typeof p.updatedAt === 'string') person.updatedAt = p.updatedAt;
  return person;
}

function tidyHandoff(h: Rec): HandoffRecord | null {
  if (typeof h.at !== 'string' || Number.isNaN(timeMs(h.at))) return null;
  const count = Number(h.count);
  return {
    id: text(h.id),
    personId: text(h.personId),
    dir: h.dir === 'got' ? 'got' : 'gave',
    at: h.at,
    by: cutText(text(h.by), LIMITS.myName),
    other: cutText(text(h.other), LIMITS.myName),
    count: Number.isFinite(count) ? count : 0,
    ...(h.dir !== 'got' && h.answered === true ? { answered: true as const } : {}),
  };
}

function tidyMark(m: Rec): DeleteMark | null {
  return typeof m.id === 'string' && m.id ? { id: m.id, at: text(m.at) } : null;
}

const LISTS: ReadonlyArray<readonly [keyof CareData, Tidy, Settled?]> = [
  ['people', tidyPerson],
  // The time an entry without one would be stamped with never reaches it (it stays missing),
  // so a fixed one spares reading the clock for each entry. A dose's status and missed flag
  // that disagree become the one state the log reads from them.
  ['entries', (e) => cleanEntry(e, 0), ['status', 'missed']],
  ['meds', tidyMed],
  ['visits', tidyAppt],
  ['writeups', cleanWriteup],
  ['handoffs', tidyHandoff],
  ['deleted', tidyMark],
];

const kindOf = (v: unknown): string => (v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v);
const isScalar = (v: unknown): boolean => v === null || typeof v !== 'object';

/**
 * Whether a stored value may stand where its tidy form is: of the same type all the way down,
 * lists as long; a field the tidy form lacks may hold only a plain value, never an object that
 * could pass for markup. Plain loops: this runs for every field of years of entries at start-up.
 */
function fits(v: unknown, tidy: unknown): boolean {
  if (kindOf(v) !== kindOf(tidy)) return false;
  if (Array.isArray(v) && Array.isArray(tidy)) {
    if (v.length !== tidy.length) return false;
    for (let i = 0; i < v.length; i++) if (!fits(v[i], tidy[i])) return false;
    return true;
  }
  if (!isMap(v) || !isMap(tidy)) return true;
  for (const k of Object.keys(v)) {
    if (Object.hasOwn(tidy, k) ? !fits(v[k], tidy[k]) : !isScalar(v[k])) return false;
  }
  return !listsMissing(v, tidy);
}

/** A list the tidy form always has (a medicine's times) must be there: readers count on it. */
function listsMissing(v: Record<string, unknown>, tidy: Record<string, unknown>): boolean {
  for (const k of Object.keys(tidy)) if (Array.isArray(tidy[k]) && !Object.hasOwn(v, k)) return true;
  return false;
}

/** The stored value with its misfit fields taken from the tidy form, in the stored order. */
function mend(v: unknown, tidy: unknown): unknown {
  if (fits(v, tidy)) return v;
  if (!isMap(v) || !isMap(tidy)) return tidy;
  const kept: Array<[string, unknown]> = [];
  for (const [k, x] of Object.entries(v)) {
    if (Object.hasOwn(tidy, k)) kept.push([k, mend(x, tidy[k])]);
    else if (isScalar(x)) kept.push([k, x]);
  }
  for (const [k, x] of Object.entries(tidy)) if (Array.isArray(x) && !Object.hasOwn(v, k)) kept.push([k, x]);
  return Object.fromEntries(kept);
}

/** The value with each settled field it holds set to the tidy form's value. */
function settle(v: Rec, tidy: Rec, settled: Settled): Rec {
  let out = v;
  for (const k of settled) {
    if (Object.hasOwn(v, k) && Object.hasOwn(tidy, k) && v[k] !== tidy[k]) {
      if (out === v) out = { ...v };
      out[k] = tidy[k];
    }
  }
  return out;
}

/** The item as it may stay, mended, or null when it can't be read. */
function tidyItem(item: unknown, tidy: Tidy, settled: Settled = []): unknown {
  if (!isMap(item)) return null;
  let tidied: unknown;
  try {
    tidied = tidy(item);
  } catch {
    return null;
  }
  if (!isMap(tidied)) return null;
  const mended = mend(item, tidied);
  return isMap(mended) ? settle(mended, tidied, settled) : mended;
}

/** Counts what tidying changed and left out; `keep` gives an item's tidy form, or null. */
function tally() {
  const t = {
    changed: false,
    leftOut: 0,
    keep(item: unknown, tidy: Tidy, settled?: Settled): unknown {
      const next = tidyItem(item, tidy, settled);
      if (next === null) t.leftOut++;
      if (next !== item || next === null) t.changed = true;
      return next;
    },
  };
  return t;
}

const ENTRY_RULES = LISTS.find(([field]) => field === 'entries')!;

/** Tidies log entries read from outside; `items` itself is left as it was. */
export function tidyEntries(items: unknown[]): { items: LogEntry[]; changed: boolean; leftOut: number } {
  const t = tally();
  const [, tidy, settled] = ENTRY_RULES;
  const out = items.map((item) => t.keep(item, tidy, settled)).filter((v) => v !== null) as LogEntry[];
  return { items: out.map(frozen), changed: t.changed, leftOut: t.leftOut };
}

/**
 * Tidies every item of a completed record; `data` itself is left as it was. With `whole` false
 * the record holds only the recent part of its log, so no note is dropped for a record not in it.
 */
export function tidyRecord(data: CareData, now: DateValue = new Date(), whole = true): Tidied {
  const out: Rec = { ...data };
  const t = tally();
  const keep = t.keep;
  for (const [field, tidy, settled] of LISTS) {
    const list = data[field];
    if (!Array.isArray(list)) continue;
    const kept = list.map((item) => keep(item, tidy, settled)).filter((v) => v !== null);
    // The log's records are frozen once cleaned.
    out[field] = field === 'entries' ? kept.map(frozen) : kept;
  }
  if (isMap(data.ice)) {
    // Cards are kept by person id; Object.fromEntries keeps an id like "__proto__" an own key.
    const cards = Object.entries(data.ice).map(([id, card]) => [id, keep(card, cleanCard)] as const);
    out.ice = Object.fromEntries(cards.filter(([, card]) => card !== null));
  }
  // What only this phone knows: kept when readable, bounded, for records still here.
  const local = [
    ['arrivals', tidyArrivals(data.arrivals, out as CareData, now, whole)],
    ['held', tidyHoldings(data.held)],
    ['theyHold', tidyHoldings(data.theyHold)],
  ] as const;
  for (const [field, tidied] of local) {
    if (data[field] === undefined && tidied.length === 0) continue;
    out[field] = tidied;
    if (JSON.stringify(tidied) !== JSON.stringify(data[field])) t.changed = true;
  }
  return { data: t.changed ? (out as CareData) : data, changed: t.changed, leftOut: t.leftOut };
}
