// The More tab: people, medicines, the About card, the name on this phone, the look, help,
// undo copies, backups, links, and the two big deletes.
import { keepNewestBackup, setLastBackup, setMyName, settingsKeptOnWipe } from '../../core/records/settings';
import { LIMITS } from '../../core/records/limits';
import type { CareData, Medicine } from '../../core/records/types';
import { fmtClock, medsOf, removePerson } from '../../core/records/care';
import { NOT_A_BACKUP } from '../../core/store/store';
import * as ice from '../../core/records/ice';
import { dayKey, fmtDay, html, medLabel, type Html } from '../../core/base/util';
import { planOf, planWords } from '../../core/records/schedule';
import { platform } from '../../platform/platform';
import { fieldValue } from '../shell/fields';
import { helpList } from '../shell/help';
import { calendarBlock, noticesCard } from '../shell/reminders';
import { remindersRinging } from '../../core/paper/calendar';
import { busyButton, choiceChips, head } from '../shell/parts';
import { readingsCard } from './more-readings';
import '../../page/more.css';
import { download, isDevTab } from '../shell/save-print-copy';
import {
  askConfirm,
  askPushOut,
  bringBack,
  goingAheadWithout,
  fullness,
  keepUndo,
  mendWholeRecord,
  render,
  save,
  saveAndToast,
  mustSave,
  wholeLogShowingBusy,
} from '../shell/shell';
import { toast } from '../shell/toast';
import { lostWords } from '../shell/lost';
import {
  APP_NAME,
  APP_VERSION,
  data,
  flashHtml,
  myName,
  pid,
  pname,
  sentence,
  setFlash,
  SIZES,
  store,
  THEMES,
  ui,
  type Actions,
} from '../shell/state';

const LEARN: readonly { label: string; words: string }[] = [
  { label: 'Giving medicines safely at home', words: 'giving medications safely at home caregiver' },
  { label: 'Preventing falls at home', words: 'fall prevention at home for older adults' },
  { label: 'Caring for a parent: getting started', words: 'caring for an aging parent tips' },
  { label: 'Taking care of yourself as a caregiver', words: 'caregiver burnout self care tips' },
  {
    label: "Questions to ask at a doctor's appointment",
    words: 'questions to ask at a doctor appointment caregiver',
  },
];

// Far more than the phone's storage can hold: a bigger file can't be one of our backups, and
// reading it whole could run the page out of memory.
const MAX_BACKUP_BYTES = 20 * 1024 * 1024;

/** A link that opens outside the app, passing no referrer and no handle back to the app. */
function outside(href: string, label: string, cls = ''): Html {
  return html`<a href="${href}" class="${cls}" target="_blank" rel="noopener noreferrer">${label}</a>`;
}

/**
 * Spaces become %20 and then a plus sign, so "fall prevention at home" ends as
 * "fall+prevention+at+home". A plus typed in the words would already be %2B, so the two can't be
 * confused. The words go straight on the end of learnUrl, which must therefore end where a search
 * value can begin.
 */
function learnHref(words: string): string {
  return platform().build.learnUrl + encodeURIComponent(words).replace(/%20/g, '+');
}

/**
 * Here "on" is the id of the person on screen. That row gets a muted note in place of a Show
 * button; Rename stays on both kinds of row. The buttons carry the person's id, so two people with
 * the same name are still told apart.
 */
function peopleCard(d: CareData, on: string): Html {
  const rows = d.people.map(
    (p) =>
      html`<li class="line-row">
        <span class="line-main"
          >${p.name}${p.id === on ? html` <span class="muted">(on screen)</span>` : ''}</span
        >
        <button type="button" class="link" data-rename="${p.id}" aria-label="Rename ${p.name}">Rename</button>
        ${
          p.id === on
            ? ''
            : html`<button type="button" class="link" data-person="${p.id}" aria-label="Show ${p.name}">
                Show
              </button>`
        }
      </li>`,
  );
  return html`<section class="card">
    <h2>People you look after</h2>
    ${
      rows.length
        ? html`<ul class="lines">
            ${rows}
          </ul>`
        : html`<p>Nobody yet.</p>`
    }
    <button type="button" data-act="person-add">Add someone</button>
  </section>`;
}

/**
 * A daily plan lists its clock times joined by commas, and another kind of plan is put in words by
 * planWords. Stopped is added when active is exactly false, so a medicine with no active field
 * reads as still being given.
 */
