// The entry sheets: note, symptom, mood, question, other dose, appointment, medicine, person,
// and the confirm sheet.
import { add, knownSymptoms, MED_STATUS, MOODS, NOTE_TAGS, remove, update } from '../core/log';
import { addPerson, byId, markDeleted, MAX_TIMES, renamePerson, saveAppt, saveMed } from '../core/care';
import { TAG_WORDS } from '../core/handoff';
import { printForDoctor } from '../core/summary';
import type { CareData, EntryKind, LogEntry, NoteTag } from '../core/types';
import { addDays, fmtDay, html, localInput, type DateValue, type Html } from '../core/util';
import { atValue, entryById, fieldValue, isTicked } from './fields';
import { choiceChips } from './parts';
import { printDoc } from './platform';
import { closeSheet, keepSheetInput, openSheet, renderSheetKeep, save } from './shell';
import { data, myName, pid, ui, type Actions, type Choice, type SheetState } from './state';
import { toast } from './toast';

/**
 * These kinds are stored as log entries: `openAdd` accepts them and `saveSheet` sends them to
 * `saveEntry`. Keep the list in step with the keys of `ENTRY_SHEETS`.
 */
const ENTRY_KINDS: readonly string[] = ['note', 'symptom', 'mood', 'question', 'med'];

const TAG_CHOICES: readonly Choice[] = NOTE_TAGS.map((id) => ({
  id,
  label: id === 'general' ? 'General' : TAG_WORDS[id as NoteTag],
}));
/**
 * Ids are text because chips carry text; `setSeverity` accepts the same range, 0 to 10, and turns
 * the pick into a number.
 */
const SEVERITIES: readonly Choice[] = Array.from({ length: 11 }, (_, n) => ({
  id: String(n),
  label: String(n),
}));
const MOOD_CHOICES: readonly Choice[] = [1, 2, 3, 4, 5].map((n) => ({
  id: String(n),
  label: MOODS[n] ?? '',
}));
const STATUS_CHOICES: readonly Choice[] = [
  { id: 'given', label: 'Given' },
  { id: 'missed', label: 'Missed' },
  { id: 'refused', label: 'Refused' },
];

// ---- pieces every sheet uses

/** The local date-and-time box `s-at`, set to the minute. */
export function whenField(at: DateValue, label = 'When'): Html {
  // A `datetime-local` box holds local time without a zone. Entry sheets and the appointment sheet
  // share the id `s-at`, which works because one sheet is open at a time.
  return html`<label for="s-at">${label}</label>
    <input type="datetime-local" id="s-at" value="${localInput(at)}" />`;
}

/**
 * Entries and appointments share this button; `deleteFromSheet` tells them apart by the open
 * sheet.
 */
const DELETE = html`<button type="button" class="danger far" data-act="delete-sheet">Delete</button>`;

/** The main button, Cancel, and a button in the warning look at the far end when one is given. */
export function sheetButtons(label = 'Save', far?: Html | false): Html {
  return html`<div class="row sheet-buttons">
    <button type="button" class="primary" data-act="save-sheet">${label}</button>
    <button type="button" data-act="close-sheet-btn">Cancel</button>
    ${far}
  </div>`;
}

/**
 * `extra` lands inside the input tag, so it has to be attributes, such as `readonly` or the result
 * of `hint`, not content.
 */
function textBox(id: string, label: string, value: unknown, max: number, extra: Html | string = ''): Html {
  return html`<label for="${id}">${label}</label>
    <input type="text" id="${id}" maxlength="${max}" value="${value ?? ''}" ${extra} />`;
}

function textArea(id: string, label: string, value: unknown, rows: number, max: number): Html {
  return html`<label for="${id}">${label}</label>
    <textarea id="${id}" rows="${rows}" maxlength="${max}">${value ?? ''}</textarea>`;
}

function tickBox(id: string, label: string, ticked: boolean): Html {
  return html`<label class="tick"
    ><input type="checkbox" id="${id}" ${ticked ? 'checked' : ''} /> ${label}</label
  >`;
}

