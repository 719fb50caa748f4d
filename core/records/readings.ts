// Readings: blood pressure, blood sugar, weight, temperature, oxygen and pulse, as log entries
// of the kind "reading". A reading keeps the unit it was typed in; each phone shows it in its
// own units (a setting of the phone). A value no body can have is refused with its sentence.
// Ranges a family sets for a person only mark a reading high or low; they give no advice.
import { isMap, type DateValue } from '../base/util';
import type { LogEntry, ReadingType, Settings } from './types';

export const READING_TYPES: readonly ReadingType[] = ['bp', 'sugar', 'weight', 'temp', 'oxygen', 'pulse'];

export const READING_WORDS: Record<ReadingType, string> = {
  bp: 'Blood pressure',
  sugar: 'Blood sugar',
  weight: 'Weight',
  temp: 'Temperature',
  oxygen: 'Oxygen',
  pulse: 'Pulse',
};

export type Unit = 'mmHg' | 'mg/dL' | 'mmol/L' | 'kg' | 'lb' | 'C' | 'F' | '%' | 'bpm';

/** The units of each kind, the first the one a phone shows until it is set. */
export const UNITS: Record<ReadingType, readonly Unit[]> = {
  bp: ['mmHg'],
  sugar: ['mg/dL', 'mmol/L'],
  weight: ['lb', 'kg'],
  temp: ['F', 'C'],
  oxygen: ['%'],
  pulse: ['bpm'],
};

export const UNIT_WORDS: Record<Unit, string> = {
  mmHg: 'mmHg',
  'mg/dL': 'mg/dL',
  'mmol/L': 'mmol/L',
  kg: 'kg',
  lb: 'lb',
  C: '°C',
  F: '°F',
  '%': '%',
  bpm: 'beats a minute',
};

/** Decimals kept and shown in each unit. */
const DECIMALS: Record<Unit, number> = {
  mmHg: 0,
  'mg/dL': 0,
  'mmol/L': 1,
  kg: 1,
  lb: 1,
  C: 1,
  F: 1,
  '%': 0,
  bpm: 0,
};

/** What a body can have, in each unit; outside it a reading is refused. */
const BOUNDS: Record<Unit, readonly [number, number]> = {
  mmHg: [50, 300],
  'mg/dL': [10, 1000],
  'mmol/L': [0.6, 55.5],
  kg: [0.5, 400],
  lb: [1, 880],
  C: [30, 45],
  F: [86, 113],
  '%': [50, 100],
  bpm: [20, 250],
};
const BOTTOM: readonly [number, number] = [20, 200];

const WHAT: Record<ReadingType, string> = {
  bp: 'top number',
  sugar: 'blood sugar',
  weight: 'weight',
  temp: 'temperature',
  oxygen: 'oxygen level',
  pulse: 'pulse',
};

// What a clinician asks next to a reading. A blood sugar's time against meals ("after" is an
// older phone's "after a meal", kept as it was written); a blood pressure's arm and position.
export const MEALS = ['fasting', 'before', 'after2h', 'bedtime', 'after'] as const;
export type Meal = (typeof MEALS)[number];
export const ARMS = ['left', 'right'] as const;
export type Arm = (typeof ARMS)[number];
export const POSTURES = ['sitting', 'standing'] as const;
export type Posture = (typeof POSTURES)[number];

const MEAL_WORDS: Record<Meal, string> = {
  fasting: 'fasting',
  before: 'before a meal',
  after2h: 'two hours after a meal',
  bedtime: 'at bedtime',
  after: 'after a meal',
};
const ARM_WORDS: Record<Arm, string> = { left: 'left arm', right: 'right arm' };

const known = <T extends string>(list: readonly T[], v: unknown): v is T => list.includes(v as T);

/** A reading's context in words: "left arm, sitting", "fasting", "two hours after a meal"; "" when none was said. */
export function readingContext(e: LogEntry): string {
  if (e.type === 'sugar') return known(MEALS, e.meal) ? MEAL_WORDS[e.meal] : '';
  if (e.type !== 'bp') return '';
  const words: string[] = [];
  if (known(ARMS, e.arm)) words.push(ARM_WORDS[e.arm]);
  if (known(POSTURES, e.posture)) words.push(e.posture);
  return words.join(', ');
}

/** A number rounded to `decimals`, halves away from zero. */
export function roundTo(n: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(n * f + (n >= 0 ? 1e-9 : -1e-9)) / f;
}

