// The entry sheets: note, symptom, mood, question, other dose, appointment, medicine, person,
// and the confirm sheet.
import { html, type Html } from '../core/util';
import type { EntryKind } from '../core/types';
import type { Actions, SheetState } from './state';
import { data, pid } from './state';
import { entryById } from './fields';
import { openSheet } from './shell';

/** The body of the open sheet, for the kinds drawn here. */
export function viewSheet(sheet: SheetState): Html {
  if (sheet.kind === 'confirm') {
    return html`<p>${sheet.text}</p>
      <div class="stack">
        <button type="button" class="danger big" data-act="confirm-yes">${sheet.yes}</button>
        <button type="button" class="big" data-act="close-sheet-btn">Keep it</button>
      </div>`;
  }
  return html``;
}

const ENTRY_KINDS: readonly string[] = ['note', 'symptom', 'mood', 'question', 'med'];

function addSomeone(): void {
  openSheet({ kind: 'person', title: 'Add someone' });
}

/** `data-add`: a new sheet of that kind, or "Add someone" while nobody is on screen. */
export function openAdd(kind: string): void {
  if (!pid()) addSomeone();
  else if (ENTRY_KINDS.includes(kind) || kind === 'appt') openSheet({ kind: kind as EntryKind | 'appt' });
}

/** `data-edit`. */
export function openEdit(id: string): void {
  const entry = entryById(id);
  if (entry) openSheet({ kind: entry.kind, entry });
}

/** `data-appt`. */
export function openAppt(id: string): void {
  if (data().visits.some((v) => v.id === id)) openSheet({ kind: 'appt', apptId: id });
}

/** `data-med`. */
export function openMed(id: string): void {
  if (data().meds.some((m) => m.id === id)) openSheet({ kind: 'medEdit', medId: id });
}

/** `data-rename`. */
export function openRename(personId: string): void {
  openSheet({ kind: 'person', title: 'Rename', personId });
}

// Chips of the open sheet; the dispatcher calls these only while a sheet is open.
export function setSeverity(_value: string): void {}
export function setMood(_value: string): void {}
export function setTag(_value: string): void {}
export function setStatus(_value: string): void {}
export function pickName(_value: string): void {}
export function removeTime(_value: string): void {}

// save-sheet, delete-sheet, add-time, med-stop, appt-print
export const actions: Actions = {
  'person-add': addSomeone,
  'med-new': () => (pid() ? openSheet({ kind: 'medEdit' }) : addSomeone()),
};

/** Fields whose change the sheets answer (the "Only when needed" tick), by element id. */
export const changes: Record<string, (el: HTMLInputElement) => void> = {};
