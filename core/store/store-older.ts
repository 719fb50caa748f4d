// The log's older runs that opening left to read: read a few at a time, each run tidied and filed
// in the kept index as it comes, to be joined in front of the log once all are in.
import { readOlderRuns, startRead, type ListRead, type Older, type Run } from './store-chunks';
import { hasId } from './store-record';
import { tidyEntries } from '../records/tidy';
import { addOlderEntries, noOlderEntries, type OlderEntries } from '../records/entry-index';

/** Entries tidied and filed in one go: a long run is tidied over a few calls. */
const TIDY_AT_ONCE = 256;

/** What some work took: ms over items, to tell what the next of it will take. */
interface Pace {
  ms: number;
  items: number;
}

/** All the reading of the older runs holds: what is left (from `next` on) and what was read, tidied. */
export interface OlderRead {
  older: Older;
  next: number;
  read: ListRead;
  /** The items of `read` tidied and filed; those after them came with the last run read. */
  tidied: number;
  /** The last run read, until all its items are tidied. */
  run: Run | undefined;
  entries: OlderEntries;
  /** Tidying changed something to save. */
  changed: boolean;
  /** Entries tidying left out, which an undo copy keeps as they were stored. */
  leftOut: number;
  /** What reading runs and tidying their items took so far. */
  pace: { read: Pace; tidy: Pace };
}

export const startOlder = (older: Older): OlderRead => ({
  older,
  next: 0,
  read: startRead(),
  tidied: 0,
  run: undefined,
  entries: noOlderEntries(),
  changed: false,
  leftOut: 0,
  pace: { read: { ms: 0, items: 0 }, tidy: { ms: 0, items: 0 } },
});

const perItem = (pace: Pace): number => (pace.items > 0 ? pace.ms / pace.items : 0);

function took(pace: Pace, since: number, items: number): void {
  pace.ms += Date.now() - since;
  pace.items += items;
}

/** Reads the next run onto those read, its items still to tidy. */
function readRun(p: OlderRead, readPiece: (name: string) => string | null): void {
  const began = Date.now();
  const from = p.read.items.length;
  readOlderRuns(p.read, p.older, p.next, 1, readPiece);
  p.run = from < p.read.items.length ? p.read.runs.get(p.read.items[from]) : undefined;
  p.next++;
  took(p.pace.read, began, p.older.counts[p.next - 1] ?? 0);
}

/** Tidies and files the next items of the last run read; once all are, the run is handed to `settle`. */
function tidySome(p: OlderRead, settle: (runs: Iterable<Run>) => void): void {
  const began = Date.now();
  const end = Math.min(p.read.items.length, p.tidied + TIDY_AT_ONCE);
  const tidied = tidyEntries(p.read.items.slice(p.tidied, end).filter(hasId));
  p.read.items.splice(p.tidied, end - p.tidied, ...tidied.items);
  p.tidied += tidied.items.length;
  addOlderEntries(p.entries, tidied.items);
  p.changed ||= tidied.changed;
  p.leftOut += tidied.leftOut;
  if (p.tidied === p.read.items.length && p.run) {
    settle([p.run]);
    p.run = undefined;
  }
  took(p.pace.tidy, began, end - (p.tidied - tidied.items.length));
}

/**
 * Reads and tidies runs for about `budgetMs`, at least one piece of work however short the time
 * given, each run handed to `settle` once tidied; answers whether all are in. Work that would,
 * by the pace so far, end past the time given waits for the next call, so no call runs long past it.
 */
export function readSome(
  p: OlderRead,
  readPiece: (name: string) => string | null,
  budgetMs: number,
  settle: (runs: Iterable<Run>) => void,
): boolean {
  const start = Date.now();
  const untidied = (): number => p.read.items.length - p.tidied;
  const left = (): boolean => untidied() > 0 || p.next < p.older.names.length;
  const guess = (): number =>
    untidied() > 0
      ? perItem(p.pace.tidy) * Math.min(TIDY_AT_ONCE, untidied())
      : perItem(p.pace.read) * (p.older.counts[p.next] ?? 0);
  for (let first = true; left() && (first || Date.now() - start + guess() < budgetMs); first = false) {
    if (untidied() > 0) tidySome(p, settle);
    else readRun(p, readPiece);
  }
  return !left();
}
