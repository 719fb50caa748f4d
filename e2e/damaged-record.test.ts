// A backup restored through More, or a record found in storage at start-up, whose items hold
// fields of the wrong type: the app mends it, keeps the record as it was as an undo copy, and
// every tab draws.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import type { Browser, Page } from 'playwright-core';
import type { CareData } from '../core/records/types';
import { injected, local, MARKUP, momRecord, openAt } from './care-record';
import { goTab } from './handoff-helpers';
import { STORE_KEY, storedRecord, type Phone } from './phone';

const AS_IT_WAS = "Everything as it was, with parts this app couldn't read";
const BEFORE_RESTORE = 'What was here before restoring a backup';

/** Mom's record with, in every list, an item whose fields have the wrong type, and items that are no record. */
function damaged(): CareData {
  // A sound medicine goes in first, so the damaged items sit beside one that needs no mending.
  const { data, personId } = momRecord([{ name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'] }]);
  const at = local('09:00');
  const base = { personId, at: new Date(at).toISOString(), updatedAt: new Date(at).toISOString() };
  // The cast is a second view of the same object, so the pushes and assignments below change
  // `data` itself while the type checker lets the wrong shapes through.
  const loose = data as unknown as Record<string, unknown[]>;
  // Vitamin D has a number where a list of times belongs; the test expects it to stay, with an
  // empty list. Aspirin's instructions are an object holding MARKUP, which must not end up
  // injected in the page.
  loose.meds?.push(
    { id: 'bad0000000000001', personId, name: 'Vitamin D', dose: '', times: 8, asNeeded: false },
    { id: 'bad0000000000002', personId, name: 'Aspirin', times: ['09:00'], instructions: { __html: MARKUP } },
  );
  loose.entries?.push(
    { ...base, id: 'bad0000000000003', kind: 'symptom', name: 5, severity: '4' },
    { ...base, id: 'bad0000000000004', kind: 'med', name: 'Metformin', dose: 500, missed: false },
  );
  loose.visits?.push({ ...base, id: 'bad0000000000005', at: local('2026-03-12T10:00'), with: 7 });
  // This list and the two below are replaced, not added to, so the test can state what is left of
  // each: here the null goes and the number 5 in `notes` comes back as '5'.
  loose.writeups = [null, { ...base, id: 'bad0000000000006', by: 3, f: { overall: 'good', notes: 5 } }];
  loose.handoffs = [null, { id: 'bad0000000000007', personId, dir: 'gave', at: base.at, count: '3' }];
  // Neither item can be kept, so the mended list is expected to be empty.
  loose.deleted = [null, { id: 5 }];
  return data;
}

const backupOf = (data: CareData): string =>
  JSON.stringify({ app: 'Mavellin', kind: 'orvane-care-backup', savedAt: local('08:00'), data });

/**
 * Labels come back in stored order, and a phone with no undo list gives an empty array.
 */
const undoLabels = (page: Page): Promise<string[]> =>
  page.evaluate(
    (key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as { label: string }[]).map((c) => c.label),
    `${STORE_KEY}.undo`,
  );

/**
 * The phone starts with a sound record, so the damage comes in through the file alone. Waiting for
 * 'Restored.' keeps the caller from reading storage too early.
 */
async function restored(browser: Browser): Promise<Phone> {
  const phone = await openAt(browser, momRecord().data, '12:00');
  await goTab(phone.page, 'More');
  await phone.page.locator('#m-backup').setInputFiles({
    name: 'mavellin-backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(backupOf(damaged())),
  });
  await phone.page.getByText('Restored.').waitFor();
  return phone;
}

describe('a record whose items hold fields of the wrong type', () => {
  // The third value lists the undo labels expected, in order. A restore also sets aside the record
  // it replaces, hence two; at start-up nothing is replaced, hence one.
  it.for<[string, (browser: Browser) => Promise<Phone>, string[]]>([
    ['restored from a backup through More', restored, [AS_IT_WAS, BEFORE_RESTORE]],
    ['found in storage at start-up', (browser: Browser) => openAt(browser, damaged(), '12:00'), [AS_IT_WAS]],
  ])('%s: every tab draws, and the record as it was is kept', async ([_, open, labels], { browser }) => {
    const { page, errors } = await open(browser);
    for (const tab of ['Today', 'Log', 'Hand off', 'More']) {
      await goTab(page, tab);
      await page.getByRole('heading', { name: tab, level: 1 }).waitFor();
    }
    await goTab(page, 'Today');
    await page.getByText('Vitamin D').first().waitFor();
    expect(await injected(page)).toBe(0);
    expect(errors).toEqual([]);

    const stored = (await storedRecord(page)) as CareData;
    expect(stored.writeups.map((w) => w.f)).toEqual([{ overall: 'good', notes: '5' }]);
    expect([stored.handoffs.length, stored.deleted]).toEqual([1, []]);
    expect(stored.meds.find((m) => m.name === 'Vitamin D')?.times).toEqual([]);
    expect(await undoLabels(page)).toEqual(labels);
  });
});
