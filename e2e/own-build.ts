// A build of the page with settings or a mode of its own, in a temp folder, served on a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { serveDir } from '../scripts/serve';

export interface OwnBuild {
  url: string;
  close(): Promise<void>;
}

export async function buildOwnPage(opts: { env?: Record<string, string>; mode?: string }): Promise<OwnBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'mavellin-own-'));
  const mode = opts.mode ? ` --mode ${opts.mode}` : '';
  execSync(`npx vite build --logLevel warn${mode} --outDir ${JSON.stringify(dir)}`, {
    stdio: 'inherit',
    env: { ...process.env, ...opts.env },
  });
  const server = await serveDir(dir, 0);
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise((done) =>
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          done();
        }),
      ),
  };
}
