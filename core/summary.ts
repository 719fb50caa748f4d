// The visit summary: one page of what the log shows for a period, for a doctor's appointment.
// Shared with the sibling app, which writes it in the patient's own voice.
import { medsOf, personName } from './care';
import { get as aboutCard } from './ice';
import { summarize, type MedTally, type MoodSummary, type PeriodSummary, type SymptomSummary } from './log';
import { register } from './namespace';
import type { Appointment, CareData } from './types';
import {
  addDays,
  dayKey,
  fmtDate,
  fmtDay,
  fmtRange,
  html as markup,
  medLabel,
  plural,
  toDate,
  trustedMarkup,
  type DateValue,
  type Html,
} from './util';

/**
 * Caps two separate lists: the period's own notes, and in the HTML page the symptom notes of all
 * symptoms together.
 */
export const MAX_NOTES = 6;

/**
 * What `build` works out once and both `text` and `html` then read. `from` and `to` are day keys,
 * used only to print the period; `now` is what each printed date is formatted against.
 */
export interface VisitSummary {
  sum: PeriodSummary;
  from: string;
  to: string;
  now: Date;
}

/**
 * What the log can't tell, handed in by the caller. Whatever is left out or empty leaves its line
 * or section off the page, and a missing `app` falls back to a default name in the footer.
 */
export interface VisitExtras {
  name?: string;
  dob?: string;
  allergies?: string;
  conditions?: string;
  meds?: Array<{ name: string; dose?: string }>;
  visitDate?: string;
  doctor?: string;
  reason?: string;
  app?: string;
  voice?: string;
}

/**
 * Both voices need the same keys, as `html` picks one and reads them all from it. `source` lands
 * in the middle of the footer, between the date and "; it isn't a diagnosis.", so it ends without
 * a full stop.
 */
const VOICES = {
  me: {
    reason: "Why I'm here",
    questions: 'My questions',
    notes: 'My notes',
    takes: 'I take:',
    source: 'from my own log. It records what I noted',
  },
  they: {
    reason: "Why we're here",
    questions: 'Questions to ask',
    notes: 'Notes from the family',
    takes: 'Takes:',
    source: "from the family's care log. It records what we noted",
  },
};

/**
 * Keyed by the trend that `summarize` gives. A trend without an entry here yields undefined, which
 * `symptomLine` drops, while the HTML table prints the trend word itself.
 */
const TREND_WORDS: Record<string, string> = {
  worse: 'worse in the second half',
  better: 'better in the second half',
  'about the same': 'about the same throughout',
};

/**
 * Passing `period.now` fixes the date that the page is written for, so the same log gives the same
 * text; without it the clock is read here, once for the whole summary.
 */
export function build(
  data: CareData,
  personId: string,
  period: { from: DateValue; to: DateValue; now?: DateValue },
): VisitSummary {
  return {
    sum: summarize(data, personId, period.from, period.to),
    from: dayKey(period.from),
    to: dayKey(period.to),
    now: period.now === undefined ? new Date() : toDate(period.now),
  };
}

const dates = (days: readonly string[], now: Date): string => days.map((d) => fmtDate(d, now)).join(', ');

/**
 * For 3 entries on 2 days, usual 4 and worst 7, this gives the count, then "usually 4/10, worst
 * 7/10" with the day of the worst, then the trend in words, parted by semicolons.
 */
function symptomLine(s: SymptomSummary, now: Date): string {
  const parts = [
    `logged ${plural(s.count, 'time')} on ${plural(s.days, 'day')}`,
    `usually ${s.usual}/10, worst ${s.worst}/10 on ${fmtDate(s.worstAt, now)}`,
    TREND_WORDS[s.trend],
  ];
  return `${s.name}: ${parts.filter(Boolean).join('; ')}.`;
}

function medLine(m: MedTally, now: Date): string {
  // A count of zero leaves false in the list, which the filter below takes out, so a medicine
  // never missed says nothing about missing. Only missed and refused doses name their days.
  const parts = [
    m.taken > 0 && `taken ${plural(m.taken, 'time')}`,
    m.missed > 0 && `missed ${plural(m.missed, 'time')} (${dates(m.missedDays, now)})`,
    m.refused > 0 && `refused ${plural(m.refused, 'time')} (${dates(m.refusedDays, now)})`,
  ];
  return `${medLabel(m)}: ${parts.filter(Boolean).join('; ')}.`;
}

function moodLine(mood: MoodSummary, now: Date): string {
  // At most the first eight low days are named, to keep the line short: with ten, the last two in
  // the list are left out and nothing marks it.
  const low = mood.lowDays.length > 0 ? `; low on ${dates(mood.lowDays.slice(0, 8), now)}` : '';
  return `${plural(mood.count, 'check-in')}, average ${mood.avg} of 5 (1 is very low, 5 is very good)${low}.`;
}

