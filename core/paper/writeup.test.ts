/*
 * Checks the life of a shift write-up from start to end: finding when the shift began, filling
 * blanks from the care log, tidying and storing what was typed, listing it, and turning it into
 * text and HTML. Tests that need care data build their own and share nothing but the fixed dates
 * below. The log is filled through the records helpers or by direct pushes, then read back through
 * the write-up functions. Times are passed in wherever the result depends on them, and dates are
 * built in local time because the expected wording is local too.
 */
import { describe, expect, it } from 'vitest';
import type { CareData, ShiftWriteup } from '../records/types';
import { blank, recordHandoff, saveAppt, saveMed } from '../records/care';
import { add } from '../records/log';
import {
  MAX_KEPT,
  clean,
  cleanFields,
  html,
  latest,
  lines,
  of,
  prefill,
  save,
  sentence,
  shiftStart,
  text,
} from './writeup';
import {
  medEntry,
  moodEntry,
  noteEntry,
  oldMedEntry,
  personWithMeds,
  questionEntry,
  symptomEntry,
} from '../../test/fixtures';

// Tuesday, March 10, 2026, 3 PM local time; the shift began on Monday at 6 PM.
const NOW = new Date(2026, 2, 10, 15, 0);
/**
 * Lies 21 hours before NOW, so the shift crosses midnight and times from the day before must be
 * written with their date.
 */
const SINCE = new Date(2026, 2, 9, 18, 0);
/**
 * Medicines and appointments created at this time predate the shift, so their creation must not
 * show up under what changed.
 */
const BEFORE = new Date(2026, 2, 1, 9, 0);
/**
 * Takes a day of March 2026 first and the hour second: at(10, 0) is midnight on the 10th, not 10
 * o'clock.
 */
const at = (day: number, h: number, m = 0): Date => new Date(2026, 2, day, h, m);

/**
 * Builds a record directly instead of through save, so a test can also have an empty one. Since
 * extra is spread last, it can replace the id, person or time; overriding at leaves updatedAt at
 * 2:05 PM.
 */
function writeup(f: ShiftWriteup['f'], extra: Partial<ShiftWriteup> = {}): ShiftWriteup {
  const stamp = new Date(2026, 2, 10, 14, 5).toISOString();
  return { id: 'w1', personId: 'p1', at: stamp, updatedAt: stamp, f, ...extra };
}

describe('shiftStart', () => {
  // Both numbers are hours from NOW, and null means the start falls back to midnight. The limit is
  // exclusive: a hand-off 23 hours old counts, one exactly 24 hours old is already too old. One
  // stamped in the future is ignored, while one at this very moment counts.
  it.each([
    ['a hand-off 23 hours ago', -23, -23],
    ['a hand-off 24 hours ago', -24, null],
    ['a hand-off 25 hours ago', -25, null],
    ['a hand-off stamped in the future', 1, null],
    ['a hand-off just now', 0, 0],
  ])('starts the shift after %s', (_, hours, startHours) => {
    const data = blank();
    recordHandoff(data, {
      personId: 'p1',
      dir: 'got',
      at: new Date(NOW.getTime() + hours * 3_600_000).toISOString(),
    });
    const expected =
      startHours === null ? new Date(2026, 2, 10) : new Date(NOW.getTime() + startHours * 3_600_000);
    expect(shiftStart(data, 'p1', NOW)).toEqual(expected);
  });

  // The p2 hand-off at 11:00 is later than the p1 one at 9:00, so mixing up people would give
  // 11:00. The direction differs as well: gave starts a shift just as got does.
  it('looks at the last hand-off of this person only, and at midnight without one', () => {
    const data = blank();
    recordHandoff(data, { personId: 'p1', dir: 'gave', at: at(10, 9).toISOString() });
    recordHandoff(data, { personId: 'p2', dir: 'got', at: at(10, 11).toISOString() });
    expect(shiftStart(data, 'p1', NOW)).toEqual(at(10, 9));
    expect(shiftStart(data, 'p3', NOW)).toEqual(new Date(2026, 2, 10));
  });
});

