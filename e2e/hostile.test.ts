// Hostile text through the screens: a backup and a hand-off file whose every text field holds
// markup and script, opened as a person opens them, then every screen, sheet and printed
// document shown from them. Nothing may run or turn into markup, the page's policy must see
// no violation, and every text must read exactly as it was written.
import type { Browser, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { it } from './fixture';
import { fileText, pack } from '../core/transfer/sync';
import { tidyRecord } from '../core/records/tidy';
import { FIELDS } from '../core/records/ice';
import type { CareData, LogEntry } from '../core/records/types';
import { cutText } from '../core/base/util';
import { DAY, local, ZONE, markAhead } from './care-record';
import { goTab } from './handoff-helpers';
import { openPhone, openWelcomedPhone, STORE_KEY, storedRecord, welcomedRecord, type Phone } from './phone';
import {
  BOLD_NAME,
  HOSTILE_GIVER,
  hostileRecord,
  hostileUndoList,
  pageWords,
  PAYLOADS,
  ranOrInjected,
  WATCH_POLICY,
} from './payloads';
import { addIt, openHandoffFile, questionSheet } from './receive-helpers';

/**
 * The fixed present of these tests. It is an ISO string in UTC, so its first ten characters are
 * the UTC date, and the helpers below split entries into today and older by that date.
 */
const NOW = new Date(local('12:00')).toISOString();
/**
 * Built once and shared by the undo list, both sources, the start-up tests and the expected
 * values, so nothing may change it in place. That is why the restore check tidies a clone.
 */
const HOSTILE = hostileRecord(NOW);
const UNDO_KEY = `${STORE_KEY}.undo`;
/** The lock word box takes 40 characters. */
const LOCK_WORD = `"><img src=x data-pwned onerror=${'x'.repeat(7)}>`;

/** A print dialog that keeps nothing and opens nothing; the print area stays filled. */
const QUIET_PRINT = (): void => {
  // Runs inside the page as an init script, where it is passed as source text, so it can use no
  // variable from this module.
  window.print = () => undefined;
};

/**
 * Shared by the phones of all the tests here. The undo list is stored before the app starts, so
 * its texts are on the phone whichever way the record itself arrives. A test that wants a bare
 * phone overrides `storage`.
 */
const phoneOptions = {
  timezoneId: ZONE,
  now: NOW,
  paused: true,
  storage: { [UNDO_KEY]: hostileUndoList(NOW, HOSTILE) },
  // Init scripts belong to the context and run again on each load, so the watch and the quiet
  // print survive the reload that starts each visit.
  beforeLoad: async (context: Phone['context']) => {
    await context.addInitScript(WATCH_POLICY);
    await context.addInitScript(QUIET_PRINT);
  },
};

/** Lone halves of a surrogate pair leave the page as U+FFFD; compare both sides that way. */
const wellFormed = (s: string): string =>
  s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
/**
 * Makes a text comparable with rendered words: a line break followed by two spaces counts as one
 * space, and spaces at the ends go.
 */
const squeezed = (s: string): string => wellFormed(s).replace(/\s+/g, ' ').trim();

/** Nothing ran or was made, no error or dialog came, and every text in `texts` reads as written. */
async function expectInert(phone: Phone, texts: readonly (string | undefined)[] = []): Promise<void> {
  // This check comes first so that a script that ran or an element that was made is reported as
  // such, before any missing text it may have caused.
  expect(await ranOrInjected(phone.page)).toEqual([]);
  expect(phone.errors).toEqual([]);
  // Only lone surrogates are evened out on this side, while the wanted texts are also squeezed.
  // The match therefore relies on `pageWords` giving text whose runs of whitespace are already
  // single spaces.
  const words = wellFormed(await pageWords(phone.page));
  // Undefined and empty texts are skipped, so a visit can list optional fields without asking
  // whether the record fills them.
  const missing = texts.filter((t) => t && !words.includes(squeezed(t)));
  // The cut to 100 characters only keeps a failure message short; the comparison above used the
  // full text.
  expect(missing.map((t) => t?.slice(0, 100))).toEqual([]);
}

/** The element carrying `attr` with exactly `value`, however the value is written. */
const byData = (page: Page, attr: string, value: string) =>
  page.locator(`[${attr}="${value.replace(/["\\]/g, '\\$&')}"]`).first();

/**
 * The exact name keeps a button whose label merely contains these words from matching, and `first`
 * avoids Playwright's strict mode error when several carry the same label.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).first();
const act = (page: Page, action: string) => page.locator(`[data-act="${action}"]`).first();
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Opens the tab itself, so a visit can call it from any screen. The label matches as a part of the
 * button's name and the click is strict, so it must fit just one button in the group.
 */
async function logFilter(page: Page, label: string): Promise<void> {
  await goTab(page, 'Log');
  await page.getByRole('group', { name: 'Show' }).getByRole('button', { name: label }).click();
}

/**
 * The click on a print button can return before the document is built, hence the polling. It can
 * only work because `window.print` is replaced: the filled area is left in place to be read.
 */
async function printed(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('#print-area').evaluate((el) => el.children.length))
    .toBeGreaterThan(1);
}

