// Two phones, for real, without the camera: the giving phone's printed sheet as PDF pages turned
// into pictures, and the files it saves, opened on the receiving phone.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Browser, Page } from 'playwright-core';
import type { CareData } from '../core/records/types';
import { NOTICE_CAPTION } from '../core/paper/handoff';
import { busyRecord, openGiver, saveHandoffFile } from './handoff-helpers';
import { button, storedRecord } from './phone';
import { NOTICE } from '../core/transfer/sync';
import { codeFrame, photograph, plainPicture } from './pictures';
import {
  addIt,
  openHandoffFile,
  openReceiver,
  pdfPages,
  pickPictures,
  questionSheet,
  typeWord,
} from './receive-helpers';

const WRONG_WORD = "That word doesn't open these codes. Check it with the person who made them.";
const DAMAGED = 'That file is damaged. Ask for it again.';
const PROMPT = 'These codes are locked. Type the word the other person used.';
const SHEET_PAGE =
  'This page of the sheet has no codes to scan. Take a picture of the codes: they start on the page headed "Carry the log to another phone".';

const NOTICE_ONLY =
  'That code is only for a phone with an older Mavellin. Pick pictures of the other codes as well.';

const receiveFlash = (page: Page) => page.locator('#app .flash-error');
/**
 * A phone with nothing stored gives an empty list, so a missing record fails expectHolds as
 * missing entries and not as a crash on null.
 */
const entryIds = (d: CareData | null) => (d?.entries ?? []).map((e) => e.id).sort();

/** The giving phone with `record`, its lock word typed and its range chosen. */
async function giver(browser: Browser, record: CareData, word = '', range = '') {
  // An empty range leaves the one the phone offers by itself, and an empty word leaves the
  // hand-off unlocked, so tests pass only what they care about.
  const phone = await openGiver(browser, record);
  if (range) await button(phone.page, range).click();
  await phone.page.getByLabel('Lock with a word (optional)').fill(word);
  return phone;
}

/** The receiving phone after adding: it holds every log entry the giver had. */
async function expectHolds(page: Page, record: CareData): Promise<void> {
  // This asks for a superset, not equality, because the receiving phone may hold entries of its
  // own. Checking each id also makes a failure name the entry that got lost.
  const got = entryIds(await storedRecord(page));
  for (const id of entryIds(record)) expect(got).toContain(id);
}

