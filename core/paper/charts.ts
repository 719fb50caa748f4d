// Pictures for the visit summary, drawn as SVG in the page's own markup: a symptom's severity by
// day, the mood by day, and one strip per scheduled medicine with a mark per day. Black on white,
// told apart by shape rather than colour, so they read in print and in grey; each comes with a
// sentence that says the same in words.
import { medsOf } from '../records/care';
import { daysFrom, medDays, type DayMark, type MedDays } from '../records/history';
import {
  mainShown,
  readingContext,
  READING_WORDS,
  UNIT_WORDS,
  type PhoneUnits,
  type ReadingSum,
  type Unit,
} from '../records/readings';
import { between, type SymptomSummary } from '../records/log';
import type { CareData, LogEntry } from '../records/types';
import {
  dayKey,
  fmtDate,
  fmtRange,
  html,
  medLabel,
  plural,
  round1,
  type DateValue,
  type Html,
} from '../base/util';

export type { DayMark };

/** What the pictures show, day by day over the period. */
export interface Daily {
  /** Every local day of the period, "YYYY-MM-DD", oldest first. */
  days: string[];
  /** The highest severity of each day, per symptom by its name in lower case; null on a day without one. */
  symptoms: Map<string, Array<number | null>>;
  /** The average mood of each day, or null. */
  mood: Array<number | null>;
  /** Each medicine of the period, stopped ones too, with how it went; `strip` for one that was due. */
  meds: Array<{ label: string; marks: DayMark[]; went: MedDays; strip: boolean }>;
}

export interface Chart {
  svg: Html;
  /** What the picture shows, in words: its name for screen readers. */
  words: string;
  /** The same, short enough to print under it: the value of each day in turn. */
  caption: string;
}

/** The size of one small chart and of the gap between two, in CSS pixels; three fit across a printed page. */
const CHART_WIDTH = 220;
export const CHART_HEIGHT = 90;
/**
 * The medicine strips: a row for the legend, one per line of each medicine's name and one for the dates. Narrow
 * enough that on a phone's screen the drawing shrinks by a third at most.
 */
const STRIP_ROW = 18;
export const stripsHeight = (labels: readonly string[]): number =>
  STRIP_ROW * (labels.reduce((n, l) => n + labelLines(l).length, 0) + 2);
/** The strips' legend in one row, in short words: each mark, its words and where it starts. */
const LEGEND: ReadonlyArray<[DayMark, string, number, number]> = [
  ['all', 'all given', 0, 0],
  ['notGiven', 'missed, refused', 82, 0],
  ['part', 'part given', 213, 0],
  ['none', 'none marked', 310, 0],
];
/** A strip's label in lines that fit left of its marks: a long name wraps rather than being cut. */
const labelLines = (label: string): string[] => wrapWords(label, MAX_LABEL);
const STRIP_LABEL = 140;
const STRIP_MARKS = 300;
const STRIPS_WIDTH = STRIP_LABEL + STRIP_MARKS;

/** 10 pt, the least size of print on the page. */
const FONT = 13.4;
const MAX_TITLE = 26;
const MAX_LABEL = 19;

const NUMERIC = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

const periodDays = (from: DateValue, to: DateValue): string[] => daysFrom(dayKey(from), dayKey(to));

