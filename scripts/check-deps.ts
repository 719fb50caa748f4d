// The one direction of the code, checked over the imports of every source file (tests aside):
// no circle; core/ imports only core/; platform/ only core/; glue/ only core/ and platform/;
// the shell and the shared pieces of screens/ import no screen; a screen imports no other
// screen (files of one screen share the name before the first "-": sheets-entry.ts belongs
// with sheets.ts); only main.ts knows every screen.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const SOURCE_DIRS = ['core', 'platform', 'screens', 'glue'];

/** Modules of screens/ that every screen may use; they import no screen themselves. */
export const SHARED_SCREEN_FILES = new Set([
  'alerts',
  'config',
  'fields',
  'help',
  'offline',
  'parts',
  'platform',
  'reminders',
  'shell',
  'shell-dispatch',
  'shell-start',
  'state',
  'toast',
]);

/** Source file (relative path) to the source files it imports. */
export type ImportGraph = Map<string, string[]>;

const isTest = (file: string): boolean => file.endsWith('.test.ts');

function sourceFiles(root: string): string[] {
  return SOURCE_DIRS.flatMap((dir) =>
    readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !isTest(f))
      .map((f) => join(dir, f)),
  );
}

/** The project file an import names, or none for a package or a file that isn't code (styles, wasm). */
function resolveImport(root: string, from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const bare = resolve(root, dirname(from), spec.replace(/\?.*$/, ''));
  const file = [bare, `${bare}.ts`, join(bare, 'index.ts')].find((f) => f.endsWith('.ts') && existsSync(f));
  return file && relative(root, file);
}

export function importGraph(root: string): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of sourceFiles(root)) {
    const info = ts.preProcessFile(readFileSync(join(root, file), 'utf8'), true, true);
    const imports = info.importedFiles
      .map((f) => resolveImport(root, file, f.fileName))
      .filter((f): f is string => f !== undefined && !isTest(f));
    graph.set(file, [...new Set(imports)]);
  }
  return graph;
}

/** One circle of imports, as the files in order with the first repeated at the end. */
function findCircle(graph: ImportGraph): string[] | undefined {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): string[] | undefined => {
    const at = path.indexOf(file);
    if (at >= 0) return [...path.slice(at), file];
    if (done.has(file)) return undefined;
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    done.add(file);
    return undefined;
  };
  for (const file of graph.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return undefined;
}

const folderOf = (file: string): string => file.split(/[\\/]/)[0] ?? '';
const screenName = (file: string): string => (file.split(/[\\/]/)[1] ?? '').replace(/\.ts$/, '');
const family = (name: string): string => name.split('-')[0] ?? name;

/** Why the import of `to` by `from` goes against the direction, or none when it is fine. */
const MAY_IMPORT: Record<string, readonly string[]> = {
  core: ['core'],
  platform: ['core', 'platform'],
  glue: ['core', 'platform', 'glue'],
};

function wrongWay(from: string, to: string): string | undefined {
  const allowed = MAY_IMPORT[folderOf(from)];
  if (allowed && !allowed.includes(folderOf(to)) && to !== 'settings.ts') {
    return `${folderOf(from)}/ imports only ${allowed.map((f) => `${f}/`).join(', ')}`;
  }
  if (folderOf(from) !== 'screens' || folderOf(to) !== 'screens') return undefined;
  const [a, b] = [screenName(from), screenName(to)];
  if (a === 'main' || SHARED_SCREEN_FILES.has(b)) return undefined;
  if (SHARED_SCREEN_FILES.has(a)) return 'the shell and the shared pieces import no screen';
  if (family(a) !== family(b)) return 'a screen imports no other screen; main.ts puts them together';
  return undefined;
}

/** Every fault of the graph, one sentence each. */
export function problems(graph: ImportGraph): string[] {
  const found: string[] = [];
  const circle = findCircle(graph);
  if (circle) found.push(`A circle of imports: ${circle.join(' -> ')}`);
  for (const [from, imports] of graph) {
    for (const to of imports) {
      const why = wrongWay(from, to);
      if (why) found.push(`${from} imports ${to}: ${why}.`);
    }
  }
  return found;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const found = problems(importGraph(process.cwd()));
  for (const p of found) console.error(p);
  if (found.length) process.exit(1);
  console.log('The imports run one way.');
}
