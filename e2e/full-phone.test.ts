// A phone whose storage fills up after the app has started, at every place the app saves:
// what the person wrote stays on screen, the sentence for a full phone shows (or, before a
// big delete, the sentence that nothing was deleted), and once there is room again the next
// save stores it, so a reload still shows it.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { it } from './fixture';
import { FULL_NOTHING_CHANGED, NO_ROOM, NO_ROOM_FOR_COPY, SAVE_REFUSED } from '../core/store/store';
import { fileText, pack } from '../core/transfer/sync';
import type { CareData } from '../core/records/types';
import { noteEntry } from '../test/fixtures';
import { local, momRecord, openAt, sheet, toastText, undoToast } from './care-record';
import { goTab } from './handoff-helpers';
import { STORE_KEY, storedRecord, type Phone, type PhoneOptions } from './phone';
import { openHandoffFile, questionSheet } from './receive-helpers';

const NOW = new Date(local('12:00')).toISOString();
const UNDO_KEY = `${STORE_KEY}.undo`;
const METFORMIN = { name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'] };

/** The phone's storage refuses every write while `window.__storageFull` is set, as a full phone does. */
const FILLABLE_STORAGE = (): void => {
  // The real setItem is kept first, or the replacement would call itself without end. The function
  // is handed to the page as source text, so it may use nothing from this module; the flag lives
  // on window, where the test can turn it on and off.
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function write(this: Storage, key: string, value: string): void {
    if ((window as unknown as { __storageFull?: boolean }).__storageFull)
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // localStorage and sessionStorage share this prototype, so both are covered, and passing this
    // along keeps the write in the one that was meant.
    setItem.call(this, key, value);
  };
};

const setFull = (page: Page, full: boolean): Promise<void> =>
  page.evaluate(
    (full) => void ((window as unknown as { __storageFull: boolean }).__storageFull = full),
    full,
  );

/**
 * Built once, so that the phone, the hand-off file and the backup speak of the same person id. The
 * cases get deep copies; changing this record in a case would leak into the next.
 */
const MOM = momRecord([METFORMIN]);
MOM.data.entries.push(
  noteEntry({ id: 'n1', personId: MOM.personId, at: local('09:00'), by: 'Sam', text: 'Slept well.' }),
);

/** Mom with Metformin and one note this morning, on Sam's phone. */
const record = (): CareData => structuredClone(MOM.data);
const personId = (): string => MOM.personId;

/** Another phone's hand-off of Mom: a note of its own, and, with `deleting`, this phone's note deleted. */
function handoffFile(deleting: boolean): string {
  const giver = record();
  giver.settings.myName = 'Ann';
  giver.entries.push(
    noteEntry({ id: 'n2', personId: personId(), at: local('11:00'), by: 'Ann', text: 'Ate lunch.' }),
  );
  if (deleting) {
    giver.entries = giver.entries.filter((e) => e.id !== 'n1');
    // The marker is what tells the receiver of the deletion; the note's absence alone could also
    // mean that the giver never had it. Its time, 11:30, is later than the note's 09:00.
    giver.deleted.push({ id: 'n1', at: local('11:30') });
  }
  return fileText(pack(giver, personId(), { now: local('11:45') }));
}

const backupOf = (data: CareData): string =>
  JSON.stringify({ app: 'Mavellin', kind: 'orvane-care-backup', savedAt: NOW, data });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first();
const act = (page: Page, action: string) => page.locator(`[data-act="${action}"]`).first();
const sheetButton = (page: Page, name: string) =>
  page.getByRole('dialog').getByRole('button', { name, exact: true });

/** Waits until `text` shows on the tab `tab`. */
async function onTab(page: Page, tab: string, text: string | RegExp): Promise<void> {
  await goTab(page, tab);
  // waitFor throws when the text doesn't come, so calling this is a check in itself and the cases
  // need no expect around it.
  await page.locator('#app').getByText(text).first().waitFor();
}

/** Opens a new entry sheet from Today's quick-add buttons, fills its boxes and taps its button. */
async function writeDown(
  page: Page,
  kind: string,
  boxes: Record<string, string>,
  save = 'Add',
): Promise<void> {
  await goTab(page, 'Today');
  await page.locator(`[data-add="${kind}"]`).click();
  // The keys are element ids. A mood passes no boxes, so the loop does nothing and the sheet is
  // saved with the choice it opens with, which the Log shows as Okay.
  for (const [id, text] of Object.entries(boxes)) await page.locator(`#${id}`).fill(text);
  await sheetButton(page, save).click();
}

async function deleteNote(page: Page): Promise<void> {
  await goTab(page, 'Log');
  await page.locator('[data-edit="n1"]').click();
  await sheetButton(page, 'Delete').click();
}

async function restoreBackup(page: Page, text: string): Promise<void> {
  await goTab(page, 'More');
  // The file chooser is awaited before the tap, as the event could be lost if it came first.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Restore from a backup').click(),
  ]);
  await chooser.setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
}