const MG_PER_MMOL = 18;
const KG_PER_LB = 0.45359237;

/** A value from one unit into another of the same kind, not rounded. */
export function convert(value: number, from: Unit, to: Unit): number {
  if (from === to) return value;
  if (from === 'mg/dL' && to === 'mmol/L') return value / MG_PER_MMOL;
  if (from === 'mmol/L' && to === 'mg/dL') return value * MG_PER_MMOL;
  if (from === 'lb' && to === 'kg') return value * KG_PER_LB;
  if (from === 'kg' && to === 'lb') return value / KG_PER_LB;
  if (from === 'C' && to === 'F') return (value * 9) / 5 + 32;
  if (from === 'F' && to === 'C') return ((value - 32) * 5) / 9;
  return value;
}

/** A value as shown in a unit: its decimals, no more. */
export function shown(value: number, from: Unit, to: Unit): string {
  return roundTo(convert(value, from, to), DECIMALS[to]).toFixed(DECIMALS[to]);
}

function refuse(sentence: string): never {
  throw new Error(sentence);
}

/** A typed or stored number: a number, or text that reads as one (a comma as the decimal mark too). */
function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string' || v.trim() === '') return NaN;
  return Number(v.trim().replace(',', '.'));
}

const inBounds = (n: number, unit: Unit): boolean => {
  const r = roundTo(n, DECIMALS[unit]);
  return r >= BOUNDS[unit][0] && r <= BOUNDS[unit][1];
};

/** What the phone's unit setting of a kind is called in a sentence, for the kinds that have one. */
const SETTING_WORDS: Partial<Record<ReadingType, string>> = {
  sugar: 'blood sugar',
  weight: 'weights',
  temp: 'temperatures',
};

function within(
  v: unknown,
  [lo, hi]: readonly [number, number],
  unit: Unit,
  what: string,
  type?: ReadingType,
): number {
  const n = numberOf(v);
  if (!Number.isFinite(n)) refuse(`Type the ${what}.`);
  const r = roundTo(n, DECIMALS[unit]);
  if (r >= lo && r <= hi) return r;
  // A number right in another unit of the kind was most likely read in that one.
  const setting = type && SETTING_WORDS[type];
  if (setting && UNITS[type].some((u) => u !== unit && inBounds(n, u)))
    refuse(
      `${n} ${UNIT_WORDS[unit]} can't be right. This phone shows ${setting} in ${UNIT_WORDS[unit]}: change it on More.`,
    );
  const words = unit === 'mmHg' || unit === 'bpm' ? '' : unit === '%' ? '%' : ` ${UNIT_WORDS[unit]}`;
  const an = /^[aeiou]/.test(what) ? 'An' : 'A';
  refuse(`${an} ${what} under ${lo} or over ${hi}${words} can't be right. Check it and type it again.`);
}

/** The reading fields of an entry, checked; raises the sentence of the first that can't be kept. */
export function cleanReading(r: Record<string, unknown>): Partial<LogEntry> {
  const type = r.type as ReadingType;
  if (!READING_TYPES.includes(type)) refuse('Pick what was measured.');
  const units = UNITS[type];
  const unit = units.includes(r.unit as Unit) ? (r.unit as Unit) : (units[0] as Unit);
  const out: Partial<LogEntry> = { type, unit, value: within(r.value, BOUNDS[unit], unit, WHAT[type], type) };
  if (type === 'bp') {
    out.low = within(r.low, BOTTOM, unit, 'bottom number');
    if (out.low >= (out.value as number)) refuse('The bottom number must be below the top number.');
    if (r.pulse !== undefined && r.pulse !== null && r.pulse !== '')
      out.pulse = within(r.pulse, BOUNDS.bpm, 'bpm', 'pulse');
    if (known(ARMS, r.arm)) out.arm = r.arm;
    if (known(POSTURES, r.posture)) out.posture = r.posture;
  }
  if (type === 'sugar' && known(MEALS, r.meal)) out.meal = r.meal;
  return out;
}

// The phone's units

export type PhoneUnits = Record<ReadingType, Unit>;

/** The units this phone shows, read defensively: settings come from backups too. */
export function phoneUnits(settings: Settings): PhoneUnits {
  const set = isMap(settings.units) ? settings.units : {};
  const out = {} as PhoneUnits;
  for (const t of READING_TYPES) {
    const units = UNITS[t];
    out[t] = units.includes(set[t] as Unit) ? (set[t] as Unit) : (units[0] as Unit);
  }
  return out;
}

