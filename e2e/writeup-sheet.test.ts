// The shift write-up sheet in a real Chromium on a phone-sized screen, opened from the Hand off
// tab's write-up card: prefilled blanks, chips that toggle, the draft of an unsaved new write-up,
// saving, deleting with Undo, copying, and accessibility in every look.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Browser, Page } from 'playwright-core';
import { addPerson } from '../core/records/care';
import type { CareData, Settings, ShiftWriteup } from '../core/records/types';
import { medEntry, noteEntry, personWithMeds } from '../test/fixtures';
import { EVERY_LOOK, seriousViolations } from './axe';
import { toastText } from './care-record';
import { goTab } from './handoff-helpers';
import { button, openWelcomedPhone, storedRecord, type Phone, type PhoneOptions } from './phone';

const NOW = '2026-03-10T15:00:00.000Z'; // 11:00 AM in New York, on summer time since Mar 8
const WRITTEN_UP = 'Written up. It goes on the hand-off sheet, and with the codes and the file.';

/** Mom (on screen) was given Metformin at 10 AM by Sam; Dad napped at 10:30 AM. */
function family(settings: Settings = {}, writeups: ShiftWriteup[] = []): CareData {
  const { data, person, meds } = personWithMeds(undefined, 'Mom', '2026-03-01T12:00:00.000Z');
  const dad = addPerson(data, 'Dad', '2026-03-01T12:00:00.000Z');
  // One entry for each person, so a sheet filled from the wrong person's log would show it: the
  // dose can only turn up for Mom, the nap only for Dad.
  data.entries.push(
    medEntry({ personId: person.id, medId: meds[0]?.id, at: '2026-03-10T14:00:00.000Z', by: 'Sam' }),
    noteEntry({
      personId: dad.id,
      at: '2026-03-10T14:30:00.000Z',
      text: 'Napped after breakfast',
      tag: 'sleep',
    }),
  );
  data.writeups = writeups;
  // Given settings come last and win, so a test can set a look and still have Sam's name and the
  // welcome behind it.
  data.settings = { myName: 'Sam', welcomed: true, ...settings };
  return data;
}

function writeup(id: string, personId: string, at: string, f: ShiftWriteup['f']): ShiftWriteup {
  return { id, personId, at, by: 'Sam', updatedAt: at, f };
}

/**
 * The options follow `now`, so a test may set its own clock. The heading is waited for so that no
 * tap lands while the tab is still changing.
 */