/** The day-by-day figures of the period, from the log; today up to `now`. */
export function dailyOf(
  data: CareData,
  personId: string,
  from: DateValue,
  to: DateValue,
  now: DateValue = new Date(),
): Daily {
  const days = periodDays(from, to);
  const index = new Map(days.map((d, i) => [d, i]));
  const blank = (): Array<number | null> => days.map(() => null);
  const symptoms = new Map<string, Array<number | null>>();
  const moods: number[][] = days.map(() => []);
  for (const e of between(data, personId, from, to)) {
    const i = index.get(dayKey(e.at));
    if (i === undefined) continue;
    if (e.kind === 'symptom') {
      const key = (e.name ?? '').toLowerCase();
      const list = symptoms.get(key) ?? blank();
      symptoms.set(key, list);
      const sev = Math.min(10, Math.max(0, Math.round(NUMERIC(e.severity) ?? 0)));
      list[i] = Math.max(list[i] ?? 0, sev);
    } else if (e.kind === 'mood') {
      const mood = NUMERIC(e.mood);
      if (mood !== null && mood >= 1 && mood <= 5) moods[i]?.push(Math.round(mood));
    }
  }
  const first = days[0] ?? dayKey(from);
  const last = days[days.length - 1] ?? dayKey(to);
  const meds = medsOf(data, personId, true).flatMap((m) => {
    const went = medDays(data, m, first, last, now);
    const any = went.due + went.given + went.missed + went.refused + went.extra > 0;
    return any ? [{ label: medLabel(m), marks: went.marks, went, strip: !went.whenNeeded }] : [];
  });
  return {
    days,
    symptoms,
    mood: moods.map((list) => (list.length ? round1(list.reduce((s, n) => s + n, 0) / list.length) : null)),
    meds,
  };
}

// The words

/** Days as dates, runs of following days written as a range: "Dec 1 to Dec 4, Dec 9". */
function dayList(days: readonly string[], all: readonly string[], now: Date): string {
  const at = new Map(all.map((d, i) => [d, i]));
  const runs: string[][] = [];
  for (const d of days) {
    const run = runs[runs.length - 1];
    const prev = run?.[run.length - 1];
    if (run && prev !== undefined && at.get(prev) === (at.get(d) ?? -2) - 1) run.push(d);
    else runs.push([d]);
  }
  return runs
    .map((r) => {
      const first = r[0] as string;
      const last = r[r.length - 1] as string;
      return r.length > 2 ? fmtRange(first, last, now) : r.map((d) => fmtDate(d, now)).join(', ');
    })
    .join(', ');
}

/** "8 on Dec 12; 6 on Dec 3, Dec 11": the values from the highest down, each with its days. */
function byValue(values: ReadonlyArray<number | null>, days: readonly string[], now: Date): string {
  const groups = new Map<number, string[]>();
  values.forEach((v, i) => {
    if (v !== null) groups.set(v, [...(groups.get(v) ?? []), days[i] as string]);
  });
  return [...groups]
    .sort((a, b) => b[0] - a[0])
    .map(([v, ds]) => `${v} on ${dayList(ds, days, now)}`)
    .join('; ');
}

const MARK_WORDS: Record<DayMark, string> = {
  notGiven: 'some missed or refused',
  part: 'some given and the rest not marked',
  none: 'none marked',
  all: 'all given',
  before: 'not on the list',
  off: 'not due',
};

function stripWords(label: string, marks: readonly DayMark[], days: readonly string[], now: Date): string {
  const of = (k: DayMark) => days.filter((_, i) => marks[i] === k);
  const all = of('all').length;
  const parts = (['notGiven', 'part', 'none'] as const)
    .map((k) => [k, of(k)] as const)
    .filter(([, ds]) => ds.length > 0)
    .map(([k, ds]) => `${MARK_WORDS[k]} on ${dayList(ds, days, now)}`);
  const every = marks.includes('off') ? 'all given every day it was due' : 'all given every day';
  if (all > 0) parts.push(parts.length ? `all given on ${plural(all, 'other day')}` : every);
  const onList = days.findIndex((_, i) => marks[i] !== 'before');
  const since = onList > 0 ? ` (on the list from ${fmtDate(days[onList] ?? '', now)})` : '';
  return `${label}${since}: ${parts.length > 0 ? parts.join('; ') : 'not due on these days'}.`;
}

