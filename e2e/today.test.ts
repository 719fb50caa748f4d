// Today in a real Chromium on a phone-sized screen with a stopped clock: the sections in order,
// a whole day of doses marked, the double-dose warning, medicines given only when needed.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Page } from 'playwright-core';
import { recordHandoff, saveAppt } from '../core/records/care';
import type { CareData, LogEntry, ShiftWriteup, WriteupFields } from '../core/records/types';
import { medEntry } from '../test/fixtures';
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
  doseCard as card,
  METFORMIN,
  storedDoses as doses,
  markAhead,
} from './care-record';
import { storedRecord } from './phone';

/**
 * Shares the 08:00 slot with the morning Metformin, so the two cards can only be put in order by
 * name.
 */
const LISINOPRIL = { name: 'Lisinopril', dose: '10 mg', times: ['08:00'], instructions: 'With breakfast' };
const VITAMIN_D = { name: 'Vitamin D', dose: '', times: ['13:00'] };
/**
 * With no times it never gets a slot card, only a "Give now" button. The 4 is the gap that the
 * card and the warning quote as "at least 4 hours apart".
 */
const PARACETAMOL = { name: 'Paracetamol', dose: '1 g', asNeeded: true, minHours: 4 };

/** Moves the stopped clock to a local time of the test day and lets the minute refresh redraw Today. */
async function clockTo(page: Page, time: string): Promise<void> {
  // Stops one minute short of the target: for '07:40' the clock is paused at 07:39 and then run to
  // 07:40. The clock can only be moved forward, so within a test each time has to be later than
  // the one before, with at least that minute between them.
  await page.clock.pauseAt(new Date(new Date(local(time)).getTime() - 60_000));
  // Setting the time alone would leave the screen as it was drawn earlier. Running through a whole
  // minute fires the timers that fall due in it, the page's own refresh among them.
  await page.clock.runFor(60_000);
}

/** A shift write-up written at a local time, by `by` when given. */
function writeup(personId: string, at: string, by: string | undefined, f: WriteupFields): ShiftWriteup {
  // The id is fixed, so a record can hold just one write-up from this helper. Without a writer the
  // `by` key is left out altogether instead of being stored as undefined.
  return { id: 'w1', personId, at: local(at), updatedAt: local(at), f, ...(by ? { by } : {}) };
}

/**
 * Cuts an entry down to the four fields compared here, so that the id, which is made anew for each
 * dose, doesn't get into the exact comparisons.
 */
const stored = (e: LogEntry) => ({ name: e.name, status: e.status, at: e.at, by: e.by });

