// Hand off, the give side: what goes in, the write-up that goes with it, the lock word, making
// the codes and recording them given, printing the sheet, saving a file, copying, the preview.
import { withName } from '../shell/name-ask';
import { recordHandoff } from '../../core/records/care';
import * as sheetDoc from '../../core/paper/handoff';

import { svg, warmedMaker, warmMaker } from '../../core/transfer/qr';
import {
  CODES_VERSION,
  encode,
  encodeStream,
  fileText,
  handoffPeriod,
  rangeNow as rangeNowOf,
  LOCKED_FILE_KIND,
  noteNeed,
  pack,
  paceFor,
  readsCodesOf,
  sheetCodes,
  type Need,
  type OwnPacket,
  type Period,
  type RangeId,
  type Refusal,
  UNCHECKED_VERSION,
} from '../../core/transfer/sync';
import type { CareData, HandoffRecord } from '../../core/records/types';
import {
  afterTask as nextTask,
  dayKey,
  fmtDayTime,
  html,
  trustedMarkup,
  type Html,
} from '../../core/base/util';
import { lines } from '../../core/paper/writeup';
import { closeQr, codeCount, makeAhead, qrPlay } from './give-codes';
import { isShortWord, keepWord, SHORT_WORD_HINT, WORD_MAX } from '../shell/fields';
import {
  busyButton,
  choiceChips,
  forgetGiven,
  handoffFromRecent,
  head,
  periodOnScreen,
  personBar,
  pressed,
  rememberGiven,
  writeupOnScreen,
} from '../shell/parts';
import { copyText, download, fileSafe, printDoc } from '../shell/save-print-copy';
import { focusById, openSheet, render, save, wholeLogShowingBusy, wholeLogSoon } from '../shell/shell';
import {
  APP_NAME,
  clearFlash,
  data,
  flashHtml,
  store,
  myName,
  pid,
  pname,
  sentence,
  setFlash,
  ui,
  type Action,
  type Actions,
  type Choice,
  type CodesState,
  type SheetState,
} from '../shell/state';
import { toast } from '../shell/toast';
import '../../page/give.css';

const RANGES: readonly (Choice & { id: RangeId })[] = [
  { id: 'since', label: 'Since the last hand-off' },
  { id: '7', label: 'Last 7 days' },
  { id: '30', label: 'Last 30 days' },
  { id: 'all', label: 'Everything' },
];

const FILE_PART_CHARS = 50_000_000;
const JSON_TYPE = 'application/json';

const SAVED_PLAIN =
  'Saved. Send the file to the next person; they open it under Hand off, Receive. Anyone with the file can read the log.';
const SAVED_LOCKED = 'Saved, locked with your word. Send the file to the next person and tell them the word.';
const COPY_READY = 'The text is ready. Tap Copy as text again to copy it.';
const NO_CODES_ON_PAPER =
  'The log is too big for codes on paper, so the sheet is printed without them. Save it as a file to carry the log, or pick a shorter time.';

// ---- the period

/** The range in force: "since" counts as 7 days while the person has no hand-off yet. */
export function rangeNow(d: CareData = data()): RangeId {
  return rangeNowOf(d, pid(d), ui.range);
}

function buildHandoff(now: Date = new Date()): sheetDoc.HandoffSheet {
  const d = data();
  const { from, to } = periodOnScreen(d, now);
  return sheetDoc.build(d, pid(d), { from, to, now, by: myName(d) });
}

/** The packet of the period on screen; with the receiving phone's code, exactly what it lacks. */
function packHandoff(now: Date = new Date(), need: Need | null = null): OwnPacket {
  const d = data();
  return pack(d, pid(d), { since: periodOnScreen(d, now).since, by: myName(d), now, need });
}

/** The lock word as it is used: surrounding white space removed; empty means no lock. */
function lockWord(): string {
  return ui.word.trim();
}

type Codes = Pick<CodesState, 'parts' | 'stream' | 'older'>;

/**
 * The codes: of the second version, with the part texts kept at hand for an older app; only
 * part texts when the receiving phone's code says it reads no others. Packing fails at once
 * (nobody on screen), encoding later.
 */
