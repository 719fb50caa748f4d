// The shift write-up sheet: choice chips, blanks prefilled from the log, the draft of a new
// write-up closed unsaved, saving, deleting with Undo, and copying from Hand off.
import type { ChoiceKey, ShiftWriteup, WriteupFields } from '../../core/records/types';
import { personName, removeWriteup } from '../../core/records/care';
import {
  CHOICE_KEYS,
  CHOICES,
  NOTE_KEYS,
  NOTE_MAX,
  prefill,
  save as saveFields,
  SECTIONS,
  text,
  type Section,
} from '../../core/paper/writeup';
import { html, type Html } from '../../core/base/util';
import { fieldValue, keepWord } from '../shell/fields';
import { asGiveSideShows, choiceChips, writeupOnScreen } from '../shell/parts';
import { copyText } from '../shell/save-print-copy';
import {
  closeSheet,
  openSheet,
  openSheetWithWholeLog,
  render,
  renderSheetKeep,
  mustSave,
  saveAndToast,
  sheetError,
} from '../shell/shell';
import type { Actions, SheetOf, SheetState } from '../shell/state';
import { besideTheLog, data, myName, pid, setFlash, ui } from '../shell/state';

type WriteupSheet = SheetOf<'writeup'>;

/** The Hand off tab's write-up card carries this id, so that a saved write-up scrolls it into view. */
const CARD_ID = 'h-writeup';

const ROW_WORDS: Partial<Record<ChoiceKey, string>> = { eat: 'eating', drink: 'drinking' };

function onlyKeys(from: Partial<Record<string, string>>, keys: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of keys) {
    const value = from[key];
    if (value) out[key] = value;
  }
  return out;
}

/** Opens the sheet to change `w`, or for a new write-up: from the draft, else prefilled from the log. */
function openWriteup(w?: ShiftWriteup): void {
  const on = pid();
  if (!on) {
    openSheet({ kind: 'person', title: 'Add someone' });
    return;
  }
  if (w) {
    openSheet({
      kind: 'writeup',
      id: w.id,
      choices: onlyKeys(w.f, CHOICE_KEYS),
      texts: onlyKeys(w.f, NOTE_KEYS),
    });
    return;
  }
  const draft = ui.wuDraft;
  if (draft && draft.personId === on) {
    openSheet({ kind: 'writeup', choices: { ...draft.choices }, texts: { ...draft.texts } });
    return;
  }
  // What the log shows of the shift is filled in from the whole log.
  openSheetWithWholeLog(() => ({ kind: 'writeup', choices: {}, texts: { ...prefill(data(), on) } }));
}

function chipRow(s: Section, key: ChoiceKey, sheet: WriteupSheet): Html {
  const name = s.rows.length > 1 ? `${s.label}: ${ROW_WORDS[key] ?? key}` : s.label;
  const list = CHOICES[key].map((c) => ({ id: `${key}:${c.value}`, label: c.words }));
  return choiceChips(name, list, `${key}:${sheet.choices[key] ?? ''}`, 'data-wchoice');
}

// The parser drops one newline right after the opening tag; giving it one keeps a typed first newline.
const textArea = (attrs: Html, value: string): Html => html`<textarea ${attrs}>${'\n'}${value}</textarea>`;

function noteBox(s: Section, value: string): Html {
  const rows = Math.min(6, Math.max(2, value.split('\n').length + 1));
  const attrs = html`id="w-${s.note}" maxlength="${String(NOTE_MAX)}" rows="${String(rows)}"
  placeholder="${s.hint}" aria-label="${s.label}, in your words"`;
  return textArea(attrs, value);
}