/** The main number of a reading in a unit, as shown. */
export const mainShown = (e: LogEntry, to: Unit): string => shown(e.value ?? 0, (e.unit as Unit) ?? to, to);

/** "128/82 mmHg, pulse 70, left arm, sitting", "5.6 mmol/L before a meal", "99.1 °F". */
export function readingValue(e: LogEntry, units: PhoneUnits): string {
  const type = e.type as ReadingType;
  const to = units[type] ?? 'mmHg';
  const context = readingContext(e);
  if (type === 'bp') {
    const pulse = e.pulse !== undefined ? `, pulse ${e.pulse}` : '';
    return `${e.value}/${e.low} mmHg${pulse}${context && `, ${context}`}`;
  }
  const unit = type === 'oxygen' ? '%' : ` ${UNIT_WORDS[to]}`;
  return `${mainShown(e, to)}${unit}${context && ` ${context}`}`;
}

/** "Blood pressure 128/82 mmHg, pulse 70". */
export const readingLine = (e: LogEntry, units: PhoneUnits): string =>
  `${READING_WORDS[e.type as ReadingType] ?? 'Reading'} ${readingValue(e, units)}`;

// Ranges: per person, on this phone. A reading at or over `over` is high, one under `under` low;
// a blood pressure has the same two for its bottom number. Older phones wrote only the first two.

export const RANGE_SIDES = ['over', 'under', 'bottomOver', 'bottomUnder'] as const;
export type RangeSide = (typeof RANGE_SIDES)[number];

export type Range = Partial<Record<RangeSide, number>> & { unit: Unit };
export type Ranges = Partial<Record<ReadingType, Range>>;

/** The sides a kind's range has. */
export const rangeSides = (type: ReadingType): readonly RangeSide[] =>
  type === 'bp'
    ? RANGE_SIDES
    : type === 'oxygen'
      ? ['under']
      : type === 'temp'
        ? ['over']
        : ['over', 'under'];

/** The ranges set for a person, read defensively. */
export function rangesOf(settings: Settings, personId: string): Ranges {
  const all = isMap(settings.ranges) ? settings.ranges : {};
  const mine = isMap(all[personId]) ? (all[personId] as Record<string, unknown>) : {};
  const out: Ranges = {};
  for (const t of READING_TYPES) {
    const r = mine[t];
    if (!isMap(r) || !UNITS[t].includes(r.unit as Unit)) continue;
    const range: Range = { unit: r.unit as Unit };
    for (const side of RANGE_SIDES) {
      const n = r[side];
      if (typeof n === 'number' && Number.isFinite(n)) range[side] = n;
    }
    if (RANGE_SIDES.some((side) => range[side] !== undefined)) out[t] = range;
  }
  return out;
}

/** A range's numbers as shown in `unit`, the boxes of the Ranges sheet; "" for a side not set. */
export function rangeShown(range: Range | undefined, unit: Unit): Record<RangeSide, string> {
  const out = { over: '', under: '', bottomOver: '', bottomUnder: '' };
  for (const side of RANGE_SIDES) {
    const n = range?.[side];
    if (range && n !== undefined) out[side] = shown(n, range.unit, unit);
  }
  return out;
}

/**
 * Sets or clears one kind's range for a person from the boxes of the Ranges sheet, typed in `unit`.
 * Boxes that still hold what `rangeShown` gave keep the range as it was set, in its own unit, so a
 * range set on a phone with other units isn't lost or moved by a sheet saved here.
 */
export function setRange(
  settings: Settings,
  personId: string,
  type: ReadingType,
  typed: Partial<Record<RangeSide, unknown>>,
  unit: Unit,
): void {
  const all = isMap(settings.ranges) ? { ...settings.ranges } : {};
  const mine: Record<string, unknown> = isMap(all[personId]) ? { ...(all[personId] as object) } : {};
  const before = rangesOf(settings, personId)[type];
  const was = rangeShown(before, unit);
  const sides = rangeSides(type);
  const read = (v: unknown): number | undefined => {
    const n = numberOf(v);
    return Number.isFinite(n) ? roundTo(n, DECIMALS[unit]) : undefined;
  };
  if (before && sides.every((side) => read(typed[side]) === read(was[side]))) return;
  const range: Range = { unit };
  for (const side of sides) {
    const n = read(typed[side]);
    if (n !== undefined) range[side] = n;
  }
  if (sides.some((side) => range[side] !== undefined)) mine[type] = range;
  else delete mine[type];
  all[personId] = mine;
  settings.ranges = all;
}

