// A packet as QR part texts: compact JSON, squeezed with raw deflate, optionally
// locked with AES-GCM under a key from a spoken word, in base64url, cut into
// slices of at most PART_CHARS characters, each slice one part text:
//   ORQ1:<hand-off id>:<part>:<parts>:<how>:<data>
import { check, refusal, MAX_PACKET_CHARS, type HandoffPacket } from './sync-packet';

export const PREFIX = 'ORQ1';
export const PART_CHARS = 480;
export const MAX_PARTS = 60;
export const PBKDF2_ROUNDS = 150_000;
/** What a hand-off file holds when it is locked: one part text carrying the whole body. */
export const LOCKED_FILE_KIND = 'orvane-care-handoff-locked';

export type Bytes = Uint8Array<ArrayBuffer>;

const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;
// Compressed input is fed in slices this small, so one slice can never unpack
// to more than about a megabyte (raw deflate expands at most about 1,032 times).
const FEED_BYTES = 1024;

const PART_TEXT = /^ORQ1:([0-9a-f]{1,16}):(\d{1,3}):(\d{1,3}):([a-z]{1,3}):([A-Za-z0-9_-]*)$/;
const BASE64URL = /^[A-Za-z0-9_-]*$/;

export const CANT_LOCK = "This phone can't lock the codes. Leave the word empty.";
export const NOT_ALL_SCANNED = "Some codes haven't been scanned yet.";
export const MISREAD = "Those codes didn't read right. Scan them again.";
export const LOCKED = 'These codes are locked. Type the word the other phone used.';
export const CANT_OPEN = "This phone can't open locked codes.";
export const WRONG_WORD = "That word doesn't open these codes. Check it with the person who made them.";
export const CANT_UNSQUEEZE = "This phone can't read squeezed codes. Update its Android System WebView.";
export const UNPACKED_TOO_BIG = 'That hand-off is too big.';

export const tooManyCodes = (n: number): string =>
  `This hand-off is too big for QR codes (${n} codes). Hand off a shorter time, or save it as a file instead.`;

export interface EncodeOptions {
  word?: string | null;
  partChars?: number;
}

export interface ScannedPart {
  sid: string;
  i: number;
  n: number;
  how: string;
  data: string;
}

export interface CollectorStatus {
  sid: string | null;
  have: number;
  total: number;
  done: boolean;
  locked: boolean;
  missing: number[];
  notOurs?: true;
  otherHandoff?: true;
  /** Only from `add`: a code of bytes whose check failed, left out. */
  damaged?: true;
  fresh?: boolean;
  part?: number;
  /** Codes of the second version: any `total` of them complete the hand-off. */
  rateless?: true;
}

export interface PartCollector {
  add(text: unknown): CollectorStatus;
  status(): CollectorStatus;
  reset(): void;
  finish(word?: string | null): Promise<HandoffPacket>;
}

export function canSqueeze(): boolean {
  try {
    new CompressionStream('deflate-raw');
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    return false;
  }
}

export function canLock(): boolean {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return Boolean(c?.subtle && typeof c.getRandomValues === 'function');
}

/**
 * The lock word as both phones key it: outer white space and letter case never matter, and
 * letters are taken in Unicode's composed form, so an accented letter typed as one character
 * or as a letter and its accent opens the same codes.
 */
export const keyWord = (word: string | null | undefined): string =>
  (word ?? '').trim().toLowerCase().normalize('NFC');

export async function keyFrom(word: string, salt: Bytes): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(keyWord(word)),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ROUNDS },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

function toBase64url(bytes: Bytes): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(body: string): Bytes {
  if (body.length % 4 === 1 || !BASE64URL.test(body)) throw refusal(MISREAD);
  const binary = atob(body.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (body.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function deflate(bytes: Bytes): Promise<Bytes> {
  const squeezed = new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(squeezed).arrayBuffer());
}

/** Inflates raw deflate, stopping as soon as the output passes `limit` bytes. */
export async function inflate(bytes: Bytes, limit: number): Promise<Bytes> {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let stopped = false;
  const feeding = (async () => {
    for (let at = 0; at < bytes.length && !stopped; at += FEED_BYTES) {
      await writer.write(bytes.subarray(at, at + FEED_BYTES));
    }
    if (!stopped) await writer.close();
  })();
  feeding.catch(() => undefined); // a damaged stream also fails the reading side below
  const chunks: Bytes[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limit) {
        stopped = true;
        reader.cancel().catch(() => undefined);
        throw refusal(UNPACKED_TOO_BIG);
      }
      chunks.push(value);
    }
    await feeding;
  } catch (e) {
    if (stopped) throw e;
    throw refusal(MISREAD);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Locks bytes with the word: salt, initialisation vector, then the AES-GCM ciphertext with its tag. */
export async function seal(bytes: Bytes, word: string): Promise<Bytes> {
  if (!canLock()) throw refusal(CANT_LOCK);
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const key = await keyFrom(word, salt);
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, bytes));
  const out = new Uint8Array(SALT_BYTES + IV_BYTES + sealed.length);
  out.set(salt, 0);
  out.set(iv, SALT_BYTES);
  out.set(sealed, SALT_BYTES + IV_BYTES);
  return out;
}

