// Hand-offs in any order (the histories are played in test/any-order.ts): three phones as a
// family meets them, a packet's own properties, and random histories in which no phone ends
// different, loses a record or an edit, gets a deleted one back, or lacks anything unwarned.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addPerson, blank, recordHandoff } from '../records/care';
import { handoffPeriod } from './sync-range';
import { add as addEntry } from '../records/log';
import { askFor, merge, pack } from './sync';
import type { CareData } from '../records/types';
import { MINUTE_MS } from '../base/util';
import {
  carried,
  clock,
  giveTo,
  history,
  noFigures,
  scenarioArb,
  START,
  startWorld,
  type Mode,
  type Phone,
  type Scenario,
  type World,
} from '../../test/any-order';

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Sam, Kim and Joe, clocks right, each with Mom's log from Sam's first hand-off, or Joe with it
 * from Kim, who gives back to Sam.
 */
async function samKimJoe(mode: Mode, joeFrom: 'sam' | 'kim' = 'sam'): Promise<World> {
  const s: Scenario = { n: 3, skews: [0, 0, 0], steps: [], last: [0, 1, 2], cut: 0 };
  const world = startWorld(s, mode, noFigures());
  const [sam, kim, joe] = world.phones as [Phone, Phone, Phone];
  const road =
    joeFrom === 'sam'
      ? [
          [sam, kim],
          [sam, joe],
        ]
      : [
          [sam, kim],
          [kim, joe],
          [kim, sam],
        ];
  for (const [from, to] of road as Array<[Phone, Phone]>) {
    world.now += 20 * MINUTE_MS;
    await giveTo(world, from, to, 0);
  }
  world.now += 60 * MINUTE_MS;
  addEntry(sam.data, { kind: 'note', text: 'Fell in the bathroom', personId: world.personId }, world.now);
  return world;
}

/** One hand-off as the person leaves the range: the packet, and what the receiving phone is told. */
async function plainHandOff(world: World, from: Phone, to: Phone) {
  const now = new Date(clock(world, from));
  const since = handoffPeriod(from.data, world.personId, 'since', now).since;
  const packet = await carried(pack(from.data, world.personId, { since, now }), 0);
  recordHandoff(from.data, { personId: world.personId, dir: 'gave', count: 1 }, now);
  const ask = askFor(to.data, packet, null, new Date(clock(world, to)));
  merge(to.data, packet, undefined, clock(world, to));
  return { packet, ask };
}

/** Sam hands off to Kim, Kim back to Sam, then Sam to Joe; Sam's hand-off to Joe. */
async function samToKimAndBackThenJoe(world: World) {
  const [sam, kim, joe] = world.phones as [Phone, Phone, Phone];
  world.now += 210 * MINUTE_MS;
  expect((await plainHandOff(world, sam, kim)).ask).toBeNull();
  world.now += 10 * MINUTE_MS;
  await plainHandOff(world, kim, sam);
  world.now += 30 * MINUTE_MS;
  return plainHandOff(world, sam, joe);
}

const hasNote = (d: CareData): boolean => d.entries.some((e) => e.text === 'Fell in the bathroom');

describe('Sam writes a note, gives to Kim, and half an hour later to Joe', () => {
  it('Sam, knowing no other phone, starts the range a week back: Joe has the note and is told nothing', async () => {
    const world = await samKimJoe('range');
    const [sam, kim, joe] = world.phones as [Phone, Phone, Phone];
    world.now += 210 * MINUTE_MS;
    expect((await plainHandOff(world, sam, kim)).ask).toBeNull();
    world.now += 30 * MINUTE_MS;
    expect((await plainHandOff(world, sam, joe)).ask).toBeNull();
    expect([kim, joe].map((p) => hasNote(p.data))).toEqual([true, true]);
  });

  it('Sam, knowing only that Kim has the note, still reaches back to his hand-off to Joe, which no phone said it took: Joe has the note and is told nothing', async () => {
    const world = await samKimJoe('range');
    const [, kim, joe] = world.phones as [Phone, Phone, Phone];
    const toJoe = await samToKimAndBackThenJoe(world);
    expect(toJoe.packet.entries).toHaveLength(1);
    expect(toJoe.ask).toBeNull();
    expect([kim, joe].map((p) => hasNote(p.data))).toEqual([true, true]);
  });

  it("Joe, with Mom's log from Kim and unknown to Sam, who knows Kim has the note: Joe is told to ask for the last 7 days, and then has it", async () => {
    const world = await samKimJoe('range', 'kim');
    const [sam, kim, joe] = world.phones as [Phone, Phone, Phone];
    const toJoe = await samToKimAndBackThenJoe(world);
    // Both of Sam's hand-offs went to Kim, who said she took them: the range starts an hour
    // before the last, and the note isn't in it.
    expect(toJoe.packet.entries).toHaveLength(0);
    expect(toJoe.ask).toBe('7');
    expect(hasNote(joe.data)).toBe(false);
    const since = handoffPeriod(sam.data, world.personId, '7', new Date(world.now)).since;
    const wider = await carried(pack(sam.data, world.personId, { since, now: world.now }), 0);
    expect(askFor(joe.data, wider, null, new Date(world.now))).toBeNull();
    merge(joe.data, wider, undefined, world.now);
    expect([kim, joe].map((p) => hasNote(p.data))).toEqual([true, true]);
  });

  it("with Joe's code first, Sam's codes carry the note and Joe is told nothing", async () => {
    const world = await samKimJoe('code');
    const [sam, kim, joe] = world.phones as [Phone, Phone, Phone];
    world.now += 210 * MINUTE_MS;
    await giveTo(world, sam, kim, 0);
    world.now += 30 * MINUTE_MS;
    await giveTo(world, sam, joe, 0);
    expect(world.figures.warnings).toBe(0);
    expect([kim, joe].map((p) => hasNote(p.data))).toEqual([true, true]);
  });
});

