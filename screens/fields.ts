// Small readers of what the open sheet holds, and of records, used by every sheet.
import type { LogEntry } from '../core/types';
import { fromLocalInput, type DateValue } from '../core/util';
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

/** Copies the lock word field of Hand off into `word`, when the field is on screen. */
export function keepWord(): void {
  if (document.getElementById('h-word')) ui.word = fieldValue('h-word').slice(0, WORD_MAX);
}
