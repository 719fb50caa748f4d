// docs/codes.md against the code: its test vectors read and written both ways, its field
// dictionary and packet fields those the code uses, its notice the one the player shows.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { coefficients, codeBlock, solver } from './fountain';
import { FIELDS, fromBytes, toBytes } from './packet-bytes';
import { collector, DAMAGED_CODE, encodeStream, NOTICE, sheetCodes } from './sync-codes';
import { SHEET_MARK } from '../paper/handoff';
import { deflate, inflate, keyFrom, MISREAD, UNPACKED_TOO_BIG } from './sync-parts';
import { pack, TOO_NEW } from './sync-packet';
import { needOf, needText } from './sync-need';
import { fiveYearRecord } from '../../test/fixtures';

/**
 * Found relative to this test, so it doesn't matter which directory the tests are started from.
 */
const DOC = readFileSync(new URL('../../docs/codes.md', import.meta.url), 'utf8');
/**
 * One budget serves two limits, 2,097,152 in each: the bytes inflate may produce and the rough
 * JSON size fromBytes may spend.
 */
const SENTENCES = { misread: MISREAD, tooBig: UNPACKED_TOO_BIG, budget: 2 * 1024 * 1024 };

/** The text of the fenced block named `name`. */
function block(name: string): string {
  // Matches an opening fence with a language word and then the name, and takes the text up to the
  // next fence. A missing block throws with its name, so a renamed one isn't mistaken for an empty
  // vector.
  const m = new RegExp('```\\w+ ' + name + '\\n([\\s\\S]*?)```').exec(DOC);
  if (!m) throw new Error(`docs/codes.md has no block ${name}`);
  return m[1] ?? '';
}
/**
 * White space is dropped first, so the document may wrap its hex over lines. Then each pair is one
 * byte: "0a ff" gives 10 and 255.
 */
