// Several shots of one long sheet joined top to bottom at one width: where a
// shot repeats the end of the one above, the repeated rows are cut and the
// seam blended; where no overlap is found for sure, the shots are stacked.
import sharp from 'sharp';
import type { ScanImage } from './media.ts';
import { bandScore, findSeam, refineSeam, SEAM_SEARCH, selfRepeat, type Grey, type Seam } from './overlap.ts';
import { preparePage } from './page.ts';
import { JPEG_QUALITY, resizeRaster, type Raster } from './raster.ts';

/** The stitched image never grows taller than this; wider pages shrink to fit. */
export const MAX_STITCH_HEIGHT = 4096;
/** Overlaps are searched on copies this wide. */
const SEARCH_WIDTH = 400;
/** Rows over which one shot fades into the next. */
const BLEND_ROWS = 24;

export interface Stitched {
  jpeg: Buffer;
  width: number;
  height: number;
  /** How many pages were straightened first. */
  straightened: number;
  /** True when every seam was found; false when at least one pair was only stacked. */
  stitched: boolean;
  seams: (Seam | null)[];
}

/** Page heights at a common width; the width shrinks until the stack fits MAX_STITCH_HEIGHT. */
export function stackLayout(sizes: readonly { width: number; height: number }[]): { width: number; heights: number[] } {
  let width = Math.max(...sizes.map((s) => s.width));
  const heightsAt = (w: number) => sizes.map((s) => Math.max(1, Math.round((s.height * w) / s.width)));
  const total = (hs: number[]) => hs.reduce((a, b) => a + b, 0);
  let heights = heightsAt(width);
  if (total(heights) > MAX_STITCH_HEIGHT) {
    width = Math.max(1, Math.floor((width * MAX_STITCH_HEIGHT) / total(heights)));
    heights = heightsAt(width);
    // Rounding may overshoot by a few pixels.
    while (width > 1 && total(heights) > MAX_STITCH_HEIGHT) heights = heightsAt(--width);
  }
  return { width, heights };
}

function greyOf(r: Raster): Grey {
  const n = r.width * r.height;
  const data = new Float32Array(n);
  for (let p = 0, i = 0; p < n; p++, i += r.channels) data[p] = r.channels >= 3 ? 0.299 * r.data[i] + 0.587 * r.data[i + 1] + 0.114 * r.data[i + 2] : r.data[i];
  return { data, width: r.width, height: r.height };
}

async function smallGrey(r: Raster, width: number): Promise<Grey> {
  const height = Math.max(1, Math.round((r.height * width) / r.width));
  const small = await resizeRaster(r, width, height);
  return greyOf(small);
}

/** The true seam must fit this much better than the lower shot fits itself further down. */
const REPEAT_MARGIN = 0.1;

/** The seam between two neighbouring shots at full size, or null. */
async function seamBetween(upper: Raster, lower: Raster): Promise<Seam | null> {
  const width = Math.min(SEARCH_WIDTH, upper.width);
  const scale = width / upper.width;
  const rough = findSeam(await smallGrey(upper, width), await smallGrey(lower, width));
  if (!rough) return null;
  const [a, b] = [greyOf(upper), greyOf(lower)];
  const seam = scale === 1 ? rough : refineSeam(a, b, rough, scale);
  // Where the lower shot's top looks like its own lines further down, another seam would fit as well:
  // guessing could cut rows away, so the pair is stacked instead.
  const shorter = Math.min(a.height, b.height);
  const rows = Math.max(16, Math.round(SEAM_SEARCH.minShare * shorter));
  const repeat = selfRepeat(b, rows, Math.round(SEAM_SEARCH.maxShare * shorter));
  return repeat >= bandScore(a, b, seam, rows) - REPEAT_MARGIN ? null : seam;
}