/**
 * `go` drives the screens and `shows` names what must be readable there. Both get the record the
 * phone stored after opening its source, not the one the source was made from, since tidying or a
 * hand-off may have changed it.
 */
interface Visit {
  name: string;
  go: (page: Page, d: CareData) => Promise<void>;
  /** The texts from the record that must read exactly as written once there. */
  shows: (d: CareData) => (string | undefined)[];
}

const personOf = (d: CareData) => d.people.find((p) => p.id === d.activePerson);
const mine = (d: CareData) => d.entries.filter((e) => e.personId === d.activePerson);
/**
 * Dates are compared as text on the first ten characters of the ISO form. With a present of
 * 2025-03-12T16:00Z, an entry at 2025-03-12T08:00Z is today's, whatever the phone's time zone
 * makes of it.
 */
const today = (d: CareData) => mine(d).filter((e) => e.at.slice(0, 10) === NOW.slice(0, 10));
/**
 * A full time is compared with a bare date: 2025-03-11T23:59Z sorts before 2025-03-12, while
 * 2025-03-12T00:00Z is longer than its equal prefix and sorts after it. Today's entries therefore
 * never count as older.
 */
const older = (d: CareData) => mine(d).filter((e) => e.at < NOW.slice(0, 10));
/**
 * The index counts only the active person's medicines in stored order, so `go` and `shows` of one
 * visit mean the same medicine. Past the end the result is undefined.
 */
const medOf = (d: CareData, i: number) => d.meds.filter((m) => m.personId === d.activePerson)[i];
const apptOf = (d: CareData, i: number) => d.visits.filter((a) => a.personId === d.activePerson)[i];
const entryTexts = (e: LogEntry) => [e.name, e.dose, e.text, e.answer, e.note, e.by];
const ownWriteup = (d: CareData) => d.writeups.find((w) => w.personId === d.activePerson);
const rows = (d: CareData, kinds: string[]) =>
  today(d)
    .filter((e) => kinds.includes(e.kind))
    .flatMap((e) => [e.name, e.text, e.by]);

/**
 * The About card's texts as the card keeps them, each cut to its field's length; only the fields
 * `keys` when given, without the contacts.
 */
function cardTexts(d: CareData, keys?: readonly string[]): string[] {
  // A person without a card gives an empty list, which leaves nothing to look for instead of
  // failing.
  const card = d.ice[d.activePerson];
  if (!card) return [];
  const fields = FIELDS.filter((f) => !keys || keys.includes(f.key)).map((f) => cutText(card[f.key], f.max));
  if (keys) return fields;
  // These limits are written out here, unlike those of the other fields, which come from `FIELDS`.
  // They have to agree with what the card keeps: a relation of 50 characters is expected as its
  // cut to 40.
  const contacts = card.contacts.flatMap((c) => [
    cutText(c.name, 60),
    cutText(c.relation, 40),
    cutText(c.phone, 30),
  ]);
  return [...fields, ...contacts];
}

/**
 * Pairs a filter's label, which the visit clicks, with the kinds of entry whose texts must then be
 * on the page. Appointments are not entries, so that filter has a visit of its own.
 */
const FILTER_KINDS: Array<[string, string[]]> = [
  ['All', ['med', 'note', 'symptom', 'mood', 'question']],
  ['Medicines', ['med']],
  ['Notes', ['note']],
  ['Symptoms', ['symptom']],
  ['Mood', ['mood']],
  ['For the doctor', ['question']],
];

/**
 * The order carries no meaning for the record, because it is put back before each visit. Visits
 * that stop a medicine or remove the person can therefore stand before others that need them.
 */
