// By keyboard and by ear: every focus stop in sight above the tab bar, one short sentence read
// out for a dose tap (the page itself is not a live region), and an Undo that waits for the
// person and sits one key from the card it belongs to.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Page } from 'playwright-core';
import { saveAppt } from '../core/records/care';
import type { CareData, Settings } from '../core/records/types';
import { medEntry, noteEntry } from '../test/fixtures';
import { EVERY_LOOK } from './axe';
import { doseCard, local, momRecord, openAt, storedDoses } from './care-record';
import { goTab } from './handoff-helpers';
import { button } from './phone';

const PHONE = { width: 360, height: 780 };
const LARGEST = EVERY_LOOK.filter((l) => l.textSize === 'xl');

/** Mom at 3:30 PM: a late morning dose, one given, one only when needed, notes and appointments. */
function afternoon(look: Settings = {}): CareData {
  const { data, personId, medIds } = momRecord([
    { name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'] },
    { name: 'Lisinopril', dose: '10 mg', times: ['08:00'], instructions: 'With breakfast' },
    { name: 'Paracetamol', dose: '1 g', asNeeded: true, minHours: 4 },
  ]);
  data.settings = { ...data.settings, ...look };
  data.entries.push(
    medEntry({ personId, medId: medIds[1], name: 'Lisinopril', at: local('08:05'), by: 'Ann' }),
    noteEntry({ personId, at: local('09:00'), by: 'Sam', text: 'Wobbly on the stairs.' }),
  );
  saveAppt(data, personId, { at: local('2026-03-12T10:00'), with: 'Dr. Patel', why: 'Check-up' });
  return data;
}

/**
 * Tabs through the page from its top until the focus comes round again, and names each stop the
 * tab bar (or the toast's band) covers, even in part.
 */
async function hiddenStops(page: Page): Promise<{ stops: number; hidden: string[] }> {
  await page.evaluate(() => {
    window.scrollTo(0, 0);
    (document.activeElement as HTMLElement | null)?.blur();
  });
  const hidden: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < 200; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || el.closest('#nav')) return undefined;
      const r = el.getBoundingClientRect();
      const bars = ['nav', 'toast']
        .map((id) => document.getElementById(id))
        .filter((b): b is HTMLElement => !!b && !b.hidden)
        .map((b) => b.getBoundingClientRect().top)
        .filter((top) => top > innerHeight / 2);
      const floor = Math.min(innerHeight, ...bars);
      const shown = Math.max(0, Math.min(r.bottom, floor) - Math.max(r.top, 0));
      const name = `${el.tagName} ${(el.textContent ?? el.id).trim().slice(0, 40)}`;
      return { key: `${name} ${Math.round(r.top + scrollY)}`, name, share: r.height ? shown / r.height : 1 };
    });
    if (!stop) {
      if (seen.size > 0) break;
      continue;
    }
    if (seen.has(stop.key)) break;
    seen.add(stop.key);
    if (stop.share < 1) hidden.push(`${stop.name} ${Math.round(stop.share * 100)}%`);
  }
  return { stops: seen.size, hidden };
}

describe('the focus by keyboard', () => {
  it.for(EVERY_LOOK)(
    'is never under the tab bar on Today and More, at 360 and 320 px ($theme, $textSize)',
    async (look, { browser }) => {
      const found: Record<string, string[]> = {};
      for (const width of [360, 320]) {
        const { page } = await openAt(browser, afternoon(look), '15:30', { width, height: 780 });
        for (const tab of ['Today', 'More']) {
          if (tab !== 'Today') await goTab(page, tab);
          const { stops, hidden } = await hiddenStops(page);
          expect(stops).toBeGreaterThan(10);
          if (hidden.length) found[`${tab} at ${width}`] = hidden;
        }
        await page.context().close();
      }
      expect(found).toEqual({});
    },
  );
});

/** What the live regions of the page came to read after `act`: the changed ones, whole. */
async function spokenAfter(page: Page, act: () => Promise<void>): Promise<string[]> {
  const regions = '[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"]';
  const before = await page.evaluate(
    (sel) => [...document.querySelectorAll(sel)].map((r) => r.textContent ?? ''),
    regions,
  );
  await act();
  return page.evaluate(
    ({ sel, before }) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((r, i) => !r.hidden && r.textContent !== before[i])
        .map((r) => r.innerText.replace(/\s+/g, ' ').trim()),
    { sel: regions, before },
  );
}

describe('a dose tap, by keyboard and by ear', () => {
  it.for(LARGEST)(
    'reads out one short sentence, and the card Undo is the next key ($theme)',
    async (look, { browser }) => {
      const { page, errors } = await openAt(browser, afternoon(look), '15:30', PHONE);
      expect(await page.locator('#app').getAttribute('aria-live')).toBeNull();
      const given = doseCard(page, 'Metformin', '8:00 AM').getByRole('button', {
        name: 'Given',
        exact: true,
      });
      await given.focus();
      const spoken = await spokenAfter(page, () => page.keyboard.press('Enter'));
      expect(spoken).toEqual(['Given: Metformin Undo']);
      console.log(`characters read out for a dose tap: ${spoken.join(' ').length}`);

      // The focus is on the card's mark; one Tab reaches the card's own Undo.
      const focused = () =>
        page.evaluate(() => (document.activeElement?.textContent ?? '').replace(/\s+/g, ' ').trim());
      expect(await focused()).toBe('Given 3:30 PM by Sam · change');
      await page.keyboard.press('Tab');
      expect(await focused()).toBe('Undo');
      await page.keyboard.press('Enter');
      expect(await storedDoses(page)).toHaveLength(1);
      expect(await focused()).toBe('Given');
      expect(errors).toEqual([]);
    },
  );

  it("waits while the toast's Undo has the focus or a pointer on it, then goes in its time", async ({
    browser,
  }) => {
    const { page } = await openAt(browser, afternoon(), '15:30', PHONE);
    const toast = page.locator('#toast');
    const undo = toast.getByRole('button', { name: 'Undo' });
    await button(page, 'Give now').click();
    await undo.focus();
    await page.clock.runFor(30_000);
    expect(await toast.isVisible()).toBe(true);
    await page.locator('#tab-title').focus();
    await page.clock.runFor(6_900);
    expect(await toast.isVisible()).toBe(true);
    await undo.hover();
    await page.clock.runFor(30_000);
    expect(await toast.isVisible()).toBe(true);
    await page.mouse.move(5, 5);
    await page.clock.runFor(7_000);
    expect(await toast.isVisible()).toBe(false);
    // The card's own Undo went with it.
    expect(await page.locator('#app .card-undo').count()).toBe(0);
  });
});
