/*
 * Checks the visit summary from log entries to printed page, against a clock fixed at noon on
 * December 10, 2026. Most tests fill a fresh one-person record, pass it through `build` for a
 * period, and compare the result as plain lines from `text` and as page markup from `html` reduced
 * to its words. Others measure the blocks `fitted` keeps against the page height, check escaping
 * and the document wrapper, and catch what `printForDoctor` and `pageForDoctor` hand to their
 * print callback. The last group runs a whole fixture month through that route, with its own date
 * in March.
 */
import { describe, expect, it } from 'vitest';
import { addPerson, blank as blankData, saveAppt, saveMed } from '../records/care';
import { set as setCard } from '../records/ice';
import { add } from '../records/log';
import { PAGE_HEIGHT_PX } from './paper';
import {
  build,
  CSS,
  documentHtml,
  fitted,
  html,
  pageForDoctor,
  printForDoctor,
  text,
  type VisitExtras,
} from './summary';
import type { Html } from '../base/util';
import { pageText as words } from '../../test/page-text';
import { doctorMonth } from '../../test/fixtures';

// Local times, so the figures read the same in every zone.
const NOW = new Date(2026, 11, 10, 12, 0);
/**
 * Takes the month counted from 1, unlike `Date`. A day past the month's end rolls over, which some
 * loops rely on: `at(11, 36)` is December 6 and `at(11, 31)` is December 1.
 */
const at = (month: number, day: number, hour = 9, year = 2026): string =>
  new Date(year, month - 1, day, hour).toISOString();

/**
 * Each call starts from blank data, so entries of one test cannot change the counts of another.
 * The returned `log` is bound to the new person and fills in the id that every entry needs.
 */
function record() {
  const data = blankData();
  const person = addPerson(data, 'Rosa', NOW);
  const log = (fields: Record<string, unknown>) => add(data, { personId: person.id, ...fields }, NOW);
  return { data, id: person.id, log };
}

/**
 * Both ends count: November 11 to 30 is 20 days and December 1 to 10 is 10, so the default period
 * is 30 days. Entries dated November 10 or earlier fall outside it.
 */
const decDays = (v = { from: '2026-11-11', to: '2026-12-10', now: NOW }) => v;
const page = (v: ReturnType<typeof build>, extras?: VisitExtras): string => html(v, extras).__html;

describe('a period without entries', () => {
  it('gives the period line and no symptoms, in lines and on the page', () => {
    const { data, id } = record();
    const v = build(data, id, decDays());
    // With nothing logged, the line quotes the period as it was asked for. Once a log begins
    // inside the period, the expected start is its first entry instead, as in the tests further
    // down.
    expect(text(v)).toBe('Period: Nov 11 to Dec 10. Logged on 0 days.\nSymptoms: none logged.');
    expect(words(page(v))).toBe(
      'Visit summary Log: Nov 11 to Dec 10 (0 days logged) Symptoms None logged. ' +
        "Made with Pellwick on Dec 10 from my own log. It records what I noted; it isn't a diagnosis.",
    );
    // Without a name or birth date the line for the person stays in the markup, but empty.
    expect(page(v)).toContain('<p class="oc-who"></p>');
  });

  it('still lists a question still open from before the period', () => {
    // Both questions date from October, before the period starts on November 11. Only the status
    // separates them: the one marked asked is dropped, the other carries over.
    const { data, id, log } = record();
    log({ kind: 'question', text: 'Can she stop the iron?', at: at(10, 2) });
    log({ kind: 'question', text: 'Asked already', status: 'asked', at: at(10, 3) });
    // The first two lines are the period and the empty symptom line, so the slice leaves just the
    // questions.
    expect(
      text(build(data, id, decDays()))
        .split('\n')
        .slice(2),
    ).toEqual(['My questions:', '- Can she stop the iron?']);
  });
});

