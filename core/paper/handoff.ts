// The hand-off sheet: one person summed up for whoever takes over, as text, a page and a document.
import { phoneUnits, sumLine, sumReadings, type PhoneUnits, type ReadingSum } from '../records/readings';
import { ownInstructions, planOf, planWords } from '../records/schedule';
import {
  apptsOf,
  dosesToday,
  fmtClock,
  lastGiven,
  medsOf,
  personName,
  statedGapHours,
  upcoming,
  type DoseSlot,
} from '../records/care';
import { get as aboutCard } from '../records/ice';
import { between, doseStatus, summarize, type PeriodSummary } from '../records/log';
import { svg } from '../transfer/qr';
import { NOTICE } from '../transfer/sync-codes';
import { CSS as PAGE_CSS, documentOf } from './summary';
import type {
  AboutCard,
  Appointment,
  CareData,
  Contact,
  LogEntry,
  Medicine,
  NoteTag,
  ShiftWriteup,
} from '../records/types';
import {
  dayKey,
  fmtDate,
  fmtDay,
  fmtDayTime,
  fmtRange,
  fmtTime,
  HOUR_MS,
  html as markup,
  medLabel,
  plural,
  startOfDay,
  toDate,
  trustedMarkup,
  type DateValue,
  type Html,
} from '../base/util';
import type { Period } from '../transfer/sync-range';
import { html as writeupHtml, latest, text as writeupText } from './writeup';

/**
 * Typed by `NoteTag`, so adding a tag doesn't compile until it has words here. The text puts them
 * in brackets, as in "[Sleep]", and the page after a dot.
 */
export const TAG_WORDS: Record<NoteTag, string> = {
  eating: 'Eating and drinking',
  sleep: 'Sleep',
  pain: 'Pain',
  fall: 'Fall or injury',
  behavior: 'Mood or behavior',
  bathroom: 'Bathroom',
};

/** The most notes that aren't important written out; important ones are never cut. */
export const MAX_NOTES = 30;

/**
 * One medicine with what happened to it in the period. Missed and refused doses are kept as
 * entries because `attention` prints their dates; for given ones a count is enough.
 */
export interface MedInPeriod {
  med: Medicine;
  /**
   * The last dose given at any time, not just in the period, so it can be older than the sheet's
   * first day. Undefined when none was ever given.
   */
  last: LogEntry | undefined;
  given: number;
  missed: LogEntry[];
  refused: LogEntry[];
}

/**
 * The summed-up state that `text`, `html` and `attention` work from. They don't go back to the
 * care data, so the text and the page of one sheet agree, and later changes to the log need a new
 * `build`.
 */
export interface HandoffSheet {
  name: string;
  personId: string;
  /**
   * Both ends are day keys rather than instants, and are used for the "covering" line.
   */
  from: string;
  to: string;
  /**
   * The moment the sheet was built for. It decides what counts as late, past or coming up, and
   * which dates need their year.
   */
  now: Date;
  by: string;
  sum: PeriodSummary;
  meds: MedInPeriod[];
  /**
   * Doses with no medicine id, or with one that the data doesn't hold.
   */
  oneOff: LogEntry[];
  /** The period's readings by kind, in this phone's units. */
  readings: ReadingSum[];
  units: PhoneUnits;
  /**
   * Today's slots, going by `now` and not by the period.
   */
  doses: DoseSlot[];
  /**
   * The period's notes, important ones included; `important` is the subset that is flagged.
   * Printing skips those here so they don't appear twice.
   */
  notes: LogEntry[];
  important: LogEntry[];
  past: Appointment[];
  next: Appointment[];
  card: AboutCard;
  /**
   * Undefined when nothing was written on or after the first day; both outputs then leave the
   * write-up out.
   */
  writeup: ShiftWriteup | undefined;
}

/**
 * What the page can carry besides the sheet itself. The plain text takes none of it.
 */
export interface SheetExtras {
  /** Already-built markup of each code: the QR module's SVG, or a drawn picture. */
  codes?: readonly Html[];
  /**
   * Changes the warning beside the codes: a locked set tells the reader to ask for the word, an
   * open one says that anyone can read it.
   */
  locked?: boolean;
  app?: string;
  /** Codes of the second version: how many of them carry the log, any of them; the rest are spares. */
  needed?: number;
}

