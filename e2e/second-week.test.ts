// What a family meets in its second week, walked through the page on a 360 × 780 phone: the
// write-up's Coming up, typing kept in the entry sheets, the visit summary of a young log, toasts
// and focus, the removing of people with reminders, and the lock-screen picture.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { it } from './fixture';
import type { Browser, Page } from 'playwright-core';
import { saveAppt, saveMed } from '../core/records/care';
import { fiveYearRecord, medEntry, noteEntry, questionEntry } from '../test/fixtures';
import { local, METFORMIN, momRecord, openAt, toastText, shot } from './care-record';
import { buildOwnPage, type OwnBuild } from './own-build';
import { EVERY_LOOK } from './axe';
import { busyRecord, goTab, openGiver } from './handoff-helpers';
import { brokenWords, overlap } from './layout';
import { baseUrl, button, storedRecord, undoList } from './phone';
import { rgbPixels } from './pictures';
import * as ice from '../core/records/ice';

/**
 * The lock-screen test expects the saved PNG to be exactly 360 by 780, and the jump test uses 780
 * as the lower edge of the screen. Those numbers are written out there, so a new size here has to
 * be carried over to both.
 */
const PHONE = { width: 360, height: 780 };

/** Mom's phone at noon on the test day, 360 × 780, in one of the looks. */
function openLookOf(browser: Browser, look: (typeof EVERY_LOOK)[number], data = momRecord().data) {
  // The record passed in is changed in place, so a caller that keeps it sees the look in its
  // settings too. The look is spread after the old settings and so wins over them. Left out,
  // `data` is built afresh on each call, and no two tests share a record.
  data.settings = { ...data.settings, ...look, welcomed: true };
  // The browser's colour scheme has just two values here: a theme of `light` asks for light, and
  // whatever else the theme holds asks for dark. This keeps the emulated phone in step with the
  // theme stored in the record.
  return openAt(browser, data, '12:00', { ...PHONE, colorScheme: look.theme === 'light' ? 'light' : 'dark' });
}

/**
 * Finds a field of the write-up by its accessible label, for example "Coming up, in your words".
 * The search stays inside the dialog of that name, so a field with a similar label on the page
 * behind it can't match.
 */
const writeupBlank = (page: Page, label: string) =>
  page.getByRole('dialog', { name: 'Shift write-up' }).getByLabel(`${label}, in your words`);

describe('the write-up at 6 PM', () => {
  // The clock decides where each appointment lands. At 18:00 the 10:30 one is over, so it must
  // move to "What changed" with a prompt to write how it went, while the one on Mar 12 is still
  // ahead and stays in "Coming up". Both fields are compared whole, so a stray extra line in
  // either fails the test.
  it('keeps the morning appointment out of Coming up and asks how it went', async ({ browser }) => {
    const { data, personId } = momRecord();
    saveAppt(data, personId, { at: local('10:30'), with: 'Dr. Patel' });
    saveAppt(data, personId, { at: local('2026-03-12T09:00'), with: 'Eye clinic' });
    const { page, errors } = await openAt(browser, data, '18:00', PHONE);
    await goTab(page, 'Hand off');
    await button(page, 'Write the shift hand-off').click();
    expect(await writeupBlank(page, 'Coming up').inputValue()).toBe(
      'Appointment Thu, Mar 12 at 9:00 AM with Eye clinic.',
    );
    expect(await writeupBlank(page, 'What changed').inputValue()).toBe(
      'Appointment at 10:30 AM today with Dr. Patel. Nothing written yet about how it went: write down what the doctor said, so the next person knows.',
    );
    expect(errors).toEqual([]);
  });
});