describe('the wording of the figures', () => {
  // Each row gives a title, the entries and the exact line expected. "Usually" is the median: 2,
  // 3, 5, 8 gives (3 + 5) / 2 = 4, where the mean would be 4.5. Missed doses are counted singly,
  // so two on one day print that date twice. The nine moods alternate 1 and 2, so 13 / 9 rounds to
  // 1.4; both values count as low, and the ninth day, December 9, is the one not listed. A mood of
  // 4 adds no list of low days.
  it.each([
    [
      'one symptom logged once',
      [{ kind: 'symptom', name: 'Cough', severity: 4, at: at(12, 4) }],
      '- Cough: logged 1 time on 1 day; usually 4/10, worst 4/10 on Dec 4.',
    ],
    [
      'a worse second half with an even count',
      [2, 3, 5, 8].map((severity, i) => ({
        kind: 'symptom',
        name: 'Pain',
        severity,
        at: at(11, 12 + i * 8),
      })),
      '- Pain: logged 4 times on 4 days; usually 4/10, worst 8/10 on Dec 6; worse in the second half.',
    ],
    [
      'a medicine missed twice on one day and refused once',
      [
        { kind: 'med', name: 'Iron', dose: '', status: 'missed', at: at(12, 3, 8) },
        { kind: 'med', name: 'Iron', dose: '', status: 'missed', at: at(12, 3, 20) },
        { kind: 'med', name: 'Iron', dose: '', status: 'refused', at: at(12, 4) },
      ],
      '- Iron: missed 2 times (Dec 3, Dec 3); refused 1 time (Dec 4).',
    ],
    [
      'a medicine taken once with its dose',
      [{ kind: 'med', name: 'Metoprolol', dose: '25 mg', at: at(12, 4) }],
      '- Metoprolol 25 mg: taken 1 time.',
    ],
    [
      'one mood check-in',
      [{ kind: 'mood', mood: 4, at: at(12, 4) }],
      'Mood: 1 check-in, average 4 of 5 (1 is very low, 5 is very good).',
    ],
    [
      'nine low-mood days, of which eight are listed',
      Array.from({ length: 9 }, (_, i) => ({ kind: 'mood', mood: 1 + (i % 2), at: at(12, 1 + i) })),
      'Mood: 9 check-ins, average 1.4 of 5 (1 is very low, 5 is very good); low on Dec 1, Dec 2, Dec 3, Dec 4, Dec 5, Dec 6, Dec 7, Dec 8.',
    ],
  ])('%s', (_, entries, line) => {
    const { data, id, log } = record();
    // `forEach` also passes the index and the array, but `log` takes a single parameter and
    // ignores them.
    entries.forEach(log);
    const v = build(data, id, decDays());
    // After the split this compares whole lines, so extra words at either end of the sentence
    // would fail.
    expect(text(v).split('\n')).toContain(line);
    // The page carries the same sentence for mood and medicines.
    if (!line.startsWith('- Cough') && !line.startsWith('- Pain')) {
      // The page puts the heading apart from the sentence, so the list dash or "Mood: " is cut off
      // first. Symptoms are skipped above because the page shows them as table rows, not
      // sentences.
      expect(words(page(v))).toContain(line.replace(/^(- |Mood: )/, ''));
    }
  });

  it('writes the year of dates in another year than the page, everywhere', () => {
    const { data, id, log } = record();
    // The page is made in January 2027, so dates in December 2026 need their year while January 5
    // goes without one.
    const jan = new Date(2027, 0, 5, 10);
    log({ kind: 'symptom', name: 'Cough', severity: 6, at: at(12, 20), note: 'dry' });
    log({ kind: 'med', name: 'Iron', dose: '', status: 'missed', at: at(12, 21) });
    log({ kind: 'mood', mood: 1, at: at(12, 22) });
    log({ kind: 'note', text: 'Slept late', at: at(12, 23) });
    const v = build(data, id, { from: '2026-12-07', to: '2027-01-05', now: jan });
    // The period asked for starts on December 7, but the log begins on December 20, and that is
    // the start shown. Comparing the full array also fixes the order of the sections.
    expect(text(v).split('\n')).toEqual([
      'Period: Dec 20, 2026 to Jan 5. Logged on 4 days.',
      'Symptoms (severity 0 to 10):',
      '- Cough: logged 1 time on 1 day; usually 6/10, worst 6/10 on Dec 20, 2026.',
      '  Dec 20, 2026 note: dry',
      'Mood: 1 check-in, average 1 of 5 (1 is very low, 5 is very good); low on Dec 22, 2026.',
      'Medicines marked taken or missed:',
      '- Iron: missed 1 time (Dec 21, 2026).',
      'My notes:',
      '- Dec 23, 2026: Slept late',
    ]);
    const shown = words(page(v, { visitDate: '2026-12-30' }));
    expect(shown).toContain('Visit: Wed, Dec 30, 2026 · Log: Dec 20, 2026 to Jan 5 (4 days logged)');
    // The table row holds the name, the count, the usual severity and the worst one with its day.
    expect(shown).toContain('Cough 1 6/10 6/10 (Dec 20, 2026)');
    expect(shown).toContain('Cough, Dec 20, 2026: dry');
    expect(shown).toContain('Made with Pellwick on Jan 5 from');
  });
});

