// @vitest-environment happy-dom
// The screens' main paths on the platform twin, through taps on the page and what the phone
// stores: a dose marked and taken back, a received hand-off, a restore, and Delete everything.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addPerson, blank, saveMed } from '../core/records/care';
import type { CareData, LogEntry, Medicine } from '../core/records/types';
import { FULL_NOTHING_CHANGED, peek, STORE_KEY } from '../core/store/store';
import type { HandoffPacket } from '../core/transfer/sync';
import { clockAt, handoffFromAna, noteEntry } from '../test/fixtures';
import { pickFile, startApp, tap } from '../test/app-page';
import type { PlatformTwin } from '../test/platform-twin';

/**
 * Names the module's type without loading it: the module itself is imported in `beforeAll`, after
 * the app has started.
 */
type State = typeof import('./shell/state');

/**
 * These three are set once in `beforeAll` and shared, so the record carries over from test to
 * test; `beforeEach` resets just the storage quota and the tab.
 */
let twin: PlatformTwin;
let state: State;
let openIncoming: (packet: HandoffPacket) => void;

const HOUR = 3_600_000;
const NOTE_HERE = 'note-here';

/** Mom, with a medicine due now and one given only when needed, and a note from yesterday. */
function record(): CareData {
  const data = blank();
  const mom = addPerson(data, 'Mom');
  saveMed(data, mom.id, { name: 'Zinc', dose: '1 tablet', times: [clockAt()] });
  // With `minHours: 4`, two taps moments apart fall inside the gap, which is what the second-dose
  // test relies on.
  saveMed(data, mom.id, { name: 'Paracetamol', dose: '1 g', asNeeded: true, minHours: 4 });
  const yesterday = new Date(Date.now() - 24 * HOUR);
  data.entries.push(noteEntry({ id: NOTE_HERE, personId: mom.id, at: yesterday, text: 'Slept well' }));
  // The name set here is the one the tests expect in `by` on doses and hand-offs.
  Object.assign(data.settings, { welcomed: true, myName: 'Sam' });
  return data;
}

/**
 * Reads the record back from the twin's storage, so an assertion on it checks what was written and
 * not what the app holds in memory.
 */
const stored = (): CareData => peek(STORE_KEY, twin.storage).record as CareData;
const toastText = (): string => document.querySelector('#toast .toast-text')?.textContent ?? '';
const sheetKind = (): string | undefined => state.ui.sheet?.kind;
/**
 * The cast hides a missing medicine: a misspelt name gives undefined, and the test fails at the
 * next `.id`.
 */
const med = (name: string): Medicine => state.data().meds.find((m) => m.name === name) as Medicine;
const doses = (m: Medicine): LogEntry[] => stored().entries.filter((e) => e.medId === m.id);

// The order matters: `startApp` puts the record in place before the state and receive modules are
// imported.
beforeAll(async () => {
  twin = await startApp(record());
  state = await import('./shell/state');
  ({ openIncoming } = await import('./receive/receive-incoming'));
});

beforeEach(() => {
  // The no-room test shrinks the quota to what is used; without this reset, later tests could not
  // store anything more.
  twin.storage.quota = 5 * 1024 * 1024;
  tap('[data-tab="today"]');
});

describe('a dose marked on Today', () => {
  // The three cases run on the same medicine, and each ends by undoing its dose, so the next finds
  // none and `[dose]` is the one just marked.
  it.each(['given', 'missed', 'refused'] as const)(
    '%s is stored as it was marked, and Undo takes it back',
    (status) => {
      const zinc = med('Zinc');
      // The middle of the attribute is left open here; for a medicine given when needed it is
      // empty, as in `id||given`.
      tap(`[data-dose^="${zinc.id}|"][data-dose$="|${status}"]`);
      const [dose] = doses(zinc);
      // `missed` is true for a refused dose as well as a missed one; `status` tells them apart.
      expect(dose).toMatchObject({ status, missed: status !== 'given', by: 'Sam' });
      expect(toastText()).toContain('Zinc');
      tap('#toast [data-act="undo"]');
      expect(doses(zinc)).toEqual([]);
      // Undo removes the entry but leaves its id in the record's `deleted` list.
      expect(stored().deleted.map((m) => m.id)).toContain(dose?.id);
    },
  );

  it('asks before a second dose inside the safe gap, and gives it only when told to', () => {
    const pill = med('Paracetamol');
    tap(`[data-dose="${pill.id}||given"]`);
    expect(doses(pill)).toHaveLength(1);
    expect(sheetKind()).toBeUndefined();
    tap(`[data-dose="${pill.id}||given"]`);
    expect(sheetKind()).toBe('give');
    // The second tap has opened the sheet without storing a dose, so the count is still one.
    expect(doses(pill)).toHaveLength(1);
    tap('[data-act="give-anyway"]');
    expect(sheetKind()).toBeUndefined();
    expect(doses(pill).map((e) => e.status)).toEqual(['given', 'given']);
  });
});