const VISITS: Visit[] = [
  {
    name: 'Today',
    go: (page) => goTab(page, 'Today'),
    shows: (d) => [
      personOf(d)?.name,
      medOf(d, 0)?.name,
      medOf(d, 0)?.instructions,
      medOf(d, 1)?.name,
      today(d)[0]?.by,
      ownWriteup(d)?.by,
      apptOf(d, 0)?.with,
      apptOf(d, 1)?.with,
    ],
  },
  ...FILTER_KINDS.map(([label, kinds]) => ({
    name: `Log, ${label}`,
    go: (page: Page) => logFilter(page, label),
    shows: (d: CareData) => rows(d, kinds),
  })),
  {
    name: 'Log, Appointments',
    go: (page) => logFilter(page, 'Appointments'),
    shows: (d) => d.visits.filter((a) => a.personId === d.activePerson).flatMap((a) => [a.with, a.outcome]),
  },
  {
    name: 'Log, Show older',
    go: async (page) => {
      await logFilter(page, 'All');
      await button(page, 'Show older').click();
    },
    shows: (d) => older(d).flatMap((e) => [e.name, e.text]),
  },
  {
    name: 'Hand off, give side',
    go: (page) => goTab(page, 'Hand off'),
    shows: (d) => [personOf(d)?.name, ownWriteup(d)?.by, ownWriteup(d)?.f.watch],
  },
  {
    name: 'the hand-off sheet preview',
    go: async (page) => {
      await goTab(page, 'Hand off');
      await button(page, 'See the sheet').click();
      await dialog(page).waitFor();
    },
    shows: (d) => [personOf(d)?.name, ...rows(d, ['note', 'symptom'])],
  },
  {
    name: 'the codes screen, locked with a word of markup',
    go: async (page) => {
      await goTab(page, 'Hand off');
      // The word is exactly 40 characters: 32 up to the equals sign of the handler, seven times x
      // and the closing bracket. It fills the box to its limit, so reading it back would show a
      // single lost character.
      await page.locator('#h-word').fill(LOCK_WORD);
      await page.getByRole('group', { name: 'What to include' }).getByRole('button').last().click();
      // Read back after another choice was clicked, so that the word is known to have outlived
      // that click before the codes are made with it.
      expect(await page.locator('#h-word').inputValue()).toBe(LOCK_WORD);
      await button(page, 'Show the codes').click();
      await button(page, 'Skip').click();
      await page.getByText('These codes are locked. Tell them the word.').waitFor();
    },
    // No text of the record is expected beside the codes; the checks for scripts, made elements
    // and errors still run.
    shows: () => [],
  },
  {
    name: 'the printed hand-off sheet',
    go: async (page) => {
      await goTab(page, 'Hand off');
      await button(page, 'Print the hand-off sheet').click();
      await printed(page);
    },
    shows: (d) => [personOf(d)?.name, ownWriteup(d)?.by, ...rows(d, ['note'])],
  },
  {
    name: 'More',
    go: (page) => goTab(page, 'More'),
    shows: (d) => [
      ...d.people.map((p) => p.name),
      ...d.meds.filter((m) => m.personId === d.activePerson).map((m) => m.name),
      ...cardTexts(d),
      d.settings.myName,
    ],
  },
  {
    name: 'the About card sheet, filled from the medicines',
    go: async (page) => {
      await goTab(page, 'More');
      await button(page, 'Edit the About card').click();
      await act(page, 'ice-fillmeds').click();
    },
    shows: cardTexts,
  },
  ...[0, 1, 2].map((i) => ({
    name: `the medicine sheet of medicine ${i + 1}`,
    // A missing medicine turns into an empty id, which finds no row to click, so the visit fails
    // here on the timeout instead of passing later with nothing to compare.
    go: async (page: Page, d: CareData) => {
      await goTab(page, 'More');
      await byData(page, 'data-med', medOf(d, i)?.id ?? '').click();
    },
    shows: (d: CareData) => [medOf(d, i)?.name, medOf(d, i)?.dose, medOf(d, i)?.instructions],
  })),
  {
    name: 'the rename sheet',
    go: async (page, d) => {
      await goTab(page, 'More');
      await byData(page, 'data-rename', d.activePerson).click();
    },
    shows: (d) => [personOf(d)?.name],
  },
  ...[0, 1, 2].map((i) => ({
    name: `the appointment sheet of appointment ${i + 1}`,
    go: async (page: Page, d: CareData) => {
      await logFilter(page, 'Appointments');
      await byData(page, 'data-appt', apptOf(d, i)?.id ?? '').click();
    },
    shows: (d: CareData) => {
      const a = apptOf(d, i);
      return [a?.with, a?.where, a?.why, a?.ride, a?.outcome];
    },
  })),
  {
    name: 'the visit summary, printed',
    go: async (page, d) => {
      await logFilter(page, 'Appointments');
      await byData(page, 'data-appt', apptOf(d, 0)?.id ?? '').click();
      await button(page, 'Print a page for the doctor').click();
      await printed(page);
    },
    // The page carries the card's name, birth date, allergies and conditions, nothing else of it.
    shows: (d) => [
      personOf(d)?.name,
      apptOf(d, 0)?.with,
      ...cardTexts(d, ['name', 'dob', 'allergies', 'conditions']),
    ],
  },
  ...Array.from({ length: 10 }, (_, i) => ({
    name: `the entry sheet of today's entry ${i + 1}`,
    // Needs at least ten entries of today, indexes 0 to 9, in the opened record. With fewer, the
    // click finds no entry and the visit fails before `shows` is called, which is what lets the
    // cast there stand.
    go: async (page: Page, d: CareData) => {
      await logFilter(page, 'All');
      await byData(page, 'data-edit', today(d)[i]?.id ?? '').click();
      await dialog(page).waitFor();
    },
    shows: (d: CareData) => entryTexts(today(d)[i] as LogEntry),
  })),
  {
    name: 'the warning sheet "Give another dose?"',
    go: async (page, d) => {
      // The value joins the medicine's id, the time due and the mark with bars. The dose is due at
      // 20:00 while the clock starts at 12:00, so the mark comes eight hours early. No tab is
      // opened first: the button must be on the screen the app starts with.
      await byData(page, 'data-dose', `${medOf(d, 0)?.id}|${DAY}T20:00|given`).click();
      await markAhead(page);
      await page.getByRole('dialog', { name: 'Give another dose?' }).waitFor();
    },
    shows: (d) => [medOf(d, 0)?.name, today(d)[0]?.by],
  },
  {
    name: 'the toast of a missed dose',
    go: async (page, d) => {
      await byData(page, 'data-dose', `${medOf(d, 0)?.id}|${DAY}T20:00|missed`).click();
      await markAhead(page);
      await page.locator('#toast').getByRole('button', { name: 'Undo' }).waitFor();
    },
    shows: (d) => [medOf(d, 0)?.name],
  },
  {
    name: 'the toast of a stopped medicine',
    go: async (page, d) => {
      await goTab(page, 'More');
      await byData(page, 'data-med', medOf(d, 0)?.id ?? '').click();
      await act(page, 'med-stop').click();
      await page.getByText('is off the list.', { exact: false }).waitFor();
    },
    shows: (d) => [medOf(d, 0)?.name],
  },
  {
    name: 'a new shift write-up prefilled from the log',
    go: async (page) => {
      await goTab(page, 'Hand off');
      await act(page, 'writeup-open').click();
      await page.locator('#w-meds').waitFor();
    },
    shows: (d) => [medOf(d, 0)?.name],
  },
  {
    name: 'removing the person, the undo card and bringing it back',
    // Removes the person and then opens the first item of the undo list. The name is looked for in
    // the record read beforehand, so it must be readable although the person has just been taken
    // out.
    go: async (page) => {
      await goTab(page, 'More');
      await act(page, 'person-remove').click();
      await act(page, 'confirm-yes').click();
      await page.getByRole('heading', { name: 'Bring back what was deleted' }).waitFor();
      await page.locator('[data-undo="0"]').click();
      await dialog(page).waitFor();
    },
    shows: (d) => [personOf(d)?.name],
  },
  {
    name: 'the welcome screen again',
    go: async (page) => {
      await goTab(page, 'More');
      await button(page, 'Show the welcome again').click();
      await page.getByRole('heading', { name: 'Welcome to Mavellin' }).waitFor();
    },
    shows: (d) => [d.settings.myName],
  },
];

