/*
 * Checks where the period of a hand-off begins when the giver leaves the range at "since", and how
 * a phone learns what the others hold of its log. The first group records hand-offs given and what
 * other phones said or hold, passes the data through tidyRecord, and compares the start that
 * handoffPeriod works out. The second group lets three phones exchange real packets and need
 * codes, then reads the result through heardOf. Times are written as hours relative to one fixed
 * NOW.
 */
import { describe, expect, it } from 'vitest';
import { addPerson, blank, recordHandoff } from '../records/care';
import { heard, heardOf, hold } from '../records/phone-local';
import { tidyRecord } from '../records/tidy';
import { merge, pack } from './sync';
import { noteNeed } from './sync-need';
import { handoffPeriod } from './sync-range';
import type { CareData } from '../records/types';
import { addDays, HOUR_MS } from '../base/util';

const NOW = Date.parse('2025-03-12T15:00:00.000Z');
const GAVE = NOW - 3 * HOUR_MS;
// where the range of the last 7 days starts
const WEEK = addDays(new Date(NOW), -6).getTime();
const [ANN, SAM, JOE] = ['a0000000000000a1', 'b0000000000000b2', 'c0000000000000c3'];

function phone(id: string): { data: CareData; personId: string } {
  const data = blank();
  data.settings.phone = id;
  return { data, personId: addPerson(data, 'Mom', NOW - 400 * HOUR_MS).id };
}

describe('"since the last hand-off" starts', () => {
  it.each([
    { what: 'the last 7 days while no other phone of the family is known', said: [], start: WEEK },
    { what: 'where a phone said it holds this log up to an earlier time', said: [[SAM, -10]], start: NOW - 10 * HOUR_MS },
    { what: 'at the earliest of them', said: [[SAM, -10], [JOE, -30]], start: NOW - 30 * HOUR_MS },
    { what: 'an hour before the last given, when every phone holds more', said: [[SAM, -1]], start: GAVE - HOUR_MS },
    { what: 'no further back than 7 days, for a phone that holds little', said: [[SAM, -500]], start: WEEK },
    { what: '7 days back for a phone whose log is here but that never said', said: [[SAM, -10]], held: [JOE], start: WEEK },
    { what: 'an hour before an earlier hand-off given that no phone said it took', gave: [-30], said: [[SAM, -3]], start: NOW - 31 * HOUR_MS },
    { what: 'later than an earlier hand-off a phone said it took, though it has said more since', gave: [-30], said: [[SAM, -30], [SAM, -3]], start: GAVE - HOUR_MS },
    { what: 'later than a hand-off given within the hour its packet was made', gave: [-30], said: [[SAM, -30.9], [SAM, -3]], start: GAVE - HOUR_MS },
  ])('$what', ({ gave = [], said, held = [], start }) => {
    const { data, personId } = phone(ANN);
    // A hand-off 3 hours ago is added in each row, so rangeNow keeps "since" instead of falling
    // back to "7". With gave -30 and only -3 said, the earlier one is unanswered: min(-3, -30) - 1
    // gives -31 hours.
    for (const h of [...gave, -3]) recordHandoff(data, { personId, dir: 'gave' }, NOW + h * HOUR_MS);
    // A phone's later word replaces its earlier one, so the row saying -30 and then -3 depends on
    // the hand-off at -30 staying answered.
    for (const [p, h] of said) heard(data, String(p), personId, NOW + Number(h) * HOUR_MS);
    // Held but never heard from counts as time 0, which the 7-day limit then lifts to WEEK.
    for (const p of held) hold(data, p, personId, NOW - 2 * HOUR_MS);
    // The marks stay as the phone is opened again.
    const period = handoffPeriod(tidyRecord(data, NOW).data, personId, 'since', new Date(NOW));
    expect(period.since?.getTime()).toBe(start);
    // A hand-off was given, so the label stays "the time since" even where the start is cut to
    // WEEK.
    expect(period.label).toMatch(/^the time since /);
  }); // prettier-ignore
});

describe('what other phones hold of this log', () => {
  it('is taken from their packets and codes, never moves back, and names none as nothing held', () => {
    const ann = phone(ANN);
    const sam = phone(SAM);
    merge(sam.data, pack(ann.data, ann.personId, { now: NOW - 20 * HOUR_MS }), undefined, NOW - 20 * HOUR_MS);
    // Sam's packet says it holds Ann's log up to that hand-off; Joe's names no holding of it.
    merge(ann.data, pack(sam.data, ann.personId, { now: NOW - 10 * HOUR_MS }), undefined, NOW - 10 * HOUR_MS);
    const joe = phone(JOE);
    // pack refuses a person who is not on the phone, so Joe's Mom takes Ann's id without any
    // packet of Ann's having arrived.
    joe.data.people[0]!.id = ann.personId;
    merge(ann.data, pack(joe.data, ann.personId, { now: NOW - 9 * HOUR_MS }), undefined, NOW - 9 * HOUR_MS);
    const heard = (): Record<string, string> =>
      Object.fromEntries(heardOf(ann.data).map((h) => [h.phone, h.upTo]));
    expect(heard()).toEqual({
      [SAM]: new Date(NOW - 20 * HOUR_MS).toISOString(),
      [JOE]: new Date(0).toISOString(),
    });
    // An older code of Sam's changes nothing; Joe's code tells more.
    noteNeed(ann.data, { phone: SAM, held: [] }, ann.personId);
    const upTo = new Date(NOW - 2 * HOUR_MS).toISOString();
    noteNeed(ann.data, { phone: JOE, held: [{ phone: ANN, personId: ann.personId, upTo }] }, ann.personId);
    // Sam's empty code would mean nothing held, yet his mark stays at 20 hours ago.
    expect(heard()).toEqual({ [SAM]: new Date(NOW - 20 * HOUR_MS).toISOString(), [JOE]: upTo });
  });
});
