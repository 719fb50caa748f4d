// A small static file server for the built page: `npm start` and the browser tests use it.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export function serveDir(dir: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    void (async () => {
      // The request URL holds just a path, so a placeholder base lets it parse; taking the
      // pathname drops any query, and "/app.js?v=2" looks up "/app.js".
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(root, path));
      if (!file.startsWith(root)) {
        res.writeHead(403).end();
        return;
      }
      try {
        // A folder is answered with its index.html, so "/" gives the root's page. A missing path
        // makes stat throw, which ends in the 404 below.
        if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
        // Read in full before the headers go out, so a failed read can still become a 404.
        const body = await readFile(file);
        res.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
        });
        res.end(body);
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      }
    })();
  });
  return new Promise((ok, fail) => {
    // A port already in use arrives as an event, not a throw; this turns it into a rejection.
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}