export async function encode(
  packet: HandoffPacket & { id: string },
  options: EncodeOptions = {},
): Promise<string[]> {
  const partChars = options.partChars ?? PART_CHARS;
  let bytes: Bytes = new TextEncoder().encode(JSON.stringify(packet));
  let how = 'j';
  if (canSqueeze()) {
    bytes = await deflate(bytes);
    how = 'z';
  }
  if (keyWord(options.word)) {
    bytes = await seal(bytes, options.word ?? '');
    how += 'e';
  }
  const body = toBase64url(bytes);
  const n = Math.max(1, Math.ceil(body.length / partChars));
  if (n > MAX_PARTS) throw refusal(tooManyCodes(n), 'tooBig');
  const sid = packet.id.slice(0, 8);
  return Array.from(
    { length: n },
    (_, k) => `${PREFIX}:${sid}:${k + 1}:${n}:${how}:${body.slice(k * partChars, (k + 1) * partChars)}`,
  );
}

export function parsePart(text: unknown): ScannedPart | null {
  const m = PART_TEXT.exec(typeof text === 'string' ? text.trim() : '');
  if (!m) return null;
  const i = Number(m[2]);
  const n = Number(m[3]);
  if (n < 1 || n > MAX_PARTS || i < 1 || i > n) return null;
  return { sid: m[1] ?? '', i, n, how: m[4] ?? '', data: m[5] ?? '' };
}

export async function unseal(bytes: Bytes, word: string | null | undefined): Promise<Bytes> {
  if (!keyWord(word)) throw refusal(LOCKED, 'needWord');
  if (!canLock()) throw refusal(CANT_OPEN);
  try {
    const key = await keyFrom(word ?? '', bytes.subarray(0, SALT_BYTES));
    const iv = bytes.subarray(SALT_BYTES, SALT_BYTES + IV_BYTES);
    const sealed = bytes.subarray(SALT_BYTES + IV_BYTES);
    if (sealed.length < TAG_BYTES) throw new Error('short');
    return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed));
  } catch {
    throw refusal(WRONG_WORD, 'needWord');
  }
}

export async function unpack(body: string, how: string, word?: string | null): Promise<HandoffPacket> {
  let bytes = fromBase64url(body);
  if (how.includes('e')) bytes = await unseal(bytes, word);
  if (how.includes('z')) {
    if (!canSqueeze()) throw refusal(CANT_UNSQUEEZE);
    bytes = await inflate(bytes, MAX_PACKET_CHARS);
  }
  if (bytes.length > MAX_PACKET_CHARS) throw refusal(UNPACKED_TOO_BIG);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw refusal(MISREAD);
  }
  return check(value);
}

export function collector(): PartCollector {
  let sid: string | null = null;
  let total = 0;
  let how = '';
  let parts = new Map<number, string>();

  const status = (): CollectorStatus => {
    // Only numbers 1 to total count: a later part may claim more parts than the first did.
    const missing: number[] = [];
    for (let k = 1; k <= total; k++) if (!parts.has(k)) missing.push(k);
    const have = total - missing.length;
    return { sid, have, total, done: total !== 0 && have === total, locked: how.includes('e'), missing };
  };

  return {
    add(text) {
      const part = parsePart(text);
      if (!part) return { ...status(), notOurs: true };
      if (sid !== null && part.sid !== sid && parts.size > 0) return { ...status(), otherHandoff: true };
      if (sid === null || parts.size === 0) {
        sid = part.sid;
        total = part.n;
        how = part.how;
        parts = new Map();
      }
      const fresh = !parts.has(part.i);
      parts.set(part.i, part.data);
      return { ...status(), fresh, part: part.i };
    },
    status,
    reset() {
      sid = null;
      total = 0;
      how = '';
      parts = new Map();
    },
    async finish(word) {
      if (!status().done) throw refusal(NOT_ALL_SCANNED);
      let body = '';
      for (let k = 1; k <= total; k++) body += parts.get(k) ?? '';
      return unpack(body, how, word);
    },
  };
}
