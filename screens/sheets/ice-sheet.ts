// The About card sheet: every field of the card, three people to call, and the medicines
// filled in from the medicine list.
import { LIMITS } from '../../core/records/limits';
import { medsOf, personName } from '../../core/records/care';
import { FIELDS, get, MAX_CONTACTS, saveCard, type AboutField } from '../../core/records/ice';
import type { Contact } from '../../core/records/types';
import { html, medLabel, type Html } from '../../core/base/util';
import { fieldValue } from '../shell/fields';
import { settle } from '../shell/drafts';
import { closeSheet, openSheet, saveAndToast } from '../shell/shell';
import type { Actions } from '../shell/state';
import { data, pid, ui } from '../shell/state';

// Fields longer than this get a two-row box.
const ONE_LINE_MAX = 120;
/**
 * The medicines field's own limit, or 300 when FIELDS gives none. fillMeds needs it because a
 * box's maxlength holds back typing, not a value set by script.
 */
const MEDS_MAX = FIELDS.find((f) => f.key === 'meds')?.max ?? 300;

/**
 * One table for both ways: contactRow draws an input for each part and saveForm reads the same
 * parts back, so a part added here is drawn and saved without further changes. The part name is
 * also the key in the contact handed to saveCard.
 */
const CONTACT_PARTS: readonly { part: keyof Contact; placeholder: string; max: number }[] = [
  { part: 'name', placeholder: 'Name', max: LIMITS.contactName },
  { part: 'relation', placeholder: 'Who they are, like son', max: LIMITS.contactRelation },
  { part: 'phone', placeholder: 'Phone', max: LIMITS.contactPhone },
];

/**
 * Rows count from 0 in code and from 1 in ids, so row 0 with part phone gives i-c1-phone. Drawing
 * and reading both go through here and can't drift apart.
 */
const contactId = (row: number, part: keyof Contact): string => `i-c${row + 1}-${part}`;
const rowsOf = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

/**
 * A limit of exactly 120 still gets the one-line input; 121 gets the two-row box. Both carry the
 * id i- plus the key, which saveForm reads by.
 */
function fieldBox(f: AboutField, value: string): Html {
  return f.max > ONE_LINE_MAX
    ? html`<textarea id="i-${f.key}" maxlength="${String(f.max)}" rows="2">${value}</textarea>`
    : html`<input id="i-${f.key}" type="text" maxlength="${String(f.max)}" value="${value}" />`;
}

/**
 * A row past the last saved contact gets undefined and is drawn with empty boxes, so there are
 * always MAX_CONTACTS rows to type in.
 */
function contactRow(row: number, c: Contact | undefined): Html {
  return html`<div class="row contact" role="group" aria-label="Contact ${String(row + 1)}">
    ${CONTACT_PARTS.map(
      (p) =>
        html`<input
          id="${contactId(row, p.part)}"
          type="${p.part === 'phone' ? 'tel' : 'text'}"
          maxlength="${String(p.max)}"
          placeholder="${p.placeholder}"
          aria-label="Contact ${String(row + 1)} ${p.part}"
          value="${c?.[p.part] ?? ''}"
        />`,
    )}
  </div>`;
}

/**
 * The name box starts with the person's name when the card's own is empty, so saving the untouched
 * form hands that name to saveCard as the card's.
 */
export function viewIceSheet(): Html {
  const d = data();
  const on = pid(d);
  const card = get(d, on);
  const hasMeds = medsOf(d, on).length > 0;
  return html`<p class="muted">Fill in only what helps. It goes on every hand-off and the doctor's page.</p>
    <p class="lock-offer">
      It can go on this phone's lock screen too, for whoever helps in an emergency.
      <button type="button" data-act="ice-lock">Make a lock-screen picture</button>
    </p>
    ${FIELDS.map(
      (f) =>
        html`<label for="i-${f.key}">${f.label}</label>
          ${fieldBox(f, (f.key === 'name' ? card.name || personName(d, on) : card[f.key]) ?? '')}
          ${
            f.key === 'meds' && hasMeds
              ? html`<button type="button" class="link" data-act="ice-fillmeds">
                  Fill in from the medicines list
                </button>`
              : ''
          }`,
    )}
    <h3>Who to call</h3>
    ${rowsOf(MAX_CONTACTS).map((row) => contactRow(row, card.contacts[row]))}
    <div class="row">
      <button type="button" class="primary" data-act="ice-save">Save</button>
      <button type="button" data-act="cancel-sheet">Cancel</button>
    </div>`;
}

/**
 * Replaces whatever the box held, and changes only the box: the card itself keeps its old text
 * until the form is saved.
 */
function fillMeds(): void {
  const box = document.getElementById('i-meds') as HTMLTextAreaElement | null;
  if (!box) return;
  box.value = medsOf(data(), pid()).map(medLabel).join(', ').slice(0, MEDS_MAX);
}

/** Saves the card as the form holds it; its lock-screen choices stay as they were. */
function saveForm(now: Date): void {
  // The form has no boxes for the lock-screen choices, and this object is built from scratch, so
  // they have to be carried over from the card here.
  const form: Record<string, unknown> = { show: get(data(), pid()).show };
  for (const f of FIELDS) form[f.key] = fieldValue(`i-${f.key}`);
  form.contacts = rowsOf(MAX_CONTACTS).map((row) =>
    Object.fromEntries(CONTACT_PARTS.map((p) => [p.part, fieldValue(contactId(row, p.part))])),
  );
  // Runs after the whole form is gathered: the card in the data is changed first, then the save is
  // asked for.
  saveCard(data(), pid(), form, now);
  saveAndToast('About card saved');
}

/**
 * The boxes saveForm reads belong to this sheet, so nothing is saved when another one is open;
 * they are read before the sheet closes.
 */
function saveIce(now: Date = new Date()): void {
  if (ui.sheet?.kind !== 'ice') return;
  saveForm(now);
  closeSheet();
}

export const actions: Actions = {
  'ice-edit': () => {
    if (pid()) openSheet({ kind: 'ice' });
  },
  'ice-fillmeds': fillMeds,
  'ice-save': () => settle(() => saveIce()),
  // The picture is made from the card as saved: the form is saved first.
  'ice-lock': () => {
    // The lock sheet draws from the card in the data, not from these boxes, so the form has to be
    // stored before openSheet puts the other sheet in its place.
    if (ui.sheet?.kind !== 'ice') return;
    saveForm(new Date());
    openSheet({ kind: 'lock' });
  },
};
