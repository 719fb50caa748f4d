/*
 * Checks how a packed hand-off becomes the texts of QR codes and is read back, and which sentence
 * and marks each refusal carries. Sample packets come from the real packer, go through the
 * encoder, and return either through a collector that takes parts in mixed order or as one joined
 * body given straight to the unpacker. Some bodies are built by hand instead, so that the reader
 * is tested apart from the writer. What a phone can't do is played by stubbing globals, so a stub
 * has to be set before the call it should affect, and after any encoding that still needs the real
 * service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CANT_LOCK,
  CANT_OPEN,
  CANT_UNSQUEEZE,
  LOCKED,
  MISREAD,
  NOT_ALL_SCANNED,
  PBKDF2_ROUNDS,
  UNPACKED_TOO_BIG,
  WRONG_WORD,
  collector,
  encode,
  parsePart,
  tooManyCodes,
  unpack,
} from './sync-parts';
import { set as setCard } from '../records/ice';
import { KIND, NOT_A_HANDOFF, TOO_NEW, pack, type HandoffPacket, type OwnPacket } from './sync-packet';
import { noteEntry, personWithMeds } from '../../test/fixtures';
import { uid } from '../base/util';

// The stubs sit on the shared global object, so without this a test that takes compression or
// crypto away would change the outcome of those after it.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** A packed log with enough unlike text in it to need several codes even when squeezed. */
function samplePacket(notes = 40): OwnPacket {
  // The name has letters outside ASCII, so a round trip that handled characters instead of UTF-8
  // bytes would garble it.
  const { data, person } = personWithMeds(undefined, 'Mom ✿ Zoë');
  for (let i = 0; i < notes; i++)
    data.entries.push(noteEntry({ personId: person.id, text: `Note ${i}: ${uid()} ${uid()}` }));
  setCard(data, person.id, { allergies: 'Penicillin' });
  // No `since` and no `need` are given, so the packet carries everything and no note is left out
  // for its age.
  return pack(data, person.id, { by: 'Ana' });
}

const noSqueeze = (): void => {
  vi.stubGlobal('CompressionStream', undefined);
  vi.stubGlobal('DecompressionStream', undefined);
};

/**
 * Each value draws its random key once, before sorting; drawing inside the comparison would give
 * sort contradictory answers. The caller's list keeps its order.
 */
const shuffled = <T>(list: T[]): T[] =>
  list
    .map((v) => ({ v, k: Math.random() }))
    .sort((a, b) => a.k - b.k)
    .map((x) => x.v);

async function gather(parts: string[], word?: string): Promise<HandoffPacket> {
  const c = collector();
  // Up to three parts go in twice, and the repeats are shuffled with the rest, so a repeat may
  // arrive long after its first copy.
  for (const p of shuffled([...parts, ...parts.slice(0, 3)])) c.add(p);
  return c.finish(word);
}

/** Awaits a refusal and gives its sentence and marks, so a table can say exactly what it expects. */
async function refusalOf(p: Promise<unknown>): Promise<{ message: string; tooBig?: true; needWord?: true }> {
  // A promise that unexpectedly succeeds turns into an error with its own message, so the
  // comparison fails instead of passing unnoticed.
  const e = (await p.then(
    () => new Error('did not fail'),
    (err: unknown) => err,
  )) as Error & { tooBig?: true; needWord?: true };
  // The marks are copied to a plain object so that they are compared with the message: a refusal
  // with a mark its row doesn't list fails the test.
  const out: { message: string; tooBig?: true; needWord?: true } = { message: e.message };
  if (e.tooBig) out.tooBig = e.tooBig;
  if (e.needWord) out.needWord = e.needWord;
  return out;
}

function bodyOf(parts: string[]): { body: string; how: string } {
  // Nothing is sorted here, so the parts must come in the order `encode` gives them. The `how`
  // letters are taken from the first part alone.
  const scanned = parts.map((p) => parsePart(p));
  return { body: scanned.map((s) => s?.data ?? '').join(''), how: scanned[0]?.how ?? '' };
}

