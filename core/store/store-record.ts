// The record as the store reads and copies it: the generic blank, completing a stored or
// restored record, the keys older versions left in it, and whether it holds anything written.
import type { CareData } from '../records/types';
import { isMap } from '../base/util';

export const VERSION = 1;

export type BlankMaker = () => CareData;

type Rec = Record<string, unknown>;

/** The generic blank, for callers that bring no blank-maker of their own. */
export function blank(): CareData {
  // Only the fields every app shares; the app's own blank adds the rest.
  return {
    version: VERSION,
    people: [{ id: 'me', name: '' }],
    activePerson: 'me',
    entries: [],
    meds: [],
    visits: [],
    ice: {},
    settings: {},
  } as unknown as CareData;
}

/** Removes the keys older versions stored (an assistant's notes and key, a balance, a gift flag). */
export function dropLegacy<T>(d: T): T {
  if (!isMap(d)) return d;
  delete d.aiNotes;
  const settings = d.settings;
  if (isMap(settings)) {
    delete settings.aiKey;
    delete settings.balance;
    delete settings.teachGift;
  }
  return d;
}

const ID_LISTS = ['people', 'entries', 'meds', 'visits'] as const;

/** An item of a list of records: a map with an id. */
export const hasId = (item: unknown): boolean => isMap(item) && typeof item.id === 'string' && item.id !== '';

/** Completes a record read from storage or a file; works in place on d when it is a map. */
export function normalize(d: unknown, makeBlank?: BlankMaker): CareData {
  const b = (makeBlank ?? blank)() as Rec;
  if (!isMap(d)) return b as CareData;
  for (const [field, value] of Object.entries(b)) {
    if (d[field] === undefined || d[field] === null || (Array.isArray(value) && !Array.isArray(d[field]))) {
      d[field] = value;
    }
  }
  for (const field of ID_LISTS) {
    const list = d[field];
    d[field] = Array.isArray(list) ? list.filter(hasId) : [];
  }
  if ((d.people as unknown[]).length === 0 && Array.isArray(b.people) && b.people.length > 0) {
    d.people = b.people;
  }
  if (!isMap(d.ice)) d.ice = {};
  if (!isMap(d.settings)) d.settings = isMap(b.settings) ? b.settings : {};
  dropLegacy(d);
  d.version = VERSION;
  return d as CareData;
}

export const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The record without the keys older versions stored, sharing everything else with it. */
export function withoutLegacy(d: CareData): CareData {
  const { aiNotes: _notes, ...rest } = d;
  if (!isMap(d.settings)) return rest as CareData;
  const { aiKey: _key, balance: _balance, teachGift: _gift, ...settings } = d.settings as Rec;
  return { ...rest, settings } as CareData;
}

/** What is no one's writing: the settings, the version, and the phone's own notes of what arrived when. */
const NOT_CONTENT = new Set(['settings', 'version', 'arrivals', 'takenIn', 'held', 'theyHold']);

/** Whether a record holds no more than a blank one, those aside, field order included. */
export function asBlank(d: CareData, b: CareData): boolean {
  const fields = (r: CareData): string[] => Object.keys(r).filter((k) => !NOT_CONTENT.has(k));
  const mine = fields(d);
  const blanks = fields(b);
  if (mine.length !== blanks.length || mine.some((k, i) => k !== blanks[i])) return false;
  return mine.every((k) => {
    const v = d[k];
    const w = b[k];
    if (Array.isArray(v) && Array.isArray(w) && w.length === 0) return v.length === 0;
    return JSON.stringify(v) === JSON.stringify(w);
  });
}
