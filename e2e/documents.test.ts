// The printed documents in a real Chromium: the visit summary and the hand-off sheet as PDF pages
// on A4 and Letter, and the lock-screen picture drawn on a real canvas.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect } from 'vitest';
import { it } from './fixture';
import type { Page } from 'playwright-core';
import { saveAppt, saveMed } from '../core/records/care';
import {
  build as buildSheet,
  codePages,
  documentHtml as sheetDocument,
  NOTICE_CAPTION,
  SHEET_MARK,
} from '../core/paper/handoff';
import { set as setCard } from '../core/records/ice';
import { svg } from '../core/transfer/qr';
import { NOTICE, sheetCodes } from '../core/transfer/sync';
import { build, documentHtml, fitted, printForDoctor } from '../core/paper/summary';
import { PAGE_WIDTH_PX } from '../core/paper/paper';
import type { CareData } from '../core/records/types';
import { addDays, trustedMarkup } from '../core/base/util';
import {
  fiveYearRecord,
  medEntry,
  moodEntry,
  noteEntry,
  personWithMeds,
  questionEntry,
  seeded,
  symptomEntry,
} from '../test/fixtures';
import { busySheet, gather, readPictures } from './handoff-helpers';
import { openPhone } from './phone';
import { photograph } from './pictures';
import { pdfPages } from './receive-helpers';

/**
 * Months count from 0, so this is noon on December 10, 2026. The records and the documents take it
 * as their present, which keeps their dates the same on whatever day the tests run.
 */
const NOW = new Date(2026, 11, 10, 12, 0);
const FORMATS = ['A4', 'Letter'] as const;

/**
 * A bare browser page that the paper tests share. Each document replaces the one before it, but
 * the window's size and the emulated media stay until they are changed.
 */
let paper: Page;
let folder: string;
// The hook comes from the fixture's own test function, which can hand it the browser.
it.beforeAll(async ({ browser }) => {
  paper = await browser.newPage();
  folder = mkdtempSync(join(tmpdir(), 'mavellin-pdf-'));
});
afterAll(async () => {
  rmSync(folder, { recursive: true, force: true });
});

/** Prints a whole document as the phone's printer would receive it; its pages and its words. */
async function printed(
  doc: string,
  format: (typeof FORMATS)[number],
): Promise<{ pages: number; words: string }> {
  // The PDF is taken after the load event, so what the document brings with it is in place when
  // its pages are counted.
  await paper.setContent(doc, { waitUntil: 'load' });
  const file = join(folder, `${format}-${Date.now()}.pdf`);
  // Backgrounds are left out, which is the default for a PDF from Chromium, so nothing in the
  // document may depend on them to be read.
  writeFileSync(file, await paper.pdf({ format }));
  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]);
  // The text comes back broken into lines as on the paper. With the breaks turned into spaces, a
  // phrase is found wherever it wraps.
  const words = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
  rmSync(file);
  return { pages, words };
}

const LONG = (what: string): string =>
  `${what}: the family wrote this out at length so the doctor sees all of it, with times and what helped.`;
const NOTES = [
  'Ate most of breakfast, porridge and half a banana.',
  'Restless in the evening, asked for her sister twice.',
];
const QUESTIONS = [
  'Can the evening dose move earlier?',
  'Is the dizziness from the new tablet?',
  'Should she still walk daily?',
];

/**
 * A heavy log over `days` days up to NOW: four medicines twice a day, one dose in five missed or
 * refused, three symptoms with notes, a mood and two notes a day, and a new question every third day.
 */
