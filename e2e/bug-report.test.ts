// The bug report screen and its outbox against a real intake on 127.0.0.1.
import { afterAll, beforeAll, beforeEach, describe, expect } from 'vitest';
import { it } from './fixture';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, openPhone, openWelcomedPhone, type Phone, type PhoneOptions } from './phone';
import { startIntake, type Answer, type Intake } from './intake';
import { setBackground } from './handoff-helpers';
import { buildOwnPage, type OwnBuild } from './own-build';

/**
 * Types the global that the page's own script sets up, so the callbacks given to `page.evaluate`
 * can name it. It declares only a type: calling `OrvaneReportBug` in the test process itself would
 * fail, since the object exists only in the page.
 */
declare global {
  var OrvaneReportBug: {
    init(opts: object): void;
    open(): void;
    flush(): Promise<number>;
    pendingCount(): number;
    ENDPOINT: string;
    KEY: string;
  };
}

/**
 * The tests read and write this localStorage entry directly. It has to equal the key the component
 * uses, or seeded reports would go unnoticed and `waiting` would give an empty list.
 */
const KEY = 'orvane.bugReports.pending';
const NOW = '2025-03-04T15:00:00Z';
const OFFLINE = "You're offline, so it's saved on this device. It sends by itself when you're back online.";
const SENT = 'Thanks, it is sent.';
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 8.1.0; Pixel 2) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

let intake: Intake;
let build: OwnBuild;

// The order matters: the page is built with the intake's origin in its environment, so the intake
// must already be running and have its address.
beforeAll(async () => {
  intake = await startIntake();
  build = await buildOwnPage({ env: { MAVELLIN_BUG_INTAKE: intake.origin } });
});
// The optional calls cover a `beforeAll` that failed halfway, for example an intake that started
// and a build that did not, so what did start is still closed.
afterAll(async () => {
  await build?.close();
  await intake?.close();
});
// One intake serves all the tests here. Without this reset, requests from an earlier test would
// count in the next, and a scripted answer nobody used would go to the wrong request.
beforeEach(() => {
  intake.received.length = 0;
  intake.answers.length = 0;
});

/**
 * Serves both as the stored form of a waiting report and as the body expected at the intake.
 * `android` is null, so comparing a whole body with it only holds on a page whose user agent names
 * no Android version.
 */
const report = (description: string) => ({
  app: 'orvane-mavellin',
  version: '1.1.0',
  android: null,
  description,
});

/** The app with the bug report component started as the shell starts it; the page clock stands still. */
async function openApp(
  browser: Browser,
  opts: PhoneOptions = {},
  start: { version?: string } = { version: '1.1.0' },
): Promise<Phone> {
  // `opts` is spread last, so a test can replace the address, the time or the stopped clock as
  // well as add to them.
  const phone = await openPhone(browser, { url: build.url, now: NOW, paused: true, ...opts });
  // Passing `{}` as `start` replaces the default as a whole, so `init` then gets no version at
  // all.
  await phone.page.evaluate(
    (s) => OrvaneReportBug.init({ app: 'orvane-mavellin', name: 'Mavellin', ...s }),
    start,
  );
  // If this run were still due, a test that seeds reports and later moves the clock would set it
  // off alongside the send it means to examine.
  await phone.page.clock.runFor(3_000); // past the run at start-up, with nothing waiting yet
  return phone;
}

/**
 * Replaces the whole stored list, oldest report first, without telling the component. That works
 * because the component looks in storage when it counts or flushes.
 */
async function seed(page: Page, descriptions: string[]): Promise<void> {
  await page.evaluate(([key, list]) => localStorage.setItem(key, JSON.stringify(list)), [
    KEY,
    descriptions.map(report),
  ] as const);
}

/**
 * Gives the descriptions in stored order. A missing entry reads as an empty list, so "never
 * stored" and "all sent" look the same here.
 */
const waiting = (page: Page) =>
  page.evaluate(
    (key) =>
      (JSON.parse(localStorage.getItem(key) ?? '[]') as { description: string }[]).map((r) => r.description),
    KEY,
  );

async function openScreen(page: Page, text?: string): Promise<void> {
  await page.evaluate(() => OrvaneReportBug.open());
  if (text !== undefined) await page.fill('#orb-text', text);
}

