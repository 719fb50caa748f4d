// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { hideToast, takeUndo, toast } from './toast';

const box = (): HTMLElement => document.getElementById('toast') as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="toast" hidden></div>';
});
afterEach(() => {
  // Runs while the fake clock is still in place, so the timeout still pending is cleared by the
  // same clock that made it. The timer and undo live in the toast module and would otherwise carry
  // over into the next test.
  hideToast();
  vi.useRealTimers();
});

it.each([
  ['without undo', undefined, 3200],
  ['with undo', () => {}, 7000],
])('a toast %s hides after %#', (_name, undo, ms) => {
  toast('Saved <now>', undo);
  expect(box().hidden).toBe(false);
  expect(box().textContent).toContain('Saved <now>');
  expect(box().querySelector('[data-act="undo"]') !== null).toBe(undo !== undefined);
  vi.advanceTimersByTime(ms - 1);
  expect(box().hidden).toBe(false);
  vi.advanceTimersByTime(1);
  expect(box().hidden).toBe(true);
  expect(takeUndo()).toBeUndefined();
});

it('a second toast replaces the first, its undo and its timer', () => {
  const first = vi.fn();
  toast('Deleted', first);
  // 5000 + 2500 = 7500 ms passes the first toast's 7000 ms, while the second has used only 2500 of
  // its 3200. A first timer left running would have hidden the box by then.
  vi.advanceTimersByTime(5000);
  toast('Saved');
  expect(box().textContent).toBe('Saved');
  vi.advanceTimersByTime(2500);
  expect(box().hidden).toBe(false);
  expect(takeUndo()).toBeUndefined();
  expect(first).not.toHaveBeenCalled();
});

it('taking the undo hides the toast and stops its timer', () => {
  const undo = vi.fn();
  toast('Deleted', undo);
  expect(takeUndo()).toBe(undo);
  expect(box().hidden).toBe(true);
  toast('Undone');
  vi.advanceTimersByTime(3199);
  expect(box().hidden).toBe(false);
});
