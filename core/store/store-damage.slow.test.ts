// Damage at every single place of what the phone stores, the slow sweep run on its own: the log
// opens with what reads right, whatever doesn't is kept aside and said, and no piece anything still
// names leaves the phone.
import { describe, expect, it } from 'vitest';
import { KEY, UNDO_KEY, PIECE, type Items, PHONE, pieceNames, changed, fuzz } from '../../test/damaged-phone';

const spots = (length: number, count: number): number[] => [
  ...new Set(Array.from({ length: count }, (_, i) => Math.floor((i * (length - 1)) / (count - 1)))),
];

describe('single-point damage', () => {
  it('to the form, at every place: nothing lost silently, nothing named swept', () => {
    const text = PHONE.get(KEY)!;
    // The note of what the form was written over is no part of the record: a window that can't
    // match it only puts its own last change on again.
    const after = text.match(/,"after":"[^"]*"/)!;
    const outside = (at: number): boolean => at < after.index! || at >= after.index! + after[0].length;
    const cases = [...text].flatMap((_, at) =>
      outside(at)
        ? [
            (i: Items) => i.set(KEY, changed(text, at)),
            ...(at % 3 === 0 ? [(i: Items) => i.set(KEY, changed(text, at, true))] : []),
          ]
        : [],
    );
    expect(fuzz(cases)).toMatchObject({ lostSilently: 0, swept: 0 });
  }, 120_000);

  it('to each piece: nothing lost silently, nothing named swept', () => {
    const cases = pieceNames.flatMap((name) => {
      const text = PHONE.get(PIECE + name)!;
      return spots(text.length, 12).map((at) => (i: Items) => i.set(PIECE + name, changed(text, at)));
    });
    expect(fuzz(cases)).toMatchObject({ lostSilently: 0, swept: 0 });
  }, 120_000);

  it('to the undo copies, at every place: nothing lost silently, nothing named swept', () => {
    const text = PHONE.get(UNDO_KEY)!;
    const cases = spots(text.length, 300).map((at) => (i: Items) => i.set(UNDO_KEY, changed(text, at)));
    expect(fuzz(cases)).toMatchObject({ lostSilently: 0, swept: 0 });
  }, 120_000);
});
