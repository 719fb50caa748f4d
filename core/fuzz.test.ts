// Everything that comes from outside the phone's own memory, damaged in every way we can think
// of: it is either taken or refused with one of the app's own sentences, and nothing else
// escapes. A refusal changes nothing.
import { STORE_KEY } from './store/store';
import fc from 'fast-check';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addPerson,
  blank as careBlank,
  dosesToday,
  lastHandoff,
  markDeleted,
  medsOf,
  needsOutcome,
  recordHandoff,
  saveAppt,
  upcoming,
} from './records/care';
import { build as buildSheet, documentHtml as sheetDocument } from './paper/handoff';
import { get as getCard, html as cardHtml, set as setCard } from './records/ice';
import { add as addEntry, between, byDay } from './records/log';
import { build as buildSummary, html as summaryHtml } from './paper/summary';
import {
  COPY_GONE,
  NO_ROOM,
  NOT_A_BACKUP,
  SAVE_REFUSED,
  createStore,
  normalize,
  otherAppBackup,
} from './store/store';
import {
  CANT_OPEN,
  CANT_UNSQUEEZE,
  FILE_NOT_A_HANDOFF,
  FILE_TOO_BIG,
  LOCKED,
  MISREAD,
  NOT_A_HANDOFF,
  NOT_ALL_SCANNED,
  PART_CHARS,
  TOO_NEW,
  UNPACKED_TOO_BIG,
  WRONG_WORD,
  collector,
  encode,
  fileText,
  fromFile,
  merge,
  pack,
  parsePart,
  type HandoffPacket,
  type OwnPacket,
} from './transfer/sync';
import { tidyRecord } from './records/tidy';
import type { AboutCard, CareData, Medicine } from './records/types';
import { addDays } from './base/util';
import {
  html as writeupHtml,
  latest as latestWriteup,
  of as writeupsOf,
  prefill,
  save as saveWriteup,
} from './paper/writeup';
import { memoryStorage } from '../test/memory-storage';
import { damagedJson, edits, mutateBytes, mutateText, swapJson, swaps } from '../test/mutate';
import { fiveYearRecord, oldMedEntry, personWithMeds } from '../test/fixtures';

const NOW = '2025-03-10T12:00:00.000Z';
const KEY = STORE_KEY;
const APP = 'Mavellin';
const WORD = 'Maple tree';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A phone with two people and something of every kind: the valid inputs are made from it. */
function sample(): CareData {
  const { data, person } = personWithMeds(undefined, 'Mom', '2025-03-01T08:00:00.000Z');
  const dad = addPerson(data, 'Dad', '2025-03-01T08:00:00.000Z');
  data.settings.myName = 'Ana';
  const raws = [
    { kind: 'note', text: 'Ate most of lunch', tag: 'eating', important: true },
    { kind: 'symptom', name: 'Dizziness', severity: 4, note: 'After standing up' },
    { kind: 'mood', mood: 2 },
    { kind: 'question', text: 'Can the evening dose move earlier?' },
    { kind: 'med', name: 'Metformin', dose: '500 mg', medId: data.meds[0]?.id, status: 'given' },
  ];
  for (const [i, raw] of raws.entries()) {
    addEntry(data, { ...raw, personId: person.id, by: 'Ana', at: `2025-03-0${i + 2}T09:00:00.000Z` }, NOW);
  }
  addEntry(data, { kind: 'note', personId: dad.id, text: 'Walked to the shop' }, NOW);
  saveAppt(
    data,
    person.id,
    { at: '2025-03-20T10:00:00.000Z', with: 'Dr. Lee', where: 'Riverside' },
    undefined,
    'Ana',
    NOW,
  );
  saveWriteup(data, person.id, { overall: 'good', eat: 'some', notes: 'Quiet day' }, 'Ana', undefined, NOW);
  setCard(data, person.id, {
    allergies: 'Penicillin',
    contacts: [{ name: 'Ben', phone: '555 0100' }],
  }).updatedAt = NOW;
  recordHandoff(data, { personId: person.id, dir: 'gave', other: 'Ben', count: 3 }, NOW);
  markDeleted(data, 'feedfacefeedface', NOW);
  return data;
}

