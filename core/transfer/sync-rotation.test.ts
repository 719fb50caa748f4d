// Three to five phones taking turns with one person's log in a fixed rotation, each phone's
// clock a little off, writing, changing, deleting and undoing between turns, and handing off
// with the range a person leaves as it is ("Since the last hand-off") or with the receiving
// phone's "What they need" code. Every hand-off goes the real road: packet, part texts,
// collector, unpacked packet, merge.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addPerson, blank, recordHandoff, removeEntry, saveAppt, saveMed } from '../records/care';
import { handoffPeriod } from './sync-range';
import { add as addEntry, update as updateEntry } from '../records/log';
import { collector, encode, merge, pack, type HandoffPacket, type Need } from './sync';
import { needOf, needText, readNeed } from './sync-need';
import type { CareData, LogEntry, ShiftWriteup } from '../records/types';
import { HOUR_MS, MINUTE_MS } from '../base/util';
import { save as saveWriteup } from '../paper/writeup';

const START = Date.parse('2025-03-10T08:00:00.000Z');

/**
 * Phones share no data. A change made on one reaches another only through handOff, and each stamps
 * its changes with its own clock.
 */
interface Phone {
  name: string;
  data: CareData;
  /** How far this phone's clock is off, in ms. */
  skew: number;
  /** The last delete made here, while it can still be undone (until this phone hands off). */
  undo: { entry: LogEntry; index: number } | null;
}

interface World {
  phones: Phone[];
  /** The rotation: phone order[k] hands to phone order[k + 1], the last to the first. */
  order: number[];
  /**
   * Counts up without wrapping. handOff takes it modulo the number of phones, and play uses it to
   * see how far the current round has got.
   */
  turn: number;
  personId: string;
  now: number;
  useNeed: boolean;
  /** What each hand-off carried that the receiver already had as it was. */
  repeats: string[];
}

/**
 * The phone and pick numbers are raw draws that run reduces modulo what exists at that moment, so
 * a scenario stays playable when fast-check shrinks it.
 */
type Op =
  | { k: 'write'; phone: number; kind: number; text: string; earlier: number }
  | { k: 'edit'; phone: number; pick: number; text: string }
  | { k: 'delete'; phone: number; pick: number }
  | { k: 'undo'; phone: number }
  | { k: 'writeup'; phone: number; pick: number | null; notes: string }
  | { k: 'med'; phone: number; gap: number }
  | { k: 'appt'; phone: number; with: string }
  | { k: 'turn' };

/**
 * Covers five phones. In a smaller world the number wraps, so 4 among three phones means phone 1.
 */
const phone = fc.nat(4);
/**
 * The prefix keeps the text from being blank when the drawn string is empty or only spaces.
 */
const words = fc.string({ maxLength: 8 }).map((s) => `w ${s}`);
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      k: fc.constant('write' as const),
      phone,
      kind: fc.nat(3),
      text: words,
      earlier: fc.constantFrom(0, 0, 30, 180, 600),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ k: fc.constant('edit' as const), phone, pick: fc.nat(), text: words }),
  },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('delete' as const), phone, pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('undo' as const), phone }) },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constant('writeup' as const),
      phone,
      pick: fc.option(fc.nat(), { nil: null }),
      notes: words,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ k: fc.constant('med' as const), phone, gap: fc.constantFrom(4, 8, 72) }),
  },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('appt' as const), phone, with: words }) },
  { weight: 5, arbitrary: fc.constant({ k: 'turn' as const }) },
);

/**
 * The number of phones is drawn first, so that order is a full permutation of them and each has a
 * skew. Skews reach 90 minutes either way, so two clocks can be 3 hours apart.
 */
const scenarioArb = fc.integer({ min: 3, max: 5 }).chain((n) =>
  fc.record({
    order: fc.shuffledSubarray([...Array(n).keys()], { minLength: n, maxLength: n }),
    skews: fc.array(fc.integer({ min: -90, max: 90 }), { minLength: n, maxLength: n }),
    steps: fc.array(fc.record({ op: opArb, minutes: fc.integer({ min: 1, max: 240 }) }), { maxLength: 40 }),
  }),
);
type Scenario = typeof scenarioArb extends fc.Arbitrary<infer T> ? T : never;

