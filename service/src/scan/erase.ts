// Takes the handwriting and the marking off a page while keeping the print:
// coloured strokes, pencil lighter than the print, and black pen told from
// print by where it sits (on answer blanks, inside answer boxes).
import { dilate, labelComponents } from './components.ts';
import type { Raster } from './raster.ts';

/** Colour spread (max − min channel) from which a stroke counts as coloured ink. */
const MIN_CHROMA = 48;
/** …and its spread against its brightness, so pale tinted paper is not ink. */
const MIN_SATURATION = 0.28;
/** Grey below which neutral ink is print (or black pen)… */
const PRINT_DARK = 110;
/** …raised for faint print (a worn photocopy) to this far above its darkest tenth, up to PRINT_FAINT. */
const PRINT_SPREAD = 45;
const PRINT_FAINT = 150;
/** Neutral grey between the print and the paper: pencil. */
const PENCIL_LIGHT = 215;
/** Pencil never sits this close to print: that is the print's own soft edge. */
const PRINT_EDGE = 2;
/** Pieces smaller than this (at 1600 px) are noise, not strokes. */
const MIN_STROKE_AREA = 14;
/** Coloured strokes wider than this on average (at 1600 px) are printed pictures, not pen or marker. */
const MAX_PEN_WIDTH = 12;
/** The mask grows by this much to take the strokes' soft edges. */
const GROW = 2;
/** Below this share of the page removed, nothing is reported as erased. */
export const MIN_ERASED_SHARE = 0.0004;

export interface Erased {
  raster: Raster;
  /** Share of the page's pixels found to be handwriting or marking. */
  removedShare: number;
  ok: boolean;
  /** Where strokes were found (before growing), for checks and figures. */
  mask: Uint8Array;
}

/** Drops regions smaller than `minArea` from a mask. */
function withoutSpecks(mask: Uint8Array, width: number, height: number, minArea: number): Uint8Array {
  const comps = labelComponents(mask, width, height);
  const out = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) {
    const l = comps.labels[i];
    if (l && comps.area[l] >= minArea) out[i] = 1;
  }
  return out;
}

/**
 * Coloured regions drawn with a pen: their mean stroke width (twice the area
 * over the outline) stays under `maxWidth`. Wider ones are filled shapes, the
 * pictures of a colour-printed page, and stay.
 */
function penStrokes(mask: Uint8Array, width: number, height: number, minArea: number, maxWidth: number): Uint8Array {
  const comps = labelComponents(mask, width, height);
  const edge = new Uint32Array(comps.count + 1);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const l = comps.labels[p];
      if (!l) continue;
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1 || !mask[p - 1] || !mask[p + 1] || !mask[p - width] || !mask[p + width]) edge[l]++;
    }
  }
  const out = new Uint8Array(mask.length);
  for (let p = 0; p < mask.length; p++) {
    const l = comps.labels[p];
    if (l && comps.area[l] >= minArea && (2 * comps.area[l]) / Math.max(1, edge[l]) <= maxWidth) out[p] = 1;
  }
  return out;
}

/**
 * Long thin horizontal and vertical runs of dark pixels: the answer blanks,
 * box sides and table rules of the print.
 */
