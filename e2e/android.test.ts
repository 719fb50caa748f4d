// The Android build's glue in Chromium, with a stand-in for the native shell's bridge and its
// OrvaneSaveFile plugin put on the page before any of the page's scripts.
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { it } from './fixture';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, openPhone, openWelcomedPhone, type PhoneOptions } from './phone';
import { setBackground } from './handoff-helpers';
import { buildOwnPage, type OwnBuild } from './own-build';

/**
 * The tests both read and seed localStorage under this key, so it must equal the one the page
 * uses.
 */
const DRAFTS = 'orvane_android_drafts';
/**
 * Size of a full piece in raw bytes, before base64. It divides by 3, so a full piece encodes
 * without `=` fill: 3145728 bytes become 4194304 characters.
 */
const CHUNK = 3 * 1024 * 1024;
const HOUR = 60 * 60 * 1000;
/**
 * Start of the page's clock in the draft tests; record ages are made by adding to it or
 * subtracting from it.
 */
const T0 = Date.parse('2026-03-10T15:00:00.000Z');

interface SavedFile {
  name: string;
  mime: string;
  /**
   * Bytes in each piece after base64 decoding, not characters sent; an empty list means that no
   * piece was appended.
   */
  sizes: number[];
  /** First and last byte of each piece. */
  ends: number[][];
  /**
   * Filled for files of at most one piece; a file of two or more reports '' here and is judged by
   * `sizes` and `ends`.
   */
  text: string;
  /**
   * True when a piece before the last holds `=`. Fill in the middle would keep the joined pieces
   * from being one valid base64 text.
   */
  fillInside: boolean;
  finished: boolean;
  /**
   * One flag for the whole page, repeated in each file's report; once set it stays set.
   */
  overlapped: boolean;
}

/** The native shell's bridge as the glue uses it: plugin calls that answer on a later turn. */
function nativeBridge(): void {
  const files: Record<string, { name: string; mime: string; pieces: string[]; finished: boolean }> = {};
  // Ids with an append or finish call that has not been answered yet.
  const waiting = new Set<string>();
  let overlapped = false;
  let made = 0;
  // The answer comes in a microtask, after the call has returned. A caller that does not wait
  // therefore makes its next call while the id is still in `waiting`.
  const answer = (value: unknown) => new Promise((done) => queueMicrotask(() => done(value)));
  const g = globalThis as Record<string, unknown>;
  g.OrvaneBridge = {
    isNative: () => true,
    call(plugin: string, method: string, args: Record<string, unknown>) {
      if (plugin !== 'OrvaneSaveFile') return Promise.reject(new Error('no such plugin'));
      if (method === 'begin') {
        const id = `file-${++made}`;
        files[id] = { name: String(args.name), mime: String(args.mime), pieces: [], finished: false };
        return answer({ id });
      }
      const id = String(args.id);
      const file = files[id];
      if (!file) return Promise.reject(new Error('unknown file'));
      // Checked before the id is added, so a second call for the same file during an unanswered
      // one is caught. Calls for different files may overlap without setting the flag.
      if (waiting.has(id)) overlapped = true;
      waiting.add(id);
      if (method === 'append') file.pieces.push(String(args.data));
      if (method === 'finish') file.finished = true;
      // The id is taken out before the caller's promise settles, so a caller that awaits each call
      // finds it free for the next.
      return answer({}).then(() => waiting.delete(id));
    },
  };
  g.savedFiles = () =>
    Object.values(files).map((f) => {
      // `atob` gives one character per byte, so the character codes are the byte values.
      const pieces = f.pieces.map((p) => Uint8Array.from(atob(p), (c) => c.charCodeAt(0)));
      const all = pieces.length < 2 ? (pieces[0] ?? new Uint8Array()) : new Uint8Array();
      return {
        name: f.name,
        mime: f.mime,
        sizes: pieces.map((p) => p.length),
        ends: pieces.map((p) => [p[0], p[p.length - 1]]),
        text: new TextDecoder().decode(all),
        fillInside: f.pieces.slice(0, -1).some((p) => p.includes('=')),
        finished: f.finished,
        overlapped,
      };
    });
}

