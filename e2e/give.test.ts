// Giving a hand-off on a phone-sized page with its clock stopped: the codes screen and its player,
// codes read back from the screen's pixels, files saved and read back, printing, the refusals.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Page } from 'playwright-core';
import { addPerson, blank } from '../core/records/care';
import { normalize } from '../core/store/store';
import { fromFile, NOTICE, pack, type HandoffPacket } from '../core/transfer/sync';
import type { CareData, ShiftWriteup } from '../core/records/types';
import { noteEntry } from '../test/fixtures';
import {
  busyRecord,
  CODE_MS,
  OLDER_CODE_MS,
  codeCountIs,
  gather,
  goTab,
  openGiver,
  readPictures,
  saveHandoffFile,
  setBackground,
  showCodesAndCapture,
  twoNotesRecord,
} from './handoff-helpers';
import { EVERY_LOOK, seriousViolations } from './axe';
import { button, openPhone, storedRecord, STORE_KEY } from './phone';
import type { QrPage } from './pictures';

/** Taps Skip on the scan screen and waits for the first of several codes. */
async function skipToFirstCode(page: Page): Promise<void> {
  // Works only for a log that takes several codes: a single code shows "One code" instead of "Code
  // 1 of N", so the wait below would time out.
  await button(page, 'Skip').click();
  await page
    .locator('#qr-count')
    .filter({ hasText: /^\s*Code 1 of \d+\s*$/ })
    .waitFor();
}

/** Midnight starting the first day in New York: 7 days back crosses the clock change of March 9. */
const SINCE_7 = '2025-03-06T05:00:00.000Z';
/**
 * Today counts as one of the days. On March 12, 7 days means March 6 to 12, and 30 days means
 * February 11 to 28 (18 days) plus 12 in March. Both starts fall before the clock change, so
 * midnight is 05:00 UTC; after it, it would be 04:00.
 */
const SINCE_30 = '2025-02-11T05:00:00.000Z';
/**
 * The group captures the number of codes, which the test of the refusal reads back. The pattern is
 * anchored at both ends, so the text has to be trimmed before it is matched.
 */
const TOO_BIG =
  /^This hand-off is too big for QR codes \((\d+) codes\)\. Hand off a shorter time, or save it as a file instead\.$/;
const NO_CODES_ON_PAPER =
  'The log is too big for codes on paper, so the sheet is printed without them. Save it as a file to carry the log, or pick a shorter time.';

/** A phone of its own that reads codes, as the receiving phone's reader does. */
let reader: Page;
// One reader serves all the tests below and is opened before the first of them. Decoding happens
// in this page, so a test may break drawing or hold up encryption in the giver's page and still
// have its pictures read.
it.beforeAll(async ({ browser }) => {
  reader = (await openPhone(browser)).page;
});

/** The packet this phone's record makes for `since`, packed here the way the page packs it. */
function expectPacketOf(record: CareData, got: HandoffPacket, since: string | null): void {
  // The JSON copy keeps packing from touching the test's own record and drops undefined fields, as
  // a trip through storage would.
  const d = normalize(JSON.parse(JSON.stringify(record)), blank);
  // The packet's own time is used for `now`, because the page's clock has moved by the time the
  // packet is made and the test can't know by how much.
  const want = pack(d, d.activePerson, { since, by: 'Sam', now: String(got.at) });
  // A packet that leaves nothing of the log out says so with no start.
  expect(got.since).toBe(want.since);
  // The id and the sending phone are made in the page, so they are taken over from the packet and
  // not checked here. Everything else must match, after a JSON round trip that gives both sides
  // the shape of parsed text.
  expect(got).toEqual(JSON.parse(JSON.stringify({ ...want, id: got.id, from: got.from })));
}

/**
 * A locator is looked up again at each use, so this one keeps working after the app redraws the
 * message.
 */
const flash = (page: Page) => page.locator('#app .flash');

/**
 * Reads the hand-offs from the stored record, not from the screen, and leaves out the received
 * ones. A phone with nothing stored gives an empty list, so a test can compare with [] either way.
 */
async function given(page: Page) {
  return ((await storedRecord(page))?.handoffs ?? []).filter((h) => h.dir === 'gave');
}