/**
 * Returns the status text once it is no longer the one shown while sending, so callers can compare
 * the outcome directly. The screen stays open afterwards.
 */
async function send(page: Page, text: string): Promise<string> {
  await openScreen(page, text);
  await page.click('#orb-send');
  await expect.poll(() => page.textContent('#orb-status')).not.toBe('Sending…');
  return (await page.textContent('#orb-status')) ?? '';
}

describe('the screen', () => {
  // What counts is characters other than white space, wherever the space stands. The third case is
  // still 17 characters long after trimming but has only nine digits, so Send stays off; the last
  // has ten letters between its spaces, tab and line break, so Send is on.
  it.for<[string, string, boolean]>([
    ['nine characters', '123456789', false],
    ['only white space', ' \n\t   \n ', false],
    ['nine characters among spaces', ' 1 2 3 4 5 6 7 8 9 ', false],
    ['ten characters', '1234567890', true],
    ['ten characters among spaces and lines', 'a b\nc d\te f g h i j', true],
  ])('Send with %s: enabled %s', async ([_, text, enabled], { browser }) => {
    const { page } = await openApp(browser);
    await openScreen(page, text);
    expect(await page.isEnabled('#orb-send')).toBe(enabled);
  });

  it('shows what gets sent as it is typed, as text, with the Android version when known', async ({
    browser,
  }) => {
    const { page, errors } = await openApp(browser, { userAgent: ANDROID_UA });
    await openScreen(page);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('orb-text');
    expect(await page.innerText('#orb-sent')).toBe(
      'What gets sent\nApp: Mavellin · Version: 1.1.0 · Android 8.1\n(your words go here)',
    );
    // The preview drops the white space at both ends but keeps the line break in the middle. The
    // markup has to come out as typed, and the image count below confirms that no element was made
    // from it.
    await page.fill('#orb-text', '  <img src=x onerror="alert(1)">\nsecond line  ');
    expect(await page.innerText('#orb-sent')).toBe(
      'What gets sent\nApp: Mavellin · Version: 1.1.0 · Android 8.1\n<img src=x onerror="alert(1)">\nsecond line',
    );
    expect(await page.locator('#orb-sent img').count()).toBe(0);
    await page.click('#orb-send');
    await expect.poll(() => intake.received.length).toBe(1);
    expect(intake.received[0]?.body).toMatchObject({ android: '8.1' });
    expect(errors).toEqual([]);
  });

  it('has no Android part when the user agent names no Android version', async ({ browser }) => {
    const { page } = await openApp(browser, {
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0',
    });
    await openScreen(page, 'It froze on the Log tab');
    // The line break straight after the version shows that no separator is left dangling where the
    // Android part would be.
    expect(await page.innerText('#orb-sent')).toContain('App: Mavellin · Version: 1.1.0\n');
    expect(await page.innerText('#orb-sent')).not.toContain('Android');
    await page.click('#orb-send');
    await expect.poll(() => intake.received.length).toBe(1);
    expect(intake.received[0]?.body).toMatchObject({ android: null });
  });

  it('closes on Escape before the page sees the key, and gives the focus back', async ({ browser }) => {
    const { page } = await openApp(browser);
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as { seen?: string[] }).seen = seen;
      // Both targets record the key, so a key press the screen lets through adds two entries and
      // one it keeps to itself adds none.
      for (const target of [window, document])
        target.addEventListener('keydown', (e) => seen.push((e as KeyboardEvent).key));
      const b = document.createElement('button');
      b.id = 'opener';
      b.textContent = 'Report a bug';
      document.body.append(b);
      // The button must hold the focus before the screen opens, as that is the element expected to
      // get it back.
      b.focus();
    });
    await openScreen(page, 'half written');
    await page.keyboard.press('Escape');
    expect(await page.locator('.orb-back').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as { seen?: string[] }).seen)).toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('opener');
    // With the screen gone the same key reaches both listeners. This proves the recorder works, so
    // the empty list above means something.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (globalThis as { seen?: string[] }).seen)).toEqual(['Escape', 'Escape']);
  });

  it.for(['Escape', 'back'])(
    '%s with a sheet underneath closes only the screen',
    async (how, { browser }) => {
      const { page, errors } = await openWelcomedPhone(browser, undefined, { url: build.url });
      await page.getByRole('button', { name: 'Help with Today' }).click();
      const sheet = page.getByRole('dialog', { name: 'Help' });
      await sheet.waitFor();
      await openScreen(page, 'The help sheet is too long');
      if (how === 'Escape') await page.keyboard.press('Escape');
      else
        expect(
          await page.evaluate(() =>
            (globalThis as unknown as { mavellinBack: () => boolean }).mavellinBack(),
          ),
        ).toBe(true);
      expect(await page.locator('.orb-back').count()).toBe(0);
      expect(await sheet.isVisible()).toBe(true);
      expect(errors).toEqual([]);
    },
  );

  it('closes on a tap on the backdrop, not on one inside the dialog', async ({ browser }) => {
    const { page } = await openApp(browser);
    await openScreen(page);
    await page.click('#orb-title');
    expect(await page.locator('.orb-back').count()).toBe(1);
    // A point near the top edge, outside the dialog, so the click lands on the backdrop.
    await page.mouse.click(200, 10);
    expect(await page.locator('.orb-back').count()).toBe(0);
  });

  it('refuses to start without app and name', async ({ browser }) => {
    const { page } = await openPhone(browser, { url: build.url });
    const failures = await page.evaluate(() =>
      [{ name: 'Mavellin' }, { app: 'orvane-mavellin' }].map((o) => {
        // The error is caught inside the page so that its bare message can be compared; a rejected
        // `evaluate` would add text of its own.
        try {
          OrvaneReportBug.init(o);
          return 'started';
        } catch (e) {
          return (e as Error).message;
        }
      }),
    );
    expect(failures).toEqual(Array(2).fill('OrvaneReportBug.init needs app (repo name) and name'));
  });
});