function makeCodes(now: Date = new Date(), need: Need | null = null): Promise<Codes> {
  const packet = packHandoff(now, need);
  const word = lockWord();
  const options = word ? { word } : {};
  const older = (): Promise<string[]> => encode(packet, options);
  if (need && !readsCodesOf(need, UNCHECKED_VERSION)) return older().then((parts) => ({ parts }));
  const version = need && !readsCodesOf(need, CODES_VERSION) ? UNCHECKED_VERSION : CODES_VERSION;
  return encodeStream(packet, { ...options, version }).then((stream) => ({ parts: [], stream, older }));
}

/** The texts of the codes a printed sheet carries: a stream's k and its spares, or the parts. */
const sheetTexts = (codes: Codes): string[] =>
  codes.stream
    ? Array.from({ length: sheetCodes(codes.stream.k) }, (_, j) => codes.stream?.code(j) ?? '')
    : codes.parts;

/**
 * Records a given hand-off and saves; false when the save failed. The person is the one whose
 * codes were made, who is the one on screen unless someone switched while they were being made.
 */
function noteGiven(count: number, personId: string = pid(), period: Period = periodOnScreen()): boolean {
  const d = data();
  recordHandoff(d, { personId, dir: 'gave', by: myName(d), count });
  rememberGiven(personId, period);
  return save();
}

// ---- the tab

function writeupCard(d: CareData, period: Period): Html {
  const w = writeupOnScreen(d, period);
  if (!w)
    return html`<div class="card" id="h-writeup">
      <p>
        Going off shift? Tap what fits and fill in a few blanks: how the day went, eating, sleep, mood, what
        to watch for. The app writes it up in plain sentences, and it goes with the hand-off.
      </p>
      <button type="button" class="big" data-act="writeup-open">Write the shift hand-off</button>
    </div>`;
  const when = fmtDayTime(w.at);
  const written = w.by ? `From ${w.by}, ${when}.` : `Written ${when}.`;
  const mine = !w.by || w.by === myName(d);
  return html`<div class="card" id="h-writeup">
    <p class="muted">${written} It goes with this hand-off.</p>
    ${lines(w, pname(d)).map((l) => html`<p><b>${l.label}.</b> ${l.text}</p>`)}
    <div class="row">
      ${mine ? html`<button type="button" data-act="writeup-edit">Change it</button>` : ''}
      <button type="button" data-act="writeup-copy">Copy it</button>
      <button type="button" data-act="writeup-open">Write a new one</button>
    </div>
  </div>`;
}

function recentLine(h: HandoffRecord): string {
  const when = fmtDayTime(h.at);
  if (h.dir === 'gave') return `${when}: given`;
  return h.other ? `${when}: received from ${h.other}` : `${when}: received`;
}

