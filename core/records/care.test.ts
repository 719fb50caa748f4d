/*
 * Checks the care records from end to end: cases change a data record through the saving and
 * removing functions, then read it back through the functions that list doses, appointments and
 * limits. Cases that need data build their own, mostly with `personWithMeds`, so no state passes
 * from one case to the next. Times are mostly handed in as arguments, which lets the blocks run
 * with `describe.each(DAYS)` repeat the same clock times on ordinary and clock-change days.
 * Several cases compare with `toBe` because they need the very same record back, not an equal
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { medEntry, noteEntry, oldMedEntry, personWithMeds } from '../../test/fixtures';
import { add } from './log';
import { merge, pack } from '../transfer/sync';
import { tidyRecord } from './tidy';
import { save as saveWriteup } from '../paper/writeup';
import {
  addPerson,
  blank,
  cleanTime,
  doseMark,
  dosesToday,
  fmtClock,
  isDeleted,
  lastGiven,
  lastHandoff,
  markDeleted,
  medsOf,
  needsOutcome,
  setApptDone,
  overDailyLimit,
  recordHandoff,
  removeAppt,
  removeEntry,
  removePerson,
  removeWriteup,
  renamePerson,
  safeGapHours,
  saveAppt,
  slotAfterChange,
  saveMed,
  setMedActive,
  tooSoon,
  upcoming,
} from './care';
import type { CareData, DoseStatus, Medicine } from './types';
import { addDays, dayKey } from '../base/util';

// Ordinary days and the clock-change days of New York and Auckland; the clock time of every
// case is read in the zone the tests run in.
const DAYS = ['2026-01-15', '2026-03-08', '2026-11-01', '2026-04-05', '2026-09-27'];
/**
 * Builds the time from local parts, so 8 means eight on the wall clock in whatever zone runs the
 * tests. The month goes down by one because `Date` counts months from 0: "2026-03-08" becomes `new
 * Date(2026, 2, 8, h, m)`.
 */
const at = (day: string, h: number, m = 0): Date => {
  const [y, mo, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, mo - 1, d, h, m);
};
/**
 * The two times lie 12 hours apart, and the cases below lean on that: the safe gap comes out as 6
 * hours, and a dose before 14:00 is nearer to the morning slot than to the evening one.
 */
const TWICE = { name: 'Metformin', dose: '500 mg', times: ['08:00', '20:00'] };

describe('people', () => {
  it('adds a person, putting the first one on screen', () => {
    const data = blank();
    const ann = addPerson(data, '  Ann  ');
    addPerson(data, 'Bob');
    expect(ann.name).toBe('Ann');
    expect(ann.id).toMatch(/^[0-9a-f]{16}$/);
    // Adding Bob must not take the screen away from Ann, who was added first.
    expect(data.activePerson).toBe(ann.id);
  });

  it.each(['', '   ', undefined])('refuses an empty name %j', (name) => {
    const { data, person } = personWithMeds([]);
    const sentence = 'Type their name, or what you call them, like Mom.';
    expect(() => addPerson(data, name as string)).toThrow(sentence);
    expect(() => renamePerson(data, person.id, name as string)).toThrow(sentence);
    // The refusal has to come before any change: the list still holds the one person, with the
    // name unchanged.
    expect(data.people).toEqual([person]);
  });

  // The name is empty here too, yet nothing is thrown, so an unknown id ends the call before the
  // name is judged.
  it('renames nobody, without a word, when no person has the id', () => {
    const { data } = personWithMeds([]);
    expect(renamePerson(data, 'nobody', '')).toBeUndefined();
  });

  it('removes a person with all that is theirs and moves the screen on, leaving no marks', () => {
    const { data, person } = personWithMeds();
    const bob = addPerson(data, 'Bob');
    saveMed(data, bob.id, TWICE);
    data.entries.push(medEntry({ personId: person.id }), medEntry({ personId: bob.id }));
    saveAppt(data, person.id, { at: '2026-05-01T10:00', with: 'Dr. Lee' });
    recordHandoff(data, { personId: person.id, dir: 'gave', count: 3 });
    // Just the key matters for this case, so the contents are forced past the type.
    data.ice[person.id] = { contacts: [], show: {} as never };
    removePerson(data, person.id);
    expect(data.activePerson).toBe(bob.id);
    // `every` is also true for an empty list, which is how visits and hand-offs end up here. The
    // length check on `meds` below makes sure that Bob's medicine wasn't removed along with the
    // rest.
    for (const list of [data.entries, data.meds, data.visits, data.handoffs]) {
      expect(list.every((x) => x.personId === bob.id)).toBe(true);
    }
    expect(data.meds).toHaveLength(1);
    expect(data.ice).toEqual({});
    // Removing a person leaves no deletion marks, unlike removing a single entry, appointment or
    // write-up, which adds one.
    expect(data.deleted).toEqual([]);
    // With nobody left to move to, the person on screen becomes the empty string.
    removePerson(data, bob.id);
    expect(data.activePerson).toBe('');
  });
});

describe('clock times', () => {
  // Spaces around the time are dropped and a lone hour means the full hour, so "8" gives "08:00".
  // Minutes need two digits, the hour stops at 23, and whatever can't be read gives an empty
  // string instead of an error.
  it.each([
    [' 9:15 ', '09:15'],
    ['8', '08:00'],
    ['8:00', '08:00'],
    ['08:00', '08:00'],
    ['23:59', '23:59'],
    ['9:60', ''],
    ['8:5', ''],
    ['24:00', ''],
    ['8.30', ''],
    ['8:00:00', ''],
    ['', ''],
    [undefined, ''],
  ])('cleanTime(%j) is %j', (t, want) => expect(cleanTime(t)).toBe(want));

  // Midnight and noon are the edge cases: hour 0 is written as 12 AM and hour 12 as 12 PM.
  it.each([
    ['08:00', '8:00 AM'],
    ['00:30', '12:30 AM'],
    ['12:00', '12:00 PM'],
    ['23:05', '11:05 PM'],
  ])('fmtClock(%s) is %s', (t, want) => expect(fmtClock(t)).toBe(want));
});