let android: OwnBuild;

beforeAll(async () => {
  android = await buildOwnPage({ mode: 'android' });
});
afterAll(async () => {
  // If the build failed, `android` is still unset; `?.` keeps that failure from being followed by
  // a second one here.
  await android?.close();
});

const withBridge = async (context: BrowserContext): Promise<void> => {
  // Playwright sends the function to the page as source text, so `nativeBridge` may use nothing
  // from this module, not even `CHUNK`.
  await context.addInitScript(nativeBridge);
};
/**
 * `opts` is spread last, so a test can replace the address or the bridge set-up as well as add to
 * them.
 */
const openAndroid = (browser: Browser, opts: PhoneOptions = {}) =>
  openPhone(browser, { url: android.url, beforeLoad: withBridge, ...opts });
/**
 * Gives a copy of the state at the moment of the call; a save still under way has to be polled
 * for.
 */
const saved = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { savedFiles: () => SavedFile[] }).savedFiles());
/**
 * Calls the function the glue puts on the page; true means that the key was used up.
 */
const androidBack = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { __orvaneAndroidBack: () => boolean }).__orvaneAndroidBack(),
  );

describe('the build', () => {
  it('loads the glue only in the Android build, and lets the page stay between the system bars', async ({
    browser,
  }) => {
    // `typeof` turns a missing function into 'undefined', a value that can be returned from the
    // page and compared.
    const read = (page: Page) =>
      page.evaluate(() => [
        typeof (globalThis as { __orvaneAndroidBack?: unknown }).__orvaneAndroidBack,
        document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
      ]);
    const web = await openPhone(browser);
    expect(await read(web.page)).toEqual([
      'undefined',
      'width=device-width, initial-scale=1, viewport-fit=cover',
    ]);
    const phone = await openAndroid(browser);
    // Only `viewport-fit=cover` is gone from the viewport text; with it, the page would be laid
    // out under the system bars.
    expect(await read(phone.page)).toEqual(['function', 'width=device-width, initial-scale=1']);
    expect(phone.errors).toEqual([]);
    await Promise.all([web.context.close(), phone.context.close()]);
  });

  it('takes script libraries from the CDN out of the app instead', async ({ browser }) => {
    const { page } = await openAndroid(browser);
    const cdn = 'https://cdnjs.cloudflare.com/ajax/libs/';
    const sources = await page.evaluate((cdn) => {
      const script = () => document.createElement('script');
      const a = script();
      a.src = `${cdn}chart/4.4.1/chart.min.js`;
      const b = script();
      // The same rewrite has to work for an attribute set by name, in capitals too, as for the
      // `src` property above.
      b.setAttribute('SRC', `${cdn}lodash/4.17.21/lodash.min.js`);
      const c = script();
      // Two that must stay as they are: a script from another host, and an image from the CDN.
      c.src = 'https://example.org/ajax/libs/x.js';
      const d = document.createElement('img');
      d.setAttribute('src', `${cdn}pic.png`);
      // `getAttribute` returns the text as stored, whereas `.src` would give a full address. The
      // elements are not put into the document, so no script is fetched.
      return [a, b, c, d].map((el) => el.getAttribute('src'));
    }, cdn);
    expect(sources).toEqual([
      '/vendor/cdnjs/chart/4.4.1/chart.min.js',
      '/vendor/cdnjs/lodash/4.17.21/lodash.min.js',
      'https://example.org/ajax/libs/x.js',
      `${cdn}pic.png`,
    ]);
  });
});

