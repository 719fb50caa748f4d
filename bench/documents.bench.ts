/*
 * Times building and rendering two paper documents in the benchmark's own process, with no
 * browser. One five-year record and one 30-day period are prepared outside the timed callbacks, so
 * both medians cover just the build and the HTML made from it.
 */
import { build as buildSheet, html as sheetHtml } from '../core/paper/handoff';
import { build as buildSummary, html as summaryHtml } from '../core/paper/summary';
import { addDays } from '../core/base/util';
import { fiveYearRecord } from '../test/fixtures';
import { timeMedian, type Figure } from './table';

/** The visit summary and the hand-off sheet of the last 30 days of a five-year record. */
export async function documentFigures(): Promise<Figure[]> {
  const now = new Date();
  const data = fiveYearRecord(now);
  // Both ends count: today and the 29 days before it make 30.
  const period = { from: addDays(now, -29), to: now, now };
  const summary = await timeMedian(15, () =>
    summaryHtml(buildSummary(data, data.activePerson, period), { voice: 'they' }),
  );
  const sheet = await timeMedian(15, () =>
    sheetHtml(buildSheet(data, data.activePerson, { ...period, by: 'Ann' })),
  );
  return [
    { area: 'documents', what: 'visit summary of 30 days, five-year record', value: summary, unit: 'ms' },
    { area: 'documents', what: 'hand-off sheet of 30 days, five-year record', value: sheet, unit: 'ms' },
  ];
}
