/*
 * Drives the store against an in-memory phone storage whose contents, quota and failures are set
 * by the tests, and compares the record in memory, the raw stored texts and what a second store
 * opened on the same storage reads. Room is usually taken away by setting the quota to what is
 * already used; the refused call must then leave memory and storage as they were. Times are mostly
 * passed in as offsets from one fixed moment, so ages can be checked to the millisecond. The last
 * group starts from a record in the older plain form and follows it into pieces, which the record
 * and its undo copies share.
 */
import { describe, expect, it } from 'vitest';
import { pageStorage } from '../../platform/platform';
import { memoryStorage, quotaError } from '../../test/memory-storage';
import { blank, createStore, normalize, peek, STORE_KEY, UNDO_DAYS, type Store } from './store';
import { endsRun } from './store-chunks';
import { busyRecord, medEntry, noteEntry } from '../../test/fixtures';
import type { CareData } from '../records/types';
import { pack } from '../transfer/sync-packet';

const KEY = STORE_KEY;
/**
 * The undo list has a key of its own beside the record's, so a test can look at either, or have
 * the storage refuse just one of them.
 */
const UNDO_KEY = `${KEY}.undo`;
const T0 = Date.parse('2026-03-01T12:00:00.000Z');
const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * Expected from a snapshot and from a wipe alike. toThrow with a text passes when the message
 * contains it, so other tests give only the start of a sentence.
 */
const NO_ROOM_FOR_COPY =
  "There isn't room on this phone to keep an undo copy, so nothing was deleted. Save a backup first, or free up some space.";

/** A record holding `notes` notes of the same size, so copies of it have predictable sizes. */
function withNotes(store: Store, notes: number, tag = 'n'): void {
  // Replaces the whole log, in memory only: nothing is stored until a save or a snapshot. Ids are
  // the tag and the index, so two notes tagged 'first' are first0 and first1.
  store.data.entries = Array.from({ length: notes }, (_, i) => ({
    id: `${tag}${i}`,
    personId: 'me',
    kind: 'note' as const,
    at: new Date(T0).toISOString(),
    updatedAt: new Date(T0).toISOString(),
    text: 'Slept most of the afternoon and ate half of lunch.',
  }));
}

/**
 * A missing key reads as null, the same as a stored JSON null; tests that must tell the two apart
 * ask `items.has`.
 */
const stored = (s: ReturnType<typeof memoryStorage>, key: string): unknown =>
  JSON.parse(s.items.get(key) ?? 'null');
/**
 * Goes through peek because, once saved, the record's key holds a form that points to pieces and
 * no longer the record's own JSON.
 */
const storedRecord = (s: ReturnType<typeof memoryStorage>): CareData => peek(KEY, s).record as CareData;

describe('opening', () => {
  it.each([
    ['not JSON', '{"people": [oops'],
    ['JSON null', 'null'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['a text', '"hello"'],
  ])('opens stored text that is %s as a fresh blank record', (_, text) => {
    const store = createStore(KEY, memoryStorage(10_000, { [KEY]: text }));
    // The phone id is made at opening and can't be known beforehand, so it is taken from the store
    // under test.
    expect(store.data).toEqual({ ...blank(), settings: { phone: store.data.settings.phone } });
  });

  it('works without storage: saves nothing, keeps no undo copy', () => {
    const store = createStore(KEY, null);
    withNotes(store, 1);
    // With no storage at all save() answers true, while a write that the storage refuses answers
    // false.
    expect(store.save()).toBe(true);
    expect(() => store.snapshot('x')).toThrow(
      "This phone can't keep an undo copy right now, so nothing was deleted.",
    );
    expect(store.undoList()).toEqual([]);
    expect(() => store.undo(0)).toThrow("That undo copy isn't on this phone any more.");
  });

  it('falls back to no storage when the page storage is out of reach', () => {
    const g = globalThis as { localStorage?: unknown };
    const before = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    // A browser that denies storage throws on reading the `localStorage` property itself, before
    // any method is called, so the getter is what has to throw. `configurable` lets the cleanup
    // below replace or delete it.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new Error('denied');
      },
    });
    try {
      const store = createStore(KEY, pageStorage());
      expect(store.save()).toBe(true);
      expect(() => store.snapshot()).toThrow("This phone can't keep an undo copy right now");
    } finally {
      // Puts the global back even when an expectation fails; otherwise the throwing getter would
      // stay for later tests.
      if (before) Object.defineProperty(globalThis, 'localStorage', before);
      else delete g.localStorage;
    }
  });

  it('reports a refused save as false and keeps the record in memory', () => {
    const s = memoryStorage(200);
    const store = createStore(KEY, s);
    withNotes(store, 5);
    expect(store.save()).toBe(false);
    expect(store.data.entries).toHaveLength(5);
    // The refused save left no record key behind, so a reopening won't find half a record.
    expect(s.items.has(KEY)).toBe(false);
  });
});

