// The stored log on the built page with the phone's real web storage, at its hardest: a damaged
// record on a phone filled to the brim, undo copies on a nearly full phone through a refused or
// asked-about delete, and a window of an older version writing its whole record over this one's.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { CareData } from '../core/records/types';
import type { StoredForm } from '../core/store/store-chunks';
import { NO_ROOM_FOR_COPY, PUSHES_OUT_OLDER } from '../core/store/store';
import { fileText, pack } from '../core/transfer/sync';
import { busyRecord, noteEntry, seeded } from '../test/fixtures';
import { NO_ROOM_TO_KEEP } from '../screens/shell/lost';
import { local, momRecord, openAt, sheet, toastText } from './care-record';
import { goTab } from './handoff-helpers';
import { baseUrl, button, STORE_KEY, storedRecord, undoList } from './phone';
import { openHandoffFile, questionSheet } from './receive-helpers';

const UNDO_KEY = `${STORE_KEY}.undo`;
const PIECE = `${STORE_KEY}.c.`;

/** Fills the origin's storage beside the app until it refuses, as other things fill a phone, then frees `free`. */
const fillUp = (page: Page, free: number): Promise<void> =>
  page.evaluate((free) => {
    localStorage.removeItem('other-app');
    // A halving search for the longest filler that fits: `lo` is a length known to fit, `hi` the
    // longest still possible. The first try is 3,000,000 characters, then 4,500,000 if that
    // fitted.
    let [lo, hi] = [0, 6_000_000];
    while (lo < hi) {
      // Rounding up is what ends the loop: with 5 and 6 left, rounding down would try 5 again for
      // good, while 6 either raises `lo` or lowers `hi`.
      const mid = Math.ceil((lo + hi) / 2);
      try {
        localStorage.setItem('other-app', 'x'.repeat(mid));
        lo = mid;
      } catch {
        hi = mid - 1;
      }
    }
    // `lo` characters fill the phone to the last one, so with `free` at 40 the filler is rewritten
    // 40 characters shorter.
    localStorage.setItem('other-app', 'x'.repeat(Math.max(0, lo - free)));
  }, free);

/** Saves the record in the app's own way (the name on this phone), so it is stored in pieces. */
async function saveOnce(page: Page): Promise<void> {
  await goTab(page, 'More');
  await page.locator('[data-act="me-save"]').click();
  expect(await toastText(page)).toBe('Saved');
}

const storedText = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((key) => localStorage.getItem(key), key);

