// Opening with the log's recent runs only: the older runs read soon after give the same log, and
// nothing a save, a copy, a backup or damage meets while they are still out is lost.
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../test/memory-storage';
import { busyRecord } from '../../test/fixtures';
import { blank as careBlank } from '../records/care';
import { add } from '../records/log';
import type { CareData } from '../records/types';
import { AS_IT_WAS, createStore, STORE_KEY, type Store } from './store';
import { type StoredForm } from './store-chunks';

const KEY = STORE_KEY;
/**
 * What the storage key of a piece begins with; the names in the stored form follow it.
 */
const PIECE = `${KEY}.c.`;
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
/**
 * Thirty days before `NOW`, which is 2026-01-30T12:00:00.000Z. As ISO text in UTC it can be
 * compared with an entry's `at` directly.
 */
const FROM = new Date(NOW - 30 * 86_400_000).toISOString();
const RECORD = busyRecord(2, NOW);

/**
 * Writes the record through a store of its own and hands back only the storage, so what a test
 * opens next comes from what was saved. The clone keeps `RECORD` the same for all the tests.
 */
function phoneWith(record: CareData = RECORD): ReturnType<typeof memoryStorage> {
  const s = memoryStorage(Infinity);
  const store = createStore(KEY, s, careBlank);
  Object.assign(store.data, structuredClone(record));
  store.save();
  return s;
}

const openRecent = (s: ReturnType<typeof memoryStorage>): Store =>
  createStore(KEY, s, careBlank, { recentFrom: () => FROM });

/** Reads the older runs one task at a time, as the page does; answers how it ended. */
function readInSteps(store: Store): string {
  // `readSome` does one piece of work even when given no time, so asking with 0 still gets to the
  // end, in the smallest steps. The last state is handed back because it may be 'mended' rather
  // than 'whole'.
  for (;;) {
    const state = store.readOlder(0);
    if (state !== 'more') return state;
  }
}

const ids = (d: CareData): string[] => d.entries.map((e) => e.id);
const formOf = (s: ReturnType<typeof memoryStorage>): StoredForm =>
  JSON.parse(s.items.get(KEY)!) as StoredForm;

describe('opening with the recent log', () => {
  it('holds every entry from the time asked, and the older runs read in steps give the whole log', () => {
    const s = phoneWith();
    const store = openRecent(s);
    expect(store.whole()).toBe(false);
    // Shows that much of the log was really left out; a store that opened everything would pass
    // the check on the recent ids as well.
    expect(store.recent().entries.length).toBeLessThan(RECORD.entries.length / 4);
    const recent = RECORD.entries.filter((e) => e.at >= FROM).map((e) => e.id);
    // No recent entry may be missing, but earlier ones may be there too.
    expect(ids(store.recent())).toEqual(expect.arrayContaining(recent));
    expect(readInSteps(store)).toBe('whole');
    expect(store.whole()).toBe(true);
    expect(store.data.entries).toEqual(RECORD.entries);
    expect(store.unreadable()).toMatchObject({ kept: [], lost: null });
  });

  it('opens a form of the older versions whole', () => {
    const s = phoneWith();
    // Takes `latest` and `latestCheck` out of the stored form. Without them the store is expected
    // to read the whole log at once, even though a recent start was asked for.
    const { latest: _l, latestCheck: _c, ...older } = formOf(s);
    s.items.set(KEY, JSON.stringify(older));
    const store = openRecent(s);
    expect(store.whole()).toBe(true);
    expect(store.data.entries).toHaveLength(RECORD.entries.length);
  });

  it('keeps the older runs through a save and an undo copy made before they are read', () => {
    const s = phoneWith();
    const store = openRecent(s);
    add(store.recent(), { kind: 'note', personId: RECORD.activePerson, text: 'Slept well', at: NOW }, NOW);
    expect(store.save()).toBe(true);
    store.snapshot('Before', NOW);
    // Opened without `recentFrom`, this store shows what the phone holds while the first one still
    // has its older runs to read.
    const again = createStore(KEY, s, careBlank);
    expect(again.data.entries).toHaveLength(RECORD.entries.length + 1);
    // The copy was made after the save, so it too holds the added note. `NOW` is passed because
    // copies more than 30 days old leave the list, and by the real clock this one would in time be
    // too old.
    expect(again.undoList(NOW)[0]!.data.entries).toHaveLength(RECORD.entries.length + 1);
    expect(readInSteps(store)).toBe('whole');
    expect(ids(store.data)).toEqual(ids(again.data));
  });

  // Two ways to the same record: the data inside the backup's text, and the undo copy that wiping
  // leaves first in the list.
  it.each<[string, (store: Store) => CareData]>([
    ['a backup', (store) => (JSON.parse(store.backupText('Mavellin', NOW)) as { data: CareData }).data],
    ['Delete everything', (store) => (store.wipe('Everything', NOW), store.undoList(NOW)[0]!.data)],
  ])('%s reads the whole log first', (_, take) => {
    const store = openRecent(phoneWith());
    expect(take(store).entries).toHaveLength(RECORD.entries.length);
  });

  it('says what of an older run could not be read once the rest is in, and keeps every piece', () => {
    const s = phoneWith();
    const names = formOf(s).lists.entries!;
    // The second piece, not the first, so the damaged run has a readable one on either side.
    const gone = names[1]!;
    const text = s.items.get(PIECE + gone)!;
    // Cut short rather than removed: the piece is still on the phone, but its text no longer reads
    // as it was written.
    s.items.set(PIECE + gone, text.slice(0, -3));
    const store = openRecent(s);
    // Nothing is reported yet, as the damaged run has not been read.
    expect(store.unreadable().lost).toBeNull();
    expect(readInSteps(store)).toBe('whole');
    const { lost, kept } = store.unreadable();
    expect(lost).toMatchObject({
      nothingOpened: false,
      sure: true,
      missing: [{ name: gone, field: 'entries' }],
    });
    expect(lost!.missing[0]!.before).toBeDefined();
    expect(lost!.missing[0]!.after).toBeDefined();
    expect(kept).toHaveLength(1);
    // The log is shorter by exactly the count reported, so the other runs came through complete.
    expect(store.data.entries.length).toBe(RECORD.entries.length - lost!.missing[0]!.count!);
    store.save();
    // Every piece the damaged form named stays on the phone, for the file More saves.
    for (const name of names) expect(s.items.has(PIECE + name)).toBe(true);
  });

  it('tidies the older runs as they come and keeps the log as stored before leaving anything out', () => {
    const record = structuredClone(RECORD);
    const old = record.entries[5]!;
    // A map where text belongs: tidying is expected to take out this field and keep the entry.
    (old as unknown as Record<string, unknown>).text = { html: '<b>x</b>' };
    // This item has an id, so it passes the `hasId` filter and it is the tidying that leaves it
    // out. Put in at place 7, it doesn't move the entry at place 5 checked below.
    (record.entries as unknown[]).splice(7, 0, { id: 'bad0000000000000', kind: 'bogus', at: old.at });
    const s = phoneWith(record);
    const store = openRecent(s);
    expect(readInSteps(store)).toBe('mended');
    expect(store.data.entries).toHaveLength(RECORD.entries.length);
    expect(store.data.entries[5]).not.toHaveProperty('text');
    expect(store.undoList(NOW)[0]?.label).toBe(AS_IT_WAS);
    // One more than the record, because the copy still holds the bogus item that the log itself no
    // longer has.
    expect(store.undoList(NOW)[0]!.data.entries).toHaveLength(RECORD.entries.length + 1);
  });
});
