// The app started in happy-dom for unit tests of the screens: the page's elements, a record with
// something of each kind, and the platform twin in place of the web view's.
import { STORE_KEY } from '../core/store/store';
import { addPerson, recordHandoff, saveAppt } from '../core/records/care';
import type { CareData } from '../core/records/types';
import { addDays } from '../core/base/util';
import { save as saveWriteup } from '../core/paper/writeup';
import { usePlatform } from '../platform/platform';
import { medEntry, moodEntry, noteEntry, personWithMeds, questionEntry, symptomEntry } from './fixtures';
import { memoryStorage } from './memory-storage';
import { platformTwin, type PlatformTwin } from './platform-twin';

declare const __MAVELLIN_SETTINGS__: PlatformTwin['build'];

/** Two people, medicines, an entry of each kind, appointments before and after, a write-up, a hand-off. */
export function richRecord(now: Date = new Date()): CareData {
  const { data, person, meds } = personWithMeds();
  addPerson(data, 'Dad');
  const personId = person.id;
  const med = meds[0];
  if (!med) throw new Error('The fixture has medicines.');
  const hoursAgo = (h: number): Date => new Date(now.getTime() - h * 3_600_000);
  data.entries.push(
    medEntry({ personId, at: hoursAgo(1), medId: med.id, name: med.name, by: 'Sam' }),
    noteEntry({ personId, at: hoursAgo(2), tag: 'sleep', important: true }),
    symptomEntry({ personId, at: hoursAgo(3) }),
    moodEntry({ personId, at: hoursAgo(4) }),
    questionEntry({ personId, at: hoursAgo(5), status: 'asked', answer: 'Yes' }),
    noteEntry({ personId, at: addDays(now, -40) }),
  );
  saveAppt(data, personId, { at: addDays(now, 2).toISOString(), with: 'Dr. Lee' });
  saveAppt(data, personId, { at: addDays(now, -1).toISOString(), with: 'Eye clinic' });
  saveWriteup(data, personId, { meds: 'All given' }, 'Sam', undefined, hoursAgo(6));
  recordHandoff(data, { personId, dir: 'got', by: 'Ann', other: 'Sam', count: 4 }, hoursAgo(30));
  Object.assign(data.settings, { welcomed: true, myName: 'Ann' });
  return data;
}

/**
 * Starts the app on `record` with the platform twin. Run it once per test file (each file has a
 * page of its own); `beforeStart` runs after the page is there, before the app starts.
 */
export async function startApp(
  record: CareData,
  beforeStart?: () => Promise<unknown>,
): Promise<PlatformTwin> {
  document.body.innerHTML = `<main id="app"></main><nav id="nav"></nav><div id="sheet" hidden></div>
    <div id="toast" hidden></div><div id="print-area"></div>`;
  const twin = platformTwin(
    __MAVELLIN_SETTINGS__,
    memoryStorage(undefined, { [STORE_KEY]: JSON.stringify(record) }),
  );
  usePlatform(twin);
  await beforeStart?.();
  await import('../screens/main');
  // The first screen is drawn in a task after start-up.
  const app = document.getElementById('app');
  for (let i = 0; i < 100 && !app?.innerHTML; i++) await new Promise((resolve) => setTimeout(resolve, 1));
  return twin;
}

/** Clicks the one element on the page that `selector` names, and says so when there is none. */
export function tap(selector: string): void {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`Nothing on the page is ${selector}.`);
  el.click();
}

/** Lets the page's pending tasks run: a file read, a save after a tap. */
export const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

/** Picks `text` as the one file of the file box `id`, as the phone's chooser does, and lets it be read. */
export async function pickFile(id: string, text: string): Promise<void> {
  const picker = document.getElementById(id) as HTMLInputElement;
  Object.defineProperty(picker, 'files', { value: [new Blob([text])], configurable: true });
  picker.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
  await settle();
}
