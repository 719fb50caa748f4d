// Fixture builders shared by the tests and benchmarks: people with medicines made through the
// real care operations, and log entries built as plain records in the shape the log tidies to.
import { addPerson, blank, saveMed, type MedFields } from '../core/care';
import type { CareData, DoseStatus, EntryKind, LogEntry, Medicine, NoteTag, Person } from '../core/types';
import { toDate, uid, type DateValue } from '../core/util';

export const DEFAULT_MEDS: MedFields[] = [
  { name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'] },
  { name: 'Lisinopril', dose: '10 mg', times: ['08:00'] },
  { name: 'Paracetamol', dose: '1 g', asNeeded: true, minHours: 4 },
];

export interface PersonWithMeds {
  data: CareData;
  person: Person;
  meds: Medicine[];
}

/** A fresh record with one person on screen and their medicines. */
export function personWithMeds(
  meds: MedFields[] = DEFAULT_MEDS,
  name = 'Mom',
  now: DateValue = new Date(),
): PersonWithMeds {
  const data = blank();
  const person = addPerson(data, name, now);
  return { data, person, meds: meds.map((m) => saveMed(data, person.id, m, undefined, now)) };
}

/** What every entry may be given; `at` defaults to now, `updatedAt` to `at`. */
export interface EntryBase {
  id?: string;
  personId?: string;
  at?: DateValue;
  updatedAt?: DateValue;
  by?: string;
  note?: string;
}

const iso = (v: DateValue): string => toDate(v).toISOString();

function entry(kind: EntryKind, b: EntryBase): LogEntry {
  const at = iso(b.at ?? new Date());
  const e: LogEntry = {
    id: b.id ?? uid(),
    personId: b.personId ?? 'me',
    kind,
    at,
    updatedAt: b.updatedAt === undefined ? at : iso(b.updatedAt),
  };
  if (b.by) e.by = b.by;
  if (b.note) e.note = b.note;
  return e;
}

export function medEntry(
  b: EntryBase & { name?: string; dose?: string; medId?: string; status?: DoseStatus } = {},
): LogEntry {
  const e = entry('med', b);
  e.name = b.name ?? 'Metformin';
  e.dose = b.dose ?? '500 mg';
  if (b.medId !== undefined) e.medId = b.medId;
  e.status = b.status ?? 'given';
  e.missed = e.status !== 'given';
  return e;
}

/** A dose entry as older versions wrote it: only the missed flag, no status. */
export function oldMedEntry(b: EntryBase & { medId?: string; missed: boolean }): LogEntry {
  const { status: _status, ...e } = medEntry(b);
  return { ...e, missed: b.missed };
}

export function symptomEntry(b: EntryBase & { name?: string; severity?: number } = {}): LogEntry {
  return { ...entry('symptom', b), name: b.name ?? 'Headache', severity: b.severity ?? 5 };
}

export function moodEntry(b: EntryBase & { mood?: number } = {}): LogEntry {
  return { ...entry('mood', b), mood: b.mood ?? 3 };
}

export function questionEntry(
  b: EntryBase & { text?: string; status?: 'open' | 'asked'; answer?: string } = {},
): LogEntry {
  const e: LogEntry = { ...entry('question', b), text: b.text ?? 'Can the evening dose move earlier?' };
  e.status = b.status ?? 'open';
  if (b.answer) e.answer = b.answer;
  return e;
}

export function noteEntry(
  b: EntryBase & { text?: string; tag?: NoteTag; important?: boolean } = {},
): LogEntry {
  const e: LogEntry = { ...entry('note', b), text: b.text ?? 'Ate most of lunch and slept an hour after.' };
  if (b.tag) e.tag = b.tag;
  if (b.important) e.important = true;
  return e;
}