describe('part texts there and back', () => {
  it.each([
    { way: 'plain', word: undefined, how: 'j', squeeze: false },
    { way: 'squeezed', word: undefined, how: 'z', squeeze: true },
    { way: 'locked', word: 'Blue Heron', how: 'ze', squeeze: true },
    { way: 'locked without squeezing', word: 'heron', how: 'je', squeeze: false },
  ])('$way: shuffled parts with repeats give the same packet', async ({ word, how, squeeze }) => {
    // This has to precede `encode`, which chooses between `j` and `z` by what the phone can do.
    // The stub still holds while the parts are gathered.
    if (!squeeze) noSqueeze();
    const packet = samplePacket();
    const parts = await encode(packet, { word });
    expect(parts.length).toBeGreaterThan(1);
    for (const [k, p] of parts.entries()) {
      // A full part has 480 characters of body. The longest header here, with an 8-character id,
      // two-digit numbers and a two-letter `how`, takes 23, which makes 503.
      expect(p.length).toBeLessThanOrEqual(503);
      expect(p.startsWith(`ORQ1:${packet.id.slice(0, 8)}:${k + 1}:${parts.length}:${how}:`)).toBe(true);
    }
    expect(await gather(parts, word)).toEqual(JSON.parse(JSON.stringify(packet)));
  });

  it('opens with the word in capitals and with spaces around it', async () => {
    const packet = samplePacket(2);
    const parts = await encode(packet, { word: 'blue heron' });
    expect(await gather(parts, '  BLUE HERON \n')).toEqual(packet);
  });

  // A round trip can't notice a change made to writer and reader alike, so this body is put
  // together by hand. Changing the layout, the rounds or the key derivation in the code under test
  // breaks it, as it would break codes shown by phones with the earlier form.
  it('reads codes locked by another phone laid out as salt, vector, sealed bytes with tag', async () => {
    const packet = samplePacket(3);
    const json = new TextEncoder().encode(JSON.stringify(packet));
    const squeezed = new Uint8Array(
      await new Response(
        new Blob([json]).stream().pipeThrough(new CompressionStream('deflate-raw')),
      ).arrayBuffer(),
    );
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The key is made from the word in small letters, while `unpack` below gets "Heron": the word
    // must be lowercased before the key is derived.
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode('heron'), 'PBKDF2', false, [
      'deriveKey',
    ]);
    const key = await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 150_000 },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt'],
    );
    // Web Crypto puts the 16-byte tag at the end of the sealed bytes, so it needs no place of its
    // own in the layout.
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, squeezed));
    const bytes = new Uint8Array([...salt, ...iv, ...sealed]);
    const body = Buffer.from(bytes).toString('base64url');
    expect(PBKDF2_ROUNDS).toBe(150_000);
    expect(await unpack(body, 'ze', 'Heron')).toEqual(packet);
  });

  it('gives one part for any body shorter than the part size of a locked file', async () => {
    const parts = await encode(samplePacket(400), { word: 'heron', partChars: 50_000_000 });
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatch(/^ORQ1:[0-9a-f]{8}:1:1:ze:/);
  });

  it('reads a plain body on a phone that cannot decompress', async () => {
    noSqueeze();
    const parts = await encode(samplePacket(2));
    expect(await gather(parts)).toMatchObject({ t: KIND });
  });
});

