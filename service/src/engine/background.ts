// Evens out the light of a photographed page before ink is told from paper:
// a vignette, a desk lamp's falloff or a shadow leave the paper darker in one
// place than the ink is in another, so no single grey level separates them.
// Each pixel is divided by the paper's brightness around it, found by a
// grey-level closing: a maximum filter wider than any stroke wipes the print
// out, and a minimum filter of the same width puts the edges of shadows and of
// the sheet back exactly where they were.

export interface GreyImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Running maximum (or minimum) over a window of k along each row (van Herk / Gil-Werman). */
function alongRows(src: Uint8Array, width: number, height: number, k: number, max: boolean): Uint8Array {
  const out = new Uint8Array(src.length);
  const fwd = new Uint8Array(width);
  const bwd = new Uint8Array(width);
  const r = Math.floor(k / 2);
  // Written out for max and min: a function call per pixel costs more than the filter.
  for (let y = 0; y < height; y++) {
    const base = y * width;
    for (let i = 0; i < width; i++) {
      const v = src[base + i];
      const prev = fwd[i - 1];
      fwd[i] = i % k === 0 ? v : max ? (v > prev ? v : prev) : v < prev ? v : prev;
    }
    for (let i = width - 1; i >= 0; i--) {
      const v = src[base + i];
      const next = bwd[i + 1];
      bwd[i] = i % k === k - 1 || i === width - 1 ? v : max ? (v > next ? v : next) : v < next ? v : next;
    }
    for (let i = 0; i < width; i++) {
      const a = bwd[i - r < 0 ? 0 : i - r];
      const b = fwd[i + r >= width ? width - 1 : i + r];
      out[base + i] = max ? (a > b ? a : b) : a < b ? a : b;
    }
  }
  return out;
}

/** The same down each column, walked row by row so memory is read in order. */
function alongColumns(src: Uint8Array, width: number, height: number, k: number, max: boolean): Uint8Array {
  const fwd = new Uint8Array(src.length);
  const bwd = new Uint8Array(src.length);
  const out = new Uint8Array(src.length);
  const r = Math.floor(k / 2);
  for (let y = 0; y < height; y++) {
    const base = y * width;
    if (y % k === 0) fwd.set(src.subarray(base, base + width), base);
    else
      for (let x = 0, p = base; x < width; x++, p++) {
        const v = src[p];
        const prev = fwd[p - width];
        fwd[p] = max ? (v > prev ? v : prev) : v < prev ? v : prev;
      }
  }
  for (let y = height - 1; y >= 0; y--) {
    const base = y * width;
    if (y % k === k - 1 || y === height - 1) bwd.set(src.subarray(base, base + width), base);
    else
      for (let x = 0, p = base; x < width; x++, p++) {
        const v = src[p];
        const next = bwd[p + width];
        bwd[p] = max ? (v > next ? v : next) : v < next ? v : next;
      }
  }
  for (let y = 0; y < height; y++) {
    const lo = (y - r < 0 ? 0 : y - r) * width;
    const hi = (y + r >= height ? height - 1 : y + r) * width;
    for (let x = 0, p = y * width; x < width; x++, p++) {
      const a = bwd[lo + x];
      const b = fwd[hi + x];
      out[p] = max ? (a > b ? a : b) : a < b ? a : b;
    }
  }
  return out;
}

/** The paper's brightness at every pixel: the print closed over with a window of k. */
export function paperLevel(img: GreyImage, k: number): Uint8Array {
  const { width, height } = img;
  const dilated = alongColumns(alongRows(img.data, width, height, k, true), width, height, k, true);
  return alongColumns(alongRows(dilated, width, height, k, false), width, height, k, false);
}

/** Far darker than the page's usual paper: a table around the sheet, not a shadow on it. */
const OFF_PAGE = 0.33;

/**
 * The page as if evenly lit: paper near 255 everywhere, ink keeping its
 * contrast to the paper around it, and whatever lies far darker than the
 * sheet (a table around it) turned white, and so are the pixels marked in
 * `whiten`. `window` must be wider than the strokes of the print.
 */
export function flattenLight(
  img: GreyImage,
  opts: { window?: number; whiten?: Uint8Array } = {},
): Uint8Array {
  const window = opts.window ?? Math.max(15, Math.round(Math.max(img.width, img.height) / 40)) | 1;
  const whiten = opts.whiten;
  const paper = paperLevel(img, window);
  const sample: number[] = [];
  for (let i = 0; i < paper.length; i += 97) sample.push(paper[i]);
  sample.sort((a, b) => a - b);
  const usual = sample[Math.floor(sample.length * 0.75)] ?? 255;
  const out = new Uint8Array(img.data.length);
  for (let i = 0; i < out.length; i++) {
    const p = paper[i];
    out[i] = p < OFF_PAGE * usual || whiten?.[i] ? 255 : Math.min(255, Math.round((img.data[i] * 255) / Math.max(24, p)));
  }
  return out;
}
