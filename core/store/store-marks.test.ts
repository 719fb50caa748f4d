// The form notes each medicine's latest given time, so opening reaches back to the last dose of a
// medicine given only when needed without reading the whole log, and a note that covers every dose
// says which such medicines were never given; a note that is wrong or damaged, or that can't say
// it covers every dose, only sends the opening to the whole log.
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../test/memory-storage';
import { busyRecord, medEntry, withPainkiller } from '../../test/fixtures';
import { blank as careBlank, lastGiven, removeEntry, saveMed } from '../records/care';
import { add, doseStatus } from '../records/log';
import { givenMark, recentEnough, recentFrom, type LastGivenNote } from '../records/recent';
import type { CareData } from '../records/types';
import { mergeRecord } from '../transfer/sync-record';
import { createStore, STORE_KEY, type Store } from './store';
import type { StoredForm } from './store-chunks';
import { hashText } from './squeeze';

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

/** Opens as the page does: from the time the head and the note give, answering that time and the note too. */
function openAsPage(s: Phone): { store: Store; from: string; note: LastGivenNote | null } {
  let from = '';
  let note: LastGivenNote | null = null;
  const store = createStore(KEY, s, careBlank, {
    markOf: givenMark,
    recentFrom: (head, marks) => {
      note = marks;
      return (from = recentFrom(head, marks, NOW));
    },
  });
  return { store, from, note };
}

/** Whether the page, opening so, draws Today without waiting for the whole log. */
const enough = ({ store, from, note }: ReturnType<typeof openAsPage>): boolean =>
  recentEnough(store.recent(), from, note);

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

/** A dose of the painkiller given `daysAgo`. */
const dose = (d: CareData, daysAgo: number): void => {
  const at = new Date(NOW - daysAgo * 86_400_000);
  add(d, medEntry({ personId: d.activePerson, at, medId: MED, name: 'Ibuprofen', dose: '200 mg' }), NOW);
};

/** Changes the stored form as `spoil` says. */
function spoilForm(s: Phone, spoil: (form: StoredForm) => void): void {
  const form = formOf(s);
  spoil(form);
  s.items.set(KEY, JSON.stringify(form));
}

/** A window opens, the older log unread, and saves a "Given" tap on the painkiller. */
function tapWhileUnread(s: Phone): void {
  const { store } = openAsPage(s);
  dose(store.recent(), 1);
  expect(store.save()).toBe(true);
  expect(store.whole()).toBe(false);
}

/** The check of the note as every version writes it, over the form's check and the note. */
const marksCheckOf = (f: StoredForm): string => hashText(JSON.stringify([f.check ?? null, f.marks]));

describe("the form's note of each medicine's last dose", () => {
  it('lets opening read only the recent log, holding the last dose of a medicine given only when needed', () => {
    const s = phoneWith();
    expect(formOf(s).marks).toEqual(lastGivenTimes(RECORD));
    const opened = openAsPage(s);
    const { store } = opened;
    expect(store.whole()).toBe(false);
    expect(store.recent().entries.length).toBeLessThan(RECORD.entries.length / 4);
    expect(enough(opened)).toBe(true);
    expect(lastGiven(store.recent(), MED)).toEqual(LAST);
  });

  it.each<[string, (s: Phone) => void]>([
    ['a dose given while the older log is unread', (s) => tapWhileUnread(s)],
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
    const opened = openAsPage(s);
    const { store } = opened;
    expect(enough(opened)).toBe(true);
    expect(lastGiven(store.recent(), MED)).toEqual(lastGiven(all, MED));
  });

  it.each<[string, (form: StoredForm) => void]>([
    ['a form from before the note', (f) => void (delete f.marks, delete f.marksCheck)],
    ['a damaged note', (f) => (f.marks![MED] = '2025-12-25T14:10:00.000Z')],
    ['a note without its check', (f) => (f.marksCheck = undefined)],
  ])('%s sends the opening to the whole log', (_, spoil) => {
    const s = phoneWith();
    spoilForm(s, spoil);
    const opened = openAsPage(s);
    const { store } = opened;
    expect(enough(opened)).toBe(false);
    expect(store.data.entries).toEqual(RECORD.entries);
  });

  it('still naming a dose deleted while the older log was unread, sends the opening to the whole log', () => {
    const s = phoneWith();
    const { store: first } = openAsPage(s);
    removeEntry(first.recent(), LAST.id, NOW);
    first.save();
    expect(first.whole()).toBe(false);
    const opened = openAsPage(s);
    const { store } = opened;
    expect(enough(opened)).toBe(false);
    expect(lastGiven(store.data, MED)).toEqual(lastGiven(whole(s), MED));
    expect(lastGiven(store.data, MED)!.at < LAST.at).toBe(true);
  });
});

