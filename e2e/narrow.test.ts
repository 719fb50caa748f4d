// On a 320 px phone, and the same phone zoomed to 200% (160 px of page), at every text size:
// nothing scrolls sideways, words wrap whole, and the tab bar is all on screen.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Locator, Page } from 'playwright-core';
import { blank, saveAppt } from '../core/records/care';
import { noteEntry } from '../test/fixtures';
import { local, momRecord, openAt, sidewaysScroll } from './care-record';
import { brokenWords, spilledText } from './layout';
import { button, openPhone, STORE_KEY } from './phone';

const SIZES = ['normal', 'large', 'xl'] as const;
const WIDTHS = [320, 160] as const;

/** Mom with long medicine names, a note and an appointment to come. */
function longNames(textSize: (typeof SIZES)[number]) {
  const { data, personId } = momRecord([
    { name: 'Hydrochlorothiazide extended release', dose: '12.5 mg', times: ['08:00'] },
    { name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'], instructions: 'With food' },
  ]);
  data.settings = { ...data.settings, textSize };
  data.entries.push(noteEntry({ personId, at: local('09:00'), by: 'Sam', text: 'Wobbly on the stairs.' }));
  saveAppt(data, personId, { at: local('2026-03-12T10:00'), with: 'Dr. Patel', why: 'Check-up' });
  return data;
}

/** The tab bar wholly on screen, each tab's words inside it. */
function navFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const nav = document.getElementById('nav');
    if (!nav || nav.hidden) return faults;
    const r = nav.getBoundingClientRect();
    if (r.left < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5)
      faults.push(`bar ${Math.round(r.left)}..${Math.round(r.right)} × ..${Math.round(r.bottom)}`);
    for (const b of nav.querySelectorAll('button')) {
      const box = b.getBoundingClientRect();
      if (b.scrollWidth > b.clientWidth + 1 || box.right > innerWidth + 0.5) faults.push(`${b.textContent}`);
    }
    return faults;
  });
}

/** Taps a control wherever it is on the page, as a screen reader's double tap does. */
const tap = (l: Locator): Promise<void> => l.evaluate((e) => (e as HTMLElement).click());

const tab = (page: Page, name: string) => tap(page.locator('#nav').getByRole('button', { name }));

const PLACES: readonly [string, (page: Page) => Promise<void>][] = [
  ['Today', async () => {}],
  ['the note sheet', (page) => tap(button(page, 'Note'))],
  [
    'More',
    async (page) => {
      await page.keyboard.press('Escape');
      await tab(page, 'More');
    },
  ],
  ['the medicine sheet', (page) => tap(page.getByRole('button', { name: /^Change Metformin/ }))],
  [
    'the About card sheet',
    async (page) => {
      await page.keyboard.press('Escape');
      await tap(page.getByRole('button', { name: /About card/ }).first());
    },
  ],
  [
    'the Log',
    async (page) => {
      await page.keyboard.press('Escape');
      await tab(page, 'Log');
    },
  ],
  ['Hand off', (page) => tab(page, 'Hand off')],
];

async function faultsHere(page: Page): Promise<Record<string, string[]>> {
  const found = {
    // The Log's filter chips are a row that scrolls sideways on purpose.
    sideways: (await sidewaysScroll(page)).filter((c) => c !== 'filter-row'),
    broken: await brokenWords(page),
    spilled: await spilledText(page),
    nav: await navFaults(page),
  };
  return Object.fromEntries(Object.entries(found).filter(([, v]) => v.length > 0));
}

describe('a narrow screen', () => {
  it.for(SIZES.flatMap((textSize) => WIDTHS.map((width) => ({ textSize, width }))))(
    'fits every place at $width px and $textSize text',
    async ({ textSize, width }, { browser }) => {
      const found: Record<string, Record<string, string[]>> = {};
      const welcome = await openPhone(browser, {
        width,
        height: 780,
        storage: { [STORE_KEY]: JSON.stringify({ ...blank(), settings: { textSize } }) },
      });
      const first = await faultsHere(welcome.page);
      if (Object.keys(first).length) found['the welcome'] = first;
      const { page } = await openAt(browser, longNames(textSize), '07:00', { width, height: 780 });
      for (const [place, go] of PLACES) {
        await go(page);
        const here = await faultsHere(page);
        if (Object.keys(here).length) found[place] = here;
      }
      expect(found).toEqual({});
    },
  );
});
