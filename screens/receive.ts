// Hand off, the receive side: scanning codes with the camera or from pictures, opening hand-off
// files, the word prompt, and the sheet "Add this hand-off?" that merges what came in.
import { personName, recordHandoff } from '../core/care';
import { BAD_PICTURE, readImageFile, startCamera, type CameraScanner } from '../core/qr';
import {
  collector,
  describe,
  fromFile,
  isRecord,
  LOCKED_FILE_KIND,
  matchPerson,
  MAX_PARTS,
  merge,
  parsePart,
  FILE_TOO_BIG,
  type CollectorStatus,
  type HandoffPacket,
  type PersonMatch,
  type Refusal,
} from '../core/sync';
import { fmtDay, fmtTime, html, plural, type Html } from '../core/util';
import '../page/receive.css';
import { pressed } from './parts';
import { keepUndo, openSheet, closeSheet, render, save, sheetError, focusById } from './shell';
import {
  clearFlash,
  data,
  flashHtml,
  myName,
  sentence,
  setFlash,
  ui,
  type Actions,
  type ReceiveResult,
  type ScanState,
  type SheetState,
} from './state';
import { toast } from './toast';

/**
 * One pick reads at most this many pictures; scanImages slices off the rest before reading any.
 */
const MAX_PICTURES = 80;
/**
 * 8,388,608 bytes. The check is "greater than", so a file of exactly this size is still read.
 */
const MAX_FILE_BYTES = 8 * 1024 * 1024;
const BUZZ_MS = 40;
const MISSING_SHOWN = 12;

const NOT_OURS = "That code isn't from Mavellin.";
const OTHER_HANDOFF = 'That code is from a different hand-off. Finish this one, or close and start again.';
const NO_WORD = 'Type the word first.';
const CANT_OPEN_FILE = "That file couldn't be opened.";
const DAMAGED_FILE = 'That file is damaged. Ask for it again.';
const noCodeIn = (what: string): string =>
  `No code was found in ${what}. Take it closer, flat and in good light.`;

const IDS = {
  count: 'h-scan-count',
  help: 'h-scan-help',
  camera: 'h-camera',
  word: 'h-scan-word',
  pictures: 'h-pictures',
  file: 'h-file',
};

// The camera's one video view, reused by every redraw of the scan screen, and its reader.
let video: HTMLVideoElement | undefined;
/**
 * Stays undefined while startCamera is still pending, so a video view can exist before there is a
 * reader to stop.
 */
let scanner: CameraScanner | undefined;

/**
 * Each scan owns a fresh collector. The object itself also serves as a token: pending work
 * compares its scan with ui.scan to learn whether it is still wanted.
 */
function newScan(): ScanState {
  return { col: collector(), error: '' };
}

/** Starts a scan of our own: no result notice, no flash, the scan screen drawn. */
function beginScan(scan: ScanState = newScan()): ScanState {
  ui.scan = scan;
  ui.result = undefined;
  clearFlash();
  render();
  return scan;
}

// ---- the receive side of the Hand off tab

export function resultWords(r: ReceiveResult): string {
  // Zero counts turn into empty strings and drop out: added 2, updated 0, removed 1 gives two
  // phrases joined by a comma. With all three at zero the list is empty and the other sentence is
  // used.
  const words = [
    r.added ? plural(r.added, 'new item') : '',
    r.updated ? plural(r.updated, 'update') : '',
    r.removed ? plural(r.removed, 'delete') : '',
  ].filter(Boolean);
  return words.length ? `${words.join(', ')}.` : 'This phone already had everything in it.';
}

/**
 * Drawn by both the receive tab and the scan screen under the same id, so the one "pick-image"
 * action serves either.
 */
function pictureInput(): Html {
  return html`<input type="file" id="${IDS.pictures}" accept="image/*" multiple hidden />`;
}