describe('a packet', () => {
  it('changes nothing on the phone it is made on, also one without an id yet', () => {
    const d = blank();
    delete d.settings.phone;
    const mom = addPerson(d, 'Mom', START);
    addEntry(d, { kind: 'note', text: 'Slept', personId: mom.id }, START);
    const before = structuredClone(d);
    const packet = pack(d, mom.id, { since: START - 3_600_000, now: START });
    expect(d).toEqual(before);
    expect(packet.from).toBeUndefined();
  });

  it('that leaves nothing of the log out carries no start, so a first hand-off warns of nothing', () => {
    const d = blank();
    const mom = addPerson(d, 'Mom', START);
    addEntry(d, { kind: 'note', text: 'Slept', personId: mom.id }, START);
    const week = handoffPeriod(d, mom.id, '7', new Date(START + 3_600_000)).since;
    const packet = pack(d, mom.id, { since: week, now: START + 3_600_000 });
    expect(packet.since).toBeNull();
    expect(askFor(blank(), packet, null, new Date(START))).toBeNull();
    // An older note left out: a phone with nothing of Mom's log is told to ask for everything.
    addEntry(
      d,
      { kind: 'note', text: 'Old', personId: mom.id, at: iso(START - 20 * 86_400_000) },
      START - 20 * 86_400_000,
    );
    d.arrivals = [];
    const part = pack(d, mom.id, { since: week, now: START + 3_600_000 });
    expect(part.since).not.toBeNull();
    expect(askFor(blank(), part, null, new Date(START))).toBe('all');
  });
});

const RUNS = Number(process.env.ANY_ORDER_RUNS ?? 60);

describe('phones handing off in any order', () => {
  for (const mode of ['range', 'code'] as const) {
    it(`all end with the same records, none lost, none deleted back, no later edit lost, none lacking anything unwarned (${mode})`, async () => {
      const figures = noFigures();
      await fc.assert(
        fc.asyncProperty(scenarioArb, async (s) => {
          const before = { ...figures };
          await history(s, mode, figures);
          expect({
            differ: figures.differ - before.differ,
            lost: figures.lost - before.lost,
            deletedBack: figures.deletedBack - before.deletedBack,
            editsLost: figures.editsLost - before.editsLost,
            silent: figures.silent - before.silent,
            unanswered: figures.unanswered - before.unanswered,
          }).toEqual({ differ: 0, lost: 0, deletedBack: 0, editsLost: 0, silent: 0, unanswered: 0 });
        }),
        { numRuns: RUNS },
      );
      if (process.env.ANY_ORDER_RUNS) console.log(mode, JSON.stringify(figures));
      if (mode === 'code') expect(figures.warnings).toBe(0);
    }, 900_000);
  }

  // A phone whose warning goes unheeded may rightly end without what it was told it may lack.
  it('with every warning left unheeded, none lacking anything unwarned', async () => {
    const figures = noFigures();
    await fc.assert(
      fc.asyncProperty(scenarioArb, async (s) => {
        const before = figures.silent;
        await history(s, 'ignored', figures);
        expect(figures.silent - before).toBe(0);
      }),
      { numRuns: RUNS },
    );
    if (process.env.ANY_ORDER_RUNS) console.log('ignored', JSON.stringify(figures));
  }, 900_000);
});
