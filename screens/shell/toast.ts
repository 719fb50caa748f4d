// The one short status note at the bottom of the page, with an Undo button when it can undo.
import { html } from '../../core/base/util';

const TOAST_MS = 3200;
const TOAST_UNDO_MS = 7000;

/** An undo action finishes, or throws an error with a plain sentence. */
type UndoAction = () => void;

let timer: ReturnType<typeof setTimeout> | undefined;
let pendingUndo: UndoAction | undefined;
let shownText = '';
/** While the codes play, a toast with Undo waits here: a tap meant for the player must not undo. */
let held = false;
let waiting: { text: string; undo: UndoAction } | undefined;

function toastBox(): HTMLElement | null {
  return document.getElementById('toast');
}

export function toast(text: string, undo?: UndoAction): void {
  if (held && undo) {
    waiting = { text, undo };
    return;
  }
  const box = toastBox();
  pendingUndo = undo;
  shownText = text;
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(hideToast, undo ? TOAST_UNDO_MS : TOAST_MS);
  if (!box) return;
  box.innerHTML = html`<span class="toast-text">${text}</span>${
      undo ? html`<button type="button" class="toast-undo" data-act="undo">Undo</button>` : ''
    }`.__html;
  box.hidden = false;
  keepButtonsClear(box);
}

/**
 * The toast's band lies over the bottom of the screen: a button of the page under it moves up
 * above it, with room made below the page for that.
 */
function keepButtonsClear(box: HTMLElement): void {
  if (box.closest('#sheet') || document.querySelector('.qr-screen')) return;
  const band = box.getBoundingClientRect();
  const under = [...document.querySelectorAll<HTMLElement>('#app button')]
    .map((b) => b.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.bottom > band.top && r.top < band.bottom);
  if (under.length === 0) return;
  const app = document.getElementById('app');
  app?.style.setProperty('--toast-room', `${Math.ceil(band.height) + 16}px`);
  window.scrollBy(0, Math.max(...under.map((r) => r.bottom - band.top)) + 8);
}

/** Holds back toasts with Undo while the codes are on screen, and shows the one held once they go. */
export function holdUndoToasts(hold: boolean): void {
  if (hold === held) return;
  held = hold;
  if (hold && pendingUndo && !toastBox()?.hidden) {
    waiting = { text: shownText, undo: pendingUndo };
    hideToast();
  } else if (!hold && waiting) {
    const { text, undo } = waiting;
    waiting = undefined;
    toast(text, undo);
  }
}

/** The toast goes inside the open sheet, so its Undo is within the dialog; else back on the page. */
export function placeToast(sheet: Element | null): void {
  const box = toastBox();
  const home = sheet ?? document.body;
  if (box && box.parentElement !== home) home.append(box);
}

export function hideToast(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  pendingUndo = undefined;
  document.getElementById('app')?.style.removeProperty('--toast-room');
  const box = toastBox();
  if (!box) return;
  box.hidden = true;
  box.innerHTML = '';
}

/** The undo action the toast on screen offers, if any. */
export function pendingUndoAction(): UndoAction | undefined {
  return pendingUndo;
}

/** The undo action of the toast on screen, if any; the toast hides. */
export function takeUndo(): UndoAction | undefined {
  const undo = pendingUndo;
  hideToast();
  return undo;
}
