// A phone whose real web storage is filled, beside the app, to just below what each save needs:
// the save is refused, the sheet stays open with what was typed and an error line (or the toast
// says it, where no sheet is open), the storage holds exactly what it held, and a reload of the
// still full phone shows what the screen showed: nothing shows as written that isn't stored.
import type { Browser, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { it } from './fixture';
import {
  FULL_NOTHING_CHANGED,
  NO_ROOM,
  NO_ROOM_FOR_COPY,
  PUSHES_OUT_OLDER,
  SAVE_REFUSED,
} from '../core/store/store';
import { fileText, pack } from '../core/transfer/sync';
import type { CareData } from '../core/records/types';
import { noteEntry } from '../test/fixtures';
import { local, momRecord, openAt, sheet, toastText, undoToast } from './care-record';
import { goTab } from './handoff-helpers';
import { STORE_KEY, storedRecord, type Phone, type PhoneOptions } from './phone';
import { openHandoffFile, questionSheet } from './receive-helpers';

const NOW = new Date(local('12:00')).toISOString();
const UNDO_KEY = `${STORE_KEY}.undo`;
const METFORMIN = { name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'] };

const FILLER = 'other-app';
const REFUSALS = [FULL_NOTHING_CHANGED, NO_ROOM_FOR_COPY, NO_ROOM, SAVE_REFUSED];

/**
 * Watches, without changing anything, how far the app's writes raise the storage's use: the most
 * characters of keys and values held at once since the watch started.
 */
const WATCH_PEAK = (): void => {
  const setItem = Storage.prototype.setItem;
  const used = (): number => {
    let n = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      n += key.length + (localStorage.getItem(key) ?? '').length;
    }
    return n;
  };
  const w = window as unknown as { __peak: number; __startWatch: () => void; __need: () => number };
  let start = 0;
  w.__peak = 0;
  w.__startWatch = () => {
    start = used();
    w.__peak = start;
  };
  w.__need = () => w.__peak - start;
  Storage.prototype.setItem = function write(this: Storage, key: string, value: string): void {
    setItem.call(this, key, value);
    w.__peak = Math.max(w.__peak, used());
  };
};

/** Fills the origin's storage beside the app until it refuses, as other things fill a phone, then frees `free`. */
const fillUp = (page: Page, free: number): Promise<void> =>
  page.evaluate(
    ({ free, key }) => {
      localStorage.removeItem(key);
      let [lo, hi] = [0, 12_000_000];
      while (lo < hi) {
        const mid = Math.ceil((lo + hi) / 2);
        try {
          localStorage.setItem(key, 'x'.repeat(mid));
          lo = mid;
        } catch {
          hi = mid - 1;
        }
      }
      localStorage.setItem(key, 'x'.repeat(Math.max(0, lo - free)));
    },
    { free, key: FILLER },
  );

/** Waits until the app is done with what it does under its locks a moment after a save (pieces let go of leave). */
const settled = (page: Page): Promise<void> =>
  page.evaluate(async (key) => {
    await navigator.locks.request(`${key}.write`, async () => undefined);
    await navigator.locks.request(`${key}.reading`, async () => undefined);
  }, STORE_KEY);

/** Every key the app keeps and its text, the filler left out. */
const appStorage = (page: Page): Promise<Record<string, string>> =>
  page.evaluate((filler) => {
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key !== filler) all[key] = localStorage.getItem(key) ?? '';
    }
    return all;
  }, FILLER);

/**
 * Built once, so that the phone, the hand-off file and the backup speak of the same person id. The
 * cases get deep copies; changing this record in a case would leak into the next.
 */
const MOM = momRecord([METFORMIN]);
MOM.data.entries.push(
  noteEntry({ id: 'n1', personId: MOM.personId, at: local('09:00'), by: 'Sam', text: 'Slept well.' }),
);

/** Mom with Metformin and one note this morning, on Sam's phone. */
const record = (): CareData => structuredClone(MOM.data);
const personId = (): string => MOM.personId;

