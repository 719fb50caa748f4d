// What the screens hold for the life of the page: the one Store, the UI state `ui`, the flash
// message, and the constants every screen shares. Nothing here touches the page.
import { myName as nameOnPhone, personOnScreen } from '../../core/records/settings';
import { STORE_KEY, type Store, type UndoCopy } from '../../core/store/store';
import { version } from '../../package.json';
import type { CareData, DoseStatus, LogEntry } from '../../core/records/types';
import type {
  CodeStream,
  CollectorStatus,
  HandoffPacket,
  Need,
  PartCollector,
} from '../../core/transfer/sync';
import { personName } from '../../core/records/care';
import type { RangeId } from '../../core/transfer/sync';
import { html, isMap, type Html } from '../../core/base/util';
import { countryOf, unitsOfCountry } from '../../core/records/units-by-country';
import { platform } from '../../platform/platform';

export const APP_NAME = 'Mavellin';
/** The app's version is the package's. */
export const APP_VERSION = version;
/** The app's id is the key of its record in storage. */
export const APP_ID = STORE_KEY;
export { STORE_KEY };

export type Tab = 'today' | 'log' | 'handoff' | 'more';
export const SHEET_TITLES: Record<SheetKind, string> = {
  note: 'Note',
  symptom: 'Symptom',
  mood: 'Mood',
  question: 'For the doctor',
  med: 'Other dose',
  reading: 'Reading',
  ranges: 'Ranges',
  appt: 'Appointment',
  medicine: 'Medicine',
  give: 'Give another dose?',
  ahead: 'Mark a later dose?',
  ice: 'About card',
  lock: 'Lock-screen picture',
  person: 'Person',
  writeup: 'Shift write-up',
  help: 'Help',
  myname: 'Your name',
  incoming: 'Add this hand-off?',
  preview: 'Hand-off sheet',
  doctor: 'Page for the doctor',
  confirm: 'Are you sure?',
};

export interface Choice {
  id: string;
  label: string;
  spoken?: string;
}

export const THEMES: readonly Choice[] = [
  { id: 'auto', label: 'Follow my phone' },
  { id: 'dark', label: 'Dark' },
  { id: 'light', label: 'Light' },
];

export const SIZES: readonly Choice[] = [
  { id: 'normal', label: 'Normal', spoken: 'Normal text' },
  { id: 'large', label: 'Large', spoken: 'Large text' },
  { id: 'xl', label: 'Extra large', spoken: 'Extra large text' },
];

export const TAB_NAMES: readonly { id: Tab; label: string }[] = [
  { id: 'today', label: 'Today' },
  { id: 'log', label: 'Log' },
  { id: 'handoff', label: 'Hand off' },
  { id: 'more', label: 'More' },
];

/** The medicine sheet's schedule as picked: how often, the weekdays, every how many, the first and last day. */
export interface PlanPick {
  every: string;
  days: number[];
  n: string;
  from: string;
  until: string;
}

/** The open bottom sheet: one record per kind, with what that kind of sheet holds. */
export type SheetState = { title?: string } & (
  | { kind: 'note'; entry?: LogEntry; tag?: string }
  | { kind: 'symptom'; entry?: LogEntry; severity?: number }
  | { kind: 'mood'; entry?: LogEntry; mood?: number }
  /** A reading: what was measured, a blood sugar's meal, a blood pressure's arm and position. */
  | { kind: 'reading'; entry?: LogEntry; type?: string; meal?: string; arm?: string; posture?: string }
  | { kind: 'question'; entry?: LogEntry }
  /** "Other dose": a dose written down by hand, a log entry of kind `med` (`medicine` is the medicine's own sheet). */
  | { kind: 'med'; entry?: LogEntry; status?: string }
  | { kind: 'appt'; apptId?: string }
  | { kind: 'medicine'; medId?: string; times: string[]; asNeeded: boolean; plan?: PlanPick }
  /** "Give another dose?": the medicine, its last dose when that was too recent, the card's slot. */
  | { kind: 'give'; medId: string; last?: LogEntry; slot: string }
  /** A card whose time is hours ahead, asked about before it is marked. */
  | { kind: 'ahead'; medId: string; slot: string; status: DoseStatus }
  | { kind: 'ice' }
  /** The About card's lock-screen picture; `full` while it is shown at the screen's size. */
  | { kind: 'lock'; full?: boolean }
  /** The ranges that mark a person's readings high or low. */
  | { kind: 'ranges' }
  /** A new person, or the one renamed. */
  | { kind: 'person'; personId?: string }
  /** `id` when changing a saved write-up; `saved` once written up, so closing keeps no draft. */
  | {
      kind: 'writeup';
      id?: string;
      saved?: boolean;
      choices: Record<string, string>;
      texts: Record<string, string>;
    }
  | { kind: 'help'; topic?: string }
  /** This phone's name, asked for once: `ids` of the entries it goes on, `then` what goes on after. */
  | { kind: 'myname'; ids: string[]; then?: () => unknown }
  /** `into`: the person picked for a received hand-off, "" for a new one. */
  | { kind: 'incoming'; into?: string }
  | { kind: 'preview' }
  | { kind: 'doctor'; days: number }
  /**
   * The question, the label of the confirming button and the action to run; `stop`: the people whose calendar reminders ring, offered the file that stops them first;
   * `stopped` once it was saved.
   */
  | { kind: 'confirm'; text: string; yes: string; run: () => void; stop?: string[]; stopped?: boolean }
);