/**
 * "high" or "low" by the person's range, each number compared as shown in the range's unit; else "".
 * High is at or over the limit ("at or over 140 or at or over 90"), low under it.
 */
export function rangeMark(e: LogEntry, ranges: Ranges): 'high' | 'low' | '' {
  const range = ranges[e.type as ReadingType];
  if (!range || e.value === undefined) return '';
  const v = Number(shown(e.value, (e.unit as Unit) ?? range.unit, range.unit));
  const low = e.type === 'bp' && e.low !== undefined ? e.low : undefined;
  const atOrOver = (n: number | undefined, limit: number | undefined): boolean =>
    n !== undefined && limit !== undefined && n >= limit;
  const under = (n: number | undefined, limit: number | undefined): boolean =>
    n !== undefined && limit !== undefined && n < limit;
  if (atOrOver(v, range.over) || atOrOver(low, range.bottomOver)) return 'high';
  if (under(v, range.under) || under(low, range.bottomUnder)) return 'low';
  return '';
}

export const MARK_WORDS = { high: 'High', low: 'Low' } as const;

/** The words of a range's box: "Tell me when the top number is at or over". */
export function rangeLabel(type: ReadingType, side: RangeSide): string {
  const what = side === 'bottomOver' || side === 'bottomUnder' ? 'bottom number' : WHAT[type];
  return `Tell me when the ${what} is ${side === 'over' || side === 'bottomOver' ? 'at or over' : 'under'}`;
}

/** The last reading of a kind for a person before `before`, or none. */
export function lastReading(
  entries: readonly LogEntry[],
  personId: string,
  type: ReadingType,
  before?: DateValue,
): LogEntry | undefined {
  const limit = before === undefined ? Infinity : new Date(before).getTime();
  let last: LogEntry | undefined;
  for (const e of entries) {
    if (e.kind !== 'reading' || e.type !== type || e.personId !== personId) continue;
    if (new Date(e.at).getTime() > limit) continue;
    if (!last || e.at >= last.at) last = e;
  }
  return last;
}

/** One kind's readings of a period: how many, the last, and the lowest and highest as shown. */
export interface ReadingSum {
  type: ReadingType;
  count: number;
  last: LogEntry;
  /** "118/76 to 142/90 mmHg", "5.2 to 9.8 mmol/L"; empty for a single reading. */
  range: string;
}

/** The period's readings by kind, in the order of the kinds; the entries are oldest first. */
export function sumReadings(entries: readonly LogEntry[], units: PhoneUnits): ReadingSum[] {
  const out: ReadingSum[] = [];
  for (const type of READING_TYPES) {
    const own = entries.filter((e) => e.kind === 'reading' && e.type === type);
    const last = own[own.length - 1];
    if (!last) continue;
    const to = units[type];
    const nums = (pick: (e: LogEntry) => number | undefined): number[] =>
      own.map((e) => convert(pick(e) ?? NaN, (e.unit as Unit) ?? to, to)).filter(Number.isFinite);
    const span = (list: number[]): [string, string] => [
      roundTo(Math.min(...list), DECIMALS[to]).toFixed(DECIMALS[to]),
      roundTo(Math.max(...list), DECIMALS[to]).toFixed(DECIMALS[to]),
    ];
    let range = '';
    if (own.length > 1) {
      const [lo, hi] = span(nums((e) => e.value));
      if (type === 'bp') {
        const [blo, bhi] = span(nums((e) => e.low));
        range = `${lo}/${blo} to ${hi}/${bhi} mmHg`;
      } else range = `${lo} to ${hi}${type === 'oxygen' ? '%' : ` ${UNIT_WORDS[to]}`}`;
    }
    out.push({ type, count: own.length, last, range });
  }
  return out;
}

/** "Blood pressure: last 128/82 mmHg on Mar 9; 118/76 to 142/90 mmHg over 14 readings". */
export function sumLine(r: ReadingSum, units: PhoneUnits, day: (at: string) => string): string {
  const over = r.count > 1 ? `; ${r.range} over ${r.count} readings` : '';
  return `${READING_WORDS[r.type]}: last ${readingValue(r.last, units)} on ${day(r.last.at)}${over}`;
}