const hint = (text: string): Html => html`placeholder="${text}"`;
/**
 * Hidden from screen readers because the chip groups get a spoken label of their own through
 * `choiceChips`.
 */
const groupLabel = (text: string): Html => html`<p class="label" aria-hidden="true">${text}</p>`;
const writtenBy = (e?: LogEntry): Html | '' =>
  e?.by ? html`<p class="row-small">Written by ${e.by}.</p>` : '';
const noteBox = (e?: LogEntry): Html => textArea('s-note', 'Note (optional)', e?.note, 2, 1000);
/** The picked value of a chip: the sheet's, else the entry's, else the default. */
const picked = (sheetValue: unknown, stored: unknown, fallback: string): string =>
  String(sheetValue ?? stored ?? fallback);

// ---- the sheets, field by field

function entryEnd(e: LogEntry | undefined, newLabel: string): Html {
  // A stored entry keeps its own time and gets Delete; a new one starts at the present time and
  // has nothing to delete.
  return html`${whenField(e?.at ?? new Date())}${sheetButtons(e ? 'Save' : newLabel, e && DELETE)}`;
}

function noteSheet(s: SheetState, e?: LogEntry): Html {
  return html`${groupLabel("What it's about")}
  ${choiceChips("What it's about", TAG_CHOICES, picked(s.tag, e?.tag, 'general'), 'data-tag')}
  ${textArea('s-text', 'Note', e?.text, 4, 1000)}
  ${tickBox('s-important', 'The next person needs to know this', e?.important === true)} ${writtenBy(e)}
  ${entryEnd(e, 'Add the note')}`;
}

function symptomSheet(s: SheetState, e?: LogEntry): Html {
  // At most eight earlier names are offered, to keep the chips short. Pressing one fills the name
  // box through `pickName`.
  const known = knownSymptoms(data(), pid()).slice(0, 8);
  return html`${textBox('s-name', 'What is it?', e?.name, 80, hint('Like cough, or knee pain'))}
  ${
    known.length > 0 &&
    html`<div class="chips" role="group" aria-label="Written down before">
      ${known.map((name) => html`<button type="button" class="chip" data-pickname="${name}">${name}</button>`)}
    </div>`
  }
  ${groupLabel('How bad, 0 to 10')}
  ${choiceChips('How bad', SEVERITIES, picked(s.severity, e?.severity, '5'), 'data-sev')} ${noteBox(e)}
  ${entryEnd(e, 'Add')}`;
}

function moodSheet(s: SheetState, e?: LogEntry): Html {
  return html`${choiceChips('Mood', MOOD_CHOICES, picked(s.mood, e?.mood, '3'), 'data-mood')} ${noteBox(e)}
  ${entryEnd(e, 'Add')}`;
}

function questionSheet(_s: SheetState, e?: LogEntry): Html {
  // Asked and the answer are drawn only for a stored question, and `typedEntry` reads the answer
  // and the tick under the same condition. Change both places together.
  return html`${textArea('s-text', 'Question for the next appointment', e?.text, 3, 1000)}
  ${
    e &&
    html`${tickBox('s-asked', 'Asked', e.status === 'asked')}
    ${textArea('s-answer', 'What the doctor said', e.answer, 2, 1000)}`
  }
  ${entryEnd(e, 'Add')}`;
}

function doseSheet(s: SheetState, e?: LogEntry): Html {
  // A dose linked to a medicine shows its name and dose but doesn't let them be typed over.
  // Status, note and time can still be changed.
  const fixed = e?.medId ? 'readonly' : '';
  return html`${textBox('s-name', 'Medicine', e?.name, 80, fixed)}
  ${textBox('s-dose', 'Dose (optional)', e?.dose, 60, fixed)} ${groupLabel('What happened')}
  ${choiceChips('What happened', STATUS_CHOICES, picked(s.status, e?.status, 'given'), 'data-status')}
  ${noteBox(e)} ${writtenBy(e)} ${entryEnd(e, 'Add')}`;
}

