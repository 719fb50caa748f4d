// The one click handler of the page and what the shell answers itself: the look, the tabs,
// help, the person on screen, undo copies, the confirm sheet; field changes; the back key and
// Escape; the app going to the background; the minute refresh.
import { setTextSize, setTheme, setWelcomed, showPerson as putOnScreen } from '../../core/records/settings';
import { fmtDay } from '../../core/base/util';
import type { UndoCopy } from '../../core/store/store';
import {
  askConfirm,
  bringBack,
  cancelSheet,
  closeSheet,
  throwDraftAway,
  focusById,
  focusTrail,
  noteUsed,
  openSheet,
  render,
  renderSheetKeep,
  save,
  runSheetPart,
  screens,
  sheetGone,
  sheetError,
  trailOf,
  welcomed,
  type Trail,
} from './shell';
import { settle } from './drafts';
import { pendingUndoAction, takeOffer, takeUndo, toast } from './toast';
import { forgetWord, showWordHint, WORD_AWAY_MS } from './fields';
import {
  clearFlash,
  data,
  ROUTED_ATTRS,
  sentence,
  setFlash,
  SHEET_ATTRS,
  store,
  TAB_NAMES,
  ui,
  type Actions,
  type AttrHandler,
  type Changes,
  type RoutedAttr,
  type ShellAttr,
  type Tab,
} from './state';

/** The selector by which a click finds the element it is for: `data-act` and every routed attribute. */
export const CLICKABLE = ['act', ...ROUTED_ATTRS, ...SHEET_ATTRS].map((a) => `[data-${a}]`).join(',');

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
  // A sheet about what the Undo took back has nothing left to show.
  const s = ui.sheet;
  if (s && sheetGone(s.kind, s)) ui.sheet = undefined;
  const saved = save();
  redraw();
  focusTrail(undoneFrom);
  if (saved) toast('Undone');
}

function setLook(value: string): void {
  const [group, id = ''] = value.split(':');
  if (!(group === 'Text size' ? setTextSize : setTheme)(data(), id)) return;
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
  putOnScreen(data(), id);
  save();
  ui.result = undefined;
  clearFlash();
  render();
}

/** What bringing a copy back does, said plainly before it is done. */
function bringBackQuestion(copy: UndoCopy): string {
  const when = fmtDay(copy.at);
  if (copy.ids) {
    const what = copy.label.charAt(0).toLowerCase() + copy.label.slice(1);
    return `This brings back ${what} (${when}), as a new change that goes with your next hand-off. Everything written or deleted since stays as it is.`;
  }
  if (!store().hasContent()) return `This brings back what was deleted: ${copy.label} (${when}).`;
  return `This puts the log back as it was before: ${copy.label} (${when}). Whatever was written or deleted after that leaves the log. What's in the app now is kept as an undo copy, so it isn't lost.`;
}

function askBringBack(index: number): void {
  const copy = store().undoList()[index];
  if (!copy) {
    render();
    return;
  }
  askConfirm(bringBackQuestion(copy), 'Bring it back', () => {
    bringBack(copy.at);
    setFlash('undo', 'ok', 'Brought back.');
    toast('Brought back');
  });
}

/** Runs what the question asked about; when that fails, the question stays open, saying why. */
function confirmYes(): void {
  const asked = ui.sheet;
  if (asked?.kind !== 'confirm') return;
  ui.sheet = undefined;
  try {
    asked.run();
  } catch (err) {
    ui.sheet ??= asked;
    sheetError(err);
    return;
  }
  render();
}

function openReportBug(): void {
  screens().reportBug?.open();
}

/** The open sheet's Save or Delete, as its kind does it. */
function sheetButton(which: 'save' | 'remove'): void {
  const s = ui.sheet;
  if (s) settle(() => runSheetPart(s.kind, s, which));
}

const SHELL_ACTIONS: Actions = {
  'close-sheet-btn': () => closeSheet(),
  'cancel-sheet': cancelSheet,
  'draft-keep': () => closeSheet(),
  'draft-drop': () => closeSheet(false),
  'draft-throw': throwDraftAway,
  'toast-offer': () => takeOffer()?.(),
  'save-sheet': () => sheetButton('save'),
  'delete-sheet': () => sheetButton('remove'),
  'confirm-yes': confirmYes,
  'go-receive': () => {
    ui.ho = 'receive';
    goTab('handoff');
  },
  'go-give': () => {
    ui.ho = 'give';
    goTab('handoff');
  },
  'welcome-again': () => {
    setWelcomed(data(), false);
    save();
    render();
  },
  'report-bug': openReportBug,
};

const SHELL_ATTRS: Record<ShellAttr, AttrHandler> = {
  look: setLook,
  tab: goTab,
  help: (topic) => openSheet({ kind: 'help', topic }),
  person: showPerson,
  undo: (index) => askBringBack(Number(index)),
};