function schedule(m: Medicine): string {
  const plan = planOf(m);
  const when = plan.every === 'daily' ? plan.times.map(fmtClock).join(', ') : planWords(plan);
  return m.active === false ? `${when} · stopped` : when;
}

function medsCard(d: CareData, on: string, name: string): Html {
  const meds = medsOf(d, on, true);
  const rows = meds.map(
    (m) =>
      html`<li class="line-row">
        <span class="line-main">${medLabel(m)} <span class="muted">${schedule(m)}</span></span>
        <button type="button" class="link" data-med="${m.id}" aria-label="Change ${medLabel(m)}">
          Change
        </button>
      </li>`,
  );
  return html`<section class="card">
    <h2>${name}'s medicines</h2>
    <p>
      Copy the times from the pharmacy label or the doctor's list. They show on Today with Given, Missed and
      Refused buttons.
    </p>
    ${
      rows.length
        ? html`<ul class="lines">
            ${rows}
          </ul>`
        : html`<p>None yet.</p>`
    }
    <button type="button" data-act="med-new">Add a medicine</button>
    ${calendarBlock(d, on)}
  </section>`;
}

function aboutCard(d: CareData, on: string, name: string): Html {
  const card = ice.get(d, on);
  // An empty card gets a prompt to fill it in. The lock-screen offer comes with a card that has
  // something on it, so no picture is offered from here for an empty one.
  const body = ice.isEmpty(card)
    ? html`<p class="muted">Allergies, conditions, the doctor and who to call. It goes on every hand-off.</p>
        <button type="button" class="primary" data-act="ice-edit">Fill in the About card</button>`
    : html`${ice.html(card)}
        <p class="lock-offer">
          Put it on this phone's lock screen, for whoever helps in an emergency.
          <button type="button" data-act="lock-open">Make a lock-screen picture</button>
        </p>
        <button type="button" data-act="ice-edit">Edit the About card</button>`;
  return html`<section class="card">
    <h2>About ${name}</h2>
    ${body}
  </section>`;
}

/**
 * The id m-me ties this box to saveMyName, which reads the field by that id when Save is tapped.
 * Rename both together.
 */
function meCard(): Html {
  return html`<section class="card">
    <h2>Your name on this phone</h2>
    <p>Shown next to the doses and notes you write, so the family knows who did what.</p>
    <div class="row">
      <input
        id="m-me"
        type="text"
        class="grow"
        maxlength="${LIMITS.myName}"
        autocomplete="given-name"
        placeholder="Your first name"
        aria-label="Your first name"
        value="${myName()}"
      />
      <button type="button" data-act="me-save">Save</button>
    </div>
  </section>`;
}

function lookCard(): Html {
  // The look in force, as the redraw has just put it on the page (an unknown stored value reads as the default).
  const root = document.documentElement.dataset;
  // A missing attribute falls back to normal size and the dark theme, so one chip in each group
  // can still be shown as chosen.
  return html`<section class="card">
    <h2>Look</h2>
    <h3>Text size</h3>
    ${choiceChips('Text size', SIZES, root.size ?? 'normal')}
    <h3>Light or dark</h3>
    ${choiceChips('Light or dark', THEMES, root.theme ?? 'dark')}
  </section>`;
}

function helpCard(): Html {
  return html`<section class="card">
    <h2>Help</h2>
    ${helpList()}
    <div class="row">
      <button type="button" data-act="welcome-again">Show the welcome again</button>
      <button type="button" data-act="report-bug">Report a bug</button>
    </div>
  </section>`;
}

function undoCard(): Html {
  // With no copies the whole card is left out, its flash message included. Each button carries the
  // copy's place in this list as data-undo, counted from 0, so the places hold for the list as it
  // was drawn: once a copy is added or dropped, the card has to be drawn again before a place can
  // be trusted.
  const copies = store().undoList();
  if (copies.length === 0) return html``;
  return html`<section class="card">
    <h2>Bring back what was deleted</h2>
    <p>
      A copy of what was deleted is kept on this phone only, for 30 days, so it can be brought back. It isn't
      in backups or hand-offs.
    </p>
    <ul class="lines">
      ${copies.map(
        (c, i) =>
          html`<li class="line-row">
            <span class="line-main">${c.label} <span class="muted">${fmtDay(c.at)}</span></span>
            <button type="button" data-undo="${String(i)}" aria-label="Bring it back: ${c.label}">
              Bring it back
            </button>
          </li>`,
      )}
    </ul>
    <button type="button" data-act="undo-clear">Clear the undo copy</button>
    ${flashHtml('undo')}
  </section>`;
}

