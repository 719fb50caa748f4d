// Three phones taking turns with two people's logs, changing and deleting records and
// handing off to each other in any order, by file, by codes or by locked codes.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addPerson, blank, markDeleted, removeEntry, renamePerson, saveAppt, saveMed } from '../records/care';
import { set as setCard } from '../records/ice';
import { add as addEntry, update as updateEntry } from '../records/log';
import {
  collector,
  encode,
  fileText,
  fromFile,
  matchPerson,
  merge,
  newer,
  pack,
  type HandoffPacket,
} from './sync';
import type { CareData, DeleteMark } from '../records/types';
import { save as saveWriteup } from '../paper/writeup';

const START = Date.parse('2025-03-10T08:00:00.000Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const WORD = 'Maple';
const NAMES = ['Ana', 'Ben', 'Cy'];

type Route = 'file' | 'codes' | 'locked';
/** A hand-off as it travels: the file text, or the part texts (locked ones need WORD). */
type Sent = { route: 'file'; text: string } | { route: 'codes' | 'locked'; parts: string[] };

interface Phone {
  name: string;
  data: CareData;
  inbox: Sent[];
  /** When this phone last gave each phone each person's hand-off, for the "since" range. */
  gave: Map<string, number>;
}

interface World {
  phones: Phone[];
  people: string[];
  now: number;
}

const iso = (ms: number): string => new Date(ms).toISOString();

type Op =
  | { k: 'entry'; phone: number; who: number; kind: number; text: string }
  | { k: 'edit-entry'; phone: number; pick: number; text: string }
  | { k: 'remove-entry'; phone: number; pick: number }
  | {
      k: 'med';
      phone: number;
      who: number;
      pick: number | null;
      name: string;
      times: string[];
      active: boolean;
    }
  | { k: 'appt'; phone: number; who: number; pick: number | null; with: string; done: boolean }
  | { k: 'delete-appt'; phone: number; pick: number }
  | { k: 'writeup'; phone: number; who: number; pick: number | null; overall: string; notes: string }
  | { k: 'delete-writeup'; phone: number; pick: number }
  | { k: 'card'; phone: number; who: number; allergies: string }
  | { k: 'rename'; phone: number; who: number; name: string }
  | { k: 'give'; phone: number; to: number; who: number; route: Route; everything: boolean }
  | { k: 'receive'; phone: number; pick: number };

const phoneArb = fc.nat(2);
const who = fc.nat(1);
const pick = fc.nat();
const orNew = fc.option(pick, { nil: null });
const words = fc.string({ maxLength: 12 }).map((s) => `w ${s}`);

const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      k: fc.constant('entry' as const),
      phone: phoneArb,
      who,
      kind: fc.nat(4),
      text: words,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ k: fc.constant('edit-entry' as const), phone: phoneArb, pick, text: words }),
  },
  { weight: 2, arbitrary: fc.record({ k: fc.constant('remove-entry' as const), phone: phoneArb, pick }) },
  {
    weight: 2,
    arbitrary: fc.record({
      k: fc.constant('med' as const),
      phone: phoneArb,
      who,
      pick: orNew,
      name: words,
      times: fc.subarray(['08:00', '12:00', '20:00']),
      active: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      k: fc.constant('appt' as const),
      phone: phoneArb,
      who,
      pick: orNew,
      with: words,
      done: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('delete-appt' as const), phone: phoneArb, pick }) },
  {
    weight: 1,
    arbitrary: fc.record({
      k: fc.constant('writeup' as const),
      phone: phoneArb,
      who,
      pick: orNew,
      overall: fc.constantFrom('good', 'okay', 'hard'),
      notes: words,
    }),
  },
  { weight: 1, arbitrary: fc.record({ k: fc.constant('delete-writeup' as const), phone: phoneArb, pick }) },
  {
    weight: 1,
    arbitrary: fc.record({ k: fc.constant('card' as const), phone: phoneArb, who, allergies: words }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ k: fc.constant('rename' as const), phone: phoneArb, who, name: words }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      k: fc.constant('give' as const),
      phone: phoneArb,
      to: fc.nat(1),
      who,
      route: fc.constantFrom<Route>('file', 'file', 'codes', 'codes', 'locked'),
      everything: fc.boolean(),
    }),
  },
  { weight: 4, arbitrary: fc.record({ k: fc.constant('receive' as const), phone: phoneArb, pick }) },
);

const stepArb = fc.record({ op: opArb, minutes: fc.integer({ min: 1, max: 180 }) });

