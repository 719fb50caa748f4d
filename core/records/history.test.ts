/*
 * Builds small in-memory care records, marks doses on them, and checks the day marks and the
 * worded tally that come out. Each test puts a medicine on a list through `withMed`, writes marks
 * through `mark` or `giveDaily`, then reads the period back through `lastDays` or `medDays` and
 * words it with `countWords`. Nothing is shared between tests, and the clock is passed in
 * throughout, so the expected days hold whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { add } from './log';
import { addPerson, blank, doseMark, saveMed, slotKey, type MedFields } from './care';
import { countWords, lastDays, medDays } from './history';
import { merge, pack } from '../transfer/sync';
import type { CareData, DoseStatus, Medicine } from './types';

const at = (day: string, hour = 12, min = 0): Date => {
  // Built from parts in local time: a bare `2026-03-10` given to `Date` is read as UTC midnight,
  // which is still March 9 west of Greenwich.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, hour, min);
};

function withMed(fields: MedFields, added: Date): { data: CareData; med: Medicine } {
  const data = blank();
  const person = addPerson(data, 'Mom', added);
  // `added` is also the time of the save, which decides from which day doses are due; `fields` is
  // spread last, so it can replace the name or dose.
  return {
    data,
    med: saveMed(data, person.id, { name: 'Metformin', dose: '500 mg', ...fields }, undefined, added),
  };
}

/** A mark on a slot's card, as Today writes it, at `when`. */
const mark = (data: CareData, med: Medicine, slot: string, when: Date, status: DoseStatus = 'given') =>
  add(data, doseMark(med, slot, status, 'Ann', when), when);

/** Every day from `from` to `to` at each time, given on time. */
function giveDaily(data: CareData, med: Medicine, from: number, to: number, times: string[]): void {
  for (let d = from; d <= to; d++) {
    const day = `2026-03-${String(d).padStart(2, '0')}`;
    // Just the hour of `t` is read, so a mark lands at five past it: `08:00` gives 08:05.
    for (const t of times) mark(data, med, slotKey(day, t), at(day, Number(t.slice(0, 2)), 5));
  }
}

