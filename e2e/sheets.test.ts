// The entry sheets in a real Chromium on a phone-sized screen: saving, a refused save that keeps
// everything typed, changing, deleting with Undo, the medicine's times, appointments, people.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Locator, Page } from 'playwright-core';
import { saveAppt } from '../core/records/care';
import type { CareData, LogEntry } from '../core/records/types';
import { medEntry, symptomEntry } from '../test/fixtures';
import { EVERY_LOOK, seriousViolations } from './axe';
import {
  injected,
  local,
  MARKUP,
  momRecord,
  openAt,
  sheet,
  sidewaysScroll,
  toastText,
  undoToast,
} from './care-record';
import { goTab } from './handoff-helpers';
import { storedRecord } from './phone';

/**
 * Reads what was stored, so the checks don't rest on what the screen shows. The cast assumes a
 * record exists; with none stored, the first property read fails the test.
 */
const record = async (page: Page): Promise<CareData> => (await storedRecord(page)) as CareData;
/**
 * Returns the trimmed labels of the pressed chips in page order. Callers compare the whole list,
 * so a second chip left pressed fails as surely as a missing one.
 */
const pressedIn = (s: Locator): Promise<string[]> =>
  s
    .locator('[aria-pressed="true"]')
    .allTextContents()
    .then((l) => l.map((t) => t.trim()));
/**
 * Without exact, Playwright matches part of a name in either case, so Add would also match longer
 * labels such as Add another time. Delete, No longer given and Give it again go through here too.
 */
const save = (s: Locator, label: string): Promise<void> =>
  s.getByRole('button', { name: label, exact: true }).click();
/**
 * Monday evening, while the test clock stands at Tuesday noon. A time other than the present one
 * shows that the typed value is kept, not filled in afresh.
 */
const TYPED_AT = '2026-03-09T18:30';

/**
 * One row drives the whole life of an entry: pick, a refused save, required, pick again, save,
 * then change, delete and undo from the Log. A new kind needs only a new row, as long as its
 * functions work in that order.
 */
interface EntryCase {
  kind: string;
  /** The quick-add button on Today. */
  add: string;
  addLabel: string;
  /** Chips, ticks and optional boxes, before the required box is filled. */
  pick: (s: Locator) => Promise<void>;
  /** What those show after a redraw. */
  kept: (s: Locator) => Promise<void>;
  /**
   * Left out where there is no refused save to try, as with mood. The test then skips the early
   * save and the checks that follow it.
   */
  refusal?: string;
  /**
   * Runs after the refused save, so it must fill whatever box that save complained about.
   */
  required: (s: Locator) => Promise<void>;
  /**
   * A subset of the stored entry. Kind, time and writer are checked for every case by the test
   * itself and need not be repeated here.
   */
  stored: Partial<LogEntry>;
  /**
   * The accessible name by which the Log row is found after saving. It has to match exactly one
   * button.
   */
  row: string;
  change: (s: Locator) => Promise<void>;
  /**
   * Compared key by key after the change. Listing a key as undefined demands that the field be
   * cleared, while a key left out is not checked at all.
   */
  changed: Partial<LogEntry>;
}