function giveSide(d: CareData): Html {
  const personId = pid(d);
  const records = d.handoffs.filter((h) => h.personId === personId);
  const period = periodOnScreen(d);
  const ranges = RANGES.filter((r) => r.id !== 'since' || records.some((h) => h.dir === 'gave'));
  const recent = records.slice(-5).reverse();
  // The two big ways to hand off come first, on the first screen at any text size; what they carry
  // (the period, the lock word) follows, then the write-up that goes with them.
  return html`<p>
      Pass <b>${pname(d)}</b>'s log to the next person: medicines, doses, notes, appointments and the About
      card.
    </p>
    <h2 id="give-title" tabindex="-1">Give the log</h2>
    ${flashHtml('give')}
    <div class="stack">
      ${busyButton('qr-show', ui.busy.qr === true, 'Show the codes', 'Making the codes…', 'primary big')}
      ${busyButton('print', ui.busy.print === true, 'Print the hand-off sheet', 'Getting the sheet ready…')}
    </div>
    <p class="hint">
      A phone that hasn't updated Mavellin reads another sheet:
      <button
        type="button"
        class="link"
        data-act="print-older"
        aria-label="For an older app: print its sheet"
      >
        For an older app
      </button>
    </p>
    <p class="label">What to include</p>
    ${choiceChips('What to include', ranges, rangeNow(d), 'data-range')}
    <p class="hint">
      Show the codes first reads the code on the other phone, then carries just what that phone lacks. The
      range is for paper and files, and for codes after Skip.
    </p>
    <p>
      Medicines, the About card and the appointments still to come always go in full; other appointments go
      with the log. The log covers ${period.label}.
    </p>
    <label for="h-word">Lock with a word (optional)</label>
    <input
      id="h-word"
      type="text"
      maxlength="${WORD_MAX}"
      autocomplete="off"
      autocapitalize="off"
      autocorrect="off"
      spellcheck="false"
      placeholder="Leave empty for no lock"
      aria-describedby="h-word-why h-word-short"
    />
    <p class="hint" id="h-word-why">
      Tell the next person the word out loud. Without a word, anyone with the codes or the file can read the
      log.
    </p>
    <p class="hint warn" id="h-word-short" ${isShortWord(ui.word) ? '' : html`hidden`}>${SHORT_WORD_HINT}</p>
    <div class="row">
      ${busyButton('file-save', ui.busy.file === true, 'Save as a file', 'Getting the file ready…', '')}
      ${busyButton('copy', ui.busy.copy === true, 'Copy as text', 'Getting the text ready…', '')}
      <button type="button" data-act="preview">See the sheet</button>
    </div>
    <h2>Shift write-up</h2>
    ${writeupCard(d, period)} ${flashHtml('writeup')}
    ${
      recent.length > 0
        ? html`<h2>Recent hand-offs</h2>
            <ul class="recent">
              ${recent.map((h) => html`<li>${recentLine(h)}</li>`)}
            </ul>`
        : ''
    }`;
}

export { handoffFromRecent };

/** The Hand off tab, either side; the receive side is drawn by `receiveSide`. */
export function viewHandoff(receiveSide: () => Html): Html {
  const d = data();
  const nobody = d.people.length === 0;
  if (nobody) ui.ho = 'receive';
  const side = ui.ho === 'receive' ? receiveSide() : giveSide(d);
  return html`${head('Hand off', 'give')}${personBar(d)}
    <div class="chips" role="group" aria-label="Give or receive">
      <button
        type="button"
        class="chip"
        data-ho="give"
        aria-pressed="${pressed(ui.ho === 'give')}"
        ${nobody ? html`disabled` : ''}
      >
        Give
      </button>
      <button type="button" class="chip" data-ho="receive" aria-pressed="${pressed(ui.ho === 'receive')}">
        Receive
      </button>
    </div>
    ${side}`;
}

/**
 * After the give side is drawn: the lock word goes back into its field. It is never written into
 * the page's markup, where anything reading the page would find it.
 */
export function giveDrawn(): void {
  if (ui.ho === 'give') warmMaker();
  const field = document.getElementById('h-word');
  if (field instanceof HTMLInputElement && field.value !== ui.word) field.value = ui.word;
}

/** `data-range`. */
export function setRange(range: string): void {
  keepWord();
  const known = RANGES.find((r) => r.id === range);
  rangeAsked = known?.id ?? ui.range;
  // Everything reaches back to the log's first day: it is shown once the older runs still being
  // read are in, read in short tasks; a range tapped meanwhile wins.
  if (rangeAsked === 'all' && !store().whole()) {
    void wholeLogSoon().then(() => {
      if (rangeAsked === 'all') showRange('all');
    });
    return;
  }
  showRange(rangeAsked);
}

/** The range tapped last. */
let rangeAsked: RangeId | undefined;

function showRange(range: RangeId): void {
  ui.range = range;
  forgetGiven();
  if (!ui.sheet && !ui.qr && !ui.scan) render();
}

/** `data-ho`. */
export function setSide(side: string): void {
  keepWord();
  ui.ho = side === 'receive' ? 'receive' : 'give';
  forgetGiven();
  clearFlash();
  render();
}

/** The period the codes on screen were made for. */
let codesPeriod: Period | undefined;

