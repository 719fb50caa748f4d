/*
 * Tests the import rules and the README check on small made-up inputs, then runs the import rules
 * over the real source tree. Import cases pass from edge texts through `graph` into `problems`,
 * which returns one sentence per fault. The README cases give `unlisted` plain paths and a table,
 * so they read no disk.
 */
import { describe, expect, it } from 'vitest';
import { importGraph, problems, unlisted, type ImportGraph } from './check-deps';

/** A graph from "from > to" texts. */
function graph(...edges: string[]): ImportGraph {
  const g: ImportGraph = new Map();
  for (const edge of edges) {
    const [from = '', to = ''] = edge.split(' > ');
    // Appends, so two edges from one file add up; a file that is only imported gets no key of its
    // own.
    g.set(from, [...(g.get(from) ?? []), to]);
  }
  return g;
}

describe('the direction of imports', () => {
  it.each([
    ['a circle', ['core/base/a.ts > core/base/b.ts', 'core/base/b.ts > core/base/a.ts'], 'circle'],
    ['core reaching up', ['core/store/a.ts > screens/shell/state.ts'], 'core/store/ imports only'],
    [
      'the store reaching for hand-offs',
      ['core/store/a.ts > core/transfer/b.ts'],
      'core/store/ imports only',
    ],
    ['a folder with no rule', ['core/extra/a.ts > core/base/util.ts'], 'no rule'],
    [
      'the shell knowing a screen',
      ['screens/shell/shell.ts > screens/today/today.ts'],
      'screens/shell/ imports only',
    ],
    [
      'a screen knowing another',
      ['screens/give/give.ts > screens/receive/receive.ts'],
      'screens/give/ imports only',
    ],
  ])('finds %s', (_what, edges, found) => {
    // Joined into one text because each case gives only a fragment of the expected sentence; other
    // faults beside it don't fail the case.
    expect(problems(graph(...edges)).join(' ')).toContain(found);
  });

  it.each([
    [
      'main knowing every screen',
      ['screens/main.ts > screens/today/today.ts', 'screens/main.ts > screens/shell/shell.ts'],
    ],
    ['a screen using its own files', ['screens/sheets/sheets-entry.ts > screens/sheets/sheets.ts']],
    [
      'a screen using the shell and the core',
      ['screens/today/today.ts > screens/shell/shell.ts', 'screens/today/today.ts > core/records/care.ts'],
    ],
  ])('lets %s be', (_what, edges) => {
    expect(problems(graph(...edges))).toEqual([]);
  });

  it('holds for this project', () => {
    const files = importGraph(process.cwd());
    // An empty graph has no problems either, so this first proves that files were read and their
    // imports resolved.
    expect(files.get('screens/main.ts')).toContain('screens/today/today.ts');
    expect(problems(files)).toEqual([]);
  });
});

describe("the README's table of how the code is laid out", () => {
  // Only rows whose first cell is in backticks count, and the last cell is ignored when names are
  // looked up.
  const readme = [
    '| folder | what it holds | may import |',
    '| --- | --- | --- |',
    '| `core/store/` | `store`, with `store-disk.ts` | `core/base/` |',
    '| `screens/<screen>/` | `today`, `log` (`log-days`) | `core/` |',
    '| `screens/main.ts` | the composition root | everything |',
    '| `bench/` | one suite per `*.bench.ts` | anything |',
  ].join('\n');
  it('names every file in its folder\'s row, by name, with ".ts" or by a pattern', () => {
    const files = [
      'core/store/store.ts',
      'core/store/store-disk.ts',
      'core/store/store-windows.ts',
      'screens/log/log-days.ts',
      'screens/log/log-screen.ts',
      'screens/main.ts',
      'bench/age.bench.ts',
      'bench/run.ts',
      'core/paper/paper.ts',
    ];
    // `bench/age.bench.ts` fits `*.bench.ts` but `bench/run.ts` doesn't; `core/paper/` has no row
    // at all. The order follows `files`.
    expect(unlisted(files, readme)).toEqual([
      'core/store/store-windows.ts',
      'screens/log/log-screen.ts',
      'bench/run.ts',
      'core/paper/paper.ts',
    ]);
  });
});
