// @vitest-environment happy-dom
// Where the screens meet the store, through taps on the platform twin: a hand-off refused for
// room, the person a hand-off goes into, the lock word's life, the copy kept before anything
// unreadable is left out, and taps soon after opening a long record whose older log is unread.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPerson, blank, saveAppt, saveMed } from '../core/records/care';
import { save as saveWriteup } from '../core/paper/writeup';
import { needText } from '../core/transfer/sync';
import type { CareData } from '../core/records/types';
import {
  AS_IT_WAS,
  createStore,
  FULL_NOTHING_CHANGED,
  peek,
  SAVE_REFUSED,
  STORE_KEY,
} from '../core/store/store';
import type { HandoffPacket } from '../core/transfer/sync';
import { busyRecord, handoffFromAna, noteEntry } from '../test/fixtures';
import { pickFile, settle, startApp, tap } from '../test/app-page';
import type { PlatformTwin } from '../test/platform-twin';
import { quotaError } from '../test/memory-storage';

/**
 * A type-only import, erased before the code runs, so it does not load the state module. The
 * module itself is loaded in `beforeAll`, once the app has been started.
 */
type State = typeof import('./shell/state');

/**
 * One app and one twin serve all the tests here. What a test changes on them stays until `openOn`
 * or the test itself puts it back.
 */
let twin: PlatformTwin;
let state: State;
let openIncoming: (packet: HandoffPacket) => void;
let render: () => void;

const NOTE_HERE = 'note-here';
/**
 * Reads the record out of the twin's storage, not out of `state.data()`, so a change that reached
 * memory but was never written fails the test.
 */
const stored = (): CareData => peek(STORE_KEY, twin.storage).record as CareData;
const ids = (d: CareData): string[] => d.entries.map((e) => e.id);

/** Mom and Dad, on Sam's phone, with a note about Mom from yesterday. */
function record(): CareData {
  const data = blank();
  const mom = addPerson(data, 'Mom');
  addPerson(data, 'Dad');
  data.activePerson = mom.id;
  saveMed(data, mom.id, { name: 'Paracetamol', dose: '1 g', asNeeded: true });
  const yesterday = new Date(Date.now() - 24 * 3_600_000);
  data.entries.push(noteEntry({ id: NOTE_HERE, personId: mom.id, at: yesterday, text: 'Slept well' }));
  Object.assign(data.settings, { welcomed: true, myName: 'Sam' });
  return data;
}

/** The app as just opened on `items`, with room to spare; `open` as the store is created. */
function openOn(items: Map<string, string>, open = () => createStore(STORE_KEY, twin.storage, blank)): void {
  // These writes go straight into the `items` map and not through `setItem`, so putting the
  // snapshot back does not depend on that method.
  twin.storage.quota = 5 * 1024 * 1024;
  twin.storage.items.clear();
  for (const [k, v] of items) twin.storage.items.set(k, v);
  // The order matters. `open()` runs after storage is filled, because the new store starts from
  // what is there; the screen state is then reset, and the render comes last so that it draws the
  // new store and not the one before.
  state.setStore(open());
  state.resetUi();
  render();
}

let atStart: Map<string, string>;

beforeAll(async () => {
  // The app is started before the screen modules are imported. Modules are cached, so these
  // imports give the same instances the app uses, and a store set through `state` is the one the
  // screens see.
  twin = await startApp(record());
  state = await import('./shell/state');
  ({ openIncoming } = await import('./receive/receive-incoming'));
  ({ render } = await import('./shell/shell'));
  state.store().save();
  // A copy, not the live map: `openOn` clears `twin.storage.items` before filling it, and would
  // empty its own source if both were the same map.
  atStart = new Map(twin.storage.items);
});

beforeEach(() => openOn(atStart));

/** A hand-off from Ana's phone about `person`, stamped now: a note of its own, and what it deleted. */
const fromAna = (person: { id: string; name: string }, deleted: string[] = []): HandoffPacket =>
  handoffFromAna({ id: person.id, name: person.name }, deleted);

/**
 * Found by position, as `record()` adds Mom first and Dad second. Looked up at each call, because
 * every `openOn` puts in a new store and a person kept from an earlier one would be out of date.
 */
