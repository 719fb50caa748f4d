// The Log in a real Chromium on a phone-sized screen: filters, the day window and "Show older",
// day groups, the words of each row, and the appointment view.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Browser, Page } from 'playwright-core';
import { saveAppt } from '../core/records/care';
import type { LogEntry } from '../core/records/types';
import { medEntry, moodEntry, noteEntry, questionEntry, symptomEntry } from '../test/fixtures';
import { EVERY_LOOK, seriousViolations } from './axe';
import { injected, local, MARKUP, momRecord, openAt, sidewaysScroll } from './care-record';
import { goTab } from './handoff-helpers';

/** The Log as read: day headings and rows, one line each with its white space folded. */
async function logLines(page: Page): Promise<string[]> {
  // Headings, rows and muted lines come back in page order, so one list shows both the grouping
  // and the order. The Show older button isn't matched and has to be counted on its own.
  const texts = await page.locator('#app :is(h2, .row-btn, p.muted)').allTextContents();
  // Row parts are separate elements with layout white space between them; folding it lets a whole
  // row be compared as one plain sentence.
  return texts.map((t) => t.replace(/\s+/g, ' ').trim());
}

/**
 * The entries come from a callback because the person's id exists only once the record has been
 * made here. They are added before the phone opens, so the app reads them at start-up.
 */
async function openLog(
  browser: Browser,
  entries: (personId: string) => LogEntry[],
  time = '12:00',
): Promise<Page> {
  const { data, personId } = momRecord();
  data.entries.push(...entries(personId));
  const { page } = await openAt(browser, data, time);
  await goTab(page, 'Log');
  return page;
}

describe('the day window', () => {
  // Today is March 10, and 14 days counting today reach back to February 25, so the entry at 23:59
  // on February 24 misses the window by a minute. The entries are stored out of order, so the
  // newest-first order has to come from the Log.
  it('shows days newest first, with an entry dated tomorrow on top and midnight splitting days', async ({
    browser,
  }) => {
    const page = await openLog(browser, (personId) => [
      noteEntry({ personId, at: local('2026-03-09T23:30'), text: 'Late night', by: 'Ann' }),
      noteEntry({ personId, at: local('00:30'), text: 'Just after midnight' }),
      noteEntry({ personId, at: local('2026-03-11T09:00'), text: 'Tomorrow' }),
      noteEntry({ personId, at: local('2026-02-24T23:59'), text: 'Too old' }),
    ]);
    expect(await logLines(page)).toEqual([
      'Wed, Mar 11',
      '9:00 AM Tomorrow',
      'Tue, Mar 10',
      '12:30 AM Just after midnight',
      'Mon, Mar 9',
      '11:30 PM by Ann Late night',
    ]);
    // The entry left out of the window is the reason the button is offered at all.
    expect(await page.getByRole('button', { name: 'Show older' }).count()).toBe(1);
  });

  it('with a symptom 20 days ago shows the empty line, then 44 days after "Show older"', async ({
    browser,
  }) => {
    // February 18 is 20 days before March 10: outside the first 14 days but inside the 44 that one
    // tap gives. The note from today must not keep the Symptoms filter from showing its empty
    // line.
    const page = await openLog(browser, (personId) => [
      symptomEntry({ personId, at: local('2026-02-18T09:00'), name: 'Cough', severity: 3 }),
      noteEntry({ personId, at: local('09:00') }),
    ]);
    await page.getByRole('button', { name: 'Symptoms' }).click();
    expect(await logLines(page)).toEqual(['No symptoms written down in the last 14 days.']);
    await page.getByRole('button', { name: 'Show older' }).click();
    expect(await logLines(page)).toEqual(['Wed, Feb 18', '9:00 AM Cough · 3/10']);
    // Nothing older than the symptom is left, so the button goes away.
    expect(await page.getByRole('button', { name: 'Show older' }).count()).toBe(0);
    // The window and the filter stay when the tab changes.
    await goTab(page, 'Today');
    await goTab(page, 'Log');
    expect(await page.getByRole('button', { name: 'Symptoms', pressed: true }).count()).toBe(1);
    expect(await logLines(page)).toEqual(['Wed, Feb 18', '9:00 AM Cough · 3/10']);
  });

  // Apart from All, each line is built around the chip's own label in lower case, which explains
  // the wording for the doctor's questions.
  it.for([
    ['All', 'Nothing written down in the last 14 days.'],
    ['Medicines', 'No medicines written down in the last 14 days.'],
    ['Notes', 'No notes written down in the last 14 days.'],
    ['Symptoms', 'No symptoms written down in the last 14 days.'],
    ['Mood', 'No mood written down in the last 14 days.'],
    ['For the doctor', 'No for the doctor written down in the last 14 days.'],
  ])('the filter %s with nothing shown says "%s"', async ([chip, line], { browser }) => {
    const page = await openLog(browser, () => []);
    // Both the group and the exact name are given, so a chip is never confused with another button
    // holding the same word.
    await page.getByRole('group', { name: 'Show' }).getByRole('button', { name: chip, exact: true }).click();
    expect(await logLines(page)).toEqual([line]);
  });

  it('shows each kind of entry in its own words, and only that kind under its filter', async ({
    browser,
  }) => {
    // All ten entries share one time, so their order among themselves isn't settled by it; that is
    // why both lists are sorted before they are compared.
    const at = local('09:00');
    const page = await openLog(browser, (personId) => [
      medEntry({ personId, at, status: 'given', by: 'Ann', note: 'With water' }),
      medEntry({ personId, at, status: 'refused', name: 'Lisinopril', dose: '' }),
      medEntry({ personId, at, status: 'missed' }),
      symptomEntry({ personId, at, name: MARKUP, severity: 6, note: MARKUP }),
      moodEntry({ personId, at, mood: 1 }),
      questionEntry({ personId, at, text: 'Move the dose?' }),
      questionEntry({ personId, at, text: 'Stop it?', status: 'asked', answer: 'Not yet' }),
      noteEntry({ personId, at, text: 'Slipped', tag: 'fall', important: true }),
      noteEntry({ personId, at, text: 'Read the paper', important: true }),
      noteEntry({ personId, at, text: 'Ate well', tag: 'eating' }),
    ]);
    // Drops the day heading, leaving only rows.
    const rows = (await logLines(page)).slice(1);
    // The rows cover the optional parts too: an empty dose leaves no gap after Lisinopril, an
    // important note gets the warning sign with or without a tag, and an answer follows its
    // question.
    expect(rows.sort()).toEqual(
      [
        '9:00 AM by Ann Gave Metformin 500 mg With water',
        '9:00 AM Refused: Lisinopril',
        '9:00 AM Missed: Metformin 500 mg',
        `9:00 AM ${MARKUP} · 6/10 ${MARKUP}`,
        '9:00 AM Mood: Very low',
        '9:00 AM For the doctor: Move the dose?',
        '9:00 AM Asked: Stop it? Answer: Not yet',
        '9:00 AM ⚠ Fall or injury: Slipped',
        '9:00 AM ⚠ Read the paper',
        '9:00 AM Eating and drinking: Ate well',
      ].sort(),
    );
    // The markup was used as both name and note of the symptom; the row above shows it reads as
    // text, and this shows it made no element.
    expect(await injected(page)).toBe(0);
    await page.getByRole('button', { name: 'Medicines' }).click();
    // Given, refused and missed doses all count as medicine rows, hence three.
    expect(await page.locator('.entry-row').count()).toBe(3);
  });
});

