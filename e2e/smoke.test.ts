import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone } from './phone';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

it('opens the page with the care namespace', async () => {
  const { page, errors } = await openPhone(browser);
  expect(await page.title()).toContain('Mavellin');
  expect(
    await page.evaluate(() => Object.keys((globalThis as { OrvaneCare?: object }).OrvaneCare ?? {})),
  ).toEqual(expect.arrayContaining(['util', 'store', 'care', 'log']));
  expect(errors).toEqual([]);
});
