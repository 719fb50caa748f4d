// This phone's settings and the person on screen: every change to them is one of these
// operations; reading them changes nothing.
import type { CareData, Settings } from './types';
import { LIMITS } from './limits';
import { cutText } from '../base/util';

export type Theme = NonNullable<Settings['theme']>;
export type TextSize = NonNullable<Settings['textSize']>;

export const THEME_IDS: readonly Theme[] = ['auto', 'dark', 'light'];
export const TEXT_SIZE_IDS: readonly TextSize[] = ['normal', 'large', 'xl'];

/** The look a record asks for; what isn't one of the choices reads as dark, normal text. */
export function lookOf(data: CareData): { theme: Theme; size: TextSize } {
  const s = data.settings;
  const theme = THEME_IDS.find((t) => t === s.theme) ?? 'dark';
  const size = TEXT_SIZE_IDS.find((t) => t === s.textSize) ?? 'normal';
  return { theme, size };
}

/** Sets the look; false, and nothing changed, for a value that is none of the choices. */
export function setTheme(data: CareData, value: string): boolean {
  const theme = THEME_IDS.find((t) => t === value);
  if (theme) data.settings.theme = theme;
  return theme !== undefined;
}

/** Sets the text size; false, and nothing changed, for a value that is none of the choices. */
export function setTextSize(data: CareData, value: string): boolean {
  const size = TEXT_SIZE_IDS.find((t) => t === value);
  if (size) data.settings.textSize = size;
  return size !== undefined;
}

/** The person on screen: the one picked while still here, else the first person, else none (""). */
export function personOnScreen(data: CareData): string {
  const id = data.activePerson;
  return data.people.some((p) => p.id === id) ? id : (data.people[0]?.id ?? '');
}

/** Puts a person on screen; false, and nothing changed, when nobody here has that id. */
export function showPerson(data: CareData, id: string): boolean {
  if (!data.people.some((p) => p.id === id)) return false;
  data.activePerson = id;
  return true;
}

export function myName(data: CareData): string {
  const name = data.settings.myName;
  return typeof name === 'string' ? name : '';
}

/** Sets the name of whoever uses this phone, trimmed and cut; gives the name kept. */
export function setMyName(data: CareData, name: unknown): string {
  data.settings.myName = cutText(name, LIMITS.myName);
  return data.settings.myName;
}

/** Whether the welcome is done with; set false, the welcome shows again. */
export function setWelcomed(data: CareData, welcomed: boolean): void {
  data.settings.welcomed = welcomed;
}

/** Sets when the last backup was saved, or forgets it (undefined). */
export function setLastBackup(data: CareData, at: string | undefined): void {
  if (at === undefined) delete data.settings.lastBackup;
  else data.settings.lastBackup = at;
}

/** After a restore: the last backup is the newer of the one this phone knew and the restored one's. */
export function keepNewestBackup(data: CareData, before: unknown): void {
  const newest = [before, data.settings.lastBackup]
    .filter((t): t is string => typeof t === 'string' && t !== '')
    .sort()
    .pop();
  if (newest) data.settings.lastBackup = newest;
}

export const doseNoticesOn = (data: CareData): boolean => data.settings.doseNotices === true;

/** Whether the phone shows a note when a dose is due (the phone must also allow it). */
export function setDoseNotices(data: CareData, on: boolean): void {
  data.settings.doseNotices = on;
}

const KEPT_ON_WIPE = ['theme', 'textSize', 'myName'] as const;

/** What of the settings outlives Delete everything: the look and the name on this phone. */
export function settingsKeptOnWipe(before: Settings): Settings {
  const kept = KEPT_ON_WIPE.filter((key) => before[key] !== undefined).map((key) => [key, before[key]]);
  return { ...Object.fromEntries(kept), welcomed: false };
}
