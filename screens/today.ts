// Today: the day's doses, what is coming up, and the quick-add buttons; the sheet "Give another dose?".
import { html, type Html } from '../core/util';
import { head, personBar } from './parts';
import type { Actions, SheetState } from './state';

export function viewToday(): Html {
  return html`${head('Today', 'today')}${personBar()}
    <p class="muted">Today's doses show here.</p>`;
}

/** The body of the sheet "Give another dose?". */
export function viewGiveSheet(_sheet: SheetState): Html {
  return html``;
}

/** `data-dose`: medicine id, slot time and status joined by "|". */
export function markDose(_value: string): void {}

// give-anyway
export const actions: Actions = {};
