// Today: the day's doses, what is coming up, and the quick-add buttons; the sheet "Give another dose?".
import {
  byId,
  cleanMaxIn24h,
  doseMark,
  dosesToday,
  fmtClock,
  lastGiven,
  lastHandoff,
  medsOf,
  needsOutcome,
  overDailyLimit,
  removeEntry,
  safeGapHours,
  setApptDone,
  slotAt,
  statedGapHours,
  setMedActive,
  tooSoon,
  upcoming,
  type DoseSlot,
  type DoseState,
} from '../../core/records/care';
import { latest, lines } from '../../core/paper/writeup';
import type { CareData, DoseStatus, Medicine } from '../../core/records/types';
import {
  addDays,
  dayKey,
  fmtDay,
  fmtDayTime,
  fmtTime,
  html,
  plural,
  round1,
  toDate,
  type DateValue,
  type Html,
  DAY_MS,
  medLabel,
  MINUTE_MS,
} from '../../core/base/util';
import {
  courseEnded,
  dayNumber,
  dueTimes,
  nextDueDay,
  ownInstructions,
  planOf,
  WEEKDAY_NAMES,
  weekdayOf,
  whenNeededOnly,
} from '../../core/records/schedule';
import { lateDoses } from '../../core/records/late-doses';
import { add, between, doseStatus, MED_STATUS } from '../../core/records/log';
import { byWho, entryById } from '../shell/fields';
import { runsOutSoon } from '../../core/records/supply';
import { MARK_WORDS, phoneUnits, rangeMark, rangesOf, readingLine } from '../../core/records/readings';
import { apptRow, head, personBar } from '../shell/parts';
import { fullness, mustSave, openSheet, render, save } from '../shell/shell';
import {
  data,
  forRecentPart,
  myName,
  pid,
  pname,
  store,
  ui,
  type Actions,
  type SheetOf,
} from '../shell/state';
import { lostWords } from '../shell/lost';
import { toast } from '../shell/toast';
import { askName } from '../shell/name-ask';
import { icon, type IconName } from '../shell/icons';
import '../../page/screens.css';

/** The sheet "Give another dose?". */
type GiveSheet = SheetOf<'give'>;

const STATE_WORDS: Record<DoseState, string> = {
  done: 'Given',
  missed: 'Missed',
  refused: 'Refused',
  late: 'Late',
  due: 'Due now',
  later: '',
};

const ADD: readonly { kind: IconName; label: string }[] = [
  { kind: 'note', label: 'Note' },
  { kind: 'appt', label: 'Appointment' },
  { kind: 'symptom', label: 'Symptom' },
  { kind: 'mood', label: 'Mood' },
  { kind: 'question', label: 'For the doctor' },
  { kind: 'med', label: 'Other dose' },
  { kind: 'reading', label: 'Reading' },
];

const STATUS_WORDS: Record<DoseStatus, string> = { given: 'Given', missed: 'Missed', refused: 'Refused' };

export function agoWords(at: DateValue, now: DateValue = new Date()): string {
  const minutes = Math.round((toDate(now).getTime() - toDate(at).getTime()) / MINUTE_MS);
  if (minutes < 0) return 'for later today';
  if (minutes <= 1) return 'just now';
  if (minutes < 60) return `${minutes} minutes ago`;
  if (minutes < 120) return 'an hour ago';
  return `${Math.floor(minutes / 60)} hours ago`;
}

function nobodyYet(): Html {
  return html`<p>Add the person you look after.</p>
    <button type="button" class="big primary" data-act="person-add">Add someone</button>
    <p>
      Or, if someone is handing you their log,
      <button type="button" class="link inline" data-act="go-receive">receive it</button>.
    </p>`;
}

/** The write-up folded on Today, so the minute's redraw leaves it folded. */
let folded: { id: string; at: string } | undefined;

