// Where a dose lands, tried with the page clock moved: a late dose on its own card, marks at
// midnight, the hour the clocks go back in New York and Auckland, a dose whose stored status and
// flag disagree, and the daily limit of a medicine given only when needed.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Page } from 'playwright-core';
import type { CareData } from '../core/records/types';
import { medEntry } from '../test/fixtures';
import {
  DAY,
  local,
  momRecord,
  openAt,
  sheet,
  toastText,
  ZONE,
  doseCard as card,
  METFORMIN,
  storedDoses as doses,
  markAhead,
} from './care-record';
import { goTab, saveHandoffFile } from './handoff-helpers';
import { button, openWelcomedPhone, storedRecord, welcomedRecord } from './phone';
import { addIt, openHandoffFile, openReceiver } from './receive-helpers';

/**
 * No times are given, so this medicine has no timed card and is marked with "Give now". The
 * two-hour gap is shorter than the four hours between doses in the daily limit test, so that test
 * meets the limit and not the gap.
 */
const PARACETAMOL = { name: 'Paracetamol', dose: '1 g', asNeeded: true, minHours: 2 };

/**
 * Takes in every button on the card, in page order, so the lists compared below also fail on an
 * extra, missing or reordered button.
 */
const marks = (page: Page, name: string, time: string) => card(page, name, time).getByRole('button');
/**
 * Turns a time of the test day into the UTC form that stored doses use, so the two can be compared
 * as plain strings.
 */
const iso = (localTime: string): string => new Date(local(localTime)).toISOString();

/** Moves the stopped clock to a local time of the test day, running the page's timers on the way. */
async function clockTo(page: Page, time: string): Promise<void> {
  // The present time is read inside the page, because the page's clock is set apart from the one
  // this test process runs on. runFor takes a length of time and only goes forward, so a test has
  // to ask for its times in rising order.
  const now = await page.evaluate(() => Date.now());
  await page.clock.runFor(new Date(local(time)).getTime() - now);
}

async function writeupMeds(page: Page): Promise<string> {
  // Leaves the write-up open, so a caller has to press Cancel before it can use the cards again.
  await button(page, 'Going off shift? Write the hand-off').click();
  return page.locator('#w-meds').inputValue();
}

describe('a dose marked on a card', () => {
  it('fills that card at any hour: a late morning dose leaves the evening one to give', async ({
    browser,
  }) => {
    const { data } = momRecord([METFORMIN]);
    // 15:30 is seven and a half hours after the morning dose but only four and a half before the
    // evening one. Matching by nearest time would fill the wrong card, which is what this test
    // guards against.
    const { page, errors } = await openAt(browser, data, '15:30');
    expect(await card(page, 'Metformin', '8:00 AM').textContent()).toContain('Late');

    // The exact match matters: a loose one would also find a button reading "Given 3:30 PM by Sam
    // · change".
    await card(page, 'Metformin', '8:00 AM').getByRole('button', { name: 'Given', exact: true }).click();
    // The card's own Undo stays beside its mark for the toast's time.
    expect(await marks(page, 'Metformin', '8:00 AM').allTextContents()).toEqual([
      expect.stringMatching(/^\s*Given 3:30 PM by Sam · change\s*$/),
      'Undo',
    ]);
    expect(await marks(page, 'Metformin', '8:00 PM').allTextContents()).toEqual([
      'Given',
      'Missed',
      'Refused',
    ]);
    const [dose] = await doses(page);
    // The two fields answer different questions: "at" is the moment of the tap in UTC, while
    // "slot" is the local day and time of the card, with no zone.
    expect([dose?.at, dose?.slot]).toEqual([iso('15:30'), `${DAY}T08:00`]);

    const meds = await writeupMeds(page);
    expect(meds).toContain('Metformin 500 mg was given at 3:30 PM by Sam.');
    // Nothing is left to report at 15:30: the morning dose is marked and the evening one is not
    // due until 20:00.
    expect(meds).not.toContain("isn't marked given");
    await button(page, 'Cancel').click();

    // Set to when it was really given, the dose stays on its card.
    await card(page, 'Metformin', '8:00 AM')
      .getByRole('button', { name: /change/ })
      .click();
    await page.locator('#s-at').fill(`${DAY}T14:30`);
    await button(page, 'Save').click();
    expect(await card(page, 'Metformin', '8:00 AM').textContent()).toContain('Given 2:30 PM by Sam');
    // Changing "at" from 15:30 to 14:30 must leave the slot alone, so the evening card still
    // offers its three choices.
    expect(await marks(page, 'Metformin', '8:00 PM').allTextContents()).toEqual([
      'Given',
      'Missed',
      'Refused',
    ]);

    await clockTo(page, '20:00');
    // Had the morning dose been counted for the evening, this card would show it as given instead
    // of due.
    expect(await card(page, 'Metformin', '8:00 PM').textContent()).toContain('Due now');
    expect(errors).toEqual([]);
  });
});

