// @vitest-environment happy-dom
// The screens against the platform twin: taps on the page go through the one click handler, and
// what reaches the platform (files, printing, the clipboard, native calls, storage) is looked at.
import { FULL_NOTHING_CHANGED, STORE_KEY } from '../../core/store/store';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { peek } from '../../core/store/store';
import { CAMERA_REFUSED, NO_CAMERA, NO_CAMERA_ACCESS } from '../../core/transfer/qr';
import type { CareData } from '../../core/records/types';
import { richRecord, startApp, tap } from '../../test/app-page';
import type { PlatformTwin } from '../../test/platform-twin';

let twin: PlatformTwin;
/**
 * Filled only after the app has started, so the tests read and set the same `ui` and record the
 * running app uses.
 */
let state: typeof import('./state');

/** A record whose person has an id that names a built-in property of every object. */
function withOddId(): CareData {
  const d = richRecord();
  const old = d.activePerson;
  const odd = '__proto__';
  // Everything that points at the person moves to the new id together; an item left on the old id
  // would belong to nobody on screen.
  for (const list of [d.people, d.entries, d.meds, d.visits, d.writeups, d.handoffs]) {
    for (const item of list as { id?: string; personId?: string }[]) {
      if (item.personId === old) item.personId = odd;
    }
  }
  // People carry their id in `id`, not `personId`, so the loop above doesn't rename the person.
  const person = d.people.find((p) => p.id === old);
  if (person) person.id = odd;
  d.activePerson = odd;
  return d;
}

const toastText = (): string => document.querySelector('#toast .toast-text')?.textContent ?? '';
/**
 * Waits one turn of the task queue, which lets promise callbacks that are already waiting run
 * first.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));
/**
 * Reads the record back from the twin's storage, so a test sees what was really saved and not just
 * what is in memory.
 */
const stored = (): CareData => peek(STORE_KEY, twin.storage).record as CareData;

// The app starts once for all the tests here, so the record and the screen state carry over from
// one test to the next.
beforeAll(async () => {
  twin = await startApp(withOddId());
  state = await import('./state');
});

beforeEach(() => {
  // Clears what earlier tests left in the twin's lists, so `downloads[0]` or `copied[0]` belongs
  // to the test at hand. The record itself is not reset.
  Object.assign(twin, { downloads: [], printed: 0, copied: [], nativeCalls: [], clipboard: 'works' });
  delete twin.nativeApp;
  // Gives back the room that the full-phone test takes away; otherwise later saves would fail too.
  twin.storage.quota = 5 * 1024 * 1024;
  // Going to a tab also drops any open sheet and flash, so each test starts from a plain More
  // screen.
  tap('[data-tab="more"]');
});

describe('More and the sheets on the platform twin', () => {
  it('saves a backup as a file of the whole record', async () => {
    tap('[data-act="export"]');
    await settle();
    const [file] = twin.downloads;
    expect(file?.name).toMatch(/^mavellin-backup-\d{4}-\d{2}-\d{2}\.json$/);
    // The flash comes some time after the file is handed over, so it is polled for.
    await vi.waitFor(() =>
      expect(document.querySelector('.flash-ok')?.textContent).toContain('Backup saved.'),
    );
    expect(stored().settings.lastBackup).toBeTypeOf('string');
  });

  it('saves the About card of a person whose id is __proto__, and shows it again', () => {
    tap('[data-act="ice-edit"]');
    (document.getElementById('i-allergies') as HTMLTextAreaElement).value = 'Penicillin';
    tap('[data-act="ice-save"]');
    expect(toastText()).toBe('About card saved');
    // Writing `ice.__proto__` would normally reach the object's prototype. Asking for the own
    // property proves the card is stored under that key as ordinary data.
    expect(Object.getOwnPropertyDescriptor(stored().ice, '__proto__')?.value).toMatchObject({
      allergies: 'Penicillin',
    });
    expect(document.getElementById('app')?.textContent).toContain('Penicillin');
  });

  it('on a full phone says nothing was changed, and keeps the name typed but not in the record', () => {
    // The quota is set to exactly what is in use, so the longer name, Annabelle in place of Ann,
    // finds no room.
    twin.storage.quota = twin.storage.used();
    (document.getElementById('m-me') as HTMLInputElement).value = 'Annabelle';
    tap('[data-act="me-save"]');
    expect(toastText()).toBe(FULL_NOTHING_CHANGED);
    expect((document.getElementById('m-me') as HTMLInputElement).value).toBe('Annabelle');
    // Both the record in memory and the stored one must still say Ann; a change kept only in
    // memory would look saved until the next start.
    expect([state.data().settings.myName, stored().settings.myName]).toEqual(['Ann', 'Ann']);
  });

  // When the clipboard works, its own words are shown. When it refuses, or there is none, copyText
  // turns to the copy command, which says just "Copied".
  it.each([
    ['works', 'Copied. Paste it into a message.'],
    ['refuses', 'Copied'],
    ['none', 'Copied'],
  ] as const)('copies the write-up when the clipboard %s', async (clipboard, words) => {
    twin.clipboard = clipboard;
    tap('[data-tab="handoff"]');
    tap('[data-act="writeup-copy"]');
    await settle();
    expect(toastText()).toBe(words);
    expect(twin.copied[0]).toContain('All given');
  });

  it('prints the page for the doctor natively when it can, and says why it could not', async () => {
    // A native call that fails ends in a toast; printDoc does not go on to the page's print area
    // after it.
    twin.nativeApp = () => Promise.reject(new Error('No printer'));
    tap('[data-tab="today"]');
    tap('.appt-row');
    tap('[data-act="appt-print"]');
    await settle();
    expect(twin.nativeCalls[0]).toMatchObject({ plugin: 'OrvanePrint', method: 'print' });
    expect(toastText()).toBe("Couldn't open printing: No printer");
    // Without the native app there is no plugin to call, so the same button now takes the print
    // area's way.
    delete twin.nativeApp;
    tap('[data-act="appt-print"]');
    // The page's own print area is filled a task after the tap.
    await expect.poll(() => twin.printed).toBe(1);
    expect(document.getElementById('print-area')?.textContent).toContain('Dr. Lee');
  });
});

