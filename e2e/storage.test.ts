// The phone's real web storage in Chromium: ten busy years restored and kept with their undo
// copies, two windows of the app writing in turn, a stored log that can't be read, and the word
// before the phone is full.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { CareData } from '../core/records/types';
import { busyRecord, noteEntry } from '../test/fixtures';
import { addDays } from '../core/base/util';
import { goTab } from './handoff-helpers';
import { button, openPhone, openWelcomedPhone, STORE_KEY, storedRecord, welcomedRecord } from './phone';

/**
 * Just the message, without the label of an Undo button beside it.
 */
const toast = (page: Page) => page.locator('#toast .toast-text');

async function pickBackup(page: Page, text: string): Promise<void> {
  await goTab(page, 'More');
  // Waiting starts before the click, because an event that fired in between would be lost.
  // `saveBackup` does the same for its download.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Restore from a backup').click(),
  ]);
  await chooser.setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
}

async function saveBackup(page: Page): Promise<CareData> {
  await goTab(page, 'More');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    button(page, 'Save a backup').first().click(),
  ]);
  // The file wraps the log in an object, and the log itself is under `data`, the same shape the
  // restore test builds by hand.
  return (JSON.parse(await readFile(await download.path(), 'utf8')) as { data: CareData }).data;
}

describe('ten busy years on one phone', () => {
  it('restore, a dose, Delete everything and its Undo, and a reload, with every entry kept', async ({
    browser,
  }) => {
    // Ending yesterday, so today's doses are still to mark whatever the hour.
    const tenYears = busyRecord(10, addDays(new Date(), -1));
    // The steps after the restore use the tabs, so the restored log must count as welcomed.
    tenYears.settings = { ...tenYears.settings, welcomed: true };
    const file = JSON.stringify({ app: 'Mavellin', kind: 'orvane-care-backup', savedAt: '', data: tenYears });
    const { page, errors, context } = await openWelcomedPhone(browser, welcomedRecord());
    await pickBackup(page, file);
    // Reading and saving ten years of entries takes longer than the usual steps, hence the longer
    // wait, and the 120 s allowed for the whole test.
    await page.getByText('Restored.').waitFor({ timeout: 20_000 });

    await goTab(page, 'Today');
    await page.locator('[data-dose$="|missed"]').first().click();
    // Either sign that the mark was handled will do, and `first` keeps the wait from failing when
    // both match.
    await page.getByText('Marked missed').or(toast(page)).first().waitFor();
    expect(await toast(page).textContent()).not.toContain("Couldn't");

    await goTab(page, 'More');
    await button(page, 'Delete everything in this app').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete everything' }).click();
    await page.locator('#toast').getByRole('button', { name: 'Undo' }).click();
    await page.getByText('Looking after').or(page.getByText('Undone')).first().waitFor();
    // Undo has to write the whole log back, the point where storage would be most likely to run
    // out.
    expect(await toast(page).textContent()).not.toContain("isn't room");

    await page.reload();
    await page.locator('#tab-title').waitFor();
    // Taken after the reload, so the backup holds what storage kept and not what was still in
    // memory.
    const kept = await saveBackup(page);
    // The one extra entry is the dose marked missed. Sets ignore order and repeats, so the length
    // catches duplicates while the ids catch a swapped or lost entry. The new id isn't known
    // beforehand and is taken from the end of the list.
    expect(kept.entries.length).toBe(tenYears.entries.length + 1);
    expect(new Set(kept.entries.map((e) => e.id))).toEqual(
      new Set([...tenYears.entries.map((e) => e.id), kept.entries.at(-1)?.id]),
    );
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

describe('two windows of the app', () => {
  it('take in what the other saved, before their own next change', async ({ browser }) => {
    const first = await openWelcomedPhone(browser, welcomedRecord());
    // A page in the same context shares its web storage, as a second window would. A fresh context
    // would start empty.
    const second = await first.context.newPage();
    await second.goto(first.page.url());
    const write = async (page: Page, text: string): Promise<void> => {
      await goTab(page, 'Today');
      await page.locator('[data-add="note"]').click();
      await page.locator('#s-text').fill(text);
      await page.getByRole('dialog').getByRole('button', { name: 'Add the note' }).click();
    };
    await write(first.page, 'Written in the first window.');
    // The second window hasn't been reloaded, so it must pick up the new note from storage. If it
    // saved from its older copy instead, the first window's note would be overwritten.
    await goTab(second, 'Log');
    await second.getByText('Written in the first window.').waitFor();
    await write(second, 'Written in the second window.');
    await goTab(first.page, 'Log');
    await first.page.getByText('Written in the second window.').waitFor();
    await write(first.page, 'And the first again.');
    // Reloading both drops what they held in memory, so the three notes have to come from the one
    // stored record.
    for (const page of [first.page, second]) {
      await page.reload();
      await goTab(page, 'Log');
      for (const text of [
        'Written in the first window.',
        'Written in the second window.',
        'And the first again.',
      ])
        await page.getByText(text).waitFor();
    }
    expect(first.errors).toEqual([]);
  });
});

describe('a stored log that cannot be read', () => {
  it('is kept aside, said on More, saved as a file, and outlives the next save', async ({ browser }) => {
    const record = welcomedRecord();
    record.entries.push(noteEntry({ personId: record.activePerson, text: 'Written before it broke.' }));
    const text = JSON.stringify(record);
    // Dropping the closing brace is enough to make the text unparsable while leaving the rest of
    // the log in it.
    const cut = text.slice(0, -1);
    const { page, errors } = await openPhone(browser, { storage: { [STORE_KEY]: cut } });
    // The record opens blank, so the welcome shows; starting anew saves over the key.
    await page.locator('#w-person').fill('Mom');
    await button(page, 'Start the care log').click();
    await goTab(page, 'More');
    await page.getByText("A log kept on this phone couldn't be read").waitFor();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, 'Save it as a file').click(),
    ]);
    const file = JSON.parse(await readFile(await download.path(), 'utf8')) as { kept: { text: string }[] };
    // Kept once and unchanged, character for character, so whatever can still be recovered from it
    // is there.
    expect(file.kept.map((k) => k.text)).toEqual([cut]);
    expect((await storedRecord(page))?.people.map((p) => p.name)).toEqual(['Mom']);
    await page.reload();
    await goTab(page, 'More');
    // By now the key holds the new log, so the unreadable one can't have come from there: it has
    // to be stored separately.
    await page.getByText("A log kept on this phone couldn't be read").waitFor();
    expect(errors).toEqual([]);
  });
});

describe('a phone filling up', () => {
  /** Fills the origin's storage beside the app's own record until `share` of it is used. */
  const fillTo = (page: Page, share: number): Promise<void> =>
    page.evaluate((share) => {
      // An earlier filling is removed first so that it isn't counted as used. That lets one test
      // call this twice with different shares.
      localStorage.removeItem('other-app');
      let used = 0;
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) ?? '';
        used += k.length + (localStorage.getItem(k)?.length ?? 0);
      }
      // 5,242,880 characters count as full, so a share of 0.85 fills up to about 4,456,448. The 9
      // is the length of the key "other-app", which takes room as well. If more than the share is
      // used already, the filler is empty.
      localStorage.setItem('other-app', 'x'.repeat(Math.max(0, Math.floor(share * 5_242_880) - used - 9)));
    }, share);

  it('says how full from 80% on More, and from 95% on Today too', async ({ browser }) => {
    const { page, errors } = await openWelcomedPhone(browser, welcomedRecord());
    await fillTo(page, 0.85);
    // The share is changed behind the app's back, so the page is loaded again to make it measure
    // afresh.
    await page.reload();
    await goTab(page, 'More');
    await page.getByText("The app's storage on this phone is 85% full.").waitFor();
    expect(await page.getByRole('progressbar', { name: 'Storage used' }).getAttribute('value')).toBe('85');
    await goTab(page, 'Today');
    // 85% lies between the two limits: More shows the notice, and Today has to stay quiet until
    // 95%.
    expect(await page.getByText('% full.').count()).toBe(0);
    await fillTo(page, 0.96);
    await page.reload();
    await page.getByText("This phone's storage is 96% full.").waitFor();
    // The notice on Today leads to More, where the same share is given in that tab's own words.
    await button(page, 'Save a backup on More').click();
    await page.getByText("The app's storage on this phone is 96% full.").waitFor();
    expect(errors).toEqual([]);
  });
});
