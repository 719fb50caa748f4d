// Today: the day's doses, what is coming up, and the quick-add buttons; the sheet "Give another dose?".
import {
  byId,
  dosesToday,
  fmtClock,
  lastGiven,
  lastHandoff,
  medsOf,
  needsOutcome,
  removeEntry,
  safeGapHours,
  tooSoon,
  upcoming,
  type DoseSlot,
  type DoseState,
} from '../core/care';
import { latest, lines } from '../core/writeup';
import type { CareData, DoseStatus, LogEntry, Medicine } from '../core/types';
import {
  fmtDay,
  fmtDayTime,
  fmtTime,
  html,
  round1,
  startOfDay,
  toDate,
  type DateValue,
  type Html,
  DAY_MS,
  medLabel,
  MINUTE_MS,
  onlyWhenNeeded,
} from '../core/util';
import { add, doseStatus, MED_STATUS } from '../core/log';
import { byWho, entryById } from './fields';
import { apptRow, head, personBar } from './parts';
import { openSheet, render, save } from './shell';
import { data, myName, pid, pname, ui, type Actions, type SheetState } from './state';
import { toast } from './toast';
import '../page/screens.css';

/**
 * The empty word for `later` makes `doseCard` leave out the badge, so a dose that isn't due yet
 * shows only its time and name.
 */
export const STATE_WORDS: Record<DoseState, string> = {
  done: 'Given',
  missed: 'Missed',
  refused: 'Refused',
  late: 'Late',
  due: 'Due now',
  later: '',
};

export const ADD: readonly { kind: string; label: string; icon: string }[] = [
  { kind: 'note', label: 'Note', icon: '📝' },
  { kind: 'appt', label: 'Appointment', icon: '📅' },
  { kind: 'symptom', label: 'Symptom', icon: '🤒' },
  { kind: 'mood', label: 'Mood', icon: '🙂' },
  { kind: 'question', label: 'For the doctor', icon: '❓' },
  { kind: 'med', label: 'Other dose', icon: '💊' },
];

/**
 * Keyed by the status stored in an entry, not by the state of a slot: it words the recorded line
 * on a card and the toast after marking.
 */
const STATUS_WORDS: Record<DoseStatus, string> = { given: 'Given', missed: 'Missed', refused: 'Refused' };

/**
 * Rounds to whole minutes first, then picks the words: 89 seconds give 1, "just now", and 90
 * seconds give 2, "2 minutes ago". A time up to 30 seconds ahead still rounds to zero and reads
 * "just now". Hours are rounded down, so 179 minutes read "2 hours ago".
 */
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

/** The newest write-up of the last day, when someone else wrote it: the next person reads it first. */
function writeupCard(d: CareData, personId: string, now: Date): Html {
  const w = latest(d, personId, now.getTime() - DAY_MS);
  // A write-up with no author is left out too, as the summary line needs a name. While the user
  // has set no name of their own, any named write-up shows.
  if (!w || !w.by || w.by === myName(d)) return html``;
  return html`<details class="card writeup-card" open>
    <summary><b>From ${w.by}'s shift</b> · ${fmtDayTime(w.at, now)}</summary>
    ${lines(w, pname(d)).map((l) => html`<p><b>${l.label}.</b> ${l.text}</p>`)}
  </details>`;
}

function outcomePrompts(d: CareData, personId: string, now: Date): Html {
  // At most two prompts show, the last two in the order `needsOutcome` returns, so a backlog can't
  // push the doses down the page.
  return html`${needsOutcome(d, personId, now)
    .slice(-2)
    .map(
      (a) =>
        html`<button type="button" class="row-btn prompt" data-appt="${a.id}">
          <span class="row-main">How did the appointment with ${a.with} go?</span>
          <span>${fmtDay(a.at, now)}. Write down what the doctor said, so the next person knows.</span>
        </button>`,
    )}`;
}