/** A print dialog that only counts, keeping what the print area held when it opened. */
async function countPrints(page: Page): Promise<void> {
  // Call this after the page has loaded and before anything prints: the replacement lives in the
  // page's window and a reload drops it. Calling it again starts the count from zero.
  await page.evaluate(() => {
    const w = window as unknown as { prints: string[] };
    w.prints = [];
    window.print = () => void w.prints.push(document.getElementById('print-area')?.innerHTML ?? '');
  });
}

/**
 * The length is the number of times the browser's print was called. It stays 0 when the native
 * printing takes the job.
 */
const prints = (page: Page) => page.evaluate(() => (window as unknown as { prints: string[] }).prints);

/** Reads every SVG code in the print area from the pixels it draws to. */
function readPrintedCodes(page: Page): Promise<string[]> {
  // Runs in the giver's page with the app's own reader. The codes are read one after another, so
  // the texts come back in the order they have on paper.
  return page.evaluate(async () => {
    const { qr } = (window as unknown as QrPage).OrvaneCare;
    const texts: string[] = [];
    for (const code of document.querySelectorAll('#print-area .oc-grid svg')) {
      const img = new Image();
      // btoa throws on characters above U+00FF, so the code's markup, its label included, has to
      // stay within Latin-1. The svg also needs its own xmlns attribute: outerHTML adds none, and
      // without it the image would not load.
      img.src = `data:image/svg+xml;base64,${btoa(code.outerHTML)}`;
      // Drawing before the image is decoded would leave the canvas empty. decode() also rejects if
      // the image can't be loaded, which fails the test at the cause.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = c.height = 400;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0, 400, 400);
      const { data } = ctx.getImageData(0, 0, 400, 400);
      // An unreadable code becomes an empty text and isn't skipped, so the count still equals the
      // number of codes printed and a check on each text, such as the one for the ORQ1: prefix,
      // catches it.
      texts.push((await qr.readPixels(data, 400, 400)) ?? '');
    }
    return texts;
  });
}

