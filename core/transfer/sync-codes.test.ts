/*
 * Checks how a hand-off travels as scanned codes, layer by layer: packet to bytes and back, bytes
 * cut into blocks and mixed into numbered codes, and codes gathered by a collector until the
 * packet can be rebuilt. Random packets and bit flips look for a read that differs from what was
 * sent, while built packets of a few notes or a busy log fix the counts, sizes and messages. In
 * the later tests a stream gives code texts by number, a collector takes them in whatever order
 * they come, and its finish gives the packet or rejects with a sentence for the person. The last
 * tests cover the receiving phone's own code, from which the giving phone learns what formats and
 * what pace it can use.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { codeBlock, solver } from './fountain';
import { fromBytes, toBytes } from './packet-bytes';
import {
  collector,
  crc32,
  encodeStream,
  NOTICE,
  playedAt,
  sheetCodes,
  UNCHECKED_VERSION,
  type CodeStream,
} from './sync-codes';
import { collector as partsCollector, encode, MISREAD, UNPACKED_TOO_BIG, WRONG_WORD } from './sync-parts';
import { KIND, pack, TOO_NEW, type OwnPacket } from './sync-packet';
import { needOf, needText, paceFor, readNeed, readsCodesOf } from './sync-need';
import { set as setCard } from '../records/ice';
import { fiveYearRecord, noteEntry, personWithMeds } from '../../test/fixtures';
import { addDays, startOfDay, uid } from '../base/util';

/**
 * Written out here so that the tests can build a need text by hand, with fields missing or
 * malformed. It has to equal the tag readNeed accepts, or those texts would come back as null.
 */
const NEED_KIND = 'orvane-care-need';
/**
 * What fromBytes needs from its caller: the two messages it throws with, and how far a value may
 * grow while unpacking, here 2 MiB.
 */
const SENTENCES = { misread: MISREAD, tooBig: UNPACKED_TOO_BIG, budget: 2 * 1024 * 1024 };
/**
 * The form a value has after a trip through JSON, with undefined fields gone. Packets are compared
 * in this form, since a field set to undefined doesn't travel.
 */
const asJson = (v: unknown): unknown => JSON.parse(JSON.stringify(v));

/**
 * The full form is 24 characters with milliseconds and Z. Cutting it to 16 elsewhere leaves the
 * minute form, such as 2025-02-11T07:30.
 */
const time = fc
  .date({ min: new Date('1990-01-01T00:00:00Z'), max: new Date('2040-01-01T00:00:00Z') })
  .map((d) => d.toISOString());
const hexId = fc.stringMatching(/^[0-9a-f]{16}$/);
/** Any JSON value, with texts that look like ids and times, and lone surrogates. */
const jsonValue = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    // -0 travels as itself, where JSON writes 0: the case of its own below.
    fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Object.is(n, -0)),
    fc.maxSafeInteger(),
    fc.string({ unit: 'binary' }),
    fc.string(),
    time,
    time.map((t) => t.slice(0, 16)),
    fc.constantFrom('2025-02-30T07:30', '0000-01-01T00:00', '2025-02-11T24:00'),
    hexId,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.string(), fc.constantFrom('name', 'at', '__proto__', 'count')), tie('value'), {
      maxKeys: 4,
    }),
  ),
})).value;
/**
 * Fields no reader knows, mixed into entries and packets to prove that they are carried along and
 * not dropped.
 */
const extra = fc.dictionary(fc.string({ minLength: 1 }), jsonValue, { maxKeys: 3 });
/**
 * Five fields are required and the others come and go. The extra fields are spread first, so a
 * random one named like a known field loses to it and the entry keeps its valid values.
 */
const entry = fc
  .record(
    {
      id: hexId,
      personId: hexId,
      kind: fc.constantFrom('med', 'note', 'symptom', 'mood', 'question', 'reading'),
      at: time,
      updatedAt: time,
      by: fc.constantFrom('Ann', 'Sam', 'Zoë ✿'),
      name: fc.constantFrom('Metformin', 'Aspirin', 'Pain'),
      severity: fc.integer({ min: 0, max: 10 }),
      text: fc.string({ unit: 'grapheme' }),
      slot: time.map((t) => t.slice(0, 16)),
    },
    { requiredKeys: ['id', 'personId', 'kind', 'at', 'updatedAt'] },
  )
  .chain((e) => extra.map((x) => ({ ...x, ...e })));