describe('the printed hand-off sheet', () => {
  // The first case feeds the pages in as they are. The second makes photos of them, turned by 2,
  // blurred and saved as JPEG, and adds a lock, so reading and unlocking are tested together.
  it.for([
    { what: 'printed pages', word: '', shot: false },
    { what: 'photos of the locked pages', word: 'heron', shot: true },
  ])('$what, picked with "Scan from a picture", give the hand-off', async ({ word, shot }, { browser }) => {
    const record = busyRecord(6);
    const { page } = await giver(browser, record, word);
    // Replaced before the click so that no print dialog opens. The sheet is still laid out in the
    // print area, and page.pdf takes it from there.
    await page.evaluate(() => (window.print = () => undefined));
    await button(page, 'Print the hand-off sheet').click();
    // Waits for "attached" and not for visible, since the print area is meant for paper and need
    // not show on screen. Without the wait the PDF could be made before the codes are drawn.
    await page.locator('#print-area svg').first().waitFor({ state: 'attached' });
    // Beside the codes, the notice for a phone with an older app, which this one passes over.
    expect(await page.locator('#print-area .oc-notice').innerText()).toBe(NOTICE_CAPTION);
    const pages = pdfPages(await page.pdf({ format: 'A4' }));
    const pictures = shot ? pages.map((p) => photograph(p, { rotate: 2, blur: 0.7, format: 'jpg' })) : pages;

    const { page: phone, errors } = await openReceiver(browser);
    await pickPictures(phone, pictures, shot ? 'image/jpeg' : 'image/png');
    if (word) {
      await phone.getByText(PROMPT).waitFor();
      // The lock was set with "heron" and is opened with "Heron", so the case of the word must not
      // matter.
      await typeWord(phone, 'Heron');
    }
    expect(await questionSheet(phone)).toContain('Mom, from Sam, made Wed, Mar 12 11:00 AM.');
    await addIt(phone);
    await expectHolds(phone, record);
    expect(errors).toEqual([]);
  });

  it('says where the codes are when the picture is of the sheet page without them', async ({ browser }) => {
    const { page } = await giver(browser, busyRecord(6));
    await page.evaluate(() => (window.print = () => undefined));
    await button(page, 'Print the hand-off sheet').click();
    await page.locator('#print-area svg').first().waitFor({ state: 'attached' });
    const pages = pdfPages(await page.pdf({ format: 'A4' }));
    // The steps below need a first page without codes and at least one more that has them. On a
    // single-page sheet pages.slice(1) would be empty and the test would prove nothing.
    expect(pages.length).toBeGreaterThanOrEqual(2);

    const { page: phone, errors } = await openReceiver(browser);
    await pickPictures(phone, [photograph(pages[0]!, { rotate: 2, blur: 0.7, format: 'jpg' })], 'image/jpeg');
    await phone.getByText(SHEET_PAGE).waitFor();
    // The pictures picked now must finish the job on the same screen: the earlier message is a
    // hint and doesn't end the scan.
    await pickPictures(phone, pages.slice(1));
    expect(await questionSheet(phone)).toContain('Mom, from Sam');
    expect(errors).toEqual([]);
  });

  it('says what a picture holding only the notice for an older app is, and reads the codes picked after it', async ({
    browser,
  }) => {
    const { page: giving } = await giver(browser, busyRecord(6));
    await giving.evaluate(() => (window.print = () => undefined));
    await button(giving, 'Print the hand-off sheet').click();
    await giving.locator('#print-area svg').first().waitFor({ state: 'attached' });
    const pages = pdfPages(await giving.pdf({ format: 'A4' }));

    const { page, errors } = await openReceiver(browser);
    // The picture is drawn from the NOTICE text alone, so the scanner does find a code, but one
    // that carries no part of a hand-off.
    await pickPictures(page, [await codeFrame(page, [NOTICE], 480, 480)]);
    await page.getByText(NOTICE_ONLY).waitFor();
    // The count hasn't moved, so the notice isn't taken for the first of the real codes.
    expect(await page.locator('#h-scan-count').innerText()).toBe('Looking for a code…');
    // The first page is skipped because it holds no codes, as the test before this one shows.
    await pickPictures(page, pages.slice(1));
    expect(await questionSheet(page)).toContain('Mom, from Sam');
    expect(errors).toEqual([]);
  });

  it('says no code was found in a picture without one, and reads only the first 80 pictures', async ({
    browser,
  }) => {
    const { page, errors } = await openReceiver(browser);
    const plain = plainPicture(800, 600);
    await pickPictures(page, [plain]);
    await page
      .getByText('No code was found in that picture. Take it closer, flat and in good light.')
      .waitFor();
    expect(await page.locator('#h-scan-help').innerText()).toBe('Pick pictures of the codes.');

    // The count starts after the first plain picture was read, so it covers only the batch below.
    // Each call is passed on to the real function, so pictures are still decoded.
    await page.evaluate(() => {
      const w = window as unknown as { opened: number };
      w.opened = 0;
      const make = window.createImageBitmap.bind(window);
      window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
        w.opened++;
        return make(...args);
      }) as typeof createImageBitmap;
    });
    // Of 100 pictures only 80 may be opened. The other 20 must be dropped before decoding, which
    // is why the test counts calls and doesn't go by the message alone.
    await pickPictures(
      page,
      Array.from({ length: 100 }, () => plain),
    );
    // The wording for several pictures differs from the one for a single picture above, so this
    // wait can't be met by the earlier message still on screen.
    await page
      .getByText('No code was found in those pictures. Take it closer, flat and in good light.')
      .waitFor();
    expect(await page.evaluate(() => (window as unknown as { opened: number }).opened)).toBe(80);
    expect(errors).toEqual([]);
  });
});