/** Another phone's hand-off of Mom: a note of its own, and, with `deleting`, this phone's note deleted. */
function handoffFile(deleting: boolean): string {
  const giver = record();
  giver.settings.myName = 'Ann';
  giver.entries.push(
    noteEntry({ id: 'n2', personId: personId(), at: local('11:00'), by: 'Ann', text: 'Ate lunch.' }),
  );
  if (deleting) {
    giver.entries = giver.entries.filter((e) => e.id !== 'n1');
    // The marker is what tells the receiver of the deletion; the note's absence alone could also
    // mean that the giver never had it. Its time, 11:30, is later than the note's 09:00.
    giver.deleted.push({ id: 'n1', at: local('11:30') });
  }
  return fileText(pack(giver, personId(), { now: local('11:45') }));
}

const backupOf = (data: CareData): string =>
  JSON.stringify({ app: 'Mavellin', kind: 'orvane-care-backup', savedAt: NOW, data });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first();
const act = (page: Page, action: string) => page.locator(`[data-act="${action}"]`).first();
const sheetButton = (page: Page, name: string) =>
  page.getByRole('dialog').getByRole('button', { name, exact: true });

/** Opens a new entry sheet from Today's quick-add buttons, fills its boxes and taps its button. */
async function writeDown(
  page: Page,
  kind: string,
  boxes: Record<string, string>,
  save = 'Add',
): Promise<void> {
  await goTab(page, 'Today');
  await page.locator(`[data-add="${kind}"]`).click();
  // The keys are element ids. A mood passes no boxes, so the loop does nothing and the sheet is
  // saved with the choice it opens with, which the Log shows as Okay.
  for (const [id, text] of Object.entries(boxes)) await page.locator(`#${id}`).fill(text);
  await sheetButton(page, save).click();
}

async function deleteNote(page: Page): Promise<void> {
  await goTab(page, 'Log');
  await page.locator('[data-edit="n1"]').click();
  await sheetButton(page, 'Delete').click();
}

async function restoreBackup(page: Page, text: string): Promise<void> {
  await goTab(page, 'More');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Restore from a backup').click(),
  ]);
  await chooser.setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
  await page.locator('#app .flash').first().waitFor();
}

async function receiveFile(page: Page, text: string): Promise<void> {
  await goTab(page, 'Hand off');
  await button(page, 'Receive').click();
  await openHandoffFile(page, text);
  await questionSheet(page);
  await button(page, 'Add it to this phone').click();
}

interface FullCase {
  name: string;
  data?: () => CareData;
  opts?: PhoneOptions;
  /** Done while there is still room. */
  before?: (page: Page) => Promise<void>;
  /** The save that the full phone refuses. */
  act: (page: Page) => Promise<void>;
  /** What stays typed in the sheet that stays open, by field id. */
  typed?: Record<string, string>;
  /** Whether a sheet stays open (a sheet with typing always does). */
  sheet?: boolean;
  /**
   * The save may write only pieces the phone still holds (an undo puts back what was there a
   * moment ago, whose pieces may not have left yet), so it may need no room at all.
   */
  mayFit?: boolean;
}

const viaToday = (name: string, kind: string, boxes: Record<string, string>, save = 'Add'): FullCase => ({
  name: `saving ${name}`,
  act: (page) => writeDown(page, kind, boxes, save),
  typed: boxes,
});

const onMore = (name: string, open: string, boxes: Record<string, string>, save: string): FullCase => ({
  name,
  act: async (page) => {
    await goTab(page, 'More');
    await page.locator(open).first().click();
    for (const [id, text] of Object.entries(boxes)) await page.locator(`#${id}`).fill(text);
    await page.locator(save).first().click();
  },
  typed: boxes,
});

/** A question on More's confirm sheet, answered yes. */
const confirmed = (name: string, ask: (page: Page) => Promise<void>, opts?: PhoneOptions): FullCase => ({
  name,
  opts,
  act: async (page) => {
    await goTab(page, 'More');
    await ask(page);
    await act(page, 'confirm-yes').click();
  },
  sheet: true,
});

const UNDO_COPY: PhoneOptions = {
  storage: {
    [UNDO_KEY]: JSON.stringify([
      { at: local('10:00'), label: 'Everything in the app', data: momRecord().data },
    ]),
  },
};

