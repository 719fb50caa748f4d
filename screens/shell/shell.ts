// The app's frame and the operations every screen uses: the whole-page redraw, the look, the
// sheet frame and keeping what is typed in it, saving, undo copies.
//
// How a screen plugs in (see `Screens` in state.ts; main.ts gathers them and hands them to start):
// - Each tab, full-screen view and sheet body is a function returning `Html`, drawn from the
//   data and `ui` alone. `render()` redraws the whole page after every change.
// - A screen's buttons carry `data-act`; the screen exports `actions` (action name to handler).
//   Its data attributes (data-filter, data-dose, …) are routed to the functions it exports.
// - Fields whose change a screen answers (tick boxes, file pickers) are in its `changes` map,
//   by element id.
// - Every action follows one pattern: change the data through core operations, `save()` (or
//   `mustSave()`, which throws), close or keep the sheet, `render()`, then `toast` or `setFlash`.
//   A refused save takes the change back out of the record. An error thrown by an action is
//   shown: in the sheet's error line while a sheet is open (keeping what was typed), else as a toast.
import { lookOf } from '../../core/records/settings';
import {
  AS_IT_WAS,
  COPY_GONE,
  FULL_NOTHING_CHANGED,
  pushesOut,
  SAVE_REFUSED,
  type UndoCopy,
} from '../../core/store/store';
import { mergeRecord } from '../../core/transfer/sync';
import { tidyRecord } from '../../core/records/tidy';
import { html, nextTask, whenIdle, type Html } from '../../core/base/util';
import {
  askKeep,
  closing,
  draftLine,
  dropDraft,
  openedWith,
  keptAsIs,
  throwAway,
  unsaved,
  type SheetInput,
} from './drafts';
import { helpList } from './help';
import { hideOffer, holdUndoToasts, placeCardUndo, placeToast, toast, toastOffering } from './toast';
import {
  APP_NAME,
  clearFlash,
  data,
  flashHtml,
  forRecentPart,
  sentence,
  setFlash,
  SHEET_TITLES,
  store,
  TAB_NAMES,
  ui,
  type Screens,
  type SheetKind,
  type SheetOf,
  type SheetParts,
  type SheetState,
  type SheetTable,
} from './state';

const DARK_COLOR = '#0A0A0F';
const LIGHT_COLOR = '#f6f8fb';

let plugged: Screens | undefined;
let sheetTable: SheetTable | undefined;

/** The help sheet is the shell's own. */
const HELP_SHEET: SheetParts<SheetOf<'help'>> = { view: (s) => helpList(s.topic) };

/** Takes the screens the shell draws and routes to; main.ts hands them over at start-up. */
export function plugIn(s: Screens): void {
  plugged = s;
  sheetTable = { ...s.sheets, help: HELP_SHEET };
}

/** The parts of one kind of sheet: what draws it and answers its buttons. */
function sheetParts<K extends SheetKind>(kind: K): SheetTable[K] {
  if (!sheetTable) throw new Error('The screens are plugged in at start-up.');
  return sheetTable[kind];
}

/** Runs a part of the sheet's own kind on it, when that kind has the part. */
export function runSheetPart<K extends SheetKind>(
  kind: K,
  sheet: SheetOf<K>,
  part: 'save' | 'remove' | 'keep',
): void {
  sheetParts(kind)[part]?.(sheet);
}

function sheetBody<K extends SheetKind>(kind: K, sheet: SheetOf<K>): Html {
  return sheetParts(kind).view(sheet);
}

/** Whether the sheet's kind finds it about something gone. */
export function sheetGone<K extends SheetKind>(kind: K, sheet: SheetOf<K>): boolean {
  return sheetParts(kind).gone?.(sheet) === true;
}

export function screens(): Screens {
  if (!plugged) throw new Error('The screens are plugged in at start-up.');
  return plugged;
}

/** Whether the sheet is open on something already written down, rather than for something new. */
function opensSomething(sheet: SheetState): boolean {
  return Boolean(
    ('entry' in sheet && sheet.entry) ||
    ('apptId' in sheet && sheet.apptId) ||
    ('medId' in sheet && sheet.medId),
  );
}

/** Sheets that put the focus on their first text field when opened for something new. */
const TYPE_FIRST: readonly SheetKind[] = [
  'note',
  'symptom',
  'question',
  'person',
  'medicine',
  'med',
  'myname',
];

export function welcomed(): boolean {
  // A setting, not the log: asked while Today is drawn, it needn't wait for the older runs.
  return Boolean(store().recent().settings.welcomed);
}

