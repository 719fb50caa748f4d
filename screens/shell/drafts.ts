// Typing kept from an entry sheet closed before it was saved (a stray tap on the dimmed page, ×,
// the back button): reopening the same kind of sheet on the same item brings it back, with a line
// that offers to throw it away. Saving or deleting from the sheet ends the draft.
import { html, type Html } from '../../core/base/util';
import { pid, type SheetKind, type SheetState } from './state';

/** The values of a sheet's fields by id. */
export type SheetInput = Record<string, string | boolean>;

interface Draft {
  sheet: string;
  input: SheetInput;
}

const KINDS: readonly SheetKind[] = ['note', 'symptom', 'mood', 'question', 'med', 'appt', 'medicine'];
const drafts = new Map<string, Draft>();
/** The open sheet as it first opened, before any draft was put back. */
let opened: { key: string; sheet: string; input: SheetInput } | undefined;
let shown = false;
let settling = false;

function keyOf(s: SheetState): string | undefined {
  if (!KINDS.includes(s.kind)) return undefined;
  const target =
    ('entry' in s && s.entry?.id) || ('apptId' in s && s.apptId) || ('medId' in s && s.medId) || 'new';
  return `${s.kind} ${pid()} ${target}`;
}

const same = (a: SheetInput, b: SheetInput): boolean =>
  Object.keys({ ...a, ...b }).every((id) => a[id] === b[id]);

/**
 * Notes how a sheet opened (its state and its fields as first drawn) and gives the draft to put
 * back, when one was kept for it.
 */
export function openedWith(
  s: SheetState,
  input: SheetInput,
): { sheet: SheetState; input: SheetInput } | undefined {
  const key = keyOf(s);
  opened = key ? { key, sheet: JSON.stringify(s), input } : undefined;
  const draft = key ? drafts.get(key) : undefined;
  shown = Boolean(draft);
  return draft && { sheet: JSON.parse(draft.sheet) as SheetState, input: draft.input };
}

/** As the sheet closes: keeps what differs from how it opened, unless it was saved or deleted. */
export function closing(s: SheetState, input: SheetInput): void {
  const was = opened;
  opened = undefined;
  shown = false;
  if (!was || keyOf(s) !== was.key) return;
  const sheet = JSON.stringify(s);
  if (settling || (sheet === was.sheet && same(input, was.input))) drafts.delete(was.key);
  else drafts.set(was.key, { sheet, input });
}

/** Runs the sheet's save or delete; a sheet it closes keeps no draft. */
export function settle(run: () => void): void {
  settling = true;
  try {
    run();
  } finally {
    settling = false;
  }
}

/** Throws the open sheet's draft away; gives the sheet as it first opened, to draw again. */
export function throwAway(): SheetState | undefined {
  if (!opened) return undefined;
  drafts.delete(opened.key);
  shown = false;
  return JSON.parse(opened.sheet) as SheetState;
}

/** The quiet line over a sheet that shows a kept draft. */
export function draftLine(): Html {
  return shown
    ? html`<p class="draft-line muted">
        Kept from before.
        <button type="button" class="link" data-act="draft-throw">Throw it away</button>
      </p>`
    : html``;
}
