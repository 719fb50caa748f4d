// The lock-screen picture of the About card: the lines it shows are picked here (the card's
// lock-screen choices, which travel with the card), it is drawn at the phone's screen size, and
// saved as a picture on the phone. Nothing of it is sent anywhere.
import { drawLockScreen, FIELDS, get, saveCard } from '../../core/records/ice';
import type { AboutCard } from '../../core/records/types';
import { html, type Html } from '../../core/base/util';
import { download, fileSafe } from '../shell/save-print-copy';
import { openSheet, render, save } from '../shell/shell';
import { data, pid, pname, ui, type Actions } from '../shell/state';
import { toast } from '../shell/toast';
import { tickBox } from './sheets';

export const SET_IT = 'To make it the lock screen on Android: Photos → Use as → Lock screen.';

/**
 * The keys double as the names of the card's show choices. Contacts are added by hand because they
 * are a list on the card and not one of FIELDS.
 */
const CHOICES: readonly { key: keyof AboutCard['show']; label: string }[] = [
  ...FIELDS.map((f) => ({ key: f.key, label: f.label })),
  { key: 'contacts', label: 'Who to call' },
];

/**
 * The link between a tick box and its choice: the view draws with this id, the changes map is
 * keyed by it, and pickLine finds the key by comparing it.
 */
const tickId = (key: string): string => `l-${key}`;

/** The phone's screen in device pixels, the size a lock-screen picture should be. */
function screenSize(): { width: number; height: number } {
  // CSS pixels times the ratio, rounded to whole pixels: a 412 by 915 screen at 2.625 gives 1082
  // by 2402. A missing or zero ratio counts as 1.
  const ratio = window.devicePixelRatio || 1;
  return { width: Math.round(screen.width * ratio), height: Math.round(screen.height * ratio) };
}

function drawn(card: AboutCard): { canvas: HTMLCanvasElement; shown: number; total: number } {
  const canvas = document.createElement('canvas');
  // The size is set before drawing because setting a canvas's width or height wipes what is on it.
  Object.assign(canvas, screenSize());
  return { canvas, ...drawLockScreen(canvas, card) };
}

/**
 * With 8 lines ticked and 5 drawn it says that only 5 of the 8 fit. When all of them fit it
 * returns an empty text, and the view then leaves the note out.
 */
function countLine(shown: number, total: number): string {
  if (total === 0) return 'Nothing is ticked, so the picture shows only the heading.';
  if (shown < total) return `Only ${shown} of the ${total} ticked lines fit on the screen.`;
  return '';
}

export function viewLockSheet(s: { full?: boolean }): Html {
  const card = get(data(), pid());
  // Only lines with something in them are offered. An empty contacts list would still count as
  // true, so its length is checked instead.
  const filled = CHOICES.filter((c) =>
    c.key === 'contacts' ? card.contacts.length > 0 : Boolean(card[c.key]),
  );
  // The picture is drawn anew each time the sheet is, which is how a changed tick shows up in it.
  // The canvas never joins the page; its PNG data goes into the img below.
  const { canvas, shown, total } = drawn(card);
  const { width, height } = canvas;
  const picture = html`<img
    class="${s.full ? 'lock-full' : 'lock-preview'}"
    src="${canvas.toDataURL('image/png')}"
    width="${width}"
    height="${height}"
    alt="The lock-screen picture: ${shown === 0 ? 'the heading only' : `${shown} lines of the About card`}"
  />`;
  // The full view has only the picture and the way back, so the ticks and the count are left out.
  if (s.full)
    return html`<div class="lock-full-view">
      ${picture}
      <button type="button" class="big" data-act="lock-small">Back</button>
    </div>`;
  const note = countLine(shown, total);
  return html`<p>Anyone who picks up the phone can read its lock screen. Tick only what a helper needs.</p>
    <fieldset class="lock-lines">
      <legend>On the picture</legend>
      ${
        filled.length
          ? filled.map((c) => tickBox(tickId(c.key), c.label, card.show[c.key]))
          : html`<p class="muted">The About card is empty. Fill it in first.</p>`
      }
    </fieldset>
    ${note ? html`<p class="muted" role="status">${note}</p>` : ''} ${picture}
    <button type="button" data-act="lock-full">See it at the screen's size</button>
    <p>${SET_IT}</p>
    <p class="muted">The picture is made on this phone and saved only to it.</p>
    <div class="row sheet-buttons">
      <button type="button" class="primary" data-act="lock-save">Save the picture</button>
      <button type="button" data-act="close-sheet-btn">Done</button>
    </div>`;
}

/** A tick changed: the card keeps the choice, and the picture is drawn again. */
function pickLine(el: HTMLInputElement): void {
  // The element's id is turned back into a choice; an id that matches none changes nothing.
  const key = CHOICES.find((c) => tickId(c.key) === el.id)?.key;
  if (!key) return;
  const card = get(data(), pid());
  // Both spreads matter: the card's other fields and its other choices go along unchanged, and
  // only the one ticked is replaced. It is stored at once, as this sheet has no Save for the
  // ticks.
  saveCard(data(), pid(), { ...card, show: { ...card.show, [key]: el.checked } });
  save();
  render();
  // Drawing again can replace the tick box, so it is looked up anew by id to give the focus back
  // to someone using a keyboard or screen reader.
  document.getElementById(el.id)?.focus();
}

/**
 * Draws from the stored card at full screen size, whatever size the sheet shows. toBlob answers
 * through a callback, wrapped here in a promise, and gives null when the browser can't make the
 * image.
 */
async function savePicture(): Promise<void> {
  const { canvas } = drawn(get(data(), pid()));
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  if (!blob) {
    toast("Couldn't make the picture on this phone.");
    return;
  }
  const failed = await download(`mavellin-lock-screen-${fileSafe(pname())}.png`, 'image/png', blob);
  // Anything download returns other than null or undefined is shown in place of the success words.
  toast(failed ?? `Picture saved. ${SET_IT}`);
}

/**
 * The flag lives on the open sheet, where viewLockSheet reads it. The button just pressed isn't in
 * the new view, so the focus moves to its counterpart there.
 */
function setFull(full: boolean): void {
  if (ui.sheet?.kind !== 'lock') return;
  ui.sheet.full = full;
  render();
  document.querySelector<HTMLElement>(full ? '[data-act="lock-small"]' : '[data-act="lock-full"]')?.focus();
}

export const actions: Actions = {
  'lock-open': () => {
    if (pid()) openSheet({ kind: 'lock' });
  },
  'lock-save': savePicture,
  'lock-full': () => setFull(true),
  'lock-small': () => setFull(false),
};

/**
 * All ticks share one handler, which tells them apart by id, so a new entry in CHOICES needs no
 * handler of its own.
 */
export const changes: Record<string, (el: HTMLInputElement) => void> = Object.fromEntries(
  CHOICES.map((c) => [tickId(c.key), pickLine]),
);
