// A first week on a 360 × 780 phone, where a tired family member lost their place: the focus
// after a redraw, an Undo that leaves a sheet about nothing, the Log filter scrolled away, the
// hand-off buttons out of reach, a typed time or a welcome text that comes back wrong, a folded
// card that unfolds by itself, and links that go to the wrong place.
import { readFile } from 'node:fs/promises';
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Locator, Page } from 'playwright-core';
import { saveAppt } from '../core/records/care';
import type { CareData, LogEntry, ShiftWriteup } from '../core/records/types';
import { noteEntry } from '../test/fixtures';
import { local, momRecord, openAt, sheet, toastText } from './care-record';
import { goTab } from './handoff-helpers';
import { button, openPhone, storedRecord } from './phone';

const PHONE = { width: 360, height: 780 };
const METFORMIN = { name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'] };
const PARACETAMOL = { name: 'Paracetamol', dose: '1 g', asNeeded: true, minHours: 4 };

const slot = (page: Page, time: string) =>
  page.getByRole('region', { name: new RegExp(`^${time} Metformin`) });
/**
 * A redraw may swap a button for a new one. The locator finds the one now on the page, so this is
 * true only when the focus is on the replacement, not when it was lost with the old element.
 */
const isFocused = (el: Locator): Promise<boolean> => el.evaluate((e) => e === document.activeElement);
/** Taps a control from the keyboard, as a keyboard or screen-reader user does. */
async function press(el: Locator): Promise<void> {
  // The control holds the focus at the moment it acts, which gives the tests a known place for the
  // focus to return to.
  await el.focus();
  await el.press('Enter');
}

async function doses(page: Page): Promise<LogEntry[]> {
  return ((await storedRecord(page))?.entries ?? []).filter((e) => e.kind === 'med');
}

/** Ann's write-up of this morning, with something in every part Today shows. */
function annsWriteup(personId: string): ShiftWriteup {
  const at = local('07:00');
  return { id: 'w1', personId, at, updatedAt: at, by: 'Ann', f: { overall: 'good', notes: 'Slept well.' } };
}

describe('the focus after a redraw', () => {
  it('stays with the dose, comes back from Undo, and returns to what opened a sheet', async ({ browser }) => {
    const { data } = momRecord([METFORMIN]);
    const { page, errors } = await openAt(browser, data, '07:40', PHONE);
    const morning = slot(page, '8:00 AM');

    await press(morning.getByRole('button', { name: 'Given', exact: true }));
    expect(await toastText(page)).toBe('Given: Metformin');
    // Marking the dose removes the Given button that had the focus. Left alone, the focus would
    // fall back to the page body, so it must move to the change link that took its place.
    expect(await isFocused(morning.getByRole('button', { name: /· change$/ }))).toBe(true);

    await press(page.locator('#toast').getByRole('button', { name: 'Undo' }));
    expect(await toastText(page)).toBe('Undone');
    // Undo sits in the toast, whose text has just been replaced, so the focus can't stay there. It
    // goes to the button of the dose that is open again.
    expect(await isFocused(morning.getByRole('button', { name: 'Given', exact: true }))).toBe(true);

    // A saved sheet and a sheet closed with Escape give the focus back to the button that opened them.
    await press(button(page, 'Note'));
    await sheet(page).locator('#s-text').fill('Ate all her lunch.');
    await press(sheet(page).getByRole('button', { name: 'Add' }));
    expect(await toastText(page)).toBe('Written down');
    expect(await isFocused(button(page, 'Note'))).toBe(true);
    await press(button(page, 'Mood'));
    // The focus goes into the sheet on opening, to its heading. The count below doesn't wait, so
    // the sheet must be gone as soon as Escape has been handled.
    expect(await isFocused(sheet(page).getByRole('heading', { name: 'Mood' }))).toBe(true);
    await page.keyboard.press('Escape');
    expect(await sheet(page).count()).toBe(0);
    expect(await isFocused(button(page, 'Mood'))).toBe(true);

    // A chip in a sheet redraws the sheet and keeps the focus on itself.
    await press(button(page, 'Symptom'));
    await sheet(page).locator('#s-name').fill('Headache');
    // The name is typed but not saved when the chip redraws the sheet, so the redraw has to carry
    // the half-written text as well as the focus.
    await press(sheet(page).locator('[data-sev="7"]'));
    expect(await isFocused(sheet(page).locator('[data-sev="7"]'))).toBe(true);
    expect(await sheet(page).locator('#s-name').inputValue()).toBe('Headache');
    expect(errors).toEqual([]);
  });

  it('stays on a Log filter chip, which stays in view', async ({ browser }) => {
    const { data } = momRecord();
    const { page } = await openAt(browser, data, '12:00', PHONE);
    await goTab(page, 'Log');
    const row = page.locator('.filter-row');
    for (const name of ['For the doctor', 'Symptoms', 'All']) {
      const chip = row.getByRole('button', { name, exact: true });
      await press(chip);
      expect(await chip.getAttribute('aria-pressed')).toBe('true');
      expect(await isFocused(chip)).toBe(true);
      const [c, r] = await Promise.all([chip.boundingBox(), row.boundingBox()]);
      // The chip's edges must lie within the row's, with one pixel to spare on the right for
      // rounding. boundingBox gives null for something not drawn; the expression is then null, not
      // true, so the check fails instead of throwing.
      expect(c && r && c.x >= r.x && c.x + c.width <= r.x + r.width + 1, `${name} in view`).toBe(true);
    }
  });
});

describe('Undo from the toast over a sheet', () => {
  it('closes the warning about the dose it took back', async ({ browser }) => {
    const { data } = momRecord([PARACETAMOL]);
    const { page, errors } = await openAt(browser, data, '12:00', PHONE);
    await button(page, 'Give now').click();
    // The clock stands at 12:00, so the second tap comes zero hours after the first and breaks the
    // four-hour spacing. The toast with Undo for the first dose is still up while the warning
    // sheet is open.
    await button(page, 'Give now').click();
    await sheet(page).getByText('Doses should be at least 4 hours apart.', { exact: false }).waitFor();
    await page.locator('#toast').getByRole('button', { name: 'Undo' }).click();
    expect(await toastText(page)).toBe('Undone');
    // With the first dose taken back, the warning has nothing left to warn about, so the sheet
    // must close by itself.
    expect(await sheet(page).count()).toBe(0);
    expect(await doses(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('keeps the times typed in the medicine sheet, and Save stores them', async ({ browser }) => {
    const { data } = momRecord([METFORMIN]);
    const { page, errors } = await openAt(browser, data, '07:40', PHONE);
    // This dose is there for its Undo: the toast outlives the change of tab and the opening of the
    // sheet, so tapping it later changes the record under a half-filled form.
    await slot(page, '8:00 AM').getByRole('button', { name: 'Given', exact: true }).click();
    await goTab(page, 'More');
    await button(page, 'Add a medicine').click();
    await sheet(page).locator('#s-name').fill('Iron');
    await sheet(page).getByRole('button', { name: 'Add another time' }).click();
    const times = sheet(page).locator('.time-box');
    await times.nth(0).fill('09:15');
    await times.nth(1).fill('21:30');
    await page.locator('#toast').getByRole('button', { name: 'Undo' }).click();
    expect(await toastText(page)).toBe('Undone');
    expect(await sheet(page).locator('#s-name').inputValue()).toBe('Iron');
    // What was typed lives in the value property of the boxes, not in their attributes, so it is
    // read from the elements.
    expect(await times.evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value))).toEqual([
      '09:15',
      '21:30',
    ]);
    await sheet(page).getByRole('button', { name: 'Save' }).click();
    const iron = (await storedRecord(page))?.meds.find((m) => m.name === 'Iron');
    expect(iron?.times).toEqual(['09:15', '21:30']);
    expect(errors).toEqual([]);
  });
});

describe('Today', () => {
  it('keeps a folded write-up folded through the minute redraws', async ({ browser }) => {
    const { data, personId } = momRecord([METFORMIN]);
    data.writeups.push(annsWriteup(personId));
    const { page } = await openAt(browser, data, '09:00', PHONE);
    const card = page.locator('details.writeup-card');
    // The open attribute of a details element is an empty string when present and null when
    // absent, so the check is for null and not for a true value.
    expect(await card.getAttribute('open')).not.toBeNull();
    await card.locator('summary').click();
    expect(await card.getAttribute('open')).toBeNull();
    // Three minutes of timers give the page several redraws; one that built the card afresh in its
    // first state would show it open again.
    await page.clock.runFor(3 * 60_000);
    expect(await page.locator('details.writeup-card').getAttribute('open')).toBeNull();
  });

  it('opens the outcome prompt at "How it went", ready to type', async ({ browser }) => {
    const { data, personId } = momRecord();
    // The appointment was at 10:00 the day before and has no outcome written, which is what makes
    // Today ask how it went.
    saveAppt(data, personId, {
      at: local('2026-03-09T10:00'),
      with: 'Dr. Lee',
      where: 'Main St',
      why: 'Check-up',
    });
    const { page } = await openAt(browser, data, '12:00', PHONE);
    await page.getByRole('button', { name: /How did the appointment with Dr\. Lee go\?/ }).click();
    const outcome = sheet(page).locator('#s-outcome');
    expect(await isFocused(outcome)).toBe(true);
    const [box, layer] = await Promise.all([outcome.boundingBox(), sheet(page).boundingBox()]);
    // Having the focus isn't enough: the box must also lie wholly between the top and bottom of
    // the sheet, or the person would type out of sight.
    expect(box && layer && box.y >= layer.y && box.y + box.height <= layer.y + layer.height).toBe(true);
  });

  it('takes its Hand off link to the Give side, also after the welcome picked Receive', async ({
    browser,
  }) => {
    const { page } = await openPhone(browser, {
      ...PHONE,
      now: local('12:00'),
      timezoneId: 'America/New_York',
    });
    await page.getByLabel('Your first name').fill('Sam');
    await button(page, 'Someone is handing me their log').click();
    await button(page, 'Receive').waitFor();
    // This way through the welcome names nobody to look after, so Mom is added by hand before
    // Today is opened.
    await goTab(page, 'More');
    await button(page, 'Add someone').click();
    await sheet(page).locator('#s-name').fill('Mom');
    await sheet(page).getByRole('button', { name: 'Add' }).click();
    await goTab(page, 'Today');
    // The search stays inside #app to find the link on Today, not the tab of the same name. The
    // side last shown was Receive, so the link itself has to choose Give.
    await page.locator('#app').getByRole('button', { name: 'Hand off', exact: true }).click();
    expect(await button(page, 'Give').getAttribute('aria-pressed')).toBe('true');
    await button(page, 'Show the codes').waitFor();
  });
});

describe('the welcome shown again', () => {
  it('shows the saved name and no stale typing after a copy was brought back', async ({ browser }) => {
    // A phone whose everything was deleted: the welcome offers the copy back.
    const { page, errors } = await openPhone(browser, {
      ...PHONE,
      now: local('12:00'),
      timezoneId: 'America/New_York',
    });
    await page.getByLabel('Your first name').fill('Sam');
    await page.getByLabel('Who are you looking after?').fill('Mom');
    await button(page, 'Start the care log').click();
    await goTab(page, 'More');
    await button(page, 'Delete everything in this app').click();
    await sheet(page).getByRole('button', { name: 'Delete everything' }).click();
    // These two names are typed and then left behind, because bringing back the copy goes round
    // the start button. When the welcome is shown again they must be gone: the first box has the
    // stored Sam, the other is empty.
    await page.getByLabel('Your first name').fill('Typed');
    await page.getByLabel('Who are you looking after?').fill('Dad');
    await button(page, 'Bring back what was deleted').click();
    await sheet(page).getByRole('button', { name: 'Bring it back' }).click();
    await page.getByText('Looking after').waitFor();

    await goTab(page, 'More');
    await button(page, 'Show the welcome again').click();
    expect(await page.getByLabel('Your first name').inputValue()).toBe('Sam');
    expect(await page.getByLabel('Who are you looking after?').inputValue()).toBe('');
    await page.getByLabel('Who are you looking after?').fill('Mom');
    await button(page, 'Start the care log').click();
    // Mom is typed a second time while she is already in the record; the start button must not add
    // another person of the same name.
    expect((await storedRecord(page))?.people.map((p) => p.name)).toEqual(['Mom']);
    expect(errors).toEqual([]);
  });
});

describe('Hand off', () => {
  /** Mom's week with a full write-up of this morning and an earlier hand-off. */
  function handOffDay(textSize: 'normal' | 'large' | 'xl'): CareData {
    const { data, personId } = momRecord([METFORMIN, PARACETAMOL]);
    data.settings = { ...data.settings, textSize };
    const at = local('07:00');
    data.writeups.push({
      id: 'w1',
      personId,
      at,
      updatedAt: at,
      by: 'Sam',
      f: {
        overall: 'good',
        eat: 'some',
        sleep: 'well',
        mood: 'calm',
        meds: 'Metformin 500 mg was given at 8:05 AM.',
        next: 'Metformin 500 mg is due next at 8:00 PM today.',
        watch: 'Wobbly on the stairs.',
        notes: 'Ate soup.',
      },
    });
    data.handoffs.push({
      id: 'h1',
      personId,
      dir: 'got',
      at: local('06:00'),
      by: 'Ann',
      other: 'Ann',
      count: 2,
    });
    // Enough writing for several codes.
    for (let i = 0; i < 40; i++) {
      // The repeated words alone come to 105 characters, so the forty notes carry more than 4,200.
      const text = `Note ${i}: ${'ate soup and rested, '.repeat(5)}${i * 7919}`;
      // Hours run from 00 to 08 and minutes from 10 to 49, so both have two digits and the notes
      // all fall before the 12:00 opening: note 0 is at 00:10, note 39 at 03:49.
      data.entries.push(noteEntry({ personId, at: local(`0${i % 9}:${10 + i}`), text }));
    }
    return data;
  }

  it.for(['normal', 'large', 'xl'] as const)(
    'has both hand-off buttons on the first screen at %s text',
    async (textSize, { browser }) => {
      const { page } = await openAt(browser, handOffDay(textSize), '12:00', PHONE);
      await goTab(page, 'Hand off');
      // Should the tab bar have no box, 0 makes the check below fail, since no button can start on
      // the screen and also end at or above its top.
      const navTop = (await page.locator('#nav').boundingBox())?.y ?? 0;
      for (const name of ['Show the codes', 'Print the hand-off sheet']) {
        const box = await button(page, name).boundingBox();
        expect(box && box.y >= 0 && box.y + box.height <= navTop, `${name} above the tab bar`).toBe(true);
      }
      // boundingBox measures without scrolling, and the page is still at its top, so the buttons
      // are in reach without a swipe.
      expect(await page.evaluate(() => scrollY)).toBe(0);
      await page.context().close();
    },
  );

  it('opens the codes screen at its top, even from far down the tab', async ({ browser }) => {
    const { page } = await openAt(browser, handOffDay('xl'), '12:00', { ...PHONE, paused: false });
    await goTab(page, 'Hand off');
    // The lock word is said out loud; it shows as typed, so a typo can be seen.
    const word = page.getByLabel('Lock with a word (optional)');
    await word.fill('heron');
    expect(await word.evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-text-security'))).toBe(
      'none',
    );
    await page.evaluate(() => scrollTo(0, document.body.scrollHeight));
    await button(page, 'Show the codes').click();
    await button(page, 'Skip').click();
    // The scroll position is read once the count of codes is there; sooner, it could still be that
    // of the Hand off tab.
    await page.locator('#qr-count').waitFor();
    expect(await page.evaluate(() => scrollY)).toBe(0);
    const close = await button(page, 'Close').boundingBox();
    expect(close && close.y >= 0).toBe(true);
  });
});

describe('More', () => {
  it('shows "Restored." above the tab bar, and the backup that was just saved', async ({ browser }) => {
    const { data, personId } = momRecord([METFORMIN, PARACETAMOL]);
    for (let i = 0; i < 5; i++)
      data.entries.push(noteEntry({ personId, at: local('09:00'), text: `Note ${i}` }));
    const { page, errors } = await openAt(browser, data, '12:00', { ...PHONE, paused: false });
    await goTab(page, 'More');
    // The wait for the download begins before the tap. Begun after it, it could miss a download
    // that starts at once and then hang until the timeout.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, 'Save a backup').click(),
    ]);
    const text = await readFile(await download.path(), 'utf8');
    await page.locator('#m-backup').setInputFiles({
      name: download.suggestedFilename(),
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    const restored = page.getByText('Restored.', { exact: true });
    await restored.waitFor();
    const [box, nav] = await Promise.all([restored.boundingBox(), page.locator('#nav').boundingBox()]);
    expect(box && nav && box.y >= 0 && box.y + box.height <= nav.y).toBe(true);
    expect(await page.getByText('No backup saved yet.').count()).toBe(0);
    // The date of the last backup has to come through the restore and not fall back to none saved.
    await page.getByText('Last backup Tue, Mar 10.', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });
});

describe('the medicine sheet', () => {
  it('says what the app does with the times, and no more', async ({ browser }) => {
    const { data } = momRecord([METFORMIN]);
    const { page } = await openAt(browser, data, '12:00', PHONE);
    await goTab(page, 'More');
    await button(page, 'Add a medicine').click();
    const words = (await sheet(page).textContent()) ?? '';
    // A sheet without text would be read as empty and pass this line, so a sentence the sheet must
    // have is checked right after it.
    expect(words).not.toContain('reminds');
    expect(words).toContain("it doesn't decide doses");
  });
});

describe('the scan screen without a camera', () => {
  it('offers what its sentence names', async ({ browser }) => {
    const { data } = momRecord();
    const { page } = await openAt(browser, data, '12:00', { ...PHONE, paused: false });
    await goTab(page, 'Hand off');
    await button(page, 'Receive').click();
    await button(page, 'Now scan their codes').click();
    const failure = page.locator('#app .flash-error');
    await failure.waitFor();
    const words = (await failure.textContent()) ?? '';
    for (const [named, label] of [
      ['Scan from a picture', 'Scan from a picture'],
      ['open a hand-off file', 'Open a hand-off file'],
    ] as const) {
      // The first of a pair is the wording in the sentence, the second the label of the button. A
      // phrase the sentence doesn't use is skipped; one it uses must have its button on screen at
      // that moment.
      if (words.includes(named)) expect(await button(page, label).count(), label).toBe(1);
    }
  });
});