const CASES: EntryCase[] = [
  {
    kind: 'note',
    add: 'Note',
    addLabel: 'Add the note',
    pick: async (s) => {
      await s.getByRole('button', { name: 'Fall or injury' }).click();
      await s.getByLabel('The next person needs to know this').check();
    },
    kept: async (s) => {
      expect(await pressedIn(s)).toEqual(['Fall or injury']);
      expect(await s.getByLabel('The next person needs to know this').isChecked()).toBe(true);
    },
    refusal: 'Type your note.',
    // The same MARKUP text must come back unchanged from storage and in the row's name, and the
    // count of injected elements must still be 0 at the end.
    required: (s) => s.getByLabel('Note', { exact: true }).fill(MARKUP),
    stored: { text: MARKUP, tag: 'fall', important: true },
    row: `⚠ Fall or injury: ${MARKUP}`,
    // Going back to General and clearing the tick must remove tag and important from the entry; a
    // stored false or an empty tag would fail.
    change: async (s) => {
      await s.getByRole('button', { name: 'General' }).click();
      await s.getByLabel('The next person needs to know this').uncheck();
    },
    changed: { text: MARKUP, tag: undefined, important: undefined },
  },
  {
    kind: 'symptom',
    add: 'Symptom',
    addLabel: 'Add',
    // The note is typed before the chip is tapped, so a redraw caused by the tap would show up as
    // lost typing.
    pick: async (s) => {
      await s.getByLabel('Note (optional)').fill('After lunch');
      await s.getByRole('button', { name: '7', exact: true }).click();
    },
    kept: async (s) => {
      expect(await pressedIn(s)).toEqual(['7']);
      expect(await s.getByLabel('Note (optional)').inputValue()).toBe('After lunch');
    },
    refusal: 'Say what the symptom is.',
    required: (s) => s.getByLabel('What is it?').fill(MARKUP),
    stored: { name: MARKUP, severity: 7, note: 'After lunch' },
    row: `${MARKUP} · 7/10`,
    // An emptied optional box must be stored as no note at all. An empty string would not equal
    // the undefined expected below.
    change: (s) => s.getByLabel('Note (optional)').fill(''),
    changed: { name: MARKUP, severity: 7, note: undefined },
  },
  {
    kind: 'mood',
    add: 'Mood',
    addLabel: 'Add',
    // Chips are stored as numbers: Good becomes 4 here, and Very low becomes 1 in the change
    // further down.
    pick: (s) => s.getByRole('button', { name: 'Good', exact: true }).click(),
    kept: async (s) => expect(await pressedIn(s)).toEqual(['Good']),
    // Nothing has to be typed for a mood, so this step fills the optional note instead. That note
    // must then survive the later change of chip.
    required: (s) => s.getByLabel('Note (optional)').fill('Chatty'),
    stored: { mood: 4, note: 'Chatty' },
    row: 'Mood: Good',
    change: (s) => s.getByRole('button', { name: 'Very low' }).click(),
    changed: { mood: 1, note: 'Chatty' },
  },
  {
    kind: 'question',
    add: 'For the doctor',
    addLabel: 'Add',
    // This sheet has nothing to choose before the question is typed, so both steps are empty and
    // the refused save runs on an untouched question box.
    pick: async () => {},
    kept: async () => {},
    refusal: 'Type your question.',
    required: (s) => s.getByLabel('Question for the next appointment').fill('Can the dose move?'),
    stored: { text: 'Can the dose move?', status: 'open' },
    row: 'For the doctor: Can the dose move?',
    // Ticking Asked moves the status from open to asked, and the answer is saved in the same step.
    change: async (s) => {
      await s.getByLabel('Asked').check();
      await s.getByLabel('What the doctor said').fill('Yes, to 7 PM');
    },
    changed: { status: 'asked', answer: 'Yes, to 7 PM' },
  },
  {
    kind: 'med',
    add: 'Other dose',
    addLabel: 'Add',
    // Refused is stored twice over, as the status and as missed being true. The two have to move
    // together when the chip changes.
    pick: async (s) => {
      await s.getByLabel('Dose (optional)').fill('5 ml');
      await s.getByRole('button', { name: 'Refused' }).click();
    },
    kept: async (s) => {
      expect(await pressedIn(s)).toEqual(['Refused']);
      expect(await s.getByLabel('Dose (optional)').inputValue()).toBe('5 ml');
    },
    refusal: 'Say which medicine.',
    required: (s) => s.getByLabel('Medicine').fill('Cough syrup'),
    stored: { name: 'Cough syrup', dose: '5 ml', status: 'refused', missed: true },
    row: 'Refused: Cough syrup 5 ml',
    // Switching to Given must also turn missed back to false. An entry that is given and still
    // missed would contradict itself.
    change: (s) => s.getByRole('button', { name: 'Given' }).click(),
    changed: { status: 'given', missed: false },
  },
];

