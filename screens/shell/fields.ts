// Small readers of what the open sheet holds, and of records, used by every sheet.
import type { LogEntry } from '../../core/records/types';
import { fromLocalInput, type DateValue } from '../../core/base/util';
import { data, ui } from './state';

/** The longest lock word. */
export const WORD_MAX = 40;

function box(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/** The value of a field by id; the empty text when there is no such field. */
export function fieldValue(id: string): string {
  return box(id)?.value ?? '';
}

export function isTicked(id: string): boolean {
  return box(id)?.checked === true;
}

/**
 * The sheet's date-and-time field `s-at` as a time, or null when it is empty or unreadable. Left
 * showing the minute of `kept` (the time it was drawn from), it is that time's minute, also in the
 * hour the clocks repeat.
 */
export function typedAt(kept: DateValue = new Date()): Date | null {
  return fromLocalInput(fieldValue('s-at'), kept);
}

/** The sheet's date-and-time field `s-at` as a date; now when it is empty or unreadable. */
export function atValue(kept?: DateValue): Date {
  return typedAt(kept) ?? new Date();
}

export function byWho(r: { by?: string }): string {
  return r.by ? ` by ${r.by}` : '';
}

export function entryById(id: string): LogEntry | undefined {
  return data().entries.find((e) => e.id === id);
}

/** A lock word shorter than this falls to guessing fast; the give side says so under its field. */
const SAFE_WORD_CHARS = 12;
/** After this long in the background the lock word is forgotten. */
export const WORD_AWAY_MS = 3 * 60_000;

export const SHORT_WORD_HINT = 'A short word is easy to guess. Two or three words together are safer.';

export const isShortWord = (word: string): boolean => {
  const used = word.trim();
  return used !== '' && used.length < SAFE_WORD_CHARS;
};

/** Shows or hides the short-word hint as the word is typed, without a redraw. */
export function showWordHint(word: string): void {
  const hint = document.getElementById('h-word-short');
  if (hint) hint.hidden = !isShortWord(word);
}

/** Forgets the lock word: out of the page's memory and out of its field. */
export function forgetWord(): void {
  ui.word = '';
  const field = box('h-word');
  if (field) field.value = '';
  showWordHint('');
}

/** Copies the lock word field of Hand off into `word`, when the field is on screen. */
export function keepWord(): void {
  if (document.getElementById('h-word')) ui.word = fieldValue('h-word').slice(0, WORD_MAX);
}
