// Hand off, receiving: the full-screen scan, the camera and its frames, pictures of codes, and
// the word prompt for locked codes. What was read goes on to the sheet "Add this hand-off?".
import { withName } from '../shell/name-ask';
import { platform } from '../../platform/platform';
import { SHEET_MARK } from '../../core/paper/handoff';
import {
  BAD_PICTURE,
  loadReader,
  readerLoaded,
  readImageFile,
  startCamera,
  type CameraScanner,
  type Taken,
  type Unread,
} from '../../core/transfer/qr';
import {
  collector,
  DAMAGED_CODE,
  NOTICE,
  NOT_A_NEED,
  readNeed,
  type CollectorStatus,
  type HandoffPacket,
  type Refusal,
} from '../../core/transfer/sync';
import { html, type Html } from '../../core/base/util';
import { openIncoming } from './receive-incoming';
import { focusById, render, screens } from '../shell/shell';
import { keepWord, WORD_MAX } from '../shell/fields';
import {
  clearFlash,
  sentence,
  setFlash,
  ui,
  type Actions,
  type Changes,
  type ScanState,
} from '../shell/state';
import { toast } from '../shell/toast';

const MAX_PICTURES = 80;
const BUZZ_MS = 40;
const MISSING_SHOWN = 12;

const NOT_OURS = "That code isn't from Mavellin.";
const OTHER_HANDOFF = 'That code is from a different hand-off. Finish this one, or close and start again.';
const NO_WORD = 'Type the word first.';
const noCodeIn = (what: string): string =>
  `No code was found in ${what}. Take it closer, flat and in good light.`;
/** Said when the only code seen is the mark on the sheet's first page; the mark doesn't say how many pages of codes follow. */
export const SHEET_PAGE =
  'This page of the sheet has no codes to scan. Take a picture of the codes: they start on the page headed "Carry the log to another phone".';

const loadNow = (): void => void loadReader(platform().keptFile).catch(() => undefined);

/**
 * Starts loading the QR reader as soon as the phone is idle, so it is ready by the first camera
 * frame or picture; it takes the offline worker's copy of the decoder when there is one. A web
 * view without idle callbacks loads it at the first read instead. A load that fails is tried again.
 */
export function readerSoon(): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(loadNow, { timeout: 500 });
}

/** Element ids of the receive side and the scan screen. */
export const IDS = {
  count: 'h-scan-count',
  help: 'h-scan-help',
  unread: 'h-scan-unread',
  camera: 'h-camera',
  word: 'h-scan-word',
  pictures: 'h-pictures',
  file: 'h-file',
};

// The camera's one video view, reused by every redraw of the scan screen, and its reader.
let video: HTMLVideoElement | undefined;
let scanner: CameraScanner | undefined;

const NEED_HELP = 'On the other phone: Hand off, Receive. Point this camera at the code at its top.';
/** What the scan screen says while the camera sees a code it can't read. */
const UNREAD_LINES: Record<NonNullable<Unread>, string> = {
  far: 'Hold the phones a little closer',
  moving: 'Hold still',
};

/** Said when the only code picked is the one that tells an older app to update. */
export const NOTICE_ONLY =
  'That code is only for a phone with an older Mavellin. Pick pictures of the other codes as well.';
/** After this long with nothing read, each phone suggests the other way round. */
const SLOW_MS = 8000;
const NEED_SLOW =
  'Nothing read yet. If the other phone says "Looking for a code…", tap "Show this phone\'s code" on it, or tap Skip here.';
const SCAN_SLOW =
  'Nothing read yet. If the other phone is looking for a code too, tap "Show this phone\'s code" above.';
/** This phone's own code of what it has, read where the other phone's codes were expected. */
const OWN_NEED_CODE = "That is this phone's own code. Scan the codes on the other phone.";

function newScan(): ScanState {
  return { col: collector(), error: '' };
}

/** Starts a scan of our own: no result notice, no flash, the scan screen drawn. */
export function beginScan(scan: ScanState = newScan()): ScanState {
  ui.scan = scan;
  ui.result = undefined;
  clearFlash();
  render();
  return scan;
}