const bytesOf = (hex: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(hex.replace(/\s+/g, '').match(/../g) ?? [], (h) => parseInt(h, 16));
const hexOf = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
/**
 * One character per byte, the form the code texts take, as the charCodeAt reading of stream.code
 * below relies on.
 */
const textOf = (b: Uint8Array): string => String.fromCharCode(...b);
/** The rows of the table under the heading `heading`, first column and second. */
function tableRows(heading: string): string[][] {
  // Takes the first table after the heading. Its first two lines, the column names and the rule,
  // are dropped, and backticks around a cell are removed: "| 0 | `t` |" gives ['0', 't']. With no
  // table found the result is an empty list.
  const section = DOC.slice(DOC.indexOf(heading));
  const table = /\n(\|[^\n]*\n)+/.exec(section)?.[0] ?? '';
  return table
    .trim()
    .split('\n')
    .slice(2)
    .map((row) =>
      row
        .split('|')
        .slice(1, -1)
        .map((c) => c.trim().replace(/^`|`$/g, '')),
    );
}

const packet: unknown = JSON.parse(block('vector-packet'));
/**
 * Compares as text, so the order of fields counts too, which toEqual on the objects would let
 * pass.
 */
const same = (a: unknown): string => JSON.stringify(a);

describe('the written form', () => {
  it('lists the field dictionary the code uses, every number in its place', () => {
    const rows = tableRows('### The field dictionary');
    expect(rows.map(([no]) => Number(no))).toEqual(FIELDS.map((_, i) => i));
    expect(rows.map(([, name]) => name)).toEqual(FIELDS);
    expect(DOC).toContain(`D (${FIELDS.length} today)`);
  });

  it('names every field a packet carries', () => {
    const documented = new Set(tableRows('## 4. The packet').map(([name]) => name));
    const now = new Date('2025-03-12T15:00:00.000Z');
    const data = fiveYearRecord(now);
    const need = needOf(fiveYearRecord(now), now);
    // Packed with and without the other phone's need, so fields found in just one of the two
    // packets are looked up as well. The check runs one way: the document may list fields neither
    // packet has.
    for (const p of [pack(data, data.activePerson, { now }), pack(data, data.activePerson, { now, need })])
      for (const field of Object.keys(p)) expect(documented).toContain(field);
  });

  it("shows every field of the receiving phone's code", () => {
    const example = /## 9\.[\s\S]*?```json\n([\s\S]*?)```/.exec(DOC)?.[1] ?? '';
    const now = new Date('2025-03-12T15:00:00.000Z');
    const code = JSON.parse(needText(needOf(fiveYearRecord(now), now, 200))) as object;
    // Compares the names at the top level and their order, not the values, so the example can show
    // its own data.
    expect(Object.keys(JSON.parse(example) as object)).toEqual(Object.keys(code));
  });

  it('writes the vector in the compact form byte for byte, and reads it back', async () => {
    const compact = bytesOf(block('vector-compact'));
    expect(hexOf(toBytes(packet))).toBe(hexOf(compact));
    expect(same(fromBytes(compact, SENTENCES))).toBe(same(packet));
    const payload = bytesOf(block('vector-payload'));
    // The squeezed bytes must match exactly, so a compressor that makes other choices for the same
    // input fails here even if inflate could read its output.
    expect(hexOf(await deflate(compact))).toBe(hexOf(payload));
    expect(hexOf(await inflate(payload, SENTENCES.budget))).toBe(hexOf(compact));
  });

  it('makes the codes of the vector, and each alone reads back as the hand-off', async () => {
    const stream = await encodeStream(packet as Parameters<typeof encodeStream>[0]);
    // Each code goes to a fresh collector and finishes alone, so the vector has a single block.
    // Code 0 is that block itself; code 1 is already past k = 1 and carries it multiplied by a
    // non-zero coefficient.
    for (const j of [0, 1]) {
      const code = bytesOf(block(`vector-code-${j}`));
      expect(hexOf(Uint8Array.from(stream.code(j), (c) => c.charCodeAt(0)))).toBe(hexOf(code));
      const c = collector();
      expect(c.add(textOf(code))).toMatchObject({ done: true });
      expect(same(await c.finish())).toBe(same(packet));
    }
  });

  it('the fountain code as written: its coefficients, what each code carries, and solved back', () => {
    const blocks = [Uint8Array.of(1, 2, 3, 4), Uint8Array.of(5, 6, 7, 8), Uint8Array.of(9, 10, 11, 12)];
    const s = solver(3, 4);
    for (const line of block('vector-fountain').trim().split('\n')) {
      // A line that doesn't match leaves these undefined, and the comparison below fails. Code 0,
      // for instance, has coefficients 010000 and carries 01020304, the first block unchanged.
      const [, j, c, carries] = /code (\d+)\s+coefficients (\w+)\s+carries (\w+)/.exec(line) ?? [];
      expect(hexOf(coefficients(Number(j), 3))).toBe(c);
      expect(hexOf(codeBlock(blocks, Number(j)))).toBe(carries);
      s.add(Number(j), bytesOf(carries ?? ''));
    }
    // The solver was fed the document's own bytes, and blocks() stays null below rank 3, so the
    // vector must list at least three independent codes.
    expect(s.blocks()).toEqual(blocks);
  });

  it('locks as written: PBKDF2 and AES-GCM over the squeezed bytes, opened by the word typed any way', async () => {
    const parts = new Map<string, string>();
    let name = '';
    // Splits the block into labelled parts: a label switches the current name and any other word
    // is appended to it, so long hex can run over several lines.
    for (const word of block('vector-locked').split(/\s+/))
      if (['salt', 'iv', 'payload', 'code-0'].includes(word)) name = word;
      else parts.set(name, (parts.get(name) ?? '') + word);
    const [salt, iv, locked, code] = ['salt', 'iv', 'payload', 'code-0'].map((n) =>
      bytesOf(parts.get(n) ?? ''),
    );
    const key = await keyFrom('Blue Heron', salt!);
    const squeezed = bytesOf(block('vector-payload'));
    // Salt and iv come from the document instead of being random, which makes the result
    // repeatable. Web Crypto appends the authentication tag to the ciphertext, so the payload is
    // salt, iv and this output joined.
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, squeezed));
    expect(hexOf(locked!)).toBe(hexOf(new Uint8Array([...salt!, ...iv!, ...sealed])));
    const c = collector();
    expect(c.add(textOf(code!))).toMatchObject({ done: true, locked: true });
    // Finishing without the word fails with needWord but leaves the collector usable: the same one
    // is finished next, with no code added again. The word there differs from the key's in case
    // and outer spaces.
    await expect(c.finish()).rejects.toMatchObject({ needWord: true });
    expect(same(await c.finish(' blue HERON '))).toBe(same(packet));
  });

  it('says what the code says: the notice, and the sentences of a damaged code and a newer one', () => {
    expect(DOC).toContain(NOTICE);
    expect(atob(NOTICE.split(':')[5] ?? '')).toBe('{"t":"orvane-care-handoff","v":2,"person":{"id":""}}');
    expect(DOC).toContain(SHEET_MARK);
    // The values sit around the point where a fifth overtakes the minimum of 3: k = 15 gives 18
    // codes, k = 16 gives 20, and k = 60 gives 72.
    for (const k of [1, 10, 15, 16, 60]) expect(sheetCodes(k)).toBe(k + Math.max(3, Math.ceil(k / 5)));
    expect(DOC).toContain('`n = k + max(3, ceil(k / 5))`');
    // Line breaks are folded to single spaces because prose in the document may wrap mid-sentence.
    // NOTICE and SHEET_MARK are sought in the raw text, so they must stand there unbroken.
    expect(DOC.replace(/\s+/g, ' ')).toContain(DAMAGED_CODE);
    expect(DOC.replace(/\s+/g, ' ')).toContain(TOO_NEW);
  });
});
