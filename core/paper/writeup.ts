// The shift write-up: a fill-in-the-blank form for the person going off shift, prefilled from the
// log and written out as plain sentences for the next person. Every sentence comes from a fixed
// template filled with the person's name, the picked choices, typed text and facts of the log.
import type { CareData, ChoiceKey, LogEntry, NoteKey, NoteTag, ShiftWriteup } from '../records/types';
import {
  CHOICE_KEYS,
  CHOICES,
  clean,
  cleanFields,
  isEmpty,
  latest,
  MAX_KEPT,
  NOTE_KEYS,
  NOTE_MAX,
  of,
  save,
  type Choice,
} from '../records/writeups';
import {
  apptsOf,
  dosesToday,
  fmtClock,
  lastGiven,
  lastHandoff,
  medsOf,
  personName,
  slotAt,
  slotKey,
  statedGapHours,
  upcoming,
  type DoseSlot,
} from '../records/care';
import { doseStatus, MOODS } from '../records/log';
import { nextDueAfter, planOf, planWords } from '../records/schedule';
import { phoneUnits, rangeMark, rangesOf, readingLine } from '../records/readings';
import {
  addDays,
  byAt,
  DAY_MS,
  dayKey,
  HOUR_MS,
  fmtDay,
  fmtDayTime,
  fmtTime,
  html as markup,
  inSpan,
  medLabel,
  plural,
  startOfDay,
  timeMs,
  type DateValue,
  type Html,
} from '../base/util';

export {
  CHOICE_KEYS,
  CHOICES,
  clean,
  cleanFields,
  isEmpty,
  latest,
  MAX_KEPT,
  NOTE_KEYS,
  NOTE_MAX,
  of,
  save,
  type Choice,
};

export interface Section {
  id: string;
  label: string;
  /** The choice rows, in order. */
  rows: readonly ChoiceKey[];
  /** The typed blank. */
  note: NoteKey;
  hint: string;
}

const section = (id: string, label: string, rows: ChoiceKey[], note: NoteKey, hint: string): Section => ({
  id,
  label,
  rows,
  note,
  hint,
});

export const SECTIONS: readonly Section[] = [
  section('overall', 'How the day went', ['overall'], 'overallNote', 'Anything else about the day'),
  section(
    'eating',
    'Eating and drinking',
    ['eat', 'drink'],
    'eatNote',
    'Like: Had soup and half a sandwich at lunch',
  ),
  section('sleep', 'Sleep', ['sleep'], 'sleepNote', 'Like: Napped from 1 to 2 PM'),
  section('mood', 'Mood', ['mood'], 'moodNote', 'Like: Enjoyed the phone call with the family'),
  section('bathroom', 'Bathroom', ['bathroom'], 'bathroomNote', 'Anything the next person should know'),
  section('pain', 'Pain or discomfort', ['pain'], 'painNote', 'Where, and what was done'),
  section('meds', 'Medicines this shift', [], 'meds', 'Doses given, missed or refused'),
  section('next', 'Coming up', [], 'next', 'Doses due next, appointments'),
  section('watch', 'What to watch for', [], 'watch', 'Anything to keep an eye on'),
  section('changed', 'What changed', [], 'changed', 'Anything different from usual'),
  section('todo', 'For the next person to do', [], 'todo', 'Like: Call the pharmacy about the refill'),
  section('notes', 'Other notes', [], 'notes', 'Anything else'),
];

/** The blank a tagged note of the log goes to; notes for the next person and falls go to `watch`. */
export const TAG_FOR: Readonly<Partial<Record<NoteTag, NoteKey>>> = {
  eating: 'eatNote',
  sleep: 'sleepNote',
  bathroom: 'bathroomNote',
  pain: 'painNote',
  behavior: 'moodNote',
};

export interface WriteupLine {
  id: string;
  label: string;
  text: string;
}

const nameOr = (name: unknown): string => String(name ?? '').trim() || 'Someone';

export function shiftStart(data: CareData, personId: string, now: DateValue = new Date()): Date {
  const end = timeMs(now);
  const t = timeMs(lastHandoff(data, personId)?.at);
  return t > end - DAY_MS && t <= end ? new Date(t) : startOfDay(now);
}

/** A time of the log: the clock alone today, with the day before it otherwise. */
function clockOrDay(at: string, now: DateValue): string {
  return dayKey(at) === dayKey(now) ? fmtTime(at) : fmtDayTime(at, now);
}

function doseLine(e: LogEntry, n: string, now: DateValue): string {
  const t = clockOrDay(e.at, now);
  const marked = e.by ? ` (marked by ${e.by})` : '';
  const status = doseStatus(e);
  if (status === 'refused') return `${n} refused ${medLabel(e)} at ${t}${marked}.`;
  if (status === 'missed') return `${medLabel(e)} was missed at ${t}${marked}.`;
  return `${medLabel(e)} was given at ${t}${e.by ? ` by ${e.by}` : ''}.`;
}