describe('notes when a dose is due, and the bug report outbox, on the platform twin', () => {
  it('turns the notes on when the phone allows them, and tells of a dose due while the page is hidden', async () => {
    const { checkDue } = await import('./alerts');
    tap('[data-act="notices-on"]');
    await settle();
    expect(twin.noticePermission).toBe('granted');
    expect(stored().settings.doseNotices).toBe(true);
    const at = (hhmm: string): Date => new Date(`${new Date().toISOString().slice(0, 10)}T${hhmm}`);
    // An own property on `document` hides the built-in getter; deleting it in `finally` brings the
    // getter back, even when a check throws.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      // Both checks are given their time, so the test doesn't depend on the hour it runs at.
      checkDue(stored(), at('05:00'));
      checkDue(stored(), at('08:10'));
      await settle();
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
    expect(twin.noticesShown.map((n) => n.title)).toContain('Lisinopril 10 mg for Mom is due');
  });

  it('keeps a report while the phone is offline and sends it once the network is back', async () => {
    const { flush, KEY } = await import('../../glue/orvane-report-bug');
    const report = {
      app: 'orvane-mavellin',
      version: '1.1.0',
      android: null,
      description: 'The Log went blank.',
    };
    // The report goes straight into storage as a list of one, as if it had been kept from an
    // earlier try.
    twin.storage.setItem(KEY, JSON.stringify([report]));
    twin.isOnline = false;
    // Offline, flush answers 0 and posts nothing.
    expect(await flush()).toBe(0);
    expect(twin.posts).toEqual([]);
    // Nothing calls flush again here: coming back online has to start the sending by itself.
    twin.goOnline();
    await settle();
    await settle();
    expect(twin.posts.map((p) => JSON.parse(p.json))).toEqual([report]);
    // The outbox stays as an empty list once its report is sent, so the same report isn't sent
    // twice.
    expect(twin.storage.getItem(KEY)).toBe('[]');
  });
});

describe('the camera on the platform twin', () => {
  // The scan starts loading the code reader, which may ask for it after these tests: no network here.
  beforeAll(() => {
    vi.stubGlobal('fetch', () => Promise.reject(new Error('No network in this test.')));
  });

  const openScan = (): void => {
    tap('[data-tab="handoff"]');
    // Setting `ui.ho` draws nothing, so the tab is tapped again to show the receive side, where
    // the scan button is.
    state.ui.ho = 'receive';
    tap('[data-tab="handoff"]');
    tap('[data-act="scan-start"]');
  };

  it.each([
    ['NotAllowedError', CAMERA_REFUSED],
    ['NotFoundError', NO_CAMERA],
    ['NoCameraAccess', NO_CAMERA_ACCESS],
  ] as const)('says why the camera could not start (%s)', async (answer, sentence) => {
    twin.cameraAnswer = answer;
    openScan();
    await settle();
    expect(document.getElementById('app')?.textContent).toContain(sentence);
    // `showFrame` is there only while the twin's camera plays, so its absence shows that no camera
    // was left running.
    expect(twin.showFrame).toBeUndefined();
    // Closes the scan so the next case opens a fresh one; the screen state is shared.
    tap('[data-act="scan-close"]');
  });

  it('plays while the scan is open and stops when it closes', async () => {
    twin.cameraAnswer = 'plays';
    openScan();
    await settle();
    expect(twin.showFrame).toBeTypeOf('function');
    tap('[data-act="scan-close"]');
    expect(twin.showFrame).toBeUndefined();
  });
});
