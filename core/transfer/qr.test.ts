/*
 * Checks a QR code's SVG by reading the markup back as text: its size, where the dark squares lie,
 * and its label.
 */
import { describe, expect, it } from 'vitest';
import { makeCode, svg } from './qr';

describe('svg', () => {
  it('draws every dark module as a unit square inside a 4-module quiet zone', () => {
    const code = makeCode('ORQ1 short');
    const out = svg(code);
    // Ten bytes fit the smallest QR size, 21 modules; with both margins the side is 21 + 2 * 4 =
    // 29.
    expect(code.size).toBe(21);
    expect(out).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 29 29" shape-rendering="crispEdges" role="img"/,
    );
    expect(out).toContain('<rect width="29" height="29" fill="#fff"/>');
    const squares = [...out.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(squares).toHaveLength(code.dark.reduce((n, d) => n + d, 0));
    // the finder pattern's corners, top left, top right and bottom left
    expect(squares).toEqual(
      expect.arrayContaining([
        [4, 4],
        [24, 4],
        [4, 24],
      ]),
    );
    // Modules 0 to 20 land on 4 to 24, so 25 is already margin.
    expect(squares.every(([x, y]) => x! >= 4 && x! < 25 && y! >= 4 && y! < 25)).toBe(true);
    expect(svg('ORQ1 short')).toBe(out);
  });

  // Markup characters are dropped, not escaped: removing & leaves its two spaces side by side.
  it.each([
    ['QR code', undefined],
    ['Code 3 of 12', 'Code 3 of 12'],
    ['a bscript/b  c d', 'a <b>script</b> & "c" d'],
  ])('labels the code "%s"', (label, given) => {
    expect(svg('x', given)).toContain(`aria-label="${label}"`);
  });
});