describe('sending', () => {
  it('posts the report alone, as JSON, with no cookie and no referrer, then thanks', async ({ browser }) => {
    const { page, context } = await openApp(browser);
    // Gives the browser a cookie it could send to the intake. Without one, the missing cookie
    // header below would prove nothing.
    await context.addCookies([{ name: 'sid', value: 'secret', url: intake.origin }]);
    // The text is 4008 characters long, and the body checked below holds only the first 4000, so
    // the tail "and more" is cut off.
    expect(await send(page, `${'w'.repeat(4000)}and more`)).toBe(SENT);
    const [got] = intake.received;
    expect(Object.keys(got?.body as object)).toEqual(['app', 'version', 'android', 'description']);
    expect(got?.body).toEqual(report('w'.repeat(4000)));
    expect(got?.headers['content-type']).toBe('application/json');
    expect(got?.headers.cookie).toBeUndefined();
    expect(got?.headers.referer).toBeUndefined();
    expect(got?.headers.authorization).toBeUndefined();
    expect(await page.isHidden('#orb-send')).toBe(true);
    expect(await page.isDisabled('#orb-text')).toBe(true);
    expect(await page.textContent('#orb-cancel')).toBe('Close');
    expect(await page.evaluate(() => OrvaneReportBug.pendingCount())).toBe(0);
  });

  // The long version has 29 characters and is cut after the 24th, in the middle of its date part.
  // A missing version is sent as the word "unknown", not left out of the body.
  it.for<[string, { version?: string }, string]>([
    [
      'a version longer than 24 characters',
      { version: '1.1.0-beta.2+build.20250304.7' },
      '1.1.0-beta.2+build.20250',
    ],
    ['no version', {}, 'unknown'],
  ])('with %s sends the version %j', async ([_, start, sent], { browser }) => {
    const { page } = await openApp(browser, {}, start);
    await send(page, 'The dose list is empty');
    expect(intake.received[0]?.body).toMatchObject({ version: sent });
  });

  it('offline: keeps the report and says so; back online it goes by itself', async ({ browser }) => {
    const { page, context } = await openApp(browser);
    await context.setOffline(true);
    expect(await send(page, 'Saving a note did nothing')).toBe(OFFLINE);
    await page.keyboard.press('Escape');
    expect(await waiting(page)).toEqual(['Saving a note did nothing']);
    // The page clock stands still, so no timer can cause the send that follows; coming back online
    // does.
    await context.setOffline(false);
    await expect.poll(() => waiting(page)).toEqual([]);
    expect(intake.received.map((r) => r.body)).toEqual([report('Saving a note did nothing')]);
  });

  it('keeps the report when the phone cannot store it, and says so', async ({ browser }) => {
    const { page } = await openApp(browser);
    await page.evaluate(() => {
      // Fills storage to the last character: blocks of 1,048,576 characters until one is refused,
      // then blocks of half that size, down to single characters. The inner loop ends only when
      // `setItem` throws. Stopping at a larger size could leave room for the report.
      for (let size = 1 << 20; size >= 1; size >>= 1) {
        for (let i = 0; ; i++) {
          try {
            localStorage.setItem(`fill-${size}-${i}`, 'x'.repeat(size));
          } catch {
            break;
          }
        }
      }
    });
    expect(await send(page, 'The backup did not save')).toBe(
      "Couldn't keep the report on this device. Storage may be full.",
    );
    expect(await page.isEnabled('#orb-send')).toBe(true);
    expect(await page.isEnabled('#orb-text')).toBe(true);
    expect(await waiting(page)).toEqual([]);
    // The intake was reachable all along, so this shows that a report which can't be stored isn't
    // sent either. The form stays enabled above, so the text isn't lost.
    expect(intake.received).toEqual([]);
  });

  it('an eleventh waiting report pushes the oldest out', async ({ browser }) => {
    const { page, context } = await openApp(browser);
    const ten = Array.from({ length: 10 }, (_, i) => `waiting report ${i + 1}`);
    await seed(page, ten);
    // Offline, so that no report leaves the list by being sent. Ten waiting plus one new leaves
    // ten: numbers 2 to 10, then the new one.
    await context.setOffline(true);
    await send(page, 'the eleventh report');
    expect(await waiting(page)).toEqual([...ten.slice(1), 'the eleventh report']);
  });
});

