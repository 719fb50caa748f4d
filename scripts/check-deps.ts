// The one direction of the code, checked over the imports of every source file (tests aside):
// no circle, and each folder imports only the folders its rule names. A screen's folder may use
// the core, the platform, the shell and itself; only screens/main.ts knows every screen. And the
// README's table of how the code is laid out names every file of code, tests aside.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const SOURCE_DIRS = ['core', 'platform', 'screens', 'glue'];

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

/** A file's folder: core/ and screens/ by their subfolder, the rest by their top folder. */
export function folderOf(file: string): string {
  const parts = file.split(/[\\/]/);
  if ((parts[0] === 'core' || parts[0] === 'screens') && parts.length > 2) return `${parts[0]}/${parts[1]}`;
  return parts.length > 1 ? (parts[0] ?? '') : '.';
}

const SCREEN_USES = ['core/*', 'platform', 'screens/shell', '.'];

/** What each folder may import besides itself; a name ending in "/*" covers every subfolder. */
export const MAY_IMPORT: Record<string, readonly string[]> = {
  'core/base': [],
  'core/records': ['core/base'],
  'core/store': ['core/base', 'core/records'],
  'core/transfer': ['core/base', 'core/records'],
  'core/paper': ['core/base', 'core/records', 'core/transfer'],
  platform: ['core/*', '.'],
  glue: ['core/*', 'platform', '.'],
  'screens/shell': ['core/*', 'platform'],
  screens: ['core/*', 'platform', 'glue', 'screens/*', '.'],
};

const covers = (rule: string, folder: string): boolean =>
  rule === folder || (rule.endsWith('/*') && folder.startsWith(rule.slice(0, -1)));

/** Why the import of `to` by `from` goes against the direction, or none when it is fine. */
function wrongWay(from: string, to: string): string | undefined {
  const [a, b] = [folderOf(from), folderOf(to)];
  if (a === b) return undefined;
  const allowed = MAY_IMPORT[a] ?? (a.startsWith('screens/') ? SCREEN_USES : undefined);
  if (!allowed) return `${a}/ has no rule of what it may import`;
  if (allowed.some((rule) => covers(rule, b))) return undefined;
  return `${a}/ imports only ${allowed.map((f) => (f === '.' ? 'settings.ts' : `${f}/`)).join(', ') || 'itself'}`;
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

/** The folders of code whose every file the README's layout table names. */
const LISTED_DIRS = [...SOURCE_DIRS, 'test', 'e2e', 'bench', 'scripts'];

/** The layout table's rows: the folder (or file) named in the first cell, and what the row says. */
export function layoutRows(readme: string): Map<string, string> {
  const rows = new Map<string, string>();
  for (const line of readme.split('\n')) {
    const cells = /^\|\s*`([^`]+)`\s*\|(.*)\|[^|]*\|\s*$/.exec(line);
    if (cells) rows.set(cells[1]!, cells[2]!);
  }
  return rows;
}

/** The row that speaks for a file: its own, its folder's, or the one row of every screen's folder. */
function rowOf(rows: Map<string, string>, file: string): string | undefined {
  const parts = file.split('/');
  if (rows.has(file)) return `\`${file.split('/').at(-1)}\``;
  const folder =
    (parts[0] === 'core' || parts[0] === 'screens') && parts.length > 2
      ? parts.slice(0, 2)
      : parts.slice(0, 1);
  return (
    rows.get(`${folder.join('/')}/`) ?? (parts[0] === 'screens' ? rows.get('screens/<screen>/') : undefined)
  );
}

/** Whether a name in backticks names the file: its name with or without ".ts", or a pattern such as `*.bench.ts`. */
function names(token: string, base: string): boolean {
  if (token === base || token === base.replace(/\.ts$/, '')) return true;
  if (!token.includes('*')) return false;
  const pattern = new RegExp(`^${token.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')}$`);
  return pattern.test(base);
}

/** The files of code (tests aside) that the layout table doesn't name in their folder's row. */
export function unlisted(files: string[], readme: string): string[] {
  const rows = layoutRows(readme);
  return files.filter((file) => {
    const row = rowOf(rows, file) ?? '';
    const base = file.split('/').at(-1)!;
    return ![...row.matchAll(/`([^`]+)`/g)].some((m) => names(m[1]!, base));
  });
}

function listedFiles(root: string): string[] {
  return LISTED_DIRS.flatMap((dir) =>
    readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !isTest(f))
      .map((f) => join(dir, f).split('\\').join('/')),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = process.cwd();
  const found = problems(importGraph(root));
  for (const file of unlisted(listedFiles(root), readFileSync(join(root, 'README.md'), 'utf8')))
    found.push(`${file} is missing from the README's table of how the code is laid out.`);
  for (const p of found) console.error(p);
  if (found.length) process.exit(1);
  console.log('The imports run one way, and the README names every file.');
}
