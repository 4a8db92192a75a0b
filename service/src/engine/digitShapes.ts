// Second opinions on digits the OCR model confuses in some typefaces: a
// geometric 9 read as 0, a hairline 5 as 3, a typewriter 7 as 1. Each rule
// looks at where a stroke must be (or cannot be) in the digit it was read as,
// and changes the reading only when the glyph plainly contradicts it.
import { height, partOf, width, type Bitmap, type Rect, type RunGlyph } from './glyphs.ts';

/** Share of the rows between fy0 and fy1 (fractions of the height) with ink in the columns fx0…fx1. */
function rowsWithInk(bm: Bitmap, r: Rect, fy0: number, fy1: number, fx0: number, fx1: number): number {
  const { x0, y0, x1, y1 } = partOf(r, fx0, fy0, fx1, fy1);
  let rows = 0;
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++)
      if (bm.ink[y * bm.width + x]) {
        rows++;
        break;
      }
  return rows / Math.max(1, y1 - y0 + 1);
}

/** Widest span of ink (first to last inked column) over the rows fy0…fy1, as a share of the width. */
function span(bm: Bitmap, r: Rect, fy0: number, fy1: number): number {
  const { y0, y1 } = partOf(r, 0, fy0, 1, fy1);
  let lo = r.x1;
  let hi = r.x0;
  for (let y = y0; y <= y1; y++)
    for (let x = r.x0; x <= r.x1; x++)
      if (bm.ink[y * bm.width + x]) {
        lo = Math.min(lo, x);
        hi = Math.max(hi, x);
      }
  return hi >= lo ? (hi - lo + 1) / width(r) : 0;
}

/**
 * The digit a glyph shows, given what OCR read; `digitWidth` is the width
 * of one digit on the line. Anything but the confusions above is kept.
 */
export function checkDigit(bm: Bitmap, r: Rect, read: string, digitWidth: number): string {
  if (height(r) < 8 || width(r) < 3) return read;
  const left = (fy0: number, fy1: number) => rowsWithInk(bm, r, fy0, fy1, 0, 0.25);
  const right = (fy0: number, fy1: number) => rowsWithInk(bm, r, fy0, fy1, 0.75, 1);
  if (read === '0') {
    // A 0 is closed on both sides from top to bottom; a 9's tail leaves the
    // lower left open, a 6's the upper right.
    if (left(0.6, 0.8) < 0.6 && left(0.2, 0.4) > 0.9) return '9';
    if (right(0.2, 0.35) < 0.5 && left(0.6, 0.8) > 0.8 && right(0.6, 0.8) > 0.8) return '6';
  }
  if (read === '3') {
    // A 5 comes down the left side under its top bar, where a 3 is open.
    if (rowsWithInk(bm, r, 0.2, 0.38, 0, 0.3) > 0.8 && rowsWithInk(bm, r, 0.2, 0.38, 0.7, 1) < 0.6) return '5';
  }
  if (read === '1' && width(r) >= 0.75 * digitWidth) {
    // A full-width glyph with a bar across its top and a narrow foot is a 7,
    // not a typewriter 1 (whose foot is as wide as its top).
    if (span(bm, r, 0, 0.12) > 0.75 && span(bm, r, 0.88, 1) < 0.45) return '7';
  }
  return read;
}

/** A run's reading with each digit checked against its glyph, when the reading has one character per glyph. */
export function checkRun(bm: Bitmap, glyphs: RunGlyph[], text: string, digitWidth: number): string {
  const chars = [...text];
  if (chars.length !== glyphs.length) return text;
  return chars.map((c, i) => (glyphs[i].shape ? c : checkDigit(bm, glyphs[i].rect, c, digitWidth))).join('');
}