export function viewWriteupSheet(sheet: WriteupSheet): Html {
  const texts = sheet.texts;
  return html`<p>
      Tap what fits and fill in what you know. Skip anything that doesn't apply. What the log already shows is
      filled in; change it if it's not right. The app writes it up in plain sentences for the next person.
    </p>
    ${SECTIONS.map(
      (s) =>
        html`<fieldset class="group">
          <legend>${s.label}</legend>
          ${s.rows.map((key) => chipRow(s, key, sheet))} ${noteBox(s, texts[s.note] ?? '')}
        </fieldset>`,
    )}
    <p class="muted">
      It only says what you filled in and what was logged. It doesn't decide doses or give medical advice.
    </p>
    <div class="row">
      <button type="button" class="primary big" data-act="writeup-save">Write it up</button>
      <button type="button" data-act="cancel-sheet">Cancel</button>
      ${sheet.id ? html`<button type="button" class="danger push-end" data-act="writeup-delete">Delete</button>` : ''}
    </div>`;
}

/** `data-wchoice`: choice key, ":", value; a second tap on the picked chip clears it. */
export function pickChoice(value: string): void {
  const sheet = ui.sheet;
  if (sheet?.kind !== 'writeup') return;
  const [key, picked] = value.split(':') as [ChoiceKey, string | undefined];
  if (!CHOICE_KEYS.includes(key) || !CHOICES[key].some((c) => c.value === picked)) return;
  const choices = { ...sheet.choices };
  choices[key] = choices[key] === picked ? '' : (picked ?? '');
  sheet.choices = choices;
  renderSheetKeep(true);
}

/** What the form holds now: the picked choices and every blank as typed. */
function writeupFields(sheet: WriteupSheet): WriteupFields {
  const texts = sheet.texts;
  const f: WriteupFields = onlyKeys(sheet.choices, CHOICE_KEYS);
  for (const key of NOTE_KEYS) {
    f[key] = document.getElementById(`w-${key}`) ? fieldValue(`w-${key}`) : (texts[key] ?? '');
  }
  return f;
}

/** A new write-up closed before it was saved keeps what was typed in `wuDraft`. */
export function keepDraft(sheet: SheetState): void {
  if (sheet.kind !== 'writeup' || sheet.id || sheet.saved || !document.getElementById('w-meds')) return;
  const texts: Record<string, string> = {};
  for (const key of NOTE_KEYS) {
    const typed = fieldValue(`w-${key}`);
    if (typed.trim()) texts[key] = typed;
  }
  ui.wuDraft = { personId: pid(), choices: { ...sheet.choices }, texts };
}

function saveWriteup(): void {
  const sheet = ui.sheet;
  if (sheet?.kind !== 'writeup') return;
  try {
    // Write-ups are kept beside the log: saving one waits for none of its older runs.
    saveFields(besideTheLog(), pid(), writeupFields(sheet), myName(), sheet.id);
  } catch (err) {
    sheetError(err);
    return;
  }
  // On a full phone the write-up goes back out of the record and the sheet stays, saying why.
  mustSave();
  sheet.saved = true;
  ui.wuDraft = undefined;
  ui.sheet = undefined;
  ui.tab = 'handoff';
  ui.ho = 'give';
  setFlash('writeup', 'ok', 'Written up. It goes on the hand-off sheet, and with the codes and the file.');
  render();
  document.getElementById(CARD_ID)?.scrollIntoView({ block: 'start' });
}

function deleteWriteup(): void {
  const sheet = ui.sheet;
  if (sheet?.kind !== 'writeup' || !sheet.id) return;
  sheet.saved = true;
  const putBack = removeWriteup(besideTheLog(), sheet.id);
  if (!putBack) {
    closeSheet();
    return;
  }
  saveAndToast('Write-up deleted', () => putBack(data()));
  closeSheet();
}

export const actions: Actions = {
  'writeup-open': () => {
    keepWord();
    openWriteup();
  },
  // The card's buttons read the write-up the card shows, from the record it was drawn from.
  'writeup-edit': () => {
    keepWord();
    const w = asGiveSideShows(() => writeupOnScreen());
    if (w) openWriteup(w);
  },
  'writeup-save': saveWriteup,
  'writeup-copy': () => {
    const copy = asGiveSideShows(() => {
      const w = writeupOnScreen();
      return w && text(w, personName(data(), pid()));
    });
    if (copy) copyText(copy);
  },
  'writeup-delete': deleteWriteup,
};
