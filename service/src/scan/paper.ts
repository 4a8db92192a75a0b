// Evens out the lighting of a page photo: each pixel divided by an estimate of
// the bare paper around it, so shadows, a warm lamp and a dim corner all come
// out as white paper with the ink at its true darkness.
import sharp from 'sharp';
import { resizeRaster, type Raster } from './raster.ts';

/** Side of the square cells the paper is estimated in, relative to the longer side. */
const CELL_SHARE = 1 / 48;
/** Share of a cell's brightest pixels taken as its paper. */
const PAPER_SHARE = 0.3;

export interface PaperMap {
  /** Paper colour per cell and channel, after smoothing. */
  cells: Float32Array;
  cols: number;
  rows: number;
  cell: number;
  channels: number;
}

const lum = (d: Buffer, i: number, channels: number) => (channels >= 3 ? (d[i] * 77 + d[i + 1] * 150 + d[i + 2] * 29) >> 8 : d[i]);

/** The paper colour cell by cell: the mean of each cell's brightest pixels, spread over ink-filled cells and blurred. */
export function estimatePaper(r: Raster): PaperMap {
  const { data, width, height, channels } = r;
  const cell = Math.max(8, Math.round(Math.max(width, height) * CELL_SHARE));
  const cols = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const raw = new Float32Array(cols * rows * channels);
  const hist = new Uint32Array(256);
  for (let cy = 0; cy < rows; cy++) {
    for (let cx = 0; cx < cols; cx++) {
      hist.fill(0);
      const x0 = cx * cell;
      const y0 = cy * cell;
      const x1 = Math.min(width, x0 + cell);
      const y1 = Math.min(height, y0 + cell);
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) hist[lum(data, (y * width + x) * channels, channels)]++;
      const n = (x1 - x0) * (y1 - y0);
      let level = 255;
      for (let seen = 0; level > 0; level--) {
        seen += hist[level];
        if (seen >= n * PAPER_SHARE) break;
      }
      const sums = new Float64Array(channels);
      let m = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * width + x) * channels;
          if (lum(data, i, channels) < level) continue;
          for (let c = 0; c < channels; c++) sums[c] += data[i + c];
          m++;
        }
      }
      for (let c = 0; c < channels; c++) raw[(cy * cols + cx) * channels + c] = Math.max(1, sums[c] / Math.max(1, m));
    }
  }
  // A cell full of ink (a heading, a filled box) reads darker than paper: its brightest neighbour wins.
  const spread = new Float32Array(raw.length);
  for (let cy = 0; cy < rows; cy++) {
    for (let cx = 0; cx < cols; cx++) {
      for (let c = 0; c < channels; c++) {
        let best = 0;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const x = cx + dx;
            const y = cy + dy;
            if (x < 0 || y < 0 || x >= cols || y >= rows) continue;
            best = Math.max(best, raw[(y * cols + x) * channels + c]);
          }
        }
        spread[(cy * cols + cx) * channels + c] = best;
      }
    }
  }
  let cells: Float32Array = spread;
  for (let pass = 0; pass < 2; pass++) cells = boxBlur(cells, cols, rows, channels);
  return { cells, cols, rows, cell, channels };
}

function boxBlur(src: Float32Array, cols: number, rows: number, channels: number): Float32Array {
  const out = new Float32Array(src.length);
  for (let cy = 0; cy < rows; cy++) {
    for (let cx = 0; cx < cols; cx++) {
      for (let c = 0; c < channels; c++) {
        let sum = 0;
        let n = 0;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const x = cx + dx;
            const y = cy + dy;
            if (x < 0 || y < 0 || x >= cols || y >= rows) continue;
            sum += src[(y * cols + x) * channels + c];
            n++;
          }
        }
        out[(cy * cols + cx) * channels + c] = sum / n;
      }
    }
  }
  return out;
}

/** The paper is estimated on a copy this long: it changes slowly across a page. */
const ESTIMATE_SIDE = 400;

/** The paper colour at every pixel of the page, same layout as its pixels. */
export async function paperField(r: Raster): Promise<Buffer> {
  const f = Math.min(1, ESTIMATE_SIDE / Math.max(r.width, r.height));
  const small = f < 1 ? await resizeRaster(r, Math.max(1, Math.round(r.width * f)), Math.max(1, Math.round(r.height * f))) : r;
  const { cells, cols, rows, channels } = estimatePaper(small);
  const grid = Buffer.alloc(cells.length);
  for (let i = 0; i < cells.length; i++) grid[i] = Math.max(1, Math.min(255, Math.round(cells[i])));
  return sharp(grid, { raw: { width: cols, height: rows, channels: channels as 1 | 3 } })
    .resize(r.width, r.height, { fit: 'fill', kernel: 'linear' })
    .raw()
    .toBuffer();
}

/**
 * The estimate follows the brighter part of the paper's grain; the paper's
 * typical pixel sits a few per cent below it and is meant to come out white too.
 */
const WHITE_POINT = 0.95;

/** The page with its paper brought to white: shadows lifted and the paper's tint removed. */
export async function evenLighting(r: Raster): Promise<Raster> {
  const paper = await paperField(r);
  const { data } = r;
  const out = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i++) {
    const v = (data[i] * 255) / (paper[i] * WHITE_POINT);
    out[i] = v >= 255 ? 255 : v;
  }
  return { ...r, data: out };
}