function backupCard(d: CareData): Html {
  // The line about the last backup is left out when there are no entries and the store has
  // finished reading, as there is nothing to back up yet. While older runs are still coming in, an
  // empty list proves nothing, so the line stays. A stored value that isn't a non-empty string
  // reads as no backup.
  const last = d.settings.lastBackup;
  // The older runs still being read after opening are entries too.
  const when =
    d.entries.length === 0 && store().whole()
      ? ''
      : html`<p class="muted">
          ${typeof last === 'string' && last ? `Last backup ${fmtDay(last)}.` : 'No backup saved yet.'}
        </p>`;
  // The file input stays hidden: the Restore button's action clicks it by its id, and its change
  // event is answered by pickBackup through the changes table. The id has to agree in all three
  // places.
  return html`<section class="card">
    <h2>Backup</h2>
    <p>
      The log lives on this phone and on the phones you hand off to. You can also save a backup file now and
      then. It holds health notes, so treat it like a medical record.
    </p>
    ${when}
    <div class="row">
      ${busyButton('export', ui.busy.backup === true, 'Save a backup', 'Getting the backup ready…', '')}
      <button type="button" data-act="import">Restore from a backup</button>
    </div>
    <input id="m-backup" type="file" accept="application/json,.json" hidden />
    ${flashHtml('backup')}
  </section>`;
}

/**
 * A share of the storage, where 1 is full. The card shows from exactly this share upward: 0.79
 * draws nothing, 0.8 draws the card with 80%.
 */
const FULL_CARD_AT = 0.8;

/** A calm word before the phone is full: how full, as a bar, and the way to keep the log safe. */
function fullnessCard(): Html {
  const share = fullness();
  if (share < FULL_CARD_AT) return html``;
  // Rounded to a whole number for both the sentence and the bar, so 0.874 shows as 87, and 0.996
  // already shows as 100 with a little room left.
  const pct = Math.round(share * 100);
  return html`<section class="card">
    <h2>Room on this phone</h2>
    <p>The app's storage on this phone is ${pct}% full.</p>
    <progress class="fullness" max="100" value="${pct}" aria-label="Storage used">${pct}%</progress>
    <p>
      Save a backup now, so the log is safe when the phone is full. Clearing the undo copy frees some room.
    </p>
    ${busyButton('export', ui.busy.backup === true, 'Save a backup', 'Getting the backup ready…', '')}
  </section>`;
}

/** Whether the file of what couldn't be read was saved, so Start again may clear it. */
let unreadableSaved = false;

/**
 * Said once a stored record couldn't be read: it was kept as it was, how to save it, and on a
 * phone too full to keep it aside, the way out: the file first, then Start again.
 */
function unreadableCard(): Html {
  // The cases are told apart in order: storage that couldn't be reached, nothing unreadable, a
  // record set aside, and last a record that could not be set aside. The order matters, because
  // each later case takes for granted that the earlier ones were ruled out.
  const u = store().unreadable();
  // This case offers no buttons: with the storage out of reach, neither saving a file nor starting
  // again is put forward, and the words ask for the app to be reopened.
  if (u.unreachable) {
    return html`<section class="card" role="alert">
      <p>
        This phone's storage couldn't be read, so nothing is saved over the log kept in it: close the app and
        open it again.
      </p>
    </section>`;
  }
  if (u.kept.length === 0) return html``;
  // The unreadable record is already set aside here, so saving it as a file is an offer and no
  // Start again is needed to go on.
  if (!u.unkept) {
    // The words from lostWords are used when some of the log did open. With no account of what was
    // lost, or when nothing opened, the general sentence stands in.
    const said =
      u.lost && !u.lost.nothingOpened
        ? lostWords(u)
        : `A log kept on this phone couldn't be read, so it was set aside as it was: "Save it as a file" keeps a copy you can send with a bug report.`;
    return html`<section class="card" role="alert">
      <p>${said}</p>
      <button type="button" data-act="unreadable-save">Save it as a file</button>
    </section>`;
  }
  // Start again appears once unreadableSaved is true, so the file comes before the clearing. That
  // flag lives in this module and not in the store: it survives a redraw, but after the page is
  // loaded again the file has to be saved once more before the button shows.
  return html`<section class="card" role="alert">
    <p>${lostWords(u)}</p>
    <p>
      First save it as a file. Then tap Start again: the app goes on with what it could read, and the file
      keeps the rest.
    </p>
    <div class="stack">
      <button type="button" class="primary" data-act="unreadable-save">Save it as a file</button>
      ${
        unreadableSaved
          ? html`<button type="button" class="danger" data-act="unreadable-clear">Start again</button>`
          : html`<p class="muted">Start again shows here once the file is saved.</p>`
      }
    </div>
  </section>`;
}

