// The visit summary: one page of what the log shows for a period, for a doctor's appointment.
// Shared with the sibling app, which writes it in the patient's own voice.
import { doseDay, lastGiven, medsOf, personName } from '../records/care';
import { earliestAt, oddTimes } from '../records/entry-index';
import { courseEnded, dayNumber, dayOfNumber, planOf } from '../records/schedule';
import {
  CHART_HEIGHT,
  chartRows,
  CHARTS_CSS,
  chartsHtml,
  contextGroups,
  dailyOf,
  LINE_NAMES,
  medStrips,
  moodChart,
  readingChart,
  stripsHeight,
  symptomChart,
  type Chart,
  type Daily,
} from './charts';
import { get as aboutCard } from '../records/ice';
import {
  mainShown,
  phoneUnits,
  readingContext,
  READING_WORDS,
  roundTo,
  sumLine,
  sumReadings,
  UNIT_WORDS,
  type PhoneUnits,
  type ReadingSum,
} from '../records/readings';
import {
  between,
  summarize,
  type MedTally,
  type MoodSummary,
  type PeriodSummary,
  type SymptomSummary,
} from '../records/log';
import { linesOf, PAGE_WIDTH_PX, PAPERS } from './paper';
import type { Appointment, CareData, LogEntry } from '../records/types';
import {
  addDays,
  DAY_MS,
  dayKey,
  fmtDate,
  fmtDay,
  fmtRange,
  fmtTime,
  html as markup,
  medLabel,
  plural,
  timeMs,
  toDate,
  trustedMarkup,
  type DateValue,
  type Html,
} from '../base/util';

export const MAX_NOTES = 6;

export interface VisitSummary {
  sum: PeriodSummary;
  from: string;
  to: string;
  now: Date;
  /** The period day by day, for the pictures; a summary without it has none. */
  daily?: Daily;
  /** The period's readings by kind with their entries, in the units of the phone that made it. */
  readings?: { sums: ReadingSum[]; entries: LogEntry[]; units: PhoneUnits };
}

export interface VisitExtras {
  name?: string;
  dob?: string;
  allergies?: string;
  conditions?: string;
  meds?: Array<{ name: string; dose?: string }>;
  /** Medicines stopped, or courses that ended, in the period: each with its last day "YYYY-MM-DD". */
  stopped?: Array<{ name: string; dose?: string; last: string }>;
  visitDate?: string;
  doctor?: string;
  reason?: string;
  app?: string;
  voice?: string;
}

const VOICES = {
  me: {
    reason: "Why I'm here",
    questions: 'My questions',
    notes: 'My notes',
    takes: 'I take:',
    source: 'from my own log. It records what I noted',
  },
  they: {
    reason: "Why we're here",
    questions: 'Questions to ask',
    notes: 'Notes from the family',
    takes: 'Takes:',
    source: "from the family's care log. It records what we noted",
  },
};

const TREND_WORDS: Record<string, string> = {
  worse: 'worse in the second half',
  better: 'better in the second half',
  'about the same': 'about the same throughout',
};

export function build(
  data: CareData,
  personId: string,
  period: { from: DateValue; to: DateValue; now?: DateValue },
): VisitSummary {
  // The days before the log began are not days without doses or symptoms: the period starts with the log.
  const began = logStart(data, personId);
  const to = dayKey(period.to);
  const from = began && began > dayKey(period.from) && began <= to ? began : dayKey(period.from);
  return {
    sum: summarize(data, personId, from, period.to),
    from,
    to,
    now: period.now === undefined ? new Date() : toDate(period.now),
    daily: dailyOf(data, personId, from, period.to, period.now),
    readings: readingsOf(data, personId, from, period.to),
  };
}

function readingsOf(data: CareData, personId: string, from: string, to: DateValue): VisitSummary['readings'] {
  const entries = between(data, personId, from, to).filter((e) => e.kind === 'reading');
  const units = phoneUnits(data.settings);
  return { sums: sumReadings(entries, units), entries, units };
}

/** The local day of the person's first log entry, or '' with none: from the log's index of days. */
function logStart(data: CareData, personId: string): string {
  const kept = earliestAt(data, personId, '');
  let first = kept === null ? Infinity : timeMs(kept);
  for (const e of oddTimes(data, personId)) first = Math.min(first, timeMs(e.at));
  return Number.isFinite(first) ? dayKey(first) : '';
}

const dates = (days: readonly string[], now: Date): string => days.map((d) => fmtDate(d, now)).join(', ');

function symptomLine(s: SymptomSummary, now: Date): string {
  const parts = [
    `logged ${plural(s.count, 'time')} on ${plural(s.days, 'day')}`,
    `usually ${s.usual}/10, worst ${s.worst}/10 on ${fmtDate(s.worstAt, now)}`,
    TREND_WORDS[s.trend],
  ];
  return `${s.name}: ${parts.filter(Boolean).join('; ')}.`;
}

/** The days of missed or refused doses in parentheses; none when the page leaves them out. */
const onDays = (days: readonly string[], now: Date): string =>
  days.length > 0 ? ` (${dates(days, now)})` : '';

