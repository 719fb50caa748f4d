// "Report a bug": a screen over the page that shows exactly what is sent, and an outbox on
// the phone that sends by itself once the phone is online again. Knows nothing of the care log.
import { html } from '../core/base/util';
import { platform } from '../platform/platform';
import { ORB_CSS } from './orvane-report-bug-css';

/**
 * Only the origin of the configured address is used; any path in it is replaced by `/report`. An
 * address that `URL` can't parse throws while the module loads.
 */
export const ENDPOINT = `${new URL(platform().build.bugIntake).origin}/report`;
export const KEY = 'orvane.bugReports.pending';
export const MAX_PENDING = 10;
export const MAX_TEXT = 4000;
/**
 * Counted without white space, so "a b c" counts as 3.
 */
export const MIN_TEXT = 10;
const MAX_VERSION = 24;
const TIMEOUT_MS = 15_000;
const START_DELAY_MS = 3_000;

export interface BugReportOptions {
  app?: string;
  name?: string;
  version?: unknown;
}

export interface BugReport {
  app: string;
  version: string;
  android: string | null;
  description: string;
}

type PostResult = 'sent' | 'drop' | 'later';

/**
 * Set by `init`. Until then `open` throws and a flush sends nothing.
 */
let options: { app: string; name: string; version?: unknown } | undefined;
let listening = false;
/**
 * The run in progress, which `flush` waits for so that two runs don't post the same first report.
 */
let running: Promise<number> | undefined;
/** Closes the report screen on the page; none when it isn't open. */
let closeShown: (() => void) | undefined;

/**
 * Keeps at most one decimal part: "Android 8.1.0" gives "8.1" and "Android 14" gives "14". Null
 * when the user agent names no Android version.
 */
export function androidVersion(userAgent: string): string | null {
  return /Android (\d+(?:\.\d+)?)/.exec(userAgent)?.[1] ?? null;
}

/**
 * Used for both the preview and the report that is stored, so what the person sees is what gets
 * sent. A version of 0 is kept as "0"; only null, undefined and an empty string become "unknown".
 */
export function makeReport(text: string, app: string, version: unknown, userAgent: string): BugReport {
  return {
    app,
    version: version == null || version === '' ? 'unknown' : String(version).slice(0, MAX_VERSION),
    android: androidVersion(userAgent),
    description: text.trim().slice(0, MAX_TEXT),
  };
}

/**
 * Missing, unreadable or non-list storage counts as an empty outbox. The items themselves are
 * unchecked here; `outboxReport` does that before sending.
 */