describe('the codes screen', () => {
  it('turns every 400 ms on to ever new codes, stops in the background and on Next, turns part texts for an older app, and records the hand-off only when they have it all', async ({
    browser,
  }) => {
    // The record has to take at least three codes, or the round would be too short for the steps
    // below; the check on k makes sure of it.
    const { page, errors } = await openGiver(browser, busyRecord(10));
    expect(await page.getByRole('group', { name: 'What to include' }).innerText()).toMatch(
      /^Last 7 days\s+Last 30 days\s+Everything$/,
    );
    await expect.poll(() => button(page, 'Last 7 days').getAttribute('aria-pressed')).toBe('true');
    await page.getByText('The log covers the last 7 days.').waitFor();

    await button(page, 'Show the codes').click();

    await skipToFirstCode(page);
    const k = Number(/of (\d+)/.exec((await page.locator('#qr-count').textContent()) ?? '')?.[1]);
    expect(k).toBeGreaterThanOrEqual(3);
    expect(await page.title()).toBe('Hand-off codes · Mavellin');
    expect(await page.locator('#nav').isHidden()).toBe(true);
    // One millisecond short of the interval and then the last one: together they pin the turn to
    // exactly CODE_MS, where a single longer run would also accept a faster player.
    await page.clock.runFor(CODE_MS - 1);
    await codeCountIs(page, `Code 1 of ${k}`);
    await page.clock.runFor(1);
    await codeCountIs(page, `Code 2 of ${k}`);

    // Five intervals pass in the background and the count must stay at 2. The loop after it
    // expects code 3 one interval after the return, so the missed turns must not be made up for.
    await setBackground(page, true);
    await page.clock.runFor(CODE_MS * 5);
    await codeCountIs(page, `Code 2 of ${k}`);
    await setBackground(page, false);
    for (let step = 3; step <= k; step++) {
      await page.clock.runFor(CODE_MS);
      await codeCountIs(page, `Code ${step} of ${k}`);
    }

    // After the round the notice for older apps, then codes never shown before.
    const canvas = page.locator('#qr-canvas');
    // Taken while code k is on screen. The notice that follows keeps the same count line, "Code k
    // of k", so only a different picture shows that the step was made.
    const last = await canvas.screenshot();
    await page.getByRole('button', { name: 'Next code' }).click();
    // The Play button appears because tapping Next pauses the player; the three intervals run
    // further down confirm that it stays paused.
    await button(page, 'Play').waitFor();
    await codeCountIs(page, `Code ${k} of ${k}`);
    expect((await canvas.screenshot()).equals(last)).toBe(false);
    await page.getByRole('button', { name: 'Next code' }).click();
    await codeCountIs(page, 'Extra code 1');
    await page.clock.runFor(CODE_MS * 3);
    await codeCountIs(page, 'Extra code 1');
    // From Extra code 1 it takes k + 1 taps to reach code 1: one to the notice, one to code k,
    // then k - 1 more. The two taps left over must do nothing, so going back stops at the first
    // code. With k = 3, four taps get there and six are made.
    for (let back = 0; back < k + 3; back++)
      await page.getByRole('button', { name: 'Previous code' }).click();
    await codeCountIs(page, `Code 1 of ${k}`);
    await button(page, 'Play').click();
    // From code 1, k - 1 turns reach code k, one more the notice and one more the first extra
    // code: k + 1 in all.
    await page.clock.runFor(CODE_MS * (k + 1));
    await codeCountIs(page, 'Extra code 1');
    // the next round: k codes, then the notice, then the round after
    await page.clock.runFor(CODE_MS * (k + 1));
    // The notice takes a turn but no number. With k = 3, four turns from Extra code 1 show 2, 3,
    // the notice and then 4, which is k + 1.
    await codeCountIs(page, `Extra code ${k + 1}`);

    // Part texts for an older app turn round and round every 1,400 ms.
    await button(page, 'For an older app').click();
    // Wait for the button to go before reading the count: the old screen also has a count line,
    // and n would otherwise be read from it.
    await button(page, 'For an older app').waitFor({ state: 'detached' });
    const n = Number(/of (\d+)/.exec((await page.locator('#qr-count').textContent()) ?? '')?.[1]);
    // about twice as many
    expect(n).toBeGreaterThanOrEqual(k * 1.5);
    await codeCountIs(page, `Code 1 of ${n}`);
    await page.clock.runFor(OLDER_CODE_MS - 1);
    await codeCountIs(page, `Code 1 of ${n}`);
    await page.clock.runFor(1);
    await codeCountIs(page, `Code 2 of ${n}`);
    // From code 2, n - 1 turns lead back to code 1: with n = 7, they show 3, 4, 5, 6, 7 and 1.
    // This round therefore has no notice and no extra codes in it.
    await page.clock.runFor(OLDER_CODE_MS * (n - 1));
    await codeCountIs(page, `Code 1 of ${n}`);

    // Closing isn't giving: though every code has been on screen, nothing may be recorded until
    // "They have it all" is tapped.
    await button(page, 'Close').click();
    await button(page, 'Show the codes').waitFor();
    expect(await given(page)).toEqual([]);

    await button(page, 'Show the codes').click();

    await button(page, 'Skip').click();
    await codeCountIs(page, `Code 1 of ${k}`);
    // Lets the player run on before the tap. The recorded count must still be k, the codes that
    // carry the log, and not the number of pictures shown.
    await page.clock.runFor(CODE_MS * 5);
    await button(page, 'They have it all').click();
    await page.locator('#toast', { hasText: 'Hand-off given' }).waitFor();
    expect(await given(page)).toEqual([
      expect.objectContaining({ by: 'Sam', count: k, at: expect.any(String) }),
    ]);
    // The last digit of the minute is left open because the runs above have moved the page's clock
    // on.
    await page.getByText(/^Wed, Mar 12 11:0\d AM: given$/).waitFor();
    await expect
      .poll(() => button(page, 'Since the last hand-off').getAttribute('aria-pressed'))
      .toBe('true');
    // The player ended with the screen: nothing turns or fails any more.
    await page.clock.runFor(CODE_MS * 3);
    expect(errors).toEqual([]);
  });

  it('while the codes are being made their button waits, and they are given for the person they carry', async ({
    browser,
  }) => {
    const record = twoNotesRecord();
    // Read before Dad is added, so this is Mom's id whatever adding a person does to the active
    // one.
    const mom = record.activePerson;
    addPerson(record, 'Dad');
    const { page } = await openGiver(browser, record, {
      beforeLoad: async (context) => {
        // Locking waits until the test lets it go on, so the test can act while it runs.
        await context.addInitScript(() => {
          // Bound to its owner, because the browser's encrypt throws when it is called without its
          // SubtleCrypto as `this`.
          const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
          let letGo = (): void => undefined;
          // The promise's function runs at once, so letGo already holds the real resolver when it
          // is put on window. Once let go, the gate stays open and later calls pass straight
          // through.
          const gate = new Promise<void>((done) => (letGo = done));
          Object.assign(window, { letGo: () => letGo() });
          crypto.subtle.encrypt = async (...args: Parameters<SubtleCrypto['encrypt']>) => {
            await gate;
            return encrypt(...args);
          };
        });
      },
    });
    // The word is what sends the making of the codes through the held encrypt, which keeps the
    // screen in its waiting state for the steps below.
    await page.getByLabel('Lock with a word (optional)').fill('heron');
    await button(page, 'Show the codes').click();
    await button(page, 'Skip').click();
    expect(await button(page, 'Making the codes…').isDisabled()).toBe(true);
    // Switches the person on screen while Mom's codes are still being made. The hand-off recorded
    // at the end must name Mom, so the person has to be fixed when the making starts, not looked
    // up when it ends.
    await button(page, 'Dad').click();
    await page.evaluate(() => (window as unknown as { letGo: () => void }).letGo());
    await page.locator('#qr-count').waitFor();
    await button(page, 'They have it all').click();
    expect((await given(page)).map((h) => h.personId)).toEqual([mom]);
  });

  it.for([
    { what: 'one plain code', record: twoNotesRecord, word: '', total: 1, locked: false },
    {
      what: 'a word of spaces only, not locked',
      record: twoNotesRecord,
      word: '   ',
      total: 1,
      locked: false,
    },
    // 0: several, as many as the log takes
    { what: 'several locked codes', record: () => busyRecord(10), word: '  Heron ', total: 0, locked: true },
  ])(
    '$what read back from the screen gather into the packet',
    async ({ record, word, total, locked }, { browser }) => {
      const data = record();
      const { page, errors } = await openGiver(browser, data);
      // "  Heron " is typed here but opened with "heron" below, so spaces around the word and
      // capitals must not matter. Spaces alone count as no word, which the second case checks.
      await page.getByLabel('Lock with a word (optional)').fill(word);
      const shown = await showCodesAndCapture(page);
      expect(shown).toMatchObject({ locked });
      if (total) expect(shown.total).toBe(total);
      else expect(shown.total).toBeGreaterThan(1);
      // A single code has nothing to turn to, so the player's buttons must be absent and time
      // passing must change nothing.
      if (total === 1) {
        expect(await page.getByRole('button', { name: /Next code|Previous code|Play|Pause/ }).count()).toBe(
          0,
        );
        await page.getByText('Hold it over this screen.', { exact: false }).waitFor();
        await page.clock.runFor(CODE_MS * 3);
        await codeCountIs(page, 'One code');
        // It stands still with the notice beside it: any picture of the screen holds both.
        const [onScreen = []] = await readPictures(reader, [await page.locator('.qr-screen').screenshot()]);
        // The canvas alone holds just the code, while the whole screen holds the code and the
        // notice. Both lists are sorted because the order in which codes are found in a picture
        // doesn't matter.
        const [code = []] = await readPictures(reader, [await page.locator('#qr-canvas').screenshot()]);
        expect(onScreen.sort()).toEqual([...code, NOTICE].sort());
        expect(code).not.toContain(NOTICE);
      }
      const read = await readPictures(reader, shown.pngs);
      // Each picture must hold exactly one readable code. Together with the count of distinct
      // texts below, this shows that no code was missed or captured twice.
      expect(read.map((texts) => texts.length)).toEqual(shown.pngs.map(() => 1));
      const texts = read.flat();
      expect(new Set(texts).size).toBe(shown.total);
      // Gathered in any order, as a camera sees them.
      const packet = await gather([...texts].reverse(), locked ? 'heron' : undefined);
      expectPacketOf(data, packet, SINCE_7);
      // The same texts without the word must fail by asking for it, which proves that the codes
      // were really locked and not just marked so.
      if (locked) await expect(gather(texts)).rejects.toMatchObject({ needWord: true });
      expect(errors).toEqual([]);
    },
  );

  it.for([1, 2.75, 3])(
    'at %s screen pixels a point, draws the code across its white card, each module whole screen pixels, and it reads',
    async (scale, { browser }) => {
      const { page } = await openGiver(browser, busyRecord(3), { width: 360, height: 780, scale });
      await button(page, 'Show the codes').click();
      await skipToFirstCode(page);
      // All three sizes come from one call, so they describe the same layout. The canvas's width
      // counts its own pixels, the others CSS points: at a scale of 2.75, a canvas of 825 pixels
      // has to be 300 points wide.
      const drawn = await page.evaluate(() => {
        const canvas = document.getElementById('qr-canvas') as HTMLCanvasElement;
        return {
          pixels: canvas.width,
          css: canvas.getBoundingClientRect().width,
          card: document.getElementById('qr-box')!.clientWidth,
        };
      });
      // One of the canvas's pixels to each of the screen's, so no module is split across them.
      expect(Math.abs(drawn.css * scale - drawn.pixels)).toBeLessThan(0.1);
      expect(drawn.css).toBeLessThanOrEqual(drawn.card);
      // The room left is less than a screen pixel for each of the code's modules (under 100 of them).
      expect((drawn.card - drawn.css) * scale).toBeLessThan(100);
      const [read = []] = await readPictures(reader, [await page.locator('#qr-canvas').screenshot()]);
      expect(read).toHaveLength(1);
    },
  );

  it('shows the code as SVG where the screen has no 2-D drawing', async ({ browser }) => {
    const data = twoNotesRecord();
    const { page, errors } = await openGiver(browser, data, {
      beforeLoad: async (context) => {
        // Runs before the app's scripts, so the app finds drawing missing from its first try. It
        // also disables decoding in this page, which is why the picture is read in the separate
        // reader.
        await context.addInitScript(() => {
          HTMLCanvasElement.prototype.getContext = () => null;
        });
      },
    });
    await button(page, 'Show the codes').click();
    await button(page, 'Skip').click();
    const code = page.locator('#qr-svg svg');
    await code.waitFor();
    expect(await code.getAttribute('aria-label')).toBe('Hand-off code');
    expect(await page.locator('#qr-canvas').isHidden()).toBe(true);
    const [texts = []] = await readPictures(reader, [await page.locator('#qr-svg').screenshot()]);
    expectPacketOf(data, await gather(texts), SINCE_7);
    expect(errors).toEqual([]);
  });
});

