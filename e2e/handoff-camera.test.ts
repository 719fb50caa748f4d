// Two phones, for real: the giving phone shows its codes, their pixels become the receiving
// phone's camera (Chromium's fake capture device), and the receiving phone gathers and adds them.
import { afterAll, describe, expect } from 'vitest';
import { it } from './fixture';
import type { Browser, Page } from 'playwright-core';
import type { CareData } from '../core/records/types';
import { noteEntry } from '../test/fixtures';
import {
  busyRecord,
  gather,
  openGiver,
  setBackground,
  showCodesAndCapture,
  shownCode,
  twoNotesRecord,
} from './handoff-helpers';
import { openPhone, storedRecord } from './phone';
import { codeFrame, glared, onDesk, photograph, writeY4mSequence } from './pictures';
import {
  addIt,
  buzzes,
  CAMERA_H,
  CAMERA_W,
  cameraBrowser,
  cameraView,
  openReceiver,
  pickPictures,
  playerVideo,
  questionSheet,
  scanCount,
  scanWithCamera,
  toastsSeen,
  typeWord,
} from './receive-helpers';

const WRONG_WORD = "That word doesn't open these codes. Check it with the person who made them.";

/** A page of the app that draws codes that no giving phone shows. */
let drawer: Page;
/**
 * Browsers started by a test itself, not handed out by the `browser` fixture. Each one is pushed
 * here as soon as it starts, so `afterAll` closes it even when its test fails halfway.
 */
const cameras: Browser[] = [];
// The hook hangs on the extended `it`, not on plain vitest, because it needs the `browser` fixture
// as its argument.
it.beforeAll(async ({ browser }) => {
  drawer = (await openPhone(browser)).page;
});
afterAll(async () => {
  await Promise.all(cameras.map((b) => b.close()));
});

/**
 * The pictures become the video that this browser's fake camera plays, so a test that needs other
 * pictures in view starts another browser.
 */
async function cameraOf(codePngs: Buffer[]): Promise<Browser> {
  const browser = await cameraBrowser(playerVideo(codePngs));
  cameras.push(browser);
  return browser;
}

/** The giving phone's codes, as its screen showed them. */
async function codesShown(giving: Browser, record: CareData, word: string) {
  const { page, context } = await openGiver(giving, record);
  await page.getByLabel('Lock with a word (optional)').fill(word);
  const shown = await showCodesAndCapture(page);
  // The pictures are already buffers on the test's side, so the giving phone can go before the
  // receiving one opens.
  await context.close();
  return shown;
}

/**
 * A phone with no stored record gives an empty set, so a comparison then fails on the missing ids
 * and not on a null.
 */
const idsOf = (d: CareData | null) => new Set((d?.entries ?? []).map((e) => e.id));