function medLine(m: MedTally, now: Date): string {
  const parts = [
    m.taken > 0 && `taken ${plural(m.taken, 'time')}`,
    m.missed > 0 && `missed ${plural(m.missed, 'time')}${onDays(m.missedDays, now)}`,
    m.refused > 0 && `refused ${plural(m.refused, 'time')}${onDays(m.refusedDays, now)}`,
  ];
  return `${medLabel(m)}: ${parts.filter(Boolean).join('; ')}.`;
}

function moodLine(mood: MoodSummary, now: Date): string {
  const low = mood.lowDays.length > 0 ? `; low on ${dates(mood.lowDays.slice(0, 8), now)}` : '';
  return `${plural(mood.count, 'check-in')}, average ${mood.avg} of 5 (1 is very low, 5 is very good)${low}.`;
}

const periodNotes = (sum: PeriodSummary) => sum.notes.slice(-MAX_NOTES);

export function text(v: VisitSummary): string {
  const { sum, now } = v;
  const out = [`Period: ${fmtRange(v.from, v.to, now)}. Logged on ${plural(sum.days, 'day')}.`];
  if (sum.symptoms.length > 0) {
    out.push('Symptoms (severity 0 to 10):');
    for (const s of sum.symptoms) {
      out.push(`- ${symptomLine(s, now)}`);
      for (const n of s.notes.slice(-2)) out.push(`  ${fmtDate(n.at, now)} note: ${n.note}`);
    }
  } else out.push('Symptoms: none logged.');
  if (sum.mood) out.push(`Mood: ${moodLine(sum.mood, now)}`);
  if (sum.meds.length > 0) {
    out.push('Medicines marked taken or missed:', ...sum.meds.map((m) => `- ${medLine(m, now)}`));
  }
  if (sum.questions.length > 0) out.push('My questions:', ...sum.questions.map((q) => `- ${q.text ?? ''}`));
  if (sum.notes.length > 0) {
    out.push('My notes:', ...periodNotes(sum).map((n) => `- ${fmtDate(n.at, now)}: ${n.text ?? ''}`));
  }
  return out.join('\n');
}

// ---- the page, fitted to one sheet of paper

/**
 * A part of the page and the room it takes when printed, in CSS pixels. The figures follow `CSS`
 * below: body lines of 14 px at 1.45, small print of 10 pt, headings with their rule and margins.
 */
export interface PageBlock {
  html: Html;
  px: number;
}

const LINE = 14 * 1.45;
const SMALL_PX = 40 / 3;
const SMALL_LINE = SMALL_PX * 1.45;
const GAP = 3;
const HEADING_PX = 10 + 15 * 1.45 + 3 + 4;
const LIST_INDENT = 20;
const CELL_PAD = 8;
const ROW_EXTRA = 7;

/** The width of the paper the page is being measured for; `fitted` sets it for each paper in turn. */
let paperWidth = PAGE_WIDTH_PX;

const bodyLines = (t: string, width = paperWidth, bold = false): number => linesOf(t, width, 14, bold);

/** A section with a second-level heading; its room is the heading's and the body's. */
const section = (heading: string, body: PageBlock): PageBlock => ({
  html: markup`<section><h2>${heading}</h2>${body.html}</section>`,
  px: HEADING_PX + body.px,
});
const paragraph = (t: string, label = ''): PageBlock => ({
  html: label ? markup`<p><strong>${label}</strong> ${t}</p>` : markup`<p>${t}</p>`,
  px: bodyLines(label ? `${label} ${t}` : t) * LINE,
});
const items = (texts: readonly string[], cls?: string, small = false): PageBlock => ({
  html: markup`<ul${cls ? markup` class="${cls}"` : ''}>${texts.map((t) => markup`<li>${t}</li>`)}</ul>`,
  px: texts.reduce(
    (px, t) =>
      px +
      1 +
      (small
        ? linesOf(t, paperWidth - LIST_INDENT, SMALL_PX) * SMALL_LINE
        : bodyLines(t, paperWidth - LIST_INDENT) * LINE),
    0,
  ),
});
/** Blocks one under the other, a small gap between them. */
function stack(blocks: ReadonlyArray<PageBlock | '' | false>): PageBlock {
  const shown = blocks.filter((b): b is PageBlock => Boolean(b));
  return {
    html: markup`${shown.map((b) => b.html)}`,
    px: shown.reduce((px, b) => px + b.px, 0) + GAP * Math.max(0, shown.length - 1),
  };
}