async function openHandoff(browser: Browser, record: CareData, opts: PhoneOptions = {}): Promise<Phone> {
  const phone = await openWelcomedPhone(browser, record, { now: NOW, ...opts });
  await goTab(phone.page, 'Hand off');
  await phone.page.getByRole('heading', { name: 'Hand off', level: 1 }).waitFor();
  return phone;
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Shift write-up' });
const tap = (page: Page, name: string) => button(page, name).click();
const blank = (page: Page, label: string) => sheet(page).getByLabel(`${label}, in your words`);
/**
 * The attribute comes back as the text 'true' or 'false', or null where the button has none, so it
 * is compared with strings.
 */
const chipPressed = (page: Page, name: string): Promise<string | null> =>
  sheet(page).getByRole('button', { name, exact: true }).getAttribute('aria-pressed');

async function switchTo(page: Page, name: string): Promise<void> {
  await page.getByRole('group', { name: "Who you're looking after" }).getByRole('button', { name }).click();
  await openNew(page);
}

async function openNew(page: Page): Promise<void> {
  // The opener goes by one of two names, and the pattern takes both, so this works whether or not
  // the person already has a write-up.
  const opener = page.getByRole('button', { name: /^(Write the shift hand-off|Write a new one)$/ });
  await opener.click();
  await sheet(page).waitFor();
}

describe('a new write-up', () => {
  it('starts from the log, toggles its chips, and saves into the Hand off card scrolled to the top', async ({
    browser,
  }) => {
    const { page, errors } = await openHandoff(browser, family(), { height: 640 });
    await openNew(page);
    // The blank is filled from Sam's 10:00 AM dose before anything is typed.
    expect(await blank(page, 'Medicines this shift').inputValue()).toContain(
      'Metformin 500 mg was given at 10:00 AM by Sam.',
    );
    expect(await blank(page, 'Medicines this shift').getAttribute('maxlength')).toBe('600');
    const eating = sheet(page).getByRole('group', { name: 'Eating and drinking: eating' });
    expect(await eating.getByRole('button').allInnerTexts()).toEqual([
      'Ate well',
      'Ate some',
      'Ate very little',
      "Didn't eat",
    ]);
    await sheet(page).getByRole('group', { name: 'Eating and drinking: drinking' }).waitFor();

    await blank(page, 'For the next person to do').fill('Call the pharmacy');
    // Pressed and pressed again, the chip must leave nothing behind: further down the saved
    // write-up has no `overall`, and the card has no "Overall" line.
    await tap(page, 'Good day');
    expect(await chipPressed(page, 'Good day')).toBe('true');
    await tap(page, 'Good day');
    expect(await chipPressed(page, 'Good day')).toBe('false');
    await tap(page, 'Ate well');
    // Typing survives the redraw of a chip tap.
    expect(await blank(page, 'For the next person to do').inputValue()).toBe('Call the pharmacy');

    await tap(page, 'Write it up');
    // Waits for the sheet to leave the page altogether, since the checks that follow are about the
    // tab behind it.
    await sheet(page).waitFor({ state: 'detached' });
    expect(await page.title()).toBe('Hand off · Mavellin');
    expect(await page.getByRole('alert').textContent()).toBe(WRITTEN_UP);
    // The top edge can be a fraction of a pixel off, so it is rounded. Rounding -0.3 gives -0,
    // which toBe tells apart from 0, and Math.abs takes care of that.
    expect(
      await page.locator('#h-writeup').evaluate((el) => Math.abs(Math.round(el.getBoundingClientRect().top))),
    ).toBe(0);
    const [saved] = (await storedRecord(page))?.writeups ?? [];
    expect(saved?.by).toBe('Sam');
    // Matched in part, because the blanks filled from the log are saved along with these two. The
    // chip "Ate well" is stored as the short value 'well'.
    expect(saved?.f).toMatchObject({ eat: 'well', todo: 'Call the pharmacy' });
    expect(saved?.f.overall).toBeUndefined();
    expect(await page.locator('#h-writeup').textContent()).not.toContain('Overall');
    expect(errors).toEqual([]);
  });

  it('with every chip cleared and every blank emptied, says so and keeps what was typed', async ({
    browser,
  }) => {
    const { page, errors } = await openHandoff(browser, family());
    await openNew(page);
    // The list of boxes is taken once, as they are now, which is enough because the sheet is
    // already open. They have to be emptied by hand, since a new write-up starts with text from
    // the log.
    for (const box of await sheet(page).locator('textarea').all()) await box.fill('');
    // Spaces alone count as empty when saving, yet they stay in the box as typed.
    await blank(page, 'Other notes').fill('   ');
    await tap(page, 'Hard day');
    await tap(page, 'Hard day');
    await tap(page, 'Write it up');
    expect(await sheet(page).getByRole('alert').textContent()).toBe('Fill in at least one blank first.');
    expect(await blank(page, 'Other notes').inputValue()).toBe('   ');
    expect(await chipPressed(page, 'Hard day')).toBe('false');
    // The refusal comes before anything is written, so no empty write-up gets into the record.
    expect((await storedRecord(page))?.writeups).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('closed unsaved keeps its draft for that person; a draft for another person replaces it', async ({
    browser,
  }) => {
    const { page, errors } = await openHandoff(browser, family());
    await openNew(page);
    // Emptying a prefilled blank is a change like any other: the draft has to bring it back empty,
    // not filled from the log again.
    await blank(page, 'Medicines this shift').fill('');
    await blank(page, 'What to watch for').fill('Cough at night');
    await tap(page, 'Hard day');
    // Closing with changes asks first, and "Keep it" is the answer that holds on to the draft.
    await tap(page, 'Cancel');
    await tap(page, 'Keep it');

    await openNew(page);
    expect(await blank(page, 'Medicines this shift').inputValue()).toBe('');
    expect(await blank(page, 'What to watch for').inputValue()).toBe('Cough at night');
    // A blank nobody touched still has its words from the log, next to the ones that were changed.
    expect(await blank(page, 'Coming up').inputValue()).toContain('Lisinopril 10 mg is due next');
    expect(await chipPressed(page, 'Hard day')).toBe('true');
    // Nothing was changed since the draft was kept, so Escape closes the sheet without asking.
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });

    // Dad's new write-up starts from his log, and closing it replaces Mom's draft.
    await switchTo(page, 'Dad');
    // Words from Dad's note and nothing of Mom's: her cough and her pressed chip must not show up
    // in his sheet.
    expect(await blank(page, 'Sleep').inputValue()).toBe('10:30 AM: Napped after breakfast');
    expect(await blank(page, 'What to watch for').inputValue()).toBe('');
    expect(await chipPressed(page, 'Hard day')).toBe('false');
    // A click goes to the middle of an element by default, where the sheet lies over the backdrop,
    // so this one aims at a corner.
    await page.locator('.backdrop').click({ position: { x: 5, y: 5 } });
    await sheet(page).waitFor({ state: 'detached' });
    await switchTo(page, 'Mom');
    // Mom's draft had this blank emptied. That it is filled from the log again shows the draft is
    // gone, as only one is kept at a time.
    expect(await blank(page, 'Medicines this shift').inputValue()).toContain('Metformin 500 mg was given');
    expect(errors).toEqual([]);
  });
});

describe('an existing write-up', () => {
  it('changed and closed leaves the draft alone; deleted, and brought back by Undo at its place', async ({
    browser,
  }) => {
    const { data } = { data: family() };
    const mom = data.people[0]?.id ?? '';
    const dad = data.people[1]?.id ?? '';
    // The order is part of the test: 'today' stands between the other two, so Undo has to put it
    // back second, and adding it at the end would fail. Dad's write-up makes sure that deleting
    // touches just the one.
    data.writeups = [
      writeup('old', mom, '2026-03-05T20:00:00.000Z', { overall: 'okay' }),
      writeup('today', mom, '2026-03-10T14:45:00.000Z', { overall: 'good', notes: 'Walked to the mailbox' }),
      writeup('dad', dad, '2026-03-10T14:50:00.000Z', { sleep: 'well' }),
    ];
    const { page, errors } = await openHandoff(browser, data);
    await openNew(page);
    await blank(page, 'Other notes').fill('A draft');
    await tap(page, 'Cancel');
    await tap(page, 'Keep it');

    // Mom has two write-ups, and the card offers the later one. Opening it shows its own words,
    // not the draft kept a moment ago.
    await tap(page, 'Change it');
    expect(await blank(page, 'Other notes').inputValue()).toBe('Walked to the mailbox');
    expect(await chipPressed(page, 'Good day')).toBe('true');
    await tap(page, 'Cancel');
    await openNew(page);
    expect(await blank(page, 'Other notes').inputValue()).toBe('A draft');
    // Kept once already and not changed since: Cancel asks no more.
    await tap(page, 'Cancel');
    await sheet(page).waitFor({ state: 'detached' });

    await tap(page, 'Change it');
    await tap(page, 'Delete');
    await sheet(page).waitFor({ state: 'detached' });
    expect(await toastText(page)).toBe('Write-up deleted');
    const gone = (await storedRecord(page)) as CareData;
    expect(gone.writeups.map((w) => w.id)).toEqual(['old', 'dad']);
    // Deleting leaves a mark with the write-up's id.
    expect(gone.deleted.map((m) => m.id)).toEqual(['today']);

    await tap(page, 'Undo');
    expect(await toastText(page)).toBe('Undone');
    const back = (await storedRecord(page)) as CareData;
    expect(back.writeups.map((w) => w.id)).toEqual(['old', 'today', 'dad']);
    // Undo takes the mark away as well as bringing the write-up back; otherwise the record would
    // hold it and call it deleted at once.
    expect(back.deleted).toEqual([]);
    // The full stop is added by the card, as the note was stored without one.
    await page.locator('#h-writeup').getByText('Walked to the mailbox.').waitFor();
    expect(errors).toEqual([]);
  });

  it('is copied as plain text', async ({ browser }) => {
    const data = family();
    data.writeups = [
      writeup('w', data.activePerson, '2026-03-10T14:45:00.000Z', { eat: 'some', todo: 'call the pharmacy' }),
    ];
    // Reading the clipboard back below needs the browser's permission.
    const { page, errors } = await openHandoff(browser, data, {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await tap(page, 'Copy it');
    // Copying finishes some time after the tap, so the toast is asked for again until it shows
    // these words.
    await expect.poll(() => toastText(page)).toBe('Copied. Paste it into a message.');
    // Stored values become sentences: eat 'some' reads "Mom ate some of the food offered.", and
    // the typed "call the pharmacy" gains a capital and a full stop. Parts with nothing in them
    // get no line, and 14:45 UTC is shown as 10:45 AM.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      [
        'Shift write-up for Mom, from Sam, Tue, Mar 10 10:45 AM.',
        'Eating and drinking: Mom ate some of the food offered.',
        'For the next person to do: Call the pharmacy.',
      ].join('\n'),
    );
    expect(errors).toEqual([]);
  });
});

describe('accessibility', () => {
  it.for(EVERY_LOOK)('the sheet in $theme, $textSize text', async ({ theme, textSize }, { browser }) => {
    const { page, errors } = await openHandoff(browser, family({ theme, textSize }));
    await openNew(page);
    // A pressed chip and an emptied blank are put on the screen first, so the check covers those
    // two states as well as the sheet as it opens.
    await tap(page, 'Ate well');
    await blank(page, 'Other notes').fill('');
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
