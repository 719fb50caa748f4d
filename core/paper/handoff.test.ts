/*
 * Checks the care hand-off by filling a small data set, turning it into a sheet with `build`, and
 * comparing what `text`, `html`, `attention` and `documentHtml` make of that sheet with exact
 * strings. The clock is fixed at noon on the last day of the week covered, so which doses are late
 * and which appointments are past never depends on when the tests run. Most cases make their own
 * data; the busy week and the codes cases each build one sheet that their tests share and only
 * read. The last two tests cover the whole document: escaping of recorded text, and the order of
 * the styles.
 */
import { describe, expect, it } from 'vitest';
import { saveAppt, saveMed } from '../records/care';
import { attention, build, CSS, documentHtml, html, text, TAG_WORDS } from './handoff';
import { set as setCard } from '../records/ice';
import { CSS as PAGE_CSS } from './summary';
import type { CareData } from '../records/types';
import { html as markup, trustedMarkup } from '../base/util';
import { text as writeupText } from './writeup';
import {
  DEFAULT_MEDS,
  medEntry,
  moodEntry,
  noteEntry,
  personWithMeds,
  questionEntry,
  symptomEntry,
} from '../../test/fixtures';
import { pageText } from '../../test/page-text';

// Thu, Dec 10 2026 at noon, local time; the week from Dec 4.
const NOW = new Date(2026, 11, 10, 12, 0);
/**
 * Both ends count as part of the period. With `now` at noon on the last day, an 8:00 AM dose is
 * already late while an 8:00 PM one is still to come.
 */
const WEEK = { from: '2026-12-04', to: '2026-12-10', now: NOW };
/**
 * Takes the month as people write it and subtracts 1 for `Date`, so `at(12, 5)` is Dec 5 at 9:00
 * AM local time. That default hour is where the 9:00 AM in several expected lines comes from.
 */
const at = (month: number, day: number, hour = 9, minute = 0, year = 2026): Date =>
  new Date(year, month - 1, day, hour, minute);

function emptyPerson(name = 'Rosa') {
  const { data, person } = personWithMeds([], name, NOW);
  return { data, id: person.id };
}

