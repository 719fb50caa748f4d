// Reminders outside the app in a real Chromium: the calendar file saved from More and from a
// medicine's sheet and read back with an independent parser; the app's badge while the page is
// hidden; the notification asked for only from its button on More.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ICAL from 'ical.js';
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Browser, Download, Page } from 'playwright-core';
import { EVERY_LOOK, seriousViolations } from './axe';
import { injected, local, MARKUP, momRecord, openAt, sheet, toastText, ZONE } from './care-record';
import { goTab } from './handoff-helpers';
import { saveAppt } from '../core/records/care';
import { addDays } from '../core/base/util';
import { medEntry, moodEntry, seeded, symptomEntry } from '../test/fixtures';
import { button, openWelcomedPhone, storedRecord, type PhoneOptions } from './phone';

/**
 * The line break, semicolon and comma are characters that iCalendar text has to escape, so getting
 * this note back unchanged tests the escaping as well as the markup.
 */
const NOTE = `${MARKUP}\nWith food, not after 9; ask Ann`;

/**
 * The order matters: monthRecord takes the first two ids as the scheduled medicines, the first at
 * 8:00 and 20:00 and the second at 8:00. Together they make three calendar events; the one given
 * as needed has no times and makes none.
 */
function record() {
  return momRecord([
    { name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'], instructions: NOTE },
    { name: 'Lisinopril', dose: '10 mg', times: ['08:00'] },
    { name: 'Paracetamol', dose: '1 g', asNeeded: true },
  ]);
}

/**
 * What the tests compare of one VEVENT. As an interface it exists for the type checker only, so
 * `new Event(...)` in setHidden still makes a DOM event.
 */
interface Event {
  uid: string;
  summary: string;
  description: string | null;
  /**
   * A missing SEQUENCE reads as 0 here, because Number(null) is 0; that is also the default
   * iCalendar gives it.
   */
  sequence: number;
  status: string;
  /**
   * The wall-clock time as written in the file. It would look right even with a wrong time zone,
   * which is why startUtc is kept beside it.
   */
  start: string;
  startUtc: string;
}

/**
 * Reads a saved file back through ical.js rather than the app's own code, so a mistake in the
 * writer can't be hidden by the same mistake in a reader.
 */
async function calendarOf(download: Download): Promise<{ name: string; events: Event[] }> {
  // path() waits until the download has finished, so the text is whole when it is read.
  const text = await readFile((await download.path()) as string, 'utf8');
  const cal = new ICAL.Component(ICAL.parse(text));
  // The file's own time zones are registered before any start is read. toJSDate needs the zone's
  // offsets to turn a wall-clock time into the right instant.
  for (const vtz of cal.getAllSubcomponents('vtimezone'))
    ICAL.TimezoneService.register(new ICAL.Timezone(vtz));
  const events = cal.getAllSubcomponents('vevent').map((v) => {
    const start = new ICAL.Event(v).startDate;
    return {
      uid: String(v.getFirstPropertyValue('uid')),
      summary: String(v.getFirstPropertyValue('summary')),
      description: (v.getFirstPropertyValue('description') as string | null) ?? null,
      sequence: Number(v.getFirstPropertyValue('sequence')),
      status: String(v.getFirstPropertyValue('status')),
      start: start.toString(),
      startUtc: start.toJSDate().toISOString(),
    };
  });
  return { name: download.suggestedFilename(), events };
}

/**
 * Saves from More or from an open medicine sheet; both have a button of this name, so `where` says
 * which one to tap. The download event comes from the page in either case, hence the two
 * parameters.
 */
async function saveCalendar(page: Page, where: Page | ReturnType<typeof sheet>) {
  // The wait starts before the click, or a quick download could be over before anything listens
  // for it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    where.getByRole('button', { name: 'Add reminders to my calendar' }).click(),
  ]);
  return calendarOf(download);
}