/** Each day's value in turn after the period: "Feb 9 to Mar 10: – 6 – 5". */
function series(values: ReadonlyArray<number | null>, days: readonly string[], now: Date): string {
  const range = fmtRange(days[0] ?? '', days[days.length - 1] ?? '', now);
  return `${range}: ${values.map((v) => (v === null ? '–' : String(v))).join(' ')}`;
}

/** "all given on 22 days, some missed or refused on 6 days": how many days went each way. */
function stripCounts(marks: readonly DayMark[]): string {
  const counts = (['all', 'notGiven', 'part', 'none'] as const)
    .map((k) => [k, marks.filter((m) => m === k).length] as const)
    .filter(([, n]) => n > 0)
    .map(([k, n]) => `${MARK_WORDS[k]} on ${plural(n, 'day')}`)
    .join(', ');
  return counts || 'not due on these days';
}

/** Words broken into lines of at most `max` characters; a word longer than a line is broken too. */
export function wrapWords(text: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    let rest = word;
    while (rest.length > max) {
      if (line) lines.push(line);
      line = '';
      lines.push(rest.slice(0, max));
      rest = rest.slice(max);
    }
    if (!line) line = rest;
    else if (line.length + 1 + rest.length <= max) line += ` ${rest}`;
    else {
      lines.push(line);
      line = rest;
    }
  }
  if (line) lines.push(line);
  return lines.length > 0 ? lines : [''];
}

// The drawings

const px = (n: number): string => String(Math.round(n * 10) / 10);

/** A drawing on white, named for screen readers by the words that say what it shows. */
function svgOf(width: number, height: number, label: string, body: Html): Html {
  return html`<svg
    class="oc-chart"
    xmlns="http://www.w3.org/2000/svg"
    width="${width}"
    height="${height}"
    viewBox="0 0 ${width} ${height}"
    role="img"
    aria-label="${label}"
    font-family="system-ui,sans-serif"
    font-size="${FONT}"
  >
    <rect width="100%" height="100%" fill="#fff" />
    ${body}
  </svg>`;
}

interface Scale {
  min: number;
  max: number;
  ticks: number[];
}

/** The lines of a chart in words, as `LINE_LOOKS` draws them. */
export const LINE_NAMES = ['solid line', 'dashed line', 'dotted line'];

/** How each line of a chart is drawn, told apart by shape: solid with dots, dashed with rings, dotted with squares. */
const LINE_LOOKS = [
  { dash: '', dot: (x: string, y: string) => html`<circle cx="${x}" cy="${y}" r="2.8" fill="#000" />` },
  {
    dash: '5 3',
    dot: (x: string, y: string) =>
      html`<circle cx="${x}" cy="${y}" r="2.8" fill="#fff" stroke="#000" stroke-width="1.2" />`,
  },
  {
    dash: '1.5 2.5',
    dot: (x: string, y: string) =>
      html`<rect
        x="${px(Number(x) - 2.5)}"
        y="${px(Number(y) - 2.5)}"
        width="5"
        height="5"
        fill="#fff"
        stroke="#000"
        stroke-width="1.2"
      />`,
  },
];

/**
 * A small chart of values by day: each line dots joined, told apart by shape, the scale written
 * at the left, the first and last day under it. A long title wraps onto a second line.
 */
