// Readings in a real Chromium at 360 x 780: written down from Today, refused when no body can have
// them (keeping what was typed), marked by a person's range, shown in each phone's units, in the
// Log with their own chip, the write-up and the hand-off sheet; the page for the doctor with two
// readings a day over a busy month still prints on one page.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { it } from './fixture';
import { add } from '../core/records/log';
import { fiveYearRecord } from '../test/fixtures';
import { EVERY_LOOK, seriousViolations } from './axe';
import { local, momRecord, openAt, sheet, sidewaysScroll } from './care-record';
import { goTab } from './handoff-helpers';
import { button, storedRecord } from './phone';

/**
 * The folder for screenshots and sample pages, taken from the environment. When it is not set no
 * pictures are kept and the checks run just the same.
 */
const SHOTS = process.env.MAVELLIN_SHOTS;

/** A picture of the page, or with `fullPage` false of the screen as it is (a sheet scrolled within). */
async function shot(page: Page, name: string, fullPage = true): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage });
}

/**
 * Runs of white space become one space, so a sentence spread over several elements can be compared
 * as one line of text.
 */
const mainText = async (page: Page): Promise<string> =>
  ((await page.locator('main').textContent()) ?? '').replace(/\s+/g, ' ');

describe('readings', () => {
  // Only the looks with the largest text are run, since that is where a 360-pixel screen is most
  // likely to overflow.
  it.for(EVERY_LOOK.filter((l) => l.textSize === 'xl'))(
    'from Today to the Log, the write-up and the hand-off sheet in the $theme look at the largest text',
    async (look, { browser }) => {
      const { data } = momRecord();
      data.settings = { ...data.settings, ...look };
      const { page } = await openAt(browser, data, '09:00', { width: 360, height: 780, paused: false });

      // The range first, on More.
      await goTab(page, 'More');
      // The limit of 160 has to be saved before the reading is added: it is what makes 170 show as
      // High further on.
      await button(page, 'Ranges for Mom').click();
      await sheet(page).getByLabel('Tell me when the top number is at or over').fill('160');
      await sheet(page).getByRole('button', { name: 'Save' }).click();
      expect(await sheet(page).count()).toBe(0);

      await goTab(page, 'Today');
      await page.getByRole('button', { name: /Reading/ }).click();
      // A locator looks its element up anew each time it is used, so this one also serves for the
      // sheets opened later in the test.
      const s = sheet(page);
      expect(await s.getByRole('heading').first().textContent()).toContain('Add a reading');
      expect(await s.locator('#s-last').textContent()).toBe('No blood pressure written down yet.');
      // 40 is under the lowest top number accepted, 50, while 95 is a fine bottom number. The
      // refusal must leave both in their boxes, so the person corrects one number and does not
      // type both again.
      await s.getByLabel('Top number').fill('40');
      await s.getByLabel('Bottom number').fill('95');
      await s.getByRole('button', { name: 'Add', exact: true }).click();
      expect(await s.getByRole('alert').textContent()).toContain(
        "A top number under 50 or over 300 can't be right. Check it and type it again.",
      );
      expect(await s.getByLabel('Top number').inputValue()).toBe('40');
      expect(await s.getByLabel('Bottom number').inputValue()).toBe('95');
      await shot(page, `reading-refused-${look.theme}`);
      // Only the top number is typed again. The 95 in the line on Today further down is therefore
      // the one kept through the refusal.
      await s.getByLabel('Top number').fill('170');
      await s.getByLabel('Pulse (optional)').fill('72');
      await s.getByRole('group', { name: 'Arm' }).getByRole('button', { name: 'Left arm' }).click();
      await s.getByRole('group', { name: 'Position' }).getByRole('button', { name: 'Sitting' }).click();
      // Pressing the arm and position buttons must not lose what was typed before them.
      expect(await s.getByLabel('Top number').inputValue()).toBe('170');
      await s.getByRole('group', { name: 'Position' }).scrollIntoViewIfNeeded();
      await shot(page, `reading-context-${look.theme}`, false);
      await s.getByRole('button', { name: 'Add', exact: true }).click();
      expect(await s.count()).toBe(0);
      // High is expected because 170 is at or over the 160 set on More. The choices made on the
      // sheet follow the numbers in the same line.
      expect(await mainText(page)).toContain('Blood pressure 170/95 mmHg, pulse 72, left arm, sitting High');
      expect(await sidewaysScroll(page)).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);
      await shot(page, `reading-today-${look.theme}`);

      // A blood sugar typed on a phone that shows mmol/L, then shown here in mg/dL.
      await goTab(page, 'More');
      // The change is made on More, before the sheet is opened, so the label of the box and the
      // reading both come out in mmol/L.
      await page.getByRole('button', { name: 'mmol/L' }).click();
      await goTab(page, 'Today');
      await page.getByRole('button', { name: /Reading/ }).click();
      await s.getByRole('button', { name: 'Blood sugar' }).click();
      expect(await s.locator('#s-last').textContent()).toBe('No blood sugar written down yet.');
      await s.getByLabel('Blood sugar (mmol/L)').fill('5.6');
      await s.getByRole('button', { name: 'Before a meal' }).click();
      await s.getByRole('group', { name: 'Taken' }).scrollIntoViewIfNeeded();
      await shot(page, `reading-sugar-context-${look.theme}`, false);
      await s.getByRole('button', { name: 'Add', exact: true }).click();
      expect(await mainText(page)).toContain('Blood sugar 5.6 mmol/L before a meal');
      // The record keeps the number and the unit as they were typed. Showing the reading in
      // another unit is done at display time, so changing the phone's unit later does not touch
      // the entry.
      const stored = (await storedRecord(page))?.entries.find((e) => e.type === 'sugar');
      expect(stored).toMatchObject({ kind: 'reading', value: 5.6, unit: 'mmol/L', meal: 'before' });
      await goTab(page, 'More');
      await page.getByRole('button', { name: 'mg/dL' }).click();

      await goTab(page, 'Log');
      await page.getByRole('button', { name: 'Readings', exact: true }).click();
      const log = await mainText(page);
      // 5.6 mmol/L times about 18 is 100.9, shown as 101 mg/dL. The blood pressure line is not
      // affected by the change of unit.
      expect(log).toContain('Blood sugar 101 mg/dL before a meal');
      expect(log).toContain('Blood pressure 170/95 mmHg, pulse 72, left arm, sitting · High');
      await shot(page, `reading-log-${look.theme}`);

      // The sheet shows the last of the kind.
      await goTab(page, 'Today');
      await page.getByRole('button', { name: /Reading/ }).click();
      // The blood sugar was written down after the blood pressure, so a sheet that simply took the
      // newest reading would show the wrong one. The pattern ends after the position, leaving the
      // time open.
      expect((await s.locator('#s-last').textContent())?.trim()).toMatch(
        /^Last time: 170\/95 mmHg, pulse 72, left arm, sitting, /,
      );
      await s.getByRole('button', { name: 'Close' }).click();

      await page.getByRole('button', { name: /Write the hand-off/ }).click();
      // What a text box holds is its value, which the text content of the sheet does not reliably
      // give. The values of the boxes are added so the write-up is found either way.
      const writeup =
        ((await sheet(page).textContent()) ?? '') +
        (
          await sheet(page)
            .locator('textarea')
            .evaluateAll((l) => l.map((t) => (t as HTMLTextAreaElement).value))
        ).join(' ');
      // The minute's last digit is left off, so any time from 9:00 to 9:09 fits while the test
      // works through its steps.
      expect(writeup).toContain('Blood pressure 170/95 mmHg, pulse 72, left arm, sitting at 9:0');
      expect(writeup).toContain('(over the range set)');
    },
  );

  it('marks both blood-pressure numbers at the limit, and keeps a range set in another unit through the Ranges sheet', async ({
    browser,
  }) => {
    const { data } = momRecord();
    data.settings = { ...data.settings, units: { sugar: 'mg/dL', weight: 'lb' } };
    const { page } = await openAt(browser, data, '09:00', { width: 360, height: 780 });
    const s = sheet(page);
    // Labels are matched in full, because by default a part of a label is enough and one limit's
    // wording could then match more than one box.
    const box = (label: string) => s.getByLabel(label, { exact: true });
    await goTab(page, 'More');
    await button(page, 'Ranges for Mom').click();
    const bp = s.getByRole('group', { name: 'Blood pressure' });
    await bp.getByLabel('Tell me when the top number is at or over', { exact: true }).fill('140');
    await bp.getByLabel('Tell me when the bottom number is at or over', { exact: true }).fill('90');
    await box('Tell me when the blood sugar is at or over (mg/dL)').fill('180');
    await box('Tell me when the blood sugar is under (mg/dL)').fill('70');
    await s.getByRole('button', { name: 'Save' }).click();

    // The phone turns to mmol/L and kg; the sheet shows the sugar range in them and, saved after a
    // change to the weight alone, keeps it as it was set.
    await page.getByRole('button', { name: 'mmol/L' }).click();
    await page.getByRole('button', { name: 'kg' }).click();
    await button(page, 'Ranges for Mom').click();
    // 180 mg/dL is 9.99 mmol/L and 70 is 3.89, shown as 10.0 and 3.9. Turning the rounded 3.9 back
    // would give about 70.3, so saving what the boxes show would slowly move the limits.
    expect(await box('Tell me when the blood sugar is at or over (mmol/L)').inputValue()).toBe('10.0');
    expect(await box('Tell me when the blood sugar is under (mmol/L)').inputValue()).toBe('3.9');
    await box('Tell me when the bottom number is under').scrollIntoViewIfNeeded();
    await shot(page, 'ranges-other-unit', false);
    await box('Tell me when the weight is at or over (kg)').fill('95');
    await s.getByRole('button', { name: 'Save' }).click();
    const ranges = (await storedRecord(page))?.settings.ranges as Record<string, unknown>;
    // Each kind keeps the unit its range was set in: the untouched sugar limits are still exactly
    // 180 and 70 in mg/dL, and only the weight typed on the changed phone is in kg. Boxes left
    // empty add no limit.
    expect(Object.values(ranges)[0]).toEqual({
      bp: { unit: 'mmHg', over: 140, bottomOver: 90 },
      sugar: { unit: 'mg/dL', over: 180, under: 70 },
      weight: { unit: 'kg', over: 95 },
    });

    // The limits are 140 and 90, and either number can mark the reading. 130/95 is marked by its
    // bottom number alone, 140/90 sits exactly on both limits and counts, and 139/89 is one short
    // on each.
    for (const [top, bottom, marked] of [
      ['130', '95', true],
      ['140', '90', true],
      ['139', '89', false],
    ] as const) {
      await goTab(page, 'Today');
      await page.getByRole('button', { name: /Reading/ }).click();
      await s.getByLabel('Top number').fill(top);
      await s.getByLabel('Bottom number').fill(bottom);
      await s.getByRole('button', { name: 'Add', exact: true }).click();
      await goTab(page, 'Log');
      const line = page.getByText(`Blood pressure ${top}/${bottom} mmHg`);
      // The second argument names the pair in a failure message, as all three are checked by the
      // same line.
      expect(((await line.textContent()) ?? '').includes('High'), `${top}/${bottom}`).toBe(marked);
    }
  });

  it.for(EVERY_LOOK.filter((l) => l.textSize === 'xl'))(
    'units from where the phone is; a number read in the wrong unit says where to change it, in the $theme look at the largest text',
    async (look, { browser }) => {
      // Reads which unit buttons are pressed, in the order they stand on More: sugar, weight,
      // temperature.
      const units = async (page: Page): Promise<string[]> =>
        page.locator('[data-act="reading-unit"][aria-pressed="true"]').allTextContents();
      // The record sets no unit here, so the pressed buttons must follow from the browser's locale
      // and time zone. Each place gets a page of its own.
      for (const [locale, timezoneId, shown] of [
        ['en-GB', 'Europe/London', ['mmol/L', 'kg', '°C']],
        ['en-US', 'America/Chicago', ['mg/dL', 'lb', '°F']],
      ] as const) {
        const { data } = momRecord();
        data.settings = { ...data.settings, ...look };
        const { page } = await openAt(browser, data, '09:00', {
          width: 360,
          height: 780,
          locale,
          timezoneId,
        });
        await goTab(page, 'More');
        expect(
          (await units(page)).map((u) => u.trim()),
          locale,
        ).toEqual(shown);
        // The British phone is opened only for its units. The rest of the test needs a phone that
        // starts in °F.
        if (locale === 'en-GB') continue;

        await goTab(page, 'Today');
        await page.getByRole('button', { name: /Reading/ }).click();
        const s = sheet(page);
        await s.getByRole('button', { name: 'Temperature' }).click();
        // 37.9 is an ordinary temperature in °C but impossible for a body in °F. The refusal has
        // to name the unit the phone shows, since the number itself was read off correctly.
        await s.getByLabel('Temperature (°F)').fill('37.9');
        await s.getByRole('button', { name: 'Add', exact: true }).click();
        expect(await s.getByRole('alert').textContent()).toContain(
          "37.9 °F can't be right. This phone shows temperatures in °F: change it on More.",
        );
        expect(await s.getByLabel('Temperature (°F)').inputValue()).toBe('37.9');
        expect(await sidewaysScroll(page)).toEqual([]);
        await shot(page, `reading-unit-refused-${look.theme}`, false);
        await s.getByRole('button', { name: 'Close' }).click();
        await goTab(page, 'More');
        await page.getByRole('button', { name: '°C' }).click();
        // Only the temperature moves to °C; the sugar and weight units found from the place stay
        // as they were.
        expect((await units(page)).map((u) => u.trim())).toEqual(['mg/dL', 'lb', '°C']);
        await goTab(page, 'Today');
        await page.getByRole('button', { name: /Reading/ }).click();
        await s.getByRole('button', { name: 'Temperature' }).click();
        // The same number as before is now accepted, and no conversion is applied to it.
        await s.getByLabel('Temperature (°C)').fill('37.9');
        await s.getByRole('button', { name: 'Add', exact: true }).click();
        expect(await mainText(page)).toContain('Temperature 37.9 °C');
        const stored = (await storedRecord(page))?.settings.units;
        // Once one unit is chosen, the record holds all three, including the two that were not
        // touched.
        expect(stored).toMatchObject({ sugar: 'mg/dL', weight: 'lb', temp: 'C' });
      }
    },
  );

  it('a reading edited keeps its context, and an older phone’s "after a meal" stays as it was written', async ({
    browser,
  }) => {
    const { data } = momRecord();
    const at = local('08:00');
    // This entry carries the meal value an older phone wrote. It goes straight into the record,
    // without the sheet, because a new reading is not the case under test.
    add(data, { kind: 'reading', personId: data.activePerson, at, type: 'sugar', value: 120, meal: 'after' });
    add(data, {
      kind: 'reading',
      personId: data.activePerson,
      at,
      type: 'bp',
      value: 128,
      low: 82,
      arm: 'right',
    });
    const { page } = await openAt(browser, data, '09:00', { width: 360, height: 780 });
    const s = sheet(page);
    const taken = s.getByRole('group', { name: 'Taken' });
    // Opens a reading by pressing its line in the Log. Part of the name is enough to match, so the
    // line is still found after a note or a position has been added to it.
    const edit = async (line: string): Promise<void> => {
      await goTab(page, 'Log');
      await page.getByRole('button', { name: line }).click();
    };
    const stored = async (type: string) => (await storedRecord(page))?.entries.find((e) => e.type === type);

    await edit('Blood sugar 120 mg/dL after a meal');
    expect(
      await taken.getByRole('button', { name: 'After a meal', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    // Changes the note and nothing else. The saved entry must still have the older meal value, so
    // editing must not drop or replace a choice the person did not touch.
    await s.getByLabel('Note (optional)').fill('with juice');
    await s.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await stored('sugar')).toMatchObject({ meal: 'after', note: 'with juice' });

    await edit('Blood sugar 120 mg/dL after a meal');
    await taken.getByRole('button', { name: 'Fasting' }).click();
    await s.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await stored('sugar')).toMatchObject({ meal: 'fasting' });
    await edit('Blood sugar 120 mg/dL fasting');
    // The older choice is offered only while the entry holds it. After the change to fasting was
    // saved, opening the reading again must no longer show that button.
    expect(await taken.getByRole('button').allTextContents()).not.toContainEqual(
      expect.stringContaining('After a meal'),
    );
    await s.getByRole('button', { name: 'Close' }).click();

    await edit('Blood pressure 128/82 mmHg, right arm');
    // The position was not given before and the arm was. Adding one has to leave the other in
    // place, in the record and in the line shown.
    await s.getByRole('group', { name: 'Position' }).getByRole('button', { name: 'Standing' }).click();
    await s.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await stored('bp')).toMatchObject({ arm: 'right', posture: 'standing' });
    await goTab(page, 'Log');
    expect(await mainText(page)).toContain('Blood pressure 128/82 mmHg, right arm, standing');
  });

  it.for([
    ['a busy five-year log', true],
    ['a log of readings only', false],
  ] as const)(
    'the page for the doctor with two readings a day over a month stays one page: %s',
    async ([, busy], { browser }) => {
      // The two cases differ in how much else the page has to hold. The busy log is there to force
      // entries off the page, the other one shows the readings with little around them.
      const data = busy ? fiveYearRecord(local('12:00')) : momRecord().data;
      data.settings = { ...data.settings, welcomed: true };
      const personId = data.activePerson;
      for (let day = 0; day < 30; day++) {
        // Counts back whole days in local time and then sets the hour, so each reading keeps its
        // clock time even when the clocks change within the month.
        const at = (hour: number): string => {
          const d = new Date(local('08:00'));
          d.setDate(d.getDate() - day);
          d.setHours(hour);
          return d.toISOString();
        };
        // The numbers are chosen so the averages can be worked out. Over 30 days, day % 20 adds up
        // to 190 + 45 = 235, so the top averages 127.8, shown as 128. The bottom averages 75 + 4.5
        // = 79.5, shown as 80.
        add(data, {
          kind: 'reading',
          personId,
          at: at(8),
          type: 'bp',
          value: 120 + (day % 20),
          low: 75 + (day % 10),
        });
        // Goes from 90 on the latest day to 90 + 29 × 3 = 177 on the oldest, with an average of
        // 133.5, shown as 134.
        add(data, { kind: 'reading', personId, at: at(20), type: 'sugar', value: 90 + day * 3 });
        add(data, { kind: 'reading', personId, at: at(9), type: 'weight', value: 150 + day / 10 });
      }
      const { page } = await openAt(browser, data, '12:00');
      // Replaces the browser's print call with one that does nothing, so the app prepares its
      // print area as usual and the test makes the PDF itself.
      await page.evaluate(() => (window.print = () => undefined));
      await goTab(page, 'Log');
      await button(page, 'Page for the doctor').click();
      await button(page, 'Print it').click();
      // Waits for the article to be in the document, not to be visible, so it does not matter
      // whether the screen's styles hide the print area.
      await page.locator('#print-area article').waitFor({ state: 'attached' });
      const words = await page.evaluate(() =>
        (document.querySelector('#print-area article')?.textContent ?? '').replace(/\s+/g, ' '),
      );
      // Blood pressure as measured pairs, each number averaged on its own.
      expect(words).toContain('Blood pressure: 30 readings, average 128/80 mmHg (each number averaged)');
      expect(words).toMatch(/Mar 10 \d+:\d+ [AP]M 120\/75/);
      expect(words).toContain('Blood sugar: 30 readings, 90 to 177 mg/dL, average 134.');
      expect(words).toContain('Weight: last 150.0 lb on Mar 10; 150.0 to 152.9 lb over 30 readings');
      // A crowded page keeps the readings' pictures and gives up the older blood pressures as measured.
      const charts = await page.locator('#print-area svg[aria-label*=", the average of each day"]').count();
      // One picture for each kind of reading added above, blood pressure, sugar and weight, in the
      // busy log as well as in the small one.
      expect(charts).toBe(3);
      // Only the busy log has to leave something out, and the page must say so. The pattern stops
      // at a full stop, so the count has to stand in the same sentence.
      if (busy) expect(words).toMatch(/leaves out [^.]*\d+ older blood pressure readings/);
      const folder = mkdtempSync(join(tmpdir(), 'mavellin-readings-'));
      try {
        // A4 is taller and narrower than Letter, so text that fits one can run over on the other.
        // Both have to come out as a single page.
        for (const format of ['A4', 'Letter'] as const) {
          const file = join(folder, `${format}.pdf`);
          writeFileSync(file, await page.pdf({ format, printBackground: true }));
          // Runs the pdfinfo program, which must be installed where the tests run. If its answer
          // has no page count, the match gives NaN and the check fails instead of passing quietly.
          const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
          expect(Number(/Pages:\s+(\d+)/.exec(info)?.[1]), format).toBe(1);
          if (SHOTS)
            writeFileSync(join(SHOTS, `doctor-readings-${busy}-${format}.pdf`), await page.pdf({ format }));
        }
      } finally {
        // The temporary folder goes away even when a page count was wrong; copies to keep are
        // written to the screenshot folder.
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
