// A phone without a name asks for one, once, when it first does something the family reads a
// name on: a dose marked, an entry written, a hand-off given. The name then goes on what it did.
import { setMyName } from '../../core/records/settings';
import { update } from '../../core/records/log';
import { LIMITS } from '../../core/records/limits';
import { html, type Html } from '../../core/base/util';
import { closeSheet, openSheet, save } from './shell';
import { data, myName, besideTheLog, ui, type SheetOf, type SheetParts } from './state';

type NameSheet = SheetOf<'myname'>;

export const NAME_ASK = 'Your first name, so the family can see who gave each dose';

/** Whether this phone has neither a name nor asked for one yet. */
export function nameWanted(): boolean {
  const d = besideTheLog();
  return !myName(d) && d.settings.nameAsked !== true;
}

/**
 * Asks for this phone's name when it has none and never asked; the entries of `ids` get it. `then`
 * runs once the name is given or put off (not when the sheet is closed). Answers whether it asked.
 */
export function askName(ids: readonly string[], then?: () => unknown): boolean {
  if (!nameWanted()) return false;
  // Asked once: closing the sheet or "Not now" is the answer, and it doesn't come again.
  data().settings.nameAsked = true;
  save();
  openSheet({ kind: 'myname', ids: [...ids], ...(then ? { then } : {}) });
  return true;
}

/** Runs `run` at once, or after the name was asked for. */
export function withName(run: () => unknown): () => unknown {
  return () => (askName([], run) ? undefined : run());
}

function nameSheet(): Html {
  return html`<label for="s-myname">${NAME_ASK}</label>
    <input
      id="s-myname"
      type="text"
      maxlength="${LIMITS.myName}"
      autocomplete="given-name"
      placeholder="Like Sam"
    />
    <div class="pair">
      <button type="button" class="primary big" data-act="save-sheet">Save</button>
      <button type="button" class="big" data-act="name-later">Not now</button>
    </div>`;
}

/** Closes the sheet and goes on with what was asked for before it. */
function goOn(sheet: NameSheet): void {
  closeSheet();
  sheet.then?.();
}

function saveName(sheet: NameSheet): void {
  const box = document.getElementById('s-myname') as HTMLInputElement | null;
  const d = data();
  const name = setMyName(d, box?.value ?? '');
  if (name)
    for (const id of sheet.ids) if (!d.entries.find((e) => e.id === id)?.by) update(d, id, { by: name });
  save();
  goOn(sheet);
}

export const NAME_SHEET: SheetParts<NameSheet> = { view: nameSheet, save: saveName };

export const nameActions = {
  'name-later': () => {
    if (ui.sheet?.kind === 'myname') goOn(ui.sheet);
  },
};
