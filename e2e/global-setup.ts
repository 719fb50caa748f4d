// Builds the page into a folder of this run's own (so runs side by side don't disturb each other)
// and serves it on a free port for the browser tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execSync } from 'node:child_process';
import type { Server } from 'node:http';
import type { TestProject } from 'vitest/node';
import { serveDir } from '../scripts/serve';

let server: Server | undefined;
let outDir = '';

export async function setup(project: TestProject): Promise<void> {
  outDir = mkdtempSync(join(tmpdir(), 'mavellin-e2e-'));
  execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(outDir)}`, { stdio: 'inherit' });
  server = await serveDir(outDir, 0);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  project.provide('baseUrl', `http://127.0.0.1:${port}/`);
}

export async function teardown(): Promise<void> {
  await new Promise((done) => (server ? server.close(() => done(undefined)) : done(undefined)));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
