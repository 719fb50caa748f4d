// Hand off, the receive side of the tab: the ways to receive, what the last receive added, and
// opening hand-off files.
import {
  collector,
  fromFile,
  isRecord,
  LOCKED_FILE_KIND,
  MAX_PARTS,
  FILE_TOO_BIG,
  needOf,
  needText,
  type CollectorStatus,
} from '../../core/transfer/sync';
import { readingPace, svg } from '../../core/transfer/qr';
import { html, plural, trustedMarkup, type Html } from '../../core/base/util';
import '../../page/receive.css';
import { openIncoming } from './receive-incoming';
import {
  beginScan,
  closeScan,
  fileButton,
  finishScan,
  IDS,
  pictureInput,
  readerSoon,
  stopCamera,
} from './receive-scan';
import { render } from '../shell/shell';
import {
  data,
  flashHtml,
  sentence,
  setFlash,
  ui,
  type Actions,
  type Changes,
  type ReceiveResult,
} from '../shell/state';

const MAX_FILE_BYTES = 8 * 1024 * 1024;
const CANT_OPEN_FILE = "That file couldn't be opened.";
const DAMAGED_FILE = 'That file is damaged. Ask for it again.';

export function resultWords(r: ReceiveResult): string {
  const words = [
    r.added ? plural(r.added, 'new item') : '',
    r.updated ? plural(r.updated, 'update') : '',
    r.removed ? plural(r.removed, 'delete') : '',
  ].filter(Boolean);
  return words.length ? `${words.join(', ')}.` : 'This phone already had everything in it.';
}

/** Once the Hand off tab is drawn: on the receive side the QR reader starts loading. */
export function receiveDrawn(): void {
  if (ui.ho === 'receive') readerSoon();
}

export function viewReceive(): Html {
  const r = ui.result;
  const notice = r
    ? html`<div class="flash flash-ok" role="alert">
        <b>Added to ${r.name}'s log.</b> ${resultWords(r)} <a href="#" data-tab="today">See Today</a>
      </div>`
    : '';
  // What this phone has comes first: the giving phone reads it, then plays just what is missing here.
  const code = trustedMarkup(svg(needText(needOf(data(), undefined, readingPace())), 'What this phone has'));
  return html`${notice} ${flashHtml('receive')}
    <div class="card need-card">
      <p>On the other phone: Give, Show the codes. It reads this code first.</p>
      <div class="qr-box need-code">${code}</div>
      <button type="button" class="big primary" data-act="scan-start">Now scan their codes</button>
    </div>
    <p>
      Someone is handing you their log. Nothing on this phone is lost: new notes and doses are added, and the
      newer change wins.
    </p>
    <div class="stack">
      <button type="button" class="big" data-act="pick-image">Scan from a picture</button>
      ${fileButton()}
    </div>
    <p class="hint">
      Scan from a picture works with a photo of a printed sheet, or screenshots of the codes. Pick all the
      pictures at once.
    </p>
    ${pictureInput()}`;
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

function fileFailed(err: unknown): void {
  // A file picked on the scan screen tells its failure on the Receive side.
  closeScan();
  setFlash('receive', 'error', sentence(err));
  render();
}

async function readHandoffFile(file: File): Promise<void> {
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
    if (!parts) return openIncoming(fromFile(text));
    const col = collector();
    let status: CollectorStatus | undefined;
    for (const part of parts.slice(0, MAX_PARTS)) status = col.add(String(part));
    if (!status?.done) throw new Error(DAMAGED_FILE);
    stopCamera();
    await finishScan(beginScan({ col, status, error: '', fileFailure: DAMAGED_FILE }), null);
  } catch (err) {
    fileFailed(err);
  }
}

export const actions: Actions = {
  'pick-file': () => document.getElementById(IDS.file)?.click(),
};

/** The file picker, emptied after a pick so the same file can be picked again. */
export const changes: Changes = {
  [IDS.file]: (el) => {
    const file = el.files?.[0];
    el.value = '';
    if (file) return readHandoffFile(file);
  },
};
