// The one short status note at the bottom of the page, with an Undo button when it can undo.
import { html } from '../../core/base/util';

const TOAST_MS = 3200;
const TOAST_UNDO_MS = 7000;

/** An undo action finishes, or throws an error with a plain sentence. */
type UndoAction = () => void;

let timer: ReturnType<typeof setTimeout> | undefined;
let pendingUndo: UndoAction | undefined;

function toastBox(): HTMLElement | null {
  return document.getElementById('toast');
}

export function toast(text: string, undo?: UndoAction): void {
  const box = toastBox();
  pendingUndo = undo;
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(hideToast, undo ? TOAST_UNDO_MS : TOAST_MS);
  if (!box) return;
  box.innerHTML = html`<span class="toast-text">${text}</span>${
      undo ? html`<button type="button" class="toast-undo" data-act="undo">Undo</button>` : ''
    }`.__html;
  box.hidden = false;
}

export function hideToast(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  pendingUndo = undefined;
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