async function receiveFile(page: Page, text: string): Promise<void> {
  await goTab(page, 'Hand off');
  await button(page, 'Receive').click();
  await openHandoffFile(page, text);
  await questionSheet(page);
  await button(page, 'Add it to this phone').click();
}

/**
 * One refused save, told as steps that the test at the end runs in a fixed order. What is left out
 * has a default there: data is Mom's record, says reads the toast, and sentence is SAVE_REFUSED.
 */
interface FullCase {
  name: string;
  data?: () => CareData;
  opts?: PhoneOptions;
  /** Done while there is still room. */
  before?: (page: Page) => Promise<void>;
  /** The save that the full phone refuses. */
  act: (page: Page) => Promise<void>;
  /** The sentence it shows. */
  sentence?: string;
  /** Reads that sentence where the action shows it, when not in the toast. */
  says?: (page: Page) => Promise<string | null>;
  /** What must show on screen after the refused save, and again after a reload. */
  shows: (page: Page) => Promise<void>;
  /** What the storage holds once the next save had room. */
  stored: (d: CareData) => void;
}

const notes = (d: CareData) => d.entries.filter((e) => e.kind === 'note').map((e) => e.text);

/**
 * Two kinds of case share this table. Without a sentence of their own, the change stays in memory,
 * so shows and stored expect the new state. With one, the app gives the change up, so both expect
 * the old state, and the later save must not bring the change in.
 */