describe('saving files', () => {
  it('sends a 7 MiB file in three pieces in order, though the page let its address go at once', async ({
    browser,
  }) => {
    const { page, errors } = await openAndroid(browser);
    await page.evaluate((chunk) => {
      const bytes = new Uint8Array(7 * 1024 * 1024);
      // Each byte holds the number of its piece: indexes 0 to 3145727 give 1, the next 3145728
      // give 2, the rest 3. The first and last byte of a piece then show both its order and its
      // borders.
      for (let i = 0; i < bytes.length; i++) bytes[i] = 1 + Math.floor(i / chunk);
      const url = URL.createObjectURL(new Blob([bytes], { type: 'application/json' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = 'mavellin-backup-2026-03-10.json';
      link.click();
      // Runs in the same turn as the click, so a save that first looked up the address in a later
      // turn would find nothing there.
      URL.revokeObjectURL(url);
    }, CHUNK);
    // Pieces go out over several turns and `finish` comes last, so this waits for it; `?.` covers
    // the time before `begin`, when the list is empty.
    await expect.poll(async () => (await saved(page))[0]?.finished).toBe(true);
    expect(await saved(page)).toEqual([
      expect.objectContaining({
        name: 'mavellin-backup-2026-03-10.json',
        mime: 'application/json',
        sizes: [CHUNK, CHUNK, 1048576],
        ends: [
          [1, 1],
          [2, 2],
          [3, 3],
        ],
        fillInside: false,
        overlapped: false,
      }),
    ]);
    expect(errors).toEqual([]);
  });

  // Each row is a title, the link's `download` value, its address and the expected part of the
  // report. A link without a name saves as 'download', and an address without a type as
  // application/octet-stream. 'café' is 5 bytes because é takes two in UTF-8. The empty file goes
  // from `begin` straight to `finish`, with no piece between.
  it.for<[string, string, string, Partial<SavedFile>]>([
    [
      'percent-escapes',
      'note.txt',
      'data:text/plain,a%20b',
      { name: 'note.txt', mime: 'text/plain', text: 'a b' },
    ],
    [
      '";base64" in any case, no name',
      '',
      'data:application/json;BASE64,eyJhIjoxfQ==',
      { name: 'download', mime: 'application/json', text: '{"a":1}' },
    ],
    [
      'a character set and UTF-8 escapes',
      'c.txt',
      'data:text/plain;charset=utf-8,caf%C3%A9',
      { name: 'c.txt', mime: 'text/plain', text: 'café', sizes: [5] },
    ],
    ['nothing in it', 'empty', 'data:,', { mime: 'application/octet-stream', text: '', sizes: [] }],
  ])(
    'a download link tapped by the person, with a data address with %s',
    async ([_, name, href, expected], { browser }) => {
      const { page } = await openAndroid(browser);
      await page.evaluate(
        ({ name, href }) => {
          const link = document.createElement('a');
          link.id = 'dl';
          link.href = href;
          link.download = name;
          link.textContent = 'Save';
          document.body.prepend(link);
        },
        { name, href },
      );
      // A click through the browser's own input on a link in the page, unlike the scripted
      // `link.click()` on a loose element in the 7 MiB test.
      await page.click('#dl');
      await expect.poll(async () => (await saved(page))[0]?.finished).toBe(true);
      expect((await saved(page))[0]).toMatchObject(expected);
    },
  );

  it('leaves a data address it cannot read to the web view', async ({ browser }) => {
    const { page } = await openAndroid(browser);
    const handled = await page.evaluate(() => {
      const link = document.createElement('a');
      // The last escape, `%A`, lacks its second digit, so percent-decoding this text throws.
      link.href = 'data:text/plain,%E0%A4%A';
      link.download = 'broken.txt';
      // Without `cancelable`, `defaultPrevented` would stay false whatever a listener did, and the
      // test would prove nothing.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.body.append(link);
      link.dispatchEvent(event);
      link.remove();
      // `dispatchEvent` runs the listeners before it returns, so the flag is already final here.
      return event.defaultPrevented;
    });
    expect(handled).toBe(false);
    expect(await saved(page)).toEqual([]);
  });

  it('without the bridge, logs "Save failed:" and the page goes on', async ({ browser }) => {
    // The same Android build, but without `beforeLoad`, so `OrvaneBridge` is not on the page.
    const { page, errors } = await openPhone(browser, { url: android.url });
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['x']));
      link.download = 'x.txt';
      link.click();
    });
    // The list must hold exactly this one message, so a second console line would fail the test as
    // well.
    await expect
      .poll(() => logged)
      .toEqual([expect.stringContaining('Save failed: Error: Android bridge not ready')]);
    expect(errors).toEqual([]);
  });
});