const HANDOFF_SENTENCES = [
  NOT_A_HANDOFF,
  TOO_NEW,
  FILE_TOO_BIG,
  FILE_NOT_A_HANDOFF,
  NOT_ALL_SCANNED,
  MISREAD,
  LOCKED,
  CANT_OPEN,
  WRONG_WORD,
  CANT_UNSQUEEZE,
  UNPACKED_TOO_BIG,
];
const NEED_WORD = [LOCKED, WRONG_WORD];

/** The value, or null when it was refused with one of `sentences` (and with its mark, if any). */
async function takenOrRefused<T>(run: () => T | Promise<T>, sentences: readonly string[]): Promise<T | null> {
  try {
    return await run();
  } catch (e) {
    expect(e).toBeInstanceOf(Error);
    const { message, needWord } = e as Error & { needWord?: true };
    expect(sentences).toContain(message);
    expect(Boolean(needWord)).toBe(NEED_WORD.includes(message));
    return null;
  }
}

/**
 * What the screens read from a record as they draw it, for each person on it: a hand-off,
 * once merged, and a record from outside, once tidied, must hold up to all of it.
 */
function readAll(data: CareData): void {
  for (const { id, name } of data.people) {
    dosesToday(data, id, NOW);
    medsOf(data, id, true);
    upcoming(data, id, NOW, 7);
    needsOutcome(data, id, NOW);
    lastHandoff(data, id);
    lastHandoff(data, id, 'got');
    cardHtml(getCard(data, id));
    latestWriteup(data, id);
    for (const w of writeupsOf(data, id)) writeupHtml(w, name, NOW);
    prefill(data, id, { now: NOW });
    byDay(between(data, id, addDays(NOW, -30), NOW));
    summaryHtml(buildSummary(data, id, { from: addDays(NOW, -30), to: NOW, now: NOW }));
    sheetDocument(buildSheet(data, id, { from: addDays(NOW, -7), to: NOW, now: NOW }));
    fileText(pack(data, id, { now: NOW }));
  }
}

/** A record from outside as the app takes it: tidied, then drawn; tidying it again changes nothing. */
function drawTidied(d: CareData): void {
  const { data } = tidyRecord(d, NOW);
  readAll(data);
  expect(tidyRecord(data, NOW)).toEqual({ data, changed: false, leftOut: 0 });
}

/** Merges a packet that was taken into a copy of the sample phone; a merge of a taken packet never fails. */
function mergeTaken(packet: HandoffPacket): void {
  const data = sample();
  merge(data, packet, undefined, NOW);
  readAll(data);
}

/** What completing a record promises: every list a list, records in the id lists, maps where maps belong. */
function completed(d: CareData): void {
  for (const list of ['entries', 'meds', 'visits', 'writeups', 'handoffs', 'deleted'] as const)
    expect(Array.isArray(d[list])).toBe(true);
  for (const list of [d.people, d.entries, d.meds, d.visits] as unknown[][])
    for (const item of list) expect(item).toMatchObject({ id: expect.any(String) });
  for (const map of [d.ice, d.settings]) expect(map).toBeTypeOf('object');
  expect(Array.isArray(d.ice) || Array.isArray(d.settings)).toBe(false);
  expect(d.version).toBe(1);
}

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');
const unb64 = (body: string): Uint8Array => new Uint8Array(Buffer.from(body, 'base64url'));

/** Part texts of a body, as `encode` cuts them. */
function partsOf(body: string, how: string, sid = 'c0ffee00'): string[] {
  const n = Math.max(1, Math.ceil(body.length / PART_CHARS));
  return Array.from(
    { length: n },
    (_, k) => `ORQ1:${sid}:${k + 1}:${n}:${how}:${body.slice(k * PART_CHARS, (k + 1) * PART_CHARS)}`,
  );
}

