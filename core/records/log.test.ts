/*
 * Checks the log from a single entry to the summary of a period. Raw entries are tidied or refused
 * by clean, which add and update rely on before they touch the record; between, byDay, trendOf,
 * summarize and knownSymptoms then read the stored entries. Tests that depend on days use local
 * times, several of them around clock changes, so a day may last 23 or 25 hours. Each test fills
 * its own record, and passes a fixed time where the stamp matters.
 */
import { describe, expect, it } from 'vitest';
import type { CareData, LogEntry } from './types';
import { blank } from './care';
import { add, between, byDay, clean, doseStatus, knownSymptoms, summarize, trendOf, update } from './log';
import { addDays, startOfDay } from '../base/util';

/**
 * Three hours after AT, so a stamp taken from now can be told from one that falls back to the
 * entry's own time.
 */
const NOW = '2026-03-08T15:00:00.000Z';
const AT = '2026-03-08T12:00:00.000Z';

/** A local time, so one fixture means the same wall clock in every zone. */
const local = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0, ms = 0): string =>
  new Date(y, mo - 1, d, h, mi, s, ms).toISOString();

/**
 * The least a stored entry needs besides its kind; cases spread their own fields over it.
 */
const base = { id: 'e1', personId: 'p1', at: AT };

describe('clean', () => {
  // The last column holds the fields that belong to the kind, in the order they are written after
  // the common ones.
  it.each([
    ['symptom', { name: 'Cough' }, ['name', 'severity']],
    ['mood', {}, ['mood']],
    ['med', { name: 'Aspirin', medId: 'm1' }, ['name', 'dose', 'medId', 'status', 'missed']],
    ['question', { text: 'Why?', answer: 'Because' }, ['text', 'status', 'answer']],
    ['note', { text: 'Ate soup', tag: 'eating', important: 1 }, ['text', 'tag', 'important']],
  ])('writes a %s entry in field order, dropping unknown fields', (kind, extra, fields) => {
    // `extra` is spread last, so a case can override the shared values. The shared `important` has
    // to vanish from every kind but a note.
    const e = clean({ important: true, extra: 1, ...base, kind, note: 'n', by: 'Ann', ...extra });
    const common = ['id', 'personId', 'kind', 'at', 'updatedAt', 'by', 'note'];
    // Comparing lists of keys makes the order count, which comparing the objects would not.
    expect(Object.keys(e)).toEqual([...common, ...fields]);
  });

  // Numbers are rounded with halves upward and then held in range: 7.5 becomes 8, and a mood of 9
  // becomes 5. Blank text and null count as 0, so they give severity 0 and mood 1, while a missing
  // or unreadable severity takes the middle value, 5.
  it.each<[string, Record<string, unknown>, Partial<LogEntry>]>([
    ['severity 7.5', { kind: 'symptom', name: 'x', severity: 7.5 }, { severity: 8 }],
    ['severity 12', { kind: 'symptom', name: 'x', severity: 12 }, { severity: 10 }],
    ['severity -3', { kind: 'symptom', name: 'x', severity: -3 }, { severity: 0 }],
    ['severity a word', { kind: 'symptom', name: 'x', severity: 'bad' }, { severity: 5 }],
    ['severity missing', { kind: 'symptom', name: 'x' }, { severity: 5 }],
    ['severity infinite', { kind: 'symptom', name: 'x', severity: Infinity }, { severity: 5 }],
    ['severity empty', { kind: 'symptom', name: 'x', severity: '  ' }, { severity: 0 }],
    ['severity null', { kind: 'symptom', name: 'x', severity: null }, { severity: 0 }],
    ['severity "6"', { kind: 'symptom', name: 'x', severity: '6' }, { severity: 6 }],
    ['mood 0', { kind: 'mood', mood: 0 }, { mood: 1 }],
    ['mood 9', { kind: 'mood', mood: 9 }, { mood: 5 }],
    ['mood 2.5', { kind: 'mood', mood: 2.5 }, { mood: 3 }],
    ['mood empty', { kind: 'mood', mood: '' }, { mood: 1 }],
    ['mood missing', { kind: 'mood' }, { mood: 3 }],
    [
      'dose status lost, missed',
      { kind: 'med', name: 'x', status: 'lost', missed: true },
      { status: 'missed' },
    ],
    [
      'dose refused, missed false',
      { kind: 'med', name: 'x', status: 'refused', missed: false },
      { missed: true },
    ],
    ['dose given, missed true', { kind: 'med', name: 'x', status: 'given', missed: true }, { missed: false }],
    ['dose of the sibling app', { kind: 'med', name: 'x' }, { status: 'given', missed: false, dose: '' }],
    ['medId as a number', { kind: 'med', name: 'x', medId: 12 }, { medId: '12' }],
    [
      'a dose marked on a card',
      { kind: 'med', name: 'x', slot: '2026-03-08T08:00' },
      { slot: '2026-03-08T08:00' },
    ],
    ['a card of no real day', { kind: 'med', name: 'x', slot: '2026-02-30T08:00' }, { slot: undefined }],
    ['a card of no clock time', { kind: 'med', name: 'x', slot: '2026-03-08T24:00' }, { slot: undefined }],
    ['a card that is no text', { kind: 'med', name: 'x', slot: 800 }, { slot: undefined }],
    ['a card on a note', { kind: 'note', text: 't', slot: '2026-03-08T08:00' }, { slot: undefined }],
    ['question Asked', { kind: 'question', text: 'q', status: 'Asked' }, { status: 'open' }],
    ['question asked', { kind: 'question', text: 'q', status: 'asked' }, { status: 'asked' }],
    ['note tag general', { kind: 'note', text: 't', tag: 'general' }, { tag: undefined }],
    ['note tag unknown', { kind: 'note', text: 't', tag: 'food' }, { tag: undefined }],
    ['note not important', { kind: 'note', text: 't', important: false }, { important: undefined }],
    ['blank by', { kind: 'mood', by: '   ' }, { by: '' }],
    ['no person', { kind: 'mood', personId: '' }, { personId: 'me' }],
    ['bad updatedAt', { kind: 'mood', updatedAt: 'soon' }, { updatedAt: AT }],
    ['no updatedAt', { kind: 'mood' }, { updatedAt: AT }],
    ['other zone', { kind: 'mood', at: '2026-03-08T14:00:00+02:00' }, { at: AT, updatedAt: AT }],
  ])('%s', (_, raw, expected) => {
    // Reads only the expected keys, so `undefined` in a case means that the field is absent or has
    // no value.
    const e: Record<string, unknown> = { ...clean({ ...base, ...raw }) };
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, e[k]]))).toEqual(expected);
  });

  // A known status wins over the missed flag. Without one, the flag decides: "Refused" with a
  // capital is not known, and missed 0 then gives "given".
  it.each<[Record<string, unknown>, string]>([
    [{ status: 'given' }, 'given'],
    [{ status: 'given', missed: true }, 'given'],
    [{ status: 'missed', missed: false }, 'missed'],
    [{ status: 'refused', missed: false }, 'refused'],
    [{ missed: true }, 'missed'],
    [{ missed: false }, 'given'],
    [{}, 'given'],
    [{ status: 'lost', missed: true }, 'missed'],
    [{ status: 'Refused', missed: 0 }, 'given'],
  ])('reads the dose %j as %s, as clean stores it', (stored, status) => {
    expect(doseStatus(stored)).toBe(status);
    // Both ways of reading a stored dose have to agree, or an old entry would change its meaning
    // once it was tidied.
    expect(clean({ ...base, kind: 'med', name: 'x', ...stored }).status).toBe(status);
  });

  it('uses now for a missing time and a new id for a missing one', () => {
    // Empty text counts as missing for both the id and the time, and the second argument stands in
    // for the clock.
    const e = clean({ kind: 'mood', id: '', at: '' }, NOW);
    expect(e.at).toBe(NOW);
    expect(e.id).toMatch(/^[0-9a-f]{16}$/);
  });

  it('trims, then cuts texts at their limit in UTF-16 units', () => {
    const pair = '😀'; // two UTF-16 units
    // The name is 79 + 2 = 81 units after trimming, so its limit of 80 falls inside the pair. The
    // dose is 31 pairs, or 62 units, and keeps 30 pairs at its limit of 60.
    const e = clean({
      ...base,
      kind: 'med',
      name: `  ${'a'.repeat(79)}${pair}  `,
      dose: ` ${pair.repeat(31)}`,
      by: ` ${'b'.repeat(45)}`,
      note: 'n'.repeat(1001),
      medId: ` ${'m'.repeat(45)}`,
    });
    expect(e.name).toHaveLength(80);
    expect(e.dose).toBe(pair.repeat(30));
    expect(e.by).toBe('b'.repeat(40));
    expect(e.note).toHaveLength(1000);
    // An id is cut but not trimmed: the leading space takes one of its 40 units.
    expect(e.medId).toBe(` ${'m'.repeat(39)}`);
  });

  it.each([
    [{ kind: 'diary', text: 'x' }, 'Unknown entry type.'],
    [{ kind: 'mood', at: 'yesterday' }, "That date and time isn't valid."],
    [{ kind: 'symptom', name: '   ' }, 'Say what the symptom is.'],
    [{ kind: 'med', dose: '5 mg' }, 'Say which medicine.'],
    [{ kind: 'question', text: '\n' }, 'Type your question.'],
    [{ kind: 'note' }, 'Type your note.'],
  ])('refuses %j', (raw, sentence) => {
    // An Error object makes toThrow compare the whole message, where a plain string would also
    // match a part of it.
    expect(() => clean({ ...raw, id: 'x' })).toThrow(new Error(sentence));
  });

  it('refuses what is not a record', () => {
    expect(() => clean(null)).toThrow('Unknown entry type.');
  });
});

