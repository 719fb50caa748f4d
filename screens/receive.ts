// Hand off, the receive side: scanning, pictures and files of codes, and the sheet "Add this hand-off?".
import { html, type Html } from '../core/util';
import type { Actions, SheetState } from './state';

/** The receive side of the Hand off tab. */
export function viewReceive(): Html {
  return html`<p class="muted">Receiving a hand-off shows here.</p>`;
}

/** The full-screen scanning view, while `ui.scan` is set. */
export function viewScan(): Html {
  return html``;
}

/** Puts the camera's video into its holder, after the scanning view is on the page. */
export function placeVideo(): void {}

export function incomingSheet(_sheet: SheetState): Html {
  return html``;
}

/** `data-into`: the person id a received hand-off goes to, or "". */
export function pickInto(_personId: string): void {}

export function cameraOn(): boolean {
  return false;
}

export function stopCamera(): void {}

// scan-start, scan-close, scan-word, pick-image, pick-file, incoming-add
export const actions: Actions = {};

/** Fields whose change the screen answers (the pickers of pictures and files), by element id. */
export const changes: Record<string, (el: HTMLInputElement) => void> = {};