const CASES: FullCase[] = [
  {
    name: 'marking a dose',
    // Matches the end of the attribute, so what stands in front of the time needn't be known.
    act: (page) => page.locator('[data-dose$="T08:00|given"]').click(),
    shows: (page) => onTab(page, 'Today', 'by Sam · change'),
    stored: (d) => expect(d.entries.filter((e) => e.kind === 'med').map((e) => e.status)).toEqual(['given']),
  },
  ...(
    [
      ['a note', 'note', { 's-text': 'Fed the cat.' }, 'Add the note', 'Fed the cat.'],
      ['a symptom', 'symptom', { 's-name': 'Hiccups' }, 'Add', 'Hiccups · 5/10'],
      ['a mood', 'mood', {}, 'Add', 'Mood: Okay'],
      [
        'a question',
        'question',
        { 's-text': 'Is the cough worse?' },
        'Add',
        'For the doctor: Is the cough worse?',
      ],
      ['an other dose', 'med', { 's-name': 'Ibuprofen' }, 'Add', 'Gave Ibuprofen'],
    ] as const
  ).map(([name, kind, boxes, label, row]) => ({
    name: `saving ${name}`,
    act: (page: Page) => writeDown(page, kind, boxes, label),
    shows: (page: Page) => onTab(page, 'Log', row),
    stored: (d: CareData) => expect(d.entries.map((e) => e.kind)).toContain(kind),
  })),
  {
    name: 'saving an appointment',
    act: (page) => writeDown(page, 'appt', { 's-with': 'Dr. Park' }, 'Add the appointment'),
    shows: (page) => onTab(page, 'Today', 'Dr. Park'),
    stored: (d) => expect(d.visits.map((a) => a.with)).toEqual(['Dr. Park']),
  },
  {
    name: 'saving a new medicine',
    act: async (page) => {
      await goTab(page, 'More');
      await act(page, 'med-new').click();
      await page.locator('#s-name').fill('Aspirin');
      await sheetButton(page, 'Save').click();
    },
    shows: (page) => onTab(page, 'More', 'Aspirin'),
    stored: (d) => expect(d.meds.map((m) => m.name)).toContain('Aspirin'),
  },
  {
    name: 'adding a person',
    act: async (page) => {
      await goTab(page, 'More');
      await act(page, 'person-add').click();
      await page.locator('#s-name').fill('Dad');
      await sheetButton(page, 'Add').click();
    },
    shows: (page) => onTab(page, 'More', "Dad's medicines"),
    stored: (d) => expect(d.people.map((p) => p.name)).toEqual(['Mom', 'Dad']),
  },
  {
    name: 'saving the About card',
    act: async (page) => {
      await goTab(page, 'More');
      await act(page, 'ice-edit').click();
      await page.getByLabel('Allergies').fill('Shellfish');
      await sheetButton(page, 'Save').click();
    },
    shows: (page) => onTab(page, 'More', 'Shellfish'),
    stored: (d) => expect(d.ice[d.activePerson]?.allergies).toBe('Shellfish'),
  },
  {
    name: 'saving the shift write-up, which goes back whole',
    act: async (page) => {
      await goTab(page, 'Hand off');
      await act(page, 'writeup-open').click();
      await page.locator('#w-todo').fill('Call the pharmacy about the refill.');
      await act(page, 'writeup-save').click();
    },
    sentence: FULL_NOTHING_CHANGED,
    says: async (page) => {
      // The alert is read before Close, since the sheet goes away with it. The typed text must
      // still be in its box at that point, so a refused save costs no writing.
      const said = await sheet(page).getByRole('alert').textContent();
      expect(await page.locator('#w-todo').inputValue()).toBe('Call the pharmacy about the refill.');
      await sheet(page).getByRole('button', { name: 'Close' }).click();
      return said?.trim() ?? null;
    },
    shows: async (page) => {
      await onTab(page, 'Hand off', 'Write the shift hand-off');
      expect(await page.getByText('Written up.').count()).toBe(0);
    },
    stored: (d) => expect(d.writeups).toEqual([]),
  },
  {
    name: 'deleting a note',
    act: deleteNote,
    shows: async (page) => {
      // Waits for something the Log draws; otherwise the count of zero could be taken before the
      // tab was there.
      await onTab(page, 'Log', 'Mood');
      expect(await page.getByText('Slept well.').count()).toBe(0);
    },
    stored: (d) => {
      expect(notes(d)).toEqual([]);
      expect(d.deleted.map((m) => m.id)).toEqual(['n1']);
    },
  },
  {
    name: "the Undo of a note's delete",
    // The delete itself is saved while there is room, so the refused write is that of the Undo.
    // Afterwards the marker must be gone too, or the record would hold both the note and word of
    // its deletion.
    before: async (page) => {
      await deleteNote(page);
      expect(await toastText(page)).toBe('Deleted');
    },
    act: (page) => undoToast(page),
    shows: (page) => onTab(page, 'Log', 'Slept well.'),
    stored: (d) => {
      expect(notes(d)).toEqual(['Slept well.']);
      expect(d.deleted).toEqual([]);
    },
  },
  {
    name: 'the name on this phone',
    act: async (page) => {
      await goTab(page, 'More');
      await page.getByLabel('Your first name').fill('Jo');
      await act(page, 'me-save').click();
    },
    shows: async (page) => {
      await goTab(page, 'More');
      expect(await page.getByLabel('Your first name').inputValue()).toBe('Jo');
    },
    stored: (d) => expect(d.settings.myName).toBe('Jo'),
  },
  {
    name: 'the look',
    act: async (page) => {
      await goTab(page, 'More');
      // Two refused saves in a row, and both choices must hold. The look is read from the root
      // element, so shows opens no tab.
      await page.locator('[data-look="Light or dark:light"]').click();
      await page.locator('[data-look="Text size:xl"]').click();
    },
    shows: async (page) => {
      expect(
        await page.evaluate(() => [
          document.documentElement.dataset.theme,
          document.documentElement.dataset.size,
        ]),
      ).toEqual(['light', 'xl']);
    },
    stored: (d) => expect([d.settings.theme, d.settings.textSize]).toEqual(['light', 'xl']),
  },
  {
    name: 'putting another person on screen',
    data: () => {
      const d = record();
      // The second person is in the record from the start, so the change under test is the choice
      // of who is on screen, kept in activePerson.
      d.people.push({ id: 'dad', name: 'Dad' });
      return d;
    },
    act: (page) => page.locator('[data-person="dad"]').first().click(),
    shows: (page) => onTab(page, 'Today', 'Looking after Dad'),
    stored: (d) => expect(d.activePerson).toBe('dad'),
  },
  {
    name: 'stopping a medicine',
    act: async (page) => {
      await goTab(page, 'More');
      await page.locator('[data-med]').first().click();
      await act(page, 'med-stop').click();
    },
    shows: (page) => onTab(page, 'More', /· stopped/),
    stored: (d) => expect(d.meds.map((m) => m.active)).toEqual([false]),
  },
  {
    name: 'a received hand-off, which goes back whole',
    act: (page) => receiveFile(page, handoffFile(false)),
    sentence: FULL_NOTHING_CHANGED,
    says: async (page) => {
      const said = await sheet(page).getByRole('alert').textContent();
      await sheetButton(page, 'Cancel').click();
      return said?.trim() ?? null;
    },
    shows: async (page) => {
      await onTab(page, 'Log', 'Slept well.');
      expect(await page.getByText('Ate lunch.').count()).toBe(0);
      await goTab(page, 'Hand off');
      expect(await page.getByText("Added to Mom's log.").count()).toBe(0);
    },
    stored: (d) => {
      expect(notes(d)).toEqual(['Slept well.']);
      expect(d.handoffs).toEqual([]);
    },
  },
  {
    name: 'a received hand-off that deletes here, with no room for the undo copy',
    act: async (page) => {
      await receiveFile(page, handoffFile(true));
      // This case has no says, so the sentence is looked for in the toast after the question is
      // closed. With no room for the undo copy nothing of the file is taken, not even Ann's note,
      // which deletes nothing.
      await sheetButton(page, 'Cancel').click();
    },
    sentence: NO_ROOM_FOR_COPY,
    shows: (page) => onTab(page, 'Log', 'Slept well.'),
    stored: (d) => {
      expect(notes(d)).toEqual(['Slept well.']);
      expect(d.handoffs).toEqual([]);
    },
  },
  {
    name: '"They have it all" on the codes screen',
    act: async (page) => {
      await goTab(page, 'Hand off');
      await button(page, 'Show the codes').click();
      await button(page, 'Skip').click();
      await act(page, 'qr-done').click();
    },
    shows: (page) => onTab(page, 'Hand off', /: given$/),
    stored: (d) => expect(d.handoffs.map((h) => h.dir)).toEqual(['gave']),
  },
  {
    name: 'saving a hand-off file',
    act: async (page) => {
      await goTab(page, 'Hand off');
      // The file is handed out though the record can't be saved, so the hand-off still has to show
      // as given, with a count of 1.
      await Promise.all([page.waitForEvent('download'), button(page, 'Save as a file').click()]);
    },
    shows: (page) => onTab(page, 'Hand off', /: given$/),
    stored: (d) => expect(d.handoffs.map((h) => [h.dir, h.count])).toEqual([['gave', 1]]),
  },
  {
    name: 'saving a backup',
    act: async (page) => {
      await goTab(page, 'More');
      await Promise.all([page.waitForEvent('download'), button(page, 'Save a backup').click()]);
    },
    shows: (page) => onTab(page, 'More', 'Last backup Tue, Mar 10.'),
    // Equal to the millisecond because the phone's clock stands still at 12:00.
    stored: (d) => expect(d.settings.lastBackup).toBe(NOW),
  },
  {
    name: 'restoring a backup into an app with nothing written, which goes back whole',
    // Nobody is in the record, so the restore overwrites nobody and needs no undo copy; what the
    // full phone refuses is the restored record itself.
    data: () => ({ ...momRecord().data, people: [], activePerson: '' }),
    act: (page) => restoreBackup(page, backupOf(record())),
    sentence: FULL_NOTHING_CHANGED,
    says: async (page) => (await page.locator('#app [role="alert"]').first().textContent())?.trim() ?? null,
    shows: async (page) => {
      await onTab(page, 'More', 'Nobody yet.');
      expect(await page.getByText('Restored.').count()).toBe(0);
    },
    stored: (d) => expect(d.people).toEqual([]),
  },
  {
    name: 'restoring a backup over data, with no room for the undo copy',
    act: (page) => {
      const other = record();
      other.entries = [];
      // Another person id makes this a replacement of Mom, not an update of her, so her data would
      // be lost without an undo copy.
      other.people[0] = { id: 'gran', name: 'Gran' };
      return restoreBackup(page, backupOf(other));
    },
    sentence: NO_ROOM_FOR_COPY,
    shows: (page) => onTab(page, 'Log', 'Slept well.'),
    stored: (d) => expect(d.people.map((p) => p.name)).toEqual(['Mom']),
  },
  {
    name: 'bringing back an undo copy',
    opts: {
      storage: {
        [UNDO_KEY]: JSON.stringify([
          { at: local('10:00'), label: 'Everything in the app', data: momRecord().data },
        ]),
      },
    },
    act: async (page) => {
      await goTab(page, 'More');
      // Index 0 is the single copy put into storage before the app started. It holds Mom without
      // the note, so finding the note in the Log proves that the copy didn't take over.
      await page.locator('[data-undo="0"]').click();
      await act(page, 'confirm-yes').click();
    },
    sentence: NO_ROOM,
    shows: (page) => onTab(page, 'Log', 'Slept well.'),
    stored: (d) => expect(notes(d)).toEqual(['Slept well.']),
  },
];

