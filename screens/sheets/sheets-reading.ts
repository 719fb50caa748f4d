// The reading sheet: what was measured, its numbers in this phone's units, the last reading of
// that kind, and what a clinician asks next to it: for a blood sugar its time against meals, for a
// blood pressure the arm and whether sitting or standing.
import {
  ARMS,
  lastReading,
  mainShown,
  MEALS,
  POSTURES,
  phoneUnits,
  READING_TYPES,
  READING_WORDS,
  readingValue,
  UNIT_WORDS,
  type Unit,
} from '../../core/records/readings';
import type { LogEntry, ReadingType } from '../../core/records/types';
import { fmtDayTime, html, type Html } from '../../core/base/util';
import { fieldValue } from '../shell/fields';
import { choiceChips } from '../shell/parts';
import { data, pid, type Choice, type SheetOf } from '../shell/state';
import { changeSheet, groupLabel, textBox } from './sheets';

type ReadingSheet = SheetOf<'reading'>;

const TYPE_CHOICES: readonly Choice[] = READING_TYPES.map((id) => ({ id, label: READING_WORDS[id] }));
const NOT_SAID: Choice = { id: '', label: 'Not said' };
const MEAL_CHOICES: readonly Choice[] = [
  NOT_SAID,
  { id: 'fasting', label: 'Fasting' },
  { id: 'before', label: 'Before a meal' },
  { id: 'after2h', label: 'Two hours after a meal' },
  { id: 'bedtime', label: 'At bedtime' },
];
/** Offered only on a reading an older phone wrote with it, so the sheet shows what it holds. */
const AFTER_A_MEAL: Choice = { id: 'after', label: 'After a meal' };
const ARM_CHOICES: readonly Choice[] = [
  NOT_SAID,
  { id: 'left', label: 'Left arm' },
  { id: 'right', label: 'Right arm' },
];
const POSTURE_CHOICES: readonly Choice[] = [
  NOT_SAID,
  { id: 'sitting', label: 'Sitting' },
  { id: 'standing', label: 'Standing' },
];

type ContextField = 'meal' | 'arm' | 'posture';
/** The sheet's pick of a context field, or else the entry's own. */
const picked = (s: ReadingSheet, e: LogEntry | undefined, field: ContextField): string =>
  s[field] ?? (e?.type === typeOf(s, e) ? e?.[field] : undefined) ?? '';

function contextRows(type: ReadingType, s: ReadingSheet, e?: LogEntry): Html {
  if (type === 'sugar') {
    const meal = picked(s, e, 'meal');
    const choices = meal === 'after' ? [...MEAL_CHOICES, AFTER_A_MEAL] : MEAL_CHOICES;
    return html`${groupLabel('Taken')} ${choiceChips('Taken', choices, meal, 'data-meal')}`;
  }
  if (type !== 'bp') return html``;
  return html`${groupLabel('Arm')} ${choiceChips('Arm', ARM_CHOICES, picked(s, e, 'arm'), 'data-arm')}
  ${groupLabel('Position')}
  ${choiceChips('Position', POSTURE_CHOICES, picked(s, e, 'posture'), 'data-posture')}`;
}

const typeOf = (s: ReadingSheet, e?: LogEntry): ReadingType =>
  (READING_TYPES.find((t) => t === (s.type ?? e?.type)) ?? 'bp') as ReadingType;

const numberBox = (id: string, label: string, value: unknown): Html =>
  textBox(id, label, value, 6, html`inputmode="decimal"`);

/** The boxes of one kind of reading, holding the entry's numbers in this phone's unit. */
function numberRows(type: ReadingType, unit: Unit, e?: LogEntry): Html {
  const same = e?.type === type;
  if (type === 'bp')
    return html`${numberBox('s-top', 'Top number', same ? e?.value : '')}
    ${numberBox('s-bottom', 'Bottom number', same ? e?.low : '')}
    ${numberBox('s-pulse', 'Pulse (optional)', same ? e?.pulse : '')}`;
  const label = `${READING_WORDS[type]} (${UNIT_WORDS[unit]})`;
  return numberBox('s-value', label, same && e ? mainShown(e, unit) : '');
}

export function readingSheet(s: ReadingSheet, e: LogEntry | undefined, end: Html, note: Html): Html {
  const d = data();
  const type = typeOf(s, e);
  const units = phoneUnits(d.settings);
  const last = lastReading(d.entries, e?.personId ?? pid(d), type);
  const lastLine =
    last && last.id !== e?.id
      ? html`<p class="row-small" id="s-last">
          Last time: ${readingValue(last, units)}, ${fmtDayTime(last.at)}
        </p>`
      : html`<p class="row-small" id="s-last">No ${READING_WORDS[type].toLowerCase()} written down yet.</p>`;
  return html`${groupLabel('What was measured')}
  ${choiceChips('What was measured', TYPE_CHOICES, type, 'data-rtype')} ${lastLine}
  ${numberRows(type, units[type], e)} ${contextRows(type, s, e)} ${note} ${end}`;
}

/**
 * What the boxes hold, as a reading's fields. A number left as it was shown keeps the entry's own
 * value and unit, so a reading typed on a phone with other units doesn't drift when saved here.
 */
export function readingFields(s: ReadingSheet, e?: LogEntry): Record<string, unknown> {
  const type = typeOf(s, e);
  const unit = phoneUnits(data().settings)[type];
  const context = (fields: readonly ContextField[]): Record<string, string> =>
    Object.fromEntries(fields.map((f) => [f, picked(s, e, f)]).filter(([, v]) => v));
  if (type === 'bp')
    return {
      type,
      unit: 'mmHg',
      value: fieldValue('s-top'),
      low: fieldValue('s-bottom'),
      pulse: fieldValue('s-pulse'),
      ...context(['arm', 'posture']),
    };
  const typed = fieldValue('s-value');
  const kept = e?.type === type && typed.trim() === mainShown(e, unit);
  return {
    type,
    unit: kept ? e?.unit : unit,
    value: kept ? e?.value : typed,
    ...context(type === 'sugar' ? ['meal'] : []),
  };
}

/** `data-rtype`. */
export function setType(value: string): void {
  if ((READING_TYPES as readonly string[]).includes(value)) changeSheet('reading', (s) => (s.type = value));
}

function pick(field: ContextField, list: readonly string[]): (value: string) => void {
  return (value) => {
    if (value === '' || list.includes(value)) changeSheet('reading', (s) => (s[field] = value));
  };
}

/** `data-meal`, `data-arm`, `data-posture`. */
export const setMeal = pick('meal', MEALS);
export const setArm = pick('arm', ARMS);
export const setPosture = pick('posture', POSTURES);
