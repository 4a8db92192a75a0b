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

/** Running maximum (or minimum) over a window of k along rows or columns (van Herk / Gil-Werman). */
function filter1d(src: Uint8Array, width: number, height: number, k: number, alongRows: boolean, max: boolean): Uint8Array {
  const out = new Uint8Array(src.length);
  const len = alongRows ? width : height;
  const lines = alongRows ? height : width;
  const stride = alongRows ? 1 : width;
  const fwd = new Uint8Array(len);
  const bwd = new Uint8Array(len);
  const r = Math.floor(k / 2);
  // Written out for max and min: a function call per pixel costs more than the filter.
  for (let line = 0; line < lines; line++) {
    const base = alongRows ? line * width : line;
    for (let i = 0, p = base; i < len; i++, p += stride) {
      const v = src[p];
      const prev = fwd[i - 1];
      fwd[i] = i % k === 0 ? v : max ? (v > prev ? v : prev) : v < prev ? v : prev;
    }
    for (let i = len - 1, p = base + (len - 1) * stride; i >= 0; i--, p -= stride) {
      const v = src[p];
      const next = bwd[i + 1];
      bwd[i] = i % k === k - 1 || i === len - 1 ? v : max ? (v > next ? v : next) : v < next ? v : next;
    }
    for (let i = 0, p = base; i < len; i++, p += stride) {
      const a = bwd[i - r < 0 ? 0 : i - r];
      const b = fwd[i + r >= len ? len - 1 : i + r];
      out[p] = max ? (a > b ? a : b) : a < b ? a : b;
    }
  }
  return out;
}

/** The paper's brightness at every pixel: the print closed over with a window of k. */
export function paperLevel(img: GreyImage, k: number): Uint8Array {
  const { width, height } = img;
  const dilated = filter1d(filter1d(img.data, width, height, k, true, true), width, height, k, false, true);
  return filter1d(filter1d(dilated, width, height, k, true, false), width, height, k, false, false);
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
