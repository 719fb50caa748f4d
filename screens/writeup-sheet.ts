// The shift write-up sheet.
import type { NoteKey } from '../core/types';
import { html, type Html } from '../core/util';
import { fieldValue } from './fields';
import type { Actions, SheetState } from './state';
import { pid, ui } from './state';

export function viewWriteupSheet(_sheet: SheetState): Html {
  return html``;
}

/** `data-wchoice`: choice key, ":", value. */
export function pickChoice(_value: string): void {}

const NOTE_KEYS: readonly NoteKey[] = [
  'overallNote',
  'eatNote',
  'sleepNote',
  'moodNote',
  'bathroomNote',
  'painNote',
  'meds',
  'next',
  'watch',
  'changed',
  'todo',
  'notes',
];

/** A new write-up closed before it was saved keeps what was typed in `wuDraft`. */
export function keepDraft(sheet: SheetState): void {
  if (sheet.kind !== 'writeup' || sheet.id || sheet.saved || !document.getElementById('w-meds')) return;
  const texts: Record<string, string> = {};
  for (const key of NOTE_KEYS) {
    const typed = fieldValue(`w-${key}`);
    if (typed.trim()) texts[key] = typed;
  }
  ui.wuDraft = { personId: pid(), choices: { ...sheet.choices }, texts };
}

// writeup-open, writeup-edit, writeup-save, writeup-copy, writeup-delete
export const actions: Actions = {};