/**
 * Takes from the end of the list: of nine notes, the last six stay, in the order they had.
 */
const periodNotes = (sum: PeriodSummary) => sum.notes.slice(-MAX_NOTES);

/**
 * The plain-text form, one line per entry. It takes no extras, so its headings stay in the first
 * person whatever voice the page uses.
 */
export function text(v: VisitSummary): string {
  const { sum, now } = v;
  const out = [`Period: ${fmtRange(v.from, v.to, now)}. Logged on ${plural(sum.days, 'day')}.`];
  if (sum.symptoms.length > 0) {
    out.push('Symptoms (severity 0 to 10):');
    for (const s of sum.symptoms) {
      out.push(`- ${symptomLine(s, now)}`);
      // Two notes per symptom with no cap over all symptoms, unlike the table's notes in
      // `symptomsSection`.
      for (const n of s.notes.slice(-2)) out.push(`  ${fmtDate(n.at, now)} note: ${n.note}`);
    }
  } else out.push('Symptoms: none logged.');
  if (sum.mood) out.push(`Mood: ${moodLine(sum.mood, now)}`);
  if (sum.meds.length > 0) {
    out.push('Medicines marked taken or missed:', ...sum.meds.map((m) => `- ${medLine(m, now)}`));
  }
  if (sum.questions.length > 0) out.push('My questions:', ...sum.questions.map((q) => `- ${q.text ?? ''}`));
  if (sum.notes.length > 0) {
    out.push('My notes:', ...periodNotes(sum).map((n) => `- ${fmtDate(n.at, now)}: ${n.text ?? ''}`));
  }
  return out.join('\n');
}

const section = (heading: string, body: Html): Html => markup`<section><h2>${heading}</h2>${body}</section>`;
/**
 * The class attribute is a markup piece of its own, not a plain string, so that it goes into the
 * tag as markup.
 */
const items = (texts: readonly string[], cls?: string): Html =>
  markup`<ul${cls ? markup` class="${cls}"` : ''}>${texts.map((t) => markup`<li>${t}</li>`)}</ul>`;

/**
 * Stays on the page even when nothing was logged, and says so; the other sections fall away when
 * empty.
 */
function symptomsSection(sum: PeriodSummary, now: Date): Html {
  if (sum.symptoms.length === 0) return section('Symptoms', markup`<p>None logged.</p>`);
  const rows = sum.symptoms.map(
    (s) =>
      markup`<tr><td>${s.name}</td><td>${s.days}</td><td>${s.usual}/10</td><td>${s.worst}/10 (${fmtDate(s.worstAt, now)})</td><td>${s.trend}</td></tr>`,
  );
  // The cap counts over all symptoms in their order. With four symptoms of two notes each, the
  // first three fill the six places and the fourth shows none.
  const notes = sum.symptoms
    .flatMap((s) => s.notes.slice(-2).map((n) => `${s.name}, ${fmtDate(n.at, now)}: ${n.note}`))
    .slice(0, MAX_NOTES);
  return section(
    'Symptoms',
    markup`<table><thead><tr><th>Symptom</th><th>Days</th><th>Usual</th><th>Worst</th><th>Trend</th></tr></thead><tbody>${rows}</tbody></table>${
      notes.length > 0 && items(notes, 'oc-notes')
    }`,
  );
}

/**
 * Joins two sources: the medicines the caller says are taken now, and the tallies from the log.
 * Either alone is enough for the section; with neither it returns an empty string.
 */
function medicinesSection(v: VisitSummary, extras: VisitExtras, takes: string): Html | '' {
  const current = (extras.meds ?? []).map(medLabel);
  if (current.length === 0 && v.sum.meds.length === 0) return '';
  return section(
    'Medicines',
    markup`${current.length > 0 && markup`<p><strong>${takes}</strong> ${current.join('; ')}</p>`}${
      v.sum.meds.length > 0 && items(v.sum.meds.map((m) => medLine(m, v.now)))
    }`,
  );
}

const labelled = (label: string, value: string | undefined): Html | '' =>
  value ? markup`<p><strong>${label}:</strong> ${value}</p>` : '';

