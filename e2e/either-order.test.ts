// Two phones that opened their cameras in the wrong order find their way: the receiving phone's
// scan screen offers its own code at the top, and after a while with nothing read each phone says
// what to do on the other one.
import { afterAll, describe, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { CareData } from '../core/records/types';
import { NOTICE } from '../core/transfer/sync';
import { noteEntry } from '../test/fixtures';
import { it } from './fixture';
import { EVERY_LOOK } from './axe';
import { momRecord, openAt, shot } from './care-record';
import {
  CODE_MS,
  codesAsPlayed,
  gather,
  goTab,
  openGiver,
  readPictures,
  twoNotesRecord,
} from './handoff-helpers';
import { button, storedRecord } from './phone';
import { liveCamera } from './pictures';
import {
  addIt,
  CAMERA_H,
  CAMERA_W,
  cameraBrowser,
  cameraView,
  openReceiver,
  questionSheet,
} from './receive-helpers';

const PHONE = { width: 360, height: 780 };

describe('either order', () => {
  it.for(EVERY_LOOK.filter((l) => l.textSize === 'xl'))(
    'each phone waiting for a code says what to do on the other, and Receive shows its code again ($theme)',
    async (look, { browser }) => {
      const giver = momRecord();
      // The look is spread last so that it wins over the record's own settings. Both phones get
      // the same one.
      giver.data.settings = { ...giver.data.settings, ...look };
      const receiver = momRecord();
      receiver.data.settings = { ...receiver.data.settings, ...look, myName: 'Ann' };
      const give = await openAt(browser, giver.data, '12:00', PHONE);
      const take = await openAt(browser, receiver.data, '12:00', PHONE);

      // The receiving phone opened its camera first: its own code is one tap away, at the top.
      await goTab(take.page, 'Hand off');
      await button(take.page, 'Receive').click();
      await button(take.page, 'Now scan their codes').click();
      // A locator is looked up afresh at each use, so this one can be kept here and clicked after
      // the screen has changed.
      const own = button(take.page, "Show this phone's code");
      const firstControls = await take.page
        .locator('#app button')
        .evaluateAll((bs) => bs.slice(0, 2).map((b) => b.textContent?.trim()));
      // The order on the page is what is tested: the way back to the phone's own code must come
      // straight after Close, ahead of the other controls.
      expect(firstControls).toEqual(['Close', "Show this phone's code"]);

      // The giving phone waits for the receiving phone's code, and says where it is.
      await goTab(give.page, 'Hand off');
      await button(give.page, 'Show the codes').click();
      expect(await give.page.locator('#app').textContent()).toContain(
        'On the other phone: Hand off, Receive. Point this camera at the code at its top.',
      );
      const hints = [give.page, take.page].map((p) => p.locator('#app [role="status"]'));
      // The hints must be absent at first, so this count has to come before the clocks are moved.
      // Otherwise a hint shown from the start would pass unnoticed.
      expect(await Promise.all(hints.map((h) => h.count()))).toEqual([0, 0]);
      // Each page has its own clock, so both have to be moved the eight seconds.
      await Promise.all([give.page.clock.runFor(8_000), take.page.clock.runFor(8_000)]);
      expect(await hints[0]?.textContent()).toContain(`tap "Show this phone's code" on it, or tap Skip here`);
      expect(await hints[1]?.textContent()).toContain(`tap "Show this phone's code" above`);

      await own.click();
      const code = take.page.locator('.need-code');
      await code.waitFor();
      expect(await code.isVisible()).toBe(true);
      // Focus must land on the button for the next step, so someone using a keyboard or screen
      // reader can carry on from there.
      expect(await take.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(
        'Now scan their codes',
      );
      expect([...give.errors, ...take.errors]).toEqual([]);
    },
  );
});

/**
 * Sets leave out the order of entries, which may differ between two logs that hold the same
 * things. A record that is null gives an empty set.
 */
const idsOf = (d: CareData | null) => new Set((d?.entries ?? []).map((e) => e.id));
const LATER = ['Tea and toast at four.', 'Walked to the corner and back.', 'Asked for her blue cardigan.'];

describe('a whole hand-off by camera, in either order', () => {
  // These browsers are launched here, each with its own camera file, and not by the shared
  // fixture, so this group has to close them itself.
  const browsers: Browser[] = [];
  afterAll(() => Promise.all(browsers.map((b) => b.close())));

  it.for([
    { order: 'the receiving phone first', theme: 'dark' as const },
    { order: 'the giving phone first', theme: 'light' as const },
  ])(
    '$order: the giver reads what the receiver has, plays only the rest, and the logs agree ($theme)',
    async ({ order, theme }) => {
      // Sam's phone gave Kim's phone the log at noon; since then Sam wrote three notes.
      const SAM_PHONE = '5a5a5a5a5a5a5a5a';
      const sam = twoNotesRecord();
      const personId = sam.activePerson;
      sam.settings = { ...sam.settings, phone: SAM_PHONE, theme, textSize: 'xl' };
      // The copy is taken before the three later notes are added, so Kim's phone holds only the
      // older ones.
      const kim = structuredClone(sam);
      kim.settings = { myName: 'Kim', welcomed: true, phone: '6b6b6b6b6b6b6b6b', theme, textSize: 'xl' };
      // Says how far Kim's phone already has Sam's log: up to 14:30Z. The later notes are stamped
      // 14:40, 14:41 and 14:42, so exactly those three are still owed. The phone id must be the
      // one in Sam's settings for the two to match up.
      kim.held = [{ phone: SAM_PHONE, personId, upTo: '2025-03-12T14:30:00.000Z' }];
      LATER.forEach((text, i) =>
        sam.entries.push(noteEntry({ personId, at: `2025-03-12T14:4${i}:00.000Z`, text })),
      );

      // Each phone's camera sees what is on the other phone's screen.
      const [samCamera, kimCamera] = [liveCamera(CAMERA_W, CAMERA_H), liveCamera(CAMERA_W, CAMERA_H)];
      const [samBrowser, kimBrowser] = await Promise.all(
        [samCamera, kimCamera].map((c) => cameraBrowser(c.file)),
      );
      browsers.push(samBrowser!, kimBrowser!);
      const give = await openGiver(samBrowser!, sam, { ...PHONE, paused: false, permissions: ['camera'] });
      const take = await openReceiver(kimBrowser!, kim, PHONE);
      // This is a still picture of the screen at the moment of the call, so it has to be taken
      // again whenever the other phone's screen changes.
      const screenOf = async (page: Page) => cameraView(await page.screenshot());
      const giverWaits = give.page.getByText(
        'On the other phone: Hand off, Receive. Point this camera at the code at its top.',
      );

      if (order === 'the receiving phone first') {
        // Kim's camera opens on a screen that is not playing codes yet, so it has nothing to read
        // and the scan screen stays up.
        kimCamera.see([await screenOf(give.page)]);
        await button(take.page, 'Now scan their codes').click();
        await take.page.locator('#h-camera video').waitFor();
        // Kim's phone is now on its scan screen, which hides its own code, so Sam's camera finds
        // nothing either and both phones are left waiting.
        samCamera.see([await screenOf(take.page)]);
        await button(give.page, 'Show the codes').click();
        await giverWaits.waitFor();
        // Both wait for a code; after a while each says what to do on the other.
        await Promise.all([give.page.clock.runFor(8_000), take.page.clock.runFor(8_000)]);
        await give.page
          .getByRole('status')
          .filter({ hasText: `tap "Show this phone's code" on it` })
          .waitFor();
        await take.page
          .getByRole('status')
          .filter({ hasText: `tap "Show this phone's code" above` })
          .waitFor();
        await shot(give.page, `either-order-${theme}-giver-waits`);
        await shot(take.page, `either-order-${theme}-receiver-waits`);
        // Brings Kim's code back on screen, so from here both orders go on alike.
        await button(take.page, "Show this phone's code").click();
      } else {
        // The code must be drawn before the picture is taken, and the picture put before the
        // camera before Sam's phone starts looking.
        await take.page.locator('.need-code svg').waitFor();
        samCamera.see([await screenOf(take.page)]);
        await button(give.page, 'Show the codes').click();
      }

      // The giving phone reads the code of what Kim's phone has and plays only what it lacks.
      samCamera.see([cameraView(await take.page.locator('.need-code svg').screenshot())]);
      // Codes start playing once Kim's has been read from the camera picture, which gets up to
      // thirty seconds.
      await give.page.locator('#qr-canvas').waitFor({ timeout: 30_000 });
      await shot(take.page, `either-order-${theme}-receiver-shows-its-code`);
      await shot(give.page, `either-order-${theme}-giver-plays`);
      const played = await codesAsPlayed(give.page);
      // The notice is shown among the codes but is not part of the packet, so it is taken out
      // before the pieces are put together.
      const texts = (await readPictures(give.page, played)).flat().filter((t) => t !== NOTICE);
      const packet = await gather(texts);
      // An exact match: an older note sent again would make the list longer and fail here.
      expect(packet.entries.map((e) => (e as { text?: string }).text)).toEqual(LATER);

      // Kim's camera is given the very pictures recorded from Sam's screen, and before the scan
      // starts.
      kimCamera.see(played.map(cameraView), CODE_MS / 100);
      await button(take.page, 'Now scan their codes').click();
      expect(await questionSheet(take.page)).toContain('Mom, from Sam');
      await shot(take.page, `either-order-${theme}-receiver-asks`);
      expect(await addIt(take.page)).toMatch(/^Added to Mom's log\. 3 new items\./);

      const [given, taken] = await Promise.all([storedRecord(give.page), storedRecord(take.page)]);
      expect(idsOf(taken)).toEqual(idsOf(given));
      // Equal ids alone would not show that the new notes arrived, so their texts are counted in
      // Kim's log as well.
      expect(taken?.entries.filter((e) => LATER.includes((e as { text?: string }).text ?? ''))).toHaveLength(
        3,
      );
      expect([...give.errors, ...take.errors]).toEqual([]);
    },
  );
});
