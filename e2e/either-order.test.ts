// Two phones that opened their cameras in the wrong order find their way: the receiving phone's
// scan screen offers its own code at the top, and after a while with nothing read each phone says
// what to do on the other one.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import { EVERY_LOOK } from './axe';
import { momRecord, openAt } from './care-record';
import { goTab } from './handoff-helpers';
import { button } from './phone';

const PHONE = { width: 360, height: 780 };

describe('either order', () => {
  it.for(EVERY_LOOK.filter((l) => l.textSize === 'xl'))(
    'each phone waiting for a code says what to do on the other, and Receive shows its code again ($theme)',
    async (look, { browser }) => {
      const giver = momRecord();
      giver.data.settings = { ...giver.data.settings, ...look };
      const receiver = momRecord();
      receiver.data.settings = { ...receiver.data.settings, ...look, myName: 'Ann' };
      const give = await openAt(browser, giver.data, '12:00', PHONE);
      const take = await openAt(browser, receiver.data, '12:00', PHONE);

      // The receiving phone opened its camera first: its own code is one tap away, at the top.
      await goTab(take.page, 'Hand off');
      await button(take.page, 'Receive').click();
      await button(take.page, 'Now scan their codes').click();
      const own = button(take.page, "Show this phone's code");
      const firstControls = await take.page
        .locator('#app button')
        .evaluateAll((bs) => bs.slice(0, 2).map((b) => b.textContent?.trim()));
      expect(firstControls).toEqual(['Close', "Show this phone's code"]);

      // The giving phone waits for the receiving phone's code, and says where it is.
      await goTab(give.page, 'Hand off');
      await button(give.page, 'Show the codes').click();
      expect(await give.page.locator('#app').textContent()).toContain(
        'On the other phone: Hand off, Receive. Point this camera at the code at its top.',
      );
      const hints = [give.page, take.page].map((p) => p.locator('#app [role="status"]'));
      expect(await Promise.all(hints.map((h) => h.count()))).toEqual([0, 0]);
      await Promise.all([give.page.clock.runFor(8_000), take.page.clock.runFor(8_000)]);
      expect(await hints[0]?.textContent()).toContain(`tap "Show this phone's code" on it, or tap Skip here`);
      expect(await hints[1]?.textContent()).toContain(`tap "Show this phone's code" above`);

      await own.click();
      const code = take.page.locator('.need-code');
      await code.waitFor();
      expect(await code.isVisible()).toBe(true);
      expect(await take.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(
        'Now scan their codes',
      );
      expect([...give.errors, ...take.errors]).toEqual([]);
    },
  );
});