/**
 * Nothing is cleared by the tap itself; the work is in the function handed to askConfirm, which
 * runs on the person's yes.
 */
function startAgain(): void {
  askConfirm(
    "This clears the part of the log that couldn't be read from this phone. The file you saved keeps it.",
    'Start again',
    () => {
      store().startAgain();
      // Set back so that a record found unreadable later needs its own file saved before Start
      // again is offered for it.
      unreadableSaved = false;
      saveAndToast('Started again');
    },
  );
}

function learnCard(): Html {
  return html`<section class="card">
    <h2>Learn</h2>
    <ul class="links">
      ${LEARN.map((l) => html`<li>${outside(learnHref(l.words), l.label)}</li>`)}
    </ul>
    <p class="muted">These open YouTube search results in your browser.</p>
  </section>`;
}

function giveBackCard(): Html {
  return html`<section class="card">
    <h2>Give back</h2>
    <p>This app is free, and it stays free. If you can afford it, think about giving one dollar a month.</p>
    <p>The Dollar Donation Club passes small monthly gifts on to good causes, a dollar at a time.</p>
    ${outside(platform().build.giveBackUrl, 'Visit Dollar Donation Club', 'button')}
  </section>`;
}

function aboutAppCard(): Html {
  // Just the host is shown, taken from the real address so that the words below name the place
  // reports go to. The URL constructor throws on an address that isn't absolute, and since this
  // runs while the card is drawn, a malformed bugIntake would stop the whole More tab from
  // drawing.
  const intake = new URL(platform().build.bugIntake).host;
  return html`<section class="card">
    <h2>About</h2>
    <p>${APP_NAME} ${APP_VERSION} is a free Orvane app. No account, no ads, no tracking, no server.</p>
    <p>
      The care log stays on this phone and on the phones you hand it to. A hand-off goes straight from phone
      to phone: by codes on the screen, a printed sheet or a file. Nothing passes through Orvane. The shift
      write-up is written on this phone from the blanks you fill in.
    </p>
    <p>
      The internet permission is optional and only ever used to send a bug report that you write. Nothing else
      goes online. Report a bug sends your words, the app version and the Android version to ${intake}, and
      only when you tap Send. A report written offline waits and goes when the phone is back online.
    </p>
    <p>
      After Delete everything, a copy stays on this phone for 30 days. You can bring it back or clear it here
      on More.
    </p>
    <p>
      The app records what the family notes. It is not medical advice and it doesn't decide doses. In an
      emergency, call your local emergency number.
    </p>
    <p>${outside(platform().build.sourceUrl, 'Source code')} (Apache-2.0 licence)</p>
    <p class="muted">
      QR codes are drawn with qrcode-generator (MIT licence) and read with zxing-wasm (Apache-2.0 licence).
    </p>
  </section>`;
}

/**
 * The record, the person's id and the name are read once and handed down, so the cards that take
 * them agree on who is on screen. The unreadable and fullness cards come first because they are
 * warnings; each gives empty markup when it has nothing to say.
 */
export function viewMore(): Html {
  const d = data();
  const on = pid(d);
  const name = pname(d);
  // Without a person on screen there is no one for medicines, notices or the About card to belong
  // to, so they are left out together, as is the Remove button further down.
  const personCards = on ? html`${medsCard(d, on, name)}${noticesCard(d)}${aboutCard(d, on, name)}` : '';
  return html`${head('More', 'people')} ${unreadableCard()} ${fullnessCard()} ${peopleCard(d, on)}
    ${personCards} ${meCard()} ${lookCard()} ${readingsCard()} ${helpCard()} ${undoCard()} ${backupCard(d)}
    ${learnCard()} ${giveBackCard()} ${aboutAppCard()}
    <div class="stack">
      ${
        on
          ? html`<button type="button" class="danger big" data-act="person-remove">
              Remove ${name} and their log from this phone
            </button>`
          : ''
      }
      ${
        isDevTab()
          ? ''
          : html`<button type="button" class="danger big" data-act="wipe">
              Delete everything in this app
            </button>`
      }
    </div>`;
}

