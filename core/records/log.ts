// The health log: one entry record of five kinds, the one rule that tidies an entry, and what a
// period of entries adds up to. The entry format is shared with the sibling app, which keeps a
// single person "me" and may leave out `by`, `medId` and a dose's `status`.
import type { CareData, DoseStatus, EntryKind, LogEntry, NoteTag } from './types';
import { noteArrival } from './phone-local';
import { entriesBetween, noteAdded, noteReplaced } from './entry-index';
import { LIMITS } from './limits';
import { cleanReading } from './readings';
import {
  frozen,
  addDays,
  byAt,
  cutText,
  dayKey,
  isMap,
  isStoredTime,
  median,
  round1,
  startOfDay,
  timeMs,
  toDate,
  uid,
  type DateValue,
  changeStamp,
} from '../base/util';

export const NEED_MED_NAME = "Type the medicine's name.";

export const KINDS: readonly EntryKind[] = ['symptom', 'mood', 'med', 'question', 'note', 'reading'];
export const MOODS: readonly string[] = ['', 'Very low', 'Low', 'Okay', 'Good', 'Very good'];
export const MED_STATUS: readonly DoseStatus[] = ['given', 'missed', 'refused'];
export const NOTE_TAGS: readonly string[] = [
  'general',
  'eating',
  'sleep',
  'pain',
  'fall',
  'behavior',
  'bathroom',
];

export interface AtNote {
  at: string;
  note: string;
}

export interface SymptomSummary {
  name: string;
  count: number;
  days: number;
  usual: number;
  worst: number;
  worstAt: string;
  first: string;
  last: string;
  trend: Trend;
  notes: AtNote[];
}

export interface MoodSummary {
  count: number;
  avg: number;
  lowDays: string[];
  notes: AtNote[];
}

export interface MedTally {
  name: string;
  dose: string;
  taken: number;
  missed: number;
  refused: number;
  missedDays: string[];
  refusedDays: string[];
  last: LogEntry | null;
}

export interface PeriodSummary {
  symptoms: SymptomSummary[];
  mood: MoodSummary | null;
  meds: MedTally[];
  questions: LogEntry[];
  notes: LogEntry[];
  days: number;
  entries: number;
}

export interface DayGroup {
  day: string;
  entries: LogEntry[];
}

export type Trend = 'worse' | 'better' | 'about the same' | '';

type Raw = Record<string, unknown>;

function refuse(sentence: string): never {
  throw new Error(sentence);
}

const isGiven = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** Whole number within bounds: halves round up, blanks and null read as 0, the rest falls to the default. */
function clampInt(v: unknown, lo: number, hi: number, def: number): number {
  const blank = v === null || (typeof v === 'string' && v.trim() === '');
  const n = blank ? 0 : Math.round(Number(v));
  if (!Number.isFinite(n)) return def;
  return Math.min(hi, Math.max(lo, n));
}

// A stored record or a backup may hold anything here; a summary reads numbers in their range.
const severityOf = (e: LogEntry): number => clampInt(e.severity ?? 0, 0, 10, 0);
const moodOf = (e: LogEntry): number => clampInt(e.mood ?? 0, 0, 5, 0);

/** A stored time in milliseconds; anything but a text is no time. */
const timeOf = (at: unknown): number => (typeof at === 'string' ? Date.parse(at) : NaN);