export function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The page has no #${id}.`);
  return el;
}

export function focusById(id: string): void {
  document.getElementById(id)?.focus();
}

// ---- screen operations

/**
 * Takes a refused change back out of the record in memory, with the undo copies kept for it, so
 * nothing shows as written that a reload would lose. Answers false when the stored record can't
 * be read back (the change then stays in memory, and on screen, until a save has room).
 */
function takeBack(): boolean {
  const s = store();
  const was = s.data;
  s.dropUnsavedCopies();
  s.reload();
  const back = s.data !== was;
  if (back) mendWholeRecord();
  applyLook();
  return back;
}

/** Saves the record; on a full phone takes the change back and answers the sentence that says so. */
function saveOrSay(): string | undefined {
  if (store().save()) {
    takeOlderWindow();
    return undefined;
  }
  return takeBack() ? FULL_NOTHING_CHANGED : SAVE_REFUSED;
}

/** Saves the record; on a full phone takes the change back, says so in a toast and answers false. */
export function save(): boolean {
  const refused = saveOrSay();
  if (refused) toast(refused);
  return !refused;
}

/**
 * Saves the record; on a full phone takes the change back and throws the sentence that says so.
 * From a sheet, the click handler shows it in the sheet's error line and keeps what was typed.
 */
export function mustSave(): void {
  const refused = saveOrSay();
  if (refused) throw new Error(refused);
}

export { nextTask };

/** Reads the rest of the log now, for what needs all of it (opening reads the recent part first). */
export function wholeLog(): void {
  if (store().readOlder() === 'mended') save();
}

/** The reading of the older runs under way: who waits for them, and how to hurry it. */
let reading: { waiting: Array<() => void>; hurry: () => void } | null = null;

/**
 * Reads the log's older runs in short tasks after opening, so the page answers meanwhile; says
 * what of them couldn't be read, once they are in.
 */
export function readOlderSoon(stepMs: number): void {
  const s = store();
  if (s.whole()) return;
  const lostBefore = s.unreadable().lost;
  const waiting: Array<() => void> = [];
  let begun = false;
  const done = (): void => {
    if (reading?.waiting === waiting) reading = null;
    for (const resolve of waiting.splice(0)) resolve();
  };
  const step = (): void => {
    begun = true;
    // Undo, a restore or another window's record may have put a whole record in place meanwhile.
    if (s !== store() || s.whole()) return done();
    const state = s.readOlder(stepMs);
    if (state === 'more') {
      nextTask(step);
      return;
    }
    if (state === 'mended') save();
    // The Log on screen was drawn from the recent part: "Show older" and the first day are now known.
    const onLog = ui.tab === 'log' && !ui.sheet && !ui.qr && !ui.scan;
    if (s.unreadable().lost !== lostBefore) render();
    else if (onLog) renderKeepingTyped();
    done();
  };
  // Something waits for the whole log: the reading starts now rather than once the page is idle.
  const hurry = (): void => {
    if (!begun) nextTask(step);
    begun = true;
  };
  reading = { waiting, hurry };
  // The first step waits for Today to be drawn; the rest follow in turn.
  whenIdle(() => {
    if (!begun) step();
  });
}

/**
 * Resolves once the whole log is in: what needs it (a hand-off's packet, its sheet) waits while
 * the older runs are read in short tasks, so the page still answers meanwhile.
 */
export function wholeLogSoon(): Promise<void> {
  const r = reading;
  if (store().whole() || !r) return Promise.resolve();
  return new Promise((resolve) => {
    r.waiting.push(resolve);
    r.hurry();
  });
}

/**
 * Waits for the whole log as `wholeLogSoon` does, the button `busy` names saying so meanwhile
 * (drawn by `redraw`). Answers whether it had to wait.
 */
export async function wholeLogShowingBusy(busy: string, redraw: () => void = render): Promise<boolean> {
  if (store().whole()) return false;
  ui.busy[busy] = true;
  redraw();
  await wholeLogSoon();
  ui.busy[busy] = false;
  return true;
}

/** How full the phone's web storage is, from 0 to 1. */
export function fullness(): number {
  const { used, quota } = store().usage();
  return quota > 0 ? Math.min(1, used / quota) : 0;
}

const OTHER_WINDOW = 'This log was changed in another window of the app, so this one shows that now.';
const OLDER_WINDOW =
  'An older version of the app, open in another window, saved this log its own way. Both are kept: what it wrote is added here.';

