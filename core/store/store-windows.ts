// Another window of the app wrote the record since this one last read or wrote it. Before this
// window writes, what it changed since then is put on that newer record, so neither window's
// change is lost: a record changed by both is the other's with this one's changes on top.
import { storedItems, type Known } from './store-chunks';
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