describe('notes on the page and in lines', () => {
  // Gives each symptom three notes, on December 1, 2 and 3. Severity falls from 9 by one per
  // symptom, so S0 is the worst; the hour shifts by symptom so that no two entries share a time.
  function withSymptomNotes(symptoms: number) {
    const { data, id, log } = record();
    for (let s = 0; s < symptoms; s++) {
      for (let n = 1; n <= 3; n++) {
        log({ kind: 'symptom', name: `S${s}`, severity: 9 - s, note: `n${n}`, at: at(12, n, 8 + s) });
      }
    }
    // The notes' rules alone, without the pictures that take room from them.
    return { ...build(data, id, decDays()), daily: undefined };
  }
  // Reads the items of the first notes list in the markup. A page without such a list yields an
  // empty array rather than an error.
  const noteLines = (markup: string): string[] =>
    [...(/<ul class="oc-notes">(.*?)<\/ul>/.exec(markup)?.[1] ?? '').matchAll(/<li>(.*?)<\/li>/g)].map(
      (m) => m[1] ?? '',
    );

  it('takes the last two notes of each symptom, at most six lines under the table', () => {
    // Three symptoms with two notes each fill the six lines exactly, and n1, the oldest note of
    // each, is gone.
    expect(noteLines(page(withSymptomNotes(3)))).toEqual([
      'S0, Dec 2: n2',
      'S0, Dec 3: n3',
      'S1, Dec 2: n2',
      'S1, Dec 3: n3',
      'S2, Dec 2: n2',
      'S2, Dec 3: n3',
    ]);
    // Seven symptoms would give 14 notes. The page stops at six, while the plain lines keep all
    // 14, recognised by their indent of two spaces.
    expect(noteLines(page(withSymptomNotes(7)))).toHaveLength(6);
    const lines = text(withSymptomNotes(7)).split('\n');
    expect(lines.filter((l) => l.startsWith('  '))).toHaveLength(14);
    // All three entries of S0 have severity 9, and the worst day named is December 1: on a tie the
    // earliest day wins.
    expect(lines.slice(2, 5)).toEqual([
      '- S0: logged 3 times on 3 days; usually 9/10, worst 9/10 on Dec 1.',
      '  Dec 2 note: n2',
      '  Dec 3 note: n3',
    ]);
  });

  it('lists the period’s last six notes, oldest first', () => {
    const { data, id, log } = record();
    for (let d = 1; d <= 8; d++) log({ kind: 'note', text: `note ${d}`, at: at(12, d) });
    const v = build(data, id, decDays());
    // Seven lines are the heading and six notes, so notes 1 and 2 have dropped out.
    expect(text(v).split('\n').slice(-7)).toEqual([
      'My notes:',
      ...[3, 4, 5, 6, 7, 8].map((d) => `- Dec ${d}: note ${d}`),
    ]);
    expect(words(page(v))).toContain('My notes Dec 3: note 3 Dec 4: note 4');
  });
});

