// Two windows of the app on one phone (two pages of one origin): window B writes a note while
// window A has a sheet open, half typed. A takes B's record in and redraws, and every box of the
// sheet still holds what was typed; so does a box typed in on A's screen. Saving in A keeps both.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { it } from './fixture';
import { local, METFORMIN, momRecord, sheet, shot } from './care-record';
import { goTab } from './handoff-helpers';
import { openWelcomedPhone, storedRecord } from './phone';

interface Typed {
  name: string;
  /** The tab to open it from, and the control that opens it. */
  tab: string;
  open: string;
  boxes: Record<string, string>;
}

const SHEETS: Typed[] = [
  { name: 'a note', tab: 'Today', open: '[data-add="note"]', boxes: { 's-text': 'She said her knee' } },
  {
    name: 'a symptom',
    tab: 'Today',
    open: '[data-add="symptom"]',
    boxes: { 's-name': 'Headache', 's-note': 'Since noon, beh' },
  },
  { name: 'a question', tab: 'Today', open: '[data-add="question"]', boxes: { 's-text': 'Can the pills' } },
  {
    name: 'an other dose',
    tab: 'Today',
    open: '[data-add="med"]',
    boxes: { 's-name': 'Ibuprofen', 's-dose': '200' },
  },
  {
    name: 'a reading',
    tab: 'Today',
    open: '[data-add="reading"]',
    boxes: { 's-top': '13', 's-bottom': '8', 's-note': 'After the wa' },
  },
  {
    name: 'an appointment',
    tab: 'Today',
    open: '[data-add="appt"]',
    boxes: { 's-with': 'Dr. Pa', 's-where': 'Riverside' },
  },
  {
    name: 'a new medicine',
    tab: 'More',
    open: '[data-act="med-new"]',
    boxes: { 's-name': 'Aspir', 's-dose': '81 mg', 's-left': '3' },
  },
  {
    name: 'a medicine changed',
    tab: 'More',
    open: '[data-med]',
    boxes: { 's-dose': '1000 m', 's-left': '6' },
  },
  { name: 'a new person', tab: 'More', open: '[data-act="person-add"]', boxes: { 's-name': 'Da' } },
  {
    name: 'the About card',
    tab: 'More',
    open: '[data-act="ice-edit"]',
    boxes: { 'i-allergies': 'Shellfi', 'i-c1-name': 'Ben' },
  },
  { name: 'the ranges', tab: 'More', open: '[data-act="ranges-open"]', boxes: { 'r-bp-over': '14' } },
  {
    name: 'the write-up',
    tab: 'Hand off',
    open: '[data-act="writeup-open"]',
    boxes: { 'w-todo': 'Call the ph' },
  },
];

/** Counts the storage events window A has answered; its own answer runs before this one. */
const countHeard = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const w = window as unknown as { heard: number };
    w.heard = 0;
    window.addEventListener('storage', () => w.heard++);
  });

const heard = (page: Page, n: number) =>
  page.waitForFunction((n) => (window as unknown as { heard: number }).heard >= n, n);

/** Toasts lie over the bottom of the screen for a few seconds; the test doesn't wait for them. */
const clearToast = (page: Page): Promise<void> =>
  page.evaluate(() => document.getElementById('toast')?.setAttribute('hidden', ''));

/** Window B writes a note from Today. */
async function noteFromB(b: Page, text: string): Promise<void> {
  // A page behind another runs its frames slowly; each window is brought up as it is used.
  await b.bringToFront();
  await clearToast(b);
  await b.locator('[data-add="note"]').click();
  await b.locator('#s-text').fill(text);
  await sheet(b).getByRole('button', { name: 'Add the note' }).click();
  await sheet(b).waitFor({ state: 'detached' });
}

const values = (page: Page, ids: string[]): Promise<string[]> =>
  Promise.all(ids.map((id) => page.locator(`#${id}`).inputValue()));

describe('typing in one window while another saves', () => {
  it.for(['dark', 'light'] as const)(
    'every sheet keeps what was typed, and so does a box on the screen (%s, largest text)',
    async (theme, { browser }) => {
      const { data } = momRecord([METFORMIN]);
      data.settings = { ...data.settings, theme, textSize: 'xl' };
      const {
        context,
        page: a,
        errors,
      } = await openWelcomedPhone(browser, data, {
        width: 360,
        height: 780,
        now: local('12:00'),
        colorScheme: theme,
      });
      await a.locator('#tab-title').waitFor();
      const b = await context.newPage();
      await b.goto(a.url());
      await b.locator('#tab-title').waitFor();
      await countHeard(a);
      await a.bringToFront();

      let round = 0;
      for (const s of SHEETS) {
        await clearToast(a);
        await goTab(a, s.tab);
        await a.locator(s.open).first().click();
        for (const [id, text] of Object.entries(s.boxes)) await a.locator(`#${id}`).fill(text);
        await a.locator(`#${Object.keys(s.boxes).at(-1)}`).focus();
        round++;
        await noteFromB(b, `From window B, ${round}`);
        await heard(a, round);
        await a.bringToFront();
        expect(await values(a, Object.keys(s.boxes)), s.name).toEqual(Object.values(s.boxes));
        if (round === 1) {
          await a.locator('#s-text').scrollIntoViewIfNeeded();
          await shot(a, `other-window-note-${theme}`);
        }
        await clearToast(a);
        await sheet(a).getByRole('button', { name: 'Close' }).click();
        await sheet(a).waitFor({ state: 'detached' });
      }

      // A box of the screen itself.
      await goTab(a, 'More');
      await a.getByLabel('Your first name').fill('Samant');
      await noteFromB(b, 'From window B, last');
      await heard(a, round + 1);
      await a.bringToFront();
      expect(await a.getByLabel('Your first name').inputValue()).toBe('Samant');

      // A's note, saved after B's, is kept beside all of B's.
      await goTab(a, 'Today');
      await a.locator('[data-add="note"]').click();
      await a.locator('#s-text').fill('She said her knee hurts');
      await sheet(a).getByRole('button', { name: 'Add the note' }).click();
      await sheet(a).waitFor({ state: 'detached' });
      const texts = ((await storedRecord(a))?.entries ?? []).map((e) => e.text);
      expect(texts).toContain('She said her knee hurts');
      expect(texts.filter((t) => t?.startsWith('From window B'))).toHaveLength(SHEETS.length + 1);
      expect(errors).toEqual([]);
    },
  );
});
