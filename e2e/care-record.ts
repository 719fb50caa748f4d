// A welcomed phone looking after Mom on a fixed day in New York, for the Today, sheet and Log tests.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import type { MedFields } from '../core/records/care';
import type { CareData, LogEntry } from '../core/records/types';
import { personWithMeds } from '../test/fixtures';
import { openWelcomedPhone, storedRecord, type Phone, type PhoneOptions } from './phone';

export const ZONE = 'America/New_York';
/** The test day; New York keeps daylight time from March 8, 2026. */
export const DAY = '2026-03-10';

/** A local time in New York of the test day ("HH:MM"), or of another day of 2026 ("YYYY-MM-DDTHH:MM"). */
export function local(time: string): string {
  const at = time.includes('T') ? time : `${DAY}T${time}`;
  return `${at}:00${at < '2026-03-08T02' || at >= '2026-11-01T02' ? '-05:00' : '-04:00'}`;
}

export interface MomRecord {
  data: CareData;
  personId: string;
  medIds: string[];
}

/** Mom with these medicines, on a phone used by Sam. */
export function momRecord(meds: MedFields[] = []): MomRecord {
  const { data, person, meds: made } = personWithMeds(meds, 'Mom', local('00:00'));
  data.settings = { myName: 'Sam', welcomed: true };
  return { data, personId: person.id, medIds: made.map((m) => m.id) };
}

/** A welcomed phone holding `data`, its clock stopped at the local time `time` of the test day. */
export function openAt(
  browser: Browser,
  data: CareData,
  time: string,
  opts: PhoneOptions = {},
): Promise<Phone> {
  return openWelcomedPhone(browser, data, { timezoneId: ZONE, now: local(time), paused: true, ...opts });
}

/** Mom's twice-a-day medicine. */
export const METFORMIN: MedFields = { name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'] };

/** Today's card of a dose slot, by its clock time ("8:00 AM") and the medicine's name. */
export const doseCard = (page: Page, name: string, time: string) =>
  page.getByRole('region', { name: new RegExp(`^${time} ${name}`) });

/** A full-page screenshot named `name`, into the folder MAVELLIN_SHOTS names (none without it). */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.MAVELLIN_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: `${dir}/${name}.png`, fullPage: true });
}

/** Answers the question asked before a card hours ahead is marked: mark it. */
export const markAhead = (page: Page): Promise<void> =>
  page
    .getByRole('dialog', { name: 'Mark a later dose?' })
    .getByRole('button', { name: /^Mark .* dose / })
    .click();

/** The dose entries the app has saved. */
export async function storedDoses(page: Page): Promise<LogEntry[]> {
  const d = (await storedRecord(page)) as CareData;
  return d.entries.filter((e) => e.kind === 'med');
}

export const toastText = (page: Page): Promise<string | null> =>
  page.locator('#toast .toast-text').textContent();

/** Taps the toast's Undo. */
export const undoToast = (page: Page): Promise<void> =>
  page.locator('#toast').getByRole('button', { name: 'Undo' }).click();

export const sheet = (page: Page) => page.getByRole('dialog');

/** No element of the page that could hold markup from the data turned into an element. */
export const injected = (page: Page): Promise<number> =>
  page.evaluate(() => document.querySelectorAll('#app img, #sheet img, #toast img').length);

/** Markup typed as a name or a note; it must show as typed and run nothing. */
export const MARKUP = '<img src=x onerror=alert(1)>';

/** What scrolls sideways on the page: the page itself or any element, by its class. */
export function sidewaysScroll(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wide: string[] = [];
    const root = document.scrollingElement as HTMLElement;
    if (root.scrollWidth > root.clientWidth) wide.push('page');
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const x = getComputedStyle(el).overflowX;
      if ((x === 'auto' || x === 'scroll') && el.scrollWidth > el.clientWidth)
        wide.push(el.className || el.tagName);
    }
    return wide;
  });
}
