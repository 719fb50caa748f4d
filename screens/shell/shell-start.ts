// Start-up: the Store, the navigation bar, the page-wide handlers and the timers, the first
// redraw and the bug report screen.
import { blank } from '../../core/records/care';
import { createStore } from '../../core/store/store';
import { addDays, html } from '../../core/base/util';
import { handleBack, platform } from '../../platform/platform';
import {
  onChange,
  onClick,
  onInput,
  onKey,
  onVisibility,
  mavellinBack,
  refresh,
  routeTo,
} from './shell-dispatch';
import { icon } from './icons';
import {
  applyLook,
  byId,
  mendWholeRecord,
  nextTask,
  plugIn,
  readOlderSoon,
  render,
  save,
  screens,
  takeOtherWindow,
  wholeLog,
  keepInSight,
} from './shell';
import {
  APP_ID,
  APP_NAME,
  APP_VERSION,
  setStore,
  store,
  STORE_KEY,
  TAB_NAMES,
  ui,
  type Screens,
} from './state';
import { givenMark, recentEnough, recentFrom, type LastGivenNote } from '../../core/records/recent';

const LEGACY_KEYS = ['"aiKey"', '"teachGift"', '"aiNotes"'];
const REFRESH_MS = 60_000;
/** How long each task reading the log's older runs after opening may take, so taps still answer. */
const OLDER_STEP_MS = 12;

function drawNav(): void {
  byId('nav').innerHTML = html`${TAB_NAMES.map(
    (t) =>
      html`<button type="button" data-tab="${t.id}">
        ${icon(t.id, 'nav-icon')}<span>${t.label}</span>
      </button>`,
  )}`.__html;
}

/** Older versions left keys in the stored text that the record in memory no longer has. */
function tidyStoredText(): void {
  let raw: string | null = null;
  try {
    raw = platform().storage?.getItem(STORE_KEY) ?? null;
  } catch {
    return;
  }
  if (raw && LEGACY_KEYS.some((k) => raw.includes(k))) save();
}

/** Redraws as each day begins, so Today never shows the day before's cards into the new one. */
function refreshAtMidnight(): void {
  const now = Date.now();
  setTimeout(
    () => {
      refresh();
      refreshAtMidnight();
    },
    addDays(now, 1).getTime() - now,
  );
}

function startReportBug(): void {
  const orb = screens().reportBug;
  if (!orb) return;
  try {
    orb.init({ app: APP_ID, name: APP_NAME, version: APP_VERSION });
  } catch {
    // The bug report screen is an extra; the app runs without it.
  }
}

export function start(screens: Screens): void {
  plugIn(screens);
  routeTo();
  // Today is drawn from the log's recent runs; any other first screen, or a Today that needs an
  // older dose, waits for the whole log.
  let from = '';
  let note: LastGivenNote | null = null;
  const recent = (head: Record<string, unknown>, marks: LastGivenNote | null): string => {
    note = marks;
    return (from = recentFrom(head, marks));
  };
  setStore(
    createStore(STORE_KEY, platform().storage, blank, {
      recentFrom: recent,
      markOf: givenMark,
      locks: platform().locks,
    }),
  );
  if (ui.tab !== 'today' || ui.sheet || !recentEnough(store().recent(), from, note)) wholeLog();
  drawNav();
  document.addEventListener('click', onClick);
  document.addEventListener('change', onChange);
  document.addEventListener('input', onInput);
  document.addEventListener('focusin', (e) => keepInSight(e.target as Element | null));
  handleBack(mavellinBack);
  // Published for readers outside the app; the glue uses the platform's hook.
  (globalThis as { mavellinBack?: () => boolean }).mavellinBack = mavellinBack;
  window.addEventListener('keydown', onKey);
  document.addEventListener('visibilitychange', onVisibility);
  setInterval(refresh, REFRESH_MS);
  refreshAtMidnight();
  matchMedia('(prefers-color-scheme: light)').addEventListener('change', applyLook);
  // Mended and drawn in a task of its own: neither that nor opening the record holds the page long.
  nextTask(() => {
    // Another window of the app saved: take its record in before this one changes anything.
    window.addEventListener('storage', (e) => {
      if (e.key === STORE_KEY || e.key === null) takeOtherWindow();
    });
    if (mendWholeRecord()) save();
    tidyStoredText();
    render();
    readOlderSoon(OLDER_STEP_MS);
    startReportBug();
  });
}
