import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import type { Server } from 'node:http';
import type { TestProject } from 'vitest/node';
import { serveDir } from '../scripts/serve';

let server: Server | undefined;

export async function setup(project: TestProject): Promise<void> {
  if (!existsSync('dist/index.html')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  server = await serveDir('dist', 0);
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  project.provide('baseUrl', `http://127.0.0.1:${port}/`);
}

export async function teardown(): Promise<void> {
  await new Promise((done) => (server ? server.close(() => done(undefined)) : done(undefined)));
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