function heavyLog(days: number): { data: CareData; id: string } {
  // The draws come from a generator seeded with the length of the log, so a run can be repeated.
  // They are taken in the order of the code below: one more draw anywhere changes what follows it.
  const rand = seeded(days);
  const names = ['Metformin', 'Amlodipine', 'Furosemide', 'Levothyroxine'];
  const { data, person, meds } = personWithMeds(
    names.map((name) => ({ name, dose: '10 mg', times: ['08:00', '20:00'], instructions: 'With food' })),
    'Rosa',
    NOW,
  );
  const personId = person.id;
  const symptoms = ['Knee pain', 'Dizziness', 'Short of breath', 'Swollen ankles', 'Tired'];
  // Counts down, so the oldest day is written first. For 30 days that is November 11 to December
  // 10. The last day is filled up to its evening, past the noon of NOW.
  for (let d = days - 1; d >= 0; d--) {
    const day = addDays(NOW, -d);
    const at = (h: number, m = 0) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);
    meds.forEach((med, i) => {
      for (const h of [8, 20]) {
        // One draw decides a dose: below 0.12 it is missed, from there to 0.2 refused, otherwise
        // given. A draw of 0.15 is a refused dose.
        const r = rand();
        const status = r < 0.12 ? 'missed' : r < 0.2 ? 'refused' : 'given';
        // The medicine's index is the minute, so the four marks of a round stand at 8:00 to 8:03
        // and don't share one time.
        data.entries.push(
          medEntry({ personId, medId: med.id, name: med.name, dose: med.dose, at: at(h, i), status }),
        );
      }
    });
    for (let s = 0; s < 3; s++) {
      // Drawn afresh each time, so a symptom can come up twice on one day. The severity below runs
      // from 1 to 9. The fallback name is there for the type, as the index stays within the list.
      const name = symptoms[Math.floor(rand() * symptoms.length)] ?? 'Tired';
      data.entries.push(
        symptomEntry({
          personId,
          name,
          severity: 1 + Math.floor(rand() * 9),
          at: at(10 + s),
          note: 'Worse after lunch',
        }),
      );
    }
    data.entries.push(moodEntry({ personId, mood: 1 + Math.floor(rand() * 5), at: at(13) }));
    NOTES.forEach((text, n) => data.entries.push(noteEntry({ personId, text, at: at(15 + n), by: 'Ann' })));
    // In 30 days this holds for d = 27, 24 and so on down to 0, which makes ten questions. There
    // are three texts, so they come round again: d = 27 gives index 0 and d = 24 gives index 2.
    if (d % 3 === 0)
      data.entries.push(questionEntry({ personId, text: QUESTIONS[(d / 3) % 3] ?? '', at: at(18) }));
  }
  setCard(data, personId, {
    name: 'Rosa Maria Delgado',
    dob: 'March 3, 1941',
    allergies: 'Penicillin (rash), shellfish, adhesive plasters',
    conditions: 'Type 2 diabetes, heart failure, hypothyroidism, osteoarthritis of both knees',
  });
  return { data, id: personId };
}

/** What the appointment sheet's print button hands to the printer. */
function doctorPage(data: CareData, personId: string): { doc: string; name: string } {
  // The appointment is saved into the record itself, so the record is changed by asking for its
  // page. It lies four days after NOW, while the log ends on NOW's day.
  const appt = saveAppt(
    data,
    personId,
    {
      at: addDays(NOW, 4).toISOString(),
      with: 'Dr. Lee',
      why: 'Three-monthly check of sugar and blood pressure',
    },
    undefined,
    'Ann',
    NOW,
  );
  // Filled by the callback before the function returns. If the callback came later, the name would
  // still be empty and fail the test's pattern.
  let out = { doc: '', name: '' };
  printForDoctor(data, personId, appt, (doc, name) => (out = { doc, name }), NOW);
  return out;
}

/**
 * A modest month: three medicines twice a day, one symptom a day among three, three notes a day,
 * a mood every other day and three questions still open.
 */
function modestMonth(): { data: CareData; id: string } {
  const rand = seeded(3);
  const { data, person, meds } = personWithMeds(
    ['Metformin', 'Amlodipine', 'Atorvastatin'].map((name) => ({
      name,
      dose: '10 mg',
      times: ['08:00', '20:00'],
    })),
    'Rosa',
    NOW,
  );
  const personId = person.id;
  // Thirty days, oldest first, with NOW's day as the last.
  for (let d = 29; d >= 0; d--) {
    const day = addDays(NOW, -d);
    const at = (h: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h);
    meds.forEach((med, i) => {
      for (const h of [8, 20]) {
        // About one dose in twenty is missed. The mark's hour moves on by the medicine's index, so
        // the third medicine's 08:00 dose is marked at 10:00.
        const status = rand() < 0.05 ? 'missed' : 'given';
        data.entries.push(
          medEntry({ personId, medId: med.id, name: med.name, dose: med.dose, at: at(h + i), status }),
        );
      }
    });
    // The names take turns, ten days each. Severity follows the same day number, so a name keeps
    // to two values: Knee pain is 2 or 5, Dizziness 3 or 6, Tired 4 or 7.
    const name = ['Knee pain', 'Dizziness', 'Tired'][d % 3] ?? 'Tired';
    data.entries.push(
      symptomEntry({ personId, name, severity: 2 + (d % 6), at: at(11), note: 'After the walk' }),
    );
    // Even day numbers from 28 down to 0 make 15 moods, and between them they reach each value
    // from 1 to 5.
    if (d % 2 === 0) data.entries.push(moodEntry({ personId, mood: 1 + (d % 5), at: at(13) }));
    for (const [n, text] of [...NOTES, 'Walked to the end of the garden with the frame.'].entries())
      data.entries.push(noteEntry({ personId, text, at: at(15 + n), by: 'Ann' }));
  }
  // Asked on NOW's day, three days before it and six days before it.
  QUESTIONS.forEach((text, i) =>
    data.entries.push(questionEntry({ personId, text, at: addDays(NOW, -3 * i) })),
  );
  setCard(data, personId, { name: 'Rosa Delgado', allergies: 'Penicillin', conditions: 'Type 2 diabetes' });
  return { data, id: personId };
}

