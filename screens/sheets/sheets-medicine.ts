// The medicine sheet: name, dose, the times it's given or "only when needed", the least hours
// between doses and, for one given only when needed, the most doses in 24 hours; saving, and
// taking a medicine off the list or putting it back.
import { byId, cleanMaxIn24h, saveMed, setMedActive } from '../../core/records/care';
import { LIMITS } from '../../core/records/limits';
import { html, type Html } from '../../core/base/util';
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
import { keepSheetInput, openSheet, renderSheetKeep } from '../shell/shell';
import { data, pid, ui, type Actions, type Changes, type SheetOf, type SheetParts } from '../shell/state';

type MedSheet = SheetOf<'medEdit'>;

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

function medSheet(s: MedSheet): Html {
  const m = byId(data().meds, s.medId ?? '');
  const asNeeded = s.asNeeded;
  const stop =
    m &&
    html`<button type="button" class="danger far" data-act="med-stop">
      ${m.active === false ? 'Give it again' : 'No longer given'}
    </button>`;
  return html`${textBox('s-name', 'Name', m?.name, LIMITS.medName, hint('As on the label'))}
    ${textBox('s-dose', 'Dose', m?.dose, LIMITS.dose, hint('Like 10 mg, or 1 tablet'))}
    ${tickBox('s-asneeded', 'Only when needed', asNeeded)} ${!asNeeded && timeRows(s.times)}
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
    ${textBox('s-instr', 'Instructions (optional)', m?.instructions, LIMITS.instructions, hint('Like with food'))}
    <p class="row-small">Copy these from the label or the doctor. ${WHAT_THE_APP_DOES}</p>
    ${m && calendarBlock(data(), m.personId)} ${sheetButtons('Save', stop)}`;
}

function openMedSheet(medId?: string): void {
  const m = medId === undefined ? undefined : byId(data().meds, medId);
  const times = m?.times.length ? [...m.times] : ['08:00'];
  openSheet({ kind: 'medEdit', ...(m ? { medId: m.id } : {}), times, asNeeded: m?.asNeeded === true });
}

/** `data-med`. */
export function openMed(id: string): void {
  if (data().meds.some((m) => m.id === id)) openMedSheet(id);
}

// ---- the times

/** Takes the medicine sheet's times from their boxes (when on screen) into the sheet. */
function keepTimes(s: MedSheet): void {
  const boxes = document.querySelectorAll<HTMLInputElement>('#sheet .time-box');
  if (boxes.length > 0) s.times = [...boxes].map((b) => b.value);
  s.asNeeded = isTicked('s-asneeded');
}

/** Takes the times and the typed input (which keeps the times, through `keepTimes`). */
const keepMedSheet = (): void => keepSheetInput();

function changeTimes(change: (times: string[]) => void): void {
  const s = ui.sheet;
  if (s?.kind !== 'medEdit') return;
  keepMedSheet();
  const times = s.times;
  change(times);
  s.times = times;
  renderSheetKeep(false);
}

/** `data-rmtime`. */
export function removeTime(value: string): void {
  changeTimes((times) => {
    if (times.length > 1 && inRange(value, 0, times.length - 1)) times.splice(Number(value), 1);
  });
}

function asNeededTicked(): void {
  const s = ui.sheet;
  if (s?.kind !== 'medEdit') return;
  keepMedSheet();
  if (!s.asNeeded && s.times.length === 0) s.times = ['08:00'];
  renderSheetKeep(false);
}

// ---- saving, stopping

function saveMedSheet(s: MedSheet): void {
  const d = data();
  keepMedSheet();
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
    },
    existing?.id,
  );
  savedAndClosed(`${m.name} saved${staleAfterSave(d, m.personId)}`);
}

function stopOrRestart(): void {
  const s = ui.sheet;
  const m = s?.kind === 'medEdit' ? byId(data().meds, s.medId ?? '') : undefined;
  if (!m) return;
  setMedActive(data(), m.id, m.active === false);
  savedAndClosed(
    m.active ? `${m.name} is back on the list` : `${m.name} is off the list. Past doses stay in the log.`,
  );
}

export const medicineSheet: SheetParts<MedSheet> = { view: medSheet, save: saveMedSheet, keep: keepTimes };

export const actions: Actions = {
  'med-new': () => (pid() ? openMedSheet() : addSomeone()),
  'add-time': () => changeTimes((times) => (times.length < LIMITS.times ? void times.push('') : undefined)),
  'med-stop': stopOrRestart,
};

/** Fields whose change the sheet answers (the "Only when needed" tick), by element id. */
export const changes: Changes = {
  's-asneeded': asNeededTicked,
};