describe('a medicine given only when needed that has no dose in the recent log', () => {
  /** The record with a medicine given only when needed, given once long ago or never. */
  function withRarely(givenDaysAgo: number | null): { record: CareData; medId: string } {
    const record = structuredClone(RECORD);
    const med = saveMed(record, record.activePerson, { name: 'Lorazepam', dose: '1 mg', asNeeded: true });
    if (givenDaysAgo !== null) {
      const at = new Date(NOW - givenDaysAgo * 86_400_000);
      add(record, medEntry({ personId: record.activePerson, at, medId: med.id, name: 'Lorazepam' }), NOW);
      // In its place by time, so it lies in an older run.
      record.entries.sort((x, y) => (x.at < y.at ? -1 : x.at > y.at ? 1 : 0));
    }
    return { record, medId: med.id };
  }

  /** Opens as the page does and gives the record Today is drawn from: the recent part when enough, else the whole. */
  function todayOn(s: Phone): { store: Store; today: CareData } {
    const opened = openAsPage(s);
    return { store: opened.store, today: enough(opened) ? opened.store.recent() : opened.store.data };
  }

  it('never given, leaves the older log to read soon after, and stays so after a dose tapped meanwhile', () => {
    const { record, medId } = withRarely(null);
    const s = phoneWith(record);
    for (let round = 0; round < 2; round++) {
      const { store, today } = todayOn(s);
      expect(store.whole()).toBe(false);
      expect(lastGiven(today, medId)).toBeUndefined();
      // A "Given" tap on the painkiller while the older log is unread writes the note anew.
      dose(store.recent(), 1);
      store.save();
    }
  });

  /** The form as an older version wrote it: a note of its own, which can't say it covers every dose. */
  const noteOfOlderVersion = (f: StoredForm, medId: string): void => {
    delete f.marks![medId];
    f.marksEvery = undefined;
    f.marksCheck = marksCheckOf(f);
  };

  it.each<[string, (s: Phone, medId: string) => void]>([
    [
      'the note of an older version leaves it out',
      (s, medId) => spoilForm(s, (f) => noteOfOlderVersion(f, medId)),
    ],
    [
      'the note leaves it out, its check of every dose broken',
      (s, medId) =>
        spoilForm(s, (f) => {
          delete f.marks![medId];
          f.marksCheck = marksCheckOf(f);
        }),
    ],
    [
      'a window that opened a form without a note wrote one, its older log unread',
      (s) => {
        spoilForm(s, (f) => void (delete f.marks, delete f.marksCheck, delete f.marksEvery));
        tapWhileUnread(s);
      },
    ],
    [
      'a window that opened the note of an older version wrote one, its older log unread',
      (s, medId) => {
        spoilForm(s, (f) => noteOfOlderVersion(f, medId));
        tapWhileUnread(s);
      },
    ],
  ])('given once in the older log, still shows that dose when %s', (_, spoil) => {
    const { record, medId } = withRarely(300);
    const s = phoneWith(record);
    spoil(s, medId);
    const given = lastGiven(whole(s), medId);
    expect(given?.at).toBe(new Date(NOW - 300 * 86_400_000).toISOString());
    expect(lastGiven(todayOn(s).today, medId)).toEqual(given);
  });

  it('given once in the older log without a time, is read from the whole log', () => {
    const { record, medId } = withRarely(null);
    const untimed = {
      ...medEntry({ personId: record.activePerson, medId, name: 'Lorazepam' }),
      at: undefined,
    };
    record.entries.splice(100, 0, untimed as unknown as CareData['entries'][number]);
    const s = phoneWith(record);
    expect(formOf(s).marks![medId]).toBe('');
    const { store, today } = todayOn(s);
    expect(store.whole()).toBe(true);
    expect(lastGiven(today, medId)).toEqual(lastGiven(whole(s), medId));
  });
});