/** A backup file of the hostile record, as this app writes them. */
const backupFile = (): string =>
  JSON.stringify({ app: 'Mavellin', kind: 'orvane-care-backup', savedAt: NOW, data: HOSTILE });

/**
 * The opened phone is handed over to the caller, which uses it for every visit and closes its
 * context at the end.
 */
interface Source {
  name: string;
  /** Opens the hostile texts on a phone through its screens; the phone then holds them. */
  open: (browser: Browser) => Promise<Phone>;
}

const SOURCES: Source[] = [
  {
    name: 'a backup restored on More',
    open: async (browser) => {
      // The phone starts with an ordinary welcomed record, so hostile texts in the stored record
      // can only have come through the backup file.
      const phone = await openWelcomedPhone(browser, welcomedRecord(), phoneOptions);
      const { page } = phone;
      await goTab(page, 'More');
      // The wait for the chooser starts before the click; started afterwards, it could miss the
      // event and hang until the timeout.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        button(page, 'Restore from a backup').click(),
      ]);
      await chooser.setFiles({
        name: 'backup.json',
        mimeType: 'application/json',
        buffer: Buffer.from(backupFile()),
      });
      // Storage is read only after this notice, since an earlier read could still find the record
      // from before the restore.
      await page.getByRole('alert').getByText('Restored.').waitFor();
      const stored = (await storedRecord(page)) as CareData;
      // Nothing of what the backup holds is lost or changed on the way in beyond the tidy rules.
      const tidied = tidyRecord(structuredClone(HOSTILE)).data;
      // `toEqual` treats a property set to undefined like an absent one. That matters because the
      // clone can keep such properties, while JSON text drops them.
      for (const list of ['people', 'entries', 'meds', 'visits', 'ice', 'writeups', 'handoffs'] as const)
        expect(stored[list]).toEqual(tidied[list]);
      expect(stored.settings.myName).toBe(HOSTILE.settings.myName);
      await expectInert(phone, [HOSTILE.people[0]?.name]);
      return phone;
    },
  },
  {
    name: 'a hand-off file opened on Receive',
    open: async (browser) => {
      // Packed here in the test process, not by a giving phone, so the receiving side is tested
      // against exactly these texts.
      const packet = pack(HOSTILE, HOSTILE.activePerson, { by: HOSTILE_GIVER, now: NOW });
      const phone = await openWelcomedPhone(browser, welcomedRecord(), phoneOptions);
      const { page } = phone;
      await goTab(page, 'Hand off');
      await button(page, 'Receive').click();
      await openHandoffFile(page, fileText(packet));
      const question = await questionSheet(page);
      expect(question).toContain(squeezed(`${packet.person.name}, from ${HOSTILE_GIVER}`));
      // Checked once with the question open and again after adding, because the two screens show
      // the giver's texts separately and the first is gone by the second check.
      await expectInert(phone);
      expect(await addIt(page)).toContain(squeezed(`Added to ${packet.person.name}'s log.`));
      await expectInert(phone);
      const stored = (await storedRecord(page)) as CareData;
      // The visits pick people, medicines and entries by the active person, so they rely on the
      // phone having switched to the person of the hand-off.
      expect(stored.activePerson).toBe(HOSTILE.activePerson);
      // Entry texts arrive cut to 1000 UTF-16 units: one of 1200 is expected as its first 1000.
      // The cut can fall inside a surrogate pair and leave a lone half, and a missing text stays
      // undefined on both sides.
      expect(today(stored).map((e) => e.text)).toEqual(today(HOSTILE).map((e) => e.text?.slice(0, 1000)));
      return phone;
    },
  },
];