const mom = () => state.data().people[0]!;
const dad = () => state.data().people[1]!;

describe('a received hand-off', () => {
  it('refused for room keeps no copy of what it would delete, and shows nothing as merged', () => {
    const copiesBefore = state.store().undoList().length;
    // Holds all keys, not just the record's, so the comparison at the end also notices an undo
    // copy left behind under a key of its own.
    const storedBefore = new Map(twin.storage.items);
    openIncoming(fromAna(mom(), [NOTE_HERE]));
    // Room for the copy of what it deletes, none for the merged record.
    const storage = twin.storage;
    // Kept as a bare function and called below without its object, so the twin's `setItem` must
    // not depend on `this`.
    const setItem = storage.setItem;
    storage.setItem = (key, value) => {
      if (key === STORE_KEY) throw quotaError();
      setItem(key, value);
    };
    try {
      tap('[data-act="incoming-add"]');
    } finally {
      // `openOn` does not restore `setItem`. Without this `finally`, a tap that throws would leave
      // the shared twin refusing the record in the tests that follow.
      storage.setItem = setItem;
    }
    expect(state.ui.sheet?.kind).toBe('incoming');
    const said = document.querySelector('#sheet .flash-error')?.textContent?.trim();
    expect([FULL_NOTHING_CHANGED, SAVE_REFUSED]).toContain(said);
    expect(state.store().undoList()).toHaveLength(copiesBefore);
    expect(ids(state.data())).toContain(NOTE_HERE);
    expect(ids(state.data())).not.toContain('note-from-ana');
    expect(state.data().handoffs).toHaveLength(0);
    expect(new Map(twin.storage.items)).toEqual(storedBefore);
  });

  // `into` is a function because this table is built while the tests are being collected, before
  // `beforeAll` has set `state`; calling `dad()` at that point would throw.
  it.each([
    { pick: 'Dad', into: () => dad().id, people: 2 },
    { pick: 'someone new', into: () => '', people: 3 },
  ])('of a Mom from another phone goes into $pick when picked', ({ into, people }) => {
    // Another phone's Mom: matched here by name only, so the sheet asks whom it goes to.
    openIncoming(fromAna({ id: 'mom-elsewhere0000', name: 'Mom' }));
    tap(`[data-into="${into()}"]`);
    tap('[data-act="incoming-add"]');
    expect(state.ui.sheet).toBeUndefined();
    const d = stored();
    expect(d.people).toHaveLength(people);
    // A row that names a person expects that id. For the new person the id isn't known beforehand,
    // so it is whoever in the stored record is neither Mom nor Dad.
    const target = into() || d.people.find((p) => p.id !== mom().id && p.id !== dad().id)?.id;
    expect(d.entries.find((e) => e.id === 'note-from-ana')?.personId).toBe(target);
    // The shared name must not pull anything across: the Mom of this phone still has just her note
    // from yesterday.
    expect(d.entries.filter((e) => e.personId === mom().id).map((e) => e.id)).toEqual([NOTE_HERE]);
  });
});

describe('the lock word', () => {
  it('is gone after leaving the give side and coming back, and never stored', () => {
    tap('[data-tab="handoff"]');
    expect(state.ui.ho).toBe('give');
    const field = document.getElementById('h-word') as HTMLInputElement;
    field.value = 'marigold';
    // Setting `value` from a script fires no event, so the typing is announced by hand. It
    // bubbles, so a listener placed above the field hears it too.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(state.ui.word).toBe('marigold');
    tap('[data-tab="today"]');
    tap('[data-tab="handoff"]');
    // Looked up again rather than reusing `field`, since changing tabs may have replaced the
    // element and the old one would still hold the word.
    expect((document.getElementById('h-word') as HTMLInputElement).value).toBe('');
    expect(state.ui.word).toBe('');
    // Saves on purpose before searching, so that a word which had slipped into the record would be
    // written and found. The search covers the values of all keys.
    state.store().save();
    expect([...twin.storage.items.values()].some((v) => v.includes('marigold'))).toBe(false);
  });
});

