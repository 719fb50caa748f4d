// The second version of the codes: the packet in its compact form, squeezed, locked when a word
// is given, and carried as raw bytes by a fountain code, so any k codes of the stream rebuild it.
// Every code is its 12 bytes of header, then its block:
//   0      0xFF, which no text code starts with (it is never a byte of UTF-8)
//   1      the codes' version, 2
//   2      how: 1 squeezed, 2 locked
//   3-6    the hand-off id's first 4 bytes (its first 8 hexadecimal digits)
//   7      k, the number of blocks (1 to MAX_PARTS)
//   8-9    the payload's length in bytes
//   10-11  the code's number: 0 to k-1 the blocks themselves, later ones combinations
// A code travels as a text of one character per byte, as the QR maker takes it and the reader
// gives back a code that isn't UTF-8.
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

export const CODES_VERSION = 2;
/**
 * How long the player shows each code of the stream: the shortest period at which a receiving
 * phone slowed 4 times still read each code it was shown (bench/codes.bench.ts).
 */
export const STREAM_MS = 400;
const MARK = 0xff;
const HEADER = 12;
/** What one code holds at version 17, level M, in byte mode. */
export const CODE_BYTES = 504;
const BLOCK_BYTES = CODE_BYTES - HEADER;
const SQUEEZED = 1;
const LOCKED = 2;

/**
 * The code a phone reading only the first version turns into "That hand-off is from a newer
 * Mavellin…": a whole hand-off of one plain part whose `v` is 2. Its how letters hold "n" (a
 * notice), which first-version readers pass over, and its id field names the version it is
 * about, so a phone that reads that version passes over the notice itself.
 */
export const NOTICE = `${PREFIX}:${CODES_VERSION}:1:1:jn:${btoa(
  JSON.stringify({ t: KIND, v: CODES_VERSION, person: { id: '' } }),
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

export async function encodeStream(
  packet: HandoffPacket & { id: string },
  options: { word?: string | null } = {},
): Promise<CodeStream> {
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
  const k = Math.max(1, Math.ceil(bytes.length / BLOCK_BYTES));
  if (k > MAX_PARTS) throw refusal(tooManyCodes(k), 'tooBig');
  const size = Math.max(1, Math.ceil(bytes.length / k));
  const blocks = Array.from({ length: k }, (_, i) => {
    const b = new Uint8Array(size);
    b.set(bytes.subarray(i * size, (i + 1) * size));
    return b;
  });
  const sid = packet.id.slice(0, 8).padEnd(8, '0');
  const header = new Uint8Array(HEADER);
  header.set([MARK, CODES_VERSION, how]);
  for (let i = 0; i < 4; i++) header[3 + i] = parseInt(sid.slice(2 * i, 2 * i + 2), 16) || 0;
  header[7] = k;
  new DataView(header.buffer).setUint16(8, bytes.length);
  return {
    sid,
    k,
    locked: (how & LOCKED) !== 0,
    code(j) {
      const out = new Uint8Array(HEADER + size);
      out.set(header);
      new DataView(out.buffer).setUint16(10, j % 0x10000);
      out.set(codeBlock(blocks, j % 0x10000), HEADER);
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

/** The codes a printed sheet carries: its k and about a tenth more (at least 2), so any k will do. */
export const sheetCodes = (k: number): number => k + Math.max(2, Math.ceil(k / 10));

interface ByteCode {
  version: number;
  how: number;
  sid: string;
  k: number;
  length: number;
  j: number;
  block: Uint8Array;
}

function readByteCode(text: string): ByteCode | null {
  if (text.length <= HEADER) return null;
  const b = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) return null;
    b[i] = c;
  }
  const view = new DataView(b.buffer);
  const k = b[7] ?? 0;
  const length = view.getUint16(8);
  const size = b.length - HEADER;
  const sid = Array.from(b.subarray(3, 7), (x) => x.toString(16).padStart(2, '0')).join('');
  const code = {
    version: b[1] ?? 0,
    how: b[2] ?? 0,
    sid,
    k,
    length,
    j: view.getUint16(10),
    block: b.subarray(HEADER),
  };
  if (code.version > CODES_VERSION) return code;
  if (k < 1 || k > MAX_PARTS || length > k * size || length <= (k - 1) * size) return null;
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
        if (code.k !== first.k || code.length !== first.length || code.how !== first.how)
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