/** Per channel, how much brighter the shot above is over the rows both show: the lower shot is brought to it. */
function matchGain(out: Buffer, width: number, top: number, p: Raster, shift: number, overlap: number): number[] {
  const above = [0, 0, 0];
  const below = [0, 0, 0];
  const x0 = Math.max(0, shift);
  const x1 = Math.min(width, p.width + shift);
  // Over the middle of the overlap, where the fade happens: each shot's own lamp fall-off differs towards its edges.
  const from = Math.floor(overlap / 3);
  const to = Math.max(from + 1, Math.ceil((2 * overlap) / 3));
  for (let r = from; r < to; r += 2) {
    for (let x = x0; x < x1; x += 2) {
      const oi = ((top + r) * width + x) * 3;
      const si = (r * p.width + (x - shift)) * p.channels;
      for (let c = 0; c < 3; c++) {
        above[c] += out[oi + c];
        below[c] += p.data[si + (p.channels >= 3 ? c : 0)];
      }
    }
  }
  return above.map((a, c) => (below[c] > 0 ? Math.min(1.6, Math.max(0.6, a / below[c])) : 1));
}

/** Lays the shots into one raster: each one `overlap` rows up into the one above and `shift` columns across. */
export function compose(pages: readonly Raster[], seams: readonly (Seam | null)[]): Raster {
  const width = pages[0].width;
  const channels = 3;
  const tops: number[] = [];
  const shifts: number[] = [];
  let top = 0;
  let shift = 0;
  pages.forEach((p, k) => {
    const seam = k ? seams[k - 1] : null;
    if (k) top += pages[k - 1].height - (seam?.overlap ?? 0);
    shift += seam?.shift ?? 0;
    tops.push(top);
    shifts.push(shift);
  });
  const height = tops[tops.length - 1] + pages[pages.length - 1].height;
  const out = Buffer.alloc(width * height * channels, 255);
  pages.forEach((p, k) => {
    const overlap = k ? (seams[k - 1]?.overlap ?? 0) : 0;
    const gain = overlap ? matchGain(out, width, tops[k], p, shifts[k], overlap) : [1, 1, 1];
    const zone = Math.min(BLEND_ROWS, overlap);
    const fadeFrom = Math.floor((overlap - zone) / 2);
    for (let r = 0; r < p.height; r++) {
      // Above the fade the upper shot stays; within it the two mix.
      if (r < fadeFrom) continue;
      const t = r >= fadeFrom + zone ? 1 : (r - fadeFrom + 0.5) / zone;
      const row = (tops[k] + r) * width;
      for (let x = 0; x < width; x++) {
        // Columns the shifted shot does not reach repeat its nearest edge.
        const sx = Math.min(p.width - 1, Math.max(0, x - shifts[k]));
        const si = (r * p.width + sx) * p.channels;
        const oi = (row + x) * channels;
        for (let c = 0; c < channels; c++) {
          const raw = p.data[si + (p.channels >= 3 ? c : 0)] * gain[c];
          const v = raw >= 255 ? 255 : Math.round(raw);
          out[oi + c] = t >= 1 ? v : Math.round(out[oi + c] * (1 - t) + v * t);
        }
      }
    }
  });
  return { data: out, width, height, channels };
}

export async function stitchPages(pages: readonly ScanImage[], correct: boolean): Promise<Stitched> {
  const prepared: Raster[] = [];
  let straightened = 0;
  // One page at a time keeps only one full-size photo decoded.
  for (const page of pages) {
    const p = await preparePage(page, correct, 'width');
    prepared.push(p.raster);
    if (p.straightened) straightened++;
  }
  const width = Math.max(...prepared.map((r) => r.width));
  const fitted: Raster[] = [];
  for (const r of prepared) fitted.push(await resizeRaster(r, width, Math.max(1, Math.round((r.height * width) / r.width))));
  const seams: (Seam | null)[] = [];
  for (let k = 1; k < fitted.length; k++) seams.push(await seamBetween(fitted[k - 1], fitted[k]));
  let whole = compose(fitted, seams);
  if (whole.height > MAX_STITCH_HEIGHT) {
    const { width: w, heights } = stackLayout([whole]);
    whole = await resizeRaster(whole, w, heights[0]);
  }
  const jpeg = await sharp(whole.data, { raw: { width: whole.width, height: whole.height, channels: 3 } }).jpeg({ quality: JPEG_QUALITY }).toBuffer();
  return { jpeg, width: whole.width, height: whole.height, straightened, stitched: seams.every(Boolean), seams };
}
