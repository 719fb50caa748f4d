// Hand-offs between two and three phones, each its own Chromium context, with the range left as
// it is: what one phone holds reaches the next, a new helper's phone knows the last dose, a
// change after a delete comes back everywhere, and nothing is recorded that didn't happen.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { it } from './fixture';
import { blank } from '../core/records/care';
import type { CareData, LogEntry } from '../core/records/types';
import { noteEntry } from '../test/fixtures';
import { local, momRecord, openAt, sheet, toastText, undoToast, ZONE } from './care-record';
import {
  busyRecord,
  CODE_MS,
  codeCountIs,
  goTab,
  openGiver,
  saveHandoffFile,
  setBackground,
} from './handoff-helpers';
import { button, openPhone, storedRecord, STORE_KEY, type Phone } from './phone';
import { buildOwnPage, type OwnBuild } from './own-build';
import { addIt, openHandoffFile, questionSheet } from './receive-helpers';

const PARACETAMOL = { name: 'Paracetamol', dose: '1 g', asNeeded: true, minHours: 4 };

/** A phone of `name` looking after its own Mom, with one note of its own, its clock running from `time`. */
async function openHelper(browser: Browser, name: string, note: string, time = '09:00'): Promise<Phone> {
  // Each phone gets a record of its own and a note dated 07:00, before its clock starts, so the
  // note is already in the past at the first hand-off. The clock isn't paused here, but tests can
  // still push it ahead with runFor.
  const { data, personId } = momRecord();
  data.settings.myName = name;
  data.entries.push(noteEntry({ personId, at: new Date(local('07:00')).toISOString(), text: note }));
  return openAt(browser, data, time, { paused: false });
}

async function giveFile(page: Page): Promise<string> {
  await goTab(page, 'Hand off');
  // Give is pressed each time because the phone may have been left on the Receive side by an
  // earlier receiveFile.
  await button(page, 'Give').click();
  return (await saveHandoffFile(page)).text;
}

async function receiveFile(page: Page, text: string): Promise<string> {
  await goTab(page, 'Hand off');
  await button(page, 'Receive').click();
  await openHandoffFile(page, text);
  // The question's text is read before adding, since the sheet goes once it is answered. Callers
  // check it for the warning that something may be missing.
  const asked = await questionSheet(page);
  await addIt(page);
  return asked;
}

/**
 * Sorted, so that the order in which notes arrived doesn't matter, and limited to notes.
 * Duplicates stay in, so a note merged twice would fail an exact comparison.
 */
const notesOf = async (page: Page): Promise<string[]> =>
  ((await storedRecord(page))?.entries ?? [])
    .filter((e: LogEntry) => e.kind === 'note')
    .map((e) => e.text ?? '')
    .sort();

describe('three phones in a rotation, with the range left as it is', () => {
  it('all hold every note after two rounds, each written before its phone received', async ({ browser }) => {
    const phones = await Promise.all([
      openHelper(browser, 'Sam', 'Sam: slept well'),
      openHelper(browser, 'Kim', 'Kim: ate lunch'),
      openHelper(browser, 'Joe', 'Joe: a short walk'),
    ]);
    // One round isn't enough. Sam gives to Kim, Kim to Joe, Joe to Sam: Joe and Sam then hold all
    // three notes, but Kim received before Joe's note was in the chain. Kim gets it from Sam at
    // the start of round two.
    for (let round = 0; round < 2; round++) {
      for (let k = 0; k < 3; k++) {
        const from = phones[k] as Phone;
        // The remainder closes the ring: for k = 2 the receiver is (2 + 1) % 3 = 0, which is Sam.
        const to = phones[(k + 1) % 3] as Phone;
        // The giving phone finishes its file before the receiving phone is touched, so each step
        // passes on everything the step before brought in.
        await receiveFile(to.page, await giveFile(from.page));
      }
    }
    const all = ['Joe: a short walk', 'Kim: ate lunch', 'Sam: slept well'];
    for (const p of phones) expect(await notesOf(p.page)).toEqual(all);
    for (const p of phones) expect(p.errors).toEqual([]);
    await Promise.all(phones.map((p) => p.context.close()));
  });

  it('a note dated earlier than the last hand-off still goes with the next one', async ({ browser }) => {
    const [sam, kim] = await Promise.all([
      openHelper(browser, 'Sam', 'Sam: morning', '11:00'),
      openHelper(browser, 'Kim', 'Kim: noon', '11:00'),
    ]);
    // One hand-off each way first, so that both phones have a last hand-off to count from when the
    // late note is written.
    await receiveFile(kim.page, await giveFile(sam.page));
    await receiveFile(sam.page, await giveFile(kim.page));
    // Sam notes at 11 a fall of this morning at 8, after both hand-offs.
    await goTab(sam.page, 'Today');
    await sam.page.getByRole('button', { name: 'Note', exact: true }).click();
    await sheet(sam.page).getByLabel('Note', { exact: true }).fill('Fell this morning');
    // The note is dated 08:00 but written after 11:00. A range picked only by an entry's own time
    // would leave it out.
    await sheet(sam.page).getByLabel('When').fill('2026-03-10T08:00');
    await sheet(sam.page).getByRole('button', { name: 'Add the note', exact: true }).click();
    await receiveFile(kim.page, await giveFile(sam.page));
    expect(await notesOf(kim.page)).toContain('Fell this morning');
  });
});

