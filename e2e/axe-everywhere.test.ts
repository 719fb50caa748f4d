// axe-core on every screen and every sheet, in both looks, at the three text sizes, on a 360 and a
// 320 px phone: no violation of any impact.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Page } from 'playwright-core';
import { blank, saveAppt } from '../core/records/care';
import { fileText, pack } from '../core/transfer/sync';
import type { Settings } from '../core/records/types';
import { noteEntry } from '../test/fixtures';
import { allViolations, EVERY_LOOK } from './axe';
import { local, METFORMIN, momRecord, ZONE } from './care-record';
import { openPhone, STORE_KEY, welcomedRecord } from './phone';
import { openHandoffFile } from './receive-helpers';

/** Taps the first control of the page that `selector` finds, as a screen reader's double tap does. */
const tap = (page: Page, selector: string): Promise<void> =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => (e as HTMLElement).click());
const escape = (page: Page) => page.keyboard.press('Escape');

/** Every place, reached one after another from Today on a phone without a name. */
type Place = readonly [string, (page: Page, file: string) => Promise<void>];

/**
 * The order matters: the steps run on a single page, and each starts from the screen or sheet the
 * one before it left. Moving or removing a step can strand the next. The names matter too, since
 * the test reads from them whether a dialog must be open: a name containing "sheet", "picture" or
 * "page for" expects one, any other name expects none.
 */
const PLACES: readonly Place[] = [
  ['Today', async () => {}],
  ['the name sheet', (page) => tap(page, '[data-dose$="|given"]')],
  ...(['note', 'appt', 'symptom', 'mood', 'question', 'med', 'reading'] as const).map(
    (kind): Place =>
      [
        `the ${kind} sheet`,
        async (page: Page) => {
          // Closes the sheet the previous place left open. The tap that follows clicks the element
          // directly through the DOM, so a sheet lying over the button would not stop it, and two
          // dialogs could end up open.
          await escape(page);
          await tap(page, `[data-add="${kind}"]`);
        },
      ] as const,
  ),
  [
    'the give-another-dose sheet',
    async (page) => {
      await escape(page);
      // Both taps use the same selector. The record's Paracetamol has a minimum gap of 4 hours and
      // the clock starts at 12:00, so the second tap comes well inside that gap.
      await tap(page, '[data-dose$="||given"]');
      await tap(page, '[data-dose$="||given"]');
    },
  ],
  [
    'the write-up sheet',
    async (page) => {
      await escape(page);
      await tap(page, '[data-act="writeup-open"]');
    },
  ],
  [
    'the help sheet',
    async (page) => {
      await escape(page);
      await tap(page, '[data-help]');
    },
  ],
  [
    'the Log',
    async (page) => {
      await escape(page);
      await tap(page, '#nav [data-tab="log"]');
    },
  ],
  ['the page for the doctor', (page) => tap(page, '[data-act="doctor-page"]')],
  [
    'Hand off',
    async (page) => {
      await escape(page);
      await tap(page, '#nav [data-tab="handoff"]');
    },
  ],
  ['the hand-off sheet', (page) => tap(page, '[data-act="preview"]')],
  [
    'the screen reading the other phone',
    async (page) => {
      await escape(page);
      await tap(page, '[data-act="qr-show"]');
    },
  ],
  [
    'the codes',
    async (page) => {
      // This phone has no camera: the screen is drawn again once that is known.
      await page.locator('#app .flash-error').waitFor();
      await tap(page, '[data-act="need-skip"]');
      await page.locator('#qr-count').waitFor();
    },
  ],
  [
    'Receive',
    async (page) => {
      // The codes are a screen and not a dialog, so they are left by their own close button
      // instead of Escape.
      await tap(page, '[data-act="qr-close"]');
      await tap(page, '[data-ho="receive"]');
    },
  ],
  [
    'the scan screen',
    async (page) => {
      await tap(page, '[data-act="scan-start"]');
      await page.locator('#app .flash-error').waitFor();
    },
  ],
  [
    'the sheet asking to add a hand-off',
    async (page, file) => {
      await tap(page, '[data-act="scan-close"]');
      // The dialog is waited for by name afterwards, because the dialog count in the test is read
      // once, without retrying.
      await openHandoffFile(page, file);
      await page.getByRole('dialog', { name: 'Add this hand-off?' }).waitFor();
    },
  ],
  [
    'More',
    async (page) => {
      await escape(page);
      await tap(page, '#nav [data-tab="more"]');
    },
  ],
  ['the medicine sheet', (page) => tap(page, '[data-med]')],
  [
    'the ranges sheet',
    async (page) => {
      await escape(page);
      await tap(page, '[data-act="ranges-open"]');
    },
  ],
  [
    'the About card sheet',
    async (page) => {
      await escape(page);
      // This sheet stays open on purpose: the next place taps its control without pressing Escape
      // first, and still expects exactly one dialog.
      await tap(page, '[data-act="ice-edit"]');
    },
  ],
  ['the lock-screen picture', (page) => tap(page, '[data-act="ice-lock"]')],
  [
    'the person sheet',
    async (page) => {
      await escape(page);
      await tap(page, '[data-act="person-add"]');
    },
  ],
  [
    'the confirm sheet',
    async (page) => {
      await escape(page);
      // Only opens the question. Nothing here answers it, so the record stays.
      await tap(page, '[data-act="wipe"]');
    },
  ],
];