/** Every text at its longest: the card, the reason, long names and notes, twelve questions. */
function longestTexts(): { data: CareData; id: string } {
  // The long texts come on top of a full busy month, so the page has to cope with many entries and
  // long ones at once.
  const { data, id } = heavyLog(30);
  // The filler is 31 characters long. Forty of them make 1,240, which is cut to 1,000; the symptom
  // notes, with thirty, come to 931 and stay whole.
  const long = (what: string, n: number): string =>
    `${what} ${'Wwmm words that run on and on, '.repeat(n)}`.slice(0, 1000);
  for (let i = 0; i < 12; i++)
    data.entries.push(questionEntry({ personId: id, text: long(`Question ${i}`, 40), at: addDays(NOW, -i) }));
  for (let i = 0; i < 8; i++)
    data.entries.push(noteEntry({ personId: id, text: long(`Note ${i}`, 40), at: addDays(NOW, -i) }));
  // The number stands near the start of the name, so the nine names still differ after the cut to
  // 80 characters.
  for (let i = 0; i < 9; i++)
    data.entries.push(
      symptomEntry({
        personId: id,
        name: long(`Symptom ${i}`, 3).slice(0, 80),
        severity: 5,
        at: addDays(NOW, -i),
        note: long('', 30),
      }),
    );
  // Replaces the card the busy month came with. The name is 80 wide letters without a space, so
  // there is no natural place to break the line, and the allergies still begin with the word the
  // page test looks for.
  setCard(data, id, {
    name: 'W'.repeat(80),
    dob: '1941',
    allergies: long('Penicillin', 20).slice(0, 300),
    conditions: long('Conditions', 20).slice(0, 300),
  });
  return { data, id };
}

/** A month at the end of five years of a typical log. */
function fiveYearMonth(): { data: CareData; id: string } {
  const data = fiveYearRecord(NOW);
  // The page test looks for Penicillin in each month of the table, so this record needs it on the
  // card too.
  setCard(data, data.activePerson, { allergies: 'Penicillin' });
  return { data, id: data.activePerson };
}

/**
 * Functions rather than finished records, because asking for the doctor's page adds an
 * appointment. Each test builds a record of its own and leaves the others alone.
 */
const MONTHS = [
  { what: 'a month of the five-year log', make: fiveYearMonth },
  { what: 'a modest month', make: modestMonth },
  { what: 'a busy month', make: () => heavyLog(30) },
  { what: 'a busy quarter', make: () => heavyLog(90) },
  { what: 'a month of the longest texts', make: longestTexts },
];

