/*
 * Generated bytes and texts go through packing and squeezing and must come back unchanged; fixed
 * cases cover refusal and hashing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hashText, packBytes, squeeze, unpackBytes, unsqueeze } from './squeeze';

describe('squeeze', () => {
  it('packs any bytes into units outside the surrogates, and back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const packed = packBytes(bytes);
        // Spreading goes by code point, so a surrogate pair would show up as one item of length 2.
        expect([...packed].every((c) => c.charCodeAt(0) < 0xd800 && c.length === 1)).toBe(true);
        expect(unpackBytes(packed)).toEqual(bytes);
      }),
    );
  });

  it('gives back any text, emoji and all', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (t) => unsqueeze(squeeze(t)) === t),
    );
  });

  // The empty text has no leading unit, and "a" lies below the run, so no byte count fits.
  it.each(['', 'abc', 'a\u0000b'])('refuses %j as a squeezed text', (t) => {
    expect(() => unsqueeze(t)).toThrow();
  });

  it('names different texts differently', () => {
    expect(hashText('a')).not.toBe(hashText('b'));
    expect(hashText('ab')).toBe(hashText('ab'));
  });
});