/**
 * A blank without any person, where the store's own blank() has the generic one with the id 'me'.
 * Handed to createStore or normalize, it decides which fields and defaults get filled in.
 */
const careBlank = (): CareData =>
  ({
    ...blank(),
    people: [],
    activePerson: '',
    writeups: [],
    handoffs: [],
    deleted: [],
    settings: { myName: '' },
  }) as CareData;

describe('normalize', () => {
  // Each case is a name, the input, and just the fields of the result it is about.
  it.each<[string, unknown, Partial<CareData> & Record<string, unknown>]>([
    [
      'people item without an id is dropped',
      { people: [{ name: 'x' }, { id: 'p1', name: 'Ann' }, { id: '' }] },
      { people: [{ id: 'p1', name: 'Ann' }] },
    ],
    [
      'list items that are not maps are dropped',
      { entries: [null, 3, ['id'], { id: 7 }, { id: 'e1' }] },
      { entries: [{ id: 'e1' } as never] },
    ],
    [
      'a field that is not a list becomes empty',
      { meds: 'x', visits: { id: 'v' }, entries: 5 },
      { meds: [], visits: [], entries: [] },
    ],
    [
      'a blank list field with a map takes the blank',
      { writeups: {}, handoffs: 'x' },
      { writeups: [], handoffs: [] },
    ],
    ['settings that is a list becomes the blank settings', { settings: [1] }, { settings: { myName: '' } }],
    ['ice that is a list becomes an empty map', { ice: ['a'] }, { ice: {} }],
    [
      'null fields take the blank value',
      { activePerson: null, settings: null },
      { activePerson: '', settings: { myName: '' } },
    ],
    [
      'unknown fields stay, version becomes 1',
      { version: 7, extra: { a: 1 } },
      { version: 1, extra: { a: 1 } },
    ],
    [
      'legacy keys go',
      { aiNotes: 'x', settings: { aiKey: 'k', balance: 3, teachGift: true, theme: 'light' } },
      { settings: { theme: 'light' } },
    ],
    ['items of other lists are not looked at', { deleted: [1, null] }, { deleted: [1, null] as never }],
  ])('%s', (_, input, expected) => {
    // toMatchObject passes over fields the case doesn't name, but a list must match in length too,
    // which is how a dropped item shows.
    const out = normalize(input, careBlank);
    expect(out).toMatchObject(expected);
    // An extra field wouldn't fail the match above, so this legacy key is looked for by name.
    expect(out).not.toHaveProperty('aiNotes');
    // Code that reads a normalized record can count on every top-level field of the blank being
    // there.
    expect(Object.keys(careBlank()).every((k) => k in out)).toBe(true);
  });

  it('puts the generic person back only when the blank has one', () => {
    // The person without an id is dropped, which leaves the list empty. The default blank then
    // supplies its person, while careBlank has none to supply and the list stays empty.
    expect(normalize({ people: [{ name: 'no id' }] }).people).toEqual([{ id: 'me', name: '' }]);
    expect(normalize({ people: [{ name: 'no id' }] }, careBlank).people).toEqual([]);
  });

  it('leaves legacy settings keys alone when settings is not a map to read', () => {
    expect(normalize({ settings: 'x' }).settings).toEqual({});
  });
});