describe('the visit summary on paper', () => {
  // Five months on two formats make ten tests, each with its month and format in the name.
  it.each(MONTHS.flatMap((month) => FORMATS.map((format) => ({ ...month, format }))))(
    '$what prints on one $format page',
    async ({ what, make, format }) => {
      const { data, id } = make();
      const { doc, name } = doctorPage(data, id);
      // The name comes from the person in the record: Rosa in the months built here, Mom in the
      // five-year log.
      expect(name).toMatch(/^Visit page (Rosa|Mom) \d{4}-\d{2}-\d{2}$/);
      const { pages, words } = await printed(doc, format);
      expect(pages).toBe(1);
      // A count of one page alone would also pass if parts had gone missing, so the headings, the
      // allergy and the closing words are looked for too.
      for (const w of ['Visit summary', 'Symptoms', 'Medicines', 'Penicillin', "it isn't a diagnosis."])
        expect(words).toContain(w);
      // Holds for the busy month and the busy quarter, whose logs must be too much for one page.
      // The other three months may print with or without this line.
      if (what.startsWith('a busy')) expect(words).toContain('To fit on one page, this leaves out');
    },
  );

  it('says in one line what a busy month leaves out, and keeps the newest of what it cuts', async () => {
    const { data, id } = heavyLog(30);
    const { words } = await printed(doctorPage(data, id).doc, 'Letter');
    // No full stop may come between the start and "older notes", so the notes must be named in
    // that same sentence.
    expect(words).toMatch(
      /To fit on one page, this leaves out [^.]*older notes?[^.]*\. The log on the phone has all of it\./,
    );
    // Two doses a day for 30 days make 60. How many were given depends on the draws, so any number
    // will do.
    expect(words).toMatch(/Metformin 10 mg: 60 due, \d+ given/);
    expect(words).toContain('Questions to ask');
  });

  it('writes every text at 10 pt or more, and needs no more room than it counted', async () => {
    for (const { make } of MONTHS) {
      const { data, id } = make();
      // From 29 days back to NOW is 30 days with both ends counted, the length of the log in most
      // of the table.
      const v = build(data, id, { from: addDays(NOW, -29), to: NOW, now: NOW });
      // The layout fits the page by adding up an estimated height for each block. This is that
      // sum, to be held against the height the browser really gives the article.
      const counted = fitted(v, { voice: 'they', name: 'Rosa', allergies: 'Penicillin' }).reduce(
        (px, b) => px + b.px,
        0,
      );
      // Width and media are set before the content is measured, so that lines wrap as they do on
      // the paper and the print styles apply.
      await paper.setViewportSize({ width: PAGE_WIDTH_PX, height: 1000 });
      await paper.emulateMedia({ media: 'print' });
      await paper.setContent(documentHtml(v, { voice: 'they', name: 'Rosa', allergies: 'Penicillin' }));
      const { height, smallest } = await paper.evaluate(() => {
        // Keeps the elements that hold some text directly. A wrapper's own font size shows
        // nowhere, so counting it could report a size that nobody reads.
        const sizes = [...document.querySelectorAll('article *')]
          .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()))
          .map((el) => parseFloat(getComputedStyle(el).fontSize));
        return {
          height: document.querySelector('article')!.getBoundingClientRect().height,
          smallest: Math.min(...sizes),
        };
      });
      // 10 pt is 40/3 CSS pixels, about 13.33. The hundredth allows for rounding in the computed
      // size.
      expect(smallest).toBeGreaterThanOrEqual(40 / 3 - 0.01);
      // An estimate below the real height could push the article onto a second page. One far above
      // it would leave out entries that had room, so it may exceed the height by less than 15%:
      // for 900 pixels, anything from 900 to just under 1,035.
      expect(counted).toBeGreaterThanOrEqual(height);
      expect(counted).toBeLessThan(height * 1.15);
    }
    // The page is shared, so the emulated media must be taken off again before the tests that
    // follow.
    await paper.emulateMedia({ media: null });
  });
});

