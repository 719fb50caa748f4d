// Two phones for hand-off tests. The giving side: a phone with a busy log on a fixed clock, the
// codes it shows captured from its screen as the player turns them, the files it saves, and
// codes read back with the app's own reader.
import type { Browser, Page } from 'playwright-core';
import { collector, encodeStream, NOTICE, pack, sheetCodes, type HandoffPacket } from '../core/transfer/sync';
import { build as buildSheet, type HandoffSheet } from '../core/paper/handoff';
import { svg } from '../core/transfer/qr';
import type { CareData } from '../core/records/types';
import { addDays, startOfDay, trustedMarkup, type Html } from '../core/base/util';
import { fiveYearRecord, noteEntry } from '../test/fixtures';
import { openWelcomedPhone, welcomedRecord, type Phone, type PhoneOptions } from './phone';
import type { QrPage } from './pictures';

/** The giving phones' clock: a Wednesday afternoon, three days after New York moved its clocks. */
export const GIVE_NOW = '2025-03-12T15:00:00.000Z';
/** How long the player holds each code (its STREAM_MS). */
export const CODE_MS = 400;
/** How long it holds each part text, for an older app. */
export const OLDER_CODE_MS = 1400;

/**
 * Mom's care of the last `days` days (four doses and three notes, symptoms or moods a day,
 * appointments every three months over five years), on Sam's phone. 7 days make 3 codes (7
 * part texts for an older app); "Everything" of 400 days is more than 60.
 */
export function busyRecord(days: number, now: string = GIVE_NOW): CareData {
  const data = fiveYearRecord(now);
  const cut = addDays(now, -days).toISOString();
  data.entries = data.entries.filter((e) => e.at >= cut);
  data.settings = { myName: 'Sam', welcomed: true };
  return data;
}

/**
 * What Sam's phone prints for Mom's busy last `days` days: the packet, the sheet, and its codes
 * of bytes with their spares, as texts and drawn, any `needed` of which will do.
 */
export async function busySheet(days: number): Promise<{
  packet: HandoffPacket;
  sheet: HandoffSheet;
  needed: number;
  texts: string[];
  codes: Html[];
}> {
  const now = new Date(GIVE_NOW);
  const data = busyRecord(days);
  const since = startOfDay(addDays(now, -(days - 1)));
  const packet = pack(data, data.activePerson, { since, by: 'Sam', now });
  const stream = await encodeStream(packet);
  const n = sheetCodes(stream.k);
  const texts = Array.from({ length: n }, (_, j) => stream.code(j));
  const codes = texts.map((t, i) => trustedMarkup(svg(t, `Hand-off code ${i + 1} of ${n}`)));
  const sheet = buildSheet(data, data.activePerson, { from: since, to: now, now, by: 'Sam' });
  return { packet, sheet, needed: stream.k, texts, codes };
}

/** Mom with two notes today (one with markup in its text), on Sam's phone: one code. */
export function twoNotesRecord(): CareData {
  const record = welcomedRecord();
  const personId = record.activePerson;
  record.entries = [
    noteEntry({ personId, at: '2025-03-12T13:00:00.000Z', text: 'Ate <b>all</b> her lunch.' }),
    noteEntry({ personId, at: '2025-03-12T14:00:00.000Z', text: 'Slept an hour.' }),
  ];
  return record;
}

/** A welcomed phone holding `record`, its clock stopped at `GIVE_NOW`, open on Hand off. */
export async function openGiver(browser: Browser, record: CareData, opts: PhoneOptions = {}): Promise<Phone> {
  const phone = await openWelcomedPhone(browser, record, { now: GIVE_NOW, paused: true, ...opts });
  await goTab(phone.page, 'Hand off');
  return phone;
}

/** Taps a tab of the navigation bar. */
export async function goTab(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name }).click();
}

/** Waits until the codes screen counts `text` ("Code 2 of 7", "One code"). */
export async function codeCountIs(page: Page, text: string): Promise<void> {
  await page
    .locator('#qr-count')
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) })
    .waitFor();
}

