// The form notes each medicine's latest given time, so opening reaches back to the last dose of a
// medicine given only when needed without reading the whole log; a note that is wrong or damaged
// only sends the opening to the whole log.
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../test/memory-storage';
import { busyRecord, medEntry, withPainkiller } from '../../test/fixtures';
import { blank as careBlank, lastGiven, removeEntry } from '../records/care';
import { add, doseStatus } from '../records/log';
import { givenMark, recentEnough, recentFrom } from '../records/recent';
import type { CareData } from '../records/types';
import { mergeRecord } from '../transfer/sync-record';
import { createStore, STORE_KEY, type Store } from './store';
import type { StoredForm } from './store-chunks';

const KEY = STORE_KEY;
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const RECORD = busyRecord(2, NOW);
const LAST = withPainkiller(RECORD, NOW, 40);
const MED = LAST.medId!;
type Phone = ReturnType<typeof memoryStorage>;

function phoneWith(record: CareData = RECORD): Phone {
  const s = memoryStorage(Infinity);
  const store = createStore(KEY, s, careBlank, { markOf: givenMark });
  Object.assign(store.data, structuredClone(record));
  store.save();
  return s;
}

/** Opens as the page does: from the time the head and the note give, answering that time too. */
function openAsPage(s: Phone): { store: Store; from: string } {
  let from = '';
  const store = createStore(KEY, s, careBlank, {
    markOf: givenMark,
    recentFrom: (head, marks) => (from = recentFrom(head, marks, NOW)),
  });
  return { store, from };
}

const formOf = (s: Phone): StoredForm => JSON.parse(s.items.get(KEY)!) as StoredForm;

/** Each medicine's latest given time over the whole log. */
function lastGivenTimes(d: CareData): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of d.entries) {
    if (e.kind === 'med' && e.medId && doseStatus(e) === 'given' && e.at > (out[e.medId] ?? ''))
      out[e.medId] = e.at;
  }
  return out;
}

const whole = (s: Phone): CareData => createStore(KEY, s, careBlank).data;

describe("the form's note of each medicine's last dose", () => {
  it('lets opening read only the recent log, holding the last dose of a medicine given only when needed', () => {
    const s = phoneWith();
    expect(formOf(s).marks).toEqual(lastGivenTimes(RECORD));
    const { store, from } = openAsPage(s);
    expect(store.whole()).toBe(false);
    expect(store.recent().entries.length).toBeLessThan(RECORD.entries.length / 4);
    expect(recentEnough(store.recent(), from)).toBe(true);
    expect(lastGiven(store.recent(), MED)).toEqual(LAST);
  });

  const dose = (d: CareData, daysAgo: number): void => {
    const at = new Date(NOW - daysAgo * 86_400_000);
    add(d, medEntry({ personId: d.activePerson, at, medId: MED, name: 'Ibuprofen', dose: '200 mg' }), NOW);
  };
  it.each<[string, (s: Phone) => void]>([
    [
      'a dose given while the older log is unread',
      (s) => {
        const { store } = openAsPage(s);
        dose(store.recent(), 1);
        store.save();
        expect(store.whole()).toBe(false);
      },
    ],
    [
      'a merge of a record with a newer dose',
      (s) => {
        const other = structuredClone(RECORD);
        dose(other, 2);
        const { store } = openAsPage(s);
        mergeRecord(store.data, other, NOW);
        store.save();
      },
    ],
    [
      'the last dose deleted',
      (s) => {
        const { store } = openAsPage(s);
        removeEntry(store.data, LAST.id, NOW);
        store.save();
      },
    ],
    [
      'an undo of that delete',
      (s) => {
        const { store } = openAsPage(s);
        store.snapshot('Before', NOW);
        removeEntry(store.data, LAST.id, NOW);
        store.save();
        store.undo(0, NOW);
      },
    ],
  ])('is right after %s', (_, change) => {
    const s = phoneWith();
    change(s);
    const all = whole(s);
    expect(formOf(s).marks).toEqual(lastGivenTimes(all));
    const { store, from } = openAsPage(s);
    expect(recentEnough(store.recent(), from)).toBe(true);
    expect(lastGiven(store.recent(), MED)).toEqual(lastGiven(all, MED));
  });

  it.each<[string, (form: StoredForm) => void]>([
    ['a form from before the note', (f) => void (delete f.marks, delete f.marksCheck)],
    ['a damaged note', (f) => (f.marks![MED] = '2025-12-25T14:10:00.000Z')],
    ['a note without its check', (f) => (f.marksCheck = undefined)],
  ])('%s sends the opening to the whole log', (_, spoil) => {
    const s = phoneWith();
    const form = formOf(s);
    spoil(form);
    s.items.set(KEY, JSON.stringify(form));
    const { store, from } = openAsPage(s);
    expect(recentEnough(store.recent(), from)).toBe(false);
    expect(store.data.entries).toEqual(RECORD.entries);
  });

  it('still naming a dose deleted while the older log was unread, sends the opening to the whole log', () => {
    const s = phoneWith();
    const { store: first } = openAsPage(s);
    removeEntry(first.recent(), LAST.id, NOW);
    first.save();
    expect(first.whole()).toBe(false);
    const { store, from } = openAsPage(s);
    expect(recentEnough(store.recent(), from)).toBe(false);
    expect(lastGiven(store.data, MED)).toEqual(lastGiven(whole(s), MED));
    expect(lastGiven(store.data, MED)!.at < LAST.at).toBe(true);
  });
});