/** A table of fixed column shares; each row is as tall as its tallest cell. */
function table(head: readonly string[], shares: readonly number[], rows: readonly string[][]): PageBlock {
  const widths = shares.map((s) => s * paperWidth - CELL_PAD);
  const rowPx = (cells: readonly string[], bold: boolean): number =>
    Math.max(...cells.map((c, i) => linesOf(c, widths[i] ?? paperWidth, SMALL_PX, bold))) * SMALL_LINE +
    ROW_EXTRA;
  const cols = shares.map((s) => markup`<col style="width:${Math.round(s * 100)}%">`);
  return {
    html: markup`<table><colgroup>${cols}</colgroup><thead><tr>${head.map((h) => markup`<th>${h}</th>`)}</tr></thead><tbody>${rows.map(
      (r) => markup`<tr>${r.map((c) => markup`<td>${c}</td>`)}</tr>`,
    )}</tbody></table>`,
    px: rowPx(head, true) + rows.reduce((px, r) => px + rowPx(r, false), 0),
  };
}

/**
 * How much of each long list the page keeps (for the dates of missed doses and the days of low
 * mood, 1 keeps them and 0 leaves them out). The page starts with all of it and gives up, in the
 * order of `LEAVE_OUT`, what matters least at the appointment until it fits on one sheet.
 */
type Lever =
  | 'notes'
  | 'symptomNotes'
  | 'symptomCharts'
  | 'readingCharts'
  | 'pictures'
  | 'doseDates'
  | 'lowDays'
  | 'captions'
  | 'questions'
  | 'symptoms'
  | 'bpList'
  | 'moodChart';
type Keep = Record<Lever, number>;

const LEAVE_OUT: ReadonlyArray<[Lever, number]> = [
  ['notes', 3],
  ['symptomNotes', 2],
  ['bpList', 14],
  ['symptomCharts', 3],
  ['readingCharts', 3],
  ['notes', 0],
  ['symptomNotes', 0],
  ['doseDates', 0],
  ['lowDays', 0],
  ['captions', 0],
  ['symptomCharts', 1],
  ['bpList', 6],
  ['symptoms', 6],
  // The readings' pictures are worth more at a visit than those of symptoms and mood, whose
  // words say most of it; the older blood pressures as measured go before a picture does.
  ['symptomCharts', 0],
  ['moodChart', 0],
  ['bpList', 3],
  ['readingCharts', 1],
  ['bpList', 0],
  ['readingCharts', 0],
  ['pictures', 0],
  ['symptoms', 1],
  // The questions are the visit's agenda: the last thing to give up.
  ['questions', 0],
];

/** Gives up one more thing; false when nothing is left to give up. */
function leaveOutMore(keep: Keep): boolean {
  const step = LEAVE_OUT.find(([lever, floor]) => keep[lever] > floor);
  if (step) keep[step[0]]--;
  return step !== undefined;
}

const symptomNoteLines = (symptoms: readonly SymptomSummary[], now: Date): string[] =>
  symptoms
    .flatMap((s) => s.notes.slice(-2).map((n) => `${s.name}, ${fmtDate(n.at, now)}: ${n.note}`))
    .slice(0, MAX_NOTES);

/**
 * Pictures three to a row, each `height` tall, with their words under them; on a crowded page
 * without the day-by-day words (each picture still names its days and scale, and says it all to
 * a screen reader).
 */
function pictures(charts: ReadonlyArray<Chart | null>, keep: Keep, height = CHART_HEIGHT): PageBlock | '' {
  const shown = charts.filter((c): c is Chart => c !== null);
  if (shown.length === 0) return '';
  const words = keep.captions > 0;
  return {
    html: chartsHtml(shown, words),
    // Each row of pictures and the gap between two rows; of the row's margins only what its top
    // adds to the gap before it, as the bottom one sinks into the space under it.
    px:
      3 +
      chartRows(shown.length) * (height + 6) -
      6 +
      (words ? shown.reduce((px, c) => px + 1 + captionPx(c), 0) : 0),
  };
}

const captionRoom = new WeakMap<Chart, Map<number, number>>();
function captionPx(c: Chart): number {
  const byWidth = captionRoom.get(c) ?? new Map<number, number>();
  captionRoom.set(c, byWidth);
  const px = byWidth.get(paperWidth) ?? linesOf(c.caption, paperWidth, SMALL_PX) * SMALL_LINE;
  byWidth.set(paperWidth, px);
  return px;
}

/** Each picture drawn once per summary, however often the page is fitted. */
const drawings = new WeakMap<Daily, Map<string, Chart | null>>();
function drawing(daily: Daily, key: string, draw: () => Chart | null): Chart | null {
  const kept = drawings.get(daily) ?? new Map<string, Chart | null>();
  drawings.set(daily, kept);
  if (!kept.has(key)) kept.set(key, draw());
  return kept.get(key) ?? null;
}

/** The period day by day when the page draws its pictures, else null. */
const drawn = (v: VisitSummary, keep: Keep): Daily | null => (v.daily && keep.pictures > 0 ? v.daily : null);

/** The small charts by day, in one row under the symptoms: each symptom kept, then the mood. */
function dayPictures(v: VisitSummary, keep: Keep): PageBlock | '' {
  const daily = drawn(v, keep);
  if (!daily) return '';
  const charted = v.sum.symptoms.slice(0, Math.min(keep.symptoms, keep.symptomCharts));
  return pictures(
    [
      ...charted.map((s) => drawing(daily, `symptom ${s.name}`, () => symptomChart(s, daily, v.now))),
      v.sum.mood && keep.moodChart > 0 ? drawing(daily, 'mood', () => moodChart(daily, v.now)) : null,
    ],
    keep,
  );
}