export type SheetKind = SheetState['kind'];
export type SheetOf<K extends SheetKind> = Extract<SheetState, { kind: K }>;

/** Whether the sheet is one of that kind. */
export function isSheet<K extends SheetKind>(sheet: SheetState | undefined, kind: K): sheet is SheetOf<K> {
  return sheet?.kind === kind;
}

type FlashPlace = 'welcome' | 'sheet' | 'give' | 'writeup' | 'receive' | 'backup' | 'undo';

interface Flash {
  place: FlashPlace;
  kind: 'error' | 'ok';
  text: string;
  /** Set until the flash has been drawn once and brought into sight. */
  fresh?: boolean;
}

/** While the codes are on screen. */
export interface CodesState {
  /** Part texts of the first version; empty while `stream` plays. */
  parts: string[];
  /** Codes of the second version, made one after another as long as the screen is open. */
  stream?: CodeStream;
  /** The same hand-off as part texts, for a phone whose app reads only those. */
  older?: () => Promise<string[]>;
  /** The code on screen, 0 for the first; with `stream`, the player's step. */
  i: number;
  auto: boolean;
  locked: boolean;
  /** Whose log the codes carry. */
  personId: string;
  /** How many ms each code of the stream stays on screen: as fast as the receiving phone reads. */
  period?: number;
  [field: string]: unknown;
}

/** While receiving. */
export interface ScanState {
  col: PartCollector;
  /** The last status that took a part. */
  status?: CollectorStatus;
  error: string;
  needWord?: boolean;
  reading?: boolean;
  warned?: boolean;
  /** A damaged code was said: once a scan is enough. */
  damagedSaid?: boolean;
  /** Set for a locked hand-off file: a failure other than the word ends the scan with this sentence. */
  fileFailure?: string;
  /** The mark of the sheet's page without codes was seen. */
  sheetPage?: boolean;
  /** Looking for the other phone's "What they need" code, not for hand-off codes. */
  forNeed?: boolean;
  /** The camera sees a code it can't read: the line that says how to hold the phone. */
  unread?: string;
  /** A while has passed with nothing read: the screen suggests the other way round. */
  slow?: boolean;
  [field: string]: unknown;
}

export interface ReceiveResult {
  name: string;
  added: number;
  updated: number;
  removed: number;
}

interface WriteupDraft {
  personId: string;
  choices: Record<string, string>;
  texts: Record<string, string>;
}

export interface Ui {
  tab: Tab;
  sheet?: SheetState;
  flash?: Flash;
  busy: Record<string, boolean>;
  logDays: number;
  logFilter: string;
  ho: 'give' | 'receive';
  range: RangeId;
  word: string;
  qr?: CodesState;
  scan?: ScanState;
  incoming?: HandoffPacket;
  /** The receiving phone's "What they need" code, once scanned on the give side. */
  need?: Need;
  result?: ReceiveResult;
  wuDraft?: WriteupDraft;
}

function freshUi(): Ui {
  return { tab: 'today', busy: {}, logDays: 14, logFilter: 'all', ho: 'give', range: 'since', word: '' };
}

/** The one UI state; its fields change in place, it is never replaced. */
export const ui: Ui = freshUi();

/** Puts `ui` back as it is at start-up; the unit tests start every case from it. */
export function resetUi(): void {
  for (const key of Object.keys(ui)) Reflect.deleteProperty(ui, key);
  Object.assign(ui, freshUi());
}

let theStore: Store | undefined;

export function setStore(s: Store): void {
  theStore = s;
}

export function store(): Store {
  if (!theStore) throw new Error('The store is opened at start-up.');
  return theStore;
}

/**
 * Drawing Today or the Log's first days or the Hand off tab, marking a dose, the doses due, the
 * people and settings: the recent part of the log is enough.
 */
let recentOnly = false;

/**
 * Runs `run` (drawing Today, the Log's first days or the Hand off tab, marking a dose, the doses
 * due now, reading the people and settings: nothing else) on the record with only the recent part of the log, which is all it needs while opening
 * still reads the older runs.
 */
export function forRecentPart<T>(run: () => T): T {
  const was = recentOnly;
  recentOnly = true;
  try {
    return run();
  } finally {
    recentOnly = was;
  }
}

/**
 * The record, whole: fetch it anew each time, since undo, restore and wipe replace it. Until
 * units are picked on More, the phone shows those of the country it is in.
 */
export function data(): CareData {
  const d = recentOnly ? store().recent() : store().data;
  if (!isMap(d.settings.units)) {
    const { languages, timeZone } = platform().region();
    d.settings.units = unitsOfCountry(countryOf(languages, timeZone));
  }
  return d;
}