const clock = (world: World, p: Phone): number => world.now + p.skew;
const iso = (ms: number): string => new Date(ms).toISOString();

const KINDS = [
  (text: string) => ({ kind: 'note', text }),
  (text: string) => ({ kind: 'symptom', name: text, severity: 5 }),
  (text: string) => ({ kind: 'question', text }),
  () => ({ kind: 'med', name: 'Paracetamol', dose: '1 g', status: 'given' }),
];

/** One hand-off from the phone whose turn it is to the next one in the rotation. */
async function handOff(world: World): Promise<void> {
  // With order [1, 3, 2, 0] and turn 3, phone 0 gives and phone 1 takes, which closes the round.
  const k = world.turn % world.order.length;
  const giver = world.phones[world.order[k] as number] as Phone;
  const taker = world.phones[world.order[(k + 1) % world.order.length] as number] as Phone;
  world.turn++;
  const giveNow = clock(world, giver);
  // The need goes through its text form and back, so whatever the code cannot carry is lost here
  // as it would be between two phones.
  const need: Need | null = world.useNeed
    ? readNeed(needText(needOf(taker.data, clock(world, taker))))
    : null;
  const packet = pack(giver.data, world.personId, {
    since: handoffPeriod(giver.data, world.personId, 'since', new Date(giveNow)).since,
    need,
    now: giveNow,
  });
  const parts = await encode(packet);
  const c = collector();
  // The parts are added last to first, so the collector may not rely on their order.
  for (const part of [...parts].reverse()) c.add(part);
  const got: HandoffPacket = await c.finish(null);
  // Recorded only after the packet is made. Done earlier, handoffPeriod would take this very
  // hand-off as the last one and start an hour before now.
  recordHandoff(giver.data, { personId: world.personId, dir: 'gave', count: parts.length }, giveNow);
  // The mark of a delete may have travelled now. An undo puts the entry back with its old change
  // time, which would lose to that mark on the other phones.
  giver.undo = null;
  // This has to run before the merge, after which the receiver holds what was sent and nearly
  // everything would look like a repeat.
  if (need) noteRepeats(world, taker.data, got);
  const result = merge(taker.data, got, undefined, clock(world, taker));
  recordHandoff(
    taker.data,
    { personId: world.personId, dir: 'got', count: result.added + result.updated },
    clock(world, taker),
  );
}

/** Log entries and write-ups in a packet that the receiver already holds exactly as sent. */
function noteRepeats(world: World, d: CareData, packet: HandoffPacket): void {
  const here = new Map<string, string>();
  // Compared as JSON text, so a record counts as a repeat only if its values and the order of its
  // keys are the same.
  for (const r of [...d.entries, ...d.writeups]) here.set(r.id, JSON.stringify(r));
  for (const r of [...packet.entries, ...packet.writeups] as Array<LogEntry | ShiftWriteup>) {
    if (here.get(r.id) === JSON.stringify(r)) world.repeats.push(r.id);
  }
}

const own = <T extends { personId: string }>(world: World, list: T[]): T[] =>
  list.filter((r) => r.personId === world.personId);