describe('a phone that fills up after the app started', () => {
  it.for(CASES)('$name', async (c, { browser }) => {
    const phone: Phone = await openAt(browser, (c.data ?? record)(), '12:00', {
      ...c.opts,
      // An init script runs before the page's own scripts and again on a reload, so the app works
      // with the replaced setItem throughout. The flag is still unset at the start, which gives
      // the app room to open.
      beforeLoad: async (context) => void (await context.addInitScript(FILLABLE_STORAGE)),
    });
    const { page, errors } = phone;
    await page.locator('#tab-title').waitFor();
    await c.before?.(page);
    // Taken after the before step, so it includes what that step saved. Comparing with it later
    // also catches a refused save that got through in part.
    const before = await storedRecord(page);
    await setFull(page, true);
    await c.act(page);
    // The sentence is read before shows runs, because in some cases says also closes the sheet
    // that lies over the tabs.
    expect(await (c.says ?? toastText)(page)).toBe(c.sentence ?? SAVE_REFUSED);
    expect(await storedRecord(page)).toEqual(before);
    await c.shows(page);

    // With room again, the next save stores what is in memory.
    await setFull(page, false);
    await goTab(page, 'More');
    // Saving the name as it stands writes the record along with it, so whatever memory holds
    // reaches the storage: the refused change in the plain cases, the old state where the app had
    // gone back.
    await act(page, 'me-save').click();
    expect(await toastText(page)).toBe('Saved');
    c.stored((await storedRecord(page)) as CareData);
    // The reload drops the memory, so the second shows rests on the storage alone.
    await page.reload();
    await page.locator('#tab-title').waitFor();
    await c.shows(page);
    expect(errors).toEqual([]);
  });
});