/**
 * Takes in a whole record that a window of an older version wrote over this one's: merged into
 * what is here, as a hand-off would be, and saved the new way. Answers whether there was one.
 */
export function takeOlderWindow(): boolean {
  const other = store().takeForeign();
  if (!other) return false;
  wholeLog();
  mergeRecord(data(), other);
  if (store().save()) toast(OLDER_WINDOW);
  else toast(SAVE_REFUSED);
  return true;
}

/** The boxes of the screen (not a sheet) typed in and not saved yet, by id. */
function typedOnScreen(): [HTMLInputElement, string][] {
  return [...document.querySelectorAll<HTMLInputElement>('#app :is(input, textarea)[id]')]
    .filter((f) => f.type !== 'file' && f.value !== f.defaultValue)
    .map((f) => [f, f.value]);
}

/** Redraws with what is typed kept: in the open sheet, and in the boxes of the screen. */
function renderKeepingTyped(): void {
  const typed = typedOnScreen();
  if (ui.sheet) renderSheetKeep(true);
  else render();
  for (const [was, value] of typed) {
    const box = document.getElementById(was.id) as HTMLInputElement | null;
    if (box && box !== was && box.defaultValue === was.defaultValue) box.value = value;
  }
}

/**
 * Takes in what another window of the app saved, keeping what is typed here; says so only when
 * it changed what was shown.
 */
export function takeOtherWindow(): void {
  if (!store().reload(false)) return;
  if (takeOlderWindow()) {
    renderKeepingTyped();
    return;
  }
  applyLook();
  const app = document.getElementById('app');
  const before = app?.innerHTML;
  renderKeepingTyped();
  if (app && app.innerHTML !== before) toast(OTHER_WINDOW);
}

/** Saves, then shows the action's own toast; a refusal throws, as `mustSave` does. */
export function saveAndToast(text: string, undo?: () => void): void {
  mustSave();
  toast(text, undo);
}

export function applyLook(): void {
  const { theme, size } = lookOf(data());
  const root = document.documentElement;
  root.dataset.theme = theme;
  root.dataset.size = size;
  const light =
    theme === 'light' || (theme === 'auto' && matchMedia('(prefers-color-scheme: light)').matches);
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', light ? LIGHT_COLOR : DARK_COLOR);
}

function sheetContent(s: SheetState): Html {
  const title = s.title ?? SHEET_TITLES[s.kind] ?? '';
  const body = sheetBody(s.kind, s);
  return html`<div class="sheet-head">
      <h2 id="sheet-title" tabindex="-1">${title}</h2>
      <button type="button" class="sheet-close" data-act="close-sheet-btn" aria-label="Close">×</button>
      ${draftLine()}
    </div>
    ${flashHtml('sheet')}
    <div class="sheet-body">${body}</div>`;
}

function tabLabel(tab: string): string {
  return TAB_NAMES.find((t) => t.id === tab)?.label ?? 'Today';
}

/** Fills the main region with the view in force; answers what to do once it is on the page. */
function drawView(app: HTMLElement): (() => void) | undefined {
  const s = screens();
  if (!welcomed()) {
    app.innerHTML = s.welcome.view().__html;
    document.title = `Welcome · ${APP_NAME}`;
  } else if (ui.qr) {
    app.innerHTML = s.codes.view().__html;
    document.title = `Hand-off codes · ${APP_NAME}`;
    return s.codes.draw;
  } else if (ui.scan) {
    app.innerHTML = s.scan.view().__html;
    document.title = `Receive a hand-off · ${APP_NAME}`;
    return s.scan.placeVideo;
  } else {
    app.innerHTML = (s.tabs[ui.tab] ?? s.tabs.today)().__html;
    document.title = `${tabLabel(ui.tab)} · ${APP_NAME}`;
    return s.tabDrawn?.[ui.tab];
  }
}

// ---- the focus across redraws, for keyboard and screen-reader users

/** A place on the page: selectors from a control outwards, inside the main region or the sheet. */
export interface Trail {
  root: 'app' | 'sheet';
  keys: string[];
}

const FOCUSABLE = 'button, a[href], input, select, textarea, summary, [tabindex]';

function keyOf(el: Element): string | undefined {
  if (el.id) return `#${CSS.escape(el.id)}`;
  for (const name of el.getAttributeNames()) {
    if (name.startsWith('data-') || name === 'aria-labelledby' || name === 'aria-label')
      return `[${name}="${CSS.escape(el.getAttribute(name) ?? '')}"]`;
  }
  return undefined;
}

