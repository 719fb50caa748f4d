// Writes the web build's service worker: the worker's source with the list of the build's own
// files, each with the hash of its content, and a version made from their contents, so every new
// build keeps its files in a new cache.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const WORKER = new URL('../page/sw.js', import.meta.url);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Only the web build has the worker: the Android build carries its files inside the app, and
 * the dev server changes them as they are edited. The page reads the choice as __MAVELLIN_OFFLINE__.
 */
export function offlineWorker(): Plugin {
  let wanted = false;
  let publicDir = '';
  return {
    name: 'mavellin-offline',
    enforce: 'post',
    config(_config, env) {
      wanted = env.command === 'build' && env.mode !== 'android';
      return { define: { __MAVELLIN_OFFLINE__: JSON.stringify(wanted) } };
    },
    configResolved(config) {
      publicDir = config.publicDir;
    },
    // Once written: other plugins still change the chunks' code while the bundle is made.
    writeBundle(options, bundle) {
      if (!wanted || !options.dir) return;
      const files = new Map<string, string | Uint8Array>();
      for (const [name, out] of Object.entries(bundle))
        files.set(name, out.type === 'chunk' ? out.code : out.source);
      if (publicDir) {
        for (const path of filesUnder(publicDir))
          files.set(relative(publicDir, path).split(sep).join('/'), readFileSync(path));
      }
      const names = [...files.keys()].filter((name) => !name.endsWith('.map')).sort();
      const hash = createHash('sha256');
      for (const name of names) hash.update(name).update(files.get(name) ?? '');
      // Each file with the hash of its content, so the worker can take the copy the page fetched.
      const own = (name: string): string =>
        createHash('sha256')
          .update(files.get(name) ?? '')
          .digest('hex');
      const list = [['./', own('index.html')], ...names.map((name) => [`./${name}`, own(name)])];
      const source = readFileSync(WORKER, 'utf8')
        .replace('%VERSION%', hash.digest('hex').slice(0, 16))
        .replace("[['%FILES%']]", JSON.stringify(list));
      writeFileSync(join(options.dir, 'sw.js'), source);
    },
  };
}