describe('the hand-off sheet on paper', () => {
  /**
   * A busy week's sheet with `n` codes of full-length part texts, and those texts; with `needed`,
   * the sheet of codes of the second version, any `needed` of which will do.
   */
  function busyWeek(n: number, needed?: number): { doc: string; texts: string[] } {
    const { data, id } = heavyLog(7);
    // Days from NOW and the hour: one visit earlier in the week, one on the day itself but before
    // noon, one in two days and one beyond the coming week.
    for (const [d, h, why] of [
      [-3, 10, 'Knee injection'],
      [0, 10, 'Dressing change'],
      [2, 9, 'Eye test'],
      [12, 14, 'Heart clinic'],
    ] as const) {
      // setHours returns milliseconds and not a date, so it is wrapped again. The minutes stay at
      // 0, as in NOW.
      saveAppt(
        data,
        id,
        { at: new Date(addDays(NOW, d).setHours(h)), with: 'Dr. Lee', why, ride: 'Sam' },
        undefined,
        'Ann',
        NOW,
      );
    }
    saveMed(data, id, { name: 'Paracetamol', dose: '1 g', asNeeded: true, minHours: 4 }, undefined, NOW);
    for (let i = 0; i < 4; i++) {
      data.entries.push(
        noteEntry({ personId: id, text: LONG('Important'), important: true, at: addDays(NOW, -i - 1) }),
      );
    }
    const sheet = buildSheet(data, id, { from: addDays(NOW, -6), to: NOW, now: NOW, by: 'Ann' });
    const rand = seeded(n);
    const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // Each text is 480 characters with its head. "ORQ1:1/6:" takes 9 and leaves 471 for filler,
    // "ORQ1:13/20:" takes 11 and leaves 469. The filler is random, so these texts can be compared
    // with what was read but hold no log.
    const texts = Array.from({ length: n }, (_, i) => {
      const head = `ORQ1:${i + 1}/${n}:`;
      return (
        head +
        Array.from({ length: 480 - head.length }, () => chars[Math.floor(rand() * chars.length)]).join('')
      );
    });
    const codes = texts.map((t, i) => trustedMarkup(svg(t, `Hand-off code ${i + 1} of ${n}`)));
    return { doc: sheetDocument(sheet, { codes, locked: true, needed }), texts };
  }

  /** Prints to PDF: its page count, and the words of each page. */
  async function printedPages(
    doc: string,
    format: (typeof FORMATS)[number],
  ): Promise<{ pdf: Buffer; pages: string[] }> {
    await paper.setContent(doc, { waitUntil: 'load' });
    const pdf = await paper.pdf({ format });
    const file = join(folder, `sheet-${format}-${Date.now()}.pdf`);
    writeFileSync(file, pdf);
    const count = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]);
    // pdftotext runs once for each page, so a test can tell on which page a word stands. PDF pages
    // count from 1, hence the i + 1.
    const pages = Array.from({ length: count }, (_, i) =>
      execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), file, '-'], {
        encoding: 'utf8',
      }).replace(/\s+/g, ' '),
    );
    rmSync(file);
    return { pdf, pages };
  }

  /** The captions "{i} of {n}" a page's words hold, in order. */
  const captions = (words: string, n: number): number[] =>
    [...words.matchAll(new RegExp(`\\b(\\d+) of ${n}\\b`, 'g'))].map((m) => Number(m[1]));

  /** The code numbers from 1 that each page of codes holds, `perPage` of them on each. */
  const pagesOfCodes = (perPage: readonly number[]): number[][] => {
    // The count runs on from page to page: 5, 4, 4 gives 1 to 5, 6 to 9 and 10 to 13.
    let at = 0;
    return perPage.map((count) => Array.from({ length: count }, () => ++at));
  };

  // Six codes a page at most, the pages filled evenly; part texts (For an older app) are all
  // needed, codes of bytes carry their spares.
  const sheets = [
    ...[
      { n: 6, perPage: [6] },
      { n: 13, perPage: [5, 4, 4] },
      { n: 20, perPage: [5, 5, 5, 5] },
    ].map(({ n, perPage }) => ({ n, needed: undefined, perPage, what: `${n} part texts` })),
    ...[
      { k: 1, perPage: [4] },
      { k: 9, perPage: [6, 6] },
      { k: 16, perPage: [5, 5, 5, 5] },
    ].map(({ k, perPage }) => {
      // The number printed includes the spares: 4 codes for 1 needed, 12 for 9 and 20 for 16, as
      // the pages listed above add up to.
      const n = sheetCodes(k);
      return { n, needed: k, perPage, what: `${n} codes (any ${k} of them)` };
    }),
  ];
  for (const format of FORMATS)
    for (const { n, needed, perPage, what } of sheets)
      it(`prints a busy week's ${what} on ${format} pages of their own, ${perPage.join(', ')} a page`, async () => {
        const { doc } = busyWeek(n, needed);
        const { pages } = await printedPages(doc, format);
        // The codes come last in the document, so their pages are counted from the end. How many
        // pages the week itself takes can differ between A4 and Letter.
        const ofCodes = pages.slice(-perPage.length);
        const [first = '', ...later] = ofCodes;
        const before = pages.slice(0, -perPage.length).join(' ');
        console.log(`Hand-off sheet of a busy week with ${n} codes on ${format}: ${pages.length} pages`);
        // Compared page by page and in order, so a code that is missing, printed twice or moved to
        // another page fails. The next check makes sure that none stands among the pages before.
        expect(ofCodes.map((words) => captions(words, n))).toEqual(pagesOfCodes(perPage));
        expect(captions(before, n)).toEqual([]);
        for (const w of ['Needs attention', "Today's doses"]) expect(before).toContain(w);
        expect(pages[0]).toMatch(/^\s*Care hand-off: Rosa /);
        expect(pages[0]?.replace(/\s+/g, ' ')).toContain(
          perPage.length > 1
            ? `The codes are on ${perPage.length} pages of their own`
            : 'The codes are on their own page',
        );
        // What to do with the codes stands once, above the first of them.
        expect(first.trimStart()).toMatch(/^Carry the log to another phone Open Mavellin/);
        // Part texts must all be scanned, so their wording says so. For the other kind the number
        // needed is named, and a single one is written as a word.
        expect(first).toContain(
          needed === undefined
            ? `scan all ${n} codes in any order`
            : `scan any ${needed === 1 ? 'one' : needed} of these ${n} codes`,
        );
        expect(first.includes(NOTICE_CAPTION)).toBe(needed !== undefined);
        // Without a number needed this looks for "0 of them are spares", which must not be there.
        // For 9 needed of 12 it is 3.
        expect(first.includes(`${n - (needed ?? n)} of them are spares`)).toBe(needed !== undefined);
        for (const words of [before, ...later]) expect(words).not.toContain('Carry the log');
        // The closing line belongs at the very end, after the last code.
        expect(pages.at(-1)).toContain("isn't medical advice.");
        // A torn, folded or smudged code on every page of codes still leaves enough.
        if (needed !== undefined) expect(n - needed).toBeGreaterThanOrEqual(Math.max(3, perPage.length));
      });

  it("reads back each page's 5 of 20 codes from it at 150 dpi and from 12-megapixel and 2,400 px photos of it", async ({
    browser,
  }) => {
    const { doc, texts } = busyWeek(20);
    const { pdf, pages } = await printedPages(doc, 'Letter');
    const sheet = pdfPages(pdf, 150);
    expect(sheet).toHaveLength(pages.length);
    const ofCodes = sheet.slice(-4);
    // Drawn at a higher resolution than the plain pages, so the turning, blur and smaller size
    // come from the photograph and not from a coarse original. Each page gives two photos that
    // follow each other in the list.
    const photos = pdfPages(pdf, 400)
      .slice(-4)
      .flatMap((sharp) => [
        photograph(sharp, { rotate: 4, blur: 1.2, side: 4000, format: 'jpg' }),
        photograph(sharp, { rotate: -3, blur: 1, side: 2400, format: 'jpg' }),
      ]);
    const { page } = await openPhone(browser);
    // Both sides are sorted, because the order in which a picture's codes are found doesn't
    // matter.
    const onPage = pagesOfCodes([5, 5, 5, 5]).map((numbers) => numbers.map((i) => texts[i - 1]).sort());
    const fromPages = await readPictures(page, ofCodes);
    const fromPhotos = await readPictures(page, photos, 'image/jpeg');
    expect(fromPages.map((found) => [...found].sort())).toEqual(onPage);
    // Each page's codes are expected twice in a row, once for each of its two photos.
    expect(fromPhotos.map((found) => [...found].sort())).toEqual(onPage.flatMap((codes) => [codes, codes]));
    // A picture of the first page finds only the sheet's mark, which says where the codes are.
    expect(await readPictures(page, sheet.slice(0, 1))).toEqual([[SHEET_MARK]]);
  });

  it("completes a busy quarter's hand-off from its pages with one code on every page covered", async ({
    browser,
  }) => {
    // This sheet carries a real packet, unlike the filler codes above, so what is read can be put
    // together again and compared with it.
    const { packet, sheet, needed, texts, codes } = await busySheet(90);
    const n = codes.length;
    const perPage = codePages(n);
    // With fewer pages, covering one code on each would say little about damage spread over a
    // sheet.
    expect(perPage.length).toBeGreaterThan(2);
    // A thumb, a fold or a cup's ring on every page, each in another place; then as many more
    // as the spares allow, so exactly the codes needed are left.
    const onPage = pagesOfCodes(perPage);
    // Page p loses the code at place p, starting over after its last one. On pages of five that is
    // code 1, then 7, then 13, then 19.
    const covered = new Set(onPage.map((numbers, p) => numbers[p % numbers.length] ?? 0));
    // Goes from the last page back and covers its last code, until the spares are used up. The
    // copy matters: reverse works in place, and the pages' order is needed again below. A code
    // already covered doesn't make the set grow.
    for (const numbers of onPage.slice().reverse())
      if (covered.size < n - needed) covered.add(numbers.at(-1) ?? 0);
    expect(covered.size).toBe(n - needed);
    const hidden = [...covered].map((i) => `[aria-label="Hand-off code ${i} of ${n}"]`).join(',');
    // Opacity hides a code but keeps its room, so the other codes stay where they would be on the
    // real sheet.
    const doc = sheetDocument(sheet, { codes, needed }).replace(
      '</head>',
      `<style>${hidden}{opacity:0}</style></head>`,
    );
    const { pdf } = await printedPages(doc, 'A4');
    const { page } = await openPhone(browser);
    const read = await readPictures(page, pdfPages(pdf, 150).slice(-perPage.length));
    // The notice is a code on the paper too and is read along with the others. It is taken out
    // here, so that just the codes left uncovered are compared.
    expect(read.map((found) => found.filter((t) => t !== NOTICE).sort())).toEqual(
      onPage.map((numbers) =>
        numbers
          .filter((i) => !covered.has(i))
          .map((i) => texts[i - 1])
          .sort(),
      ),
    );
    // Going through JSON drops what it can't carry, such as properties that are undefined, so the
    // packet is compared in the form it has after its journey.
    expect(await gather(read.flat())).toEqual(JSON.parse(JSON.stringify(packet)));
  });
});

