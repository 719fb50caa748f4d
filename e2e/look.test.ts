// What the eye needs: control edges that stand out at 3:1 in both looks, and a player that turns
// calmly, with Pause first, when the phone asks for reduced motion.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Page } from 'playwright-core';
import type { Settings } from '../core/records/types';
import { noteEntry } from '../test/fixtures';
import { local, METFORMIN, momRecord, openAt } from './care-record';
import { goTab } from './handoff-helpers';
import { button } from './phone';

/**
 * Each test opens a record in a phone-sized page, once per theme, and reads the result from the
 * drawn page. The edge check runs inside the page and hands back a description of each faint
 * control; the first test gathers these by screen, so one failure names all the places at once.
 * The second test moves the page's clock by hand, so the turning of the codes is measured without
 * real waiting.
 */
const PHONE = { width: 360, height: 780 };

/** Text boxes and secondary buttons on screen whose edge is under 3:1 against what lies around them. */
function faintEdges(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // An opaque computed colour gives three numbers and one with transparency gives a fourth, the
    // alpha, which `around` relies on.
    const rgb = (c: string): number[] => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it: 0 for black, 1 for white.
    const lum = ([r = 0, g = 0, b = 0]: number[]): number => {
      const f = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // The lighter colour is sorted first, so the order of the arguments doesn't matter. Black on
    // white gives 1.05 / 0.05 = 21.
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p) as [number, number];
      return (x + 0.05) / (y + 0.05);
    };
    // The search starts at the parent, because the control's own fill lies inside its edge. Fully
    // transparent ancestors are passed over, and white stands in when none has a colour.
    const around = (el: Element): number[] => {
      for (let e = el.parentElement; e; e = e.parentElement) {
        const c = rgb(getComputedStyle(e).backgroundColor);
        if (c.length === 3 || (c[3] ?? 0) > 0) return c.slice(0, 3);
      }
      return [255, 255, 255];
    };
    const faint: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      ':is(#app, #sheet) :is(input:not([type=checkbox], [type=radio], [type=file]), textarea, select, button:not(.link, .primary, .danger, .sheet-close, [aria-pressed=true]))',
    );
    for (const el of controls) {
      const s = getComputedStyle(el);
      // A control that isn't drawn, or has no top border, has no edge to measure.
      if (
        el.getClientRects().length === 0 ||
        s.borderTopStyle === 'none' ||
        parseFloat(s.borderTopWidth) === 0
      )
        continue;
      const edge = ratio(rgb(s.borderTopColor), around(el));
      if (edge < 3)
        faint.push(`${el.tagName} ${(el.textContent ?? el.id).trim().slice(0, 30)} ${edge.toFixed(2)}`);
    }
    return faint;
  });
}

describe('the edges of controls', () => {
  it.for(['dark', 'light'] as const)(
    'are 3:1 or more on Today, a sheet and More (%s)',
    async (theme, { browser }) => {
      const { data } = momRecord([METFORMIN]);
      data.settings = { ...data.settings, theme, textSize: 'xl' };
      const { page } = await openAt(browser, data, '08:10', PHONE);
      const found: Record<string, string[]> = {};
      // A screen gets a key only when something on it is faint, so an empty object means that all
      // three passed.
      const look = async (place: string) => {
        const faint = await faintEdges(page);
        if (faint.length) found[place] = faint;
      };
      await look('Today');
      await button(page, 'Symptom').click();
      await look('the symptom sheet');
      await page.keyboard.press('Escape');
      await goTab(page, 'More');
      await look('More');
      expect(found).toEqual({});
    },
  );
});

describe('with reduced motion', () => {
  it.for(['dark', 'light'] as const)(
    'the codes turn every 1.4 s, and Pause is the first stop after the code (%s)',
    async (theme, { browser }) => {
      const { data, personId } = momRecord();
      data.settings = { ...data.settings, theme, textSize: 'xl' } satisfies Settings;
      // The long notes, each ending in a different number, make the record too big for one code;
      // with a single code there would be nothing to turn to.
      for (let i = 0; i < 40; i++)
        data.entries.push(
          noteEntry({
            personId,
            at: local(`2026-03-0${1 + (i % 7)}T09:${String(i).padStart(2, '0')}`),
            text: `Note ${i}: ${'soup and rest, '.repeat(6)}${i * 7919}`,
          }),
        );
      const { page } = await openAt(browser, data, '12:00', PHONE);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await goTab(page, 'Hand off');
      await button(page, 'Show the codes').click();
      await button(page, 'Skip').click();
      const count = page.locator('#qr-count');
      await count.waitFor();
      const first = await count.textContent();
      expect(first).toMatch(/^Code 1 of \d+$/);
      // The two steps bracket the turn: no change at 1.3 s, changed by 1.5 s.
      await page.clock.runFor(1_300);
      expect(await count.textContent()).toBe(first);
      await page.clock.runFor(200);
      expect(await count.textContent()).not.toBe(first);

      // Buttons and canvases come back in document order, so the element after the code's canvas
      // is the next stop.
      const afterCode = await page.evaluate(() => {
        const all = [...document.querySelectorAll<HTMLElement>('#app button, #app canvas')];
        const at = all.findIndex((e) => e.id === 'qr-canvas');
        return all[at + 1]?.textContent;
      });
      expect(afterCode).toBe('Pause');
    },
  );
});
