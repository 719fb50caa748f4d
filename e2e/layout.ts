// Layout checks read from the page as drawn: words broken over two lines, controls too small for
// a thumb, and boxes that cover one another.
import type { Locator, Page } from 'playwright-core';

/** The least height and width of anything a person taps, in CSS pixels. */
export const THUMB_PX = 48;

/**
 * Words of the screen and the open sheet that are drawn over two lines, each with the text of
 * its line. A word too wide for its box on a line of its own (a long link or id) may break.
 */
export function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    const rectsOf = (node: Node, from: number, to: number) => {
      const range = document.createRange();
      range.setStart(node, from);
      range.setEnd(node, to);
      return [...range.getClientRects()].filter((r) => r.width > 0);
    };
    const blockOf = (el: Element | null): Element | null => {
      while (el && getComputedStyle(el).display.startsWith('inline') && el.parentElement)
        el = el.parentElement;
      return el;
    };
    for (const id of ['app', 'sheet', 'toast', 'nav']) {
      const root = document.getElementById(id);
      if (!root) continue;
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walk.nextNode(); node; node = walk.nextNode()) {
        const room = blockOf(node.parentElement)?.getBoundingClientRect().width ?? 0;
        for (const token of (node.textContent ?? '').matchAll(/\S+/g)) {
          const width = rectsOf(node, token.index, token.index + token[0].length).reduce(
            (w, r) => w + r.width,
            0,
          );
          if (width > room) continue;
          // Within a token that fits, a line may still end after a hyphen or a slash, never inside a word.
          for (const word of token[0].matchAll(/[^\-–/]+/g)) {
            const at = token.index + word.index;
            const tops = new Set(rectsOf(node, at, at + word[0].length).map((r) => Math.round(r.top)));
            if (tops.size > 1) broken.push(word[0]);
          }
        }
      }
    }
    return broken;
  });
}

/** Controls on screen (buttons, links, fields, foldable summaries) shorter or narrower than a thumb. */
export function smallTargets(page: Page, minPx = THUMB_PX): Promise<string[]> {
  return page.evaluate((min) => {
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      '#app :is(button, a, input, select, textarea, summary), #sheet :is(button, a, input, select, textarea, summary), #toast button, #nav button',
    );
    for (const el of controls) {
      if (el.closest('[hidden]') || el.hidden) continue;
      // A tick box is tapped through the whole row of its label.
      const target = el.matches('input[type=checkbox], input[type=radio]') ? el.closest('label') : el;
      if (!target || el.matches('input[type=file]')) continue;
      const r = target.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (Math.round(r.height) < min || Math.round(r.width) < min)
        small.push(
          `${(el.textContent ?? '').trim() || el.id || el.tagName} ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
    }
    return small;
  }, minPx);
}

/** Controls whose words run out past their own edges. */
export function spilledText(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#app button, #sheet button, #toast button, #nav button')]
      .filter((b) => !b.closest('[hidden]') && b.scrollWidth > b.clientWidth + 1)
      .map((b) => `${(b.textContent ?? '').trim()} ${b.scrollWidth}>${b.clientWidth}`),
  );
}

/** Whether the two boxes share any area on screen. */
export async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  if (!x || !y) return false;
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}