describe('a damaged record', () => {
  it('on a full phone: More saves it as a file, then Start again clears it and saving works again', async ({
    browser,
  }) => {
    const year = busyRecord(1, local('12:00'));
    year.settings = { ...year.settings, myName: 'Sam', welcomed: true };
    const cut = JSON.stringify(year).slice(0, -1);
    const { page, errors } = await openAt(browser, structuredClone(MOM.data), '12:00');
    // A log an older version kept as one text, damaged, on a phone with room for ordinary saves
    // but not for a second copy of it.
    await page.evaluate(({ key, cut }) => localStorage.setItem(key, cut), { key: STORE_KEY, cut });
    await fillUp(page, 100_000);
    await page.reload();
    await page.getByText(`A log kept on this phone couldn't be read. ${NO_ROOM_TO_KEEP}`).waitFor();
    await page.locator('#w-person').fill('Mom');
    await button(page, 'Start the care log').click();
    // The damaged text is the sole copy on the phone, so a save that can't first put it aside has
    // to fail and leave the key untouched.
    expect(await toastText(page)).toBe("Couldn't save on this phone. Is its storage full?");
    expect(await storedText(page, STORE_KEY)).toBe(cut);

    await goTab(page, 'More');
    // Start again discards the damaged log, so it appears once the log has been saved as a file.
    expect(await button(page, 'Start again').count()).toBe(0);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, 'Save it as a file').click(),
    ]);
    const file = JSON.parse(await readFile(await download.path(), 'utf8')) as { kept: { text: string }[] };
    expect(file.kept.map((k) => k.text)).toEqual([cut]);
    await button(page, 'Start again').click();
    await sheet(page).getByRole('button', { name: 'Start again' }).click();
    expect(await toastText(page)).toBe('Started again');
    await page.reload();
    await page.getByText('Looking after').waitFor();
    expect(await page.getByText("couldn't be read").count()).toBe(0);
    expect((await storedRecord(page))?.people.map((p) => p.name)).toEqual(['Mom']);
    expect(errors).toEqual([]);
  });

  it('missing a piece: opens the rest and says how many entries are missing, from when', async ({
    browser,
  }) => {
    const record = busyRecord(0.32, local('12:00'));
    record.settings = { ...record.settings, myName: 'Sam', welcomed: true };
    const { page, errors } = await openAt(browser, record, '12:00');
    await saveOnce(page);
    // Once saved in pieces, the main key holds a form: `lists.entries` names the pieces and
    // `counts.entries` gives the number of entries in each, at the same index. Index 2 is the
    // third piece, so the record must be big enough to make three.
    const form = JSON.parse((await storedText(page, STORE_KEY))!) as StoredForm;
    const count = form.counts!.entries![2]!;
    // The form still names the piece, so the gap shows up when the record is put together.
    await page.evaluate((key) => localStorage.removeItem(key), PIECE + form.lists.entries![2]!);
    await page.reload();
    const line = page.getByRole('alert').filter({ hasText: "Part of this phone's log couldn't be read" });
    // The year and the second month are optional, since the piece may cover a single month: 'from
    // March' and 'from March to May' both match.
    expect(await line.first().innerText()).toMatch(
      new RegExp(
        `^Part of this phone's log couldn't be read: about ${count} entries from [A-Z][a-z]+( \\d{4})?( to [A-Z][a-z]+( \\d{4})?)? are missing\\. It is kept, and More can save it as a file\\.`,
      ),
    );
    await goTab(page, 'More');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, 'Save it as a file').click(),
    ]);
    const file = JSON.parse(await readFile(await download.path(), 'utf8')) as { kept: { text: string }[] };
    expect(file.kept.map((k) => JSON.parse(k.text) as StoredForm)).toEqual([form]);
    // Unlike the log that couldn't be read at all, this one gets no Start again even after the
    // file is saved; the rest of it is in use.
    expect(await button(page, 'Start again').count()).toBe(0);
    // What was read is saved the new way; the damaged form stays aside with its pieces.
    await saveOnce(page);
    expect((await storedRecord(page))?.entries.length).toBe(record.entries.length - count);
    expect(await storedText(page, `${STORE_KEY}.unreadable`)).toContain(form.check!);
    expect(errors).toEqual([]);
  });
});

const OLDER = 'Only in the older copy.';
const OLDER_LABEL = 'Everything in the app';
/**
 * Shared by the tests below and by the first one above, whose body runs after the module has
 * loaded. Work on a `structuredClone` of it, or one test's changes would reach the next.
 */
const MOM = momRecord();
MOM.data.entries.push(
  noteEntry({ id: 'n1', personId: MOM.personId, at: local('09:00'), by: 'Sam', text: 'Slept well.' }),
);

/** Mom's record with one note, and an older undo copy holding a note that is nowhere else. */
function withOlderCopy(): { data: CareData; storage: Record<string, string> } {
  // The undo copy holds 'n1' and 'old1', the live record 'n1' alone, so the text of 'old1' shows
  // whether the older copy survived.
  const older = structuredClone(MOM.data);
  older.entries.push(noteEntry({ id: 'old1', personId: MOM.personId, at: local('08:00'), text: OLDER }));
  return {
    data: structuredClone(MOM.data),
    storage: { [UNDO_KEY]: JSON.stringify([{ at: local('10:00'), label: OLDER_LABEL, data: older }]) },
  };
}

