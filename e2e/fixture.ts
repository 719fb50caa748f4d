// The browser tests' `it`: one Chromium for each test file, and every phone a test opens
// (its browser context) closed when that test ends, passed or failed.
import type { BrowserContext } from 'playwright-core';
import { test } from 'vitest';
import { launchBrowser } from './phone';

export const it = test
  // eslint-disable-next-line no-empty-pattern -- a fixture names what it needs by destructuring
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await launchBrowser();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('closesPhones', { auto: true }, async ({ browser }, { onCleanup }) => {
    // Contexts opened before the test (in a beforeAll) are the file's own and stay open.
    const before = new Set<BrowserContext>(browser.contexts());
    onCleanup(async () => {
      await Promise.all(
        browser
          .contexts()
          .filter((c) => !before.has(c))
          .map((c) => c.close()),
      );
    });
  });