function codesGiven(): void {
  const q = ui.qr;
  if (!q) return;
  closeQr();
  const saved = noteGiven(codeCount(q), q.personId, codesPeriod);
  render();
  // The codes screen is gone: the Give side's heading takes the focus, not the page's body.
  focusById('give-title');
  if (saved) toast('Hand-off given');
}

function failOnGive(err: unknown): void {
  setFlash('give', 'error', sentence(err));
  render();
}

/**
 * Plays the codes: with the receiving phone's code (read first, `ui.need`), exactly what that
 * phone lacks; after Skip, the range on screen. The code tells what one phone had then, so it
 * serves these codes only.
 */
async function showCodes(now: Date = new Date()): Promise<void> {
  const need = ui.need ?? null;
  ui.need = undefined;
  // Packing reads the whole period: after the whole log is in, and a task of its own, once the
  // page showed it is busy. The code maker warms meanwhile, in tasks of its own, while the packet
  // is squeezed.
  const personId = pid();
  let period: Period | undefined;
  const making = wholeLogSoon()
    .then(nextTask)
    .then(() => {
      if (need) noteNeed(data(), need, personId);
      period = need ? handoffPeriod(data(), personId, 'need', now, need) : periodOnScreen(data(), now);
      return makeCodes(now, need);
    });
  const warming = warmedMaker(nextTask);
  const locked = lockWord() !== '';
  ui.busy.qr = true;
  clearFlash();
  render();
  try {
    const codes = await making;
    const auto = Boolean(codes.stream) || codes.parts.length > 1;
    const q = { ...codes, i: 0, auto, locked, personId, period: paceFor(need) };
    // The first code made in a task of its own, once the maker is warm, and the codes screen
    // drawn with it in the next.
    await warming;
    makeAhead(q);
    await nextTask();
    ui.busy.qr = false;
    ui.qr = q;
    codesPeriod = period;
    render();
    // The codes screen opens at its top, with Close and the count in sight.
    window.scrollTo(0, 0);
    qrPlay();
  } catch (err) {
    ui.busy.qr = false;
    failOnGive(err);
  }
}

// ---- paper, file, text

/** The sheet's codes, each drawn once in a task of its own, so the page never stops for all of them. */
async function drawnOneByOne(parts: readonly string[]): Promise<Html[]> {
  const codes: Html[] = [];
  await warmedMaker(nextTask);
  for (const [i, p] of parts.entries()) {
    await nextTask();
    codes.push(trustedMarkup(svg(p, `Hand-off code ${i + 1} of ${parts.length}`)));
  }
  return codes;
}

/**
 * Prints the hand-off sheet; `forOlder` prints it with part texts for a phone whose app reads
 * no codes of bytes, every one of them needed, and no notice.
 */
async function printHandoff(now: Date = new Date(), forOlder = false): Promise<void> {
  // The sheet's summary and the packing each read the whole period: after the whole log is in,
  // each a task of its own, once the page showed it is busy.
  const summing = wholeLogSoon()
    .then(nextTask)
    .then(() => buildHandoff(now));
  const making = summing
    .then(nextTask)
    .then(() => makeCodes(now))
    .then(async (codes) => (forOlder && codes.older ? { parts: await codes.older() } : codes));
  making.catch(() => undefined); // said below, once the summary is in
  const extras: sheetDoc.SheetExtras = { app: APP_NAME, locked: lockWord() !== '' };
  const name = `Care hand-off ${pname()} ${dayKey(now)}`;
  const personId = pid();
  ui.busy.print = true;
  clearFlash();
  ui.sheet = undefined;
  render();
  try {
    const sheet = await summing;
    const period = periodOnScreen(data(), now);
    const codes = await making.catch((err: unknown) => {
      if (!(err as Refusal).tooBig) throw err;
      setFlash('give', 'error', NO_CODES_ON_PAPER);
      return undefined;
    });
    if (codes) {
      extras.codes = await drawnOneByOne(sheetTexts(codes));
      if (codes.stream) extras.needed = codes.stream.k;
    }
    ui.busy.print = false;
    render();
    // The page redrawn, the sheet's markup and then the print area each in a task of their own.
    await nextTask();
    const body = sheetDoc.html(sheet, extras);
    await nextTask();
    // Given only once the printer took the job: a refused one carried nothing to anyone.
    const printed = await printDoc(sheetDoc.documentHtml(sheet, extras, body), name, body, sheetDoc.CSS);
    if (printed && codes && noteGiven(codes.stream?.k ?? codes.parts.length, personId, period)) render();
  } catch (err) {
    ui.busy.print = false;
    failOnGive(err);
  }
}