describe('the calendar file', () => {
  it('is saved from More and from a medicine sheet, and after a change to times cancels what left', async ({
    browser,
  }) => {
    const { data } = record();
    const { page, errors } = await openAt(browser, data, '15:00');
    await goTab(page, 'More');
    await page.getByText('the calendar rings at each dose time').waitFor();
    const first = await saveCalendar(page, page);
    expect(first.name).toBe('mavellin-reminders-mom-2026-03-10.ics');
    // Sorted, so the order of events in the file doesn't matter. At 15:00 the 8:00 doses are
    // already past, yet their events still start on that day.
    expect(first.events.map((e) => [e.summary, e.start, e.status, e.sequence]).sort()).toEqual([
      ['Lisinopril 10 mg for Mom', '2026-03-10T08:00:00', 'CONFIRMED', 0],
      ['Metformin 500 mg for Mom', '2026-03-10T08:00:00', 'CONFIRMED', 0],
      ['Metformin 500 mg for Mom', '2026-03-10T20:00:00', 'CONFIRMED', 0],
    ]);
    // 8 in the morning in New York, on the daylight time it keeps from March 8.
    expect(first.events.find((e) => e.summary.startsWith('Lisinopril'))?.startUtc).toBe(
      '2026-03-10T12:00:00.000Z',
    );
    expect(first.events.find((e) => e.summary.startsWith('Metformin'))?.description).toBe(NOTE);
    expect(await toastText(page)).toBe('Saved 3 reminders. Open the file to add them to the calendar.');

    // The evening time goes; the sheet's toast and then the sheet say the calendar is behind.
    await page.getByRole('button', { name: 'Change Metformin 500 mg' }).click();
    // Time 2 is 20:00, which leaves Metformin with 08:00 only.
    await sheet(page).getByRole('button', { name: 'Remove time 2' }).click();
    await sheet(page).getByRole('button', { name: 'Save', exact: true }).click();
    expect(await toastText(page)).toBe('Metformin saved. Save the reminders to the calendar again.');
    await page.getByText('The medicines changed since the reminders went to the calendar.').waitFor();
    await page.getByRole('button', { name: 'Change Metformin 500 mg' }).click();
    await sheet(page).getByText('The medicines changed since the reminders went to the calendar.').waitFor();
    const second = await saveCalendar(page, sheet(page));
    // The sheet's one-line instructions box kept the note without its line break: a new version at 08:00.
    expect(second.events.map((e) => [e.summary, e.start.slice(11), e.status, e.sequence]).sort()).toEqual([
      ['Lisinopril 10 mg for Mom', '08:00:00', 'CONFIRMED', 0],
      ['Metformin 500 mg for Mom', '08:00:00', 'CONFIRMED', 1],
      ['Metformin 500 mg for Mom', '20:00:00', 'CANCELLED', 1],
    ]);
    // The same uids have to come back, since a calendar matches an update or a cancellation to its
    // earlier copy by uid. With new ones the old reminders would stay and ring beside the new.
    expect(second.events.map((e) => e.uid)).toEqual(expect.arrayContaining(first.events.map((e) => e.uid)));
    await expect(
      page.getByText('The medicines changed since the reminders went to the calendar.').count(),
    ).resolves.toBe(0);
    // What was last saved is remembered in the record's settings, and storedRecord reads it from
    // storage, not from the screen.
    expect((await storedRecord(page))?.settings.calendar).toBeDefined();
    // The note holding the markup was shown on the sheet and in the cards by now; a count of 0
    // means it was not run as HTML.
    expect(await injected(page)).toBe(0);
    expect(errors).toEqual([]);
  });
});

