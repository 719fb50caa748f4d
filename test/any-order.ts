// Three to five phones handing one person's log to each other in any order, each phone's clock
// up to 90 minutes off, writing (some of it about earlier times), changing, deleting, undoing a
// delete and bringing back what a hand-off deleted. Every hand-off goes the real road: packet,
// part texts (shuffled, one held back and some read twice), collector, unpacked packet, merge.
// The giving phone packs by the range, the receiving phone's warning followed or left unheeded,
// or it reads the receiving phone's code first.
import fc from 'fast-check';
import { addPerson, blank, recordHandoff, removeEntry, type PutBack } from '../core/records/care';
import { handoffPeriod } from '../core/transfer/sync-range';
import { add as addEntry, update as updateEntry } from '../core/records/log';
import { bringBackRecords } from '../core/records/bring-back';
import {
  askFor,
  collector,
  encode,
  gapOf,
  merge,
  newer,
  pack,
  type HandoffPacket,
  type OwnPacket,
} from '../core/transfer/sync';
import { needOf, needText, readNeed } from '../core/transfer/sync-need';
import type { CareData } from '../core/records/types';
import { MINUTE_MS } from '../core/base/util';
import { save as saveWriteup } from '../core/records/writeups';

export const START = Date.parse('2025-03-10T08:00:00.000Z');

/**
 * How the giving phone picks what to pack: by the range, with the receiving phone's warning
 * followed or left unheeded, or from the receiving phone's code first.
 */
export type Mode = 'range' | 'ignored' | 'code';

export interface Phone {
  name: string;
  data: CareData;
  skew: number;
  /** The last delete made here, while it can still be undone (until this phone gives). */
  undo: { putBack: PutBack; event: Story['deletes'][number] } | null;
  /** What the last hand-off that deleted something here deleted, and the record before it. */
  copy: { before: CareData; ids: string[] } | null;
}

/** What happened to each record, kept apart from the phones. */
interface Story {
  /** Each version (the note it carries) and the version it was made from. */
  parent: Map<string, string | null>;
  versions: Map<string, string[]>;
  /** Deletes still in force: the id, the version the deleting phone held and that copy's stamp. */
  deletes: Array<{ id: string; version: string; at: number; stamp: string; mark: number }>;
  /** When a hand-off's deletes of the id were last brought back, the version and stamp that came back. */
  broughtBack: Map<string, { at: number; version: string; stamp: string; knew: number }>;
}

export interface Figures {
  histories: number;
  handoffs: number;
  lost: number;
  lostHistories: number;
  deletedBack: number;
  editsLost: number;
  differ: number;
  warnings: number;
  falseAlarms: number;
  /** Hand-offs that warned of nothing and left the receiving phone lacking some of the giver's log. */
  silent: number;
  /** Entries the first packet of each hand-off carried. */
  carried: number;
  asks: number;
  unanswered: number;
  bringBacks: number;
}

export interface World {
  phones: Phone[];
  personId: string;
  now: number;
  mode: Mode;
  story: Story;
  figures: Figures;
  count: number;
}

type Op =
  | { k: 'write'; phone: number; kind: number; earlier: number }
  | { k: 'edit'; phone: number; pick: number }
  | { k: 'delete'; phone: number; pick: number }
  | { k: 'undo'; phone: number }
  | { k: 'bring-back'; phone: number }
  | { k: 'writeup'; phone: number; pick: number | null }
  | { k: 'give'; phone: number; to: number };

const phone = fc.nat(4);
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      k: fc.constant('write' as const),
      phone,
      kind: fc.nat(3),
      earlier: fc.constantFrom(0, 0, 30, 180, 600),
    }),
  },
  { weight: 3, arbitrary: fc.record({ k: fc.constant('edit' as const), phone, pick: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('delete' as const), phone, pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('undo' as const), phone }) },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('bring-back' as const), phone }) },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constant('writeup' as const),
      phone,
      pick: fc.option(fc.nat(), { nil: null }),
    }),
  },
  { weight: 6, arbitrary: fc.record({ k: fc.constant('give' as const), phone, to: fc.nat(3) }) },
);