const bodyOf = (parts: string[]): string => parts.map((p) => parsePart(p)?.data ?? '').join('');

/** Gathers part texts in any order and finishes; the collector keeps its parts after a refusal. */
async function gather(parts: string[], word: string | null): Promise<HandoffPacket | null> {
  const c = collector();
  for (const p of parts) c.add(p);
  const held = c.status();
  const packet = await takenOrRefused(() => c.finish(word), HANDOFF_SENTENCES);
  expect(c.status()).toEqual(held);
  return packet;
}

let packet: OwnPacket;
let plain: string[];
let squeezed: string[];
let locked: string[];

beforeAll(async () => {
  const data = sample();
  packet = JSON.parse(fileText(pack(data, data.activePerson, { by: 'Ana', now: NOW }))) as OwnPacket;
  plain = partsOf(b64(new TextEncoder().encode(JSON.stringify(packet))), 'j', packet.id.slice(0, 8));
  squeezed = await encode(packet);
  locked = await encode(packet, { word: WORD });
});

/** Ways a gathered hand-off goes wrong: one part text damaged, or the whole body as text or bytes. */
const damage = fc.oneof(
  fc.record({ at: fc.constant('part' as const), part: fc.nat(), edits }),
  fc.record({ at: fc.constant('body' as const), edits }),
  fc.record({ at: fc.constant('bytes' as const), edits }),
);

function damaged(parts: string[], d: typeof damage extends fc.Arbitrary<infer T> ? T : never): string[] {
  const how = parsePart(parts[0])?.how ?? '';
  if (d.at === 'part') {
    const i = d.part % parts.length;
    return parts.map((p, k) => (k === i ? mutateText(p, d.edits) : p));
  }
  const body = bodyOf(parts);
  return partsOf(d.at === 'body' ? mutateText(body, d.edits) : b64(mutateBytes(unb64(body), d.edits)), how);
}

describe('part texts', () => {
  const valid = () => fc.constantFrom(...plain, ...squeezed, ...locked);

  it.each([
    ['any text', () => fc.string({ unit: 'binary' }), 2000],
    ['a part text damaged', () => fc.tuple(valid(), edits).map(([p, e]) => mutateText(p, e)), 3000],
  ])('are read or set aside, never fail: %s', (_, arb, numRuns) => {
    fc.assert(
      fc.property(arb(), (text) => {
        const part = parsePart(text);
        if (!part) return;
        expect(part.i).toBeGreaterThanOrEqual(1);
        expect(part.i).toBeLessThanOrEqual(part.n);
        expect(part.n).toBeLessThanOrEqual(60);
        expect(text.trim().endsWith(`:${part.how}:${part.data}`)).toBe(true);
      }),
      { numRuns },
    );
  });
});

describe('gathering damaged codes', () => {
  it.each([
    ['plain', () => plain, null, 600],
    ['squeezed', () => squeezed, null, 600],
    ['locked', () => locked, WORD, 120],
  ])('%s: each is opened or refused with its sentence', async (_, parts, word, numRuns) => {
    await fc.assert(
      fc.asyncProperty(damage, fc.boolean(), async (d, reversed) => {
        const texts = damaged(parts(), d);
        const got = await gather(reversed ? texts.reverse() : texts, word);
        if (got) mergeTaken(got);
      }),
      { numRuns },
    );
  });

  it('a locked hand-off with the wrong word or none asks for the word, and keeps its parts', async () => {
    for (const word of [null, 'Maple', 'maple tree!']) expect(await gather(locked, word)).toBeNull();
    expect(await gather(locked, ` ${WORD.toUpperCase()} `)).toEqual(packet);
  });
});