describe('a restored backup with unreadable entries', () => {
  it.each([
    { bad: 1, what: 'one entry is' },
    { bad: 2, what: 'two entries are' },
  ])('keeps the record as it was when $what left out', async ({ bad }) => {
    const data = record();
    // The ids are padded to 16 characters, `bad0` followed by twelve zeros, so what makes these
    // entries unreadable is their `kind` and `at`. The cast lets them past the type checker.
    for (let i = 0; i < bad; i++)
      (data.entries as unknown[]).push({ id: `bad${i}`.padEnd(16, '0'), kind: 'bogus', at: 'never' });
    const backup = JSON.stringify({ app: 'Mavellin', kind: 'orvane-care-backup', data });
    tap('[data-tab="more"]');
    await pickFile('m-backup', backup);
    expect(document.body.textContent).toContain('Restored.');
    expect(ids(stored())).toEqual([NOTE_HERE]);
    const [copy] = state.store().undoList();
    expect(copy?.label).toBe(AS_IT_WAS);
    // The copy holds the readable note plus everything left out: with `bad` at 2 that is 3
    // entries, while the stored record keeps 1.
    expect(copy?.data.entries).toHaveLength(1 + bad);
  });
});

describe('a tap soon after opening a long record, its older log unread', () => {
  // Worked out once and used twice: as the start of the recent part when the store opens, and as
  // the upper edge of the "older" entries the file test looks for.
  const FROM = new Date(Date.now() - 20 * 86_400_000).toISOString();
  let longPhone: Map<string, string>;
  let all: string[];
  let long: CareData;
  let apptId: string;

  beforeAll(() => {
    long = busyRecord(2);
    Object.assign(long.settings, { welcomed: true, myName: 'Sam' });
    const personId = long.people[0]!.id;
    saveMed(long, personId, { name: 'Paracetamol', dose: '1 g', asNeeded: true });
    apptId = saveAppt(long, personId, {
      at: new Date(Date.now() + 86_400_000).toISOString(),
      with: 'Dr. Lee',
    }).id;
    saveWriteup(long, personId, { meds: 'All given' }, 'Sam');
    all = ids(long);
    // Starts from empty storage and saves through the store, so `longPhone` holds the long record
    // in the form the store itself writes. `Object.assign` copies shallowly, so this store shares
    // its lists with `long`; `openRecent` replaces it before any test acts.
    openOn(new Map(), () => {
      const s = createStore(STORE_KEY, twin.storage, blank);
      Object.assign(s.data, long);
      s.save();
      return s;
    });
    longPhone = new Map(twin.storage.items);
  });

  const openRecent = (): void => {
    openOn(longPhone, () => createStore(STORE_KEY, twin.storage, blank, { recentFrom: () => FROM }));
    // Guards the tests below: if the whole log were already in, their checks that something works
    // without it, or waits for it, would prove nothing.
    expect(state.store().whole()).toBe(false);
  };

  it('deleting an entry from the Log keeps the whole log but that entry', () => {
    openRecent();
    tap('[data-tab="log"]');
    const edit = document.querySelector<HTMLElement>('[data-edit]');
    const gone = edit?.dataset.edit ?? '';
    edit?.click();
    tap('#sheet [data-act="delete-sheet"]');
    // The delete may or may not ask first; both ways are accepted.
    if (state.ui.sheet?.kind === 'confirm') tap('[data-act="confirm-yes"]');
    expect(state.store().whole()).toBe(false);
    // A second store opened on the same storage, without `recentFrom`, reads back what was really
    // written, older log included. The app's own store still holds just the recent part.
    const left = ids(createStore(STORE_KEY, twin.storage, blank).data);
    expect(left).toHaveLength(all.length - 1);
    expect(left).not.toContain(gone);
    // Undone once the whole log is in, it goes back to its place.
    tap('#toast [data-act="undo"]');
    // Compares order as well as content, so an entry put back at the end of the log instead of in
    // its old place would fail.
    expect(ids(createStore(STORE_KEY, twin.storage, blank).data)).toEqual(all);
  });

  it('a backup holds the whole log', async () => {
    openRecent();
    tap('[data-tab="more"]');
    tap('[data-act="export"]');
    await settle();
    const file = twin.downloads.at(-1)?.file;
    const backup = JSON.parse((await file?.text()) ?? '{}') as { data: CareData };
    expect(ids(backup.data)).toEqual(all);
  });

  it('a received hand-off that carries and deletes old entries joins them once', () => {
    openRecent();
    const [kept, gone] = [long.entries[10]!, long.entries[11]!];
    const person = long.people[0]!;
    openIncoming({
      ...fromAna(person, [gone.id]),
      entries: [structuredClone(kept), noteEntry({ id: 'note-from-ana', personId: person.id })],
    });
    tap('[data-act="incoming-add"]');
    expect(state.ui.sheet).toBeUndefined();
    const after = ids(createStore(STORE_KEY, twin.storage, blank).data);
    expect(new Set(after).size).toBe(after.length);
    // `kept` is already here and adds nothing, `gone` takes one away and Ana's note adds one, so
    // the count stays the same. Joining `kept` a second time would make it one more.
    expect(after).toHaveLength(all.length);
    expect(after).toContain('note-from-ana');
    expect(after).not.toContain(gone.id);
  });

  it('Hand off and the camera are drawn from the recent part; the codes and a file of 30 days wait for the older log', async () => {
    openRecent();
    // From this call to the first `settle()` the test runs without a pause, so background reading
    // gets no turn. That is why `whole()` can be expected to be still false after the taps.
    (await import('./shell/shell')).readOlderSoon(1);
    tap('[data-tab="handoff"]');
    expect(document.querySelector('#give-title')).not.toBeNull();
    // The scan starts loading the code reader: no network here.
    vi.stubGlobal('fetch', () => Promise.reject(new Error('No network in this test.')));
    tap('[data-act="qr-show"]');
    tap('[data-act="need-skip"]');
    expect(state.ui.busy.qr).toBe(true);
    expect(state.store().whole()).toBe(false);
    // Polls, as the number of turns the reading takes isn't fixed. If the code never came, the
    // test would end by its time limit.
    while (!state.ui.qr) await settle();
    expect(state.store().whole()).toBe(true);
    // The first half has read the whole log, so the phone is opened again to have the older part
    // unread for the file.
    openRecent();
    (await import('./shell/shell')).readOlderSoon(1);
    tap('[data-tab="handoff"]');
    tap('[data-range="30"]');
    expect(state.store().whole()).toBe(false);
    // The twin's list of downloads carries over from earlier tests, so new files are counted from
    // here.
    const files = twin.downloads.length;
    tap('[data-act="file-save"]');
    expect(state.store().whole()).toBe(false);
    expect(document.querySelector('[data-act="file-save"]')?.textContent).toContain('Getting the file ready');
    // A second tap while the file is still being made must not make another. The extra `settle()`
    // after the wait gives a second file time to show up before the count is checked.
    tap('[data-act="file-save"]');
    while (twin.downloads.length === files) await settle();
    expect(state.store().whole()).toBe(true);
    await settle();
    expect(twin.downloads).toHaveLength(files + 1);
    const packet = JSON.parse((await twin.downloads.at(-1)?.file.text()) ?? '{}') as HandoffPacket;
    const sent = ids(packet as unknown as CareData);
    // Entries of the days before the recent part went too, each once.
    const monthAgo = new Date(Date.now() - 29 * 86_400_000).toISOString();
    const older = long.entries.filter((e) => e.personId === state.pid() && e.at > monthAgo && e.at < FROM);
    // Needed because `arrayContaining` of an empty list matches any array: without older entries
    // the next check would pass and show nothing.
    expect(older.length).toBeGreaterThan(0);
    expect(sent).toEqual(expect.arrayContaining(older.map((e) => e.id)));
    expect(new Set(sent).size).toBe(sent.length);
  });

  it.each([
    ['a medicine', 'more', '[data-med]', 'medicine'],
    ['the shift write-up', 'handoff', '[data-act="writeup-open"]', 'writeup'],
    ['a symptom', 'today', '[data-add="symptom"]', 'symptom'],
  ] as const)(
    'new sheets and More are drawn from the recent part; the sheet of %s opens once the older log is in',
    async (_, tab, opener, kind) => {
      openRecent();
      (await import('./shell/shell')).readOlderSoon(1);
      for (const add of ['note', 'appt']) {
        tap(`[data-add="${add}"]`);
        expect(state.ui.sheet?.kind).toBe(add);
        // Closed each time, so that the check for no open sheet after `opener` speaks of that tap
        // and not of a sheet left from this loop.
        tap('#sheet [data-act="close-sheet-btn"]');
      }
      tap(`[data-tab="${tab}"]`);
      tap(opener);
      expect(state.ui.sheet).toBeUndefined();
      expect(state.store().whole()).toBe(false);
      while (!state.ui.sheet) await settle();
      expect(state.ui.sheet.kind).toBe(kind);
      expect(state.store().whole()).toBe(true);
    },
  );

  it("a note of the Log's first days opens to change from the recent part, and its change is kept", () => {
    openRecent();
    tap('[data-tab="log"]');
    const shown = [...document.querySelectorAll<HTMLElement>('[data-edit]')].map((b) => b.dataset.edit);
    // The note must be both in the recent part and drawn on the Log, because the test taps its
    // button. `findLast` takes the last one in the list that meets both.
    const note = state
      .store()
      .recent()
      .entries.findLast((e) => e.kind === 'note' && shown.includes(e.id))!;
    tap(`[data-edit="${note.id}"]`);
    expect(state.ui.sheet?.kind).toBe('note');
    expect(state.store().whole()).toBe(false);
    // No `input` event is sent here, unlike for the lock word: saving has to read the field
    // itself.
    (document.getElementById('s-text') as HTMLTextAreaElement).value = 'Slept through';
    tap('#sheet [data-act="save-sheet"]');
    expect(state.store().whole()).toBe(false);
    const after = createStore(STORE_KEY, twin.storage, blank).data;
    expect(after.entries.find((e) => e.id === note.id)?.text).toBe('Slept through');
    expect(after.entries).toHaveLength(all.length);
  });

  it('a second dose given after the warning leaves the older log to its short tasks, and both are kept', () => {
    openRecent();
    const pill = state
      .store()
      .recent()
      .meds.find((m) => m.name === 'Paracetamol')!;
    // The middle part is empty, as a medicine given when needed has no slot, so `logDose` skips
    // its question about a card hours ahead. The first tap is logged; the second meets `tooSoon`
    // or the daily limit and opens the warning. `give-anyway` then passes `force`, which skips
    // both questions.
    tap(`[data-dose="${pill.id}||given"]`);
    tap(`[data-dose="${pill.id}||given"]`);
    expect(state.ui.sheet?.kind).toBe('give');
    tap('[data-act="give-anyway"]');
    expect(state.ui.sheet).toBeUndefined();
    expect(state.store().whole()).toBe(false);
    const after = createStore(STORE_KEY, twin.storage, blank).data;
    expect(after.entries.filter((e) => e.medId === pill.id)).toHaveLength(2);
    expect(after.entries).toHaveLength(all.length + 2);
  });

  const busyLabel = (act: string): string => document.querySelector(`[data-act="${act}"]`)?.textContent ?? '';

  // In each row `run` starts the action, `meanwhile` checks what shows while the older log is
  // still unread, and `done` is asked again and again until the action has finished.
  it.each([
    {
      what: 'the range of everything',
      tab: 'handoff',
      run: () => tap('[data-range="all"]'),
      meanwhile: () => expect(state.ui.range).not.toBe('all'),
      done: () => state.ui.range === 'all',
    },
    {
      what: 'a received code of what they lack that asks for everything',
      tab: 'handoff',
      run: async () => {
        vi.stubGlobal('fetch', () => Promise.reject(new Error('No network in this test.')));
        tap('[data-act="qr-show"]');
        const { onScanned } = await import('./receive/receive-scan');
        // An empty `held` says the other phone has no entries, so all of them are asked for and
        // the recent part can't answer.
        onScanned(needText({ phone: 'f'.repeat(16), held: [] }));
      },
      meanwhile: () => expect(state.ui.busy.qr).toBe(true),
      done: () => !state.ui.busy.qr,
    },
    {
      what: "an appointment's page for the doctor",
      tab: 'today',
      run: () => {
        tap(`[data-appt="${apptId}"]`);
        tap('[data-act="appt-print"]');
      },
      meanwhile: () => expect(busyLabel('appt-print')).toContain('Getting the page ready'),
      done: () => twin.printed > printedBefore,
    },
  ])('$what waits for the older log, read in short tasks', async ({ tab, run, meanwhile, done }) => {
    openRecent();
    (await import('./shell/shell')).readOlderSoon(1);
    printedBefore = twin.printed;
    tap(`[data-tab="${tab}"]`);
    await run();
    expect(state.store().whole()).toBe(false);
    meanwhile();
    while (!done()) await settle();
    expect(state.store().whole()).toBe(true);
  });
  // Declared below the table that uses it, which works because the rows' functions run with the
  // tests, after this whole block has been set up. Each test sets it anew before `run`.
  let printedBefore = 0;

  it('Copy as text gets the whole log ready in short tasks, then copies at the second tap', async () => {
    openRecent();
    (await import('./shell/shell')).readOlderSoon(1);
    tap('[data-tab="handoff"]');
    tap('[data-range="30"]');
    const copied = twin.copied.length;
    tap('[data-act="copy"]');
    expect(state.store().whole()).toBe(false);
    expect(busyLabel('copy')).toContain('Getting the text ready');
    while (!state.store().whole()) await settle();
    // One more turn after the log is in, so a copy wrongly made by the first tap would have landed
    // before the count is checked.
    await settle();
    expect(twin.copied).toHaveLength(copied);
    expect(document.body.textContent).toContain('Tap Copy as text again');
    tap('[data-act="copy"]');
    await settle();
    expect(twin.copied).toHaveLength(copied + 1);
    expect(twin.copied.at(-1)).toContain('Paracetamol');
  });

  it("the write-up card's Change it, Copy it and its save read the write-up from the recent part", async () => {
    openRecent();
    tap('[data-tab="handoff"]');
    const copied = twin.copied.length;
    tap('[data-act="writeup-copy"]');
    await settle();
    expect(twin.copied).toHaveLength(copied + 1);
    expect(twin.copied.at(-1)).toContain('All given');
    tap('[data-act="writeup-edit"]');
    expect(state.ui.sheet).toMatchObject({ kind: 'writeup', id: state.store().recent().writeups?.[0]?.id });
    (document.getElementById('w-meds') as HTMLTextAreaElement).value = 'All given, on time';
    tap('[data-act="writeup-save"]');
    expect(state.ui.sheet).toBeUndefined();
    expect(state.store().whole()).toBe(false);
    const after = createStore(STORE_KEY, twin.storage, blank).data;
    // Exactly one write-up: the change replaces the first text and doesn't add a second write-up
    // beside it.
    expect(after.writeups?.map((w) => w.f.meds)).toEqual(['All given, on time']);
    expect(after.entries).toHaveLength(all.length);
  });

  it("an appointment's change and its delete are saved from the recent part, and kept", () => {
    openRecent();
    tap(`[data-appt="${apptId}"]`);
    (document.getElementById('s-where') as HTMLInputElement).value = 'Eye clinic';
    tap('#sheet [data-act="save-sheet"]');
    expect(state.ui.sheet).toBeUndefined();
    expect(createStore(STORE_KEY, twin.storage, blank).data.visits.find((v) => v.id === apptId)?.where).toBe(
      'Eye clinic',
    );
    // Opens the same appointment again, so the delete acts on one already changed and saved from
    // the recent part.
    tap(`[data-appt="${apptId}"]`);
    tap('#sheet [data-act="delete-sheet"]');
    if (state.ui.sheet?.kind === 'confirm') tap('[data-act="confirm-yes"]');
    expect(state.store().whole()).toBe(false);
    const after = createStore(STORE_KEY, twin.storage, blank).data;
    expect(after.visits.map((v) => v.id)).not.toContain(apptId);
    expect(after.entries).toHaveLength(all.length);
  });

  it("the page hidden and shown again, and the minute's redraw, leave the older log to its short tasks", async () => {
    openRecent();
    (await import('./shell/shell-dispatch')).refresh();
    for (const hidden of [true, false]) {
      // `configurable` lets the second round define the property again. The rounds end on visible,
      // so the document isn't left hidden.
      Object.defineProperty(document, 'visibilityState', {
        value: hidden ? 'hidden' : 'visible',
        configurable: true,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    expect(state.store().whole()).toBe(false);
  });
});