/** The newest write-up of the last day, when someone else wrote it: the next person reads it first. */
function writeupCard(d: CareData, personId: string, now: Date): Html {
  const w = latest(d, personId, now.getTime() - DAY_MS);
  if (!w || !w.by || w.by === myName(d)) return html``;
  // A changed write-up is news again and opens.
  const open = folded?.id !== w.id || folded.at !== w.updatedAt;
  return html`<details class="card writeup-card" ${open ? html`open` : ''}>
    <summary data-act="writeup-fold" data-id="${w.id}" data-at="${w.updatedAt}">
      <b>From ${w.by}'s shift</b> · ${fmtDayTime(w.at, now)}
    </summary>
    ${lines(w, pname(d)).map((l) => html`<p><b>${l.label}.</b> ${l.text}</p>`)}
  </details>`;
}

function outcomePrompts(d: CareData, personId: string, now: Date): Html {
  return html`${needsOutcome(d, personId, now)
    .slice(-2)
    .map(
      (a) =>
        html`<div class="prompt-box">
          <button type="button" class="row-btn prompt" data-act="appt-outcome" data-id="${a.id}">
            <span class="row-main">How did the appointment with ${a.with} go?</span>
            <span>${fmtDay(a.at, now)}. Write down what the doctor said, so the next person knows.</span>
          </button>
          <button type="button" class="link" data-act="appt-written" data-id="${a.id}">
            Already written down
          </button>
        </div>`,
    )}`;
}

/** An evening's clock time at or after this hour is "tonight", the day after "last night". */
const EVENING_HOUR = 18;

/**
 * A late dose of an earlier day says whose day it is: "Mon 8:00 AM", "Monday's dose, not marked
 * yet"; yesterday evening's says "11:00 PM last night, not marked yet".
 */
function lateWords(day: string, hhmm: string, now: Date): { when: string; word: string } {
  const name = WEEKDAY_NAMES[weekdayOf(day)] as string;
  const yesterday = dayNumber(dayKey(now)) - dayNumber(day) === 1;
  if (yesterday && Number(hhmm.slice(0, 2)) >= EVENING_HOUR)
    return { when: name.slice(0, 3), word: `${fmtClock(hhmm)} last night, not marked yet` };
  const thisWeek = dayNumber(dayKey(now)) - dayNumber(day) < 7;
  return thisWeek
    ? { when: name.slice(0, 3), word: `${name}'s dose, not marked yet` }
    : { when: fmtDay(day, now), word: `The dose of ${fmtDay(day, now)}, not marked yet` };
}

function doseCard(slot: DoseSlot, i: number, now: Date): Html {
  const { med, entry, state } = slot;
  const day = slot.key.slice(0, 10);
  const late = day === dayKey(now) ? undefined : lateWords(day, slot.time, now);
  const word = late?.word ?? STATE_WORDS[state];
  const time = late ? `${late.when} ${fmtClock(slot.time)}` : fmtClock(slot.time);
  // The card's own day and time go with the tap, so a card drawn before midnight fills that day's slot.
  const value = (status: DoseStatus): string => `${med.id}|${slot.key}|${status}`;
  const marks = entry
    ? html`<button type="button" class="link" data-edit="${entry.id}" data-undo-for="${entry.id}">
        ${STATUS_WORDS[doseStatus(entry)]} ${fmtTime(entry.at)}${byWho(entry)} · change
      </button>`
    : html`<div class="dose-marks">
        <button type="button" class="primary" data-dose="${value('given')}">Given</button>
        <button type="button" data-dose="${value('missed')}">Missed</button>
        <button type="button" data-dose="${value('refused')}">Refused</button>
      </div>`;
  return html`<section class="card dose dose-${state}" aria-labelledby="dose-${i}">
    <p class="dose-top" id="dose-${i}">
      <span class="dose-time">${time}</span>
      <b class="dose-name">${medLabel(med)}</b>
      ${word && html`<span class="dose-word">${word}</span>`}
    </p>
    ${ownInstructions(med) && html`<p class="row-small">${ownInstructions(med)}</p>`} ${marks}
  </section>`;
}