describe('saving a medicine', () => {
  // Starts from fresh data on each call, so two saves within one case can't affect each other.
  const save = (fields: Parameters<typeof saveMed>[2], id?: string): Medicine =>
    saveMed(personWithMeds([]).data, 'p', fields, id);

  it('cleans, dedupes, sorts and caps the times', () => {
    // Cleaning has to come before duplicates are removed: "8" turns into "08:00" and then matches
    // the entry already there, while the empty one is dropped.
    expect(save({ name: 'A', times: ['20:00', '8', '08:00', ''] }).times).toEqual(['08:00', '20:00']);
    // Sorting comes before the cut to eight. "9" is typed first but sorts last, so 09:00 is the
    // time that is lost.
    const nine = ['9', '1', '2', '3', '4', '5', '6', '7', '8'];
    expect(save({ name: 'A', times: nine }).times).toEqual([
      '01:00',
      '02:00',
      '03:00',
      '04:00',
      '05:00',
      '06:00',
      '07:00',
      '08:00',
    ]);
    // A medicine given only when needed keeps no times, even when some were typed.
    expect(save({ name: 'A', times: ['08:00'], asNeeded: true }).times).toEqual([]);
  });

  // Hours are rounded to the nearest half and capped at 72: 1.3 doubles to 2.6, rounds to 3 and
  // halves to 1.5, while 0.2 rounds to 0 and counts as not set. Text that is no number and
  // negative values also store nothing.
  it.each<[number | string | undefined, number | undefined]>([
    [4, 4],
    ['4', 4],
    [1.3, 1.5],
    [1.25, 1.5],
    [0.2, undefined],
    [100, 72],
    [-3, undefined],
    ['often', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('stores minHours %j as %j', (typed, stored) => {
    const med = save({ name: 'A', asNeeded: true, minHours: typed });
    expect(med.minHours).toBe(stored);
    // An unset gap must leave the key out altogether; a key holding `undefined` would fail here.
    expect('minHours' in med).toBe(stored !== undefined);
  });

  // The limit is a whole number from 1 to 24: 2.4 becomes 2, 30 becomes 24, and 0.4 rounds to 0,
  // which means no limit.
  it.each<[number | string | undefined, number | undefined]>([
    [3, 3],
    ['4', 4],
    [2.4, 2],
    [0.4, undefined],
    [30, 24],
    ['often', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('stores at most %j doses in 24 hours as %j', (typed, stored) => {
    const med = save({ name: 'A', asNeeded: true, maxIn24h: typed });
    expect(med.maxIn24h).toBe(stored);
    expect('maxIn24h' in med).toBe(stored !== undefined);
    // A medicine with set times stores no daily limit, whatever was typed.
    expect('maxIn24h' in save({ name: 'A', times: ['08:00'], maxIn24h: typed })).toBe(false);
  });

  it.each([
    [{ name: '  ', times: ['08:00'] }, "Type the medicine's name."],
    [{ name: 'A', times: ['25:00', 'soon'] }, 'Add a time it\'s given, or tick "Only when needed".'],
  ])('refuses %j before changing anything', (fields, sentence) => {
    // The save is aimed at an existing medicine, so a check made too late would show up as a
    // half-changed record in the comparison of the JSON text. "25:00" and "soon" both clean to
    // nothing, which leaves the medicine without a time.
    const { data, meds } = personWithMeds([TWICE]);
    const before = JSON.stringify(data);
    expect(() => saveMed(data, 'p', fields, meds[0]?.id)).toThrow(sentence);
    expect(JSON.stringify(data)).toBe(before);
  });

  it('changes a medicine in place, keeping its person and its active flag unless told', () => {
    const { data, person, meds } = personWithMeds([{ ...TWICE, instructions: 'With food' }]);
    const med = meds[0]!;
    // The person id passed in has no effect once the medicine id is found. Fields left out of the
    // edit are cleared, so the dose becomes empty and the instructions disappear.
    const same = saveMed(data, 'someone else', { name: 'Metformin XR', times: ['8'], active: false }, med.id);
    expect(same).toBe(med);
    expect(med).toMatchObject({ personId: person.id, name: 'Metformin XR', dose: '', active: false });
    expect(med).not.toHaveProperty('instructions');
    // Leaving `active` out must not restart a stopped medicine; the flag changes here when a value
    // is given.
    saveMed(data, person.id, { name: 'Metformin XR', times: ['8'] }, med.id);
    expect(med.active).toBe(false);
    expect(data.meds).toHaveLength(1);
  });

  it('adds a new medicine with a new id when the id is unknown', () => {
    const { data } = personWithMeds([]);
    // The unknown id is not taken over: the new medicine gets an id of its own.
    const med = saveMed(data, 'p', TWICE, 'unknown-id');
    expect(med.id).not.toBe('unknown-id');
    expect(med.active).toBe(true);
  });

  it('lists scheduled medicines first, then by name, stopped ones only when asked', () => {
    const { data, person } = personWithMeds([
      { name: 'Zinc', times: ['9'] },
      { name: 'Aspirin', asNeeded: true },
      { name: 'Bisoprolol', times: ['9'] },
      { name: 'Amlodipine', times: ['9'], active: false },
    ]);
    // Zinc comes before Aspirin although it sorts later by name, because scheduled medicines go
    // ahead of those given when needed. The stopped Amlodipine shows up in the second list, sorted
    // among the scheduled ones.
    expect(medsOf(data, person.id).map((m) => m.name)).toEqual(['Bisoprolol', 'Zinc', 'Aspirin']);
    expect(medsOf(data, person.id, true).map((m) => m.name)).toEqual([
      'Amlodipine',
      'Bisoprolol',
      'Zinc',
      'Aspirin',
    ]);
  });

  it('orders names as the phone does, plain ones and others alike', () => {
    const names = [
      'zinc',
      'Vitamin D3',
      'vitamin d',
      'B12',
      'b12',
      '12 hour',
      'a b',
      'ab',
      'Ab',
      'Éclair',
      'co-codamol',
      'Codeine',
    ];
    const { data, person } = personWithMeds(names.map((name) => ({ name, times: ['9'] })));
    // The expected order is worked out with `localeCompare` on the machine running the test, since
    // it can differ between languages. Sorting is stable, so names that compare as equal stay in
    // the order they were added.
    const phoneOrder = [...names].sort((a, b) => a.localeCompare(b));
    expect(medsOf(data, person.id).map((m) => m.name)).toEqual(phoneOrder);
  });
});

describe('double doses', () => {
  // Builds the record directly instead of through `saveMed`, so times that are out of order,
  // repeated or unreadable reach `safeGapHours` uncleaned.
  const med = (fields: Partial<Medicine>): Medicine => ({
    id: 'm',
    personId: 'p',
    name: 'A',
    dose: '',
    times: [],
    asNeeded: false,
    ...fields,
  });

  // The schedule's gap is half the shortest distance between two times, counted round midnight,
  // and at least 1 hour. For 07:00, 13:00 and 19:00 the distances are 6, 6 and 12, which gives 3;
  // 01:00 and 23:00 are 2 hours apart over midnight, which gives 1. A single time is 24 hours from
  // itself, so 12. Without times it is 2, and a typed gap replaces any of these when it is longer.
  it.each<[Partial<Medicine>, number]>([
    // A typed gap counts where it is longer than the schedule's, never shorter.
    [{ minHours: 5, times: ['08:00'] }, 12],
    [{ minHours: 16, times: ['08:00'] }, 16],
    [{ minHours: 5, asNeeded: true }, 5],
    [{ minHours: 0, times: ['08:00'] }, 12],
    [{ asNeeded: true }, 2],
    [{ times: [] }, 2],
    [{ times: ['08:00', '20:00'] }, 6],
    [{ times: ['08:00', '12:00', '16:00', '20:00'] }, 2],
    [{ times: ['07:00', '13:00', '19:00'] }, 3],
    [{ times: ['08:00', '08:30'] }, 1],
    [{ times: ['01:00', '23:00'] }, 1],
    // As another phone or a backup may hold them: out of order, repeated, unreadable.
    [{ times: ['20:00', '08:00'] }, 6],
    [{ times: ['08:00', '08:00'] }, 12],
    [{ times: ['08:00', '<b>noon</b>', '20:00'] }, 6],
  ])('safeGapHours of %j is %d', (fields, hours) => expect(safeGapHours(med(fields))).toBe(hours));

  it('warns for a given dose within the gap, before or after, and not for a missed one', () => {
    const { data, meds } = personWithMeds([TWICE]);
    const m = meds[0]!;
    const now = new Date('2026-06-01T18:00:00.000Z');
    const hoursAgo = (h: number): Date => new Date(now.getTime() - h * 3_600_000);
    data.entries.push(medEntry({ medId: m.id, at: hoursAgo(6) }));
    // The safe gap for this medicine is 6 hours, and a dose exactly 6 hours old no longer warns.
    expect(tooSoon(data, m, now)).toBeUndefined();
    const recent = medEntry({ medId: m.id, at: hoursAgo(5) });
    data.entries.push(recent, medEntry({ medId: m.id, at: hoursAgo(1), status: 'missed' }));
    // The missed dose an hour ago is nearer but was not taken, so the one given 5 hours ago is
    // reported.
    expect(tooSoon(data, m, now)).toBe(recent);
    // Checks a dose entered for an earlier time, 08:00 UTC. The doses given at 12:00 and 13:00
    // both lie within 6 hours after it, and the later one is reported.
    expect(tooSoon(data, m, hoursAgo(10))).toBe(recent);
  });

  it('reads an older dose entry without a status by its missed flag', () => {
    const { data, meds } = personWithMeds([TWICE]);
    const m = meds[0]!;
    const now = new Date('2026-06-01T18:00:00.000Z');
    // Both entries sit exactly at `now`, so the gap can't explain the difference: the missed flag
    // alone decides whether the dose counts.
    data.entries.push(oldMedEntry({ medId: m.id, at: now, missed: true }));
    expect(tooSoon(data, m, now)).toBeUndefined();
    const given = oldMedEntry({ medId: m.id, at: now, missed: false });
    data.entries.push(given);
    expect(tooSoon(data, m, now)).toBe(given);
  });
});

describe.each(DAYS)("today's doses on %s", (day) => {
  // `slots` works the list out anew on each call, so entries pushed after `setup` are seen.
  const setup = () => {
    const { data, person, meds } = personWithMeds([TWICE]);
    const slots = (now: Date) => dosesToday(data, person.id, now);
    return { data, person, med: meds[0]!, slots };
  };

  it('gives each dose the nearest free slot', () => {
    const { data, med, slots } = setup();
    const first = medEntry({ medId: med.id, at: at(day, 9, 10) });
    const second = medEntry({ medId: med.id, at: at(day, 10) });
    const third = medEntry({ medId: med.id, at: at(day, 11) });
    // Pushed out of order on purpose: doses are placed by time, not by their position in the log.
    // 09:10 takes the 08:00 slot, 10:00 would be nearer to it too but has to take 20:00, and 11:00
    // finds no slot free.
    data.entries.push(second, first, third);
    const [morning, evening] = slots(at(day, 12));
    expect([morning?.entry, evening?.entry]).toEqual([first, second]);
    expect([morning?.state, evening?.state]).toEqual(['done', 'done']);
  });

  it('gives a lone evening dose the evening slot', () => {
    const { data, med, slots } = setup();
    // 16:30 is 8.5 hours after the morning slot and 3.5 before the evening one, so it fills the
    // evening and leaves the morning late.
    data.entries.push(medEntry({ medId: med.id, at: at(day, 16, 30) }));
    expect(slots(at(day, 17)).map((s) => s.state)).toEqual(['late', 'done']);
  });

  // With nothing logged, a slot is due from 30 minutes before its time until 60 minutes after,
  // both ends included: for 08:00 that is 07:30 to 09:00, and 09:01 is late.
  it.each([
    [8, 9, 0, 'due'],
    [8, 9, 1, 'late'],
    [8, 7, 30, 'due'],
    [8, 7, 29, 'later'],
    [20, 19, 29, 'later'],
    [20, 19, 30, 'due'],
  ])('the %i:00 slot with nothing logged at %i:%i is %s', (slotHour, h, m, state) => {
    const slot = setup()
      .slots(at(day, h, m))
      .find((s) => s.at.getHours() === slotHour);
    expect(slot?.state).toBe(state);
    // The slot must also fall on the right local date, which a wrong step over a clock change
    // could shift.
    expect(dayKey(slot!.at)).toBe(day);
  });

  it('leaves a dose of yesterday 23:50, and one without a medicine, out of today', () => {
    const { data, med, slots } = setup();
    // The second entry sits exactly on the 08:00 slot, so its time would fit; it stays out because
    // it belongs to no medicine on the list.
    data.entries.push(
      medEntry({ medId: med.id, at: at(dayKey(addDays(day, -1)), 23, 50) }),
      medEntry({ at: at(day, 8) }),
    );
    expect(slots(at(day, 12)).map((s) => s.entry)).toEqual([undefined, undefined]);
  });

  it('shows refused over the missed flag, and an older missed-only entry as missed', () => {
    const { data, med, slots } = setup();
    data.entries.push(
      medEntry({ medId: med.id, at: at(day, 8), status: 'refused' }),
      oldMedEntry({ medId: med.id, at: at(day, 20), missed: true }),
    );
    // By 21:00 both slots would read late if empty, so a dose that was refused or missed still
    // fills its slot.
    expect(slots(at(day, 21)).map((s) => s.state)).toEqual(['refused', 'missed']);
  });

  it('orders by time, then name, without stopped or as-needed medicines', () => {
    const { data, person } = personWithMeds([
      { name: 'Zinc', times: ['08:00'] },
      { name: 'Aspirin', times: ['20:00', '08:00'] },
      { name: 'Paracetamol', asNeeded: true, times: ['08:00'] },
      { name: 'Amlodipine', times: ['07:00'], active: false },
    ]);
    const slots = dosesToday(data, person.id, at(day, 6));
    // Both 08:00 doses tie on time and fall back to the name. Aspirin appears once for each of its
    // times.
    expect(slots.map((s) => `${s.time} ${s.med.name}`)).toEqual([
      '08:00 Aspirin',
      '08:00 Zinc',
      '20:00 Aspirin',
    ]);
  });
});

describe.each(DAYS)('doses marked on a card on %s', (day) => {
  const yesterday = dayKey(addDays(day, -1));
  const setup = () => {
    const { data, person, meds } = personWithMeds([TWICE]);
    const med = meds[0]!;
    /** Taps a status on the card of `slot` ("HH:MM" today, or a whole key) at a local time. */
    const tap = (slot: string, status: DoseStatus, when: Date) =>
      add(data, doseMark(med, slot.includes('T') ? slot : `${day}T${slot}`, status, 'Sam', when), when);
    const states = (now: Date) => dosesToday(data, person.id, now).map((s) => s.state);
    return { data, person, med, tap, states };
  };

  // Each row gives the card tapped, the status, the time of the tap, the time the entry should be
  // filed at and the states afterwards. A given dose keeps the time of the tap. A missed or
  // refused one moves back to the slot's time, unless the tap came earlier: missed at 14:00 is
  // filed at 08:00, missed at 07:00 stays at 07:00. The card outranks the nearest slot: 15:30 is
  // closer to 20:00, yet it fills 08:00.
  it.each<[string, string, DoseStatus, [number, number], [number, number], string[]]>([
    ['a late dose fills its own card', '08:00', 'given', [15, 30], [15, 30], ['done', 'later']],
    ['a dose given early fills the evening card', '20:00', 'given', [9, 0], [9, 0], ['due', 'done']],
    [
      'a missed dose after its time is filed at its slot',
      '08:00',
      'missed',
      [14, 0],
      [8, 0],
      ['missed', 'later'],
    ],
    [
      'a missed dose before its time is filed at the tap',
      '08:00',
      'missed',
      [7, 0],
      [7, 0],
      ['missed', 'later'],
    ],
    [
      'a refused evening dose is filed at its slot',
      '20:00',
      'refused',
      [21, 0],
      [20, 0],
      ['late', 'refused'],
    ],
  ])('%s', (_, slot, status, [h, m], [fh, fm], want) => {
    const { tap, states } = setup();
    const e = tap(slot, status, at(day, h, m));
    expect(e.at).toBe(at(day, fh, fm).toISOString());
    expect(e.slot).toBe(`${day}T${slot}`);
    expect(states(at(day, h, m))).toEqual(want);
  });

  it('fills a card once: a second dose marked on it fills no other card', () => {
    const { data, person, tap } = setup();
    const first = tap('08:00', 'given', at(day, 8, 5));
    tap('08:00', 'given', at(day, 8, 10));
    const slots = dosesToday(data, person.id, at(day, 9));
    // By the nearest free slot the 08:10 dose would have moved on to 20:00. Because it names a
    // card that exists and is taken, it fills nothing, and the evening stays open.
    expect(slots.map((s) => s.entry)).toEqual([first, undefined]);
  });

  it.each<[DoseStatus, string]>([
    ['missed', 'missed'],
    ['given', 'done'],
    ['refused', 'refused'],
  ])('%s tapped at 00:00:15 on the card of the day before goes to that card', (status, state) => {
    const { data, person, tap, states } = setup();
    // Fifteen seconds past midnight, the tap falls on a new day while the card still belongs to
    // the old one.
    const after = new Date(at(day, 0).getTime() + 15_000);
    const e = tap(`${yesterday}T20:00`, status, after);
    // The given dose is filed at the moment of the tap, which is today; missed and refused go back
    // to 20:00 yesterday.
    expect(e.at).toBe(status === 'given' ? after.toISOString() : at(yesterday, 20).toISOString());
    // Today's cards must stay untouched: at 09:00 the morning one is still just due and the
    // evening one is later.
    expect(states(at(day, 9))).toEqual(['due', 'later']);
    // Yesterday's list has to pick up the entry by its card, since a given dose carries today's
    // date.
    expect(dosesToday(data, person.id, at(yesterday, 23, 59)).map((s) => s.state)).toEqual(['late', state]);
  });

  // Hours count from the day's midnight and may run past either end: 24:05 is shortly after the
  // next midnight, and -6 is 18:00 the evening before.
  it.each<[string, string, [number, number], boolean]>([
    ['a late dose set to when it was really given', '08:00', [9, 10], true],
    ['an evening dose set to just after midnight', '20:00', [24, 5], true],
    ['a morning dose set to the evening before', '08:00', [-6, 0], false],
  ])('%s (card %s)', (_, slot, [h, m], keeps) => {
    const e = add(personWithMeds([]).data, { ...medEntry(), slot: `${day}T${slot}` });
    // Adds elapsed time, so on a clock-change day the wall clock may be an hour off: 24 hours and
    // 5 minutes after midnight reads 01:05 when the day is 23 hours long. The outcome has to hold
    // either way.
    const moved = new Date(at(day, 0).getTime() + (h * 60 + m) * 60_000);
    // An empty string means the dose has been moved too far to keep its card.
    expect(slotAfterChange(e, moved)).toBe(keeps ? `${day}T${slot}` : '');
  });

  it('places a dose whose card the schedule no longer has, and one with no card, as before', () => {
    const { data, person, med, tap } = setup();
    const moved = tap('09:00', 'given', at(day, 9, 30));
    const loose = medEntry({ medId: med.id, at: at(day, 10) });
    data.entries.push(loose);
    // The schedule has no 09:00 card, so that dose falls back to the nearest free slot, 08:00. The
    // 10:00 dose then has to take 20:00.
    expect(dosesToday(data, person.id, at(day, 11)).map((s) => s.entry)).toEqual([moved, loose]);
  });
});

describe.each(DAYS)('at most so many doses in 24 hours, around %s', (day) => {
  const setup = (max: number) => {
    const { data, meds } = personWithMeds([{ name: 'Paracetamol', asNeeded: true, maxIn24h: max }]);
    const med = meds[0]!;
    const give = (...times: Date[]) =>
      data.entries.push(...times.map((t) => medEntry({ medId: med.id, at: t })));
    return { data, med, give };
  };
  const hoursAfter = (t: Date, h: number): Date => new Date(t.getTime() + h * 3_600_000);
  // The day's own night holds its clock change: the 24 hours are hours gone by, whatever the wall clock says.
  const start = at(day, 0);

  // Doses, the current time and `next` are hours from the start of the day. `next` is when enough
  // doses have aged past 24 hours for another to fit: with doses at 1, 3 and 5 and a limit of 2,
  // losing the first at hour 25 still leaves 2, so the wait lasts until the second goes at 3 + 24
  // = 27.
  it.each<[string, number, number[], number, { count: number; next: number } | undefined]>([
    ['under the limit', 3, [0, 6], 12, undefined],
    ['at the limit', 3, [0, 6, 9], 12, { count: 3, next: 24 }],
    ['a dose exactly a day old no longer counts', 3, [0, 6, 9], 24, undefined],
    ['past the limit, the oldest that must go', 2, [1, 3, 5], 8, { count: 3, next: 27 }],
    ['a missed dose and a later one do not count', 2, [2], 10, undefined],
  ])('%s', (_, max, hours, nowHours, want) => {
    const { data, med, give } = setup(max);
    give(...hours.map((h) => hoursAfter(start, h)));
    // Added to each row as noise: a missed dose inside the 24 hours and a given one an hour after
    // the current time. Counting either would change the result of at least one row.
    data.entries.push(
      medEntry({ medId: med.id, at: hoursAfter(start, 4), status: 'missed' }),
      medEntry({ medId: med.id, at: hoursAfter(start, nowHours + 1) }),
    );
    const got = overDailyLimit(data, med, hoursAfter(start, nowHours));
    // Turns the `Date` back into hours from the start so that it can be compared with the table;
    // `undefined` passes through as it is.
    expect(got && { count: got.count, next: (got.next.getTime() - start.getTime()) / 3_600_000 }).toEqual(
      want,
    );
  });

  it('has no limit for a medicine without one', () => {
    const { data, meds } = personWithMeds([{ name: 'Paracetamol', asNeeded: true }]);
    data.entries.push(medEntry({ medId: meds[0]!.id, at: start }));
    expect(overDailyLimit(data, meds[0]!, start)).toBeUndefined();
  });
});

describe('the daily limit and the card of a dose travel', () => {
  it('through a hand-off to a phone that has the medicine already, and through a backup', () => {
    const { data, person, meds } = personWithMeds([
      TWICE,
      { name: 'Paracetamol', asNeeded: true, maxIn24h: 3 },
    ]);
    const marked = add(data, doseMark(meds[0]!, '2026-06-01T08:00', 'given', 'Sam', '2026-06-01T15:30:00Z'));
    const other = structuredClone(data);
    // The other phone has the same medicine with no limit and a much older stamp, so the incoming
    // record is the newer one and its limit must win.
    other.meds[1]!.maxIn24h = undefined;
    other.meds[1]!.updatedAt = '2000-01-01T00:00:00.000Z';
    other.entries = [];
    // The clone stands for the trip between phones, so `other` can't end up sharing objects with
    // `data`.
    merge(other, structuredClone(pack(data, person.id)));
    expect(other.meds[1]!.maxIn24h).toBe(3);
    expect(other.entries[0]!.slot).toBe(marked.slot);

    const restored = tidyRecord(JSON.parse(JSON.stringify(data)) as typeof data);
    // Going through JSON and tidying must find nothing to alter; otherwise the limit or the card
    // would be lost on restoring a backup.
    expect(restored.changed).toBe(false);
    expect(restored.data.meds[1]!.maxIn24h).toBe(3);
    expect(restored.data.entries[0]!.slot).toBe('2026-06-01T08:00');
  });

  it.each<[unknown, number | undefined]>([
    ['3', 3],
    ['lots', undefined],
    [0, undefined],
  ])('a limit a backup holds as %j reads as %j, tidied or not', (stored, limit) => {
    const { data, meds } = personWithMeds([{ name: 'Paracetamol', asNeeded: true }]);
    const start = new Date('2026-06-01T06:00:00.000Z');
    // Three doses an hour apart, checked an hour after the last, just reach a limit of 3.
    for (const h of [0, 1, 2])
      data.entries.push(medEntry({ medId: meds[0]!.id, at: start.getTime() + h * 3_600_000 }));
    // Written past the type, since a stored backup can hold any value here. The text "3" must read
    // as the number 3, while "lots" and 0 mean no limit.
    (data.meds[0] as unknown as Record<string, unknown>).maxIn24h = stored;
    for (const d of [data, tidyRecord(data).data])
      expect(overDailyLimit(d, d.meds[0]!, start.getTime() + 3 * 3_600_000)?.max).toBe(limit);
  });
});

describe('doses stored in other forms', () => {
  it('reads a rolled-over day, a bare day and a number as the phone always has', () => {
    const { data, person, meds } = personWithMeds([TWICE, { name: 'Zinc', times: ['09:00'] }]);
    const [metformin, zinc] = meds as [Medicine, Medicine];
    // Local 2 March 08:05 written with its UTC day as a day of February past the 28th.
    const iso = at('2026-03-02', 8, 5).toISOString();
    // Where the UTC day is the 2nd this gives 30 February, which rolls over to 2 March; in zones
    // far enough east it is the 1st, giving 29 February and so 1 March.
    const rolled = `2026-02-${28 + Number(iso.slice(8, 10))}${iso.slice(10)}`;
    const rolledDose = medEntry({ medId: metformin.id });
    // The stored form is set after the fixture has made the entry, so the raw value reaches
    // `dosesToday`.
    rolledDose.at = rolled;
    const bareDay = medEntry({ medId: metformin.id });
    bareDay.at = '2026-03-02';
    const numbered = medEntry({ medId: zinc.id });
    (numbered as { at: unknown }).at = at('2026-03-02', 9, 10).getTime();
    const timeless = medEntry({ medId: zinc.id });
    (timeless as { at: unknown }).at = undefined;
    data.entries.push(bareDay, timeless, rolledDose, numbered);
    const slots = dosesToday(data, person.id, at('2026-03-02', 21));
    // The bare day counts as that local day and takes the evening card, because the 08:05 dose has
    // the morning one. The entry without a time fills no card.
    expect(slots.map((s) => [s.med.name, s.time, s.entry])).toEqual([
      ['Metformin', '08:00', rolledDose],
      ['Zinc', '09:00', numbered],
      ['Metformin', '20:00', bareDay],
    ]);
  });

  it('takes the last given dose by time, the later one in the list on a tie', () => {
    const { data, meds } = personWithMeds([TWICE]);
    const id = meds[0]!.id;
    const late = medEntry({ medId: id, at: at('2026-03-02', 20) });
    const tie = medEntry({ medId: id, at: at('2026-03-02', 20) });
    data.entries.push(
      late,
      medEntry({ medId: id, at: at('2026-03-01', 8) }),
      tie,
      medEntry({ medId: id, at: at('2026-03-02', 21), status: 'missed' }),
    );
    // The missed dose at 21:00 is later but was not given. The two given at 20:00 tie, and `toBe`
    // tells them apart.
    expect(lastGiven(data, id)).toBe(tie);
    expect(lastGiven(data, 'nothing')).toBeUndefined();
  });
});

describe.each(DAYS)('appointments around %s', (day) => {
  const book = (times: Date[], done = false) => {
    const { data, person } = personWithMeds([]);
    // The times are passed as UTC text, so `saveAppt` gets the exact moment and not a local clock
    // time.
    const appts = times.map((t) => saveAppt(data, person.id, { at: t.toISOString(), with: 'Dr. Lee', done }));
    return { data, person, appts };
  };

  it('lists the rest of today and 7 full days ahead, even what passed today but is not done', () => {
    const seventh = dayKey(addDays(day, 7));
    const eighth = dayKey(addDays(day, 8));
    const { data, person } = book([
      at(day, 7),
      at(seventh, 23, 59),
      at(eighth, 0),
      at(dayKey(addDays(day, -1)), 20),
    ]);
    const now = at(day, 12);
    const ahead = (days?: number) => upcoming(data, person.id, now, days).map((a) => dayKey(a.at));
    // Days are counted by date, not in blocks of 24 hours: with the clock at noon, 23:59 on the
    // seventh day is still listed and midnight of the eighth is not. This morning's 07:00 stays on
    // the list, yesterday evening's doesn't.
    expect(ahead(7)).toEqual([day, seventh]);
    expect(ahead()).toEqual([day, seventh, eighth]);
  });

  it('asks how it went only after more than 2 hours', () => {
    const now = at(day, 15);
    // At 15:00 the first appointment is exactly 2 hours old and not yet asked about; the second is
    // a minute older and is.
    const { data, person, appts } = book([at(day, 13), at(day, 12, 59)]);
    expect(needsOutcome(data, person.id, now)).toEqual([appts[1]]);
    const done = book([at(day, 9)], true);
    expect(needsOutcome(done.data, done.person.id, now)).toEqual([]);
  });

  // The asking ends just after 3 days: at 72 hours the question is still there, a minute later it
  // is gone. An outcome or the done mark ends it sooner.
  it.each([
    ['an outcome written', { outcome: 'Bloods fine' }, 3, false, true],
    ['been marked done later', {}, 3, true, true],
    ['been 3 days', {}, 72, false, false],
    ['been 3 days and a minute', {}, 72 + 1 / 60, false, true],
  ])('stops asking once it has %s', (_case, fields, hoursAgo, markDone, gone) => {
    const now = at(day, 15);
    const { data, person } = personWithMeds([]);
    const when = new Date(now.getTime() - hoursAgo * 3_600_000).toISOString();
    const appt = saveAppt(data, person.id, { at: when, with: 'Dr. Lee', ...fields });
    // Read before the change, so that the later stamp can be compared with it.
    const stamp = appt.updatedAt;
    // The stamps are compared as text, which follows time order for ISO times in one format.
    // Marking an appointment done has to give it a later stamp.
    if (markDone) expect((setApptDone(data, appt.id, true, now)?.updatedAt ?? '') > (stamp ?? '')).toBe(true);
    expect(needsOutcome(data, person.id, now)).toEqual(gone ? [] : [appt]);
  });

  it('reads a time without a zone as local time', () => {
    const { data, person } = personWithMeds([]);
    const appt = saveAppt(data, person.id, { at: `${day}T10:30`, with: 'Dr. Lee' });
    // Compares moments rather than text, because the stored form may differ from the one typed.
    expect(new Date(appt.at).getTime()).toBe(at(day, 10, 30).getTime());
  });
});

describe('saving an appointment', () => {
  it.each([
    [{ with: 'Dr. Lee' }, 'Pick the day and time of the appointment.'],
    [{ at: 'next week', with: 'Dr. Lee' }, 'Pick the day and time of the appointment.'],
    [{ at: '2026-05-01T10:00', with: '  ' }, "Say who it's with, like Dr. Lee or the eye clinic."],
  ])('refuses %j', (fields, sentence) => {
    const { data, person } = personWithMeds([]);
    expect(() => saveAppt(data, person.id, fields)).toThrow(sentence);
    // A refused appointment must not leave a half-filled record in the list.
    expect(data.visits).toEqual([]);
  });

  it('replaces the texts, keeps done, ride and who added it unless given', () => {
    const { data, person } = personWithMeds([]);
    const fields = { at: '2026-05-01T10:00', with: 'Dr. Lee', where: 'Clinic', ride: 'Sam', done: true };
    const appt = saveAppt(data, person.id, fields, undefined, ' Ann ');
    expect(appt).toMatchObject({ where: 'Clinic', ride: 'Sam', done: true, by: 'Ann' });
    expect(appt).not.toHaveProperty('why');
    saveAppt(
      data,
      person.id,
      { at: '2026-05-01T11:00', with: 'Dr. Lee', outcome: 'All fine' },
      appt.id,
      'Bob',
    );
    // The second save leaves out the place, the ride and the done flag. The place is cleared like
    // the other texts, while the ride and the flag stay, and Ann remains the one who added it
    // although Bob made the change.
    expect(appt).toMatchObject({ outcome: 'All fine', ride: 'Sam', done: true, by: 'Ann' });
    expect(appt).not.toHaveProperty('where');
    // A name of nothing but spaces counts as no name, so the key is left out.
    expect(
      saveAppt(data, person.id, { at: '2026-05-01T10:00', with: 'X' }, undefined, '  '),
    ).not.toHaveProperty('by');
  });
});

describe('hand-off records and deletion marks', () => {
  it('keeps the last 300 hand-offs and finds the last one each way', () => {
    const data = blank();
    // 301 records go in, one more than is kept, so h0 falls off the front. Even numbers are sent
    // with "x", which is no known direction and is stored as "gave"; odd ones are "got".
    for (let i = 0; i < 301; i++)
      recordHandoff(data, { id: `h${i}`, personId: 'p', dir: i % 2 ? 'got' : 'x', count: i });
    expect(data.handoffs).toHaveLength(300);
    expect(data.handoffs[0]?.id).toBe('h1');
    expect(lastHandoff(data, 'p')?.id).toBe('h300');
    expect(lastHandoff(data, 'p', 'got')?.id).toBe('h299');
    expect(lastHandoff(data, 'p', 'gave')).toMatchObject({ id: 'h300', dir: 'gave', by: '', other: '' });
    expect(lastHandoff(data, 'q')).toBeUndefined();
  });

  it('keeps the last 2000 marks', () => {
    const data = blank();
    // One more than the limit: the oldest mark is dropped, after which d0 no longer counts as
    // deleted.
    for (let i = 0; i < 2001; i++) markDeleted(data, `d${i}`);
    expect(data.deleted).toHaveLength(2000);
    expect(isDeleted(data, 'd0')).toBe(false);
    expect(isDeleted(data, 'd2000')).toBe(true);
  });
});

describe('deleting what hand-offs carry the deletion of', () => {
  const NOW = '2026-05-01T10:00:00.000Z';
  function withOneOfEach(): { data: CareData; ids: Record<'entries' | 'visits' | 'writeups', string[]> } {
    // A month before `NOW`, so the records are older than their deletion.
    const made = '2026-04-01T10:00:00.000Z';
    const { data, person } = personWithMeds([], 'Mom', made);
    data.entries.push(
      noteEntry({ id: 'e1', personId: person.id, at: made }),
      noteEntry({ id: 'e2', personId: person.id, at: made }),
    );
    const a = saveAppt(data, person.id, { at: NOW, with: 'Dr. Lee' }, undefined, undefined, made);
    const w = saveWriteup(data, person.id, { meds: 'All given' }, 'Ann', undefined, made);
    return { data, ids: { entries: ['e1', 'e2'], visits: [a.id], writeups: [w.id] } };
  }

  it.each([
    ['an entry', 'entries', removeEntry],
    ['an appointment', 'visits', removeAppt],
    ['a write-up', 'writeups', removeWriteup],
  ] as const)(
    'removes %s with its mark, and its undo puts it back in its place without the mark',
    (_w, list, remove) => {
      const { data, ids } = withOneOfEach();
      const id = ids[list][0] ?? '';
      // Copied before the removal, which changes the list itself; the copy also records the order
      // the undo has to restore.
      const before = structuredClone(data[list]);
      const putBack = remove(data, id, NOW);
      expect(data[list].some((x) => x.id === id)).toBe(false);
      expect(data.deleted).toContainEqual({ id, at: NOW });
      // The store hands out a new record after undo copies and restores: the undo takes the one in force.
      const later = structuredClone(data);
      // The undo runs on a copy, which shows that it works on the record handed to it and not on
      // the one it was made from.
      putBack?.(later);
      expect(later[list]).toEqual(before);
      expect(isDeleted(later, id)).toBe(false);
      // A second undo must change nothing; without a check for the id the record would be in the
      // list twice.
      putBack?.(later);
      expect(later[list]).toEqual(before);
      // Removing an unknown id gives no undo function, so a caller has to allow for `undefined`.
      expect(remove(later, 'nobody')).toBeUndefined();
    },
  );

  it("puts an entry taken from the log's recent part back in its place in the whole log", () => {
    const { data } = withOneOfEach();
    const older = [noteEntry({ id: 'o1', personId: data.activePerson }), noteEntry({ id: 'o2' })];
    // Gets its own entries array, so the removal leaves the one in `data` alone.
    const recent = { ...data, entries: [...data.entries] };
    const putBack = removeEntry(recent, 'e1', NOW);
    // The entry was first in the recent part but belongs third in the whole log. An undo going by
    // the old index, 0, would put it ahead of o1.
    const whole = { ...recent, entries: [...older, ...recent.entries] };
    putBack?.(whole);
    expect(whole.entries.map((e) => e.id)).toEqual(['o1', 'o2', 'e1', 'e2']);
  });
});

describe('stopping a medicine', () => {
  it('takes it off the list and puts it back, stamping each change', () => {
    const { data, meds } = personWithMeds([TWICE], 'Mom', '2026-04-01T00:00:00.000Z');
    const id = meds[0]?.id ?? '';
    expect(setMedActive(data, id, false, '2026-05-01T10:00:00.000Z')).toMatchObject({
      active: false,
      updatedAt: '2026-05-01T10:00:00.000Z',
    });
    // Stopping hides the medicine from the plain list but keeps its record, which is why the same
    // id can bring it back below.
    expect(medsOf(data, data.activePerson)).toEqual([]);
    setMedActive(data, id, true, '2026-05-02T10:00:00.000Z');
    expect(medsOf(data, data.activePerson)[0]).toMatchObject({
      active: true,
      updatedAt: '2026-05-02T10:00:00.000Z',
    });
    // An unknown id changes nothing and gives `undefined` instead of throwing.
    expect(setMedActive(data, 'none', false)).toBeUndefined();
  });
});
