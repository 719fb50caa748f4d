// The first read of a code on a cold start: a phone opening the built page for the first time,
// going straight to Receive and picking a picture of a one-code hand-off, timed from the pick to
// the question sheet; picked at once, and after the two seconds a person takes to find the button.
import type { Browser, Page } from 'playwright-core';
import { encode, pack } from '../core/transfer/sync';
import { welcomedRecord } from '../e2e/phone';
import { drawnPng } from '../e2e/pictures';
import { withBuiltPage } from './built-page';
import type { Figure } from './table';

type Timing = { picked: number; sheet: number };

async function coldRead(browser: Browser, url: string, png: Buffer, waitMs: number, slow: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (slow) {
      // The network isn't slowed: the offline worker's downloads would not be.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    await page.goto(url);
    await page.getByRole('button', { name: 'Someone is handing me their log' }).click();
    await page.getByRole('button', { name: 'Scan from a picture' }).waitFor();
    await page.evaluate(() => {
      const t: Timing = { picked: 0, sheet: 0 };
      (window as unknown as { timing: Timing }).timing = t;
      document.addEventListener('change', () => (t.picked ||= performance.now()), true);
      const layer = document.getElementById('sheet')!;
      new MutationObserver(() => {
        if (!t.sheet && layer.querySelector('[role="dialog"]')) t.sheet = performance.now();
      }).observe(layer, { childList: true, subtree: true });
    });
    await page.waitForTimeout(waitMs);
    await page.locator('#h-pictures').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
    await page.getByRole('dialog', { name: 'Add this hand-off?' }).waitFor({ timeout: 120_000 });
    const t = await page.evaluate(() => (window as unknown as { timing: Timing }).timing);
    return t.sheet - t.picked;
  } finally {
    await context.close();
  }
}

/** A one-code hand-off drawn by the app's own `draw` at about `side` pixels, as a PNG. */
export async function oneCode(page: Page, side = 480): Promise<Buffer> {
  const record = welcomedRecord();
  const [part] = await encode(pack(record, record.activePerson, { since: null, by: 'Ann' }));
  return drawnPng(page, part ?? '', side);
}

export function readerFigures(): Promise<Figure[]> {
  return withBuiltPage(async (page) => {
    const png = await oneCode(page);
    const browser = page.context().browser()!;
    const figures: Figure[] = [];
    for (const slow of [false, true]) {
      for (const waitMs of [0, 2000]) {
        const ms = await coldRead(browser, page.url(), png, waitMs, slow);
        const when = waitMs ? '2 s after Receive opened' : 'as Receive opened';
        const how = slow ? ', CPU 4x slower' : '';
        figures.push({
          area: 'receive',
          what: `first visit: picture picked ${when} to question sheet${how}`,
          value: ms,
          unit: 'ms',
        });
      }
    }
    return figures;
  });
}