/**
 * The name goes into the settings before the save, or the save would write the old one. The redraw
 * follows so that the screen is built from the new name.
 */
function saveMyName(): void {
  setMyName(data(), fieldValue('m-me'));
  saveAndToast('Saved');
  render();
}

/**
 * Both the Backup card and the card about room on the phone start this. One moment, now, serves
 * for the stored backup date, the backup text and the file name, so they can't disagree around
 * midnight.
 */
async function exportBackup(now: Date = new Date()): Promise<void> {
  // A backup holds the whole log: the older runs still being read come in first, in short tasks,
  // the button saying so.
  if (ui.busy.backup) return;
  // This has to finish before the text is made below, or the file would lack the runs still being
  // read. The settings are read after the wait for the same reason: they are then the ones that go
  // into the file.
  await wholeLogShowingBusy('backup');
  // The file carries the time it was saved, so restoring it still knows a backup exists.
  const before = data().settings.lastBackup;
  // Set in memory before the text is built, so the date is inside the file. Nothing is saved at
  // this point, because the download may still fail.
  setLastBackup(data(), now.toISOString());
  const text = store().backupText(APP_NAME, now);
  // Only a file that reached the phone's files counts as a backup.
  const failed = await download(`mavellin-backup-${dayKey(now)}.json`, 'application/json', text);
  // A truthy result is the message saying why the file wasn't saved. The earlier date is then put
  // back, so the card doesn't claim a backup that doesn't exist.
  if (failed) {
    setLastBackup(data(), before);
    setFlash('backup', 'error', failed);
  } else {
    // The new backup date is written to the phone here, once the file is known to have been saved.
    save();
    setFlash('backup', 'ok', 'Backup saved. It holds health notes, so keep it like a medical record.');
  }
  render();
}

/** Restores a picked backup file; a refused file changes nothing, not even the undo copies. */
async function importBackup(file: Blob): Promise<void> {
  try {
    // The size is tested before text() is called, so an oversized file is refused unread. The
    // limit is 20,971,520 bytes, and a file of exactly that size still passes. Throwing here sends
    // the refusal through the same catch as a file that can't be read.
    if (file.size > MAX_BACKUP_BYTES) throw new Error(NOT_A_BACKUP);
    restoreText(await file.text());
  } catch (err) {
    setFlash('backup', 'error', sentence(err));
    render();
  }
}

/**
 * Restoring goes in steps whose order matters: try the text, keep a copy of what is here, restore
 * for real, mend, then save. Errors are caught here and shown on the Backup card, so
 * importBackup's own catch is left with the size test and the reading of the file.
 */
function restoreText(text: string): void {
  try {
    const s = store();
    // The trial run, marked by the last argument. A refused file throws here, before an undo copy
    // is made or the record is replaced.
    s.restore(text, APP_NAME, true);
    // An empty app skips the copy, having nothing to bring back. When keepUndo gives false the
    // restore stops with the record as it was. The function handed over starts again from the same
    // text, trial run included, so the file needn't be picked a second time.
    if (s.hasContent() && !keepUndo('What was here before restoring a backup', () => restoreText(text))) {
      render();
      return;
    }
    // Read before the real restore, because afterwards data() gives the settings that came from
    // the file. keepNewestBackup below needs both the phone's date and the file's.
    const backedUp = data().settings.lastBackup;
    s.restore(text, APP_NAME);
    // Saved even when no copy of the untidied backup could be kept: its file is still there.
    mendWholeRecord();
    keepNewestBackup(data(), backedUp);
    ui.result = undefined;
    // The save comes before the word Restored, so if it throws, the catch below shows the error
    // and no success is claimed.
    mustSave();
    setFlash('backup', 'ok', 'Restored.');
  } catch (err) {
    setFlash('backup', 'error', sentence(err));
  }
  render();
}

function pickBackup(el: HTMLInputElement): Promise<void> | undefined {
  // The file is taken out before the input is emptied, since emptying it clears the list.
  const file = el.files?.[0];
  // Emptied so that picking the same file again still counts as a change; the browser would
  // otherwise stay silent on a second try. The file already in hand can still be read. Closing the
  // picker without a file gives undefined and nothing is restored.
  el.value = '';
  return file ? importBackup(file) : undefined;
}

