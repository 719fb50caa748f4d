// Accessibility checks with axe-core inside the page under test.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { Settings } from '../core/records/types';

/** Both themes in each of the three text sizes, as settings to lay over a stored record. */
export const EVERY_LOOK: readonly Required<Pick<Settings, 'theme' | 'textSize'>>[] = (
  ['dark', 'light'] as const
).flatMap((theme) => (['normal', 'large', 'xl'] as const).map((textSize) => ({ theme, textSize })));

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Found {
  id: string;
  impact: string;
  nodes: string[];
}

/**
 * What axe-core finds on the page as it is now. The page's script policy doesn't apply to
 * evaluated code, so axe is put in place by evaluating its source.
 */
async function axeRun(page: Page): Promise<Found[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
}

const line = (v: Found): string => `${v.id}: ${v.nodes.join(', ')}`;

/** The serious and critical violations on the page, one line each ("rule: element, element"). */
export async function seriousViolations(page: Page): Promise<string[]> {
  return (await axeRun(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical').map(line);
}

/** Every violation on the page, of any impact, one line each. */
export async function allViolations(page: Page): Promise<string[]> {
  return (await axeRun(page)).map(line);
}