describe('the outbox', () => {
  // The last two columns are what `flush` returns and how many reports remain. A refusal gives 0
  // and 0, because the report is dropped without counting as sent; an answer worth retrying gives
  // 0 and 1.
  it.for<[string, Answer, number, number]>([
    ['200', 200, 1, 0],
    ['204', 204, 1, 0],
    ['400, a refusal', 400, 0, 0],
    ['404, a refusal', 404, 0, 0],
    ['408, try again', 408, 0, 1],
    ['429, try again', 429, 0, 1],
    ['500', 500, 0, 1],
    ['503', 503, 0, 1],
  ])('an answer of %s: %s sent, %s left', async ([_, answer, sent, left], { browser }) => {
    const { page } = await openApp(browser);
    await seed(page, ['one waiting report']);
    // The browser itself asks once more after a 408 on a kept-open connection.
    intake.answers.push(answer, answer);
    expect(await page.evaluate(() => OrvaneReportBug.flush())).toBe(sent);
    expect(await page.evaluate(() => OrvaneReportBug.pendingCount())).toBe(left);
  });

  it('a server error to the first of three sends none and keeps all three in order', async ({ browser }) => {
    const { page } = await openApp(browser);
    await seed(page, ['first', 'second', 'third']);
    intake.answers.push(500);
    expect(await page.evaluate(() => OrvaneReportBug.flush())).toBe(0);
    // A single request shows that the run stops at the first server error and doesn't try the
    // other two.
    expect(intake.received).toHaveLength(1);
    expect(await waiting(page)).toEqual(['first', 'second', 'third']);
  });

  it('a refusal of the first of two drops it and sends the second', async ({ browser }) => {
    const { page } = await openApp(browser);
    await seed(page, ['refused', 'taken']);
    // Only the first request gets this answer; the second falls to the intake's usual one, which
    // accepts. The result is 1 although both reports left the list.
    intake.answers.push(404);
    expect(await page.evaluate(() => OrvaneReportBug.flush())).toBe(1);
    expect(intake.received.map((r) => (r.body as { description: string }).description)).toEqual([
      'refused',
      'taken',
    ]);
    expect(await waiting(page)).toEqual([]);
  });

  it('an intake that never answers is given up after 15 seconds and the report waits', async ({
    browser,
  }) => {
    const { page } = await openApp(browser);
    await seed(page, ['hangs']);
    intake.answers.push('hang');
    // The promise isn't returned, since `evaluate` would then wait for a flush that can't end
    // while the clock stands still. Its result goes to a global that later calls read.
    await page.evaluate(() => {
      const g = globalThis as { ran?: number };
      void OrvaneReportBug.flush().then((n) => (g.ran = n));
    });
    // The request must have arrived before the clock moves, so that the time limit is measured on
    // a request already under way.
    await expect.poll(() => intake.received.length).toBe(1);
    await page.clock.runFor(14_000);
    expect(await page.evaluate(() => (globalThis as { ran?: number }).ran)).toBeUndefined();
    // Completes the 15 seconds: at 14 the flush was still pending, and this last second ends it.
    // The result is polled because the flush settles a little after the timer fires.
    await page.clock.runFor(1_000);
    await expect.poll(() => page.evaluate(() => (globalThis as { ran?: number }).ran)).toBe(0);
    expect(await waiting(page)).toEqual(['hangs']);
  });

  it('starts by itself 3 seconds after start-up, and a second run waits for the first', async ({
    browser,
  }) => {
    const { page } = await openApp(browser);
    await seed(page, ['from last time', 'and another']);
    // The start-up run of the first `init` was used up in `openApp`, so a second one is needed to
    // set a new run going with reports waiting.
    await page.evaluate(() =>
      OrvaneReportBug.init({ app: 'orvane-mavellin', name: 'Mavellin', version: '1.1.0' }),
    );
    await page.clock.runFor(3_000);
    // The first run takes both reports, so this one has none to send and returns 0. The checks
    // below need no polling, because this call resolves only once the first run is done.
    expect(await page.evaluate(() => OrvaneReportBug.flush())).toBe(0);
    expect(intake.received).toHaveLength(2);
    expect(await waiting(page)).toEqual([]);
  });

  it('sends what waits when the page becomes visible again', async ({ browser }) => {
    const { page } = await openApp(browser);
    await seed(page, ['sent on coming back']);
    // Going to the background and back gives the page a real change to visible. With the clock
    // stopped, no timer could do the sending instead.
    await setBackground(page, true);
    await setBackground(page, false);
    await expect.poll(() => waiting(page)).toEqual([]);
    expect(intake.received.map((r) => r.body)).toEqual([report('sent on coming back')]);
  });

  it('sends nothing while the phone is offline', async ({ browser }) => {
    const { page, context } = await openApp(browser);
    await seed(page, ['offline report']);
    await context.setOffline(true);
    expect(await page.evaluate(() => OrvaneReportBug.flush())).toBe(0);
    expect(await waiting(page)).toEqual(['offline report']);
    expect(intake.received).toEqual([]);
  });
});

