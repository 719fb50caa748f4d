// The entry sheets: note, symptom, mood, question for the doctor and other dose; opening,
// their chips, saving and deleting.
import { LIMITS } from '../../core/records/limits';
import { removeEntry, slotAfterChange } from '../../core/records/care';
import { TAG_WORDS } from '../../core/paper/handoff';
import { add, knownSymptoms, MED_STATUS, MOODS, NOTE_TAGS, update } from '../../core/records/log';
import type { CareData, EntryKind, LogEntry, NoteTag } from '../../core/records/types';
import { html, type Html } from '../../core/base/util';
import { atValue, entryById, fieldValue, isTicked } from '../shell/fields';
import { choiceChips } from '../shell/parts';
import {
  addSomeone,
  DELETE,
  groupLabel,
  hint,
  inRange,
  keptTime,
  savedAndClosed,
  changeSheet,
  sheetButtons,
  textArea,
  textBox,
  tickBox,
  whenField,
} from './sheets';
import { openSheet, openSheetWithWholeLog } from '../shell/shell';
import { readingFields, readingSheet } from './sheets-reading';
import { askName } from '../shell/name-ask';
import {
  data,
  forRecentPart,
  myName,
  pid,
  ui,
  type Choice,
  type SheetOf,
  type SheetParts,
  type SheetState,
} from '../shell/state';

/** What a new sheet may be opened for from the quick-add buttons. */
const ADDABLE: readonly (EntryKind | 'appt')[] = [
  'note',
  'symptom',
  'mood',
  'question',
  'med',
  'reading',
  'appt',
];

/** An entry sheet of any of the five kinds. */
type EntrySheet = SheetOf<EntryKind>;

/**
 * The word for general is given here; the other tags take theirs from TAG_WORDS, the hand-off's
 * own wording.
 */
const TAG_CHOICES: readonly Choice[] = NOTE_TAGS.map((id) => ({
  id,
  label: id === 'general' ? 'General' : TAG_WORDS[id as NoteTag],
}));
/**
 * Eleven choices, since 0 counts as an answer. Ids are text because chips carry text; setSeverity
 * turns the picked one back into a number.
 */
const SEVERITIES: readonly Choice[] = Array.from({ length: 11 }, (_, n) => ({
  id: String(n),
  label: String(n),
}));
/**
 * MOODS is indexed by the mood number itself, so mood 1 reads MOODS[1], not the first item.
 */
const MOOD_CHOICES: readonly Choice[] = [1, 2, 3, 4, 5].map((n) => ({
  id: String(n),
  label: MOODS[n] ?? '',
}));
/**
 * setStatus ignores values outside MED_STATUS, so a status added here must be there too.
 */
const STATUS_CHOICES: readonly Choice[] = [
  { id: 'given', label: 'Given' },
  { id: 'missed', label: 'Missed' },
  { id: 'refused', label: 'Refused' },
];

const writtenBy = (e?: LogEntry): Html | '' =>
  e?.by ? html`<p class="row-small">Written by ${e.by}.</p>` : '';
const noteBox = (e?: LogEntry): Html => textArea('s-note', 'Note (optional)', e?.note, 2, LIMITS.entryText);
/** The picked value of a chip: the sheet's, else the entry's, else the default. */
const picked = (sheetValue: unknown, stored: unknown, fallback: string): string =>
  String(sheetValue ?? stored ?? fallback);

// ---- the sheets, field by field

function entryEnd(e: LogEntry | undefined, newLabel: string): Html {
  // The common end of the entry sheets. A new entry starts at the current time and has no delete
  // button; a stored one keeps its time.
  return html`${whenField(e?.at ?? new Date())}${sheetButtons(e ? 'Save' : newLabel, e && DELETE)}`;
}

function noteSheet(s: SheetOf<'note'>, e?: LogEntry): Html {
  return html`${groupLabel("What it's about")}
  ${choiceChips("What it's about", TAG_CHOICES, picked(s.tag, e?.tag, 'general'), 'data-tag')}
  ${textArea('s-text', 'Note', e?.text, 4, LIMITS.entryText)}
  ${tickBox('s-important', 'The next person needs to know this', e?.important === true)} ${writtenBy(e)}
  ${entryEnd(e, 'Add the note')}`;
}