describe('the back key', () => {
  it('with a sheet open: the page closes it and the key is handled', async ({ browser }) => {
    const { page } = await openWelcomedPhone(browser, undefined, {
      url: android.url,
      beforeLoad: withBridge,
    });
    await page.getByRole('button', { name: 'Help with Today' }).click();
    await page.getByRole('dialog', { name: 'Help' }).waitFor();
    expect(await androidBack(page)).toBe(true);
    // `isHidden` looks once and does not wait, so the sheet has to be gone by the time the back
    // call has been answered.
    expect(await page.locator('#sheet').isHidden()).toBe(true);
  });

  // Each row holds the title, whether the listener calls `preventDefault`, and the answer expected
  // from the back function.
  it.for([
    ['nobody listens', false, false],
    ['a listener takes the key', true, true],
  ])('on Today with nothing open, when %s: %s', async ([_, listenerTakes, answer], { browser }) => {
    const { page } = await openWelcomedPhone(browser, undefined, {
      url: android.url,
      beforeLoad: withBridge,
    });
    await page.evaluate((takes) => {
      const g = globalThis as { heard?: boolean };
      window.addEventListener('orvaneandroidback', (e) => {
        // Storing `cancelable` proves two things at once: `heard` stays undefined if no event
        // came, and is false if the event could not be taken.
        g.heard = e.cancelable;
        if (takes) e.preventDefault();
      });
    }, listenerTakes);
    expect(await androidBack(page)).toBe(answer);
    expect(await page.evaluate(() => (globalThis as { heard?: boolean }).heard)).toBe(true);
  });
});

