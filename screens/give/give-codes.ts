// The codes on screen, full-screen: one code at a time, drawn large on white, turned by the
// player while the app is in front. Codes of the second version come every STREAM_MS: each round
// the next k of a stream that never repeats, then the notice for phones that read only part
// texts; part texts (for an older app) every 1,400 ms, round and round.
import { draw, makeCode, NO_2D, svg, type QrCode } from '../../core/transfer/qr';
import { NOTICE, playedAt, STREAM_MS, type CodeStream } from '../../core/transfer/sync';
import { NOTICE_CAPTION } from '../../core/paper/handoff';
import { html, nextTask, type Html } from '../../core/base/util';
import { render } from '../shell/shell';
import { sentence, ui, type Actions, type CodesState } from '../shell/state';
import { toast } from '../shell/toast';

const PLAY_MS = 1400;
/** The notice beside a code that stands still: small, as on paper, but readable by any camera. */
const NOTICE_SIDE = 120;
/** With "reduce motion" on, every code stays this long. */
const CALM_MS = 1400;

const calm = (): boolean => matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The number of codes the hand-off takes: what "They have it all" and a printed sheet record. */
export const codeCount = (q: CodesState): number => q.stream?.k ?? q.parts.length;

/** The stream's code on screen: the notice counts as the code before it. */
function streamCode(q: CodesState): number {
  const k = q.stream?.k ?? 1;
  const j = playedAt(k, q.i);
  const before = playedAt(k, Math.max(0, q.i - 1));
  return j !== 'notice' ? j : before === 'notice' ? 0 : before;
}

function countText(q: CodesState): string {
  if (q.stream) {
    const { k } = q.stream;
    const j = streamCode(q);
    if (k === 1) return 'One code';
    return j < k ? `Code ${j + 1} of ${k}` : `Extra code ${j - k + 1}`;
  }
  return q.parts.length > 1 ? `Code ${q.i + 1} of ${q.parts.length}` : 'One code';
}

/** Back, Pause and Next; with "reduce motion" on, Pause comes first, the next stop after the code. */
function steps(q: CodesState): Html {
  const pause = html`<button type="button" data-act="qr-auto">${q.auto ? 'Pause' : 'Play'}</button>`;
  const back = html`<button type="button" data-act="qr-prev" aria-label="Back to the previous code">
    ‹ Back
  </button>`;
  const next = html`<button type="button" data-act="qr-next" aria-label="Next code">Next ›</button>`;
  return html`<div class="row qr-steps">
    ${calm() ? html`${pause}${back}${next}` : html`${back}${pause}${next}`}
  </div>`;
}

/** The full-screen codes view, while `ui.qr` is set. */
export function viewQr(): Html {
  const q = ui.qr;
  if (!q) return html``;
  const several = q.stream ? q.stream.k > 1 : q.parts.length > 1;
  return html`<div class="qr-screen">
    <h1 class="offscreen">Hand-off codes</h1>
    <div class="qr-top">
      <button type="button" data-act="qr-close">Close</button>
      <p id="qr-count" class="qr-count">${countText(q)}</p>
    </div>
    <p>
      On the other phone: Mavellin, Hand off, Receive, Now scan their codes. Hold it over this
      screen${several ? '; the codes change by themselves.' : '.'}
    </p>
    <div class="qr-box" id="qr-box">
      <canvas id="qr-canvas" role="img" aria-label="Hand-off code"></canvas>
    </div>
    ${
      // One code stands still with the notice for an older app beside it, as on paper, so any
      // picture of the screen carries the hand-off.
      still(q)
        ? html`<figure class="qr-box qr-notice">
            <canvas id="qr-notice" role="img" aria-label="Code for an older app"></canvas>
            <figcaption>${NOTICE_CAPTION}</figcaption>
          </figure>`
        : ''
    }
    ${
      // The spoken name of Back holds its visible word, so voice control finds it by what it shows.
      several ? steps(q) : ''
    }
    ${q.locked ? html`<p class="warn">These codes are locked. Tell them the word.</p>` : ''}
    <button type="button" class="primary big" data-act="qr-done">They have it all</button>
    ${q.stream && q.older ? html`<button type="button" class="link" data-act="qr-older">For an older app</button>` : ''}
  </div>`;
}

/** A hand-off of one code of bytes: shown still, the notice beside it rather than in turn. */
const still = (q: CodesState): boolean => q.stream?.k === 1;

/** The codes made from the parts on screen, each made once however often it is drawn. */
let made: { parts: readonly string[]; codes: QrCode[] } = { parts: [], codes: [] };

let notice: QrCode | undefined;

/**
 * The stream's codes made last: the one on screen and the next, made ahead of its step, so
 * neither a redraw nor the step makes one again.
 */
let kept: Array<{ stream: CodeStream; j: number; code: QrCode }> = [];

function madeCode(stream: CodeStream, j: number): QrCode {
  const had = kept.find((c) => c.stream === stream && c.j === j);
  if (had) return had.code;
  const code = makeCode(stream.code(j));
  kept = [...kept.slice(-1), { stream, j, code }];
  return code;
}

/** Makes the code `q` opens on, in a task before the codes screen is drawn; a failure is said then. */
export function makeAhead(q: CodesState): void {
  try {
    codeAt(q);
  } catch {
    // drawing the screen says what went wrong
  }
}