/** A busy week: refused and missed doses, a late one, a one-off, appointments past and coming. */
function busyWeek(): { data: CareData; id: string } {
  // Only the first medicine gets instructions, so the expected text can show them on its line and
  // on no other.
  const { data, person, meds } = personWithMeds(
    [{ ...DEFAULT_MEDS[0], instructions: 'With breakfast and supper' }, ...DEFAULT_MEDS.slice(1)],
    'Rosa',
    NOW,
  );
  const id = person.id;
  // Taken by position, so this relies on the order of `DEFAULT_MEDS`. The sheet lists them in
  // another order: the expected lines start with Lisinopril.
  const [metformin, lisinopril, paracetamol] = meds;
  // A stopped medicine with a 9:00 AM time. Were it treated as current, it would add a medicine
  // line and a late dose to the expected output, which has neither.
  saveMed(data, id, { name: 'Old pill', times: ['09:00'], active: false }, undefined, NOW);
  // The default narrows `status` to the literal 'given', so this helper can't log anything else.
  // Refused and missed doses are pushed directly below.
  const dose = (
    medId: string | undefined,
    name: string,
    dose: string,
    when: Date,
    status = 'given' as const,
    by?: string,
  ) => data.entries.push(medEntry({ personId: id, medId, name, dose, at: when, status, by }));
  // Before the week, so it must not be counted: the sheet says "given 1 time in this period", for
  // the Dec 10 dose alone.
  dose(metformin?.id, 'Metformin', '500 mg', at(12, 1, 20), 'given', 'Ann');
  // Two refusals and one miss, so the flags must group entries by outcome and list the days, as in
  // "refused 2 times (Dec 5, Dec 6)".
  data.entries.push(
    medEntry({ personId: id, medId: metformin?.id, at: at(12, 5, 8), status: 'refused', by: 'Sam' }),
    medEntry({ personId: id, medId: metformin?.id, at: at(12, 6, 8), status: 'refused' }),
    medEntry({ personId: id, medId: metformin?.id, at: at(12, 7, 20), status: 'missed' }),
  );
  // Fills this morning's 8:00 AM slot although it was logged five minutes later. The 8:00 PM slot
  // stays open and reads "not yet".
  dose(metformin?.id, 'Metformin', '500 mg', at(12, 10, 8, 5), 'given', 'Ann');
  // Nearly three weeks old, yet still shown as last given, because that lookup isn't limited to
  // the period. The page's tally for the same medicine says "none logged".
  dose(paracetamol?.id, 'Paracetamol', '1 g', at(11, 20, 14));
  // No medicine id, so it belongs under the other doses instead of on a medicine's line.
  dose(undefined, 'Ibuprofen', '200 mg', at(12, 8), 'given', 'Ann');
  // Lisinopril gets no entry on purpose: its 8:00 AM dose has to come out as late. The `void`
  // merely counts as a use of the name.
  void lisinopril;
  // The numbers give easy averages: pain 3 and 6 make 4.5 with the worst on Dec 9, moods 4 and 2
  // make 3. The question dates from before the week and must still be listed, since it is open.
  data.entries.push(
    symptomEntry({ personId: id, name: 'Knee pain', severity: 3, at: at(12, 5) }),
    symptomEntry({ personId: id, name: 'Knee pain', severity: 6, at: at(12, 9) }),
    moodEntry({ personId: id, mood: 4, at: at(12, 6) }),
    moodEntry({ personId: id, mood: 2, at: at(12, 8) }),
    questionEntry({ personId: id, at: at(11, 30) }),
    noteEntry({ personId: id, text: 'Fell in the hall', important: true, by: 'Sam', at: at(12, 9, 18) }),
    noteEntry({ personId: id, text: 'Slept well', tag: 'sleep', by: 'Ann', at: at(12, 7, 7) }),
  );
  // Two hours before `now`, so it shows up twice: among the period's appointments, which end an
  // hour before `now`, and still under what is coming up. It has no outcome, which brings out the
  // "Nothing written yet" words.
  saveAppt(
    data,
    id,
    { at: at(12, 10, 10), with: 'Dr. Lee', why: 'Check-up', where: 'Riverside', ride: 'Sam' },
    undefined,
    'Ann',
    NOW,
  );
  // Done and with an outcome, so it appears among the past appointments and not under what is
  // coming up.
  saveAppt(
    data,
    id,
    { at: at(12, 6, 14), with: 'Eye clinic', outcome: 'New glasses', done: true },
    undefined,
    'Ann',
    NOW,
  );
  // Eight days ahead: listed as coming up, but beyond the seven days within which an appointment
  // is also flagged.
  saveAppt(data, id, { at: at(12, 18, 9, 30), with: 'Dr. Patel' }, undefined, 'Ann', NOW);
  // The card's notes reach the page's list of whom to call but not the plain text, so only the
  // page test expects "Hard of hearing".
  setCard(data, id, {
    allergies: 'Penicillin',
    doctor: 'Dr. Lee',
    notes: 'Hard of hearing',
    contacts: [{ name: 'Sam', relation: 'son', phone: '555 0101' }],
  });
  return { data, id };
}

describe('a person with nothing recorded', () => {
  it('gives only the header, nothing flagged and the footer', () => {
    const { data, id } = emptyPerson();
    const sheet = build(data, id, WEEK);
    // Parts without lines add nothing, not even a blank line, so the headline stands alone.
    expect(text(sheet)).toBe('Hand-off covering Dec 4 to Dec 10.');
    // Unlike the text, the page keeps its attention section when it is empty and says so in words.
    expect(pageText(html(sheet).__html)).toBe(
      'Care hand-off: Rosa Thu, Dec 10 12:00 PM · Covers Dec 4 to Dec 10 Needs attention Nothing flagged. ' +
        "Made with Mavellin from the family's care log. It records what the family noted; it isn't medical advice.",
    );
  });

  it('writes a person who is not found as nameless', () => {
    const { data } = emptyPerson();
    // A card can be stored under an id that belongs to no person, which lets the sheet have
    // content but no name.
    setCard(data, 'gone', { allergies: 'Latex' });
    const sheet = build(data, 'gone', { ...WEEK, by: 'Ann' });
    // Without a name the last heading falls back to "About them:".
    expect(text(sheet).split('\n')).toEqual([
      'Hand-off covering Dec 4 to Dec 10, from Ann.',
      'About them:',
      '- Allergies: Latex',
    ]);
    expect(pageText(html(sheet).__html)).toMatch(/^Care hand-off From Ann · Thu, Dec 10 12:00 PM/);
  });
});

