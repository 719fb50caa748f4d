// Another window of the app wrote the record since this one last read or wrote it. Before this
// window writes, what it changed since then is put on that newer record, so neither window's
// change is lost: a record changed by both is the other's with this one's changes on top.
import { storedItems, type Known } from './store-chunks';
import { foundIn, type Disk } from './store-disk';
import { hashText } from './squeeze';
import { isMap } from '../base/util';

type Rec = Record<string, unknown>;

const textOf = (v: unknown): string => JSON.stringify(v) ?? '';

const idOf = (item: unknown): string | undefined =>
  isMap(item) && typeof item.id === 'string' ? item.id : undefined;

const isIdList = (v: unknown): v is unknown[] => Array.isArray(v) && v.every((x) => idOf(x) !== undefined);

function setOwn(target: Rec, field: string, value: unknown): void {
  Object.defineProperty(target, field, { value, enumerable: true, writable: true, configurable: true });
}

/** The other's list with this window's changes: `changed` in place of the item of its id or added, `removed` taken out. */
function putById(theirs: unknown[], changed: unknown[], removed: ReadonlySet<string>): unknown[] {
  const out = removed.size > 0 ? theirs.filter((item) => !removed.has(idOf(item) ?? '')) : [...theirs];
  const at = new Map<string, number>();
  out.forEach((item, i) => {
    const id = idOf(item);
    if (id !== undefined) at.set(id, i);
  });
  for (const item of changed) {
    const id = idOf(item);
    const i = id === undefined ? undefined : at.get(id);
    if (i !== undefined) out[i] = item;
    else if (id === undefined && out.includes(item)) continue;
    else {
      if (id !== undefined) at.set(id, out.length);
      out.push(item);
    }
  }
  return out;
}

/** A value this window may have changed from `base`: unchanged it is the other's, else the two are put together. */
function putValue(base: unknown, mine: unknown, theirs: unknown): unknown {
  if (textOf(base) === textOf(mine)) return theirs;
  if (isIdList(mine) && isIdList(theirs) && (base === undefined || isIdList(base))) {
    const before = new Map((base ?? []).map((item) => [idOf(item) as string, textOf(item)]));
    const ids = new Set(mine.map((item) => idOf(item) as string));
    const changed = mine.filter((item) => before.get(idOf(item) as string) !== textOf(item));
    const removed = new Set([...before.keys()].filter((id) => !ids.has(id)));
    return putById(theirs, changed, removed);
  }
  if (isMap(mine) && isMap(theirs) && (base === undefined || isMap(base))) {
    const out: Rec = {};
    for (const [k, v] of Object.entries(theirs)) if (!base || !(k in base) || k in mine) setOwn(out, k, v);
    for (const [k, v] of Object.entries(mine)) setOwn(out, k, putValue(base?.[k], v, theirs[k]));
    return out;
  }
  return mine;
}

/**
 * The other window's record `theirs` with what this window changed since `base` (the record
 * as this window last read or wrote it: the head's text and the runs of each long list) put on
 * it. A long list's items are told apart by object and stamps, so only what changed is looked at.
 */
export function putChangesOn(theirs: Rec, mine: Rec, base: Known): Rec {
  const head = base.head ? (JSON.parse(base.head.json) as Rec) : {};
  const out: Rec = {};
  for (const [field, value] of Object.entries(theirs)) setOwn(out, field, value);
  for (const [field, value] of Object.entries(mine)) {
    const runs = base.runs.get(field);
    const other = theirs[field];
    if (!runs || !Array.isArray(value)) {
      setOwn(out, field, putValue(head[field], value, other));
      continue;
    }
    const { same, ids } = storedItems(runs);
    const kept = new Set<string>();
    const changed: unknown[] = [];
    for (const item of value) {
      const id = idOf(item);
      if (id !== undefined) kept.add(id);
      if (!same.has(item)) changed.push(item);
    }
    const removed = new Set([...ids].filter((id) => !kept.has(id)));
    if (changed.length === 0 && removed.size === 0) continue;
    setOwn(out, field, Array.isArray(other) ? putById(other, changed, removed) : value);
  }
  return out;
}

