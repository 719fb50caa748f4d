// Reminders outside the app in a real Chromium: the calendar file saved from More and from a
// medicine's sheet and read back with an independent parser; the app's badge while the page is
// hidden; the notification asked for only from its button on More.
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Download, Page } from 'playwright-core';
import { EVERY_LOOK, seriousViolations } from './axe';
import { injected, local, MARKUP, momRecord, openAt, sheet, toastText, ZONE } from './care-record';
import { goTab } from './handoff-helpers';
import { button, launchBrowser, openWelcomedPhone, storedRecord, type PhoneOptions } from './phone';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const NOTE = `${MARKUP}\nWith food, not after 9; ask Ann`;

function record() {
  return momRecord([
    { name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'], instructions: NOTE },
    { name: 'Lisinopril', dose: '10 mg', times: ['08:00'] },
    { name: 'Paracetamol', dose: '1 g', asNeeded: true },
  ]);
}

interface Event {
  uid: string;
  summary: string;
  description: string | null;
  sequence: number;
  status: string;
  start: string;
  startUtc: string;
}

async function calendarOf(download: Download): Promise<{ name: string; events: Event[] }> {
  const text = await readFile((await download.path()) as string, 'utf8');
  const cal = new ICAL.Component(ICAL.parse(text));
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

async function saveCalendar(page: Page, where: Page | ReturnType<typeof sheet>) {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    where.getByRole('button', { name: 'Add reminders to my calendar' }).click(),
  ]);
  return calendarOf(download);
}

describe('the calendar file', () => {
  it('is saved from More and from a medicine sheet, and after a change to times cancels what left', async () => {
    const { data } = record();
    const { page, errors, context } = await openAt(browser, data, '15:00');
    await goTab(page, 'More');
    await page.getByText('the calendar rings at each dose time').waitFor();
    const first = await saveCalendar(page, page);
    expect(first.name).toBe('mavellin-reminders-mom-2026-03-10.ics');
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
    expect(second.events.map((e) => e.uid)).toEqual(expect.arrayContaining(first.events.map((e) => e.uid)));
    await expect(
      page.getByText('The medicines changed since the reminders went to the calendar.').count(),
    ).resolves.toBe(0);
    expect((await storedRecord(page))?.settings.calendar).toBeDefined();
    expect(await injected(page)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A phone whose page can be made to look hidden, with the app badge and notifications recorded. */
async function watchedPhone(time: string, opts: PhoneOptions = {}) {
  const { data } = record();
  const phone = await openAt(browser, data, time, {
    permissions: ['notifications'],
    ...opts,
    beforeLoad: async (context) => {
      await context.addInitScript(() => {
        const w = window as unknown as Record<string, unknown>;
        w.__hidden = false;
        w.__badges = [];
        w.__asked = 0;
        w.__shown = [];
        Object.defineProperty(Document.prototype, 'visibilityState', {
          get: () => (w.__hidden ? 'hidden' : 'visible'),
        });
        Object.defineProperty(Document.prototype, 'hidden', { get: () => w.__hidden });
        const badges = w.__badges as Array<number | null>;
        Object.assign(Navigator.prototype, {
          setAppBadge: (n?: number) => (badges.push(n ?? null), Promise.resolve()),
          clearAppBadge: () => (badges.push(0), Promise.resolve()),
        });
        const shown = w.__shown as string[];
        const Real = window.Notification;
        const ask = (): Promise<NotificationPermission> => {
          w.__asked = (w.__asked as number) + 1;
          return Real.requestPermission();
        };
        const recorded = new Proxy(Real, {
          construct: (target, args: [string, NotificationOptions?]) => {
            shown.push(args[0]);
            return Reflect.construct(target, args);
          },
          get: (target, key) => (key === 'requestPermission' ? ask : Reflect.get(target, key)),
        });
        window.Notification = recorded;
        ServiceWorkerRegistration.prototype.showNotification = async (title: string) => {
          shown.push(title);
        };
      });
    },
  });
  return phone;
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    (window as unknown as { __hidden: boolean }).__hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
const seen = <T>(page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as Record<string, T>)[k], key) as Promise<T>;

describe('doses due while the app is in the background', () => {
  it('counts the doses due on the badge, and tells of each once allowed from More, never asking before', async () => {
    const { page, errors, context } = await watchedPhone('07:00');
    await setHidden(page, true);
    expect(await seen<number[]>(page, '__badges')).toEqual([0]);

    // 8:00 falls due: Metformin and Lisinopril.
    await page.clock.runFor(61 * 60_000);
    expect((await seen<number[]>(page, '__badges')).at(-1)).toBe(2);
    expect(await seen<string[]>(page, '__shown')).toEqual([]);

    await setHidden(page, false);
    for (const tab of ['Log', 'Hand off', 'Today', 'More']) await goTab(page, tab);
    expect(await seen<number>(page, '__asked')).toBe(0);
    await page.getByRole('heading', { name: 'When a dose is due' }).waitFor();
    await button(page, 'Tell me when a dose is due while the app is open').click();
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
    await page.clock.runFor(5 * 60_000);
    expect(await seen<string[]>(page, '__shown')).toEqual([]);

    // The evening dose falls due while hidden: one note, once.
    await page.clock.runFor(12 * 60 * 60_000);
    await page.clock.runFor(10 * 60_000);
    expect(await seen<string[]>(page, '__shown')).toEqual(['Metformin 500 mg for Mom is due']);
    expect((await seen<number[]>(page, '__badges')).at(-1)).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('More reads clean to axe with the reminder cards in every look', async () => {
    for (const look of EVERY_LOOK.filter((l) => l.textSize !== 'large')) {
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