describe('add and update', () => {
  it('adds nothing when the entry is refused', () => {
    const data = blank();
    expect(() => add(data, { kind: 'note', text: ' ' })).toThrow('Type your note.');
    // The entry must be refused before anything is pushed, so a failed add leaves no trace.
    expect(data.entries).toEqual([]);
    expect(add(data, { kind: 'note', text: ' hi ' }).text).toBe('hi');
  });

  // A change that carries only the missed flag overrides the stored status, so a refused dose
  // updated with `missed: false` becomes given. When the change names both, the status wins.
  it.each([
    [{ status: 'refused' }, { missed: false }, 'given'],
    [{ status: 'refused' }, { missed: true }, 'missed'],
    [{ status: 'given' }, { missed: true, status: 'refused' }, 'refused'],
  ])('a dose %j updated with %j becomes %s', (stored, changes, status) => {
    const data = blank();
    add(data, { ...base, kind: 'med', name: 'x', ...stored });
    // Whatever the change held, the flag is written again from the final status, so the two can't
    // disagree.
    expect(update(data, 'e1', changes, NOW)).toMatchObject({ status, missed: status !== 'given' });
  });

  it('clears a tag and the important mark, stamps the change and keeps the place', () => {
    const data = blank();
    add(data, { kind: 'mood', id: 'first' });
    add(data, { ...base, kind: 'note', text: 't', tag: 'pain', important: true });
    const e = update(data, 'e1', { tag: '', important: false }, NOW);
    // toEqual treats an undefined field like an absent one, so this holds whether the tag and mark
    // are removed or set to undefined.
    expect(e).toEqual({ ...base, kind: 'note', text: 't', updatedAt: NOW });
    // The updated entry takes the old one's place in the list and is not moved to the end.
    expect(data.entries.map((x) => x.id)).toEqual(['first', 'e1']);
    // A stamp given among the changes is kept instead of the current time.
    expect(update(data, 'e1', { updatedAt: AT })?.updatedAt).toBe(AT);
  });

  it('leaves the stored entry as it was when the change is refused, and null for an unknown id', () => {
    const data = blank();
    const stored = add(data, { ...base, kind: 'question', text: 'q' });
    expect(() => update(data, 'e1', { text: '' })).toThrow('Type your question.');
    // Checks for the same object, not an equal one: a refused change must not even swap the entry
    // for a copy.
    expect(data.entries[0]).toBe(stored);
    expect(update(data, 'nope', { text: 'x' })).toBeNull();
  });
});