describe('hand-offs with their fields swapped', () => {
  const hostile = () => swaps.map((s) => swapJson(packet, s));

  it.each([
    [
      'a plain file',
      (v: unknown) => takenOrRefused(() => fromFile(JSON.stringify(v, null, 1)), HANDOFF_SENTENCES),
    ],
    [
      'plain codes',
      (v: unknown) => gather(partsOf(b64(new TextEncoder().encode(JSON.stringify(v))), 'j'), null),
    ],
  ])('%s is merged or refused', async (_, open) => {
    await fc.assert(
      fc.asyncProperty(hostile(), async (v) => {
        const got = await open(v);
        if (got) mergeTaken(got);
      }),
      { numRuns: 1500 },
    );
  });

  it('a damaged plain file is merged or refused', async () => {
    await fc.assert(
      fc.asyncProperty(
        damagedJson(packet, (v) => JSON.stringify(v, null, 1)),
        async (text) => {
          const got = await takenOrRefused(() => fromFile(text), HANDOFF_SENTENCES);
          if (got) mergeTaken(got);
        },
      ),
      { numRuns: 1500 },
    );
  });
});

/** A store over a phone holding the sample record, saved, with one undo copy. */
function samplePhone() {
  const storage = memoryStorage();
  const store = createStore(KEY, storage, careBlank);
  store.restore(JSON.stringify({ app: APP, kind: 'orvane-care-backup', data: sample() }), APP);
  store.save();
  store.snapshot('Before the test', NOW);
  return { storage, store };
}

/** The sentence a backup of another app gets: its name, or "another app" when it gives none. */
function otherApp(text: string): string {
  try {
    const app: unknown = (JSON.parse(text) as { app?: unknown } | null)?.app;
    return otherAppBackup(typeof app === 'string' && app !== '' ? app : 'another app');
  } catch {
    return NOT_A_BACKUP;
  }
}

describe('backup files', () => {
  const backup = JSON.parse(samplePhone().store.backupText(APP, NOW)) as unknown;

  it.each([
    ['checked only', true],
    ['restored', false],
  ])('a damaged backup is taken or refused, and a refusal changes nothing: %s', (_, checkOnly) => {
    fc.assert(
      fc.property(
        damagedJson(backup, (v) => JSON.stringify(v, null, 2)),
        (text) => {
          const { store, storage } = samplePhone();
          const before = structuredClone(store.data);
          const stored = new Map(storage.items);
          let taken: CareData;
          try {
            taken = store.restore(text, APP, checkOnly);
          } catch (e) {
            expect([NOT_A_BACKUP, otherApp(text)]).toContain((e as Error).message);
            expect(store.data).toEqual(before);
            return;
          } finally {
            expect(storage.items).toEqual(stored);
          }
          expect(taken).toBe(store.data);
          if (checkOnly) expect(taken).toEqual(before);
          completed(taken);
          expect(() => store.backupText(APP, NOW)).not.toThrow();
          drawTidied(taken);
        },
      ),
      { numRuns: 1500 },
    );
  });
});