export function pictureInput(): Html {
  return html`<input type="file" id="${IDS.pictures}" accept="image/*" multiple hidden />`;
}

/** The button that picks a hand-off file, with its hidden picker. */
export function fileButton(): Html {
  return html`<button type="button" class="big" data-act="pick-file">Open a hand-off file</button>
    <input type="file" id="${IDS.file}" accept="application/json,.json" hidden />`;
}

// ---- the scan screen

export function scanWords(status: CollectorStatus | undefined): string {
  if (!status?.have) return 'Looking for a code…';
  if (status.total === 1) return 'Got the code';
  return `Got ${status.have} of ${status.total} codes`;
}

/** Said while the camera is on before the reader has loaded (a first visit on a slow network). */
export const READER_WAIT = 'Getting ready to read codes. This takes a moment the first time.';

export function scanHelp(status: CollectorStatus | undefined, camera: boolean, ready = true): string {
  if (!status?.have) {
    if (camera && !ready) return READER_WAIT;
    return camera
      ? 'Point the camera at the code on the other phone or the sheet.'
      : 'Pick pictures of the codes.';
  }
  if (status.done) return 'Got them all. Reading…';
  // Codes of the second version: any will do, so only how many.
  if (status.rateless) {
    const n = status.missing.length;
    return `Still need ${n} more ${n === 1 ? 'code' : 'codes'}`;
  }
  const more = status.missing.length > MISSING_SHOWN ? '…' : '';
  return `Still need: ${status.missing.slice(0, MISSING_SHOWN).join(', ')}${more}`;
}

function scanError(scan: ScanState): Html | string {
  return scan.error ? html`<div class="flash flash-error" role="alert">${scan.error}</div>` : '';
}

export function viewScan(): Html {
  const scan = ui.scan;
  if (!scan) return html``;
  const top = html`<h1 class="offscreen">${scan.forNeed ? 'Read the other phone' : 'Receive a hand-off'}</h1>
    <div class="scan-top">
      <button type="button" data-act="scan-close">Close</button>
      <p id="${IDS.count}" class="scan-count" aria-live="polite">${scanWords(scan.status)}</p>
    </div>`;
  if (scan.needWord) {
    return html`${top}
      <p>These codes are locked. Type the word the other person used.</p>
      <label for="${IDS.word}">Word</label>
      <input
        id="${IDS.word}"
        type="text"
        maxlength="${WORD_MAX}"
        autocomplete="off"
        autocapitalize="off"
        autocorrect="off"
        spellcheck="false"
        value="${typeof scan.word === 'string' ? scan.word : ''}"
      />
      ${scanError(scan)}
      <div class="row">
        <button type="button" class="primary" data-act="scan-word">Open</button>
        <button type="button" data-act="scan-close">Cancel</button>
      </div>`;
  }
  const camera = video
    ? html`<div class="camera" id="${IDS.camera}"></div>
        <p id="${IDS.unread}" class="scan-unread" aria-live="polite">${scan.unread ?? ''}</p>`
    : '';
  // The receiving phone may have opened its camera first, while the giving phone waits for its code.
  const ownCode = scan.forNeed
    ? ''
    : html`<button type="button" class="big" data-act="show-own-code">Show this phone's code</button>`;
  const slow = scan.slow && !scan.status?.have;
  return html`${top} ${ownCode} ${camera}
    <p id="${IDS.help}">
      ${scan.forNeed ? NEED_HELP : scanHelp(scan.status, Boolean(video), readerLoaded())}
    </p>
    ${slow ? html`<p class="flash flash-ok" role="status">${scan.forNeed ? NEED_SLOW : SCAN_SLOW}</p>` : ''}
    ${scanError(scan)}
    <div class="stack">
      ${scan.forNeed ? html`<button type="button" class="big" data-act="need-skip">Skip</button>` : ''}
      <button type="button" class="big" data-act="pick-image">Scan from a picture</button>
      ${!video && scan.error && !scan.forNeed && fileButton()}
    </div>
    ${pictureInput()}`;
}

/** After a redraw: moves the camera's one video view into its box and plays it again. */
export function placeVideo(): void {
  const box = document.getElementById(IDS.camera);
  if (!video || !box) return;
  box.append(video);
  video.play().catch(() => undefined);
}