describe('kept typing', () => {
  // Reads localStorage through the context rather than a page, so it still works once the page is
  // closed.
  const record = (context: BrowserContext) =>
    context
      .storageState()
      .then((s) => s.origins.flatMap((o) => o.localStorage).find((i) => i.name === DRAFTS)?.value);

  it('comes back after the app was ended, within 6 hours; after 6 hours it is dropped', async ({
    browser,
  }) => {
    const first = await openAndroid(browser, { now: new Date(T0) });
    await first.page.fill('#w-me', 'Sam');
    await first.page.fill('#w-person', 'Grandma Rose');
    // By default Playwright closes a page without running its `beforeunload` handlers; this option
    // lets them run.
    await first.page.close({ runBeforeUnload: true });
    const kept = await record(first.context);
    // `t` is the time of keeping and `f` maps a field key to a list of texts. With no record, `f`
    // is undefined and the next check fails plainly.
    const { t, f } = JSON.parse(kept ?? '{}') as { t: number; f: unknown };
    expect(f).toEqual({ 'INPUT|w-me': ['Sam'], 'INPUT|w-person': ['Grandma Rose'] });
    expect(t - T0).toBeGreaterThanOrEqual(0);
    // The two reopenings below rely on this bound. With `t` less than a minute after T0, the first
    // opens at an age between 5 h 58 min and 5 h 59 min, the second between 6 h and 6 h 1 min.
    expect(t - T0).toBeLessThan(60_000);
    await first.context.close();
    const fields = (page: Page) =>
      page.evaluate(() =>
        ['w-me', 'w-person'].map((id) => (document.getElementById(id) as HTMLInputElement).value),
      );
    const again = await openAndroid(browser, {
      now: new Date(T0 + 6 * HOUR - 60_000),
      storage: { [DRAFTS]: kept ?? '' },
    });
    await expect.poll(() => fields(again.page)).toEqual(['Sam', 'Grandma Rose']);
    await again.context.close();
    const late = await openAndroid(browser, {
      now: new Date(T0 + 6 * HOUR + 60_000),
      storage: { [DRAFTS]: kept ?? '' },
    });
    // Reads once, without polling; the check after it shows that the old record is removed too,
    // not just passed over.
    expect(await fields(late.page)).toEqual(['', '']);
    expect(await late.page.evaluate((key) => localStorage.getItem(key), DRAFTS)).toBeNull();
  });

  it('going to the background keeps what is typed then; coming back drops the record', async ({
    browser,
  }) => {
    // The clock stands still, so `t` can be compared with T0 exactly instead of within a range.
    const { page, errors } = await openAndroid(browser, { now: new Date(T0), paused: true });
    const stored = () =>
      page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), DRAFTS) as Promise<{
        t: number;
        f: unknown;
      } | null>;
    await page.fill('#w-me', 'Sam');
    await page.fill('#w-person', 'Grandma Rose');
    // Typing alone stores nothing; the record is written on going to the background.
    expect(await stored()).toBeNull();
    await setBackground(page, true);
    expect(await stored()).toEqual({
      t: T0,
      f: { 'INPUT|w-me': ['Sam'], 'INPUT|w-person': ['Grandma Rose'] },
    });
    await setBackground(page, false);
    // Only the record goes; the page was not reloaded, so its fields still hold their text.
    expect(await stored()).toBeNull();
    expect(await page.inputValue('#w-person')).toBe('Grandma Rose');

    // Each time it goes, what is typed at that moment replaces what was kept; nothing typed keeps nothing.
    await page.fill('#w-person', '');
    await setBackground(page, true);
    expect((await stored())?.f).toEqual({ 'INPUT|w-me': ['Sam'] });
    await setBackground(page, false);
    await page.fill('#w-me', '');
    await setBackground(page, true);
    // With both fields empty there is no record at all, rather than one with an empty `f`.
    expect(await stored()).toBeNull();
    expect(errors).toEqual([]);
  });

  it('never keeps a PIN, a password, a one-time code or a lock word', async ({ browser }) => {
    const { page, context } = await openAndroid(browser);
    await page.evaluate(() => {
      // `pin` and `amount` are both numeric and differ in `maxlength`, 6 against 10, so a numeric
      // keyboard alone must not shut a field out.
      document.body.insertAdjacentHTML(
        'afterbegin',
        `<input id="pin" inputmode="numeric" maxlength="6">
         <input id="pw" type="password">
         <input id="otp" autocomplete="one-time-code">
         <input id="h-word">
         <input id="h-scan-word">
         <input id="amount" inputmode="numeric" maxlength="10">`,
      );
    });
    // The same text goes into all six, so what is kept can depend only on the field, not on what
    // was typed.
    for (const id of ['pin', 'pw', 'otp', 'h-word', 'h-scan-word', 'amount'])
      await page.fill(`#${id}`, '4711');
    await page.close({ runBeforeUnload: true });
    expect(JSON.parse((await record(context)) ?? 'null')?.f).toEqual({ 'INPUT|amount': ['4711'] });
  });

  it('puts kept texts into boxes drawn later, in page order, and only into empty ones', async ({
    browser,
  }) => {
    // These boxes have no id, so the key uses the placeholder, and boxes that share it share one
    // list. An age of one hour is within the six-hour limit.
    const drafts = { t: T0 - HOUR, f: { 'TEXTAREA|Note': ['first note', 'second note'] } };
    const { page } = await openAndroid(browser, {
      now: new Date(T0),
      storage: { [DRAFTS]: JSON.stringify(drafts) },
    });
    await page.evaluate(() => {
      const g = globalThis as { changes?: number };
      g.changes = 0;
      // Counts the change events that reach the document, the sign by which page code can notice a
      // text filled in for the person.
      document.addEventListener('change', () => (g.changes = (g.changes ?? 0) + 1));
      const box = (text = '') => `<textarea placeholder="Note">${text}</textarea>`;
      document.body.insertAdjacentHTML('afterbegin', `${box('typed already')}${box()}${box()}${box()}`);
    });
    const values = () =>
      page.$$eval('textarea[placeholder="Note"]', (boxes) =>
        boxes.map((b) => (b as HTMLTextAreaElement).value),
      );
    // The first kept text goes to the first empty box, not the first box: box 1 is skipped, boxes
    // 2 and 3 take the two texts, and box 4 finds none left.
    await expect.poll(values).toEqual(['typed already', 'first note', 'second note', '']);
    // One event for each box filled; the skipped box and the one left empty send none.
    expect(await page.evaluate(() => (globalThis as { changes?: number }).changes)).toBe(2);
    // Moves the page's clock on by 31 seconds and fires the timers due in that time; by then the
    // record is gone.
    await page.clock.runFor(31_000);
    expect(await page.evaluate((key) => localStorage.getItem(key), DRAFTS)).toBeNull();
  });
});