function symptomsSection(v: VisitSummary, keep: Keep): PageBlock {
  const { sum, now } = v;
  if (sum.symptoms.length === 0)
    return section('Symptoms', stack([paragraph('None logged.'), dayPictures(v, keep)]));
  const shown = sum.symptoms.slice(0, keep.symptoms);
  const rows = shown.map((s) => [
    s.name,
    String(s.days),
    `${s.usual}/10`,
    `${s.worst}/10 (${fmtDate(s.worstAt, now)})`,
    s.trend,
  ]);
  const notes = symptomNoteLines(shown, now).slice(0, keep.symptomNotes);
  return section(
    'Symptoms',
    stack([
      table(['Symptom', 'Days', 'Usual', 'Worst', 'Trend'], [0.34, 0.1, 0.12, 0.26, 0.18], rows),
      dayPictures(v, keep),
      notes.length > 0 && items(notes, 'oc-notes', true),
    ]),
  );
}

const bpCount = (v: VisitSummary): number =>
  v.readings?.entries.filter((e) => e.type === 'bp' && e.value !== undefined).length ?? 0;

const average = (nums: ReadonlyArray<number | undefined>): number => {
  const known = nums.filter((n): n is number => typeof n === 'number' && Number.isFinite(n));
  return known.length ? Math.round(known.reduce((a, b) => a + b, 0) / known.length) : NaN;
};

/** "132/84": the average of the top numbers over the average of the bottom ones. */
const bpAverage = (own: readonly LogEntry[]): string =>
  `${average(own.map((e) => e.value))}/${average(own.map((e) => e.low))}`;

/** "Blood pressure: 59 readings, average 136/82 mmHg (each number averaged), as measured:". */
function bpLine(own: readonly LogEntry[], listed: boolean): string {
  const avg = own.length > 1 ? `, average ${bpAverage(own)} mmHg (each number averaged)` : ' mmHg';
  return `${READING_WORDS.bp}: ${plural(own.length, 'reading')}${avg}${listed ? ', as measured:' : '.'}`;
}

/**
 * The blood pressures as measured, oldest first, in a paragraph of small print for each context
 * (the most frequent first) with its own count and average: "Left arm, sitting (30, average
 * 138/84): Feb 9 8:30 AM 128/78; Feb 10 8:30 AM 135/83".
 */
function bpLists(all: readonly LogEntry[], shown: readonly LogEntry[], now: Date): PageBlock[] {
  const groups = new Map<string, LogEntry[]>();
  for (const e of all) {
    const key = readingContext(e);
    groups.set(key, [...(groups.get(key) ?? []), e]);
  }
  const kept = new Set(shown);
  const many = groups.size > 1 || [...groups.keys()][0] !== '';
  return [...groups]
    .sort((a, b) => b[1].length - a[1].length)
    .flatMap(([context, list]) => {
      const items = list.filter((e) => kept.has(e));
      if (items.length === 0) return [];
      const said = context ? context[0]?.toUpperCase() + context.slice(1) : 'Arm and position not said';
      const label = many ? `${said} (${list.length}, average ${bpAverage(list)}):` : '';
      const readings = items
        .map((e) => `${fmtDate(e.at, now)} ${fmtTime(e.at)} ${e.value ?? ''}/${e.low ?? ''}`)
        .join('; ');
      return [smallParagraph(readings, label)];
    });
}

/** A paragraph of small print, its label in bold. */
const smallParagraph = (t: string, label: string): PageBlock => ({
  html: label
    ? markup`<p class="oc-small"><strong>${label}</strong> ${t}</p>`
    : markup`<p class="oc-small">${t}</p>`,
  px: linesOf(label ? `${label} ${t}` : t, paperWidth, SMALL_PX) * SMALL_LINE,
});

/** "Blood sugar, fasting: 12 readings, 5.1 to 6.8 mmol/L, average 5.9": one line for each time against meals. */
function sugarLines(own: readonly LogEntry[], units: PhoneUnits, now: Date, charted: boolean): string[] {
  const unit = units.sugar;
  const decimals = unit === 'mmol/L' ? 1 : 0;
  const groups = contextGroups(own);
  // Which line of the chart is which, when it draws more than one.
  const looks = charted && groups.length > 1 ? LINE_NAMES : [];
  return groups.map(([context, list], k) => {
    const nums = list.map((e) => Number(mainShown(e, unit))).filter(Number.isFinite);
    const f = (n: number): string => roundTo(n, decimals).toFixed(decimals);
    const last = list[list.length - 1];
    const body =
      list.length > 1
        ? `${plural(list.length, 'reading')}, ${f(Math.min(...nums))} to ${f(Math.max(...nums))} ${UNIT_WORDS[unit]}, average ${f(nums.reduce((a, b) => a + b, 0) / nums.length)}`
        : `${f(nums[0] ?? NaN)} ${UNIT_WORDS[unit]} on ${last ? fmtDate(last.at, now) : ''}`;
    const alone = context === 'time not said' && list.length === own.length;
    const look = looks[k] ? ` (${looks[k]} in the chart)` : '';
    return `${READING_WORDS.sugar}${alone ? '' : `, ${context}`}${look}: ${body}.`;
  });
}