/** Rewrites the count and help texts in place, without a redraw. */
function updateScan(): void {
  const status = ui.scan?.status;
  const count = document.getElementById(IDS.count);
  const help = document.getElementById(IDS.help);
  if (count) count.textContent = scanWords(status);
  if (help) help.textContent = scanHelp(status, Boolean(video), readerLoaded());
}

export function cameraOn(): boolean {
  return video !== undefined;
}

export function stopCamera(): void {
  scanner?.stop();
  scanner = undefined;
  if (video) {
    video.srcObject = null;
    video.remove();
  }
  video = undefined;
}

export function closeScan(): void {
  stopCamera();
  ui.scan = undefined;
}

function buzz(): void {
  try {
    platform().vibrate(BUZZ_MS);
  } catch {
    // a phone that can't buzz just doesn't
  }
}

export function startScan(forNeed = false): void {
  stopCamera();
  const view = document.createElement('video');
  view.setAttribute('aria-label', 'Camera');
  view.muted = true;
  view.playsInline = true;
  video = view;
  const scan = beginScan(forNeed ? { ...newScan(), forNeed } : newScan());
  setTimeout(() => {
    if (ui.scan !== scan || scan.status?.have || scan.needWord || scan.reading) return;
    scan.slow = true;
    render();
  }, SLOW_MS);
  // Until the reader is in, the help line says so; it changes once the reader is ready.
  void loadReader(platform().keptFile).then(
    () => ui.scan === scan && !scan.forNeed && updateScan(),
    () => undefined,
  );
  const unread = (why: Unread): void => {
    if (ui.scan !== scan) return;
    scan.unread = why ? UNREAD_LINES[why] : undefined;
    const line = document.getElementById(IDS.unread);
    if (line) line.textContent = scan.unread ?? '';
  };
  startCamera(
    view,
    (text) => {
      if (ui.scan === scan) onScanned(text);
    },
    unread,
  ).then(
    (running) => {
      if (ui.scan !== scan || scan.needWord || video !== view) running.stop();
      else scanner = running;
    },
    (err: unknown) => {
      if (ui.scan !== scan) return;
      stopCamera();
      scan.error = sentence(err);
      render();
    },
  );
}

/** A code read while looking for the other phone's "What they need" code. */
function onNeedScanned(scan: ScanState, text: string): void {
  const need = readNeed(text);
  if (!need) {
    if (!scan.warned) toast(NOT_A_NEED);
    scan.warned = true;
    return;
  }
  buzz();
  closeScan();
  ui.need = need;
  playCodes();
}

/** Plays the codes of the give side: for the phone whose code was just read, or the range after Skip. */
function playCodes(): void {
  ui.tab = 'handoff';
  ui.ho = 'give';
  void screens().actions['qr-codes']?.(document.body);
}

/** Takes a code read on the scan screen; gives what the collector made of it, when it got that far. */
export function onScanned(text: string): CollectorStatus | undefined {
  const scan = ui.scan;
  if (scan?.forNeed) return void onNeedScanned(scan, text);
  // While the word is asked for, the codes are all in; more frames would only redraw the prompt.
  if (!scan || scan.reading || scan.needWord) return;
  if (text === SHEET_MARK) {
    if (!scan.sheetPage && video) toast(SHEET_PAGE);
    scan.sheetPage = true;
    return;
  }
  const status = scan.col.add(text);
  if (status.notOurs) {
    if (!scan.warned) toast(readNeed(text) ? OWN_NEED_CODE : NOT_OURS);
    scan.warned = true;
    return status;
  }
  if (status.otherHandoff) {
    toast(OTHER_HANDOFF);
    return status;
  }
  if (status.damaged) {
    if (!scan.damagedSaid) toast(DAMAGED_CODE);
    scan.damagedSaid = true;
    return status;
  }
  scan.status = status;
  if (status.fresh) buzz();
  updateScan();
  if (status.done) void finishScan(scan, null);
  return status;
}