describe('undo copies', () => {
  it('keeps three, newest first, and a fourth pushes out the oldest', () => {
    const store = createStore(KEY, memoryStorage());
    // The copies are a second apart, from T0 to T0 + 3000, and the list is read at T0 + 5000, when
    // none is near its age limit.
    for (const [i, label] of ['one', 'two', 'three', 'four'].entries()) store.snapshot(label, T0 + i * 1000);
    expect(store.undoList(T0 + 5000).map((c) => c.label)).toEqual(['four', 'three', 'two']);
  });

  it('lists a copy exactly 30 days old and drops one a millisecond older from the phone', () => {
    const s = memoryStorage();
    const store = createStore(KEY, s);
    store.snapshot('old', T0);
    store.snapshot('newer', T0 + DAY);
    // The first copy is exactly UNDO_DAYS old here, and the limit includes that moment. One
    // millisecond later it is over, while the copy made a day after it stays.
    const edge = T0 + UNDO_DAYS * DAY;
    expect(store.undoList(edge).map((c) => c.label)).toEqual(['newer', 'old']);
    expect(stored(s, UNDO_KEY)).toHaveLength(2);
    expect(store.undoList(edge + 1).map((c) => c.label)).toEqual(['newer']);
    // Reading the list also writes it back without the expired copy; no save or snapshot is needed
    // for that.
    expect((stored(s, UNDO_KEY) as { label: string }[]).map((c) => c.label)).toEqual(['newer']);
    // Now the second copy is a millisecond over the limit as well. An empty list removes the key
    // instead of storing an empty one.
    store.undoList(edge + DAY + 1);
    expect(s.items.has(UNDO_KEY)).toBe(false);
  });

  it('drops broken copies as the list is read', () => {
    const good = { at: new Date(T0).toISOString(), label: 'ok', data: { people: [] } };
    // Three ways for a copy to be broken: not a map, a time that isn't a date, and data that isn't
    // a map. The good one stands last, so a broken one before it must not end the reading.
    const s = memoryStorage(100_000, {
      [UNDO_KEY]: JSON.stringify([
        null,
        { at: 'soon', label: 'bad', data: {} },
        { at: good.at, data: 'x' },
        good,
      ]),
    });
    expect(
      createStore(KEY, s)
        .undoList(T0)
        .map((c) => c.label),
    ).toEqual(['ok']);
    // peek gives the copy's data as it was stored, still just an empty `people` list, without the
    // blank's other fields filled in.
    expect(peek(KEY, s).copies).toEqual([good]);
  });

  it.each(['not json', '{"a":1}'])('reads an undo text of %s as no copies', (text) => {
    expect(createStore(KEY, memoryStorage(100_000, { [UNDO_KEY]: text })).undoList()).toEqual([]);
  });

  it('labels a copy "Deleted" when no label is given, and cuts long labels', () => {
    const store = createStore(KEY, memoryStorage());
    expect(store.snapshot('', T0).label).toBe('Deleted');
    // Labels are cut at 160 characters, so the 160 long one in the next test goes in whole.
    expect(store.snapshot('x'.repeat(200), T0).label).toHaveLength(160);
  });

  it('asks before a full phone keeps only the newest copy, and keeps the older ones until the change is saved', () => {
    const s = memoryStorage(1_000_000);
    const store = createStore(KEY, s);
    withNotes(store, 10);
    for (let i = 0; i < 3; i++) store.snapshot(`small ${i}`, T0 + i);
    expect(store.save()).toBe(true);
    const labels = ['small 2', 'small 1', 'small 0'];
    // The list of three grows by the long label and is refused; the new copy alone fits.
    s.quota = s.used() + 20;
    // The exact text is held on to, since both the refusal and the later return must leave the
    // list the same character for character.
    const list = s.items.get(UNDO_KEY);
    // Without the third argument the store won't give up older copies by itself: it throws so that
    // the person can be asked, and the `true` below is the go-ahead.
    expect(() => store.snapshot('x'.repeat(160), T0 + 10)).toThrow(
      "There isn't room to keep the older undo copy too. Save a backup first, or go ahead without it.",
    );
    expect(s.items.get(UNDO_KEY)).toBe(list);
    const copy = store.snapshot('x'.repeat(160), T0 + 10, true);
    expect(store.undoList(T0 + 10).map((c) => c.label)).toEqual([copy.label]);
    // The change it was kept for is refused: the list goes back exactly as it was.
    store.dropUnsavedCopies();
    expect(s.items.get(UNDO_KEY)).toBe(list);
    expect(store.undoList(T0 + 10).map((c) => c.label)).toEqual(labels);
    // The older copies still open with their ten notes each, so their contents had stayed on the
    // phone while only the new copy was listed.
    expect(store.undoList(T0 + 10).map((c) => c.data.entries.length)).toEqual([10, 10, 10]);
  });

  it('refuses when not even the single newest copy fits, keeping what was there', () => {
    const s = memoryStorage(1_000_000);
    const store = createStore(KEY, s);
    store.snapshot('kept', T0);
    withNotes(store, 50);
    // The fifty notes are in memory only. With no room left at all, a copy of them can't be
    // written even when it would stand alone on the list.
    s.quota = s.used();
    expect(() => store.snapshot('big', T0 + 1)).toThrow(NO_ROOM_FOR_COPY);
    expect(store.undoList(T0 + 1).map((c) => c.label)).toEqual(['kept']);
  });

  it('copies leave out legacy keys', () => {
    const store = createStore(KEY, memoryStorage());
    // Set straight on the record in memory, past normalize, so the legacy keys have to be cut when
    // the copy or the backup is made.
    (store.data as Record<string, unknown>).aiNotes = 'x';
    store.data.settings.aiKey = 'secret';
    expect(store.snapshot('x').data).not.toHaveProperty('aiNotes');
    expect(store.snapshot('x').data.settings).not.toHaveProperty('aiKey');
    // Searches the whole text for the value, so it would be found under any key.
    expect(store.backupText('Mavellin')).not.toContain('secret');
  });

  it('clearUndo removes every copy', () => {
    const s = memoryStorage();
    const store = createStore(KEY, s);
    store.snapshot('x');
    store.clearUndo();
    expect(s.items.has(UNDO_KEY)).toBe(false);
    expect(store.undoList()).toEqual([]);
  });
});