function rules(dark: Uint8Array, width: number, height: number, minRun: number, maxThick: number): Uint8Array {
  const out = new Uint8Array(dark.length);
  const thickness = (i: number, step: number, limit: number, pos: number) => {
    let n = 1;
    for (let k = 1; k <= maxThick + 1 && pos - k >= 0 && dark[i - k * step]; k++) n++;
    for (let k = 1; k <= maxThick + 1 && pos + k < limit && dark[i + k * step]; k++) n++;
    return n;
  };
  for (let y = 0; y < height; y++) {
    let x = 0;
    while (x < width) {
      if (!dark[y * width + x]) {
        x++;
        continue;
      }
      let end = x;
      while (end < width && dark[y * width + end]) end++;
      if (end - x >= minRun) {
        for (let k = x; k < end; k++) if (thickness(y * width + k, width, height, y) <= maxThick) out[y * width + k] = 1;
      }
      x = end;
    }
  }
  for (let x = 0; x < width; x++) {
    let y = 0;
    while (y < height) {
      if (!dark[y * width + x]) {
        y++;
        continue;
      }
      let end = y;
      while (end < height && dark[end * width + x]) end++;
      if (end - y >= minRun) {
        for (let k = y; k < end; k++) if (thickness(k * width + x, 1, width, x) <= maxThick) out[k * width + x] = 1;
      }
      y = end;
    }
  }
  return out;
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * The height of a printed text line: the median height of the bands of rows
 * that carry ink. Writing that strays across lines is rare enough not to move it.
 */
function lineHeight(ink: Uint8Array, width: number, height: number, minInk: number): number {
  const bands: number[] = [];
  let start = -1;
  for (let y = 0; y <= height; y++) {
    let n = 0;
    if (y < height) for (let x = 0, i = y * width; x < width && n < minInk; x++, i++) n += ink[i];
    if (n >= minInk && start < 0) start = y;
    else if (n < minInk && start >= 0) {
      bands.push(y - start);
      start = -1;
    }
  }
  const tall = bands.filter((b) => b >= 3).sort((a, b) => a - b);
  return tall.length ? tall[tall.length >> 1] : 0;
}

/**
 * Black pen among the dark neutral ink: pieces written on an answer blank or
 * inside a printed box.
 */
function blackPen(dark: Uint8Array, width: number, height: number, unit: number): Uint8Array {
  const ruled = rules(dark, width, height, Math.round(60 * unit), Math.max(2, Math.round(5 * unit)));
  const ruleParts = labelComponents(ruled, width, height);
  const rest = new Uint8Array(dark.length);
  for (let i = 0; i < dark.length; i++) rest[i] = dark[i] && !ruled[i] ? 1 : 0;
  const parts = labelComponents(rest, width, height);
  const minArea = Math.round(MIN_STROKE_AREA * unit * unit);
  const h = lineHeight(rest, width, height, 2);
  const out = new Uint8Array(dark.length);
  if (!h) return out;

  const blanks: Box[] = [];
  const boxes: Box[] = [];
  for (let l = 1; l <= ruleParts.count; l++) {
    const w = ruleParts.maxX[l] - ruleParts.minX[l] + 1;
    const bh = ruleParts.maxY[l] - ruleParts.minY[l] + 1;
    const box = { x0: ruleParts.minX[l], y0: ruleParts.minY[l], x1: ruleParts.maxX[l], y1: ruleParts.maxY[l] };
    // A closed outline at least a character tall is a box; a lone flat line is a blank.
    if (bh >= 1.2 * h && w >= 1.2 * h) boxes.push(box);
    else if (bh <= Math.max(3, 6 * unit)) blanks.push(box);
  }
  const margin = Math.max(2, Math.round(3 * unit));
  const onBlank = (l: number) =>
    blanks.some(
      (b) =>
        // Writing may dip below the line, but starts above it.
        parts.maxY[l] <= b.y1 + Math.max(margin, 0.6 * h) &&
        parts.minY[l] < b.y0 &&
        parts.minY[l] >= b.y0 - 3 * h &&
        parts.minX[l] >= b.x0 - margin &&
        parts.maxX[l] <= b.x1 + margin &&
        // Print sits beside a blank, not on it: the piece must come down to it.
        parts.maxY[l] >= b.y0 - Math.max(margin, 0.75 * h),
    );
  const inBox = (l: number) =>
    boxes.some((b) => parts.minX[l] > b.x0 + 1 && parts.maxX[l] < b.x1 - 1 && parts.minY[l] > b.y0 + 1 && parts.maxY[l] < b.y1 - 1);
  for (let l = 1; l <= parts.count; l++) {
    if (parts.area[l] < minArea) continue;
    // Size alone says little: a heading can stand three lines tall. Only where the ink sits counts.
    if (!onBlank(l) && !inBox(l)) continue;
    for (let y = parts.minY[l]; y <= parts.maxY[l]; y++) {
      for (let x = parts.minX[l]; x <= parts.maxX[l]; x++) if (parts.labels[y * width + x] === l) out[y * width + x] = 1;
    }
  }
  return out;
}

/** Cells the paper tone is averaged over, at 1600 px. */
const TONE_CELL = 24;

/**
 * The local paper tone at every pixel: the mean of the paper pixels (light,
 * not marked) in its cell, or of the nearest cells when its own has none.
 */
function paperTone(page: Raster, marked: Uint8Array, grey: Uint8Array): Buffer {
  const { data, width, height, channels } = page;
  const cell = Math.max(8, Math.round((TONE_CELL * Math.max(width, height)) / 1600));
  const cols = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const sums = new Float64Array(cols * rows * channels);
  const counts = new Uint32Array(cols * rows);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      if (marked[p] || grey[p] < PENCIL_LIGHT) continue;
      const k = ((y / cell) | 0) * cols + ((x / cell) | 0);
      counts[k]++;
      for (let c = 0; c < channels; c++) sums[k * channels + c] += data[p * channels + c];
    }
  }
  const means = new Uint8Array(cols * rows * channels).fill(255);
  for (let k = 0; k < cols * rows; k++) {
    let n = counts[k];
    let at = k;
    // A cell full of marks borrows from its neighbours.
    if (!n) {
      const cx = k % cols;
      const cy = (k - cx) / cols;
      for (const [dx, dy] of [[-1, 0], [1, 0], [0, -1], [0, 1], [-1, -1], [1, 1], [-1, 1], [1, -1]]) {
        const x = cx + dx;
        const y = cy + dy;
        if (x >= 0 && y >= 0 && x < cols && y < rows && counts[y * cols + x]) {
          at = y * cols + x;
          n = counts[at];
          break;
        }
      }
    }
    if (n) for (let c = 0; c < channels; c++) means[k * channels + c] = Math.round(sums[at * channels + c] / n);
  }
  const out = Buffer.alloc(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const k = ((y / cell) | 0) * cols + ((x / cell) | 0);
      const p = (y * width + x) * channels;
      for (let c = 0; c < channels; c++) out[p + c] = means[k * channels + c];
    }
  }
  return out;
}