export const scenarioArb = fc.integer({ min: 3, max: 5 }).chain((n) =>
  fc.record({
    n: fc.constant(n),
    skews: fc.array(fc.integer({ min: -90, max: 90 }), { minLength: n, maxLength: n }),
    steps: fc.array(fc.record({ op: opArb, minutes: fc.integer({ min: 1, max: 300 }) }), {
      minLength: 15,
      maxLength: 45,
    }),
    last: fc.shuffledSubarray([...Array(n).keys()], { minLength: n, maxLength: n }),
    cut: fc.nat(),
  }),
);
export type Scenario = typeof scenarioArb extends fc.Arbitrary<infer T> ? T : never;

export const clock = (world: World, p: Phone): number => world.now + p.skew;
const iso = (ms: number): string => new Date(ms).toISOString();

const KINDS = [
  (text: string) => ({ kind: 'note', text }),
  (text: string) => ({ kind: 'symptom', name: text, severity: 5 }),
  (text: string) => ({ kind: 'question', text }),
  () => ({ kind: 'med', name: 'Paracetamol', dose: '1 g', status: 'given' }),
];

const own = <T extends { personId: string }>(world: World, list: T[]): T[] =>
  list.filter((r) => r.personId === world.personId);

type Kept = { id: string; personId: string; updatedAt?: string; at?: string; note?: string };

/** The version a record is at: the note its last change wrote. */
const versionOf = (r: { note?: unknown; f?: { notes?: unknown } }): string =>
  String(r.note ?? r.f?.notes ?? '');

const nextVersion = (world: World): string => `v${world.count++}`;

function noteVersion(world: World, id: string, v: string, from: string | null): void {
  world.story.parent.set(v, from);
  world.story.versions.set(id, [...(world.story.versions.get(id) ?? []), v]);
}

/** The parts read as a camera meets them: shuffled, one held back to the end, some read twice. */
export async function carried(packet: OwnPacket, cut: number): Promise<HandoffPacket> {
  const parts = await encode(packet);
  const order = parts.map((p, i) => ({ p, k: (i * 7919 + cut) % 101 })).sort((a, b) => a.k - b.k);
  const c = collector();
  const held = order.shift();
  for (const { p } of [...order, ...order.slice(0, 2)]) c.add(p);
  if (held) c.add(held.p);
  return c.finish(null);
}

/** How many of the giver's records and deletes the receiver lacks after a hand-off. */
function lacking(world: World, taker: CareData, giver: CareData): number {
  const here = new Map<string, Kept>();
  for (const r of [...taker.entries, ...taker.writeups] as Kept[]) here.set(r.id, r);
  const marks = new Set(taker.deleted.map((m) => m.id));
  let lack = 0;
  for (const r of [...own(world, giver.entries), ...own(world, giver.writeups)] as Kept[]) {
    const h = here.get(r.id);
    if (!marks.has(r.id) && (!h || newer(r, h))) lack++;
  }
  for (const m of giver.deleted) {
    const h = here.get(m.id);
    if (h && h.personId === world.personId && !marks.has(m.id) && !newer(h, m)) lack++;
  }
  return lack;
}

export async function giveTo(world: World, giver: Phone, taker: Phone, cut: number): Promise<void> {
  world.figures.handoffs++;
  const giveNow = clock(world, giver);
  const takeNow = clock(world, taker);
  const need = world.mode === 'code' ? readNeed(needText(needOf(taker.data, takeNow))) : null;
  const since = handoffPeriod(giver.data, world.personId, 'since', new Date(giveNow)).since;
  let packet = await carried(pack(giver.data, world.personId, { since, need, now: giveNow }), cut);
  world.figures.carried += packet.entries.length;
  recordHandoff(giver.data, { personId: world.personId, dir: 'gave', count: 1 }, giveNow);
  // The toast's Undo is gone once the phone hands off or takes a hand-off in.
  giver.undo = null;
  taker.undo = null;
  for (let asked = 0; ; asked++) {
    const gap = gapOf(taker.data, packet);
    const ask = askFor(taker.data, packet, null, new Date(takeNow));
    const before = structuredClone(taker.data);
    const result = merge(taker.data, packet, undefined, takeNow);
    if (result.removed > 0) {
      const still = new Set([...taker.data.entries, ...taker.data.writeups].map((r) => r.id));
      const ids = [...before.entries, ...before.writeups].map((r) => r.id).filter((id) => !still.has(id));
      taker.copy = { before, ids };
    }
    recordHandoff(taker.data, { personId: world.personId, dir: 'got', count: 1 }, takeNow);
    if (!gap) {
      if (lacking(world, taker.data, giver.data) > 0) world.figures.silent++;
      return;
    }
    world.figures.warnings++;
    if (lacking(world, taker.data, giver.data) === 0) world.figures.falseAlarms++;
    if (!ask || asked >= 2 || world.mode === 'ignored') {
      world.figures.unanswered++;
      return;
    }
    // As the warning says: ask the giver for that range.
    world.figures.asks++;
    const wider = handoffPeriod(giver.data, world.personId, ask, new Date(giveNow)).since;
    packet = await carried(pack(giver.data, world.personId, { since: wider, now: giveNow }), cut);
  }
}