/** Where `el` is, as a trail that the same place of a redrawn screen answers to. */
export function trailOf(el: Element | null): Trail | undefined {
  const root = el?.closest('#app, #sheet');
  if (!el || !root) return undefined;
  const keys: string[] = [];
  for (let e: Element | null = el; e && e !== root; e = e.parentElement) {
    const key = keyOf(e);
    if (key) keys.push(key);
  }
  return keys.length ? { root: root.id as Trail['root'], keys } : undefined;
}

/** Room kept between a focused control and the bars over the page's edges, in CSS pixels. */
const SIGHT_GAP = 8;

/** Whether the focus on `el` is drawn, as it is when it came by keyboard (not by a tap). */
function focusShown(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
}

/**
 * Scrolls a control of the page that has the focus by keyboard clear of what lies over the page:
 * the tab bar and the toast's band at the bottom. A tap's focus stays where the finger left it,
 * so a redraw never pulls the page back to it.
 */
export function keepInSight(el: Element | null): void {
  if (!el?.closest('#app') || !focusShown(el)) return;
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return;
  let floor = window.innerHeight;
  for (const id of ['nav', 'toast']) {
    const bar = document.getElementById(id);
    if (!bar || bar.hidden || bar.closest('#sheet')) continue;
    const top = bar.getBoundingClientRect().top;
    // Only a band lying over the bottom of the screen, not one at its top.
    if (top > window.innerHeight / 2) floor = Math.min(floor, top);
  }
  if (r.bottom > floor - SIGHT_GAP)
    window.scrollBy(0, Math.min(r.bottom - floor + SIGHT_GAP, r.top - SIGHT_GAP));
  else if (r.top < 0) window.scrollBy(0, r.top - SIGHT_GAP);
}

/** Focuses the control of the trail, or else the first control at the nearest place it names. */
export function focusTrail(trail: Trail | undefined): boolean {
  const root = trail && document.getElementById(trail.root);
  if (!trail || !root || (trail.root === 'app' && ui.sheet)) return false;
  for (const key of trail.keys) {
    const place = root.querySelector<HTMLElement>(key);
    if (!place) continue;
    const target = place.matches(FOCUSABLE) ? place : place.querySelector<HTMLElement>(FOCUSABLE);
    if (!target) continue;
    target.focus({ preventScroll: true });
    keepInSight(target);
    return true;
  }
  return false;
}

/** The control tapped last, and the one that opened the sheet on screen. */
let lastUsed: Trail | undefined;
let opener: Trail | undefined;

export function noteUsed(trail: Trail | undefined): void {
  lastUsed = trail;
}

function focusLost(): boolean {
  const el = document.activeElement;
  return !el || el === document.body || !el.isConnected;
}

/** Redraws the whole page from the data and `ui`. */
export function render(): void {
  // Today, the Log's first days, Hand off, More, the camera's screen and the sheets that read no
  // more of the log than themselves are drawn from its recent part; any other has it whole.
  const s = ui.sheet;
  const recentScreen =
    ui.scan !== undefined || ui.tab === 'today' || screens().fromRecentPart?.[ui.tab]?.() === true;
  const recentSheet = !s || screens().sheetFromRecentPart?.[s.kind]?.(s) === true;
  if (!ui.qr && recentScreen && recentSheet) forRecentPart(drawAll);
  else drawAll();
}