function whenNeededCard(d: CareData, med: Medicine, now: Date): Html {
  const last = lastGiven(d, med.id);
  const given = last ? `Last given ${fmtDayTime(last.at, now)}${byWho(last)}` : 'Not given yet';
  const stated = statedGapHours(med);
  const gap = stated ? ` · at least ${stated} hours apart` : '';
  const most = cleanMaxIn24h(med.maxIn24h);
  return html`<section class="card dose" aria-label="${medLabel(med)}">
    <p class="dose-top"><b class="dose-name">${medLabel(med)}</b></p>
    <p class="row-small">${given}${gap}</p>
    ${most && html`<p class="row-small">${limitWords(most)}</p>`}
    <button type="button" class="primary" data-dose="${med.id}||given">Give now</button>
  </section>`;
}

/**
 * The medicines on a schedule that skips today, one quiet line each: when the next dose is due,
 * or that a course has ended, with the tap that takes it off the list.
 */
function notToday(d: CareData, personId: string, now: Date): Html {
  const today = dayKey(now);
  const lines = medsOf(d, personId)
    .filter((m) => !whenNeededOnly(m) && dueTimes(m, today).length === 0)
    .map((m) => {
      const plan = planOf(m);
      if (courseEnded(plan, today) && plan.every === 'course')
        return html`<li>
          ${medLabel(m)}: the course ended on ${fmtDay(plan.until, now)}.
          <button type="button" class="link inline" data-act="course-done" data-id="${m.id}">
            Take it off the list
          </button>
        </li>`;
      const next = nextDueDay(plan, today);
      return next ? html`<li>${medLabel(m)}: next on ${fmtDay(next, now)}</li>` : html``;
    });
  return lines.length
    ? html`<ul class="row-small not-today" aria-label="Not due today">
        ${lines}
      </ul>`
    : html``;
}

/** One line for each medicine that runs out within the week. */
function runningOut(d: CareData, personId: string, now: Date): Html {
  const lines = medsOf(d, personId).flatMap((m) => {
    const day = runsOutSoon(d, m, now);
    return day ? [html`<li>${medLabel(m)} runs out about ${fmtDay(day, now)}. Time to get more.</li>`] : [];
  });
  return lines.length
    ? html`<ul class="row-small not-today" aria-label="Running out">
        ${lines}
      </ul>`
    : html``;
}

function medicines(d: CareData, personId: string, now: Date): Html {
  // Late doses of earlier days first: they are the oldest.
  const slots = [...lateDoses(d, personId, now), ...dosesToday(d, personId, now)];
  const whenNeeded = medsOf(d, personId).filter(whenNeededOnly);
  const later = notToday(d, personId, now);
  const none =
    slots.length === 0 && whenNeeded.length === 0 && later.toString() === ''
      ? html`<div class="card">
          <p>
            Add ${pname(d)}'s medicines and their times, and they show here each day with Given, Missed and
            Refused buttons.
          </p>
          <button type="button" data-act="med-new">Add a medicine</button>
        </div>`
      : '';
  return html`<h2>Medicines today</h2>
    ${none}${runningOut(d, personId, now)}${slots.map((s, i) => doseCard(s, i, now))}${later}
    ${
      whenNeeded.length > 0 &&
      html`<h3>Only when needed</h3>
        ${whenNeeded.map((m) => whenNeededCard(d, m, now))}`
    }
    ${none ? '' : html`<button type="button" class="add-med" data-act="med-new">Add a medicine</button>`}`;
}

