// A log of years opened on the built page: Today is drawn from its recent part as the whole log
// would draw it, the older part comes in soon after, and what is saved meanwhile loses nothing.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import { busyRecord, medEntry } from '../test/fixtures';
import { addDays } from '../core/base/util';
import { local, openAt, toastText } from './care-record';
import { goTab } from './handoff-helpers';
import { button, storedRecord } from './phone';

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
});
