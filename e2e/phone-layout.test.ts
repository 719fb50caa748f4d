// The screens as drawn on a 360 × 780 phone in each text size: whole words, thumb-sized controls,
// the dose buttons in one row, the colours that tell a dose's outcome, the About card, and a toast
// that never covers a sheet's buttons.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Page } from 'playwright-core';
import { blank, saveAppt } from '../core/records/care';
import { fileText, pack } from '../core/transfer/sync';
import * as ice from '../core/records/ice';
import type { CareData, Settings } from '../core/records/types';
import { medEntry, noteEntry, symptomEntry } from '../test/fixtures';
import { EVERY_LOOK, seriousViolations } from './axe';
import { local, momRecord, openAt, sheet, sidewaysScroll, toastText, ZONE } from './care-record';
import { goTab } from './handoff-helpers';
import { brokenWords, overlap, smallTargets, spilledText } from './layout';
import { button, openPhone, STORE_KEY } from './phone';
import { openHandoffFile } from './receive-helpers';

/**
 * Both the walk through the places and the toast checks run one test per entry; `as const` keeps
 * the entries literal, so each can be passed straight to `busyDay` as a `textSize`.
 */
const SIZES = ['normal', 'large', 'xl'] as const;
const PHONE = { width: 360, height: 780 };