describe('files, text and paper', () => {
  it.for([
    {
      what: 'plain',
      word: '',
      flash:
        'Saved. Send the file to the next person; they open it under Hand off, Receive. Anyone with the file can read the log.',
    },
    {
      what: 'locked',
      word: 'Heron',
      flash: 'Saved, locked with your word. Send the file to the next person and tell them the word.',
    },
  ])('a $what file reads back to the packet', async ({ word, flash: saved }, { browser }) => {
    const data = busyRecord(40);
    const { page } = await openGiver(browser, data);
    await button(page, 'Last 30 days').click();
    await page.getByLabel('Lock with a word (optional)').fill(word);
    const file = await saveHandoffFile(page);
    expect(file.name).toBe('mavellin-handoff-mom-2025-03-12.json');
    await flash(page).filter({ hasText: saved }).waitFor();
    let packet: HandoffPacket;
    if (word) {
      // A locked file must not give away a medicine's name in plain text.
      expect(file.text).not.toContain('Metformin');
      const locked = JSON.parse(file.text) as { t: string; parts: string[] };
      expect(locked.t).toBe('orvane-care-handoff-locked');
      // A file isn't bound by what one QR code can hold, so the locked log stays in one part,
      // which is gathered just like a scanned text.
      expect(locked.parts).toHaveLength(1);
      packet = await gather(locked.parts, 'heron');
    } else {
      packet = fromFile(file.text);
    }
    expectPacketOf(data, packet, SINCE_30);
    expect(await given(page)).toEqual([expect.objectContaining({ count: 1 })]);
  });

  it('prints the sheet with its codes in the print area, from the tab and from the preview', async ({
    browser,
  }) => {
    const data = busyRecord(10);
    const { page, errors } = await openGiver(browser, data);
    await countPrints(page);
    await page.getByLabel('Lock with a word (optional)').fill('heron');

    await button(page, 'See the sheet').click();
    const sheet = page.getByRole('dialog', { name: 'Hand-off sheet' });
    await sheet.getByRole('heading', { name: 'Care hand-off: Mom' }).waitFor();
    // The preview shows the sheet without codes; they are checked in the print area after
    // printing.
    expect(await sheet.locator('svg').count()).toBe(0);
    await sheet.getByRole('button', { name: 'Print it' }).click();
    await expect.poll(async () => (await prints(page)).length).toBe(1);
    expect(await page.locator('#sheet').isHidden()).toBe(true);

    const area = page.locator('#print-area');
    expect(await area.locator('h1').innerText()).toBe('Care hand-off: Mom');
    expect(await area.getByText('The codes are locked: ask for the word.', { exact: false }).count()).toBe(1);
    const labels = await area
      .locator('.oc-grid svg')
      .evaluateAll((svgs) => svgs.map((s) => s.getAttribute('aria-label')));
    // The codes that carry the log and 3 spares, the fewest a sheet carries.
    const n = labels.length;
    // Three of the codes are spares, so more than four means that at least two carry the log and
    // the gathering below really joins several.
    expect(n).toBeGreaterThan(4);
    expect(labels).toEqual(Array.from({ length: n }, (_, i) => `Hand-off code ${i + 1} of ${n}`));
    expect(await area.getByText('3 of them are spares', { exact: false }).count()).toBe(1);
    // Six codes fit a page: 7 codes need ceil(7 / 6) = 2 pages, while 6 or fewer share a single
    // one and get the other wording.
    expect(await area.locator('.oc-mark').innerText()).toBe(
      n > 6 ? `The codes are on ${Math.ceil(n / 6)} pages of their own` : 'The codes are on their own page',
    );
    const texts = await readPrintedCodes(page);
    expectPacketOf(data, await gather(texts, 'heron'), SINCE_7);
    // Spares aren't counted: 8 printed codes, for example, are recorded as 5.
    expect(await given(page)).toEqual([expect.objectContaining({ count: n - 3 })]);

    await button(page, 'Print the hand-off sheet').click();
    await expect.poll(async () => (await prints(page)).length).toBe(2);
    expect(await given(page)).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  it('prints a sheet of part texts for an older app: every code needed, no notice', async ({ browser }) => {
    const data = busyRecord(3);
    const { page, errors } = await openGiver(browser, data);
    await countPrints(page);
    await button(page, 'For an older app: print its sheet').click();
    await expect.poll(async () => (await prints(page)).length).toBe(1);
    const area = page.locator('#print-area');
    expect(await area.locator('.oc-notice').count()).toBe(0);
    const texts = await readPrintedCodes(page);
    expect(texts.length).toBeGreaterThan(1);
    // Comparing the texts that lack the prefix with an empty list makes a failure print the
    // offending texts.
    expect(texts.filter((t) => !t.startsWith('ORQ1:'))).toEqual([]);
    expect(await area.locator('.oc-codes').textContent()).toContain(
      `scan all ${texts.length} codes in any order`,
    );
    expectPacketOf(data, await gather(texts), SINCE_7);
    // This sheet has no spares, so all the printed codes count, unlike on the usual sheet, where 3
    // are taken off.
    expect(await given(page)).toEqual([expect.objectContaining({ count: texts.length })]);
    expect(errors).toEqual([]);
  });

  it('hands the whole sheet with its codes to the native printing, under its job name', async ({
    browser,
  }) => {
    const { page } = await openGiver(browser, twoNotesRecord(), {
      beforeLoad: async (context) => {
        // Set up before the app loads, so it finds a native bridge from the start. Each call is
        // noted and answered at once with success.
        await context.addInitScript(() => {
          const jobs: unknown[] = [];
          Object.assign(window, {
            jobs,
            OrvaneBridge: {
              isNative: () => true,
              call: (plugin: string, method: string, args: unknown) => {
                jobs.push({ plugin, method, args });
                return Promise.resolve();
              },
            },
          });
        });
      },
    });
    await countPrints(page);
    await button(page, 'Print the hand-off sheet').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { jobs: unknown[] }).jobs.length))
      .toBe(1);
    const [job] = await page.evaluate(
      () =>
        (
          window as unknown as {
            jobs: { plugin: string; method: string; args: { html: string; name: string } }[];
          }
        ).jobs,
    );
    expect(job).toMatchObject({
      plugin: 'OrvanePrint',
      method: 'print',
      args: { name: 'Care hand-off Mom 2025-03-12' },
    });
    expect(job?.args.html).toMatch(/^<!DOCTYPE html>/);
    // The two notes fit in one code, and the three spares make four. The record kept at the end
    // counts just the one.
    expect(job?.args.html).toContain('aria-label="Hand-off code 1 of 4"');
    // The note's text contains markup characters. They must reach the printed page escaped, while
    // the copied text in the next test keeps them as typed.
    expect(job?.args.html).toContain('Ate &lt;b&gt;all&lt;/b&gt; her lunch.');
    expect(await prints(page)).toEqual([]);
    expect(await given(page)).toEqual([expect.objectContaining({ count: 1 })]);
  });

  it('copies the sheet as text and records nothing', async ({ browser }) => {
    const { page, context } = await openGiver(browser, twoNotesRecord());
    // Without this permission the test could not read the clipboard back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await button(page, 'Copy as text').click();
    await page.locator('#toast', { hasText: 'Copied. Paste it into a message.' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('Ate <b>all</b> her lunch.');
    expect(await given(page)).toEqual([]);
  });
});

describe('a hand-off of more than 60 codes', () => {
  it('refuses the codes, prints without them and records nothing, and still saves as a file', async ({
    browser,
  }) => {
    const data = busyRecord(400);
    const { page, errors } = await openGiver(browser, data);
    await countPrints(page);
    await button(page, 'Everything').click();
    await page.getByText('The log covers everything.').waitFor();

    await button(page, 'Show the codes').click();

    await button(page, 'Skip').click();
    await flash(page).filter({ hasText: TOO_BIG }).waitFor();
    // The message is trimmed because the pattern is anchored. The pattern has no global flag, so
    // using it again here starts from the beginning of the text.
    const n = Number(TOO_BIG.exec((await flash(page).innerText()).trim())?.[1]);
    expect(n).toBeGreaterThan(60);
    expect(await page.locator('#qr-canvas').count()).toBe(0);

    await button(page, 'Print the hand-off sheet').click();
    await expect.poll(async () => (await prints(page)).length).toBe(1);
    await flash(page).filter({ hasText: NO_CODES_ON_PAPER }).waitFor();
    expect(await page.locator('#print-area h1').innerText()).toBe('Care hand-off: Mom');
    expect(await page.locator('#print-area svg').count()).toBe(0);
    // The sheet was printed, but it carried no log, so it doesn't count as a hand-off. Were it
    // recorded, the next one would start from now and leave out what nobody had received.
    expect(await given(page)).toEqual([]);

    const file = await saveHandoffFile(page);
    expectPacketOf(data, fromFile(file.text), null);
    expect(await given(page)).toEqual([expect.objectContaining({ count: 1 })]);
    expect(errors).toEqual([]);
  });
});

describe('the give side', () => {
  it('keeps the lock word across redraws of the give side, forgets it once that is left, and never stores it', async ({
    browser,
  }) => {
    const { page } = await openGiver(browser, twoNotesRecord());
    const field = page.getByLabel('Lock with a word (optional)');
    await field.fill('blue heron');
    // Choosing another time span redraws the give side; the typed word has to survive that, but
    // not a switch to Receive or to another tab.
    await button(page, 'Everything').click();
    expect(await field.inputValue()).toBe('blue heron');
    await button(page, 'Receive').click();
    await button(page, 'Give').click();
    expect(await field.inputValue()).toBe('');
    await field.fill('blue heron');
    await goTab(page, 'Log');
    await goTab(page, 'Hand off');
    expect(await field.inputValue()).toBe('');
    await field.fill('x'.repeat(50));
    // The field takes 40 characters, so the last 10 of the 50 are cut off.
    expect(await field.inputValue()).toHaveLength(40);

    await field.fill('blue heron');
    await saveHandoffFile(page);
    // Kept in the field, never in the page's markup.
    expect(await field.inputValue()).toBe('blue heron');
    // The page's markup holds attributes but not what is typed in a field, so the word would turn
    // up here only if the app had written it into the HTML.
    expect((await page.content()).toLowerCase()).not.toContain('heron');
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    // Shows first that the storage does hold the record; in an empty one, the missing word would
    // prove nothing.
    expect(stored).toContain(STORE_KEY);
    expect(stored.toLowerCase()).not.toContain('heron');
    await page.reload();
    await goTab(page, 'Hand off');
    expect(await field.inputValue()).toBe('');
  });

  it('covers the time since this phone last gave, from an hour before it, whatever it received since', async ({
    browser,
  }) => {
    const record = twoNotesRecord();
    const personId = record.activePerson;
    record.handoffs = [
      { id: 'h1', personId, dir: 'gave', at: '2025-03-10T18:00:00.000Z', by: 'Sam', other: '', count: 3 },
      { id: 'h2', personId, dir: 'got', at: '2025-03-11T18:00:00.000Z', by: 'Sam', other: 'Ann', count: 3 },
    ];
    // Ann's phone said it holds this phone's log up to that hand-off.
    record.theyHold = [{ phone: 'a0a0a0a0', personId, upTo: '2025-03-10T18:00:00.000Z' }];
    record.entries.push(
      noteEntry({ personId, at: '2025-03-10T17:30:00.000Z', text: 'Half an hour before.' }),
      noteEntry({ personId, at: '2025-03-10T16:30:00.000Z', text: 'Well before.' }),
    );
    const { page } = await openGiver(browser, record);
    await expect
      .poll(() => button(page, 'Since the last hand-off').getAttribute('aria-pressed'))
      .toBe('true');
    // The last hand-off given was at 18:00 UTC, so the log starts at 17:00, which is 1:00 PM in
    // New York after the clock change. The 17:30 note is in and the 16:30 one is out. The hand-off
    // received a day later doesn't move the start.
    await page.getByText('The log covers the time since Mon, Mar 10 1:00 PM.').waitFor();
    await page.getByText('Tue, Mar 11 2:00 PM: received from Ann').waitFor();
    const packet = fromFile((await saveHandoffFile(page)).text);
    expectPacketOf(record, packet, '2025-03-10T17:00:00.000Z');
    const texts = packet.entries.map((e) => (e as { text: string }).text);
    expect(texts).toContain('Half an hour before.');
    expect(texts).not.toContain('Well before.');
  });

  it.for([
    { what: 'by this phone', by: 'Sam', change: 1 },
    { what: 'by nobody named', by: undefined, change: 1 },
    { what: 'by someone on another phone', by: 'Ann', change: 0 },
  ])(
    'shows the write-up written $what, with Change it only when it may be changed',
    async ({ by, change }, { browser }) => {
      const record = twoNotesRecord();
      const w: ShiftWriteup = {
        id: 'w1',
        personId: record.activePerson,
        at: '2025-03-12T12:30:00.000Z',
        updatedAt: '2025-03-12T12:30:00.000Z',
        f: { overall: 'good', next: 'Call the pharmacy about the <refill>.' },
      };
      // With no name the field is left off entirely, as in a record where nobody gave one, instead
      // of being set to undefined.
      if (by) w.by = by;
      record.writeups = [w];
      const { page } = await openGiver(browser, record);
      const written = by ? `From ${by}, Wed, Mar 12 8:30 AM.` : 'Written Wed, Mar 12 8:30 AM.';
      await page.getByText(`${written} It goes with this hand-off.`).waitFor();
      await page.getByText('Call the pharmacy about the <refill>.', { exact: false }).waitFor();
      // A write-up with no name may be changed here just like this phone's own; one signed by Ann
      // may only be copied or followed by a new one.
      expect(await button(page, 'Change it').count()).toBe(change);
      expect(await button(page, 'Copy it').count()).toBe(1);
      expect(await button(page, 'Write a new one').count()).toBe(1);
    },
  );
});

describe('in every look and text size', () => {
  it.for(EVERY_LOOK)(
    'the give side, the codes and the preview pass the accessibility checks ($theme, $textSize)',
    async (look, { browser }) => {
      const record = busyRecord(10);
      // Just the look's own fields replace those in the settings, so the name and the rest stay as
      // the record has them.
      record.settings = { ...record.settings, ...look };
      // A received hand-off puts a line of history on the give side, so the check covers that line
      // as well.
      record.handoffs = [
        {
          id: 'h1',
          personId: record.activePerson,
          dir: 'got',
          at: '2025-03-10T18:00:00.000Z',
          by: 'Ann',
          other: 'Ann',
          count: 3,
        },
      ];
      // Unlike the other tests in this file, this one asks for a clock that isn't paused, so its
      // steps wait for elements and don't count turns of the player.
      const { page } = await openGiver(browser, record, { paused: false });
      await page.getByLabel('Lock with a word (optional)').fill('heron');
      expect(await seriousViolations(page)).toEqual([]);
      await button(page, 'Show the codes').click();
      await button(page, 'Skip').click();
      await page.locator('#qr-count').waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      // The preview is opened from the give side, so the codes screen has to be closed first.
      await button(page, 'Close').click();
      await button(page, 'See the sheet').click();
      await page.getByRole('dialog', { name: 'Hand-off sheet' }).waitFor();
      expect(await seriousViolations(page)).toEqual([]);
    },
  );
});
