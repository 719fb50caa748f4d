// The kept index against a full scan of the log, after any history of marks, changes, deletes,
// undos and merges: Today's doses, each medicine's last given dose, and the Log's days.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  dosesOfDay,
  dosesToday,
  lastGiven,
  lastGivenScan,
  medEntries,
  removeEntry,
  type PutBack,
} from './care';
import { addOlderEntries, earliestAt, entriesSince, joinOlderEntries, noOlderEntries } from './entry-index';
import { add, between, cleanSlot, update } from './log';
import type { CareData, LogEntry } from './types';
import { merge } from '../transfer/sync';
import { byAt, dayKey } from '../base/util';
import { personWithMeds } from '../../test/fixtures';

/**
 * Three days in a row; where clocks follow the US rule, the middle one is the day they go forward
 * and lasts 23 hours.
 */
const DAYS = ['2026-03-07', '2026-03-08', '2026-03-09'];
/**
 * Hours close to midnight matter most: away from UTC, a time such as 23:30 or 00:30 can fall on
 * another UTC day than its local one, and the index files by UTC day.
 */
const HOURS = [0, 1, 7, 8, 12, 20, 22, 23];

/** A time on one of the days, by the phone's clock, with seconds so that few are alike. */
const timeArb = fc
  .record({
    day: fc.constantFrom(...DAYS),
    hour: fc.constantFrom(...HOURS),
    s: fc.integer({ min: 0, max: 3 }),
  })
  .map(({ day, hour, s }) => {
    // Text without a zone is read as local time, so the day and hour are the phone's, while the
    // result is stored as UTC text.
    const t = new Date(`${day}T00:00:00`);
    t.setHours(hour, 30, s);
    return t.toISOString();
  });
const slotArb = fc.option(
  fc.oneof(
    fc.tuple(fc.constantFrom(...DAYS), fc.constantFrom('08:00', '20:00')).map(([d, t]) => `${d}T${t}`),
    fc.constant('2026-02-30T08:00'),
  ),
  { nil: undefined },
);

/**
 * `pick` and `gone` are plain numbers, turned into a place in the log only when the step runs,
 * since its length then depends on the steps before.
 */
type Step =
  | { op: 'dose'; med: number; at: string; status: string; slot?: string }
  | { op: 'note'; person: number; at: string }
  | { op: 'change'; pick: number; at: string; status: string }
  | { op: 'delete'; pick: number }
  | { op: 'undo'; pick: number }
  | { op: 'merge'; at: string; pick: number; gone: number }
  | { op: 'stored'; med: number; at: unknown };

const status = fc.constantFrom('given', 'missed', 'refused');
/**
 * `fc.nat(2)` includes 2, so `med` is 0, 1 or 2, one for each medicine made in `setUp`.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('dose' as const), med: fc.nat(2), at: timeArb, status, slot: slotArb }),
  fc.record({ op: fc.constant('note' as const), person: fc.nat(1), at: timeArb }),
  fc.record({ op: fc.constant('change' as const), pick: fc.nat(), at: timeArb, status }),
  fc.record({ op: fc.constant('delete' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('undo' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('merge' as const), at: timeArb, pick: fc.nat(), gone: fc.nat() }),
  // As older versions stored it: a bare day, a day rolled past the month's end.
  fc.record({
    op: fc.constant('stored' as const),
    med: fc.nat(2),
    at: fc.constantFrom<unknown>(
      '2026-03-08',
      '2026-02-37T10:00:00.000Z',
      '2026-03-09T23:59:59Z',
      Date.parse('2026-03-08T12:00:00Z'),
    ),
  }),
);

function setUp() {
  const { data, person, meds } = personWithMeds(
    [
      { name: 'Metformin', times: ['08:00', '20:00'] },
      { name: 'Zinc', times: ['08:00'] },
      { name: 'Paracetamol', asNeeded: true },
    ],
    'Mom',
    '2026-01-01T00:00:00.000Z',
  );
  // A second person whose notes share the list, so an index that mixed people up would disagree
  // with the scan.
  data.people.push({ id: 'dad', name: 'Dad' });
  return { data, personId: person.id, meds };
}

/**
 * Plays the steps in order on `data` itself. Put-backs are held for this call only, so an undo can
 * reverse only a delete made in the same call.
 */
