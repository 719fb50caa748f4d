// The appointment sheet: day and time, who it's with and the rest; afterwards how it went;
// printing a page for the doctor; saving and deleting.
import { LIMITS } from '../../core/records/limits';
import { byId, removeAppt, saveAppt } from '../../core/records/care';
import { printForDoctor } from '../../core/paper/summary';
import { addDays, fmtDay, html, type Html } from '../../core/base/util';
import { fieldValue, isTicked, typedAt } from '../shell/fields';
import { printDoc } from '../shell/save-print-copy';
import { DELETE, hint, savedAndClosed, sheetButtons, textArea, textBox, tickBox, whenField } from './sheets';
import { closeSheet, openSheet, renderSheetKeep, wholeLogShowingBusy } from '../shell/shell';
import { busyButton } from '../shell/parts';
import {
  besideTheLog,
  data,
  myName,
  pid,
  ui,
  type Actions,
  type SheetOf,
  type SheetParts,
} from '../shell/state';

/**
 * The time offered for a new appointment. setHours works in local time and clears minutes and
 * seconds, so any moment on 3 March gives 10:00 on 4 March.
 */
function tomorrowAtTen(now: Date = new Date()): Date {
  const d = addDays(now, 1);
  d.setHours(10, 0, 0, 0);
  return d;
}

function apptSheet(s: SheetOf<'appt'>): Html {
  const a = byId(besideTheLog().visits, s.apptId ?? '');
  const past = a ? new Date(a.at).getTime() < Date.now() : false;
  const existing =
    a &&
    html`${textArea('s-outcome', 'How it went, what the doctor said', a.outcome, 4, LIMITS.apptOutcome)}
    ${tickBox('s-done', "It's done", a.done || past)}
    ${
      !a.done &&
      !past &&
      busyButton(
        'appt-print',
        ui.busy.apptPrint === true,
        'Print a page for the doctor',
        'Getting the page ready…',
        '',
      )
    }`;
  return html`${whenField(a?.at ?? tomorrowAtTen(), 'Day and time')}
  ${textBox('s-with', "Who it's with", a?.with, LIMITS.apptWith, hint('Like Dr. Lee, or the eye clinic'))}
  ${textBox('s-where', 'Where (optional)', a?.where, LIMITS.apptWhere)}
  ${textBox('s-why', "What it's for (optional)", a?.why, LIMITS.apptWhy)}
  ${textBox('s-ride', "Who's taking them (optional)", a?.ride, LIMITS.apptRide)} ${existing}
  ${sheetButtons(a ? 'Save' : 'Add the appointment', a && DELETE)}`;
}

/** `data-appt`. */
export function openAppt(id: string): void {
  if (besideTheLog().visits.some((v) => v.id === id)) openSheet({ kind: 'appt', apptId: id });
}

/** `appt-outcome`, the question of how it went: the sheet opens at its "How it went" box. */
function openAtOutcome(el: HTMLElement): void {
  // The lookup below relies on the sheet being on the page once this returns. With an unknown id
  // there is no box, and the optional calls do nothing.
  openAppt(el.dataset.id ?? '');
  const box = document.getElementById('s-outcome');
  box?.scrollIntoView({ block: 'center' });
  // preventScroll keeps the focus from moving the box away from the centre, where the line above
  // put it.
  box?.focus({ preventScroll: true });
}

// Appointments are kept beside the log: saving or deleting one waits for none of its older runs.
function saveApptSheet(s: SheetOf<'appt'>): void {
  const d = besideTheLog();
  const existing = byId(d.visits, s.apptId ?? '');
  const fields = {
    at: typedAt(existing?.at) ?? '',
    with: fieldValue('s-with'),
    where: fieldValue('s-where'),
    why: fieldValue('s-why'),
    ride: fieldValue('s-ride'),
    ...(existing ? { outcome: fieldValue('s-outcome'), done: isTicked('s-done') } : {}),
  };
  const a = saveAppt(d, existing?.personId ?? pid(d), fields, existing?.id, myName(d));
  savedAndClosed(existing ? 'Saved' : `Appointment added for ${fmtDay(a.at)}`);
}

function deleteAppt(s: SheetOf<'appt'>): void {
  const putBack = removeAppt(besideTheLog(), s.apptId ?? '');
  if (!putBack) return closeSheet();
  savedAndClosed('Appointment deleted', () => putBack(data()));
}

async function printForAppt(): Promise<void> {
  const s = ui.sheet;
  if (s?.kind !== 'appt' || ui.busy.apptPrint) return;
  // The page sums up the log: the older runs still being read come in first, in short tasks, the
  // button saying so; printed only when the sheet is still open.
  if (await wholeLogShowingBusy('apptPrint', () => renderSheetKeep(true))) {
    if (ui.sheet !== s) return;
    renderSheetKeep(true);
  }
  const a = byId(data().visits, s.apptId ?? '');
  if (a) printForDoctor(data(), a.personId, a, printDoc);
}

export const appointmentSheet: SheetParts<SheetOf<'appt'>> = {
  view: apptSheet,
  save: saveApptSheet,
  remove: deleteAppt,
};

export const actions: Actions = {
  'appt-print': printForAppt,
  'appt-outcome': openAtOutcome,
};