describe('names for symbol-only buttons', () => {
  it('names each symbol, a cross by where it sits, and keeps names already there', async ({ browser }) => {
    const { page } = await openAndroid(browser);
    await page.evaluate(() => {
      // The same cross means 'Close' in a fixed or sticky part and 'Delete' in a list row. The
      // spaces around `+` must not matter, and a span with the button role counts as a button.
      document.body.insertAdjacentHTML(
        'beforeend',
        `<div style="position:fixed;bottom:0"><div><button data-t="popup-x">×</button></div></div>
         <ul><li><button data-t="row-x">×</button> <span role="button" data-t="row-heavy">✖</span></li></ul>
         <header style="position:sticky;top:0"><button data-t="bar-x">✕</button></header>
         <button data-t="gear">⚙️</button><button data-t="bin">🗑</button><button data-t="add"> + </button>
         <button data-t="mic">🎤</button><button data-t="named" aria-label="Remove Mom">×</button>
         <button data-t="titled" title="Close the list">❌</button><button data-t="ok">OK</button>`,
      );
    });
    const names = () =>
      page.$$eval('[data-t]', (els) =>
        Object.fromEntries(els.map((e) => [e.getAttribute('data-t'), e.getAttribute('aria-label')])),
      );
    // Reads `aria-label` alone: `titled` and `ok` stay null because a title or a readable text
    // already names them.
    await expect.poll(names).toEqual({
      'popup-x': 'Close',
      'row-x': 'Delete',
      'row-heavy': 'Delete',
      'bar-x': 'Close',
      gear: 'Settings',
      bin: 'Delete',
      add: 'Add',
      mic: 'Voice entry',
      named: 'Remove Mom',
      titled: null,
      ok: null,
    });
  });
});

it('the web build has no glue: a download there is left to the browser', async ({ browser }) => {
  // The bridge is put on this page too, so an empty list at the end shows that nothing called it,
  // not that it was absent.
  const { page } = await openPhone(browser, { url: baseUrl(), beforeLoad: withBridge });
  // Starts waiting before the click, since a download that began earlier would be missed.
  const download = page.waitForEvent('download');
  await page.evaluate(() => {
    const link = document.createElement('a');
    link.href = 'data:text/plain,hello';
    link.download = 'hello.txt';
    link.click();
  });
  expect((await download).suggestedFilename()).toBe('hello.txt');
  expect(await saved(page)).toEqual([]);
});