function drawAll(): void {
  const app = byId('app');
  const nav = byId('nav');
  const layer = byId('sheet');
  const sheetWasShown = !layer.hidden;
  const before = trailOf(document.activeElement);
  applyLook();
  // The lock word lives only while the give side is open (with its codes, sheets and preview).
  if (ui.tab !== 'handoff' || ui.ho !== 'give') ui.word = '';
  screens().welcome.keepTyped();
  const after = drawView(app);
  nav.hidden = !welcomed() || Boolean(ui.qr || ui.scan);
  for (const b of nav.querySelectorAll<HTMLElement>('[data-tab]')) {
    const on = b.dataset.tab === ui.tab;
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  after?.();
  placeToast(null);
  placeCardUndo();
  holdUndoToasts(Boolean(ui.qr));
  if (ui.sheet) {
    layer.innerHTML = html`<div class="backdrop" data-act="close-sheet">
      <div class="sheet" role="dialog" aria-modal="true" aria-labelledby="sheet-title">
        ${sheetContent(ui.sheet)}
      </div>
    </div>`.__html;
    layer.hidden = false;
    placeToast(layer.querySelector('.sheet'));
  } else {
    layer.innerHTML = '';
    layer.hidden = true;
  }
  // Behind an open sheet the page can't be reached by touch or by the screen reader's cursor.
  app.inert = nav.inert = Boolean(ui.sheet);
  // The focus goes to a sheet's title as it opens, back to what opened it as it closes, and
  // otherwise stays at its place on the redrawn screen.
  if (ui.sheet && !sheetWasShown) focusById('sheet-title');
  else if (!ui.sheet && sheetWasShown) {
    if (!focusTrail(opener)) focusTrail(before);
  } else if (focusLost()) focusTrail(before);
  showFreshFlash();
}

/** A message just set is brought into sight once, clear of the tab bar (its scroll margin). */
function showFreshFlash(): void {
  const f = ui.flash;
  if (!f?.fresh) return;
  const box = document.querySelector(ui.sheet ? '#sheet .flash' : '#app .flash');
  if (!box) return;
  f.fresh = false;
  box.scrollIntoView({ block: 'nearest' });
}

function focusFirstField(): void {
  const field = document.querySelector<HTMLElement>(
    '#sheet input:is([type="text"], :not([type])):not([readonly]), #sheet textarea:not([readonly])',
  );
  field?.focus();
}

/**
 * Opens the sheet `sheet` makes, which reads the whole log, once the older runs still being read
 * are in; not when another sheet, screen or tab came first meanwhile.
 */
export function openSheetWithWholeLog(sheet: () => SheetState): void {
  if (store().whole()) return openSheet(sheet());
  const tab = ui.tab;
  void wholeLogSoon().then(() => {
    if (!ui.sheet && !ui.qr && !ui.scan && ui.tab === tab) openSheet(sheet());
  });
}

export function openSheet(sheet: SheetState): void {
  if (!ui.sheet) opener = lastUsed ?? trailOf(document.activeElement);
  hideOffer();
  ui.sheet = sheet;
  clearFlash();
  render();
  const draft = openedWith(sheet, sheetInput());
  if (draft) {
    ui.sheet = draft.sheet;
    keptInput = draft.input;
    renderSheetKeep(false);
  }
  if (TYPE_FIRST.includes(sheet.kind) && !opensSomething(sheet)) focusFirstField();
}

/** How the sentence on kept typing names a sheet: as the button that opens it again. */
const OPENED_AS: Partial<Record<SheetKind, string>> = {
  ice: 'the About card',
  writeup: 'the shift write-up',
};

/** Whether a text box of the open sheet was typed in since it was drawn. */
const boxesTyped = (): boolean =>
  [...document.querySelectorAll<HTMLInputElement>('#sheet :is(textarea, input[type="text"])')].some(
    (f) => f.value !== f.defaultValue,
  );

/** Whether the open sheet is a new write-up typed in: its own draft keeps that as it closes. */
const writeupTyped = (s: SheetState): boolean => s.kind === 'writeup' && !s.id && !s.saved && boxesTyped();

/**
 * Closes the open sheet. What was typed and not saved is kept for the next time it opens (a
 * toast says so and offers to throw it away), unless `keep` is false.
 */
export function closeSheet(keep = true): void {
  const s = ui.sheet;
  let kept: (() => void) | undefined;
  if (s) {
    const newWriteup = writeupTyped(s);
    keepSheetInput();
    const key = closing(s, keptInput, keep);
    screens().sheetClosing(s);
    if (!keep && s.kind === 'writeup' && !s.id) ui.wuDraft = undefined;
    if (key) kept = () => dropDraft(key);
    else if (keep && newWriteup) kept = () => (ui.wuDraft = undefined);
  }
  ui.sheet = undefined;
  render();
  if (s && kept) {
    const name = OPENED_AS[s.kind] ?? SHEET_TITLES[s.kind] ?? 'it';
    toastOffering(`Kept what you typed. It's there when you open ${name} again.`, 'Throw it away', kept);
  }
}

/**
 * Cancel: on a sheet with typing not saved, first asks whether to keep it; once kept, a draft
 * brought back and left as it was stays kept without asking again.
 */
export function cancelSheet(): void {
  const s = ui.sheet;
  if (!s) return;
  const input = sheetInput();
  if (!(unsaved(s, input) || writeupTyped(s)) || keptAsIs(s, input)) {
    closeSheet();
    return;
  }
  askKeep();
  renderSheetKeep(true);
  focusById('draft-ask');
}

/** "Throw it away": the open sheet drawn again as it first opened. */
export function throwDraftAway(): void {
  const fresh = throwAway();
  if (!fresh) return;
  ui.sheet = fresh;
  render();
  openedWith(fresh, sheetInput());
  if (TYPE_FIRST.includes(fresh.kind)) focusFirstField();
  else focusById('sheet-title');
}

/** The values typed in the open sheet, by field id, kept across a redraw. */
let keptInput: SheetInput = {};

/** The value of every field of the open sheet that has an id. */
function sheetInput(): SheetInput {
  const input: SheetInput = {};
  for (const f of document.querySelectorAll<HTMLInputElement>('#sheet :is(input, textarea, select)[id]')) {
    if (f.type === 'file') continue;
    input[f.id] = f.type === 'checkbox' || f.type === 'radio' ? f.checked : f.value;
  }
  return input;
}

/** Takes the value of every field of the open sheet that has an id. */
export function keepSheetInput(): void {
  const s = ui.sheet;
  if (s) runSheetPart(s.kind, s, 'keep');
  keptInput = sheetInput();
}

/** Redraws and puts the kept values back; `takeFirst` takes them from the page before. */
export function renderSheetKeep(takeFirst: boolean): void {
  const focused = document.activeElement?.id;
  if (takeFirst) keepSheetInput();
  render();
  for (const [id, value] of Object.entries(keptInput)) {
    const f = document.querySelector<HTMLInputElement>(`#sheet [id="${CSS.escape(id)}"]`);
    if (!f) continue;
    if (typeof value === 'boolean') f.checked = value;
    else f.value = value;
  }
  if (focused) document.querySelector<HTMLElement>(`#sheet [id="${CSS.escape(focused)}"]`)?.focus();
}

/** Shows an error's sentence at the top of the open sheet, keeping what was typed. */
export function sheetError(err: unknown): void {
  setFlash('sheet', 'error', sentence(err));
  renderSheetKeep(true);
}

export function askConfirm(text: string, yes: string, run: () => void, stop?: string[]): void {
  openSheet({ kind: 'confirm', text, yes, run, ...(stop?.length ? { stop } : {}) });
}

/** Set while an action runs that the person let go ahead without the older undo copies. */
let withoutOlder = false;

/** Whether the undo copy now kept may push the older ones out. */
export const goingAheadWithout = (): boolean => withoutOlder;

/**
 * When an undo copy fits only by pushing the older ones out, asks first and runs `retry` again
 * once the person says to go ahead without them. Answers whether it asked.
 */
export function askPushOut(err: unknown, retry?: () => void): boolean {
  if (!pushesOut(err) || !retry) return false;
  askConfirm(sentence(err), 'Go ahead without it', () => {
    withoutOlder = true;
    try {
      retry();
    } finally {
      withoutOlder = false;
    }
  });
  return true;
}

/**
 * Keeps an undo copy before a big delete; on failure throws the store's sentence, or asks first
 * when the copy fits only without the older ones (then `retry` runs the action again, and this
 * answers undefined). `ids` names what a hand-off deletes, which alone its copy brings back.
 */
export function keepUndo(label: string, retry?: () => void, ids?: readonly string[]): UndoCopy | undefined {
  try {
    return store().snapshot(label, undefined, withoutOlder, ids);
  } catch (err) {
    if (!askPushOut(err, retry)) throw err;
    return undefined;
  }
}

export function bringBack(at: string): void {
  const index = store()
    .undoList()
    .findIndex((c) => c.at === at);
  if (index < 0) throw new Error(COPY_GONE);
  store().undo(index);
  if (mendWholeRecord()) save();
  ui.result = undefined;
  applyLook();
}

/**
 * Mends a whole record that came from outside (the stored text, a backup, an undo copy) so that
 * every screen can draw it. Before anything unreadable is left out, the record as it was is kept
 * as an undo copy. Answers whether the mended record is ready to be saved: false when nothing
 * changed, and when the phone had no room for that copy (the stored text then keeps it until the
 * next change is saved; a restored backup still has its file).
 */
export function mendWholeRecord(): boolean {
  const s = store();
  const { data: tidied, changed, leftOut } = tidyRecord(s.recent(), new Date(), s.whole());
  if (!changed) return false;
  let kept = true;
  if (leftOut > 0) {
    try {
      s.snapshot(AS_IT_WAS);
    } catch {
      kept = false;
    }
  }
  Object.assign(s.recent(), tidied);
  return kept;
}