describe("the page's content-security policy", () => {
  it('lets the page connect to the intake and nowhere else', async ({ browser }) => {
    const { page } = await openApp(browser);
    // Another local origin, one that the page built for these tests isn't meant to reach.
    const other = new URL(baseUrl()).origin;
    const result = await page.evaluate(
      async ({ intakeUrl, otherUrl }) => {
        const blocked: string[] = [];
        // The listener has to be in place before the first request, or a violation could go
        // unrecorded.
        document.addEventListener('securitypolicyviolation', (e) =>
          blocked.push(`${e.effectiveDirective} ${e.blockedURI}`),
        );
        const reach = (url: string) =>
          fetch(url, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } }).then(
            (r) => r.status,
            () => 'failed',
          );
        // Shares the array itself, so a violation event that arrives after this call has returned
        // still shows up when the test polls it.
        (globalThis as { blocked?: string[] }).blocked = blocked;
        return [await reach(intakeUrl), await reach(otherUrl)];
      },
      { intakeUrl: `${intake.origin}/report`, otherUrl: `${other}/report` },
    );
    expect(result).toEqual([200, 'failed']);
    // Exactly one entry is expected, for the other origin. This also proves that the request to
    // the intake raised no violation.
    await expect
      .poll(() => page.evaluate(() => (globalThis as { blocked?: string[] }).blocked))
      .toEqual([`connect-src ${other}/report`]);
  });
});
