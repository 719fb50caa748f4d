// Hand off, the give side: the period, the lock word, the codes view and the sheet preview.
import { html, type Html } from '../core/util';
import { head, personBar, pressed } from './parts';
import { viewReceive } from './receive';
import type { Actions, SheetState } from './state';
import { clearFlash, ui } from './state';
import { fieldValue } from './fields';
import { render } from './shell';

/** The Hand off tab, either side. */
export function viewHandoff(): Html {
  const side = ui.ho === 'receive' ? viewReceive() : html`<p class="muted">Giving a hand-off shows here.</p>`;
  return html`${head('Hand off', 'give')}${personBar()}
    <div class="chips" role="group" aria-label="Give or receive">
      <button type="button" class="chip" data-ho="give" aria-pressed="${pressed(ui.ho === 'give')}">
        Give
      </button>
      <button type="button" class="chip" data-ho="receive" aria-pressed="${pressed(ui.ho === 'receive')}">
        Receive
      </button>
    </div>
    ${side}`;
}

/** The full-screen codes view, while `ui.qr` is set. */
export function viewQr(): Html {
  return html``;
}

/** Draws the current code into the codes view, after it is on the page. */
export function drawQr(): void {}

export function viewPreviewSheet(_sheet: SheetState): Html {
  return html``;
}

/** Keeps the typed lock word across a redraw. */
export function keepWord(): void {
  if (document.getElementById('h-word')) ui.word = fieldValue('h-word');
}

/** `data-range`. */
export function setRange(range: string): void {
  keepWord();
  if (range === 'since' || range === '7' || range === '30' || range === 'all') ui.range = range;
  render();
}

/** `data-ho`. */
export function setSide(side: string): void {
  keepWord();
  ui.ho = side === 'receive' ? 'receive' : 'give';
  clearFlash();
  render();
}

/** Stops the codes turning by themselves; `ui.qr` stays. */
export function stopCodeTimer(): void {}

/** Starts the codes turning again, as they were set. */
export function qrPlay(): void {}

/** Stops the player and drops the codes. */
export function closeQr(): void {
  stopCodeTimer();
  ui.qr = undefined;
}

// qr-show, qr-next, qr-prev, qr-auto, qr-close, qr-done, print, file-save, copy, preview
export const actions: Actions = {};
