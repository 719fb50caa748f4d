// The app's frame: start-up, the whole-page redraw, the sheet frame, the one click handler,
// back and Escape, the app going to the background, and the minute refresh.
//
// How a screen plugs in:
// - Each tab, full-screen view and sheet body is a function returning `Html`, drawn from the
//   data and `ui` alone (TAB_VIEWS, SHEET_BODIES and the codes and scanning views below).
//   `render()` redraws the whole page after every change.
// - A screen's buttons carry `data-act`; the screen exports `actions` (action name to handler),
//   gathered into ACTIONS. Its data attributes (data-filter, data-dose, …) are routed by
//   DATA_ATTRS and CHIP_ATTRS to the functions the screen exports.
// - Fields whose change a screen answers (tick boxes, file pickers) are in its `changes` map,
//   by element id.
// - Every action follows one pattern: change the data through core operations, `save()`,
//   close or keep the sheet, `render()`, then `toast` or `setFlash`. An error thrown by an
//   action is shown: in the sheet's error line while a sheet is open, else as a toast.
import { createStore, type UndoCopy } from '../core/store';
import { blank } from '../core/care';
import { tidyRecord } from '../core/tidy';
import { fmtDay, html, type Html } from '../core/util';
import * as give from './give';
import { helpList } from './help';
import * as iceSheet from './ice-sheet';
import * as logScreen from './log-screen';
import * as more from './more';
import * as receive from './receive';
import * as sheets from './sheets';
import * as today from './today';
import * as welcome from './welcome';
import * as writeupSheet from './writeup-sheet';
import { toast, takeUndo } from './toast';
import {
  APP_NAME,
  APP_VERSION,
  CLICKABLE,
  clearFlash,
  data,
  flashHtml,
  SAVE_FAILED,
  sentence,
  setFlash,
  setStore,
  SHEET_TITLES,
  SIZES,
  store,
  STORE_KEY,
  TAB_NAMES,
  THEMES,
  ui,
  type Actions,
  type SheetKind,
  type SheetState,
  type Tab,
} from './state';

export const APP_ID = 'orvane-mavellin';
const LEGACY_KEYS = ['"aiKey"', '"teachGift"', '"aiNotes"'];
const AS_IT_WAS = "Everything as it was, with parts this app couldn't read";
const REFRESH_MS = 60_000;
const DARK_COLOR = '#0A0A0F';
const LIGHT_COLOR = '#f6f8fb';

const TAB_VIEWS: Record<Tab, () => Html> = {
  today: today.viewToday,
  log: logScreen.viewLog,
  handoff: give.viewHandoff,
  more: more.viewMore,
};

const SHEET_BODIES: Record<SheetKind, (s: SheetState) => Html> = {
  note: sheets.viewSheet,
  symptom: sheets.viewSheet,
  mood: sheets.viewSheet,
  question: sheets.viewSheet,
  med: sheets.viewSheet,
  appt: sheets.viewSheet,
  medEdit: sheets.viewSheet,
  person: sheets.viewSheet,
  confirm: sheets.viewSheet,
  give: today.viewGiveSheet,
  ice: iceSheet.viewIceSheet,
  writeup: writeupSheet.viewWriteupSheet,
  incoming: receive.incomingSheet,
  preview: give.viewPreviewSheet,
  help: (s) => helpList(s.topic),
};

/** Sheets that put the focus on their first text field when opened for something new. */
const TYPE_FIRST: readonly SheetKind[] = ['note', 'symptom', 'question', 'person', 'medEdit', 'med'];

function welcomed(): boolean {
  return Boolean(data().settings.welcomed);
}

function byId(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`The page has no #${id}.`);
  return el;
}

export function focusById(id: string): void {
  document.getElementById(id)?.focus();
}

// ---- screen operations

/** Saves the record; on a full phone shows the warning toast and answers false. */
export function save(): boolean {
  const saved = store().save();
  if (!saved) toast(SAVE_FAILED);
  return saved;
}

/** Saves, then shows the action's own toast only when the save worked, so the warning stays. */
export function saveAndToast(text: string, undo?: () => void): boolean {
  const saved = save();
  if (saved) toast(text, undo);
  return saved;
}

function lookOf(): { theme: string; size: string } {
  const s = data().settings;
  const theme = THEMES.some((t) => t.id === s.theme) ? String(s.theme) : 'dark';
  const size = SIZES.some((t) => t.id === s.textSize) ? String(s.textSize) : 'normal';
  return { theme, size };
}