function lineChart(
  title: string,
  lines: ReadonlyArray<ReadonlyArray<number | null>>,
  days: readonly string[],
  scale: Scale,
  text: { words: string; caption: string },
  now: Date,
): Chart {
  // Room at the left for the longest number of the scale.
  const left = Math.max(24, 9 + 7.5 * Math.max(...scale.ticks.map((t) => String(t).length)));
  const right = CHART_WIDTH - 6;
  const titleLines = wrapWords(title, MAX_TITLE).slice(0, 2);
  const top = 24 + FONT * (titleLines.length - 1);
  const bottom = CHART_HEIGHT - 20;
  const step = (right - left) / Math.max(1, days.length);
  const x = (i: number) => left + (i + 0.5) * step;
  const y = (v: number) => bottom - ((v - scale.min) / (scale.max - scale.min)) * (bottom - top);
  const grid = scale.ticks.map(
    (t) =>
      html`<line
          x1="${left}"
          x2="${right}"
          y1="${px(y(t))}"
          y2="${px(y(t))}"
          stroke="#888"
          stroke-width="0.6"
          stroke-dasharray="2 3"
        /><text x="${left - 5}" y="${px(y(t) + 4.5)}" text-anchor="end">${t}</text>`,
  );
  const drawn = lines.map((values, k) => {
    const look = LINE_LOOKS[k % LINE_LOOKS.length] ?? LINE_LOOKS[0];
    const points = values.flatMap((v, i) => (v === null ? [] : [[px(x(i)), px(y(v))] as const]));
    const line =
      points.length > 1
        ? html`<polyline
            points="${points.map(([a, b]) => `${a},${b}`).join(' ')}"
            fill="none"
            stroke="#000"
            stroke-width="1.6"
            stroke-dasharray="${look?.dash ?? ''}"
          />`
        : '';
    return html`${line}${points.map(([a, b]) => look?.dot(a, b) ?? '')}`;
  });
  const first = days[0] ?? '';
  const last = days[days.length - 1] ?? '';
  const heading = titleLines.map((l, i) => html`<tspan x="0" y="${FONT + i * FONT * 1.15}">${l}</tspan>`);
  return {
    ...text,
    svg: svgOf(
      CHART_WIDTH,
      CHART_HEIGHT,
      text.words,
      html`<text font-weight="bold">${heading}</text>${grid}<line
          x1="${left}"
          x2="${left}"
          y1="${top}"
          y2="${bottom}"
          stroke="#000"
          stroke-width="0.8"
        />${drawn}<text x="${left}" y="${CHART_HEIGHT - 4}">${fmtDate(first, now)}</text
        ><text x="${right}" y="${CHART_HEIGHT - 4}" text-anchor="end">${fmtDate(last, now)}</text>`,
    ),
  };
}

export function symptomChart(s: SymptomSummary, daily: Daily, now: Date): Chart {
  const values = daily.symptoms.get(s.name.toLowerCase()) ?? daily.days.map(() => null);
  const text = {
    words: `${s.name}, the highest of each day from 0 to 10: ${byValue(values, daily.days, now) || 'none logged'}.`,
    caption: `${s.name} by day, the highest from 0 to 10, – not logged. ${series(values, daily.days, now)}.`,
  };
  return lineChart(s.name, [values], daily.days, { min: 0, max: 10, ticks: [0, 5, 10] }, text, now);
}

export function moodChart(daily: Daily, now: Date): Chart {
  const text = {
    words: `Mood, the average of each day from 1 (very low) to 5 (very good): ${byValue(daily.mood, daily.days, now) || 'no check-ins'}.`,
    caption: `Mood by day, the average from 1, very low, to 5, very good, – no check-in. ${series(daily.mood, daily.days, now)}.`,
  };
  return lineChart('Mood', [daily.mood], daily.days, { min: 1, max: 5, ticks: [1, 2, 3, 4, 5] }, text, now);
}

/** One mark of the strips, drawn in a box of `size` at (x, y): filled, crossed, half filled or an empty outline. */
function mark(kind: DayMark, x: number, y: number, size: number): Html {
  const box = (fill: string, stroke: string) =>
    html`<rect
      x="${px(x)}"
      y="${px(y)}"
      width="${px(size)}"
      height="${px(size)}"
      fill="${fill}"
      stroke="${stroke}"
      stroke-width="1"
    />`;
  if (kind === 'before') return html``;
  if (kind === 'off')
    return html`<rect
      x="${px(x + size / 2 - 1)}"
      y="${px(y + size / 2 - 1)}"
      width="2"
      height="2"
      fill="#888"
    />`;
  if (kind === 'all') return box('#000', '#000');
  if (kind === 'none') return box('#fff', '#888');
  if (kind === 'part')
    return html`${box('#fff', '#000')}<rect
        x="${px(x)}"
        y="${px(y + size / 2)}"
        width="${px(size)}"
        height="${px(size / 2)}"
        fill="#000"
      />`;
  return html`${box('#fff', '#000')}<path
      d="M${px(x + 1.5)} ${px(y + 1.5)}L${px(x + size - 1.5)} ${px(y + size - 1.5)}M${px(x + size - 1.5)} ${px(y + 1.5)}L${px(x + 1.5)} ${px(y + size - 1.5)}"
      stroke="#000"
      stroke-width="1.6"
    />`;
}

