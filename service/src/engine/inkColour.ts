// The reading copy of a page without the teacher's pen: ticks, crosses and
// circled answers in red, blue or green would otherwise be read as digits.
// Printed text is grey to black; pen ink is strongly coloured.

/** Colourfulness (max − min channel) of a pen stroke's core, also relative to its brightness. */
const PEN_CHROMA = 24;
const PEN_RELATIVE = 0.25;
/** The fringe of a stroke, blurred by the lens and JPEG, is paler; taken as pen only next to a core. */
const FRINGE_CHROMA = 12;
const FRINGE_RELATIVE = 0.08;
const FRINGE_REACH = 3;

function chroma(rgb: Uint8Array, p: number): { c: number; max: number } {
  const r = rgb[p];
  const g = rgb[p + 1];
  const b = rgb[p + 2];
  const max = Math.max(r, g, b);
  return { c: max - Math.min(r, g, b), max };
}

/** Pixels within `reach` of a marked one (a square window), by running sums along rows then columns. */
function grow(mask: Uint8Array, width: number, height: number, reach: number): Uint8Array {
  const rows = new Uint8Array(mask.length);
  for (let y = 0; y < height; y++) {
    let run = 0;
    const base = y * width;
    for (let x = 0; x < width + reach; x++) {
      if (x < width) run += mask[base + x];
      if (x - 2 * reach - 1 >= 0) run -= mask[base + x - 2 * reach - 1];
      const at = x - reach;
      if (at >= 0 && at < width) rows[base + at] = run > 0 ? 1 : 0;
    }
  }
  const out = new Uint8Array(mask.length);
  for (let x = 0; x < width; x++) {
    let run = 0;
    for (let y = 0; y < height + reach; y++) {
      if (y < height) run += rows[y * width + x];
      if (y - 2 * reach - 1 >= 0) run -= rows[(y - 2 * reach - 1) * width + x];
      const at = y - reach;
      if (at >= 0 && at < height) out[at * width + x] = run > 0 ? 1 : 0;
    }
  }
  return out;
}

export interface PenlessGrey {
  /** Grey levels, pen strokes left as they are so they still count as strokes, not paper. */
  grey: Uint8Array;
  /** 1 where a pen stroke lies: to be turned to paper once the light is evened out. */
  pen: Uint8Array;
}

/** Grey levels of an RGB(A) raster and where the teacher's pen lies on it. */
export function greyWithoutPen(rgb: Uint8Array, channels: number, width: number, height = 1): PenlessGrey {
  const pixels = width * height;
  const core = new Uint8Array(pixels);
  const grey = new Uint8Array(pixels);
  for (let i = 0, p = 0; i < pixels; i++, p += channels) {
    const { c, max } = chroma(rgb, p);
    core[i] = c >= PEN_CHROMA && c >= PEN_RELATIVE * max ? 1 : 0;
    grey[i] = Math.round(0.299 * rgb[p] + 0.587 * rgb[p + 1] + 0.114 * rgb[p + 2]);
  }
  const near = grow(core, width, height, FRINGE_REACH);
  const pen = core;
  for (let i = 0, p = 0; i < pixels; i++, p += channels) {
    if (core[i] || !near[i]) continue;
    const { c, max } = chroma(rgb, p);
    if (c >= FRINGE_CHROMA && c >= FRINGE_RELATIVE * max) pen[i] = 2;
  }
  for (let i = 0; i < pixels; i++) if (pen[i]) pen[i] = 1;
  return { grey, pen };
}