describe('the lock-screen picture', () => {
  type Pixel = [number, number, number];
  // The two counts are what the drawing reports about itself. The pixels and rows are read back
  // from the canvas, so a test can hold one against the other.
  interface Drawn {
    shown: number;
    total: number;
    pixels: Record<string, Pixel>;
    rows: Record<string, { grey: number; dark: number; white: number; red: number }>;
  }

  /** Draws the card on a W x H canvas in the page and reads back the named pixels and rows. */
  async function draw(
    page: Page,
    card: Record<string, unknown>,
    size: [number, number],
    points: Record<string, [number, number]>,
    rows: Record<string, [number, number, number]> = {},
  ): Promise<Drawn> {
    // The function runs in the browser and can't see this file's variables, so what it needs is
    // passed in as one object.
    return page.evaluate(
      ({ card, size, points, rows }) => {
        type Ice = {
          clean(c: unknown): unknown;
          drawLockScreen(c: HTMLCanvasElement, card: unknown): { shown: number; total: number };
        };
        // The drawing code is reached through the app's global object, so the page must be an
        // opened phone and not the bare one used for the paper.
        const ice = (globalThis as unknown as { OrvaneCare: { ice: Ice } }).OrvaneCare.ice;
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = size;
        // The card is put through the app's own clean step before it is drawn, so the tests can
        // give just the fields they care about.
        const counts = ice.drawLockScreen(canvas, ice.clean(card));
        const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
        const pixels: Record<string, [number, number, number]> = {};
        for (const [name, [x, y]] of Object.entries(points)) {
          const d = ctx.getImageData(x, y, 1, 1).data;
          pixels[name] = [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0];
        }
        const found: Record<string, { grey: number; dark: number; white: number; red: number }> = {};
        for (const [name, [x0, y0, y1]] of Object.entries(rows)) {
          // A row runs from x0 to the same distance from the right edge, and from y0 up to but
          // without y1. The heading's [152, 1358, 1410] on a width of 1080 is an area of 776 by 52
          // pixels.
          const d = ctx.getImageData(x0, y0, size[0] - 2 * x0, y1 - y0).data;
          const f = { grey: 0, dark: 0, white: 0, red: 0 };
          // Four bytes make a pixel: red, green, blue and opacity. The last isn't looked at.
          for (let i = 0; i < d.length; i += 4) {
            const [r, g, b] = [d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0];
            // The ranges leave gaps between them on purpose of telling text from its soft edges: a
            // light grey of 200 counts as none of the four.
            if (r > 240 && g > 240 && b > 240) f.white++;
            else if (r < 40 && g < 40 && b < 40) f.dark++;
            else if (r > 150 && g < 60 && b < 60) f.red++;
            else if (Math.abs(r - g) < 12 && Math.abs(g - b) < 12 && r > 60 && r < 140) f.grey++;
          }
          found[name] = f;
        }
        return { ...counts, pixels, rows: found };
      },
      { card, size, points, rows },
    );
  }

  const BACK: Pixel = [10, 10, 15];
  const WHITE: Pixel = [255, 255, 255];
  const RED: Pixel = [179, 38, 30];
  const five = {
    name: 'Rosa',
    blood: 'O+',
    allergies: 'Penicillin',
    conditions: 'Diabetes',
    meds: 'Metformin',
  };

  it('puts a five-line card 12% above the bottom edge of a 1080 x 2400 screen', async ({ browser }) => {
    const { page, errors } = await openPhone(browser);
    // pad 76, head 52, gap 22, label 31, value 43: the card runs from y 1336 to 2112, x 76 to 1004.
    const spots: Record<string, [[number, number], Pixel]> = {
      aboveCard: [[540, 1335], BACK],
      bandTop: [[540, 1337], RED],
      bandBottom: [[540, 1431], RED],
      squareBandCorner: [[78, 1430], RED],
      roundCardCorner: [[77, 1337], BACK],
      belowBand: [[540, 1433], WHITE],
      cardBottom: [[540, 2111], WHITE],
      belowCard: [[540, 2112], BACK],
      leftOfCard: [[75, 1700], BACK],
      cardLeft: [[76, 1700], WHITE],
      cardRight: [[1003, 1700], WHITE],
      rightOfCard: [[1004, 1700], BACK],
    };
    // Splits the table into the points to read and the colours to expect, under the same names, so
    // the two can't get out of step.
    const pick = (i: 0 | 1) =>
      Object.fromEntries(Object.entries(spots).map(([name, spot]) => [name, spot[i]]));
    const drawn = await draw(
      page,
      { ...five, dob: '1941', contacts: [] },
      [1080, 2400],
      pick(0) as Record<string, [number, number]>,
      {
        heading: [152, 1358, 1410],
        firstLabel: [152, 1454, 1485],
        firstValue: [152, 1491, 1534],
        gapAfterLast: [152, 2050, 2111],
      },
    );
    // The date of birth is on the card given here but isn't counted, since nothing asks for it to
    // be shown.
    expect(drawn).toMatchObject({ shown: 5, total: 5 });
    expect(drawn.pixels).toEqual(pick(1));
    // Lower limits, because the exact number of pixels depends on the font that draws the letters.
    expect(drawn.rows.heading?.white).toBeGreaterThan(200);
    expect(drawn.rows.firstLabel?.grey).toBeGreaterThan(50);
    expect(drawn.rows.firstValue?.dark).toBeGreaterThan(200);
    // The fifth value ends at 1,534 + 4 x 110 = 1,974, so from 2,050 on there must be no text.
    expect(drawn.rows.gapAfterLast).toMatchObject({ dark: 0, grey: 0 });
    expect(errors).toEqual([]);
  });

  it('starts a tall card at a third of the height and drops the lines that do not fit', async ({
    browser,
  }) => {
    const { page } = await openPhone(browser);
    // Thirteen one-line values at 110 pixels each: eleven fit in 62% of the height (a card 1436 tall).
    const card = {
      ...five,
      devices: 'Pacemaker',
      dob: '1941',
      language: 'Spanish',
      doctor: 'Dr. Lee',
      notes: 'Deaf left ear',
      contacts: ['Sam', 'Ann', 'Priya'].map((name) => ({ name, relation: '', phone: '555' })),
      show: { dob: true, language: true, doctor: true, notes: true },
    };
    // Eleven lines make 226 + 11 x 110 = 1,436, within the limit of 1,488; twelve would make
    // 1,546. Set 12% above the bottom, the card would begin at 676, so it is held at 816, which is
    // 34% of the height, and reaches further down instead.
    const drawn = await draw(page, card, [1080, 2400], {
      aboveCard: [540, 815],
      cardTop: [540, 816],
      cardBottom: [540, 816 + 1435],
      belowCard: [540, 816 + 1436],
    });
    // The total still counts the two lines that were dropped, so a caller can tell that something
    // is missing.
    expect(drawn).toMatchObject({ shown: 11, total: 13 });
    expect(drawn.pixels).toEqual({ aboveCard: BACK, cardTop: RED, cardBottom: WHITE, belowCard: BACK });
  });

  it('keeps a first line taller than the limit whole, past the bottom edge', async ({ browser }) => {
    const { page } = await openPhone(browser);
    // 300 characters wrap over many rows, so on a screen 800 high this single value is taller than
    // the limit.
    const long = 'word '.repeat(60);
    const drawn = await draw(
      page,
      { allergies: long, conditions: 'Diabetes', show: { name: false } },
      [1080, 800],
      {
        aboveCard: [540, 271],
        cardTop: [540, 272],
        lastRow: [80, 799],
      },
    );
    // The second line is dropped, but the first is kept whole, as a card without lines would say
    // nothing. Its top is at 272, again 34% of the height, and the white at the last row shows
    // that it runs off the screen.
    expect(drawn).toMatchObject({ shown: 1, total: 2 });
    expect(drawn.pixels).toEqual({ aboveCard: BACK, cardTop: RED, lastRow: WHITE });
  });

  it('draws the band and heading alone when nothing may show, and no calls when contacts are off', async ({
    browser,
  }) => {
    const { page } = await openPhone(browser);
    const nothing = await draw(page, { dob: '1941', contacts: [] }, [1080, 2400], {
      aboveCard: [540, 1885],
      band: [540, 1901],
    });
    // No lines: the card is pad + head + 2 gap + pad - gap = 226 tall, so its top is 2400 - 226 - 288.
    expect(nothing).toMatchObject({ shown: 0, total: 0, pixels: { aboveCard: BACK, band: RED } });
    // No points are read here, as the two counts tell enough: the name is one line and the contact
    // adds none, not even to the total.
    const noCalls = await draw(
      page,
      { name: 'Rosa', contacts: [{ name: 'Sam', relation: 'son', phone: '555' }], show: { contacts: false } },
      [1080, 2400],
      {},
    );
    expect(noCalls).toMatchObject({ shown: 1, total: 1 });
  });
});
