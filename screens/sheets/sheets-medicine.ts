// The medicine sheet: name, dose, the times it's given or "only when needed", the least hours
// between doses and, for one given only when needed, the most doses in 24 hours; saving, and
// taking a medicine off the list or putting it back.
import { byId, cleanMaxIn24h, saveMed, setMedActive, statedGapHours } from '../../core/records/care';
import { medValues } from '../../core/records/items';
import { LIMITS } from '../../core/records/limits';
import {
  cleanSchedule,
  cleanTimes,
  ownInstructions,
  planOf,
  planWords,
  WEEKDAY_NAMES,
} from '../../core/records/schedule';
import { dayKey, fmtDate, fmtDay, html, type Html } from '../../core/base/util';
import { pillsLeft, runsOut } from '../../core/records/supply';
import { countWords, lastDays, type DayMark } from '../../core/records/history';
import type { Medicine } from '../../core/records/types';
import { fieldValue, isTicked } from '../shell/fields';
import { WHAT_THE_APP_DOES } from '../shell/help';
import {
  addSomeone,
  groupLabel,
  hint,
  inRange,
  savedAndClosed,
  sheetButtons,
  textBox,
  tickBox,
} from './sheets';
import { calendarBlock, staleAfterSave } from '../shell/reminders';
import { keepSheetInput, openSheet, openSheetWithWholeLog, renderSheetKeep } from '../shell/shell';
import { settle } from '../shell/drafts';
import {
  besideTheLog,
  data,
  pid,
  ui,
  type Actions,
  type Changes,
  type PlanPick,
  type SheetOf,
  type SheetParts,
} from '../shell/state';

type MedSheet = SheetOf<'medicine'>;

/**
 * Each Remove button carries its row's position in the list, which removeTime uses. A single time
 * has no Remove button, and the add button goes away once LIMITS.times is reached.
 */
function timeRows(times: string[]): Html {
  return html`${groupLabel("Times it's given")}
    <ul class="times">
      ${times.map(
        (t, i) =>
          html`<li class="row">
            <input type="time" class="time-box" aria-label="Time ${i + 1}" value="${t}" />
            ${
              times.length > 1 &&
              html`<button type="button" class="link" data-rmtime="${i}" aria-label="Remove time ${i + 1}">
                Remove
              </button>`
            }
          </li>`,
      )}
    </ul>
    ${times.length < LIMITS.times && html`<button type="button" class="link" data-act="add-time">Add another time</button>`}`;
}

/**
 * The first of each pair is the option's value and what the plan's every holds. "Only when needed"
 * isn't here, as it has its own tick.
 */
const HOW_OFTEN: ReadonlyArray<readonly [string, string]> = [
  ['daily', 'Every day'],
  ['weekdays', 'On some days of the week'],
  ['days', 'Every few days'],
  ['weeks', 'Every few weeks'],
  ['course', 'Every day for a while, then stop'],
];

/** Weekdays in the order a week is read here, Monday first. */
const WEEK = [1, 2, 3, 4, 5, 6, 0];

function dayBox(id: string, label: string, value: string): Html {
  return html`<label for="${id}">${label}</label> <input type="date" id="${id}" value="${value}" />`;
}

/** How often it's given and, by that, the weekdays, every how many days or weeks, the first and last day. */
function planRows(p: PlanPick): Html {
  // Only the fields that belong to the chosen rhythm are drawn, which is why keepTimes checks that
  // a box exists before reading it. The unit matters just for days and weeks.
  const unit = p.every === 'weeks' ? 'weeks' : 'days';
  return html`<label for="s-every">How often</label>
    <select id="s-every">
      ${HOW_OFTEN.map(([v, label]) => html`<option value="${v}" ${v === p.every ? 'selected' : ''}>${label}</option>`)}
    </select>
    ${
      p.every === 'weekdays' &&
      html`<fieldset class="weekdays">
        <legend>On these days</legend>
        ${WEEK.map((d) => tickBox(`s-wd${d}`, WEEKDAY_NAMES[d] as string, p.days.includes(d)))}
      </fieldset>`
    }
    ${
      (p.every === 'days' || p.every === 'weeks') &&
      html`${textBox('s-n', `Every how many ${unit}`, p.n, 3, html`inputmode="numeric" ${hint(unit === 'days' ? 'Like 14' : 'Like 2')}`)}
      ${dayBox('s-from', 'Starting on', p.from)}`
    }
    ${p.every === 'course' && html`${dayBox('s-from', 'First day', p.from)} ${dayBox('s-until', 'Last day', p.until)}`}`;
}