export function readOutbox(): unknown[] {
  try {
    const list: unknown = JSON.parse(platform().storage?.getItem(KEY) ?? '[]');
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/**
 * Keeps the newest ten, so an eleventh report pushes out the oldest. False means nothing was
 * stored, and callers must stop or tell the person.
 */
function writeOutbox(list: unknown[]): boolean {
  const storage = platform().storage;
  if (!storage) return false;
  try {
    storage.setItem(KEY, JSON.stringify(list.slice(-MAX_PENDING)));
    return true;
  } catch {
    return false;
  }
}

/**
 * Sorts the answer into what happens to the report: 2xx is sent, and a refusal such as 400 is
 * dropped because the same body would be refused again. 408, 429, server errors such as 503, and a
 * failed or aborted request leave it for later.
 */
async function post(report: unknown): Promise<PostResult> {
  const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
  const timer = abort && setTimeout(() => abort.abort(), TIMEOUT_MS);
  try {
    const answer = await platform().post(ENDPOINT, JSON.stringify(report), abort?.signal);
    if (answer.status >= 200 && answer.status <= 299) return 'sent';
    const refused = answer.status >= 400 && answer.status <= 499;
    return refused && answer.status !== 408 && answer.status !== 429 ? 'drop' : 'later';
  } catch {
    return 'later';
  } finally {
    clearTimeout(timer);
  }
}

const MAX_APP = 60;

/**
 * A waiting report as it may be sent: only the fields the screen shows, each cut to its limit.
 * The outbox is the phone's storage, which anything could have written; what isn't a report is dropped.
 */
export function outboxReport(item: unknown): BugReport | null {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
  const r = item as Record<string, unknown>;
  const description = typeof r.description === 'string' ? r.description.trim().slice(0, MAX_TEXT) : '';
  if (typeof r.app !== 'string' || r.app === '' || description === '') return null;
  // Only the app and description are required. A bad version or Android value is replaced instead
  // of costing the whole report.
  const version =
    typeof r.version === 'string' && r.version !== '' ? r.version.slice(0, MAX_VERSION) : 'unknown';
  const android = typeof r.android === 'string' && /^\d+(?:\.\d+)?$/.test(r.android) ? r.android : null;
  return { app: r.app.slice(0, MAX_APP), version, android, description };
}

async function sendWaiting(): Promise<number> {
  let sent = 0;
  if (!options || !platform().online()) return sent;
  try {
    // Reads the outbox afresh each round, so reports added during a post join this run. If the
    // shortened list can't be written the loop must end, or it would post the same report again
    // and again.
    for (let first = readOutbox()[0]; first !== undefined; first = readOutbox()[0]) {
      const report = outboxReport(first);
      const result = report ? await post(report) : 'drop';
      // The report stays at the front and those behind it wait too, as they would probably meet
      // the same trouble.
      if (result === 'later') break;
      if (result === 'sent') sent++;
      // The first report is the one just posted: reports added meanwhile go to the end.
      if (!writeOutbox(readOutbox().slice(1))) break;
    }
  } catch {
    // Anything unexpected ends the run; what is left waits for the next one.
  }
  return sent;
}

/** Sends what waits, one run at a time; resolves with the number of reports sent. */
export async function flush(): Promise<number> {
  // A loop, not a single check: with several callers waiting, another may have started a new run
  // by the time this one wakes. Nothing is awaited between the last check and setting `running`,
  // so no other caller can slip in.
  while (running) await running.catch(() => 0);
  const run = sendWaiting();
  running = run;
  try {
    return await run;
  } finally {
    if (running === run) running = undefined;
  }
}

export function pendingCount(): number {
  return readOutbox().length;
}

/**
 * May be called again: the new options replace the old and another flush is scheduled, but the
 * listeners are added just once.
 */
export function init(opts: BugReportOptions): void {
  if (!opts?.app || !opts.name) throw new Error('OrvaneReportBug.init needs app (repo name) and name');
  options = { app: opts.app, name: opts.name, version: opts.version };
  setTimeout(() => void flush(), START_DELAY_MS);
  if (listening) return;
  listening = true;
  platform().onOnline(() => void flush());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void flush();
  });
}

function nonWhiteLength(text: string): number {
  return text.replace(/\s/g, '').length;
}

function previewMarkup(report: BugReport, name: string) {
  // With Android known the line reads "Version: 1.1.0 · Android 14"; otherwise that last part is
  // left out.
  const android = report.android === null ? '' : ` · Android ${report.android}`;
  return html`<strong>What gets sent</strong>
    <div>App: ${name} · Version: ${report.version}${android}</div>
    <div class="orb-desc">${report.description || '(your words go here)'}</div>`.__html;
}

function screenMarkup(name: string) {
  return html`<div class="orb-back">
    <div class="orb-dialog" role="dialog" aria-modal="true" aria-labelledby="orb-title">
      <h2 id="orb-title">Report a bug</h2>
      <p class="orb-muted">Tell us what went wrong. It goes to the people who fix ${name}.</p>
      <label for="orb-text">What happened, and what did you expect?</label>
      <textarea
        id="orb-text"
        rows="6"
        maxlength="${MAX_TEXT}"
        placeholder="For example: I tapped Save and my entry disappeared."
      ></textarea>
      <div id="orb-sent" class="orb-sent" aria-live="polite"></div>
      <p class="orb-muted">
        That is everything that is sent: no name, email, location or anything that identifies you or this
        device. Please leave out personal details. It is sent only when you tap Send. With no connection it
        waits on this device and sends by itself when you are back online.
      </p>
      <p id="orb-status" class="orb-status" role="status" aria-live="polite"></p>
      <div class="orb-buttons">
        <button type="button" id="orb-cancel">Cancel</button>
        <button type="button" id="orb-send" class="orb-send" disabled>Send</button>
      </div>
    </div>
  </div>`.__html;
}