export interface ShownCodes {
  total: number;
  locked: boolean;
  /** Each code as the screen showed it, a PNG of the drawing's own pixels, in the order shown. */
  pngs: Buffer[];
}

/**
 * Taps "Show the codes" on the give side (and "For an older app" for part texts) and captures
 * every code of the first round as the player shows it, moving the page's clock one code at a
 * time. The phone's clock must be paused (`openGiver`).
 */
export async function showCodesAndCapture(page: Page, opts: { older?: boolean } = {}): Promise<ShownCodes> {
  await page.getByRole('button', { name: 'Show the codes' }).click();
  await page.getByRole('button', { name: 'Skip' }).click();
  const period = opts.older ? OLDER_CODE_MS : CODE_MS;
  if (opts.older) {
    await page.locator('#qr-count').waitFor();
    await page.getByRole('button', { name: 'For an older app' }).click();
    await page.getByRole('button', { name: 'For an older app' }).waitFor({ state: 'detached' });
  }
  const first = ((await page.locator('#qr-count').textContent()) ?? '').trim();
  const total = first === 'One code' ? 1 : Number(/ of (\d+)$/.exec(first)?.[1] ?? NaN);
  if (!(total >= 1)) throw new Error(`The codes screen counts "${first}".`);
  const pngs: Buffer[] = [];
  for (let k = 1; k <= total; k++) {
    if (total > 1) await codeCountIs(page, `Code ${k} of ${total}`);
    pngs.push(await page.locator('#qr-canvas').screenshot());
    if (k < total) await page.clock.runFor(period);
  }
  const locked = (await page.getByText('These codes are locked. Tell them the word.').count()) > 0;
  return { total, locked, pngs };
}

/** The codes of a first round as the giving phone's player turns them, each with its count read at once. */
export async function codesAsPlayed(page: Page): Promise<Buffer[]> {
  const shown = new Map<string, string>();
  for (;;) {
    const { count, png } = await page.evaluate(() => ({
      count: document.getElementById('qr-count')?.textContent?.trim() ?? '',
      png: (document.getElementById('qr-canvas') as HTMLCanvasElement).toDataURL('image/png').split(',')[1]!,
    }));
    const total = count === 'One code' ? 1 : Number(/^Code \d+ of (\d+)$/.exec(count)?.[1] ?? 0);
    if (total) shown.set(count, png);
    if (total && shown.size === total) return [...shown.values()].map((p) => Buffer.from(p, 'base64'));
    await page.waitForTimeout(100);
  }
}

/**
 * The text of the code on screen, read by the app's own reader on `page`; the notice for older
 * apps, which the player shows between rounds, is passed over.
 */
export async function shownCode(page: Page): Promise<string[]> {
  for (;;) {
    const [texts = []] = await readPictures(page, [await page.locator('#qr-canvas').screenshot()]);
    if (!texts.includes(NOTICE)) return texts;
  }
}

/** The texts of the codes in each picture, read by the app's own reader on `page`. */
export async function readPictures(page: Page, pictures: Buffer[], type = 'image/png'): Promise<string[][]> {
  return page.evaluate(
    async ({ pictures, type }) => {
      const { qr } = (window as unknown as QrPage).OrvaneCare;
      const texts: string[][] = [];
      for (const b64 of pictures) {
        const blob = await (await fetch(`data:${type};base64,${b64}`)).blob();
        texts.push(await qr.readImageFile(blob));
      }
      return texts;
    },
    { pictures: pictures.map((p) => p.toString('base64')), type },
  );
}

/** The part texts gathered in any order and unpacked by the core collector, as the receiving phone does. */
export async function gather(texts: readonly string[], word?: string): Promise<HandoffPacket> {
  const parts = collector();
  for (const t of texts) parts.add(t);
  const status = parts.status();
  if (!status.done) throw new Error(`Codes missing: ${status.missing.join(', ')}`);
  return parts.finish(word);
}

/** Taps "Save as a file" and gives the downloaded file's name and text. */
export async function saveHandoffFile(page: Page): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Save as a file' }).click(),
  ]);
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return { name: download.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
}

/** Sends the app to the background (`hidden`) or brings it back, as the phone does when another app opens. */
export async function setBackground(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
