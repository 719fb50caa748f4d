// The About card sheet.
import { html, type Html } from '../core/util';
import type { Actions, SheetState } from './state';

export function viewIceSheet(_sheet: SheetState): Html {
  return html``;
}

// ice-edit, ice-save, ice-fillmeds
export const actions: Actions = {};