describe('a busy week', () => {
  // Built once while the tests are being collected and shared by the three below, so none of them
  // may change `data` or `sheet`.
  const { data, id } = busyWeek();
  const sheet = build(data, id, { ...WEEK, by: 'Ann' });

  it('flags what needs attention, in order', () => {
    // The order is fixed: important notes, then refused before missed for each medicine, then late
    // doses, appointments within seven days, and the count of open questions.
    expect(attention(sheet)).toEqual([
      'Wed, Dec 9: Fell in the hall (Sam)',
      'Metformin 500 mg was refused 2 times (Dec 5, Dec 6).',
      'Metformin 500 mg was missed 1 time (Dec 7).',
      "Lisinopril 10 mg was due at 8:00 AM today and isn't marked given.",
      'Appointment Thu, Dec 10 10:00 AM: Dr. Lee (Check-up), at Riverside. Ride: Sam.',
      '1 question waiting for the next appointment.',
    ]);
  });

  it('writes the plain text part by part', () => {
    // The flags are taken from `attention`, whose exact words the test above pins, so a change of
    // wording there needs one edit only.
    expect(text(sheet).split('\n')).toEqual([
      'Hand-off covering Dec 4 to Dec 10, from Ann.',
      'Needs attention:',
      ...attention(sheet).map((s) => `- ${s}`),
      'Medicines:',
      '- Lisinopril 10 mg: 8:00 AM; last given not given yet.',
      '- Metformin 500 mg: 8:00 AM, 8:00 PM; last given Thu, Dec 10 8:05 AM by Ann; given 1 time in this period; With breakfast and supper.',
      '- Paracetamol 1 g: Only when needed, at least 4 hours apart; last given Fri, Nov 20 2:00 PM.',
      'Other medicine doses:',
      '- Tue, Dec 8 9:00 AM: gave Ibuprofen 200 mg by Ann',
      'Symptoms (0 to 10):',
      '- Knee pain: 2 days, usually 4.5/10, worst 6/10 on Dec 9.',
      'Mood: average 3 of 5 over 2 check-ins.',
      'Appointments in this period:',
      '- Sun, Dec 6 2:00 PM: Eye clinic. How it went: New glasses',
      '- Thu, Dec 10 10:00 AM: Dr. Lee (Check-up), at Riverside. Ride: Sam. Nothing written yet about how it went.',
      'Coming up:',
      '- Thu, Dec 10 10:00 AM: Dr. Lee (Check-up), at Riverside. Ride: Sam',
      '- Fri, Dec 18 9:30 AM: Dr. Patel',
      'Questions for the next appointment:',
      '- Can the evening dose move earlier?',
      'Notes:',
      '- Mon, Dec 7 [Sleep]: Slept well (Ann)',
      'About Rosa:',
      '- Allergies: Penicillin',
      '- Doctor: Dr. Lee',
      '- Call: Sam (son) 555 0101',
    ]);
  });

  it('writes the page with today’s doses, the basics box and who to call', () => {
    // The page counts missed and refused doses in its table where the text gives only the given
    // ones, and it leaves out the remark about an outcome not yet written.
    expect(pageText(html(sheet).__html)).toBe(
      [
        'Care hand-off: Rosa From Ann · Thu, Dec 10 12:00 PM · Covers Dec 4 to Dec 10',
        'Allergies: Penicillin',
        'Needs attention',
        ...attention(sheet),
        'Medicines Medicine When Last given This period',
        'Lisinopril 10 mg 8:00 AM not given yet none logged',
        'Metformin 500 mg With breakfast and supper 8:00 AM, 8:00 PM Thu, Dec 10 8:05 AM by Ann 1 given, 1 missed, 2 refused',
        'Paracetamol 1 g Only when needed, at least 4 hours apart Fri, Nov 20 2:00 PM none logged',
        "Today's doses",
        '8:00 AM Lisinopril 10 mg: NOT MARKED GIVEN',
        '8:00 AM Metformin 500 mg: given 8:05 AM by Ann',
        '8:00 PM Metformin 500 mg: not yet',
        'Coming up',
        'Thu, Dec 10 10:00 AM: Dr. Lee (Check-up), at Riverside. Ride: Sam',
        'Fri, Dec 18 9:30 AM: Dr. Patel',
        'Appointments in this period',
        'Sun, Dec 6 2:00 PM: Eye clinic How it went: New glasses',
        'Thu, Dec 10 10:00 AM: Dr. Lee (Check-up), at Riverside. Ride: Sam',
        'Symptoms and mood',
        'Knee pain: 2 days, usually 4.5/10, worst 6/10 (Dec 9)',
        'Mood: average 3 of 5 over 2 check-ins',
        'Questions for the next appointment ☐ Can the evening dose move earlier?',
        'Notes Mon, Dec 7 · Sleep: Slept well (Ann)',
        'Who to call Doctor: Dr. Lee Sam (son) 555 0101 Hard of hearing',
        "Made with Mavellin from the family's care log. It records what the family noted; it isn't medical advice.",
      ].join(' '),
    );
  });
});