async function run(world: World, { op, minutes }: { op: Op; minutes: number }): Promise<void> {
  // Time moves before the step runs, and by at least a minute in these scenarios, so two changes
  // on one phone never share a time.
  world.now += minutes * MINUTE_MS;
  if (op.k === 'turn') return handOff(world);
  const p = world.phones[op.phone % world.phones.length] as Phone;
  const d = p.data;
  // A phone the person's log has not reached has nothing to change, so the step is passed over.
  if (!d.people.some((x) => x.id === world.personId)) return;
  const now = clock(world, p);
  const entries = own(world, d.entries);
  switch (op.k) {
    case 'write': {
      const raw = (KINDS[op.kind] as (t: string) => object)(op.text);
      // An entry can be dated up to 10 hours before it is written. Its at may then lie before the
      // last hand-off while its change time lies after it.
      addEntry(
        d,
        { ...raw, personId: world.personId, by: p.name, at: iso(now - op.earlier * MINUTE_MS) },
        now,
      );
      return;
    }
    case 'edit': {
      // With no entries the index is pick % 1, which is 0 and finds nothing, so the step does
      // nothing.
      const e = entries[op.pick % Math.max(1, entries.length)];
      if (e && e.kind !== 'med') updateEntry(d, e.id, { note: op.text }, now);
      return;
    }
    case 'delete': {
      const e = entries[op.pick % Math.max(1, entries.length)];
      if (!e) return;
      // The place is read before removeEntry takes the entry out. A second delete replaces the
      // first as the one that can be undone.
      const index = d.entries.indexOf(e);
      removeEntry(d, e.id, now);
      p.undo = { entry: e, index };
      return;
    }
    case 'undo': {
      // As the toast's Undo does: the entry back in its place, its mark gone.
      if (!p.undo) return;
      const { entry, index } = p.undo;
      d.entries.splice(Math.min(index, d.entries.length), 0, entry);
      d.deleted = d.deleted.filter((m) => m.id !== entry.id);
      p.undo = null;
      return;
    }
    case 'writeup': {
      const ws = own(world, d.writeups);
      // No pick, or no write-up to pick from, leaves the id undefined, and a new write-up is saved
      // instead of an old one changed.
      const id = op.pick === null ? undefined : ws[op.pick % Math.max(1, ws.length)]?.id;
      saveWriteup(d, world.personId, { overall: 'good', notes: op.notes }, p.name, id, now);
      return;
    }
    case 'med':
      saveMed(
        d,
        world.personId,
        { name: `Med ${op.gap}`, times: [], asNeeded: true, minHours: op.gap },
        undefined,
        now,
      );
      return;
    case 'appt':
      saveAppt(d, world.personId, { at: now + 48 * HOUR_MS, with: op.with }, undefined, p.name, now);
  }
}

function startWorld(s: Scenario, useNeed: boolean): World {
  const phones = s.order.map((_, i) => {
    const data = blank();
    data.settings.myName = `Phone ${i}`;
    return { name: `Phone ${i}`, data, skew: (s.skews[i] ?? 0) * MINUTE_MS, undo: null };
  });
  // Only the first phone in the rotation starts with the person, stamped by its own clock. The
  // others get her through hand-offs.
  const first = phones[s.order[0] as number] as Phone;
  const mom = addPerson(first.data, 'Mom', START + first.skew);
  saveMed(
    first.data,
    mom.id,
    { name: 'Metformin', times: ['08:00', '20:00'] },
    undefined,
    START + first.skew,
  );
  return { phones, order: s.order, turn: 0, personId: mom.id, now: START, useNeed, repeats: [] };
}

/** The person's records on a phone, by id, as they are. */
function recordsOf(world: World, d: CareData) {
  // Keyed by id because the phones may hold the same records in a different order.
  const byId = (list: Array<{ id: string; personId: string }>) =>
    Object.fromEntries(own(world, list).map((r) => [r.id, r]));
  return {
    people: d.people.filter((p) => p.id === world.personId),
    entries: byId(d.entries),
    meds: byId(d.meds),
    visits: byId(d.visits),
    writeups: byId(d.writeups),
    card: d.ice[world.personId] ?? null,
  };
}

async function play(s: Scenario, useNeed: boolean): Promise<World> {
  const world = startWorld(s, useNeed);
  // The first round brings the person to every phone.
  for (let i = 0; i < s.order.length; i++) await run(world, { op: { k: 'turn' }, minutes: 30 });
  for (const step of s.steps) await run(world, step);
  // The rotation goes on until every phone has handed to the next in a full round after the last change.
  const left = (world.order.length - (world.turn % world.order.length)) % world.order.length;
  // One round gathers all changes at the first phone of the order, and the next spreads them to
  // the rest. With 4 phones and turn at 6, left is 2, so 2 + 8 = 10 more turns are played.
  for (let i = 0; i < left + 2 * world.order.length; i++)
    await run(world, { op: { k: 'turn' }, minutes: 45 });
  return world;
}

async function agree(s: Scenario, useNeed: boolean): Promise<World> {
  const world = await play(s, useNeed);
  const [first, ...rest] = world.phones.map((p) => recordsOf(world, p.data));
  for (const other of rest) expect(other).toEqual(first);
  return world;
}