/**
 * Here the extra fields are spread last, the other way round from entries, so a random one named v
 * or id replaces the packet's own. The byte form must carry that too; tests that need a real
 * hand-off filter such packets out.
 */
const packet = fc
  .record({
    t: fc.constant(KIND),
    v: fc.constant(1),
    id: hexId,
    at: time,
    by: fc.string(),
    since: fc.option(time),
    person: fc.record({ id: hexId, name: fc.string(), updatedAt: time }, { requiredKeys: ['id'] }),
    entries: fc.array(entry, { maxLength: 12 }),
    meds: fc.array(
      fc.record({ id: hexId, name: fc.string(), times: fc.array(fc.constantFrom('08:00', '20:00')) }),
    ),
    appts: fc.array(jsonValue, { maxLength: 2 }),
    ice: fc.option(jsonValue),
    writeups: fc.array(jsonValue, { maxLength: 2 }),
    deleted: fc.array(fc.record({ id: hexId, at: time })),
  })
  .chain((p) => extra.map((x) => ({ ...p, ...x })));

describe('the compact form', () => {
  it('gives back every packet exactly, unknown fields, kinds and values included', () => {
    fc.assert(
      fc.property(packet, (p) => {
        const back = fromBytes(toBytes(p), SENTENCES);
        // key order and all: the same JSON text
        expect(JSON.stringify(back)).toBe(JSON.stringify(p));
        // Random keys include __proto__. A reader that set such a field by plain assignment would
        // change the object's prototype instead of adding a field.
        expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
      }),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(jsonValue, (v) => {
        // Single values, without a packet around them, so lists, numbers and texts at the top
        // level are covered as well.
        expect(fromBytes(toBytes(v), SENTENCES)).toEqual(asJson(v));
      }),
    );
  });

  it('writes a value as JSON would: undefined fields left out, in lists as null, -0 as itself', () => {
    const v = { a: undefined, b: [undefined, 1], c: -0, d: 1.5, e: -7, f: 2 ** 53 - 1 };
    const back = fromBytes(toBytes(v), SENTENCES) as Record<string, unknown>;
    expect(back).toEqual({ b: [null, 1], c: -0, d: 1.5, e: -7, f: 2 ** 53 - 1 });
    // toEqual treats a field holding undefined as equal to a missing one, so only this line proves
    // that the field is really gone.
    expect('a' in back).toBe(false);
  });

  it('refuses damaged bytes with the misread sentence, and a value that would grow huge as too big', () => {
    const bytes = toBytes({ t: KIND, person: { id: 'abc' }, list: ['x'.repeat(50), 'x'.repeat(50)] });
    // Cuts after the first byte, early on and just before the end: a reader must notice the end of
    // the bytes wherever it falls.
    for (const cut of [1, 5, bytes.length - 1]) {
      expect(() => fromBytes(bytes.subarray(0, cut), SENTENCES)).toThrow(MISREAD);
    }
    // A whole value followed by one spare byte is refused too, so the reader has to end exactly at
    // the last byte. The next case changes only the first byte, which must be checked as well.
    expect(() => fromBytes(new Uint8Array([...bytes, 0]), SENTENCES)).toThrow(MISREAD);
    expect(() => fromBytes(new Uint8Array([9, ...bytes.subarray(1)]), SENTENCES)).toThrow(MISREAD);
    // These bytes are whole, but the two texts hold 100 characters between them, so a budget of 80
    // must stop the read, with the other message.
    expect(() => fromBytes(bytes, { ...SENTENCES, budget: 80 })).toThrow(UNPACKED_TOO_BIG);
    // nested lists deeper than any packet
    expect(() =>
      fromBytes(new Uint8Array([1, 0, ...new Array(500).fill([10, 1]).flat()]), SENTENCES),
    ).toThrow(MISREAD);
  });
});

const randomBlocks = (k: number, size: number): Uint8Array[] =>
  Array.from({ length: k }, () => Uint8Array.from({ length: size }, () => Math.floor(Math.random() * 256)));