/**
 * Gathers one person's sheet from the care data. An id that matches no person still works: the
 * name is then empty, and the headings do without it.
 */
export function build(
  data: CareData,
  personId: string,
  opts: { from: DateValue; to: DateValue; now?: DateValue; by?: string },
): HandoffSheet {
  // Fixed once and passed on, so that late doses, past appointments and date wording can't
  // disagree about the time.
  const now = opts.now === undefined ? new Date() : toDate(opts.now);
  // The start of the first day, so something recorded at midnight that day is still inside.
  const start = startOfDay(opts.from);
  const period = between(data, personId, opts.from, opts.to);
  const doses = period.filter((e) => e.kind === 'med');
  // Built from the medicines of everyone in the data, stopped ones too, so a dose counts as a
  // one-off only if its medicine isn't there at all.
  const knownMeds = new Set(data.meds.map((m) => m.id));
  const sum = summarize(data, personId, opts.from, opts.to);
  return {
    name: personName(data, personId),
    personId,
    from: dayKey(opts.from),
    to: dayKey(opts.to),
    now,
    by: opts.by ?? '',
    sum,
    meds: medsOf(data, personId).map((med) => {
      // Matched by id, not by name: a dose logged under the same name without an id stays among
      // the one-offs.
      const own = doses.filter((e) => e.medId === med.id);
      return {
        med,
        last: lastGiven(data, med.id),
        given: own.filter((e) => doseStatus(e) === 'given').length,
        missed: own.filter((e) => doseStatus(e) === 'missed'),
        refused: own.filter((e) => doseStatus(e) === 'refused'),
      };
    }),
    oneOff: doses.filter((e) => !e.medId || !knownMeds.has(e.medId)),
    readings: sumReadings(period, phoneUnits(data.settings)),
    units: phoneUnits(data.settings),
    doses: dosesToday(data, personId, now),
    notes: sum.notes,
    important: sum.notes.filter((n) => n.important),
    past: apptsOf(data, personId).filter((a) => {
      // Past means from the start of the first day until an hour before `now`. At noon the limit
      // is 11:00, so a 10:00 appointment counts and one at 11:30 doesn't yet.
      const t = Date.parse(a.at);
      return t >= start.getTime() && t < now.getTime() - HOUR_MS;
    }),
    next: upcoming(data, personId, now, 30),
    card: aboutCard(data, personId),
    writeup: latest(data, personId, start),
  };
}

// Phrases shared by the text and the page.
const who = (e: { by?: string }): string => (e.by ? ` by ${e.by}` : '');
// A note ends with its own full stop, so its writer follows in parentheses.
const noteWho = (e: { by?: string }): string => (e.by ? ` (${e.by})` : '');

/**
 * Says when a medicine is taken, for the text and the table alike. Daily times are listed, as in
 * "8:00 AM, 8:00 PM", an as-needed medicine gets fixed words, and other plans are worded by
 * `planWords`, which needs `now`.
 */
function scheduleWords(m: Medicine, now: Date): string {
  const plan = planOf(m);
  // With no stated gap the phrase is left out. A gap of 4 gives ", at least 4 hours apart", and it
  // follows whichever schedule wording is chosen.
  const stated = statedGapHours(m);
  const gap = stated ? `, at least ${plural(stated, 'hour')} apart` : '';
  if (plan.every === 'needed') return `Only when needed${gap}`;
  return `${plan.every === 'daily' ? plan.times.map(fmtClock).join(', ') : planWords(plan, now)}${gap}`;
}

const lastGivenPhrase = (mp: MedInPeriod, now: Date): string =>
  mp.last ? `${fmtDayTime(mp.last.at, now)}${who(mp.last)}` : 'not given yet';

const apptLine = (a: Appointment, now: Date): string =>
  `${fmtDayTime(a.at, now)}: ${a.with}${a.why ? ` (${a.why})` : ''}${a.where ? `, at ${a.where}` : ''}${
    a.ride ? `. Ride: ${a.ride}` : ''
  }`;

const contactLine = (c: Contact): string =>
  [c.name, c.relation && `(${c.relation})`, c.phone].filter(Boolean).join(' ');

const dates = (entries: readonly LogEntry[], now: Date): string =>
  entries.map((e) => fmtDate(e.at, now)).join(', ');

