// Fixture builders shared by the tests and benchmarks: people with medicines made through the
// real care operations, and log entries built as plain records in the shape the log tidies to.
import { addPerson, blank, saveAppt, saveMed, slotKey, type MedFields } from '../core/records/care';
import type {
  CareData,
  DoseStatus,
  EntryKind,
  LogEntry,
  Medicine,
  NoteTag,
  Person,
} from '../core/records/types';
import { addDays, dayKey, localInput, toDate, uid, type DateValue } from '../core/base/util';
import { KIND, type HandoffPacket } from '../core/transfer/sync';

/** The local clock time (HH:MM) of `at`: a dose due then is due now, whatever the hour the tests run. */
export function clockAt(at: DateValue = new Date()): string {
  return localInput(at).slice(11);
}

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
  b: EntryBase & { name?: string; dose?: string; medId?: string; status?: DoseStatus; slot?: string } = {},
): LogEntry {
  const e = entry('med', b);
  e.name = b.name ?? 'Metformin';
  e.dose = b.dose ?? '500 mg';
  if (b.medId !== undefined) e.medId = b.medId;
  e.status = b.status ?? 'given';
  e.missed = e.status !== 'given';
  if (b.slot) e.slot = b.slot;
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

/** A small seeded generator (mulberry32), so big fixtures come out the same every run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIVE_YEAR_MEDS: MedFields[] = [
  { name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'], instructions: 'With breakfast and supper' },
  { name: 'Amlodipine', dose: '5 mg', times: ['08:00'] },
  { name: 'Atorvastatin', dose: '20 mg', times: ['21:00'] },
  { name: 'Paracetamol', dose: '1 g', asNeeded: true, minHours: 4 },
];

const NOTES: Array<[string, NoteTag | undefined]> = [
  ['Ate most of breakfast, porridge and half a banana.', 'eating'],
  ['Only a few sips of water before noon; offered tea twice.', 'eating'],
  ['Slept through from 11 until 6, up once for the bathroom.', 'sleep'],
  ['Restless in the evening, asked for her sister twice.', 'behavior'],
  ['Walked to the end of the garden with the frame.', undefined],
  ['Bowels moved this morning, no trouble.', 'bathroom'],
  ['Knee sore after the walk; a warm pack helped.', 'pain'],
  ['Nearly slipped getting out of the bath, no injury.', 'fall'],
  ['Good visit from the grandchildren, laughed a lot.', undefined],
];
const SYMPTOMS = ['Knee pain', 'Dizziness', 'Headache', 'Short of breath', 'Swollen ankles', 'Tired'];
const CARERS = ['Ann', 'Sam', 'Priya'];

/** What the long fixtures start from: one person with medicines `days` ago, and seeded makers. */
function longCare(seed: number, medFields: MedFields[], days: number, now: DateValue) {
  const rand = seeded(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
  const id = (): string =>
    Array.from({ length: 2 }, () =>
      Math.floor(rand() * 2 ** 32)
        .toString(16)
        .padStart(8, '0'),
    ).join('');
  const { data, person, meds } = personWithMeds(medFields, 'Mom', addDays(now, -days - 1));
  const personId = id();
  person.id = data.activePerson = personId;
  for (const med of meds) Object.assign(med, { id: id(), personId });
  data.settings.myName = 'Ann';
  /** A time near `hhmm` on `day`; `toTheSecond` gives it seconds and milliseconds as a tap would. */
  const timeOf = (day: Date, hhmm: string, jitterMinutes: number, toTheSecond = false): Date => {
    const t = new Date(day);
    t.setHours(Number(hhmm.slice(0, 2)), Number(hhmm.slice(3)) + Math.round((rand() - 0.5) * jitterMinutes));
    if (toTheSecond) t.setSeconds(Math.floor(rand() * 60), Math.floor(rand() * 1000));
    return t;
  };
  /** The appointment about every three months, done, with its outcome. */
  const checkUp = (day: Date, by: string): void => {
    const at = timeOf(day, '10:00', 0).toISOString();
    const fields = { at, with: 'Dr. Lee', where: 'Riverside Surgery', why: 'Diabetes check' };
    const appt = saveAppt(data, personId, fields, undefined, by, day);
    appt.id = id();
    appt.done = true;
    appt.outcome = 'Blood sugar steady; keep the same doses. Bloods again in three months.';
  };
  return { rand, pick, id, data, personId, meds, timeOf, checkUp };
}

/**
 * Five years of one person's care up to `now`: four scheduled doses a day, three notes, symptoms
 * or moods a day, an appointment about every three months; no write-ups.
 */
export function fiveYearRecord(now: DateValue = new Date()): CareData {
  const { rand, pick, id, data, personId, meds, timeOf, checkUp } = longCare(
    20240601,
    FIVE_YEAR_MEDS,
    5 * 365,
    now,
  );

  for (let i = 5 * 365 + 1; i >= 1; i--) {
    const day = addDays(now, -i);
    const by = pick(CARERS);
    const today: LogEntry[] = [];
    for (const med of meds) {
      for (const time of med.times) {
        const r = rand();
        const status: DoseStatus = r < 0.03 ? 'missed' : r < 0.04 ? 'refused' : 'given';
        const at = timeOf(day, time, 60);
        const slot = slotKey(dayKey(day), time);
        today.push(
          medEntry({
            id: id(),
            personId,
            at,
            by,
            name: med.name,
            dose: med.dose,
            medId: med.id,
            status,
            slot,
          }),
        );
      }
    }
    for (const hhmm of ['10:30', '15:00', '19:30']) {
      const at = timeOf(day, hhmm, 90);
      const r = rand();
      const base = { id: id(), personId, at, by };
      if (r < 0.5) {
        const [text, tag] = pick(NOTES);
        today.push(noteEntry({ ...base, text, tag, important: rand() < 0.05 }));
      } else if (r < 0.8) {
        today.push(symptomEntry({ ...base, name: pick(SYMPTOMS), severity: Math.floor(rand() * 8) + 1 }));
      } else {
        today.push(moodEntry({ ...base, mood: Math.floor(rand() * 5) + 1 }));
      }
    }
    // Entries are added as the day goes on.
    data.entries.push(...today.sort((a, b) => (a.at < b.at ? -1 : 1)));
    if (i % 91 === 0) checkUp(day, by);
  }
  return data;
}

const BUSY_MEDS: MedFields[] = [
  { name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'], instructions: 'With breakfast and supper' },
  { name: 'Amlodipine', dose: '5 mg', times: ['08:00', '20:00'] },
  { name: 'Sertraline', dose: '50 mg', times: ['09:00', '21:00'] },
  { name: 'Furosemide', dose: '40 mg', times: ['07:30', '14:00'] },
];

const WORDS = (
  'ate drank slept walked rested sat talked laughed asked cried dozed read watched sang woke ' +
  'breakfast lunch supper tea water soup toast porridge banana biscuit garden window chair bed ' +
  'frame bath kitchen hallway sister daughter neighbour nurse doctor cat radio television photos ' +
  'morning afternoon evening night early late slowly happily quietly twice again briefly well ' +
  'knee hip back hands feet ankles chest head eyes cough appetite bowels bladder skin rash ' +
  'calm restless confused cheerful tired sore stiff warm cold dizzy thirsty hungry sleepy chatty'
).split(' ');

/** A note text of its own for every note, made of everyday words, as people write them. */
function noteText(rand: () => number): string {
  const words = Array.from(
    { length: 8 + Math.floor(rand() * 10) },
    () => WORDS[Math.floor(rand() * WORDS.length)],
  );
  const text = words.join(' ');
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
}

/**
 * `years` of busy care up to `now`: four medicines twice a day, three notes with texts of their
 * own, a symptom and a mood every day, an appointment about every three months.
 */
export function busyRecord(years: number, now: DateValue = new Date()): CareData {
  const days = Math.round(years * 365);
  const { rand, pick, id, data, personId, meds, timeOf, checkUp } = longCare(19570314, BUSY_MEDS, days, now);
  for (let i = days; i >= 1; i--) {
    const day = addDays(now, -i);
    const by = pick(CARERS);
    const base = (at: Date) => ({ id: id(), personId, at, by });
    const today: LogEntry[] = [];
    for (const med of meds) {
      for (const time of med.times) {
        const r = rand();
        const status: DoseStatus = r < 0.03 ? 'missed' : r < 0.04 ? 'refused' : 'given';
        const at = timeOf(day, time, 60, true);
        // Marked on Today, as a tap writes it: on its slot's card.
        const slot = slotKey(dayKey(day), time);
        today.push(medEntry({ ...base(at), name: med.name, dose: med.dose, medId: med.id, status, slot }));
      }
    }
    for (const hhmm of ['10:30', '15:00', '19:30']) {
      const tag = rand() < 0.6 ? pick(NOTES)[1] : undefined;
      today.push(
        noteEntry({
          ...base(timeOf(day, hhmm, 90, true)),
          text: noteText(rand),
          tag,
          important: rand() < 0.05,
        }),
      );
    }
    const severity = Math.floor(rand() * 8) + 1;
    today.push(symptomEntry({ ...base(timeOf(day, '12:00', 240, true)), name: pick(SYMPTOMS), severity }));
    today.push(moodEntry({ ...base(timeOf(day, '18:00', 120, true)), mood: Math.floor(rand() * 5) + 1 }));
    data.entries.push(...today.sort((a, b) => (a.at < b.at ? -1 : 1)));
    if (i % 91 === 0) checkUp(day, by);
  }
  return data;
}

/** `record` with a painkiller given only when needed, added on the record's first day, never given yet. */
export function withUnusedPainkiller(record: CareData, now: DateValue): Medicine {
  const first = record.entries[0]?.at ?? iso(now);
  const fields = { name: 'Ibuprofen', dose: '200 mg', asNeeded: true, minHours: 6 };
  const med = saveMed(record, record.activePerson, fields, undefined, first);
  med.id = 'ibuprofen-when-needed';
  return med;
}

/**
 * `record` with a painkiller given only when needed, now and then: a dose about every four weeks
 * from the record's first day, the last `lastDaysAgo` days before `now`. Answers its last dose.
 */
export function withPainkiller(record: CareData, now: DateValue, lastDaysAgo = 20): LogEntry {
  const personId = record.activePerson;
  const first = record.entries[0]?.at ?? iso(now);
  const med = withUnusedPainkiller(record, now);
  let last: LogEntry | undefined;
  for (
    let back = lastDaysAgo, n = 0;
    toDate(addDays(now, -back)).toISOString() > first;
    back += 23 + (n++ % 3) * 5
  ) {
    const at = addDays(now, -back);
    at.setHours(14, 10, 0, 0);
    const dose = medEntry({ personId, at, by: 'Ann', name: med.name, dose: med.dose, medId: med.id });
    last ??= dose;
    record.entries.push(dose);
  }
  record.entries.sort((x, y) => (x.at < y.at ? -1 : x.at > y.at ? 1 : 0));
  return last!;
}

/**
 * A month of care for the page for the doctor, Feb 9 to Mar 10, 2026, made at noon on Mar 10:
 * Metformin twice a day (a missed dose, an unmarked one, one dose marked on two phones);
 * Methotrexate every Monday (one not marked, the last marked late on Tuesday); Lisinopril every
 * day until Feb 25, then Mondays and Thursdays; a course of Amoxicillin that ended Feb 26 (one
 * dose refused); Vitamin D put on the list today; Paracetamol when needed; blood pressure and
 * blood sugar twice a day with their context. `at` gives the local time of a day "YYYY-MM-DD".
 */
export function doctorMonth(at: (day: string, hhmm: string) => Date): { data: CareData; personId: string } {
  const data = blank();
  const start = at('2026-01-05', '09:00');
  const person = addPerson(data, 'Mom', start);
  const personId = person.id;
  data.settings = { ...data.settings, myName: 'Sam', welcomed: true };
  const med = (fields: MedFields, when = start) => saveMed(data, personId, fields, undefined, when);
  const metformin = med({ name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'] });
  const mtx = med({
    name: 'Methotrexate',
    dose: '10 mg',
    times: ['08:00'],
    schedule: { every: 'weekdays', days: [1] },
  });
  const lisinopril = med({ name: 'Lisinopril', dose: '10 mg', times: ['08:00'] });
  const amox = med(
    {
      name: 'Amoxicillin',
      dose: '500 mg',
      times: ['08:00', '14:00', '20:00'],
      schedule: { every: 'course', from: '2026-02-20', until: '2026-02-26' },
    },
    at('2026-02-20', '07:00'),
  );
  const paracetamol = med({ name: 'Paracetamol', dose: '500 mg', times: [], asNeeded: true });
  let n = 0;
  const entry = (e: Omit<LogEntry, 'id' | 'personId' | 'updatedAt'>): void => {
    data.entries.push({
      id: `m${String(n++).padStart(15, '0')}`,
      personId,
      updatedAt: e.at,
      by: 'Sam',
      ...e,
    });
  };
  const dose = (m: Medicine, day: string, time: string, status: DoseStatus = 'given', when = at(day, time)) =>
    entry({
      kind: 'med',
      at: when.toISOString(),
      name: m.name,
      dose: m.dose,
      medId: m.id,
      status,
      missed: status !== 'given',
      slot: slotKey(day, time),
    });
  for (let i = 0; i < 30; i++) {
    const day = dayKey(addDays('2026-02-09T12:00', i));
    const today = day === '2026-03-10';
    if (day === '2026-02-25')
      saveMed(
        data,
        personId,
        { ...lisinopril, schedule: { every: 'weekdays', days: [1, 4] } },
        lisinopril.id,
        at(day, '07:00'),
      );
    for (const time of today ? ['08:00'] : ['08:00', '20:00']) {
      if (day === '2026-03-05' && time === '20:00') continue;
      dose(metformin, day, time, day === '2026-03-03' && time === '08:00' ? 'missed' : 'given');
    }
    if (day === '2026-03-04') dose(metformin, day, '08:00', 'given', at(day, '08:40'));
    const weekday = addDays(`${day}T12:00`, 0).getDay();
    if (weekday === 1 && day !== '2026-02-23')
      dose(mtx, day, '08:00', 'given', day === '2026-03-09' ? at('2026-03-10', '09:00') : at(day, '08:05'));
    if (day < '2026-02-25' || weekday === 1 || weekday === 4) dose(lisinopril, day, '08:00');
    if (day >= '2026-02-20' && day <= '2026-02-26')
      for (const time of ['08:00', '14:00', '20:00'])
        dose(amox, day, time, day === '2026-02-22' && time === '14:00' ? 'refused' : 'given');
    if (i % 8 === 3)
      entry({
        kind: 'med',
        at: at(day, '15:00').toISOString(),
        name: 'Paracetamol',
        dose: '500 mg',
        medId: paracetamol.id,
        status: 'given',
        missed: false,
      });
    const bp = (time: string, value: number, low: number, arm?: string, posture?: string) =>
      entry({
        kind: 'reading',
        at: at(day, time).toISOString(),
        type: 'bp',
        value,
        low,
        unit: 'mmHg',
        ...(arm ? { arm, posture } : {}),
      } as LogEntry);
    bp('08:30', 128 + ((i * 7) % 24), 78 + ((i * 5) % 14), 'left', 'sitting');
    if (!today)
      bp('20:30', 124 + ((i * 11) % 20), 76 + ((i * 3) % 12), i % 3 ? 'right' : undefined, 'standing');
    const sugar = (time: string, value: number, meal?: string) =>
      entry({
        kind: 'reading',
        at: at(day, time).toISOString(),
        type: 'sugar',
        value,
        unit: 'mg/dL',
        ...(meal ? { meal } : {}),
      } as LogEntry);
    sugar('07:30', 96 + ((i * 13) % 30), 'fasting');
    if (!today) sugar(i % 2 ? '21:30' : '14:00', 130 + ((i * 17) % 60), i % 2 ? 'bedtime' : 'after2h');
    if (i % 4 === 0)
      entry({
        kind: 'symptom',
        at: at(day, '12:00').toISOString(),
        name: 'Dizziness',
        severity: 3 + (i % 5),
      });
    if (i % 2 === 0) entry({ kind: 'mood', at: at(day, '18:00').toISOString(), mood: 2 + (i % 4) });
  }
  // Vitamin D, put on the list this morning and given.
  const vitD = med({ name: 'Vitamin D', dose: '1000 IU', times: ['09:00'] }, at('2026-03-10', '08:50'));
  dose(vitD, '2026-03-10', '09:00', 'given', at('2026-03-10', '09:05'));
  data.entries.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  return { data, personId };
}

/** A hand-off from Ana's phone about `person`: a note of her own, and the ids her phone deleted. */
export function handoffFromAna(
  person: { id: string; name: string; updatedAt?: string },
  deleted: readonly string[] = [],
): HandoffPacket {
  const now = new Date().toISOString();
  return {
    t: KIND,
    v: 1,
    id: 'feedc0de00000001',
    at: now,
    by: 'Ana',
    since: null,
    person: { id: person.id, name: person.name, updatedAt: person.updatedAt ?? now },
    entries: [noteEntry({ id: 'note-from-ana', personId: person.id, text: 'Ate lunch', by: 'Ana' })],
    meds: [],
    appts: [],
    ice: null,
    writeups: [],
    deleted: deleted.map((id) => ({ id, at: now })),
  };
}
