// The Log tab: the days of entries, the filter, and older days.
import { apptsOf } from '../../core/records/care';
import { TAG_WORDS } from '../../core/paper/handoff';
import { byDay, doseStatus, MOODS } from '../../core/records/log';
import { MARK_WORDS, phoneUnits, rangeMark, rangesOf, readingLine } from '../../core/records/readings';
import { earliestAt, entriesSince } from '../../core/records/entry-index';
import type { Appointment, CareData, LogEntry } from '../../core/records/types';
import { CSS as SUMMARY_CSS, DOCTOR_DAYS, doctorPreview, pageForDoctor } from '../../core/paper/summary';
import {
  addDays,
  DAY_MS,
  dayKey,
  fmtDay,
  fmtTime,
  HOUR_MS,
  html,
  medLabel,
  startOfDay,
  trustedMarkup,
  type Html,
} from '../../core/base/util';
import { byWho, fieldValue } from '../shell/fields';
import { daysHtml, showDay } from './log-days';
import { apptRow, choiceChips, head, personBar, pressed } from '../shell/parts';
import { printDoc } from '../shell/save-print-copy';
import { closeSheet, focusById, openSheetWithWholeLog, render, renderSheetKeep } from '../shell/shell';
import { data, pid, store, ui, type Actions, type Choice, type SheetOf } from '../shell/state';

/**
 * "Show older" adds this many days to the window, and a jump to an older day rounds the window up
 * to a multiple of it.
 */
const OLDER_DAYS = 30;

/**
 * The ids are also the entry kinds handed to the entry index, so they must match what entries
 * store. Two are special: `all` becomes an empty kind, and `appt` leaves the entries for the
 * appointments. `setFilter` takes no id that is missing here.
 */
const FILTERS: readonly Choice[] = [
  { id: 'all', label: 'All' },
  { id: 'med', label: 'Medicines' },
  { id: 'note', label: 'Notes' },
  { id: 'appt', label: 'Appointments' },
  { id: 'symptom', label: 'Symptoms' },
  { id: 'mood', label: 'Mood' },
  { id: 'question', label: 'For the doctor' },
  { id: 'reading', label: 'Readings' },
];

/**
 * The trailing spaces belong to the words, since the medicine's label is joined straight on. The
 * keys are the answers of `doseStatus`.
 */
const DOSE_WORDS = { given: 'Gave ', refused: 'Refused: ', missed: 'Missed: ' } as const;

/** The main line and the extra line of an entry's row. */
function entryText(e: LogEntry): { main: string; extra: string } {
  // An empty extra line leaves its span out of the row in `entryRow`.
  const note = e.note ?? '';
  switch (e.kind) {
    case 'symptom':
      return { main: `${e.name ?? ''} · ${e.severity ?? 0}/10`, extra: note };
    case 'mood':
      // An entry without a mood is read as 3; a stored 0 stays 0, because only null and undefined
      // fall back.
      return { main: `Mood: ${MOODS[e.mood ?? 3] ?? ''}`, extra: note };
    case 'med':
      return {
        main: DOSE_WORDS[doseStatus(e)] + medLabel(e),
        extra: note,
      };
    case 'reading': {
      const d = data();
      // The ranges are those of the entry's own person, not of whoever is on screen.
      const mark = rangeMark(e, rangesOf(d.settings, e.personId));
      return {
        main: `${readingLine(e, phoneUnits(d.settings))}${mark ? ` · ${MARK_WORDS[mark]}` : ''}`,
        extra: note,
      };
    }
    case 'question':
      return {
        main: `${e.status === 'asked' ? 'Asked: ' : 'For the doctor: '}${e.text ?? ''}`,
        extra: e.answer ? `Answer: ${e.answer}` : '',
      };
    default:
      return {
        main: `${e.important ? '⚠ ' : ''}${e.tag ? `${TAG_WORDS[e.tag]}: ` : ''}${e.text ?? ''}`,
        extra: '',
      };
  }
}

function entryRow(e: LogEntry): Html {
  const { main, extra } = entryText(e);
  return html`<button
    type="button"
    class="row-btn entry-row kind-${e.kind}${e.kind === 'med' ? ` med-${doseStatus(e)}` : ''}${
      e.important ? ' important' : ''
    }"
    data-edit="${e.id}"
  >
    <span class="row-small">${fmtTime(e.at)}${byWho(e)}</span>
    <span class="row-main">${main}</span>
    ${extra && html`<span class="row-extra">${extra}</span>`}
  </button>`;
}

