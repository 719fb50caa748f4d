// Two windows of the app on one phone, on a log of five years: one writes (a note, a dose, a
// delete or a change of an old entry) and the other writes a dose soon after, while it is maybe
// still reading its older log, at full speed and on a slow phone. Reopened, the log holds what
// both said was saved, and nothing deleted has come back.
import { describe, expect } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { it } from './fixture';
import { fiveYearRecord, medEntry } from '../test/fixtures';
import { addDays, dayKey } from '../core/base/util';
import type { CareData, LogEntry } from '../core/records/types';
import { doseCard, local, sheet, ZONE } from './care-record';
import { goTab } from './handoff-helpers';
import { openPhone, storedRecord, STORE_KEY } from './phone';

type Write = 'note' | 'dose' | 'delete' | 'edit';

/** Every key of the page's storage, to put back before each round. */
const allKeys = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

const putKeys = (page: Page, keys: Record<string, string>): Promise<void> =>
  page.evaluate((keys) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
  }, keys);

async function ready(page: Page): Promise<void> {
  await page.reload();
  await doseCard(page, 'Metformin', '8:00 AM').waitFor();
}

/** Everything of window B's write up to its last tap, which it answers. */
async function prepare(page: Page, write: Write, old: LogEntry): Promise<() => Promise<void>> {
  const inSheet = (name: string) => sheet(page).getByRole('button', { name, exact: true });
  if (write === 'dose') {
    const given = doseCard(page, 'Amlodipine', '8:00 AM').getByRole('button', { name: 'Given', exact: true });
    return () => given.click();
  }
  if (write === 'note') {
    await page.locator('[data-add="note"]').click();
    await page.locator('#s-text').fill('Written in window B.');
    return () => inSheet('Add the note').click();
  }
  await goTab(page, 'Log');
  // The Log draws the days near the screen only: jump to the entry's day until its row is there.
  for (let tries = 0; tries < 10 && !(await sheet(page).isVisible()); tries++) {
    await page.locator('#l-jump').fill(dayKey(old.at));
    await page.getByRole('button', { name: 'Go to that day', exact: true }).click();
    await page
      .locator(`[data-edit="${old.id}"]`)
      .dispatchEvent('click', undefined, { timeout: 2000 })
      .catch(() => undefined);
  }
  if (write === 'delete') return () => inSheet('Delete').click();
  await page.locator('#s-text').fill('Changed in window B.');
  return () => inSheet('Save').click();
}

describe('two windows writing close together on a log of five years', () => {
  it('keeps what both wrote and brings back nothing deleted, at CPU 1x and 6x', async ({ browser }) => {
    const now = local('12:00');
    const data = fiveYearRecord(now);
    data.settings = { ...data.settings, welcomed: true };
    // A dose of the medicine given only when needed, so opening reads the recent log only.
    const prn = data.meds.find((m) => m.asNeeded)!;
    const at = addDays(now, -2);
    data.entries.push(
      medEntry({ personId: data.activePerson, medId: prn.id, name: prn.name, at, by: 'Ann' }),
    );
    const { context, page: a, errors } = await openPhone(browser, { timezoneId: ZONE, now });
    await a.evaluate(([k, v]) => localStorage.setItem(k, v), [STORE_KEY, JSON.stringify(data)] as const);
    await ready(a);
    // One save puts it in the stored form that opening reads in part.
    await goTab(a, 'More');
    await a.locator('[data-act="me-save"]').click();
    await a.waitForTimeout(500);
    const start = await allKeys(a);
    const base = (await storedRecord(a)) as CareData;
    const b = await context.newPage();
    b.on('pageerror', (e) => errors.push(String(e)));
    const cdp: CDPSession = await context.newCDPSession(a);
    const olds = base.entries.filter((e) => e.kind === 'note' && e.at < addDays(now, -400).toISOString());

    const failed: string[] = [];
    const writes: Write[] = ['note', 'dose', 'delete', 'edit'];
    let round = 0;
    for (const rate of [1, 6]) {
      for (const write of writes) {
        for (const delay of [0, 250, 500]) {
          round++;
          const old = olds[round * 37]!;
          await putKeys(a, start);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await b.goto(a.url());
          await ready(b);
          const last = await prepare(b, write, old);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          await ready(a);
          await last();
          await a.waitForTimeout(delay);
          await doseCard(a, 'Metformin', '8:00 AM')
            .getByRole('button', { name: 'Given', exact: true })
            .click();
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await a.waitForTimeout(1500);
          for (const page of [a, b]) await ready(page);
          const stored = (await storedRecord(a)) as CareData;
          const ids = stored.entries.map((e) => e.id);
          const byId = new Map(stored.entries.map((e) => [e.id, e]));
          const said: string[] = [];
          if (new Set(ids).size !== ids.length) said.push('an id twice');
          const gone = base.entries.filter(
            (e) => !byId.has(e.id) && !(write === 'delete' && e.id === old.id),
          );
          if (gone.length > 0) said.push(`${gone.length} old entries lost`);
          const added = stored.entries.filter((e) => !base.entries.some((x) => x.id === e.id));
          const doses = added.filter((e) => e.kind === 'med').map((e) => e.name);
          if (!doses.includes('Metformin')) said.push("A's dose lost");
          if (write === 'dose' && !doses.includes('Amlodipine')) said.push("B's dose lost");
          if (write === 'note' && !added.some((e) => e.text === 'Written in window B.'))
            said.push("B's note lost");
          if (write === 'delete' && byId.has(old.id)) said.push('the deleted entry is back');
          if (write === 'edit' && byId.get(old.id)?.text !== 'Changed in window B.')
            said.push("B's change lost");
          const expected = base.entries.length + 1 + (write === 'delete' ? -1 : write === 'edit' ? 0 : 1);
          if (stored.entries.length !== expected)
            said.push(`${stored.entries.length} entries, not ${expected}`);
          if (said.length > 0) failed.push(`${write} at ${rate}x, ${delay} ms: ${said.join(', ')}`);
        }
      }
    }
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
  }, 600_000);
});
