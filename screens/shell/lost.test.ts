/*
 * Checks lostWords by handing it made-up reports of a damaged log and comparing whole sentences,
 * so a change of a single word shows up here. The small builders make the gaps and their
 * surrounding times, and `said` wraps them with a fixed clock. The cases cover counted and
 * uncounted gaps, doubtful damage, a full phone, a wholly unreadable log and nothing missing.
 */
import { describe, expect, it } from 'vitest';
import type { Missing } from '../../core/store/store-chunks';
import type { Unreadable } from '../../core/store/store';
import { lostWords, WHOLE_LOST } from './lost';

/**
 * Months count from 0, so this is noon on 15 June 2026. With the year fixed, 2026 months are named
 * bare and December 2025 keeps its year.
 */
const NOW = new Date(2026, 5, 15, 12);
const at = (y: number, m: number, d: number) => ({ at: new Date(y, m, d, 9).toISOString() });
const run = (count: number | null, before?: object, after?: object): Missing => ({
  name: 'x',
  field: 'entries',
  count,
  before,
  after,
});
/**
 * `more` is spread last, so a test can override `nothingOpened` or `sure` alone.
 */
const said = (missing: Missing[], more: Partial<NonNullable<Unreadable['lost']>> = {}): string | null =>
  lostWords(
    {
      kept: [],
      unreachable: false,
      unkept: false,
      lost: { nothingOpened: false, sure: true, missing, ...more },
    },
    NOW,
  );

describe('what is said of a log that could be read only in part', () => {
  it.each<[string, Missing[], string]>([
    [
      'one run in one month',
      [run(300, at(2026, 2, 3), at(2026, 2, 28))],
      "Part of this phone's log couldn't be read: about 300 entries from March are missing. It is kept, and More can save it as a file.",
    ],
    [
      'two runs across months and a year',
      [run(200, at(2025, 11, 20)), run(100, undefined, at(2026, 1, 2))],
      "Part of this phone's log couldn't be read: about 300 entries from December 2025 to February are missing. It is kept, and More can save it as a file.",
    ],
    [
      'one entry, nothing known around it',
      [run(1)],
      "Part of this phone's log couldn't be read: about 1 entry is missing. It is kept, and More can save it as a file.",
    ],
    [
      'a run of unknown size and the head',
      [run(null, at(2026, 4, 1)), { name: 'h', field: null, count: null }],
      "Part of this phone's log couldn't be read: some entries from May and some other parts of the log are missing. It is kept, and More can save it as a file.",
    ],
  ])('%s', (_, missing, sentence) => expect(said(missing)).toBe(sentence));

  it('says less, and no figure, when the form itself was damaged', () => {
    expect(said([run(300)], { sure: false })).toBe(
      "Part of this phone's log couldn't be read, so some of it may be missing. It is kept, and More can save it as a file.",
    );
  });

  it('says when the phone is too full to keep it aside', () => {
    const u = { kept: [], unreachable: false, unkept: true };
    // No clock is passed here: these sentences name no month, so today's date can't change them.
    expect(lostWords({ ...u, lost: { nothingOpened: true, sure: true, missing: [] } })).toBe(
      "A log kept on this phone couldn't be read. This phone is too full to set it aside, so nothing new is saved for now.",
    );
    expect(lostWords({ ...u, lost: { nothingOpened: false, sure: true, missing: [run(3)] } })).toBe(
      "Part of this phone's log couldn't be read: about 3 entries are missing. This phone is too full to set it aside, so nothing new is saved for now.",
    );
  });

  it('says the whole log was set aside, and nothing when nothing is missing', () => {
    // `nothingOpened` is looked at before the list of gaps, so an empty list still gives the
    // whole-log sentence.
    expect(said([], { nothingOpened: true })).toBe(WHOLE_LOST);
    expect(lostWords({ kept: [], unreachable: false, unkept: false, lost: null })).toBeNull();
  });
});
