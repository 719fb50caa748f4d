// Adding a received hand-off through the screens: whom it goes to, what it deletes here (with an
// undo copy first, or nothing at all when the copy can't be kept), and the same hand-off twice.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import { fileText, pack } from '../core/transfer/sync';
import type { CareData } from '../core/records/types';
import { noteEntry } from '../test/fixtures';
import { GIVE_NOW } from './handoff-helpers';
import { openPhone, storedRecord, STORE_KEY, undoList, welcomedRecord } from './phone';
import { addIt, openHandoffFile, openReceiver, questionSheet, toastsSeen } from './receive-helpers';

/**
 * Held as one constant because the sentence promises two things the test checks apart: the alert
 * shows it, and the stored record stays as it was.
 */
const NO_ROOM_FOR_COPY =
  "There isn't room on this phone to keep an undo copy, so nothing was deleted. Save a backup first, or free up some space.";

const HOUR = 3_600_000;
/**
 * Times count back from GIVE_NOW, the moment the hand-off is packed, so before(3) always falls
 * inside a range that starts at before(24), whatever the real date is.
 */
const before = (hours: number) => new Date(Date.parse(GIVE_NOW) - hours * HOUR).toISOString();

/** Ana's phone, looking after Mom, with one note of this morning. */
function anasRecord(): CareData {
  const record = welcomedRecord();
  record.settings.myName = 'Ana';
  record.entries = [
    noteEntry({ personId: record.activePerson, at: before(3), text: 'Walked to the garden.' }),
  ];
  return record;
}

/** The hand-off file Ana's phone gives of `record`. */
const fileOf = (record: CareData) =>
  fileText(pack(record, record.activePerson, { since: before(24), by: 'Ana', now: GIVE_NOW }));

/** Both phones know Mom by the same id and hold the note "Fell in the hall"; Ana's deleted it since. */
function aDeleteHere(): { here: CareData; file: string; goneId: string } {
  // Ana's record holds the garden note and a delete mark, while Sam's holds only the hall note.
  // Adding the file therefore has to do both kinds of work at once: bring one item in and take one
  // out.
  const there = anasRecord();
  const gone = noteEntry({ personId: there.activePerson, at: before(5), text: 'Fell in the hall.' });
  // The clone is taken before the delete mark is set below, so this phone starts without it.
  // Cloning also keeps Mom's id the same on both sides, which lets the mark match the note held
  // here.
  const here: CareData = { ...structuredClone(there), settings: { myName: 'Sam', welcomed: true } };
  here.entries = [gone];
  // The note is from five hours before GIVE_NOW and the delete from one hour before, so the delete
  // is the later of the two. Both lie within the 24 hours that fileOf packs.
  there.deleted = [{ id: gone.id, at: before(1) }];
  return { here, file: fileOf(there), goneId: gone.id };
}

describe('adding a hand-off that deletes here', () => {
  it('keeps an undo copy of what was here first', async ({ browser }) => {
    const { here, file, goneId } = aDeleteHere();
    const { page, errors } = await openReceiver(browser, here);
    await openHandoffFile(page, file);
    expect(await questionSheet(page)).toContain("It goes into Mom's log on this phone.");
    // The new item is the garden note and the delete is the hall note.
    expect(await addIt(page)).toBe("Added to Mom's log. 1 new item, 1 delete. See Today");
    const ids = (await storedRecord(page))?.entries.map((e) => e.id);
    expect(ids).not.toContain(goneId);
    // The copy's entries must be exactly the hall note. If it were taken after the merge, the
    // garden note would be in it and the hall note gone.
    expect(await undoList(page)).toEqual([
      expect.objectContaining({
        label: 'What a hand-off from Ana deleted',
        data: expect.objectContaining({ entries: [expect.objectContaining({ id: goneId })] }),
      }),
    ]);
    expect(errors).toEqual([]);
  });

  it('merges nothing when the phone has no room for the undo copy', async ({ browser }) => {
    const { here, file } = aDeleteHere();
    const { page, errors } = await openReceiver(browser, here, {
      beforeLoad: async (context) => {
        // An init script runs before the page's own code, so the app meets the changed setItem
        // from its first write. The key is passed as an argument because the function runs in the
        // page and can't reach STORE_KEY from the test.
        await context.addInitScript((key) => {
          const setItem = Storage.prototype.setItem;
          Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
            // Only the undo list is refused. Writes to the record itself still work, so a record
            // left unchanged shows that the app chose to stop, not that it couldn't write.
            if (k === `${key}.undo`)
              throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            setItem.call(this, k, v);
          };
        }, STORE_KEY);
      },
    });
    await openHandoffFile(page, file);
    await questionSheet(page);
    // The button is pressed directly, since the other tests use addIt for its "Added to" line and
    // here that line must not appear.
    await page.getByRole('button', { name: 'Add it to this phone' }).click();
    const question = page.getByRole('dialog', { name: 'Add this hand-off?' });
    await question.getByRole('alert').getByText(NO_ROOM_FOR_COPY).waitFor();
    expect(await page.getByText(/Added to /).count()).toBe(0);
    // Comparing the whole record rules out a partial merge: no new note, no delete and no line in
    // the list of hand-offs.
    expect(await storedRecord(page)).toEqual(here);
    expect(await toastsSeen(page)).not.toContain('Hand-off added');
    expect(errors).toEqual([]);
  });
});

