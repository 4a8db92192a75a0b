// The angle at which a photographed page's text lines run. Lines of print
// make the ink's row profile spiky when it is taken along them and flat when
// taken across, so the angle whose profile is spikiest is the lines' angle.
import type { GreyImage } from './background.ts';

/** Tilts beyond this are taken for a page held sideways, not for a slant. */
export const MAX_SKEW = 15;
/** Below this the page is read as it is: rotating costs sharpness, and so slight a slant reads fine. */
const MIN_SKEW = 1;
const SAMPLE_SIDE = 900;

interface InkPoints {
  xs: Float32Array;
  ys: Float32Array;
  count: number;
  height: number;
  width: number;
}

function inkPoints(img: GreyImage, threshold: number): InkPoints {
  const step = Math.max(1, Math.ceil(Math.max(img.width, img.height) / SAMPLE_SIDE));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < img.height; y += step)
    for (let x = 0; x < img.width; x += step)
      if (img.data[y * img.width + x] < threshold) {
        xs.push(x / step);
        ys.push(y / step);
      }
  return { xs: Float32Array.from(xs), ys: Float32Array.from(ys), count: xs.length, width: img.width / step, height: img.height / step };
}

/** How sharply the ink gathers into rows when they are taken at this angle. */
function spikiness(p: InkPoints, degrees: number, bins: Float64Array): number {
  const t = Math.tan((degrees * Math.PI) / 180);
  const offset = Math.abs(t) * p.width;
  bins.fill(0);
  for (let i = 0; i < p.count; i++) {
    const row = Math.round(p.ys[i] - p.xs[i] * t + offset);
    if (row >= 0 && row < bins.length) bins[row]++;
  }
  let sum = 0;
  for (let i = 1; i < bins.length; i++) {
    const d = bins[i] - bins[i - 1];
    sum += d * d;
  }
  return sum;
}

/**
 * Clockwise angle of the text lines in degrees (0 when level, too little ink
 * or no clear answer). Rotating the page by minus this makes the lines level.
 */
export function skewAngle(img: GreyImage, threshold: number): number {
  const p = inkPoints(img, threshold);
  if (p.count < 200) return 0;
  const bins = new Float64Array(Math.ceil(p.height + p.width * Math.tan((MAX_SKEW * Math.PI) / 180) * 2) + 2);
  let best = 0;
  let bestScore = -1;
  const tryAngle = (a: number) => {
    const s = spikiness(p, a, bins);
    if (s > bestScore) [best, bestScore] = [a, s];
  };
  for (let a = -MAX_SKEW; a <= MAX_SKEW; a += 1) tryAngle(a);
  const coarse = best;
  for (let a = coarse - 1; a <= coarse + 1; a += 0.1) tryAngle(Math.round(a * 10) / 10);
  return Math.abs(best) < MIN_SKEW ? 0 : best;
}

/** The same points with rows and columns swapped: a page turned a quarter, mirrored. */
function transposed(p: InkPoints): InkPoints {
  return { xs: p.ys, ys: p.xs, count: p.count, width: p.height, height: p.width };
}

/**
 * How unevenly the ink falls into bands 4 pixels deep across the page at
 * this angle: 1 when spread evenly over its extent, far more when it
 * gathers into lines with empty gaps between them.
 */
function banding(p: InkPoints, degrees: number, band: number): number {
  const t = Math.tan((degrees * Math.PI) / 180);
  const offset = Math.abs(t) * p.width;
  const bins = new Float64Array(Math.ceil((p.height + 2 * offset) / band) + 2);
  for (let i = 0; i < p.count; i++) {
    const at = Math.floor((p.ys[i] - p.xs[i] * t + offset) / band);
    if (at >= 0 && at < bins.length) bins[at]++;
  }
  let first = bins.length;
  let last = -1;
  let sum = 0;
  let squares = 0;
  for (let i = 0; i < bins.length; i++) {
    if (!bins[i]) continue;
    first = Math.min(first, i);
    last = i;
    sum += bins[i];
    squares += bins[i] * bins[i];
  }
  return sum ? (squares / (sum * sum)) * (last - first + 1) : 0;
}

function sharpestRows(p: InkPoints, band: number): number {
  let best = 0;
  for (let a = -MAX_SKEW; a <= MAX_SKEW; a += 1) best = Math.max(best, banding(p, a, band));
  return best;
}

/**
 * Whether the page's text runs down rather than across: a photo taken with
 * the phone turned a quarter. Lines of print gather the ink into rows; on a
 * sideways page they gather it into columns, far more sharply than the
 * characters of level lines ever line up.
 */
export function runsSideways(img: GreyImage, threshold: number): boolean {
  const p = inkPoints(img, threshold);
  if (p.count < 200) return false;
  // Bands about a line of print deep: the characters of one line, however
  // neatly a typewriter face stacks them in columns, fill a band evenly.
  const band = Math.max(4, Math.round(Math.max(p.width, p.height) / 50));
  return sharpestRows(transposed(p), band) > 1.15 * sharpestRows(p, band);
}