/** The day's readings, newest first, each marked high or low by the person's ranges. */
function readingsToday(d: CareData, personId: string, now: Date): Html {
  // Today's entries come from the kept days of the log, newest first.
  const list = between(d, personId, now, now)
    .filter((e) => e.kind === 'reading')
    .reverse();
  if (list.length === 0) return html``;
  const units = phoneUnits(d.settings);
  const ranges = rangesOf(d.settings, personId);
  return html`<h2>Readings today</h2>
    ${list.map((e) => {
      const mark = rangeMark(e, ranges);
      return html`<button type="button" class="row-btn reading-row" data-edit="${e.id}">
        <span class="row-small">${fmtTime(e.at)}${byWho(e)}</span>
        <span class="row-main"
          >${readingLine(e, units)} ${mark && html`<b class="mark-${mark}">${MARK_WORDS[mark]}</b>`}</span
        >
      </button>`;
    })}`;
}

/** Today's appointments whose time has passed, then those still to come within the week. */
function comingUp(d: CareData, personId: string, now: Date): Html {
  const soon = upcoming(d, personId, now, 7);
  const past = soon.filter((a) => toDate(a.at).getTime() <= now.getTime());
  const ahead = soon.filter((a) => toDate(a.at).getTime() > now.getTime());
  return html`${
      past.length > 0 &&
      html`<h2>Earlier today</h2>
        ${past.map((a) => apptRow(a, now))}`
    }
    <h2>Coming up</h2>
    ${ahead.length ? ahead.map((a) => apptRow(a, now)) : html`<p class="muted">No appointments in the next week.</p>`}`;
}

function quickAdd(): Html {
  return html`<h2>Write something down</h2>
    <div class="add-grid">
      ${ADD.map(
        (a) =>
          html`<button type="button" data-add="${a.kind}">
            ${icon(a.kind, 'add-icon')}<span>${a.label}</span>
          </button>`,
      )}
    </div>`;
}

function lastHandoffLine(d: CareData, personId: string, now: Date): Html {
  const h = lastHandoff(d, personId);
  let words = 'No hand-offs yet.';
  if (h) {
    const got = h.dir === 'got';
    const other = h.other ? `${got ? ' from ' : ' to '}${h.other}` : '';
    words = `Last hand-off: ${got ? 'received' : 'given'}${other} ${fmtDayTime(h.at, now)}.`;
  }
  return html`<p class="row-small">
    ${words} <button type="button" class="link inline" data-act="go-give">Hand off</button>
  </p>`;
}

export function viewToday(now: Date = new Date()): Html {
  const d = data();
  const personId = pid(d);
  const top = html`${head('Today', 'today')}${lostLine()}${fullLine()}${personBar(d)}`;
  if (!personId) return html`${top}${nobodyYet()}`;
  return html`${top}
    <p>Looking after <b>${pname(d)}</b> · ${fmtDay(now, now)}</p>
    ${writeupCard(d, personId, now)}${outcomePrompts(d, personId, now)}${medicines(d, personId, now)}
    ${readingsToday(d, personId, now)}${comingUp(d, personId, now)}${quickAdd()}
    <button type="button" class="big wide" data-act="writeup-open">
      Going off shift? Write the hand-off
    </button>
    ${lastHandoffLine(d, personId, now)}`;
}

/** Once part of the stored log couldn't be read: how much is missing, and where to go. */
function lostLine(): Html {
  const u = store().unreadable();
  const said = lostWords(u);
  if (!said) return html``;
  return html`<p class="flash flash-error" role="alert">
    ${said} ${u.unkept ? 'More shows what to do.' : ''}
    <button type="button" class="link" data-tab="more">Go to More</button>
  </p>`;
}

const FULL_LINE_AT = 0.95;

/** One line once the phone's storage is nearly full, pointing to the backup on More. */
function fullLine(): Html {
  const share = fullness();
  if (share < FULL_LINE_AT) return html``;
  return html`<p class="flash flash-error">
    This phone's storage is ${Math.round(share * 100)}% full.
    <button type="button" class="link" data-tab="more">Save a backup on More</button>
  </p>`;
}

/** A gap in hours, or in days from two days on (a weekly medicine's is three and a half days). */
const gapWords = (hours: number): string =>
  hours >= 48 ? `${round1(hours / 24)} days` : `${round1(hours)} hours`;