describe('reading one part text', () => {
  const good = 'ORQ1:0a1b2c3d:2:3:ze:AbC-_9';
  // Leading zeros are read as a number, so "060" gives 60. An id may have 16 digits, `how` three
  // letters, and the data may be empty.
  it.each([
    [good, { sid: '0a1b2c3d', i: 2, n: 3, how: 'ze', data: 'AbC-_9' }],
    [` \n${good}\r\n `, { sid: '0a1b2c3d', i: 2, n: 3, how: 'ze', data: 'AbC-_9' }],
    ['ORQ1:0123456789abcdef:060:60:xzq:', { sid: '0123456789abcdef', i: 60, n: 60, how: 'xzq', data: '' }],
  ])('takes %j', (text, part) => {
    expect(parsePart(text)).toEqual(part);
  });

  // The rows step just past each limit: a total of 0 or 61, a part number of 0 or above the total,
  // an id of no or 17 digits, and a `how` of four letters. Padding is refused too, since bodies
  // are base64url without it.
  it.each([
    'ORQ1:0a1b2c3d:1:61:z:AA',
    'ORQ1:0a1b2c3d:0:3:z:AA',
    'ORQ1:0a1b2c3d:4:3:z:AA',
    'ORQ1:0A1B2C3D:1:3:z:AA',
    'orq1:0a1b2c3d:1:3:z:AA',
    'ORQ1:0a1b2c3d:1:3z:AA',
    'ORQ1:0a1b2c3d:1:3:z:A A',
    'ORQ1:0a1b2c3d:1:3:z:AA=',
    'ORQ1:0123456789abcdef0:1:3:z:AA',
    'ORQ1::1:3:z:AA',
    'ORQ1:0a1b2c3d:1:3:Z:AA',
    'ORQ1:0a1b2c3d:1:0:z:AA',
    'ORQ1:0a1b2c3d:1:3:abcd:AA',
    'https://example.org',
    '',
    null,
    42,
  ])('sets aside %j', (text) => {
    expect(parsePart(text)).toBeNull();
  });
});

describe('gathering parts', () => {
  const part = (sid: string, i: number, n: number, how = 'z', data = 'AA'): string =>
    `ORQ1:${sid}:${i}:${n}:${how}:${data}`;

  it('counts a repeat once and lists what is missing', () => {
    const c = collector();
    expect(c.status()).toEqual({ sid: null, have: 0, total: 0, done: false, locked: false, missing: [] });
    expect(c.add(part('aa', 2, 3, 'ze'))).toEqual({
      sid: 'aa',
      have: 1,
      total: 3,
      done: false,
      locked: true,
      missing: [1, 3],
      fresh: true,
      part: 2,
    });
    // The repeat says `z` where the first said `ze`, yet it is known by its number and the count
    // stays at 1.
    expect(c.add(part('aa', 2, 3))).toMatchObject({ have: 1, fresh: false, part: 2 });
    expect(c.add('hello')).toMatchObject({ notOurs: true, have: 1, missing: [1, 3] });
  });

  it('drops a part of another hand-off while one is gathered, and starts anew after reset', () => {
    const c = collector();
    c.add(part('aa', 1, 2));
    // This part would be a whole hand-off by itself, but the first part taken fixes the id until
    // `reset`.
    expect(c.add(part('bb', 1, 1))).toMatchObject({ otherHandoff: true, sid: 'aa', have: 1, total: 2 });
    c.reset();
    expect(c.add(part('bb', 1, 1))).toMatchObject({ sid: 'bb', have: 1, total: 1, done: true, fresh: true });
  });

  // The first part fixes the total at 3. Part 2 counts although it claims 9 parts, while part 7
  // lies outside 1 to 3 and is dropped, leaving 3 missing.
  it('is not done while a part is missing, even when a later part claims more parts', async () => {
    const c = collector();
    c.add(part('aa', 1, 3));
    c.add(part('aa', 2, 9));
    expect(c.add(part('aa', 7, 9))).toMatchObject({ have: 2, total: 3, done: false, missing: [3] });
    expect(await refusalOf(c.finish())).toEqual({ message: NOT_ALL_SCANNED });
  });

  // A failed `finish` must not empty the collector, or a mistyped word would mean scanning all the
  // codes again.
  it('keeps the parts after a failed finish, for another try with a word', async () => {
    const parts = await encode(samplePacket(), { word: 'heron' });
    const c = collector();
    for (const p of parts) c.add(p);
    expect(await refusalOf(c.finish())).toEqual({ message: LOCKED, needWord: true });
    expect(await refusalOf(c.finish('swan'))).toEqual({ message: WRONG_WORD, needWord: true });
    expect(c.status()).toMatchObject({ done: true, locked: true });
    expect(await c.finish('heron')).toMatchObject({ t: KIND });
  });
});

