// Typing that survives Android ending the app in the background: what the person typed and has
// not saved is kept when the page goes away and put back into the same boxes at the next start.
import { platform } from '../platform/platform';

export const DRAFTS = 'orvane_android_drafts';
export const DRAFT_MAX_AGE = 6 * 60 * 60 * 1000;
export const GRACE = 15_000;
/** Lock-word boxes of Hand off and of a locked scan: the word is never kept. */
export const LOCK_WORD_BOXES = '#h-word, #h-scan-word';
const TEXT_TYPES = ['text', 'search', 'number', 'email', 'url'];

type Box = HTMLInputElement | HTMLTextAreaElement;
interface DraftRecord {
  t: number;
  f: Record<string, string[]>;
}

/**
 * Boxes whose text `keep` will save: those the person typed in and those `fill` wrote to. Boxes
 * gone from the page are dropped at the next `keep`.
 */
const typed = new Set<Box>();
/**
 * Setters taken from the prototypes, so `fill` can write past a `value` property that a page
 * script has defined on the box itself.
 */
const setInputValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
const setAreaValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
let pending = new Map<string, string[]>();
/**
 * When the restored record was first kept. `putBack` stores what is left under this time, so
 * another restart doesn't make old typing young again.
 */
let keptAt = 0;
let stopPuttingBack = (): void => undefined;

function isTextBox(el: unknown): el is Box {
  if (el instanceof HTMLInputElement) {
    if (!TEXT_TYPES.includes(el.type)) return false;
    // Short digit boxes look like PINs or codes and are left out: a numeric box with maxlength 6
    // is refused. One without a maxlength reports -1 and is still kept.
    if (el.inputMode === 'numeric' && el.maxLength >= 1 && el.maxLength <= 8) return false;
  } else if (!(el instanceof HTMLTextAreaElement)) return false;
  if (/password|one-time-code/i.test(el.getAttribute('autocomplete') ?? '')) return false;
  return !el.matches(LOCK_WORD_BOXES);
}

/**
 * The key must come out the same at the next start, so it uses the tag and the first name found,
 * such as `INPUT|amount`. Boxes may share a key; a box with no name at all can't be kept.
 */
function boxKey(box: Box): string | undefined {
  const name = box.id || box.name || box.placeholder || box.getAttribute('aria-label');
  return name ? `${box.tagName}|${name}` : undefined;
}

function store(record: DraftRecord | undefined): void {
  try {
    const storage = platform().storage;
    if (record) storage?.setItem(DRAFTS, JSON.stringify(record));
    else storage?.removeItem(DRAFTS);
  } catch {
    // A phone that refuses to keep the typing simply doesn't keep it.
  }
}

function readRecord(): DraftRecord | undefined {
  try {
    const r = JSON.parse(platform().storage?.getItem(DRAFTS) ?? 'null') as Partial<DraftRecord> | null;
    if (typeof r?.t !== 'number' || typeof r.f !== 'object' || r.f === null) return undefined;
    const f: Record<string, string[]> = {};
    for (const [key, texts] of Object.entries(r.f)) {
      if (Array.isArray(texts)) f[key] = texts.filter((t): t is string => typeof t === 'string');
    }
    return { t: r.t, f };
  } catch {
    return undefined;
  }
}

function keep(): void {
  // What is typed now replaces anything from the last start that was not put back yet.
  stopPuttingBack();
  pending = new Map();
  const f: Record<string, string[]> = {};
  for (const box of [...typed]) {
    if (!box.isConnected) typed.delete(box);
    const key = boxKey(box);
    if (!box.isConnected || !box.value || !key) continue;
    // Boxes sharing a key add to one list: two `INPUT|amount` boxes holding 5 and 7 give ["5",
    // "7"].
    (f[key] ??= []).push(box.value);
  }
  store(Object.keys(f).length > 0 ? { t: Date.now(), f } : undefined);
}

const filledByUs = new WeakSet<Box>();
const firstFilled = new Map<string, number>();

function fill(box: Box, text: string): void {
  const set = box instanceof HTMLInputElement ? setInputValue : setAreaValue;
  if (set) set.call(box, text);
  else box.value = text;
  // Marked so that a box the person empties afterwards isn't filled again by a later pass.
  filledByUs.add(box);
  typed.add(box);
  // Setting a value by script fires no events, so these tell the page's own listeners about the
  // text.
  box.dispatchEvent(new Event('input', { bubbles: true }));
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

/** One pass of putting typing back; returns how many keys are still waiting. */
function putBack(): number {
  const used = new Map<string, number>();
  for (const box of document.querySelectorAll<Box>('input, textarea')) {
    if (!isTextBox(box) || box.value !== '' || filledByUs.has(box)) continue;
    const key = boxKey(box);
    const texts = key === undefined ? undefined : pending.get(key);
    if (key === undefined || !texts) continue;
    // The count starts again on each pass and skips boxes already filled. If the page redraws two
    // boxes that got "5" and "7", the new, empty ones get "5" and "7" again.
    const n = used.get(key) ?? 0;
    used.set(key, n + 1);
    const text = texts[n];
    if (text === undefined) continue;
    fill(box, text);
    if (!firstFilled.has(key)) firstFilled.set(key, Date.now());
  }
  // A key stays for 15 seconds after its first fill, in case the page redraws the box. Keys whose
  // box hasn't appeared yet keep waiting.
  for (const [key, at] of firstFilled) if (Date.now() - at > GRACE) pending.delete(key);
  store(pending.size > 0 ? { t: keptAt, f: Object.fromEntries(pending) } : undefined);
  return pending.size;
}

function startPuttingBack(): void {
  if (putBack() === 0) return;
  const again = () => {
    if (putBack() === 0) stopPuttingBack();
  };
  const observer = new MutationObserver(again);
  // The timer is needed beside the observer: a key's grace can run out while nothing on the page
  // changes.
  const timer = setInterval(again, GRACE);
  const deadline = setTimeout(() => stopPuttingBack(), DRAFT_MAX_AGE);
  stopPuttingBack = () => {
    observer.disconnect();
    clearInterval(timer);
    clearTimeout(deadline);
  };
  observer.observe(document.documentElement, { childList: true, subtree: true });
}

export function keepTyping(whenRead: (run: () => void) => void): void {
  document.addEventListener(
    'input',
    (e) => {
      // The events `fill` sends are not trusted, so only real typing counts here. Listening in the
      // capture phase still works when the page stops the event lower down.
      if (e.isTrusted && isTextBox(e.target)) typed.add(e.target);
    },
    true,
  );
  document.addEventListener('visibilitychange', () => {
    // Once the page is visible again it has survived with its boxes intact, so the kept copy is
    // removed.
    if (document.visibilityState === 'hidden') keep();
    else store(undefined);
  });
  window.addEventListener('pagehide', keep);
  const record = readRecord();
  if (!record || Date.now() - record.t >= DRAFT_MAX_AGE) {
    store(undefined);
    return;
  }
  keptAt = record.t;
  pending = new Map(Object.entries(record.f));
  whenRead(startPuttingBack);
}
