// A visit of the morning is over by the evening: it leaves "Coming up" for "Earlier today", and
// the question of how it went goes on every phone once one of them answers it.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Page } from 'playwright-core';
import { saveAppt } from '../core/records/care';
import { EVERY_LOOK } from './axe';
import { local, momRecord, openAt } from './care-record';
import { goTab, saveHandoffFile } from './handoff-helpers';
import { button } from './phone';
import { addIt, openHandoffFile } from './receive-helpers';

const PHONE = { width: 360, height: 780 };
const ASKED = 'How did the appointment with Dr. Lee go?';

/** The words of Today under a heading, up to the next heading. */
const under = (page: Page, heading: string) =>
  page.evaluate((heading) => {
    // The heading has to match exactly. Its section is whatever follows it as a sibling up to the
    // next h2, and null tells a heading that isn't on the screen from one with nothing under it.
    const h = [...document.querySelectorAll('#app h2')].find((e) => e.textContent === heading);
    const words: string[] = [];
    for (let el = h?.nextElementSibling; el && el.tagName !== 'H2'; el = el.nextElementSibling)
      words.push((el.textContent ?? '').replace(/\s+/g, ' ').trim());
    return h ? words.join(' | ') : null;
  }, heading);

/** Sam's and Ann's phones, each with the 10:30 AM visit to Dr Lee and one on Thursday. */
function twoPhones(look: object) {
  const sam = momRecord();
  sam.data.settings = { ...sam.data.settings, ...look };
  saveAppt(sam.data, sam.personId, { at: local('10:30'), with: 'Dr. Lee' });
  saveAppt(sam.data, sam.personId, { at: local('2026-03-12T09:00'), with: 'Eye clinic' });
  // Copied after both appointments are saved, so they have the same ids on both phones and an
  // answer on one can be matched to the visit on the other.
  const ann = structuredClone(sam.data);
  // Ann's copy gets its own name and phone id, so it acts as a second phone and not as Sam's
  // again.
  ann.settings = { ...ann.settings, myName: 'Ann', phone: 'ann-phone' };
  return { sam: sam.data, ann };
}

describe('a visit of this morning, at 8 PM', () => {
  // Only the largest text is run, once for each theme.
  it.for(EVERY_LOOK.filter((l) => l.textSize === 'xl'))(
    'is under "Earlier today", not "Coming up", and "Already written down" ends the question on both phones ($theme)',
    async (look, { browser }) => {
      const { sam, ann } = twoPhones(look);
      const one = await openAt(browser, sam, '20:00', PHONE);
      // At 8 PM the 10:30 AM visit is over, though its day isn't, so the section must go by the
      // time and not just the date.
      expect(await under(one.page, 'Coming up')).not.toContain('Dr. Lee');
      expect(await under(one.page, 'Coming up')).toContain('Eye clinic');
      expect(await under(one.page, 'Earlier today')).toContain('10:30 AM Dr. Lee');
      expect(await one.page.locator('#app').textContent()).toContain(ASKED);

      await button(one.page, 'Already written down').click();
      expect(await one.page.locator('#app').textContent()).not.toContain(ASKED);

      const two = await openAt(browser, ann, '20:05', PHONE);
      // Sam's answer is so far only in Sam's record. Ann's phone must still ask here, or the check
      // after the file is received would prove nothing.
      expect(await two.page.locator('#app').textContent()).toContain(ASKED);
      await goTab(one.page, 'Hand off');
      const { text } = await saveHandoffFile(one.page);
      await goTab(two.page, 'Hand off');
      await button(two.page, 'Receive').click();
      await openHandoffFile(two.page, text);
      await addIt(two.page);
      await goTab(two.page, 'Today');
      expect(await two.page.locator('#app').textContent()).not.toContain(ASKED);
      expect([...one.errors, ...two.errors]).toEqual([]);
    },
  );

  it('stops asking once how it went is written on the appointment', async ({ browser }) => {
    const { sam } = twoPhones({});
    const { page } = await openAt(browser, sam, '20:00', PHONE);
    await page.getByRole('button', { name: new RegExp(ASKED) }).click();
    await page.locator('#s-outcome').fill('Bloods fine.');
    // With the tick taken off, the written outcome alone has to end the question.
    await page.locator('#s-done').uncheck();
    await button(page, 'Save').click();
    expect(await page.locator('#app').textContent()).not.toContain(ASKED);
  });
});