/** What the phone prints now as a PDF: its page count from pdfinfo and its words from pdftotext. */
async function printedPdf(
  page: Page,
  format: 'A4' | 'Letter' = 'A4',
): Promise<{ pages: number; text: string }> {
  // Each call gets its own folder, so tests running side by side can't overwrite each other's
  // `page.pdf`. The `finally` below removes it even when one of the two command-line tools is
  // absent or fails, in which case the error still reaches the test.
  const folder = mkdtempSync(join(tmpdir(), 'mavellin-week2-'));
  try {
    const file = join(folder, 'page.pdf');
    writeFileSync(file, await page.pdf({ format, printBackground: true }));
    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    // When pdfinfo prints no "Pages:" line the match is null and the count becomes NaN. NaN equals
    // no page count, so a test that expects 1 fails instead of passing on missing output.
    return { pages: Number(/Pages:\s+(\d+)/.exec(info)?.[1]), text };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Prints the page for the doctor from the Log with the phone's own printing stubbed out. */
async function printDoctorPage(page: Page): Promise<void> {
  // The replacement has to be in place before "Print it" is tapped, and it lasts as long as this
  // page stays loaded. The app still fills `#print-area`, which the tests then read directly or
  // turn into a PDF with `page.pdf`.
  await page.evaluate(() => {
    window.print = () => undefined;
  });
  await goTab(page, 'Log');
  await button(page, 'Page for the doctor').click();
  await button(page, 'Print it').click();
  // Waits for the article to exist, not to be visible, since the print area needn't show on the
  // screen. Without the wait a caller could read the area or make the PDF before the article is
  // there.
  await page.locator('#print-area article').waitFor({ state: 'attached' });
}

describe('the page for the doctor of a young log', () => {
  it('starts with the log and each medicine when it went on the list', async ({ browser }) => {
    // The log began on Mar 6; Zinc went on the list on Mar 8. At noon on Mar 10 only the
    // morning Metformin is due yet, so that day counts as all given.
    const { data, personId, medIds } = momRecord([METFORMIN]);
    // The last argument is the moment Zinc joined the list. It is 07:00, before the 09:00 dose, so
    // Mar 8 already counts as a day on which Zinc was due, and the expected label below lists it
    // as unmarked.
    const zinc = saveMed(
      data,
      personId,
      { name: 'Zinc', times: ['09:00'] },
      undefined,
      local('2026-03-08T07:00'),
    );
    // One morning dose a day gives the label its numbers. On Mar 6 to 9 the evening dose has no
    // entry, so those days are "some given and the rest not marked". On Mar 10 the evening is
    // still to come at noon, so one dose out of one makes the "1 other day" of all given.
    for (const day of ['06', '07', '08', '09', '10'])
      data.entries.push(medEntry({ personId, medId: medIds[0], at: local(`2026-03-${day}T08:05`) }));
    // Zinc is marked on Mar 9 alone. Of its three days on the list, Mar 8 and Mar 10 are therefore
    // "none marked" and Mar 9 is the one day of all given. The days before Mar 8 must not show up
    // for Zinc at all.
    data.entries.push(
      medEntry({ personId, medId: zinc.id, name: 'Zinc', dose: '', at: local('2026-03-09T09:00') }),
    );
    const { page, errors } = await openAt(browser, data, '12:00', PHONE);
    await printDoctorPage(page);
    const words = await page.locator('#print-area article').innerText();
    expect(words).toContain('Log: Mar 6 to Mar 10 (5 days)');
    // One picture carries the label for both medicines, and it begins with Metformin, so this
    // selector finds the Zinc text too. `getAttribute` insists on a single match, which means a
    // second picture starting with Metformin would fail the test.
    const strips = page.locator('#print-area svg[aria-label^="Metformin"]');
    expect(await strips.getAttribute('aria-label')).toBe(
      'Metformin 500 mg: some given and the rest not marked on Mar 6 to Mar 9; all given on 1 other day. ' +
        'Zinc (on the list from Mar 8): none marked on Mar 8, Mar 10; all given on 1 other day.',
    );
    const pdf = await printedPdf(page);
    expect(pdf.pages).toBe(1);
    expect(pdf.text).toContain('Log: Mar 6 to Mar 10 (5 days)');
    // A five-day log can't have 20 to 39 empty days. A phrase such as "none marked on 25 days"
    // would mean that days before the log began had been counted as missed.
    expect(pdf.text).not.toMatch(/none (logged|marked) on (2\d|3\d) days/);
    expect(errors).toEqual([]);
  });
});

describe("a busy month's page for the doctor", () => {
  /** The five-year record on the Log at noon, with `questions` open questions, printed for the doctor. */
  async function printBusy(browser: Browser, theme: 'dark' | 'light', questions: number) {
    const data = fiveYearRecord(local('12:00'));
    data.settings = { ...data.settings, theme, welcomed: true };
    const personId = data.people[0]?.id ?? '';
    // Counting starts at 1 so that the texts read "Question 1" up to the number asked for, and 0
    // adds none. All of them carry the same date and time, so nothing but their text tells them
    // apart.
    for (let i = 1; i <= questions; i++)
      data.entries.push(
        questionEntry({ personId, at: local('2026-03-01T09:00'), text: `Question ${i} for the doctor?` }),
      );
    const phone = await openAt(browser, data, '12:00', { ...PHONE, colorScheme: theme });
    await printDoctorPage(phone.page);
    // The article is a locator, so it is looked up again at each use and follows the page if the
    // print area is redrawn. The page and its error list come from the spread and remain the
    // caller's to check.
    return { ...phone, article: phone.page.locator('#print-area article') };
  }

  it.for(['dark', 'light'] as const)(
    'keeps pictures of seven kinds of symptom (%s look)',
    async (theme, { browser }) => {
      const { page, errors, article } = await printBusy(browser, theme, 0);
      expect(await article.locator('svg[aria-label^="Mood"]').count()).toBe(1);
      expect(
        await article.locator('svg[aria-label*="the highest of each day"]').count(),
      ).toBeGreaterThanOrEqual(3);
      expect(await article.locator('svg[aria-label*="all given"]').count()).toBe(1);
      // The two papers are tried separately because Letter is shorter but wider than A4. Content
      // that just fits one page of A4 can run over on Letter, and lines wrap at different places.
      for (const format of ['A4', 'Letter'] as const) {
        const pdf = await printedPdf(page, format);
        expect(pdf.pages).toBe(1);
        // The text is squeezed to single spaces first, because `-layout` keeps the line breaks of
        // the page. A sentence wrapped in the middle would otherwise slip past this check, which
        // passes when the phrase is not found.
        expect(pdf.text.replace(/\s+/g, ' ')).not.toContain('leaves out the pictures');
      }
      expect(errors).toEqual([]);
    },
  );

  it('gives up everything else before the questions', async ({ browser }) => {
    const { page, errors } = await printBusy(browser, 'light', 20);
    const pdf = await printedPdf(page);
    expect(pdf.pages).toBe(1);
    // The number is followed by the rest of the sentence, so "Question 1 for" isn't satisfied by
    // "Question 11 for". All twenty must be in the PDF, still on one page, and the next check
    // makes sure no line about older questions takes the place of some.
    for (let i = 1; i <= 20; i++) expect(pdf.text).toContain(`Question ${i} for the doctor?`);
    expect(pdf.text).not.toMatch(/older questions?/);
    expect(pdf.text).toContain('Symptoms');
    expect(errors).toEqual([]);
  });
});

describe('Android, with the save screen backed out of', () => {
  let android: OwnBuild;
  beforeAll(async () => {
    android = await buildOwnPage({ mode: 'android' });
  });
  afterAll(async () => {
    // If the build in `beforeAll` fails, `android` is still unset although its type says
    // otherwise. The `?.` keeps the clean-up from adding a second error that would hide the first.
    await android?.close();
  });

  it('says the backup and the calendar file were not saved, and keeps Last backup', async ({ browser }) => {
    const { data, personId } = momRecord([METFORMIN]);
    data.entries.push(noteEntry({ personId, at: local('09:00'), text: 'Slept well' }));
    data.settings.lastBackup = local('2026-03-01T09:00');
    const { page, errors } = await openAt(browser, data, '12:00', {
      ...PHONE,
      url: android.url,
      // The init script runs before the page's own scripts, so the app finds the bridge already
      // there when it starts. Its `begin` call is rejected with "Cancelled", as when the save
      // screen is backed out of, and each other call resolves to an empty object. Setting this
      // after loading could be too late for code that looks for the bridge at start-up.
      beforeLoad: async (context) => {
        await context.addInitScript(() => {
          (globalThis as Record<string, unknown>).OrvaneBridge = {
            isNative: () => true,
            call: (_plugin: string, method: string) =>
              method === 'begin' ? Promise.reject(new Error('Cancelled')) : Promise.resolve({}),
          };
        });
      },
    });
    await goTab(page, 'More');
    await button(page, 'Save a backup').first().click();
    await page.locator('#app .flash').filter({ hasText: "Couldn't save the file: Cancelled" }).waitFor();
    // Read after the failure message has arrived, so the save has already been given up by now.
    // Asked sooner, the check could pass merely because nothing had happened yet. The screen and
    // the stored record must both still hold the Mar 1 backup.
    expect(await page.locator('#app').innerText()).not.toContain('Backup saved');
    expect(await page.locator('#app').innerText()).toContain('Last backup Sun, Mar 1.');
    expect((await storedRecord(page))?.settings.lastBackup).toBe(data.settings.lastBackup);
    await button(page, 'Add reminders to my calendar').click();
    await expect.poll(() => toastText(page)).toBe("Couldn't save the file: Cancelled");
    // The failed calendar save must leave no `calendar` in the settings. Elsewhere in these tests,
    // removing a person whose reminders were saved to a calendar offers a file to stop them, which
    // would make no sense for a file that was never saved.
    expect((await storedRecord(page))?.settings).not.toHaveProperty('calendar');
    // The rejected `begin` call may itself turn up among the page's errors, so messages that
    // mention "Cancelled" are let through. Any other error still fails the test.
    expect(errors.filter((e) => !e.includes('Cancelled'))).toEqual([]);
  });
});

describe('typing in an entry sheet', () => {
  const noteBox = (page: Page) => page.getByRole('dialog').getByRole('textbox').first();
  const KEPT = 'Kept from before. Throw it away';
  const KEPT_NOTE = "Kept what you typed. It's there when you open Note again.";
  const toastSays = (page: Page) => page.locator('#toast .toast-text').textContent();
  const toastButton = (page: Page, name: string) => page.locator('#toast').getByRole('button', { name });
  // Hides the toast at once instead of waiting for it to run out. It can hold a "Throw it away"
  // button, the same name as the one in the sheet, and it could also lie over the button tapped
  // next.
  const hideToast = (page: Page) =>
    page.evaluate(() => document.getElementById('toast')?.setAttribute('hidden', ''));

  it.for(EVERY_LOOK)(
    'survives a stray tap and comes back until saved or thrown away ($theme, $textSize)',
    async (look, { browser }) => {
      const { page, errors } = await openLookOf(browser, look);
      const typed = 'She fell in the bathroom at 11, no injury';
      await button(page, 'Note').click();
      await noteBox(page).fill(typed);
      // The point 5 by 5 pixels from the backdrop's corner is chosen to miss the sheet. Playwright
      // clicks only where the backdrop itself would receive the tap, so if the sheet ever covered
      // that corner this would time out instead of tapping the sheet.
      await page.locator('.backdrop').click({ position: { x: 5, y: 5 } });
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // Said at once, with the way to throw it away from there.
      expect(await toastSays(page)).toBe(KEPT_NOTE);
      expect(await toastButton(page, 'Throw it away').isVisible()).toBe(true);
      if (look.textSize === 'xl') await shot(page, `kept-toast-${look.theme}-${look.textSize}`);
      await hideToast(page);

      await button(page, 'Note').click();
      expect(await noteBox(page).inputValue()).toBe(typed);
      const line = page.locator('#sheet .draft-line');
      // The line's sentence and its button are read as one string, with line breaks squeezed to
      // spaces because they differ with the text size. `KEPT` therefore ends in the button's
      // label.
      expect((await line.innerText()).replace(/\s+/g, ' ')).toBe(KEPT);
      if (look.textSize === 'xl') await shot(page, `draft-${look.theme}-${look.textSize}`);
      expect(await brokenWords(page)).toEqual([]);
      // × keeps it too; another kind of sheet has its own.
      await button(page, 'Close').click();
      await button(page, 'Symptom').click();
      // Drafts belong to a kind of sheet. The note's text is still kept at this point, yet the
      // Symptom sheet must open without the kept line, and opening and closing it must not lose
      // the note's draft, which is thrown away further down.
      expect(await page.locator('#sheet .draft-line').count()).toBe(0);
      await button(page, 'Close').click();

      await hideToast(page);
      await button(page, 'Note').click();
      await button(page, 'Throw it away').click();
      expect(await noteBox(page).inputValue()).toBe('');
      expect(await page.locator('#sheet .draft-line').count()).toBe(0);
      await noteBox(page).fill('Ate all of her lunch');
      // Saving is the other way a draft ends. The note is added, the sheet closes, and the next
      // Note must open empty. If the draft outlived the save, the same note could easily be added
      // twice.
      await page.getByRole('dialog').getByRole('button', { name: 'Add the note' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await button(page, 'Note').click();
      expect(await noteBox(page).inputValue()).toBe('');
      expect(await page.locator('#sheet .draft-line').count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );

  it.for(EVERY_LOOK)(
    "the toast's Throw it away, and Cancel asking once whether to keep it ($theme, $textSize)",
    async (look, { browser }) => {
      const { page, errors } = await openLookOf(browser, look);
      const sheet = page.getByRole('dialog');
      const typed = 'Coughing after lunch';
      // A stray tap, then the toast's Throw it away: the note opens empty.
      await button(page, 'Note').click();
      await noteBox(page).fill(typed);
      await page.locator('.backdrop').click({ position: { x: 5, y: 5 } });
      await toastButton(page, 'Throw it away').click();
      expect(await page.locator('#toast').isHidden()).toBe(true);
      await button(page, 'Note').click();
      expect(await noteBox(page).inputValue()).toBe('');

      // Cancel with nothing typed closes at once, and says nothing.
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await sheet.waitFor({ state: 'detached' });
      expect(await page.locator('#toast').isHidden()).toBe(true);

      // Cancel with typing asks, keeping the typing on screen; Throw it away means gone.
      await button(page, 'Note').click();
      await noteBox(page).fill(typed);
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      const ask = sheet.getByRole('group', { name: 'Keep what you typed?' });
      await ask.waitFor();
      expect(await noteBox(page).inputValue()).toBe(typed);
      // The question takes the focus itself, so someone using a keyboard or a screen reader lands
      // on it. The typing stays in its box meanwhile, because neither answer has been given yet.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('draft-ask');
      if (look.textSize === 'xl') await shot(page, `cancel-ask-${look.theme}-${look.textSize}`);
      expect(await brokenWords(page)).toEqual([]);
      await ask.getByRole('button', { name: 'Throw it away' }).click();
      await sheet.waitFor({ state: 'detached' });
      expect(await page.locator('#toast').isHidden()).toBe(true);
      await button(page, 'Note').click();
      expect(await noteBox(page).inputValue()).toBe('');

      // Keep it: closed, said as a stray tap says it, and back when Note opens again.
      await noteBox(page).fill(typed);
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await ask.getByRole('button', { name: 'Keep it' }).click();
      await sheet.waitFor({ state: 'detached' });
      expect(await toastSays(page)).toBe(KEPT_NOTE);
      await hideToast(page);
      await button(page, 'Note').click();
      expect(await noteBox(page).inputValue()).toBe(typed);
      expect(await sheet.getByRole('group', { name: 'Keep what you typed?' }).count()).toBe(0);
      // Asked once: Cancel on the kept typing, unchanged, keeps it without asking again.
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      await sheet.waitFor({ state: 'detached' });
      expect(await toastSays(page)).toBe(KEPT_NOTE);
      expect(errors).toEqual([]);
    },
  );

  it('names the sheet whose typing was kept', async ({ browser }) => {
    const { page, errors } = await openLookOf(browser, { theme: 'dark', textSize: 'xl' });
    // Each row holds the button that opens the sheet, the label of a field in it, and the name the
    // message must use. The About card is tested apart below because it opens from the More tab
    // and its message says "the About card" where the others repeat the button's label.
    for (const [open, box, name] of [
      ['Symptom', 'What is it?', 'Symptom'],
      ['For the doctor', 'Question for the next appointment', 'For the doctor'],
      ['Appointment', "Who it's with", 'Appointment'],
    ] as const) {
      await button(page, open).click();
      await page.getByRole('dialog').getByLabel(box).fill('Something');
      await page.locator('.backdrop').click({ position: { x: 5, y: 5 } });
      expect(await toastSays(page)).toBe(`Kept what you typed. It's there when you open ${name} again.`);
    }
    await goTab(page, 'More');
    await page.locator('[data-act="ice-edit"]').click();
    await page.getByRole('dialog').getByLabel('Allergies').fill('Shellfish');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    expect(await toastSays(page)).toBe("Kept what you typed. It's there when you open the About card again.");
    await page.locator('[data-act="ice-edit"]').click();
    expect(await page.getByRole('dialog').getByLabel('Allergies').inputValue()).toBe('Shellfish');
    expect(errors).toEqual([]);
  });
});

describe('removing the only person', () => {
  it('keeps one undo copy: the notes of what arrived here are not something to bring back', async ({
    browser,
  }) => {
    const { data, personId } = momRecord();
    const note = noteEntry({ personId, at: local('09:00'), text: 'Came with a hand-off' });
    data.entries.push(note);
    // The arrival points at the note by its id. Once the only person is removed, this list is
    // bookkeeping with nobody left to belong to, and it must not count as content worth an undo
    // copy of its own.
    data.arrivals = [{ at: local('09:30'), ids: [note.id] }];
    const { page, errors } = await openAt(browser, data, '12:00', PHONE);
    await goTab(page, 'More');
    await button(page, 'Remove Mom and their log from this phone').click();
    await button(page, 'Remove Mom').click();
    await page.getByRole('button', { name: 'Bring it back: Mom and everything written about them' }).click();
    // The app holds no one at this point, so the dialog must not promise to keep what is there
    // now. After bringing Mom back, the undo list has to be empty: an entry left over would be a
    // copy of that empty state.
    expect(await page.getByRole('dialog').innerText()).not.toContain("What's in the app now is kept");
    await page.getByRole('dialog').getByRole('button', { name: 'Bring it back' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect((await storedRecord(page))?.entries.map((e) => e.text)).toEqual(['Came with a hand-off']);
    expect((await undoList(page)).map((c) => c.label)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('removing people whose reminders are on the calendar', () => {
  /** The text of the calendar file a tap on `name` saves. */
  async function fileFrom(page: Page, name: string): Promise<string> {
    // The wait for the download is set up before the tap, in the same `Promise.all`. Tapping first
    // and waiting afterwards could miss a file that is saved at once. `download.path()` then holds
    // until the file is complete.
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, name).click()]);
    return readFileSync(await download.path(), 'utf8');
  }
  // `match` gives null, not an empty list, when nothing is found, so a file that cancels nothing
  // counts as 0.
  const cancelled = (ics: string) => ics.match(/STATUS:CANCELLED/g)?.length ?? 0;

  it.for([
    { what: 'removing Mom', open: 'Remove Mom and their log from this phone', yes: 'Remove Mom' },
    { what: 'Delete everything', open: 'Delete everything in this app', yes: 'Delete everything' },
  ])('offers the file that stops them first: $what', async ({ open, yes }, { browser }) => {
    const { data } = momRecord([METFORMIN]);
    const { page, errors } = await openAt(browser, data, '12:00', PHONE);
    await goTab(page, 'More');
    // The reminders have to be saved to the calendar first, since the file that stops them is
    // offered for reminders that went there. The first file holds two confirmed events, and the
    // second must cancel exactly two; with one left out, the calendar would go on reminding for
    // someone no longer in the app.
    const first = await fileFrom(page, 'Add reminders to my calendar');
    expect(first.match(/STATUS:CONFIRMED/g)).toHaveLength(2);
    await button(page, open).click();
    const stop = await fileFrom(page, 'Save the file that stops their reminders');
    expect(cancelled(stop)).toBe(2);
    expect(stop).toContain('Metformin 500 mg for Mom');
    await page
      .getByRole('dialog')
      .getByText('Saved. Open the file to take the reminders off the calendar.')
      .waitFor();
    await page.getByRole('dialog').getByRole('button', { name: yes }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect((await storedRecord(page))?.people).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('offers nothing more for someone without reminders on a calendar', async ({ browser }) => {
    const { page, errors } = await openAt(browser, momRecord([METFORMIN]).data, '12:00', PHONE);
    await goTab(page, 'More');
    await button(page, 'Remove Mom and their log from this phone').click();
    // The whole list of buttons is compared, in order, so any added offer fails the test. Here no
    // calendar file was saved before the removal, which is the one difference from the test above.
    expect(await page.getByRole('dialog').getByRole('button').allInnerTexts()).toEqual([
      '×',
      'Remove Mom',
      'Keep it',
    ]);
    expect(errors).toEqual([]);
  });
});

describe('the lock-screen picture', () => {
  /** The PNG's size from its header, and the first row of its red band down the middle. */
  function lockPicture(png: Buffer): { width: number; height: number; bandTop: number } {
    // A PNG starts with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type.
    // The width therefore sits at byte 16 and the height at byte 20, both big-endian.
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    const rgb = rgbPixels(png, width, height);
    const x = Math.round(width / 2);
    // The -1 does two jobs: it keeps the loop going until a red row is found, and it is what comes
    // back when there is none.
    let bandTop = -1;
    for (let y = 0; y < height && bandTop < 0; y++) {
      // The pixels lie row by row, three bytes each. In a picture 360 wide, x is 180, so row 10
      // starts its red byte at (10 × 360 + 180) × 3 = 11340, with green and blue right after it.
      const at = (y * width + x) * 3;
      // Red means a strong red with little green and blue, which leaves room for small shifts in
      // the colour. Past the end of the data the fallbacks are 0 for red and 255 for the others,
      // so a missing pixel can't count as red.
      if ((rgb[at] ?? 0) > 150 && (rgb[at + 1] ?? 255) < 80 && (rgb[at + 2] ?? 255) < 80) bandTop = y;
    }
    return { width, height, bandTop };
  }

  async function savePicture(page: Page, name: string): Promise<Buffer> {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, 'Save the picture').click(),
    ]);
    expect(download.suggestedFilename()).toBe('mavellin-lock-screen-mom.png');
    const png = readFileSync(await download.path());
    const shots = process.env.MAVELLIN_SHOTS;
    if (shots) {
      mkdirSync(shots, { recursive: true });
      writeFileSync(`${shots}/${name}.png`, png);
    }
    return png;
  }

  it('shows the lines picked, at the screen size, saved as a picture on the phone', async ({ browser }) => {
    const { data, personId } = momRecord();
    ice.set(data, personId, {
      name: 'Rosa Díaz',
      blood: 'O+',
      allergies: 'Penicillin',
      conditions: 'Type 2 diabetes, high blood pressure',
      meds: 'Metformin 500 mg, Lisinopril 10 mg',
      doctor: 'Dr. Patel',
      contacts: [{ name: 'Sam', relation: 'son', phone: '555 0100' }],
    });
    const { page, errors, context } = await openAt(browser, data, '12:00', PHONE);
    const sent: string[] = [];
    // Listening starts once the page is open, so this covers everything from the first tap on.
    // Addresses starting with `data:` or `blob:` are left out because they are served inside the
    // browser. At the end each remaining request must go to the app's own address, so the card's
    // details are not sent elsewhere while the picture is made.
    context.on('request', (r) => {
      if (!r.url().startsWith('data:') && !r.url().startsWith('blob:')) sent.push(r.url());
    });
    await goTab(page, 'More');
    await button(page, 'Edit the About card').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Make a lock-screen picture' }).click();
    const dialog = page.getByRole('dialog', { name: 'Lock-screen picture' });
    await dialog.waitFor();
    // Seven fields of the card were filled in above, and each has its checkbox. The doctor's
    // starts unticked, so the first picture is made without that line, and ticking it later has a
    // visible effect.
    expect(await dialog.getByRole('checkbox').count()).toBe(7);
    expect(await dialog.getByRole('checkbox', { name: 'Doctor' }).isChecked()).toBe(false);
    expect(await dialog.getByText('Photos → Use as → Lock screen').count()).toBe(1);
    await shot(page, `lock-sheet`);
    const all = lockPicture(await savePicture(page, 'lock-all'));
    expect([all.width, all.height]).toEqual([360, 780]);
    await expect.poll(() => toastText(page)).toContain('Picture saved.');

    for (const name of ['Allergies', 'Conditions', 'Medicines'])
      await dialog.getByRole('checkbox', { name }).uncheck();
    const fewer = lockPicture(await savePicture(page, 'lock-fewer'));
    // Fewer lines make a shorter card, which sits lower on the screen.
    expect(fewer.bandTop).toBeGreaterThan(all.bandTop + 100);
    // Adding a line makes the card taller again, and its red band moves up, so `bandTop` must drop
    // below the value for the shorter card. This shows that a tick changes the picture itself and
    // not just the checkbox.
    await dialog.getByRole('checkbox', { name: 'Doctor' }).check();
    const doctor = lockPicture(await savePicture(page, 'lock-doctor'));
    expect(doctor.bandTop).toBeLessThan(fewer.bandTop);

    await button(page, "See it at the screen's size").click();
    await shot(page, `lock-full`);
    const full = await page.locator('.lock-full-view img').boundingBox();
    expect(full?.width).toBeGreaterThan(300);
    await button(page, 'Back').click();
    await button(page, 'Done').click();

    // The choices travel with the card, and saving the card keeps them.
    await button(page, 'Edit the About card').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    const show = (await storedRecord(page))?.ice[personId]?.show;
    // `toMatchObject` looks at the listed keys alone. The three unticked lines must be false, and
    // the doctor, ticked by hand, true. Saving the card after the picture was made must not set
    // them back.
    expect(show).toMatchObject({
      allergies: false,
      conditions: false,
      meds: false,
      doctor: true,
      name: true,
    });
    expect(sent.filter((u) => !u.startsWith(baseUrl()))).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('where the focus goes', () => {
  const focused = (page: Page) =>
    page.evaluate(() => {
      // An input has no text of its own, so the empty string falls through `||` to its aria-label,
      // which gives "INPUT Time 2". With `??` the empty string would be kept and the name lost.
      // When a focused element is removed the browser falls back to the body, which is the case
      // these tests guard against.
      const el = document.activeElement;
      return el === document.body || !el
        ? 'body'
        : `${el.tagName} ${(el.textContent ?? '').trim() || el.getAttribute('aria-label')}`;
    });

  it('after "They have it all": the Give side\'s heading', async ({ browser }) => {
    const { page, errors } = await openGiver(browser, busyRecord(2), { ...PHONE, paused: true });
    await button(page, 'Show the codes').click();
    await button(page, 'Skip').click();
    await button(page, 'They have it all').click();
    await page.locator('#toast', { hasText: 'Hand-off given' }).waitFor();
    expect(await focused(page)).toBe('H2 Give the log');
    expect(errors).toEqual([]);
  });

  it('after the first medicine from Today: "Add a medicine" stays, under the cards; a new time box takes it', async ({
    browser,
  }) => {
    const { page, errors } = await openAt(browser, momRecord().data, '07:00', PHONE);
    await button(page, 'Add a medicine').click();
    const s = page.getByRole('dialog');
    await s.getByLabel('Name').fill('Metformin');
    // `getByLabel` matches part of a label unless told otherwise. With `exact` the box is found by
    // its full label, and other controls whose labels merely contain "Time 1" are passed over.
    await s.getByLabel('Time 1', { exact: true }).fill('08:00');
    await button(page, 'Add another time').click();
    expect(await focused(page)).toBe('INPUT Time 2');
    await s.getByLabel('Time 2', { exact: true }).fill('20:00');
    await s.getByRole('button', { name: 'Save' }).click();
    await s.waitFor({ state: 'detached' });
    expect(await focused(page)).not.toBe('body');
    const add = button(page, 'Add a medicine');
    expect(await add.count()).toBe(1);
    const cards = await page
      .getByRole('region', { name: /Metformin/ })
      .last()
      .boundingBox();
    // The button's top must lie at or below the bottom of the last Metformin card, with 1 pixel
    // allowed for rounding. A card from y 300 with a height of 120 ends at 420, so the button must
    // start below 419.
    expect((await add.boundingBox())?.y).toBeGreaterThan((cards?.y ?? 0) + (cards?.height ?? 0) - 1);
    await add.click();
    await s.getByLabel('Name').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('the preview of the page for the doctor', () => {
  it.for(EVERY_LOOK)('breaks lines between words only ($theme, $textSize)', async (look, { browser }) => {
    const data = fiveYearRecord(local('12:00'));
    const { page, errors } = await openLookOf(browser, look, data);
    await goTab(page, 'Log');
    await button(page, 'Page for the doctor').click();
    await page.locator('#sheet .paper table').waitFor();
    await page.locator('#sheet .paper table').scrollIntoViewIfNeeded();
    if (look.textSize === 'xl') await shot(page, `preview-${look.theme}`);
    expect(await brokenWords(page)).toEqual([]);
    // A word too wide for its cell is broken inside it too: every word of the table on one line.
    const split = await page.evaluate(() =>
      [...document.querySelectorAll('#sheet .paper :is(th, td)')].flatMap((cell) => {
        // Looks at the text a cell starts with; a cell that is empty or starts with an element
        // gives no words. Each word keeps its index, which places the range around that word
        // alone.
        const text = cell.firstChild;
        if (!text || text.nodeType !== Node.TEXT_NODE) return [];
        return [...(text.textContent ?? '').matchAll(/\S+/g)]
          .filter((w) => {
            const range = document.createRange();
            range.setStart(text, w.index);
            range.setEnd(text, w.index + w[0].length);
            // A range has a box for each line it touches, so a word in one piece has one distinct
            // top. Rounding first makes 100.2 and 100.4 the same line, while tops of 100 and 118
            // give two values and report the word as split.
            return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1;
          })
          .map((w) => w[0]);
      }),
    );
    expect(split).toEqual([]);
    const paper = await page.locator('#sheet .paper').boundingBox();
    const table = await page.locator('#sheet .paper table').boundingBox();
    // Compares right edges, so a table that sticks out of the paper is caught even when all its
    // words are whole. Without this, a table could avoid broken words simply by growing too wide.
    expect((table?.x ?? 0) + (table?.width ?? 0)).toBeLessThanOrEqual((paper?.x ?? 0) + (paper?.width ?? 0));
    expect(await overlap(page.locator('#sheet-title'), button(page, 'Close'))).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('the printed hand-off sheet', () => {
  /** The height of the smallest word of each page of the PDF, in points, from pdftotext's boxes. */
  function smallestWords(pdf: Buffer): number[] {
    const folder = mkdtempSync(join(tmpdir(), 'mavellin-sheet-'));
    try {
      const file = join(folder, 'sheet.pdf');
      writeFileSync(file, pdf);
      const boxes = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
      // The part before the first `<page ` is the document's head and is dropped, so the result
      // has one number for each page. The number is the lowest yMax minus yMin of that page, as a
      // word from 100 to 111.5 is 11.5 high. Words without a letter or digit, such as a lone dash,
      // are passed over because their boxes say nothing about readable type.
      return boxes
        .split('<page ')
        .slice(1)
        .map((page) => {
          const heights = [
            ...page.matchAll(/yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">[^<]*[A-Za-z0-9]/g),
          ].map((m) => Number(m[2]) - Number(m[1]));
          return Math.min(...heights);
        });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }

  it.for(['dark', 'light'] as const)(
    'keeps the mark code clear of the boxes and prints nothing under 10 pt (%s look)',
    async (theme, { browser }) => {
      const record = busyRecord(6);
      record.settings.theme = theme;
      const { page, errors } = await openGiver(browser, record, { ...PHONE, colorScheme: theme });
      await page.evaluate(() => (window.print = () => undefined));
      await button(page, 'Print the hand-off sheet').click();
      await page.locator('#print-area svg').first().waitFor({ state: 'attached' });
      // From here on the page is laid out by its print styles, so the boxes and font sizes
      // measured below are those of the paper. On screen styles the print area could have no size
      // at all, and the overlap checks would prove nothing.
      await page.emulateMedia({ media: 'print' });
      const area = page.locator('#print-area');
      expect(await overlap(area.locator('.oc-mark'), area.locator('.oc-att'))).toBe(false);
      // Nor any other box of the page.
      const under = await page.evaluate(() => {
        const mark = document.querySelector('#print-area .oc-mark')?.getBoundingClientRect();
        // A missing mark gives a non-empty list, so the check fails instead of passing with
        // nothing to compare. The comparisons below are strict, which means boxes that merely
        // share an edge don't count as overlapping.
        if (!mark) return ['no mark'];
        return [...document.querySelectorAll('#print-area section, #print-area .oc-basics')]
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return r.top < mark.bottom && mark.top < r.bottom && r.left < mark.right && mark.left < r.right;
          })
          .map((el) => el.querySelector('h2')?.textContent ?? el.className);
      });
      expect(under).toEqual([]);
      // Takes just the elements that hold text directly, since a wrapper's font size says nothing
      // about what is printed. Sizes come in CSS pixels: 10 pt is 13.33 px, so the limit of 13.3
      // lets 10 pt pass and catches 9 pt, which is 12 px.
      const small = await page.evaluate(() =>
        [...document.querySelectorAll('#print-area *')]
          .filter((el) =>
            [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
          )
          .map((el) => [el.tagName, parseFloat(getComputedStyle(el).fontSize)] as const)
          .filter(([, px]) => px < 13.3),
      );
      expect(small).toEqual([]);
      // The check on the styles above can't see a page that is shrunk when it is printed.
      // Measuring the words in the finished PDF covers that, on both papers. At least two pages
      // are expected, as the codes are printed on pages of their own.
      for (const format of ['A4', 'Letter'] as const) {
        const pdf = await page.pdf({ format, printBackground: true });
        const words = smallestWords(pdf);
        expect(words.length).toBeGreaterThanOrEqual(2);
        // 10 pt type makes word boxes about 11 pt high; 9 pt ones about 10.
        for (const h of words) expect(h).toBeGreaterThanOrEqual(10.9);
      }
      const pdf = await printedPdf(page);
      expect(pdf.text.replace(/\s+/g, ' ')).toMatch(
        /The codes are on (their own page|\d+ pages of their own) Needs attention/,
      );
      const shots = process.env.MAVELLIN_SHOTS;
      if (shots && theme === 'light')
        writeFileSync(`${shots}/handoff-sheet.pdf`, await page.pdf({ format: 'A4', printBackground: true }));
      expect(errors).toEqual([]);
    },
  );
});

describe('toasts and the buttons under them', () => {
  /** Mom with two medicines given only when needed, and one on a schedule. */
  function whenNeeded(look: (typeof EVERY_LOOK)[number]) {
    const { data } = momRecord([
      { name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'] },
      { name: 'Paracetamol', dose: '1 g', asNeeded: true, minHours: 4 },
      { name: 'Ibuprofen', dose: '200 mg', asNeeded: true, minHours: 6 },
    ]);
    data.settings = { ...data.settings, ...look, welcomed: true };
    // Enough writing for several codes, so the player has its Back, Pause and Next.
    for (let i = 0; i < 60; i++)
      data.entries.push(
        noteEntry({
          personId: data.people[0]?.id,
          at: local(`2026-03-0${1 + (i % 7)}T09:${String(i).padStart(2, '0')}`),
          text: `Day note ${i}: ${'ate soup and rested well, '.repeat(4)}${i * 7919}`,
        }),
      );
    return data;
  }
  const coveredButtons = (page: Page) =>
    page.evaluate(() => {
      // The toast has to be showing when this runs, because a hidden one has an empty box that
      // covers nothing. That is why the caller first waits for its text. The toast's own buttons
      // lie outside the selector, and buttons without a width are not drawn and are skipped.
      const band = document.getElementById('toast')?.getBoundingClientRect();
      if (!band) return ['no toast'];
      return [...document.querySelectorAll<HTMLElement>('#app button, .qr-screen button')]
        .filter((b) => {
          const r = b.getBoundingClientRect();
          return (
            r.width > 0 &&
            r.bottom > band.top &&
            r.top < band.bottom &&
            r.right > band.left &&
            r.left < band.right
          );
        })
        .map((b) => (b.textContent ?? '').trim());
    });

  it.for(EVERY_LOOK)(
    'leave every button free on Today and on the codes screen ($theme, $textSize)',
    async (look, { browser }) => {
      const { page, errors } = await openAt(browser, whenNeeded(look), '12:00', {
        ...PHONE,
        colorScheme: look.theme === 'light' ? 'light' : 'dark',
      });
      await button(page, 'Give now').first().scrollIntoViewIfNeeded();
      // The button tapped sits as low as it can on the screen, just above the menu.
      await page.evaluate(() => {
        const b = [...document.querySelectorAll('button')].find((x) => x.textContent?.trim() === 'Give now');
        const nav = document.getElementById('nav')?.getBoundingClientRect().top ?? innerHeight;
        // Scrolls so that the button's bottom ends 4 pixels above the menu. With the button's
        // bottom at 500 and the menu at 700 it scrolls by -196, which moves the button down to
        // 696. This is the hardest place for the toast, which must still cover no button.
        if (b) window.scrollBy(0, b.getBoundingClientRect().bottom - nav + 4);
      });
      await button(page, 'Give now').first().click();
      await expect.poll(() => toastText(page)).toBe('Given: Ibuprofen');
      expect(await coveredButtons(page)).toEqual([]);
      if (look.textSize !== 'large') await shot(page, `toast-today-${look.theme}-${look.textSize}`);

      // The codes open within the toast's time: its Undo waits until they close.
      await goTab(page, 'Hand off');
      await button(page, 'Show the codes').click();
      await button(page, 'Skip').click();
      await page.locator('.qr-screen').waitFor();
      expect(await page.locator('#toast').isVisible()).toBe(false);
      const steps = page.locator('.qr-steps button');
      if ((await steps.count()) > 0)
        for (const b of await steps.all()) {
          const lines = await b.evaluate((el) => {
            const r = document.createRange();
            r.selectNodeContents(el);
            return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size;
          });
          expect(lines).toBe(1);
        }
      if (look.textSize === 'xl') await shot(page, `codes-${look.theme}`);
      await button(page, 'Close').click();
      // The same message has to come back once the codes are closed, with its Undo. If it were
      // dropped while the codes were open, a dose given by mistake could no longer be undone from
      // there.
      await expect.poll(() => toastText(page)).toBe('Given: Ibuprofen');
      expect(await page.locator('#toast').getByRole('button', { name: 'Undo' }).count()).toBe(1);
      expect(errors).toEqual([]);
    },
  );

  it("puts the toast's Undo inside an open sheet, where the keyboard reaches it", async ({ browser }) => {
    const { page, errors } = await openAt(
      browser,
      whenNeeded(EVERY_LOOK[0] ?? { theme: 'dark', textSize: 'normal' }),
      '12:00',
      PHONE,
    );
    await button(page, 'Give now').first().click();
    await button(page, 'Note').click();
    const dialog = page.getByRole('dialog');
    const undo = dialog.getByRole('button', { name: 'Undo' });
    expect(await undo.count()).toBe(1);
    // Presses Tab until Undo has the focus, at most 40 times, so a button out of the keyboard's
    // reach ends in a failed check and not in an endless loop. The number of stops before it may
    // change freely.
    for (let i = 0; i < 40 && !(await undo.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    expect(await undo.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => toastText(page)).toBe('Undone');
    // The record starts with notes and no given doses, so an empty list shows that Enter on Undo
    // took back the one dose given here.
    expect((await storedRecord(page))?.entries.filter((e) => e.kind === 'med')).toEqual([]);
    await button(page, 'Close').click();
    // Closing the sheet must hand the toast back to the body. If it stayed inside, it would go
    // away with the dialog, and later messages would have nowhere to show.
    expect(await page.locator('body > #toast').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('far days of the Log', () => {
  it.for(['normal', 'xl'] as const)(
    'are reached from the keyboard with "Jump to a day", also past the days shown (%s text)',
    async (textSize, { browser }) => {
      const data = fiveYearRecord(local('12:00'));
      data.settings = { ...data.settings, welcomed: true, textSize };
      const { page, errors } = await openAt(browser, data, '12:00', { ...PHONE, paused: false });
      await goTab(page, 'Log');
      // Opens enough of the past for the first target, June 2022, to be among the days shown,
      // while April 2021 is still beyond them. The two jumps below thus take different paths: one
      // to a day already there, one that has to widen the window first.
      for (let i = 0; i < 30; i++) await button(page, 'Show older').click();
      await page.evaluate(() => window.scrollTo(0, 0));
      // By keyboard only: the date box, then its button.
      const box = page.getByLabel('Jump to a day');
      await box.focus();
      await box.fill('2022-06-15');
      // Tab steps through the box's month, day and year, then on to its button.
      const onButton = () =>
        page.evaluate(() => document.activeElement?.textContent?.trim() === 'Go to that day');
      for (let i = 0; i < 4 && !(await onButton()); i++) await page.keyboard.press('Tab');
      expect(await onButton()).toBe(true);
      await page.keyboard.press('Enter');
      const heading = await page.evaluate(() => ({
        id: document.activeElement?.id,
        top: document.activeElement?.getBoundingClientRect().top ?? -1,
      }));
      // The prefix accepts June 10 to 19, so the test doesn't depend on that exact day having a
      // heading. The focused heading must also be on the screen, with 2 pixels allowed above its
      // top edge.
      expect(heading.id?.startsWith('day-2022-06-1')).toBe(true);
      expect(heading.top).toBeGreaterThanOrEqual(-2);
      expect(heading.top).toBeLessThan(780);
      // The rows after it follow by Tab; scrolling on does not take the focus away.
      await page.keyboard.press('Tab');
      const row = await page.evaluate(() =>
        document.activeElement?.closest('.day')?.getAttribute('aria-labelledby'),
      );
      expect(row).toBe(heading.id);
      // The short wait gives late scrolling or redrawing a chance to happen. If rows were replaced
      // as the page moves, the focused one could vanish and the keyboard user would lose the
      // place.
      await page.waitForTimeout(100);
      expect(await page.evaluate(() => document.activeElement?.closest('.day') !== null)).toBe(true);

      // A day older than the window shown: the window grows to hold it.
      await page.evaluate(() => window.scrollTo(0, 0));
      await box.fill('2021-04-02');
      await button(page, 'Go to that day').click();
      expect(await page.evaluate(() => document.activeElement?.id)).toMatch(/^day-2021-0[34]-/);
      if (textSize === 'xl') {
        await page.evaluate(() => window.scrollTo(0, 0));
        await shot(page, `jump-xl`);
      }
      expect(await brokenWords(page)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});
