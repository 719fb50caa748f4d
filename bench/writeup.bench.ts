// Prefilling a write-up from five years of one person's care, for a shift of 30 days.
import { prefill } from '../core/paper/writeup';
import { addDays } from '../core/base/util';
import { fiveYearRecord } from '../test/fixtures';
import { timeMedian, type Figure } from './table';

export async function writeupFigures(): Promise<Figure[]> {
  const now = new Date();
  const data = fiveYearRecord(now);
  const since = addDays(now, -30);
  const ms = await timeMedian(15, () => prefill(data, data.activePerson, { now, since }));
  return [
    { area: 'writeup', what: `prefill over ${data.entries.length} entries, 30 days`, value: ms, unit: 'ms' },
  ];
}