describe('voices and extras', () => {
  // Built once while the describe block runs and shared by its tests, which vary just the extras
  // they pass along with `v`.
  const { data, id, log } = record();
  log({ kind: 'question', text: 'Why so tired?', at: at(12, 1) });
  log({ kind: 'note', text: 'Walked', at: at(12, 2) });
  const v = build(data, id, decDays());
  const extras = { reason: 'Check-up', meds: [{ name: 'Iron', dose: '65 mg' }, { name: 'Lotion' }] };

  // The columns are the voice, then the labels for reason, questions, notes and medicines, then
  // the wording of the source. No voice and "them" expect the same first-person words; "they"
  // switches every label to the family's.
  it.each([
    [
      undefined,
      "Why I'm here",
      'My questions',
      'My notes',
      'I take:',
      'from my own log. It records what I noted',
    ],
    [
      'them',
      "Why I'm here",
      'My questions',
      'My notes',
      'I take:',
      'from my own log. It records what I noted',
    ],
    [
      'they',
      "Why we're here",
      'Questions to ask',
      'Notes from the family',
      'Takes:',
      "from the family's care log. It records what we noted",
    ],
  ])('the voice %s writes its own words', (voice, reason, questions, notes, takes, source) => {
    const shown = words(page(v, { ...extras, voice }));
    for (const w of [`${reason} Check-up`, `${questions} ☐ Why so tired?`, `${notes} Dec 2: Walked`])
      expect(shown).toContain(w);
    // Medicines are joined by semicolons, and one without a dose prints its name alone.
    expect(shown).toContain(`Medicines ${takes} Iron 65 mg; Lotion`);
    expect(shown).toContain(`on Dec 10 ${source}; it isn't a diagnosis.`);
  });

  it('heads the page with who and the visit, and the basics only when given', () => {
    const shown = words(
      page(v, {
        name: 'Rosa',
        dob: '1941',
        visitDate: '2026-12-14',
        doctor: 'Dr. Lee',
        allergies: 'Penicillin',
        app: 'Mavellin',
      }),
    );
    // The log range starts on December 1, the day of the first entry, although the period was
    // built from November 11.
    expect(shown).toContain(
      'Rosa · Born 1941 Visit: Mon, Dec 14 · With: Dr. Lee · Log: Dec 1 to Dec 10 (2 days logged)',
    );
    expect(shown).toContain('Health basics Allergies: Penicillin');
    // Allergies alone are enough to bring up the basics, and a field that was not given leaves no
    // empty label behind.
    expect(shown).not.toContain('Conditions:');
    expect(shown).toContain('Made with Mavellin on');
    expect(words(page(v))).not.toContain('Health basics');
  });
});

