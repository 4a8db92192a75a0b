// Reads a page as lines of pieces: runs of text that stand apart by a wide gap,
// the way words stand in a printed word table or on a dictation sheet.
import sharp from 'sharp';
import type { Line } from 'tesseract.js';

import { loadPage, type OcrLane, type Page } from '../engine/ocr.ts';

/** A gap wider than this share of the line height separates two pieces. */
const PIECE_GAP = 0.6;
/** Between Latin letters: a blank when the reader saw two words a little apart, or the gap is wide. */
const spaced = (gap: number, twoWords: boolean, height: number) => (twoWords && gap > 0.08 * height) || gap > 0.22 * height;
const MIN_CONFIDENCE = 30;

const isLatin = (s: string) => /^[\p{Script=Latin}'’-]+$/u.test(s);

interface Glyph {
  text: string;
  x0: number;
  x1: number;
  word: number;
}

function piecesOf(line: Line): string[] {
  const height = Math.max(1, line.bbox.y1 - line.bbox.y0);
  const glyphs: Glyph[] = [];
  line.words.forEach((w, wi) => {
    if (w.confidence < MIN_CONFIDENCE && !/[\p{Script=Han}]/u.test(w.text)) return;
    const symbols = w.symbols?.length ? w.symbols : [{ text: w.text, bbox: w.bbox }];
    for (const s of symbols) if (s.text.trim()) glyphs.push({ text: s.text.trim(), x0: s.bbox.x0, x1: s.bbox.x1, word: wi });
  });
  const pieces: string[] = [];
  let current = '';
  let last: Glyph | null = null;
  for (const g of glyphs) {
    if (last && g.x0 - last.x1 > PIECE_GAP * height) {
      pieces.push(current);
      current = '';
    } else if (last && isLatin(last.text.slice(-1)) && isLatin(g.text[0]) && spaced(g.x0 - last.x1, g.word !== last.word, height)) {
      current += ' ';
    }
    current += g.text;
    last = g;
  }
  if (current) pieces.push(current);
  return pieces;
}

/** The lines of a photo, top to bottom, each as its pieces left to right. */
/** Ink pixels of the page, 1 for ink, without the long straight rules of a table. */
function inkWithoutRules(page: Page): Uint8Array {
  const { width, height, grey, threshold } = page;
  const ink = new Uint8Array(width * height);
  for (let i = 0; i < ink.length; i++) ink[i] = grey[i] < threshold ? 1 : 0;
  const erase = new Uint8Array(width * height);
  // A photographed rule is tilted: a run may step up or down, so rows are read five at a time.
  const minRun = Math.round(width * 0.08);
  const near = (x: number, y: number) => {
    for (let dy = -2; dy <= 2; dy++) if (y + dy >= 0 && y + dy < height && ink[(y + dy) * width + x] === 1) return true;
    return false;
  };
  for (let y = 0; y < height; y++) {
    let start = -1;
    for (let x = 0; x <= width; x++) {
      const on = x < width && near(x, y);
      if (on && start < 0) start = x;
      if (!on && start >= 0) {
        if (x - start >= minRun) erase.fill(1, y * width + start, y * width + x);
        start = -1;
      }
    }
  }
  for (let x = 0; x < width; x++) {
    let start = -1;
    for (let y = 0; y <= height; y++) {
      const on = y < height && ink[y * width + x] === 1;
      if (on && start < 0) start = y;
      if (!on && start >= 0) {
        if (y - start >= minRun) for (let k = start; k < y; k++) erase[k * width + x] = 1;
        start = -1;
      }
    }
  }
  for (let i = 0; i < ink.length; i++) if (erase[i]) ink[i] = 0;
  // Along the edges a photo shows the desk or the paper's shadow, never words.
  const mx = Math.round(width * 0.03);
  const my = Math.round(height * 0.03);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) if (x < mx || x >= width - mx || y < my || y >= height - my) ink[y * width + x] = 0;
  return ink;
}

/** Bands of rows holding ink, split where a row is (nearly) empty: the text lines. */
function textBands(ink: Uint8Array, width: number, height: number): { top: number; bottom: number }[] {
  const bands: { top: number; bottom: number }[] = [];
  let top = -1;
  for (let y = 0; y <= height; y++) {
    let count = 0;
    if (y < height) for (let x = 0; x < width; x++) count += ink[y * width + x];
    const on = count > 1;
    if (on && top < 0) top = y;
    if (!on && top >= 0) {
      if (y - top >= 8) bands.push({ top, bottom: y });
      top = -1;
    }
  }
  return bands;
}

/**
 * The lines of a photo, top to bottom, each as its pieces left to right. Lines
 * are found from where the ink lies, then each is read on its own: that reads
 * Chinese characters far more reliably than reading the page at once.
 */
export async function readPieces(workers: OcrLane, image: Buffer): Promise<string[][]> {
  const page = await loadPage(image, { keepPen: true });
  const { width, height } = page;
  const ink = inkWithoutRules(page);
  const paper = Buffer.alloc(width * height);
  for (let i = 0; i < paper.length; i++) paper[i] = ink[i] ? 0 : 255;
  const reader = await workers.get('line');
  const out: string[][] = [];
  const bands = textBands(ink, width, height);
  const tallest = Math.max(0, ...bands.map((b) => b.bottom - b.top));
  // What is left of a rule makes a thin band of its own.
  for (const band of bands.filter((b) => b.bottom - b.top >= tallest * 0.35)) {
    const pad = Math.round((band.bottom - band.top) * 0.35);
    const top = Math.max(0, band.top - pad);
    const bottom = Math.min(height, band.bottom + pad);
    const crop = await sharp(paper, { raw: { width, height, channels: 1 } })
      .extract({ left: 0, top, width, height: bottom - top })
      .png()
      .toBuffer();
    const { data } = await reader.recognize(crop, {}, { blocks: true, text: false });
    const pieces = (data.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines)).flatMap(piecesOf);
    if (pieces.length) out.push(pieces);
  }
  return out;
}
