// The reading sheet: what was measured, its numbers in this phone's units, the last reading of
// that kind, and for a blood sugar whether it was before or after a meal.
import {
  lastReading,
  mainShown,
  MEALS,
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
const MEAL_CHOICES: readonly Choice[] = [
  { id: '', label: 'Not said' },
  { id: 'before', label: 'Before a meal' },
  { id: 'after', label: 'After a meal' },
];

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
  ${numberRows(type, units[type], e)}
  ${
    type === 'sugar' &&
    html`${groupLabel('When')} ${choiceChips('Meal', MEAL_CHOICES, s.meal ?? e?.meal ?? '', 'data-meal')}`
  }
  ${note} ${end}`;
}

/**
 * What the boxes hold, as a reading's fields. A number left as it was shown keeps the entry's own
 * value and unit, so a reading typed on a phone with other units doesn't drift when saved here.
 */
export function readingFields(s: ReadingSheet, e?: LogEntry): Record<string, unknown> {
  const type = typeOf(s, e);
  const unit = phoneUnits(data().settings)[type];
  if (type === 'bp')
    return {
      type,
      unit: 'mmHg',
      value: fieldValue('s-top'),
      low: fieldValue('s-bottom'),
      pulse: fieldValue('s-pulse'),
    };
  const typed = fieldValue('s-value');
  const kept = e?.type === type && typed.trim() === mainShown(e, unit);
  const meal = type === 'sugar' ? (s.meal ?? e?.meal ?? '') : '';
  return {
    type,
    unit: kept ? e?.unit : unit,
    value: kept ? e?.value : typed,
    ...(meal ? { meal } : {}),
  };
}

/** `data-rtype`. */
export function setType(value: string): void {
  if ((READING_TYPES as readonly string[]).includes(value)) changeSheet('reading', (s) => (s.type = value));
}

/** `data-meal`. */
export function setMeal(value: string): void {
  if (value === '' || (MEALS as readonly string[]).includes(value))
    changeSheet('reading', (s) => (s.meal = value));
}