/**
 * Local time: opened at any hour on March 10, the sheet proposes March 11 at 10:00.
 */
function tomorrowAtTen(now: Date = new Date()): Date {
  const d = addDays(now, 1);
  d.setHours(10, 0, 0, 0);
  return d;
}

function apptSheet(s: SheetState): Html {
  const a = byId(data().visits, String(s.apptId ?? ''));
  // Once the appointment's time has passed, "It's done" comes up ticked even if that was never
  // stored, so saving the sheet then stores it unless the tick is taken off. The print button is
  // for appointments still ahead and not done.
  const past = a ? new Date(a.at).getTime() < Date.now() : false;
  const existing =
    a &&
    html`${textArea('s-outcome', 'How it went, what the doctor said', a.outcome, 4, 1500)}
    ${tickBox('s-done', "It's done", a.done || past)}
    ${!a.done && !past && html`<button type="button" data-act="appt-print">Print a page for the doctor</button>`}`;
  return html`${whenField(a?.at ?? tomorrowAtTen(), 'Day and time')}
  ${textBox('s-with', "Who it's with", a?.with, 120, hint('Like Dr. Lee, or the eye clinic'))}
  ${textBox('s-where', 'Where (optional)', a?.where, 160)}
  ${textBox('s-why', "What it's for (optional)", a?.why, 300)}
  ${textBox('s-ride', "Who's taking them (optional)", a?.ride, 60)} ${existing}
  ${sheetButtons(a ? 'Save' : 'Add the appointment', a && DELETE)}`;
}

/**
 * Hands back the sheet's own array when there is one, else a fresh list with one time. An empty
 * array counts as a list and stays empty, which `asNeededTicked` deals with.
 */
const sheetTimes = (s: SheetState): string[] => (Array.isArray(s.times) ? (s.times as string[]) : ['08:00']);