export function applyLook(): void {
  const { theme, size } = lookOf();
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
  const body = SHEET_BODIES[s.kind] ?? (() => html``);
  return html`<div class="sheet-head">
      <h2 id="sheet-title" tabindex="-1">${title}</h2>
      <button type="button" class="sheet-close" data-act="close-sheet-btn" aria-label="Close">×</button>
    </div>
    ${flashHtml('sheet')}
    <div class="sheet-body">${body(s)}</div>`;
}

function tabLabel(tab: string): string {
  return TAB_NAMES.find((t) => t.id === tab)?.label ?? 'Today';
}

/** Redraws the whole page from the data and `ui`. */
export function render(): void {
  const app = byId('app');
  const nav = byId('nav');
  const layer = byId('sheet');
  const sheetWasShown = !layer.hidden;
  applyLook();
  welcome.keepTyped();
  let after: (() => void) | undefined;
  if (!welcomed()) {
    app.innerHTML = welcome.viewWelcome().__html;
    document.title = `Welcome · ${APP_NAME}`;
  } else if (ui.qr) {
    app.innerHTML = give.viewQr().__html;
    document.title = `Hand-off codes · ${APP_NAME}`;
    after = give.drawQr;
  } else if (ui.scan) {
    app.innerHTML = receive.viewScan().__html;
    document.title = `Receive a hand-off · ${APP_NAME}`;
    after = receive.placeVideo;
  } else {
    app.innerHTML = (TAB_VIEWS[ui.tab] ?? today.viewToday)().__html;
    document.title = `${tabLabel(ui.tab)} · ${APP_NAME}`;
  }
  nav.hidden = !welcomed() || Boolean(ui.qr || ui.scan);
  for (const b of nav.querySelectorAll<HTMLElement>('[data-tab]')) {
    const on = b.dataset.tab === ui.tab;
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  after?.();
  if (ui.sheet) {
    layer.innerHTML = html`<div class="backdrop" data-act="close-sheet">
      <div class="sheet" role="dialog" aria-modal="true" aria-labelledby="sheet-title">
        ${sheetContent(ui.sheet)}
      </div>
    </div>`.__html;
    layer.hidden = false;
    if (!sheetWasShown) focusById('sheet-title');
  } else {
    layer.innerHTML = '';
    layer.hidden = true;
  }
  // Behind an open sheet the page can't be reached by touch or by the screen reader's cursor.
  app.inert = nav.inert = Boolean(ui.sheet);
}

function focusFirstField(): void {
  const field = document.querySelector<HTMLElement>(
    '#sheet input:is([type="text"], :not([type])):not([readonly]), #sheet textarea:not([readonly])',
  );
  field?.focus();
}

export function openSheet(sheet: SheetState): void {
  ui.sheet = sheet;
  clearFlash();
  render();
  if (!sheet.entry && !sheet.apptId && !sheet.medId && TYPE_FIRST.includes(sheet.kind)) focusFirstField();
}

export function closeSheet(): void {
  if (ui.sheet) writeupSheet.keepDraft(ui.sheet);
  ui.sheet = undefined;
  render();
}

/** The values typed in the open sheet, by field id, kept across a redraw. */
let keptInput: Record<string, string | boolean> = {};

/** Takes the value of every field of the open sheet that has an id. */
export function keepSheetInput(): void {
  keptInput = {};
  for (const f of document.querySelectorAll<HTMLInputElement>('#sheet :is(input, textarea, select)[id]')) {
    if (f.type === 'file') continue;
    keptInput[f.id] = f.type === 'checkbox' || f.type === 'radio' ? f.checked : f.value;
  }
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

export function askConfirm(text: string, yes: string, run: () => void): void {
  openSheet({ kind: 'confirm', text, yes, run });
}

/** Keeps an undo copy before a big delete; on failure toasts the store's sentence. */
export function keepUndo(label: string): UndoCopy | undefined {
  try {
    return store().snapshot(label);
  } catch (err) {
    toast(sentence(err));
    return undefined;
  }
}

export function bringBack(at: string): void {
  const index = store()
    .undoList()
    .findIndex((c) => c.at === at);
  if (index < 0) throw new Error("That undo copy isn't on this phone any more.");
  store().undo(index);
  if (tidyTaken()) save();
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
export function tidyTaken(): boolean {
  const s = store();
  const { data: tidied, changed, leftOut } = tidyRecord(s.data);
  if (!changed) return false;
  let kept = true;
  if (leftOut > 0) {
    try {
      s.snapshot(AS_IT_WAS);
    } catch {
      kept = false;
    }
  }
  Object.assign(s.data, tidied);
  return kept;
}

// ---- what the dispatcher does itself

function showFailure(err: unknown): void {
  if (ui.sheet) sheetError(err);
  else toast(sentence(err));
}

/** Runs a handler so that no error of it, also a late one, escapes the page's one handler. */
function guarded(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(showFailure);
  } catch (err) {
    showFailure(err);
  }
}

function undoFromToast(): void {
  const undo = takeUndo();
  if (!undo) return;
  // The toast stays tappable over an open sheet: what is typed there survives the redraw.
  const redraw = (): void => (ui.sheet ? renderSheetKeep(true) : render());
  try {
    undo();
  } catch (err) {
    redraw();
    toast(sentence(err));
    return;
  }
  const saved = save();
  redraw();
  if (saved) toast('Undone');
}

function setLook(value: string): void {
  const [group, id] = value.split(':');
  const settings = data().settings;
  if (group === 'Text size') {
    if (!SIZES.some((s) => s.id === id)) return;
    settings.textSize = id as typeof settings.textSize;
  } else {
    if (!THEMES.some((t) => t.id === id)) return;
    settings.theme = id as typeof settings.theme;
  }
  save();
  render();
}

function goTab(tab: string): void {
  ui.sheet = undefined;
  ui.tab = TAB_NAMES.some((t) => t.id === tab) ? (tab as Tab) : 'today';
  clearFlash();
  render();
  window.scrollTo(0, 0);
  focusById('tab-title');
}

function showPerson(id: string): void {
  const d = data();
  if (d.people.some((p) => p.id === id)) d.activePerson = id;
  save();
  ui.result = undefined;
  clearFlash();
  render();
}

function askBringBack(index: number): void {
  const copy = store().undoList()[index];
  if (!copy) {
    render();
    return;
  }
  const kept = store().hasContent()
    ? " What's in the app now is kept as an undo copy, so it isn't lost."
    : '';
  askConfirm(
    `This brings back what was deleted: ${copy.label} (${fmtDay(copy.at)}).${kept}`,
    'Bring it back',
    () => {
      try {
        bringBack(copy.at);
        setFlash('undo', 'ok', 'Brought back.');
        toast('Brought back');
      } catch (err) {
        toast(sentence(err));
      }
    },
  );
}

function confirmYes(): void {
  const run = ui.sheet?.kind === 'confirm' ? ui.sheet.run : undefined;
  ui.sheet = undefined;
  if (run) guarded(run);
  render();
}

function openReportBug(): void {
  const orb = (globalThis as { OrvaneReportBug?: { open?: () => void } }).OrvaneReportBug;
  if (orb && typeof orb.open === 'function') orb.open();
}

const SHELL_ACTIONS: Actions = {
  'close-sheet-btn': closeSheet,
  'confirm-yes': confirmYes,
  'go-receive': () => {
    ui.ho = 'receive';
    goTab('handoff');
  },
  'welcome-again': () => {
    data().settings.welcomed = false;
    save();
    render();
  },
  'report-bug': openReportBug,
};

const ACTIONS: Actions = {
  ...SHELL_ACTIONS,
  ...today.actions,
  ...sheets.actions,
  ...logScreen.actions,
  ...give.actions,
  ...receive.actions,
  ...more.actions,
  ...writeupSheet.actions,
  ...iceSheet.actions,
};

const CHANGES: Record<string, (el: HTMLInputElement) => void> = {
  ...sheets.changes,
  ...receive.changes,
  ...more.changes,
};

type AttrHandler = [attr: string, run: (value: string) => void];

/** Data attributes in the order they are tested; the first one the element carries wins. */
const DATA_ATTRS: readonly AttrHandler[] = [
  ['welcome', welcome.leaveWelcome],
  ['look', setLook],
  ['tab', goTab],
  ['help', (topic) => openSheet({ kind: 'help', topic })],
  ['person', showPerson],
  ['undo', (index) => askBringBack(Number(index))],
  ['rename', sheets.openRename],
  ['filter', logScreen.setFilter],
  ['range', give.setRange],
  ['ho', give.setSide],
  ['wchoice', writeupSheet.pickChoice],
  ['add', sheets.openAdd],
  ['edit', sheets.openEdit],
  ['appt', sheets.openAppt],
  ['med', sheets.openMed],
  ['dose', today.markDose],
];

/** Choices inside an open sheet; with no sheet open the first six do nothing. */
const CHIP_ATTRS: readonly AttrHandler[] = [
  ['sev', sheets.setSeverity],
  ['mood', sheets.setMood],
  ['tag', sheets.setTag],
  ['status', sheets.setStatus],
  ['into', receive.pickInto],
  ['pickname', sheets.pickName],
  ['rmtime', sheets.removeTime],
];
const NEED_SHEET = new Set(['sev', 'mood', 'tag', 'status', 'into', 'rmtime']);

function dispatch(el: HTMLElement, target: EventTarget | null): unknown {
  const act = el.dataset.act;
  if (act === 'close-sheet') return target === el ? closeSheet() : undefined;
  if (act === 'undo') return undoFromToast();
  const attrs = el.dataset;
  for (const [attr, run] of DATA_ATTRS) {
    const value = attrs[attr];
    if (value !== undefined) return run(value);
  }
  if (!ui.sheet && [...NEED_SHEET].some((a) => attrs[a] !== undefined)) return undefined;
  for (const [attr, run] of CHIP_ATTRS) {
    const value = attrs[attr];
    if (value !== undefined) return run(value);
  }
  const action = act === undefined ? undefined : ACTIONS[act];
  return action?.(el);
}

function isDisabled(el: HTMLElement): boolean {
  return (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
}

function onClick(ev: MouseEvent): void {
  const target = ev.target instanceof Element ? ev.target : null;
  const el = target?.closest<HTMLElement>(CLICKABLE);
  if (!el || isDisabled(el)) return;
  if (el instanceof HTMLAnchorElement) ev.preventDefault();
  guarded(() => dispatch(el, ev.target));
}

function onChange(ev: Event): void {
  const el = ev.target;
  if (!(el instanceof HTMLInputElement) || !el.id) return;
  const answer = CHANGES[el.id];
  if (answer) guarded(() => answer(el));
}

function onInput(ev: Event): void {
  const el = ev.target;
  if (el instanceof HTMLInputElement && el.id === 'h-word') ui.word = el.value;
}

// ---- back, Escape, background, refresh

let sendingEscape = false;

/** The back key: closes the innermost thing open; false when there is nothing to close. */
export function mavellinBack(): boolean {
  if (document.querySelector('.orb-back')) {
    sendingEscape = true;
    try {
      document.body.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
    } finally {
      sendingEscape = false;
    }
    return true;
  }
  if (ui.sheet) {
    closeSheet();
    return true;
  }
  if (ui.qr) {
    give.closeQr();
    render();
    return true;
  }
  if (ui.scan) {
    receive.closeScan();
    render();
    return true;
  }
  if (welcomed() && ui.tab !== 'today') {
    ui.tab = 'today';
    render();
    return true;
  }
  return false;
}

function onKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || ev.defaultPrevented || sendingEscape) return;
  let handled = false;
  guarded(() => (handled = mavellinBack()));
  if (handled) ev.preventDefault();
}

/** Today is on screen with nothing over it. */
function todayAlone(): boolean {
  return !ui.sheet && !ui.qr && !ui.scan && welcomed() && ui.tab === 'today';
}

function onVisibility(): void {
  if (document.hidden) {
    if (ui.scan && receive.cameraOn()) {
      receive.closeScan();
      render();
    }
    give.stopCodeTimer();
  } else if (ui.qr) {
    give.qrPlay();
  } else if (todayAlone()) {
    render();
  }
}

function someoneTyping(): boolean {
  const el = document.activeElement;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

function refresh(): void {
  if (!document.hidden && todayAlone() && !someoneTyping()) render();
}

// ---- start-up

function drawNav(): void {
  byId('nav').innerHTML = html`${TAB_NAMES.map(
    (t) =>
      html`<button type="button" data-tab="${t.id}">
        <span class="nav-icon" aria-hidden="true">${t.icon}</span><span>${t.label}</span>
      </button>`,
  )}`.__html;
}

/** Older versions left keys in the stored text that the record in memory no longer has. */
function tidyStoredText(): void {
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(STORE_KEY);
  } catch {
    return;
  }
  if (raw && LEGACY_KEYS.some((k) => raw.includes(k))) save();
}

function startReportBug(): void {
  const orb = (globalThis as { OrvaneReportBug?: { init?: (o: object) => void } }).OrvaneReportBug;
  if (!orb || typeof orb.init !== 'function') return;
  try {
    orb.init({ app: APP_ID, name: APP_NAME, version: APP_VERSION });
  } catch {
    // The bug report screen is an extra; the app runs without it.
  }
}

export function start(): void {
  setStore(createStore(STORE_KEY, undefined, blank));
  drawNav();
  document.addEventListener('click', onClick);
  document.addEventListener('change', onChange);
  document.addEventListener('input', onInput);
  (globalThis as { mavellinBack?: () => boolean }).mavellinBack = mavellinBack;
  window.addEventListener('keydown', onKey);
  document.addEventListener('visibilitychange', onVisibility);
  setInterval(refresh, REFRESH_MS);
  matchMedia('(prefers-color-scheme: light)').addEventListener('change', applyLook);
  if (tidyTaken()) save();
  tidyStoredText();
  render();
  startReportBug();
}