describe('the fountain code', () => {
  it('rebuilds the blocks from any k of the codes, at worst k + 1', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 60 }),
        fc.uniqueArray(fc.integer({ min: 0, max: 400 }), { minLength: 70, maxLength: 70 }),
        (k, numbers) => {
          const blocks = randomBlocks(k, 9);
          const s = solver(k, 9);
          let used = 0;
          for (const j of numbers) {
            // Stopping at full rank makes used the number of codes it took. The numbers are
            // distinct because a repeat adds no rank. With 70 of them and k at most 60, a solver
            // that never got there would end with used at 70, above k + 1, and fail below.
            if (s.rank() === k) break;
            s.add(j, codeBlock(blocks, j));
            used++;
          }
          expect(used).toBeLessThanOrEqual(k + 1);
          expect(s.blocks()).toEqual(blocks);
        },
      ),
      { numRuns: 60 },
    );
  });

  it.each([1, 3, 10])('costs one more code for each of %i codes the camera missed', (missed) => {
    const k = 21;
    let extra = 0;
    for (let trial = 0; trial < 20; trial++) {
      const blocks = randomBlocks(k, 4);
      const s = solver(k, 4);
      const lost = new Set<number>();
      // The misses fall among the first k + missed codes, the ones played before the scan could
      // end. With 3 missed of 0 to 23, 21 are left, just enough if none depends on the others.
      while (lost.size < missed) lost.add(Math.floor(Math.random() * (k + missed)));
      let shown = 0;
      for (let step = 0; s.rank() < k; step++) {
        const j = playedAt(k, step);
        // The notice takes a step of the playing but carries no block, so it doesn't count as a
        // code shown.
        if (j === 'notice') continue;
        shown++;
        if (!lost.has(j)) s.add(j, codeBlock(blocks, j));
      }
      expect(s.blocks()).toEqual(blocks);
      // Summed over the 20 trials. With one miss, losing code 5 ends the scan at 22 shown and adds
      // 0, while losing code 21, which comes after the 21 needed, ends it at 21 and adds -1.
      extra += shown - k - missed;
    }
    // at most one code beyond the missed ones, and that rarely
    expect(extra).toBeLessThanOrEqual(1);
  });

  it('plays each round the next k codes, then the notice', () => {
    // With k = 3 a round is 4 steps. Step 5 is the second of round two, so it plays code 3 + 1 =
    // 4. Numbers go on rising from round to round, so a scanner that missed some gets new codes
    // instead of waiting for the same ones.
    expect(Array.from({ length: 8 }, (_, s) => playedAt(3, s))).toEqual([
      0,
      1,
      2,
      'notice',
      3,
      4,
      5,
      'notice',
    ]);
    expect(Array.from({ length: 4 }, (_, s) => playedAt(1, s))).toEqual([0, 'notice', 1, 'notice']);
    // A sheet can't play on, so it holds spare codes: 3 for 1 or 10 blocks, 5 for 21 and 8 for 40.
    expect([1, 10, 21, 40].map(sheetCodes)).toEqual([4, 13, 26, 48]);
  });
});

/** A packet of a busy log of `days` days, as the giving phone packs it. */
function busyPacket(days: number): OwnPacket {
  const now = new Date('2025-03-12T15:00:00.000Z');
  const data = fiveYearRecord(now);
  // Today counts as one of the days, so 7 starts at midnight 6 days back.
  return pack(data, data.activePerson, { since: startOfDay(addDays(now, -(days - 1))), by: 'Ann', now });
}

/**
 * A packet of three notes and an emergency card, with a name beyond plain letters. The random ids
 * in the note texts make each call's packet different.
 */
function smallPacket(): OwnPacket {
  const { data, person } = personWithMeds(undefined, 'Mom ✿ Zoë');
  for (let i = 0; i < 3; i++)
    data.entries.push(noteEntry({ personId: person.id, text: `Note ${i} ${uid()}` }));
  setCard(data, person.id, { allergies: 'Penicillin' });
  return pack(data, person.id, { by: 'Ana' });
}

const codesOf = (s: CodeStream, numbers: number[]): string[] => numbers.map((j) => s.code(j));