describe('days and periods', () => {
  // Clock changes: New York springs forward on Mar 8, 2026; Auckland falls back on Apr 5, 2026.
  it.each([
    ['2026-03-08', local(2026, 3, 8, 23, 59, 59, 999), local(2026, 3, 9, 0)],
    ['2026-04-05', local(2026, 4, 5, 23, 59, 59, 999), local(2026, 4, 6, 0)],
    ['2026-11-01', local(2026, 11, 1, 0), local(2026, 10, 31, 23, 59, 59, 999)],
  ])('a single day %s holds %s but not %s', (day, inside, outside) => {
    // Each pair of times lies on either side of a midnight, so a day reckoned as a fixed 24 hours
    // would misplace one where the clock changes.
    const data = blank();
    add(data, { kind: 'mood', id: 'in', personId: 'p1', at: inside });
    add(data, { kind: 'mood', id: 'out', personId: 'p1', at: outside });
    // Same moment, another person: this entry can only be left out by its person id.
    add(data, { kind: 'mood', id: 'other', personId: 'p2', at: inside });
    expect(between(data, 'p1', day, day).map((e) => e.id)).toEqual(['in']);
  });

  it('sorts by time, keeps equal times in stored order and groups newest day first', () => {
    // "b" is stored before the earlier "a", and "c" has the same time as "b", so both the sorting
    // and the stored order of equal times are tested.
    const data = blank();
    for (const [id, at] of [
      ['b', local(2026, 3, 8, 9)],
      ['a', local(2026, 3, 7, 22)],
      ['c', local(2026, 3, 8, 9)],
      ['d', local(2026, 3, 8, 23)],
    ] as const)
      add(data, { kind: 'mood', id, personId: 'p1', at });
    // The end is a time at 01:00, yet "d" at 23:00 is included: the whole day that the end falls
    // on counts.
    expect(between(data, 'p1', '2026-03-07', local(2026, 3, 8, 1)).map((e) => e.id)).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
    // Within a day the newest entry also comes first, but "b" and "c" with equal times keep their
    // stored order and are not reversed.
    const groups = byDay(data.entries);
    expect(groups.map((g) => [g.day, g.entries.map((e) => e.id)])).toEqual([
      ['2026-03-08', ['d', 'b', 'c']],
      ['2026-03-07', ['a']],
    ]);
  });

  // One entry on a side is too few for a trend. A rise in the mean from 3 to 4 is worse and a fall
  // from 6 to 5 is better, while the half point from 4 to 3.5 is about the same.
  it.each<[string, number[], number[], string]>([
    ['three before and one after', [5, 5, 5], [9], ''],
    ['means 3 and 4', [3, 3], [4, 4], 'worse'],
    ['means 4 and 3.5', [4, 4], [3, 4], 'about the same'],
    ['means 6 and 5', [6, 6], [5, 5], 'better'],
  ])('trend with %s', (_, before, after, trend) => {
    const at = (h: number, i: number): LogEntry =>
      clean({ kind: 'symptom', name: 'x', at: local(2026, 3, 8, h, i) });
    // 01:00 and 22:00 fall on either side of the day's midpoint in any zone, and the minute keeps
    // the entries apart.
    const entries = [
      ...before.map((s, i) => ({ ...at(1, i), severity: s })),
      ...after.map((s, i) => ({ ...at(22, i), severity: s })),
    ];
    expect(trendOf(entries, '2026-03-08', '2026-03-08')).toBe(trend);
  });

  it('counts an entry exactly at the midpoint in the second half, also on a short day', () => {
    // Taken from the day's real start and end, so on a 23-hour day it is not simply noon.
    const mid = (startOfDay('2026-03-08').getTime() + addDays('2026-03-08', 1).getTime()) / 2;
    const entries = [
      [local(2026, 3, 8, 0, 0), 2],
      [local(2026, 3, 8, 0, 1), 2],
      [mid, 7],
      [mid + 1, 7],
    ].map(([at, severity]) => clean({ kind: 'symptom', name: 'x', severity, at }));
    // With the midpoint entry in the second half there are two on each side, with means 2 and 7.
    // Counted in the first half it would leave three and one, which gives no trend.
    expect(trendOf(entries, '2026-03-08', '2026-03-08')).toBe('worse');
  });
});

