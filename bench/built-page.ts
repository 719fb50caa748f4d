// The built page in a real Chromium, for benchmarks that time the page's own code.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import type { CareData } from '../core/records/types';
import { launchBrowser, STORE_KEY } from '../e2e/phone';
import { serveDir } from '../scripts/serve';

/**
 * Builds the page into a folder of its own, opens it in a Chromium started with `browserArgs`,
 * runs `use`, and cleans everything up.
 */
export function withBuiltPage<T>(use: (page: Page) => Promise<T>, browserArgs: string[] = []): Promise<T> {
  return withBuiltSite(async (url) => {
    const browser = await launchBrowser(browserArgs);
    try {
      const page = await browser.newPage();
      await page.goto(url);
      return await use(page);
    } finally {
      await browser.close();
    }
  });
}

/** Builds the page into a folder of its own, serves it while `use` runs with its address, and cleans up. */
export async function withBuiltSite<T>(use: (url: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'mavellin-bench-page-'));
  // BENCH_NO_MINIFY keeps the names, for reading a profile of the page.
  const minify = process.env.BENCH_NO_MINIFY ? ' --minify false' : '';
  execSync(`npx vite build --logLevel error${minify} --outDir ${JSON.stringify(dir)}`, { stdio: 'inherit' });
  const server = await serveDir(dir, 0);
  try {
    return await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Puts `record` in the page's storage as the app's own and reloads, so the app starts with it. */
export async function loadRecord(page: Page, record: CareData): Promise<void> {
  await page.evaluate(({ key, text }) => localStorage.setItem(key, text), {
    key: STORE_KEY,
    text: JSON.stringify(record),
  });
  await page.reload();
}

export type Shared = { OrvaneCare: Record<string, Record<string, (...a: never[]) => unknown>> };

/** Stores `record` through the page's own store, in its stored form. */
export async function putRecord(page: Page, record: CareData): Promise<void> {
  const ok = await page.evaluate(
    ({ key, record }) => {
      const { store, care } = (globalThis as unknown as Shared).OrvaneCare;
      localStorage.clear();
      const s = store!.createStore!(key as never, localStorage as never, care!.blank as never) as {
        data: object;
        save(): boolean;
      };
      Object.assign(s.data, JSON.parse(record));
      return s.save();
    },
    { key: STORE_KEY, record: JSON.stringify(record) },
  );
  if (!ok) throw new Error('the record did not fit');
}
