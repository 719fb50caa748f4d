// The More tab and the About card sheet in a real Chromium on a phone-sized screen: the screen's
// cards, backups saved and restored, undo copies kept and brought back, and the big deletes.
import { readFile } from 'node:fs/promises';
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Browser, Page } from 'playwright-core';
import { addPerson, saveMed } from '../core/records/care';
import { NO_ROOM_FOR_COPY, NOT_A_BACKUP } from '../core/store/store';
import type { CareData, Settings } from '../core/records/types';
import { noteEntry, personWithMeds } from '../test/fixtures';
import { EVERY_LOOK, seriousViolations } from './axe';
import { toastText, shot } from './care-record';
import { goTab } from './handoff-helpers';
import {
  button,
  openWelcomedPhone,
  STORE_KEY,
  storedRecord,
  undoList,
  type Phone,
  type PhoneOptions,
} from './phone';

/**
 * Each test builds a record in code, opens it in a page through `openMore`, and works the screen
 * through its buttons and boxes. It then checks two things side by side: what the screen says, and
 * what the phone's storage holds, both the record and the separate list of undo copies. `NOW`
 * dates the fixtures and also sets the page's clock, so dates in labels and file names can be
 * written out in full. Deletes that should succeed go through `confirm`, which waits for the
 * question to close before the test reads any result.
 */
const NOW = '2026-03-10T15:00:00.000Z';
/**
 * The undo copies are stored apart from the record, under a key built from the record's own. Tests
 * seed this key before the page loads, and one checks that it is gone after clearing.
 */
const UNDO_KEY = `${STORE_KEY}.undo`;

/** Mom (on screen, with medicines, a note and an About card) and Dad, looked after by Sam. */
function family(settings: Settings = {}): CareData {
  // `undefined` keeps the fixture's default medicines (Lisinopril, Metformin and Paracetamol in
  // the list test below), where an empty array would give a person with none.
  const { data, person } = personWithMeds(undefined, 'Mom', NOW);
  // Stored by an older version: no times and no "only when needed" mark.
  data.meds.push({
    id: 'vitd',
    personId: person.id,
    name: 'Vitamin D',
    dose: '',
    times: [],
    asNeeded: false,
  });
  // A stopped medicine: it must stay in the list on More, marked as stopped.
  saveMed(
    data,
    person.id,
    { name: 'Aspirin', dose: '75 mg', times: ['09:00'], active: false },
    undefined,
    NOW,
  );
  // Adding Dad leaves Mom as the person on screen, which the tests count on when they look for her
  // medicines and her remove button.
  addPerson(data, 'Dad', NOW);
  data.entries.push(noteEntry({ personId: person.id, at: '2026-03-10T13:00:00.000Z', by: 'Sam' }));
  // Just enough of a card for More to offer "Edit" instead of "Fill in". The cast is needed
  // because the other fields are left out.
  data.ice[person.id] = {
    allergies: 'Penicillin',
    contacts: [],
    show: {},
  } as unknown as CareData['ice'][string];
  // The caller's settings are spread last, so they win over these two. `family({ theme: 'light'
  // })` still has Sam's name and skips the welcome screen.
  data.settings = { myName: 'Sam', welcomed: true, ...settings };
  return data;
}

/**
 * Options are spread after `NOW`, so a test could set another time. Waiting for the heading keeps
 * the first check from reading the tab that was open before.
 */
async function openMore(browser: Browser, record: CareData, opts: PhoneOptions = {}): Promise<Phone> {
  const phone = await openWelcomedPhone(browser, record, { now: NOW, ...opts });
  await goTab(phone.page, 'More');
  await phone.page.getByRole('heading', { name: 'More', level: 1 }).waitFor();
  return phone;
}

/**
 * Reads the theme and text size from the root element, so it tells which look is applied to the
 * page, not merely which one is stored.
 */
const look = (page: Page): Promise<string[]> =>
  page.evaluate(() => [
    document.documentElement.dataset.theme ?? '',
    document.documentElement.dataset.size ?? '',
  ]);

/**
 * The question may be given in part, since `getByText` matches a substring, but the button's name
 * must match exactly. Use this only where the answer goes through: it waits for the dialog to
 * leave the page, and would time out on a question that stays open with an error.
 */
