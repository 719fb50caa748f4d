// A phone that skipped its name on the welcome asks for it once, the first time it marks a dose,
// writes an entry or gives a hand-off; the name then shows on what it did.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import { fromFile } from '../core/transfer/sync';
import { EVERY_LOOK } from './axe';
import { doseCard, METFORMIN, momRecord, openAt, sheet, storedDoses } from './care-record';
import { goTab, saveHandoffFile } from './handoff-helpers';
import { button, storedRecord } from './phone';

const PHONE = { width: 360, height: 780 };
const ASK = 'Your first name, so the family can see who gave each dose';

/** Mom's record on a phone that went through the welcome without a name. */
function nameless(look: object = {}) {
  const { data } = momRecord([METFORMIN]);
  data.settings = { welcomed: true, ...look };
  return data;
}

describe('a phone without a name', () => {
  it.for(EVERY_LOOK.filter((l) => l.textSize === 'xl'))(
    'asks at its first dose, and the dose then says who gave it ($theme)',
    async (look, { browser }) => {
      const { page, errors } = await openAt(browser, nameless(look), '08:10', PHONE);
      const card = doseCard(page, 'Metformin', '8:00 AM');
      await card.getByRole('button', { name: 'Given', exact: true }).click();
      // The sheet opens at its one box, ready to type in.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('s-myname');
      await sheet(page).getByLabel(ASK).fill('Rosa');
      await button(page, 'Save').click();
      expect(await sheet(page).count()).toBe(0);
      expect(await card.textContent()).toContain('Given 8:10 AM by Rosa');
      expect((await storedDoses(page)).map((d) => d.by)).toEqual(['Rosa']);
      await goTab(page, 'More');
      expect(await page.locator('#m-me').inputValue()).toBe('Rosa');
      expect(errors).toEqual([]);
    },
  );

  it('asks at its first note too, and only once: after "Not now" nothing asks again', async ({ browser }) => {
    const { page } = await openAt(browser, nameless(), '08:10', PHONE);
    await button(page, 'Note').click();
    await page.locator('#s-text').fill('Ate well.');
    await button(page, 'Add the note').click();
    await sheet(page).getByLabel(ASK).waitFor();
    await button(page, 'Not now').click();
    await doseCard(page, 'Metformin', '8:00 AM').getByRole('button', { name: 'Given', exact: true }).click();
    expect(await sheet(page).count()).toBe(0);
    const d = await storedRecord(page);
    expect(d?.entries.map((e) => [e.kind, e.by ?? ''])).toEqual([
      ['note', ''],
      ['med', ''],
    ]);
    expect(d?.settings.myName ?? '').toBe('');
  });

  it('asks before its first hand-off, and the hand-off says whom it came from', async ({ browser }) => {
    const { page } = await openAt(browser, nameless(), '08:10', PHONE);
    await goTab(page, 'Hand off');
    // The name sheet comes first; the file is saved once the name is given.
    await button(page, 'Save as a file').click();
    await sheet(page).getByLabel(ASK).fill('Rosa');
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Save').click()]);
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    expect(fromFile(Buffer.concat(chunks).toString('utf8')).by).toBe('Rosa');
    // Asked once: the next hand-off goes at once.
    expect((await saveHandoffFile(page)).text).not.toBe('');
  });
});