describe.each(SOURCES)('hostile text from $name', ({ open }) => {
  let phone: Phone;
  let held = '';
  let record: CareData;

  // Opening a source is slow, so it happens once, and the visits share the phone. What they must
  // not share is the record, so its text is kept to be put back each time.
  it.beforeAll(async ({ browser }) => {
    phone = await open(browser);
    // Held as one JSON text, the form older versions stored, which the app opens as it was.
    record = (await storedRecord(phone.page)) as CareData;
    held = JSON.stringify(record);
  });
  it.afterAll(async () => {
    // The phone is still undefined if opening it failed; the optional call keeps that first error
    // from being buried under a second one.
    await phone?.context.close();
  });

  it.each(VISITS)('$name runs nothing and reads as written', async ({ go, shows }) => {
    const { page } = phone;
    // Emptied in place rather than replaced, so that whatever collects errors into this array goes
    // on filling the one read here. Errors of an earlier visit are not counted against this one.
    phone.errors.length = 0;
    // Every visit starts from the record as it was opened, on a fresh start of the app.
    await page.evaluate(
      ([key, text]) => localStorage.setItem(key as string, text as string),
      [STORE_KEY, held],
    );
    // The running app may still hold the record as the last visit left it; only a fresh start
    // makes it read the text just put in storage.
    await page.reload();
    await page.locator('#tab-title').waitFor();
    // The screens are driven before `shows` is worked out, so a record lacking what a visit needs
    // fails at the click.
    await go(page, record);
    await expectInert(phone, shows(record));
  });
});