/** The web view's locks shared by every window of the page (its `navigator.locks`). */
export interface Locks {
  request(
    name: string,
    options: { mode?: 'shared' | 'exclusive'; ifAvailable?: boolean },
    run: (lock: unknown) => unknown,
  ): Promise<unknown>;
}

/** This window's last write, until it is looked at again under the lock, and what it was based on. */
export interface Unsettled {
  text: string | null;
  record: Rec;
  base: Known;
}

/** All the cross-window guard holds. */
interface GuardState {
  unsettled: Unsettled | null;
  /** Pieces this window let go of, to take out under the lock; `everything`: every piece nothing names. */
  letGo: string[];
  everything: boolean;
  /** A look under the lock is asked for and not yet begun. */
  settling: boolean;
  /** Lets go of the reading lock, while this window reads its older log. */
  endReading: (() => void) | null;
}

/** Whether the key's text `now` is a write made on top of `text`, by the form's note of what it replaced. */
export function writtenOver(now: string | null, text: string | null): boolean {
  const found = now === null ? null : foundIn(now);
  return found?.kind === 'form' && (found.form as { after?: unknown }).after === hashText(text ?? '');
}

/**
 * The guard of one window's writes against the other windows'. With the page's locks, a write is
 * looked at again under the lock as soon as it is granted (the other windows have heard of the
 * write by then: the two windows browser test loses nothing without a wait of its own), and
 * `overWritten` runs when another window wrote over it without having seen it; pieces let go of
 * leave only under the lock, and not while a window reads its older log, since that names runs no
 * head may name any more. Without locks both happen at once.
 */
export function windowGuard(
  locks: Locks | null,
  key: string,
  d: Disk,
  overWritten: (mine: Unsettled) => void,
) {
  const state: GuardState = {
    unsettled: null,
    letGo: [],
    everything: false,
    settling: false,
    endReading: null,
  };

  function sweep(): void {
    const { letGo: names, everything } = state;
    if (names.length === 0 && !everything) return;
    [state.letGo, state.everything] = [[], false];
    void locks
      ?.request(`${key}.reading`, { ifAvailable: true }, (lock) => {
        if (lock) d.sweep(everything ? undefined : names);
        else [state.letGo, state.everything] = [[...state.letGo, ...names], state.everything || everything];
      })
      .catch(() => undefined);
  }

  function settle(): void {
    const mine = state.unsettled;
    state.unsettled = null;
    const now = d.readKey();
    if (mine && now !== mine.text && !writtenOver(now, mine.text)) overWritten(mine);
    sweep();
  }

  function settleSoon(): void {
    if (!locks || state.settling) return;
    state.settling = true;
    const run = (): void => {
      state.settling = false;
      settle();
    };
    void locks.request(`${key}.write`, {}, run).catch(() => {
      state.settling = false;
    });
  }

  return {
    /** After a write of this window's: looked at again under the lock. */
    wrote(mine: Unsettled): void {
      if (locks) state.unsettled = mine;
    },
    /** Pieces no longer named by this window (`null`: every piece nothing names) leave. */
    letGo(names: string[] | null): void {
      if (!locks) {
        d.sweep(names ?? undefined);
        return;
      }
      if (names) state.letGo.push(...names);
      else state.everything = true;
      settleSoon();
    },
    /** While this window reads its older log it holds the reading lock, shared: nobody takes pieces out. */
    reading(on: boolean): void {
      if (!on) {
        state.endReading?.();
        state.endReading = null;
        return;
      }
      if (!locks || state.endReading) return;
      const done = new Promise<void>((resolve) => (state.endReading = resolve));
      void locks.request(`${key}.reading`, { mode: 'shared' }, () => done).catch(() => undefined);
    },
  };
}
