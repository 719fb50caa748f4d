// @vitest-environment happy-dom
// Every place the app saves, on a phone whose storage is filled to just below what that save
// needs (and to half of it, and to nothing): the sheet stays open with what was typed and says
// why, the change is taken back out of the record in memory, the storage holds exactly what it
// held before (no piece, no extra undo copy), and a reload shows what the screen showed.
import { beforeAll, describe, expect, it } from 'vitest';
import { addPerson, blank, saveMed } from '../core/records/care';
import type { CareData } from '../core/records/types';
import {
  createStore,
  FULL_NOTHING_CHANGED,
  NO_ROOM,
  NO_ROOM_FOR_COPY,
  PUSHES_OUT_OLDER,
  SAVE_REFUSED,
  STORE_KEY,
} from '../core/store/store';
import type { HandoffPacket } from '../core/transfer/sync';
import { clockAt, handoffFromAna, noteEntry } from '../test/fixtures';
import { pickFile, startApp, tap } from '../test/app-page';
import type { PlatformTwin } from '../test/platform-twin';

type State = typeof import('./shell/state');

let twin: PlatformTwin;
let state: State;
let openIncoming: (packet: HandoffPacket) => void;
let render: () => void;
let hideToast: () => void;

const REFUSALS = [FULL_NOTHING_CHANGED, NO_ROOM_FOR_COPY, NO_ROOM, SAVE_REFUSED];

/** Mom with a medicine due now, one given when needed and a note, and Dad, on Sam's phone. */
function record(): CareData {
  const data = blank();
  const mom = addPerson(data, 'Mom');
  addPerson(data, 'Dad');
  data.activePerson = mom.id;
  saveMed(data, mom.id, { name: 'Zinc', dose: '1 tablet', times: [clockAt()], pillsLeft: 20 });
  // Given when needed: its Given asks nothing, whatever the hour the test runs.
  saveMed(data, mom.id, { name: 'Paracetamol', dose: '1 g', asNeeded: true });
  data.entries.push(
    noteEntry({ personId: mom.id, at: new Date(Date.now() - 3_600_000), text: 'Slept well' }),
  );
  Object.assign(data.settings, { welcomed: true, myName: 'Sam' });
  return data;
}

function type(id: string, value: string): void {
  const box = document.getElementById(id) as HTMLInputElement | null;
  if (!box) throw new Error(`The page has no #${id}.`);
  box.value = value;
}

const momId = (): string => state.data().people[0]?.id ?? '';
const zincId = (): string => state.data().meds[0]?.id ?? '';

/** A hand-off from Ana's phone with a note of its own. */
const fromAna = (): HandoffPacket => handoffFromAna(state.data().people[0]!);

interface SaveCase {
  name: string;
  /** Opens and fills what the person uses; no save yet. */
  ready?: () => void;
  /** The tap that saves. */
  save: () => unknown;
  /** The sheet that stays open after the refusal, and what stays typed in it. */
  sheet?: string;
  typed?: Record<string, string>;
  /** Where the sentence shows when not in the sheet's error line. */
  says?: 'toast' | 'more';
}

const typeAll = (typed: Record<string, string>): void => {
  for (const [id, value] of Object.entries(typed)) type(id, value);
};

const CASES: SaveCase[] = [
  {
    name: 'a dose',
    save: () => tap(`[data-dose="${state.data().meds[1]?.id}||given"]`),
    says: 'toast',
  },
  ...(
    [
      ['a note', 'note', { 's-text': 'Fed the cat.' }],
      ['a reading', 'reading', { 's-top': '128', 's-bottom': '84' }],
    ] as const
  ).map(([name, kind, typed]) => ({
    name,
    ready: () => {
      tap(`[data-add="${kind}"]`);
      typeAll(typed);
    },
    save: () => tap('#sheet [data-act="save-sheet"]'),
    sheet: kind,
    typed,
  })),
  ...(
    [
      ['a schedule change', { 's-dose': '2 tablets' }],
      ['a refill count', { 's-left': '90' }],
    ] as const
  ).map(([name, typed]) => ({
    name,
    ready: () => {
      tap('[data-tab="more"]');
      tap(`[data-med="${zincId()}"]`);
      typeAll(typed);
    },
    save: () => tap('#sheet [data-act="save-sheet"]'),
    sheet: 'medicine',
    typed,
  })),
  {
    name: 'a hand-off',
    ready: () => openIncoming(fromAna()),
    save: () => tap('[data-act="incoming-add"]'),
    sheet: 'incoming',
  },
  {
    name: 'a restore',
    ready: () => tap('[data-tab="more"]'),
    save: async () => {
      const backup = JSON.stringify({ app: 'Mavellin', kind: 'orvane-care-backup', data: record() });
      await pickFile('m-backup', backup);
    },
    says: 'more',
  },
  ...(
    [
      ['a bring-back', '[data-undo="0"]'],
      ['Delete everything', '[data-act="wipe"]'],
      ['removing a person', '[data-act="person-remove"]'],
    ] as const
  ).map(([name, ask]) => ({
    name,
    ready: () => {
      tap('[data-tab="more"]');
      tap(ask);
    },
    save: () => tap('[data-act="confirm-yes"]'),
    sheet: 'confirm',
  })),
  {
    name: 'a write-up',
    ready: () => {
      tap('[data-tab="handoff"]');
      tap('[data-act="writeup-open"]');
      type('w-todo', 'Call the pharmacy.');
    },
    save: () => tap('[data-act="writeup-save"]'),
    sheet: 'writeup',
    typed: { 'w-todo': 'Call the pharmacy.' },
  },
  {
    name: 'the About card',
    ready: () => {
      tap('[data-tab="more"]');
      tap('[data-act="ice-edit"]');
      type('i-allergies', 'Shellfish');
    },
    save: () => tap('[data-act="ice-save"]'),
    sheet: 'ice',
    typed: { 'i-allergies': 'Shellfish' },
  },
];

