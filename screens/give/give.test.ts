/*
 * Checks which stretch of the log a hand-off covers for each range choice. Every test puts its
 * choice in the shared `ui.range`, then passes a fixed `now` to the period function, so results
 * don't depend on the day the tests run. The store is new for each test but `ui` is not reset, so
 * a test that leaves out its range would inherit the one before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addPerson, blank, recordHandoff } from '../../core/records/care';
import { createStore } from '../../core/store/store';
import { dayKey } from '../../core/base/util';
import { noteEntry } from '../../test/fixtures';
import { memoryStorage } from '../../test/memory-storage';
import { rangeNow } from './give';
import { periodOnScreen as handoffPeriod } from '../shell/parts';
import { data, setStore, ui, type Ui } from '../shell/state';

let personId = '';
beforeEach(() => {
  setStore(createStore('give-test', memoryStorage(), blank));
  personId = addPerson(data(), 'Mom').id;
});

/**
 * Months count from 1 here, while `Date` counts them from 0: `at(2025, 3, 12)` is March 12.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0): Date => new Date(y, m - 1, d, h, min);

// Local times, so each case holds in every time zone; both spans cross a clock change
// (New York on March 9, 2025; Auckland on April 6, 2025).
describe('the period of a hand-off', () => {
  // Today is one of the days counted: 7 days up to March 12 start on March 6, six days back, and
  // 30 days up to April 10 start on March 12.
  it.each([
    {
      range: '7',
      now: at(2025, 3, 12, 0, 30),
      from: '2025-03-06',
      since: at(2025, 3, 6),
      label: 'the last 7 days',
    },
    {
      range: '30',
      now: at(2025, 4, 10, 23, 59),
      from: '2025-03-12',
      since: at(2025, 3, 12),
      label: 'the last 30 days',
    },
    {
      range: '7',
      now: at(2025, 4, 10, 23, 30),
      from: '2025-04-04',
      since: at(2025, 4, 4),
      label: 'the last 7 days',
    },
  ])('$label up to $now', ({ range, now, from, since, label }) => {
    ui.range = range as Ui['range'];
    const p = handoffPeriod(data(), now);
    // `since` is compared to the exact instant, local midnight of the first day, so an hour gained
    // or lost at a clock change would fail here.
    expect({ from: dayKey(p.from), to: dayKey(p.to), since: p.since, label: p.label }).toEqual({
      from,
      to: dayKey(now),
      since,
      label,
    });
  });

  it('counts "since" as 7 days until this phone gave a hand-off, then from an hour before the last one given', () => {
    const now = at(2025, 3, 12, 11);
    ui.range = 'since';
    // Another phone said it holds this phone's log up to now.
    data().theyHold = [{ phone: 'b0b0', personId, upTo: now.toISOString() }];
    // A received hand-off alone must not start "since".
    recordHandoff(data(), { personId, dir: 'got', other: 'Ann', at: at(2025, 3, 8, 0, 30).toISOString() });
    expect(rangeNow()).toBe('7');
    expect(handoffPeriod(data(), now).label).toBe('the last 7 days');
    recordHandoff(data(), { personId, dir: 'gave', at: at(2025, 3, 9, 0, 30).toISOString() });
    // What was written here before a received hand-off has still to reach the other phones.
    recordHandoff(data(), { personId, dir: 'got', other: 'Ann', at: at(2025, 3, 10, 0, 30).toISOString() });
    const p = handoffPeriod(data(), now);
    expect(rangeNow()).toBe('since');
    // An hour before 12:30 AM on March 9 is 11:30 PM on March 8, so `since` falls on the day
    // before `from`.
    expect([dayKey(p.from), p.since, p.label]).toEqual([
      '2025-03-09',
      at(2025, 3, 8, 23, 30),
      'the time since Sat, Mar 8 11:30 PM',
    ]);
  });

  it.each([
    { what: 'from the earliest entry of this person', entries: true, from: '2025-01-05' },
    { what: 'today only without entries', entries: false, from: '2025-03-12' },
  ])('covers everything $what', ({ entries, from }) => {
    // The earliest entry is pushed second, and another person's is older still, so neither array
    // order nor a stranger's entry may set the start.
    if (entries)
      data().entries.push(
        noteEntry({ personId, at: at(2025, 2, 1, 9) }),
        noteEntry({ personId, at: at(2025, 1, 5, 9) }),
        noteEntry({ personId: 'someone-else', at: at(2024, 6, 1, 9) }),
      );
    ui.range = 'all';
    const p = handoffPeriod(data(), at(2025, 3, 12, 11));
    expect([dayKey(p.from), dayKey(p.to), p.since, p.label]).toEqual([
      from,
      '2025-03-12',
      null,
      'everything',
    ]);
  });
});