describe('bringing a copy back', () => {
  it('brings the copy back, saves it and keeps what was there before', () => {
    const s = memoryStorage();
    const store = createStore(KEY, s);
    withNotes(store, 2, 'first');
    store.snapshot('first', T0);
    withNotes(store, 1, 'second');
    const back = store.undo(0, T0 + 1);
    expect(back.entries.map((e) => e.id)).toEqual(['first0', 'first1']);
    // The record object itself is replaced, and undo answers the new one. A reference to
    // `store.data` taken earlier still points to the old record.
    expect(store.data).toBe(back);
    // undo stores the record itself; no save() is called here.
    expect(storedRecord(s).entries).toHaveLength(2);
    // The copy that was brought back leaves the list, and the record it replaced takes a place
    // there, so the bringing back can itself be undone.
    const list = store.undoList(T0 + 1);
    expect(list.map((c) => c.label)).toEqual(['What was here before bringing back a copy']);
    expect(list[0]?.data.entries.map((e) => e.id)).toEqual(['second0']);
  });

  it('adds no before-copy when the record is blank', () => {
    const store = createStore(KEY, memoryStorage());
    withNotes(store, 1);
    // The wipe keeps the note in a copy and leaves a blank record. Bringing that copy back has
    // nothing worth keeping from before, so the list ends up empty.
    store.wipe('all', T0);
    expect(store.undo(0, T0).entries).toHaveLength(1);
    expect(store.undoList(T0)).toEqual([]);
  });

  it('changes nothing when the new list is refused', () => {
    const s = memoryStorage(1_000_000);
    const store = createStore(KEY, s);
    store.snapshot('empty', T0);
    withNotes(store, 30);
    // The thirty notes were never saved, so the copy of what is here now needs room that the phone
    // doesn't have.
    s.quota = s.used();
    const before = store.data;
    expect(() => store.undo(0, T0)).toThrow(
      "There isn't room on this phone to do that. Free up some space and try again.",
    );
    expect(store.data).toBe(before);
    expect(store.undoList(T0).map((c) => c.label)).toEqual(['empty']);
  });

  it('says so when the brought-back record is refused, changing nothing in memory or on the list', () => {
    const s = memoryStorage(1_000_000);
    const full = createStore(KEY, s);
    withNotes(full, 30);
    full.snapshot('full', T0);
    // The first store wrote only its undo copy, never its record, so this one opens blank but
    // finds the copy on the list.
    const store = createStore(KEY, s); // nothing saved yet: blank
    store.save();
    const setItem = s.setItem;
    // Refusing one key lets the undo list be written and the record fail, so the list has to be
    // put back afterwards. The quota alone couldn't choose between the two.
    s.setItem = (k, v) => {
      if (k === KEY) throw quotaError(); // the phone refuses the record, not the list
      setItem(k, v);
    };
    expect(() => store.undo(0, T0)).toThrow("Couldn't save on this phone. Is its storage full?");
    expect(store.data.entries).toHaveLength(0);
    expect(store.undoList(T0).map((c) => c.label)).toEqual(['full']);
    // A fresh store shows that the storage, and not just this store's memory, still has the blank
    // record and the copy.
    const reopened = createStore(KEY, s);
    expect(reopened.data.entries).toHaveLength(0);
    expect(reopened.undoList(T0).map((c) => c.label)).toEqual(['full']);
  });
});

