// Damage for fuzzing: the ways a file, a scanned code or a stored record goes wrong, applied
// to a real valid input, so most of what a test tries is close to what the app really meets.
import fc from 'fast-check';

export type Edit = ['flip' | 'cut' | 'insert' | 'drop' | 'repeat', number, number, string];

/** One to three edits: a character changed, the end cut off, text put in, taken out or repeated. */
export const edits: fc.Arbitrary<Edit[]> = fc.array(
  fc.tuple(
    fc.constantFrom('flip', 'cut', 'insert', 'drop', 'repeat'),
    fc.nat(),
    fc.nat(),
    fc.string({ unit: 'binary', maxLength: 6 }),
  ),
  { minLength: 1, maxLength: 3 },
);

/** Applies the edits to a list (of characters or bytes); `fill` makes what an insert or flip puts in. */
function editList<T>(list: T[], all: Edit[], fill: (s: string, at: number) => T[]): T[] {
  let out = list;
  for (const [kind, a, b, s] of all) {
    const at = a % (out.length + 1);
    const span = 1 + (b % 64);
    if (kind === 'flip' && out.length) {
      const i = a % out.length;
      out = [...out.slice(0, i), ...fill(s || '~', b).slice(0, 1), ...out.slice(i + 1)];
    } else if (kind === 'cut') out = out.slice(0, at);
    else if (kind === 'insert') out = [...out.slice(0, at), ...fill(s, b), ...out.slice(at)];
    else if (kind === 'drop') out = [...out.slice(0, at), ...out.slice(at + span)];
    else if (kind === 'repeat') out = [...out.slice(0, at + span), ...out.slice(at)];
  }
  return out;
}

export const mutateText = (text: string, all: Edit[]): string =>
  editList([...text], all, (s) => [...s]).join('');

export const mutateBytes = (bytes: Uint8Array, all: Edit[]): Uint8Array =>
  Uint8Array.from(
    editList([...bytes], all, (s, b) => (s ? [...s].map((c) => (c.codePointAt(0) ?? 0) & 255) : [b & 255])),
  );

const GONE = Symbol('gone');

/** What a value in a record may turn into: another type, an odd number, a hostile text, or nothing. */
export const SWAPS: readonly unknown[] = [
  GONE,
  null,
  0,
  -1,
  2,
  0.25,
  1e308,
  '',
  ' ',
  'x'.repeat(5000),
  '2025-13-45T99:00:00Z',
  '<img src=x onerror=alert(1)>',
  '__proto__',
  true,
  false,
  [],
  [null],
  {},
  { id: 1 },
  { id: '' },
];

type Path = Array<string | number>;

function pathsOf(v: unknown, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (typeof v === 'object' && v !== null) {
    for (const [k, x] of Object.entries(v)) pathsOf(x, [...at, Array.isArray(v) ? Number(k) : k], out);
  }
  return out;
}

/** A deep copy of a JSON value with the values at some of its paths swapped (by index into SWAPS). */
export function swapJson(value: unknown, swaps: Array<[number, number]>): unknown {
  let out = structuredClone(value);
  for (const [p, w] of swaps) {
    const paths = pathsOf(out);
    const path = paths[p % paths.length] ?? [];
    const swap = SWAPS[w % SWAPS.length];
    const next = swap === GONE ? GONE : structuredClone(swap);
    if (path.length === 0) {
      out = next === GONE ? null : next;
      continue;
    }
    let parent = out as Record<string | number, unknown>;
    for (const k of path.slice(0, -1)) parent = parent[k] as Record<string | number, unknown>;
    const last = path[path.length - 1] as string | number;
    if (next === GONE && Array.isArray(parent)) parent.splice(Number(last), 1);
    else if (next === GONE) delete parent[last];
    else parent[last] = next;
  }
  return out;
}

export const swaps: fc.Arbitrary<Array<[number, number]>> = fc.array(fc.tuple(fc.nat(), fc.nat()), {
  minLength: 1,
  maxLength: 4,
});

/**
 * Any text that could arrive where a JSON text of `valid` is expected: the text damaged, the
 * value with swapped fields written out again, or something else altogether.
 */
export function damagedJson(valid: unknown, write: (v: unknown) => string): fc.Arbitrary<string> {
  const text = write(valid);
  return fc.oneof(
    { weight: 3, arbitrary: edits.map((e) => mutateText(text, e)) },
    { weight: 4, arbitrary: swaps.map((s) => write(swapJson(valid, s))) },
    { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
  );
}
