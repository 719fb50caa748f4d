// The second version of the codes: the packet in its compact form, squeezed, locked when a word
// is given, and carried as raw bytes by a fountain code, so any k codes of the stream rebuild it.
// Every code is its 12 bytes of header, its block, and from version 3 on a check:
//   0      0xFF, which no text code starts with (it is never a byte of UTF-8)
//   1      the codes' version, 3 (2 had no check)
//   2      how: 1 squeezed, 2 locked
//   3-6    the hand-off id's first 4 bytes (its first 8 hexadecimal digits)
//   7      k, the number of blocks (1 to MAX_PARTS)
//   8-9    the payload's length in bytes
//   10-11  the code's number: 0 to k-1 the blocks themselves, later ones combinations
//   12-    the block, ceil(length / k) bytes
//   last 4 CRC-32 of every byte before it
// A code travels as a text of one character per byte, as the QR maker takes it and the reader
// gives back a code that isn't UTF-8. docs/codes.md writes the whole form down.
import { codeBlock, solver, type Solver } from './fountain';
import { fromBytes, toBytes } from './packet-bytes';
import { check, KIND, MAX_PACKET_CHARS, refusal, type HandoffPacket } from './sync-packet';
import {
  canSqueeze,
  collector as partsCollector,
  deflate,
  inflate,
  keyWord,
  MAX_PARTS,
  MISREAD,
  NOT_ALL_SCANNED,
  parsePart,
  PREFIX,
  seal,
  tooManyCodes,
  unseal,
  UNPACKED_TOO_BIG,
  CANT_UNSQUEEZE,
  type Bytes,
  type CollectorStatus,
  type PartCollector,
} from './sync-parts';
import { TOO_NEW } from './sync-packet';

export const CODES_VERSION = 3;
/** The version before the check: still read, and still written for a phone whose code says it reads no later one. */
export const UNCHECKED_VERSION = 2;
/**
 * How long the player shows each code of the stream: the shortest period at which a receiving
 * phone slowed 4 times still read each code it was shown (bench/codes.bench.ts).
 */
export const STREAM_MS = 400;
const MARK = 0xff;
const HEADER = 12;
/** What one code holds at version 17, level M, in byte mode. */
export const CODE_BYTES = 504;
const CHECK = 4;
const SQUEEZED = 1;
const LOCKED = 2;

/** Said of a code whose check fails: it is left out and the scan goes on. */
export const DAMAGED_CODE = "A code didn't read right, so it was left out. Keep scanning.";

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** CRC-32 as zlib and PNG reckon it (reflected, polynomial 0x04C11DB7, starting and ending with all ones). */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The code a phone reading only the first version turns into "That hand-off is from a newer
 * Mavellin…": a whole hand-off of one plain part whose `v` is 2. Its how letters hold "n" (a
 * notice), which first-version readers pass over, and its id field names the first version of
 * codes of bytes, so every phone that reads codes of bytes passes over the notice itself.
 */
export const NOTICE = `${PREFIX}:${UNCHECKED_VERSION}:1:1:jn:${btoa(
  JSON.stringify({ t: KIND, v: UNCHECKED_VERSION, person: { id: '' } }),
).replace(/=+$/, '')}`;

/** The codes of one hand-off: code `j` is made when asked for, so the stream never ends. */
export interface CodeStream {
  sid: string;
  /** How many codes rebuild it. */
  k: number;
  locked: boolean;
  code(j: number): string;
}

const latin1 = (bytes: Uint8Array): string => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
};

/** Whether a scanned text is a code of the second version or later (a text of bytes). */
export const isByteCode = (text: unknown): text is string =>
  typeof text === 'string' && text.charCodeAt(0) === MARK;

/**
 * The stream of a packet's codes. `version` is CODES_VERSION but for a phone whose code says it
 * reads codes of version 2 only, which gets them without the check.
 */