/** What the storage held when the app was started: the record and one undo copy. */
let storedAtStart: Map<string, string>;

/** The app as just opened on the storage as it was at the start, with room to spare. */
function openAgain(items: Map<string, string> = storedAtStart): void {
  twin.storage.quota = 5 * 1024 * 1024;
  twin.storage.items.clear();
  for (const [k, v] of items) twin.storage.items.set(k, v);
  state.setStore(createStore(STORE_KEY, twin.storage, blank));
  state.ui.sheet = undefined;
  state.ui.incoming = undefined;
  state.ui.result = undefined;
  state.ui.tab = 'today';
  state.clearFlash();
  hideToast();
  render();
}

/** Each tab's text as drawn now. */
function tabsText(): string[] {
  return ['today', 'log', 'handoff', 'more'].map((tab) => {
    state.ui.tab = tab as State['ui']['tab'];
    render();
    return document.getElementById('app')?.textContent ?? '';
  });
}

/** The most the save raised the storage's use above what it was, in bytes. */
async function needOf(c: SaveCase): Promise<number> {
  openAgain();
  c.ready?.();
  const storage = twin.storage;
  const start = storage.used();
  let peak = start;
  const setItem = storage.setItem;
  storage.setItem = (key, value) => {
    setItem(key, value);
    peak = Math.max(peak, storage.used());
  };
  try {
    await c.save();
  } finally {
    storage.setItem = setItem;
  }
  // It did save with room to spare, so the measure is of a save that works.
  expect(state.ui.sheet).toBeUndefined();
  return peak - start;
}

beforeAll(async () => {
  twin = await startApp(record());
  state = await import('./shell/state');
  ({ openIncoming } = await import('./receive/receive-incoming'));
  ({ render } = await import('./shell/shell'));
  ({ hideToast } = await import('./shell/toast'));
  state.store().snapshot('Everything in the app');
  state.store().save();
  storedAtStart = new Map(twin.storage.items);
});

describe('a save refused for room', () => {
  it.each(CASES)('$name keeps the sheet and the typing, and nothing shows that is not stored', async (c) => {
    const need = await needOf(c);
    expect(need).toBeGreaterThan(0);
    // Compressed pieces differ by a few bytes from one run to the next (ids, times).
    for (const room of [need - 64, Math.floor(need / 2), 0]) {
      openAgain();
      c.ready?.();
      const storedBefore = new Map(twin.storage.items);
      twin.storage.quota = twin.storage.used() + room;
      await c.save();

      const said =
        c.says === 'toast'
          ? document.querySelector('#toast .toast-text')?.textContent
          : document.querySelector(c.says === 'more' ? '#app .flash-error' : '#sheet .flash-error')
              ?.textContent;
      // Or, before a big delete, the question whether to go ahead without the older undo copy.
      const asks = document.querySelector('#sheet')?.textContent?.includes(PUSHES_OUT_OLDER);
      expect(asks || REFUSALS.includes(said?.trim() ?? ''), `room ${room} of ${need}: ${said}`).toBe(true);
      expect(state.ui.sheet?.kind).toBe(asks ? 'confirm' : c.sheet);
      for (const [id, value] of Object.entries(c.typed ?? {}))
        expect((document.getElementById(id) as HTMLInputElement).value).toBe(value);
      expect(new Map(twin.storage.items)).toEqual(storedBefore);

      // What the screens show now is what a reload of the still full phone shows.
      state.ui.sheet = undefined;
      const shown = tabsText();
      state.setStore(createStore(STORE_KEY, twin.storage, blank));
      expect(tabsText()).toEqual(shown);
      expect(state.store().undoList()).toHaveLength(1);
      expect(state.data().people.map((p) => p.id)[0]).toBe(momId());
    }
  });
});