/** Phone A keeps Mom and Dad; B keeps Gran and a "mom" of its own, C keeps Grandpa. */
function startWorld(): World {
  const at = (h: number): string => iso(START - h * HOUR);
  const phones = NAMES.map((name) => {
    const data = blank();
    data.settings.myName = name;
    return { name, data, inbox: [], gave: new Map() };
  });
  const [a, b, c] = phones.map((p) => p.data) as [CareData, CareData, CareData];
  const mom = addPerson(a, 'Mom', at(3));
  const dad = addPerson(a, 'Dad', at(3));
  saveMed(a, mom.id, { name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'] }, undefined, at(3));
  addEntry(a, { kind: 'note', personId: dad.id, text: 'Slept well' }, at(3));
  for (const [data, name] of [
    [b, 'Gran'],
    [b, '  mom '],
    [c, 'Grandpa'],
  ] as const) {
    const p = addPerson(data, name, at(2));
    addEntry(data, { kind: 'note', personId: p.id, text: `About ${name}` }, at(2));
    saveAppt(data, p.id, { at: at(-48), with: 'Dr. Lee' }, undefined, undefined, at(2));
  }
  return { phones, people: [mom.id, dad.id], now: START };
}

async function send(
  world: World,
  from: Phone,
  to: Phone,
  personId: string,
  route: Route,
  everything: boolean,
) {
  const key = `${to.name}:${personId}`;
  const last = from.gave.get(key);
  const since = everything || last === undefined ? null : last - HOUR;
  const packet = pack(from.data, personId, { since, now: world.now });
  from.gave.set(key, world.now);
  if (route === 'file') to.inbox.push({ route, text: fileText(packet) });
  else to.inbox.push({ route, parts: await encode(packet, { word: route === 'locked' ? WORD : null }) });
}

async function opened(sent: Sent): Promise<HandoffPacket> {
  if (sent.route === 'file') return fromFile(sent.text);
  // Read back to front with a repeat, the way a camera meets them.
  const c = collector();
  for (const part of [...sent.parts].reverse().concat(sent.parts[0] ?? '')) c.add(part);
  return c.finish(sent.route === 'locked' ? WORD : null);
}

const LISTS = ['entries', 'meds', 'visits', 'writeups', 'handoffs'] as const;
type Owned = { id: string; personId: string; updatedAt?: string };
const lists = (d: CareData): Owned[][] => LISTS.map((l) => d[l] as Owned[]);
const idsIn = (d: CareData): Set<string> => new Set(lists(d).flatMap((l) => l.map((r) => r.id)));

/** Everything a phone holds about people other than the given ones. */
function othersOf(d: CareData, ids: Array<string | undefined>) {
  const other = (id: string): boolean => !ids.includes(id);
  return {
    people: d.people.filter((p) => other(p.id)),
    lists: lists(d).map((l) => l.filter((r) => other(r.personId))),
    cards: Object.entries(d.ice).filter(([id]) => other(id)),
  };
}

/** Merges one hand-off as the receiving screen does, checking what a merge must never do. */
async function receive(world: World, phone: Phone, sent: Sent): Promise<void> {
  const data = phone.data;
  const packet = await opened(sent);
  const match = matchPerson(data, packet);
  const into = match.exact ? undefined : match.byName?.id;
  const before = structuredClone(data);
  const copy = structuredClone(packet);
  merge(data, packet, into, world.now);

  const P = packet.person.id;
  expect(othersOf(data, [P, into])).toEqual(othersOf(before, [P, into]));
  // A deleted id comes back only as a copy changed after every deletion of it.
  const marks = [...before.deleted, ...(packet.deleted as DeleteMark[])];
  const had = idsIn(before);
  for (const r of lists(data).flat())
    if (!had.has(r.id))
      for (const m of marks) if (m.id === r.id) expect(newer(r, m), `${r.id} came back`).toBe(true);

  const once = structuredClone(data);
  const again = merge(data, copy, undefined, world.now + MINUTE);
  expect(again).toMatchObject({ added: 0, updated: 0, removed: 0 });
  expect(data).toEqual(once);
}

/** The person's records of one list on a phone, nth one picked round the list. */
function nth<T extends Owned>(list: T[], people: string[], n: number): T | undefined {
  const own = list.filter((r) => people.includes(r.personId));
  return own[n % Math.max(1, own.length)];
}

const has = (d: CareData, id: string): boolean => d.people.some((p) => p.id === id);

const ENTRY_KINDS = [
  (text: string) => ({ kind: 'note', text, tag: 'sleep' }),
  (text: string) => ({ kind: 'symptom', name: text, severity: 6 }),
  (text: string) => ({ kind: 'mood', mood: 4, note: text }),
  (text: string) => ({ kind: 'question', text }),
  (text: string) => ({ kind: 'med', name: text, dose: '1 g', status: 'refused' }),
];

async function run(world: World, step: { op: Op; minutes: number }): Promise<void> {
  world.now += step.minutes * MINUTE;
  const { op } = step;
  const phone = world.phones[op.phone] as Phone;
  const d = phone.data;
  const now = iso(world.now);
  const person = 'who' in op ? (world.people[op.who] as string) : '';
  if ('who' in op && !has(d, person)) return;
  switch (op.k) {
    case 'entry': {
      const raw = (ENTRY_KINDS[op.kind] as (t: string) => object)(op.text);
      addEntry(d, { ...raw, personId: person, by: phone.name }, now);
      return;
    }
    case 'edit-entry': {
      const e = nth(d.entries, world.people, op.pick);
      if (e) updateEntry(d, e.id, { note: op.text }, now);
      return;
    }
    case 'remove-entry': {
      const e = nth(d.entries, world.people, op.pick);
      if (e) removeEntry(d, e.id, now);
      return;
    }
    case 'med': {
      const id = op.pick === null ? undefined : nth(d.meds, [person], op.pick)?.id;
      const fields = { name: op.name, times: op.times, asNeeded: op.times.length === 0, active: op.active };
      saveMed(d, person, fields, id, now);
      return;
    }
    case 'appt': {
      const id = op.pick === null ? undefined : nth(d.visits, [person], op.pick)?.id;
      saveAppt(d, person, { at: world.now + 24 * HOUR, with: op.with, done: op.done }, id, phone.name, now);
      return;
    }
    case 'delete-appt':
    case 'delete-writeup': {
      const list = op.k === 'delete-appt' ? 'visits' : 'writeups';
      const r = nth<Owned>(d[list], world.people, op.pick);
      if (!r) return;
      d[list] = (d[list] as Owned[]).filter((x) => x.id !== r.id) as never;
      markDeleted(d, r.id, now, r.updatedAt);
      return;
    }
    case 'writeup': {
      const id = op.pick === null ? undefined : nth(d.writeups, [person], op.pick)?.id;
      saveWriteup(d, person, { overall: op.overall, notes: op.notes }, phone.name, id, now);
      return;
    }
    case 'card':
      setCard(d, person, {
        allergies: op.allergies,
        contacts: [{ name: phone.name, phone: '555 0100' }],
      }).updatedAt = now;
      return;
    case 'rename':
      renamePerson(d, person, op.name, now);
      return;
    case 'give': {
      const to = world.phones[(op.phone + 1 + op.to) % 3] as Phone;
      await send(world, phone, to, person, op.route, op.everything);
      return;
    }
    case 'receive': {
      const sent = phone.inbox.splice(op.pick % Math.max(1, phone.inbox.length), 1)[0];
      if (sent) await receive(world, phone, sent);
    }
  }
}

/** What the phones must agree on: the two people and all their records by id, and what was deleted. */
function shared(d: CareData, people: string[]) {
  const byId = (list: Owned[]) =>
    Object.fromEntries(list.filter((r) => people.includes(r.personId)).map((r) => [r.id, r]));
  return {
    people: d.people.filter((p) => people.includes(p.id)).sort((a, b) => (a.id < b.id ? -1 : 1)),
    entries: byId(d.entries),
    meds: byId(d.meds),
    visits: byId(d.visits),
    writeups: byId(d.writeups),
    cards: people.map((id) => d.ice[id] ?? null),
    deleted: [...new Set(d.deleted.map((m) => m.id))].sort(),
  };
}

/** A first full hand-off of both people from A to B and to C; B files A's Mom into its own "mom". */
async function firstHandoffs(world: World): Promise<void> {
  const [a, b, c] = world.phones as [Phone, Phone, Phone];
  for (const to of [b, c]) {
    for (const person of world.people) await send(world, a, to, person, 'file', true);
    for (const sent of to.inbox.splice(0)) await receive(world, to, sent);
  }
}

const scenario = fc.record({
  steps: fc.array(stepArb, { minLength: 1, maxLength: 40 }),
  deliver: fc.array(fc.nat(), { maxLength: 60 }),
  last: fc.array(fc.constantFrom<Route>('file', 'codes'), { minLength: 12, maxLength: 12 }),
  order: fc.shuffledSubarray([...Array(12).keys()], { minLength: 12, maxLength: 12 }),
});

type Scenario = typeof scenario extends fc.Arbitrary<infer T> ? T : never;

/** Plays the steps, delivers what is on its way, then a last round of hand-offs between all phones. */
async function play({ steps, deliver, last, order }: Scenario): Promise<World> {
  const world = startWorld();
  await firstHandoffs(world);
  for (const step of steps) await run(world, step);
  // Whatever is still on its way arrives, in any order.
  for (const [i, phone] of world.phones.entries()) {
    for (const n of deliver) await run(world, { op: { k: 'receive', phone: i, pick: n }, minutes: 1 });
    while (phone.inbox.length) await run(world, { op: { k: 'receive', phone: i, pick: 0 }, minutes: 1 });
  }
  // Then every phone gives every other its latest hand-off of each person, all made before any arrives.
  world.now += HOUR;
  let k = 0;
  for (const from of world.phones)
    for (const to of world.phones)
      if (from !== to)
        for (const person of world.people) await send(world, from, to, person, last[k++] ?? 'file', false);
  const arrivals = world.phones.flatMap((phone) => phone.inbox.splice(0).map((sent) => ({ phone, sent })));
  for (const i of order) {
    const arrival = arrivals[i];
    if (arrival) await receive(world, arrival.phone, arrival.sent);
  }
  return world;
}

async function converges(s: Scenario): Promise<void> {
  const world = await play(s);
  const [a, ...rest] = world.phones.map((p) => shared(p.data, world.people));
  for (const other of rest) expect(other).toEqual(a);
}

// Found by the property: phone A deletes Dad's note, then phone C changes it before A's
// hand-off reaches C. The change is newer than the delete, so every phone ends with it,
// A included, and no phone keeps the mark.
const DELETED_THEN_CHANGED = { seed: 7255132, path: '26:2:1:2:4:7:7:7:7:4:4:4:4:4:4:4:4:4:4:4:4:4' };
const deletedThenChanged: Scenario = {
  steps: [
    { op: { k: 'remove-entry', phone: 0, pick: 0 }, minutes: 1 },
    { op: { k: 'edit-entry', phone: 2, pick: 0, text: 'w ' }, minutes: 1 },
    { op: { k: 'entry', phone: 0, who: 0, kind: 0, text: 'w ' }, minutes: 1 },
  ],
  deliver: [],
  last: Array<Route>(12).fill('file'),
  order: [9, 7, 0, 1, 5, 8, 10, 3, 11, 6, 2, 4],
};

// Found by the property: C deletes Dad's note, and the mark reaches A in Mom's hand-off, which
// can't take Dad's note away. A then changes the note, so A's own change is newer than the
// mark it holds: the mark is over on A as well, and no phone keeps it.
const MARK_THEN_CHANGED_HERE = {
  seed: -967847330,
  path: '87:2:0:0:3:4:9:9:12:12:13:13:13:13:13:11:11:11:11:11:11:11:11:11:11:11',
};
const markThenChangedHere: Scenario = {
  steps: [
    { op: { k: 'remove-entry', phone: 2, pick: 0 }, minutes: 1 },
    { op: { k: 'give', phone: 2, to: 0, who: 0, route: 'file', everything: false }, minutes: 1 },
    { op: { k: 'receive', phone: 0, pick: 0 }, minutes: 1 },
    { op: { k: 'edit-entry', phone: 0, pick: 0, text: 'w ' }, minutes: 1 },
  ],
  deliver: [],
  last: Array<Route>(12).fill('file'),
  order: [11, 2, 6, 7, 5, 1, 9, 8, 0, 4, 3, 10],
};

describe('three phones handing off to each other', () => {
  it('agree on every record once each has the others’ latest hand-off', async () => {
    await fc.assert(fc.asyncProperty(scenario, converges), { numRuns: 100 });
    await fc.assert(fc.asyncProperty(scenario, converges), DELETED_THEN_CHANGED);
    await fc.assert(fc.asyncProperty(scenario, converges), MARK_THEN_CHANGED_HERE);
  }, 120_000);

  it('all take back a record changed after another phone deleted it, the deleting phone too', async () => {
    const world = await play(deletedThenChanged);
    const [a, b, c] = world.phones.map((p) => p.data.entries.find((e) => e.text === 'Slept well'));
    expect(c).toMatchObject({ note: 'w' });
    expect(a).toEqual(c);
    expect(b).toEqual(c);
    expect(world.phones.some((p) => p.data.deleted.some((m) => m.id === c?.id))).toBe(false);
  });

  it('drop a deletion mark once the record it names was changed later on the phone holding it', async () => {
    const world = await play(markThenChangedHere);
    const notes = world.phones.map((p) => p.data.entries.find((e) => e.text === 'Slept well'));
    for (const note of notes) expect(note).toMatchObject({ note: 'w' });
    expect(world.phones.some((p) => p.data.deleted.some((m) => m.id === notes[0]?.id))).toBe(false);
  });
});