function record(look: Settings) {
  const { data, personId } = momRecord([
    METFORMIN,
    { name: 'Paracetamol', dose: '1 g', asNeeded: true, minHours: 4 },
  ]);
  // Replaces the settings from momRecord outright, which drops the name Sam. Spreading over them
  // instead would keep the name, and the name sheet has to appear on the first dose tap.
  data.settings = { welcomed: true, ...look };
  data.entries.push(noteEntry({ personId, at: local('09:00'), by: 'Ann', text: 'Slept well.' }));
  // Two days after the test day, so the appointment is still ahead.
  saveAppt(data, personId, { at: local('2026-03-12T10:00'), with: 'Dr. Patel' });
  return data;
}

describe('axe on every place', () => {
  // Six looks at two widths make twelve tests.
  it.for(EVERY_LOOK.flatMap((look) => [360, 320].map((width) => ({ ...look, width }))))(
    'finds nothing at $width px ($theme, $textSize)',
    async ({ width, ...look }, { browser }) => {
      // A second record, separate from the phone's own, supplies the hand-off file that the
      // receiving step opens.
      const ann = welcomedRecord();
      const file = fileText(pack(ann, ann.people[0]?.id ?? '', { by: 'Ann', now: local('11:00') }));
      // axe waits on timers, so the clock runs.
      const opts = { width, height: 780, timezoneId: ZONE, now: local('12:00') };
      // Violations are gathered by place and compared once at the end, so one run reports them all
      // instead of stopping at the first bad screen.
      const found: Record<string, string[]> = {};
      // The welcome needs a phone of its own: its settings hold only the look, without the
      // welcomed flag that record() sets.
      const welcome = await openPhone(browser, {
        ...opts,
        storage: { [STORE_KEY]: JSON.stringify({ ...blank(), settings: look }) },
      });
      const first = await allViolations(welcome.page);
      if (first.length) found['the welcome'] = first;
      const { page, errors } = await openPhone(browser, {
        ...opts,
        storage: { [STORE_KEY]: JSON.stringify(record(look)) },
      });
      for (const [place, go] of PLACES) {
        await go(page, file);
        // Each sheet is open when it is checked.
        const dialogs = await page.getByRole('dialog').count();
        // For example, "the codes" must show no dialog and "the lock-screen picture" one. This
        // catches a tap that opened nothing, which would otherwise have axe check the wrong screen
        // and pass.
        expect(dialogs, place).toBe(/sheet|picture|page for/.test(place) ? 1 : 0);
        const here = await allViolations(page);
        if (here.length) found[place] = here;
      }
      expect(found).toEqual({});
      expect(errors).toEqual([]);
    },
  );
});
