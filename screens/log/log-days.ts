// The Log's days, drawn only near the screen. After many "Show older" taps the window holds years
// of days; a redraw then builds only the days a person can reach with a swipe or two, and the
// others stand as empty blocks of the height they take (measured once drawn), so the page scrolls
// as if every day were there. Scrolling draws the days that come near.
import type { DayGroup } from '../../core/records/log';
import { html, type Html } from '../../core/base/util';

/** Up to this many rows the whole window is drawn at once, as a few weeks always are. */
const DRAW_ALL_ROWS = 400;
/** How far above and below the screen days are drawn, in screen heights. */
const MARGIN_SCREENS = 1.5;
/** How close to an undrawn block the screen may come before more days are drawn. */
const NEAR_SCREENS = 0.5;
const LIST_ID = 'log-days';

let groups: DayGroup[] = [];
let drawDay: (g: DayGroup) => Html = () => html``;
/** The first day drawn and the one after the last, as indexes into `groups`. */
let drawn: [number, number] = [0, 0];
/** A day's height on the page, by its day, rows, text size and page width. */
const measured = new Map<string, number>();
let measuredPx = 0;
let measuredRows = 0;
/** The day at the top of the screen before a redraw, and where it stood. */
let anchor: { day: string; top: number } | undefined;

const rowsOf = (g: DayGroup): number => g.entries.length + 1;
const keyOf = (g: DayGroup): string => `${g.day}|${g.entries.length}|${lookKey}`;

/** The height a day not yet drawn is taken to have, per row: what drawn days took, or a guess. */
let perRow = 72;
/** The text size and page width the heights are for; either changing makes them new. */
let lookKey = '';

function takeLook(): void {
  lookKey = `${document.documentElement.dataset.size ?? ''}|${window.innerWidth}`;
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  perRow = measuredRows > 0 ? measuredPx / measuredRows : 4.5 * rem;
}

function heightOf(g: DayGroup): number {
  return measured.get(keyOf(g)) ?? rowsOf(g) * perRow;
}

const list = (): HTMLElement | null => document.getElementById(LIST_ID);
const sections = (): HTMLElement[] => [...(list()?.querySelectorAll<HTMLElement>(':scope > .day') ?? [])];
/** The day a drawn section holds, from the id of its heading ("day-2026-03-10"). */
const dayOf = (el: HTMLElement): string => (el.getAttribute('aria-labelledby') ?? '').replace(/^day-/, '');

/** The days to draw for the screen where it is now, `margin` screen heights beyond it each way. */
function windowAround(margin: number): [number, number] {
  const n = groups.length;
  const box = list();
  const listTop = box ? box.getBoundingClientRect().top + window.scrollY : 0;
  const from = window.scrollY - listTop - margin * window.innerHeight;
  const to = window.scrollY - listTop + (1 + margin) * window.innerHeight;
  let a = -1;
  let y = 0;
  for (let i = 0; i < n; i++) {
    const g = groups[i] as DayGroup;
    const h = heightOf(g);
    if (a < 0 && y + h > from) a = i;
    if (y > to) return [Math.max(0, a), i];
    y += h;
  }
  return [a < 0 ? Math.max(0, n - 1) : a, n];
}

function spacer(from: number, to: number): Html | '' {
  let px = 0;
  for (let i = from; i < to; i++) px += heightOf(groups[i] as DayGroup);
  return from < to ? html`<div class="day-gap" style="height:${Math.round(px)}px"></div>` : '';
}

const drawnMarkup = (): Html =>
  html`${spacer(0, drawn[0])}${groups.slice(drawn[0], drawn[1]).map(drawDay)}${spacer(drawn[1], groups.length)}`;

function measure(): void {
  const byDay = new Map(groups.map((g) => [g.day, g]));
  for (const el of sections()) {
    const g = byDay.get(dayOf(el));
    if (!g) continue;
    const key = keyOf(g);
    const h = el.offsetHeight;
    if (!measured.has(key)) {
      measuredPx += h;
      measuredRows += rowsOf(g);
    }
    measured.set(key, h);
  }
}

/** The first drawn day whose bottom is below the top of the screen. */
function topDay(): { day: string; top: number } | undefined {
  const el = sections().find((s) => s.getBoundingClientRect().bottom > 0);
  return el ? { day: dayOf(el), top: el.getBoundingClientRect().top } : undefined;
}

/** Scrolls so that the day that was at the top of the screen stands where it stood. */
function keepAnchor(): void {
  const was = anchor;
  anchor = undefined;
  const el = was && sections().find((s) => dayOf(s) === was.day);
  if (was && el) window.scrollBy(0, el.getBoundingClientRect().top - was.top);
}

/**
 * The days of the window, `draw` drawing one day; all of them when they are few, else those near
 * the screen. Call `daysDrawn` once the page holds the markup.
 */
export function daysHtml(days: DayGroup[], draw: (g: DayGroup) => Html): Html {
  groups = days;
  drawDay = draw;
  takeLook();
  const rows = days.reduce((n, g) => n + g.entries.length, 0);
  anchor = rows > DRAW_ALL_ROWS ? topDay() : undefined;
  drawn = rows > DRAW_ALL_ROWS ? windowAround(MARGIN_SCREENS) : [0, days.length];
  return html`<div id="${LIST_ID}">${drawnMarkup()}</div>`;
}

/** After the page took the markup: the drawn days' heights, and the screen kept where it was. */
export function daysDrawn(): void {
  if (drawn[0] === 0 && drawn[1] === groups.length && !anchor) return;
  measure();
  keepAnchor();
}

/** On scrolling: draws the days that came near the screen, keeping the screen where it is. */
function follow(): void {
  const box = list();
  if (!box || (drawn[0] === 0 && drawn[1] === groups.length)) return;
  takeLook();
  measure();
  const [a, b] = windowAround(NEAR_SCREENS);
  if (a >= drawn[0] && b <= drawn[1]) return;
  anchor = topDay();
  drawn = windowAround(MARGIN_SCREENS);
  // What has the keyboard's focus is drawn again: it keeps the focus.
  const focused = box.contains(document.activeElement) ? document.activeElement?.id : '';
  box.innerHTML = drawnMarkup().__html;
  measure();
  keepAnchor();
  if (focused) document.getElementById(focused)?.focus({ preventScroll: true });
}

/**
 * Draws the days around `day` (or the nearest older day in the window) and brings it to the top
 * of the screen, its heading taking the focus, so a keyboard or a screen reader reaches any day.
 * Answers the day shown, or '' when the window holds none.
 */
export function showDay(day: string): string {
  const box = list();
  if (!box || groups.length === 0) return '';
  let i = groups.findIndex((g) => g.day <= day);
  if (i < 0) i = groups.length - 1;
  drawn = [Math.max(0, i - 3), Math.min(groups.length, i + 12)];
  box.innerHTML = drawnMarkup().__html;
  measure();
  const shown = (groups[i] as DayGroup).day;
  const heading = document.getElementById(`day-${shown}`);
  heading?.scrollIntoView({ block: 'start' });
  heading?.focus({ preventScroll: true });
  return shown;
}

let pending = false;
if (typeof window !== 'undefined') {
  window.addEventListener(
    'scroll',
    () => {
      if (pending) return;
      pending = true;
      requestAnimationFrame(() => {
        pending = false;
        follow();
      });
    },
    { passive: true },
  );
}