function doseCard(slot: DoseSlot, i: number): Html {
  const { med, entry, state } = slot;
  const word = STATE_WORDS[state];
  // Must match what `markDose` splits: the raw slot time goes in, not the `fmtClock` text, because
  // `slotAt` later reads the hour and minute by position.
  const value = (status: DoseStatus): string => `${med.id}|${slot.time}|${status}`;
  // A slot with an entry offers only the link to change it, so the card can't log a second dose
  // for the same slot.
  const marks = entry
    ? html`<button type="button" class="link" data-edit="${entry.id}">
        ${STATUS_WORDS[doseStatus(entry)]} ${fmtTime(entry.at)}${byWho(entry)} · change
      </button>`
    : html`<div class="dose-marks">
        <button type="button" class="primary" data-dose="${value('given')}">Given</button>
        <button type="button" data-dose="${value('missed')}">Missed</button>
        <button type="button" data-dose="${value('refused')}">Refused</button>
      </div>`;
  // The index from `slots.map` keeps the ids apart, since one medicine can have several slots in a
  // day and its own id would repeat.
  return html`<section class="card dose dose-${state}" aria-labelledby="dose-${i}">
    <p class="dose-top" id="dose-${i}">
      <span class="dose-time">${fmtClock(slot.time)}</span>
      <b class="dose-name">${medLabel(med)}</b>
      ${word && html`<span class="dose-word">${word}</span>`}
    </p>
    ${med.instructions && html`<p class="row-small">${med.instructions}</p>`} ${marks}
  </section>`;
}

/**
 * The button's `data-dose` has an empty middle field, as there is no slot to fill. `logDose` then
 * files the dose at the current time, and "Give now" still goes through the check for a dose given
 * too recently.
 */
function whenNeededCard(d: CareData, med: Medicine, now: Date): Html {
  const last = lastGiven(d, med.id);
  const given = last ? `Last given ${fmtDayTime(last.at, now)}${byWho(last)}` : 'Not given yet';
  const gap = med.minHours ? ` · at least ${med.minHours} hours apart` : '';
  return html`<section class="card dose" aria-label="${medLabel(med)}">
    <p class="dose-top"><b class="dose-name">${medLabel(med)}</b></p>
    <p class="row-small">${given}${gap}</p>
    <button type="button" class="primary" data-dose="${med.id}||given">Give now</button>
  </section>`;
}

function medicines(d: CareData, personId: string, now: Date): Html {
  const slots = dosesToday(d, personId, now);
  const whenNeeded = medsOf(d, personId).filter(onlyWhenNeeded);
  // The invitation needs both lists empty: a person with only when-needed medicines has no slots
  // but does have cards to show.
  const none =
    slots.length === 0 && whenNeeded.length === 0
      ? html`<div class="card">
          <p>
            Add ${pname(d)}'s medicines and their times, and they show here each day with Given, Missed and
            Refused buttons.
          </p>
          <button type="button" data-act="med-new">Add a medicine</button>
        </div>`
      : '';
  return html`<h2>Medicines today</h2>
    ${none}${slots.map(doseCard)}
    ${
      whenNeeded.length > 0 &&
      html`<h3>Only when needed</h3>
        ${whenNeeded.map((m) => whenNeededCard(d, m, now))}`
    }`;
}

function comingUp(d: CareData, personId: string, now: Date): Html {
  const soon = upcoming(d, personId, now, 7);
  return html`<h2>Coming up</h2>
    ${soon.length ? soon.map((a) => apptRow(a, now)) : html`<p class="muted">No appointments in the next week.</p>`}`;
}

function quickAdd(): Html {
  return html`<h2>Write something down</h2>
    <div class="add-grid">
      ${ADD.map(
        (a) =>
          html`<button type="button" data-add="${a.kind}">
            <span class="add-icon" aria-hidden="true">${a.icon}</span><span>${a.label}</span>
          </button>`,
      )}
    </div>`;
}

function lastHandoffLine(d: CareData, personId: string, now: Date): Html {
  const h = lastHandoff(d, personId);
  let words = 'No hand-offs yet.';
  if (h) {
    // Any direction other than `got` reads as given. With no name on the other side, the words
    // close up to "Last hand-off: given" and the time.
    const got = h.dir === 'got';
    const other = h.other ? `${got ? ' from ' : ' to '}${h.other}` : '';
    words = `Last hand-off: ${got ? 'received' : 'given'}${other} ${fmtDayTime(h.at, now)}.`;
  }
  return html`<p class="row-small">
    ${words} <button type="button" class="link inline" data-tab="handoff">Hand off</button>
  </p>`;
}

/**
 * One `now` is passed to all the sections, so they agree on the day and on what is late within a
 * single drawing.
 */
export function viewToday(now: Date = new Date()): Html {
  const d = data();
  const personId = pid(d);
  const top = html`${head('Today', 'today')}${personBar(d)}`;
  // The sections below need a person id, so without one the page stops at the header and the
  // invitation to add someone.
  if (!personId) return html`${top}${nobodyYet()}`;
  return html`${top}
    <p>Looking after <b>${pname(d)}</b> · ${fmtDay(now, now)}</p>
    ${writeupCard(d, personId, now)}${outcomePrompts(d, personId, now)}${medicines(d, personId, now)}
    ${comingUp(d, personId, now)}${quickAdd()}
    <button type="button" class="big wide" data-act="writeup-open">
      Going off shift? Write the hand-off
    </button>
    ${lastHandoffLine(d, personId, now)}`;
}

