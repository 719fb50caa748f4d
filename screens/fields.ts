// Small readers of what the open sheet holds, and of records, used by every sheet.
import type { LogEntry } from '../core/types';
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

/** The sheet's date-and-time field `s-at` as a date; now when it is empty or unreadable. */
export function atValue(now: Date = new Date()): Date {
  const typed = fieldValue('s-at');
  const d = typed ? new Date(typed) : now;
  return Number.isNaN(d.getTime()) ? now : d;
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