export function viewReceive(): Html {
  const r = ui.result;
  const notice = r
    ? html`<div class="flash flash-ok" role="alert">
        <b>Added to ${r.name}'s log.</b> ${resultWords(r)} <a href="#" data-tab="today">See Today</a>
      </div>`
    : '';
  return html`<p>
      Someone is handing you their log. Nothing on this phone is lost: new notes and doses are added, and the
      newer change wins.
    </p>
    ${notice} ${flashHtml('receive')}
    <div class="stack">
      <button type="button" class="big primary" data-act="scan-start">Scan with the camera</button>
      <button type="button" class="big" data-act="pick-image">Scan from a picture</button>
      <button type="button" class="big" data-act="pick-file">Open a hand-off file</button>
    </div>
    <p class="hint">
      Scan from a picture works with a photo of a printed sheet, or screenshots of the codes. Pick all the
      pictures at once.
    </p>
    ${pictureInput()}
    <input type="file" id="${IDS.file}" accept="application/json,.json" hidden />`;
}

// ---- the scan screen

export function scanWords(status: CollectorStatus | undefined): string {
  // Covers a scan with no status yet as well as a count of zero.
  if (!status?.have) return 'Looking for a code…';
  if (status.total === 1) return 'Got the code';
  return `Got ${status.have} of ${status.total} codes`;
}

export function scanHelp(status: CollectorStatus | undefined, camera: boolean): string {
  if (!status?.have) {
    return camera
      ? 'Point the camera at the code on the other phone or the sheet.'
      : 'Pick pictures of the codes.';
  }
  if (status.done) return 'Got them all. Reading…';
  // With 15 parts missing, the first 12 are listed and followed by "…"; with exactly 12 the list
  // is complete and has no "…".
  const more = status.missing.length > MISSING_SHOWN ? '…' : '';
  return `Still need: ${status.missing.slice(0, MISSING_SHOWN).join(', ')}${more}`;
}

function scanError(scan: ScanState): Html | string {
  return scan.error ? html`<div class="flash flash-error" role="alert">${scan.error}</div>` : '';
}

export function viewScan(): Html {
  const scan = ui.scan;
  if (!scan) return html``;
  const top = html`<div class="scan-top">
    <button type="button" data-act="scan-close">Close</button>
    <p id="${IDS.count}" class="scan-count" aria-live="polite">${scanWords(scan.status)}</p>
  </div>`;
  // The word prompt takes the place of the camera box and the picture picker, since the codes are
  // already gathered by then.
  if (scan.needWord) {
    return html`${top}
      <p>These codes are locked. Type the word the other person used.</p>
      <label for="${IDS.word}">Word</label>
      <input
        id="${IDS.word}"
        class="secret"
        type="text"
        maxlength="40"
        autocomplete="off"
        autocapitalize="off"
        autocorrect="off"
        spellcheck="false"
      />
      ${scanError(scan)}
      <div class="row">
        <button type="button" class="primary" data-act="scan-word">Open</button>
        <button type="button" data-act="scan-close">Cancel</button>
      </div>`;
  }
  // Only an empty box is drawn here. The live video element can't be part of the HTML text, so
  // placeVideo puts it in after the redraw.
  const camera = video ? html`<div class="camera" id="${IDS.camera}"></div>` : '';
  return html`${top} ${camera}
    <p id="${IDS.help}">${scanHelp(scan.status, Boolean(video))}</p>
    ${scanError(scan)}
    <button type="button" class="big" data-act="pick-image">Scan from a picture</button>
    ${pictureInput()}`;
}

/** After a redraw: moves the camera's one video view into its box and plays it again. */
export function placeVideo(): void {
  // A media element taken out of the page pauses, so it has to be played again after each move. A
  // refused or interrupted play is ignored.
  const box = document.getElementById(IDS.camera);
  if (!video || !box) return;
  box.append(video);
  video.play().catch(() => undefined);
}

/** Rewrites the count and help texts in place, without a redraw. */
export function updateScan(): void {
  // Runs on accepted codes while the camera is live; a full redraw would tear the video out of its
  // box each time.
  const status = ui.scan?.status;
  const count = document.getElementById(IDS.count);
  const help = document.getElementById(IDS.help);
  if (count) count.textContent = scanWords(status);
  if (help) help.textContent = scanHelp(status, Boolean(video));
}

export function cameraOn(): boolean {
  return video !== undefined;
}

/**
 * Works at any stage, also before the camera has started: clearing the view makes the check in
 * startScan stop a camera that arrives late. It doesn't redraw, so the old box stays until the
 * next render.
 */
export function stopCamera(): void {
  scanner?.stop();
  scanner = undefined;
  if (video) {
    video.srcObject = null;
    video.remove();
  }
  video = undefined;
}