describe('the appointment view', () => {
  it('splits appointments into coming up and past, an hour after their time', async ({ browser }) => {
    const { data, personId } = momRecord();
    // The done mark is set on the appointment saveAppt returns, which has to be the object held in
    // the record for the mark to reach the phone.
    const add = (at: string, who: string, done = false) => {
      const a = saveAppt(data, personId, { at: local(at), with: who, why: 'Check', ride: 'Ann' });
      a.done = done;
    };
    // At 12:00, an appointment at 11:30 is 30 minutes old and still coming up, while one at 10:30
    // is 90 minutes old and past.
    add('11:30', 'Half an hour ago');
    add('10:30', 'Ninety minutes ago');
    // Marked done, so it belongs under past even though its time is still ahead.
    add('2026-03-11T10:00', 'Done tomorrow', true);
    add('2026-04-20T10:00', 'Next month');
    add('2026-01-05T10:00', 'In January', true);
    const { page } = await openAt(browser, data, '12:00');
    await goTab(page, 'Log');
    await page.getByRole('button', { name: 'Appointments' }).click();
    // The two groups run in opposite directions: coming up starts with the soonest, past with the
    // latest, so tomorrow's finished appointment leads the past ones.
    expect(await logLines(page)).toEqual([
      'Coming up',
      'Tue, Mar 10 11:30 AM Half an hour ago Check · Ride: Ann',
      'Mon, Apr 20 10:00 AM Next month Check · Ride: Ann',
      'Past',
      'Wed, Mar 11 10:00 AM · done Done tomorrow Check · Ride: Ann',
      'Tue, Mar 10 10:30 AM Ninety minutes ago Check · Ride: Ann',
      'Mon, Jan 5 10:00 AM · done In January Check · Ride: Ann',
    ]);
    // The January appointment is listed without any tap, so the 14-day window doesn't apply to
    // this view.
    expect(await page.getByRole('button', { name: 'Show older' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Add an appointment' }).click();
    expect(await page.getByRole('dialog', { name: 'Appointment' }).count()).toBe(1);
  });
});

describe('accessibility', () => {
  it.for(EVERY_LOOK)('the Log in the $theme look at $textSize text', async (look, { browser }) => {
    const { data, personId } = momRecord();
    // The look is merged over the settings, leaving the others as they were, and is in the record
    // before the app starts, so the first drawing already uses it.
    data.settings = { ...data.settings, ...look };
    const at = local('09:00');
    // One entry of each kind puts every row style on the screen for the check, with a note long
    // enough to wrap at this width.
    data.entries.push(
      medEntry({ personId, at, by: 'Ann' }),
      symptomEntry({ personId, at, note: 'A long note that runs on to a second line on a small phone' }),
      moodEntry({ personId, at }),
      questionEntry({ personId, at, answer: 'Yes' }),
      noteEntry({ personId, at, important: true, tag: 'behavior' }),
    );
    // Without an appointment, the second pass of the loop would only check an empty view.
    saveAppt(data, personId, { at: local('2026-03-12T10:00'), with: 'Dr. Lee', why: 'Check-up' });
    // axe waits on timers, so the clock runs here.
    const { page } = await openAt(browser, data, '12:00', { width: 360, paused: false });
    await goTab(page, 'Log');
    for (const filter of ['All', 'Appointments']) {
      await page.getByRole('button', { name: filter, exact: true }).click();
      // The filter is given as the message so a failure says which view it came from.
      expect(await seriousViolations(page), filter).toEqual([]);
      // Only the filter row may scroll sideways, and only when its chips don't fit.
      expect(
        (await sidewaysScroll(page)).filter((c) => c !== 'filter-row'),
        filter,
      ).toEqual([]);
    }
  });
});