function run(data: CareData, personId: string, medIds: string[], steps: Step[]): void {
  const undos: PutBack[] = [];
  // The remainder keeps the place inside the list: 7 with three entries picks place 1. An empty
  // log gives undefined, and the step then changes no picked entry.
  const pick = (n: number): LogEntry | undefined => data.entries[n % Math.max(1, data.entries.length)];
  let clock = Date.parse('2026-03-10T00:00:00.000Z');
  // Each call moves the clock on a second, so no two stamps are alike and a later step has the
  // later stamp.
  const now = (): string => new Date((clock += 1000)).toISOString();
  for (const step of steps) {
    if (step.op === 'dose') {
      const medId = medIds[step.med] as string;
      add(
        data,
        { kind: 'med', personId, medId, name: 'x', status: step.status, at: step.at, slot: step.slot },
        now(),
      );
    } else if (step.op === 'note') {
      add(data, { kind: 'note', personId: step.person ? 'dad' : personId, text: 'hi', at: step.at }, now());
    } else if (step.op === 'change') {
      const e = pick(step.pick);
      if (e)
        update(data, e.id, e.kind === 'med' ? { at: step.at, status: step.status } : { at: step.at }, now());
    } else if (step.op === 'delete') {
      const e = pick(step.pick);
      const back = e && removeEntry(data, e.id, now());
      if (back) undos.push(back);
    } else if (step.op === 'stored') {
      // Pushed straight into the list, without telling the index. Its kept length is then out of
      // step (5 against 6), so the next read builds a new one; if an entry is added first,
      // `noteAdded` finds 5 + 1 is not 7 and lets the index go.
      data.entries.push({
        id: `s${clock++}`,
        personId,
        kind: 'med',
        medId: medIds[step.med],
        at: step.at as string,
        updatedAt: String(step.at),
        name: 'x',
      });
    } else if (step.op === 'undo') {
      // Taking the put-back out of the list means it runs at most once, and the pick lets deletes
      // be undone in any order.
      undos.splice(step.pick % Math.max(1, undos.length), 1)[0]?.(data);
    } else {
      const changed = pick(step.pick);
      const gone = pick(step.gone);
      const stamp = now();
      const entries = [
        { id: `m${clock}`, kind: 'med', medId: medIds[0], name: 'x', at: step.at, updatedAt: stamp },
        ...(changed ? [{ ...changed, at: step.at, updatedAt: stamp }] : []),
      ];
      // An entry the packet changes is not also listed as deleted in it.
      const deleted = gone && gone.id !== changed?.id ? [{ id: gone.id, at: stamp }] : [];
      merge(
        data,
        { t: 'orvane-care-handoff', v: 1, at: stamp, person: { id: personId }, entries, deleted },
        null,
        stamp,
      );
    }
  }
}

/** Today's doses of a medicine as the whole log says. */
const scanDosesOfDay = (data: CareData, medId: string, day: string): LogEntry[] =>
  medEntries(data, medId).filter((e) => {
    // A usable slot outranks the time: a dose stored at 00:30 on the 9th for the 8th's 20:00 card
    // counts on the 8th.
    const slot = cleanSlot(e.slot);
    return slot ? slot.startsWith(day) : dayKey(e.at) === day;
  });

