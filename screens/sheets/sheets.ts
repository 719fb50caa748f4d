// The pieces every entry sheet is built of, and the two small sheets: a person's name and
// the confirm sheet. The entry, medicine and appointment sheets are in sheets-*.ts.
import { showPerson } from '../../core/records/settings';
import { LIMITS } from '../../core/records/limits';
import { addPerson, byId, renamePerson } from '../../core/records/care';
import {
  clockRepeat,
  fmtTime,
  html,
  localInput,
  toDate,
  type DateValue,
  type Html,
} from '../../core/base/util';
import { fieldValue, typedAt } from '../shell/fields';
import { closeSheet, mustSave, openSheet, renderSheetKeep } from '../shell/shell';
import {
  data,
  ui,
  type Actions,
  type Changes,
  isSheet,
  type SheetKind,
  type SheetOf,
  type SheetParts,
  type SheetState,
} from '../shell/state';
import { toast } from '../shell/toast';

// ---- pieces every sheet uses

/** Which of the two runs of a repeated hour a time is in, as "1:30 AM (before the clocks went back)". */
function repeatNote(at: Date | null): string {
  const run = at ? clockRepeat(at) : '';
  return at && run ? `${fmtTime(at)} (${run} the clocks went back)` : '';
}

/**
 * The local date-and-time box `s-at`, set to the minute, with a line under it that says which run
 * of a repeated hour it stands for (read back with the same time, a box left alone keeps it).
 */
export function whenField(at: DateValue, label = 'When'): Html {
  const note = repeatNote(toDate(at));
  return html`<label for="s-at">${label}</label>
    <input type="datetime-local" id="s-at" value="${localInput(at)}" />
    <p id="s-at-note" class="row-small" aria-live="polite" ${note ? '' : 'hidden'}>${note}</p>`;
}

/** The time the open sheet's time box was drawn from: its item's, or now for a new one. */
export function keptTime(s: SheetState | undefined): DateValue {
  if (s && 'entry' in s && s.entry) return s.entry.at;
  const appt = s?.kind === 'appt' ? byId(data().visits, s.apptId ?? '') : undefined;
  return appt?.at ?? new Date();
}

/** A changed time box says again which run of a repeated hour it stands for. */
function noteRepeat(): void {
  const line = document.getElementById('s-at-note');
  if (!line) return;
  line.textContent = repeatNote(typedAt(keptTime(ui.sheet)));
  line.hidden = line.textContent === '';
}

export const changes: Changes = { 's-at': noteRepeat };

export const DELETE = html`<button type="button" class="danger far" data-act="delete-sheet">Delete</button>`;

/** The main button, Cancel, and a button in the warning look at the far end when one is given. */
export function sheetButtons(label = 'Save', far?: Html | false): Html {
  return html`<div class="row sheet-buttons">
    <button type="button" class="primary" data-act="save-sheet">${label}</button>
    <button type="button" data-act="cancel-sheet">Cancel</button>
    ${far}
  </div>`;
}

export function textBox(
  id: string,
  label: string,
  value: unknown,
  max: number,
  extra: Html | string = '',
): Html {
  return html`<label for="${id}">${label}</label>
    <input type="text" id="${id}" maxlength="${max}" value="${value ?? ''}" ${extra} />`;
}

export function textArea(id: string, label: string, value: unknown, rows: number, max: number): Html {
  return html`<label for="${id}">${label}</label>
    <textarea id="${id}" rows="${rows}" maxlength="${max}">${value ?? ''}</textarea>`;
}

export function tickBox(id: string, label: string, ticked: boolean): Html {
  return html`<label class="tick"
    ><input type="checkbox" id="${id}" ${ticked ? 'checked' : ''} /> ${label}</label
  >`;
}

export const hint = (text: string): Html => html`placeholder="${text}"`;
export const groupLabel = (text: string): Html => html`<p class="label" aria-hidden="true">${text}</p>`;

/** Saves, closes the sheet and shows the toast; a refusal throws, and the sheet stays with its typing. */
export function savedAndClosed(text: string, undo?: () => void): void {
  mustSave();
  closeSheet();
  toast(text, undo);
}

export const inRange = (value: string, lo: number, hi: number): boolean =>
  /^\d+$/.test(value) && Number(value) >= lo && Number(value) <= hi;

/** Changes the open sheet when it is of that kind, and redraws it keeping what was typed. */
export function changeSheet<K extends SheetKind>(kind: K, change: (sheet: SheetOf<K>) => void): void {
  const sheet = ui.sheet;
  if (!isSheet(sheet, kind)) return;
  change(sheet);
  renderSheetKeep(true);
}

// ---- the person sheet

export function addSomeone(): void {
  openSheet({ kind: 'person', title: 'Add someone' });
}

/** `data-rename`. */
export function openRename(personId: string): void {
  openSheet({ kind: 'person', title: 'Rename', personId });
}

function personSheet(s: SheetOf<'person'>): Html {
  const name = s.personId === undefined ? '' : byId(data().people, s.personId)?.name;
  return html`${textBox('s-name', 'Name, or what you call them', name, LIMITS.personName, hint('Like Mom'))}
  ${sheetButtons(s.personId === undefined ? 'Add' : 'Save')}`;
}

function savePerson(s: SheetOf<'person'>): void {
  const d = data();
  const name = fieldValue('s-name');
  if (typeof s.personId === 'string') renamePerson(d, s.personId, name);
  else showPerson(d, addPerson(d, name).id);
  savedAndClosed('Saved');
}

export const person: SheetParts<SheetOf<'person'>> = { view: personSheet, save: savePerson };

// ---- the confirm sheet

/** Before people are removed: the file that takes their reminders off the calendar, offered first. */
function stopFirst(s: SheetOf<'confirm'>): Html | '' {
  if (!s.stop?.length) return '';
  if (s.stopped)
    return html`<p class="flash flash-ok">Saved. Open the file to take the reminders off the calendar.</p>`;
  return html`<p>
      Their medicine reminders are still on the calendar. Save this file first and open it, so they stop.
    </p>
    <button type="button" class="big" data-act="stop-reminders">
      Save the file that stops their reminders
    </button>`;
}

function confirmSheet(s: SheetOf<'confirm'>): Html {
  return html`<p>${s.text}</p>
    ${stopFirst(s)}
    <div class="pair">
      <button type="button" class="danger big" data-act="confirm-yes">${s.yes}</button>
      <button type="button" class="big" data-act="close-sheet-btn">Keep it</button>
    </div>`;
}

export const confirm: SheetParts<SheetOf<'confirm'>> = { view: confirmSheet };

export const actions: Actions = {
  'person-add': addSomeone,
};
