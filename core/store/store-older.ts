// The log's older runs that opening left to read: read a few at a time, each run tidied and filed
// in the kept index as it comes, to be joined in front of the log once all are in.
import { readOlderRuns, startRead, type ListRead, type Older, type Run } from './store-chunks';
import { hasId } from './store-record';
import { tidyEntries } from '../records/tidy';
import { addOlderEntries, noOlderEntries, type OlderEntries } from '../records/entry-index';

/** All the reading of the older runs holds: what is left (from `next` on) and what was read, tidied. */
export interface OlderRead {
  older: Older;
  next: number;
  read: ListRead;
  entries: OlderEntries;
  /** Tidying changed something to save. */
  changed: boolean;
  /** Entries tidying left out, which an undo copy keeps as they were stored. */
  leftOut: number;
  /** The ms the runs read so far took and the items they held: what the next run will take. */
  pace: { ms: number; items: number };
}

export const startOlder = (older: Older): OlderRead => ({
  older,
  next: 0,
  read: startRead(),
  entries: noOlderEntries(),
  changed: false,
  leftOut: 0,
  pace: { ms: 0, items: 0 },
});

/**
 * Reads runs for about `budgetMs`, at least one however short the time given, each handed to
 * `settle` once tidied; answers whether all are in. A run that would, by the pace so far, end
 * past the time given waits for the next call, so no call runs long past it.
 */
export function readSome(
  p: OlderRead,
  readPiece: (name: string) => string | null,
  budgetMs: number,
  settle: (runs: Iterable<Run>) => void,
): boolean {
  const start = Date.now();
  const guess = (): number =>
    p.pace.items > 0 ? (p.pace.ms / p.pace.items) * (p.older.counts[p.next] ?? 0) : 0;
  for (
    let first = true;
    p.next < p.older.names.length && (first || Date.now() - start + guess() < budgetMs);
    first = false
  ) {
    const began = Date.now();
    const from = p.read.items.length;
    readOlderRuns(p.read, p.older, p.next, 1, readPiece);
    const run = from < p.read.items.length ? p.read.runs.get(p.read.items[from]) : undefined;
    p.next++;
    const tidied = tidyEntries(p.read.items.slice(from).filter(hasId));
    p.read.items.length = from;
    for (const item of tidied.items) p.read.items.push(item);
    addOlderEntries(p.entries, tidied.items);
    p.changed ||= tidied.changed;
    p.leftOut += tidied.leftOut;
    if (run) settle([run]);
    p.pace.ms += Date.now() - began;
    p.pace.items += p.older.counts[p.next - 1] ?? 0;
  }
  return p.next >= p.older.names.length;
}