describe('summarize', () => {
  // Mar 7 to Mar 9, 2026, across New York's clock change.
  function fixture(): CareData {
    const data = blank();
    // Pain at 23:59 on March 6 and the question at midnight on March 10 lie just outside the
    // period. Names and doses differ in case on purpose, to show that they are still grouped.
    const rows: Array<Record<string, unknown>> = [
      { kind: 'symptom', name: 'Pain', severity: 9, at: local(2026, 3, 6, 23, 59) },
      { kind: 'question', text: 'Old open', at: local(2026, 2, 1) },
      { kind: 'question', text: 'Old asked', status: 'asked', at: local(2026, 2, 2) },
      { kind: 'question', text: 'Later', at: local(2026, 3, 10, 0) },
      { kind: 'symptom', name: 'Headache', severity: 2, at: local(2026, 3, 7, 8), note: 'morning' },
      { kind: 'symptom', name: 'headache', severity: 5, at: local(2026, 3, 8, 2, 30) },
      { kind: 'symptom', name: 'Cough', severity: 8, at: local(2026, 3, 8, 9) },
      { kind: 'symptom', name: 'Nausea', severity: 8, at: local(2026, 3, 8, 10) },
      { kind: 'symptom', name: 'HEADACHE', severity: 5, at: local(2026, 3, 9, 7) },
      { kind: 'symptom', name: 'Headache', severity: 8, at: local(2026, 3, 9, 23, 59, 59, 999) },
      { kind: 'mood', mood: 2, at: local(2026, 3, 7, 9) },
      { kind: 'mood', mood: 1, at: local(2026, 3, 7, 21), note: 'tired' },
      { kind: 'mood', mood: 4, at: local(2026, 3, 8, 12) },
      { kind: 'med', name: 'Aspirin', dose: '5 mg', status: 'missed', at: local(2026, 3, 7, 8) },
      { kind: 'med', name: 'aspirin', dose: '5 MG', status: 'missed', at: local(2026, 3, 7, 20) },
      { kind: 'med', name: 'Zinc', at: local(2026, 3, 8, 8) },
      {
        kind: 'med',
        name: 'Aspirin',
        dose: '5 mg',
        status: 'refused',
        missed: true,
        at: local(2026, 3, 8, 8),
      },
      { kind: 'med', name: 'Aspirin', dose: '5 mg', at: local(2026, 3, 9, 8), id: 'taken' },
      { kind: 'note', text: 'Fell', tag: 'fall', at: local(2026, 3, 8, 3, 30) },
      { kind: 'question', text: 'New open', at: local(2026, 3, 9, 9) },
      { kind: 'mood', mood: 5, at: local(2026, 3, 8), personId: 'p2' },
    ];
    // The row is spread last, so the one row that names p2 keeps its own person.
    for (const r of rows) add(data, { personId: 'p1', ...r });
    return data;
  }

  it('adds up the period in every zone', () => {
    const s = summarize(fixture(), 'p1', '2026-03-07', '2026-03-09');
    // The 16 entries are 6 symptoms, 3 moods, 5 doses, 1 question and 1 note; rows outside the
    // period and the other person's mood are not counted.
    expect([s.days, s.entries]).toEqual([3, 16]);
    // Headache leads with its count of 4, although its worst is no higher than that of the other
    // two.
    expect(s.symptoms.map((x) => [x.name, x.count, x.worst])).toEqual([
      ['Headache', 4, 8],
      ['Cough', 1, 8],
      ['Nausea', 1, 8],
    ]);
    // The severities are 2, 5, 5 and 8, so the median is 5. The midpoint falls around noon on
    // March 8, giving means of 3.5 before and 6.5 after: worse.
    expect(s.symptoms[0]).toMatchObject({
      days: 3,
      usual: 5,
      worstAt: local(2026, 3, 9, 23, 59, 59, 999),
      first: local(2026, 3, 7, 8),
      last: local(2026, 3, 9, 23, 59, 59, 999),
      trend: 'worse',
      notes: [{ at: local(2026, 3, 7, 8), note: 'morning' }],
    });
    // The moods 2, 1 and 4 average 7 / 3, rounded to 2.3. March 7 has two low moods but is listed
    // once.
    expect(s.mood).toEqual({
      count: 3,
      avg: 2.3,
      lowDays: ['2026-03-07'],
      notes: [{ at: local(2026, 3, 7, 21), note: 'tired' }],
    });
    // Swaps each last dose for its id, to keep the comparison short. Unlike the low mood days,
    // missedDays repeats a day for each dose missed on it, and a refused dose is counted apart
    // even though its missed flag is set.
    expect(s.meds.map(({ last, ...t }) => ({ ...t, last: last?.id ?? null }))).toEqual([
      {
        name: 'Aspirin',
        dose: '5 mg',
        taken: 1,
        missed: 2,
        refused: 1,
        missedDays: ['2026-03-07', '2026-03-07'],
        refusedDays: ['2026-03-08'],
        last: 'taken',
      },
      expect.objectContaining({ name: 'Zinc', dose: '', taken: 1, missed: 0 }),
    ]);
    // An open question is carried along from before the period; one already asked and one written
    // after the end are left out.
    expect(s.questions.map((q) => q.text)).toEqual(['Old open', 'New open']);
    expect(s.notes.map((n) => n.text)).toEqual(['Fell']);
  });

  it('still lists open questions for a period without entries', () => {
    // `days` is 0 for a period of two days, so it counts days that have entries, not the length of
    // the period. "Later" is listed now because this period ends after it was written.
    expect(summarize(fixture(), 'p1', '2026-03-20', '2026-03-21')).toEqual({
      symptoms: [],
      mood: null,
      meds: [],
      questions: expect.arrayContaining([expect.objectContaining({ text: 'Later' })]),
      notes: [],
      days: 0,
      entries: 0,
    });
  });

  it('takes the median severity of an even count', () => {
    const data = blank();
    for (const severity of [8, 2, 5, 3])
      add(data, { kind: 'symptom', name: 'x', severity, personId: 'p1', at: AT });
    for (const severity of [4, 5])
      add(data, { kind: 'symptom', name: 'y', severity, personId: 'p1', at: AT });
    // Sorted, the first set is 2, 3, 5, 8, and the middle pair gives (3 + 5) / 2 = 4. The second
    // gives 4.5, so the median is not rounded to a whole number.
    expect(summarize(data, 'p1', AT, AT).symptoms.map((s) => s.usual)).toEqual([4, 4.5]);
  });

  it('reads a severity or mood that a stored record holds as text, or out of range, as a number in range', () => {
    const data = blank();
    // Pushes straight into the entries, because add would tidy the value that this test needs to
    // keep as it is.
    const stored = (kind: string, value: unknown): void =>
      void data.entries.push({
        id: `${kind}${data.entries.length}`,
        personId: 'p1',
        kind,
        name: 'x',
        at: AT,
        updatedAt: AT,
        [kind === 'mood' ? 'mood' : 'severity']: value,
      } as unknown as LogEntry);
    stored('symptom', '<b>bad</b>');
    stored('symptom', 40);
    stored('mood', 'low');
    stored('mood', 4);
    const s = summarize(data, 'p1', AT, AT);
    // Unreadable text counts as 0 here and 40 is held to 10, so the median is (0 + 10) / 2 = 5.
    expect(s.symptoms.map((x) => [x.worst, x.usual])).toEqual([[10, 5]]);
    // The text again counts as 0, which makes the average (0 + 4) / 2 = 2.
    expect(s.mood?.avg).toBe(2);
  });
});

describe('symptom names and medicines', () => {
  it('lists names most used first, written as last time, ties in first-use order', () => {
    const data = blank();
    for (const name of ['cough', 'Fever', 'Cough', 'Rash', 'fever', 'COUGH'])
      add(data, { kind: 'symptom', name, personId: 'p1' });
    add(data, { kind: 'symptom', name: 'Other', personId: 'p2' });
    // Cough was used three times, fever twice and rash once, with case ignored; each is spelled as
    // in its latest entry, and the other person's symptom stays out.
    expect(knownSymptoms(data, 'p1')).toEqual(['COUGH', 'fever', 'Rash']);
  });
});