describe('phones taking turns in a rotation', () => {
  it('all hold the same records after a full round, with the range left as it is', async () => {
    await fc.assert(
      fc.asyncProperty(scenarioArb, async (s) => {
        await agree(s, false);
      }),
      { numRuns: 60 },
    );
  }, 120_000);

  it('all hold the same records with "What they need", and no packet carries what the receiver had', async () => {
    await fc.assert(
      fc.asyncProperty(scenarioArb, async (s) => {
        const world = await agree(s, true);
        expect(world.repeats).toEqual([]);
      }),
      { numRuns: 60 },
    );
  }, 120_000);

  // Counted in minutes from START, the opening round ends at 90. Phone 1 writes at 91, which its
  // clock stamps 173, and phone 0 edits at 93, when its own clock shows 88. The edit has to win
  // all the same.
  it('an edit on a phone whose clock is behind the writer wins everywhere and travels once', async () => {
    const s: Scenario = {
      order: [1, 0, 2],
      skews: [-5, 82, 0],
      steps: [
        { op: { k: 'write', phone: 1, kind: 0, text: 'w ', earlier: 0 }, minutes: 1 },
        { op: { k: 'turn' }, minutes: 1 },
        { op: { k: 'edit', phone: 0, pick: 0, text: 'w changed' }, minutes: 1 },
      ],
    };
    for (const useNeed of [false, true]) {
      const world = await agree(s, useNeed);
      // handOff notes repeats only when a need is used, so this has something to catch in the
      // second pass alone.
      expect(world.repeats).toEqual([]);
      // The edit sets note and leaves text alone, so a phone that missed it would show "w " here.
      const notes = world.phones.map((p) => own(world, p.data.entries).map((e) => e.note ?? e.text));
      expect(notes).toEqual([['w changed'], ['w changed'], ['w changed']]);
    }
  });

  // The opening round of four turns ends at minute 120. The entry is written at 121 and stamped
  // 173, and phone 3 deletes it at 123 by its own clock, 50 minutes before that stamp.
  it('a delete on a phone whose clock is behind the writer holds everywhere', async () => {
    const s: Scenario = {
      order: [1, 3, 2, 0],
      skews: [0, 52, 0, 0],
      steps: [
        { op: { k: 'write', phone: 1, kind: 0, text: 'w ', earlier: 0 }, minutes: 1 },
        { op: { k: 'turn' }, minutes: 1 },
        { op: { k: 'delete', phone: 3, pick: 0 }, minutes: 1 },
      ],
    };
    for (const useNeed of [false, true]) {
      const world = await agree(s, useNeed);
      expect(world.phones.map((p) => own(world, p.data.entries).length)).toEqual([0, 0, 0, 0]);
    }
  });

  // play is not used here, so there is no opening round and only Sam has the person at first.
  it('a phone that never had the person gets the last doses from a file made right after codes', async () => {
    const s: Scenario = { order: [0, 1, 2], skews: [0, 0, 0], steps: [] };
    const world = startWorld(s, false);
    const [sam, kim, joe] = world.phones as [Phone, Phone, Phone];
    const gap = 4;
    const med = saveMed(
      sam.data,
      world.personId,
      { name: 'Paracetamol', times: [], asNeeded: true, minHours: gap },
      undefined,
      START,
    );
    addEntry(
      sam.data,
      {
        kind: 'med',
        personId: world.personId,
        medId: med.id,
        name: 'Paracetamol',
        status: 'given',
        at: iso(START),
      },
      START,
    );
    world.now = START + 85 * MINUTE_MS;
    await handOff(world); // Sam to Kim, recorded as given
    // The new order with turn back at 0 makes Sam the giver again, this time to Joe.
    world.order = [0, 2, 1];
    world.turn = 0;
    world.now += MINUTE_MS;
    // Sam last gave at minute 85, so an hour before that is minute 25, which would miss the dose
    // at minute 0. No phone has told Sam what it holds, so the range reaches back 7 days and the
    // dose travels.
    await handOff(world); // Sam to Joe, whose phone never had this log
    expect(joe.data.entries.filter((e) => e.medId === med.id)).toHaveLength(1);
    expect(kim.data.entries.filter((e) => e.medId === med.id)).toHaveLength(1);
  });
});
