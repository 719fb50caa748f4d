/*
 * Checks the SVG form of a code by parsing its path back into single modules and comparing them
 * with the dark bytes `makeCode` gave, then checks how a label is cleaned for its attribute.
 */
import { describe, expect, it } from 'vitest';
import { makeCode, svg } from './qr';

describe('svg', () => {
  it('draws every dark module, and only those, inside a 4-module quiet zone', () => {
    const code = makeCode('ORQ1 short');
    const out = svg(code);
    // 21 modules and 4 quiet ones on both sides give the 29 of the viewBox.
    expect(code.size).toBe(21);
    expect(out).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 29 29" shape-rendering="crispEdges" role="img"/,
    );
    expect(out).toContain('<rect width="29" height="29" fill="#fff"/>');
    // each rectangle one module high, a run of dark modules in a row
    const squares = [...out.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)].flatMap((m) =>
      Array.from({ length: Number(m[3]) }, (_, i) => [Number(m[1]) + i, Number(m[2])]),
    );
    expect(squares).toHaveLength(code.dark.reduce((n, d) => n + d, 0));
    // Taking off the quiet zone turns a drawn square into its byte: 24,4 is index 20, the first
    // row's last module.
    for (const [x, y] of squares) expect(code.dark[(y! - 4) * code.size + (x! - 4)]).toBe(1);
    // the finder pattern's corners, top left, top right and bottom left
    expect(squares).toEqual(
      expect.arrayContaining([
        [4, 4],
        [24, 4],
        [4, 24],
      ]),
    );
    expect(squares.every(([x, y]) => x! >= 4 && x! < 25 && y! >= 4 && y! < 25)).toBe(true);
    expect(svg('ORQ1 short')).toBe(out);
  });

  it.each([
    ['QR code', undefined],
    ['Code 3 of 12', 'Code 3 of 12'],
    ['a bscript/b  c d', 'a <b>script</b> & "c" d'],
  ])('labels the code "%s"', (label, given) => {
    // Only the characters <, >, & and " are dropped, so the slash stays and the removed & leaves
    // two spaces.
    expect(svg('x', given)).toContain(`aria-label="${label}"`);
  });
});