function timeRows(times: string[]): Html {
  // `keepMedSheet` finds the boxes by the class `time-box` and reads them in page order, so a
  // box's position is its index in `times` and the number in `data-rmtime`. The labels count from
  // 1. Remove needs at least two rows, the same limit `removeTime` checks.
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
    ${times.length < MAX_TIMES && html`<button type="button" class="link" data-act="add-time">Add another time</button>`}`;
}

function medSheet(s: SheetState): Html {
  const m = byId(data().meds, String(s.medId ?? ''));
  // Read from the sheet, not from the stored medicine, so the tick survives redraws before saving.
  // While it is on, the time rows aren't drawn, but the sheet still holds the times.
  const asNeeded = s.asNeeded === true;
  // Only an explicit `false` means stopped; a medicine without the field counts as given.
  // `stopOrRestart` uses the same test.
  const stop =
    m &&
    html`<button type="button" class="danger far" data-act="med-stop">
      ${m.active === false ? 'Give it again' : 'No longer given'}
    </button>`;
  return html`${textBox('s-name', 'Name', m?.name, 80, hint('As on the label'))}
    ${textBox('s-dose', 'Dose', m?.dose, 60, hint('Like 10 mg, or 1 tablet'))}
    ${tickBox('s-asneeded', 'Only when needed', asNeeded)} ${!asNeeded && timeRows(sheetTimes(s))}
    ${textBox(
      's-minh',
      'Hours between doses, at least (optional)',
      m?.minHours,
      4,
      html`inputmode="decimal" ${hint('From the label, like 4')}`,
    )}
    ${textBox('s-instr', 'Instructions (optional)', m?.instructions, 200, hint('Like with food'))}
    <p class="row-small">
      Copy these from the label or the doctor. The app reminds and warns; it doesn't decide doses.
    </p>
    ${sheetButtons('Save', stop)}`;
}

function personSheet(s: SheetState): Html {
  // A person id on the sheet is what makes it a rename; `saveSheet` decides by the same test.
  const renaming = typeof s.personId === 'string';
  const name = renaming ? byId(data().people, s.personId as string)?.name : '';
  return html`${textBox('s-name', 'Name, or what you call them', name, 60, hint('Like Mom'))}
  ${sheetButtons(renaming ? 'Save' : 'Add')}`;
}

function confirmSheet(s: SheetState): Html {
  return html`<p>${s.text}</p>
    <div class="pair">
      <button type="button" class="danger big" data-act="confirm-yes">${s.yes}</button>
      <button type="button" class="big" data-act="close-sheet-btn">Keep it</button>
    </div>`;
}

/**
 * Typing this by `EntryKind` makes the type check fail when a kind has no sheet. Here `med` is a
 * dose that was written down, while `medEdit` below is the medicine itself.
 */
const ENTRY_SHEETS: Record<EntryKind, (s: SheetState, e?: LogEntry) => Html> = {
  note: noteSheet,
  symptom: symptomSheet,
  mood: moodSheet,
  question: questionSheet,
  med: doseSheet,
};

const OTHER_SHEETS: Record<string, (s: SheetState) => Html> = {
  appt: apptSheet,
  medEdit: medSheet,
  person: personSheet,
  confirm: confirmSheet,
};

/** The body of the open sheet, for the kinds drawn here. */
export function viewSheet(sheet: SheetState): Html {
  // The cast claims more than is known: for other kinds the lookup gives undefined and the second
  // table is tried. A kind in neither table, such as `incoming`, gives an empty body.
  const entrySheet = ENTRY_SHEETS[sheet.kind as EntryKind];
  if (entrySheet) return entrySheet(sheet, sheet.entry);
  return OTHER_SHEETS[sheet.kind]?.(sheet) ?? html``;
}

// ---- opening

function addSomeone(): void {
  openSheet({ kind: 'person', title: 'Add someone' });
}

function openMedSheet(medId?: string): void {
  const m = medId === undefined ? undefined : byId(data().meds, medId);
  // The list is copied so the sheet has its own times, apart from the stored medicine until Save.
  // A medicine without times, such as one given only when needed, starts with 08:00, ready to
  // appear if the tick is taken off.
  const times = m?.times.length ? [...m.times] : ['08:00'];
  openSheet({ kind: 'medEdit', ...(m ? { medId: m.id } : {}), times, asNeeded: m?.asNeeded === true });
}

/** `data-add`: a new sheet of that kind, or "Add someone" while nobody is on screen. */
export function openAdd(kind: string): void {
  // An entry needs a person to belong to, so with nobody on screen each kind leads to "Add
  // someone" first. An unknown kind opens nothing.
  if (!pid()) addSomeone();
  else if (ENTRY_KINDS.includes(kind) || kind === 'appt') openSheet({ kind: kind as EntryKind | 'appt' });
}

/** `data-edit`. */
export function openEdit(id: string): void {
  // The sheet holds the entry itself, not just its id, so `saveEntry` still has its author and
  // person if the entry is removed meanwhile.
  const entry = entryById(id);
  if (entry) openSheet({ kind: entry.kind, entry });
}

/** `data-appt`. */
export function openAppt(id: string): void {
  // Checked first because `apptSheet` treats an id it can't find as a new appointment; an outdated
  // link would otherwise open a blank form.
  if (data().visits.some((v) => v.id === id)) openSheet({ kind: 'appt', apptId: id });
}

/** `data-med`. */
export function openMed(id: string): void {
  // Same guard as for appointments: `openMedSheet` with an unknown id would start a new medicine.
  if (data().meds.some((m) => m.id === id)) openMedSheet(id);
}

/** `data-rename`. */
export function openRename(personId: string): void {
  openSheet({ kind: 'person', title: 'Rename', personId });
}

// ---- chips and the medicine's times

/** Sets a field of the open sheet of that kind and redraws it, keeping what was typed. */
function pick(kind: string, field: string, value: string | number): void {
  // A pick meant for another kind of sheet, or made after the sheet closed, is dropped.
  if (ui.sheet?.kind !== kind) return;
  ui.sheet[field] = value;
  renderSheetKeep(true);
}

/**
 * The digit test comes first because `Number('')` is 0 and would pass as severity 0. It also turns
 * away "-1", "2.5" and "1e1".
 */
const inRange = (value: string, lo: number, hi: number): boolean =>
  /^\d+$/.test(value) && Number(value) >= lo && Number(value) <= hi;

export function setSeverity(value: string): void {
  if (inRange(value, 0, 10)) pick('symptom', 'severity', Number(value));
}

export function setMood(value: string): void {
  if (inRange(value, 1, 5)) pick('mood', 'mood', Number(value));
}

export function setTag(value: string): void {
  if (NOTE_TAGS.includes(value)) pick('note', 'tag', value);
}

export function setStatus(value: string): void {
  // The `med` sheet is the dose entry. The cast only lets `includes` take any text; the check
  // itself is what keeps unknown statuses out.
  if ((MED_STATUS as readonly string[]).includes(value)) pick('med', 'status', value);
}

export function pickName(value: string): void {
  // Writes into the box directly, replacing what was typed, with no redraw. The sheet needs no
  // field for it, since `typedEntry` reads the name from the box.
  const box = ui.sheet?.kind === 'symptom' ? document.getElementById('s-name') : null;
  if (box instanceof HTMLInputElement) box.value = value;
}

/** Takes the medicine sheet's times from their boxes (when on screen) and the typed input. */
function keepMedSheet(s: SheetState): void {
  const boxes = document.querySelectorAll<HTMLInputElement>('#sheet .time-box');
  // No boxes are on screen while "Only when needed" is ticked. Taking the empty result would wipe
  // the times, so the earlier ones are kept for when the tick comes off.
  if (boxes.length > 0) s.times = [...boxes].map((b) => b.value);
  s.asNeeded = isTicked('s-asneeded');
  keepSheetInput();
}

function changeTimes(change: (times: string[]) => void): void {
  const s = ui.sheet;
  if (s?.kind !== 'medEdit') return;
  // The boxes must be read before the change: the redraw draws rows from `s.times`, so a time
  // typed since the last redraw would be lost.
  keepMedSheet(s);
  const times = sheetTimes(s);
  change(times);
  // Stored back because `sheetTimes` may have returned its fallback list, which the sheet doesn't
  // hold yet.
  s.times = times;
  renderSheetKeep(false);
}

export function removeTime(value: string): void {
  changeTimes((times) => {
    // With 08:00 and 20:00, index 0 leaves 20:00. The last remaining time can't be removed, and an
    // index past the end does nothing.
    if (times.length > 1 && inRange(value, 0, times.length - 1)) times.splice(Number(value), 1);
  });
}

function asNeededTicked(): void {
  const s = ui.sheet;
  if (s?.kind !== 'medEdit') return;
  keepMedSheet(s);
  // Without a row there would be no box to type a time into once the tick is off.
  if (!s.asNeeded && sheetTimes(s).length === 0) s.times = ['08:00'];
  renderSheetKeep(false);
}

// ---- saving and deleting

/** What the boxes of an entry sheet hold, as an entry of the sheet's kind. */
function typedEntry(s: SheetState, e?: LogEntry): Record<string, unknown> {
  // The fields each kind adds below match the boxes its sheet draws, so a new box needs a line
  // here too. The time goes from the local box to UTC text.
  const raw: Record<string, unknown> = {
    kind: s.kind,
    at: atValue().toISOString(),
    note: fieldValue('s-note'),
  };
  if (s.kind === 'symptom') {
    raw.name = fieldValue('s-name');
    // The order is the chip picked now, then the stored value, then the default. The default has
    // to equal the one `symptomSheet` shows as pressed, or the sheet would save something else.
    // `??` keeps a severity of 0, which `||` would turn into 5.
    raw.severity = s.severity ?? e?.severity ?? 5;
  } else if (s.kind === 'mood') {
    raw.mood = s.mood ?? e?.mood ?? 3;
  } else if (s.kind === 'med') {
    raw.name = fieldValue('s-name');
    raw.dose = fieldValue('s-dose');
    raw.status = s.status ?? e?.status ?? 'given';
    // Carries the link to the medicine along, so an entry written down anew still belongs to it.
    if (e?.medId) raw.medId = e.medId;
  } else if (s.kind === 'question') {
    raw.text = fieldValue('s-text');
    // Taking the tick off an asked question opens it again; a new question has no tick and starts
    // open.
    raw.status = e && isTicked('s-asked') ? 'asked' : 'open';
    if (e) raw.answer = fieldValue('s-answer');
  } else {
    raw.text = fieldValue('s-text');
    raw.tag = s.tag ?? e?.tag ?? 'general';
    raw.important = isTicked('s-important');
  }
  return raw;
}

/** Closes the sheet and shows the toast, only when the save worked (the warning stays otherwise). */
function savedAndClosed(text: string, undo?: () => void): void {
  // The save comes first because its result decides on the toast, and with it the offer to undo.
  // The sheet closes either way.
  const saved = save();
  closeSheet();
  if (saved) toast(text, undo);
}

function saveEntry(d: CareData, s: SheetState): void {
  const e = s.entry;
  const raw = typedEntry(s, e);
  // An entry undone while its sheet was open is written down anew, so what was typed isn't lost.
  if (e && update(d, e.id, raw)) return savedAndClosed('Saved');
  // An entry written down anew keeps its first author and its person, even if someone else is on
  // screen by now. Only a really new entry takes this phone's name and the current person.
  const by = e ? e.by : myName(d);
  add(d, { ...raw, personId: e ? e.personId : pid(d), ...(by ? { by } : {}) });
  savedAndClosed('Written down');
}

function saveSheet(): void {
  const s = ui.sheet;
  if (!s) return;
  const d = data();
  // Entry kinds leave here; the branches below handle people, medicines and appointments. Other
  // kinds fall through and nothing is saved.
  if (ENTRY_KINDS.includes(s.kind)) return saveEntry(d, s);
  if (s.kind === 'person') {
    const name = fieldValue('s-name');
    if (typeof s.personId === 'string') renamePerson(d, s.personId, name);
    else d.activePerson = addPerson(d, name).id;
    return savedAndClosed('Saved');
  }
  if (s.kind === 'medEdit') {
    // Brings the sheet up to date with its boxes first, because the times and the tick are read
    // from the sheet below, not from the page.
    keepMedSheet(s);
    const existing = byId(d.meds, String(s.medId ?? ''));
    // An existing medicine stays with its own person, whoever is on screen. When it is only given
    // when needed it is saved with no times, though the sheet may still hold some. The toast uses
    // the name `saveMed` returns.
    const m = saveMed(
      d,
      existing?.personId ?? pid(d),
      {
        name: fieldValue('s-name'),
        dose: fieldValue('s-dose'),
        times: s.asNeeded ? [] : sheetTimes(s),
        asNeeded: s.asNeeded === true,
        minHours: fieldValue('s-minh'),
        instructions: fieldValue('s-instr'),
      },
      existing?.id,
    );
    return savedAndClosed(`${m.name} saved`);
  }
  if (s.kind === 'appt') {
    const existing = byId(d.visits, String(s.apptId ?? ''));
    // Outcome and done are sent only for a stored appointment, because the sheet for a new one
    // doesn't draw those boxes.
    const fields = {
      at: fieldValue('s-at'),
      with: fieldValue('s-with'),
      where: fieldValue('s-where'),
      why: fieldValue('s-why'),
      ride: fieldValue('s-ride'),
      ...(existing ? { outcome: fieldValue('s-outcome'), done: isTicked('s-done') } : {}),
    };
    const a = saveAppt(d, existing?.personId ?? pid(d), fields, existing?.id, myName(d));
    return savedAndClosed(existing ? 'Saved' : `Appointment added for ${fmtDay(a.at)}`);
  }
}

/** Puts a deleted record back at its old place and drops its deletion marks. */
function putBack<T>(list: T[], item: T, index: number, id: string): void {
  // If the list got shorter meanwhile, the record goes to the end: old index 5 in a list of 3
  // becomes 3.
  list.splice(Math.min(index, list.length), 0, item);
  const d = data();
  // A mark left behind would have the record both in its list and among the deleted ones.
  d.deleted = d.deleted.filter((m) => m.id !== id);
}

/** Removes an entry and marks it deleted; gives back the undo, or none when there is no such entry. */
export function deleteEntry(id: string): (() => void) | undefined {
  const d = data();
  // With no match the index is -1, `entry` is undefined and nothing is changed. The index has to
  // be taken before `remove`, since the undo needs the old place.
  const index = d.entries.findIndex((e) => e.id === id);
  const entry = d.entries[index];
  if (!entry) return undefined;
  remove(d, id);
  markDeleted(d, id);
  // Asks for the data again when the undo runs, instead of holding on to the list as it was at the
  // time of deleting.
  return () => putBack(data().entries, entry, index, id);
}

function deleteFromSheet(): void {
  const s = ui.sheet;
  if (!s) return;
  // `deleteEntry` runs while the arguments are worked out, so the entry is gone and marked before
  // `savedAndClosed` saves. If it was already gone, there is no undo to offer.
  if (s.entry) return savedAndClosed('Deleted', deleteEntry(s.entry.id));
  if (s.kind !== 'appt') return;
  const d = data();
  const index = d.visits.findIndex((a) => a.id === s.apptId);
  const appt = d.visits[index];
  // Already removed while the sheet was open: nothing to mark or save, so the sheet just closes.
  if (!appt) return closeSheet();
  d.visits.splice(index, 1);
  markDeleted(d, appt.id);
  savedAndClosed('Appointment deleted', () => putBack(data().visits, appt, index, appt.id));
}

function stopOrRestart(): void {
  const s = ui.sheet;
  const m = s?.kind === 'medEdit' ? byId(data().meds, String(s.medId ?? '')) : undefined;
  if (!m) return;
  // Flips the state: a missing or true `active` becomes false, and false becomes true. Logged
  // doses aren't touched.
  m.active = m.active === false;
  m.updatedAt = new Date().toISOString();
  savedAndClosed(
    m.active ? `${m.name} is back on the list` : `${m.name} is off the list. Past doses stay in the log.`,
  );
}

function printForAppt(): void {
  const s = ui.sheet;
  const a = s?.kind === 'appt' ? byId(data().visits, String(s.apptId ?? '')) : undefined;
  // Prints the stored appointment, for the person it belongs to and not necessarily the one on
  // screen. Text typed but not saved isn't included.
  if (a) printForDoctor(data(), a.personId, a, printDoc);
}

/**
 * `add-time` appends an empty time, drawn as a blank box, and checks the limit itself besides the
 * button being left out at `MAX_TIMES`. `med-new` asks for a person first when nobody is on
 * screen, as `openAdd` does.
 */
export const actions: Actions = {
  'person-add': addSomeone,
  'med-new': () => (pid() ? openMedSheet() : addSomeone()),
  'save-sheet': saveSheet,
  'delete-sheet': deleteFromSheet,
  'add-time': () => changeTimes((times) => (times.length < MAX_TIMES ? void times.push('') : undefined)),
  'med-stop': stopOrRestart,
  'appt-print': printForAppt,
};

/** Fields whose change the sheets answer (the "Only when needed" tick), by element id. */
export const changes: Record<string, (el: HTMLInputElement) => void> = {
  's-asneeded': asNeededTicked,
};
