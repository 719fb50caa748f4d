// The two versions of the codes between real phones: the stream of codes of bytes, where a
// missed code costs one more, and part texts for an older app, where it costs a round; the
// notice a phone of part texts reads from the stream; and a printed sheet with its spares.
import { afterAll, describe, expect } from 'vitest';
import { it } from './fixture';
import type { Browser, Page } from 'playwright-core';
import { documentHtml } from '../core/paper/handoff';
import { collector as partsCollector } from '../core/transfer/sync-parts';
import { NOTICE, TOO_NEW, type HandoffPacket } from '../core/transfer/sync';
import { addDays, startOfDay } from '../core/base/util';
import type { CareData } from '../core/records/types';
import {
  busyRecord,
  busySheet,
  CODE_MS,
  codeCountIs,
  gather,
  GIVE_NOW,
  openGiver,
  OLDER_CODE_MS,
  readPictures,
  showCodesAndCapture,
} from './handoff-helpers';
import { openPhone, storedRecord } from './phone';
import { photograph } from './pictures';
import {
  addIt,
  buzzes,
  cameraBrowser,
  openReceiver,
  pdfPages,
  playerVideo,
  questionSheet,
  scanWithCamera,
} from './receive-helpers';

/**
 * These browsers are launched here and not by the fixture, so they are gathered for closing at the
 * end, even when a test fails halfway.
 */
const cameras: Browser[] = [];
afterAll(async () => {
  await Promise.all(cameras.map((b) => b.close()));
});

/**
 * The film goes in when the browser is launched, so each scanning test needs a browser of its own.
 * The period should be the one the codes were made for, which is longer to type out for the older
 * codes: they pass OLDER_CODE_MS.
 */
async function cameraOf(codePngs: Buffer[], period = CODE_MS): Promise<Browser> {
  const browser = await cameraBrowser(playerVideo(codePngs, period));
  cameras.push(browser);
  return browser;
}

const canvasShot = (page: Page): Promise<Buffer> => page.locator('#qr-canvas').screenshot();

/** The giving phone's first round of the stream, its notice and `extra` codes after it. */
async function streamShown(page: Page, extra: number) {
  const round = await showCodesAndCapture(page);
  // The round ends on its last code, so one more period brings the notice, and each one after that
  // an extra code. Waiting for the label before each picture keeps picture and number together.
  // With `extra` at 0 it stops at the notice.
  await page.clock.runFor(CODE_MS);
  const notice = await canvasShot(page);
  const extras: Buffer[] = [];
  for (let e = 1; e <= extra; e++) {
    await page.clock.runFor(CODE_MS);
    await codeCountIs(page, `Extra code ${e}`);
    extras.push(await canvasShot(page));
  }
  return { ...round, notice, extras };
}

/**
 * Nothing stored gives an empty set, so every expected id then counts as missing.
 */
const idsOf = (d: CareData | HandoffPacket | null) =>
  new Set(((d?.entries ?? []) as { id: string }[]).map((e) => e.id));

/** The giver's entries of the last 7 days, which the codes carry. */
const weekIds = (d: CareData): string[] => {
  // Six days back, because today is the seventh: for a hand-off made on March 12 the range opens
  // at the start of March 6. ISO times in UTC sort as text in order of time, so comparing strings
  // is enough.
  const since = startOfDay(addDays(new Date(GIVE_NOW), -6)).toISOString();
  return d.entries.filter((e) => e.at >= since).map((e) => e.id);
};