/** The scheduled medicines of the period, one strip each with a mark per day, a legend above and the first and last day below. */
export function medStrips(daily: Daily, now: Date): Chart | null {
  const meds = daily.meds.filter((m) => m.strip);
  if (meds.length === 0) return null;
  const labelW = STRIP_LABEL;
  const width = STRIPS_WIDTH;
  const height = stripsHeight(meds.map((m) => m.label));
  const step = (width - labelW) / Math.max(1, daily.days.length);
  const size = Math.max(3, Math.min(12, step - 2));
  const legend = LEGEND.map(([k, words, x, top]) => {
    return html`${mark(k, x, top + 3, 12)}<text x="${x + 17}" y="${top + FONT}">${words}</text>`;
  });
  let y = STRIP_ROW;
  const rows = meds.map((m) => {
    const lines = labelLines(m.label);
    const marks = m.marks.map((k, i) =>
      mark(k, labelW + i * step + (step - size) / 2, y + (STRIP_ROW - size) / 2, size),
    );
    const label = lines.map((l, i) => html`<tspan x="0" y="${y + FONT + i * STRIP_ROW}">${l}</tspan>`);
    y += STRIP_ROW * lines.length;
    return html`<text>${label}</text>${marks}`;
  });
  const first = daily.days[0] ?? '';
  const last = daily.days[daily.days.length - 1] ?? '';
  const words = meds.map((m) => stripWords(m.label, m.marks, daily.days, now)).join(' ');
  const counts = meds.map((m) => `${m.label}: ${stripCounts(m.marks)}.`);
  return {
    words,
    caption: `Doses by day, ${fmtRange(first, last, now)}. ${counts.join(' ')}`,
    svg: svgOf(
      width,
      height,
      words,
      html`${legend}${rows}<text x="${labelW}" y="${height - 4}">${fmtDate(first, now)}</text
        ><text x="${width}" y="${height - 4}" text-anchor="end">${fmtDate(last, now)}</text>`,
    ),
  };
}

/** Charts side by side, wrapping three to a row, with their words under them for print and sight. */
export function chartsHtml(charts: readonly Chart[], captions = true): Html {
  if (charts.length === 0) return html``;
  return html`<div class="oc-charts">${charts.map((c) => c.svg)}</div>
    ${
      captions
        ? html`<ul class="oc-alt" aria-hidden="true">
            ${charts.map((c) => html`<li>${c.caption}</li>`)}
          </ul>`
        : ''
    }`;
}

/** How many rows the charts take when three fit across. */
export const chartRows = (count: number): number => Math.ceil(count / 3);

export const CHARTS_CSS = [
  '.oc-summary .oc-charts{display:flex;flex-wrap:wrap;gap:6px 13px;margin:6px 0 2px}',
  '.oc-summary .oc-chart{display:block;max-width:100%;height:auto;break-inside:avoid}',
  '.oc-summary .oc-alt{font-size:10pt;list-style:none;padding-left:0;color:#222}',
].join('\n');