describe('content, backup and restore', () => {
  it('counts what a person wrote, never the settings', () => {
    const store = createStore(KEY, memoryStorage());
    store.data.settings.theme = 'light';
    // A theme is a setting, so the record still counts as empty.
    expect(store.hasContent()).toBe(false);
    withNotes(store, 1);
    expect(store.hasContent()).toBe(true);
  });

  it('writes a backup that restores to the same record', () => {
    const store = createStore(KEY, memoryStorage());
    withNotes(store, 3);
    const text = store.backupText('Mavellin', T0);
    expect(Object.keys(JSON.parse(text))).toEqual(['app', 'kind', 'savedAt', 'data']);
    // The backup is indented by two spaces, and the order of its keys above is fixed as well.
    expect(text).toContain('\n  "kind": "orvane-care-backup"');
    const other = createStore(KEY, memoryStorage());
    const phone = other.data.settings.phone;
    // `arrivals` and `held` are left out of the comparison because a restore writes its own, and
    // the phone id because the receiving phone keeps the one it has.
    const { settings, arrivals: _arrivals, held: _held, ...rest } = store.data;
    expect(other.restore(text, 'Mavellin', false, T0)).toMatchObject({
      ...rest,
      settings: { ...settings, phone },
    });
    // For each person the restore notes that the phone which wrote the backup held their record up
    // to the time the backup was saved.
    expect(other.data.held).toEqual(
      other.data.people.map((p) => ({
        phone: settings.phone,
        personId: p.id,
        upTo: text && JSON.parse(text).savedAt,
      })),
    );
  });

  it("keeps this phone's id, made at first opening, through a restore, a wipe and an undo", () => {
    const s = memoryStorage();
    const store = createStore(KEY, s);
    const phone = store.data.settings.phone;
    expect(phone).toMatch(/^[0-9a-f]{16}$/);
    withNotes(store, 2);
    store.save();
    expect(createStore(KEY, s).data.settings.phone).toBe(phone);
    const elsewhere = createStore(KEY, memoryStorage());
    withNotes(elsewhere, 1);
    // The backup comes from a store with another id in its settings. Taking that id over would
    // make two phones look like one in notes such as `held`, which name a phone by it.
    store.restore(elsewhere.backupText('Mavellin', T0), 'Mavellin');
    expect(store.data.settings.phone).toBe(phone);
    store.snapshot('Before', T0);
    store.wipe(undefined, T0);
    expect(store.data.settings.phone).toBe(phone);
    store.undo(0, T0);
    expect(store.data.settings.phone).toBe(phone);
  });

  it("counts what another phone's backup held as arrived at the restore, without a list of every id", () => {
    const elsewhere = createStore(KEY, memoryStorage());
    elsewhere.data.people = [{ id: 'me', name: 'Mom' }];
    withNotes(elsewhere, 300);
    const store = createStore(KEY, memoryStorage());
    const restoredAt = T0 + 30 * DAY;
    store.restore(elsewhere.backupText('Mavellin', T0), 'Mavellin', false, restoredAt);
    // Every later save squeezes the arrivals again: they stay small however long the log.
    expect(JSON.stringify(store.data.arrivals ?? []).length).toBeLessThan(100);
    // The notes are dated T0, thirty days before the restore, yet a packet of what is new since an
    // hour before it has all 300: the time of arrival counts, not only the entry's own stamp.
    // Asked from a millisecond after the restore, the packet has none.
    const since = { since: restoredAt - HOUR, now: restoredAt + HOUR };
    expect(pack(store.data, 'me', since).entries).toHaveLength(300);
    expect(pack(store.data, 'me', { since: restoredAt + 1, now: restoredAt + HOUR }).entries).toEqual([]);
  });

  // A valid backup with some fields replaced. JSON.stringify leaves out a field set to undefined,
  // which is how the cases without data and without an app name are made.
  const backup = (fields: Record<string, unknown>): string =>
    JSON.stringify({
      app: 'Mavellin',
      kind: 'orvane-care-backup',
      savedAt: '2026-01-01T00:00:00.000Z',
      data: {},
      ...fields,
    });

  it.each([
    ['not JSON', '{oops', "That file isn't a backup from this app."],
    ['not an object', '[]', "That file isn't a backup from this app."],
    ['JSON null', 'null', "That file isn't a backup from this app."],
    ['of another kind', backup({ kind: 'something' }), "That file isn't a backup from this app."],
    ['without data', backup({ data: undefined }), "That file isn't a backup from this app."],
    ['with data that is no record', backup({ data: 'x' }), "That file isn't a backup from this app."],
    ['of another app', backup({ app: 'Pellwick' }), 'That backup is from Pellwick.'],
    ['of an unnamed app', backup({ app: undefined }), 'That backup is from another app.'],
  ])('refuses a file %s and changes nothing', (_, text, sentence) => {
    const store = createStore(KEY, memoryStorage());
    withNotes(store, 1);
    const before = store.data;
    expect(() => store.restore(text, 'Mavellin')).toThrow(sentence);
    // toBe compares the object itself, so even an equal record put in its place would fail.
    expect(store.data).toBe(before);
  });

  it('only checks with checkOnly, also for a valid file', () => {
    const store = createStore(KEY, memoryStorage());
    withNotes(store, 1);
    const before = JSON.stringify(store.data);
    // This backup's data is empty, so a real restore would have taken the note away. With
    // checkOnly the answer is the record already here.
    expect(JSON.stringify(store.restore(backup({}), 'Mavellin', true))).toBe(before);
    expect(JSON.stringify(store.data)).toBe(before);
  });
});