export function html(v: VisitSummary, extras: VisitExtras = {}): Html {
  const { sum, now } = v;
  // Any voice other than "they", a missing one too, speaks as the patient.
  const words = extras.voice === 'they' ? VOICES.they : VOICES.me;
  const who = [extras.name, extras.dob && `Born ${extras.dob}`].filter(Boolean).join(' · ');
  const meta = [
    extras.visitDate && `Visit: ${fmtDay(extras.visitDate, now)}`,
    extras.doctor && `With: ${extras.doctor}`,
    `Log: ${fmtRange(v.from, v.to, now)} (${plural(sum.days, 'day')} logged)`,
  ];
  // The order here is the order on the page. Sections with nothing to show leave false, undefined
  // or an empty string in the list, so this relies on the template printing those as nothing.
  const parts = [
    markup`<header><h1>Visit summary</h1><p class="oc-who">${who}</p><p class="oc-meta">${meta.filter(Boolean).join(' · ')}</p></header>`,
    extras.reason && section(words.reason, markup`<p>${extras.reason}</p>`),
    symptomsSection(sum, now),
    sum.mood && section('Mood', markup`<p>${moodLine(sum.mood, now)}</p>`),
    medicinesSection(v, extras, words.takes),
    (extras.allergies || extras.conditions) &&
      section(
        'Health basics',
        markup`${labelled('Allergies', extras.allergies)}${labelled('Conditions', extras.conditions)}`,
      ),
    sum.questions.length > 0 &&
      section(
        words.questions,
        items(
          sum.questions.map((q) => `☐ ${q.text ?? ''}`),
          'oc-qs',
        ),
      ),
    sum.notes.length > 0 &&
      section(words.notes, items(periodNotes(sum).map((n) => `${fmtDate(n.at, now)}: ${n.text ?? ''}`))),
    markup`<footer class="oc-foot">Made with ${extras.app || 'Pellwick'} on ${fmtDate(now, now)} ${words.source}; it isn't a diagnosis.</footer>`,
  ];
  return markup`<article class="oc-summary">${parts}</article>`;
}

export const CSS = [
  '.oc-summary{font:14px/1.45 system-ui,sans-serif;color:#111;background:#fff;padding:24px;max-width:760px;margin:0 auto;box-sizing:border-box}',
  '.oc-summary h1{font-size:22px;margin:0 0 4px}',
  '.oc-summary h2{font-size:15px;margin:14px 0 6px;padding-bottom:2px;border-bottom:1px solid #ccc}',
  '.oc-summary h2 small{font-size:12px;font-weight:normal;color:#666}',
  '.oc-summary p{margin:3px 0}',
  '.oc-summary ul{margin:3px 0;padding-left:20px}',
  '.oc-summary li{margin:1px 0}',
  '.oc-summary .oc-qs{list-style:none}',
  '.oc-summary table{width:100%;border-collapse:collapse;font-size:13px}',
  '.oc-summary th,.oc-summary td{text-align:left;padding:3px 8px 3px 0;border-bottom:1px solid #e2e2e2}',
  '.oc-summary .oc-who{font-size:16px;font-weight:600}',
  '.oc-summary .oc-meta{color:#444}',
  '.oc-summary .oc-notes{font-size:13px}',
  '.oc-summary .oc-foot{font-size:11px;color:#666;margin-top:18px}',
  '@media print{.oc-summary{padding:0}}',
  '@page{margin:14mm}',
].join('\n');

/** A whole printable document: no body margin, a white page, then the page's style. */
export function documentOf(title: string, css: string, body: Html): string {
  // `css` goes into the style element as markup, so pass only fixed style text here, never
  // anything from the record. The title and body go through the template as ordinary values.
  return markup`<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${title}</title><style>body{margin:0;background:#fff}
${trustedMarkup(css)}</style></head><body>${body}</body></html>`.__html;
}

export function documentHtml(v: VisitSummary, extras: VisitExtras = {}): string {
  return documentOf('Visit summary', CSS, html(v, extras));
}

/** The shell's printer: a whole document, its name, and the fragment with its style for printing in the page. */
export type PrintDoc = (doc: string, name: string, fallbackHtml: Html, css: string) => void;

/** The page for the doctor: the 30 days up to today, in the family's voice. */
export function printForDoctor(
  data: CareData,
  personId: string,
  appointment: Appointment,
  printDoc: PrintDoc,
  now: DateValue = new Date(),
): void {
  // Counting both ends, 29 days back makes 30: from 30 June the period starts on 1 June.
  const v = build(data, personId, { from: addDays(now, -29), to: now, now });
  const card = aboutCard(data, personId);
  const day = dayKey(appointment.at);
  // An empty name on the card falls back to the person's name in the record, and a visit without a
  // reason gives an empty string, which leaves that section out.
  const extras: VisitExtras = {
    voice: 'they',
    name: card.name || personName(data, personId),
    dob: card.dob,
    allergies: card.allergies,
    conditions: card.conditions,
    meds: medsOf(data, personId).map((m) => ({ name: m.name, dose: m.dose })),
    visitDate: day,
    doctor: appointment.with,
    reason: appointment.why ?? '',
    app: 'Mavellin',
  };
  // The whole document and the bare fragment come from the same summary and extras, so either way
  // of printing shows the same page; the fragment needs `CSS` beside it, as it carries no style.
  printDoc(documentHtml(v, extras), `Visit page ${personName(data, personId)} ${day}`, html(v, extras), CSS);
}

register('summary', { MAX_NOTES, build, text, html, documentHtml, CSS, printForDoctor });
