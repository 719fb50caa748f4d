// Every place that reads what became of a dose reads it the same way, for whatever a record
// from storage, a backup, an older phone or the sibling app holds: Today's cards, the
// double-dose check, the hand-off sheet, the shift write-up and the visit summary.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dosesToday, lastGiven, tooSoon, type DoseState } from './care';
import { dailyOf } from '../paper/charts';
import { build as buildSheet } from '../paper/handoff';
import { doseStatus } from './log';
import { build as buildSummary } from '../paper/summary';
import { tidyRecord } from './tidy';
import type { CareData, LogEntry } from './types';
import { addDays, byAt, startOfDay } from '../base/util';
import { prefill } from '../paper/writeup';
import { personWithMeds } from '../../test/fixtures';

const DAYS = ['2026-01-15', '2026-03-08', '2026-11-01', '2026-04-05', '2026-09-27'];
const TODAY_STATE: Record<string, DoseState> = { given: 'done', missed: 'missed', refused: 'refused' };

interface Stored {
  minute: number;
  status: unknown;
  missed: unknown;
  slot: string | undefined;
}

const storedDose = fc.record({
  minute: fc.integer({ min: 0, max: 24 * 60 - 1 }),
  status: fc.constantFrom('given', 'missed', 'refused', undefined, 'lost', 'Given', 1),
  missed: fc.constantFrom(true, false, undefined, 'yes', 0, null),
  slot: fc.constantFrom(undefined, '08:00', '20:00', '09:00', 'soon'),
});

/** Mom's record with one twice-a-day medicine and these doses of `day`, as they were stored. */
function recordOf(day: string, doses: Stored[]): { data: CareData; personId: string; medId: string } {
  const midnight = startOfDay(day);
  const { data, person, meds } = personWithMeds(
    [{ name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'] }],
    'Mom',
    midnight,
  );
  const medId = meds[0]!.id;
  doses.forEach((d, i) => {
    const at = new Date(midnight);
    at.setMinutes(d.minute);
    const e: Record<string, unknown> = {
      id: `e${i}`,
      personId: person.id,
      kind: 'med',
      at: at.toISOString(),
      updatedAt: at.toISOString(),
      name: 'Metformin',
      dose: '500 mg',
      medId,
    };
    if (d.status !== undefined) e.status = d.status;
    if (d.missed !== undefined) e.missed = d.missed;
    if (d.slot !== undefined) e.slot = d.slot.includes(':') ? `${day}T${d.slot}` : d.slot;
    data.entries.push(e as unknown as LogEntry);
  });
  return { data, personId: person.id, medId };
}

/** What each reader makes of the doses, checked against the one reading of the log. */
function expectAgreement(data: CareData, personId: string, medId: string, day: string): void {
  const now = new Date(addDays(day, 1).getTime() - 60_000);
  // In time order, as the sheet and the write-up list them; equal times keep their stored order.
  const doses = data.entries.filter((e) => e.kind === 'med').sort(byAt);
  const ids = (status: string) => doses.filter((e) => doseStatus(e) === status).map((e) => e.id);

  // Today's cards.
  const slots = dosesToday(data, personId, now);
  for (const slot of slots) if (slot.entry) expect(slot.state).toBe(TODAY_STATE[doseStatus(slot.entry)]);

  // The double-dose check: the newest given dose, the later one in the list on a tie.
  const given = doses.filter((e) => doseStatus(e) === 'given');
  const newest = given.at(-1);
  expect(lastGiven(data, medId)?.id).toBe(newest?.id);
  const med = data.meds[0]!;
  const near = newest && Math.abs(now.getTime() - Date.parse(newest.at)) < 6 * 3_600_000;
  expect(tooSoon(data, med, now)?.id).toBe(near ? newest.id : undefined);

  // The hand-off sheet.
  const sheet = buildSheet(data, personId, { from: day, to: day, now });
  const onSheet = sheet.meds[0]!;
  expect([onSheet.given, onSheet.missed.map((e) => e.id), onSheet.refused.map((e) => e.id)]).toEqual([
    given.length,
    ids('missed'),
    ids('refused'),
  ]);

  // The shift write-up: one sentence per dose in time order, and "isn't marked given" only for
  // the cards Today shows as late.
  const lines = (prefill(data, personId, { now, since: startOfDay(day) }).meds ?? '').split('\n');
  const said = lines
    .filter((l) => !l.includes('was due at'))
    .map((l) => (l.includes(' refused ') ? 'refused' : l.includes('was missed') ? 'missed' : 'given'));
  expect(said).toEqual(doses.map(doseStatus));
  const notGiven = lines.filter((l) => l.includes("isn't marked given")).length;
  expect(notGiven).toBe(slots.filter((s) => s.state === 'late').length);

  // The visit summary, in words and in its strip of days.
  const mark = dailyOf(data, personId, day, day).meds[0]?.marks[0];
  expect(mark === 'notGiven').toBe(doses.some((e) => doseStatus(e) !== 'given'));
  const tally = buildSummary(data, personId, { from: day, to: day, now }).sum.meds[0];
  expect(tally ? [tally.taken, tally.missed, tally.refused] : [0, 0, 0]).toEqual([
    given.length,
    ids('missed').length,
    ids('refused').length,
  ]);
}

describe("every reader agrees on a dose's state", () => {
  it('for any doses as stored, and again once the record is tidied', () => {
    fc.assert(
      fc.property(fc.constantFrom(...DAYS), fc.array(storedDose, { maxLength: 6 }), (day, doses) => {
        const { data, personId, medId } = recordOf(day, doses);
        const before = new Map(data.entries.map((e) => [e.id, doseStatus(e)]));
        expectAgreement(data, personId, medId, day);

        const tidied = tidyRecord(data).data;
        for (const e of tidied.entries) {
          expect(doseStatus(e)).toBe(before.get(e.id));
          // One state: a reader of the flag alone reads the same as one of the status.
          if (e.status !== undefined && e.missed !== undefined) expect(e.missed).toBe(e.status !== 'given');
        }
        expectAgreement(tidied, personId, medId, day);
      }),
      { numRuns: 300 },
    );
  });
});
