// A refill typed on one phone and a later change of the same medicine on another, handed off as
// files in both directions: each phone ends with the refill's count and the later change.
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { it } from './fixture';
import { local, METFORMIN, momRecord, openAt, sheet, ZONE } from './care-record';
import { goTab, saveHandoffFile } from './handoff-helpers';
import { addIt, openHandoffFile, openReceiver } from './receive-helpers';
import { welcomedRecord } from './phone';

/** Opens Metformin's sheet on More, lets `change` fill it, and saves. */
async function changeMetformin(page: Page, change: (s: ReturnType<typeof sheet>) => Promise<void>) {
  await goTab(page, 'More');
  await page.getByRole('button', { name: 'Change Metformin 500 mg' }).click();
  await change(sheet(page));
  await sheet(page).getByRole('button', { name: 'Save' }).click();
}

async function handOver(from: Page, to: Page): Promise<void> {
  await goTab(from, 'Hand off');
  // A phone that last received opens on Receive.
  await from.getByRole('button', { name: 'Give', exact: true }).click();
  const file = await saveHandoffFile(from);
  await goTab(to, 'Hand off');
  await to.getByRole('button', { name: 'Receive', exact: true }).click();
  await openHandoffFile(to, file.text, file.name);
  await addIt(to);
}

/** The medicine as its sheet shows it: pills left and the family's instructions. */
async function shown(page: Page): Promise<[string, string]> {
  await goTab(page, 'More');
  await page.getByRole('button', { name: 'Change Metformin 500 mg' }).click();
  const s = sheet(page);
  const out: [string, string] = [
    await s.getByLabel('Pills (or doses) left (optional)').inputValue(),
    await s.getByLabel('Instructions (optional)').inputValue(),
  ];
  await s.getByRole('button', { name: 'Close' }).click();
  return out;
}

describe('a refill through hand-offs', () => {
  it('survives a later edit of the medicine on a phone that never saw it, in both directions', async ({
    browser,
  }) => {
    const { data } = momRecord([METFORMIN]);
    data.meds[0]!.left = { count: 10, at: new Date(local('07:00')).toISOString() };
    const a = await openAt(browser, data, '09:00');
    const nobodyYet = welcomedRecord({ people: [], activePerson: '' });
    nobodyYet.settings.myName = 'Ann';
    const b = await openReceiver(browser, nobodyYet, { timezoneId: ZONE, now: local('10:00'), paused: true });
    await handOver(a.page, b.page);

    // A counts 30 after a refill at 9:00; B, without it, changes the instructions at 10:00.
    await changeMetformin(a.page, (s) => s.getByLabel('Pills (or doses) left (optional)').fill('30'));
    await changeMetformin(b.page, (s) => s.getByLabel('Instructions (optional)').fill('With food'));
    expect(await shown(b.page)).toEqual(['10', 'With food']);

    // B's later copy of the medicine comes to A: the refill stays.
    await handOver(b.page, a.page);
    expect(await shown(a.page)).toEqual(['30', 'With food']);
    // A's refill comes to B, whose copy of the medicine is the later one.
    await handOver(a.page, b.page);
    expect(await shown(b.page)).toEqual(['30', 'With food']);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});