describe('codes of the second version', () => {
  it('carry a busy month in half the codes of the first version, each at most 504 bytes', async () => {
    const p = busyPacket(30);
    const stream = await encodeStream(p);
    const old = await encode(p);
    // Both sides count codes for the same packet: k is the fewest that can rebuild it in the new
    // form, and the old form needs each of its parts.
    expect(stream.k * 2).toBeLessThanOrEqual(old.length);
    expect(stream.code(0).length).toBeLessThanOrEqual(504);
    // A code numbered beyond k is a mix of blocks, yet no longer than the first, so the picture on
    // the screen keeps its size.
    expect(stream.code(stream.k + 5).length).toBe(stream.code(0).length);
  });

  it.each([
    { what: 'plain', word: undefined },
    { what: 'locked', word: 'Blue Heron' },
  ])('$what: any k of the stream, in any order and with repeats, give back the packet', async ({ word }) => {
    const p = busyPacket(7);
    const stream = await encodeStream(p, { word });
    expect(stream.locked).toBe(Boolean(word));
    // Leaving out every third number keeps k or more only while k is at most 13: k = 13 gives 19
    // numbers, drops 6 and keeps 13. A packet of more blocks would need more than 6 spare numbers
    // here.
    const numbers = Array.from({ length: stream.k + 6 }, (_, j) => j).filter((j) => j % 3 !== 1);
    const c = collector();
    c.add(NOTICE);
    // Code 0 comes both first and last, with the others falling from the highest number in
    // between, so the repeat arrives when the collector is already done.
    for (const t of codesOf(stream, [...numbers, numbers[0]!].reverse())) c.add(t);
    const status = c.status();
    expect(status).toMatchObject({ done: true, total: stream.k, have: stream.k, locked: Boolean(word) });
    if (word) {
      // A wrong or missing word rejects but keeps the codes, so the person can try again without a
      // new scan. The right word counts in any case and with spaces around it.
      await expect(c.finish('wrong')).rejects.toMatchObject({ message: WRONG_WORD, needWord: true });
      await expect(c.finish()).rejects.toMatchObject({ needWord: true });
    }
    expect(await c.finish(word ? ' blue HERON ' : undefined)).toEqual(asJson(p));
  });

  it('counts what is still needed, and takes a repeat or a dependent code as nothing new', async () => {
    const stream = await encodeStream(busyPacket(7));
    const k = stream.k;
    const c = collector();
    expect(c.add(stream.code(0))).toMatchObject({ fresh: true, have: 1, total: k, rateless: true });
    expect(c.add(stream.code(0))).toMatchObject({ fresh: false, have: 1 });
    expect(c.status().missing).toHaveLength(k - 1);
  });

  it('one hand-off at a time: the other version or another hand-off is refused, not mixed in', async () => {
    const [a, b] = [await encodeStream(smallPacket()), await encodeStream(busyPacket(7))];
    const old = await encode(busyPacket(7));
    const c = collector();
    c.add(b.code(0));
    expect(c.add(a.code(0))).toMatchObject({ otherHandoff: true, have: 1 });
    expect(c.add(old[0])).toMatchObject({ otherHandoff: true, have: 1 });
    // A collector stays with the hand-off of its first code until it is reset; only then can it
    // take the older version's codes.
    c.reset();
    c.add(old[0]);
    expect(c.add(b.code(0))).toMatchObject({ otherHandoff: true, have: 1, total: old.length });
    // Both texts begin with the same two bytes. The first has 12 characters in all and isn't taken
    // for a code; the second has 20 and counts as a damaged one.
    expect(c.add('\xff\x02 too short')).toMatchObject({ notOurs: true });
    expect(c.add('\xff\x02 not a code at all')).toMatchObject({ damaged: true });
  });

  it('reads codes of the first version as before', async () => {
    const p = smallPacket();
    const c = collector();
    for (const t of await encode(p, { word: 'heron' })) c.add(t);
    expect(await c.finish('heron')).toEqual(asJson(p));
  });

  it('the notice is a whole hand-off to a first-version reader, which says to update', async () => {
    const old = partsCollector();
    // One scan of the notice completes an older reader, whose finish then gives the message to
    // update. The current collector takes it as nothing, with no total set, so it can be played
    // among the codes.
    expect(old.add(NOTICE)).toMatchObject({ done: true, fresh: true });
    await expect(old.finish()).rejects.toThrow(TOO_NEW);
    expect(collector().add(NOTICE)).toMatchObject({ have: 0, total: 0 });
  });

  it('says to update for codes of a later version, once their check holds', async () => {
    const code = (await encodeStream(smallPacket())).code(0);
    // Only the version byte changes, to 4, and the check is made anew over the result. The next
    // line keeps the old check: a version byte changed by damage must not tell the person to
    // update.
    const later = withCheck(`${code[0]}\x04${code.slice(2, -4)}`);
    expect(collector().add(`${code[0]}\x04${code.slice(2)}`)).toMatchObject({ damaged: true, have: 0 });
    const c = collector();
    expect(c.add(later)).toMatchObject({ done: true });
    await expect(c.finish()).rejects.toThrow(TOO_NEW);
  });

  it('reads codes of version 2, without the check, and writes them for a phone that reads no later', async () => {
    const p = smallPacket();
    const stream = await encodeStream(p, { version: UNCHECKED_VERSION });
    const checked = await encodeStream(p);
    expect(stream.code(0).charCodeAt(1)).toBe(2);
    // The difference is the 4 bytes of the check. Cutting them off a checked code doesn't turn it
    // into one of version 2, as the damaged result below shows.
    expect(stream.code(0).length).toBe(checked.code(0).length - 4);
    const c = collector();
    c.add(NOTICE);
    expect(c.add(checked.code(0).slice(0, -4))).toMatchObject({ damaged: true });
    // Runs to k inclusive, so k + 1 codes, the most the fountain code may need.
    for (let j = 0; j <= stream.k; j++) c.add(stream.code(j));
    // one hand-off's codes of two versions don't mix
    expect(c.add(checked.code(0))).toMatchObject({ fresh: false });
    expect(await c.finish()).toEqual(asJson(p));
  });
});

