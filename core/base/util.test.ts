/*
 * Checks the shared helpers for dates, typed times, text, numbers and ids against fixed examples,
 * plus one randomized property. The date cases build and read times in local time, so their
 * expected values hold whichever zone the process runs in. Only the hour repeated in autumn
 * depends on the zone: its cases are picked from a table by the zone read as the file loads. The
 * randomized check takes timeMs as its yardstick, which the fixed examples before it pin down.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  addDays,
  changeStamp,
  clockRepeat,
  cutText,
  dayKey,
  esc,
  fmtDate,
  fmtRange,
  fmtTime,
  fromLocalInput,
  html,
  inSpan,
  isoTime,
  isStoredTime,
  median,
  medLabel,
  onlyWhenNeeded,
  plural,
  round1,
  timeMs,
  uid,
} from './util';

describe('dates read a bare day as that local day', () => {
  it('keeps the day key and range of bare days in every zone', () => {
    // Both days lie in the current year, because the expected text carries no year.
    const year = new Date().getFullYear();
    expect(dayKey('2026-12-06')).toBe('2026-12-06');
    expect(fmtRange(`${year}-11-06`, `${year}-12-04`)).toBe('Nov 6 to Dec 4');
  });

  it('adds days across both clock changes and lands on midnight', () => {
    // A local day lasts 23 or 25 hours when the clocks change, so adding 24 hours would miss
    // midnight. In New York, 24 hours after the start of 2026-11-01 is 23:00 on that same day. The
    // April and September pairs do the same for Auckland.
    for (const [from, to] of [
      ['2026-03-07', '2026-03-08'],
      ['2026-03-08', '2026-03-09'],
      ['2026-10-31', '2026-11-01'],
      ['2026-11-01', '2026-11-02'],
      ['2026-04-04', '2026-04-05'],
      ['2026-09-26', '2026-09-27'],
    ] as const) {
      const d = addDays(from, 1);
      expect(dayKey(d)).toBe(to);
      expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
    }
    expect(dayKey(addDays('2026-03-09', -2))).toBe('2026-03-07');
  });

  it('writes dates of another year with the year', () => {
    // The second argument is the day the date is seen from, and the calendar year decides, not the
    // distance: a date one month back gets its year, one eleven months ahead does not.
    expect(fmtDate('2025-12-04', '2026-01-02')).toBe('Dec 4, 2025');
    expect(fmtDate('2026-12-04', '2026-01-02')).toBe('Dec 4');
  });

  it.each([
    [0, 5, '12:05 AM'],
    [12, 0, '12:00 PM'],
    [15, 5, '3:05 PM'],
    [23, 59, '11:59 PM'],
  ])('reads %i:%i as %s', (h, m, text) => {
    expect(fmtTime(new Date(2026, 5, 1, h, m))).toBe(text);
  });
});

// The night the clocks go back in each zone the tests run in: the wall time shown twice, and the
// two times it names, earlier first. Zones without daylight time have none.
const REPEATS: Record<string, [string, string, string][]> = {
  'America/New_York': [['2026-11-01T01:30', '2026-11-01T05:30:00.000Z', '2026-11-01T06:30:00.000Z']],
  'Pacific/Auckland': [['2026-04-05T02:30', '2026-04-04T13:30:00.000Z', '2026-04-04T14:30:00.000Z']],
  'Asia/Kolkata': [],
  UTC: [],
};
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe(`a typed local time in ${zone}`, () => {
  // A zone without an entry, or with an empty one, gets no cases here; the other tests of this
  // group still run.
  it.each(REPEATS[zone] ?? [])(
    'in the repeated hour %s keeps the stored time, else takes the earlier',
    (wall, first, second) => {
      expect(fromLocalInput(wall)?.toISOString()).toBe(first);
      expect(fromLocalInput(wall, second)?.toISOString()).toBe(second);
      // The stored time only chooses between the two passes of the hour; its seconds are dropped.
      // In New York a stored 06:30:42Z gives 06:30:00Z, the second 01:30.
      expect(fromLocalInput(wall, new Date(Date.parse(second) + 42_000))?.toISOString()).toBe(second);
      expect(fromLocalInput(wall, first)?.toISOString()).toBe(first);
      expect([clockRepeat(first), clockRepeat(second)]).toEqual(['before', 'after']);
    },
  );

  it('reads a box left as drawn as the start of the stored minute, and a changed box to its minute', () => {
    const stored = new Date(2026, 10, 1, 9, 41, 27, 120);
    expect(fromLocalInput('2026-11-01T09:41', stored)?.getTime()).toBe(
      new Date(2026, 10, 1, 9, 41).getTime(),
    );
    expect(fromLocalInput('2026-11-01T09:42', stored)?.getTime()).toBe(
      new Date(2026, 10, 1, 9, 42).getTime(),
    );
  });

  // An impossible day or month must not roll over into the next one, and 24:00 is refused although
  // JavaScript's own date parser takes it as the following midnight.
  it.each(['', 'soon', '2026-02-30T08:00', '2026-13-01T08:00', '2026-03-08T24:00'])(
    'reads %j as no time',
    (text) => expect(fromLocalInput(text)).toBeNull(),
  );

  it('finds no repeated minute on ordinary days and on the night the clocks go forward', () => {
    // The last two days are when the clocks go forward in New York and in Auckland. An hour is
    // skipped there and none is shown twice, so the answer stays empty.
    for (const day of ['2026-01-15', '2026-03-08', '2026-09-27']) {
      const start = new Date(`${day}T00:00:00`).getTime();
      for (let m = 0; m < 24 * 60; m += 30) expect(clockRepeat(start + m * 60_000)).toBe('');
    }
  });
});

describe('stored times', () => {
  it('reads dates, texts and numbers as times and anything else as no time', () => {
    const noon = new Date(2024, 2, 5, 12);
    expect([timeMs(noon), timeMs(noon.getTime()), timeMs(noon.toISOString())]).toEqual(
      Array(3).fill(noon.getTime()),
    );
    // JavaScript alone reads a bare date as midnight UTC; here it has to be local midnight.
    expect(timeMs('2024-03-05')).toBe(new Date(2024, 2, 5).getTime());
    // Passed to Date, null would become 1970, true one millisecond later, and the array would be
    // read as its text, so these have to be turned away by type.
    for (const v of [undefined, null, {}, ['2024-03-05'], true]) expect(timeMs(v)).toBeNaN();
    expect(isoTime(noon)).toBe(noon.toISOString());
    expect(isoTime()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe('times compared as texts', () => {
  // Text order matches time order only when the form is identical. Without milliseconds, 12:00:00Z
  // would sort after 12:00:00.500Z, since Z comes after the point. 1900 was no leap year, but 2000
  // was.
  it.each<[unknown, boolean]>([
    ['2024-03-05T12:00:00.000Z', true],
    ['2024-02-29T23:59:59.999Z', true],
    ['2023-02-29T10:00:00.000Z', false],
    ['2024-04-31T00:00:00.000Z', false],
    ['2000-02-29T00:00:00.000Z', true],
    ['1900-02-29T00:00:00.000Z', false],
    ['2024-03-05T24:00:00.000Z', false],
    ['2024-03-05T12:00:00Z', false],
    ['2024-03-05', false],
    [1709640000000, false],
  ])('%j is in the stored form: %s', (v, want) => {
    expect(isStoredTime(v)).toBe(want);
  });

  it('tells a time in a span exactly as reading it would, whatever its form', () => {
    const read = (v: unknown): number => timeMs(v);
    const times = fc.integer({ min: Date.UTC(1999, 0, 1), max: Date.UTC(2031, 0, 1) });
    // Days run to 31 in any month, so some texts name days that don't exist, such as 31 February,
    // and look like the stored form without being it.
    const odd = fc.tuple(
      fc.integer({ min: 1999, max: 2030 }),
      fc.integer({ min: 1, max: 12 }),
      fc.integer({ min: 1, max: 31 }),
      fc.integer({ min: 0, max: 23 }),
    );
    const two = (n: number): string => String(n).padStart(2, '0');
    const value = fc.oneof(
      times.map((t) => new Date(t).toISOString()),
      odd.map(([y, m, d, h]) => `${y}-${two(m)}-${two(d)}T${two(h)}:00:00.000Z`),
      odd.map(([y, m, d]) => `${y}-${two(m)}-${two(d)}`),
      times,
      fc.constantFrom(undefined, null, '', 'soon', {}),
    );
    fc.assert(
      fc.property(times, times, value, (a, b, v) => {
        const [start, end] = a < b ? [a, b] : [b, a];
        const t = read(v);
        // The start is inside the span and the end is not, so equal ends hold nothing. An
        // unreadable value reads as NaN, fails both comparisons and must come out as outside.
        expect(inSpan(start, end, read)(v)).toBe(t >= start && t < end);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('text, numbers and ids', () => {
  it('escapes markup, null and numbers', () => {
    expect(esc(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(esc(null)).toBe('');
    expect(esc(5)).toBe('5');
  });

  it('html escapes values but keeps its own markup', () => {
    const name = '<img src=x onerror=alert(1)>';
    const inner = html`<b>${name}</b>`;
    // Markup made by html goes in as it is, while plain values are escaped. List items are joined
    // with nothing between them, and null and false leave no text.
    expect(html`<p>${inner}${[1, '<', null, false]}</p>`.__html).toBe(
      '<p><b>&lt;img src=x onerror=alert(1)&gt;</b>1&lt;</p>',
    );
  });

  // Spaces are trimmed before the cut, so they don't use up the limit. The limit counts UTF-16
  // units: the emoji takes two, and a cut at 3 keeps just its first half.
  it.each<[unknown, number, string]>([
    ['  Mom  ', 60, 'Mom'],
    [undefined, 10, ''],
    [null, 10, ''],
    [0, 10, '0'],
    [false, 10, 'false'],
    [{ text: 'Slept' }, 10, ''],
    [['Slept ', { a: 1 }, 'well'], 20, 'Slept, well'],
    ['  abcdef', 3, 'abc'],
    ['ab😀', 3, 'ab\ud83d'],
  ])('takes in text %j cut to %i units', (v, max, want) => {
    expect(cutText(v, max)).toBe(want);
  });

  it('names a medicine with its dose, and tells one given only when needed', () => {
    expect([
      medLabel({ name: 'Metformin', dose: '500 mg' }),
      medLabel({ name: 'Salt' }),
      medLabel({ dose: '1 g' }),
    ]).toEqual(['Metformin 500 mg', 'Salt', ' 1 g']);
    const cases = [
      { asNeeded: true, times: ['08:00'] },
      { asNeeded: false, times: [] },
      { asNeeded: false },
      { times: ['08:00'] },
    ];
    // A medicine without times counts as given when needed even if its flag says false, and a true
    // flag wins over any times it has.
    expect(cases.map(onlyWhenNeeded)).toEqual([true, true, true, false]);
  });

  it('makes ids of 16 hex digits', () => {
    // Repeated because a lost leading zero would shorten only some of the ids.
    for (let i = 0; i < 200; i++) expect(uid()).toMatch(/^[0-9a-f]{16}$/);
  });

  it('takes medians and rounds halves upward', () => {
    expect(median([5, 1, 3])).toBe(3);
    expect(median([1, 4])).toBe(2.5);
    expect(median([1, 2, 2, 2.15])).toBe(2);
    expect(median([])).toBeNull();
    // Halves go toward the larger number, also below zero: -0.25 becomes -2.5 tenths, then -2, so
    // -0.2.
    expect([round1(0.15), round1(-0.25), round1(2.449)]).toEqual([0.2, -0.2, 2.4]);
  });

  it('says plurals', () => {
    expect(plural(1, 'dose')).toBe('1 dose');
    expect(plural(2, 'entry', 'entries')).toBe('2 entries');
    expect(plural(0, 'day')).toBe('0 days');
  });
});

describe('changeStamp', () => {
  // The new stamp is the current time, or one millisecond past the previous stamp if that isn't
  // earlier. After 11:20:00.000 a change made at 10:00 gets 11:20:00.001, so the later change
  // still has the later stamp.
  it.each([
    ['nothing stamped before', undefined, '2026-05-01T10:00:00.000Z'],
    ['stamped earlier', '2026-05-01T09:00:00.000Z', '2026-05-01T10:00:00.000Z'],
    ['stamped by a phone whose clock runs ahead', '2026-05-01T11:20:00.000Z', '2026-05-01T11:20:00.001Z'],
    ['stamped this very moment', '2026-05-01T10:00:00.000Z', '2026-05-01T10:00:00.001Z'],
  ])('a change to a record %s wins over it', (_, prev, want) => {
    expect(changeStamp(prev, '2026-05-01T10:00:00.000Z')).toBe(want);
  });
});