describe('prefill', () => {
  // Builds one busy shift with a trap beside nearly every rule: a dose at 5 PM and a note at noon
  // on Monday, both before SINCE, a note about someone else, and a question already asked. One
  // missed dose carries missed: true and the other status: 'missed'; both must read as missed.
  function shift(): CareData {
    const { data, person, meds } = personWithMeds(undefined, 'Mom', BEFORE);
    const [metformin, lisinopril, paracetamol] = meds;
    const p = { personId: person.id };
    const entries = [
      medEntry({ ...p, medId: metformin?.id, at: at(9, 17), by: 'Ann' }),
      medEntry({ ...p, medId: metformin?.id, at: at(9, 20, 5), by: 'Ann' }),
      medEntry({
        ...p,
        medId: lisinopril?.id,
        name: 'Lisinopril',
        dose: '10 mg',
        status: 'refused',
        at: at(10, 8, 10),
        by: 'Bob',
      }),
      oldMedEntry({ ...p, at: at(10, 9), missed: true }),
      medEntry({ ...p, name: 'Vitamin D', dose: '', status: 'missed', at: at(10, 9, 30) }),
      medEntry({ ...p, medId: paracetamol?.id, name: 'Paracetamol', dose: '1 g', at: at(10, 10) }),
      noteEntry({ ...p, text: 'Took a warm bath', tag: 'pain', at: at(10, 6) }),
      symptomEntry({ ...p, name: 'Headache', severity: 6, note: 'behind the eyes', at: at(10, 7) }),
      moodEntry({ ...p, mood: 2, at: at(9, 21) }),
      noteEntry({ ...p, text: 'Restless after supper', tag: 'behavior', at: at(9, 22) }),
      noteEntry({ ...p, text: 'Slipped in the hall', tag: 'fall', at: at(10, 11) }),
      noteEntry({ ...p, text: 'Only soup, keep trying', tag: 'eating', important: true, at: at(10, 12) }),
      noteEntry({ ...p, text: 'Neighbor came by', at: at(10, 13) }),
      noteEntry({ ...p, text: 'Before the shift', at: at(9, 12) }),
      noteEntry({ personId: 'someone-else', text: 'Other person', at: at(10, 13) }),
      questionEntry({ ...p, at: at(1, 9) }),
      questionEntry({ ...p, at: at(2, 9) }),
      questionEntry({ ...p, at: at(10, 14) }),
      questionEntry({ ...p, at: at(3, 9), status: 'asked' }),
    ];
    data.entries.push(...entries);
    // Passing the existing id edits the medicine, and the 9:00 AM stamp puts the edit inside the
    // shift. The times are given evening first, yet the expected line lists 8:00 AM before 8:00
    // PM.
    saveMed(
      data,
      person.id,
      { name: 'Metformin', dose: '500 mg', times: ['20:00', '08:00'] },
      metformin?.id,
      at(10, 9),
    );
    // Iron is created before the shift and switched off during it, so it must be reported as taken
    // off and not as added.
    const iron = saveMed(data, person.id, { name: 'Iron', times: ['09:00'] }, undefined, BEFORE);
    saveMed(data, person.id, { name: 'Iron', times: ['09:00'], active: false }, iron.id, at(10, 9));
    // Added during the shift but never given, so it belongs under changed and must stay out of
    // next, where an as-needed medicine is described by its last dose.
    saveMed(data, person.id, { name: 'Ibuprofen', dose: '200 mg', asNeeded: true }, undefined, at(10, 9));
    const appt = { with: 'Dr. Lee', why: 'check-up', where: 'Main St clinic', ride: 'Sam' };
    saveAppt(data, person.id, { ...appt, at: at(12, 10, 30) }, undefined, 'Ann', BEFORE);
    // These two appointments sit on either side of the limit, which follows calendar days: 11:59
    // PM on the 17th, seven days after today, is listed, and midnight one minute later is not.
    // Counting 168 hours from NOW would stop at 3 PM on the 17th and lose the first.
    saveAppt(data, person.id, { with: 'Eye clinic', at: at(17, 23, 59) }, undefined, '', BEFORE);
    saveAppt(data, person.id, { with: 'Dentist', at: at(18, 0) }, undefined, '', BEFORE);
    return data;
  }

  it('fills every blank the log can answer, in step order', () => {
    const data = shift();
    const personId = data.activePerson;
    // Comparing the whole object also proves that no other blank is filled. Symptoms come before
    // pain notes even when later, 7:00 before 6:00. The three questions include two from before
    // the shift, since waiting questions are not limited to it. Paracetamol may be given again at
    // 2:00 PM (10:00 plus 4 hours), which puts it ahead of the 8:00 PM dose.
    expect(prefill(data, personId, { now: NOW, since: SINCE })).toEqual({
      moodNote: [
        'Mood was logged as Low at Mon, Mar 9 9:00 PM.',
        'Mon, Mar 9 10:00 PM: Restless after supper',
      ].join('\n'),
      painNote: [
        'Headache was logged at 6 out of 10 at 7:00 AM: behind the eyes.',
        '6:00 AM: Took a warm bath',
      ].join('\n'),
      meds: [
        'Metformin 500 mg was given at Mon, Mar 9 8:05 PM by Ann.',
        'Mom refused Lisinopril 10 mg at 8:10 AM (marked by Bob).',
        'Metformin 500 mg was missed at 9:00 AM.',
        'Vitamin D was missed at 9:30 AM.',
        'Paracetamol 1 g was given at 10:00 AM.',
        "Metformin 500 mg was due at 8:00 AM and isn't marked given.",
      ].join('\n'),
      // In time order; the medicine given when needed at the earliest time it may be given again.
      next: [
        'Paracetamol 1 g is given only when needed, at least 4 hours apart. It was last given at 10:00 AM.',
        'Metformin 500 mg is due next at 8:00 PM today.',
        'Lisinopril 10 mg is due next at 8:00 AM tomorrow.',
        'Appointment Thu, Mar 12 at 10:30 AM with Dr. Lee (check-up), at Main St clinic. Ride: Sam.',
        'Appointment Tue, Mar 17 at 11:59 PM with Eye clinic.',
      ].join('\n'),
      watch: [
        '11:00 AM: Slipped in the hall',
        '12:00 PM: Only soup, keep trying',
        '3 questions are waiting for the next appointment.',
      ].join('\n'),
      changed: [
        'Iron was taken off the medicine list.',
        'Metformin 500 mg was added or changed on the medicine list (8:00 AM, 8:00 PM).',
        'Ibuprofen 200 mg was added or changed on the medicine list (only when needed).',
      ].join('\n'),
      notes: '1:00 PM: Neighbor came by',
    });
  });

  // The refusal at 9:00 comes before the 9:30 hand-off, so it is left out of meds, but it still
  // settles today's slot and moves the next dose to tomorrow.
  it('starts at the shift start when no start is given and names nobody as Someone', () => {
    const { data, person, meds } = personWithMeds([{ name: 'Zinc', times: ['09:00'] }], 'Mom', BEFORE);
    person.name = '';
    const dose = { personId: person.id, medId: meds[0]?.id, name: 'Zinc', dose: '', at: at(10, 9) };
    add(data, medEntry({ ...dose, status: 'refused' }));
    add(data, questionEntry({ personId: person.id, at: at(1, 9) }));
    recordHandoff(data, { personId: person.id, dir: 'got', at: at(10, 9, 30).toISOString() });
    expect(prefill(data, person.id, { now: NOW })).toEqual({
      next: 'Zinc is due next at 9:00 AM tomorrow.',
      watch: '1 question is waiting for the next appointment.',
    });
    // An explicit start wins over the hand-off. Here it is midnight, which brings the 9:00 refusal
    // back into the shift.
    expect(prefill(data, person.id, { now: NOW, since: at(10, 0) }).meds).toBe(
      'Someone refused Zinc at 9:00 AM.',
    );
  });

  // In the first row the 8:00 slot is 50 minutes late and still counts as due today, not as
  // unmarked. In the second it is 90 minutes late but fell before the 8:30 start, so this shift
  // isn't told about it and the next dose is tomorrow's.
  it.each([
    ['a slot 50 minutes past', new Date(2026, 2, 10, 8, 50), undefined, 'Zinc is due next at 8:00 AM today.'],
    [
      'a late slot before the shift',
      new Date(2026, 2, 10, 9, 30),
      new Date(2026, 2, 10, 8, 30),
      'Zinc is due next at 8:00 AM tomorrow.',
    ],
  ])('lists %s under Coming up only', (_, now, since, next) => {
    const { data, person } = personWithMeds([{ name: 'Zinc', times: ['08:00'] }], 'Mom', BEFORE);
    expect(prefill(data, person.id, { now, since })).toEqual({ next });
  });

  // Covers singular, fraction and no gap. The dose was given an hour before NOW, so a 1.5 hour gap
  // is still running until 3:30 PM, and the wording stays the same whether or not the gap is over.
  it.each([
    [1, ', at least 1 hour apart'],
    [1.5, ', at least 1.5 hours apart'],
    [0, ''],
  ])('writes a gap of %s hours as "%s"', (minHours, gap) => {
    const { data, person, meds } = personWithMeds([{ name: 'Tea', asNeeded: true, minHours }], 'Mom', BEFORE);
    add(data, medEntry({ personId: person.id, medId: meds[0]?.id, name: 'Tea', dose: '', at: at(10, 14) }));
    expect(prefill(data, person.id, { now: NOW }).next).toBe(
      `Tea is given only when needed${gap}. It was last given at 2:00 PM.`,
    );
  });

  // Thirty lines of more than 40 characters come to over 1,200, about twice the limit. The end is
  // what gets cut, so the earliest notes survive.
  it('cuts a full blank at 600 characters, even in the middle of a line', () => {
    const data = blank();
    for (let i = 0; i < 30; i++)
      add(data, noteEntry({ personId: 'p1', text: `note ${i} `.repeat(5), at: at(10, 9, i) }));
    const notes = prefill(data, 'p1', { now: NOW }).notes ?? '';
    expect(notes).toHaveLength(600);
    expect(notes.startsWith('9:00 AM: note 0')).toBe(true);
  });
});

