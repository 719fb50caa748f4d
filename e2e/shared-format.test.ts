// A weekly medicine through a phone that knows only the shared hand-off format, in a real
// Chromium: the file this phone saves, taken in and edited there, and opened here again.
import { describe, expect } from 'vitest';
import { it } from './fixture';
import { doseMark, saveMed } from '../core/records/care';
import { add } from '../core/records/log';
import { local, momRecord, openAt } from './care-record';
import { goTab, saveHandoffFile } from './handoff-helpers';
import { storedRecord } from './phone';
import { addIt, openHandoffFile } from './receive-helpers';
import { sharedGapHours, sharedPhone } from '../test/shared-format-phone';

// The weekly schedule has to survive a round trip through a format without weekdays. If the edited
// copy replaced the original outright, the medicine would turn into an as-needed one here.
describe('a phone of the shared format', () => {
  it('edits a weekly medicine: it stays weekly here, guarded there and here', async ({ browser }) => {
    const { data, personId } = momRecord();
    const med = saveMed(
      data,
      personId,
      { name: 'Methotrexate', dose: '10 mg', times: ['08:00'], schedule: { every: 'weekdays', days: [1] } },
      undefined,
      new Date(local('2026-03-01T10:00')),
    );
    const monday = new Date(local('2026-03-09T08:05'));
    // Monday's 08:00 dose is marked given at 08:05, so the gap checked on the other phone has a
    // real dose to count from.
    add(data, doseMark(med, '2026-03-09T08:00', 'given', 'Sam', monday), monday);
    // Tuesday, Mar 10.
    const { page, errors } = await openAt(browser, data, '09:00');
    await goTab(page, 'Hand off');
    const file = await saveHandoffFile(page);

    const there = sharedPhone();
    const packet = JSON.parse(file.text) as Record<string, unknown>;
    there.receive(packet);
    const copy = there.meds.find((m) => m.id === med.id)!;
    // The weekday rule arrives as an as-needed medicine with no times. A 72-hour gap and a
    // sentence in the instructions stand in for it.
    expect(copy).toMatchObject({ asNeeded: true, times: [], minHours: 72 });
    expect(String(copy.instructions)).toMatch(/^Every Monday at 8:00 AM\./);
    expect(sharedGapHours(copy)).toBe(72);
    there.edit(med.id, { dose: '12.5 mg' }, new Date(local('2026-03-10T12:00')));

    // Wednesday, two days after Monday's dose: the edited copy comes back.
    await page.clock.pauseAt(new Date(local('2026-03-11T09:00')));
    await page.getByRole('button', { name: 'Receive', exact: true }).click();
    // On Wednesday at 09:00 Monday's dose is about 49 hours old, still inside the 72-hour gap.
    const back = there.give(packet.person as Record<string, unknown>, new Date(local('2026-03-11T08:30')));
    await openHandoffFile(page, JSON.stringify(back));
    await addIt(page);
    await goTab(page, 'Today');
    // Wednesday is not a dose day, so there must be no card and no Give now button, only the next
    // Monday, March 16.
    expect(await page.getByRole('region', { name: /Methotrexate/ }).count()).toBe(0);
    expect(await page.getByText('Methotrexate 12.5 mg: next on Mon, Mar 16').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Give now' }).count()).toBe(0);
    const stored = (await storedRecord(page))?.meds.find((m) => m.id === med.id);
    expect(stored).toMatchObject({ dose: '12.5 mg', schedule: { every: 'weekdays', days: [1] } });
    // The 72 hours belong to the shared copy only. Kept here, they would become a second limit
    // beside the weekly schedule.
    expect(stored?.minHours).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