function apptList(list: Appointment[], now: Date): Html {
  return list.length ? html`${list.map((a) => apptRow(a, now))}` : html`<p class="muted">None.</p>`;
}

/** Coming up holds what is not done and at most an hour past; Past holds the rest, newest first. */
function apptView(d: CareData, personId: string, now: Date): Html {
  // At 15:00 the limit is 14:00: an appointment at 14:10 that is not done still stands under
  // Coming up, one at 13:50 under Past. A done one goes to Past at once, even if its time is still
  // ahead.
  const since = now.getTime() - HOUR_MS;
  const all = apptsOf(d, personId);
  const soon = all.filter((a) => !a.done && new Date(a.at).getTime() >= since);
  // Past is whatever Coming up did not take, so each appointment shows exactly once. Reversing
  // gives newest first only as long as `apptsOf` answers oldest first; `filter` made a new array,
  // so its list is not turned round.
  const past = all.filter((a) => !soon.includes(a)).reverse();
  return html`<button type="button" data-add="appt">Add an appointment</button>
    <h2>Coming up</h2>
    ${apptList(soon, now)}
    <h2>Past</h2>
    ${apptList(past, now)}`;
}

function emptyLine(filter: string, days: number): string {
  // An id that is not in the table gives no label, and the line falls back to the general wording.
  // With `med` and 30 it reads "No medicines written down in the last 30 days."
  const label = FILTERS.find((f) => f.id === filter)?.label.toLowerCase();
  return filter === 'all' || !label
    ? `Nothing written down in the last ${days} days.`
    : `No ${label} written down in the last ${days} days.`;
}

/** Where the window of days starts. Stored times are ISO texts in UTC, so the local midnight compares as text. */
const windowFrom = (now: Date): string => startOfDay(addDays(now, -(ui.logDays - 1))).toISOString();

/**
 * Whether the window of days is drawn as it is from the log's recent part, while the older runs
 * are still being read after opening: "Show older" is then offered, and the Log is drawn again
 * once they are in.
 */
export const firstDaysRecent = (now: Date = new Date()): boolean => store().recentHolds(windowFrom(now));

function dayWindow(d: CareData, personId: string, filter: string, now: Date): Html {
  const from = windowFrom(now);
  const kind = filter === 'all' ? '' : filter;
  const shown = entriesSince(d, personId, kind, from);
  const first = earliestAt(d, personId, kind);
  // The older runs still to read hold entries before the window.
  const older = (first !== null && first < from) || !store().whole();
  const days = byDay(shown);
  const jump = older || days.length > JUMP_FROM_DAYS;
  return html`${shown.length === 0 && html`<p class="muted">${emptyLine(filter, ui.logDays)}</p>`}
  ${jump && jumpTo(first ?? from, now)}
  ${daysHtml(
    days,
    (g) =>
      html`<section class="day" aria-labelledby="day-${g.day}">
        <h2 id="day-${g.day}" tabindex="-1">${fmtDay(g.day, now)}</h2>
        ${g.entries.map(entryRow)}
      </section>`,
  )}
  ${older && html`<button type="button" class="big" data-act="older">Show older</button>`}`;
}

/** A long log offers to jump to a day, for those who can't swipe down to it. */
const JUMP_FROM_DAYS = 14;

function jumpTo(first: string, now: Date): Html {
  return html`<div class="row jump-row">
    <label for="l-jump">Jump to a day</label>
    <input type="date" id="l-jump" min="${dayKey(first)}" max="${dayKey(now)}" value="${dayKey(now)}" />
    <button type="button" data-act="log-jump">Go to that day</button>
  </div>`;
}

/** "Go to that day": the window grows to hold it when it is older, and the day comes to the top. */
function jumpToDay(now: Date = new Date()): void {
  const day = fieldValue('l-jump');
  // An empty or half-filled field ends here, and nothing moves.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return;
  // On 10 March, 1 March lies 9 midnights back, so `back` is 10, counting both ends. Rounding
  // absorbs the hour a clock change adds or takes. The noon time makes the text parse as local
  // time; a bare date is read as UTC and could fall on the day before.
  const back = Math.round((startOfDay(now).getTime() - startOfDay(`${day}T12:00`).getTime()) / DAY_MS) + 1;
  if (back > ui.logDays) {
    // A `back` of 45 makes the window 60 days. It only grows here: a nearer day, or one in the
    // future, leaves it alone.
    ui.logDays = Math.ceil(back / OLDER_DAYS) * OLDER_DAYS;
    // The redraw has to come before `showDay`, which finds only days of the window last handed to
    // `daysHtml`. It also sets the date field back to today, so the picked day is written in
    // again.
    render();
    const box = document.getElementById('l-jump') as HTMLInputElement | null;
    if (box) box.value = day;
  }
  showDay(day);
}