/**
 * The readings: blood pressure's pairs as measured with their day, time and context and the
 * average of each number; blood sugar by its time against meals; each other kind in a line;
 * with a small chart of each kind kept.
 */
function readingsSection(v: VisitSummary, keep: Keep): PageBlock | '' {
  const r = v.readings;
  if (!r || r.sums.length === 0) return '';
  const daily = drawn(v, keep);
  const charted = daily ? r.sums.slice(0, keep.readingCharts) : [];
  const ofType = (type: string) => r.entries.filter((e) => e.type === type && e.value !== undefined);
  const bp = ofType('bp');
  const shownBp = bp.slice(bp.length - keep.bpList);
  const lines = r.sums.flatMap((s) =>
    s.type === 'bp'
      ? []
      : s.type === 'sugar'
        ? sugarLines(
            ofType('sugar'),
            r.units,
            v.now,
            charted.some((c) => c.type === 'sugar'),
          )
        : [`${sumLine(s, r.units, (at) => fmtDate(at, v.now))}.`],
  );
  return section(
    'Readings',
    stack([
      bp.length > 0 && paragraph(bpLine(bp, shownBp.length > 0)),
      ...bpLists(bp, shownBp, v.now),
      lines.length > 0 && items(lines),
      daily
        ? pictures(
            charted.map((s) =>
              drawing(daily, `reading ${s.type}`, () => readingChart(s, r.entries, daily, r.units, v.now)),
            ),
            keep,
          )
        : '',
    ]),
  );
}

const doseDays = (
  n: number,
  what: string,
  days: readonly string[],
  keep: boolean,
  now: Date,
): string | false => n > 0 && `${n} ${what}${keep ? onDays(days, now) : ''}`;

/**
 * "Metformin 500 mg: 60 due, 56 given, 2 missed (Mar 3, Mar 5), 1 not marked (Mar 9); 1 extra dose.":
 * the doses due by the way it was given each day, and what became of each.
 */
function wentLine(m: Daily['meds'][number], keepDates: boolean, now: Date): string {
  const w = m.went;
  const parts = [
    !w.whenNeeded && `${w.due} due`,
    `${w.given} given`,
    doseDays(w.missed, 'missed', w.missedDays, keepDates, now),
    doseDays(w.refused, 'refused', w.refusedDays, keepDates, now),
    doseDays(w.unmarked, 'not marked', w.unmarkedDays, keepDates, now),
  ].filter(Boolean);
  const extra = w.extra > 0 ? `; ${plural(w.extra, 'extra dose')}` : '';
  return `${m.label}${w.whenNeeded ? ', when needed' : ''}: ${parts.join(', ')}${extra}.`;
}

function medicinesSection(v: VisitSummary, extras: VisitExtras, takes: string, keep: Keep): PageBlock | '' {
  const current = (extras.meds ?? []).map(medLabel);
  const stopped = (extras.stopped ?? []).map((m) => `${medLabel(m)} (last day ${fmtDate(m.last, v.now)})`);
  const went = v.daily?.meds ?? [];
  // Doses of a medicine that isn't on the list are still told, as the log has them.
  const listed = new Set(went.map((m) => m.label.toLowerCase()));
  const loose = v.daily ? v.sum.meds.filter((m) => !listed.has(medLabel(m).toLowerCase())) : v.sum.meds;
  const lines = [
    ...went.map((m) => wentLine(m, keep.doseDates > 0, v.now)),
    ...loose.map((m) => medLine(keep.doseDates ? m : { ...m, missedDays: [], refusedDays: [] }, v.now)),
  ];
  if (current.length === 0 && stopped.length === 0 && lines.length === 0) return '';
  const daily = drawn(v, keep);
  const strips = daily && drawing(daily, 'strips', () => medStrips(daily, v.now));
  return section(
    'Medicines',
    stack([
      current.length > 0 && paragraph(current.join('; '), takes),
      stopped.length > 0 && paragraph(stopped.join('; '), 'Stopped:'),
      lines.length > 0 && items(lines),
      daily && strips
        ? pictures([strips], keep, stripsHeight(daily.meds.filter((m) => m.strip).map((m) => m.label)))
        : '',
    ]),
  );
}

const labelled = (label: string, value: string | undefined): PageBlock | '' =>
  value ? paragraph(value, `${label}:`) : '';

/** Small print under the page's sections: the left-out line and the footer. */
const smallPrint = (tag: 'p' | 'footer', cls: string, t: string): PageBlock => ({
  html: markup`<${trustedMarkup(tag)} class="${cls}">${t}</${trustedMarkup(tag)}>`,
  px: 12 + linesOf(t, paperWidth, SMALL_PX) * SMALL_LINE,
});

