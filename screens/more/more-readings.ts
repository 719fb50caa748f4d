// The readings card on More: the units this phone shows readings in, and the sheet of the ranges
// that mark a person's readings high or low.
import {
  phoneUnits,
  rangeLabel,
  rangeShown,
  rangeSides,
  rangesOf,
  READING_TYPES,
  READING_WORDS,
  setRange,
  UNIT_WORDS,
  RANGE_SIDES,
  type RangeSide,
  UNITS,
  type Unit,
} from '../../core/records/readings';
import type { ReadingType } from '../../core/records/types';
import { html, type Html } from '../../core/base/util';
import { fieldValue } from '../shell/fields';
import { pressed } from '../shell/parts';
import { closeSheet, openSheet, render, save } from '../shell/shell';
import { toast } from '../shell/toast';
import { data, pid, pname, type Actions, type SheetOf, type SheetParts } from '../shell/state';

/** The kinds whose unit a phone chooses. */
const CHOSEN: readonly ReadingType[] = READING_TYPES.filter((t) => UNITS[t].length > 1);

/**
 * Each chip carries its kind and unit in data attributes, which setUnit reads back on a tap. The
 * pressed chip is the one equal to the unit in units for that kind. Without a person on screen
 * pid() is falsy and the ranges button is left out, since ranges belong to a person while units
 * belong to the phone.
 */
export function readingsCard(): Html {
  const units = phoneUnits(data().settings);
  return html`<section class="card">
    <h2>Readings</h2>
    <p class="row-small">The units this phone shows. Readings keep the units they were written in.</p>
    ${CHOSEN.map(
      (t) =>
        html`<h3>${READING_WORDS[t]}</h3>
          <div class="chips" role="group" aria-label="${READING_WORDS[t]} in">
            ${UNITS[t].map(
              (u) =>
                html`<button
                  type="button"
                  class="chip"
                  aria-pressed="${pressed(units[t] === u)}"
                  data-act="reading-unit"
                  data-type="${t}"
                  data-unit="${u}"
                >
                  ${UNIT_WORDS[u]}
                </button>`,
            )}
          </div>`,
    )}
    ${pid() && html`<button type="button" data-act="ranges-open">Ranges for ${pname()}</button>`}
  </section>`;
}

function setUnit(el: HTMLElement): void {
  const type = el.dataset.type as ReadingType;
  const unit = el.dataset.unit as Unit;
  // The casts above check nothing at run time. This line drops a kind that has no choice of unit,
  // and a unit that belongs to another kind, before either reaches the settings.
  if (!CHOSEN.includes(type) || !UNITS[type].includes(unit)) return;
  const settings = data().settings;
  // The units in force are spread first and the tapped one comes last, so it wins for its kind and
  // the other kinds keep the unit they were shown in.
  settings.units = { ...phoneUnits(settings), [type]: unit };
  save();
  render();
}

/** The sheet of the ranges: for each kind, the numbers at or over or under which a reading is marked. */
function rangesSheet(): Html {
  const d = data();
  const units = phoneUnits(d.settings);
  const ranges = rangesOf(d.settings, pid(d));
  const box = (t: ReadingType, side: RangeSide, value: string): Html => {
    // Kinds in mmHg or bpm get no unit after their label; the others show theirs in brackets, so
    // the number is typed in the unit this phone shows.
    const unit = units[t] === 'mmHg' || units[t] === 'bpm' ? '' : ` (${UNIT_WORDS[units[t]]})`;
    return html`<label for="r-${t}-${side}">${rangeLabel(t, side)}${unit}</label>
      <input type="text" id="r-${t}-${side}" inputmode="decimal" maxlength="6" value="${value}" />`;
  };
  return html`<p class="row-small">
      Readings past these numbers are marked High or Low on Today and in the Log. Ask the doctor which numbers
      to use; leave a box empty for none.
    </p>
    ${READING_TYPES.map((t) => {
      const shown = rangeShown(ranges[t], units[t]);
      return html`<fieldset class="ranges">
        <legend>${READING_WORDS[t]}</legend>
        ${rangeSides(t).map((side) => box(t, side, shown[side]))}
      </fieldset>`;
    })}
    <div class="row sheet-buttons">
      <button type="button" class="primary" data-act="save-sheet">Save</button>
      <button type="button" data-act="close-sheet-btn">Cancel</button>
    </div>`;
}

function saveRanges(): void {
  const d = data();
  const units = phoneUnits(d.settings);
  for (const t of READING_TYPES) {
    // These ids must match the ones box writes in rangesSheet. The fields are read while the sheet
    // is still open.
    const typed = Object.fromEntries(RANGE_SIDES.map((side) => [side, fieldValue(`r-${t}-${side}`)]));
    // The unit goes along because the typed number is in the shown unit, just as rangeShown was
    // given it to fill the box.
    setRange(d.settings, pid(d), t, typed, units[t]);
  }
  const saved = save();
  // The sheet closes whether or not the save worked; the toast waits for a truthy result from
  // save.
  closeSheet();
  if (saved) toast('Ranges saved');
}

export const ranges: SheetParts<SheetOf<'ranges'>> = { view: rangesSheet, save: saveRanges };

export const actions: Actions = {
  'reading-unit': setUnit,
  'ranges-open': () => openSheet({ kind: 'ranges', title: `Ranges for ${pname()}` }),
};