describe('midnight', () => {
  // Thirty seconds before midnight, with the offset written out so the moment does not depend on
  // the zone of the machine running the tests.
  const lateEvening = '2026-03-10T23:59:30-04:00';

  it('turns Today to the new day at midnight, not a minute later', async ({ browser }) => {
    const { data } = momRecord([METFORMIN]);
    const { page, errors } = await openAt(browser, data, '23:59', { now: lateEvening });
    expect(await page.locator('#app').textContent()).toContain('Tue, Mar 10');
    // 23:59:30 plus 31 seconds is 00:00:01. A refresh that came once a minute from the time of
    // opening would not run until 00:00:30, and the check below would fail.
    await page.clock.runFor(31_000);
    expect(await page.locator('#app').textContent()).toContain('Wed, Mar 11');
    // The 8:00 PM card now belongs to March 11. Yesterday's, left unmarked, must not make it look
    // late.
    expect(await card(page, 'Metformin', '8:00 PM').textContent()).not.toContain('Late');
    expect(errors).toEqual([]);
  });

  // The two marks take their time differently. A missed dose is stored at the card's own hour,
  // 20:00, while a given one keeps the moment of the tap, fifteen seconds into the next date. Both
  // must carry the slot of the evening before.
  it.for([
    { status: 'Missed', at: iso('20:00') },
    { status: 'Given', at: new Date('2026-03-11T00:00:15-04:00').toISOString() },
  ])(
    '"$status" tapped at 00:00:15 on the evening card still on screen goes to that evening',
    async ({ status, at }, { browser }) => {
      const { data } = momRecord([METFORMIN]);
      const { page, errors } = await openAt(browser, data, '23:59', { now: lateEvening });
      // The clock passes midnight without a redraw, as a tap may beat it.
      await page.clock.setSystemTime(new Date('2026-03-11T00:00:15-04:00'));
      // The card on screen is still March 10's while the clock already says March 11, so the day
      // has to come from the card. Taken from the clock, the slot would be 20:00 on March 11.
      await card(page, 'Metformin', '8:00 PM').getByRole('button', { name: status, exact: true }).click();
      expect(await toastText(page)).toBe(`${status}: Metformin`);
      const [dose] = await doses(page);
      expect([dose?.at, dose?.slot]).toEqual([at, `${DAY}T20:00`]);
      // The new day's cards are all still to give.
      expect(await page.locator('#app').textContent()).toContain('Wed, Mar 11');
      expect(await marks(page, 'Metformin', '8:00 AM').allTextContents()).toEqual([
        'Given',
        'Missed',
        'Refused',
      ]);
      // The mark went to the old evening, so the card with the same hour on the new day must stay
      // open.
      expect(await marks(page, 'Metformin', '8:00 PM').allTextContents()).toEqual([
        'Given',
        'Missed',
        'Refused',
      ]);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});

// Each row names one wall time that happens twice, an hour apart. In New York 01:30 is 05:30Z at
// four hours behind UTC, then 06:30Z at five behind. In Auckland 02:30 is 13:30Z at thirteen hours
// ahead, then 14:30Z at twelve ahead, with the UTC date a day behind the local one. The phone is
// opened after both, at 3:00 and 4:00 AM local time.
describe.each([
  {
    zone: 'America/New_York',
    night: '2026-11-01',
    wall: '01:30',
    first: '2026-11-01T05:30:00.000Z',
    second: '2026-11-01T06:30:00.000Z',
    opened: '2026-11-01T08:00:00.000Z',
  },
  {
    zone: 'Pacific/Auckland',
    night: '2026-04-05',
    wall: '02:30',
    first: '2026-04-04T13:30:00.000Z',
    second: '2026-04-04T14:30:00.000Z',
    opened: '2026-04-04T16:00:00.000Z',
  },
])('the hour the clocks go back in $zone', ({ zone, night, wall, first, second, opened }) => {
  // Builds the time as the screen shows it: Number drops the leading zero, so "01:30" becomes
  // "1:30 AM". The fixed AM holds because both rows fall before noon.
  const clock = `${Number(wall.slice(0, 2))}:${wall.slice(3)} AM`;

  it('keeps a dose of the second run of the hour where it was on a save that leaves the time alone', async ({
    browser,
  }) => {
    const { data, personId, medIds } = momRecord([{ name: 'Night pill', dose: '', times: [wall] }]);
    // Stored at the second of the two moments, the one a bare wall time cannot tell from the
    // first.
    data.entries.push(
      medEntry({ personId, medId: medIds[0], name: 'Night pill', dose: '', at: second, by: 'Ann' }),
    );
    const { page, errors } = await openWelcomedPhone(browser, data, {
      timezoneId: zone,
      now: opened,
      paused: true,
    });
    const link = card(page, 'Night pill', clock).getByRole('button', { name: /change/ });
    expect(await link.textContent()).toContain(`Given ${clock} by Ann`);
    await link.click();
    expect(await sheet(page).textContent()).toContain(`${clock} (after the clocks went back)`);
    // Only the status is changed. If saving worked the time out again from the wall time, the New
    // York dose would slip from 06:30Z to 05:30Z, an hour early.
    await sheet(page).getByRole('button', { name: 'Refused' }).click();
    await button(page, 'Save').click();
    expect(await toastText(page)).toBe('Saved');
    const [dose] = await doses(page);
    expect([dose?.status, dose?.at]).toEqual(['refused', second]);
    expect(errors).toEqual([]);
  });

  it('takes a time typed in that hour as the first of the two, and says so', async ({ browser }) => {
    const { data } = momRecord();
    const { page, errors } = await openWelcomedPhone(browser, data, {
      timezoneId: zone,
      now: opened,
      paused: true,
    });
    await button(page, 'Note').click();
    await page.locator('#s-text').fill('Up in the night, asked for water');
    await page.locator('#s-at').fill(`${night}T${wall}`);
    // The sheet says which of the two it will use before anything is saved, so the reader can
    // still pick another time.
    expect(await sheet(page).textContent()).toContain(`${clock} (before the clocks went back)`);
    await button(page, 'Add the note').click();
    const d = (await storedRecord(page)) as CareData;
    expect(d.entries.map((e) => e.at)).toEqual([first]);
    expect(errors).toEqual([]);
  });
});

describe('a dose stored as given and missed at once', () => {
  it('reads as given on Today, in the Log, in the write-up and for the double-dose warning', async ({
    browser,
  }) => {
    const { data, personId, medIds } = momRecord([METFORMIN]);
    // The missed flag is laid over an ordinary entry to make a record that contradicts itself. The
    // cases below expect "given" to win, since a dose wrongly read as missed could lead to a
    // second one.
    const odd = { ...medEntry({ personId, medId: medIds[0], at: local('09:00'), by: 'Ann' }), missed: true };
    data.entries.push(odd);
    const { page, errors } = await openAt(browser, data, '12:00');
    expect(await card(page, 'Metformin', '8:00 AM').textContent()).toContain('Given 9:00 AM by Ann');
    // Nothing has been tapped yet, so the contradiction is already settled by the time the record
    // is read back.
    const [tidied] = await doses(page);
    expect([tidied?.status, tidied?.missed]).toEqual(['given', false]);

    await card(page, 'Metformin', '8:00 PM').getByRole('button', { name: 'Given', exact: true }).click();
    // At noon the 8:00 PM dose is eight hours off, so marking it ahead has to be dealt with before
    // the double-dose warning can be read.
    await markAhead(page);
    // Three hours is noon less the 9:00 AM dose. Had that dose been read as missed, there would be
    // nothing to warn about.
    expect(await sheet(page).getByRole('alert').textContent()).toContain('was already given 3 hours ago');
    await button(page, "Don't give it").click();

    expect(await writeupMeds(page)).toContain('Metformin 500 mg was given at 9:00 AM by Ann.');
    await button(page, 'Cancel').click();
    await goTab(page, 'Log');
    expect(await page.locator('#app').textContent()).toContain('Gave Metformin 500 mg');
    expect(errors).toEqual([]);
  });
});

describe('at most so many doses in 24 hours', () => {
  it('is set on the medicine sheet, shown on Today, and stands in the way of one dose too many', async ({
    browser,
  }) => {
    const { data } = momRecord([PARACETAMOL]);
    const { page, errors } = await openAt(browser, data, '06:00', { timezoneId: ZONE });
    await goTab(page, 'More');
    await page
      .getByRole('button', { name: /Change/ })
      .first()
      .click();
    await page.getByLabel('Doses in 24 hours, at most (optional)').fill('3');
    await sheet(page).getByRole('button', { name: 'Save', exact: true }).click();
    expect(await toastText(page)).toBe('Paracetamol saved');
    // toBe is strict, so the typed "3" must have been stored as a number and not as text.
    expect((await storedRecord(page))?.meds[0]?.maxIn24h).toBe(3);

    await goTab(page, 'Today');
    const paracetamol = page.getByRole('region', { name: 'Paracetamol 1 g' });
    expect(await paracetamol.textContent()).toContain('At most 3 doses in 24 hours');
    // The page was opened at 06:00, so the first move is next to nothing. Each later dose comes
    // four hours after the last, and the toast shows it was recorded with no question asked.
    for (const time of ['06:00', '10:00', '14:00']) {
      await clockTo(page, time);
      await paracetamol.getByRole('button', { name: 'Give now' }).click();
      expect(await toastText(page)).toBe('Given: Paracetamol');
    }

    // At 18:00 the last dose is four hours old, so the two-hour gap is met. The 24 hours behind it
    // hold the doses of 06:00, 10:00 and 14:00, which already make three.
    await clockTo(page, '18:00');
    await paracetamol.getByRole('button', { name: 'Give now' }).click();
    const warning = sheet(page);
    expect(await warning.getByRole('heading').textContent()).toBe('Give another dose?');
    expect((await warning.getByRole('alert').textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      'Paracetamol 1 g was given 3 times in the last 24 hours. At most 3 doses in 24 hours.',
    );
    // Room comes when the oldest counted dose, today's 06:00, is 24 hours old.
    expect(await warning.textContent()).toContain('The next one is allowed at 6:00 AM tomorrow.');
    await button(page, "Don't give it").click();
    expect(await doses(page)).toHaveLength(3);

    // The limit asks but does not forbid: backing out left three doses stored, and confirming the
    // same question stores the fourth.
    await paracetamol.getByRole('button', { name: 'Give now' }).click();
    await button(page, "It's right, mark it given").click();
    expect(await doses(page)).toHaveLength(4);
    expect(errors).toEqual([]);
  });
});

describe('handed to the next phone', () => {
  it('a dose keeps its card and a medicine its daily limit', async ({ browser }) => {
    // The limit goes on a copy, so the shared constant stays without one for the test that types
    // it in.
    const { data } = momRecord([METFORMIN, { ...PARACETAMOL, maxIn24h: 3 }]);
    const sam = await openAt(browser, data, '15:30');
    await card(sam.page, 'Metformin', '8:00 AM').getByRole('button', { name: 'Given', exact: true }).click();
    await goTab(sam.page, 'Hand off');
    const file = await saveHandoffFile(sam.page);

    // Ann's phone starts with no people, so the medicines, the dose and Sam's name seen on it
    // later can only have come from the file.
    const nobodyYet = welcomedRecord({ people: [], activePerson: '' });
    nobodyYet.settings.myName = 'Ann';
    const ann = await openReceiver(browser, nobodyYet, {
      timezoneId: ZONE,
      now: local('15:45'),
      paused: true,
    });
    await openHandoffFile(ann.page, file.text, file.name);
    await addIt(ann.page);
    await goTab(ann.page, 'Today');
    // The slot has to travel with the dose: by its time alone, 3:30 PM lies nearer the evening
    // card.
    expect(await card(ann.page, 'Metformin', '8:00 AM').textContent()).toContain('Given 3:30 PM by Sam');
    expect(await marks(ann.page, 'Metformin', '8:00 PM').allTextContents()).toEqual([
      'Given',
      'Missed',
      'Refused',
    ]);
    expect(await ann.page.getByRole('region', { name: 'Paracetamol 1 g' }).textContent()).toContain(
      'At most 3 doses in 24 hours',
    );
    expect([...sam.errors, ...ann.errors]).toEqual([]);
    await sam.page.context().close();
  });
});