function blankFor(note: LogEntry): NoteKey {
  if (note.important || note.tag === 'fall') return 'watch';
  return (note.tag && Object.hasOwn(TAG_FOR, note.tag) && TAG_FOR[note.tag]) || 'notes';
}

/** A schedule time "HH:MM" of the day after now's, as a local time. */
export interface PrefillOptions {
  now?: DateValue;
  since?: DateValue;
}

/** What a prefill reads: the person's shift from `since` through `now`, and where each line goes. */
interface ShiftView {
  data: CareData;
  personId: string;
  now: DateValue;
  since: number;
  inShift: (v: unknown) => boolean;
  /** The person's log entries of the shift, oldest first. */
  shift: LogEntry[];
  put: (key: NoteKey, line: string) => void;
}

function doseLines(v: ShiftView, slots: readonly DoseSlot[]): void {
  const n = nameOr(personName(v.data, v.personId));
  for (const e of v.shift) if (e.kind === 'med') v.put('meds', doseLine(e, n, v.now));
  for (const s of slots)
    if (s.state === 'late' && s.at.getTime() >= v.since)
      v.put('meds', `${medLabel(s.med)} was due at ${fmtClock(s.time)} and isn't marked given.`);
}

/**
 * Coming up reads in time order: doses and appointments by their time, a medicine given only
 * when needed by the earliest time it may be given again.
 */
function comingUp(v: ShiftView, slots: readonly DoseSlot[]): void {
  const { data, personId, now } = v;
  const coming: { at: number; line: string }[] = [];
  for (const m of medsOf(data, personId)) {
    const plan = planOf(m);
    if (plan.every === 'needed') {
      const last = lastGiven(data, m.id);
      if (!last || timeMs(last.at) < v.since) continue;
      const stated = statedGapHours(m);
      const gap = stated ? `, at least ${plural(stated, 'hour')} apart` : '';
      coming.push({
        at: timeMs(last.at) + (stated ?? 0) * HOUR_MS,
        line: `${medLabel(m)} is given only when needed${gap}. It was last given at ${clockOrDay(last.at, now)}.`,
      });
      continue;
    }
    const next = slots.find((s) => s.med.id === m.id && (s.state === 'due' || s.state === 'later'));
    if (next) {
      coming.push({
        at: next.at.getTime(),
        line: `${medLabel(m)} is due next at ${fmtClock(next.time)} today.`,
      });
      continue;
    }
    // The next day the schedule gives, which for a weekly medicine may be days away.
    const after = nextDueAfter(plan, dayKey(now));
    if (!after) continue;
    const at = slotAt(slotKey(after.day, after.time));
    const day = after.day === dayKey(addDays(now, 1)) ? 'tomorrow' : `on ${fmtDay(at, now)}`;
    coming.push({ at: at.getTime(), line: `${medLabel(m)} is due next at ${fmtClock(after.time)} ${day}.` });
  }
  for (const a of upcoming(data, personId, now, 7).filter((a) => timeMs(a.at) >= timeMs(now))) {
    const why = a.why ? ` (${a.why})` : '';
    const where = a.where ? `, at ${a.where}` : '';
    const ride = a.ride ? `. Ride: ${a.ride}` : '';
    coming.push({
      at: timeMs(a.at),
      line: `Appointment ${fmtDay(a.at, now)} at ${fmtTime(a.at)} with ${a.with}${why}${where}${ride}.`,
    });
  }
  for (const c of coming.sort((a, b) => a.at - b.at)) v.put('next', c.line);
}

/** Today's appointments already past: what happened at each, or the prompt to write it down. */
function pastToday(v: ShiftView): void {
  const { data, personId, now } = v;
  const from = startOfDay(now).getTime();
  for (const a of apptsOf(data, personId)) {
    if (timeMs(a.at) < from || timeMs(a.at) >= timeMs(now)) continue;
    const how = a.outcome
      ? ` How it went: ${a.outcome}`
      : a.done
        ? ''
        : ' Nothing written yet about how it went: write down what the doctor said, so the next person knows.';
    v.put('changed', `Appointment at ${fmtTime(a.at)} today with ${a.with}.${how}`);
  }
}