function askRemovePerson(): void {
  // The id and name are fixed when the question is asked, so the yes removes the person named in
  // it, even if another one is on screen by then.
  const id = pid();
  if (!id) return;
  const name = pname();
  askConfirm(
    `This removes ${name} and everything written about them from this phone. Phones you handed off to keep their copy. A copy stays on this phone for 30 days, so you can bring it back from More.`,
    `Remove ${name}`,
    function remove(): void {
      // The copy must come before the removal, or there would be nothing to bring back. On false
      // the person stays. The function has a name so that it can hand itself to keepUndo as the
      // step to run again, without asking the first question over.
      if (!keepUndo(`${name} and everything written about them`, remove)) return;
      removePerson(data(), id);
      saveAndToast(`${name} removed from this phone`);
    },
    ringing([id]),
  );
}

/** Those of the people whose reminders, put on a calendar from this phone, still ring. */
const ringing = (ids: readonly string[]): string[] => ids.filter((id) => remindersRinging(data(), id));

/** Deletes everything but the look and the name on this phone; the store keeps an undo copy first. */
function wipeAll(): void {
  // Tested here as well as in the wipe action, because askPushOut is handed this function directly
  // and can run it without going through that action.
  if (isDevTab()) return;
  // Held on to before the wipe, as the name and look to keep are picked out of these old settings
  // afterwards.
  const before = data().settings;
  let copy;
  try {
    copy = store().wipe('Everything in the app', undefined, goingAheadWithout());
  } catch (err) {
    // A false answer means the error is not one this question can settle, so it is thrown on.
    // Otherwise the wipe ends here, and wipeAll has been handed over to be run again. Either way
    // the lines below, which report everything deleted, are not reached.
    if (!askPushOut(err, wipeAll)) throw err;
    return;
  }
  // The kept settings are laid over the fresh ones before saveAndToast, or the save would write
  // the record without the name and look. A setting not among them stays as the wipe left it.
  Object.assign(data().settings, settingsKeptOnWipe(before));
  // There may be no copy. The toast then gets no way to bring things back, in place of a button
  // that would find nothing.
  const at = copy?.at;
  saveAndToast('Everything deleted', at ? () => bringBack(at) : undefined);
  ui.tab = 'today';
  ui.result = undefined;
}

/**
 * Keyed by the data-act value on the buttons above. screens/main.ts joins this table with those of
 * the other screens, so a key renamed here must be renamed in the markup too.
 */
export const actions: Actions = {
  'me-save': saveMyName,
  // Wrapped so that the tapped element, which actions are given, doesn't arrive as exportBackup's
  // first argument and take the place of the date.
  export: () => exportBackup(),
  'unreadable-save': async () => {
    const name = `mavellin-unreadable-${dayKey(new Date())}.json`;
    // A truthy result is the reason the file wasn't saved. It is shown, and unreadableSaved keeps
    // its value; without a failure the flag is set, and the redraw that follows brings up Start
    // again.
    const failed = await download(name, 'application/json', store().unreadableFile());
    if (failed) toast(failed);
    else unreadableSaved = true;
    render();
  },
  'unreadable-clear': startAgain,
  // The click is passed on within the tap itself, since browsers open a file picker in answer to a
  // person's action. If the Backup card isn't on the page, nothing happens.
  import: () => document.getElementById('m-backup')?.click(),
  'person-remove': askRemovePerson,
  'undo-clear': () =>
    askConfirm(
      "This deletes the undo copy from this phone. What was deleted can't be brought back after this.",
      'Clear the undo copy',
      () => {
        store().clearUndo();
        toast('Undo copy cleared');
      },
    ),
  // The question covers everyone, so ringing gets the ids of all the people, where removing one
  // person passes a single id.
  wipe: () => {
    if (isDevTab()) return;
    askConfirm(
      'This deletes every person, dose, note and appointment in this app on this phone. Phones you handed off to keep their copy. A copy is kept on this phone for 30 days, so it can be brought back from More, and you can clear it there.',
      'Delete everything',
      wipeAll,
      ringing(data().people.map((p) => p.id)),
    );
  },
};

/** Fields whose change the screen answers (the backup picker), by element id. */
export const changes: Record<string, (el: HTMLInputElement) => void> = {
  'm-backup': pickBackup,
};
