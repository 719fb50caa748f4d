// Medicines on a schedule other than every day, set on the medicine sheet and seen on Today, in a
// real Chromium at 360 x 780: the schedule said in words as it is set, a weekly medicine only on
// its day with a quiet line on the others, a course that ends by itself.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { it } from './fixture';
import { doseMark, saveMed } from '../core/records/care';
import { add } from '../core/records/log';
import { EVERY_LOOK, seriousViolations } from './axe';
import {
  doseCard,
  local,
  METFORMIN,
  momRecord,
  openAt,
  sheet,
  sidewaysScroll,
  storedDoses,
  toastText,
  shot,
} from './care-record';
import { goTab } from './handoff-helpers';
import { storedRecord } from './phone';

/**
 * A locator is looked up afresh at each use, so this one helper follows the line through every
 * change of the sheet and through closing and opening it again.
 */
const words = (page: Page) => page.locator('#s-words');

describe('schedules', () => {
  it('a weekly medicine set on the sheet: its words as it is set, on Today only on its day', async ({
    browser,
  }) => {
    const { data } = momRecord([METFORMIN]);
    // Tuesday, Mar 10.
    const { page } = await openAt(browser, data, '09:00', { width: 360, height: 780 });
    await goTab(page, 'More');
    await page.locator('[data-act="med-new"]').first().click();
    const s = sheet(page);
    await s.getByLabel('Name').fill('Methotrexate');
    await s.getByLabel('Dose', { exact: true }).fill('10 mg');
    // The sheet starts on a daily 8:00 schedule. The words are polled because textContent reads
    // once and could catch them before the page has redrawn.
    await expect.poll(() => words(page).textContent()).toBe('Every day at 8:00 AM');
    await s.getByLabel('How often').selectOption('weekdays');
    await s.getByLabel('Monday').check();
    await expect.poll(() => words(page).textContent()).toBe('Every Monday at 8:00 AM');
    await s.getByLabel('Thursday').check();
    await expect.poll(() => words(page).textContent()).toBe('Every Monday and Thursday at 8:00 AM');
    await shot(page, 'sheet-weekly');
    // A gap typed from the label counts where it is longer than the schedule's: a week's is 84 hours.
    await s.getByLabel('Hours between doses, at least (optional)').fill('4');
    // Leaving the field fires its change event; fill by itself only sends input. Monday to
    // Thursday is 72 hours and Thursday to Monday 96, and half of the shorter gap is 36. The typed
    // 4 is less than that, so the words say 36.
    await s.getByLabel('Hours between doses, at least (optional)').blur();
    await expect
      .poll(() => words(page).textContent())
      .toBe('Every Monday and Thursday at 8:00 AM. Doses at least 36 hours apart');
    // Clears the gap and takes Thursday off again, so what gets saved is Monday alone with no
    // words about hours.
    await s.getByLabel('Hours between doses, at least (optional)').fill('');
    await s.getByLabel('Thursday').uncheck();
    await s.getByLabel('Instructions (optional)').fill('With folic acid the next day');
    await s.getByRole('button', { name: 'Save' }).click();
    // count does not wait, so the sheet must already be closed when the click on Save returns.
    expect(await sheet(page).count()).toBe(0);

    // Found by name, since the save made the entry and the test has no id for it. The match below
    // looks only at the fields it lists, and a medicine that was not stored fails it as undefined.
    const med = (await storedRecord(page))?.meds.find((m) => m.name === 'Methotrexate');
    // What a phone that knows only daily times reads: given only when needed, the schedule first.
    expect(med).toMatchObject({
      asNeeded: true,
      times: [],
      instructions: 'Every Monday at 8:00 AM. With folic acid the next day',
      schedule: { every: 'weekdays', days: [1], times: ['08:00'] },
    });
    await goTab(page, 'Today');
    const today = page.locator('main');
    // Today is Tuesday, Mar 10, so the next Monday is the 16th. Monday the 9th leaves no card, as
    // the medicine was only added today; the late-dose test below dates its save earlier to get
    // one.
    expect(await today.getByText('Methotrexate 10 mg: next on Mon, Mar 16').count()).toBe(1);
    expect(await page.locator('.dose', { hasText: 'Methotrexate' }).count()).toBe(0);
    await shot(page, 'weekly-not-today');

    // The sheet opens again on the schedule, the family's instructions without the words.
    await goTab(page, 'More');
    await page.getByRole('button', { name: 'Change Methotrexate 10 mg' }).click();
    expect(await s.getByLabel('How often').inputValue()).toBe('weekdays');
    expect(await s.getByLabel('Monday').isChecked()).toBe(true);
    // The stored text begins with "Every Monday at 8:00 AM. ", which has to come off here. If it
    // stayed in the field, the next save would take it for the family's own words.
    expect(await s.getByLabel('Instructions (optional)').inputValue()).toBe('With folic acid the next day');
    await s.getByLabel('How often').selectOption('days');
    await s.getByLabel('Every how many days').fill('14');
    await s.getByLabel('Every how many days').blur();
    await s.getByLabel('Starting on').fill('2026-03-16');
    await s.getByLabel('Starting on').dispatchEvent('change');
    await expect.poll(() => words(page).textContent()).toBe('Every 14 days from Mon, Mar 16 at 8:00 AM');
    // Zero is just under the allowed 1 to 365, so Save has to refuse it and keep the sheet open.
    await s.getByLabel('Every how many days').fill('0');
    await s.getByRole('button', { name: 'Save' }).click();
    expect(await s.getByRole('alert').textContent()).toContain(
      'Say every how many days it is given, from 1 to 365.',
    );
    // The refused value stays in the field for the person to correct, neither cleared nor moved
    // into range.
    expect(await s.getByLabel('Every how many days').inputValue()).toBe('0');
  });

  // One test runs for each look with the largest text. it.for hands over the look first and the
  // fixtures second, and fills $theme in the title from the look.
  it.for(EVERY_LOOK.filter((l) => l.textSize === 'xl'))(
    'a course on Today in the $theme look at the largest text: due on its days, then it ends and says so',
    async (look, { browser }) => {
      const { data, personId } = momRecord([METFORMIN]);
      // The look is spread last so that its values win over the record's own settings.
      data.settings = { ...data.settings, ...look };
      // The until date is part of the course: on Mar 10, its last day, all three times still get a
      // card.
      saveMed(data, personId, {
        name: 'Eye drops',
        dose: '1 drop',
        times: ['08:00', '14:00', '20:00'],
        schedule: { every: 'course', from: '2026-03-08', until: '2026-03-10' },
      });
      saveMed(data, personId, {
        name: 'Methotrexate',
        dose: '10 mg',
        times: ['08:00'],
        schedule: { every: 'weekdays', days: [1] },
      });
      // axe waits on timers, so the clock runs here.
      const { page } = await openAt(browser, data, '13:50', { width: 360, height: 780, paused: false });
      expect(await page.locator('.dose', { hasText: 'Eye drops' }).count()).toBe(3);
      expect(await page.getByText('Methotrexate 10 mg: next on Mon, Mar 16').count()).toBe(1);
      expect(await sidewaysScroll(page)).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);
      await shot(page, `course-${look.theme}`);

      // Moves the page's date to the day after the course. The reload then makes the app build
      // Today from the stored record under the new date.
      await page.clock.setSystemTime(new Date(local('2026-03-11T09:00')));
      await page.reload();
      expect(await page.locator('.dose', { hasText: 'Eye drops' }).count()).toBe(0);
      expect(await page.getByText('Eye drops 1 drop: the course ended on Tue, Mar 10.').count()).toBe(1);
      await shot(page, `course-ended-${look.theme}`);
      await page.getByRole('button', { name: 'Take it off the list' }).click();
      expect(await page.getByText(/the course ended/).count()).toBe(0);
      // Taking it off the list keeps the medicine in the record and turns active to false. A
      // missing entry would give undefined and fail too.
      const drops = (await storedRecord(page))?.meds.find((m) => m.name === 'Eye drops');
      expect(drops?.active).toBe(false);
    },
  );

  it.for(EVERY_LOOK.filter((l) => l.textSize === 'xl'))(
    "Monday's dose not marked, on Tuesday in the $theme look at the largest text: marked on its own day, then gone",
    async (look, { browser }) => {
      const { data, personId } = momRecord([METFORMIN]);
      data.settings = { ...data.settings, ...look };
      // The last argument dates the save Mar 1, before Monday, Mar 9, so that Monday's dose
      // already belongs to the medicine.
      saveMed(
        data,
        personId,
        { name: 'Methotrexate', dose: '10 mg', times: ['08:00'], schedule: { every: 'weekdays', days: [1] } },
        undefined,
        new Date(local('2026-03-01T10:00')),
      );
      // Tuesday, Mar 10; axe waits on timers, so the clock runs here.
      const { page } = await openAt(browser, data, '09:00', { width: 360, height: 780, paused: false });
      const late = doseCard(page, 'Methotrexate 10 mg', 'Mon 8:00 AM');
      expect((await late.locator('.dose-word').textContent())?.trim()).toBe("Monday's dose, not marked yet");
      // The late card does not replace the line about the next dose; both show at once.
      expect(await page.getByText('Methotrexate 10 mg: next on Mon, Mar 16').count()).toBe(1);
      expect(await sidewaysScroll(page)).toEqual([]);
      expect(await seriousViolations(page)).toEqual([]);
      await shot(page, `late-weekly-${look.theme}`);

      // An exact name is needed because Playwright otherwise accepts any button whose name
      // contains the word.
      await late.getByRole('button', { name: 'Given', exact: true }).click();
      expect(await toastText(page)).toBe('Given: Methotrexate');
      expect(await late.count()).toBe(0);
      const given = (await storedDoses(page)).filter((e) => e.name === 'Methotrexate');
      // The slot is when the dose was due, Monday at 8:00, although it is marked on Tuesday at
      // 9:00. Matching against an array also checks its length, so one tap must leave exactly one
      // entry.
      expect(given).toMatchObject([{ status: 'given', slot: '2026-03-09T08:00', by: 'Sam' }]);
      expect(await page.getByText('Methotrexate 10 mg: next on Mon, Mar 16').count()).toBe(1);
      // After a reload the card can stay away only if the mark was stored, not just drawn.
      await page.reload();
      expect(await page.locator('.dose', { hasText: 'Methotrexate' }).count()).toBe(0);
    },
  );

  it('the medicine sheet says how the last 30 days went and when it runs out; Today says so a week before', async ({
    browser,
  }) => {
    const { data, personId, medIds } = momRecord([METFORMIN]);
    const med = data.meds.find((m) => m.id === medIds[0]);
    if (!med) throw new Error('no medicine');
    // Marks two doses a day for the 30 days before today, Feb 8 to Mar 9. Days 3, 12 and 20 back
    // miss the morning dose, and day 7 back refuses the evening one.
    for (let i = 1; i <= 30; i++)
      for (const [hour, status] of [
        [8, i === 3 || i === 12 || i === 20 ? 'missed' : 'given'],
        [20, i === 7 ? 'refused' : 'given'],
      ] as const) {
        // Made new on each pass because the setters change the date in place. setDate crosses the
        // month by itself: 10 days back from Mar 10 is Feb 28.
        const at = new Date(local('08:00'));
        at.setDate(at.getDate() - i);
        at.setHours(hour, 5);
        add(data, { ...doseMark(med, '', status, 'Ann', at), personId }, at);
      }
    // At 21:00 both of today's times have passed, so both count as not marked. The 30 days include
    // today, which leaves out the oldest marked day: 58 marks less 3 missed and 1 refused is 54
    // given.
    const { page } = await openAt(browser, data, '21:00', { width: 360, height: 780 });
    await goTab(page, 'More');
    await page.getByRole('button', { name: 'Change Metformin 500 mg' }).click();
    const s = sheet(page);
    // 29 days of doses marked, and today's two due and not marked.
    expect(await s.locator('#s-history').textContent()).toBe(
      '54 of 60 doses given, 3 missed, 1 refused, 2 not marked',
    );
    // One mark stands for a whole day, so 60 doses make 30 marks.
    expect(await s.locator('.history .day-mark').count()).toBe(30);
    // Nine pills at two a day last four and a half days, which from Mar 10 reaches about Mar 14,
    // near enough for Today to warn.
    await s.getByLabel('Pills (or doses) left (optional)').fill('9');
    await s.getByRole('button', { name: 'Save' }).click();
    await goTab(page, 'Today');
    expect(
      await page.getByText('Metformin 500 mg runs out about Sat, Mar 14. Time to get more.').count(),
    ).toBe(1);
    await shot(page, 'runs-out-today');
    await goTab(page, 'More');
    await page.getByRole('button', { name: 'Change Metformin 500 mg' }).click();
    expect(await s.getByLabel('Pills (or doses) left (optional)').inputValue()).toBe('9');
    expect(await s.locator('#s-runs').textContent()).toBe('Runs out about Sat, Mar 14');
    await s.locator('#s-history').scrollIntoViewIfNeeded();
    // The picture is taken only when the variable names a folder; the checks do not depend on it.
    if (process.env.MAVELLIN_SHOTS)
      await page.screenshot({ path: `${process.env.MAVELLIN_SHOTS}/medicine-sheet-history.png` });
  });
});
