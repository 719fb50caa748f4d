// A text squeezed for the phone's web storage, which counts what it holds in UTF-16 units:
// raw deflate of the UTF-8 bytes, fifteen bits to a unit. The units all lie in one run of
// the Basic Multilingual Plane below the surrogates, so no lone surrogate is ever stored.
import { deflateSync, inflateSync } from 'fflate';

const BASE = 0x4e00;
const BITS = 15;
const MASK = (1 << BITS) - 1;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });
const fromUtf16 = new TextDecoder('utf-16le');

/** The bytes as units: the first unit tells the byte count modulo 15, the rest carry the bits. */
export function packBytes(bytes: Uint8Array): string {
  const units = new Uint16Array(1 + Math.ceil((bytes.length * 8) / BITS));
  units[0] = BASE + (bytes.length % BITS);
  let acc = 0;
  let bits = 0;
  let o = 1;
  for (const byte of bytes) {
    acc = ((acc << 8) | byte) & 0x7fffff;
    bits += 8;
    if (bits >= BITS) {
      bits -= BITS;
      units[o++] = BASE + ((acc >>> bits) & MASK);
    }
  }
  if (bits > 0) units[o] = BASE + ((acc << (BITS - bits)) & MASK);
  return fromUtf16.decode(units);
}

/** The bytes back; throws on a unit outside the run. */
export function unpackBytes(text: string): Uint8Array {
  const count = text.length - 1;
  let n = Math.floor((count * BITS) / 8);
  if (count < 0 || n % BITS !== text.charCodeAt(0) - BASE) n--;
  if (n < 0 || n % BITS !== text.charCodeAt(0) - BASE) throw new Error('not a squeezed text');
  const bytes = new Uint8Array(n);
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 1; i < text.length && o < n; i++) {
    const unit = text.charCodeAt(i) - BASE;
    if (unit < 0 || unit > MASK) throw new Error('not a squeezed text');
    acc = ((acc << BITS) | unit) & 0x3fffffff;
    bits += BITS;
    while (bits >= 8 && o < n) {
      bits -= 8;
      bytes[o++] = (acc >>> bits) & 0xff;
    }
  }
  return bytes;
}

export const squeeze = (text: string): string => packBytes(deflateSync(utf8.encode(text), { level: 6 }));

export const unsqueeze = (packed: string): string => fromUtf8.decode(inflateSync(unpackBytes(packed)));

/** A 53-bit hash of a text in base 36, to name what is stored by its content. */
export function hashText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}