/**
 * Clearing ui.scan is what cancels pending work: late camera starts, picture reads and unpacking
 * see another scan and drop their result. The caller does the redraw.
 */
export function closeScan(): void {
  stopCamera();
  ui.scan = undefined;
}

function buzz(): void {
  try {
    navigator.vibrate?.(BUZZ_MS);
  } catch {
    // a phone that can't buzz just doesn't
  }
}

/**
 * The view must be set before beginScan, because that call renders and viewScan draws the camera
 * box only when a view exists.
 */
export function startScan(): void {
  stopCamera();
  const view = document.createElement('video');
  view.setAttribute('aria-label', 'Camera');
  // Phone browsers let a video start by itself, inside the page, only when it is muted and marked
  // as inline.
  view.muted = true;
  view.playsInline = true;
  video = view;
  const scan = beginScan();
  startCamera(view, (text) => {
    if (ui.scan === scan) onScanned(text);
  }).then(
    (running) => {
      // The permission question can outlast the scan. If the scan was closed, replaced or moved on
      // to the word prompt meanwhile, the camera is stopped at once; otherwise it would keep
      // running with nothing holding its reader.
      if (ui.scan !== scan || scan.needWord || video !== view) running.stop();
      else scanner = running;
    },
    (err: unknown) => {
      // The scan itself stays open after a camera failure. With the view gone, the screen shows
      // the error and offers pictures instead.
      if (ui.scan !== scan) return;
      stopCamera();
      scan.error = sentence(err);
      render();
    },
  );
}

/**
 * Takes codes from both the camera and pictures, so the two can fill the same hand-off together.
 */
export function onScanned(text: string): void {
  const scan = ui.scan;
  // While the word is asked for, the codes are all in; more frames would only redraw the prompt.
  if (!scan || scan.reading || scan.needWord) return;
  const status = scan.col.add(text);
  if (status.notOurs) {
    // The camera reads the same code frame after frame, so this is said once per scan.
    if (!scan.warned) toast(NOT_OURS);
    scan.warned = true;
    return;
  }
  // Returns before scan.status is replaced, so the progress already shown stays as it was.
  if (status.otherHandoff) {
    toast(OTHER_HANDOFF);
    return;
  }
  scan.status = status;
  if (status.fresh) buzz();
  updateScan();
  // The first try goes without a word; locked codes answer with a refusal that carries needWord,
  // and finishScan then asks for it.
  if (status.done) void finishScan(scan, null);
}