describe('parts of the sheet', () => {
  // Covers the singular hour, a fraction of an hour, no gap at all, and times entered out of
  // order, which must come out sorted.
  it.each([
    [{ name: 'Pill', asNeeded: true }, 'Only when needed'],
    [{ name: 'Pill', asNeeded: true, minHours: 1 }, 'Only when needed, at least 1 hour apart'],
    [{ name: 'Pill', asNeeded: true, minHours: 6.5 }, 'Only when needed, at least 6.5 hours apart'],
    [{ name: 'Pill', times: ['21:00', '13:30'] }, '1:30 PM, 9:00 PM'],
  ])('reads the times of %o as %s', (fields, words) => {
    const { data, id } = emptyPerson();
    saveMed(data, id, fields, undefined, NOW);
    // Index 1 is the first line after the headline. The medicines can stand there because nothing
    // is flagged: 1:30 PM and 9:00 PM are both after noon, and an as-needed medicine is never due.
    expect(text(build(data, id, WEEK)).split('\n')[1]).toBe(`Medicines:`);
    expect(text(build(data, id, WEEK)).split('\n')[2]).toBe(`- Pill: ${words}; last given not given yet.`);
  });

  it('counts a dose of a medicine not on this phone as a one-off, with its own words', () => {
    const { data, id } = emptyPerson();
    // One entry names a medicine id that the data doesn't hold, the other has no id. Both must
    // count as one-offs, and each keeps its own status word in place of "gave".
    data.entries.push(
      medEntry({
        personId: id,
        medId: 'elsewhere',
        name: 'Iron',
        dose: '',
        status: 'refused',
        at: at(12, 8),
        by: 'Sam',
      }),
      medEntry({ personId: id, name: 'Iron', dose: '', status: 'missed', at: at(12, 9) }),
    );
    expect(
      text(build(data, id, WEEK))
        .split('\n')
        .slice(1),
    ).toEqual([
      'Other medicine doses:',
      '- Tue, Dec 8 9:00 AM: refused Iron by Sam',
      '- Wed, Dec 9 9:00 AM: missed Iron',
    ]);
  });

  it('writes the 30 newest plain notes and every important one', () => {
    const { data, id } = emptyPerson();
    // One minute apart, from 8:00 to 8:39, so there is a clear newest thirty.
    for (let i = 0; i < 40; i++)
      data.entries.push(noteEntry({ personId: id, text: `note ${i}`, at: at(12, 4, 8, i) }));
    // Older than all forty plain notes. If important notes shared the limit, these two would be
    // the first to go.
    for (const i of [0, 1])
      data.entries.push(
        noteEntry({ personId: id, text: `urgent ${i}`, important: true, at: at(12, 4, 7, i) }),
      );
    const sheet = build(data, id, WEEK);
    const notes = text(sheet)
      .split('\n')
      .filter((l) => /^- Fri, Dec 4: note/.test(l));
    expect(notes).toHaveLength(30);
    // 40 notes less the 30 kept drops 0 to 9, so the list starts at note 10 and runs oldest first.
    expect(notes[0]).toBe('- Fri, Dec 4: note 10');
    expect(attention(sheet)).toEqual(['Fri, Dec 4: urgent 0', 'Fri, Dec 4: urgent 1']);
    expect(html(sheet).__html.match(/: note \d+/g)).toHaveLength(30);
  });

  it('gives the basics box only for allergies or conditions', () => {
    const { data, id } = emptyPerson();
    setCard(data, id, { conditions: 'Diabetes' });
    // With only conditions recorded, the box still speaks about allergies, so that a reader isn't
    // left to wonder.
    expect(pageText(html(build(data, id, WEEK)).__html)).toContain(
      'Allergies: none written down Conditions: Diabetes',
    );
    // This has to replace the whole card: if the conditions from above survived, the box would
    // still be drawn.
    setCard(data, id, { doctor: 'Dr. Lee' });
    expect(html(build(data, id, WEEK)).__html).not.toContain('oc-basics');
  });

  it('carries a write-up written within the period, and not an older one', () => {
    const { data, id } = emptyPerson();
    // Written at the very first minute of the period, which still counts.
    const w = {
      id: 'w1',
      personId: id,
      at: at(12, 4, 0).toISOString(),
      updatedAt: '',
      by: 'Sam',
      f: { overall: 'good' },
    };
    data.writeups.push(w);
    // The first line is spelled out here, and the rest is compared with what the write-up's own
    // `text` gives, so its layout isn't pinned twice.
    expect(
      text(build(data, id, WEEK))
        .split('\n')
        .slice(1),
    ).toEqual([
      'Shift write-up for Rosa, from Sam, Fri, Dec 4 12:00 AM.',
      ...writeupText(w, 'Rosa', NOW).split('\n').slice(1),
    ]);
    expect(html(build(data, id, WEEK)).__html).toContain('class="oc-writeup"');
    // `w` is the same object that was pushed, so changing it changes the data. One minute before
    // the first day begins is enough to drop the write-up.
    w.at = at(12, 3, 23, 59).toISOString();
    expect(text(build(data, id, WEEK))).toBe('Hand-off covering Dec 4 to Dec 10.');
  });

  it('writes the year of dates in another year', () => {
    const { data, id } = emptyPerson();
    const meds = saveMed(data, id, { name: 'Iron', times: ['08:00'] }, undefined, NOW);
    data.entries.push(
      medEntry({ personId: id, medId: meds.id, name: 'Iron', dose: '', status: 'missed', at: at(12, 30) }),
    );
    // The period crosses New Year and `now` is in 2027, so the December dates need their year
    // while Jan 3 does not.
    const sheet = build(data, id, { from: '2026-12-28', to: '2027-01-03', now: at(1, 3, 7, 0, 2027) });
    expect(text(sheet).split('\n').slice(0, 3)).toEqual([
      'Hand-off covering Dec 28, 2026 to Jan 3.',
      'Needs attention:',
      '- Iron was missed 1 time (Dec 30, 2026).',
    ]);
  });
});