describe('scanning the other phone with the camera', () => {
  it.for([
    { what: 'one plain code', record: twoNotesRecord, word: '' },
    { what: 'one locked code', record: twoNotesRecord, word: 'Heron' },
    { what: 'several plain codes', record: () => busyRecord(3), word: '' },
    { what: 'several locked codes', record: () => busyRecord(3), word: 'Blue Heron' },
  ])('$what: gathered, asked about and added', async ({ record, word }, { browser }) => {
    // `record` is a function, so each row builds its own data. The result is kept because its ids
    // are compared with the receiving phone's at the end.
    const giver = record();
    const shown = await codesShown(browser, giver, word);
    expect(shown.locked).toBe(word !== '');
    const { page, errors } = await openReceiver(await cameraOf(shown.pngs));

    await scanWithCamera(page);
    expect(await page.title()).toBe('Receive a hand-off · Mavellin');
    await page.locator('#h-camera video').waitFor();
    if (word) {
      await page.getByText('These codes are locked. Type the word the other person used.').waitFor();
      expect(await page.locator('#app .flash-error').count()).toBe(0);
      // With the codes gathered, the camera view must already be gone while the word is being
      // asked for.
      expect(await page.locator('video').count()).toBe(0);
      // A wrong word first, to show that the gathered codes survive a failed try. For 'Blue Heron'
      // it is the same two words swapped, so word order counts.
      await typeWord(page, 'Heron Blue');
      await page.getByText(WRONG_WORD).waitFor();
      // The right word in capitals with a space at each end, as in ' BLUE HERON ', must still open
      // the codes.
      await typeWord(page, ` ${word.toUpperCase()} `);
    }
    const sheet = await questionSheet(page);
    expect(sheet).toContain(`Mom, from Sam, made Wed, Mar 12 11:00 AM.`);
    expect(sheet).toContain('Both logs join into one.');
    // One buzz of 40 for each code: three pictures must give [40, 40, 40], and a code counted
    // twice would make the list longer.
    expect(await buzzes(page)).toEqual(shown.pngs.map(() => 40));

    expect(await addIt(page)).toMatch(/^Added to Mom's log\. \d+ new items\. See Today$/);
    const got = await storedRecord(page);
    // A one-way check: each id given must have arrived, while further entries on the receiving
    // phone would not fail it.
    for (const id of idsOf(giver)) expect(idsOf(got).has(id)).toBe(true);
    expect(got?.handoffs).toEqual([
      expect.objectContaining({ dir: 'got', by: 'Sam', other: 'Sam', personId: giver.activePerson }),
    ]);
    expect(errors).toEqual([]);
  });
});

describe('codes the camera refuses', () => {
  it("tells once that a code isn't ours, refuses another hand-off's code each time, and keeps the parts it has", async ({
    browser,
  }) => {
    const [a, b] = [
      await codesShown(browser, busyRecord(3), ''),
      await codesShown(browser, twoNotesRecord(), 'x'),
    ];
    const foreign = await codeFrame(drawer, ['https://example.com/menu'], 320, 320);
    // The order matters. `b` comes after the first code of `a`, when a hand-off is already under
    // way, and before the rest, while it is still incomplete. The foreign code comes once before
    // the gathering starts and once during it.
    const camera = await cameraOf([foreign, a.pngs[0]!, b.pngs[0]!, foreign, ...a.pngs.slice(1)]);
    const { page, errors } = await openReceiver(camera);

    await scanWithCamera(page);
    await questionSheet(page);
    const toasts = await toastsSeen(page);
    expect(toasts.filter((t) => t === "That code isn't from Mavellin.")).toHaveLength(1);
    expect(toasts).toContain(
      'That code is from a different hand-off. Finish this one, or close and start again.',
    );
    expect(await addIt(page)).toMatch(/^Added to Mom's log\./);
    expect(errors).toEqual([]);
  });

  it('starts over with the camera still on when the gathered codes do not unpack', async ({ browser }) => {
    // Both texts share one frame, so a single look gathers the pair and goes straight on to the
    // unpacking that fails.
    const broken = await codeFrame(
      drawer,
      ['ORQ1:ab12:1:2:z:AAAAAAAA', 'ORQ1:ab12:2:2:z:BBBBBBBB'],
      640,
      320,
    );
    // Shown twice between the broken pair and the good code, the empty view leaves time to see the
    // scan back at its starting line before the good code ends it.
    const blankView = await codeFrame(drawer, [], 320, 320);
    const good = await codesShown(browser, twoNotesRecord(), '');
    const { page, errors } = await openReceiver(await cameraOf([broken, blankView, blankView, ...good.pngs]));

    await scanWithCamera(page);
    const video = page.locator('#h-camera video');
    await video.waitFor();
    // The mark sits on the element itself. If the app replaced the video when starting over, the
    // new one would lack it and the comparison below would fail.
    await video.evaluate((v) => ((v as HTMLVideoElement & { mark?: string }).mark = 'the one view'));
    await page.getByText("Those codes didn't read right. Scan them again.").waitFor();
    await scanCount(page).filter({ hasText: 'Looking for a code…' }).waitFor();
    expect(
      await video.evaluate((v: HTMLVideoElement & { mark?: string }) => ({
        mark: v.mark,
        playing: !v.paused,
        live: (v.srcObject as MediaStream).getTracks().map((t) => t.readyState),
      })),
    ).toEqual({ mark: 'the one view', playing: true, live: ['live'] });
    await questionSheet(page);
    expect(errors).toEqual([]);
  });

  it('stops the camera when the app goes to the background', async ({ browser }) => {
    const good = await codesShown(browser, busyRecord(3), '');
    // With just the first of several codes in view the gathering can't finish, so the camera is
    // still on when the app is hidden.
    const { page, errors } = await openReceiver(await cameraOf(good.pngs.slice(0, 1)));
    await scanWithCamera(page);
    await scanCount(page)
      .filter({ hasText: /^Got 1 of \d+ codes$/ })
      .waitFor();
    // A handle to the stream, taken while the video exists. The element is gone afterwards, and
    // its tracks could no longer be reached through the page.
    const stream = await page.evaluateHandle(
      () => (document.querySelector('#h-camera video') as HTMLVideoElement).srcObject as MediaStream,
    );
    await setBackground(page, true);
    await page.getByRole('button', { name: 'Now scan their codes' }).waitFor();
    expect(await stream.evaluate((s) => s.getTracks().map((t) => t.readyState))).toEqual(['ended']);
    expect(await page.locator('video').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('a code the camera sees but cannot read', () => {
  // The first of several codes: a full one, 85 modules a side. Found but not read, as the reader
  // reports it: too few pixels a module, or a patch of glare on a code near enough. (The largest
  // of the far ones may now and then be read.)
  it.for([
    {
      what: 'too far',
      // With 85 modules across, even the largest, 96 pixels, leaves at most about 1.13 pixels a
      // module (96 / 85).
      view: (code: Buffer) => [84, 87, 90, 93, 96].map((side) => onDesk(code, side)),
      line: 'Hold the phones a little closer',
    },
    { what: 'under glare', view: (code: Buffer) => [glared(cameraView(code), 0.2)], line: 'Hold still' },
    {
      what: 'at a quarter of an HD frame, out of focus',
      // 180 of 720 pixels is the quarter. That is at most about 2.1 pixels a module (180 / 85),
      // which the blur then smears.
      view: (code: Buffer) => [photograph(onDesk(code, 180, 1280, 720), { rotate: 2, blur: 1.5 })],
      size: [1280, 720] as const,
      line: 'Hold the phones a little closer',
    },
  ])('$what: the scan says "$line" in one line', async ({ view, line, size }, { browser }) => {
    const [code] = (await codesShown(browser, busyRecord(3), '')).pngs;
    // The video must have the size of the pictures drawn for it, so a row with its own `size`
    // overrides the usual camera's.
    const [width, height] = size ?? [CAMERA_W, CAMERA_H];
    const camera = await cameraBrowser(writeY4mSequence(view(code!), width, height, 5, '10:1'));
    // These pictures are whole camera frames already, so the browser is started without `cameraOf`
    // and has to be listed for closing here.
    cameras.push(camera);
    const { page, errors } = await openReceiver(camera);
    await scanWithCamera(page);
    await page
      .locator('#h-scan-unread')
      .filter({ hasText: new RegExp(`^${line}$`) })
      .waitFor();
    expect(errors).toEqual([]);
  });
});

describe("the receiving phone's code first", () => {
  it('says so when the receiving phone reads its own code as a picture', async ({ browser }) => {
    const { page, errors } = await openReceiver(browser, twoNotesRecord());
    const own = await page.locator('.need-code svg').screenshot();
    await pickPictures(page, [own]);
    await expect
      .poll(() => toastsSeen(page))
      .toContain("That is this phone's own code. Scan the codes on the other phone.");
    // This means something only after the poll above: by then the picture has been read and its
    // toast shown.
    expect(await toastsSeen(page)).not.toContain("That code isn't from Mavellin.");
    expect(errors).toEqual([]);
  });

  it("the giving phone scans the other phone's code and hands over only what that phone lacks", async ({
    browser,
  }) => {
    const SAM_PHONE = '5a5a5a5a5a5a5a5a';
    const sam = twoNotesRecord();
    const personId = sam.activePerson;
    sam.settings.phone = SAM_PHONE;
    // Kim holds Sam's log up to noon: the two notes of the morning, not the one written after.
    const kim = structuredClone(sam);
    kim.settings = { myName: 'Kim', welcomed: true, phone: '6b6b6b6b6b6b6b6b' };
    kim.held = [{ phone: SAM_PHONE, personId, upTo: '2025-03-12T14:30:00.000Z' }];
    // Added after the deep clone, so Kim's copy lacks it. Of the notes at 13:00, 14:00 and 14:45,
    // only this last one lies past Kim's `upTo` of 14:30.
    sam.entries.push(noteEntry({ personId, at: '2025-03-12T14:45:00.000Z', text: 'After the hand-off.' }));

    // Kim opens Receive: its code of what it has is at the top.
    const { page: kimPage, context } = await openReceiver(browser, kim);
    const code = await kimPage.locator('.need-code svg').screenshot();
    await context.close();

    // These options override the stopped clock that `openGiver` sets by default, so the app's
    // timers run while the camera scans.
    const { page, errors } = await openGiver(await cameraOf([code]), sam, {
      paused: false,
      permissions: ['camera'],
    });
    await page.getByRole('button', { name: 'Show the codes' }).click();
    await page.getByText('Point this camera at the code at its top.', { exact: false }).waitFor();
    await page.getByText('One code').waitFor();
    // `gather` throws if a part is missing, so reaching the next line also proves that the one
    // code holds the whole packet.
    const packet = await gather(await shownCode(page));
    expect(packet.entries.map((e) => (e as { text?: string }).text)).toEqual(['After the hand-off.']);
    expect(errors).toEqual([]);
  });
});