function run(world: World, { op, minutes }: { op: Op; minutes: number }, cut: number): Promise<void> | void {
  world.now += minutes * MINUTE_MS;
  const p = world.phones[op.phone % world.phones.length] as Phone;
  if (op.k === 'give') {
    const others = world.phones.filter((x) => x !== p);
    return giveTo(world, p, others[op.to % others.length] as Phone, cut);
  }
  const d = p.data;
  if (!d.people.some((x) => x.id === world.personId)) return;
  const now = clock(world, p);
  const entries = own(world, d.entries);
  const story = world.story;
  switch (op.k) {
    case 'write': {
      const raw = (KINDS[op.kind] as (t: string) => object)('w');
      const note = nextVersion(world);
      const at = iso(now - op.earlier * MINUTE_MS);
      const e = addEntry(d, { ...raw, note, personId: world.personId, by: p.name, at }, now);
      noteVersion(world, e.id, note, null);
      return;
    }
    case 'edit': {
      const e = entries[op.pick % Math.max(1, entries.length)];
      if (!e) return;
      const note = nextVersion(world);
      noteVersion(world, e.id, note, versionOf(e));
      updateEntry(d, e.id, { note }, now);
      return;
    }
    case 'delete': {
      const e = entries[op.pick % Math.max(1, entries.length)];
      if (!e) return;
      const putBack = removeEntry(d, e.id, now);
      if (!putBack) return;
      const mark = markOf(d, e.id);
      const event = { id: e.id, version: versionOf(e), at: world.now, stamp: e.updatedAt ?? e.at, mark };
      story.deletes.push(event);
      p.undo = { putBack, event };
      return;
    }
    case 'undo': {
      // The toast's Undo: the entry back in its place, its mark gone, before it travelled.
      if (!p.undo) return;
      const { putBack, event } = p.undo;
      putBack(d);
      story.deletes = story.deletes.filter((x) => x !== event);
      p.undo = null;
      return;
    }
    case 'bring-back': {
      if (!p.copy) return;
      // The marks this phone held: the deletes the bring-back knew of.
      const knew = new Map(p.copy.ids.map((id) => [id, markOf(d, id)]));
      const back = bringBackRecords(d, p.copy.before, p.copy.ids, now);
      // A new change of the version this phone had, beside any the others made meanwhile.
      for (const id of back) {
        const r = [...d.entries, ...d.writeups].find((x) => x.id === id);
        story.broughtBack.set(id, {
          at: world.now,
          version: r ? versionOf(r) : '',
          stamp: r?.updatedAt ?? '',
          knew: knew.get(id) ?? -Infinity,
        });
      }
      world.figures.bringBacks++;
      p.copy = null;
      return;
    }
    case 'writeup': {
      const ws = own(world, d.writeups);
      const w = op.pick === null ? undefined : ws[op.pick % Math.max(1, ws.length)];
      const from = w ? versionOf(w) : null;
      const notes = nextVersion(world);
      const saved = saveWriteup(d, world.personId, { overall: 'good', notes }, p.name, w?.id, now);
      noteVersion(world, saved.id, notes, from);
      return;
    }
  }
}

/** When this phone's deletion mark of the id was made; -Infinity without one. */
function markOf(d: CareData, id: string): number {
  const m = (d.deleted ?? []).find((x) => x.id === id);
  return m ? Date.parse(String(m.at)) : -Infinity;
}

