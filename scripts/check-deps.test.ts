import { describe, expect, it } from 'vitest';
import { importGraph, problems, type ImportGraph } from './check-deps';

/** A graph from "from > to" texts. */
function graph(...edges: string[]): ImportGraph {
  const g: ImportGraph = new Map();
  for (const edge of edges) {
    const [from = '', to = ''] = edge.split(' > ');
    g.set(from, [...(g.get(from) ?? []), to]);
  }
  return g;
}

describe('the direction of imports', () => {
  it.each([
    ['a circle', ['core/a.ts > core/b.ts', 'core/b.ts > core/a.ts'], 'circle'],
    ['core reaching up', ['core/a.ts > screens/state.ts'], 'core/ imports only'],
    ['the shell knowing a screen', ['screens/shell.ts > screens/today.ts'], 'shell'],
    ['a screen knowing another', ['screens/give.ts > screens/receive.ts'], 'other screen'],
  ])('finds %s', (_what, edges, found) => {
    expect(problems(graph(...edges)).join(' ')).toContain(found);
  });

  it.each([
    [
      'main knowing every screen',
      ['screens/main.ts > screens/today.ts', 'screens/main.ts > screens/shell.ts'],
    ],
    ['a screen using its own files', ['screens/sheets-entry.ts > screens/sheets.ts']],
    [
      'a screen using the shell and the core',
      ['screens/today.ts > screens/shell.ts', 'screens/today.ts > core/care.ts'],
    ],
  ])('lets %s be', (_what, edges) => {
    expect(problems(graph(...edges))).toEqual([]);
  });

  it('holds for this project', () => {
    const files = importGraph(process.cwd());
    expect(files.get('screens/main.ts')).toContain('screens/today.ts');
    expect(problems(files)).toEqual([]);
  });
});
