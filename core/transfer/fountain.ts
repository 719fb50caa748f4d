// A systematic fountain code over GF(256): a payload cut into k equal blocks travels as codes
// numbered 0, 1, 2, ...; codes 0 to k-1 are the blocks themselves and every later code is a
// random linear combination of all k, its coefficients drawn from its own number. Any k
// independent codes rebuild the payload, so a code the camera missed costs just one more.

type Bytes = Uint8Array<ArrayBuffer>;

// Field arithmetic by logarithms, over the polynomial x^8 + x^4 + x^3 + x^2 + 1.
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255] ?? 0;
}

const mul = (a: number, b: number): number => (a && b ? (EXP[(LOG[a] ?? 0) + (LOG[b] ?? 0)] ?? 0) : 0);
const inverse = (a: number): number => EXP[255 - (LOG[a] ?? 0)] ?? 0;

/** dst ^= c * src, element by element. */
function addScaled(dst: Uint8Array, src: Uint8Array, c: number): void {
  if (c === 0) return;
  const lc = LOG[c] ?? 0;
  for (let i = 0; i < dst.length; i++) {
    const s = src[i] ?? 0;
    if (s) dst[i] = (dst[i] ?? 0) ^ (EXP[lc + (LOG[s] ?? 0)] ?? 0);
  }
}

/** The k coefficients of code `j`: a unit vector for a block itself, else non-zero bytes from j alone. */
export function coefficients(j: number, k: number): Bytes {
  const c = new Uint8Array(k);
  if (j < k) {
    c[j] = 1;
    return c;
  }
  // mulberry32, seeded from the code's number
  let s = (Math.imul(j, 0x9e3779b1) ^ 0x5bd1e995) >>> 0;
  for (let i = 0; i < k; i++) {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    c[i] = 1 + (((t ^ (t >>> 14)) >>> 0) % 255);
  }
  return c;
}

/** Block `j` of the code stream of `blocks` (all of one length). */
export function codeBlock(blocks: readonly Uint8Array[], j: number): Bytes {
  const k = blocks.length;
  const out = new Uint8Array(blocks[0]?.length ?? 0);
  if (j < k) {
    out.set(blocks[j] ?? out);
    return out;
  }
  const c = coefficients(j, k);
  blocks.forEach((b, i) => addScaled(out, b, c[i] ?? 0));
  return out;
}

export interface Solver {
  /** Takes code `j`; true when it told something new. */
  add(j: number, block: Uint8Array): boolean;
  /** How many independent codes are held. */
  rank(): number;
  /** The block numbers not yet known on their own, rising. */
  unknown(): number[];
  /** The k blocks, once the rank is k; else null. */
  blocks(): Bytes[] | null;
}

/**
 * Gathers codes into rows kept in reduced echelon form: each row has a 1 in its own pivot
 * column and 0 in every other row's, so once k are held every row is one block.
 */
export function solver(k: number, size: number): Solver {
  const rows = new Map<number, { c: Bytes; d: Bytes }>();
  return {
    add(j, block) {
      if (rows.size === k || block.length !== size) return false;
      const c = coefficients(j, k);
      const d = new Uint8Array(size);
      d.set(block);
      for (const [p, row] of rows) {
        const f = c[p] ?? 0;
        if (f) {
          addScaled(c, row.c, f);
          addScaled(d, row.d, f);
        }
      }
      const pivot = c.findIndex((x) => x !== 0);
      if (pivot < 0) return false;
      const scale = inverse(c[pivot] ?? 1);
      for (let i = 0; i < k; i++) c[i] = mul(c[i] ?? 0, scale);
      for (let i = 0; i < size; i++) d[i] = mul(d[i] ?? 0, scale);
      for (const row of rows.values()) {
        const f = row.c[pivot] ?? 0;
        if (f) {
          addScaled(row.c, c, f);
          addScaled(row.d, d, f);
        }
      }
      rows.set(pivot, { c, d });
      return true;
    },
    rank: () => rows.size,
    unknown() {
      const out: number[] = [];
      for (let i = 0; i < k; i++) if (!rows.has(i)) out.push(i);
      return out;
    },
    blocks() {
      if (rows.size < k) return null;
      return Array.from({ length: k }, (_, i) => rows.get(i)?.d ?? new Uint8Array(size));
    },
  };
}