/** Unpacks the gathered parts of `scan`; a result for a scan no longer on screen is dropped. */
export async function finishScan(scan: ScanState, word: string | null): Promise<void> {
  scan.reading = true;
  let packet: HandoffPacket;
  try {
    packet = await scan.col.finish(word);
  } catch (err) {
    if (ui.scan !== scan) return;
    scan.reading = false;
    if ((err as Refusal).needWord) {
      stopCamera();
      scan.needWord = true;
      scan.error = word === null ? '' : sentence(err);
    } else if (scan.fileFailure) {
      // A file has no camera to scan again with: back to Receive, saying what is wrong.
      closeScan();
      setFlash('receive', 'error', scan.fileFailure);
    } else {
      scan.error = sentence(err);
      scan.col.reset();
      scan.status = undefined;
    }
    render();
    focusById(IDS.word);
    return;
  }
  if (ui.scan !== scan) return;
  closeScan();
  openIncoming(packet);
}

function openWithWord(): void {
  const scan = ui.scan;
  if (!scan) return;
  const word = (document.getElementById(IDS.word) as HTMLInputElement | null)?.value ?? '';
  // Kept for the redraw, so a wrong word stays in the box to be mended.
  scan.word = word;
  if (!word.trim()) {
    scan.error = NO_WORD;
    render();
    focusById(IDS.word);
    return;
  }
  void finishScan(scan, word);
}

async function scanImages(files: readonly File[]): Promise<void> {
  if (files.length === 0) return;
  loadNow();
  const scan = ui.scan ?? beginScan();
  const picked = files.slice(0, MAX_PICTURES);
  scan.error = '';
  let found = 0;
  let gathered = false;
  let onlyNotice = false;
  // Each code goes to the scan as it is read; the notice, the sheet's mark and another
  // hand-off's codes bring nothing new, so the picture is read harder for the codes it holds.
  const take = (text: string): Taken => {
    if (text !== SHEET_MARK) found++;
    const status = onScanned(text);
    if (text === NOTICE) onlyNotice = true;
    else if (status?.fresh) gathered = true;
    const over = ui.scan !== scan || scan.reading === true || scan.needWord === true;
    return { fresh: status?.fresh === true, done: over, number: status?.part };
  };
  for (const file of picked) {
    try {
      await readImageFile(file, take);
    } catch (err) {
      if (sentence(err) === BAD_PICTURE) continue;
      // The reader itself didn't load: no picture can be read, and saying none held a code would mislead.
      if (ui.scan === scan) {
        scan.error = sentence(err);
        render();
      }
      return;
    }
    if (ui.scan !== scan || scan.reading || scan.needWord) return;
  }
  if (ui.scan !== scan || scan.reading || scan.needWord) return;
  if (found === 0)
    scan.error = scan.sheetPage
      ? SHEET_PAGE
      : noCodeIn(picked.length === 1 ? 'that picture' : 'those pictures');
  else if (onlyNotice && !gathered && !scan.col.status().have) scan.error = NOTICE_ONLY;
  render();
}

function openPicker(id: string): void {
  document.getElementById(id)?.click();
}

export const actions: Actions = {
  'scan-start': () => startScan(),
  // "Show the codes" first reads the receiving phone's code of what it has.
  'qr-show': () => {
    keepWord();
    return withName(() => {
      ui.need = undefined;
      startScan(true);
    })() as void;
  },
  'need-skip': () => {
    closeScan();
    ui.need = undefined;
    playCodes();
  },
  'scan-close': () => {
    closeScan();
    render();
  },
  'show-own-code': () => {
    closeScan();
    ui.tab = 'handoff';
    ui.ho = 'receive';
    render();
    document.querySelector('.need-card')?.scrollIntoView({ block: 'start' });
    document.querySelector<HTMLElement>('.need-card [data-act="scan-start"]')?.focus();
  },
  'scan-word': openWithWord,
  'pick-image': () => openPicker(IDS.pictures),
};

/** The picture picker, emptied after a pick so the same pictures can be picked again. */
export const changes: Changes = {
  [IDS.pictures]: (el) => {
    const files = [...(el.files ?? [])];
    el.value = '';
    return scanImages(files);
  },
};
