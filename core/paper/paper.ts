// How much room text takes on a printed page, so a document can choose what to leave out before
// it is printed rather than spill onto a second sheet. Widths are those of DejaVu Sans, one of
// the widest sans-serif faces, so the narrower faces of phones only leave more room.

/** The room inside 14 mm margins on both papers: A4's width (182 mm) and Letter's height (251 mm), in CSS pixels. */
export const PAGE_WIDTH_PX = 687;
export const PAGE_HEIGHT_PX = 950;
/** Each paper's own room inside 14 mm margins: text wraps sooner on narrow A4, which is taller. */
export const PAPERS: ReadonlyArray<{ name: string; width: number; height: number }> = [
  { name: 'A4', width: PAGE_WIDTH_PX, height: 1016 },
  { name: 'Letter', width: 710, height: PAGE_HEIGHT_PX },
];

// Advance widths of the printable ASCII characters, from the space to the tilde, in hundredths of an em.
const ASCII_WIDTHS =
  '324046846495782739395084323632346464646464646464646434348484845399686970776358777529296656867579' +
  '6079696361736899696169393439845050616355636235636328285828976361636341523963598259595264346484';
const ASCII: number[] = [];
for (let i = 0; i < ASCII_WIDTHS.length; i += 2) ASCII.push(Number(ASCII_WIDTHS.slice(i, i + 2)) / 100);
/** Letters outside ASCII: accented Latin is about as wide as its plain letter, most other scripts a full em. */
const OTHER_EM = 1;
const BOLD = 1.1;

function charEm(ch: string): number {
  const code = ch.codePointAt(0) ?? 0;
  return code >= 32 && code < 127 ? (ASCII[code - 32] ?? OTHER_EM) : OTHER_EM;
}

/** The width of a text on one line, in pixels. */
export function textPx(text: string, fontPx: number, bold = false): number {
  let em = 0;
  for (const ch of text) em += charEm(ch);
  return em * fontPx * (bold ? BOLD : 1);
}

/**
 * How many lines a text takes in a box `widthPx` wide, wrapped at spaces the way a browser wraps
 * it; a word longer than the box breaks inside (the page style lets long words break).
 */
export function linesOf(text: string, widthPx: number, fontPx: number, bold = false): number {
  const space = textPx(' ', fontPx, bold);
  let lines = 1;
  let used = 0;
  for (const word of text.split(/\s+/)) {
    if (word === '') continue;
    let w = textPx(word, fontPx, bold);
    const gap = used > 0 ? space : 0;
    if (used + gap + w <= widthPx) {
      used += gap + w;
      continue;
    }
    if (used > 0) lines++;
    while (w > widthPx) {
      lines++;
      w -= widthPx;
    }
    used = w;
  }
  return lines;
}