async function confirm(page: Page, question: string, yes: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Are you sure?' });
  await dialog.getByText(question).waitFor();
  await dialog.getByRole('button', { name: yes, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Puts the file straight into the input, so no file chooser opens. A `Buffer` is accepted as well
 * as text, which the oversized backup below needs.
 */
async function pickBackup(page: Page, name: string, text: string | Buffer): Promise<void> {
  const buffer = typeof text === 'string' ? Buffer.from(text) : text;
  await page.locator('#m-backup').setInputFiles({ name, mimeType: 'application/json', buffer });
}

const WIPE_QUESTION = 'This deletes every person, dose, note and appointment in this app on this phone.';

describe('the screen', () => {
  it('with nobody: no medicines, About card, remove button or last-backup line', async ({ browser }) => {
    const { data } = personWithMeds([], 'x', NOW);
    // The fixture comes with a person, so both the list and the id of the one on screen are
    // emptied; otherwise the id would point at nobody.
    data.people = [];
    data.activePerson = '';
    data.settings = { welcomed: true };
    const { page, errors } = await openMore(browser, data);
    await page.getByText('Nobody yet.').waitFor();
    // The whole list is compared in order, so a card added, dropped or moved on More needs a
    // change here too.
    expect(await page.locator('#app h2').allInnerTexts()).toEqual([
      'People you look after',
      'Your name on this phone',
      'Look',
      'Readings',
      'Help',
      'Backup',
      'Learn',
      'Give back',
      'About',
    ]);
    expect(await page.locator('#app').textContent()).not.toMatch(/Remove|Last backup|No backup saved yet/);
    expect(errors).toEqual([]);
  });

  it('lists the people, the medicines of the person on screen, the About card and the links', async ({
    browser,
  }) => {
    const { page, errors } = await openMore(browser, family());
    // Each row's label and buttons may be drawn on separate lines, so runs of white space are
    // folded to one space before comparing.
    const people = page.locator('#app ul.lines').first();
    expect((await people.locator('li').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'Mom (on screen) Rename',
      'Dad Rename Show',
    ]);
    // Vitamin D is stored with no times and `asNeeded: false`, yet it must read "Only when
    // needed", the same as Paracetamol, which is shown that way too.
    const meds = page.locator('section', { has: page.getByRole('heading', { name: "Mom's medicines" }) });
    expect((await meds.locator('li').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'Aspirin 75 mg 9:00 AM · stopped Change',
      'Lisinopril 10 mg 8:00 AM Change',
      'Metformin 500 mg 8:00 AM, 8:00 PM Change',
      'Vitamin D Only when needed Change',
      'Paracetamol 1 g Only when needed Change',
    ]);
    await page.getByText('Penicillin').waitFor();
    await button(page, 'Edit the About card').waitFor();
    await page.getByText('No backup saved yet.').waitFor();
    await button(page, 'Remove Mom and their log from this phone').waitFor();

    // Each link becomes a row of text, address, target and rel, in page order; the checks below
    // pick links by their place in that order.
    const links = await page
      .locator('#app a')
      .evaluateAll((as) =>
        as.map((a) => [
          a.textContent,
          a.getAttribute('href'),
          a.getAttribute('target'),
          a.getAttribute('rel'),
        ]),
      );
    expect(links.length).toBe(7);
    // Each link opens in a new tab, and `noopener` leaves that tab without a handle on the app's
    // page.
    for (const [, , target, rel] of links) expect([target, rel]).toEqual(['_blank', 'noopener noreferrer']);
    expect(links[1]?.slice(0, 2)).toEqual([
      'Preventing falls at home',
      'https://video.example/results?search_query=fall+prevention+at+home+for+older+adults',
    ]);
    expect(links[4]?.[1]).toBe(
      'https://video.example/results?search_query=questions+to+ask+at+a+doctor+appointment+caregiver',
    );

    await button(page, 'Show Dad').click();
    await page.getByRole('heading', { name: "Dad's medicines" }).waitFor();
    await page.getByText('None yet.').waitFor();
    await button(page, 'Fill in the About card').waitFor();
    // `people[1]` is Dad, so this shows that the switch was written to storage and is not just a
    // change on screen.
    expect((await storedRecord(page))?.activePerson).toBe((await storedRecord(page))?.people[1]?.id);
    expect(errors).toEqual([]);
  });

  it('saves the name on this phone trimmed and cut to 40 characters', async ({ browser }) => {
    const { page, errors } = await openMore(browser, family());
    // Set past the box's own limit, as a keyboard that ignores it can.
    await page.getByLabel('Your first name').evaluate((box: HTMLInputElement) => {
      // A value set by script isn't held to the box's `maxlength`, so the app's own trimming and
      // cutting is what gets tested.
      box.value = `   Ann${'e'.repeat(45)}  `;
    });
    await button(page, 'Save').click();
    expect(await toastText(page)).toBe('Saved');
    // Trimmed, the value is 3 + 45 = 48 characters; cut to 40, that leaves "Ann" and 37 of the
    // e's. The trim has to come first, or the three leading spaces would use up part of the 40.
    expect((await storedRecord(page))?.settings.myName).toBe(`Ann${'e'.repeat(37)}`);
    expect(errors).toEqual([]);
  });

  it.for([
    { flag: 'true', shown: false },
    { flag: 'false', shown: true },
  ])(
    'with __orvaneDevTab $flag, Delete everything is shown: $shown',
    async ({ flag, shown }, { browser }) => {
      const { page, errors } = await openMore(browser, family(), {
        // An init script runs before the page's own scripts, so the flag is already set when the
        // app starts. `flag` is text pasted into that script, where it becomes a real boolean.
        beforeLoad: async (context) => {
          await context.addInitScript(`globalThis.__orvaneDevTab = ${flag};`);
        },
      });
      expect(await button(page, 'Delete everything in this app').count()).toBe(shown ? 1 : 0);
      // The action itself does nothing on the development site.
      await page.evaluate(() => {
        // This button has no listener of its own; the app picks up the click from its `data-act`.
        // That reaches the wipe action even when the real button isn't drawn, so hiding the button
        // can't be the only thing that stops it.
        const b = document.createElement('button');
        b.dataset.act = 'wipe';
        document.getElementById('app')?.append(b);
        b.click();
      });
      // With the flag off, the same click does open the question, which proves that the hand-made
      // button reaches the action at all.
      expect(await page.getByRole('dialog').count()).toBe(shown ? 1 : 0);
      expect(errors).toEqual([]);
    },
  );
});

describe('backups', () => {
  it('saves a backup, deletes everything, and restores it whole with its look', async ({ browser }) => {
    const record = family({ theme: 'light', textSize: 'large' });
    const { page, errors } = await openMore(browser, record);
    // The wait for the download starts together with the click. Started after it, the wait could
    // miss the event and hang.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, 'Save a backup').click(),
    ]);
    expect(download.suggestedFilename()).toBe('mavellin-backup-2026-03-10.json');
    // The text is read now and kept in memory, because the rest of the test deletes the record and
    // needs this copy both to restore from and to compare with.
    const text = await readFile(await download.path(), 'utf8');
    const file = JSON.parse(text) as { app: string; kind: string; data: CareData };
    expect([file.app, file.kind]).toEqual(['Mavellin', 'orvane-care-backup']);
    expect(file.data.people.map((p) => p.name)).toEqual(['Mom', 'Dad']);
    await page.getByText('Backup saved. It holds health notes, so keep it like a medical record.').waitFor();
    await page.getByText('Last backup Tue, Mar 10.', { exact: true }).waitFor();

    await button(page, 'Delete everything in this app').click();
    await confirm(page, WIPE_QUESTION, 'Delete everything');
    await page.getByRole('heading', { name: 'Welcome to Mavellin' }).waitFor();
    expect(await toastText(page)).toBe('Everything deleted');
    // The look outlives the delete, so a person who needs large text can still read the welcome
    // screen.
    expect(await look(page)).toEqual(['light', 'large']);
    const wiped = (await storedRecord(page)) as CareData;
    expect(wiped.people).toEqual([]);
    // This phone keeps its own id through Delete everything.
    expect(wiped.settings).toEqual({
      myName: 'Sam',
      theme: 'light',
      textSize: 'large',
      welcomed: false,
      phone: file.data.settings.phone,
      // The units of where the phone is, until someone picks others.
      units: { bp: 'mmHg', sugar: 'mg/dL', weight: 'lb', temp: 'F', oxygen: '%', pulse: 'bpm' },
    });

    // A new start in another look, with nobody added, then the backup comes back over it.
    await button(page, 'Normal text').click();
    await button(page, 'Someone is handing me their log').click();
    await goTab(page, 'More');
    // The text size has to differ from the backup's here; otherwise "large" after the restore
    // could simply be left over.
    expect(await look(page)).toEqual(['light', 'normal']);
    await pickBackup(page, 'mavellin-backup-2026-03-10.json', text);
    await page.getByText('Restored.').waitFor();
    expect(await look(page)).toEqual(['light', 'large']);
    // Equal to the file as a whole: nothing from the new start, such as its normal text size, is
    // mixed into the restored record.
    expect(await storedRecord(page)).toEqual(file.data);
    await page.getByRole('heading', { name: "Mom's medicines" }).waitFor();
    // Nothing a person wrote was here, so only the copy of the delete is kept.
    expect((await undoList(page)).map((c) => c.label)).toEqual(['Everything in the app']);
    expect(errors).toEqual([]);
  });

  it('keeps an undo copy of what was here before restoring over data', async ({ browser }) => {
    const other = personWithMeds([], 'Grandpa', NOW).data;
    other.settings = { welcomed: true, theme: 'dark' };
    // Built by hand with the same `app` and `kind` that the saved file carries in the test above,
    // so the app takes it as one of its own.
    const backup = JSON.stringify({ app: 'Mavellin', kind: 'orvane-care-backup', savedAt: NOW, data: other });
    const { page, errors } = await openMore(browser, family());
    await pickBackup(page, 'old.json', backup);
    await page.getByText('Restored.').waitFor();
    expect((await storedRecord(page))?.people.map((p) => p.name)).toEqual(['Grandpa']);
    const copies = await undoList(page);
    expect(copies.map((c) => c.label)).toEqual(['What was here before restoring a backup']);
    // The copy holds the whole earlier record with both people, while the record in use has only
    // Grandpa.
    expect(copies[0]?.data.people.map((p) => p.name)).toEqual(['Mom', 'Dad']);
    expect(errors).toEqual([]);
  });

  // A valid backup with one part swapped, so each refusal has a single cause. `data: undefined`
  // takes the key out altogether, because `JSON.stringify` drops undefined values.
  const good = (over: object): string =>
    JSON.stringify({ app: 'Mavellin', kind: 'orvane-care-backup', savedAt: NOW, data: family(), ...over });
  // White space after the closing brace is still valid JSON, so this file would parse as a good
  // backup. Its size, just over 20 MiB, is the one thing wrong with it.
  const padded = Buffer.concat([Buffer.from(good({})), Buffer.alloc(20 * 1024 * 1024 + 1, ' ')]);

  it.for([
    {
      what: 'a backup of another app',
      file: good({ app: 'Pellwick' }),
      sentence: 'That backup is from Pellwick.',
    },
    { what: 'a backup naming no app', file: good({ app: '' }), sentence: 'That backup is from another app.' },
    { what: 'a file that is not JSON', file: '{"app": "Mavellin", "kind": ', sentence: NOT_A_BACKUP },
    { what: 'a backup with its data missing', file: good({ data: undefined }), sentence: NOT_A_BACKUP },
    { what: 'a backup bigger than any phone keeps', file: padded, sentence: NOT_A_BACKUP },
  ])('refuses $what and changes nothing', async ({ file, sentence }, { browser }) => {
    // A copy seeded beforehand shows that a refused file leaves the undo list alone as well as the
    // record; with an empty list, a lost copy would go unseen.
    const copy = { at: '2026-03-09T12:00:00.000Z', label: 'Everything in the app', data: family() };
    const { page, errors } = await openMore(browser, family(), {
      storage: { [UNDO_KEY]: JSON.stringify([copy]) },
    });
    const before = [await storedRecord(page), await undoList(page)];
    await pickBackup(page, 'picked.json', file);
    const alert = page.locator('.flash-error');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(sentence);
    // Both snapshots are read back from storage and compared whole, so a half-finished restore
    // would show up here.
    expect([await storedRecord(page), await undoList(page)]).toEqual(before);
    // The picker was emptied, so the same file can be picked again.
    expect(await page.locator('#m-backup').evaluate((el: HTMLInputElement) => el.files?.length)).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('undo copies', () => {
  it.for([
    { what: 'with content', record: family(), kept: true },
    {
      what: 'with nothing written',
      record: { ...personWithMeds([], 'x', NOW).data, people: [], activePerson: '' },
      kept: false,
    },
  ])(
    'delete everything $what: the look and name stay, Undo only with a copy',
    async ({ record, kept }, { browser }) => {
      // Replaces the settings of both rows. The empty name must come through the delete as it is,
      // and no phone id is given, so the one expected below has to come from the app.
      record.settings = { myName: '', theme: 'auto', textSize: 'xl', welcomed: true, lastBackup: NOW };
      const { page, errors } = await openMore(browser, record);
      await button(page, 'Delete everything in this app').click();
      await confirm(page, WIPE_QUESTION, 'Delete everything');
      await page.getByRole('heading', { name: 'Welcome to Mavellin' }).waitFor();
      expect(await toastText(page)).toBe('Everything deleted');
      expect(await look(page)).toEqual(['auto', 'xl']);
      expect((await storedRecord(page))?.settings).toMatchObject({
        myName: '',
        theme: 'auto',
        textSize: 'xl',
        welcomed: false,
        phone: expect.stringMatching(/^[0-9a-f]{16}$/),
      });
      // Undo is offered only when there is a copy to go back to. The second row has no people and
      // nothing written, so no copy is made and the button stays away.
      expect(await button(page, 'Undo').count()).toBe(kept ? 1 : 0);
      if (kept) {
        await button(page, 'Undo').click();
        // The welcome screen gives way to the tabs again, so the tab bar is the sign that the
        // record is back.
        await page.locator('#nav').waitFor();
        expect(await toastText(page)).toBe('Undone');
        expect((await storedRecord(page))?.people.map((p) => p.name)).toEqual(['Mom', 'Dad']);
      }
      expect(errors).toEqual([]);
    },
  );

  it('removes a person, keeps newer writing for another, brings the removal back, then clears the copies', async ({
    browser,
  }) => {
    const { page, errors } = await openMore(browser, family());
    await button(page, 'Remove Mom and their log from this phone').click();
    await confirm(page, 'This removes Mom and everything written about them from this phone.', 'Remove Mom');
    expect(await toastText(page)).toBe('Mom removed from this phone');
    // A removal offers no quick Undo, unlike Delete everything. The way back is the card further
    // down on More, used below.
    expect(await button(page, 'Undo').count()).toBe(0);
    await page.getByRole('heading', { name: "Dad's medicines" }).waitFor();

    // Something new written for Dad after the removal.
    await button(page, 'Fill in the About card').click();
    const sheet = page.getByRole('dialog', { name: 'About card' });
    // "Shellfish" marks what was written after the removal. It must be missing from the record
    // once the old copy is back, and present in the undo copy taken at that moment.
    await sheet.getByLabel('Allergies').fill('Shellfish');
    await sheet.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await toastText(page)).toBe('About card saved');

    const card = page.locator('section', {
      has: page.getByRole('heading', { name: 'Bring back what was deleted' }),
    });
    await card.getByText('Mom and everything written about them').waitFor();
    // Only the start of the name is matched, so the button may say more after these words.
    await card.getByRole('button', { name: /^Bring it back/ }).click();
    await confirm(
      page,
      "This puts the log back as it was before: Mom and everything written about them (Tue, Mar 10). Whatever was written or deleted after that leaves the log. What's in the app now is kept as an undo copy, so it isn't lost.",
      'Bring it back',
    );
    await page.getByRole('alert').getByText('Brought back.', { exact: true }).waitFor();
    const back = (await storedRecord(page)) as CareData;
    expect(back.people.map((p) => p.name)).toEqual(['Mom', 'Dad']);
    expect(JSON.stringify(back.ice)).not.toContain('Shellfish');
    const copies = await undoList(page);
    // Still one copy: the one brought back has left the list, and the state it replaced has taken
    // its place. So bringing back can itself be undone.
    expect(copies.map((c) => c.label)).toEqual(['What was here before bringing back a copy']);
    expect(JSON.stringify(copies[0]?.data.ice)).toContain('Shellfish');

    await button(page, 'Clear the undo copy').click();
    await confirm(
      page,
      "This deletes the undo copy from this phone. What was deleted can't be brought back after this.",
      'Clear the undo copy',
    );
    expect(await toastText(page)).toBe('Undo copy cleared');
    expect(await page.getByRole('heading', { name: 'Bring back what was deleted' }).count()).toBe(0);
    // Clearing removes the key itself; an empty list left in storage would fail here.
    expect(await page.evaluate((key) => localStorage.getItem(key), UNDO_KEY)).toBeNull();
    expect(errors).toEqual([]);
  });

  it.for([
    { button: 'Delete everything in this app', question: WIPE_QUESTION, yes: 'Delete everything' },
    { button: 'Remove Mom and their log from this phone', question: 'This removes Mom', yes: 'Remove Mom' },
  ])(
    'with the storage full, "$yes" deletes nothing and the question says why',
    async ({ button: name, question, yes }, { browser }) => {
      // With the storage full there is no room for the undo copy, and the delete must not go ahead
      // without one.
      const { page, errors } = await openMore(browser, family(), { fullStorage: true });
      // `name` is the row's `button` field under another name, so that the `button` helper can
      // still be called here.
      await button(page, name).click();
      // `confirm` can't be used: it waits for the dialog to go, and this one has to stay open to
      // show why nothing was deleted.
      const asked = page.getByRole('dialog', { name: 'Are you sure?' });
      await asked.getByText(question).waitFor();
      await asked.getByRole('button', { name: yes, exact: true }).click();
      expect(await asked.getByRole('alert').textContent()).toBe(NO_ROOM_FOR_COPY);
      await asked.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('heading', { name: "Mom's medicines" }).waitFor();
      // Mom's medicines are back on screen and Dad is still listed, so neither the removal nor the
      // full delete took anyone away.
      expect(await page.locator('#app').textContent()).toContain('Dad');
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});

describe('the lock-screen picture, where a person looks for it', () => {
  it.for(['dark', 'light'] as const)(
    'is offered on the About card and near the top of its sheet (%s, largest text)',
    async (theme, { browser }) => {
      const data = family({ theme, textSize: 'xl', myName: 'Sam', welcomed: true });
      // Drops the card that `family` fills in, so the test starts with an empty one. Mom's id is
      // kept because the stored card is looked up by it later.
      data.ice = {};
      const mom = data.activePerson;
      const { page, errors } = await openMore(browser, structuredClone(data), {
        width: 360,
        height: 780,
        colorScheme: theme,
      });
      // An empty card has nothing to put on the lock screen.
      expect(
        await page.locator('#app').getByRole('button', { name: 'Make a lock-screen picture' }).count(),
      ).toBe(0);
      await page.getByRole('button', { name: 'Fill in the About card' }).click();
      const sheet = page.getByRole('dialog', { name: 'About card' });
      const offer = sheet.getByRole('button', { name: 'Make a lock-screen picture' });
      // In the first screenful of the sheet, before its boxes, without scrolling.
      const box = await offer.boundingBox();
      // The screen is 780 px high, so the bottom edge of the button must lie at or above that. If
      // the button isn't drawn, the box is null and the check fails.
      expect(box && box.y + box.height).toBeLessThanOrEqual(780);
      const first = await sheet.getByRole('textbox').first().boundingBox();
      expect(box?.y).toBeLessThan(first?.y ?? 0);
      await shot(page, `ice-sheet-top-${theme}`);
      // The box is filled but Save is never pressed, so the stored allergy checked below can only
      // come from tapping the picture button.
      await sheet.getByLabel('Allergies').fill('Penicillin');
      await offer.click();
      // The card was saved first: the picture is made from it.
      await page.getByRole('dialog', { name: 'Lock-screen picture' }).waitFor();
      expect((await storedRecord(page))?.ice[mom]?.allergies).toBe('Penicillin');
      await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();

      // The card on More offers it too, and opens the picture at once.
      const card = page.locator('#app section', { hasText: 'Penicillin' });
      // The toast is hidden by hand to keep it out of the screenshot.
      await page.evaluate(() => document.getElementById('toast')?.setAttribute('hidden', ''));
      await card.getByText("Put it on this phone's lock screen").scrollIntoViewIfNeeded();
      await shot(page, `about-card-lock-${theme}`);
      await card.getByRole('button', { name: 'Make a lock-screen picture' }).click();
      await page.getByRole('dialog', { name: 'Lock-screen picture' }).waitFor();
      expect(errors).toEqual([]);
    },
  );
});

describe('the About card sheet', () => {
  it('shows the name from the people list, the limits and three contact rows; saves a stamped card', async ({
    browser,
  }) => {
    const { data } = personWithMeds([], 'Mom', NOW);
    data.settings = { myName: 'Sam', welcomed: true };
    // The clock stands still, so the card's `updatedAt` can be compared with `NOW` to the
    // millisecond.
    const { page, errors } = await openMore(browser, data, { paused: true });
    await button(page, 'Fill in the About card').click();
    const sheet = page.getByRole('dialog', { name: 'About card' });
    // No card is stored yet, so the name comes from the list of people.
    expect(await sheet.getByLabel('Name', { exact: true }).inputValue()).toBe('Mom');
    // Rows come back in page order, so this checks the order of the boxes along with each tag and
    // limit: ten boxes for the person, then three for each of three contacts, 19 in all.
    const limits = await sheet
      .locator('[id^="i-"]')
      .evaluateAll((els) =>
        els.map((el) => `${el.id} ${el.tagName.toLowerCase()} ${el.getAttribute('maxlength')}`),
      );
    expect(limits).toEqual([
      'i-name input 80',
      'i-dob input 40',
      'i-blood input 12',
      'i-allergies textarea 300',
      'i-conditions textarea 300',
      'i-meds textarea 300',
      'i-devices textarea 200',
      'i-language input 60',
      'i-doctor input 120',
      'i-notes textarea 300',
      ...[1, 2, 3].flatMap((n) => [
        `i-c${n}-name input 60`,
        `i-c${n}-relation input 40`,
        `i-c${n}-phone input 30`,
      ]),
    ]);
    expect(await sheet.getByLabel('Contact 3 phone').getAttribute('type')).toBe('tel');
    // No active medicine: nothing to fill in from.
    expect(await button(page, 'Fill in from the medicines list').count()).toBe(0);
    // Contact 1 gets a relation but no name or phone, and such a row is dropped on saving. Ann,
    // typed in the second row, becomes the first and only stored contact.
    await sheet.getByLabel('Contact 1 relation').fill('son');
    await sheet.getByLabel('Contact 2 name').fill('Ann');
    await sheet.getByLabel('Contact 2 phone').fill('555 0100');
    await sheet.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await toastText(page)).toBe('About card saved');
    const card = (await storedRecord(page))?.ice[data.activePerson];
    expect(card).toMatchObject({
      name: 'Mom',
      contacts: [{ name: 'Ann', relation: '', phone: '555 0100' }],
      updatedAt: NOW,
    });
    await page.getByText('IN CASE OF EMERGENCY').waitFor();
    expect(errors).toEqual([]);
  });

  it('fills the medicines box from the active medicines, cut to 300 characters, saving nothing yet', async ({
    browser,
  }) => {
    // Each name is 48 characters and becomes 53 with its dose, so eight of them joined by commas
    // make 8 × 53 + 7 × 2 = 438, well over the limit of 300.
    const long = Array.from({ length: 8 }, (_, i) => ({
      name: `Medicine number ${i} ${'x'.repeat(30)}`,
      dose: '5 mg',
      times: ['08:00'],
    }));
    const { data } = personWithMeds(
      [...long, { name: 'Zinc', dose: '', times: ['09:00'], active: false }],
      'Mom',
      NOW,
    );
    data.settings = { welcomed: true };
    const { page, errors } = await openMore(browser, data);
    await button(page, 'Fill in the About card').click();
    await button(page, 'Fill in from the medicines list').click();
    const filled = await page.getByLabel('Medicines').inputValue();
    const all = long.map((m) => `${m.name} ${m.dose}`).join(', ');
    // The cut is made by length alone: five whole medicines with their commas take 275 characters,
    // and the sixth breaks off after 25.
    expect(filled).toBe(all.slice(0, 300));
    // Filling in changes the box alone; the stored card waits for Save.
    expect(JSON.stringify((await storedRecord(page))?.ice ?? {})).not.toContain('Medicine number');
    expect(errors).toEqual([]);
  });
});

describe('accessibility', () => {
  it.for(EVERY_LOOK)(
    'More and the About card sheet in $theme, $textSize text',
    async ({ theme, textSize }, { browser }) => {
      // The seeded copy puts the "Bring back what was deleted" card on More, so it is checked
      // along with the rest of the screen.
      const copy = { at: '2026-03-09T12:00:00.000Z', label: 'Everything in the app', data: family() };
      const { page, errors } = await openMore(browser, family({ theme, textSize }), {
        storage: { [UNDO_KEY]: JSON.stringify([copy]) },
      });
      // Saving a backup first brings its message onto the screen, where the accessibility check
      // covers it too.
      await button(page, 'Save a backup').click();
      await page.getByText('Backup saved.', { exact: false }).waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      await button(page, 'Edit the About card').click();
      await page.getByRole('dialog', { name: 'About card' }).waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});