describe('a day of doses', () => {
  // One long day at 06:00, 07:40, 07:45, 09:30 and 14:00. Each step works on the log the steps
  // before it left behind, so they can't be reordered or taken out singly: the last one, for
  // example, needs the morning Metformin to be marked missed.
  it('goes from due and late to given, missed at its slot, refused, undone and warned', async ({
    browser,
  }) => {
    const { data } = momRecord([METFORMIN, LISINOPRIL, VITAMIN_D, PARACETAMOL]);
    const { page, errors } = await openAt(browser, data, '06:00');
    // These locators look their card up afresh at each use, so they stay good after the screen is
    // redrawn by a tap or by the clock.
    const metMorning = card(page, 'Metformin', '8:00 AM');
    const metEvening = card(page, 'Metformin', '8:00 PM');
    const lisinopril = card(page, 'Lisinopril', '8:00 AM');
    const vitamin = card(page, 'Vitamin D', '1:00 PM');

    // Slots in time order, then by name; nothing is due yet.
    const tops = await page.locator('.dose-top').allTextContents();
    // The text is squeezed to single spaces, as the markup puts its own line breaks between time,
    // name and dose. Only the first four are compared, one for each timed slot: two of Metformin,
    // one each of the other two medicines.
    expect(tops.map((t) => t.replace(/\s+/g, ' ').trim()).slice(0, 4)).toEqual([
      '8:00 AM Lisinopril 10 mg',
      '8:00 AM Metformin 500 mg',
      '1:00 PM Vitamin D',
      '8:00 PM Metformin 500 mg',
    ]);
    expect(await lisinopril.textContent()).toContain('With breakfast');

    // Twenty minutes before the 8:00 slot the card already reads "Due now", so a dose counts as
    // due somewhat ahead of its time.
    await clockTo(page, '07:40');
    expect(await metMorning.textContent()).toContain('Due now');

    // Given, then Undo: the slot has its buttons again and the removal will travel as a deletion mark.
    await metMorning.getByRole('button', { name: 'Given', exact: true }).click();
    expect(await toastText(page)).toBe('Given: Metformin');
    // Kept for its id, which is compared with the deletion mark after Undo.
    const [first] = await doses(page);
    // A given dose is filed at the minute of the tap, 07:40, and not at its 08:00 slot.
    expect(stored(first as LogEntry)).toEqual({
      name: 'Metformin',
      status: 'given',
      at: new Date(local('07:40')).toISOString(),
      by: 'Sam',
    });
    // Once marked, the three buttons give way to a single one that says what was written down and
    // opens it for a change.
    expect(await metMorning.getByRole('button', { name: /Given 7:40 AM by Sam · change/ }).count()).toBe(1);
    await undoToast(page);
    expect(await toastText(page)).toBe('Undone');
    expect(await metMorning.getByRole('button').allTextContents()).toEqual(['Given', 'Missed', 'Refused']);
    const afterUndo = (await storedRecord(page)) as CareData;
    expect(afterUndo.entries).toEqual([]);
    expect(afterUndo.deleted.map((m) => m.id)).toEqual([first?.id]);

    // Missed before its time is filed now.
    await clockTo(page, '07:45');
    // The slot's 08:00 is still fifteen minutes ahead, so the entry takes the time of the tap. It
    // also fills the morning slot for the rest of the day, which the evening dose below depends
    // on.
    await metMorning.getByRole('button', { name: 'Missed' }).click();
    expect((await doses(page)).at(-1)?.at).toBe(new Date(local('07:45')).toISOString());

    // An hour and a half after the 08:00 slot, with nothing marked, "Due now" has turned into
    // "Late".
    await clockTo(page, '09:30');
    expect(await lisinopril.textContent()).toContain('Late');

    // Missed and refused after their time are filed at their slot.
    await clockTo(page, '14:00');
    await lisinopril.getByRole('button', { name: 'Missed' }).click();
    expect(await toastText(page)).toBe('Missed: Lisinopril');
    await vitamin.getByRole('button', { name: 'Refused' }).click();
    expect(await toastText(page)).toBe('Refused: Vitamin D');
    // Only the last two doses are compared, as the Metformin missed at 07:45 is still in the log
    // before them. Tapped at 14:00, they carry their slots' 08:00 and 13:00, since a dose that
    // wasn't taken has no time of its own.
    expect((await doses(page)).slice(-2).map(stored)).toEqual([
      { name: 'Lisinopril', status: 'missed', at: new Date(local('08:00')).toISOString(), by: 'Sam' },
      { name: 'Vitamin D', status: 'refused', at: new Date(local('13:00')).toISOString(), by: 'Sam' },
    ]);
    expect(await lisinopril.textContent()).toContain('Missed 8:00 AM by Sam · change');
    expect(await vitamin.textContent()).toContain('Refused 1:00 PM by Sam · change');

    // The evening Metformin, given at 2 PM, hours ahead: asked first; its morning slot holds a
    // missed dose, so nothing warns.
    await metEvening.getByRole('button', { name: 'Given', exact: true }).click();
    await markAhead(page);
    expect(await sheet(page).count()).toBe(0);
    expect(await metEvening.textContent()).toContain('Given 2:00 PM by Sam');

    // Errors thrown in the page don't fail a test by themselves, so the ones collected since
    // opening are checked at the end.
    expect(errors).toEqual([]);
  });

  it('stops a second dose inside the safe gap until "It\'s right, mark it given"', async ({ browser }) => {
    const { data, personId, medIds } = momRecord([METFORMIN]);
    // Ann's dose at 9:00 AM takes the morning slot, which leaves the evening card as the one still
    // offering "Given". At noon it is 3 hours old, inside the 6 hours that Metformin needs.
    data.entries.push(medEntry({ personId, medId: medIds[0], at: local('09:00'), by: 'Ann' }));
    const { page, errors } = await openAt(browser, data, '12:00');
    const evening = card(page, 'Metformin', '8:00 PM');

    // Hours ahead, it asks whether that is the dose meant, then warns.
    await evening.getByRole('button', { name: 'Given', exact: true }).click();
    await markAhead(page);
    const warning = sheet(page);
    expect(await warning.getByRole('heading').textContent()).toBe('Give another dose?');
    // The pattern is anchored at both ends, so the alert may hold this one sentence and nothing
    // else; it names the dose, its age, its time and who gave it.
    expect(await warning.getByRole('alert').textContent()).toMatch(
      /^\s*Metformin 500 mg was already given 3 hours ago, at 9:00 AM by Ann\.\s*$/,
    );
    expect(await warning.textContent()).toContain('Doses should be at least 6 hours apart.');
    await warning.getByRole('button', { name: "Don't give it" }).click();
    expect(await sheet(page).count()).toBe(0);
    // Backing out writes nothing: Ann's dose is still the only one.
    expect(await doses(page)).toHaveLength(1);

    // Both questions come again on the second try, so saying no earlier isn't remembered, nor is
    // having confirmed the dose ahead.
    await evening.getByRole('button', { name: 'Given', exact: true }).click();
    await markAhead(page);
    await sheet(page).getByRole('button', { name: "It's right, mark it given" }).click();
    expect(await sheet(page).count()).toBe(0);
    expect(await toastText(page)).toBe('Given: Metformin');
    const given = await doses(page);
    // The confirmed dose is added after the earlier one without replacing it, and filed at noon,
    // when it was tapped.
    expect(given.map((e) => e.at)).toEqual([
      new Date(local('09:00')).toISOString(),
      new Date(local('12:00')).toISOString(),
    ]);
    // Filed at noon, the dose takes the free slot nearest to it.
    expect(await evening.textContent()).toContain('Given 12:00 PM by Sam');
    expect(errors).toEqual([]);
  });

  // Another phone's clock may run a little ahead, so a last dose can be dated after now. Thirty
  // seconds ahead still reads "just now", while two minutes ahead reads "for later today". Neither
  // may come out as a negative age, and both must still warn.
  it.for([
    { lastAt: '12:00:30', words: 'just now' },
    { lastAt: '12:02:00', words: 'for later today' },
  ])('a last dose dated at $lastAt reads "$words" at noon', async ({ lastAt, words }, { browser }) => {
    const { data, personId, medIds } = momRecord([PARACETAMOL]);
    // The time is spelled out with its offset because these cases differ by seconds; -04:00 is New
    // York's summer time, which holds on that date.
    data.entries.push(
      medEntry({
        personId,
        medId: medIds[0],
        name: 'Paracetamol',
        dose: '1 g',
        at: `2026-03-10T${lastAt}-04:00`,
      }),
    );
    const { page } = await openAt(browser, data, '12:00');
    // A medicine without slots has no dose ahead to ask about, so the tap leads straight to the
    // warning.
    await page.getByRole('button', { name: 'Give now' }).click();
    expect(await sheet(page).getByRole('alert').textContent()).toContain(`was already given ${words}, at`);
  });
});