describe('entry sheets', () => {
  // Unlike it.each, it.for passes the test context as a second argument, which is how the browser
  // fixture reaches each case.
  it.for(CASES)(
    '$kind: saves, keeps what was typed when refused, changes, deletes and undoes',
    async (c, { browser }) => {
      const { data } = momRecord();
      const { page, errors } = await openAt(browser, data, '12:00');
      await page.getByRole('button', { name: c.add, exact: true }).click();
      const s = sheet(page);
      await c.pick(s);
      await s.getByLabel('When').fill(TYPED_AT);
      if (c.refusal) {
        // The required box is still empty here, so this save must be refused. The sheet stays open
        // with its chips, optional boxes and time as they were.
        await save(s, c.addLabel);
        expect(await s.getByRole('alert').textContent()).toBe(c.refusal);
        await c.kept(s);
        expect(await s.getByLabel('When').inputValue()).toBe(TYPED_AT);
      }
      await c.required(s);
      // A chip tapped after typing keeps the typing.
      await c.pick(s);
      await c.kept(s);
      await save(s, c.addLabel);
      expect(await sheet(page).count()).toBe(0);
      expect(await toastText(page)).toBe('Written down');
      const [made] = (await record(page)).entries;
      // The typed local time is stored as a UTC instant, so the expected value goes through local
      // and toISOString instead of being written out.
      expect(made).toMatchObject({
        kind: c.kind,
        at: new Date(local(TYPED_AT)).toISOString(),
        by: 'Sam',
        ...c.stored,
      });

      await goTab(page, 'Log');
      const row = page.getByRole('button', { name: c.row });
      expect(await row.count()).toBe(1);
      await row.click();
      // A locator is looked up anew at each use, so s now finds the sheet opened from the Log,
      // although the one it was first used on has closed.
      await c.change(s);
      await save(s, 'Save');
      expect(await toastText(page)).toBe('Saved');
      const [changed] = (await record(page)).entries;
      // toMatchObject wants a key to be present even when its expected value is undefined. Reading
      // each key by itself also accepts a field that is gone from the stored record.
      for (const [key, value] of Object.entries(c.changed))
        expect(changed?.[key as keyof LogEntry], key).toEqual(value);
      // A change keeps the entry's id, time and writer. With a new id it would be a second entry,
      // not the same one changed.
      expect(changed).toMatchObject({ id: made?.id, at: made?.at, by: 'Sam' });
      // The page clock is held at noon, so the time of the change can be compared exactly.
      expect(changed?.updatedAt).toBe(new Date(local('12:00')).toISOString());

      // The change may have altered the row's text, so the row is found by its class. That works
      // because the record holds just one entry.
      await page.locator('.entry-row').click();
      await save(s, 'Delete');
      expect(await toastText(page)).toBe('Deleted');
      const afterDelete = await record(page);
      expect(afterDelete.entries).toEqual([]);
      // Deleting takes the entry out and leaves a mark with its id in deleted.
      expect(afterDelete.deleted.map((m) => m.id)).toEqual([made?.id]);
      await undoToast(page);
      const afterUndo = await record(page);
      // Undo has to restore the changed entry whole, updatedAt included, and take the deletion
      // mark away again. A mark left behind would still list a living entry as deleted.
      expect(afterUndo.entries).toEqual([changed]);
      expect(afterUndo.deleted).toEqual([]);
      expect(await injected(page)).toBe(0);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it('keeps the writer of a changed entry and files an untouched time at the start of its minute', async ({
    browser,
  }) => {
    const { data, personId } = momRecord();
    data.entries.push(
      symptomEntry({ personId, at: '2026-03-10T14:05:42.500Z', by: 'Ann', name: 'Cough', note: 'Dry' }),
    );
    const { page } = await openAt(browser, data, '12:00');
    await goTab(page, 'Log');
    await page.getByRole('button', { name: 'Cough · 5/10' }).click();
    // Nothing is edited before saving. The time box works in whole minutes, so 14:05:42.500 comes
    // back as 14:05:00.000, and Ann stays the writer although Sam is using the phone.
    await save(sheet(page), 'Save');
    expect((await record(page)).entries[0]).toMatchObject({
      by: 'Ann',
      at: '2026-03-10T14:05:00.000Z',
      note: 'Dry',
    });
  });

  it('offers the eight symptom names used most, and a tap fills the name', async ({ browser }) => {
    const { data, personId } = momRecord();
    const names = ['Cough', 'Knee pain', 'Dizzy', 'Tired', 'Itch', 'Rash', 'Cramp', 'Nausea', 'Hiccups'];
    // Cough is added nine times, Knee pain eight, and so on down to Hiccups once. All entries
    // share one time, so only the counts set them apart, and the ninth name must drop out.
    names.forEach((name, i) => {
      for (let n = 0; n < names.length - i; n++)
        data.entries.push(symptomEntry({ personId, name, at: local('08:00') }));
    });
    const { page } = await openAt(browser, data, '12:00');
    await page.getByRole('button', { name: 'Symptom', exact: true }).click();
    const known = sheet(page).getByRole('group', { name: 'Written down before' });
    expect((await known.getByRole('button').allTextContents()).map((t) => t.trim())).toEqual(
      names.slice(0, 8),
    );
    // Typed before the tap, to show that choosing a known name changes the name box and nothing
    // else.
    await sheet(page).getByLabel('Note (optional)').fill('typed');
    await known.getByRole('button', { name: 'Dizzy' }).click();
    expect(await sheet(page).getByLabel('What is it?').inputValue()).toBe('Dizzy');
    expect(await sheet(page).getByLabel('Note (optional)').inputValue()).toBe('typed');
  });

  it.for([
    { what: 'a dose marked from Today', medId: 'm1', editable: false },
    { what: 'an Other dose', medId: undefined, editable: true },
  ])('$what opens with its name and dose editable: $editable', async ({ medId, editable }, { browser }) => {
    const { data, personId } = momRecord();
    // Both cases give the same row in the Log and differ only in medId. With an id the name and
    // dose belong to a listed medicine and are locked; without one they are free text.
    data.entries.push(medEntry({ personId, medId, at: local('09:00') }));
    const { page } = await openAt(browser, data, '12:00');
    await goTab(page, 'Log');
    await page.getByRole('button', { name: 'Gave Metformin 500 mg' }).click();
    for (const label of ['Medicine', 'Dose (optional)'])
      expect(await sheet(page).getByLabel(label).isEditable(), label).toBe(editable);
  });
});

describe('appointment sheet', () => {
  it('adds, refuses without a time, asks how it went, prints for the doctor, deletes and undoes', async ({
    browser,
  }) => {
    const { data } = momRecord();
    const { page, errors } = await openAt(browser, data, '12:00', {
      beforeLoad: async (context) => {
        // Replaces the browser's print function before the page's own scripts run, so tapping
        // Print opens no dialog that could hold up the test.
        await context.addInitScript(() => (window.print = () => undefined));
      },
    });
    await page.getByRole('button', { name: 'Appointment', exact: true }).click();
    const s = sheet(page);
    // The proposed time is the next day at 10:00, counted from the clock's Tuesday, March 10.
    expect(await s.getByLabel('Day and time').inputValue()).toBe('2026-03-11T10:00');
    await s.getByLabel("Who it's with").fill('Dr. Lee');
    await s.getByLabel('Where (optional)').fill('Riverside');
    // Clearing the proposed time is the only way to reach this refusal, since the box starts
    // filled. The name typed earlier must outlive it.
    await s.getByLabel('Day and time').fill('');
    await save(s, 'Add the appointment');
    expect(await s.getByRole('alert').textContent()).toBe('Pick the day and time of the appointment.');
    expect(await s.getByLabel("Who it's with").inputValue()).toBe('Dr. Lee');
    await s.getByLabel('Day and time').fill('2026-03-14T09:30');
    await save(s, 'Add the appointment');
    expect(await toastText(page)).toBe('Appointment added for Sat, Mar 14');
    const [made] = (await record(page)).visits;
    expect(made).toMatchObject({ with: 'Dr. Lee', where: 'Riverside', done: false, by: 'Sam' });

    await page.getByRole('button', { name: /Dr\. Lee/ }).click();
    // March 14 is still ahead on this clock, so the tick starts empty. The same box starts ticked
    // once the day has passed.
    expect(await s.getByLabel("It's done").isChecked()).toBe(false);
    await s.getByRole('button', { name: 'Print a page for the doctor' }).click();
    // The print area is filled a task after the tap, just before the phone's printing opens.
    await page.locator('#print-area').getByText('Dr. Lee').first().waitFor({ state: 'attached' });
    // Printing must not close the sheet, or changes not yet saved would be lost with it.
    expect(await sheet(page).count()).toBe(1);
    await s.getByRole('button', { name: 'Cancel' }).click();

    // Three days later it is past: Today asks how it went, and the sheet starts ticked done.
    await page.clock.pauseAt(new Date(local('2026-03-14T12:00')));
    await goTab(page, 'Today');
    // At 12:00 on March 14 the 09:30 appointment is two and a half hours past and not yet done,
    // which is what brings up the question.
    await page.getByRole('button', { name: /How did the appointment with Dr\. Lee go\?/ }).click();
    expect(await s.getByLabel("It's done").isChecked()).toBe(true);
    expect(await s.getByRole('button', { name: 'Print a page for the doctor' }).count()).toBe(0);
    await s.getByLabel('How it went, what the doctor said').fill('New pills');
    await save(s, 'Save');
    expect(await toastText(page)).toBe('Saved');
    expect((await record(page)).visits[0]).toMatchObject({ done: true, outcome: 'New pills' });
    // Saving it as done must also take the question off Today, otherwise it would go on asking
    // about an answered appointment.
    expect(await page.getByRole('button', { name: /How did the appointment/ }).count()).toBe(0);

    await goTab(page, 'Log');
    await page.getByRole('button', { name: 'Appointments' }).click();
    await page.getByRole('button', { name: /Dr\. Lee/ }).click();
    await save(s, 'Delete');
    expect(await toastText(page)).toBe('Appointment deleted');
    expect((await record(page)).deleted.map((m) => m.id)).toEqual([made?.id]);
    await undoToast(page);
    const back = await record(page);
    expect(back.visits.map((v) => v.id)).toEqual([made?.id]);
    expect(back.deleted).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/**
 * Reads the live value of each time box in page order. The value attribute would not follow what
 * was typed.
 */
const timesIn = (s: Locator): Promise<string[]> =>
  s.locator('input[type="time"]').evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value));

describe('medicine sheet', () => {
  it('keeps its times across ticks, adds and removes, refuses without a name, saves, stops and restarts', async ({
    browser,
  }) => {
    const { data } = momRecord();
    const { page, errors } = await openAt(browser, data, '12:00');
    await page.getByRole('button', { name: 'Add a medicine' }).click();
    const s = sheet(page);
    // A new medicine starts with one time, and a lone time has no Remove button, so a scheduled
    // medicine can't be left without any.
    expect(await timesIn(s)).toEqual(['08:00']);
    expect(await s.getByRole('button', { name: /Remove/ }).count()).toBe(0);
    await s.getByLabel('Dose', { exact: true }).fill('10 mg');
    await s.getByRole('button', { name: 'Add another time' }).click();
    await s.getByLabel('Time 2', { exact: true }).fill('20:00');
    await s.getByRole('button', { name: 'Add another time' }).click();
    await s.getByLabel('Time 3', { exact: true }).fill('13:00');
    // Taking out 08:00 moves the others up without sorting them: 20:00 becomes time 1 and 13:00
    // time 2, as they were typed.
    await s.getByRole('button', { name: 'Remove time 1' }).click();
    expect(await timesIn(s)).toEqual(['20:00', '13:00']);

    // Ticking hides the time boxes but must not forget them, since a tap by mistake would
    // otherwise cost every time entered.
    await s.getByLabel('Only when needed').check();
    expect(await timesIn(s)).toEqual([]);
    await s.getByLabel('Only when needed').uncheck();
    expect(await timesIn(s)).toEqual(['20:00', '13:00']);
    // The refused save leaves 4.3 in the box as typed, and the accepted one stores 4.5. The
    // rounding is part of saving and doesn't rewrite the box.
    await s.getByLabel('Hours between doses, at least (optional)').fill('4.3');

    await save(s, 'Save');
    expect(await s.getByRole('alert').textContent()).toBe("Type the medicine's name.");
    expect(await timesIn(s)).toEqual(['20:00', '13:00']);
    expect(await s.getByLabel('Dose', { exact: true }).inputValue()).toBe('10 mg');
    expect(await s.getByLabel('Hours between doses, at least (optional)').inputValue()).toBe('4.3');
    await s.getByLabel('Name').fill(MARKUP);
    await save(s, 'Save');
    expect(await toastText(page)).toBe(`${MARKUP} saved`);
    const [med] = (await record(page)).meds;
    // Saving also sorts the times, so 20:00 and 13:00 are stored as 13:00 and 20:00.
    expect(med).toMatchObject({
      name: MARKUP,
      dose: '10 mg',
      times: ['13:00', '20:00'],
      minHours: 4.5,
      active: true,
    });
    expect(await page.getByRole('region', { name: `1:00 PM ${MARKUP} 10 mg` }).count()).toBe(1);

    // Stopping and restarting from More; what was typed meanwhile is not saved.
    await goTab(page, 'More');
    await page.getByRole('button', { name: `Change ${MARKUP} 10 mg` }).click();
    await s.getByLabel('Dose', { exact: true }).fill('typed, not saved');
    // Stopping acts on the stored medicine, not on the form: active turns false while the dose
    // stays 10 mg, whatever was typed.
    await save(s, 'No longer given');
    expect(await toastText(page)).toBe(`${MARKUP} is off the list. Past doses stay in the log.`);
    expect((await record(page)).meds[0]).toMatchObject({ active: false, dose: '10 mg' });
    await page.getByRole('button', { name: `Change ${MARKUP} 10 mg` }).click();
    await save(s, 'Give it again');
    expect(await toastText(page)).toBe(`${MARKUP} is back on the list`);
    expect((await record(page)).meds[0]?.active).toBe(true);
    expect(await injected(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('offers no "Add another time" at eight times, and one time 08:00 for a medicine without times', async ({
    browser,
  }) => {
    // The two ends of the range: a medicine with all eight times allowed, and one with none
    // stored.
    const { data } = momRecord([
      { name: 'Eight', times: ['01:00', '02:00', '03:00', '04:00', '05:00', '06:00', '07:00', '08:00'] },
      { name: 'Drops', asNeeded: true },
    ]);
    const { page } = await openAt(browser, data, '12:00');
    await goTab(page, 'More');
    await page.getByRole('button', { name: 'Change Eight' }).click();
    const s = sheet(page);
    expect(await timesIn(s)).toHaveLength(8);
    expect(await s.getByRole('button', { name: 'Add another time' }).count()).toBe(0);
    await s.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Change Drops' }).click();
    expect(await s.getByLabel('Only when needed').isChecked()).toBe(true);
    // With no earlier times to bring back, unticking has to offer one box at 08:00, the same start
    // a new medicine gets.
    await s.getByLabel('Only when needed').uncheck();
    expect(await timesIn(s)).toEqual(['08:00']);
  });
});

describe('person and confirm sheets', () => {
  it('adds someone, refusing an empty name, renames, and "Keep it" runs nothing', async ({ browser }) => {
    const { data } = momRecord();
    // With nobody in the record, Today offers Add someone, which is the way into the sheet tested
    // here.
    data.people = [];
    const { page, errors } = await openAt(browser, data, '12:00');
    await page.getByRole('button', { name: 'Add someone' }).click();
    const s = sheet(page);
    expect(await s.getByRole('heading').textContent()).toBe('Add someone');
    await save(s, 'Add');
    expect(await s.getByRole('alert').textContent()).toBe(
      'Type their name, or what you call them, like Mom.',
    );
    await s.getByLabel('Name, or what you call them').fill(MARKUP);
    await save(s, 'Add');
    expect(await toastText(page)).toBe('Saved');
    expect(await page.getByText(`Looking after ${MARKUP}`).count()).toBe(1);

    await goTab(page, 'More');
    await page.getByRole('button', { name: `Rename ${MARKUP}` }).click();
    expect(await s.getByLabel('Name, or what you call them').inputValue()).toBe(MARKUP);
    await s.getByLabel('Name, or what you call them').fill('Dad');
    await save(s, 'Save');
    // The whole list is compared, so a rename that added a second person instead of changing the
    // first would fail.
    expect((await record(page)).people.map((p) => p.name)).toEqual(['Dad']);

    await page.getByRole('button', { name: /Remove Dad and their log/ }).click();
    // Declining must close the sheet and leave the record as it was. The list of people is read
    // again below to prove it.
    await sheet(page).getByRole('button', { name: 'Keep it' }).click();
    expect(await sheet(page).count()).toBe(0);
    expect((await record(page)).people.map((p) => p.name)).toEqual(['Dad']);
    expect(await injected(page)).toBe(0);
    expect(errors).toEqual([]);
  });
});

/** How each sheet kind is opened from Today or More. */
const OPENERS: Array<[string, (page: Page) => Promise<void>]> = [
  ...['Note', 'Symptom', 'Mood', 'For the doctor', 'Other dose', 'Appointment'].map(
    (label): [string, (page: Page) => Promise<void>] => [
      label,
      (page) => page.getByRole('button', { name: label, exact: true }).click(),
    ],
  ),
  ['an appointment to change', (page) => page.getByRole('button', { name: /Dr\. Lee/ }).click()],
  ['a marked dose', (page) => page.getByRole('button', { name: /· change/ }).click()],
  ['a new medicine', (page) => page.locator('[data-act="med-new"]').first().click()],
  ['a medicine', (page) => page.getByRole('button', { name: 'Change Metformin 500 mg' }).click()],
  ['a person', (page) => page.getByRole('button', { name: 'Rename Mom' }).click()],
  ['confirm', (page) => page.getByRole('button', { name: /Remove Mom and their log/ }).click()],
  ['help', (page) => page.getByRole('button', { name: 'Help with Today' }).click()],
];
/**
 * These names must match the labels in OPENERS letter for letter. A label not found here is opened
 * from Today, so a misspelt one sends its opener to the wrong tab.
 */
const ON_MORE = new Set(['a new medicine', 'a medicine', 'a person', 'confirm']);

describe('accessibility', () => {
  it.for(EVERY_LOOK)('every sheet kind in the $theme look at $textSize text', async (look, { browser }) => {
    const { data, personId, medIds } = momRecord([
      { name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'] },
    ]);
    data.settings = { ...data.settings, ...look };
    // This dose carries the medicine's id, so Today shows it as marked with a change button, which
    // the marked dose opener needs.
    data.entries.push(medEntry({ personId, medId: medIds[0], at: local('08:05'), by: 'Ann' }));
    data.entries.push(symptomEntry({ personId, name: 'Cough', at: local('08:00') }));
    // Without an appointment in the record, the opener that looks for Dr. Lee would have nothing
    // to tap.
    saveAppt(data, personId, { at: local('2026-03-12T10:00'), with: 'Dr. Lee' });
    // axe waits on timers, so the clock runs here.
    const { page } = await openAt(browser, data, '12:00', { width: 360, paused: false });
    for (const [what, open] of OPENERS) {
      // The tab is chosen afresh each round because the opener before it may have left the page on
      // the other one.
      await goTab(page, ON_MORE.has(what) ? 'More' : 'Today');
      await open(page);
      // Checked first, so that a sheet that failed to open isn't passed on the strength of the
      // page behind it. The label in each check names the sheet at fault.
      expect(await sheet(page).count(), what).toBe(1);
      expect(await seriousViolations(page), what).toEqual([]);
      expect(await sidewaysScroll(page), what).toEqual([]);
      // Each sheet is closed before the next round, since the next opener has to reach the page
      // underneath and exactly one sheet may be open.
      await sheet(page).getByRole('button', { name: 'Close' }).click();
    }
  });
});