/** A time as its stored ISO text (a text already in that form is its own), or null when it is no time. */
function isoOf(v: unknown): string | null {
  if (isStoredTime(v)) return v;
  const ms = timeMs(v);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

/**
 * What became of a dose, the one reading every screen, document and check uses: its status when
 * it is one of the three, else the missed flag (older entries and other readers keep only that).
 */
export function doseStatus(e: { status?: unknown; missed?: unknown }): DoseStatus {
  const status = e.status as DoseStatus;
  return MED_STATUS.includes(status) ? status : e.missed ? 'missed' : 'given';
}

const SLOT = /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The schedule slot a dose was marked on, as its local day and clock time "YYYY-MM-DDTHH:MM",
 * or the empty text when `v` is none (a real day, a real clock time).
 */
export function cleanSlot(v: unknown): string {
  if (typeof v !== 'string') return '';
  const day = SLOT.exec(v)?.[1];
  return day !== undefined && dayKey(day) === day ? v : '';
}

export function clean(raw: unknown, now: DateValue = new Date()): LogEntry {
  const r: Raw = isMap(raw) ? raw : {};
  const kind = r.kind as EntryKind;
  if (!KINDS.includes(kind)) refuse('Unknown entry type.');
  const at = isoOf(isGiven(r.at) ? r.at : toDate(now));
  if (at === null) refuse("That date and time isn't valid.");
  const e: LogEntry = {
    id: isGiven(r.id) ? String(r.id) : uid(),
    personId: isGiven(r.personId) ? String(r.personId) : 'me',
    kind,
    at,
    updatedAt: (isGiven(r.updatedAt) && isoOf(r.updatedAt)) || at,
  };
  if (isGiven(r.by)) e.by = cutText(r.by, LIMITS.myName);
  if (isGiven(r.note)) e.note = cutText(r.note, LIMITS.entryText);
  if (kind === 'symptom') {
    e.name = cutText(r.name, LIMITS.medName) || refuse('Say what the symptom is.');
    e.severity = clampInt(r.severity, 0, 10, 5);
  } else if (kind === 'mood') {
    e.mood = clampInt(r.mood, 1, 5, 3);
  } else if (kind === 'med') {
    e.name = cutText(r.name, LIMITS.medName) || refuse('Say which medicine.');
    e.dose = cutText(r.dose, LIMITS.dose);
    if (isGiven(r.medId)) e.medId = String(r.medId).slice(0, LIMITS.id);
    e.status = doseStatus(r);
    e.missed = e.status !== 'given';
    const slot = cleanSlot(r.slot);
    if (slot) e.slot = slot;
  } else if (kind === 'reading') {
    Object.assign(e, cleanReading(r));
  } else if (kind === 'question') {
    e.text = cutText(r.text, LIMITS.entryText) || refuse('Type your question.');
    e.status = r.status === 'asked' ? 'asked' : 'open';
    const answer = cutText(r.answer, LIMITS.entryText);
    if (answer) e.answer = answer;
  } else {
    e.text = cutText(r.text, LIMITS.entryText) || refuse('Type your note.');
    if (r.tag !== 'general' && NOTE_TAGS.includes(r.tag as string)) e.tag = r.tag as NoteTag;
    if (r.important) e.important = true;
  }
  return frozen(e);
}

export function add(data: CareData, raw: unknown, now: DateValue = new Date()): LogEntry {
  const e = clean(raw, now);
  data.entries.push(e);
  noteAdded(data, e);
  // Written now about an earlier time: it still arrived on this phone now.
  if (timeMs(e.updatedAt) < timeMs(now)) noteArrival(data, [e.id], now);
  return e;
}

export function update(
  data: CareData,
  id: string,
  changes: Raw,
  now: DateValue = new Date(),
): LogEntry | null {
  const i = data.entries.findIndex((e) => e.id === id);
  const old = data.entries[i];
  if (!old) return null;
  const next: Raw = { ...old, ...changes };
  if (!('updatedAt' in changes)) next.updatedAt = changeStamp(old.updatedAt, now);
  // Without a status the dose is worked out again from the flag. An empty tag or a false
  // important mark is dropped by clean itself.
  if (old.kind === 'med' && 'missed' in changes && !('status' in changes)) delete next.status;
  const e = clean(next, now);
  data.entries[i] = e;
  noteReplaced(data, old, e);
  noteArrival(data, [e.id], now);
  return e;
}

/** From local midnight at the start of fromDay up to, not including, midnight after toDay. */
function span(fromDay: DateValue, toDay: DateValue): [number, number] {
  return [startOfDay(fromDay).getTime(), addDays(toDay, 1).getTime()];
}

export function between(data: CareData, personId: string, fromDay: DateValue, toDay: DateValue): LogEntry[] {
  return entriesBetween(data, personId, ...span(fromDay, toDay), timeOf);
}

function pushTo<T>(groups: Map<string, T[]>, key: string, item: T): void {
  const list = groups.get(key);
  if (list) list.push(item);
  else groups.set(key, [item]);
}

export function byDay(entries: readonly LogEntry[]): DayGroup[] {
  const groups = new Map<string, LogEntry[]>();
  for (const e of [...entries].sort((a, b) => byAt(b, a))) {
    pushTo(groups, dayKey(e.at), e);
  }
  return [...groups].map(([day, list]) => ({ day, entries: list }));
}

const mean = (nums: readonly number[]): number => nums.reduce((s, n) => s + n, 0) / nums.length;

export function trendOf(entries: readonly LogEntry[], fromDay: DateValue, toDay: DateValue): Trend {
  const [start, end] = span(fromDay, toDay);
  const mid = start + (end - start) / 2;
  const first: number[] = [];
  const second: number[] = [];
  for (const e of entries) (timeOf(e.at) < mid ? first : second).push(severityOf(e));
  if (first.length < 2 || second.length < 2) return '';
  const diff = mean(second) - mean(first);
  return diff >= 1 ? 'worse' : diff <= -1 ? 'better' : 'about the same';
}

const notesOf = (entries: readonly LogEntry[]): AtNote[] =>
  entries.filter((e) => e.note).map((e) => ({ at: e.at, note: e.note as string }));

function symptomSummary(list: LogEntry[], fromDay: DateValue, toDay: DateValue): SymptomSummary {
  const severities = list.map(severityOf);
  const worst = Math.max(...severities);
  const oldest = list[0] as LogEntry;
  return {
    name: oldest.name ?? '',
    count: list.length,
    days: new Set(list.map((e) => dayKey(e.at))).size,
    usual: median(severities) ?? 0,
    worst,
    worstAt: (list.find((e) => severityOf(e) === worst) as LogEntry).at,
    first: oldest.at,
    last: (list[list.length - 1] as LogEntry).at,
    trend: trendOf(list, fromDay, toDay),
    notes: notesOf(list),
  };
}

function moodSummary(list: LogEntry[]): MoodSummary | null {
  if (list.length === 0) return null;
  const low = list.filter((e) => moodOf(e) <= 2).map((e) => dayKey(e.at));
  return {
    count: list.length,
    avg: round1(list.reduce((s, e) => s + moodOf(e), 0) / list.length),
    lowDays: [...new Set(low)],
    notes: notesOf(list),
  };
}

function tallyOf(e: LogEntry): MedTally {
  const name = e.name ?? '';
  const dose = e.dose ?? '';
  return { name, dose, taken: 0, missed: 0, refused: 0, missedDays: [], refusedDays: [], last: null };
}

export function summarize(
  data: CareData,
  personId: string,
  fromDay: DateValue,
  toDay: DateValue,
): PeriodSummary {
  const period = between(data, personId, fromDay, toDay);
  const days = new Set<string>();
  const symptoms = new Map<string, LogEntry[]>();
  const moods: LogEntry[] = [];
  const meds = new Map<string, MedTally>();
  const notes: LogEntry[] = [];
  for (const e of period) {
    const day = dayKey(e.at);
    days.add(day);
    if (e.kind === 'symptom') pushTo(symptoms, (e.name ?? '').toLowerCase(), e);
    else if (e.kind === 'mood') moods.push(e);
    else if (e.kind === 'note') notes.push(e);
    else if (e.kind === 'med') {
      const key = `${(e.name ?? '').toLowerCase()}|${(e.dose ?? '').toLowerCase()}`;
      const t = meds.get(key) ?? tallyOf(e);
      meds.set(key, t);
      const status = doseStatus(e);
      if (status === 'refused') {
        t.refused++;
        t.refusedDays.push(day);
      } else if (status === 'missed') {
        t.missed++;
        t.missedDays.push(day);
      } else {
        t.taken++;
        t.last = e;
      }
    }
  }
  const end = span(fromDay, toDay)[1];
  return {
    symptoms: [...symptoms.values()]
      .map((list) => symptomSummary(list, fromDay, toDay))
      .sort((a, b) => b.count - a.count || b.worst - a.worst),
    mood: moodSummary(moods),
    meds: [...meds.values()],
    questions: data.entries
      .filter(
        (e) => e.personId === personId && e.kind === 'question' && e.status !== 'asked' && timeOf(e.at) < end,
      )
      .sort(byAt),
    notes,
    days: days.size,
    entries: period.length,
  };
}

export function knownSymptoms(data: CareData, personId: string): string[] {
  const names = new Map<string, { name: string; count: number }>();
  for (const e of data.entries) {
    if (e.personId !== personId || e.kind !== 'symptom') continue;
    const key = (e.name ?? '').toLowerCase();
    const seen = names.get(key);
    names.set(key, { name: e.name ?? '', count: (seen?.count ?? 0) + 1 });
  }
  return [...names.values()].sort((a, b) => b.count - a.count).map((s) => s.name);
}
