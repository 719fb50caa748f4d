// Typing kept from an entry sheet closed before it was saved (a stray tap on the dimmed page, ×,
// the back button): reopening the same kind of sheet on the same item brings it back, with a line
// that offers to throw it away. Saving or deleting from the sheet ends the draft; Cancel first
// asks whether to keep it.
import { html, type Html } from '../../core/base/util';
import { pid, type SheetKind, type SheetState } from './state';

/** The values of a sheet's fields by id. */
export type SheetInput = Record<string, string | boolean>;

interface Draft {
  sheet: string;
  input: SheetInput;
}

const KINDS: readonly SheetKind[] = [
  'note',
  'symptom',
  'mood',
  'question',
  'med',
  'reading',
  'appt',
  'medicine',
  'ice',
];
const drafts = new Map<string, Draft>();
/** The open sheet as it first opened, before any draft was put back. */
let opened: { key: string; sheet: string; input: SheetInput } | undefined;
let shown = false;
let settling = false;
/** Cancel was tapped on a sheet with typing: the sheet asks whether to keep it. */
let asking = false;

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
  asking = false;
  return draft && { sheet: JSON.parse(draft.sheet) as SheetState, input: draft.input };
}

/** Whether the open sheet holds typing that closing it now would keep. */
export function unsaved(s: SheetState, input: SheetInput): boolean {
  return Boolean(
    opened && keyOf(s) === opened.key && !(JSON.stringify(s) === opened.sheet && same(input, opened.input)),
  );
}

/**
 * As the sheet closes: keeps what differs from how it opened, unless it was saved or deleted, or
 * `keep` is false. Answers the key of the draft kept, if one was.
 */
export function closing(s: SheetState, input: SheetInput, keep = true): string | undefined {
  const was = opened;
  const changed = unsaved(s, input);
  opened = undefined;
  shown = false;
  asking = false;
  if (!was || keyOf(s) !== was.key) return undefined;
  if (settling || !keep || !changed) {
    drafts.delete(was.key);
    return undefined;
  }
  drafts.set(was.key, { sheet: JSON.stringify(s), input });
  return was.key;
}

/** Whether the open sheet shows just the draft kept for it, nothing typed since it came back. */
export function keptAsIs(s: SheetState, input: SheetInput): boolean {
  const draft = opened && keyOf(s) === opened.key ? drafts.get(opened.key) : undefined;
  return Boolean(draft && draft.sheet === JSON.stringify(s) && same(draft.input, input));
}

/** Throws away the draft kept under `key`. */
export function dropDraft(key: string): void {
  drafts.delete(key);
}

/** Cancel on a sheet with typing: its head asks whether to keep it. */
export function askKeep(): void {
  asking = true;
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

/** The quiet line over a sheet that shows a kept draft, or the question Cancel asks. */
export function draftLine(): Html {
  if (asking)
    return html`<div class="draft-ask" role="group" aria-labelledby="draft-ask">
      <p id="draft-ask" tabindex="-1">Keep what you typed?</p>
      <div class="row">
        <button type="button" class="primary" data-act="draft-keep">Keep it</button>
        <button type="button" data-act="draft-drop">Throw it away</button>
      </div>
    </div>`;
  return shown
    ? html`<p class="draft-line muted">
        Kept from before.
        <button type="button" class="link" data-act="draft-throw">Throw it away</button>
      </p>`
    : html``;
}
