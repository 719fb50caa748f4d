// Reminders outside the app: the calendar file saved from More and from a medicine's sheet, and
// the choice, on More, of a notification when a dose falls due while the app is open.
import { setDoseNotices } from '../../core/records/settings';
import {
  hasReminders,
  rememberReminders,
  remindersFile,
  remindersStale,
  sentReminders,
  stoppingFile,
} from '../../core/paper/calendar';
import type { CareData } from '../../core/records/types';
import { dayKey, html, plural, type Html } from '../../core/base/util';
import { askForNotices, checkDue, noticesOn, noticeState } from './alerts';
import { download, fileSafe } from './save-print-copy';
import { render, save, saveAndToast } from './shell';
import { data, pid, pname, ui, type Actions } from './state';
import { toast } from './toast';

const CALENDAR_BUTTON = 'Add reminders to my calendar';
const STALE_WORDS =
  'The medicines changed since the reminders went to the calendar. Save them again, so it rings at the right times.';

/** The button that saves the calendar file, with what it does; nothing when there is nothing to remind of. */
export function calendarBlock(d: CareData = data(), personId = pid(d)): Html {
  // Also draws nothing when no person is on screen.
  if (!personId || !hasReminders(d, personId)) return html``;
  return html`<div class="reminders">
    <button type="button" data-act="calendar-save">${CALENDAR_BUTTON}</button>
    <p class="muted">
      It saves a file for the phone's calendar app. Open the file, and the calendar rings at each dose time,
      even when this app is closed. After a change to the times, save it again.
    </p>
    ${remindersStale(d, personId) ? html`<p class="flash flash-ok">${STALE_WORDS}</p>` : ''}
  </div>`;
}

/** The words the medicine sheet's toast adds when a change left the calendar behind. */
export function staleAfterSave(d: CareData, personId: string): string {
  // Starts with a full stop because it is added to the end of a toast that has none; the answer is
  // empty when the calendar is up to date.
  return remindersStale(d, personId) ? '. Save the reminders to the calendar again.' : '';
}

/**
 * Saves the file first and notes what was sent only after that worked. Were it noted earlier, a
 * failed download would leave the record claiming reminders the calendar never got.
 */
async function saveCalendar(): Promise<void> {
  const d = data();
  const personId = pid(d);
  if (!personId) return;
  const now = new Date();
  const file = remindersFile(d, personId, now);
  // The person's name goes through fileSafe, so "Mary Ann" becomes "mary-ann". The answer is null
  // on success, else the sentence to show.
  const failed = await download(
    `mavellin-reminders-${fileSafe(pname(d))}-${dayKey(now)}.ics`,
    'text/calendar',
    file.text,
  );
  if (failed) {
    toast(failed);
    return;
  }
  rememberReminders(d, personId, file.reminders);
  // A count of 0 is no failure: the file is still saved, and opening it takes the old reminders
  // off.
  const words =
    file.count > 0
      ? `Saved ${plural(file.count, 'reminder')}. Open the file to add them to the calendar.`
      : 'Saved. Open the file to take the old reminders off the calendar.';
  saveAndToast(words);
  render();
}

/**
 * Draws nothing where notes are unsupported, and no button once the phone has denied them, since
 * only the phone's settings can change that. Otherwise the app's own setting decides between the
 * stop and the start button.
 */
export function noticesCard(d: CareData = data()): Html {
  const state = noticeState();
  if (state === 'unsupported') return html``;
  const body =
    state === 'denied'
      ? html`<p>
          This phone doesn't allow notes from the app. They can be allowed in the phone's settings for this
          app.
        </p>`
      : noticesOn(d)
        ? html`<p>
              While the app is open in the background, the phone shows a note when a dose falls due. When the
              app is closed, only the calendar reminders ring.
            </p>
            <button type="button" data-act="notices-off">Stop the notes when a dose is due</button>`
        : html`<p>
              While the app is open in the background, the phone can show a note when a dose falls due. The
              phone asks you first.
            </p>
            <button type="button" data-act="notices-on">
              Tell me when a dose is due while the app is open
            </button>`;
  return html`<section class="card">
    <h2>When a dose is due</h2>
    ${body}
  </section>`;
}

async function noticesOnTap(): Promise<void> {
  const answer = await askForNotices();
  // Read after the wait, so the choice goes into the record as it stands once the person has
  // answered.
  const d = data();
  if (answer === 'granted') {
    setDoseNotices(d, true);
    saveAndToast('The phone will show a note when a dose is due.');
    // Looks for due doses straight away instead of leaving that to a later check.
    checkDue(d);
  } else toast("The phone didn't allow notes, so none will show.");
  render();
}

function noticesOff(): void {
  // Changes only the app's setting; the permission the phone gave is left alone.
  setDoseNotices(data(), false);
  saveAndToast('No more notes when a dose is due.');
  render();
}

/** From the confirm sheet before people are removed: the file that cancels their reminders. */
async function saveStoppingFile(): Promise<void> {
  // The sheet is held on to, because it may be closed or replaced while the file is being saved.
  const sheet = ui.sheet;
  if (sheet?.kind !== 'confirm' || !sheet.stop?.length) return;
  const d = data();
  const now = new Date();
  const file = stoppingFile(d, sheet.stop, now);
  const failed = await download(`mavellin-reminders-stop-${dayKey(now)}.ics`, 'text/calendar', file.text);
  // On failure nothing is noted and the sheet isn't marked as stopped, so the button can be tried
  // again.
  if (failed) {
    toast(failed);
    return;
  }
  // One file covers everyone being removed, so each person is given only the reminders whose uid
  // was sent for them. With a1 sent for one person and b1 for another, the first keeps a1 and the
  // second b1.
  for (const id of sheet.stop)
    rememberReminders(
      d,
      id,
      file.reminders.filter((r) => sentReminders(d, id)[r.uid]),
    );
  save();
  // Marks the sheet only if it is still the one that asked; another sheet opened meanwhile must
  // not count as stopped.
  if (ui.sheet === sheet) sheet.stopped = true;
  render();
}

/**
 * Keyed by the buttons' `data-act`. The async handlers return their promise, so the click
 * handler's guard can show a late failure.
 */
export const reminderActions: Actions = {
  'calendar-save': saveCalendar,
  'stop-reminders': saveStoppingFile,
  'notices-on': noticesOnTap,
  'notices-off': noticesOff,
};
