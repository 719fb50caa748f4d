/*
 * Checks how `outboxReport` treats stored items: unusable ones become null, while odd versions
 * fall back and extra fields disappear. Table rows hold a label, the stored item and the expected
 * result, mostly variations on one valid report.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TEXT, outboxReport } from './orvane-report-bug';

const report = {
  app: 'orvane-mavellin',
  version: '1.1.0',
  android: '14',
  description: 'The Log went blank.',
};

describe('a report waiting in the outbox', () => {
  it.each<[string, unknown, unknown]>([
    ['a report as written', report, report],
    ['null', null, null],
    ['a list', [report], null],
    ['no words', { ...report, description: '   ' }, null],
    ['no app', { ...report, app: undefined }, null],
    ['extra fields such as a whole record', { ...report, data: { entries: [1, 2] }, token: 'x' }, report],
    ['a version that is no text', { ...report, version: { a: 1 } }, { ...report, version: 'unknown' }],
    ['an Android version that is no number', { ...report, android: '<b>' }, { ...report, android: null }],
  ])('%s', (_, item, sent) => {
    expect(outboxReport(item)).toEqual(sent);
  });

  it('cuts a very long text to what the screen allows', () => {
    // This makes 1,000,000 characters against a limit of 4000. The key check also pins the field
    // order.
    const sent = outboxReport({ ...report, description: 'word '.repeat(200_000) });
    expect(sent?.description.length).toBeLessThanOrEqual(MAX_TEXT);
    expect(Object.keys(sent ?? {})).toEqual(['app', 'version', 'android', 'description']);
  });
});