export function startWorld(s: Scenario, mode: Mode, figures: Figures): World {
  const phones: Phone[] = s.skews.map((skew, i) => {
    const data = blank();
    data.settings.myName = `Phone ${i}`;
    return { name: `Phone ${i}`, data, skew: skew * MINUTE_MS, undo: null, copy: null };
  });
  const first = phones[0] as Phone;
  const mom = addPerson(first.data, 'Mom', START + first.skew);
  const story: Story = { parent: new Map(), versions: new Map(), deletes: [], broughtBack: new Map() };
  return { phones, personId: mom.id, now: START, mode, story, figures, count: 0 };
}

function recordsOf(world: World, d: CareData) {
  const byId = (list: Kept[]) =>
    Object.fromEntries(
      own(world, list)
        .map((r) => [r.id, r] as const)
        .sort(([a], [b]) => (a < b ? -1 : 1)),
    );
  return {
    entries: byId(d.entries),
    writeups: byId(d.writeups),
    meds: byId(d.meds),
    visits: byId(d.visits),
  };
}

/** Plays a history and counts what went wrong in it. */
export async function history(s: Scenario, mode: Mode, figures: Figures): Promise<World> {
  const world = startWorld(s, mode, figures);
  // The first phone hands to each of the others, so everyone has the person.
  for (const other of world.phones.slice(1)) {
    world.now += 20 * MINUTE_MS;
    await giveTo(world, world.phones[0] as Phone, other, s.cut);
  }
  for (const step of s.steps) await run(world, step, s.cut);
  // Then two rounds in one order, each phone to the next, so every change can reach every phone.
  world.now += 60 * MINUTE_MS;
  for (let round = 0; round < 2; round++)
    for (let k = 0; k < s.last.length; k++) {
      world.now += 30 * MINUTE_MS;
      const from = world.phones[s.last[k] as number] as Phone;
      const to = world.phones[s.last[(k + 1) % s.last.length] as number] as Phone;
      await giveTo(world, from, to, s.cut);
    }
  judge(world);
  return world;
}

function judge(world: World): void {
  const f = world.figures;
  f.histories++;
  const [first, ...rest] = world.phones.map((p) => recordsOf(world, p.data));
  if (rest.some((r) => JSON.stringify(r) !== JSON.stringify(first))) f.differ++;
  const { story } = world;
  const children = new Set([...story.parent.values()].filter((v): v is string => v !== null));
  let lostHere = 0;
  for (const [id, versions] of story.versions) {
    const leaves = versions.filter((v) => !children.has(v));
    const deletes = story.deletes.filter((x) => x.id === id);
    const brought = story.broughtBack.get(id);
    const back = brought?.at;
    // A delete and a bring-back that knew nothing of each other are two changes made meanwhile
    // on two phones: the phones' clocks decide, and either outcome is right as long as every
    // phone ends the same.
    const sawBack = (x: { stamp: string }): boolean =>
      !brought || Date.parse(x.stamp) >= Date.parse(brought.stamp);
    const informed = deletes.filter(sawBack);
    const meanwhile = brought !== undefined && deletes.some((x) => !sawBack(x) && x.mark > brought.knew);
    const lastDelete = Math.max(-Infinity, ...informed.map((x) => x.at));
    // Gone for good only when every latest version was deleted by a phone that held it.
    const gone = leaves.every((v) => deletes.some((x) => x.version === v));
    for (const p of world.phones) {
      const r = ([...p.data.entries, ...p.data.writeups] as Kept[]).find((x) => x.id === id);
      if (!r) {
        if (!meanwhile && (deletes.length === 0 || (back !== undefined && back > lastDelete))) {
          lostHere++;
        }
        continue;
      }
      if (gone && deletes.length > 0 && (back === undefined || back < lastDelete)) {
        f.deletedBack++;
      }
      if (!leaves.includes(versionOf(r)) && versionOf(r) !== brought?.version) {
        f.editsLost++;
      }
    }
  }
  f.lost += lostHere;
  if (lostHere > 0) f.lostHistories++;
}

export const noFigures = (): Figures => ({
  histories: 0,
  handoffs: 0,
  lost: 0,
  lostHistories: 0,
  deletedBack: 0,
  editsLost: 0,
  differ: 0,
  warnings: 0,
  falseAlarms: 0,
  silent: 0,
  carried: 0,
  asks: 0,
  unanswered: 0,
  bringBacks: 0,
});