describe('fitting the page on one sheet', () => {
  // Adds up the heights of the blocks kept after fitting. Pass the same extras as to `page`, since
  // they take room as well and change what has to go.
  const room = (v: ReturnType<typeof build>, extras?: VisitExtras): number =>
    fitted(v, extras).reduce((px, b) => px + b.px, 0);
  // Repeats a phrase of 27 characters 12 times to fill several lines. The number in front tells
  // one text from another in the assertions.
  const long = (n: number): string => `${n} ${'a long line about the day, '.repeat(12)}`;

  it('keeps everything of a small month and says nothing of leaving out', () => {
    const { data, id, log } = record();
    for (let d = 1; d <= 8; d++) log({ kind: 'note', text: `note ${d}`, at: at(12, d) });
    log({ kind: 'symptom', name: 'Cough', severity: 3, note: 'dry', at: at(12, 2) });
    const shown = words(page(build(data, id, decDays())));
    expect(shown).toContain('My notes Dec 3: note 3');
    expect(shown).toContain('Cough, Dec 2: dry');
    // Notes 1 and 2 are missing because of the limit of six, not for lack of room, and the page
    // does not report them as left out.
    expect(shown).not.toContain('leaves out');
  });

  it('gives up notes before questions and symptoms, and names what it left out in one line', () => {
    const { data, id, log } = record();
    // Ten long symptom notes, eight short notes and four long questions are together too much for
    // the sheet. The charts are switched off below so that text alone decides what goes.
    for (let s = 0; s < 5; s++)
      for (let n = 0; n < 2; n++)
        log({ kind: 'symptom', name: `Symptom ${s}`, severity: 5, note: long(n), at: at(12, 1 + s, 8 + n) });
    for (let d = 1; d <= 8; d++) log({ kind: 'note', text: `note ${d}`, at: at(12, d, 20) });
    for (let q = 0; q < 4; q++) log({ kind: 'question', text: long(q), at: at(12, q + 1) });
    const v = { ...build(data, id, decDays()), daily: undefined };
    const shown = words(page(v));
    // The limit is the height of the shorter paper, 950 pixels against 1016, so a page that passes
    // is within the height of both.
    expect(room(v)).toBeLessThanOrEqual(PAGE_HEIGHT_PX);
    expect(shown).toMatch(
      /To fit on one page, this leaves out \d older notes?( and \d symptom notes?)?\. The log on the phone has all of it\./,
    );
    // What stays of the notes are the newest; every question and symptom is kept.
    expect(shown).toContain('Dec 8: note 8');
    for (let q = 0; q < 4; q++) expect(shown).toContain(`☐ ${q} a long line`);
    expect(shown).toContain('Symptom 4');
  });

  it('leaves out the days of missed doses and older questions only when notes are not enough', () => {
    const { data, id, log } = record();
    // Ten medicines with 20 missed doses each, on November 12 to December 1; the last day,
    // November 31, rolls over.
    for (let m = 0; m < 10; m++)
      for (let d = 1; d <= 20; d++)
        log({ kind: 'med', name: `Medicine ${m}`, dose: '10 mg', status: 'missed', at: at(11, 11 + d, 8) });
    // The questions differ by hour on the same day, so number 19 is the newest and number 0 the
    // first to go.
    for (let q = 0; q < 20; q++) log({ kind: 'question', text: long(q), at: at(12, 1, q) });
    log({ kind: 'note', text: 'one note', at: at(12, 3) });
    const v = build(data, id, decDays());
    const shown = words(page(v, { allergies: 'Penicillin' }));
    expect(room(v, { allergies: 'Penicillin' })).toBeLessThanOrEqual(PAGE_HEIGHT_PX);
    // The full stop right after the count shows that the dates in brackets are gone while the
    // count itself stays.
    expect(shown).toContain('Medicine 9 10 mg: missed 20 times.');
    expect(shown).toContain('☐ 19 a long line');
    expect(shown).not.toContain('☐ 0 a long line');
    expect(shown).toMatch(/leaves out the days of missed and refused doses and \d+ older questions\./);
    // Giving up questions left room to take the one note back.
    expect(shown).toContain('Dec 3: one note');
    expect(shown).toContain('Allergies: Penicillin');
  });
});