function symptomSheet(s: SheetOf<'symptom'>, e?: LogEntry): Html {
  // At most eight earlier names are offered as chips. With none, the whole group is left out.
  const known = knownSymptoms(data(), pid()).slice(0, 8);
  return html`${textBox('s-name', 'What is it?', e?.name, LIMITS.medName, hint('Like cough, or knee pain'))}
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

function moodSheet(s: SheetOf<'mood'>, e?: LogEntry): Html {
  return html`${choiceChips('Mood', MOOD_CHOICES, picked(s.mood, e?.mood, '3'), 'data-mood')} ${noteBox(e)}
  ${entryEnd(e, 'Add')}`;
}

/**
 * A new question has only its text. The asked tick and the answer appear once it is stored, and
 * typedEntry reads them under the same condition.
 */
function questionSheet(e?: LogEntry): Html {
  return html`${textArea('s-text', 'Question for the next appointment', e?.text, 3, LIMITS.entryText)}
  ${
    e &&
    html`${tickBox('s-asked', 'Asked', e.status === 'asked')}
    ${textArea('s-answer', 'What the doctor said', e.answer, 2, LIMITS.entryText)}`
  }
  ${entryEnd(e, 'Add')}`;
}

function doseSheet(s: SheetOf<'med'>, e?: LogEntry): Html {
  // A dose tied to a medicine by medId shows its name and dose without letting them be changed.
  // Read-only boxes still hold their values, so typedEntry reads them as usual.
  const fixed = e?.medId ? 'readonly' : '';
  return html`${textBox('s-name', 'Medicine', e?.name, LIMITS.medName, fixed)}
  ${textBox('s-dose', 'Dose (optional)', e?.dose, LIMITS.dose, fixed)} ${groupLabel('What happened')}
  ${choiceChips('What happened', STATUS_CHOICES, picked(s.status, e?.status, 'given'), 'data-status')}
  ${noteBox(e)} ${writtenBy(e)} ${entryEnd(e, 'Add')}`;
}

// ---- opening

/** A symptom's sheet offers the symptoms named before, a reading's the last reading: from the whole log. */
const READS_THE_LOG: readonly SheetState['kind'][] = ['symptom', 'reading'];

function openEntrySheet(sheet: SheetState): void {
  if (READS_THE_LOG.includes(sheet.kind)) openSheetWithWholeLog(() => sheet);
  else openSheet(sheet);
}

/** `data-add`: a new sheet of that kind, or "Add someone" while nobody is on screen. */
export function openAdd(kind: string): void {
  if (!pid()) return addSomeone();
  const known = ADDABLE.find((k) => k === kind);
  if (known) openEntrySheet({ kind: known, ...(known === 'reading' ? { title: 'Add a reading' } : {}) });
}

/** `data-edit`. */
export function openEdit(id: string): void {
  // An entry on Today or the Log's first days is in the recent part of the log.
  const entry = forRecentPart(() => entryById(id)) ?? entryById(id);
  if (entry) openEntrySheet({ kind: entry.kind, entry });
}

// ---- chips

export function setSeverity(value: string): void {
  // The pick is held on the sheet as a number and reaches the records only through typedEntry on
  // save.
  if (inRange(value, 0, 10)) changeSheet('symptom', (s) => (s.severity = Number(value)));
}

export function setMood(value: string): void {
  // Starts at 1, as MOOD_CHOICES does; 0 is not a mood.
  if (inRange(value, 1, 5)) changeSheet('mood', (s) => (s.mood = Number(value)));
}

export function setTag(value: string): void {
  if (NOTE_TAGS.includes(value)) changeSheet('note', (s) => (s.tag = value));
}

export function setStatus(value: string): void {
  // The cast lets includes take any text, not just the known statuses.
  if ((MED_STATUS as readonly string[]).includes(value)) changeSheet('med', (s) => (s.status = value));
}

/**
 * Writes straight into the box, replacing what was typed there, with no redraw. The instanceof
 * test also covers the null of another sheet being open.
 */
export function pickName(value: string): void {
  const box = ui.sheet?.kind === 'symptom' ? document.getElementById('s-name') : null;
  if (box instanceof HTMLInputElement) box.value = value;
}

// ---- saving and deleting

/** What the boxes of an entry sheet hold, as an entry of the sheet's kind. */
function typedEntry(s: EntrySheet, e?: LogEntry): Record<string, unknown> {
  // The time is stored as an ISO string in UTC, whatever the phone's time zone.
  const at = atValue(keptTime(s)).toISOString();
  const raw: Record<string, unknown> = {
    kind: s.kind,
    at,
    note: fieldValue('s-note'),
  };
  if (s.kind === 'symptom') {
    raw.name = fieldValue('s-name');
    // The chip picked now wins, then the stored value, then 5. With ?? a picked 0 over a stored 7
    // stays 0; with || it would turn back into 7.
    raw.severity = s.severity ?? e?.severity ?? 5;
  } else if (s.kind === 'mood') {
    // The default must match the one moodSheet passes to picked, or an untouched sheet would save
    // a different mood from the one it shows. The same goes for severity, status and tag.
    raw.mood = s.mood ?? e?.mood ?? 3;
  } else if (s.kind === 'med') {
    raw.name = fieldValue('s-name');
    raw.dose = fieldValue('s-dose');
    raw.status = s.status ?? e?.status ?? 'given';
    // No box shows the medicine's id, so it is carried over from the entry to keep the dose tied
    // to its medicine.
    if (e?.medId) raw.medId = e.medId;
    // The slot is worked out again from the entry and the newly typed time, as the time may have
    // been changed on the sheet.
    if (e?.slot) raw.slot = slotAfterChange(e, at);
  } else if (s.kind === 'question') {
    raw.text = fieldValue('s-text');
    // A new question is always open, having no asked box to read. Clearing the tick on a stored
    // one opens it again.
    raw.status = e && isTicked('s-asked') ? 'asked' : 'open';
    if (e) raw.answer = fieldValue('s-answer');
  } else if (s.kind === 'note') {
    raw.text = fieldValue('s-text');
    raw.tag = s.tag ?? e?.tag ?? 'general';
    raw.important = isTicked('s-important');
  }
  return raw;
}

function saveEntry(s: EntrySheet): void {
  const d: CareData = data();
  const e = s.entry;
  const raw = s.kind === 'reading' ? typedReading(s, e) : typedEntry(s, e);
  // An entry undone while its sheet was open is written down anew, so what was typed isn't lost.
  if (e && update(d, e.id, raw)) return savedAndClosed('Saved');
  const by = e ? e.by : myName(d);
  const added = add(d, { ...raw, personId: e ? e.personId : pid(d), ...(by ? { by } : {}) });
  savedAndClosed('Written down');
  askName([added.id]);
}

function deleteEntry(s: EntrySheet): void {
  // A new sheet has no stored entry to delete.
  if (!s.entry) return;
  const putBack = removeEntry(data(), s.entry.id);
  // An undo is passed on only if removeEntry gave one back, and it fetches the records afresh when
  // it runs.
  savedAndClosed('Deleted', putBack && (() => putBack(data())));
}

/**
 * Saving or deleting an entry touches no other: a new one, or one of the log's recent part, is
 * written there, leaving the older runs to their short tasks.
 */
const inItsPart =
  (run: (s: EntrySheet) => void) =>
  (s: EntrySheet): void => {
    const e = s.entry;
    if (!e || forRecentPart(() => entryById(e.id))) forRecentPart(() => run(s));
    else run(s);
  };

const entryParts = { save: inItsPart(saveEntry), remove: inItsPart(deleteEntry) };

/** A reading's fields come from its own sheet. */
function typedReading(s: SheetOf<'reading'>, e?: LogEntry): Record<string, unknown> {
  // The kind, time and note are read as for other entries. readingFields is spread last, so a key
  // it returns would replace one set here.
  return {
    kind: 'reading',
    at: atValue(keptTime(s)).toISOString(),
    note: fieldValue('s-note'),
    ...readingFields(s, e),
  };
}

/** The five entry sheets, by kind. */
export const entrySheets: { [K in EntryKind]: SheetParts<SheetOf<K>> } = {
  note: { view: (s) => noteSheet(s, s.entry), ...entryParts },
  symptom: { view: (s) => symptomSheet(s, s.entry), ...entryParts },
  mood: { view: (s) => moodSheet(s, s.entry), ...entryParts },
  question: { view: (s) => questionSheet(s.entry), ...entryParts },
  med: { view: (s) => doseSheet(s, s.entry), ...entryParts },
  reading: {
    // The closing part and note box are built here and handed in, so a reading gets the same time
    // field, buttons and note box as other entries.
    view: (s) => readingSheet(s, s.entry, entryEnd(s.entry, 'Add'), noteBox(s.entry)),
    ...entryParts,
  },
};