/** The one line that says what the page left out to fit, or nothing when it kept everything. */
function leftOutLine(v: VisitSummary, keep: Keep): string {
  const { sum, now } = v;
  const notes = periodNotes(sum).length - keep.notes;
  const symptoms = sum.symptoms.length - keep.symptoms;
  const symptomNotes = symptomNoteLines(sum.symptoms.slice(0, keep.symptoms), now).length - keep.symptomNotes;
  const questions = sum.questions.length - keep.questions;
  const bpLeft = bpCount(v) - keep.bpList;
  const charted = Math.min(keep.symptoms, keep.symptomCharts);
  const pictured = Boolean(
    v.daily &&
    (sum.symptoms.length > 0 || sum.mood || v.daily.meds.length > 0 || (v.readings?.sums.length ?? 0) > 0),
  );
  const out = [
    notes > 0 && plural(notes, 'older note'),
    symptomNotes > 0 && plural(symptomNotes, 'symptom note'),
    pictured && !keep.pictures && 'the pictures',
    pictured &&
      keep.pictures > 0 &&
      keep.symptoms > charted &&
      `the pictures of ${plural(keep.symptoms - charted, 'symptom')}`,
    pictured &&
      keep.pictures > 0 &&
      (v.readings?.sums.length ?? 0) > keep.readingCharts &&
      `the pictures of ${plural((v.readings?.sums.length ?? 0) - keep.readingCharts, 'kind')} of reading`,
    pictured && keep.pictures > 0 && sum.mood && !keep.moodChart && 'the picture of mood',
    pictured && keep.pictures > 0 && !keep.captions && 'the words of each day under the pictures',
    !keep.doseDates &&
      sum.meds.some((m) => m.missed + m.refused > 0) &&
      'the days of missed and refused doses',
    !keep.lowDays && (sum.mood?.lowDays.length ?? 0) > 0 && 'the days of low mood',
    bpLeft > 0 &&
      (keep.bpList > 0
        ? plural(bpLeft, 'older blood pressure reading')
        : `the ${plural(bpLeft, 'blood pressure')} as measured`),
    questions > 0 && plural(questions, 'older question'),
    symptoms > 0 && plural(symptoms, 'less frequent symptom'),
  ].filter((t): t is string => Boolean(t));
  if (out.length === 0) return '';
  const list = out.length > 1 ? `${out.slice(0, -1).join(', ')} and ${out.at(-1) ?? ''}` : (out[0] ?? '');
  return `To fit on one page, this leaves out ${list}. The log on the phone has all of it.`;
}

/** "5 days" when every day of the period holds something, else "3 days logged". */
function loggedDays(v: VisitSummary): string {
  const length = Math.round((timeMs(`${v.to}T12:00`) - timeMs(`${v.from}T12:00`)) / DAY_MS) + 1;
  return v.sum.days >= length ? plural(length, 'day') : `${plural(v.sum.days, 'day')} logged`;
}

function header(v: VisitSummary, extras: VisitExtras): PageBlock {
  const who = [extras.name, extras.dob && `Born ${extras.dob}`].filter(Boolean).join(' · ');
  const meta = [
    extras.visitDate && `Visit: ${fmtDay(extras.visitDate, v.now)}`,
    extras.doctor && `With: ${extras.doctor}`,
    `Log: ${fmtRange(v.from, v.to, v.now)} (${loggedDays(v)})`,
  ]
    .filter(Boolean)
    .join(' · ');
  const whoPx = who ? linesOf(who, paperWidth, 16, true) * 16 * 1.45 + GAP : 0;
  return {
    html: markup`<header><h1>Visit summary</h1><p class="oc-who">${who}</p><p class="oc-meta">${meta}</p></header>`,
    px: 22 * 1.45 + 4 + whoPx + bodyLines(meta) * LINE,
  };
}

/**
 * A section made once for each summary, its extras and what it keeps of the page (the pictures,
 * their words and the levers named): fitting the page asks for the same sections many times.
 */
const sections = new WeakMap<VisitSummary, WeakMap<VisitExtras, Map<string, PageBlock | ''>>>();
function madeOnce(
  v: VisitSummary,
  extras: VisitExtras,
  name: string,
  keep: Keep,
  levers: readonly Lever[],
  make: () => PageBlock | '',
): PageBlock | '' {
  const byExtras = sections.get(v) ?? new WeakMap<VisitExtras, Map<string, PageBlock | ''>>();
  sections.set(v, byExtras);
  const made = byExtras.get(extras) ?? new Map<string, PageBlock | ''>();
  byExtras.set(extras, made);
  const key = [name, paperWidth, keep.pictures, keep.captions, ...levers.map((l) => keep[l])].join(' ');
  const kept = made.get(key);
  if (kept !== undefined) return kept;
  const block = make();
  made.set(key, block);
  return block;
}