/** A phone whose page can be made to look hidden, with the app badge and notifications recorded. */
async function watchedPhone(browser: Browser, time: string, opts: PhoneOptions = {}) {
  const { data } = record();
  const phone = await openAt(browser, data, time, {
    permissions: ['notifications'],
    ...opts,
    beforeLoad: async (context) => {
      // Runs before the page's own scripts on each load, so the app only ever meets the replaced
      // functions. A reload would start the lists and the counter again from empty.
      await context.addInitScript(() => {
        const w = window as unknown as Record<string, unknown>;
        w.__hidden = false;
        w.__badges = [];
        w.__asked = 0;
        w.__shown = [];
        // Getters on the prototype read the flag at each access, so setHidden can flip it at any
        // time without defining the property again.
        Object.defineProperty(Document.prototype, 'visibilityState', {
          get: () => (w.__hidden ? 'hidden' : 'visible'),
        });
        Object.defineProperty(Document.prototype, 'hidden', { get: () => w.__hidden });
        const badges = w.__badges as Array<number | null>;
        Object.assign(Navigator.prototype, {
          // A call without a number, which asks for a plain dot, is recorded as null, and a
          // cleared badge as 0. The last item is therefore what the badge shows now.
          setAppBadge: (n?: number) => (badges.push(n ?? null), Promise.resolve()),
          clearAppBadge: () => (badges.push(0), Promise.resolve()),
        });
        const shown = w.__shown as string[];
        const Real = window.Notification;
        // Counts the request and then makes the real one. The context already holds the
        // permission, so no dialog holds up the test.
        const ask = (): Promise<NotificationPermission> => {
          w.__asked = (w.__asked as number) + 1;
          return Real.requestPermission();
        };
        // A proxy keeps the rest of Notification real, such as its `permission`, while a new
        // notification has its title recorded and requestPermission goes through the counter.
        const recorded = new Proxy(Real, {
          construct: (target, args: [string, NotificationOptions?]) => {
            shown.push(args[0]);
            return Reflect.construct(target, args);
          },
          get: (target, key) => (key === 'requestPermission' ? ask : Reflect.get(target, key)),
        });
        window.Notification = recorded;
        // A page can also notify through its service worker. Those titles join the same list, so a
        // dose told of both ways would show up twice; nothing is really displayed here.
        ServiceWorkerRegistration.prototype.showNotification = async (title: string) => {
          shown.push(title);
        };
      });
    },
  });
  return phone;
}

/**
 * The flag is set before the event goes out, because listeners read visibilityState while it is
 * being dispatched.
 */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    (window as unknown as { __hidden: boolean }).__hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
/**
 * Gives a copy of the value as it is at that moment; later pushes in the page don't reach it, so
 * read it again after each step.
 */
const seen = <T>(page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as Record<string, T>)[k], key) as Promise<T>;