/** Unpacks the gathered parts of `scan`; a result for a scan no longer on screen is dropped. */
export async function finishScan(scan: ScanState, word: string | null): Promise<void> {
  // Set before the await, so frames arriving during unpacking are turned away by onScanned and
  // can't start a second finish.
  scan.reading = true;
  let packet: HandoffPacket;
  try {
    packet = await scan.col.finish(word);
  } catch (err) {
    if (ui.scan !== scan) return;
    scan.reading = false;
    // The collector keeps its parts here, so another word can be tried without scanning again. The
    // first try, with a null word, shows the prompt without an error; a word that fails shows the
    // reason.
    if ((err as Refusal).needWord) {
      stopCamera();
      scan.needWord = true;
      scan.error = word === null ? '' : sentence(err);
    } else {
      // Any other failure throws the gathered parts away and the count starts again from nothing.
      scan.error = sentence(err);
      scan.col.reset();
      scan.status = undefined;
    }
    render();
    // The word field exists only once the redraw has put it there, so focus comes after render.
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
  // Read before any render, which redraws the field. Trimming only tests for a blank; the word is
  // passed on exactly as typed.
  const word = (document.getElementById(IDS.word) as HTMLInputElement | null)?.value ?? '';
  if (!word.trim()) {
    scan.error = NO_WORD;
    render();
    focusById(IDS.word);
    return;
  }
  void finishScan(scan, word);
}

/** Whether a picture's codes leave parts missing and bring none of them. */
function nothingNew(scan: ScanState, texts: string[]): boolean {
  // Say parts 2 and 4 are missing: a picture holding only part 3 gives true, one holding part 4
  // gives false. Before any part is in (total 0), any readable part counts as new.
  const status = scan.col.status();
  if (status.done) return false;
  return !texts.some((t) => {
    const part = parsePart(t);
    return (
      part !== null && (status.total === 0 || (part.sid === status.sid && status.missing.includes(part.i)))
    );
  });
}

export async function scanImages(files: readonly File[]): Promise<void> {
  if (files.length === 0) return;
  // Joins the scan on screen if there is one, so pictures can supply the parts the camera missed.
  const scan = ui.scan ?? beginScan();
  const picked = files.slice(0, MAX_PICTURES);
  scan.error = '';
  let found = 0;
  for (const file of picked) {
    let texts: string[];
    try {
      texts = await readImageFile(file, { wantMore: (t) => nothingNew(scan, t) });
    } catch (err) {
      // One unreadable picture is skipped and the rest still get their turn.
      if (sentence(err) === BAD_PICTURE) continue;
      // The reader itself didn't load: no picture can be read, and saying none held a code would mislead.
      if (ui.scan === scan) {
        scan.error = sentence(err);
        render();
      }
      return;
    }
    for (const text of texts) {
      // The scan may have been closed while the picture was being read.
      if (ui.scan !== scan) return;
      found++;
      onScanned(text);
    }
  }
  // When unpacking has begun or the word is asked for, finishScan does the drawing.
  if (ui.scan !== scan || scan.reading || scan.needWord) return;
  if (found === 0) scan.error = noCodeIn(picked.length === 1 ? 'that picture' : 'those pictures');
  render();
}

// ---- hand-off files

/** The parts of a locked hand-off file, or null for any other text. */
function lockedParts(text: string): unknown[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(value) && value.t === LOCKED_FILE_KIND && Array.isArray(value.parts) ? value.parts : null;
}

/**
 * Takes thrown errors and ready-made texts alike. The flash is filed under "receive", where
 * viewReceive shows it.
 */
function fileFailed(err: unknown): void {
  setFlash('receive', 'error', sentence(err));
  render();
}

export async function readHandoffFile(file: File): Promise<void> {
  // The size is known before reading: a huge file is never read into memory.
  if (file.size > MAX_FILE_BYTES) return fileFailed(FILE_TOO_BIG);
  let text: string;
  try {
    text = await file.text();
  } catch {
    return fileFailed(CANT_OPEN_FILE);
  }
  try {
    const parts = lockedParts(text);
    // A plain file goes straight to the question sheet. A locked one is fed through a collector
    // like scanned codes, so it gets the same word prompt.
    if (!parts) return openIncoming(fromFile(text));
    const col = collector();
    let status: CollectorStatus | undefined;
    for (const part of parts.slice(0, MAX_PARTS)) status = col.add(String(part));
    // An empty parts list leaves status undefined and lands here too.
    if (!status?.done) throw new Error(DAMAGED_FILE);
    // beginScan doesn't touch the camera, so a running one is stopped first or its view would be
    // drawn into the new scan.
    stopCamera();
    await finishScan(beginScan({ col, status, error: '' }), null);
  } catch (err) {
    fileFailed(err);
  }
}

// ---- the question sheet "Add this hand-off?"

export function openIncoming(packet: HandoffPacket): void {
  // Only parks the packet for the sheet; nothing is merged until addIncoming.
  ui.incoming = packet;
  ui.tab = 'handoff';
  ui.ho = 'receive';
  const settings = data().settings;
  if (!settings.welcomed) {
    settings.welcomed = true;
    save();
  }
  openSheet({ kind: 'incoming' });
}

/** The person chosen on the sheet: its id, or "" for a new person. */
export function intoChoice(match: PersonMatch, sheet: SheetState | undefined = ui.sheet): string {
  const into = sheet?.into;
  // An empty string is a real choice, "Someone new", so the test is on type. Tapping that chip
  // must not fall back to the person matched by name.
  if (typeof into === 'string') return into;
  return match.byName?.id ?? '';
}

/** Day and time of a time text from another phone, or "" when it isn't one. */
function when(at: string): string {
  return at && !Number.isNaN(Date.parse(at)) ? `${fmtDay(at)} ${fmtTime(at)}` : '';
}

function personChips(match: PersonMatch, name: string, sheet: SheetState): Html {
  const people = data().people;
  const choice = intoChoice(match, sheet);
  const chips = [
    ...people.map((p) => ({ id: p.id, label: p.name })),
    {
      id: '',
      label: people.length ? 'Someone new' : `Add ${name || 'them'}`,
    },
  ];
  return html`<p class="label">Who is this on your phone?</p>
    <div class="chips" role="group" aria-label="Who is this">
      ${chips.map(
        (c) =>
          html`<button
            type="button"
            class="chip"
            data-into="${c.id}"
            aria-pressed="${pressed(c.id === choice)}"
          >
            ${c.label}
          </button>`,
      )}
    </div>
    ${
      choice
        ? html`<p>
            Both logs join into one. From now on, hand-offs between your phones match by themselves.
          </p>`
        : ''
    }`;
}

export function incomingSheet(sheet: SheetState): Html {
  const packet = ui.incoming;
  if (!packet) return html``;
  const d = describe(packet);
  const match = matchPerson(data(), packet);
  const made = when(d.at);
  const since = d.since && when(d.since) ? ` since ${fmtDay(d.since)}` : '';
  return html`<p>
      <b>${d.name || 'Someone'}</b>${d.by ? `, from ${d.by}` : ''}${made ? `, made ${made}` : ''}.
    </p>
    <ul>
      <li>${plural(d.entries, 'log entry', 'log entries')}${since}</li>
      <li>${plural(d.meds, 'medicine')}</li>
      <li>${plural(d.appts, 'appointment')}</li>
      ${d.writeups ? html`<li>${plural(d.writeups, 'shift write-up')}</li>` : ''}
    </ul>
    ${
      match.exact
        ? html`<p>It goes into ${match.exact.name}'s log on this phone.</p>`
        : personChips(match, d.name, sheet)
    }
    <div class="row">
      <button type="button" class="primary" data-act="incoming-add">Add it to this phone</button>
      <button type="button" data-act="close-sheet-btn">Cancel</button>
    </div>`;
}

/** `data-into`: chooses whom the received hand-off goes to. */
export function pickInto(personId: string): void {
  // A tap that arrives when another sheet, or none, is open changes nothing.
  if (ui.sheet?.kind !== 'incoming') return;
  ui.sheet.into = personId;
  render();
}

export function addIncoming(): void {
  const packet = ui.incoming;
  if (!packet) return closeSheet();
  const d = data();
  const match = matchPerson(d, packet);
  // The empty choice becomes null, the same value an exact match passes, so merge gets an id only
  // for an existing person picked on the sheet.
  const into = match.exact ? null : intoChoice(match) || null;
  const giver = describe(packet).by;
  try {
    // A trial on copies first: a hand-off that deletes here keeps an undo copy before it runs.
    const trial = merge(structuredClone(d), structuredClone(packet), into);
    // If no undo copy could be kept, this stops before the real data is touched and the sheet
    // stays open.
    if (trial.removed > 0 && !keepUndo(`What a hand-off from ${giver || 'another phone'} deleted`)) return;
    const result = merge(d, packet, into);
    d.activePerson = result.personId;
    recordHandoff(d, {
      personId: result.personId,
      dir: 'got',
      by: myName(d),
      other: giver,
      count: result.added + result.updated,
    });
    // The result is shown whether or not the save worked; only the toast depends on it.
    const saved = save();
    ui.incoming = undefined;
    ui.result = {
      name: personName(d, result.personId),
      added: result.added,
      updated: result.updated,
      removed: result.removed,
    };
    ui.sheet = undefined;
    render();
    if (saved) toast('Hand-off added');
  } catch (err) {
    sheetError(err);
  }
}

// ---- the pickers and the actions

function pick(id: string): void {
  document.getElementById(id)?.click();
}

export const actions: Actions = {
  'scan-start': startScan,
  'scan-close': () => {
    closeScan();
    render();
  },
  'scan-word': openWithWord,
  'pick-image': () => pick(IDS.pictures),
  'pick-file': () => pick(IDS.file),
  'incoming-add': addIncoming,
};

/** The pickers, each emptied after a pick so the same file can be picked again. */
export const changes: Record<string, (el: HTMLInputElement) => void> = {
  [IDS.pictures]: (el) => {
    // Copied into an array first, because emptying the input also empties its live file list.
    const files = [...(el.files ?? [])];
    el.value = '';
    return scanImages(files);
  },
  [IDS.file]: (el) => {
    const file = el.files?.[0];
    el.value = '';
    if (file) return readHandoffFile(file);
  },
};
