/*
 * Opens the page in a browser and checks its title, four keys of the global `OrvaneCare` object
 * and that no errors were collected.
 */
import { expect } from 'vitest';
import { it } from './fixture';
import { openPhone } from './phone';

it('opens the page with the care namespace', async ({ browser }) => {
  const { page, errors } = await openPhone(browser);
  expect(await page.title()).toContain('Mavellin');
  expect(
    await page.evaluate(() => Object.keys((globalThis as { OrvaneCare?: object }).OrvaneCare ?? {})),
  ).toEqual(expect.arrayContaining(['util', 'store', 'care', 'log']));
  expect(errors).toEqual([]);
});