const limitWords = (max: number): string => `At most ${plural(max, 'dose')} in 24 hours`;

/** When the next dose fits: its clock time, and the day in words. */
function nextWords(next: Date, now: Date): string {
  const day = dayKey(next);
  const when =
    day === dayKey(now) ? 'today' : day === dayKey(addDays(now, 1)) ? 'tomorrow' : `on ${fmtDay(next, now)}`;
  return `${fmtTime(next)} ${when}`;
}

/** What the warning is about while it still holds: the dose too recent, the daily limit, or both. */
function warningOf(sheet: GiveSheet, now: Date) {
  const d = data();
  const med = byId(d.meds, sheet.medId);
  if (!med) return undefined;
  const stored = sheet.last;
  const last = stored && entryById(stored.id) ? stored : undefined;
  const limit = overDailyLimit(d, med, now);
  return last || limit ? { med, last, limit } : undefined;
}

/** The warning has nothing left to warn about (an Undo took its dose back). */
export const warningGone = (sheet: GiveSheet): boolean => !warningOf(sheet, new Date());

/** The body of the sheet "Give another dose?": the dose too recent, the daily limit reached, or both. */
export function viewGiveSheet(sheet: GiveSheet): Html {
  const now = new Date();
  const warning = warningOf(sheet, now);
  if (!warning) return html``;
  const { med, last, limit } = warning;
  const lastWhen = last && `, at ${fmtTime(last.at)}${byWho(last)}.`;
  const advice = [
    last && `Doses should be at least ${gapWords(safeGapHours(med))} apart.`,
    limit && `The next one is allowed at ${nextWords(limit.next, now)}.`,
    'Check before giving another. If in doubt, ask the pharmacist or doctor.',
  ];
  return html`${
      last &&
      html`<div class="flash flash-error" role="alert">
        <b>${medLabel(med)} was already given ${agoWords(last.at, now)}</b>${lastWhen}
      </div>`
    }
    ${
      limit &&
      html`<div class="flash flash-error" role="alert">
        <b>${medLabel(med)} was given ${plural(limit.count, 'time')} in the last 24 hours.</b>
        ${limitWords(limit.max)}.
      </div>`
    }
    <p>${advice.filter(Boolean).join(' ')}</p>
    <div class="pair">
      <button type="button" class="big" data-act="close-sheet-btn">Don't give it</button>
      <button type="button" class="big danger" data-act="give-anyway">It's right, mark it given</button>
    </div>`;
}

/** A card whose time is further ahead than this asks before it is marked. */
const AHEAD_MS = 2 * 60 * MINUTE_MS;

/** The time of today's card `slot` when it lies hours ahead of `now`. */
function hoursAhead(slot: string, now: Date): Date | undefined {
  if (slot.slice(0, 10) !== dayKey(now)) return undefined;
  const at = slotAt(slot);
  return at.getTime() - now.getTime() > AHEAD_MS ? at : undefined;
}

/** "tonight's", "this afternoon's" or "this morning's", by the clock time of a dose today. */
const todays = (hhmm: string): string => {
  const h = Number(hhmm.slice(0, 2));
  return h >= EVENING_HOUR ? "tonight's" : h >= 12 ? "this afternoon's" : "this morning's";
};

/**
 * Marks one dose on the card of `slot` (a slot key, or empty for a medicine given only when
 * needed). A card hours ahead first asks whether it is the one meant, unless `sure`; a given dose
 * inside the safe gap or past the daily limit then asks, unless `force`.
 */