function expectAgreement(data: CareData, personId: string, medIds: string[]): void {
  for (const medId of medIds) {
    // `toBe` asks for the very same entry, so doses given at the same time must be settled the
    // same way too.
    expect(lastGiven(data, medId)).toBe(lastGivenScan(data, medId));
    for (const day of DAYS) expect(dosesOfDay(data, medId, day)).toEqual(scanDosesOfDay(data, medId, day));
  }
  for (const who of [personId, 'dad']) {
    // No step makes a "mood" entry, so that kind also tries the answers for nothing found.
    for (const kind of ['', 'med', 'note', 'mood']) {
      const mine = data.entries.filter((e) => e.personId === who && (kind === '' || e.kind === kind));
      for (const day of DAYS) {
        const from = new Date(`${day}T00:00:00`).toISOString();
        // The sort is stable, so equal times stay in list order, as `listOrder` must give them. A
        // time stored as a number fails the comparison with text and is left out on both sides.
        const inOrder = mine
          .filter((e) => e.at >= from)
          .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
        expect(entriesSince(data, who, kind, from)).toEqual(inOrder);
      }
      if (kind === '') {
        // The end is the next local midnight, not 24 hours on, so a shorter day keeps its true
        // length.
        const from = new Date(`${DAYS[1]}T00:00:00`).getTime();
        const to = new Date(`${DAYS[2]}T00:00:00`).getTime();
        const inPeriod = mine.filter((e) => Date.parse(e.at) >= from && Date.parse(e.at) < to);
        expect(between(data, who, DAYS[1] as string, DAYS[1] as string)).toEqual(inPeriod.sort(byAt));
      }
      // Times that are not text are skipped, as `earliestAt` does; with none left the answer is
      // null.
      const texts = mine.map((e) => e.at).filter((at) => typeof at === 'string');
      const first = texts.reduce<string | null>((m, at) => (m === null || at < m ? at : m), null);
      expect(earliestAt(data, who, kind)).toBe(first);
    }
  }
  // A fresh copy builds its index in one pass: the same slots as the one kept along the way.
  for (const day of DAYS) {
    const at = new Date(`${day}T21:00:00`);
    // Entries are compared by id because those of the clone are other objects.
    const slots = (d: CareData) => dosesToday(d, personId, at).map((s) => [s.key, s.entry?.id, s.state]);
    expect(slots(data)).toEqual(slots(structuredClone(data)));
  }
}

describe('the kept index of the log', () => {
  it('agrees with a full scan after any history of marks, changes, deletes, undos and merges', () => {
    fc.assert(
      fc.property(fc.array(stepArb, { minLength: 1, maxLength: 40 }), fc.nat(40), (steps, readAt) => {
        const { data, personId, meds } = setUp();
        const medIds = meds.map((m) => m.id);
        // Read once part way, so that the rest of the history is kept by the index, not built.
        run(data, personId, medIds, steps.slice(0, readAt));
        expectAgreement(data, personId, medIds);
        run(data, personId, medIds, steps.slice(readAt));
        expectAgreement(data, personId, medIds);
      }),
      { numRuns: 300 },
    );
  });

  it('agrees when the older part of the log is read after the recent part and joined in front', () => {
    fc.assert(
      fc.property(
        fc.array(stepArb, { minLength: 1, maxLength: 40 }),
        fc.nat(40),
        fc.nat(40),
        fc.integer({ min: 1, max: 5 }),
        fc.boolean(),
        (steps, readAt, cutAt, runLength, readRecentFirst) => {
          const { data, personId, meds } = setUp();
          const medIds = meds.map((m) => m.id);
          run(data, personId, medIds, steps.slice(0, readAt));
          const whole = data.entries;
          // One more than the length, so the cut can also leave nothing older (0) or nothing
          // recent (the whole length).
          const cut = cutAt % (whole.length + 1);
          data.entries = whole.slice(cut);
          // Only a log already read has an index to join; otherwise `joinOlderEntries` just sets
          // the new list, and its index is built at the next read. Both ways must agree.
          if (readRecentFirst) expectAgreement(data, personId, medIds);
          const older = noOlderEntries();
          // The older part comes in runs: a cut of 7 with runs of 3 gives places 0–2, 3–5 and 6,
          // the last cut short so that no recent entry is added twice.
          for (let i = 0; i < cut; i += runLength)
            addOlderEntries(older, whole.slice(i, Math.min(cut, i + runLength)));
          joinOlderEntries(data, older);
          expect(data.entries).toEqual(whole);
          expectAgreement(data, personId, medIds);
          // Further steps after the join show that the joined index can still be kept up, not only
          // read.
          run(data, personId, medIds, steps.slice(readAt));
          expectAgreement(data, personId, medIds);
        },
      ),
      { numRuns: 300 },
    );
  });
});