describe('doses due while the app is in the background', () => {
  it('counts the doses due on the badge, and tells of each once allowed from More, never asking before', async ({
    browser,
  }) => {
    const { page, errors } = await watchedPhone(browser, '07:00');
    await setHidden(page, true);
    // The whole list is compared: hiding the page at 7:00, before any dose is due, led to exactly
    // one badge call, and it said 0.
    expect(await seen<number[]>(page, '__badges')).toEqual([0]);

    // 8:00 falls due: Metformin and Lisinopril.
    await page.clock.runFor(61 * 60_000);
    expect((await seen<number[]>(page, '__badges')).at(-1)).toBe(2);
    expect(await seen<string[]>(page, '__shown')).toEqual([]);

    await setHidden(page, false);
    // Walks through the tabs while the page is visible, so that a request made on merely opening
    // one would be counted.
    for (const tab of ['Log', 'Hand off', 'Today', 'More']) await goTab(page, tab);
    expect(await seen<number>(page, '__asked')).toBe(0);
    await page.getByRole('heading', { name: 'When a dose is due' }).waitFor();
    await button(page, 'Tell me when a dose is due while the app is open').click();
    // The button changes its words once the request is settled, so the count and the stored
    // setting are read only after this.
    await button(page, 'Stop the notes when a dose is due').waitFor();
    expect(await seen<number>(page, '__asked')).toBe(1);
    expect((await storedRecord(page))?.settings.doseNotices).toBe(true);

    // Marked now, one dose is left on the badge; the 8:00 doses were on screen, so no note tells of them.
    await goTab(page, 'Today');
    await page
      .getByRole('region', { name: /Lisinopril/ })
      .getByRole('button', { name: 'Given' })
      .click();
    await setHidden(page, true);
    expect((await seen<number[]>(page, '__badges')).at(-1)).toBe(1);
    // Five more minutes in the background give the app's timers a chance to tell of the 8:00 dose
    // still open; the list has to stay empty.
    await page.clock.runFor(5 * 60_000);
    expect(await seen<string[]>(page, '__shown')).toEqual([]);

    // The evening dose falls due while hidden: one note, once.
    await page.clock.runFor(12 * 60 * 60_000);
    await page.clock.runFor(10 * 60_000);
    expect(await seen<string[]>(page, '__shown')).toEqual(['Metformin 500 mg for Mom is due']);
    // Both of Metformin's doses, 8:00 and 20:00, are unmarked; Lisinopril was given.
    expect((await seen<number[]>(page, '__badges')).at(-1)).toBe(2);
    expect(errors).toEqual([]);
  });

  it('More reads clean to axe with the reminder cards in every look', async ({ browser }) => {
    for (const look of EVERY_LOOK.filter((l) => l.textSize !== 'large')) {
      // A fresh record for each look, since the next line changes its settings.
      const { data } = record();
      data.settings = { ...data.settings, ...look };
      // axe waits on timers, so the page clock runs here.
      const { page, context } = await openWelcomedPhone(browser, data, {
        timezoneId: ZONE,
        now: local('15:00'),
        permissions: ['notifications'],
      });
      await goTab(page, 'More');
      await page.getByText('the calendar rings at each dose time').waitFor();
      expect(await seriousViolations(page), JSON.stringify(look)).toEqual([]);
      await page.getByRole('button', { name: 'Change Metformin 500 mg' }).click();
      await sheet(page).getByRole('button', { name: 'Add reminders to my calendar' }).waitFor();
      expect(await seriousViolations(page), JSON.stringify(look)).toEqual([]);
      await context.close();
    }
  });
});

/** Mom's month: two symptoms, a mood most days, and her scheduled doses, a few missed. */
function monthRecord() {
  const made = record();
  const { data, personId, medIds } = made;
  // A fixed seed, so the same doses are missed on each run. One number is drawn per dose, so
  // adding or reordering doses below changes which ones are missed.
  const rand = seeded(17);
  // 30 days, from Feb 9 (d = 29) to Mar 10 (d = 0), oldest first.
  for (let d = 29; d >= 0; d--) {
    // The date is cut from a UTC string. Starting from noon keeps that right: noon in New York is
    // 16:00 or 17:00 UTC, still the same date.
    const day = local(addDays(local('12:00'), -d).toISOString().slice(0, 10) + 'T08:00');
    // Hours are counted from 8:00, not from midnight, so the clock change in the night to Mar 8
    // doesn't shift them: at(20) is 12 hours after 8:00, which is 20:00 on that day too.
    const at = (h: number) => new Date(new Date(day).getTime() + (h - 8) * 3_600_000);
    // On even d, the severity runs 6, 4, 7, 5, 3 for d = 28, 26, 24, 22, 20 and then repeats. The
    // 7s fall on d = 24, 14 and 4: Feb 14, Feb 24 and Mar 6, as the picture's label says below.
    if (d % 2 === 0)
      data.entries.push(symptomEntry({ personId, name: 'Knee pain', severity: 3 + (d % 5), at: at(9) }));
    if (d % 3 === 0)
      data.entries.push(
        symptomEntry({ personId, name: `Dizzy ${MARKUP}`, severity: 2 + (d % 4), at: at(10) }),
      );
    data.entries.push(moodEntry({ personId, mood: 2 + (d % 4), at: at(13) }));
    // The first medicine gets two doses a day, the second one. On the last day only the 8:00 doses
    // are marked, as the phone opens at noon.
    for (const [i, medId] of medIds.slice(0, 2).entries())
      for (const h of i === 0 ? [8, 20] : [8])
        if (d > 0 || h < 12)
          data.entries.push(
            medEntry({ personId, medId, at: at(h), status: rand() < 0.1 ? 'missed' : 'given' }),
          );
  }
  saveAppt(data, personId, { at: local('2026-03-12T10:00'), with: 'Dr. Lee', why: 'Knees' });
  return made;
}