/** A hand-off from Ana's phone: a new note, and the deletion of the note kept here. */
const fromAna = (): HandoffPacket => handoffFromAna(state.data().people[0]!, [NOTE_HERE]);

describe('a received hand-off', () => {
  it('changes nothing when the phone has no room, and says so', () => {
    const before = JSON.stringify(stored());
    openIncoming({ ...fromAna(), deleted: [] });
    // Set after the sheet is open, this leaves zero bytes free just as the add tries to write.
    twin.storage.quota = twin.storage.used();
    tap('[data-act="incoming-add"]');
    expect(sheetKind()).toBe('incoming');
    expect(document.getElementById('sheet')?.textContent).toContain(FULL_NOTHING_CHANGED);
    expect(JSON.stringify(stored())).toBe(before);
    expect(state.data().entries.map((e) => e.id)).toContain(NOTE_HERE);
    expect(state.data().entries.map((e) => e.id)).not.toContain('note-from-ana');
    // The failed add leaves the sheet open, so it is closed here before the next test.
    tap('[data-act="close-sheet-btn"]');
  });

  it('is added, keeps a copy of what it deleted, and is recorded', () => {
    openIncoming(fromAna());
    tap('[data-act="incoming-add"]');
    expect(sheetKind()).toBeUndefined();
    expect(toastText()).toBe('Hand-off added');
    const ids = stored().entries.map((e) => e.id);
    expect(ids).toContain('note-from-ana');
    expect(ids).not.toContain(NOTE_HERE);
    const [copy] = state.store().undoList();
    expect(copy?.label).toBe('What a hand-off from Ana deleted');
    expect(copy?.data.entries.map((e) => e.id)).toContain(NOTE_HERE);
    expect(stored().handoffs.at(-1)).toMatchObject({ dir: 'got', other: 'Ana', by: 'Sam', count: 1 });
    expect(state.ui.result).toMatchObject({ name: 'Mom', added: 1, removed: 1 });
  });
});

describe('a backup and Delete everything', () => {
  it('restores a backup, keeping what was here as an undo copy', async () => {
    const backup = state.store().backupText('Mavellin');
    const before = stored().entries.length;
    tap(`[data-dose="${med('Paracetamol').id}||given"]`);
    // The earlier test's doses make the app ask here; the condition lets this test also work when
    // run alone.
    if (sheetKind() === 'give') tap('[data-act="give-anyway"]');
    expect(stored().entries).toHaveLength(before + 1);
    tap('[data-tab="more"]');
    await pickFile('m-backup', backup);
    expect(document.body.textContent).toContain('Restored.');
    expect(stored().entries).toHaveLength(before);
    const [copy] = state.store().undoList();
    expect(copy?.label).toBe('What was here before restoring a backup');
    // In a full run three entries stand before the backup (Ana's note and two doses); the extra
    // dose makes four, restoring returns to three, and the undo copy holds four.
    expect(copy?.data.entries).toHaveLength(before + 1);
  });

  it('deletes everything but the look and my name, and Undo brings it back', () => {
    const before = stored();
    tap('[data-tab="more"]');
    tap('[data-act="wipe"]');
    // The wipe waits for this confirmation.
    tap('[data-act="confirm-yes"]');
    expect(toastText()).toBe('Everything deleted');
    expect(stored().people).toEqual([]);
    expect(stored().entries).toEqual([]);
    expect(stored().settings).toMatchObject({ myName: 'Sam', welcomed: false });
    tap('#toast [data-act="undo"]');
    expect(stored().people).toEqual(before.people);
    expect(stored().entries).toEqual(before.entries);
  });
});