/** Mom's day at noon: doses given, missed and refused, a note, a symptom, appointments, an About card. */
function busyDay(look: Settings = {}): CareData {
  // The `medIds` are taken to be in the order of this list. Only the first two are used below:
  // Paracetamol gets no entry, so no earlier dose stands in the way when the toast test gives it
  // for the first time.
  const { data, personId, medIds } = momRecord([
    { name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'] },
    { name: 'Lisinopril', dose: '10 mg', times: ['08:00'], instructions: 'With breakfast' },
    { name: 'Paracetamol', dose: '1 g', asNeeded: true, minHours: 4 },
  ]);
  // The look is laid over the settings the record already has, so asking for a theme or text size
  // leaves the rest of them in place.
  data.settings = { ...data.settings, ...look };
  const [metformin, lisinopril] = medIds;
  // Metformin is marked for the morning only, which leaves its 20:00 slot with the dose buttons
  // another test measures. Missed and refused Lisinopril and given Metformin have one entry each,
  // because the colour test reads a single Log row per outcome and Playwright throws when a
  // locator it evaluates matches two.
  data.entries.push(
    medEntry({ personId, medId: metformin, at: local('08:05'), by: 'Ann' }),
    medEntry({ personId, medId: lisinopril, name: 'Lisinopril', at: local('08:00'), status: 'missed' }),
    medEntry({
      personId,
      medId: lisinopril,
      name: 'Lisinopril',
      at: local('2026-03-09T08:00'),
      status: 'refused',
    }),
    noteEntry({ personId, at: local('09:00'), by: 'Sam', text: 'Wobbly on the stairs.', important: true }),
    symptomEntry({ personId, at: local('10:00'), by: 'Sam', name: 'Headache', severity: 4 }),
    // Too long for any line: these may break, and nothing may scroll sideways.
    noteEntry({ personId, at: local('11:00'), text: `See https://example.org/${'care-guide/'.repeat(8)}` }),
    noteEntry({ personId, at: local('11:30'), text: `Order ${'0123456789abcdef'.repeat(4)}` }),
  );
  // Enough writing for several codes, so the codes screen has its Back, Pause and Next.
  for (let i = 0; i < 60; i++)
    data.entries.push(
      noteEntry({
        personId,
        at: local(`2026-03-0${1 + (i % 7)}T09:${String(i).padStart(2, '0')}`),
        text: `Day note ${i}: ${'ate soup and rested well, '.repeat(4)}${i * 7919}`,
      }),
    );
  saveAppt(data, personId, { at: local('2026-03-12T10:00'), with: 'Dr. Patel', why: 'Check-up' });
  saveAppt(data, personId, { at: local('2026-03-09T10:00'), with: 'Dr. Lee' });
  // The details serve the About card test: one number has a plus sign and one has none, and the
  // line break in the conditions is the kind of text that needs `pre-wrap` to show as two lines.
  ice.set(data, personId, {
    name: 'Rosa Díaz',
    allergies: 'Penicillin',
    conditions: 'Type 2 diabetes\nHigh blood pressure',
    contacts: [
      { name: 'Sam', relation: 'son', phone: '+1 555 0102' },
      { name: 'Ann', relation: '', phone: '555 0103' },
    ],
  });
  return data;
}

/** Every place the checks look at, reached one after another from Today. */
const PLACES: readonly [string, (page: Page) => Promise<void>][] = [
  ['Today', async () => {}],
  [
    'the note sheet',
    async (page) => {
      // The sheet is left open on purpose, so that the checks measure it; the next step has to
      // close it.
      await button(page, 'Note').click();
    },
  ],
  [
    'the medicine sheet',
    async (page) => {
      // Closes the note sheet from the step before. Each step starts from the state the last one
      // left, so moving or removing one means adjusting its neighbour too.
      await button(page, 'Cancel').click();
      await goTab(page, 'More');
      await page.getByRole('button', { name: 'Change Metformin 500 mg' }).click();
    },
  ],
  [
    'More',
    async (page) => {
      // The medicine sheet was opened from More, so closing it is enough to be there.
      await button(page, 'Cancel').click();
    },
  ],
  [
    'the Log',
    async (page) => {
      await goTab(page, 'Log');
    },
  ],
  [
    'Hand off',
    async (page) => {
      await goTab(page, 'Hand off');
    },
  ],
  [
    'the codes screen',
    async (page) => {
      await button(page, 'Show the codes').click();
      await button(page, 'Skip').click();
      // Waits for the count to appear, so that the measuring starts on the codes and not on the
      // screen before them.
      await page.locator('#qr-count').waitFor();
    },
  ],
  [
    'the receive side',
    async (page) => {
      await button(page, 'Close').click();
      await button(page, 'Receive').click();
    },
  ],
];

describe('at 360 px', () => {
  it.for(SIZES)('keeps words whole and controls a thumb big at %s text', async (textSize, { browser }) => {
    const { page, errors } = await openAt(browser, busyDay({ textSize }), '12:00', PHONE);
    const found: Record<string, Record<string, string[]>> = {};
    for (const [place, go] of PLACES) {
      await go(page);
      const broken = await brokenWords(page);
      const small = await smallTargets(page);
      const spilled = await spilledText(page);
      // A scroller reported as `filter-row` may move sideways; any other one counts as a finding.
      const sideways = (await sidewaysScroll(page)).filter((c) => c !== 'filter-row');
      // Only places with a finding are stored, and the walk goes on after one. A failure therefore
      // lists every bad place at that text size at once, while a good run leaves the object empty.
      if (broken.length || small.length || spilled.length || sideways.length)
        found[place] = { broken, small, spilled, sideways };
    }
    expect(found).toEqual({});
    expect(errors).toEqual([]);
  });

  it('puts the three dose buttons of an unmarked slot side by side at normal text', async ({ browser }) => {
    const { page } = await openAt(browser, busyDay(), '12:00', PHONE);
    const marks = page.getByRole('region', { name: /^8:00 PM Metformin/ }).getByRole('button');
    const boxes = await Promise.all((await marks.all()).map((b) => b.boundingBox()));
    // The count comes first because a single button would also pass the two comparisons below,
    // having one top and one height.
    expect(boxes).toHaveLength(3);
    // Buttons in one row share a top edge, so the set shrinks to one value; a button wrapped onto
    // a second row would add another.
    expect(new Set(boxes.map((b) => b?.y)).size).toBe(1);
    expect(new Set(boxes.map((b) => b?.height)).size).toBe(1);
  });
});

describe('the colours of a dose', () => {
  it.for(['dark', 'light'] as const)(
    'give missed and refused rows of the Log the red stripe Today gives them (%s)',
    async (theme, { browser }) => {
      const { page } = await openAt(browser, busyDay({ theme }), '12:00', PHONE);
      const stripe = (el: string) =>
        page
          .locator(el)
          .first()
          .evaluate((e) => getComputedStyle(e).borderLeftColor);
      // Both stripes are read before the tab changes, while the Today rows are still on screen.
      // They then serve as the expected colours, so no colour value is fixed here.
      const todayMissed = await stripe('.dose-missed');
      const todayGiven = await stripe('.dose-done');
      await goTab(page, 'Log');
      const row = (main: RegExp) => page.locator('.entry-row').filter({ hasText: main });
      const stripeOf = (main: RegExp) => row(main).evaluate((e) => getComputedStyle(e).borderLeftColor);
      expect(await stripeOf(/Missed: Lisinopril/)).toBe(todayMissed);
      expect(await stripeOf(/Refused: Lisinopril/)).toBe(todayMissed);
      expect(await stripeOf(/Gave Metformin/)).toBe(todayGiven);
      // Without this, a theme that drew every stripe in the same colour would pass the three
      // comparisons above.
      expect(todayGiven).not.toBe(todayMissed);
      await page.context().close();
    },
  );
});

describe('the About card on More', () => {
  it('is a white card with a red band in both looks, and its phone numbers call', async ({ browser }) => {
    const looks: unknown[] = [];
    for (const theme of ['dark', 'light'] as const) {
      const { page } = await openAt(browser, busyDay({ theme }), '12:00', PHONE);
      await goTab(page, 'More');
      const card = page.locator('.ice-card');
      // The styles are read inside the page and come back as plain strings, which can still be
      // compared after this page's context is closed.
      looks.push(
        await card.evaluate((c) => {
          // Takes the first match inside the card. The cast hides a possible null, so a missing
          // part makes `getComputedStyle` throw and the test fail.
          const style = (sel: string) => getComputedStyle(c.querySelector(sel) as Element);
          return {
            card: [getComputedStyle(c).backgroundColor, getComputedStyle(c).color],
            band: [
              style('.ice-head').backgroundColor,
              style('.ice-head').color,
              style('.ice-head').fontWeight,
            ],
            label: [style('dt').color, style('dt').textTransform],
            value: [style('dd').fontWeight, style('dd').whiteSpace],
          };
        }),
      );
      // The text keeps its spaces while the address drops them and keeps the plus: `+1 555 0102`
      // becomes `tel:+15550102`.
      expect(
        await card
          .getByRole('link')
          .evaluateAll((links) => links.map((a) => [a.textContent, a.getAttribute('href')])),
      ).toEqual([
        ['+1 555 0102', 'tel:+15550102'],
        ['555 0103', 'tel:5550103'],
      ]);
      await page.context().close();
    }
    expect(looks[0]).toEqual({
      card: ['rgb(255, 255, 255)', 'rgb(17, 17, 17)'],
      band: ['rgb(179, 38, 30)', 'rgb(255, 255, 255)', '700'],
      label: ['rgb(85, 85, 85)', 'uppercase'],
      value: ['700', 'pre-wrap'],
    });
    // The dark look was matched to fixed values just above, so equality here holds the light look
    // to the same ones.
    expect(looks[1]).toEqual(looks[0]);
  });
});

describe('a toast over a sheet', () => {
  it.for(SIZES)('sits clear of the sheet and its buttons at %s text', async (textSize, { browser }) => {
    const { page } = await openAt(browser, busyDay({ textSize }), '12:00', PHONE);
    const toast = page.locator('#toast');
    const clearOfSheet = async () => {
      // Visibility is checked first, since a toast that has already gone covers nothing and would
      // prove nothing.
      expect(await toast.isVisible()).toBe(true);
      expect(await overlap(toast, sheet(page))).toBe(false);
    };
    // A dose given, then a second one within the toast's time: the warning sheet opens under the toast.
    await button(page, 'Give now').click();
    // Shows that the first dose was recorded before the second tap, which then falls well inside
    // Paracetamol's four-hour gap and brings up the warning.
    expect(await toastText(page)).toBe('Given: Paracetamol');
    await button(page, 'Give now').click();
    await sheet(page).getByText('Doses should be at least').waitFor();
    await clearOfSheet();
    await button(page, "Don't give it").click();
    // Declining closes the warning, and the note sheet gives a second sheet to measure against
    // while the same toast is still up.
    await button(page, 'Note').click();
    await clearOfSheet();
  });
});

describe('the receiving screens', () => {
  it.for(EVERY_LOOK)(
    'pass the accessibility checks, and a file opens from the scan screen with no camera ($theme, $textSize)',
    async (look, { browser }) => {
      const ann = momRecord();
      ann.data.entries.push(noteEntry({ personId: ann.personId, at: local('09:00'), text: 'Slept well.' }));
      // The hand-off is packed in the test itself, an hour before the receiving phone's clock, so
      // no second phone has to be opened.
      const file = fileText(pack(ann.data, ann.personId, { by: 'Ann', now: local('11:00') }));
      // axe waits on timers, so the clock runs here.
      const { page, errors } = await openPhone(browser, {
        ...PHONE,
        timezoneId: ZONE,
        now: local('12:00'),
        storage: { [STORE_KEY]: JSON.stringify({ ...blank(), settings: look }) },
      });
      // The stored settings hold nothing but the look, with no `welcomed` mark, so the app starts
      // on its welcome.
      expect(await seriousViolations(page), 'the welcome').toEqual([]);
      await button(page, 'Someone is handing me their log').click();
      expect(await seriousViolations(page), 'the receive side').toEqual([]);
      await button(page, 'Now scan their codes').click();
      // The error has to be on screen before the check, so that its own text and colours are
      // covered as well.
      await page.locator('#app .flash-error').waitFor();
      expect(await seriousViolations(page), 'the scan screen').toEqual([]);
      await openHandoffFile(page, file);
      await page.getByRole('dialog', { name: 'Add this hand-off?' }).waitFor();
      expect(await seriousViolations(page), 'the question sheet').toEqual([]);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});