describe('refusals', () => {
  // The new character always differs from the old and stays within the alphabet, so the body still
  // decodes and the damage shows only in a later step.
  const flip = (body: string, at: number): string =>
    body.slice(0, at) + (body[at] === 'A' ? 'B' : 'A') + body.slice(at + 1);
  const squeezedJson = async (value: unknown): Promise<string> => {
    const bytes = new TextEncoder().encode(JSON.stringify(value));
    const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate-raw'));
    return Buffer.from(await new Response(stream).arrayBuffer()).toString('base64url');
  };

  it('refuses a hand-off that needs more than 60 codes, saying how many', async () => {
    // Squeezing would shrink the long run of one letter to almost nothing, so the count below
    // holds only for plain bodies.
    noSqueeze();
    // Plain JSON of 21,600 bytes is a body of exactly 28,800 characters: 60 codes.
    const packet = { ...samplePacket(0), pad: '' };
    // The empty `pad` is already in the measured text, so its key and quotes are counted, and each
    // "x" then adds exactly one byte.
    packet.pad = 'x'.repeat(21_600 - new TextEncoder().encode(JSON.stringify(packet)).length);
    expect(await encode(packet)).toHaveLength(60);
    // 21,601 bytes make 28,802 characters, two more than 60 parts of 480 can hold.
    packet.pad += 'x';
    expect(await refusalOf(encode(packet))).toEqual({ message: tooManyCodes(61), tooBig: true });
    expect(tooManyCodes(61)).toBe(
      'This hand-off is too big for QR codes (61 codes). Hand off a shorter time, or save it as a file instead.',
    );
  });

  it('refuses to lock on a phone without the cryptography service', async () => {
    vi.stubGlobal('crypto', {});
    expect(await refusalOf(encode(samplePacket(1), { word: 'heron' }))).toEqual({ message: CANT_LOCK });
  });

  it.each([
    { what: 'a wrong word', change: (b: string) => b, word: 'swan', message: WRONG_WORD, needWord: true },
    {
      what: 'a flipped byte',
      // Character 100 falls in byte 75, past the 28 bytes of salt and vector. The tag then doesn't
      // match, which looks the same as a wrong word, so the message is the same.
      change: (b: string) => flip(b, 100),
      word: 'heron',
      message: WRONG_WORD,
      needWord: true,
    },
    {
      what: 'a truncated body',
      // 30 characters give only 22 whole bytes, fewer than the 28 that salt and vector need.
      change: (b: string) => b.slice(0, 30),
      word: 'heron',
      message: WRONG_WORD,
      needWord: true,
    },
    {
      what: 'only salt and vector',
      // 38 characters are exactly the 28 bytes of salt and vector, with no sealed bytes or tag
      // after them.
      change: (b: string) => b.slice(0, 38),
      word: 'heron',
      message: WRONG_WORD,
      needWord: true,
    },
    { what: 'a body of length 4k+1', change: (b: string) => b.slice(0, 41), word: 'heron', message: MISREAD },
    { what: 'no word', change: (b: string) => b, word: '', message: LOCKED, needWord: true },
    { what: 'a word of spaces', change: (b: string) => b, word: '   ', message: LOCKED, needWord: true },
  ])('locked codes with $what', async ({ change, word, message, needWord }) => {
    const { body, how } = bodyOf(await encode(samplePacket(3), { word: 'heron' }));
    expect(await refusalOf(unpack(change(body), how, word))).toEqual(
      needWord ? { message, needWord } : { message },
    );
  });

  // Raw deflate has no checksum, so damage may show while unpacking or only as broken JSON; both
  // must give the same sentence. The last row keeps a valid length of 200, which leaves "+" as its
  // only fault.
  it.each([
    { what: 'a flipped byte', change: (b: string) => flip(b, 10) },
    { what: 'a truncated body', change: (b: string) => b.slice(0, 200) },
    { what: 'a body of length 4k+1', change: (b: string) => b.slice(0, 201) },
    { what: 'letters outside the alphabet', change: (b: string) => `${b.slice(0, 199)}+` },
  ])('squeezed codes with $what do not read right', async ({ change }) => {
    const { body, how } = bodyOf(await encode(samplePacket(20)));
    expect(await refusalOf(unpack(change(body), how))).toEqual({ message: MISREAD });
  });

  it('refuses locked codes on a phone without the cryptography service', async () => {
    // Locking needs the real service, so the codes are made before it is taken away.
    const { body, how } = bodyOf(await encode(samplePacket(1), { word: 'heron' }));
    vi.stubGlobal('crypto', {});
    expect(await refusalOf(unpack(body, how, 'heron'))).toEqual({ message: CANT_OPEN });
  });

  it('refuses squeezed codes on a phone without decompression', async () => {
    const { body, how } = bodyOf(await encode(samplePacket(1)));
    // Stubbed any earlier, `encode` would write a plain body, which opens without decompression.
    noSqueeze();
    expect(await refusalOf(unpack(body, how))).toEqual({ message: CANT_UNSQUEEZE });
  });

  it.each([
    { what: 'squeezed', squeeze: true },
    { what: 'plain', squeeze: false },
  ])('refuses a $what hand-off that unpacks past 2 MB', async ({ squeeze }) => {
    // The padding alone is as long as the limit, so the JSON around it takes the text past it.
    const big = { t: KIND, person: { id: 'p' }, pad: 'x'.repeat(2 * 1024 * 1024) };
    const body = squeeze ? await squeezedJson(big) : Buffer.from(JSON.stringify(big)).toString('base64url');
    expect(await refusalOf(unpack(body, squeeze ? 'z' : 'j'))).toEqual({ message: UNPACKED_TOO_BIG });
  });

  // The length of a body says little about what it unpacks to: deflate shrinks zeros about a
  // thousandfold, so 64 MB fit in under 100,000 characters. The limit has to be applied to the
  // output.
  it('stops a small squeezed body that would unpack to 64 MB', async () => {
    const zeros = new Uint8Array(16 * 1024 * 1024);
    const stream = new Blob(Array.from({ length: 4 }, () => zeros))
      .stream()
      .pipeThrough(new CompressionStream('deflate-raw'));
    const body = Buffer.from(await new Response(stream).arrayBuffer()).toString('base64url');
    expect(body.length).toBeLessThan(100_000);
    expect(await refusalOf(unpack(body, 'z'))).toEqual({ message: UNPACKED_TOO_BIG });
  });

  it.each([
    { what: 'not JSON', value: null, message: MISREAD },
    {
      what: 'JSON that is no hand-off',
      value: { t: 'something-else', person: { id: 'p' } },
      message: NOT_A_HANDOFF,
    },
    {
      what: 'a hand-off of a newer version',
      value: { t: KIND, v: 2, person: { id: 'p' } },
      message: TOO_NEW,
    },
  ])('refuses $what', async ({ value, message }) => {
    // A null value stands for JSON cut off after its first key, sent as a plain body; the other
    // rows are valid JSON and go squeezed.
    const body = value === null ? Buffer.from('{"t":').toString('base64url') : await squeezedJson(value);
    expect(await refusalOf(unpack(body, value === null ? 'j' : 'z'))).toEqual({ message });
  });
});