export function newestUndo(): UndoCopy | undefined {
  return store().undoList()[0];
}

/** The id of the person on screen: the first person when it names nobody; reading it changes nothing. */
/** The record for what it holds beside the log (people, medicines, settings): never waiting for the log's older runs. */
export const besideTheLog = (): CareData => forRecentPart(data);

export function pid(d: CareData = besideTheLog()): string {
  return personOnScreen(d);
}

export function pname(d: CareData = besideTheLog()): string {
  return personName(d, pid(d)) || 'them';
}

export function myName(d: CareData = besideTheLog()): string {
  return nameOnPhone(d);
}

export function setFlash(place: FlashPlace, kind: Flash['kind'], text: string): void {
  ui.flash = { place, kind, text, fresh: true };
}

export function clearFlash(): void {
  ui.flash = undefined;
}

export function flashHtml(place: FlashPlace): Html {
  const f = ui.flash;
  if (!f || f.place !== place) return html``;
  return html`<div class="flash flash-${f.kind}" role="alert">${f.text}</div>`;
}

/** The sentence of an error a core operation raised. */
export function sentence(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** What a tap on a `data-act` button runs; a screen's actions live in its `actions` map. */
export type Action = (el: HTMLElement) => void | Promise<void>;
export type Actions = Record<string, Action>;

/** What a tap on an element carrying a routed data attribute runs, given the attribute's value. */
export type AttrHandler = (value: string) => unknown;

/** What a change of a field runs (tick boxes, file pickers), by its id, or by its class as ".name" for fields without one. */
export type Changes = Record<string, (el: HTMLInputElement) => unknown>;

/** Data attributes, without "data-", in the order the dispatcher tests them; the first one wins. */
export const ROUTED_ATTRS = [
  'welcome',
  'look',
  'tab',
  'help',
  'person',
  'undo',
  'rename',
  'filter',
  'range',
  'ho',
  'wchoice',
  'add',
  'edit',
  'appt',
  'med',
  'dose',
] as const;

/** Choices inside an open sheet, tested after the others; all but `pickname` need a sheet open. */
export const SHEET_ATTRS = [
  'sev',
  'mood',
  'tag',
  'status',
  'rtype',
  'meal',
  'arm',
  'posture',
  'into',
  'pickname',
  'rmtime',
] as const;

export type RoutedAttr = (typeof ROUTED_ATTRS)[number] | (typeof SHEET_ATTRS)[number];

/** The attributes the shell answers itself; the screens answer the rest. */
export type ShellAttr = 'look' | 'tab' | 'help' | 'person' | 'undo';

/** One kind of sheet: its body, and what its Save and Delete buttons ("save-sheet", "delete-sheet") do. */
export interface SheetParts<S extends SheetState = SheetState> {
  view: (sheet: S) => Html;
  save?: (sheet: S) => void;
  remove?: (sheet: S) => void;
  /** Takes into the sheet what its boxes hold beyond the fields kept by id (the medicine's times). */
  keep?: (sheet: S) => void;
  /** The sheet is about something that is gone (an Undo took it back), so it closes. */
  gone?: (sheet: S) => boolean;
}

/** The parts of every kind of sheet, by kind. */
export type SheetTable = { [K in SheetKind]: SheetParts<SheetOf<K>> };

/** The bug report screen the page may carry, as the shell uses it. */
export interface ReportBugHook {
  init(options: { app: string; name: string; version: string }): void;
  open(): void;
  /** Closes the screen when it is open; false when it wasn't. */
  close(): boolean;
}

/**
 * Everything the screens hand to the shell at start-up, gathered in `main.ts`: the shell draws
 * and routes through these and imports no screen itself.
 */
export interface Screens {
  tabs: Record<Tab, () => Html>;
  /** Runs once the page holds a tab's markup. */
  tabDrawn?: Partial<Record<Tab, () => void>>;
  /** Whether a tab but Today is drawn as it is from the log's recent part (the Log's first days, Hand off, More). */
  fromRecentPart?: Partial<Record<Tab, () => boolean>>;
  /** Whether a sheet is drawn as it is from the log's recent part (a new note, say). */
  sheetFromRecentPart?: Partial<Record<SheetKind, (sheet: SheetState) => boolean>>;
  /** Each kind of sheet but help, whose body is the shell's own. */
  sheets: Omit<SheetTable, 'help'>;
  welcome: { view: () => Html; keepTyped: () => void };
  codes: { view: () => Html; draw: () => void; close: () => void; play: () => void; pause: () => void };
  scan: { view: () => Html; placeVideo: () => void; close: () => void; cameraOn: () => boolean };
  actions: Actions;
  attrs: Record<Exclude<RoutedAttr, ShellAttr>, AttrHandler>;
  changes: Changes;
  /** Runs as a sheet closes, before it is dropped (a new write-up keeps its draft). */
  sheetClosing: (sheet: SheetState) => void;
  reportBug?: ReportBugHook;
}
