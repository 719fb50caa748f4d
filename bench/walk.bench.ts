// The hand-off by codes as two people walk it, on real clocks at 360 x 780 and the largest text:
// each phone's camera sees the other phone's screen, and every tap each person makes is counted.
// Seconds run from a phone's first tap to its last; taps are instant, so the seconds are the app's
// (and, with the receiving phone first, the wait until each phone says to try the other way).
import type { Browser, Locator, Page } from 'playwright-core';
import type { CareData } from '../core/records/types';
import { busyRecord, codesAsPlayed } from '../e2e/handoff-helpers';
import { launchBrowser, STORE_KEY } from '../e2e/phone';
import { liveCamera, type LiveCamera } from '../e2e/pictures';
import { CAMERA_H, CAMERA_W, cameraArgs, cameraView } from '../e2e/receive-helpers';
import { withBuiltSite } from './built-page';
import { printTable, type Figure } from './table';

const WAIT_MS = 120_000;
/** Camera frames for a round of up to 30 codes, 4 frames (400 ms at 10 a second) each. */
const FRAMES = 120;
const SAM_PHONE = '5a5a5a5a5a5a5a5a';

interface Walker {
  page: Page;
  camera: LiveCamera;
  taps: number;
  first: number;
  last: number;
}

async function tap(who: Walker, target: Locator): Promise<void> {
  await target.click({ timeout: WAIT_MS });
  who.taps++;
  who.last = performance.now();
  who.first ||= who.last;
}

const button = (who: Walker, name: string) => who.page.getByRole('button', { name, exact: true });

/** A phone at 360 x 780 holding `record`, or a phone the app opens on for the first time. */
async function openPhone(url: string, browser: Browser, record: CareData | null): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    isMobile: true,
    hasTouch: true,
    timezoneId: 'America/New_York',
    locale: 'en-US',
    permissions: ['camera'],
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(
    ({ key, text }) => {
      if (text) localStorage.setItem(key, text);
      else localStorage.clear();
    },
    { key: STORE_KEY, text: record && JSON.stringify(record) },
  );
  await page.reload();
  return page;
}

/** Sam's phone with two weeks of care; Kim's phone got it all this morning at 8, or is new. */
function records(kimIsNew: boolean): [CareData, CareData | null] {
  const sam = busyRecord(14, new Date().toISOString());
  sam.settings = { ...sam.settings, phone: SAM_PHONE, textSize: 'xl' };
  if (kimIsNew) return [sam, null];
  const morning = new Date();
  morning.setHours(8, 0, 0, 0);
  const upTo = morning.toISOString();
  const kim = structuredClone(sam);
  kim.entries = kim.entries.filter((e) => e.at <= upTo);
  kim.settings = { myName: 'Kim', welcomed: true, phone: '6b6b6b6b6b6b6b6b', textSize: 'xl' };
  kim.held = [{ phone: SAM_PHONE, personId: sam.activePerson, upTo }];
  return [sam, kim];
}

type Order = 'giver first' | 'receiver first';

async function walk(
  url: string,
  order: Order,
  kimIsNew: boolean,
): Promise<{ sam: Walker; kim: Walker; codes: number }> {
  const [samRecord, kimRecord] = records(kimIsNew);
  const cameras = [liveCamera(CAMERA_W, CAMERA_H, FRAMES), liveCamera(CAMERA_W, CAMERA_H, FRAMES)];
  const browsers = await Promise.all(cameras.map((c) => launchBrowser(cameraArgs(c.file))));
  try {
    const [samPage, kimPage] = await Promise.all([
      openPhone(url, browsers[0]!, samRecord),
      openPhone(url, browsers[1]!, kimRecord),
    ]);
    const sam: Walker = { page: samPage, camera: cameras[0]!, taps: 0, first: 0, last: 0 };
    const kim: Walker = { page: kimPage, camera: cameras[1]!, taps: 0, first: 0, last: 0 };
    const sees = async (who: Walker, other: Walker, what?: string) =>
      who.camera.see([cameraView(await (what ? other.page.locator(what) : other.page).screenshot())]);
    const tab = (who: Walker, name: string) =>
      tap(who, who.page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name }));

    if (kimIsNew) {
      await kim.page.getByLabel('Your first name').fill('Kim');
      kim.taps++;
      kim.first = performance.now();
      await tap(kim, button(kim, 'Someone is handing me their log'));
    } else {
      await tab(kim, 'Hand off');
      await tap(kim, button(kim, 'Receive'));
    }
    await tab(sam, 'Hand off');
    if (order === 'receiver first') {
      await sees(kim, sam);
      await tap(kim, button(kim, 'Now scan their codes'));
      await sees(sam, kim);
      await tap(sam, button(sam, 'Show the codes'));
      // Both look for a code until one says to show the receiving phone's code.
      await kim.page
        .getByRole('status')
        .filter({ hasText: 'Nothing read yet' })
        .waitFor({ timeout: WAIT_MS });
      await tap(kim, button(kim, "Show this phone's code"));
    } else {
      await tap(sam, button(sam, 'Show the codes'));
    }
    await sees(sam, kim, '.need-code svg');
    await samPage.locator('#qr-canvas').waitFor({ timeout: WAIT_MS });
    const played = await codesAsPlayed(samPage);
    kim.camera.see(played.map(cameraView), 4);
    await tap(kim, button(kim, 'Now scan their codes'));
    await tap(kim, kim.page.getByRole('button', { name: 'Add it to this phone' }));
    await kim.page
      .getByRole('alert')
      .filter({ hasText: /Added to / })
      .waitFor({ timeout: WAIT_MS });
    kim.last = performance.now();
    await tap(sam, button(sam, 'They have it all'));
    return { sam, kim, codes: played.length };
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
  }
}

export async function walkFigures(): Promise<Figure[]> {
  return withBuiltSite(async (url) => {
    const figures: Figure[] = [];
    const walks: [string, Order, boolean][] = [
      ['evening hand-off, giving phone first', 'giver first', false],
      ['evening hand-off, receiving phone first', 'receiver first', false],
      ["new carer's first hand-off", 'giver first', true],
    ];
    for (const [what, order, kimIsNew] of walks) {
      const { sam, kim, codes } = await walk(url, order, kimIsNew);
      figures.push(
        { area: 'walk', what: `${what}: codes played`, value: codes, unit: 'codes' },
        ...[
          ['giving phone', sam],
          ['receiving phone', kim],
        ].flatMap(([phone, w]) => {
          const who = w as Walker;
          return [
            { area: 'walk', what: `${what}: taps on the ${String(phone)}`, value: who.taps, unit: 'taps' },
            {
              area: 'walk',
              what: `${what}: first to last tap on the ${String(phone)}`,
              value: (who.last - who.first) / 1000,
              unit: 's',
            },
          ];
        }),
      );
    }
    return figures;
  });
}

if (process.argv[1]?.endsWith('walk.bench.ts')) printTable(await walkFigures());