const CASES: FullCase[] = [
  { name: 'marking a dose', act: (page) => page.locator('[data-dose$="T08:00|given"]').click() },
  viaToday('a note', 'note', { 's-text': 'Fed the cat.' }, 'Add the note'),
  viaToday('a symptom', 'symptom', { 's-name': 'Hiccups' }),
  viaToday('a question', 'question', { 's-text': 'Is the cough worse?' }),
  viaToday('a reading', 'reading', { 's-top': '128', 's-bottom': '84' }),
  viaToday('an other dose', 'med', { 's-name': 'Ibuprofen' }),
  viaToday('an appointment', 'appt', { 's-with': 'Dr. Park' }, 'Add the appointment'),
  onMore('a new medicine', '[data-act="med-new"]', { 's-name': 'Aspirin' }, '#sheet [data-act="save-sheet"]'),
  onMore('a schedule change', '[data-med]', { 's-dose': '1000 mg' }, '#sheet [data-act="save-sheet"]'),
  onMore('a refill count', '[data-med]', { 's-left': '90' }, '#sheet [data-act="save-sheet"]'),
  onMore('adding a person', '[data-act="person-add"]', { 's-name': 'Dad' }, '#sheet [data-act="save-sheet"]'),
  onMore('the About card', '[data-act="ice-edit"]', { 'i-allergies': 'Shellfish' }, '[data-act="ice-save"]'),
  {
    name: 'the shift write-up',
    act: async (page) => {
      await goTab(page, 'Hand off');
      await act(page, 'writeup-open').click();
      await page.locator('#w-todo').fill('Call the pharmacy about the refill.');
      await act(page, 'writeup-save').click();
    },
    typed: { 'w-todo': 'Call the pharmacy about the refill.' },
  },
  { name: 'deleting a note', act: deleteNote, sheet: true },
  {
    name: "the Undo of a note's delete",
    before: async (page) => {
      await deleteNote(page);
      expect(await toastText(page)).toBe('Deleted');
    },
    act: (page) => undoToast(page),
    mayFit: true,
  },
  {
    name: 'the name on this phone',
    act: async (page) => {
      await goTab(page, 'More');
      await page.getByLabel('Your first name').fill('Jo');
      await act(page, 'me-save').click();
    },
  },
  {
    name: 'the look',
    act: async (page) => {
      await goTab(page, 'More');
      await page.locator('[data-look="Light or dark:light"]').click();
    },
  },
  {
    name: 'putting another person on screen',
    data: () => {
      const d = record();
      d.people.push({ id: 'dad', name: 'Dad' });
      return d;
    },
    act: (page) => page.locator('[data-person="dad"]').first().click(),
  },
  {
    name: 'stopping a medicine',
    act: async (page) => {
      await goTab(page, 'More');
      await page.locator('[data-med]').first().click();
      await act(page, 'med-stop').click();
    },
    sheet: true,
  },
  { name: 'a received hand-off', act: (page) => receiveFile(page, handoffFile(false)), sheet: true },
  {
    name: 'a received hand-off that deletes here',
    act: (page) => receiveFile(page, handoffFile(true)),
    sheet: true,
  },
  {
    name: '"They have it all" on the codes screen',
    act: async (page) => {
      await goTab(page, 'Hand off');
      await button(page, 'Show the codes').click();
      await button(page, 'Skip').click();
      await act(page, 'qr-done').click();
    },
  },
  {
    name: 'saving a hand-off file',
    act: async (page) => {
      await goTab(page, 'Hand off');
      await Promise.all([page.waitForEvent('download'), button(page, 'Save as a file').click()]);
    },
  },
  {
    name: 'saving a backup',
    act: async (page) => {
      await goTab(page, 'More');
      await Promise.all([page.waitForEvent('download'), button(page, 'Save a backup').click()]);
    },
  },
  {
    name: 'restoring a backup into an app with nothing written',
    data: () => ({ ...momRecord().data, people: [], activePerson: '' }),
    act: (page) => restoreBackup(page, backupOf(record())),
  },
  {
    name: 'restoring a backup over data',
    act: (page) => {
      const other = record();
      other.entries = [];
      other.people[0] = { id: 'gran', name: 'Gran' };
      return restoreBackup(page, backupOf(other));
    },
  },
  confirmed('bringing back an undo copy', (page) => page.locator('[data-undo="0"]').click(), UNDO_COPY),
  confirmed('Delete everything', (page) => act(page, 'wipe').click(), UNDO_COPY),
  confirmed('removing a person', (page) => act(page, 'person-remove').click(), UNDO_COPY),
];