describe('hand-off files', () => {
  it('opens a plain file the other phone saved', async ({ browser }) => {
    const record = busyRecord(6);
    const file = await saveHandoffFile((await giver(browser, record)).page);
    const { page, errors } = await openReceiver(browser);
    await openHandoffFile(page, file.text, file.name);
    expect(await questionSheet(page)).toMatch(
      /Mom, from Sam, made Wed, Mar 12 11:00 AM\. \d+ log entries since/,
    );
    await addIt(page);
    await expectHolds(page, record);
    expect(errors).toEqual([]);
  });

  it('asks for the word of a locked file, refuses a blank and a wrong one, and opens with the right one', async ({
    browser,
  }) => {
    const record = busyRecord(6);
    const file = await saveHandoffFile((await giver(browser, record, 'Blue Heron')).page);
    const { page, errors } = await openReceiver(browser);
    await openHandoffFile(page, file.text, file.name);
    await page.getByText(PROMPT).waitFor();
    // A locked file is a normal case: it leads to the prompt without any error shown.
    expect(await page.locator('#app .flash-error').count()).toBe(0);
    // Polled because the focus may reach the box a moment after the prompt's text appears.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('h-scan-word');
    // The word is said out loud: it shows as typed, and a wrong one stays in the box to be mended.
    expect(
      await page
        .locator('#h-scan-word')
        .evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-text-security')),
    ).toBe('none');

    // Three spaces count as no word at all, so the answer is a request to type one and not the
    // wrong-word sentence.
    await typeWord(page, '   ');
    await page.getByText('Type the word first.').waitFor();
    await typeWord(page, 'blue hern');
    await page.getByText(WRONG_WORD).waitFor();
    expect(await page.locator('#h-scan-word').inputValue()).toBe('blue hern');
    // Set as "Blue Heron" and typed with spaces around it and other capitals, this still opens.
    // "blue hern" did not, so only case and outer spaces are forgiven, not letters.
    await typeWord(page, '  blue HERON ');
    await questionSheet(page);
    await addIt(page);
    await expectHolds(page, record);
    expect(errors).toEqual([]);
  });

  it('receives the file of a hand-off too big for codes', async ({ browser }) => {
    // The range "Everything" matters: the question must then give the count of the whole record,
    // which shows that no entry was cut for size.
    const record = busyRecord(400);
    const file = await saveHandoffFile((await giver(browser, record, '', 'Everything')).page);
    const { page, errors } = await openReceiver(browser);
    await openHandoffFile(page, file.text, file.name);
    expect(await questionSheet(page)).toContain(`${record.entries.length} log entries`);
    await addIt(page);
    await expectHolds(page, record);
    expect(errors).toEqual([]);
  });

  // The parts are typed as unknown so that the table can put in things a real file would not have,
  // such as an object or a number.
  const lockedFile = (parts: unknown) => JSON.stringify({ t: 'orvane-care-handoff-locked', parts });
  // The first three cases are recognised as locked hand-offs but can't be put together, so they
  // are called damaged. The last two are never recognised as one, and the sentence differs by
  // whether the text was JSON at all.
  it.for([
    { what: 'a locked file with no parts', text: lockedFile([]), sentence: DAMAGED },
    { what: 'part 2 of 2 alone', text: lockedFile(['ORQ1:ab12:2:2:ze:AAAA']), sentence: DAMAGED },
    { what: 'parts that are not texts', text: lockedFile([{ part: 1 }, 7]), sentence: DAMAGED },
    {
      what: 'a file that is not JSON',
      text: '{"t": "orvane-care-han',
      sentence: "That file isn't a hand-off from Mavellin.",
    },
    {
      what: 'JSON of something else',
      text: '{"kind": "orvane-care-backup"}',
      sentence: "That isn't a hand-off from Mavellin.",
    },
  ])('refuses $what in the receive flash', async ({ text, sentence }, { browser }) => {
    const { page, errors } = await openReceiver(browser);
    await openHandoffFile(page, text);
    await receiveFlash(page).filter({ hasText: sentence }).waitFor();
    // The title shows that the refusal leaves the person on the hand-off screen, where another
    // file can be picked.
    expect(await page.title()).toBe('Hand off · Mavellin');
    expect(errors).toEqual([]);
  });

  it('takes a locked file whose body was damaged to the word prompt, where no word opens it', async ({
    browser,
  }) => {
    const file = await saveHandoffFile((await giver(browser, busyRecord(3), 'heron')).page);
    const locked = JSON.parse(file.text) as { parts: string[] };
    const part = locked.parts[0]!;
    // One character, 20 from the end, is swapped for another. With a part of 100 characters that
    // is index 80: slice(0, 80), the new character, then slice(81), so the length stays 100.
    // Choosing B when an A is there makes sure the text really changes.
    const at = part.length - 20;
    locked.parts[0] = part.slice(0, at) + (part[at] === 'A' ? 'B' : 'A') + part.slice(at + 1);
    const { page, errors } = await openReceiver(browser);
    await openHandoffFile(page, JSON.stringify(locked));
    await page.getByText(PROMPT).waitFor();
    // This is the right word, yet the answer is the wrong-word sentence: the app doesn't tell a
    // changed body from a wrong word.
    await typeWord(page, 'heron');
    await page.getByText(WRONG_WORD).waitFor();
    expect(errors).toEqual([]);
  });

  it('refuses a 9 MB file before reading it', async ({ browser }) => {
    const { page, errors } = await openReceiver(browser);
    // A File is a Blob, so counting calls to Blob.prototype.text catches a read of the picked file
    // through text().
    await page.evaluate(() => {
      const w = window as unknown as { reads: number };
      w.reads = 0;
      const text = Blob.prototype.text;
      Blob.prototype.text = function (this: Blob) {
        w.reads++;
        return text.call(this);
      };
    });
    // That is 9,437,184 spaces. The content is no hand-off either, but the sentence about size has
    // to come first.
    await openHandoffFile(page, Buffer.alloc(9 * 1024 * 1024, ' '));
    await receiveFlash(page).filter({ hasText: 'That file is too big to be a hand-off.' }).waitFor();
    // No reads means the size alone decided, so a huge file is never loaded into memory just to be
    // refused.
    expect(await page.evaluate(() => (window as unknown as { reads: number }).reads)).toBe(0);
    expect(errors).toEqual([]);
  });
});