const symptomLine = (s: PeriodSummary['symptoms'][number], worst: string): string =>
  `${s.name}: ${plural(s.days, 'day')}, usually ${s.usual}/10, worst ${s.worst}/10 ${worst}${s.trend ? `, ${s.trend}` : ''}`;

const moodLine = (mood: NonNullable<PeriodSummary['mood']>): string =>
  `Mood: average ${mood.avg} of 5 over ${plural(mood.count, 'check-in')}`;

/** The newest notes that aren't important, oldest first. */
const plainNotes = (sheet: HandoffSheet): LogEntry[] =>
  sheet.notes.filter((n) => !n.important).slice(-MAX_NOTES);

/**
 * Builds the flagged lines in a fixed order, so `text` and `html` print the same list. An empty
 * result is normal: the text then drops the heading and the page says nothing is flagged.
 */
export function attention(sheet: HandoffSheet): string[] {
  const { now } = sheet;
  const out = sheet.important.map((n) => `${fmtDay(n.at, now)}: ${n.text ?? ''}${noteWho(n)}`);
  for (const mp of sheet.meds) {
    // Refused comes before missed for each medicine, with one line per outcome however many doses
    // there were.
    for (const [list, word] of [
      [mp.refused, 'refused'],
      [mp.missed, 'missed'],
    ] as const) {
      if (list.length > 0)
        out.push(`${medLabel(mp.med)} was ${word} ${plural(list.length, 'time')} (${dates(list, now)}).`);
    }
  }
  for (const slot of sheet.doses) {
    // Only late slots are flagged. Those still to come, and those with a missed or refused entry,
    // are not repeated here.
    if (slot.state === 'late')
      out.push(`${medLabel(slot.med)} was due at ${fmtClock(slot.time)} today and isn't marked given.`);
  }
  // Seven times 24 hours from `now`, not whole days: at noon on Dec 10 the limit is noon on Dec
  // 17, so an appointment on Dec 18 is listed as coming up without being flagged.
  const week = now.getTime() + 7 * 24 * HOUR_MS;
  for (const a of sheet.next) if (Date.parse(a.at) < week) out.push(`Appointment ${apptLine(a, now)}.`);
  // Just the number; the questions themselves have their own section further down.
  const open = sheet.sum.questions.length;
  if (open > 0) out.push(`${plural(open, 'question')} waiting for the next appointment.`);
  return out;
}

/** A heading and its lines, or nothing when there are no lines. */
const part = (heading: string, lines: readonly string[]): string[] =>
  lines.length > 0 ? [heading, ...lines] : [];
const bullets = (lines: readonly string[]): string[] => lines.map((l) => `- ${l}`);

/**
 * Writes the sheet as plain lines. Each part spreads into the list as a heading with its bullets
 * or as nothing, so a sheet without records comes out as the headline alone.
 */