it('lets no text from the log or the extras reach the markup unescaped', () => {
  // The same text, holding every character that needs escaping in markup, goes into 15 fields: six
  // in the log entries, seven in the extras and two in the medicine list.
  const { data, id, log } = record();
  const evil = '<img src=x onerror="alert(1)"> & \'';
  log({ kind: 'symptom', name: evil, note: evil, at: at(12, 1) });
  log({ kind: 'med', name: evil, dose: evil, status: 'missed', at: at(12, 1) });
  log({ kind: 'question', text: evil, at: at(12, 1) });
  log({ kind: 'note', text: evil, at: at(12, 1) });
  const extras = {
    name: evil,
    dob: evil,
    allergies: evil,
    conditions: evil,
    doctor: evil,
    reason: evil,
    app: evil,
  };
  const out = documentHtml(build(data, id, decDays()), { ...extras, meds: [{ name: evil, dose: evil }] });
  expect(out).not.toMatch(/<img|"alert|& '/);
  // Splitting gives one part more than there are matches, so this asks for at least 14 escaped
  // copies. Without it, a page that simply dropped the fields would pass the check above.
  expect(out.split('&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &#39;').length).toBeGreaterThan(14);
});

it('writes a whole document around the page with its style', () => {
  const { data, id } = record();
  const doc = documentHtml(build(data, id, decDays()), {});
  expect(doc).toMatch(
    /^<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Visit summary<\/title><style>body\{margin:0;background:#fff\}/,
  );
  expect(doc).toContain(CSS);
  // The dot does not match a line break, so the article has to be written as one unbroken line.
  expect(doc).toMatch(/<body><article class="oc-summary">.*<\/article><\/body><\/html>$/);
});

describe('the page for the doctor', () => {
  // Sets up a person with an emergency card, medicines and an appointment, then returns what would
  // be printed. The print step is passed in as a callback, so its arguments can be recorded
  // instead.
  function printed(card: Record<string, unknown>, why?: string) {
    const { data, id, log } = record();
    setCard(data, id, card);
    saveMed(data, id, { name: 'Tylenol', dose: '500 mg', asNeeded: true, times: [] }, undefined, NOW);
    saveMed(data, id, { name: 'Iron', dose: '65 mg', times: ['08:00'] }, undefined, NOW);
    // Inactive, so it must not show up among the medicines taken.
    saveMed(data, id, { name: 'Old pill', dose: '', times: ['09:00'], active: false }, undefined, NOW);
    log({ kind: 'symptom', name: 'Cough', at: at(11, 10) }); // the day before the 30 days
    // Midnight is the very first moment of the 30 days, which pins the start of the period as
    // inclusive.
    log({ kind: 'symptom', name: 'Dizzy', at: at(11, 11, 0) });
    const appt = saveAppt(data, id, { at: '2026-12-14T10:30', with: 'Dr. Lee', why }, undefined, 'Ann', NOW);
    const calls: Array<[string, string, Html, string]> = [];
    printForDoctor(data, id, appt, (...args) => calls.push(args), NOW);
    // Printing must happen exactly once; a second call would otherwise go unnoticed, as just the
    // first is read.
    expect(calls).toHaveLength(1);
    const [doc, name, fallback, css] = calls[0] ?? ['', '', { __html: '' }, ''];
    return { doc, name, fallback: fallback.__html, css };
  }

  it('prints the 30 days up to today in the family’s voice, named by the people list', () => {
    const { doc, name, fallback, css } = printed(
      { name: 'Rosa M.', dob: '1941', allergies: 'Penicillin' },
      'Dizzy spells',
    );
    // The document's name uses the name from the people list and the date of the visit, while the
    // page itself is headed by the fuller name on the card.
    expect(name).toBe('Visit page Rosa 2026-12-14');
    expect(css).toBe(CSS);
    expect(doc).toContain(fallback);
    const shown = words(fallback);
    expect(shown).toContain(
      'Rosa M. · Born 1941 Visit: Mon, Dec 14 · With: Dr. Lee · Log: Nov 11 to Dec 10 (1 day logged)',
    );
    expect(shown).toContain("Why we're here Dizzy spells");
    // The medicines do not come in the order they were saved: the as-needed one was saved first
    // and is listed last.
    expect(shown).toContain('Takes: Iron 65 mg; Tylenol 500 mg');
    expect(shown).not.toContain('Cough');
    expect(shown).toContain("Made with Mavellin on Dec 10 from the family's care log.");
  });

  it('falls back to the person’s name and leaves out a missing reason', () => {
    const shown = words(printed({}).fallback);
    expect(shown.startsWith('Visit summary Rosa Visit:')).toBe(true);
    expect(shown).not.toContain("Why we're here");
  });

  // Leaving out the days means 30. Today counts as one of them, so 7 days run from December 4 to
  // 10, and 90 reach back to September 12.
  it.each([
    [undefined, 'Nov 11 to Dec 10', ['Dizzy']],
    [7, 'Dec 4 to Dec 10', []],
    [90, 'Sep 12 to Dec 10', ['Cough', 'Dizzy']],
  ])('prints a page of the last %s days without an appointment, named by today', (days, range, symptoms) => {
    const { data, id, log } = record();
    // An entry from January keeps the log from beginning inside the period, so the range shows the
    // full span asked for, even for the 7 days that hold no entry.
    log({ kind: 'note', text: 'The log began', at: new Date(2026, 0, 5) });
    log({ kind: 'symptom', name: 'Cough', at: at(11, 10) });
    log({ kind: 'symptom', name: 'Dizzy', at: at(11, 11, 0) });
    const calls: Array<[string, string]> = [];
    pageForDoctor(data, id, (_doc, name, fallback) => calls.push([name, words(fallback.__html)]), {
      days,
      now: NOW,
    });
    const [name, shown] = calls[0] ?? ['', ''];
    expect(name).toBe('Visit page Rosa 2026-12-10');
    expect(shown.startsWith(`Visit summary Rosa Log: ${range}`)).toBe(true);
    expect(shown).not.toContain("Why we're here");
    // Checks both directions: a symptom inside the range must appear and one outside it must not.
    for (const s of ['Cough', 'Dizzy']) expect(shown.includes(`${s} `)).toBe(symptoms.includes(s));
  });
});

describe('a busy month on the page for the doctor', () => {
  // Hands the fixture a function that turns a day and a time such as "08:30" into a local date, so
  // the month reads the same in every time zone.
  const month = () =>
    doctorMonth((day, hhmm) => {
      const [y, m, d] = day.split('-').map(Number) as [number, number, number];
      return new Date(y, m - 1, d, Number(hhmm.slice(0, 2)), Number(hhmm.slice(3)));
    });
  const made = new Date(2026, 2, 10, 12, 0);
  // Hides the outer `page` within this block: it takes a number of days and returns the whole
  // document. The callback has to run before `pageForDoctor` returns, or the result would be an
  // empty string.
  const page = (days: number): string => {
    const { data, personId } = month();
    let out = '';
    pageForDoctor(data, personId, (doc) => (out = doc), { days, now: made });
    return out;
  };

  it.each([7, 14, 30])(
    'keeps the blood pressure chart of both numbers and the doses in words (%i days)',
    (days) => {
      const doc = page(days);
      expect(doc).toMatch(
        /aria-label="Blood pressure in mmHg, the average of each day\. top number \(solid line\)/,
      );
      expect(words(doc)).toMatch(/Metformin 500 mg: \d+ due, \d+ given/);
      // No caption without words, no name cut short.
      expect(doc).not.toMatch(/: \.<|…/);
    },
  );

  it('counts by the way each medicine was given that day, lists a finished course as stopped, and each blood pressure as measured', () => {
    const text = words(page(30));
    // The figures must add up: 57 given, 1 missed and 1 not marked make the 59 due. The extra dose
    // is counted apart and does not raise the doses given.
    expect(text).toContain(
      'Metformin 500 mg: 59 due, 57 given, 1 missed (Mar 3), 1 not marked (Mar 5); 1 extra dose.',
    );
    expect(text).toContain('Methotrexate 10 mg: 5 due, 4 given, 1 not marked (Feb 23).');
    expect(text).toContain('Lisinopril 10 mg: 20 due, 20 given.');
    expect(text).toContain('Stopped: Amoxicillin 500 mg (last day Feb 26)');
    expect(text).toContain('Blood pressure: 59 readings, average 136/82 mmHg (each number averaged)');
    expect(text).toMatch(
      /Blood sugar, two hours after a meal[^:]*: 15 readings, 130 to 188 mg\/dL, average 160\./,
    );
    // A week leaves room for the newest pairs as measured, with their context.
    expect(words(page(7))).toMatch(/Left arm, sitting \(7, average \d+\/\d+\): .*Mar 10 8:30 AM \d+\/\d+/);
  });

  it('fills each paper before it gives up a picture: the month keeps the chart of blood sugar beside blood pressure', () => {
    const doc = page(30);
    // Takes each chart's label up to the first quote, colon, full stop or bracket, which leaves
    // its title without the details. The list is compared whole, so a missing, added or reordered
    // chart fails.
    const charts = [...doc.matchAll(/<svg[^>]*aria-label="([^":.(]+)/g)].map((m) => m[1]?.trim());
    expect(charts).toEqual([
      'Amoxicillin 500 mg',
      'Blood pressure in mmHg, the average of each day',
      'Blood sugar in mg/dL, the average of each day',
    ]);
    expect(words(doc)).not.toContain('kind of reading');
  });
});