describe('the codes on the sheet', () => {
  const { data, id } = emptyPerson();
  const sheet = build(data, id, WEEK);
  // Must be marked as trusted, or the template would escape the tags and the figure check below
  // would fail.
  const code = (i: number) => trustedMarkup(`<svg role="img" aria-label="Hand-off code ${i}"></svg>`);

  it.each([
    [
      [code(1)],
      false,
      'scan this code. Anyone who scans these can read the log, so keep this sheet like a medical record. 1 of 1',
    ],
    [
      [code(1), code(2), code(3)],
      true,
      'scan all 3 codes in any order. The codes are locked: ask for the word. 1 of 3 2 of 3 3 of 3',
    ],
  ])('explains %#', (codes, locked, words) => {
    const out = html(sheet, { codes, locked, app: 'Mavellin Test' }).__html;
    expect(pageText(out)).toContain(
      `Carry the log to another phone Open Mavellin, tap Hand off, then Receive, and ${words}`,
    );
    // The check stops at "1 of" because the total differs between the two cases.
    expect(out).toContain('<figure><svg role="img" aria-label="Hand-off code 1"></svg><figcaption>1 of');
    // The given app name goes into the footer; the scanning instructions keep their fixed wording.
    expect(pageText(out)).toContain('Made with Mavellin Test from');
  });

  // Six codes fill one page, so 6, 7 and 13 are the full page and the first counts that need a
  // second and a third.
  it.each([
    [6, 'The codes are on their own page'],
    [7, 'The codes are on 2 pages of their own'],
    [13, 'The codes are on 3 pages of their own'],
  ])('says on the first page how many pages the %i codes take', (n, caption) => {
    const codes = Array.from({ length: n }, (_, i) => code(i + 1));
    expect(html(sheet, { codes }).__html).toContain(`<figcaption>${caption}</figcaption>`);
  });

  it('leaves the codes out when there are none', () => {
    expect(html(sheet, { codes: [] }).__html).not.toContain('oc-codes');
  });
});