describe('tidying and saving', () => {
  // Choices must match exactly, so 'GOOD' is dropped while a valid neighbor is kept. The toString
  // key guards against a lookup that finds names every object inherits. In the last row 599
  // letters, a line break and 10 letters are cut to 600, which leaves the line break at the end:
  // trimming happens before the cut.
  it.each<[string, unknown, ShiftWriteup['f']]>([
    ['not an object', 'good', {}],
    ['null', null, {}],
    ['an unknown choice', { eat: 'lots', overall: 'GOOD', drink: 'some' }, { drink: 'some' }],
    ['unknown keys', { moodnote: 'x', toString: 'y', f: {} }, {}],
    [
      'blank lines and carriage returns',
      { eatNote: '  soup \r\n\r\n\t bread  \n' },
      { eatNote: 'soup\nbread' },
    ],
    ['a number', { todo: 42 }, { todo: '42' }],
    ['only blanks', { notes: ' \n \r\n' }, {}],
    ['a long blank', { watch: `${'a'.repeat(599)}\n${'b'.repeat(10)}` }, { watch: `${'a'.repeat(599)}\n` }],
  ])('cleanFields of %s', (_, raw, fields) => {
    expect(cleanFields(raw)).toEqual(fields);
  });

  // The unknown choice and the blank note are both tidied away, leaving nothing to keep. The check
  // has to come before the list is touched, or an empty record would stay behind after the error.
  it('refuses empty blanks and stores nothing', () => {
    const data = blank();
    expect(() => save(data, 'p1', { eat: 'lots', notes: '  ' }, 'Ann')).toThrow(
      new Error('Fill in at least one blank first.'),
    );
    expect(data.writeups).toEqual([]);
  });

  it('makes a new write-up, then changes it in place keeping when and who', () => {
    const data = blank();
    // The writer's name is trimmed before it is cut to 40. Cutting first would spend one place on
    // the leading space and leave 39 letters.
    const first = save(data, 'p1', { sleep: 'well' }, ` ${'A'.repeat(45)}\r`, undefined, at(10, 9));
    expect(first).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{16}$/),
      personId: 'p1',
      at: at(10, 9).toISOString(),
      by: 'A'.repeat(40),
      updatedAt: at(10, 9).toISOString(),
      f: { sleep: 'well' },
    });
    // A copy is needed because save changes the stored record itself, and first may be that same
    // object.
    const before = { ...first };
    // On a change the person and writer passed in are ignored, and the fields are replaced as a
    // whole, not merged: sleep is gone afterwards.
    const changed = save(data, 'p2', { pain: 'none' }, 'Bob', first.id, at(10, 11));
    expect(changed).toEqual({ ...before, updatedAt: at(10, 11).toISOString(), f: { pain: 'none' } });
    expect(data.writeups).toHaveLength(1);
    // An id that isn't in the list makes a new write-up instead of failing, and a blank writer
    // leaves the by key out altogether.
    expect(save(data, 'p1', { pain: 'none' }, '  ', 'gone', NOW)).not.toHaveProperty('by');
    expect(data.writeups).toHaveLength(2);
  });

  it('keeps the last writeups when one too many is saved', () => {
    const data = blank();
    // The loop runs to MAX_KEPT inclusive, one save more than fits, so note 0 drops out. People
    // alternate to show that the limit is for the whole list and not per person.
    for (let i = 0; i <= MAX_KEPT; i++) save(data, i % 2 ? 'p1' : 'p2', { notes: `note ${i}` }, '');
    expect(data.writeups).toHaveLength(MAX_KEPT);
    expect(data.writeups[0]?.f.notes).toBe('note 1');
  });

  // The messages tell three failures apart: no usable id, an unreadable or absent time, and no
  // field left after tidying. An id must be a string, so 7 is refused and not converted.
  it.each([
    ['nothing', null, 'not a write-up'],
    ['an empty id', { id: '', at: NOW.toISOString(), f: { sleep: 'well' } }, 'not a write-up'],
    ['an id of numbers', { id: 7, at: NOW.toISOString(), f: { sleep: 'well' } }, 'not a write-up'],
    ['a bad time', { id: 'w', at: 'Tuesday', f: { sleep: 'well' } }, 'bad date'],
    ['no time', { id: 'w', f: { sleep: 'well' } }, 'bad date'],
    ['no fields', { id: 'w', at: NOW.toISOString(), f: { sleep: 'badly' } }, 'empty'],
  ])('clean fails on %s', (_, w, failure) => {
    expect(() => clean(w)).toThrow(new Error(failure));
  });

  it('cleans a write-up from another phone', () => {
    const w = {
      id: ` ${'i'.repeat(50)}\r`,
      personId: 'p\r1 ',
      at: '2026-03-10T14:00:00+01:00',
      updatedAt: 'later',
      by: ' ',
      f: { sleep: 'well', x: 1 },
      extra: true,
    };
    // Text is stripped of carriage returns, even inside the person id, then trimmed and cut to 40.
    // The time is rewritten in UTC, 14:00 at +01:00 becoming 13:00, and an unreadable updatedAt
    // falls back to it. Unknown keys are dropped.
    expect(clean(w)).toEqual({
      id: 'i'.repeat(40),
      personId: 'p1',
      at: '2026-03-10T13:00:00.000Z',
      updatedAt: '2026-03-10T13:00:00.000Z',
      f: { sleep: 'well' },
    });
    expect(clean({ ...w, by: ' Ann\r', updatedAt: '2026-03-11T00:00:00.000Z' })).toMatchObject({
      by: 'Ann',
      updatedAt: '2026-03-11T00:00:00.000Z',
    });
  });
});