/** The locked hand-off file: compact JSON holding the whole locked body as one part text. */
async function lockedFileText(packet: OwnPacket, word: string): Promise<string> {
  const parts = await encode(packet, { word, partChars: FILE_PART_CHARS });
  return JSON.stringify({ t: LOCKED_FILE_KIND, parts });
}

export async function saveFile(now: Date = new Date()): Promise<void> {
  const word = lockWord();
  const personId = pid();
  const name = `mavellin-handoff-${fileSafe(pname())}-${dayKey(now)}.json`;
  if (ui.busy.file) return;
  try {
    // The older runs still being read come in first, in short tasks, the button saying so.
    await wholeLogShowingBusy('file');
    const period = periodOnScreen(data(), now);
    const packet = packHandoff(now);
    const content = word ? await lockedFileText(packet, word) : fileText(packet);
    // Given only once the file is on its way: a save backed out of carried nothing to anyone.
    const failed = await download(name, JSON_TYPE, content);
    if (failed) {
      setFlash('give', 'error', failed);
    } else {
      noteGiven(1, personId, period);
      setFlash('give', 'ok', word ? SAVED_LOCKED : SAVED_PLAIN);
    }
  } catch (err) {
    setFlash('give', 'error', sentence(err));
  }
  render();
}

/**
 * Copies the hand-off as text. While the older runs are still read, the button says it is getting
 * the text ready and then asks for a second tap: the copy has to happen within a tap, and waiting
 * for the whole log can outlast what the web view allows a tap.
 */
function copyHandoffText(): Promise<void> | void {
  if (store().whole()) return copyText(sheetDoc.text(buildHandoff()));
  if (ui.busy.copy) return;
  ui.busy.copy = true;
  render();
  return wholeLogSoon().then(() => {
    ui.busy.copy = false;
    if (ui.tab !== 'handoff' || ui.ho !== 'give' || ui.sheet || ui.qr || ui.scan) return;
    // Said beside the button, which takes the focus again, rather than at the top of the page.
    render();
    document.querySelector<HTMLElement>('[data-act="copy"]')?.focus();
    toast(COPY_READY);
  });
}

/** The preview: the printable sheet, without codes, on white paper. */
export function viewPreviewSheet(_sheet: SheetState): Html {
  const sheet = buildHandoff();
  return html`<div class="paper">
      ${trustedMarkup(`<style>${sheetDoc.CSS}</style>`)}${sheetDoc.html(sheet, { app: APP_NAME })}
    </div>
    <div class="row">
      <button type="button" class="primary" data-act="print">Print it</button>
      <button type="button" data-act="close-sheet-btn">Close</button>
    </div>`;
}

/** The action, run after the lock word is kept. */
const afterKeepingWord =
  (run: () => unknown): Action =>
  () => {
    keepWord();
    return run() as void | Promise<void>;
  };

export const actions: Actions = {
  // Run once the receiving phone's code was read, or skipped ("qr-show" starts with that).
  'qr-codes': () => showCodes(),
  'qr-done': codesGiven,
  // A nameless phone asks who gives it first, so the hand-off says whom it came from.
  print: afterKeepingWord(withName(() => printHandoff())),
  'print-older': afterKeepingWord(withName(() => printHandoff(new Date(), true))),
  'file-save': afterKeepingWord(withName(() => saveFile())),
  copy: copyHandoffText,
  // The preview sums up the period: it opens once the whole log is in.
  preview: afterKeepingWord(() => wholeLogSoon().then(() => openSheet({ kind: 'preview' }))),
};