describe('how a medicine went, by the way it was given each day', () => {
  it('the last 30 days: a mark a day and the tally, with missed, refused and unmarked doses', () => {
    const { data, med } = withMed({ times: ['08:00', '20:00'] }, at('2026-02-01'));
    for (let i = 0; i < 30; i++) {
      // Days past the end of February roll over: `i` = 20 asks for February 29, which in 2026 is
      // March 1, and `i` = 29 ends on March 10.
      const day = new Date(2026, 1, 9 + i);
      const d = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      if (i === 12) continue; // nobody marked that day
      mark(data, med, slotKey(d, '08:00'), at(d, 8), i === 3 || i === 10 || i === 20 ? 'missed' : 'given');
      if (i !== 25) mark(data, med, slotKey(d, '20:00'), at(d, 20), i === 5 ? 'refused' : 'given');
    }
    const h = lastDays(data, med, at('2026-03-10', 21));
    expect([h.days[0], h.days[29]]).toEqual(['2026-02-09', '2026-03-10']);
    // 30 days of two doses make 60; three were left unmarked, three missed and one refused, which
    // leaves 53.
    expect(countWords(h, h.whenNeeded)).toBe('53 of 60 doses given, 3 missed, 1 refused, 3 not marked');
    // A day stands once per unmarked dose, so February 21 (`i` = 12) comes twice and March 6 (`i`
    // = 25) once, for its evening dose.
    expect(h.unmarkedDays).toEqual(['2026-02-21', '2026-02-21', '2026-03-06']);
    expect(h.marks.filter((m) => m === 'notGiven')).toHaveLength(4);
    expect([h.marks[12], h.marks[25]]).toEqual(['none', 'part']);
  });

  it.each([
    {
      what: 'added today, both doses given',
      build: () => {
        const { data, med } = withMed({ times: ['08:00', '20:00'] }, at('2026-03-10', 7));
        mark(data, med, slotKey('2026-03-10', '08:00'), at('2026-03-10', 8));
        mark(data, med, slotKey('2026-03-10', '20:00'), at('2026-03-10', 20));
        return { data, med };
      },
      words: '2 of 2 doses given',
      before: 29,
    },
    {
      what: 'every day for 20 days, then Monday and Thursday',
      build: () => {
        const { data, med } = withMed({ times: ['08:00'] }, at('2026-02-01'));
        for (let d = 9; d <= 28; d++) {
          const day = `2026-02-${String(d).padStart(2, '0')}`;
          mark(data, med, slotKey(day, '08:00'), at(day, 8));
        }
        // Saving under the same id changes the schedule from March 1; the 20 February days must
        // still be judged by the daily one, or their marks off Monday and Thursday would count as
        // extra.
        saveMed(
          data,
          med.personId,
          { ...med, schedule: { every: 'weekdays', days: [1, 4] } },
          med.id,
          at('2026-03-01', 7),
        );
        // Mar 2, 5 and 9 are the Mondays and Thursdays since.
        for (const day of ['2026-03-02', '2026-03-05', '2026-03-09'])
          mark(data, med, slotKey(day, '08:00'), at(day, 8));
        return { data, med };
      },
      words: '23 of 23 doses given',
      before: 0,
    },
    {
      what: 'one dose marked on two phones',
      build: () => {
        const { data, med } = withMed({ times: ['08:00', '20:00'] }, at('2026-03-01', 7));
        const other = blank();
        // The second phone gets its copy before anything is marked, so each phone later writes its
        // own entry for the March 4 morning dose.
        merge(other, pack(data, med.personId, { now: at('2026-03-01', 7) }), null, at('2026-03-01', 7));
        giveDaily(data, med, 1, 10, ['08:00', '20:00']);
        mark(other, other.meds[0] as Medicine, slotKey('2026-03-04', '08:00'), at('2026-03-04', 8, 20));
        // The slot now has marks from 08:05 and 08:20; the earlier fills it and the later is left
        // over as the extra.
        merge(data, pack(other, med.personId, { now: at('2026-03-10', 21) }), null, at('2026-03-10', 21));
        return { data, med };
      },
      words: '20 of 20 doses given, 1 extra dose',
      before: 20,
    },
  ])('$what', ({ build, words, before }) => {
    const { data, med } = build();
    const h = lastDays(data, med, at('2026-03-10', 21));
    expect(countWords(h, h.whenNeeded)).toBe(words);
    expect(h.marks.filter((m) => m === 'before')).toHaveLength(before);
  });

  it('a weekly dose marked late counts on its own day; a finished course is due only until its last day', () => {
    const { data, med } = withMed(
      { times: ['08:00'], schedule: { every: 'weekdays', days: [1] } },
      at('2026-02-01'),
    );
    // Monday Mar 9's dose, marked on Tuesday from its late card.
    mark(data, med, slotKey('2026-03-09', '08:00'), at('2026-03-10', 9));
    const h = medDays(data, med, '2026-03-08', '2026-03-10', at('2026-03-10', 12));
    // Tuesday stays `off` although the mark was made that morning, because the dose is filed under
    // its slot's day.
    expect(h.marks).toEqual(['off', 'all', 'off']);
    expect(countWords(h, false)).toBe('1 of 1 dose given');

    const course = withMed(
      { times: ['08:00'], schedule: { every: 'course', from: '2026-03-01', until: '2026-03-05' } },
      at('2026-03-01', 7),
    );
    giveDaily(course.data, course.med, 1, 4, ['08:00']);
    const c = lastDays(course.data, course.med, at('2026-03-10', 12), 10);
    expect(countWords(c, false)).toBe('4 of 5 doses given, 1 not marked');
    // Index 4 is March 5, the last day of the course, left unmarked; the days after it are `off`,
    // not `before`, and add nothing to the five due.
    expect(c.marks.slice(4)).toEqual(['none', 'off', 'off', 'off', 'off', 'off']);
  });
});