export async function encodeStream(
  packet: HandoffPacket & { id: string },
  options: { word?: string | null; version?: number } = {},
): Promise<CodeStream> {
  const version = options.version === UNCHECKED_VERSION ? UNCHECKED_VERSION : CODES_VERSION;
  const check = version === UNCHECKED_VERSION ? 0 : CHECK;
  let bytes: Bytes = toBytes(packet);
  let how = 0;
  if (canSqueeze()) {
    bytes = await deflate(bytes);
    how |= SQUEEZED;
  }
  if (keyWord(options.word)) {
    bytes = await seal(bytes, options.word ?? '');
    how |= LOCKED;
  }
  const k = Math.max(1, Math.ceil(bytes.length / (CODE_BYTES - HEADER - check)));
  if (k > MAX_PARTS) throw refusal(tooManyCodes(k), 'tooBig');
  const size = Math.max(1, Math.ceil(bytes.length / k));
  const blocks = Array.from({ length: k }, (_, i) => {
    const b = new Uint8Array(size);
    b.set(bytes.subarray(i * size, (i + 1) * size));
    return b;
  });
  const sid = packet.id.slice(0, 8).padEnd(8, '0');
  const header = new Uint8Array(HEADER);
  header.set([MARK, version, how]);
  for (let i = 0; i < 4; i++) header[3 + i] = parseInt(sid.slice(2 * i, 2 * i + 2), 16) || 0;
  header[7] = k;
  new DataView(header.buffer).setUint16(8, bytes.length);
  return {
    sid,
    k,
    locked: (how & LOCKED) !== 0,
    code(j) {
      const out = new Uint8Array(HEADER + size + check);
      const view = new DataView(out.buffer);
      out.set(header);
      view.setUint16(10, j % 0x10000);
      out.set(codeBlock(blocks, j % 0x10000), HEADER);
      if (check) view.setUint32(HEADER + size, crc32(out.subarray(0, HEADER + size)));
      return latin1(out);
    },
  };
}

/** What the player shows at each step: each round the next k codes, then the notice. */
export function playedAt(k: number, step: number): number | 'notice' {
  const round = Math.floor(step / (k + 1));
  const at = step % (k + 1);
  return at === k ? 'notice' : round * k + at;
}

/**
 * The codes a printed sheet carries: its k and a fifth more (at least 3), so any k will do after
 * a cut edge, a fold or a ring of a cup takes a few.
 */
export const sheetCodes = (k: number): number => k + Math.max(3, Math.ceil(k / 5));

interface ByteCode {
  version: number;
  how: number;
  sid: string;
  k: number;
  length: number;
  j: number;
  block: Uint8Array;
}

/**
 * A code of bytes as read: a code, 'damaged' when its check fails or its shape can't be right,
 * or null when it is too short to be one. A code of a later version (its check holds) is read
 * only as far as its version, which is all the reader needs to say so.
 */
function readByteCode(text: string): ByteCode | 'damaged' | null {
  if (text.length <= HEADER) return null;
  const b = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) return null;
    b[i] = c;
  }
  const view = new DataView(b.buffer);
  const version = b[1] ?? 0;
  if (version < UNCHECKED_VERSION) return 'damaged';
  const check = version === UNCHECKED_VERSION ? 0 : CHECK;
  if (check) {
    if (b.length < HEADER + 1 + check) return 'damaged';
    if (view.getUint32(b.length - check) !== crc32(b.subarray(0, b.length - check))) return 'damaged';
  }
  const k = b[7] ?? 0;
  const length = view.getUint16(8);
  const code = {
    version,
    how: b[2] ?? 0,
    sid: Array.from(b.subarray(3, 7), (x) => x.toString(16).padStart(2, '0')).join(''),
    k,
    length,
    j: view.getUint16(10),
    block: b.subarray(HEADER, b.length - check),
  };
  if (version > CODES_VERSION) return code;
  // Every writer cuts the payload into k blocks of ceil(length / k) bytes; a code of any other
  // shape is damaged (an unchecked one too, as far as its shape tells).
  if (k < 1 || k > MAX_PARTS || length < 1 || code.block.length !== Math.ceil(length / k)) return 'damaged';
  return code;
}