/** A text of bytes with its last 4 bytes made the CRC-32 of the rest. */
function withCheck(text: string): string {
  const bytes = Uint8Array.from(text, (ch) => ch.charCodeAt(0));
  const sum = crc32(bytes);
  // Highest byte first: 0xcbf43926 becomes cb, f4, 39, 26. The unsigned shift keeps the first byte
  // between 0 and 255 when the top bit is set.
  return text + String.fromCharCode(sum >>> 24, (sum >>> 16) & 0xff, (sum >>> 8) & 0xff, sum & 0xff);
}

describe('a damaged code', () => {
  it('CRC-32 is the common one', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array())).toBe(0);
  });

  it('is left out and the scan goes on: a block of zeros, a code cut short', async () => {
    const p = smallPacket();
    const stream = await encodeStream(p);
    const code = stream.code(0);
    const c = collector();
    // The first keeps its opening 12 characters and zeroes the rest, check included; the others
    // lose one character, or nearly everything. None may count, and the same collector must still
    // finish with the intact codes.
    for (const bad of [
      code.slice(0, 12) + '\0'.repeat(code.length - 12),
      code.slice(0, -1),
      code.slice(0, 13),
    ])
      expect(c.add(bad)).toMatchObject({ damaged: true, have: 0 });
    for (let j = 0; j < stream.k; j++) c.add(stream.code(j));
    expect(await c.finish()).toEqual(asJson(p));
  });

  // packets whose own fields the random extra ones left alone
  // and a busy week, of several codes
  const week = busyPacket(7);
  // An extra field may have replaced t, v or id, and such a packet is no hand-off to a reader. The
  // busy week gets a new id in each run, so runs don't share a hand-off.
  const handoff = fc.oneof(
    packet
      .filter((p) => p.t === KIND && p.v === 1 && typeof p.id === 'string' && p.id !== '')
      .map((p) => p as unknown as OwnPacket),
    fc.constant(week).map((p) => ({ ...p, id: uid() })),
  );
  const flips = fc.array(fc.record({ at: fc.nat(), bit: fc.integer({ min: 0, max: 7 }) }), {
    minLength: 1,
    maxLength: 4,
  });
  const flipped = (text: string, at: { at: number; bit: number }[]): string => {
    const chars = Array.from(text, (ch) => ch.charCodeAt(0));
    // Positions wrap round the text: 1005 in a text of 504 characters is 501, and bit 3 flips the
    // value 8 there.
    for (const f of at) chars[f.at % chars.length] = (chars[f.at % chars.length] ?? 0) ^ (1 << f.bit);
    return String.fromCharCode(...chars);
  };

  it.each([
    { what: 'plain', word: undefined, numRuns: 300 },
    { what: 'locked', word: 'heron', numRuns: 25 },
  ])(
    '$what, with bits flipped anywhere: refused, or read exactly',
    async ({ word, numRuns }) => {
      await fc.assert(
        fc.asyncProperty(handoff, fc.nat(), flips, fc.boolean(), async (p, pick, at, first) => {
          const stream = await encodeStream(p, { word });
          const spare = stream.k + 2;
          const intact = collector();
          for (const t of codesOf(
            stream,
            Array.from({ length: stream.k }, (_, i) => i),
          ))
            intact.add(t);
          // What the intact codes read as, kept as text, so key order counts in the comparisons
          // below.
          const exact = JSON.stringify(await intact.finish(word));
          const j = pick % spare;
          const bad = flipped(stream.code(j), at);
          // Two flips of the same bit cancel out and leave the code intact; such a run is dropped.
          fc.pre(bad !== stream.code(j));
          // the damaged code with the others it needs: never a different hand-off
          const alone = collector();
          const others = Array.from({ length: spare }, (_, i) => i).filter((i) => i !== j);
          // Only k - 1 intact codes go with the damaged one, so the collector can be done only if
          // it accepted the damaged one. That one goes first or last, because the first code taken
          // decides which hand-off is collected.
          const texts = [bad, ...codesOf(stream, others.slice(0, stream.k - 1))];
          for (const t of first ? texts : texts.reverse()) alone.add(t);
          if (alone.status().done) {
            // A rejection becomes a value, so a message and an exact read both pass, and only a
            // different packet fails.
            const read = await alone.finish(word).catch((e: Error) => e);
            expect(read instanceof Error ? read.message : read).toSatisfy(
              (r) => typeof r === 'string' || JSON.stringify(r) === exact,
            );
          }
          // and with every code: the damaged one is left out and the scan ends with the hand-off
          const all = collector();
          expect(all.add(bad)).not.toMatchObject({ fresh: true });
          // Two codes more than k, one above the worst case, and the intact form of the damaged
          // code is among them: refusing it once must not block it later.
          for (let i = 0; i < spare; i++) all.add(stream.code(i));
          expect(JSON.stringify(await all.finish(word))).toBe(exact);
        }),
        { numRuns },
      );
    },
    60_000,
  );
});