function codeAt(q: CodesState): QrCode {
  if (q.stream && still(q)) return madeCode(q.stream, 0);
  if (q.stream) {
    const j = playedAt(q.stream.k, q.i);
    return j === 'notice' ? (notice ??= makeCode(NOTICE)) : madeCode(q.stream, j);
  }
  if (made.parts !== q.parts) made = { parts: q.parts, codes: [] };
  return (made.codes[q.i] ??= makeCode(q.parts[q.i] ?? ''));
}

/** Without 2-D drawing on this screen: the same code as SVG in a box made once. */
function showSvg(canvas: HTMLCanvasElement, code: QrCode, target: number): void {
  canvas.hidden = true;
  let box = document.getElementById('qr-svg');
  if (!box) {
    box = document.createElement('div');
    box.id = 'qr-svg';
    box.style.width = `${target}px`;
    canvas.after(box);
  }
  box.innerHTML = svg(code, 'Hand-off code');
}

/** The notice beside a code that stands still; a screen without 2-D drawing goes without it. */
function drawNotice(): void {
  const beside = document.getElementById('qr-notice');
  if (!(beside instanceof HTMLCanvasElement)) return;
  try {
    draw(beside, (notice ??= makeCode(NOTICE)), NOTICE_SIDE);
  } catch {
    beside.parentElement?.remove();
  }
}

/** Draws the code on screen, after each redraw of the codes screen and at each step of the player. */
export function drawQr(): void {
  const q = ui.qr;
  const canvas = document.getElementById('qr-canvas');
  if (!q || !(canvas instanceof HTMLCanvasElement)) return;
  // The white card's width: its own white is the code's quiet zone too.
  const card = document.getElementById('qr-box')?.clientWidth ?? 0;
  const target =
    card >= 240 ? Math.min(card, 640) : Math.max(240, Math.min(window.innerWidth || 360, 640) - 40);
  try {
    const code = codeAt(q);
    try {
      draw(canvas, code, target, window.devicePixelRatio || 1);
    } catch (err) {
      if (sentence(err) !== NO_2D) throw err;
      showSvg(canvas, code, target);
    }
  } catch (err) {
    toast(sentence(err));
  }
  drawNotice();
  const count = document.getElementById('qr-count');
  if (count) count.textContent = countText(q);
}

let player: ReturnType<typeof setInterval> | undefined;

/** Stops the codes turning by themselves; `ui.qr` stays. */
export function stopCodeTimer(): void {
  if (player !== undefined) clearInterval(player);
  player = undefined;
}

/** Starts the codes turning, when they are set to, there is more than one and the app is in view. */
export function qrPlay(): void {
  stopCodeTimer();
  const q = ui.qr;
  // Codes finished while the app was away wait for it to come back (the shell plays them then).
  if (!q?.auto || (!q.stream && q.parts.length < 2) || still(q) || document.hidden) return;
  player = setInterval(() => {
    if (ui.qr !== q || !document.getElementById('qr-canvas')) return stopCodeTimer();
    q.i = following(q);
    drawQr();
    makeNextSoon(q);
  }, pace(q));
  makeNextSoon(q);
}

/** The step the player shows after the one on screen. */
const following = (q: CodesState): number => (q.stream ? q.i + 1 : (q.i + 1) % q.parts.length);

/**
 * Makes the next code in a task of its own once this step's code is on screen, so a step of the
 * player draws it and makes none.
 */
function makeNextSoon(q: CodesState): void {
  requestAnimationFrame(() => nextTask(() => ui.qr === q && makeAhead({ ...q, i: following(q) })));
}

/** How long each code stays: the receiving phone's pace, and never under CALM_MS with "reduce motion" on. */
function pace(q: CodesState): number {
  const own = q.stream ? (q.period ?? STREAM_MS) : PLAY_MS;
  return calm() ? Math.max(CALM_MS, own) : own;
}

/** Stops the player and drops the codes. */
export function closeQr(): void {
  stopCodeTimer();
  ui.qr = undefined;
  made = { parts: [], codes: [] };
  kept = [];
}

function stepCodes(by: number): void {
  const q = ui.qr;
  if (!q) return;
  q.auto = false;
  stopCodeTimer();
  q.i = q.stream ? Math.max(0, q.i + by) : (q.i + by + q.parts.length) % q.parts.length;
  render();
}

/** The same hand-off as part texts, played as before, for a phone that hasn't updated. */
async function playOlder(): Promise<void> {
  const q = ui.qr;
  if (!q?.older) return;
  try {
    const parts = await q.older();
    if (ui.qr !== q) return;
    ui.qr = { ...q, parts, stream: undefined, older: undefined, i: 0, auto: parts.length > 1 };
    render();
    qrPlay();
  } catch (err) {
    toast(sentence(err));
  }
}

function switchAuto(): void {
  const q = ui.qr;
  if (!q) return;
  q.auto = !q.auto;
  render();
  qrPlay();
}

export const actions: Actions = {
  'qr-next': () => stepCodes(1),
  'qr-prev': () => stepCodes(-1),
  'qr-auto': switchAuto,
  'qr-older': playOlder,
  'qr-close': () => {
    closeQr();
    render();
  },
};