it('lets no text from the data reach the markup unescaped', () => {
  // Holds the characters that matter in markup: angle brackets, double quotes, an ampersand and an
  // apostrophe.
  const evil = '<img src=x onerror="alert(1)"> & \'';
  const { data, person, meds } = personWithMeds(
    [{ name: evil, dose: evil, times: ['08:00'], instructions: evil }],
    evil,
    NOW,
  );
  const id = person.id;
  const med = meds[0];
  // Different entries reach different places: the refused dose is flagged, the one at 8:00 AM
  // today fills a slot, and the rest feed symptoms, questions and both kinds of note.
  data.entries.push(
    medEntry({
      personId: id,
      medId: med?.id,
      name: evil,
      dose: evil,
      status: 'refused',
      at: at(12, 9),
      by: evil,
    }),
    medEntry({ personId: id, name: evil, dose: evil, at: at(12, 9), by: evil }),
    medEntry({ personId: id, medId: med?.id, name: evil, dose: evil, at: at(12, 10, 8), by: evil }),
    symptomEntry({ personId: id, name: evil, at: at(12, 9) }),
    questionEntry({ personId: id, text: evil, at: at(12, 9) }),
    noteEntry({ personId: id, text: evil, by: evil, tag: 'pain', at: at(12, 9) }),
    noteEntry({ personId: id, text: evil, by: evil, important: true, at: at(12, 9) }),
  );
  // Three hours before `now`, so it counts as past and its outcome is printed too.
  saveAppt(
    data,
    id,
    { at: at(12, 10, 9), with: evil, why: evil, where: evil, ride: evil, outcome: evil },
    undefined,
    evil,
    NOW,
  );
  setCard(data, id, {
    allergies: evil,
    conditions: evil,
    doctor: evil,
    notes: evil,
    contacts: [{ name: evil, relation: evil, phone: evil }],
  });
  data.writeups.push({
    id: 'w',
    personId: id,
    at: at(12, 9).toISOString(),
    updatedAt: '',
    by: evil,
    f: { notes: evil },
  });
  // The app name, the giver and even the code carry the string. The code passes through the
  // template, which escapes it.
  const doc = documentHtml(build(data, id, { ...WEEK, by: evil }), { app: evil, codes: [markup`${evil}`] });
  // Looks for each sort of leak: a raw tag, a raw quote in the attribute, and a raw ampersand
  // followed by an apostrophe.
  expect(doc).not.toMatch(/<img|"alert|& '/);
  // Splitting gives one piece more than there are matches, so this asks for at least 25 escaped
  // copies. Without it the test would also pass if the fields were simply not printed.
  expect(doc.split('&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &#39;').length).toBeGreaterThan(25);
});

it('writes a whole document with the page style first, then the sheet’s rules', () => {
  const { data, id } = emptyPerson();
  const doc = documentHtml(build(data, id, WEEK));
  // The order matters: between rules of equal weight the later one wins, so the sheet's rules can
  // override the page's.
  expect(CSS.startsWith(PAGE_CSS)).toBe(true);
  expect(doc).toMatch(
    /^<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Care hand-off<\/title>/,
  );
  expect(doc).toContain(CSS);
  expect(doc).toContain('<body><article class="oc-summary oc-handoff">');
  expect(Object.keys(TAG_WORDS)).toEqual(['eating', 'sleep', 'pain', 'fall', 'behavior', 'bathroom']);
});