export function text(sheet: HandoffSheet): string {
  const { now, sum, card } = sheet;
  // Pieces that are false or empty are filtered out before joining, so no stray semicolons appear.
  // A count of zero given doses is left out, not written as 0.
  const medBits = (mp: MedInPeriod): string =>
    [
      scheduleWords(mp.med, now),
      `last given ${lastGivenPhrase(mp, now)}`,
      mp.given > 0 && `given ${plural(mp.given, 'time')} in this period`,
      ownInstructions(mp.med),
    ]
      .filter(Boolean)
      .join('; ');
  const oneOff = (e: LogEntry): string => {
    const status = doseStatus(e);
    // A given dose reads "gave Ibuprofen 200 mg"; the other statuses serve as the verb themselves,
    // as in "refused Iron".
    return `${fmtDayTime(e.at, now)}: ${status === 'given' ? 'gave ' : `${status} `}${medLabel(e)}${who(e)}`;
  };
  // Three endings: the outcome when there is one, a plain full stop when it is done without one,
  // and otherwise a reminder that nothing was written. The outcome keeps its own punctuation, so
  // no stop is added.
  const past = (a: Appointment): string =>
    apptLine(a, now) +
    (a.outcome ? `. How it went: ${a.outcome}` : a.done ? '.' : '. Nothing written yet about how it went.');
  const note = (n: LogEntry): string =>
    `${fmtDay(n.at, now)}${n.tag ? ` [${TAG_WORDS[n.tag]}]` : ''}: ${n.text ?? ''}${noteWho(n)}`;
  // The `&&` leaves empty values for blank fields, and the typed filter removes them and tells the
  // compiler that only strings remain.
  const about = [
    card.allergies && `Allergies: ${card.allergies}`,
    card.conditions && `Conditions: ${card.conditions}`,
    card.doctor && `Doctor: ${card.doctor}`,
    ...card.contacts.map((c) => `Call: ${contactLine(c)}`),
  ].filter((l): l is string => Boolean(l));
  return [
    `Hand-off covering ${fmtRange(sheet.from, sheet.to, now)}${sheet.by ? `, from ${sheet.by}` : ''}.`,
    ...(sheet.writeup ? [writeupText(sheet.writeup, sheet.name, now)] : []),
    ...part('Needs attention:', bullets(attention(sheet))),
    ...part('Medicines:', bullets(sheet.meds.map((mp) => `${medLabel(mp.med)}: ${medBits(mp)}.`))),
    ...part('Other medicine doses:', bullets(sheet.oneOff.map(oneOff))),
    ...part(
      'Readings:',
      bullets(sheet.readings.map((r) => `${sumLine(r, sheet.units, (at) => fmtDay(at, now))}.`)),
    ),
    ...part(
      'Symptoms (0 to 10):',
      bullets(sum.symptoms.map((s) => `${symptomLine(s, `on ${fmtDate(s.worstAt, now)}`)}.`)),
    ),
    ...(sum.mood ? [`${moodLine(sum.mood)}.`] : []),
    ...part('Appointments in this period:', bullets(sheet.past.map(past))),
    ...part('Coming up:', bullets(sheet.next.map((a) => apptLine(a, now)))),
    ...part('Questions for the next appointment:', bullets(sum.questions.map((q) => q.text ?? ''))),
    ...part('Notes:', bullets(plainNotes(sheet).map(note))),
    ...part(`About ${sheet.name || 'them'}:`, bullets(about)),
  ].join('\n');
}

/**
 * Strings put into the template are escaped, while `Html` values go in as markup. That is why
 * `body` must be `Html`: a plain string would show its tags as text.
 */
const section = (heading: string, body: Html, cls?: string): Html =>
  markup`<section${cls ? markup` class="${cls}"` : ''}><h2>${heading}</h2>${body}</section>`;
/**
 * Takes strings and ready markup alike. A recorded text can be passed as a plain string and is
 * escaped here; an item that needs a line break has to come as `Html`.
 */
const list = (items: readonly unknown[], cls?: string): Html =>
  markup`<ul${cls ? markup` class="${cls}"` : ''}>${items.map((i) => markup`<li>${i}</li>`)}</ul>`;
const bold = (label: string, value: string): Html => markup`<p><strong>${label}</strong> ${value}</p>`;

function medicinesTable(sheet: HandoffSheet): Html {
  // Zero counts are dropped, giving for example "1 given, 1 missed, 2 refused". The fallback
  // applies to the joined string, so it shows only when all three are zero.
  const tally = (mp: MedInPeriod): string =>
    [
      mp.given > 0 && `${mp.given} given`,
      mp.missed.length > 0 && `${mp.missed.length} missed`,
      mp.refused.length > 0 && `${mp.refused.length} refused`,
    ]
      .filter(Boolean)
      .join(', ') || 'none logged';
  // `sheet.meds` isn't limited to medicines with a dose in the period, so one that nobody logged
  // still gets a row.
  const rows = sheet.meds.map(
    (mp) =>
      markup`<tr><td><strong>${medLabel(mp.med)}</strong>${
        ownInstructions(mp.med) && markup`<br><small>${ownInstructions(mp.med)}</small>`
      }</td><td>${scheduleWords(mp.med, sheet.now)}</td><td>${lastGivenPhrase(mp, sheet.now)}</td><td>${tally(mp)}</td></tr>`,
  );
  return section(
    'Medicines',
    markup`<table><thead><tr><th>Medicine</th><th>When</th><th>Last given</th><th>This period</th></tr></thead><tbody>${rows}</tbody></table>`,
  );
}

