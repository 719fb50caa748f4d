// The Log after years of "Show older": only the days near the screen are drawn, scrolling draws
// the ones that come near, and a redraw keeps the screen on the day it showed.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Page } from 'playwright-core';
import { fiveYearRecord } from '../test/fixtures';
import { local, openAt } from './care-record';
import { goTab } from './handoff-helpers';
import { button } from './phone';

/** The days drawn, and the day heading nearest the top of the screen. */
const onScreen = (page: Page) =>
  page.evaluate(() => {
    const days = [...document.querySelectorAll<HTMLElement>('#log-days > .day')];
    const seen = days.find(
      (d) => d.getBoundingClientRect().bottom > 0 && d.getBoundingClientRect().top < innerHeight,
    );
    return {
      days: days.map((d) => (d.getAttribute('aria-labelledby') ?? '').slice(4)),
      rows: document.querySelectorAll('.entry-row').length,
      top: (seen?.getAttribute('aria-labelledby') ?? '').slice(4),
      topAt: seen?.getBoundingClientRect().top ?? NaN,
      height: document.documentElement.scrollHeight,
    };
  });

/** Scrolls to `y` and waits until the screen shows drawn days. */
async function scrollTo(page: Page, y: number) {
  await page.evaluate((y) => window.scrollTo(0, y), y);
  await expect.poll(async () => (await onScreen(page)).top).not.toBe('');
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return onScreen(page);
}

describe('the Log after 60 "Show older" taps', () => {
  it('draws only days near the screen, wherever the screen goes, and keeps its place on a redraw', async ({
    browser,
  }) => {
    const data = fiveYearRecord(local('12:00'));
    data.settings = { ...data.settings, welcomed: true };
    const { page, errors } = await openAt(browser, data, '12:00', { width: 360, height: 780, paused: false });
    await goTab(page, 'Log');
    for (let i = 0; i < 60; i++) await button(page, 'Show older').click();

    // The screen is where the last tap was, deep in the years; a few screens of days are drawn.
    const deep = await onScreen(page);
    expect(deep.rows).toBeGreaterThan(5);
    expect(deep.rows).toBeLessThan(200);
    expect(deep.top < '2021-09-01').toBe(true);

    // Anywhere the screen goes, the days it shows are drawn, one after the other, newest first.
    for (const share of [0, 0.5, 0.25, 0.9, 0.1]) {
      const at = await scrollTo(page, Math.round(share * deep.height));
      expect(at.rows).toBeLessThan(200);
      expect([...at.days].sort().reverse()).toEqual(at.days);
      if (share === 0) expect(at.days[0]).toBe('2026-03-09');
    }

    // A redraw (a filter tapped) keeps the same day at the top of the screen.
    const before = await scrollTo(page, Math.round(0.6 * deep.height));
    await page.locator('[data-filter="all"]').evaluate((b: HTMLElement) => b.click());
    const after = await onScreen(page);
    expect(after.top).toBe(before.top);
    expect(Math.abs(after.topAt - before.topAt)).toBeLessThan(2);

    // A row deep in the years opens its own entry.
    const row = page.locator(`#log-days > .day[aria-labelledby="day-${after.top}"] .entry-row`).first();
    const main = (await row.locator('.row-main').innerText()).trim();
    await row.click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    const typed = await sheet
      .locator('input, textarea')
      .evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value).join(' '));
    expect(`${await sheet.innerText()} ${typed}`).toContain(
      main.replace(/^(Gave |Missed: |Refused: )/, '').split(' ')[0],
    );
    expect(errors).toEqual([]);
  });
});