/** The grey level below which neutral ink counts as print, from the darkest tenth of the page's ink. */
function printDarkness(grey: Uint8Array, coloured: Uint8Array): number {
  const hist = new Uint32Array(256);
  let ink = 0;
  for (let p = 0; p < grey.length; p++) {
    if (coloured[p] || grey[p] >= PENCIL_LIGHT) continue;
    hist[grey[p]]++;
    ink++;
  }
  if (!ink) return PRINT_DARK;
  let level = 0;
  for (let seen = 0; level < 255; level++) {
    seen += hist[level];
    if (seen >= ink * 0.1) break;
  }
  return Math.min(PRINT_FAINT, Math.max(PRINT_DARK, level + PRINT_SPREAD));
}

/** Finds the marks on a page whose lighting has been evened out, and paints them over with the paper. */
export async function eraseMarks(page: Raster): Promise<Erased> {
  const { data, width, height, channels } = page;
  if (channels < 3) throw new Error('eraseMarks needs colour pixels');
  const n = width * height;
  const unit = Math.max(width, height) / 1600;
  const grey = new Uint8Array(n);
  const coloured = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    const i = p * channels;
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    const hi = Math.max(r, g, b);
    const chroma = hi - Math.min(r, g, b);
    grey[p] = (r * 77 + g * 150 + b * 29) >> 8;
    if (chroma >= MIN_CHROMA && chroma >= MIN_SATURATION * hi) coloured[p] = 1;
  }
  const printLevel = printDarkness(grey, coloured);
  const dark = new Uint8Array(n);
  for (let p = 0; p < n; p++) dark[p] = grey[p] < printLevel && !coloured[p] ? 1 : 0;
  const printEdge = dilate(dark, width, height, Math.max(1, Math.round(PRINT_EDGE * unit)));
  const pencilRaw = new Uint8Array(n);
  for (let p = 0; p < n; p++) pencilRaw[p] = !coloured[p] && !printEdge[p] && grey[p] < PENCIL_LIGHT ? 1 : 0;

  const minArea = Math.round(MIN_STROKE_AREA * unit * unit);
  const colourMask = penStrokes(coloured, width, height, minArea, MAX_PEN_WIDTH * unit);
  const pencil = withoutSpecks(pencilRaw, width, height, minArea);
  const pen = blackPen(dark, width, height, unit);

  const mask = new Uint8Array(n);
  let found = 0;
  for (let p = 0; p < n; p++) {
    if (colourMask[p] || pencil[p] || pen[p]) {
      mask[p] = 1;
      found++;
    }
  }
  const removedShare = found / n;
  const ok = removedShare >= MIN_ERASED_SHARE;
  if (!ok) return { raster: page, removedShare, ok, mask };

  // The soft edges go too, but never into print that was kept.
  const grown = dilate(mask, width, height, Math.max(1, Math.round(GROW * unit)));
  for (let p = 0; p < n; p++) if (grown[p] && dark[p] && !pen[p]) grown[p] = 0;
  const out = Buffer.from(data);
  const tone = paperTone(page, grown, grey);
  for (let p = 0; p < n; p++) {
    if (!grown[p]) continue;
    const i = p * channels;
    for (let c = 0; c < channels; c++) out[i + c] = tone[i + c];
  }
  return { raster: { data: out, width, height, channels }, removedShare, ok, mask };
}