function doseState(slot: DoseSlot): string {
  // An entry settles the slot. A done one shows the time it was really given, such as "given 8:05
  // AM by Ann" for an 8:00 slot; any other shows its state and who logged it.
  if (slot.entry)
    return slot.state === 'done'
      ? `given ${fmtTime(slot.entry.at)}${who(slot.entry)}`
      : `${slot.state}${who(slot.entry)}`;
  // Nobody has logged this slot. Capitals mark the one that is overdue, so that it stands out from
  // those not yet due.
  return slot.state === 'late' ? 'NOT MARKED GIVEN' : 'not yet';
}

/**
 * The codes on one printed page: two columns of three, each 62 mm across, on A4 and on Letter.
 * Smaller codes don't survive a quick, tilted, soft photo of the page (bench/photos.bench.ts),
 * so a longer hand-off takes more pages rather than smaller codes.
 */
export const PAGE_CODES = 6;

/** How many codes each printed page holds: as even as they can be, so no page holds a remnant. */
export function codePages(n: number): number[] {
  // At least one page, so 0 codes gives `[0]` and the division below never has zero pages.
  const pages = Math.max(1, Math.ceil(n / PAGE_CODES));
  // Each page gets the whole share, and the first `n % pages` pages one more. 7 codes make 4 and
  // 3, and 13 make 5, 4 and 4; the shares add up to `n`.
  return Array.from({ length: pages }, (_, p) => Math.floor(n / pages) + (p < n % pages ? 1 : 0));
}

/**
 * What the small code in the corner of the sheet's first page says. A phone that reads it from a
 * picture of that page can tell the person where the hand-off's codes are.
 */
export const SHEET_MARK = 'Mavellin hand-off sheet: the codes are on their own page.';

/**
 * Words for three cases: with 4 needed of 6 it reads "any 4 of these 6 codes, in any order", with
 * no spares and several codes it asks for all of them, and a single code is just "this code".
 */
const whatToScan = (n: number, needed: number): string =>
  needed < n
    ? `any ${needed === 1 ? 'one' : needed} of these ${n} codes, in any order`
    : n > 1
      ? `all ${n} codes in any order`
      : 'this code';

/** What a phone reading only the older codes is told to do; a newer phone passes over this code. */
export const NOTICE_CAPTION = 'For an older Mavellin: scan this first.';

/**
 * `svg` gives a string, so it has to be marked as trusted or its tags would be printed as text.
 * `SHEET_MARK` is handled the same way.
 */
const noticeCode = (): Html =>
  markup`<figure class="oc-notice">${trustedMarkup(svg(NOTICE, 'Code for an older app'))}<figcaption>${NOTICE_CAPTION}</figcaption></figure>`;

/** Codes of the second version (`needed` given) come with the notice for a phone that reads only the first. */
function codesSection(codes: readonly Html[], locked: boolean, needed?: number): Html {
  const n = codes.length;
  // Has to be read before the next statement fills in `needed`; afterwards the two versions
  // couldn't be told apart, and the notice would appear on both.
  const second = needed !== undefined;
  // Without a number given, every code is needed, so no spares are mentioned.
  needed ??= n;
  const spares =
    needed < n
      ? markup`<p class="oc-spares">${n - needed} of them are spares, so a torn, folded or smudged code doesn't stop the hand-off.</p>`
      : '';
  // Numbered across the whole set before it is divided into pages, so the second page goes on with
  // "5 of 7" instead of starting again at 1.
  const figures = codes.map(
    (code, i) => markup`<figure>${code}<figcaption>${i + 1} of ${n}</figcaption></figure>`,
  );
  // Where the next page starts in `figures`; the loop below moves it along.
  let at = 0;
  const pages = codePages(n).map((count) => {
    // The start is read before `at` grows, so for 7 codes this takes 0 to 4 and then 4 to 7. It
    // relies on `map` visiting the pages in order.
    const page = figures.slice(at, (at += count));
    // Depends on the total and not on the page's share: a lone code gets the wide column, while a
    // page of a longer set keeps the smaller size even if it holds few.
    return markup`<div class="oc-grid oc-cols-${n === 1 ? 1 : 2}">${page}</div>`;
  });
  // The notice comes before the grids because it floats to the right, and a float sits beside what
  // follows it.
  return section(
    'Carry the log to another phone',
    markup`<p>Open Mavellin, tap Hand off, then Receive, and scan ${whatToScan(n, needed)}.${
      locked
        ? ' The codes are locked: ask for the word.'
        : ' Anyone who scans these can read the log, so keep this sheet like a medical record.'
    }</p>${spares}${second && noticeCode()}${pages}`,
    'oc-codes',
  );
}