describe('listing', () => {
  it('lists a person’s write-ups newest first, equal times in list order, and the latest since a time', () => {
    const data = blank();
    data.writeups.push(
      writeup({ sleep: 'well' }, { id: 'old', at: at(8, 9).toISOString() }),
      writeup({ sleep: 'well' }, { id: 'a', at: at(9, 9).toISOString() }),
      writeup({}, { id: 'empty', at: at(10, 9).toISOString() }),
      writeup({ sleep: 'well' }, { id: 'b', at: at(9, 9).toISOString() }),
      writeup({ sleep: 'well' }, { id: 'other', personId: 'p2', at: at(10, 9).toISOString() }),
    );
    // The newest p1 record has no fields and is skipped. The two from 9:00 on the 9th tie and keep
    // their order in the list, so a comes before b.
    expect(of(data, 'p1').map((w) => w.id)).toEqual(['a', 'b', 'old']);
    expect(latest(data, 'p1')?.id).toBe('a');
    // The start time is inclusive: a write-up made exactly then still counts, while a start one
    // hour later finds nothing.
    expect(latest(data, 'p1', at(9, 9))?.id).toBe('a');
    expect(latest(data, 'p1', at(9, 10))).toBeUndefined();
    expect(latest(data, 'p3')).toBeUndefined();
  });
});