/** Each day's average of `pick` over `entries`, or null on a day without one. */
function dayAverages(
  entries: readonly LogEntry[],
  days: readonly string[],
  pick: (e: LogEntry) => number,
): Array<number | null> {
  const index = new Map(days.map((d, i) => [d, i]));
  const sums: Array<[number, number]> = days.map(() => [0, 0]);
  for (const e of entries) {
    const day = sums[index.get(dayKey(e.at)) ?? -1];
    const v = pick(e);
    if (!day || !Number.isFinite(v)) continue;
    day[0] += v;
    day[1] += 1;
  }
  return sums.map(([sum, n]) => (n ? round1(sum / n) : null));
}

/** The lines of a kind of reading: blood pressure's two numbers, a blood sugar's each time against meals. */
function readingLines(
  r: ReadingSum,
  own: readonly LogEntry[],
  unit: Unit,
  days: readonly string[],
): Array<{ name: string; values: Array<number | null> }> {
  if (r.type === 'bp')
    return [
      { name: 'top number', values: dayAverages(own, days, (e) => Number(mainShown(e, unit))) },
      { name: 'bottom number', values: dayAverages(own, days, (e) => e.low ?? NaN) },
    ];
  const main = (e: LogEntry) => Number(mainShown(e, unit));
  if (r.type !== 'sugar') return [{ name: '', values: dayAverages(own, days, main) }];
  const groups = contextGroups(own);
  // Readings whose time against meals nobody said need no name when they are all there is.
  const alone = groups.length === 1 && readingContext(own[0] as LogEntry) === '';
  return groups.map(([name, list]) => ({ name: alone ? '' : name, values: dayAverages(list, days, main) }));
}

/** A blood sugar's readings by their time against meals, the most frequent first, at most three lines. */
export function contextGroups(own: readonly LogEntry[]): Array<[string, LogEntry[]]> {
  const by = new Map<string, LogEntry[]>();
  for (const e of own) {
    const key = readingContext(e) || 'time not said';
    by.set(key, [...(by.get(key) ?? []), e]);
  }
  const groups = [...by].sort((a, b) => b[1].length - a[1].length);
  if (groups.length <= 3) return groups;
  return [...groups.slice(0, 2), ['other times', groups.slice(2).flatMap(([, l]) => l)]];
}

/**
 * A kind of reading by day, each day's average in this phone's unit, on a scale from its lowest
 * to its highest: blood pressure's top and bottom numbers as two lines, a blood sugar's times
 * against meals each as its own line.
 */
export function readingChart(
  r: ReadingSum,
  entries: readonly LogEntry[],
  daily: Daily,
  units: PhoneUnits,
  now: Date,
): Chart {
  const unit = units[r.type];
  const own = entries.filter((e) => e.kind === 'reading' && e.type === r.type && e.value !== undefined);
  const lines = readingLines(r, own, unit, daily.days);
  const known = lines.flatMap((l) => l.values.filter((v): v is number => v !== null));
  const lo = Math.floor(Math.min(...known));
  const hi = Math.max(lo + 1, Math.ceil(Math.max(...known)));
  const name = READING_WORDS[r.type];
  const unitWords = r.type === 'bp' ? 'mmHg' : UNIT_WORDS[unit];
  const named = (l: { name: string }, k: number, many: boolean) =>
    many ? `${l.name} (${LINE_NAMES[k] ?? LINE_NAMES[0]})` : l.name;
  const many = lines.length > 1;
  const each = (say: (values: Array<number | null>) => string) =>
    lines
      .map((l, k) => {
        const label = named(l, k, many);
        return label ? `${label}: ${say(l.values)}` : say(l.values);
      })
      .join('; ');
  const text = {
    words: `${name} in ${unitWords}, the average of each day. ${each((v) => byValue(v, daily.days, now) || 'none')}.`,
    caption: `${name} by day in ${unitWords}, – none written down. ${each((v) => series(v, daily.days, now))}.`,
  };
  return lineChart(
    name,
    lines.map((l) => l.values),
    daily.days,
    { min: lo, max: hi, ticks: [lo, hi] },
    text,
    now,
  );
}