/** The page top to bottom, keeping of the long lists what `keep` says. */
function pageBlocks(v: VisitSummary, extras: VisitExtras, keep: Keep): PageBlock[] {
  const { sum, now } = v;
  const words = extras.voice === 'they' ? VOICES.they : VOICES.me;
  const mood = sum.mood && (keep.lowDays ? sum.mood : { ...sum.mood, lowDays: [] });
  const questions = sum.questions.slice(sum.questions.length - keep.questions);
  const notes = periodNotes(sum);
  const left = leftOutLine(v, keep);
  const blocks: Array<PageBlock | ''> = [
    header(v, extras),
    extras.reason ? section(words.reason, paragraph(extras.reason)) : '',
    madeOnce(v, extras, 'symptoms', keep, ['symptoms', 'symptomCharts', 'symptomNotes', 'moodChart'], () =>
      symptomsSection(v, keep),
    ),
    mood ? section('Mood', paragraph(moodLine(mood, now))) : '',
    madeOnce(v, extras, 'medicines', keep, ['doseDates'], () =>
      medicinesSection(v, extras, words.takes, keep),
    ),
    madeOnce(v, extras, 'readings', keep, ['bpList', 'readingCharts'], () => readingsSection(v, keep)),
    extras.allergies || extras.conditions
      ? section(
          'Health basics',
          stack([labelled('Allergies', extras.allergies), labelled('Conditions', extras.conditions)]),
        )
      : '',
    questions.length > 0
      ? section(
          words.questions,
          items(
            questions.map((q) => `☐ ${q.text ?? ''}`),
            'oc-qs',
          ),
        )
      : '',
    keep.notes > 0
      ? section(
          words.notes,
          items(notes.slice(notes.length - keep.notes).map((n) => `${fmtDate(n.at, now)}: ${n.text ?? ''}`)),
        )
      : '',
    left ? smallPrint('p', 'oc-left', left) : '',
    smallPrint(
      'footer',
      'oc-foot',
      `Made with ${extras.app || 'Pellwick'} on ${fmtDate(now, now)} ${words.source}; it isn't a diagnosis.`,
    ),
  ];
  return blocks.filter((b): b is PageBlock => b !== '');
}

/** A little of each sheet kept free, for the rounding of a printer's own layout. */
const PRINTER_SLACK_PX = 8;

const roomTaken = (blocks: readonly PageBlock[]): number => blocks.reduce((px, b) => px + b.px, 0);

/**
 * The page's blocks, with as much of the long lists as fits on one sheet of A4 and on one of
 * Letter, each measured at its own width and height; the blocks' room is that of A4.
 */
export function fitted(v: VisitSummary, extras: VisitExtras = {}): PageBlock[] {
  const { sum, now } = v;
  const keep: Keep = {
    notes: periodNotes(sum).length,
    symptomNotes: symptomNoteLines(sum.symptoms, now).length,
    symptomCharts: sum.symptoms.length,
    moodChart: 1,
    readingCharts: v.readings?.sums.length ?? 0,
    pictures: 1,
    doseDates: 1,
    lowDays: 1,
    captions: 1,
    questions: sum.questions.length,
    symptoms: sum.symptoms.length,
    bpList: bpCount(v),
  };
  const all = { ...keep };
  const fits = (): boolean =>
    PAPERS.every((paper) => {
      paperWidth = paper.width;
      return roomTaken(pageBlocks(v, extras, keep)) <= paper.height - PRINTER_SLACK_PX;
    });
  while (!fits() && leaveOutMore(keep));
  // Giving up a later thing can leave room for some of what went before it: take that back, step
  // by step from the last, each only up to where the step before it on the same list stopped.
  LEAVE_OUT.forEach((_, i) => {
    const step = LEAVE_OUT.length - 1 - i;
    const [lever] = LEAVE_OUT[step] as [Lever, number];
    const before = LEAVE_OUT.slice(0, step).findLast(([l]) => l === lever);
    const ceiling = before ? before[1] : all[lever];
    while (keep[lever] < Math.min(ceiling, all[lever])) {
      keep[lever]++;
      if (fits()) continue;
      keep[lever]--;
      break;
    }
  });
  paperWidth = PAGE_WIDTH_PX;
  return pageBlocks(v, extras, keep);
}

export function html(v: VisitSummary, extras: VisitExtras = {}): Html {
  return markup`<article class="oc-summary">${fitted(v, extras).map((b) => b.html)}</article>`;
}

