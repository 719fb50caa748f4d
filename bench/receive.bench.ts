// Receiving over the camera: a 7-day and a 30-day hand-off of five years of care, drawn as the
// codes screen draws them, played to the built page's fake camera one code every 1.4 s as the
// giving phone's player does, timed from the camera's first frame to the question sheet.
import type { Page } from 'playwright-core';
import type * as Qr from '../core/transfer/qr';
import { encode, pack } from '../core/transfer/sync';
import { addDays, startOfDay } from '../core/base/util';
import { CODE_MS, goTab } from '../e2e/handoff-helpers';
import { welcomedRecord } from '../e2e/phone';
import { cameraArgs, playerVideo } from '../e2e/receive-helpers';
import { fiveYearRecord } from '../test/fixtures';
import { loadRecord, withBuiltPage } from './built-page';
import type { Figure } from './table';

/** The codes screen's drawing size on a 390 px wide phone. */
const TARGET = 350;
const WAIT_MS = 180_000;

type QrOnPage = { OrvaneCare: { qr: typeof Qr } };

/** Each part drawn on the page's own canvas by the app's `draw`, as PNG pictures. */
function drawCodes(page: Page, parts: string[]): Promise<Buffer[]> {
  return page
    .evaluate(
      ({ parts, target }) =>
        parts.map((p) => {
          const c = document.createElement('canvas');
          (window as unknown as QrOnPage).OrvaneCare.qr.draw(c, p, target);
          return c.toDataURL('image/png').split(',')[1]!;
        }),
      { parts, target: TARGET },
    )
    .then((list) => list.map((b64) => Buffer.from(b64, 'base64')));
}

interface Timing {
  frame: number;
  buzzes: number[];
  sheet: number;
}

/** Scans with the camera on a receiving phone and gives when the first frame, each new code and the sheet came. */
async function receive(page: Page): Promise<Timing> {
  await loadRecord(page, welcomedRecord());
  await page.evaluate(() => {
    const t: Timing = { frame: 0, buzzes: [], sheet: 0 };
    (window as unknown as { timing: Timing }).timing = t;
    document.addEventListener('loadeddata', () => (t.frame ||= performance.now()), true);
    navigator.vibrate = (() => (t.buzzes.push(performance.now()), true)) as Navigator['vibrate'];
    const layer = document.getElementById('sheet')!;
    new MutationObserver(() => {
      if (!t.sheet && layer.querySelector('[role="dialog"]')) t.sheet = performance.now();
    }).observe(layer, { childList: true, subtree: true });
  });
  await goTab(page, 'Hand off');
  await page.getByRole('button', { name: 'Receive', exact: true }).click();
  await page.getByRole('button', { name: 'Now scan their codes' }).click();
  await page.getByRole('dialog', { name: 'Add this hand-off?' }).waitFor({ timeout: WAIT_MS });
  return page.evaluate(() => (window as unknown as { timing: Timing }).timing);
}

export async function receiveFigures(): Promise<Figure[]> {
  const now = new Date();
  const data = fiveYearRecord(now);
  const figures: Figure[] = [];
  for (const days of [7, 30]) {
    const since = startOfDay(addDays(now, -(days - 1)));
    const parts = await encode(pack(data, data.activePerson, { since, by: 'Ann', now }));
    const video = playerVideo(await withBuiltPage((page) => drawCodes(page, parts)));
    const t = await withBuiltPage(receive, cameraArgs(video));
    const of = `${days}-day hand-off over the camera`;
    const first = t.buzzes[0] ?? t.sheet;
    const last = t.buzzes.at(-1) ?? t.sheet;
    figures.push(
      { area: 'receive', what: `codes of a ${of}`, value: parts.length, unit: 'codes' },
      {
        area: 'receive',
        what: `first frame to question sheet (${of})`,
        value: (t.sheet - t.frame) / 1000,
        unit: 's',
      },
      {
        area: 'receive',
        what: `player's floor, codes x 1.4 s (${of})`,
        value: (parts.length * CODE_MS) / 1000,
        unit: 's',
      },
      {
        area: 'receive',
        what: `first frame to first code read (${of})`,
        value: (first - t.frame) / 1000,
        unit: 's',
      },
      { area: 'receive', what: `first to last new code (${of})`, value: (last - first) / 1000, unit: 's' },
      {
        area: 'receive',
        what: `last code to question sheet: unpack, describe, draw (${of})`,
        value: t.sheet - last,
        unit: 'ms',
      },
    );
  }
  return figures;
}