function addStyles(): void {
  if (document.getElementById('orb-css')) return;
  const style = document.createElement('style');
  style.id = 'orb-css';
  style.textContent = ORB_CSS;
  document.head.appendChild(style);
}

export function open(): void {
  const opts = options;
  if (!opts) throw new Error('OrvaneReportBug.init() first');
  if (closeShown) return;
  addStyles();
  // Remembered so that `close` can give the focus back, if the element is still on the page.
  const before = document.activeElement;
  const holder = document.createElement('div');
  holder.innerHTML = screenMarkup(opts.name);
  const back = holder.firstElementChild as HTMLElement;
  document.body.appendChild(back);
  const pick = <T extends HTMLElement>(id: string) => back.querySelector(`#${id}`) as T;
  const text = pick<HTMLTextAreaElement>('orb-text');
  const sent = pick<HTMLElement>('orb-sent');
  const status = pick<HTMLElement>('orb-status');
  const cancel = pick<HTMLButtonElement>('orb-cancel');
  const send = pick<HTMLButtonElement>('orb-send');
  const report = () => makeReport(text.value, opts.app, opts.version, navigator.userAgent);

  // Runs at every input, and once at opening to fill the preview and set the Send button.
  const redraw = () => {
    sent.innerHTML = previewMarkup(report(), opts.name);
    send.disabled = nonWhiteLength(text.value.trim()) < MIN_TEXT;
  };
  const close = () => {
    closeShown = undefined;
    window.removeEventListener('keydown', onKey, true);
    back.remove();
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  };
  // Taken first, on the window's capture path, so the app's own Escape and back do not also act.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    close();
  };
  const onSend = async () => {
    const made = report();
    if (nonWhiteLength(made.description) < MIN_TEXT) return;
    // Stored before anything is posted, so the report outlives a lost connection or a closed page.
    // Online and offline take the same path from here.
    if (!writeOutbox([...readOutbox(), made])) {
      status.textContent = "Couldn't keep the report on this device. Storage may be full.";
      return;
    }
    // Locked once the report is stored, so a second tap can't add it twice.
    send.disabled = true;
    text.disabled = true;
    cancel.textContent = 'Close';
    status.textContent = 'Sending…';
    await flush();
    // Looks for this report by its text, because the count from `flush` may include older reports.
    const waiting = readOutbox().some(
      (r) => (r as Partial<BugReport> | null)?.description === made.description,
    );
    status.textContent = waiting
      ? "You're offline, so it's saved on this device. It sends by itself when you're back online."
      : 'Thanks, it is sent.';
    send.hidden = true;
  };

  closeShown = close;
  window.addEventListener('keydown', onKey, true);
  back.addEventListener('click', (e) => {
    // Only a tap on the dimmed area itself closes; clicks inside the dialog bubble up here with
    // another target.
    if (e.target === back) close();
  });
  cancel.addEventListener('click', close);
  send.addEventListener('click', () => void onSend());
  text.addEventListener('input', redraw);
  redraw();
  text.focus();
}

export const isOpen = (): boolean => closeShown !== undefined;

/** Closes the report screen as its Cancel does; false when it wasn't open. */
export function close(): boolean {
  // Copied first, because closing clears `closeShown` and the result must tell whether the screen
  // was open.
  const shut = closeShown;
  shut?.();
  return shut !== undefined;
}

const OrvaneReportBug = { init, open, flush, pendingCount, ENDPOINT, KEY };
// Put on the global object so page scripts can reach it without importing the module.
(globalThis as { OrvaneReportBug?: typeof OrvaneReportBug }).OrvaneReportBug = OrvaneReportBug;