/** The schedule in words as it stands on the sheet; empty while it isn't complete. */
function sheetWords(s: MedSheet): string {
  // Reads the sheet, not the stored medicine, so the words follow what is typed before anything is
  // saved. Callers in an event must run keepTimes first, or the words lag behind the boxes.
  const p = s.plan ?? blankPick();
  const times = cleanTimes(s.times);
  if (s.asNeeded) return 'Only when needed';
  if (times.length === 0) return '';
  // A daily plan needs no schedule, only its times. For any other, cleanSchedule gives nothing
  // while a part is unfinished, and the line stays empty rather than describing half a plan.
  const clean = p.every === 'daily' ? undefined : cleanSchedule({ ...p, times });
  if (p.every !== 'daily' && !clean) return '';
  // A schedule takes the times with it, so the plain list is left empty then; a daily plan is the
  // other way round.
  const shape = { asNeeded: !!clean, times: clean ? [] : times, ...(clean ? { schedule: clean } : {}) };
  const words = planWords(planOf(shape));
  // A gap typed from the label counts only where it is longer than the schedule's own.
  const box = document.getElementById('s-minh');
  // While the sheet is first being built its box isn't on the page yet, so the stored gap is used.
  // Once it is there the typed text counts, even when it has been cleared.
  const typed = medValues({
    minHours: box ? fieldValue('s-minh') : byId(data().meds, s.medId ?? '')?.minHours,
  });
  // A stated gap of 6 adds "Doses at least 6 hours apart" after the schedule's words; without one
  // the schedule stands alone.
  const gap = statedGapHours({ ...shape, ...typed, id: '', personId: '' });
  return gap ? `${words}. Doses at least ${gap} hours apart` : words;
}

/** The count of what is left, and about when it runs out. */
function supplyRows(m: Medicine | undefined): Html {
  // A new medicine has no record to count from, so the box starts empty and the line about running
  // out is left off.
  const d = data();
  const left = m && pillsLeft(d, m);
  const out = m && runsOut(d, m);
  return html`${textBox(
    's-left',
    'Pills (or doses) left (optional)',
    left,
    4,
    html`inputmode="numeric" ${hint('Count them after a refill')}`,
  )}
  ${out && html`<p class="row-small" id="s-runs">Runs out about ${fmtDay(out)}</p>`}`;
}

const MARK_WORDS: Record<DayMark, string> = {
  all: 'all given',
  notGiven: 'some missed or refused',
  part: 'some not marked',
  none: 'none marked',
  before: 'not on the list',
  off: 'not due',
};

/** The last 30 days, a mark a day (today last), and how many doses went each way. */
function howItWent(m: Medicine): Html {
  // Days and marks run side by side, one position for each day; a day without a mark reads as not
  // due. The marks are bare spans with no text, so the label spells out every day for screen
  // readers.
  const h = lastDays(data(), m);
  const words = countWords(h, h.whenNeeded);
  const label = h.days.map((day, i) => `${fmtDate(day)}: ${MARK_WORDS[h.marks[i] ?? 'off']}`).join('; ');
  return html`${groupLabel('The last 30 days')}
    <p class="history" role="img" aria-label="${label}">
      ${h.marks.map((k) => html`<span class="day-mark mark-${k}"></span>`)}
    </p>
    <p class="row-small" id="s-history">${words}</p>`;
}

function medSheet(s: MedSheet): Html {
  // Undefined for a new medicine: its text boxes then start empty, and the stop button, history
  // and calendar parts are left out.
  const m = byId(data().meds, s.medId ?? '');
  // Taken from the sheet and not the medicine, so an unsaved tick decides which fields are drawn.
  const asNeeded = s.asNeeded;
  // Only an explicit false counts as stopped; a medicine with no active value is treated as being
  // given, here and in stopOrRestart.
  const stop =
    m &&
    html`<button type="button" class="danger far" data-act="med-stop">
      ${m.active === false ? 'Give it again' : 'No longer given'}
    </button>`;
  return html`${textBox('s-name', 'Name', m?.name, LIMITS.medName, hint('As on the label'))}
    ${textBox('s-dose', 'Dose', m?.dose, LIMITS.dose, hint('Like 10 mg, or 1 tablet'))}
    ${tickBox('s-asneeded', 'Only when needed', asNeeded)} ${!asNeeded && planRows(s.plan ?? blankPick())}
    ${!asNeeded && timeRows(s.times)}
    <p class="plan-words" id="s-words" aria-live="polite">${sheetWords(s)}</p>
    ${textBox(
      's-minh',
      'Hours between doses, at least (optional)',
      m?.minHours,
      4,
      html`inputmode="decimal" ${hint('From the label, like 4')}`,
    )}
    ${
      asNeeded &&
      textBox(
        's-max24',
        'Doses in 24 hours, at most (optional)',
        m && cleanMaxIn24h(m.maxIn24h),
        2,
        html`inputmode="numeric" ${hint('From the label, like 4')}`,
      )
    }
    ${textBox('s-instr', 'Instructions (optional)', m && ownInstructions(m), LIMITS.instructions, hint('Like with food'))}
    <p class="row-small">Copy these from the label or the doctor. ${WHAT_THE_APP_DOES}</p>
    ${supplyRows(m)} ${m && howItWent(m)} ${m && calendarBlock(data(), m.personId)}
    ${sheetButtons('Save', stop)}`;
}

