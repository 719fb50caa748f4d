// Which items of a list the operations changed since the list was last saved, so that a save can
// pass over the rest without looking at each item. Noted are the items changed, put in, or next to
// one taken out. A list with no notes since its last save, or whose length moved without a note,
// is not known, and a save compares it item by item.

interface Notes {
  length: number;
  items: Set<unknown>;
}

const notes = new WeakMap<unknown[], Notes>();
/** Lists whose every change is noted: only the operations that own them say so. */
const noted = new WeakSet<unknown[]>();

/** Says that every change to `list` from now on is noted (its items are replaced, never changed in place). */
export function notesEveryChange(list: unknown[]): void {
  noted.add(list);
}

/** Forgets what was noted of `list`: something changed it without notes. */
export function dropNotes(list: unknown[]): void {
  noted.delete(list);
  notes.delete(list);
}

/** Starts noting the changes to `list` as it is now, a save having just written it; lists not noted stay unknown. */
export function watchList(list: unknown[]): void {
  if (noted.has(list)) notes.set(list, { length: list.length, items: new Set() });
}

/** Notes that `items` of `list` changed (or stand beside a change) and that it grew by `grown`. */
export function noteTouched(list: unknown[], items: readonly unknown[], grown: number): void {
  const n = notes.get(list);
  if (!n) return;
  if (n.length + grown !== list.length) {
    notes.delete(list);
    return;
  }
  n.length = list.length;
  for (const item of items) if (item !== undefined) n.items.add(item);
}

/** The items of `list` noted since it was last written, or null when that isn't known. */
export function touchedSince(list: unknown[]): ReadonlySet<unknown> | null {
  const n = notes.get(list);
  return n && n.length === list.length ? n.items : null;
}