describe('Sam gives to Kim, and half an hour later to Joe', () => {
  it("Joe, with Mom's log from Kim, is told what to ask Sam for, and has the note once Sam gives it", async ({
    browser,
  }) => {
    const phones = await Promise.all([
      openHelper(browser, 'Sam', 'Sam: slept well'),
      openHelper(browser, 'Kim', 'Kim: ate lunch'),
      openHelper(browser, 'Joe', 'Joe: a short walk'),
    ]);
    const [sam, kim, joe] = phones as [Phone, Phone, Phone];
    // All three clocks are pushed together. If only one phone moved on, the times in its files
    // would no longer fit what the others hold.
    const wait = (minutes: number) => Promise.all(phones.map((p) => p.page.clock.runFor(minutes * 60_000)));
    await receiveFile(kim.page, await giveFile(sam.page));
    // Joe's phone joins its own Mom to the one from Kim's phone, which then gives back to Sam's.
    expect(await receiveFile(joe.page, await giveFile(kim.page))).not.toContain('may lack');
    // Kim gives back straight away, which tells Sam's phone what Kim's holds. Later hand-offs from
    // Sam can then start from that point.
    await receiveFile(sam.page, await giveFile(kim.page));
    // The clocks started at 09:00, so Sam's note is written at about 09:30, after the first
    // hand-offs.
    await wait(30);
    await goTab(sam.page, 'Today');
    await sam.page.getByRole('button', { name: 'Note', exact: true }).click();
    await sheet(sam.page).getByLabel('Note', { exact: true }).fill('Fell in the bathroom');
    await sheet(sam.page).getByRole('button', { name: 'Add the note', exact: true }).click();
    // This brings the second hand-off to Kim to about 13:00, three and a half hours after the
    // note. The waits of 10 and 20 minutes that follow put Sam's gift to Joe at about 13:30.
    await wait(210);
    expect(await receiveFile(kim.page, await giveFile(sam.page))).not.toContain('may lack');
    await wait(10);
    // Kim's phone gives back: Sam's phone now knows Kim's phone has the note, and of no other.
    await receiveFile(sam.page, await giveFile(kim.page));
    await wait(20);
    // Both of Sam's hand-offs went to Kim's phone, which said it took them: since the last hand-off
    // starts an hour before the second, and Joe's phone, unknown to Sam's, says what it lacks.
    await goTab(sam.page, 'Hand off');
    await button(sam.page, 'Give').click();
    // The range is picked by hand here. It starts an hour before the 13:00 hand-off, at about
    // 12:00, so the note of 09:30 falls outside it.
    await button(sam.page, 'Since the last hand-off').click();
    const asked = await receiveFile(joe.page, await giveFile(sam.page));
    // The date in the middle is left open in the pattern. What counts is that the warning names
    // the person to ask and the range to ask for.
    expect(asked).toMatch(/This phone may lack Mom's log from before .*: ask Sam for "Last 7 days"\./);
    // The note really is missing, so the warning above is true and not just a precaution.
    expect(await notesOf(joe.page)).not.toContain('Fell in the bathroom');
    await button(sam.page, 'Last 7 days').click();
    // Sam's phone is still on the give side with the new range chosen, so the file is saved
    // directly and not through giveFile, which would walk through the tab again.
    const again = await receiveFile(joe.page, (await saveHandoffFile(sam.page)).text);
    expect(again).not.toContain('may lack');
    for (const p of [kim, joe]) expect(await notesOf(p.page)).toContain('Fell in the bathroom');
    for (const p of phones) expect(p.errors).toEqual([]);
  });
});

describe('a new helper', () => {
  it("gets the last dose in a file saved right after the codes, and is told what it doesn't have", async ({
    browser,
  }) => {
    const { data, personId, medIds } = momRecord([PARACETAMOL]);
    // The dose is tied to the medicine by medId as well as by name, and it was given at 07:35,
    // before the hand-off recorded below.
    data.entries.push({
      id: 'dose-735',
      personId,
      kind: 'med',
      at: new Date(local('07:35')).toISOString(),
      updatedAt: new Date(local('07:35')).toISOString(),
      by: 'Sam',
      name: 'Paracetamol',
      dose: '1 g',
      medId: medIds[0],
      status: 'given',
      missed: false,
    });
    // A hand-off at 08:30 is already on record, later than the dose. A file that held only what
    // came after it would leave the 07:35 dose out.
    data.handoffs.push({
      id: 'h0',
      personId,
      dir: 'gave',
      at: new Date(local('08:30')).toISOString(),
      by: 'Sam',
      other: '',
      count: 2,
    });
    const sam = await openAt(browser, data, '09:00', { paused: false });
    await goTab(sam.page, 'Hand off');
    // The codes are shown and confirmed first, so a second hand-off is on record only moments
    // before the file is saved. The file must not shrink because of it.
    await button(sam.page, 'Show the codes').click();
    await button(sam.page, 'Skip').click();
    await button(sam.page, 'They have it all').click();
    const file = (await saveHandoffFile(sam.page)).text;

    // Joe's phone is set up but has no log of its own, so whatever the card shows further down
    // came with the file.
    const joeRecord = blank();
    joeRecord.settings = { myName: 'Joe', welcomed: true };
    // Joe opens at 10:00, 2 hours 25 minutes after the dose and so inside the 4 hours the medicine
    // asks for.
    const joe = await openAt(browser, joeRecord, '10:00');
    await goTab(joe.page, 'Hand off');
    await openHandoffFile(joe.page, file);
    // Sam's file left nothing of the log out, so nothing can be missing and nothing is said.
    expect(await questionSheet(joe.page)).not.toContain('may lack');
    await addIt(joe.page);
    await goTab(joe.page, 'Today');
    const card = joe.page.getByRole('region', { name: 'Paracetamol 1 g' });
    expect(await card.textContent()).toContain('Last given Tue, Mar 10 7:35 AM by Sam');
    await card.getByRole('button', { name: 'Give now' }).click();
    // Instead of giving the dose at once the app asks first, which it can do only if the dose from
    // Sam's phone counts towards the gap on Joe's.
    expect(await sheet(joe.page).getByRole('heading').textContent()).toBe('Give another dose?');
  });
});

describe('a change made after a delete', () => {
  it('comes back to the phone that deleted it', async ({ browser }) => {
    const ann = await openHelper(browser, 'Ann', 'Ann: pills at 8');
    const cat = await openHelper(browser, 'Cat', 'Cat: tea');
    // Cat needs Ann's note before Ann deletes it, otherwise there would be no copy left to change.
    await receiveFile(cat.page, await giveFile(ann.page));
    // Ann deletes her note; an hour later Cat changes it.
    await goTab(ann.page, 'Log');
    await ann.page.locator('.entry-row', { hasText: 'Ann: pills at 8' }).click();
    await button(ann.page, 'Delete').click();
    expect(await toastText(ann.page)).toBe('Deleted');
    // Only Cat's clock moves, by 60 minutes. Ann's delete is from about 09:00 and Cat's change
    // from about 10:00, so the change is clearly the later one.
    await cat.page.clock.runFor(60 * 60_000);
    await goTab(cat.page, 'Log');
    await cat.page.locator('.entry-row', { hasText: 'Ann: pills at 8' }).click();
    await sheet(cat.page).getByLabel('Note', { exact: true }).fill('Ann: pills at 8, the doctor doubled it');
    await button(cat.page, 'Save').click();
    // The first pass brings the changed note back to Ann and her log to Cat. The second shows that
    // the result holds and that an old delete mark doesn't take the note away again.
    for (let k = 0; k < 2; k++) {
      await receiveFile(ann.page, await giveFile(cat.page));
      await receiveFile(cat.page, await giveFile(ann.page));
    }
    for (const p of [ann, cat]) {
      expect(await notesOf(p.page)).toEqual(['Ann: pills at 8, the doctor doubled it', 'Cat: tea']);
      // The delete mark must be gone on both phones too. If it stayed, it would keep travelling
      // with later hand-offs beside a note that is still there.
      expect((await storedRecord(p.page))?.deleted).toEqual([]);
    }
  });

  it('an undone delete leaves the note in place and marks nothing', async ({ browser }) => {
    const ann = await openHelper(browser, 'Ann', 'Ann: pills at 8');
    await goTab(ann.page, 'Log');
    await ann.page.locator('.entry-row', { hasText: 'Ann: pills at 8' }).click();
    await button(ann.page, 'Delete').click();
    await undoToast(ann.page);
    expect(await notesOf(ann.page)).toEqual(['Ann: pills at 8']);
    // An undone delete must leave no mark, because a mark would be sent on and could remove the
    // note from another phone.
    expect((await storedRecord(ann.page))?.deleted).toEqual([]);
  });
});

describe('the lock word', () => {
  it('warns when short, opens codes typed in either form of an accent, and is gone off the give side', async ({
    browser,
  }) => {
    const sam = await openHelper(browser, 'Sam', 'Sam: slept well');
    await goTab(sam.page, 'Hand off');
    const field = sam.page.getByLabel('Lock with a word (optional)');
    const hint = sam.page.getByText('A short word is easy to guess. Two or three words together are safer.');
    expect(await hint.isHidden()).toBe(true);
    // Here the accent is a separate character after the e, so the word is five characters long,
    // while the form filled in further down has four. Both look the same on screen.
    await field.fill('cafe\u0301');
    expect(await hint.isVisible()).toBe(true);
    await field.fill('blue kettle morning');
    expect(await hint.isHidden()).toBe(true);
    // The file is locked with the one-character form of the accent, and Kim types the
    // two-character form in capitals. It opens only if both are brought to one form before the key
    // is made.
    await field.fill('caf\u00e9');
    const { text } = await saveHandoffFile(sam.page);

    const kim = await openHelper(browser, 'Kim', 'Kim: ate lunch');
    await goTab(kim.page, 'Hand off');
    await button(kim.page, 'Receive').click();
    await openHandoffFile(kim.page, text);
    await kim.page.locator('#h-scan-word').fill('CAFE\u0301');
    await button(kim.page, 'Open').click();
    await questionSheet(kim.page);

    // Going to another tab and back is enough to empty the box, so the word isn't left for whoever
    // picks up the phone next.
    await goTab(sam.page, 'Today');
    await goTab(sam.page, 'Hand off');
    expect(await field.inputValue()).toBe('');
  });

  it('is forgotten after some minutes in the background, and kept for a short look away', async ({
    browser,
  }) => {
    const sam = await openHelper(browser, 'Sam', 'Sam: slept well');
    await goTab(sam.page, 'Hand off');
    const field = sam.page.getByLabel('Lock with a word (optional)');
    await field.fill('blue kettle morning');
    await setBackground(sam.page, true);
    // One minute away keeps the word and four minutes away clears it, so the limit lies somewhere
    // between. A change of the limit within that span leaves this test passing.
    await sam.page.clock.runFor(60_000);
    await setBackground(sam.page, false);
    expect(await field.inputValue()).toBe('blue kettle morning');
    await setBackground(sam.page, true);
    await sam.page.clock.runFor(4 * 60_000);
    await setBackground(sam.page, false);
    expect(await field.inputValue()).toBe('');
    // With the word forgotten the box is empty, and saving must still go through.
    await sam.page.getByRole('button', { name: 'Save as a file' }).click();
    await sam.page.getByText('Saved. Send the file to the next person', { exact: false }).waitFor();
  });
});

describe('the codes player', () => {
  it('never turns the codes while the app is in the background', async ({ browser }) => {
    const { page } = await openGiver(browser, busyRecord(10));
    // The app is sent to the background before the codes are opened, so the player has to check
    // this when it starts and not only when the state changes.
    await setBackground(page, true);
    await button(page, 'Show the codes').click();
    await button(page, 'Skip').click();
    const count = page.locator('#qr-count');
    await count.filter({ hasText: /Code 1 of \d+/ }).waitFor();
    // The total depends on how much the record holds, so it is read from the label and not written
    // into the test.
    const total = /of (\d+)/.exec((await count.textContent()) ?? '')?.[1];
    // Long enough for three turns. If the player ran on, the label would be at a later code by
    // now.
    await page.clock.runFor(CODE_MS * 3);
    await codeCountIs(page, `Code 1 of ${total}`);
    await setBackground(page, false);
    // One period after coming back the label says 2, not 5: the turns missed in the background
    // aren't made up for.
    await page.clock.runFor(CODE_MS);
    await codeCountIs(page, `Code 2 of ${total}`);
  });
});

describe('files that do not open', () => {
  it('a damaged locked file says so on Receive, and a deeply nested value is left out of the rest', async ({
    browser,
  }) => {
    const kim = await openHelper(browser, 'Kim', 'Kim: ate lunch');
    await goTab(kim.page, 'Hand off');
    await button(kim.page, 'Receive').click();
    // The one part is complete by its header, so the app asks for a word first. Only trying a word
    // shows that the body doesn't open.
    await openHandoffFile(
      kim.page,
      JSON.stringify({ t: 'orvane-care-handoff-locked', parts: ['ORQ1:abcd:1:1:ze:AAAA'] }),
    );
    await kim.page.locator('#h-scan-word').fill('heron');
    await button(kim.page, 'Open').click();
    await kim.page.getByText("That word doesn't open these codes.", { exact: false }).waitFor();
    // This has to follow while the word prompt is still open, because openDamaged begins by
    // pressing its Cancel button.
    await openDamaged(kim.page);

    const record = (await storedRecord(kim.page)) as CareData;
    const personId = record.activePerson;
    let deep = '"x"';
    // The nesting is built as text, one pair of brackets a turn: "x", then ["x"], then [["x"]], up
    // to 100,000 levels. Building it as a real array would make JSON.stringify recurse that deep
    // and could overflow the stack here in the test.
    for (let i = 0; i < 100_000; i++) deep = `[${deep}]`;
    // The id is set after the spread, so it replaces the one noteEntry made and the two good notes
    // have ids known to differ.
    const note = (id: string, text: string) =>
      JSON.stringify({ ...noteEntry({ personId, at: '2026-03-10T13:00:00.000Z', text }), id });
    // Written by hand so the deep text can be dropped in unchanged. The bad entry sits between two
    // good ones, so reading must carry on past it, and the person's id is this phone's own.
    const file = `{"t":"orvane-care-handoff","v":1,"id":"00000000000000aa","at":"2026-03-10T13:00:00.000Z","by":"Sam","since":null,"person":{"id":"${personId}","name":"Mom"},"entries":[${note('n1', 'First')},{"id":"deep","kind":"note","personId":"${personId}","at":"2026-03-10T13:00:00.000Z","text":${deep}},${note('n2', 'Second')}],"meds":[],"appts":[],"ice":null,"writeups":[],"deleted":[]}`;
    await goTab(kim.page, 'Hand off');
    await button(kim.page, 'Receive').click();
    await openHandoffFile(kim.page, file);
    await questionSheet(kim.page);
    // Three entries were sent and two are counted: the nested one is left out without spoiling the
    // rest.
    expect(await addIt(kim.page)).toContain('2 new items.');
    expect(kim.errors).toEqual([]);
  });
});

/** A locked file whose one part is whole but whose body can't be read: it ends on Receive, saying so. */
async function openDamaged(page: Page): Promise<void> {
  // Closes the word prompt left by the caller, so this can't be called from a screen without a
  // Cancel button.
  await button(page, 'Cancel').click();
  await goTab(page, 'Hand off');
  await button(page, 'Receive').click();
  // The only difference from the file in the test above is a shorter body. That is enough to be
  // refused before any word is asked for.
  await openHandoffFile(
    page,
    JSON.stringify({ t: 'orvane-care-handoff-locked', parts: ['ORQ1:abcd:1:1:ze:A'] }),
  );
  await page.locator('#app .flash').filter({ hasText: 'That file is damaged. Ask for it again.' }).waitFor();
  // The person is still on Receive with the button at hand, so another file can be tried straight
  // away.
  expect(await page.getByRole('button', { name: 'Open a hand-off file' }).isVisible()).toBe(true);
}

describe('the Android build', () => {
  let android: OwnBuild;
  beforeAll(async () => {
    // Built once for the whole group, as both cases open the same page and differ only in how the
    // bridge answers.
    android = await buildOwnPage({ mode: 'android' });
  });
  afterAll(async () => {
    // If the build failed, android was never set. The question mark keeps the clean-up from
    // throwing a second error over the first.
    await android?.close();
  });

  // Each case lets one way of giving fail and leaves the other working, so a failure can be tied
  // to the step that caused it.
  it.for([
    { what: 'the save screen backed out of', save: 'cancel', print: 'ok' },
    { what: 'the printer refusing the job', save: 'ok', print: 'refuse' },
  ])('records no hand-off with $what, and says why', async ({ save, print }, { browser }) => {
    const { data } = momRecord();
    const phone = await openPhone(browser, {
      url: android.url,
      timezoneId: ZONE,
      now: local('09:00'),
      storage: { [STORE_KEY]: JSON.stringify(data) },
      // The bridge must be there before the app's own code runs, as the app may look for it while
      // it starts. The two settings go in as an argument because the script runs inside the page.
      beforeLoad: async (context) => {
        await context.addInitScript(
          ({ save, print }) => {
            (globalThis as Record<string, unknown>).OrvaneBridge = {
              isNative: () => true,
              call(plugin: string, method: string) {
                if (plugin === 'OrvanePrint')
                  return print === 'ok' ? Promise.resolve({}) : Promise.reject(new Error('No printer'));
                // Only the first step of a save is refused, as when someone backs out of the save
                // screen. Every other call succeeds and returns the same id.
                if (method === 'begin' && save === 'cancel') return Promise.reject(new Error('Cancelled'));
                return Promise.resolve({ id: 'f1' });
              },
            };
          },
          { save, print },
        );
      },
    });
    const page = phone.page;
    await goTab(page, 'Hand off');
    await page.getByRole('button', { name: 'Save as a file' }).click();
    // A function and not a value, so each check reads the stored record afresh. Hand-offs received
    // are left out, as only those given are in question.
    const given = async () => ((await storedRecord(page))?.handoffs ?? []).filter((h) => h.dir === 'gave');
    if (save === 'cancel') {
      await page.locator('#app .flash').filter({ hasText: "Couldn't save the file: Cancelled" }).waitFor();
      expect(await given()).toEqual([]);
    } else {
      await page.getByText('Saved. Send the file to the next person', { exact: false }).waitFor();
      // The saved file counts as one hand-off given, which sets the number the failed print below
      // must not change.
      expect(await given()).toHaveLength(1);
      await page.getByRole('button', { name: 'Print the hand-off sheet' }).click();
      // Polled because a toast from the save may still be showing when the print is refused.
      await expect.poll(() => toastText(page)).toBe("Couldn't open printing: No printer");
      // Still one: a print job that never started isn't recorded as a hand-off.
      expect(await given()).toHaveLength(1);
    }
  });
});