describe('the stored record at start-up', () => {
  const record = JSON.parse(JSON.stringify(sample())) as unknown;

  it('opens whatever is stored, as it is or blank, and writes nothing over it while opening', () => {
    fc.assert(
      fc.property(
        damagedJson(record, (v) => JSON.stringify(v)),
        (text) => {
          const storage = memoryStorage(5 * 1024 * 1024, { [KEY]: text });
          const store = createStore(KEY, storage, careBlank);
          // A text that can't be read is kept aside; nothing else is written.
          const aside = storage.items.get(`${KEY}.unreadable`);
          expect(storage.writes).toBe(aside === undefined ? 0 : 1);
          if (aside !== undefined) expect(store.unreadable().kept.map((k) => k.text)).toEqual([text]);
          expect(storage.items.get(KEY)).toBe(text);
          completed(store.data);
          store.hasContent();
          expect(store.save()).toBe(true);
          drawTidied(store.data);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('lists whatever undo copies are stored, and brings one back or says why not', () => {
    const { storage } = samplePhone();
    const list = JSON.parse(storage.items.get(`${KEY}.undo`) ?? '[]') as unknown;
    fc.assert(
      fc.property(
        damagedJson(list, (v) => JSON.stringify(v)),
        fc.nat(3),
        (text, index) => {
          const phone = memoryStorage(5 * 1024 * 1024, {
            [KEY]: JSON.stringify(sample()),
            [`${KEY}.undo`]: text,
          });
          const store = createStore(KEY, phone, careBlank);
          const before = structuredClone(store.data);
          const copies = store.undoList(NOW);
          expect(copies.length).toBeLessThanOrEqual(3);
          try {
            const back = store.undo(index, NOW);
            completed(back);
            drawTidied(back);
          } catch (e) {
            expect([COPY_GONE, NO_ROOM, SAVE_REFUSED]).toContain((e as Error).message);
            expect(store.data).toEqual(before);
          }
        },
      ),
      { numRuns: 1500 },
    );
  });
});

describe('completing a record', () => {
  const record = JSON.parse(JSON.stringify(sample())) as unknown;

  it.each([
    ['any value', () => fc.anything(), 2000],
    ['a record with swapped fields', () => swaps.map((s) => swapJson(record, s)), 2000],
  ])('gives a complete record, and completing it again changes nothing: %s', (_, arb, numRuns) => {
    fc.assert(
      fc.property(arb(), (value) => {
        const d = normalize(value, careBlank);
        completed(d);
        expect(normalize(structuredClone(d), careBlank)).toEqual(d);
      }),
      { numRuns },
    );
  });
});

describe('tidying a record from outside', () => {
  /** The sample with doses and a medicine as older versions and the sibling app wrote them. */
  function olderShapes(): CareData {
    const d = sample();
    const { active: _active, updatedAt: _updatedAt, ...med } = d.meds[0] as Medicine;
    d.meds[0] = med;
    const base = { personId: d.activePerson, at: NOW };
    d.entries.push(
      oldMedEntry({ ...base, medId: med.id, missed: true }),
      oldMedEntry({ ...base, missed: false }),
    );
    return d;
  }

  it.each([
    ['the five-year record as stored', () => JSON.parse(JSON.stringify(fiveYearRecord(NOW))) as CareData],
    ['a record written on this phone', sample],
    ['doses and a medicine of older versions', olderShapes],
    [
      'a record that took a hand-off',
      () => {
        const d = careBlank();
        merge(d, structuredClone(packet), undefined, NOW);
        return d;
      },
    ],
  ])('a well-formed record comes out as it is: %s', (_, make) => {
    const d = make();
    const text = JSON.stringify(d);
    const tidied = tidyRecord(d, NOW);
    expect(tidied).toEqual({ data: d, changed: false, leftOut: 0 });
    expect(tidied.data).toBe(d);
    expect(JSON.stringify(d)).toBe(text);
  });

  const old = oldMedEntry({ id: 'a1b2c3d4e5f60718', personId: 'p', at: NOW, by: 'Ana', missed: true });
  type Item = Record<string, unknown>;

  it.each<
    [
      string,
      'people' | 'entries' | 'meds' | 'visits' | 'writeups' | 'handoffs' | 'deleted',
      number,
      (x: Item) => unknown,
      ((x: Item) => Item) | null,
    ]
  >([
    ['a name that is a number', 'people', 0, (p) => ({ ...p, name: 7 }), (p) => ({ ...p, name: '7' })],
    ['times that are no list', 'meds', 0, (m) => ({ ...m, times: 8 }), (m) => ({ ...m, times: [] })],
    [
      'a medicine without times',
      'meds',
      0,
      ({ times: _t, ...m }) => m,
      ({ times: _t, ...m }) => ({ ...m, times: [] }),
    ],
    [
      'a time that is null',
      'meds',
      0,
      (m) => ({ ...m, times: ['20:00', null, '08:00'] }),
      (m) => ({ ...m, times: ['08:00', '20:00'] }),
    ],
    [
      'instructions that pass for markup',
      'meds',
      0,
      (m) => ({ ...m, instructions: { __html: '<img src=x onerror=alert(1)>' } }),
      (m) => m,
    ],
    ['a symptom named by a number', 'entries', 1, (e) => ({ ...e, name: 5 }), (e) => ({ ...e, name: '5' })],
    [
      'an older dose with a number for its giver',
      'entries',
      0,
      () => ({ ...old, by: 5 }),
      () => ({ ...old, by: '5' }),
    ],
    [
      'a dose that says given and missed',
      'entries',
      0,
      () => ({ ...old, status: 'given' }),
      () => ({ ...old, status: 'given', missed: false }),
    ],
    [
      'a dose of an unknown status, flagged missed',
      'entries',
      0,
      () => ({ ...old, status: 'lost' }),
      () => ({ ...old, status: 'missed' }),
    ],
    ['an unknown kind of entry', 'entries', 0, (e) => ({ ...e, kind: 'diary' }), null],
    ['a note whose text is a map', 'entries', 0, (e) => ({ ...e, text: { t: 'Ate' } }), null],
    [
      'a note whose text is a list of texts',
      'entries',
      0,
      (e) => ({ ...e, text: ['Ate', { t: 1 }, 'slept'] }),
      (e) => ({ ...e, text: 'Ate, slept' }),
    ],
    ['an appointment without a readable time', 'visits', 0, (a) => ({ ...a, at: 'soon' }), null],
    [
      'a write-up blank that is a number',
      'writeups',
      0,
      (w) => ({ ...w, f: { ...(w.f as Item), notes: 5 } }),
      (w) => ({ ...w, f: { ...(w.f as Item), notes: '5' } }),
    ],
    ['a write-up with nothing in it', 'writeups', 0, (w) => ({ ...w, f: {} }), null],
    ['a write-up that is null', 'writeups', 0, () => null, null],
    ['a hand-off count as text', 'handoffs', 0, (h) => ({ ...h, count: '3' }), (h) => ({ ...h, count: 3 })],
    ['a hand-off record that is a number', 'handoffs', 0, () => 5, null],
    ['a deletion mark that is null', 'deleted', 0, () => null, null],
  ])('%s is mended in place or left out, and nothing else changes', (_, list, i, damage, mended) => {
    const d = sample();
    const items = d[list] as unknown[];
    const item = items[i] as Item;
    items[i] = damage(item);
    const others = items.filter((_, k) => k !== i);
    const want = mended ? items.with(i, mended(item)) : others;
    const tidied = tidyRecord(d, NOW);
    const got = tidied.data[list] as unknown[];
    expect(JSON.stringify(got)).toBe(JSON.stringify(want));
    expect(tidied.leftOut).toBe(mended ? 0 : 1);
    expect(others.every((x) => got.includes(x))).toBe(true);
  });

  it('leaves out About cards that are no record and mends the rest, under any id', () => {
    const d = sample();
    const mom = d.activePerson;
    const card = d.ice[mom] as AboutCard;
    const mended = JSON.stringify({ ...card, allergies: ['Penicillin'] });
    // Written as text: in an object literal "__proto__" would set the prototype, not a key.
    d.ice = JSON.parse(
      `{"${mom}":${mended},"gone":5,"__proto__":${JSON.stringify(card)}}`,
    ) as CareData['ice'];
    const { data, leftOut } = tidyRecord(d, NOW);
    expect(leftOut).toBe(1);
    expect(Object.keys(data.ice)).toEqual([mom, '__proto__']);
    expect(data.ice[mom]).toEqual(card);
    expect(Object.getPrototypeOf(data.ice)).toBe(Object.prototype);
  });
});