describe("the receiving phone's code", () => {
  it('says it reads codes of bytes; a code that says nothing reads part texts only', () => {
    const { data } = personWithMeds();
    const need = readNeed(needText(needOf(data)));
    expect(need?.codes).toBe(3);
    expect(need && readsCodesOf(need, 3)).toBe(true);
    // The text of a phone that names no code formats. It is still read, with no codes field filled
    // in, and such a phone must be given part texts.
    const older = readNeed(JSON.stringify({ t: NEED_KIND, phone: need?.phone, held: [] }));
    expect(older).toEqual({ phone: need?.phone, held: [] });
    expect(older && readsCodesOf(older, 2)).toBe(false);
    expect(readNeed(JSON.stringify({ t: NEED_KIND, phone: need?.phone, held: [], codes: 'x' }))?.codes).toBe(
      undefined,
    );
  });

  it('says how fast it reads; the giving phone plays at that pace, never faster than 200 ms, and at 400 when it is not said', () => {
    const { data } = personWithMeds();
    // Puts a pace of any type into an otherwise valid text. JSON leaves out an undefined one, so
    // the first row below is a phone that says nothing.
    const at = (pace: unknown) => readNeed(JSON.stringify({ ...JSON.parse(needText(needOf(data))), pace }));
    expect(readNeed(needText(needOf(data, undefined, 250)))?.pace).toBe(250);
    expect(readNeed(needText(needOf(data)))?.pace).toBe(undefined);
    // 250 is kept and 120 is raised to 200. 900 comes out at 400, as do a negative number, a
    // fraction and a number written as text. The pace stands in both pairs so that a failure shows
    // which row it was.
    for (const [pace, period] of [
      [undefined, 400],
      [250, 250],
      [120, 200],
      [900, 400],
      [-5, 400],
      [2.5, 400],
      ['200', 400],
    ] as const)
      expect([pace, paceFor(at(pace))]).toEqual([pace, period]);
    expect(paceFor(null)).toBe(400);
  });
});