/** The body of the sheet "Give another dose?". */
export function viewGiveSheet(sheet: SheetState): Html {
  const d = data();
  const med = byId(d.meds, String(sheet.medId ?? ''));
  const last = sheet.last as LogEntry | undefined;
  // Checks the log again at each drawing: if the medicine or the earlier dose is gone, the warning
  // no longer holds and the body is empty.
  if (!med || !last || !entryById(last.id)) return html``;
  return html`<div class="flash flash-error" role="alert">
      <b>${medLabel(med)} was already given ${agoWords(last.at)}</b>, at ${fmtTime(last.at)}${byWho(last)}.
    </div>
    <p>
      Doses should be at least ${round1(safeGapHours(med))} hours apart. Check before giving another. If in
      doubt, ask the pharmacist or doctor.
    </p>
    <div class="pair">
      <button type="button" class="big" data-act="close-sheet-btn">Don't give it</button>
      <button type="button" class="big danger" data-act="give-anyway">It's right, mark it given</button>
    </div>`;
}

/** The time of the slot "HH:MM" today. */
function slotAt(slotTime: string, now: Date): Date {
  // Reads the time by position, so it needs a two-digit hour: "08:30" gives 8 and 30, but "8:30"
  // would give "8:" and an invalid date. The result is in the phone's local time.
  const at = startOfDay(now);
  at.setHours(Number(slotTime.slice(0, 2)), Number(slotTime.slice(3)), 0, 0);
  return at;
}

/** Marks one dose; a given dose inside the safe gap first asks, unless `force`. */
export function logDose(medId: string, slotTime: string, status: DoseStatus, force: boolean): void {
  const d = data();
  const med = byId(d.meds, medId);
  if (!med) return;
  const now = new Date();
  // Only a given dose can come too soon; missed and refused ones skip the check. When it asks,
  // nothing is logged yet: the sheet carries the medicine, the earlier dose and the slot, so
  // `give-anyway` can run the same mark again.
  if (status === 'given' && !force) {
    const last = tooSoon(d, med, now);
    if (last) {
      openSheet({ kind: 'give', medId, last, slotTime });
      return;
    }
  }
  // A dose missed or refused after its time is filed at its slot, so it doesn't take the next one.
  let at = now;
  // An 08:00 dose marked missed at 09:30 is filed at 08:00, but one marked given at 09:30 stays at
  // 09:30, the time that later gap checks count from. Refused at 07:50, it keeps 07:50, so no
  // entry lies in the future.
  if (status !== 'given' && slotTime) {
    const slot = slotAt(slotTime, now);
    if (slot.getTime() <= now.getTime()) at = slot;
  }
  // With no name set, the `by` key is left out of the entry altogether instead of being stored
  // empty.
  const by = myName(d);
  const entry = add(
    d,
    {
      kind: 'med',
      personId: med.personId,
      medId: med.id,
      name: med.name,
      dose: med.dose,
      status,
      at: at.toISOString(),
      ...(by ? { by } : {}),
    },
    now,
  );
  // The sheet is cleared before `render`, so the redraw no longer shows it. The toast waits for
  // the result of `save`, so a failed save isn't announced as a marked dose. Its undo calls
  // `data()` again when tapped and removes the entry by id, not through the `d` held here.
  const saved = save();
  ui.sheet = undefined;
  render();
  if (saved) toast(`${STATUS_WORDS[status]}: ${med.name}`, () => void removeEntry(data(), entry.id));
}

/** `data-dose`: medicine id, slot time and status joined by "|". */
export function markDose(value: string): void {
  const [medId = '', slotTime = '', status = ''] = value.split('|');
  // The attribute is plain text, so the status is checked against `MED_STATUS` before the cast;
  // anything else is ignored. Taps from a card never force, so the warning can't be skipped here.
  if (MED_STATUS.includes(status as DoseStatus)) logDose(medId, slotTime, status as DoseStatus, false);
}

export const actions: Actions = {
  'give-anyway': () => {
    // Reads the dose from the open sheet and does nothing if another kind is open. `logDose` takes
    // a fresh time, so the dose is filed when it is confirmed, not when "Given" was first tapped.
    const sheet = ui.sheet;
    if (sheet?.kind === 'give')
      logDose(String(sheet.medId ?? ''), String(sheet.slotTime ?? ''), 'given', true);
  },
};