describe('the pictures of the visit summary', () => {
  it('print with the page for the doctor on one sheet, their words read back from the PDF', async ({
    browser,
  }) => {
    const { data } = monthRecord();
    const { page, errors } = await openWelcomedPhone(browser, data, {
      timezoneId: ZONE,
      now: local('12:00'),
      beforeLoad: async (c) => {
        // Printing would open the browser's own dialog. With print doing nothing, the print area
        // stays filled in for the checks and for page.pdf.
        await c.addInitScript(() => (window.print = () => undefined));
      },
    });
    await page.getByRole('button', { name: /Dr\. Lee/ }).click();
    await sheet(page).getByRole('button', { name: 'Print a page for the doctor' }).click();
    const area = page.locator('#print-area');
    // Waits for the drawing to be in the document only; the default wait would also ask for it to
    // be visible on the screen.
    await area.locator('svg').first().waitFor({ state: 'attached' });
    expect(await area.locator('svg[role="img"]').count()).toBe(4);
    // The symptom's name contains an img tag. No img element here, and the tag found as words
    // inside the drawing on the next line, show that it was kept as text.
    expect(await area.locator('img').count()).toBe(0);
    expect(await area.locator('svg text', { hasText: 'Dizzy <img' }).count()).toBe(1);
    // Screen readers hear each picture's words at length; the page prints them in short under the pictures.
    const labels = await area
      .locator('svg')
      .evaluateAll((list) => list.map((s) => s.getAttribute('aria-label')));
    expect(labels[0]).toMatch(
      /^Knee pain, the highest of each day from 0 to 10: 7 on Feb 14, Feb 24, Mar 6; 6 on /,
    );
    const captions = await area.locator('.oc-alt li').allTextContents();
    expect(captions).toHaveLength(4);
    // Ten days make one round of the pattern, a dash for each day without an entry, and three
    // rounds fill the 30 days.
    expect(captions[0]).toBe(
      `Knee pain by day, the highest from 0 to 10, – not logged. Feb 9 to Mar 10: ${'– 6 – 4 – 7 – 5 – 3 '.repeat(3).trim()}.`,
    );

    const folder = mkdtempSync(join(tmpdir(), 'mavellin-pictures-'));
    try {
      for (const format of ['A4', 'Letter'] as const) {
        const file = join(folder, `${format}.pdf`);
        // page.pdf lays the page out with its print styles, so this is what would come out on
        // paper.
        writeFileSync(file, await page.pdf({ format }));
        expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Pages:\s+1\n/);
        // pdftotext breaks lines where the page does, so runs of white space become one space here
        // and in the captions before they are compared.
        const words = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
        for (const caption of captions) expect(words, format).toContain(caption.replace(/\s+/g, ' '));
        expect(words).toContain('Lisinopril 10 mg: ');
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }

    // The Log's page for the doctor previews the same page, pictures and words, before printing.
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await goTab(page, 'Log');
    await button(page, 'Page for the doctor').click();
    const preview = sheet(page).locator('.paper');
    expect(await preview.locator('svg[role="img"]').count()).toBe(4);
    // Compared with the captions from the print area, so the preview and the printed page can't
    // drift apart unnoticed.
    expect(await preview.locator('.oc-alt li').allTextContents()).toEqual(captions);
    expect(await seriousViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