describe('wipe', () => {
  it('keeps no copy of a blank record and leaves the undo list as it was', () => {
    const s = memoryStorage();
    const store = createStore(KEY, s);
    store.snapshot('earlier', T0);
    const list = s.items.get(UNDO_KEY);
    // The null says that no copy was made, since there was nothing to lose.
    expect(store.wipe('all', T0)).toBeNull();
    expect(s.items.get(UNDO_KEY)).toBe(list);
  });

  it('keeps a copy labelled "Everything in the app" and starts blank', () => {
    const store = createStore(KEY, memoryStorage());
    withNotes(store, 2);
    const phone = store.data.settings.phone;
    expect(store.wipe(undefined, T0)?.label).toBe('Everything in the app');
    // Everything goes back to the blank except the phone id, which outlives a wipe.
    expect(store.data).toEqual({ ...blank(), settings: { phone } });
  });

  it('deletes nothing when the copy can not be kept', () => {
    const s = memoryStorage(1_000_000);
    const store = createStore(KEY, s);
    withNotes(store, 10);
    s.quota = s.used();
    const before = store.data;
    // The copy comes first and the wipe depends on it: when the snapshot throws, the record has
    // not been touched yet.
    expect(() => store.wipe('all', T0)).toThrow(NO_ROOM_FOR_COPY);
    expect(store.data).toBe(before);
  });
});