export function viewLog(now: Date = new Date()): Html {
  const d = data();
  const personId = pid(d);
  const top = html`${head('Log', 'log')}${personBar(d)}`;
  if (!personId)
    return html`${top}
      <p>Add someone under More first.</p>`;
  const filter = ui.logFilter;
  return html`${top}
    <button type="button" class="doctor-page" data-act="doctor-page">Page for the doctor</button>
    <div class="filter-row">${choiceChips('Show', FILTERS, filter, 'data-filter')}</div>
    ${filter === 'appt' ? apptView(d, personId, now) : dayWindow(d, personId, filter, now)}`;
}

/** `data-filter`. */
export function setFilter(filter: string): void {
  // An unknown id keeps the filter as it was. The redraw comes before `centreChip`, which must
  // measure the new row.
  if (FILTERS.some((f) => f.id === filter)) ui.logFilter = filter;
  render();
  centreChip();
}

/** The redrawn row starts at its left end: the chip on is brought to its middle, the page stays put. */
function centreChip(): void {
  const row = document.querySelector('.filter-row');
  const chip = row?.querySelector('[aria-pressed="true"]');
  if (!row || !chip) return;
  const r = row.getBoundingClientRect();
  const c = chip.getBoundingClientRect();
  // With a row 300 wide at left 0 and a chip 100 wide at 400, this adds 400 - 0 - 100 = 300, and
  // the chip then stands at 100 to 200. The browser stops at the row's ends, so the first and last
  // chips may stay off centre.
  row.scrollLeft += c.left - r.left - (r.width - c.width) / 2;
}

// ---- the page for the doctor, over a period the person picks

const DOCTOR_PERIODS = [7, 14, 30, 90];

/** A period the page for the doctor offers, else the usual one. */
const doctorDays = (days: unknown): number =>
  DOCTOR_PERIODS.includes(Number(days)) ? Number(days) : DOCTOR_DAYS;

export function doctorSheet(sheet: SheetOf<'doctor'>): Html {
  const days = doctorDays(sheet.days);
  return html`<p>A page of what the log shows, to print and take to the doctor.</p>
    <p id="d-period" class="label">The time it covers</p>
    <div class="chips" role="group" aria-labelledby="d-period">
      ${DOCTOR_PERIODS.map(
        (d) =>
          html`<button
            type="button"
            class="chip"
            id="d-days-${String(d)}"
            aria-pressed="${pressed(d === days)}"
            data-act="doctor-days"
            data-days="${String(d)}"
          >
            Last ${String(d)} days
          </button>`,
      )}
    </div>
    <div class="paper">
      ${trustedMarkup(`<style>${SUMMARY_CSS}</style>`)}${doctorPreview(data(), pid(), { days })}
    </div>
    <div class="row">
      <button type="button" class="primary" data-act="doctor-print">Print it</button>
      <button type="button" data-act="close-sheet-btn">Cancel</button>
    </div>`;
}

function printDoctorPage(): void {
  const sheet = ui.sheet;
  const personId = pid();
  if (sheet?.kind !== 'doctor' || !personId) return;
  // The period is read before the sheet closes, so it does not depend on what closing does to
  // `ui.sheet`.
  const days = doctorDays(sheet.days);
  closeSheet();
  pageForDoctor(data(), personId, printDoc, { days });
}

export const actions: Actions = {
  older: () => {
    ui.logDays += OLDER_DAYS;
    render();
  },
  'doctor-page': () => openSheetWithWholeLog(() => ({ kind: 'doctor', days: DOCTOR_DAYS })),
  'doctor-days': (el) => {
    if (ui.sheet?.kind !== 'doctor') return;
    const days = doctorDays(el.dataset.days);
    ui.sheet.days = days;
    renderSheetKeep(true);
    focusById(`d-days-${days}`);
  },
  'doctor-print': printDoctorPage,
  'log-jump': () => jumpToDay(),
};