/** A stand-in for the Android shell's printing, keeping every document it is handed. */
const NATIVE_PRINT = (): void => {
  // The same array is put on the window, which is how the test reads the jobs from outside the
  // page.
  const jobs: string[] = [];
  Object.assign(window, {
    jobs,
    OrvaneBridge: {
      isNative: () => true,
      // The plugin and method names are not looked at, so any call over the bridge counts as a
      // job. The comma expression stores the document and then returns a resolved promise, which
      // tells the app the call succeeded.
      call: (_plugin: string, _method: string, args: { html: string }) => (
        jobs.push(args.html),
        Promise.resolve()
      ),
    },
  });
};

// Here the hostile record is in storage before the first load, so it reaches the screens without
// passing through a restore or a hand-off.
describe('the stored record at start-up, printed whole by the phone', () => {
  it.for([
    {
      name: 'the hand-off sheet',
      go: async (page: Page) => {
        await goTab(page, 'Hand off');
        await button(page, 'Print the hand-off sheet').click();
      },
      shows: personOf(HOSTILE)?.name,
    },
    {
      name: 'the visit summary',
      go: async (page: Page) => {
        await logFilter(page, 'Appointments');
        await byData(page, 'data-appt', apptOf(HOSTILE, 0)?.id ?? '').click();
        await button(page, 'Print a page for the doctor').click();
      },
      shows: cutText(HOSTILE.ice[HOSTILE.activePerson]?.name, 80),
    },
  ])("$name runs nothing, even as a page without the app's policy", async ({ go, shows }, { browser }) => {
    // `it.for` hands the fixtures over as a second argument, which `it.each` does not, so the test
    // can open its own phone.
    const phone = await openWelcomedPhone(browser, HOSTILE, {
      ...phoneOptions,
      // This replaces the `beforeLoad` spread in above, so it has to call that one itself or the
      // policy watch would be lost.
      beforeLoad: async (context) => {
        await phoneOptions.beforeLoad(context);
        await context.addInitScript(NATIVE_PRINT);
      },
    });
    await go(phone.page);
    const jobs = () => phone.page.evaluate(() => (window as unknown as { jobs: string[] }).jobs);
    // Waits for exactly one document: a print that was sent twice would fail here as well as one
    // that never came.
    await expect.poll(async () => (await jobs()).length).toBe(1);
    await expectInert(phone);
    // A page of the same context gets its init scripts too. The document is set on a blank page,
    // without the app around it, so only its own escaping keeps the texts from becoming markup.
    const paper = await phone.context.newPage();
    await paper.setContent((await jobs())[0] as string);
    expect(await ranOrInjected(paper)).toEqual([]);
    // `innerText` gives only what is rendered, so a text present in the source but hidden by style
    // would not count.
    const words = squeezed(await paper.evaluate(() => document.body.innerText));
    expect(words).toContain(squeezed(shows ?? 'none'));
  });
});

describe('markup typed by a person', () => {
  it('reads as typed after the redraws that keep typing, and once saved', async ({ browser }) => {
    // The empty storage takes away the undo list, and with no record stored the app opens on its
    // first question.
    const phone = await openPhone(browser, { ...phoneOptions, storage: {} });
    const { page } = phone;
    const [name, note] = [BOLD_NAME, PAYLOADS[4] as string];
    await page.getByLabel('Who are you looking after?').fill(name);
    // Choosing a text size redraws the screen while the name is typed but not yet saved; the next
    // line checks that the field kept it.
    await page.locator('[data-look="Text size:large"]').click();
    expect(await page.getByLabel('Who are you looking after?').inputValue()).toBe(name);
    await button(page, 'Start the care log').click();
    await expectInert(phone, [`Looking after ${name}`]);
    await page.locator('[data-add="symptom"]').click();
    await page.locator('#s-name').fill(note);
    await page.locator('#s-note').fill(note);
    // Picked after both fields are filled, so the redraw it causes has typed text to lose. Its 8
    // comes back in the log as 8/10.
    await page.locator('[data-sev="8"]').click();
    expect([await page.locator('#s-name').inputValue(), await page.locator('#s-note').inputValue()]).toEqual([
      note,
      note,
    ]);
    // Checked with the sheet still open, where the markup stands in fields, and again below once
    // it is shown as plain text in the log.
    await expectInert(phone);
    await act(page, 'save-sheet').click();
    // The phone has no name yet, so it asks once.
    await button(page, 'Not now').click();
    await logFilter(page, 'All');
    await expectInert(phone, [`${note} · 8/10`, note]);
  });
});