/** Ann's hand-off of Mom that deletes this phone's note; with `long`, it adds a note that long too. */
function deletingHandoff(long = 0): string {
  const giver = structuredClone(MOM.data);
  giver.settings.myName = 'Ann';
  giver.entries = giver.entries.filter((e) => e.id !== 'n1');
  // Letters that don't squeeze, so the note takes its own room on the phone.
  const rand = seeded(7);
  // Codes 97 to 122 are 'a' to 'z': a draw of 0.5 gives 97 + 13, an 'n'. With `long` at 0 the
  // array is empty and no note is added.
  const letters = Array.from({ length: long }, () => String.fromCharCode(97 + Math.floor(rand() * 26))).join(
    '',
  );
  if (long)
    giver.entries.push(
      noteEntry({ id: 'n2', personId: MOM.personId, at: local('11:00'), by: 'Ann', text: letters }),
    );
  // The mark tells a deleted note from one Ann never had. Its time falls after the note's 09:00
  // and before the packing at 11:45.
  giver.deleted.push({ id: 'n1', at: local('11:30') });
  return fileText(pack(giver, MOM.personId, { now: local('11:45') }));
}

async function receive(page: Page, text: string): Promise<void> {
  await goTab(page, 'Hand off');
  await button(page, 'Receive').first().click();
  await openHandoffFile(page, text);
  await questionSheet(page);
  await button(page, 'Add it to this phone').click();
}

/**
 * Each action goes as far as confirming and leaves the outcome to the caller. The order matters: a
 * test below picks 'Delete everything' by its index, 1.
 */
const BIG_DELETES: [string, (page: Page) => Promise<void>][] = [
  ['a hand-off that deletes here', (page) => receive(page, deletingHandoff())],
  [
    'Delete everything',
    async (page) => {
      await goTab(page, 'More');
      await button(page, 'Delete everything in this app').click();
      await sheet(page).getByRole('button', { name: 'Delete everything' }).click();
    },
  ],
  [
    'restoring a backup',
    async (page) => {
      const other = structuredClone(MOM.data);
      other.people[0] = { id: 'gran', name: 'Gran' };
      other.entries = [];
      const text = JSON.stringify({
        app: 'Mavellin',
        kind: 'orvane-care-backup',
        savedAt: local('08:00'),
        data: other,
      });
      await goTab(page, 'More');
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        button(page, 'Restore from a backup').click(),
      ]);
      await chooser.setFiles({
        name: 'backup.json',
        mimeType: 'application/json',
        buffer: Buffer.from(text),
      });
    },
  ],
];

/**
 * The label alone can't pick out the older copy, as Delete everything labels its own copy the same
 * way; callers therefore look for the note's text.
 */
const olderNote = async (page: Page): Promise<string[]> =>
  (await undoList(page))
    .filter((c) => c.label === OLDER_LABEL)
    .flatMap((c) => c.data.entries.map((e) => e.text ?? ''));