describe('a hand-off through the camera with codes missed', () => {
  it('codes of bytes: two missed in the first round, the next two new codes make up for them', async ({
    browser,
  }) => {
    const giver = busyRecord(10);
    const { page: giving, context } = await openGiver(browser, giver);
    const shown = await streamShown(giving, 2);
    await context.close();
    // Codes 2 and 3 must exist before they can be left out.
    expect(shown.total).toBeGreaterThanOrEqual(3);
    // The camera never sees codes 2 and 3, nor any code twice before the sheet comes.
    const [first, , , ...rest] = shown.pngs;
    // With five codes in the round the film shows 1, 4, 5, the notice and two extras: again five
    // different codes, just enough. Fewer extras would leave the phone waiting.
    const video = [first!, ...rest, shown.notice, ...shown.extras];
    const { page, errors } = await openReceiver(await cameraOf(video));
    await scanWithCamera(page);
    await page.getByText(/^Still need \d+ more codes?$/).waitFor();
    expect(await questionSheet(page)).toContain('Mom, from Sam, made Wed, Mar 12 11:00 AM.');
    // One buzz for each new code, the notice passed over without a word.
    expect(await buzzes(page)).toEqual(Array.from({ length: shown.total }, () => 40));
    await addIt(page);
    const got = idsOf(await storedRecord(page));
    // Filters for the ids that didn't arrive, so a failure names them.
    expect(weekIds(giver).filter((id) => !got.has(id))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('part texts for an older app: a missed code comes again the next round', async ({ browser }) => {
    const giver = busyRecord(10);
    const { page: giving, context } = await openGiver(browser, giver);
    const shown = await showCodesAndCapture(giving, { older: true });
    await context.close();
    expect(shown.total).toBeGreaterThan(3);
    // Index 1 is code 2. For a round of four the film runs 1, 3, 4 and then 1, 2, 3, 4, so the
    // phone waits until the full round comes by. Here it names the very code it lacks, while the
    // stream only gives a number.
    const missed = shown.pngs.filter((_, i) => i !== 1);
    const { page, errors } = await openReceiver(await cameraOf([...missed, ...shown.pngs], OLDER_CODE_MS));
    await scanWithCamera(page);
    await page.getByText('Still need: 2').waitFor();
    await questionSheet(page);
    await addIt(page);
    const got = idsOf(await storedRecord(page));
    expect(weekIds(giver).filter((id) => !got.has(id))).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the notice between rounds', () => {
  it('is read by a collector of part texts as a hand-off from a newer app', async ({ browser }) => {
    const { page, errors } = await openGiver(browser, busyRecord(3));
    const shown = await streamShown(page, 0);
    const [read = []] = await readPictures(page, [shown.notice]);
    expect(read).toEqual([NOTICE]);
    const older = partsCollector();
    // The notice alone makes the older collector count itself complete. It then fails on finishing
    // with the message to update, instead of waiting for parts that never come.
    expect(older.add(read[0])).toMatchObject({ done: true });
    await expect(older.finish()).rejects.toThrow(TOO_NEW);
    expect(errors).toEqual([]);
  });
});

describe('the printed sheet', () => {
  it('of a busy month carries spares: read from a 150 dpi page and a photo with two codes covered; its notice tells an older app to update', async ({
    browser,
  }) => {
    const { packet, sheet, needed, codes } = await busySheet(30);
    const n = codes.length;
    // Two codes covered, as by a thumb or a fold.
    const covered = `<style>[aria-label="Hand-off code 2 of ${n}"],[aria-label="Hand-off code 5 of ${n}"]{opacity:0}</style>`;
    const doc = documentHtml(sheet, { codes, needed }).replace('</head>', `${covered}</head>`);
    const paper = await (await browser.newContext()).newPage();
    await paper.setContent(doc, { waitUntil: 'load' });
    expect(await paper.locator('.oc-codes').innerText()).toContain(
      `scan any ${needed} of these ${n} codes, in any order`,
    );
    await paper.getByText(`${n - needed} of them are spares`).waitFor();
    const pages = pdfPages(await paper.pdf({ format: 'Letter' }), 150);
    const codesPages = pages.slice(1);
    const photos = pdfPages(await paper.pdf({ format: 'Letter' }), 300)
      .slice(1)
      .map((p) => photograph(p, { rotate: 3, blur: 1, side: 1600, format: 'jpg' }));
    const { page } = await openPhone(browser);
    const fromPages = (await readPictures(page, codesPages)).flat();
    expect(fromPages).toContain(NOTICE);
    expect(new Set(fromPages).size).toBe(n - 2 + 1);
    expect(await gather(fromPages)).toEqual(JSON.parse(JSON.stringify(packet)));
    // A phone that reads only part texts, given every code on the page, is told to update.
    const older = partsCollector();
    for (const text of fromPages) older.add(text);
    expect(older.status()).toMatchObject({ done: true });
    await expect(older.finish()).rejects.toThrow(TOO_NEW);
    const fromPhotos = (await readPictures(page, photos, 'image/jpeg')).flat();
    expect(fromPhotos).toContain(NOTICE);
    expect(new Set(fromPhotos).size).toBe(n - 2 + 1);
  });
});