/** Opens the phone and has it store the record in its own form, so the next save writes only what changed. */
async function ready(phone: Phone): Promise<Page> {
  const { page } = phone;
  await page.locator('#tab-title').waitFor();
  await goTab(page, 'More');
  for (const name of ['Samuel', 'Sam']) {
    await page.getByLabel('Your first name').fill(name);
    await act(page, 'me-save').click();
    expect(await toastText(page)).toBe('Saved');
  }
  expect(await page.evaluate((key) => localStorage.getItem(key)?.includes('"form"'), STORE_KEY)).toBe(true);
  await goTab(page, 'Today');
  return page;
}

/**
 * Each tab's text as drawn now, without the word on how full the phone is: the filler was put
 * beside the app behind its back, so only a reload counts it.
 */
async function tabsText(page: Page): Promise<string[]> {
  const texts: string[] = [];
  // The Hand off tab also shows which of its sides was open last, which a reload doesn't keep.
  for (const tab of ['Today', 'Log', 'More']) {
    await goTab(page, tab);
    texts.push(
      await page.evaluate(() => {
        const app = document.getElementById('app')?.cloneNode(true) as HTMLElement;
        for (const el of app.querySelectorAll('.flash-error, .card:has(.fullness)')) el.remove();
        return app.textContent ?? '';
      }),
    );
  }
  return texts;
}

/** The phone of the case, at 360 × 780 in the largest text, with the storage watched or not. */
function phoneOf(c: FullCase, browser: Browser, look: 'light' | 'dark', watch: boolean): Promise<Phone> {
  const data = (c.data ?? record)();
  data.settings = { ...data.settings, textSize: 'xl', theme: look };
  return openAt(browser, data, '12:00', {
    ...c.opts,
    width: 360,
    height: 780,
    ...(watch ? { beforeLoad: async (context) => void (await context.addInitScript(WATCH_PEAK)) } : {}),
  });
}

/**
 * Whether the refusal is said where it shows: the open sheet's error line, the screen's, the
 * toast, or the question whether to go ahead without the older undo copy.
 */
async function refusalSaid(page: Page): Promise<boolean> {
  const said = page.locator('#sheet .flash-error, #app .flash-error, #toast .toast-text');
  const asks = sheet(page).getByText(PUSHES_OUT_OLDER);
  await said.or(asks).first().waitFor();
  const texts = (await said.allTextContents()).map((t) => t.trim());
  return (await asks.count()) > 0 || texts.some((t) => REFUSALS.includes(t));
}

describe('a phone filled to just below what a save needs', () => {
  it.for(CASES.map((c, i) => ({ ...c, look: i % 2 ? 'light' : ('dark' as 'light' | 'dark') })))(
    '$name ($look)',
    async (c, { browser }) => {
      // How much this save needs, measured on a phone with room.
      const trial = await phoneOf(c, browser, c.look, true);
      const tried = await ready(trial);
      await c.before?.(tried);
      await tried.evaluate(() => (window as unknown as { __startWatch: () => void }).__startWatch());
      await c.act(tried);
      const need = await tried.evaluate(() => (window as unknown as { __need: () => number }).__need());
      await trial.context.close();
      expect(need > 0 || c.mayFit).toBe(true);

      const phone = await phoneOf(c, browser, c.look, false);
      const page = await ready(phone);
      await c.before?.(page);
      // Compressed pieces differ by a few characters from one run to the next (ids, times).
      await fillUp(page, Math.max(0, need - 32));
      await settled(page);
      const before = await appStorage(page);
      await c.act(page);
      await settled(page);
      const fitted = c.mayFit && JSON.stringify(await appStorage(page)) !== JSON.stringify(before);
      if (!fitted) {
        expect(await refusalSaid(page)).toBe(true);
        if (c.sheet || c.typed) expect(await sheet(page).isVisible()).toBe(true);
        for (const [id, text] of Object.entries(c.typed ?? {}))
          expect(await page.locator(`#${id}`).inputValue()).toBe(text);
        expect(await appStorage(page)).toEqual(before);
      }
      const stored = await storedRecord(page);

      // What the screens show is what the still full phone shows after a reload.
      if (await sheet(page).isVisible()) await sheet(page).getByRole('button', { name: 'Close' }).click();
      const shown = await tabsText(page);
      await page.reload();
      await page.locator('#tab-title').waitFor();
      expect(await tabsText(page)).toEqual(shown);
      expect(await storedRecord(page)).toEqual(stored);
      expect(phone.errors).toEqual([]);
    },
  );
});