describe('writing out', () => {
  // Runs of white space shrink to one space, the first letter is raised even when accented, and a
  // period is added unless the line already ends in a mark, a closing bracket or a straight or
  // curly quote.
  it.each([
    ['', ''],
    ['  \t ', ''],
    ['  took   a\tnap  ', 'Took a nap.'],
    ['ok?', 'Ok?'],
    ['called the doctor (no answer)', 'Called the doctor (no answer)'],
    ['she said "later"', 'She said "later"'],
    ['it\u2019s \u201Cfine\u201D', 'It\u2019s \u201Cfine\u201D'],
    ['wow!', 'Wow!'],
    ['éclair', 'Éclair.'],
    ['3 pills', '3 pills.'],
  ])('sentence of %j is %j', (line, out) => {
    expect(sentence(line)).toBe(out);
  });

  // Choices that share a section are joined into one paragraph, and typed lines follow the choice,
  // each as its own sentence. A blank name becomes Someone, also in the possessive. The last name
  // holds $&, which a replace with a plain replacement string would swap for the matched text.
  it.each<[string, ShiftWriteup['f'], string, Array<[string, string]>]>([
    [
      'two choices in one section',
      { eat: 'well', drink: 'some' },
      'Mom',
      [['eating', 'Mom ate well. Mom drank some.']],
    ],
    [
      'no name',
      { overall: 'okay', mood: 'mixed', bathroom: 'ok', pain: 'lots' },
      '  ',
      [
        ['overall', 'Overall, it was an okay day for Someone.'],
        ['mood', "Someone's mood was up and down."],
        ['bathroom', 'No bathroom problems were noticed.'],
        ['pain', 'Someone had a lot of pain or discomfort.'],
      ],
    ],
    [
      'a choice and typed lines',
      { sleep: 'broken', sleepNote: 'napped 1 to 2\nwoke at 4?', todo: 'call the pharmacy (refill)' },
      'Dad',
      [
        ['sleep', 'Dad slept on and off. Napped 1 to 2. Woke at 4?'],
        ['todo', 'Call the pharmacy (refill)'],
      ],
    ],
    ['a name with $& in it', { eat: 'none' }, 'Jo $& Al', [['eating', "Jo $& Al didn't eat."]]],
  ])('lines of %s', (_, f, name, expected) => {
    expect(lines(writeup(f), name).map((l) => [l.id, l.text])).toEqual(expected);
  });

  // The year depends on the calendar and not on the time passed: the write-up is barely 11 hours
  // old when read, but New Year lies between. Without a writer the "from" part disappears.
  it('writes the plain text with the writer, and the year when it is another year', () => {
    const w = writeup(
      { overall: 'good', notes: 'all calm' },
      { by: 'Ann', at: new Date(2026, 11, 31, 21, 5).toISOString() },
    );
    expect(text(w, 'Mom', new Date(2027, 0, 1, 8))).toBe(
      [
        'Shift write-up for Mom, from Ann, Thu, Dec 31, 2026 9:05 PM.',
        'How the day went: Overall, it was a good day for Mom.',
        'Other notes: All calm.',
      ].join('\n'),
    );
    expect(text(writeup({ pain: 'none' }), '', NOW)).toBe(
      'Shift write-up for Someone, Tue, Mar 10 2:05 PM.\nPain or discomfort: No pain or discomfort was noticed.',
    );
  });

  // The result has the __html shape used to insert raw markup, so name, writer and notes must be
  // escaped beforehand. No period follows &quot; because the sentence rule has to see the real
  // closing quote, before it is escaped.
  it('escapes every text from the data in the printed section', () => {
    const w = writeup(
      { eat: 'some', eatNote: '<img src=x onerror=alert(1)> & "more"' },
      { by: '<script>Ann</script>' },
    );
    expect(html(w, "<b>Mo'm</b>", NOW).__html).toBe(
      '<section class="oc-writeup"><h2>Shift write-up <small>(from &lt;script&gt;Ann&lt;/script&gt;, Tue, Mar 10 2:05 PM)</small></h2>' +
        '<p><b>Eating and drinking.</b> &lt;b&gt;Mo&#39;m&lt;/b&gt; ate some of the food offered. ' +
        '&lt;img src=x onerror=alert(1)&gt; &amp; &quot;more&quot;</p></section>',
    );
    expect(html(writeup({ sleep: 'well' }), 'Mom', NOW).__html).toContain(
      '<small>(Tue, Mar 10 2:05 PM)</small>',
    );
  });
});