/**
 * A function, not a constant: keepTimes writes into the plan it gets, so each sheet needs its own
 * object and days list, and the first day must be today's.
 */
const blankPick = (): PlanPick => ({ every: 'daily', days: [], n: '', from: dayKey(new Date()), until: '' });

function openMedSheet(medId?: string): void {
  const m = medId === undefined ? undefined : byId(besideTheLog().meds, medId);
  const plan = m ? planOf(m) : undefined;
  // The lists are copied so that editing the sheet can't reach into the plan. A new medicine, or
  // one with no times such as one given only when needed, starts with 08:00, so a row is ready if
  // the tick is taken off.
  const times = plan?.times.length ? [...plan.times] : ['08:00'];
  // Daily and needed plans have no further fields to fill, so they start from the blank pick. The
  // number becomes text because the sheet holds what its box holds.
  const pick: PlanPick =
    plan && plan.every !== 'daily' && plan.every !== 'needed'
      ? { every: plan.every, days: [...plan.days], n: String(plan.n), from: plan.from, until: plan.until }
      : blankPick();
  const sheet: MedSheet = {
    kind: 'medicine',
    ...(m ? { medId: m.id } : {}),
    times,
    asNeeded: plan?.every === 'needed',
    plan: pick,
  };
  // A medicine's sheet tells how its doses went, from the whole log.
  if (m) openSheetWithWholeLog(() => sheet);
  else openSheet(sheet);
}

/** `data-med`. */
export function openMed(id: string): void {
  // An unknown id is ignored here; openMedSheet would find no medicine for it and open an empty
  // sheet for a new one.
  if (besideTheLog().meds.some((m) => m.id === id)) openMedSheet(id);
}

// ---- the times

/** Takes the medicine sheet's times from their boxes (when on screen) into the sheet. */
function keepTimes(s: MedSheet): void {
  const boxes = document.querySelectorAll<HTMLInputElement>('#sheet .time-box');
  // With "Only when needed" ticked no time boxes are drawn, and the sheet then keeps the times it
  // had, so they come back when the tick is taken off.
  if (boxes.length > 0) s.times = [...boxes].map((b) => b.value);
  s.asNeeded = isTicked('s-asneeded');
  const every = document.getElementById('s-every');
  // The schedule fields are drawn together with this select; without it the plan stays as it was.
  if (!every) return;
  const p = s.plan ?? blankPick();
  p.every = fieldValue('s-every') || 'daily';
  // Monday's box stands for the whole set: if it is there, all seven are. Monday and Sunday ticked
  // give 1 and 0, in the order of WEEK. Without the check, a plan of another kind would lose its
  // days.
  if (document.getElementById('s-wd1')) p.days = WEEK.filter((d) => isTicked(`s-wd${d}`));
  // Fields not on screen keep their last value. After a change from days to weeks, a typed 14 is
  // still read here and shown again under the new choice.
  if (document.getElementById('s-n')) p.n = fieldValue('s-n');
  if (document.getElementById('s-from')) p.from = fieldValue('s-from');
  if (document.getElementById('s-until')) p.until = fieldValue('s-until');
  s.plan = p;
}

/** Takes the times and the typed input (which keeps the times, through `keepTimes`). */
const keepMedSheet = (): void => keepSheetInput();