describe('undo copies on a nearly full phone', () => {
  it.for(BIG_DELETES.flatMap(([name, act]) => [40, 200].map((free) => ({ name, act, free }))))(
    '$name with $free characters free: asks before the older copy goes, and a No leaves every copy as it was',
    async ({ act, free }, { browser }) => {
      const { data, storage } = withOlderCopy();
      const { page, errors } = await openAt(browser, data, '12:00', { storage });
      await saveOnce(page);
      const list = await storedText(page, UNDO_KEY);
      await fillUp(page, free);
      await act(page);
      // Asked first, or (with no room even for the newest copy alone) refused with nothing deleted.
      const asked = sheet(page).getByText(PUSHES_OUT_OLDER);
      await asked.or(page.getByText(NO_ROOM_FOR_COPY)).first().waitFor();
      // `isVisible` doesn't wait, which is fine once the line above has seen one of the two texts.
      // Closing the sheet counts as a No.
      if (await asked.isVisible()) await sheet(page).getByRole('button', { name: 'Close' }).click();
      expect(await storedText(page, UNDO_KEY)).toBe(list);
      expect(await olderNote(page)).toContain(OLDER);
      expect((await storedRecord(page))?.entries.map((e) => e.id)).toEqual(['n1']);
      expect(errors).toEqual([]);
    },
  );

  it('a hand-off refused for room after its copy was kept leaves the undo list exactly as it was', async ({
    browser,
  }) => {
    const { data, storage } = withOlderCopy();
    const { page, errors } = await openAt(browser, data, '12:00', { storage });
    await saveOnce(page);
    // Room for the copy beside the older one, none for the merged record with Ann's long note.
    await goTab(page, 'Hand off');
    // Receive is opened once and the record saved again before the list is read and the phone
    // filled, so whatever that first opening stores is already counted.
    await button(page, 'Receive').first().click();
    await goTab(page, 'More');
    await saveOnce(page);
    const list = await storedText(page, UNDO_KEY);
    // A list of 1,000 characters gets 1,400 of room: enough for another copy of that size, with
    // 400 to spare.
    await fillUp(page, (list?.length ?? 0) + 400);
    await receive(page, deletingHandoff(6000));
    await sheet(page).getByText('so nothing was changed').waitFor();
    // The copy made before the merge has to be taken out again when the merge fails, or the list
    // would offer an Undo for something that didn't happen.
    expect(await storedText(page, UNDO_KEY)).toBe(list);
    expect(await olderNote(page)).toContain(OLDER);
    expect(errors).toEqual([]);
  });

  it('Go ahead without it deletes everything, keeping the newest copy only', async ({ browser }) => {
    const { data, storage } = withOlderCopy();
    const { page, errors } = await openAt(browser, data, '12:00', { storage });
    await saveOnce(page);
    await fillUp(page, 40);
    await BIG_DELETES[1]![1](page);
    await sheet(page).getByRole('button', { name: 'Go ahead without it' }).click();
    expect(await toastText(page)).toBe('Everything deleted');
    // Both copies would carry this label, so the ids settle which one stayed: the older would show
    // 'old1' as well.
    expect((await undoList(page)).map((c) => c.label)).toEqual(['Everything in the app']);
    expect((await undoList(page))[0]?.data.entries.map((e) => e.id)).toEqual(['n1']);
    expect(errors).toEqual([]);
  });
});

describe('a window of an older version beside this one', () => {
  it('twelve notes written in turn, the older window writing its whole record: every note is kept', async ({
    browser,
  }) => {
    const { page, context, errors } = await openAt(browser, structuredClone(MOM.data), '12:00');
    await saveOnce(page);
    // The older version's window: it read the log as one text before the update and keeps it in memory.
    const older = await context.newPage();
    // The manifest is served from the app's own origin, so this page shares its web storage while
    // none of the app's code runs in it.
    await older.goto(new URL('manifest.webmanifest', baseUrl()).href);
    await older.evaluate(
      (record) => ((window as unknown as { record: unknown }).record = record),
      structuredClone(MOM.data),
    );
    const texts: string[] = [];
    for (let i = 0; i < 12; i++) {
      const text = `Note ${i + 1} of twelve.`;
      texts.push(text);
      if (i % 2 === 0) {
        await goTab(page, 'Today');
        await page.locator('[data-add="note"]').click();
        await page.locator('#s-text').fill(text);
        await sheet(page).getByRole('button', { name: 'Add the note' }).click();
        await page.getByText('Written down').first().waitFor();
        continue;
      }
      // Ids are padded to 16 characters: 1 gives 'older1' and ten zeros. 10 would give that same
      // id, but even numbers stay in the branch above.
      const note = noteEntry({
        id: `older${i}`.padEnd(16, '0'),
        personId: MOM.personId,
        at: local('11:00'),
        text,
      });
      await older.evaluate(
        ({ key, note }) => {
          // This window's record doesn't take in the notes written by the app: at `i` = 1 it
          // writes 'n1' and Note 2 over the key, without Note 1. Keeping Note 1 is up to the app's
          // window.
          const w = window as unknown as { record: { entries: unknown[] } };
          w.record.entries.push(note);
          localStorage.setItem(key, JSON.stringify(w.record));
        },
        { key: STORE_KEY, note },
      );
      await page.getByText('An older version of the app').first().waitFor();
    }
    await page.reload();
    await goTab(page, 'Log');
    for (const text of texts) await page.getByText(text).first().waitFor();
    // Twelve notes from the loop and 'n1' from the start; a note lost or doubled changes the 13.
    expect((await storedRecord(page))?.entries.filter((e) => e.kind === 'note')).toHaveLength(13);
    expect(errors).toEqual([]);
  });
});