describe('only when needed', () => {
  it('gives now, says when it was last given, and warns inside its gap', async ({ browser }) => {
    const { data } = momRecord([PARACETAMOL]);
    const { page } = await openAt(browser, data, '10:00');
    const paracetamol = page.getByRole('region', { name: 'Paracetamol 1 g' });
    // Before the first dose the gap is shown already, so the rule can be read before anyone taps.
    expect(await paracetamol.textContent()).toContain('Not given yet · at least 4 hours apart');
    await paracetamol.getByRole('button', { name: 'Give now' }).click();
    expect(await toastText(page)).toBe('Given: Paracetamol');
    expect(await paracetamol.textContent()).toContain(
      'Last given Tue, Mar 10 10:00 AM by Sam · at least 4 hours apart',
    );
    // An hour and a half after the 10:00 dose is inside the 4 hours, so it warns. The age is
    // rounded down to whole hours: 1.5 reads "an hour ago".
    await clockTo(page, '11:30');
    await paracetamol.getByRole('button', { name: 'Give now' }).click();
    expect(await sheet(page).getByRole('alert').textContent()).toContain('was already given an hour ago');
    expect(await sheet(page).textContent()).toContain('at least 4 hours apart');
  });
});

describe('the screen', () => {
  it('shows every section in order', async ({ browser }) => {
    const { data, personId } = momRecord([METFORMIN, PARACETAMOL]);
    data.writeups.push(writeup(personId, '07:00', 'Ann', { overall: 'good', notes: 'Slept well' }));
    // Three still asking how they went (within 3 days): the two latest are asked.
    for (const [at, who] of [
      ['2026-03-08T09:00', 'Dr. Old'],
      ['2026-03-08T10:00', 'Dr. Patel'],
      ['2026-03-09T10:00', 'the eye clinic'],
    ] as const)
      saveAppt(data, personId, { at: local(at), with: who });
    // The far edge of "Coming up": Mar 17 at 11 PM is seven days and eleven hours after this noon
    // and is still shown, so the week runs to the end of the seventh day and isn't counted in
    // hours. The appointment at 9 AM on Mar 18 falls just outside.
    saveAppt(data, personId, {
      at: local('2026-03-17T23:00'),
      with: 'Dr. Lee',
      why: 'Check-up',
      where: 'Clinic',
      ride: 'Ann',
    });
    saveAppt(data, personId, { at: local('2026-03-18T09:00'), with: 'Too far ahead' });
    // Feeds the last line of the screen, "received from Ann", because its direction is 'got'.
    recordHandoff(data, { personId, dir: 'got', other: 'Ann', at: local('07:05') });
    const { page, errors } = await openAt(browser, data, '12:00');
    const text = ((await page.locator('#app').textContent()) ?? '').replace(/\s+/g, ' ');
    const order = [
      'Today',
      'Looking after Mom · Tue, Mar 10',
      "From Ann's shift · Tue, Mar 10 7:00 AM",
      'Overall',
      'How did the appointment with Dr. Patel go? Sun, Mar 8. Write down what the doctor said, so the next person knows.',
      'How did the appointment with the eye clinic go?',
      'Medicines today',
      '8:00 AM Metformin 500 mg Late',
      'Only when needed',
      'Coming up',
      'Tue, Mar 17 11:00 PM Dr. Lee Check-up · Clinic · Ride: Ann',
      'Write something down',
      'Other dose',
      'Going off shift? Write the hand-off',
      'Last hand-off: received from Ann Tue, Mar 10 7:05 AM. Hand off',
    ];
    // Each part is searched for from the end of the one before, so they have to appear in this
    // order without overlapping. A missing part gives -1, which is below any starting point, and
    // the failure then names that part.
    let from = 0;
    for (const part of order) {
      const at = text.indexOf(part, from);
      expect(at, part).toBeGreaterThanOrEqual(from);
      from = at + part.length;
    }
    // The oldest of the three unanswered appointments gives way to the two later ones, so the
    // questions can't fill the screen.
    expect(text).not.toContain('Dr. Old');
    expect(text).not.toContain('Too far ahead');
    expect(errors).toEqual([]);
  });

  it.for([
    { why: 'written 25 hours ago', at: '2026-03-09T06:59', by: 'Ann' },
    { why: 'written by the name on this phone', at: '11:00', by: 'Sam' },
    { why: 'without a writer', at: '11:00', by: undefined },
  ])('leaves out a write-up $why', async ({ at, by }, { browser }) => {
    const { data, personId } = momRecord();
    data.writeups.push(writeup(personId, at, by, { overall: 'good' }));
    const { page } = await openAt(browser, data, '08:00');
    // These words stand in the heading of a write-up whoever wrote it, as in "From Ann's shift ·
    // Tue, Mar 10", so one check does for all three cases.
    expect(await page.locator('#app').textContent()).not.toContain('shift ·');
  });

  it('asks for medicines when the only ones are stopped, and says when there are no hand-offs', async ({
    browser,
  }) => {
    const { data } = momRecord([METFORMIN]);
    // A stopped medicine stays in the record, but the screen treats the list as empty and asks for
    // medicines.
    data.meds.forEach((m) => (m.active = false));
    const { page } = await openAt(browser, data, '08:00');
    const text = (await page.locator('#app').textContent())?.replace(/\s+/g, ' ');
    expect(text).toContain(
      "Add Mom's medicines and their times, and they show here each day with Given, Missed and Refused buttons. Add a medicine",
    );
    expect(text).toContain('No appointments in the next week.');
    expect(text).toContain('No hand-offs yet. Hand off');
  });

  it('with nobody yet offers only to add someone or receive a log', async ({ browser }) => {
    const { data } = momRecord();
    data.people = [];
    const { page } = await openAt(browser, data, '08:00');
    // Compared as a whole and not in part, so any section that showed up with nobody to look after
    // would fail here.
    expect((await page.locator('#app').textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      'Today ? Help Add the person you look after. Add someone Or, if someone is handing you their log, receive it.',
    );
    await page.getByRole('button', { name: 'receive it' }).click();
    expect(await page.title()).toBe('Hand off · Mavellin');
  });

  it('shows names and notes holding markup as typed', async ({ browser }) => {
    const { data, personId } = momRecord([
      { name: MARKUP, dose: MARKUP, times: ['08:00'], instructions: MARKUP },
    ]);
    // Together with the medicine above and the write-up and appointment below, this puts markup
    // into the fields people type themselves, which Today draws in different places.
    data.people[0]!.name = MARKUP;
    data.writeups.push(writeup(personId, '07:00', MARKUP, { notes: MARKUP }));
    saveAppt(data, personId, { at: local('2026-03-11T10:00'), with: MARKUP, why: MARKUP });
    const { page, errors } = await openAt(browser, data, '09:30');
    // Finding the characters themselves as text shows they were written out and not turned into
    // elements.
    expect(await page.getByText(`Looking after ${MARKUP}`).count()).toBe(1);
    expect(await page.getByText(`From ${MARKUP}'s shift`).count()).toBe(1);
    expect(await page.getByRole('region', { name: `8:00 AM ${MARKUP} ${MARKUP} Late` }).count()).toBe(1);
    // Found by its time alone, as the only slot in this record.
    await page
      .getByRole('region', { name: /8:00 AM/ })
      .getByRole('button', { name: 'Given', exact: true })
      .click();
    expect(await toastText(page)).toBe(`Given: ${MARKUP}`);
    // Checked after the tap, so the toast, which shows the name too, is covered along with the
    // screen.
    expect(await injected(page)).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('accessibility', () => {
  it.for(EVERY_LOOK)(
    'Today and its warning sheet in the $theme look at $textSize text',
    async (look, { browser }) => {
      const { data, personId, medIds } = momRecord([METFORMIN, LISINOPRIL, PARACETAMOL]);
      // The look is laid over the record's own settings, so the name and everything else in them
      // stay.
      data.settings = { ...data.settings, ...look };
      // At noon this dose is 3 hours and 55 minutes old, under the 6 hours, so marking the evening
      // one brings up the warning sheet that is checked in the second half.
      data.entries.push(medEntry({ personId, medId: medIds[0], at: local('08:05'), by: 'Ann' }));
      data.writeups.push(writeup(personId, '07:00', 'Ann', { overall: 'good' }));
      saveAppt(data, personId, { at: local('2026-03-09T10:00'), with: 'Dr. Lee' });
      saveAppt(data, personId, { at: local('2026-03-12T10:00'), with: 'Dr. Patel', why: 'Check-up' });
      // axe waits on timers, so the clock runs here.
      const { page } = await openAt(browser, data, '12:00', { width: 360, paused: false });
      // Today is checked before the sheet opens and again with the sheet over it, each time for
      // sideways scrolling too, which large text on a 360 pixel wide screen can cause.
      expect(await seriousViolations(page)).toEqual([]);
      expect(await sidewaysScroll(page)).toEqual([]);
      await card(page, 'Metformin', '8:00 PM').getByRole('button', { name: 'Given', exact: true }).click();
      await markAhead(page);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await sidewaysScroll(page)).toEqual([]);
    },
  );
});

describe('a dose undone while its sheet is open', () => {
  it('writes down what was typed anew rather than saying "Saved" over nothing', async ({ browser }) => {
    const { data } = momRecord([METFORMIN]);
    const { page, errors } = await openAt(browser, data, '07:40');
    const metMorning = card(page, 'Metformin', '8:00 AM');
    await metMorning.getByRole('button', { name: 'Given', exact: true }).click();
    await metMorning.getByRole('button', { name: /· change/ }).click();
    // The order matters here: the note is typed first, and the toast's Undo then removes the entry
    // the sheet was opened on while the sheet stays up.
    await sheet(page).locator('#s-note').fill('Took it with toast');
    await undoToast(page);
    await sheet(page).getByRole('button', { name: 'Save' }).click();
    // With its entry gone there is nothing to change, so saving adds a new one, and the toast has
    // to say so.
    expect(await toastText(page)).toBe('Written down');
    const kept = await doses(page);
    // One entry, not two: it keeps the medicine, status and writer of the undone dose and adds the
    // note.
    expect(kept.map((e) => [e.name, e.status, e.note, e.by])).toEqual([
      ['Metformin', 'given', 'Took it with toast', 'Sam'],
    ]);
    expect(errors).toEqual([]);
  });
});