describe('whom a hand-off goes to', () => {
  it('says so when the same hand-off is added twice, and records both', async ({ browser }) => {
    // The file is made once and opened twice, so the second opening carries the very same hand-off
    // and not a fresh pack of the same record.
    const file = fileOf(anasRecord());
    const { page, errors } = await openReceiver(browser);
    await openHandoffFile(page, file);
    expect(await questionSheet(page)).toContain('Both logs join into one.');
    expect(await addIt(page)).toBe("Added to Mom's log. 1 new item. See Today");
    await openHandoffFile(page, file);
    // The question differs from the first time: after the first join this phone knows the Mom in
    // the file, so there are no longer two logs to join.
    expect(await questionSheet(page)).toContain("It goes into Mom's log on this phone.");
    expect(await addIt(page)).toBe("Added to Mom's log. This phone already had everything in it. See Today");
    const got = (await storedRecord(page))?.handoffs.map((h) => [h.dir, h.other, h.count]);
    // The second hand-off is recorded too, with a count of 0 because it brought nothing new.
    expect(got).toEqual([
      ['got', 'Ana', 1],
      ['got', 'Ana', 0],
    ]);
    expect(errors).toEqual([]);
  });

  it('puts the hand-off into someone new when that chip is tapped, though a person here has the name', async ({
    browser,
  }) => {
    const ana = anasRecord();
    const { page, errors } = await openReceiver(browser);
    await openHandoffFile(page, fileOf(ana));
    const sheet = page.getByRole('dialog', { name: 'Add this hand-off?' });
    const chips = sheet.getByRole('group', { name: 'Who is this' }).getByRole('button');
    expect(await chips.allInnerTexts()).toEqual(['Mom', 'Someone new']);
    // The person with the matching name is chosen beforehand, so tapping the other chip has to
    // undo that choice and its sentence about joining.
    expect(await chips.first().getAttribute('aria-pressed')).toBe('true');
    await chips.last().click();
    expect(await chips.last().getAttribute('aria-pressed')).toBe('true');
    expect(await sheet.getByText('Both logs join into one.', { exact: false }).count()).toBe(0);
    await addIt(page);
    const d = await storedRecord(page);
    // Two people named Mom are right here: the name alone must not merge them once "Someone new"
    // is chosen. The one from the file becomes the active person.
    expect(d?.people.map((p) => p.name)).toEqual(['Mom', 'Mom']);
    expect(d?.activePerson).toBe(ana.activePerson);
    expect(errors).toEqual([]);
  });

  it('opens on a new phone from the welcome screen and adds the person it brings', async ({ browser }) => {
    const ana = anasRecord();
    const { page, errors } = await openPhone(browser, { now: GIVE_NOW });
    await page.getByRole('button', { name: 'Someone is handing me their log' }).click();
    await openHandoffFile(page, fileOf(ana));
    const sheet = page.getByRole('dialog', { name: 'Add this hand-off?' });
    const chips = sheet.getByRole('group', { name: 'Who is this' }).getByRole('button');
    expect(await chips.allInnerTexts()).toEqual(['Add Mom']);
    expect(await chips.first().getAttribute('aria-pressed')).toBe('true');
    // Read before adding: opening the hand-off is already enough to count this phone as welcomed,
    // whether or not the person goes on to add it.
    expect((await storedRecord(page))?.settings.welcomed).toBe(true);
    await addIt(page);
    const d = await storedRecord(page);
    expect(d?.people).toEqual([expect.objectContaining({ id: ana.activePerson, name: 'Mom' })]);
    expect(d?.activePerson).toBe(ana.activePerson);
    expect(errors).toEqual([]);
  });
});