// Every size on paper is 10 pt or more.
export const CSS = [
  '.oc-summary{font:14px/1.45 system-ui,sans-serif;color:#111;background:#fff;padding:24px;max-width:760px;margin:0 auto;box-sizing:border-box;overflow-wrap:break-word}',
  '.oc-summary h1{font-size:22px;line-height:1.45;margin:0 0 4px}',
  '.oc-summary h2{font-size:15px;line-height:1.45;margin:10px 0 4px;padding-bottom:2px;border-bottom:1px solid #ccc}',
  '.oc-summary h2 small{font-size:10pt;font-weight:normal;color:#555}',
  '.oc-summary p{margin:3px 0}',
  '.oc-summary ul{margin:3px 0;padding-left:20px}',
  '.oc-summary li{margin:1px 0}',
  '.oc-summary .oc-qs{list-style:none}',
  '.oc-summary table{width:100%;border-collapse:collapse;table-layout:fixed;font-size:10pt}',
  '.oc-summary th,.oc-summary td{text-align:left;vertical-align:top;padding:3px 8px 3px 0;border-bottom:1px solid #e2e2e2}',
  '.oc-summary .oc-who{font-size:16px;font-weight:600}',
  '.oc-summary .oc-meta{color:#444}',
  '.oc-summary .oc-notes{font-size:10pt}',
  '.oc-summary .oc-small{font-size:10pt}',
  '.oc-summary .oc-left{font-size:10pt;color:#333;margin-top:12px}',
  '.oc-summary .oc-foot{font-size:10pt;color:#555;margin-top:12px}',
  CHARTS_CSS,
  '@media print{.oc-summary{padding:0}}',
  '@page{margin:14mm}',
].join('\n');

/** A whole printable document: no body margin, a white page, then the page's style. */
export function documentOf(title: string, css: string, body: Html): string {
  return markup`<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${title}</title><style>body{margin:0;background:#fff}
${trustedMarkup(css)}</style></head><body>${body}</body></html>`.__html;
}

export function documentHtml(v: VisitSummary, extras: VisitExtras = {}): string {
  return documentOf('Visit summary', CSS, html(v, extras));
}

/** The shell's printer: a whole document, its name, and the fragment with its style for printing in the page. */
export type PrintDoc = (doc: string, name: string, fallbackHtml: Html, css: string) => void;

/** The days a page for the doctor covers unless the person picks another period. */
export const DOCTOR_DAYS = 30;

/**
 * The page for the doctor in the family's voice: the `days` that end today, for an appointment
 * when there is one (its day, who it is with and what for head the page).
 */
export function pageForDoctor(
  data: CareData,
  personId: string,
  printDoc: PrintDoc,
  opts: DoctorPageOptions = {},
): void {
  const { v, extras, name } = doctorPage(data, personId, opts);
  printDoc(documentHtml(v, extras), name, html(v, extras), CSS);
}

export interface DoctorPageOptions {
  appointment?: Appointment;
  days?: number;
  now?: DateValue;
}

/** The page for the doctor as the screen previews it: the same page that prints. */
export function doctorPreview(data: CareData, personId: string, opts: DoctorPageOptions = {}): Html {
  const { v, extras } = doctorPage(data, personId, opts);
  return html(v, extras);
}

function doctorPage(
  data: CareData,
  personId: string,
  opts: DoctorPageOptions,
): { v: VisitSummary; extras: VisitExtras; name: string } {
  const now = opts.now ?? new Date();
  const days = Math.max(1, Math.round(opts.days ?? DOCTOR_DAYS));
  const v = build(data, personId, { from: addDays(now, 1 - days), to: now, now });
  const card = aboutCard(data, personId);
  const appt = opts.appointment;
  const day = dayKey(appt ? appt.at : now);
  const day0 = dayKey(now);
  const extras: VisitExtras = {
    voice: 'they',
    name: card.name || personName(data, personId),
    dob: card.dob,
    allergies: card.allergies,
    conditions: card.conditions,
    meds: medsOf(data, personId)
      .filter((m) => !courseEnded(planOf(m), day0))
      .map((m) => ({ name: m.name, dose: m.dose })),
    stopped: stoppedSince(data, personId, v.from, day0),
    app: 'Mavellin',
  };
  if (appt) Object.assign(extras, { visitDate: day, doctor: appt.with, reason: appt.why ?? '' });
  return { v, extras, name: `Visit page ${personName(data, personId)} ${day}` };
}

/**
 * The medicines that stopped on a day from `from`: a course whose last day has passed, and one
 * taken off the list (its last day the one before, or that day when a dose was given on it).
 */
function stoppedSince(
  data: CareData,
  personId: string,
  from: string,
  today: string,
): Array<{ name: string; dose: string; last: string }> {
  const out: Array<{ name: string; dose: string; last: string }> = [];
  for (const m of medsOf(data, personId, true)) {
    const plan = planOf(m);
    let last = '';
    if (m.active === false) {
      const stop = m.planSince ?? (m.updatedAt ? dayKey(m.updatedAt) : '');
      if (Number.isNaN(dayNumber(stop))) continue;
      const given = lastGiven(data, m.id);
      last = given && doseDay(given) === stop ? stop : dayOfNumber(dayNumber(stop) - 1);
    } else if (courseEnded(plan, today) && plan.every === 'course') last = plan.until;
    if (last && last >= from) out.push({ name: m.name, dose: m.dose, last });
  }
  return out;
}

/** The page for the doctor from an appointment's sheet: the 30 days up to today. */
export function printForDoctor(
  data: CareData,
  personId: string,
  appointment: Appointment,
  printDoc: PrintDoc,
  now: DateValue = new Date(),
): void {
  pageForDoctor(data, personId, printDoc, { appointment, now });
}
