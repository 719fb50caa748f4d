// The one short status note at the bottom of the page, with an Undo button when it can undo.
import { html } from '../../core/base/util';

const TOAST_MS = 3200;
const TOAST_UNDO_MS = 7000;

/** An undo action finishes, or throws an error with a plain sentence. */
type UndoAction = () => void;

let timer: ReturnType<typeof setTimeout> | undefined;
let pendingUndo: UndoAction | undefined;
/** A button of the toast that is no undo of a change to the record: its words and what it does. */
let offer: { label: string; run: () => void } | undefined;
let shownText = '';
/** The id of the record the toast's Undo takes back, so its card can offer the same Undo. */
let undoAbout: string | undefined;
/** The focus or a pointer is on the toast: it waits for them to leave before it goes. */
let focused = false;
let pointed = false;
/** While the codes play, a toast with Undo waits here: a tap meant for the player must not undo. */
let held = false;
let waiting: { text: string; undo: UndoAction; about?: string } | undefined;

function toastBox(): HTMLElement | null {
  return document.getElementById('toast');
}

/** Shows `text`; with `undo`, an Undo button. `about` is the id of the record the undo takes back. */
export function toast(text: string, undo?: UndoAction, about?: string): void {
  if (held && undo) {
    waiting = { text, undo, about };
    return;
  }
  const box = toastBox();
  dropCardUndo();
  offer = undefined;
  pendingUndo = undo;
  undoAbout = undo ? about : undefined;
  shownText = text;
  if (!box) {
    startTimer();
    return;
  }
  watch(box);
  delete box.dataset.offer;
  box.innerHTML = html`<span class="toast-text">${text}</span>${
      undo ? html`<button type="button" class="toast-undo" data-act="undo">Undo</button>` : ''
    }`.__html;
  box.hidden = false;
  // What had the focus in the toast went with its old content.
  focused = box.contains(document.activeElement);
  startTimer();
  placeCardUndo();
  keepButtonsClear(box);
}

function startTimer(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (focused || pointed) return;
  timer = setTimeout(hideToast, pendingUndo || offer ? TOAST_UNDO_MS : TOAST_MS);
}

/** Shows `text` with a button `label` that runs `run`, for the time a toast with Undo stays. */
export function toastOffering(text: string, label: string, run: () => void): void {
  toast(text);
  offer = { label, run };
  const box = toastBox();
  if (box) {
    // Its sentence is long: the button goes under it.
    box.dataset.offer = '';
    box.insertAdjacentHTML(
      'beforeend',
      html`<button type="button" class="toast-undo" data-act="toast-offer">${label}</button>`.__html,
    );
  }
  startTimer();
}

/** A toast offering something about a sheet that closed goes once a sheet opens. */
export function hideOffer(): void {
  if (offer) hideToast();
}

/** What the toast's offered button does, if it has one; the toast hides. */
export function takeOffer(): (() => void) | undefined {
  const run = offer?.run;
  hideToast();
  return run;
}

/** A toast with the focus or a pointer on it stays; its time starts again once they leave. */
const watched = new WeakSet<HTMLElement>();

function watch(box: HTMLElement): void {
  if (watched.has(box)) return;
  watched.add(box);
  const hold = (which: 'focus' | 'pointer', on: boolean): void => {
    if (which === 'focus') focused = on;
    else pointed = on;
    if (!box.hidden) startTimer();
  };
  box.addEventListener('focusin', () => hold('focus', true));
  box.addEventListener('focusout', (e) => hold('focus', box.contains(e.relatedTarget as Node | null)));
  box.addEventListener('pointerover', () => hold('pointer', true));
  box.addEventListener('pointerout', (e) => hold('pointer', box.contains(e.relatedTarget as Node | null)));
}

/**
 * While the toast can undo a record's change, the control on the page marked with that record's
 * id (`data-undo-for`) has an Undo of its own beside it, one key away.
 */
export function placeCardUndo(): void {
  if (!pendingUndo || !undoAbout || toastBox()?.hidden !== false) return;
  const mark = document.querySelector(`#app [data-undo-for="${CSS.escape(undoAbout)}"]`);
  if (!mark || mark.nextElementSibling?.classList.contains('card-undo')) return;
  mark.insertAdjacentHTML(
    'afterend',
    html`<button type="button" class="link card-undo" data-act="undo">Undo</button>`.__html,
  );
}

/** The card's own Undo goes with the toast; the focus on it steps back to the card's control before it. */
function dropCardUndo(): void {
  for (const b of document.querySelectorAll<HTMLElement>('#app .card-undo')) {
    if (b === document.activeElement) (b.previousElementSibling as HTMLElement | null)?.focus();
    b.remove();
  }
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
    waiting = { text: shownText, undo: pendingUndo, about: undoAbout };
    hideToast();
  } else if (!hold && waiting) {
    const { text, undo, about } = waiting;
    waiting = undefined;
    toast(text, undo, about);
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
  offer = undefined;
  undoAbout = undefined;
  focused = pointed = false;
  dropCardUndo();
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
