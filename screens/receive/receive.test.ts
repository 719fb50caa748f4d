/*
 * Checks the sentences the receive side shows, as tables of input and exact expected text. The
 * functions under test take what they need as arguments and return strings, so no page, camera or
 * stored log is set up. A change of wording, plural or punctuation in those functions has to be
 * made in the tables too.
 */
import { describe, expect, it } from 'vitest';
import type { CollectorStatus } from '../../core/transfer/sync';
import { resultWords } from './receive';
import { scanHelp, scanWords } from './receive-scan';
import { missingWords } from './receive-incoming';

const status = (have: number, total: number): CollectorStatus => {
  // Codes count from 1 and are gathered in order: status(2, 5) drops the first two of 1 to 5 and
  // leaves 3, 4, 5 missing.
  const missing = Array.from({ length: total }, (_, i) => i + 1).slice(have);
  // Without the check on total, status(0, 0) would count as done, since 0 equals 0. `rateless`
  // stays unset, so scanHelp lists the missing numbers instead of only how many.
  return { sid: 'ab12', have, total, done: total > 0 && have === total, locked: false, missing };
};

describe('the scan screen’s words', () => {
  it.each([
    {
      what: 'nothing gathered',
      s: undefined,
      camera: true,
      count: 'Looking for a code…',
      help: 'Point the camera at the code on the other phone or the sheet.',
    },
    {
      what: 'nothing gathered, the reader still loading',
      s: undefined,
      camera: true,
      ready: false,
      count: 'Looking for a code…',
      help: 'Getting ready to read codes. This takes a moment the first time.',
    },
    {
      what: 'nothing gathered, pictures',
      s: status(0, 0),
      camera: false,
      count: 'Looking for a code…',
      help: 'Pick pictures of the codes.',
    },
    {
      what: 'the one code',
      s: status(1, 1),
      camera: true,
      count: 'Got the code',
      help: 'Got them all. Reading…',
    },
    {
      what: 'two of five',
      s: status(2, 5),
      camera: true,
      count: 'Got 2 of 5 codes',
      help: 'Still need: 3, 4, 5',
    },
    {
      what: 'twelve missing',
      s: status(1, 13),
      camera: true,
      count: 'Got 1 of 13 codes',
      help: 'Still need: 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13',
    },
    {
      what: 'thirteen missing',
      s: status(1, 14),
      camera: false,
      count: 'Got 1 of 14 codes',
      help: 'Still need: 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13…',
    },
  ] as Array<{
    what: string;
    s?: CollectorStatus;
    camera: boolean;
    /**
     * A row that leaves this out passes undefined, so scanHelp falls back to its default, true.
     */
    ready?: boolean;
    count: string;
    help: string;
  }>)('$what', ({ s, camera, ready, count, help }) => {
    expect(scanWords(s)).toBe(count);
    // The last two rows sit on either side of the limit of 12 numbers: 12 missing are listed
    // whole, 13 end in "…".
    expect(scanHelp(s, camera, ready)).toBe(help);
  });
});

describe('what a receive added, in words', () => {
  it.each([
    { r: { added: 0, updated: 0, removed: 0 }, words: 'This phone already had everything in it.' },
    { r: { added: 1, updated: 0, removed: 0 }, words: '1 new item.' },
    { r: { added: 0, updated: 2, removed: 1 }, words: '2 updates, 1 delete.' },
    { r: { added: 3, updated: 1, removed: 2 }, words: '3 new items, 1 update, 2 deletes.' },
  ])('$words', ({ r, words }) => {
    // Counts of zero are left out of the sentence, and all three at zero give a sentence of their
    // own.
    expect(resultWords({ name: 'Mom', ...r })).toBe(words);
  });
});

describe('what may be missing after a hand-off', () => {
  // Built from local date parts (month 2 is March), so the expected 2:05 PM doesn't hang on the
  // time zone of the machine.
  const since = new Date(2025, 2, 10, 14, 5).toISOString();
  it.each([
    {
      ask: '7',
      name: 'Mom',
      by: 'Sam',
      words: 'Mom\'s log from before Mon, Mar 10 2:05 PM: ask Sam for "Last 7 days".',
    },
    {
      ask: 'all',
      name: '',
      by: '',
      words: 'their log from before Mon, Mar 10 2:05 PM: ask them for "Everything".',
    },
    {
      ask: '30',
      name: 'Dad',
      by: '',
      words: 'Dad\'s log from before Mon, Mar 10 2:05 PM: ask them for "Last 30 days".',
    },
  ] as const)('$ask for $name from $by', ({ ask, name, by, words }) => {
    // The fixed "now", two days later, keeps the real clock out of the result.
    expect(missingWords(since, ask, name, by, new Date(2025, 2, 12))).toBe(`This phone may lack ${words}`);
  });
});