/** The mark's words for a sheet whose codes take `pages` pages. */
export const markCaption = (pages: number): string =>
  pages > 1 ? `The codes are on ${pages} pages of their own` : 'The codes are on their own page';

/**
 * Stands in the page's header, away from the codes themselves, and its caption tells how many
 * pages to look for.
 */
const sheetMark = (pages: number): Html =>
  markup`<figure class="oc-mark">${trustedMarkup(svg(SHEET_MARK, 'Sheet mark'))}<figcaption>${markCaption(pages)}</figcaption></figure>`;

/**
 * Builds the page as an article without the document around it. Entries that come out false or
 * empty print nothing, so each optional section is guarded by its own condition.
 */
export function html(sheet: HandoffSheet, extras: SheetExtras = {}): Html {
  const { now, sum, card } = sheet;
  const att = attention(sheet);
  const meta = [
    sheet.by && `From ${sheet.by}`,
    fmtDayTime(now, now),
    `Covers ${fmtRange(sheet.from, sheet.to, now)}`,
  ];
  // The card's free notes are printed here, at the end of the list, so notes alone are enough to
  // bring up this section.
  const call = [
    card.doctor && `Doctor: ${card.doctor}`,
    ...card.contacts.map(contactLine),
    card.notes,
  ].filter(Boolean);
  // Mood shares a section with the symptoms here, while the text gives it a line of its own. The
  // section appears if either is present.
  const symptoms = [
    ...sum.symptoms.map((s) => symptomLine(s, `(${fmtDate(s.worstAt, now)})`)),
    ...(sum.mood ? [moodLine(sum.mood)] : []),
  ];
  // Written as markup so that the writer can be set small; the note's text still goes in as a
  // string and is escaped.
  const notes = plainNotes(sheet).map(
    (n) =>
      markup`${fmtDay(n.at, now)}${n.tag && ` · ${TAG_WORDS[n.tag]}`}: ${n.text}${n.by && markup` <small>(${n.by})</small>`}`,
  );
  // No codes and an empty list are treated alike: neither the corner mark nor the codes section is
  // drawn.
  const codes = extras.codes ?? [];
  const parts = [
    markup`<header>${codes.length > 0 && sheetMark(codePages(codes.length).length)}<h1>Care hand-off${sheet.name && `: ${sheet.name}`}</h1><p class="oc-meta">${meta.filter(Boolean).join(' · ')}</p></header>`,
    (card.allergies || card.conditions) &&
      markup`<div class="oc-basics">${bold('Allergies:', card.allergies || 'none written down')}${
        card.conditions && bold('Conditions:', card.conditions)
      }</div>`,
    sheet.writeup && writeupHtml(sheet.writeup, sheet.name, now),
    section('Needs attention', att.length > 0 ? list(att) : markup`<p>Nothing flagged.</p>`, 'oc-att'),
    sheet.meds.length > 0 && medicinesTable(sheet),
    sheet.doses.length > 0 &&
      section(
        "Today's doses",
        list(sheet.doses.map((d) => `${fmtClock(d.time)} ${medLabel(d.med)}: ${doseState(d)}`)),
      ),
    sheet.next.length > 0 && section('Coming up', list(sheet.next.map((a) => apptLine(a, now)))),
    sheet.past.length > 0 &&
      section(
        'Appointments in this period',
        list(
          sheet.past.map(
            (a) => markup`${apptLine(a, now)}${a.outcome && markup`<br>How it went: ${a.outcome}`}`,
          ),
        ),
      ),
    symptoms.length > 0 && section('Symptoms and mood', list(symptoms)),
    sheet.readings.length > 0 &&
      section('Readings', list(sheet.readings.map((r) => sumLine(r, sheet.units, (at) => fmtDay(at, now))))),
    sum.questions.length > 0 &&
      section(
        'Questions for the next appointment',
        list(
          sum.questions.map((q) => `☐ ${q.text ?? ''}`),
          'oc-qs',
        ),
      ),
    notes.length > 0 && section('Notes', list(notes)),
    call.length > 0 && section('Who to call', list(call)),
    codes.length > 0 && codesSection(codes, Boolean(extras.locked), extras.needed),
    markup`<footer class="oc-foot">Made with ${extras.app || 'Mavellin'} from the family's care log. It records what the family noted; it isn't medical advice.</footer>`,
  ];
  return markup`<article class="oc-summary oc-handoff">${parts}</article>`;
}