/** A notice code of a version this phone reads: nothing to gather. */
function readableNotice(text: unknown): boolean {
  const part = parsePart(text);
  return part !== null && part.how.includes('n') && Number(part.sid) <= CODES_VERSION;
}

async function unpackBytes(
  bytes: Bytes,
  how: number,
  word: string | null | undefined,
): Promise<HandoffPacket> {
  if (how & LOCKED) bytes = await unseal(bytes, word);
  if (how & SQUEEZED) {
    if (!canSqueeze()) throw refusal(CANT_UNSQUEEZE);
    bytes = await inflate(bytes, MAX_PACKET_CHARS);
  }
  if (bytes.length > MAX_PACKET_CHARS) throw refusal(UNPACKED_TOO_BIG);
  return check(fromBytes(bytes, { misread: MISREAD, tooBig: UNPACKED_TOO_BIG, budget: MAX_PACKET_CHARS }));
}

/**
 * Gathers the codes of one hand-off of either version, whichever comes first: part texts as
 * the first version's collector does, codes of bytes into a solver, where any k independent
 * ones complete it. `missing` then holds as many numbers as codes are still needed.
 */
export function collector(): PartCollector {
  const parts = partsCollector();
  let got: { first: ByteCode; solver: Solver } | null = null;
  let tooNew = false;

  const status = (): CollectorStatus => {
    if (tooNew) return { sid: null, have: 1, total: 1, done: true, locked: false, missing: [] };
    if (!got) return parts.status();
    const { first, solver: s } = got;
    const have = s.rank();
    return {
      sid: first.sid,
      have,
      total: first.k,
      done: have === first.k,
      locked: (first.how & LOCKED) !== 0,
      missing: s.unknown().map((i) => i + 1),
      rateless: true,
    };
  };
  const reset = (): void => {
    parts.reset();
    got = null;
    tooNew = false;
  };

  return {
    add(text) {
      if (isByteCode(text)) {
        const code = readByteCode(text);
        if (!code) return { ...status(), notOurs: true };
        if (code === 'damaged') return { ...status(), damaged: true };
        if (tooNew || parts.status().have > 0 || (got && got.first.sid !== code.sid))
          return { ...status(), otherHandoff: true };
        if (code.version > CODES_VERSION) {
          // Complete at once: finishing says to update this phone.
          tooNew = true;
          return { ...status(), fresh: true, part: 1 };
        }
        if (!got) got = { first: code, solver: solver(code.k, code.block.length) };
        const { first } = got;
        // A code that disagrees with the first about the hand-off's shape is damaged: passed over.
        if (
          code.version !== first.version ||
          code.k !== first.k ||
          code.length !== first.length ||
          code.how !== first.how
        )
          return { ...status(), fresh: false, part: code.j + 1 };
        const fresh = got.solver.add(code.j, code.block);
        return { ...status(), fresh, part: code.j + 1 };
      }
      if (readableNotice(text)) return status();
      if ((got || tooNew) && parsePart(text)) return { ...status(), otherHandoff: true };
      return parts.add(text);
    },
    status,
    reset,
    async finish(word) {
      if (tooNew) throw refusal(TOO_NEW);
      if (!got) return parts.finish(word);
      const blocks = got.solver.blocks();
      if (!blocks) throw refusal(NOT_ALL_SCANNED);
      const payload = new Uint8Array(got.first.length);
      let at = 0;
      for (const b of blocks) {
        payload.set(b.subarray(0, Math.min(b.length, payload.length - at)), at);
        at += b.length;
        if (at >= payload.length) break;
      }
      return unpackBytes(payload, got.first.how, word);
    },
  };
}
