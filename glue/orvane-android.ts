// The Android build's glue, loaded before every other script of the page. Six independent
// adaptations to the Android web view; one that fails to set up is skipped, the rest still work.
import { appGoesBack, platform } from '../platform/platform';
import { catchDownloads, keepObjects } from './android-files';
import { keepTyping } from './android-drafts';

export const LOCAL_PREFIX = '/vendor/cdnjs/';
const NAMING_DELAY_MS = 250;

type Window = typeof globalThis & { __orvaneAndroidBack?: () => boolean };

/**
 * Swaps only the CDN prefix: the prefix followed by `lib/1.0/lib.js` becomes
 * `/vendor/cdnjs/lib/1.0/lib.js`. Any other address comes back unchanged.
 */
export function localSource(src: string): string {
  const cdn = platform().build.cdnLibs;
  return src.startsWith(cdn) ? LOCAL_PREFIX + src.slice(cdn.length) : src;
}

/**
 * Covers both ways a script can set the address, the `src` property and `setAttribute`. Script
 * tags written in the page's HTML pass through neither.
 */
function useLocalLibraries(): void {
  const src = Object.getOwnPropertyDescriptor(HTMLScriptElement.prototype, 'src');
  const setSrc = src?.set;
  if (!src || !setSrc) return;
  Object.defineProperty(HTMLScriptElement.prototype, 'src', {
    ...src,
    set(this: HTMLScriptElement, value: unknown) {
      setSrc.call(this, localSource(String(value)));
    },
  });
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    const local = this instanceof HTMLScriptElement && String(name).toLowerCase() === 'src';
    setAttribute.call(this, name, local ? localSource(String(value)) : value);
  };
}

/** The shell keeps the page between the status bar and the navigation bar. */
function stayBetweenSystemBars(): void {
  const viewport = document.querySelector('meta[name="viewport"]');
  const content = viewport?.getAttribute('content');
  // The comma before it goes too: `width=device-width, viewport-fit=cover` becomes
  // `width=device-width`.
  if (viewport && content)
    viewport.setAttribute('content', content.replace(/(,\s*)?viewport-fit=cover/gi, ''));
}

/**
 * True means the page used the back press. `dispatchEvent` returns false when a listener called
 * `preventDefault`, hence the negation.
 */
export function androidBack(): boolean {
  if (appGoesBack()) return true;
  return !window.dispatchEvent(new Event('orvaneandroidback', { cancelable: true }));
}

const CROSSES = ['✕', '✖', '×', '❌'];
const SYMBOL_NAMES: Record<string, string> = {
  '⚙': 'Settings',
  '⚙\uFE0F': 'Settings',
  '🗑': 'Delete',
  '🗑\uFE0F': 'Delete',
  '+': 'Add',
  '🎤': 'Voice entry',
};

/**
 * Looks at the element and its ancestors below the body; a fixed or sticky one counts as a pop-up.
 * This is how a cross is told apart: "Close" there, "Delete" in ordinary content.
 */
function onPopUp(el: Element): boolean {
  for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
    const position = getComputedStyle(at).position;
    if (position === 'fixed' || position === 'sticky') return true;
  }
  return false;
}

function symbolName(text: string, button: Element): string | undefined {
  if (CROSSES.includes(text)) return onPopUp(button) ? 'Close' : 'Delete';
  return SYMBOL_NAMES[text];
}

export function nameSymbolButtons(): void {
  for (const button of document.querySelectorAll('button, [role="button"]')) {
    // A button that already has a name keeps it, which also makes repeated passes harmless to
    // names given earlier.
    if (['aria-label', 'aria-labelledby', 'title'].some((a) => button.getAttribute(a)?.trim())) continue;
    const text = (button.textContent ?? '').trim();
    // Length counts UTF-16 units: the bin with its variation selector is 3, the longest symbol in
    // the table.
    const name = text && text.length <= 3 ? symbolName(text, button) : undefined;
    if (name) button.setAttribute('aria-label', name);
  }
}

function keepNamingButtons(): void {
  let scheduled = false;
  new MutationObserver(() => {
    // A burst of changes leads to one pass 250 ms after the first. Attributes aren't observed, so
    // setting `aria-label` doesn't set off another pass.
    if (scheduled) return;
    scheduled = true;
    setTimeout(() => {
      scheduled = false;
      nameSymbolButtons();
    }, NAMING_DELAY_MS);
  }).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  nameSymbolButtons();
}

function whenRead(run: () => void): void {
  // Past the loading state the event may already have fired, so `run` is called directly.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

function guarded(setUp: () => void): void {
  try {
    setUp();
  } catch {
    // This adaptation is skipped; the page and the others keep working.
  }
}

guarded(useLocalLibraries);
guarded(() => {
  keepObjects();
  catchDownloads();
});
guarded(stayBetweenSystemBars);
guarded(() => {
  (globalThis as Window).__orvaneAndroidBack = androidBack;
});
guarded(() => keepTyping(whenRead));
guarded(() => whenRead(keepNamingButtons));
