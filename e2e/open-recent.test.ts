// A log of years opened on the built page: Today is drawn from its recent part as the whole log
// would draw it, the older part comes in soon after, and what is saved meanwhile loses nothing.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { it } from './fixture';
import { busyRecord, medEntry, noteEntry, withPainkiller, withUnusedPainkiller } from '../test/fixtures';
import { addDays } from '../core/base/util';
import { local, openAt, toastText } from './care-record';
import { goTab } from './handoff-helpers';
import { button, STORE_KEY, storedRecord } from './phone';

/**
 * Before the page's code: counts the runs of the log read (parsed), and those read by the time
 * `selector` is on the page, tapping `tap` then and keeping the text of the Log's days.
 */
async function watchRuns(page: Page, selector: string, tap?: string): Promise<void> {
  await page.addInitScript(
    ({ selector, tap }) => {
      const seen = { runs: 0, atDraw: -1, days: '' };
      (window as unknown as { __runs: typeof seen }).__runs = seen;
      const parse = JSON.parse;
      JSON.parse = function (text: string, reviver?: Parameters<typeof parse>[1]) {
        const value: unknown = parse(text, reviver);
        if (Array.isArray(value) && (value[0] as { kind?: unknown } | undefined)?.kind) seen.runs++;
        return value;
      };
      new MutationObserver((_, observer) => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        if (tap) document.querySelector<HTMLElement>(tap)?.click();
        seen.atDraw = seen.runs;
        seen.days = document.getElementById('log-days')?.innerText ?? '';
      }).observe(document, { subtree: true, childList: true });
    },
    { selector, tap },
  );
}

/** What `watchRuns` saw, with the count of runs the stored log has. */
function runsRead(page: Page): Promise<{ atDraw: number; days: string; runs: number }> {
  return page.evaluate((key) => {
    const form = JSON.parse(localStorage.getItem(key)!) as { lists: { entries: string[] } };
    const seen = (window as unknown as { __runs: { atDraw: number; days: string } }).__runs;
    return { ...seen, runs: form.lists.entries.length };
  }, STORE_KEY);
}

describe('a log of two busy years', () => {
  it('opens on Today from its recent part and keeps every entry through a dose tapped at once', async ({
    browser,
  }) => {
    const data = busyRecord(2, local('12:00'));
    const personId = data.activePerson;
    const long = addDays(local('12:00'), -200);
    data.meds.push({ id: 'prn', personId, name: 'Paracetamol', dose: '1 g', asNeeded: true, times: [] });
    // Given once, long before anything opening reads first.
    data.entries.unshift(medEntry({ id: 'prn-dose', personId, medId: 'prn', name: 'Paracetamol', at: long }));
    data.settings = { ...data.settings, myName: 'Sam', welcomed: true };
    const { page, errors } = await openAt(browser, data, '12:00', { paused: false });
    // Saved once in this version's own form, which opening reads in part.
    await goTab(page, 'More');
    await page.locator('[data-act="me-save"]').click();
    expect(await toastText(page)).toBe('Saved');

    await page.reload();
    const prn = page.getByRole('region', { name: 'Paracetamol' });
    expect(await prn.innerText()).toContain('Last given');
    expect(await prn.innerText()).not.toContain('Not given yet');
    await page.reload();
    const card = page.getByRole('region', { name: /^8:00 AM Metformin/ });
    await card.getByRole('button', { name: 'Given', exact: true }).click();
    await page.waitForTimeout(1000);
    await page.reload();
    await page.getByRole('region', { name: /^8:00 AM Metformin/ }).waitFor();
    const stored = await storedRecord(page);
    expect(stored?.entries.length).toBe(data.entries.length + 1);
    expect(stored?.entries[0]?.id).toBe('prn-dose');

    // The Log reads back as far as the log goes, whenever it is opened.
    await page.reload();
    await goTab(page, 'Log');
    expect(await button(page, 'Show older').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it.for([
    ['"Last given" of a painkiller given weeks ago', 40, /Last given .+ by Ann/],
    ['"Not given yet" of a painkiller never given', null, /Not given yet/],
  ] as const)(
    'draws %s from the recent part, as the whole log draws it',
    async ([, daysAgo, says], { browser }) => {
      const data = busyRecord(2, local('12:00'));
      if (daysAgo === null) withUnusedPainkiller(data, local('12:00'));
      else withPainkiller(data, local('12:00'), daysAgo);
      data.settings = { ...data.settings, myName: 'Sam', welcomed: true };
      const { page, errors } = await openAt(browser, data, '12:00', { paused: false });
      await goTab(page, 'More');
      await page.locator('[data-act="me-save"]').click();
      expect(await toastText(page)).toBe('Saved');
      await goTab(page, 'Today');
      // The runs of the log read (parsed) by the time the painkiller's card is drawn.
      await watchRuns(page, '[aria-label="Ibuprofen 200 mg"]');

      await page.reload();
      const card = page.getByRole('region', { name: 'Ibuprofen 200 mg' });
      const fromRecent = await card.innerText();
      const { atDraw, runs } = await runsRead(page);
      expect(atDraw).toBeGreaterThan(0);
      expect(atDraw).toBeLessThan(runs / 4);
      expect(fromRecent).toMatch(says);
      // Once the whole log is in, Today says the same.
      await goTab(page, 'Log');
      await goTab(page, 'Today');
      expect(await card.innerText()).toBe(fromRecent);
      expect(errors).toEqual([]);
    },
  );

  it('draws the Log tapped as Today appears from the recent part, and knows its older days once they are in', async ({
    browser,
  }) => {
    const data = busyRecord(2, local('12:00'));
    const personId = data.activePerson;
    // Dad is looked after since this morning: nothing of his is older than the Log's first days.
    data.people.push({ id: 'dad', name: 'Dad' });
    data.entries.push(noteEntry({ personId: 'dad', at: local('09:00'), text: 'Settled in well' }));
    data.activePerson = 'dad';
    data.settings = { ...data.settings, myName: 'Sam', welcomed: true };
    const { page, errors } = await openAt(browser, data, '12:00', { paused: false });
    await goTab(page, 'More');
    await page.locator('[data-act="me-save"]').click();
    expect(await toastText(page)).toBe('Saved');
    // The Log tab tapped as soon as Today is on screen; the runs of the log read by then.
    await watchRuns(page, '[data-add="note"]', '[data-tab="log"]');

    await page.reload();
    await page.getByRole('heading', { name: 'Log', level: 1 }).waitFor();
    // Once the older runs are in, the Log is drawn again: Dad has nothing older to show.
    await expect.poll(() => button(page, 'Show older').count()).toBe(0);
    const { atDraw, runs, days } = await runsRead(page);
    expect(atDraw).toBeGreaterThan(0);
    expect(atDraw).toBeLessThan(runs);
    expect(days).toContain('Settled in well');
    expect(await page.locator('#log-days').innerText()).toBe(days);
    // The other person's log reaches back two years.
    await page.locator(`[data-person="${personId}"]`).click();
    expect(await button(page, 'Show older').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