/**
 * The order is part of the rules. The page's style comes first so these can override it, and the
 * print block comes last because its millimetre sizes replace the pixel sizes above at equal
 * weight. In print the codes section starts a new page, and only a grid that follows another grid
 * starts a further one, so the first stays under the heading.
 */
export const CSS = [
  PAGE_CSS,
  '.oc-handoff .oc-basics,.oc-handoff .oc-att,.oc-handoff .oc-writeup{border-radius:6px;padding:6px 10px;margin:10px 0}',
  '.oc-handoff .oc-basics{background:#fff4e5;border:1px solid #e8912d}',
  '.oc-handoff .oc-att{background:#fdecea;border:1px solid #d9534f}',
  '.oc-handoff .oc-writeup{background:#eaf6ec;border:1px solid #5cb85c}',
  '.oc-handoff .oc-att h2,.oc-handoff .oc-writeup h2{margin-top:4px}',
  // Every size on paper is 10 pt or more; the header holds the mark code, so no box runs under it.
  '.oc-handoff small,.oc-handoff figcaption{font-size:10pt;color:#555}',
  '.oc-handoff header{display:flow-root}',
  '.oc-handoff .oc-grid{display:flex;flex-wrap:wrap;gap:12px}',
  '.oc-handoff .oc-grid figure{margin:0;width:170px;text-align:center;break-inside:avoid;page-break-inside:avoid}',
  '.oc-handoff .oc-grid svg,.oc-handoff .oc-grid img{display:block;width:170px;height:170px}',
  '.oc-handoff .oc-mark{float:right;margin:0 0 4px 12px;width:72px;text-align:center}',
  '.oc-handoff .oc-mark svg{display:block;width:72px;height:72px}',
  '.oc-handoff .oc-mark figcaption{line-height:1.2}',
  // The notice stands in the room the columns of codes leave at the right, so they keep theirs.
  '.oc-handoff .oc-notice{float:right;width:90px;margin:0 0 8px 10px;text-align:center}',
  '.oc-handoff .oc-notice svg{display:block;width:72px;height:72px;margin:0 auto}',
  '.oc-handoff .oc-notice figcaption{line-height:1.2}',
  // On paper the codes start a page of their own, and each page of them holds its own share.
  '@media print{',
  '.oc-handoff .oc-codes{break-before:page;page-break-before:always}',
  '.oc-handoff .oc-codes h2{margin-top:0}',
  '.oc-handoff .oc-grid{gap:2mm 3mm}.oc-handoff .oc-grid figcaption{line-height:1.2}',
  '.oc-handoff .oc-grid+.oc-grid{break-before:page;page-break-before:always}',
  ...[
    [1, 100],
    [2, 62],
  ].map(
    ([cols, mm]) =>
      `.oc-handoff .oc-cols-${cols} figure{width:${mm}mm}.oc-handoff .oc-cols-${cols} svg,.oc-handoff .oc-cols-${cols} img{width:${mm}mm;height:${mm}mm}`,
  ),
  '.oc-handoff .oc-mark{width:20mm}.oc-handoff .oc-mark svg{width:20mm;height:20mm}',
  '.oc-handoff .oc-notice{width:20mm;margin:0 0 0 2.5mm}.oc-handoff .oc-notice svg{width:20mm;height:20mm}',
  '}',
].join('\n');

/**
 * The default for `body` is worked out at the call from the two arguments before it. A caller that
 * passes its own body gets that body as it is, and `sheet` and `extras` then have no effect.
 */
export function documentHtml(
  sheet: HandoffSheet,
  extras: SheetExtras = {},
  body = html(sheet, extras),
): string {
  // The title is a fixed phrase, so the person's name isn't part of it.
  return documentOf('Care hand-off', CSS, body);
}

/** The newest write-up of the person, when written on or after the period's first day. */
export function periodWriteup(data: CareData, personId: string, period: Period): ShiftWriteup | undefined {
  // The same lookup that `build` uses for `writeup`. Here the period's start is passed on as it
  // stands, while `build` first moves its own to the start of the day.
  return latest(data, personId, period.from);
}