describe('the stored form', () => {
  const busy = busyRecord(0.4, T0);
  // Comparing records as JSON text is stricter than toEqual: the order of fields and entries
  // counts too.
  const text = (v: unknown): string => JSON.stringify(v);
  const pieceKeys = (s: ReturnType<typeof memoryStorage>): string[] =>
    [...s.items.keys()].filter((k) => k.startsWith(`${KEY}.c.`));
  // Opens another store on the same storage, so a comparison with it proves what was written and
  // not what the first store remembers.
  const opened = (s: ReturnType<typeof memoryStorage>): CareData => createStore(KEY, s, careBlank).data;

  /** A store holding the busy record, saved in the new form. */
  function saved(quota = 20_000_000): { s: ReturnType<typeof memoryStorage>; store: Store } {
    // The storage starts with the record as plain JSON under its key, and the first save moves it
    // into pieces. Only text is handed over, so a test that changes its record leaves `busy` as it
    // was.
    const s = memoryStorage(quota, { [KEY]: text(busy) });
    const store = createStore(KEY, s, careBlank);
    expect(store.save()).toBe(true);
    return { s, store };
  }

  it('opens a record and copies stored by the older version unchanged, and moves them at the first save', () => {
    // These two are dated from the real clock because undoList() is called below without a time;
    // dates fixed at T0 could be past the age limit when the test runs.
    const copies = [
      { at: new Date(Date.now() - 1000).toISOString(), label: 'Everything in the app', data: busy },
      {
        at: new Date(Date.now() - DAY).toISOString(),
        label: 'Dad',
        data: { ...busy, entries: busy.entries.slice(9) },
      },
    ];
    const s = memoryStorage(20_000_000, { [KEY]: text(busy), [UNDO_KEY]: text(copies) });
    const store = createStore(KEY, s, careBlank);
    // Opening normalizes the record, so the expected text is that of the normalized one.
    expect(text(store.data)).toBe(text(normalize(JSON.parse(text(busy)), careBlank)));
    expect(store.undoList().map((c) => text(c.data))).toEqual(copies.map((c) => text(c.data)));
    expect(store.save()).toBe(true);
    expect(stored(s, KEY)).toMatchObject({ form: 'chunks-1' });
    // The copies are moved by the same save: each now names its pieces in a form and no longer
    // carries its data.
    expect((stored(s, UNDO_KEY) as object[]).every((c) => 'form' in c && !('data' in c))).toBe(true);
    expect(text(opened(s))).toBe(text(store.data));
    expect(peek(KEY, s).copies.map((c) => text(c.data))).toEqual(copies.map((c) => text(c.data)));
    // Squeezed, and the copies share nearly every piece with the record.
    expect(s.used()).toBeLessThan((2 * text(busy).length) / 5);
  });

  it('moves an older record on a phone too full to hold both forms at once', () => {
    const s = memoryStorage(Infinity, { [KEY]: text(busy) });
    // Set only once the old text is in place, so its size is known and the spare room is exactly
    // 1000.
    s.quota = s.used() + 1000;
    const store = createStore(KEY, s, careBlank);
    expect(store.save()).toBe(true);
    expect(text(opened(s))).toBe(text(store.data));
  });

  it('keeps the record, its copies and the phone unchanged when a save, a copy or a bring-back is refused', () => {
    const { s, store } = saved();
    store.snapshot('kept', T0);
    // Covers every key, pieces included, so a refused write that left even one new piece behind
    // would show.
    const before = new Map(s.items);
    s.quota = s.used();
    store.data.entries.push(noteEntry({ id: 'new1', text: 'x'.repeat(5000), at: T0 }));
    // One entry is added at the end and one near the start is replaced, so both the newest run and
    // an old one would have to be written again.
    store.data.entries[3] = { ...store.data.entries[3]!, note: 'y'.repeat(5000) };
    expect(store.save()).toBe(false);
    expect(() => store.snapshot('two', T0)).toThrow(NO_ROOM_FOR_COPY);
    expect(() => store.undo(0, T0)).toThrow("There isn't room on this phone to do that.");
    expect(s.items).toEqual(before);
    expect(store.data.entries.at(-1)?.id).toBe('new1');
    // The refused changes lived in memory only, and a reload gives them up for what is stored.
    store.reload();
    expect(text(store.data)).toBe(text(opened(s)));
    expect(store.data.entries.some((e) => e.id === 'new1')).toBe(false);
  });

  // Entries are replaced with new objects, not changed in place, because the store tells the ones
  // it has already stored by object and stamps. The last case touches the head alone and no entry.
  const changes: [string, (d: CareData) => void][] = [
    ['a dose added', (d) => d.entries.push(medEntry({ id: 'dose1', at: T0 }))],
    ['an old entry replaced', (d) => (d.entries[5] = { ...d.entries[5]!, note: 'Changed' })],
    [
      'an old entry refiled under another person',
      (d) => (d.entries[7] = { ...d.entries[7]!, personId: 'p2' }),
    ],
    ['an old entry left out', (d) => d.entries.splice(40, 1)],
    ['everything but the head kept', (d) => (d.settings.theme = 'light')],
  ];
  it.each(changes)('saves %s, and a reopening reads it', (_, change) => {
    const { s, store } = saved();
    change(store.data);
    expect(store.save()).toBe(true);
    expect(text(opened(s))).toBe(text(store.data));
  });

  it('counts what the storage holds as it changes, other apps included', () => {
    const { s, store } = saved();
    // Written past the store, as another app on the same storage would, and counted in the usage
    // all the same.
    s.setItem('other-app', 'x'.repeat(1000));
    const fresh = createStore(KEY, s, careBlank);
    expect(fresh.usage().used).toBe(s.used() / 2);
    fresh.snapshot('one', T0);
    fresh.data.entries.push(noteEntry({ at: T0, text: 'y'.repeat(3000) }));
    fresh.save();
    fresh.clearUndo();
    // The figure still matches a full count after a copy, a save and a clearing have each added or
    // removed pieces. The memory storage counts double what usage() does, hence the halving.
    expect(fresh.usage()).toEqual({ used: s.used() / 2, quota: 5_242_880 });
    // The first store made none of these changes, yet its figure is right as well.
    expect(store.usage().used).toBe(s.used() / 2);
  });

  it('keeps the newest entries in short runs, which join as one once an entry ends a run', () => {
    const { s, store } = saved();
    const counts = (): number[] =>
      (JSON.parse(s.items.get(KEY)!) as { counts: { entries: number[] } }).counts.entries;
    const ids = Array.from({ length: 400 }, (_, i) => `dose${i}`.padEnd(16, '0'));
    const add = (id: string): void => {
      store.data.entries.push(medEntry({ id, at: T0 + store.data.entries.length * 60_000 }));
      expect(store.save()).toBe(true);
    };
    const entries = store.data.entries;
    // The open end starts just after the last entry that ends a run. With 10 entries and the last
    // such one at index 6, the reversed search finds it at 3, and 10 - 3 = 7.
    const open = entries.length - [...entries].reverse().findIndex((e) => endsRun(e));
    // The runs before the open end, which the saves leave as they are.
    let sum = 0;
    // Finds the run that holds the entry at `open` by adding up the counts: with runs of 4, 3 and
    // 3 and `open` at 7, the sums are 4, 7 and 10, so it is the run at index 2, with two runs
    // before it.
    const runsBefore = counts().findIndex((n) => (sum += n) > open);
    const piecesBefore = pieceKeys(s).length;
    // Leaves out ids that would end a run, so the open end keeps growing through all these saves,
    // one entry each.
    for (const id of ids.filter((id) => !endsRun({ id })).slice(0, 150)) add(id);
    // Each save squeezed at most the newest 64; the open end stands in runs of 64 and what is left.
    const openEnd = store.data.entries.length - open;
    const tail = counts().slice(runsBefore);
    // If 10 entries were open beforehand, the end now has 160, in three runs of 64, 64 and 32.
    expect(tail.reduce((a, b) => a + b, 0)).toBe(openEnd);
    expect(tail).toHaveLength(Math.ceil(openEnd / 64));
    expect(tail.slice(0, -1).every((n) => n === 64)).toBe(true);
    // There was a save for each entry, but the pieces that later saves replaced have left, so the
    // number grows with the runs and not with the saves.
    expect(pieceKeys(s).length).toBeLessThanOrEqual(piecesBefore + Math.ceil(openEnd / 64));
    // This entry ends a run, so the short runs and the entry itself become one: 160 open entries
    // would give a single run of 161.
    add(ids.find((id) => endsRun({ id }))!);
    expect(counts().slice(runsBefore)).toEqual([openEnd + 1]);
    expect(pieceKeys(s).length).toBeLessThanOrEqual(piecesBefore + 1);
    expect(text(opened(s))).toBe(text(store.data));
  });

  it('takes pieces nothing needs off the phone', () => {
    const { s, store } = saved();
    const record = pieceKeys(s).length;
    store.snapshot('one', T0);
    store.data.entries = store.data.entries.slice(0, 100);
    store.save();
    // The copy still needs the pieces of the full record, so cutting the log to 100 entries frees
    // none of them yet.
    expect(pieceKeys(s).length).toBeGreaterThanOrEqual(record);
    // With the last copy gone, the pieces that only it named can leave, while those of the
    // shortened record have to stay.
    store.clearUndo();
    expect(pieceKeys(s).length).toBeLessThan(record / 2);
    expect(text(opened(s))).toBe(text(store.data));
  });

  it('keeps a stored record cut short aside before anything is written over it', () => {
    const { s } = saved();
    // Without its last character the text no longer parses as JSON, so nothing of the record can
    // be opened.
    s.items.set(KEY, s.items.get(KEY)!.slice(0, -1));
    const was = s.items.get(KEY)!;
    const store = createStore(KEY, s, careBlank);
    expect(store.data.entries).toEqual([]);
    expect(store.unreadable().kept.map((k) => k.text)).toEqual([was]);
    expect(store.unreadable().lost).toMatchObject({ nothingOpened: true });
    store.data.entries.push(noteEntry({ id: 'after', at: T0 }));
    expect(store.save()).toBe(true);
    const again = createStore(KEY, s, careBlank);
    expect(again.data.entries.map((e) => e.id)).toEqual(['after']);
    // The text kept aside outlives both the save of the new record and a reopening.
    expect(again.unreadable().kept.map((k) => k.text)).toEqual([was]);
  });

  it('writes nothing over a record the storage refuses to read', () => {
    const { s } = saved();
    const getItem = s.getItem;
    // Only the record's key fails to read. The record may well still be there, so the store must
    // not treat this as an empty phone and write over it.
    s.getItem = (k) => {
      if (k === KEY) throw new Error('I/O error');
      return getItem(k);
    };
    const before = new Map(s.items);
    const store = createStore(KEY, s, careBlank);
    expect(store.unreadable().unreachable).toBe(true);
    store.data.entries.push(noteEntry({ at: T0 }));
    // Unlike a phone without storage, where save() answers true, this one answers false because
    // there may be a record to protect.
    expect(store.save()).toBe(false);
    expect(() => store.snapshot('x', T0)).toThrow("This phone can't keep an undo copy right now");
    expect(s.items).toEqual(before);
  });

  it('takes in what another window saved, and only then', () => {
    const { s, store: one } = saved();
    const two = createStore(KEY, s, careBlank);
    // The second window has just read this very record, so there is nothing to take in.
    expect(two.reload(false)).toBe(false);
    one.data.entries.push(noteEntry({ id: 'from-one', at: T0 }));
    one.save();
    expect(two.reload(false)).toBe(true);
    // This goes onto a record that already has the first window's note, so the save stores both,
    // in this order.
    two.data.entries.push(noteEntry({ id: 'from-two', at: T0 }));
    two.save();
    expect(one.reload(false)).toBe(true);
    expect(one.data.entries.slice(-2).map((e) => e.id)).toEqual(['from-one', 'from-two']);
    expect(text(opened(s))).toBe(text(one.data));
  });
});
