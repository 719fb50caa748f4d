/*
 * Times turning timestamps into day labels, reported as the median of nine runs.
 */
import { dayKey, fmtDay } from '../core/base/util';
import { timeMedian, type Figure } from './table';

export async function utilFigures(): Promise<Figure[]> {
  const now = new Date();
  const ms = await timeMedian(9, () => {
    // Hourly steps back cover about 416 days, so a day's label is made some 24 times.
    for (let i = 0; i < 10_000; i++) fmtDay(dayKey(now.getTime() - i * 3_600_000), now);
  });
  return [{ area: 'util', what: '10,000 day labels', value: ms, unit: 'ms' }];
}