function logDose(medId: string, slot: string, status: DoseStatus, force: boolean, sure = force): void {
  const d = data();
  const med = byId(d.meds, medId);
  if (!med) return;
  const now = new Date();
  if (!sure && hoursAhead(slot, now)) {
    openSheet({ kind: 'ahead', medId, slot, status });
    return;
  }
  if (status === 'given' && !force) {
    const last = tooSoon(d, med, now);
    if (last || overDailyLimit(d, med, now)) {
      openSheet({ kind: 'give', medId, last, slot });
      return;
    }
  }
  const entry = add(d, doseMark(med, slot, status, myName(d), now), now);
  // A refusal takes the mark back; the sheet asking about a second dose stays, saying why.
  mustSave();
  ui.sheet = undefined;
  render();
  toast(`${STATUS_WORDS[status]}: ${med.name}`, () => void removeEntry(data(), entry.id), entry.id);
  // A nameless phone asks once who gave it; the name goes on this dose.
  askName([entry.id]);
}

/** `data-dose`: medicine id, slot key and status joined by "|". */
export function markDose(value: string): void {
  const [medId = '', slot = '', status = ''] = value.split('|');
  if (MED_STATUS.includes(status as DoseStatus)) logDose(medId, slot, status as DoseStatus, false);
}

/** `writeup-fold`: the summary's own tap folds or unfolds the card; this keeps which way it went. */
function foldWriteup(el: HTMLElement): void {
  const opening = !(el.parentElement as HTMLDetailsElement | null)?.open;
  folded = opening ? undefined : { id: el.dataset.id ?? '', at: el.dataset.at ?? '' };
}

/** `course-done`: a course that ended comes off the list; its doses stay in the log. */
function courseDone(el: HTMLElement): void {
  const med = setMedActive(data(), el.dataset.id ?? '', false);
  if (!med) return;
  const saved = save();
  render();
  if (saved) toast(`${med.name} is off the list. Past doses stay in the log.`);
}

/** `appt-written`: how it went is written down elsewhere (a note), so the question goes, on every phone. */
function apptWritten(el: HTMLElement): void {
  const appt = setApptDone(data(), el.dataset.id ?? '', true);
  if (!appt) return;
  const saved = save();
  render();
  if (saved) toast(`The appointment with ${appt.with} is marked done.`);
}

/** The sheet that asks before a card hours ahead is marked. */
export function viewAheadSheet(sheet: SheetOf<'ahead'>): Html {
  const now = new Date();
  const med = byId(data().meds, sheet.medId);
  if (!med || !hoursAhead(sheet.slot, now)) return html``;
  const time = sheet.slot.slice(11, 16);
  const which = todays(time);
  const earlier = lateDoses(data(), med.personId, now).find((s) => s.med.id === med.id);
  return html`<div class="flash flash-error" role="alert">
      <b>This is ${which} ${fmtClock(time)} dose.</b> It is ${fmtTime(now)} now.
    </div>
    <p>${medLabel(med)}</p>
    ${
      earlier &&
      html`<p>
        ${lateWords(earlier.key.slice(0, 10), earlier.time, now).word}: it has a card of its own on Today.
      </p>`
    }
    <div class="pair">
      <button type="button" class="big" data-act="close-sheet-btn">Don't mark it</button>
      <button type="button" class="big danger" data-act="ahead-yes">
        Mark ${which} dose ${STATUS_WORDS[sheet.status].toLowerCase()}
      </button>
    </div>`;
}

/** The card hours ahead is gone (its dose marked, midnight passed): nothing left to ask. */
export const aheadGone = (sheet: SheetOf<'ahead'>): boolean =>
  !byId(data().meds, sheet.medId) || !hoursAhead(sheet.slot, new Date());

export const actions: Actions = {
  // Marking a dose after the sheet asked: the recent part of the log is enough, as for the card.
  'ahead-yes': () => {
    const sheet = ui.sheet;
    if (sheet?.kind === 'ahead')
      forRecentPart(() => logDose(sheet.medId, sheet.slot, sheet.status, false, true));
  },
  'appt-written': apptWritten,
  'course-done': courseDone,
  'writeup-fold': foldWriteup,
  'give-anyway': () => {
    const sheet = ui.sheet;
    if (sheet?.kind === 'give') forRecentPart(() => logDose(sheet.medId, sheet.slot, 'given', true));
  },
};