/** Joins handler maps; a name given twice is a fault of the screens, found at start-up. */
function joinOnce<T>(maps: readonly Record<string, T>[]): Record<string, T> {
  const all: Record<string, T> = {};
  for (const map of maps) {
    for (const [name, run] of Object.entries(map)) {
      if (Object.hasOwn(all, name)) throw new Error(`Two handlers for ${name}.`);
      all[name] = run;
    }
  }
  return all;
}

export const joinActions = (...maps: Actions[]): Actions => joinOnce(maps);
export const joinChanges = (...maps: Changes[]): Changes => joinOnce(maps);

let actions: Actions = SHELL_ACTIONS;
let attrs: Record<RoutedAttr, AttrHandler> | undefined;

/** Builds the dispatcher's tables from what the screens hand over. */
export function routeTo(): void {
  const s = screens();
  actions = joinActions(SHELL_ACTIONS, s.actions);
  attrs = { ...s.attrs, ...SHELL_ATTRS };
}

const NEED_SHEET: readonly RoutedAttr[] = SHEET_ATTRS.filter((a) => a !== 'pickname');

/** What a click on `el` runs, or none; `target` is what was clicked inside it. */
export function handlerFor(el: HTMLElement, target: EventTarget | null): (() => unknown) | undefined {
  const act = el.dataset.act;
  if (act === 'close-sheet') return target === el ? closeSheet : undefined;
  if (act === 'undo') return undoFromToast;
  const values = el.dataset;
  const table = attrs;
  if (!table) return undefined;
  for (const attr of ROUTED_ATTRS) {
    const value = values[attr];
    if (value !== undefined) return () => table[attr](value);
  }
  if (!ui.sheet && NEED_SHEET.some((a) => values[a] !== undefined)) return undefined;
  for (const attr of SHEET_ATTRS) {
    const value = values[attr];
    if (value !== undefined) return () => table[attr](value);
  }
  const action = act === undefined ? undefined : actions[act];
  return action && (() => action(el));
}

function isDisabled(el: HTMLElement): boolean {
  return (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
}

/** The place of the control whose action the toast's Undo takes back. */
let undoneFrom: Trail | undefined;

export function onClick(ev: MouseEvent): void {
  const target = ev.target instanceof Element ? ev.target : null;
  const el = target?.closest<HTMLElement>(CLICKABLE);
  if (!el || isDisabled(el)) return;
  if (el instanceof HTMLAnchorElement) ev.preventDefault();
  const run = handlerFor(el, ev.target);
  if (!run) return;
  const used = trailOf(el);
  noteUsed(used);
  const undoBefore = pendingUndoAction();
  guarded(run);
  const undo = pendingUndoAction();
  if (undo && undo !== undoBefore) undoneFrom = used;
}

export function onChange(ev: Event): void {
  const el = ev.target;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) return;
  const all = screens().changes;
  const answer = (el.id && all[el.id]) || (el.classList[0] && all[`.${el.classList[0]}`]);
  // A list box's answer reads only its value.
  if (!answer) return;
  guarded(() => answer(el as HTMLInputElement));
}

export function onInput(ev: Event): void {
  const el = ev.target;
  if (el instanceof HTMLInputElement && el.id === 'h-word') {
    ui.word = el.value;
    showWordHint(el.value);
  }
}

// ---- back, Escape, background, refresh

/** The back key: closes the innermost thing open; false when there is nothing to close. */
export function mavellinBack(): boolean {
  if (screens().reportBug?.close()) return true;
  if (ui.sheet) {
    closeSheet();
    return true;
  }
  if (ui.qr) {
    screens().codes.close();
    render();
    return true;
  }
  if (ui.scan) {
    screens().scan.close();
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

export function onKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || ev.defaultPrevented) return;
  let handled = false;
  guarded(() => (handled = mavellinBack()));
  if (handled) ev.preventDefault();
}

/** Today is on screen with nothing over it. */
function todayAlone(): boolean {
  return !ui.sheet && !ui.qr && !ui.scan && welcomed() && ui.tab === 'today';
}

/** When the app last went to the background. */
let hiddenAt = 0;

export function onVisibility(): void {
  if (!document.hidden && ui.word && Date.now() - hiddenAt > WORD_AWAY_MS) forgetWord();
  if (document.hidden) {
    hiddenAt = Date.now();
    const { scan, codes } = screens();
    if (ui.scan && scan.cameraOn()) {
      scan.close();
      render();
    }
    codes.pause();
  } else if (ui.qr) {
    screens().codes.play();
  } else if (todayAlone()) {
    render();
  }
}

function someoneTyping(): boolean {
  const el = document.activeElement;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
}

export function refresh(): void {
  if (!document.hidden && todayAlone() && !someoneTyping()) render();
}