function changeTimes(change: (times: string[]) => void): void {
  const s = ui.sheet;
  if (s?.kind !== 'medicine') return;
  // Typed times go into the sheet before the change, or drawing again would lose them. This
  // replaces the sheet's list, so the list is picked up only afterwards.
  keepMedSheet();
  const times = s.times;
  // The callback edits the list in place; what it returns isn't used.
  change(times);
  s.times = times;
  renderSheetKeep(false);
}

/** `data-rmtime`. */
export function removeTime(value: string): void {
  changeTimes((times) => {
    // The position comes from the page as text, so it is checked against the list as it now
    // stands, and the last time left can't be removed. From 08:00 and 20:00, a value of 0 leaves
    // 20:00.
    if (times.length > 1 && inRange(value, 0, times.length - 1)) times.splice(Number(value), 1);
  });
}

function asNeededTicked(): void {
  const s = ui.sheet;
  if (s?.kind !== 'medicine') return;
  keepMedSheet();
  // A medicine given at set times needs at least one row to type in.
  if (!s.asNeeded && s.times.length === 0) s.times = ['08:00'];
  renderSheetKeep(false);
}

// ---- saving, stopping

function saveMedSheet(s: MedSheet): void {
  const d = data();
  // Times, the tick and the schedule are taken from the sheet below, so the boxes must be read
  // into it first.
  keepMedSheet();
  // Found means change that medicine, not found means add one. A change keeps the medicine's own
  // person, whoever is on screen; a new one goes to the person on screen.
  const existing = byId(d.meds, s.medId ?? '');
  const m = saveMed(
    d,
    existing?.personId ?? pid(d),
    {
      name: fieldValue('s-name'),
      dose: fieldValue('s-dose'),
      times: s.asNeeded ? [] : s.times,
      asNeeded: s.asNeeded,
      minHours: fieldValue('s-minh'),
      maxIn24h: fieldValue('s-max24'),
      instructions: fieldValue('s-instr'),
      pillsLeft: fieldValue('s-left'),
      schedule: s.plan,
    },
    existing?.id,
  );
  savedAndClosed(`${m.name} saved${staleAfterSave(d, m.personId)}`);
}

function stopOrRestart(): void {
  const s = ui.sheet;
  const m = s?.kind === 'medicine' ? byId(data().meds, s.medId ?? '') : undefined;
  if (!m) return;
  // The last value is the new state: a stopped medicine becomes active, any other is stopped.
  setMedActive(data(), m.id, m.active === false);
  // The words are chosen after the switch, so they go by the state the medicine has now, the
  // reverse of the test above.
  savedAndClosed(
    m.active ? `${m.name} is back on the list` : `${m.name} is off the list. Past doses stay in the log.`,
  );
}

/**
 * The keep part is what lets keepMedSheet, through the shell, bring the times and schedule along
 * with the other typed input.
 */
export const medicineSheet: SheetParts<MedSheet> = { view: medSheet, save: saveMedSheet, keep: keepTimes };

export const actions: Actions = {
  'med-new': () => (pid() ? openMedSheet() : addSomeone()),
  'add-time': () => {
    // At the limit the list is left alone. The new row starts blank, and the line below puts the
    // focus in the last box, which is the new one when a row was added.
    changeTimes((times) => (times.length < LIMITS.times ? void times.push('') : undefined));
    [...document.querySelectorAll<HTMLElement>('#sheet .time-box')].at(-1)?.focus();
  },
  'med-stop': () => settle(stopOrRestart),
};

/** The words under the schedule follow each change to it. */
function sayPlan(): void {
  // Only the text of this line is replaced. Drawing the whole sheet again for each change would
  // disturb the box being used, and the same set of fields stays valid here.
  const s = ui.sheet;
  const line = document.getElementById('s-words');
  if (s?.kind !== 'medicine' || !line) return;
  keepTimes(s);
  line.textContent = sheetWords(s);
}

/** A new "How often" shows its own fields. */
function everyPicked(): void {
  if (ui.sheet?.kind !== 'medicine') return;
  // The select already has the new choice while the old choice's fields are still drawn, so they
  // are read now, before the new fields take their place.
  keepMedSheet();
  renderSheetKeep(false);
}

/** Fields whose change the sheet answers (the "Only when needed" tick, the schedule), by element id. */
export const changes: Changes = {
  's-asneeded': asNeededTicked,
  's-every': everyPicked,
  ...Object.fromEntries(
    ['s-n', 's-from', 's-until', ...WEEK.map((d) => `s-wd${d}`)].map((id) => [id, sayPlan]),
  ),
  '.time-box': sayPlan,
  's-minh': sayPlan,
};
