// Two phones for hand-off tests. The receiving side: a phone whose camera plays the codes another
// phone showed (Chromium's fake capture device fed a Y4M made from them), pictures and files
// picked as a person picks them, the word prompt, the question sheet, and the toasts seen.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { CareData } from '../core/records/types';
import { CODE_MS, GIVE_NOW, goTab } from './handoff-helpers';
import { launchBrowser, openWelcomedPhone, welcomedRecord, type Phone, type PhoneOptions } from './phone';
import { photograph, writeY4mSequence } from './pictures';

/** The receiving camera's picture size. */
export const CAMERA_W = 640;
export const CAMERA_H = 480;

/** A camera's view of one code: the code's pixels on a grey desk, a little turned and soft. */
export function cameraView(codePng: Buffer): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'mavellin-view-'));
  try {
    writeFileSync(join(dir, 'code.png'), codePng);
    const frame = execFileSync('/usr/bin/convert', [
      '-size',
      `${CAMERA_W}x${CAMERA_H}`,
      'xc:#8a8a8a',
      join(dir, 'code.png'),
      '-gravity',
      'center',
      '-composite',
      'png:-',
    ]);
    return photograph(frame, { rotate: 2, blur: 0.6 });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A video of the codes as the giving phone's player shows them, each held `period` ms (CODE_MS
 * unless said): 10 frames a second, whole frames per code (the fake camera plays whole frame
 * rates only). It plays over and over from the start.
 */
export function playerVideo(codePngs: Buffer[], period = CODE_MS): string {
  const rate = 10;
  const frames = Math.max(1, Math.round((rate * period) / 1000));
  return writeY4mSequence(codePngs.map(cameraView), CAMERA_W, CAMERA_H, frames, `${rate}:1`);
}

/** Chromium switches for one fake camera that plays `video`, allowed without asking. */
export function cameraArgs(video: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

/** A browser whose one camera plays `video`. */
export function cameraBrowser(video: string): Promise<Browser> {
  return launchBrowser(cameraArgs(video));
}

/** Records every text the toast shows, in order, in `window.seenToasts`. */
async function watchToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    document.addEventListener('DOMContentLoaded', () => {
      const box = document.getElementById('toast');
      if (!box) return;
      new MutationObserver(() => {
        const text = box.querySelector('.toast-text')?.textContent;
        if (text) seen.push(text);
      }).observe(box, { childList: true });
    });
  });
}

export function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts);
}

/** Counts the phone's buzzes, in `window.buzzes`, as a vibration motor would feel them. */
async function countBuzzes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { buzzes: number[] };
    w.buzzes = [];
    navigator.vibrate = ((pattern: number) => (w.buzzes.push(pattern), true)) as Navigator['vibrate'];
  });
}

export function buzzes(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { buzzes: number[] }).buzzes);
}

/**
 * A welcomed receiving phone (by default Sam's phone looking after Mom), its clock at the giving
 * phones' time, open on Hand off, Receive.
 */
export async function openReceiver(
  browser: Browser,
  record: CareData = welcomedRecord(),
  opts: PhoneOptions = {},
): Promise<Phone> {
  const phone = await openWelcomedPhone(browser, record, {
    permissions: ['camera'],
    now: GIVE_NOW,
    ...opts,
    beforeLoad: async (context) => {
      await watchToasts(context);
      await countBuzzes(context);
      await opts.beforeLoad?.(context);
    },
  });
  await goTab(phone.page, 'Hand off');
  await phone.page.getByRole('button', { name: 'Receive', exact: true }).click();
  return phone;
}

export async function scanWithCamera(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Now scan their codes' }).click();
}

/** The count words of the scan screen ("Looking for a code…", "Got 2 of 7 codes"). */
export function scanCount(page: Page) {
  return page.locator('#h-scan-count');
}

export type Picked = { name: string; buffer: Buffer; mimeType?: string };

/** Taps `button` and picks the files in the picker it opens. */
async function pickWith(page: Page, button: string, files: Picked[]): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: button }).first().click(),
  ]);
  await chooser.setFiles(files.map((f) => ({ mimeType: 'application/octet-stream', ...f })));
}

/** Picks pictures with "Scan from a picture" (PNG unless a type is given). */
export function pickPictures(page: Page, pngs: Buffer[], mimeType = 'image/png'): Promise<void> {
  const ext = mimeType.split('/')[1] ?? 'png';
  return pickWith(
    page,
    'Scan from a picture',
    pngs.map((buffer, i) => ({ name: `code-${i + 1}.${ext}`, buffer, mimeType })),
  );
}

/** Opens a hand-off file with "Open a hand-off file". */
export function openHandoffFile(
  page: Page,
  text: string | Buffer,
  name = 'mavellin-handoff.json',
): Promise<void> {
  const buffer = typeof text === 'string' ? Buffer.from(text) : text;
  return pickWith(page, 'Open a hand-off file', [{ name, buffer, mimeType: 'application/json' }]);
}

/** Types the word on the word prompt and taps Open. */
export async function typeWord(page: Page, word: string): Promise<void> {
  await page.locator('#h-scan-word').fill(word);
  await page.getByRole('button', { name: 'Open', exact: true }).click();
}

/** The question sheet, once it is open. */
export async function questionSheet(page: Page): Promise<string> {
  const sheet = page.getByRole('dialog', { name: 'Add this hand-off?' });
  await sheet.waitFor();
  return (await sheet.innerText()).replace(/\s+/g, ' ').trim();
}

/** Adds the hand-off on the open question sheet and gives the result notice's words. */
export async function addIt(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Add it to this phone' }).click();
  const notice = page.getByRole('alert').filter({ hasText: /Added to / });
  await notice.waitFor();
  return (await notice.innerText()).replace(/\s+/g, ' ').trim();
}

/** Every page of a PDF as PNG pictures at `dpi`, in page order. */
export function pdfPages(pdf: Buffer, dpi = 150): Buffer[] {
  const dir = mkdtempSync(join(tmpdir(), 'mavellin-pages-'));
  try {
    writeFileSync(join(dir, 'sheet.pdf'), pdf);
    execFileSync('pdftoppm', ['-png', '-r', String(dpi), 'sheet.pdf', 'page'], { cwd: dir });
    return readdirSync(dir)
      .filter((f) => f.endsWith('.png'))
      .sort()
      .map((f) => readFileSync(join(dir, f)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
