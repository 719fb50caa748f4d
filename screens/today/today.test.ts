/*
 * Checks the wording of `agoWords` against a fixed `now`, with cases on both sides of its limits,
 * such as 119 minutes for "an hour ago" and 120 for "2 hours ago".
 */
import { describe, expect, it } from 'vitest';
import { agoWords } from './today';

describe('agoWords', () => {
  const now = new Date('2026-03-10T12:00:00.000Z');
  const before = (ms: number): Date => new Date(now.getTime() - ms);
  it.each([
    [-120_000, 'for later today'],
    [-30_000, 'just now'],
    [0, 'just now'],
    [89_000, 'just now'],
    [90_000, '2 minutes ago'],
    [59 * 60_000, '59 minutes ago'],
    [59.5 * 60_000, 'an hour ago'],
    [119 * 60_000, 'an hour ago'],
    [120 * 60_000, '2 hours ago'],
    [179 * 60_000, '2 hours ago'],
    [3 * 3_600_000, '3 hours ago'],
  ])('%i ms before now reads "%s"', (ms, words) => {
    expect(agoWords(before(ms), now)).toBe(words);
  });
});
