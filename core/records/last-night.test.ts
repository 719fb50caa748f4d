import { describe, expect, it } from 'vitest';
import { add } from './log';
import {
  addPerson,
  blank,
  doseDay,
  doseMark,
  dosesToday,
  saveMed,
  slotsOfDay,
  tooSoon,
  type MedFields,
} from './care';
import { lateDoses } from './late-doses';
import { dayNumber, dayOfNumber, weekdayOf } from './schedule';

const local = (day: string, hour: number, min = 0): Date => {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, hour, min);
};
const nextDay = (day: string): string => dayOfNumber(dayNumber(day) + 1);

// Each night runs into a clock change in one of the zones the tests run in: New York's spring
// and autumn (Mar 8, Nov 1 2026), Auckland's autumn and spring (Apr 5, Sep 27 2026); an
// ordinary night too.
const NIGHTS = ['2026-03-07', '2026-10-31', '2026-04-04', '2026-09-26', '2026-06-15'];
const TIMES = ['23:00', '23:30', '23:59'];
const MARKS: Array<[number, number]> = [
  [0, 5],
  [0, 30],
];

const KINDS: Array<{
  kind: string;
  fields: (night: string, time: string) => MedFields;
  tonight: (t: string) => string[];
}> = [
  { kind: 'daily', fields: (_, t) => ({ times: [t] }), tonight: (t) => [t] },
  { kind: 'twice daily', fields: (_, t) => ({ times: ['08:00', t] }), tonight: (t) => ['08:00', t] },
  {
    kind: 'weekly',
    fields: (night, t) => ({ times: [t], schedule: { every: 'weekdays', days: [weekdayOf(night)] } }),
    tonight: () => [],
  },
  {
    kind: 'every 3 days',
    fields: (night, t) => ({ times: [t], schedule: { every: 'days', n: 3, from: night } }),
    tonight: () => [],
  },
];

const CASES = KINDS.flatMap((k) =>
  NIGHTS.flatMap((night) =>
    TIMES.flatMap((time) =>
      MARKS.map(([h, m]) => ({ ...k, night, time, mark: `${h}:${String(m).padStart(2, '0')}`, h, m })),
    ),
  ),
);

describe("last night's dose after midnight", () => {
  it.each(CASES)('$kind at $time on $night, marked at $mark', ({ fields, tonight, night, time, h, m }) => {
    const today = nextDay(night);
    // Added that morning, or that evening before its time.
    for (const addedAt of [local(night, 7), local(night, 22, 30)]) {
      const data = blank();
      const person = addPerson(data, 'Mom', addedAt);
      const med = saveMed(
        data,
        person.id,
        { name: 'Aspirin', dose: '75 mg', ...fields(night, time) },
        undefined,
        addedAt,
      );
      const at = local(today, h, m);
      // Today shows last night's card, for its own day and slot, and tonight's apart.
      const late = lateDoses(data, person.id, at);
      expect(late.map((s) => s.key)).toEqual([`${night}T${time}`]);
      // Within the hour after its time it is still due, after that late.
      expect(late[0]!.state).toBe(at.getTime() - late[0]!.at.getTime() > 60 * 60_000 ? 'late' : 'due');
      const given = add(data, doseMark(med, late[0]!.key, 'given', 'Ana', at), at);
      expect(doseDay(given)).toBe(night);
      expect(slotsOfDay(data, med, night, at).map((s) => s.entry?.id)).toEqual(
        fields(night, time).times!.map((t) => (t === time ? given.id : undefined)),
      );
      // Marked, it goes; tonight's dose stays to give, and giving it then is no double dose.
      expect(lateDoses(data, person.id, local(today, h, m + 1))).toEqual([]);
      const evening = local(today, Number(time.slice(0, 2)), Number(time.slice(3)));
      const cards = dosesToday(data, person.id, evening);
      expect(cards.map((s) => [s.time, s.entry])).toEqual(tonight(time).map((t) => [t, undefined]));
      if (tonight(time).length > 0) expect(tooSoon(data, med, evening)).toBeUndefined();
    }
  });

  it("last night's card stays until halfway to the next dose, then the next is the one to give", () => {
    const data = blank();
    const person = addPerson(data, 'Mom', local('2026-03-02', 7));
    saveMed(data, person.id, { name: 'Aspirin', times: ['23:00'] }, undefined, local('2026-03-02', 7));
    saveMed(
      data,
      person.id,
      { name: 'Sinemet', times: ['08:00', '23:00'] },
      undefined,
      local('2026-03-02', 7),
    );
    const names = (hour: number, min = 0): string[] =>
      lateDoses(data, person.id, local('2026-03-03', hour, min)).map((s) => s.med.name);
    expect(names(3, 29)).toEqual(['Aspirin', 'Sinemet']);
    expect(names(3, 30)).toEqual(['Aspirin']);
    expect(names(10, 59)).toEqual(['Aspirin']);
    expect(names(11)).toEqual([]);
  });
});