/** Symptoms, moods and notes of the shift, each in its blank. */
function logLines(v: ShiftView): void {
  const units = phoneUnits(v.data.settings);
  const ranges = rangesOf(v.data.settings, v.personId);
  for (const e of v.shift) {
    const note = e.note ? `: ${e.note}` : '';
    // A reading past the person's range goes where the next person watches.
    if (e.kind === 'reading') {
      const mark = rangeMark(e, ranges);
      const past = mark ? ` (${mark === 'high' ? 'over' : 'under'} the range set)` : '';
      v.put(
        mark ? 'watch' : 'overallNote',
        `${readingLine(e, units)} at ${clockOrDay(e.at, v.now)}${past}${note}.`,
      );
    }
    if (e.kind === 'symptom')
      v.put(
        'painNote',
        `${e.name} was logged at ${e.severity} out of 10 at ${clockOrDay(e.at, v.now)}${note}.`,
      );
    if (e.kind === 'mood')
      v.put('moodNote', `Mood was logged as ${MOODS[e.mood ?? 0]} at ${clockOrDay(e.at, v.now)}${note}.`);
  }
  for (const e of v.shift) {
    if (e.kind !== 'note') continue;
    v.put(blankFor(e), `${clockOrDay(e.at, v.now)}: ${e.text}`);
  }
}

/** Questions waiting for the doctor, and the medicines added, changed or stopped in the shift. */
function listLines(v: ShiftView): void {
  const { data, personId } = v;
  const open = data.entries.filter(
    (e) => e.personId === personId && e.kind === 'question' && e.status !== 'asked',
  );
  if (open.length === 1) v.put('watch', '1 question is waiting for the next appointment.');
  if (open.length > 1) v.put('watch', `${open.length} questions are waiting for the next appointment.`);
  for (const m of medsOf(data, personId, true)) {
    if (!v.inShift(m.updatedAt)) continue;
    const plan = planOf(m);
    const times =
      plan.every === 'needed'
        ? 'only when needed'
        : plan.every === 'daily'
          ? plan.times.map(fmtClock).join(', ')
          : planWords(plan, v.now);
    v.put(
      'changed',
      m.active === false
        ? `${medLabel(m)} was taken off the medicine list.`
        : `${medLabel(m)} was added or changed on the medicine list (${times}).`,
    );
  }
}

export function prefill(
  data: CareData,
  personId: string,
  options: PrefillOptions = {},
): Partial<Record<NoteKey, string>> {
  const now = options.now ?? new Date();
  const since = timeMs(options.since ?? shiftStart(data, personId, now));
  const blanks = new Map<NoteKey, string[]>();
  const put = (key: NoteKey, line: string): void => {
    const list = blanks.get(key);
    if (list) list.push(line);
    else blanks.set(key, [line]);
  };
  // From the shift start through now, both included: times are whole milliseconds.
  const inShift = inSpan(since, timeMs(now) + 1, timeMs);
  const shift = data.entries.filter((e) => e.personId === personId && inShift(e.at)).sort(byAt);
  const view: ShiftView = { data, personId, now, since, inShift, shift, put };
  const slots = dosesToday(data, personId, now);
  doseLines(view, slots);
  comingUp(view, slots);
  pastToday(view);
  logLines(view);
  listLines(view);

  const out: Partial<Record<NoteKey, string>> = {};
  for (const key of NOTE_KEYS) {
    const lines = blanks.get(key);
    if (lines) out[key] = lines.join('\n').slice(0, NOTE_MAX);
  }
  return out;
}

export function sentence(line: string): string {
  const s = String(line ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  if (!s) return '';
  const capital = s.charAt(0).toUpperCase() + s.slice(1);
  return /[.!?)"'\u201D]$/.test(capital) ? capital : `${capital}.`;
}

/** A typed blank, one sentence per line. */
function sentences(blank: string | undefined): string {
  return (blank ?? '').split(/\n+/).map(sentence).filter(Boolean).join(' ');
}

export function lines(w: ShiftWriteup, name: unknown): WriteupLine[] {
  const n = nameOr(name);
  const out: WriteupLine[] = [];
  for (const s of SECTIONS) {
    const parts = s.rows.flatMap((key) => {
      const picked = CHOICES[key].find((c) => c.value === w.f[key]);
      return picked ? [picked.sentence.split('{n}').join(n)] : [];
    });
    const typed = sentences(w.f[s.note]);
    if (typed) parts.push(typed);
    if (parts.length) out.push({ id: s.id, label: s.label, text: parts.join(' ') });
  }
  return out;
}

const stampOf = (w: ShiftWriteup, now: DateValue): string => fmtDayTime(w.at, now);

export function text(w: ShiftWriteup, name: unknown, now: DateValue = new Date()): string {
  const from = w.by ? `, from ${w.by}` : '';
  const head = `Shift write-up for ${nameOr(name)}${from}, ${stampOf(w, now)}.`;
  return [head, ...lines(w, name).map((l) => `${l.label}: ${l.text}`)].join('\n');
}

export function html(w: ShiftWriteup, name: unknown, now: DateValue = new Date()): Html {
  const from = w.by ? `from ${w.by}, ` : '';
  const paragraphs = lines(w, name).map((l) => markup`<p><b>${l.label}.</b> ${l.text}</p>`);
  return markup`<section class="oc-writeup"><h2>Shift write-up <small>(${from}${stampOf(w, now)})</small></h2>${paragraphs}</section>`;
}
