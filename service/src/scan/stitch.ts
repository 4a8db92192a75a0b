// Several shots of one long sheet, stacked top to bottom at one width.
import sharp from 'sharp';
import { detectSheet } from './detect.ts';
import type { ScanImage } from './media.ts';
import { JPEG_QUALITY, loadRgb, resizeRaster, type Raster } from './raster.ts';
import { MAX_SIDE, straighten } from './straighten.ts';

/** The stitched image never grows taller than this; wider pages shrink to fit. */
export const MAX_STITCH_HEIGHT = 4096;

export interface Stitched {
  jpeg: Buffer;
  width: number;
  height: number;
  /** How many pages were straightened first. */
  straightened: number;
}

/** One page upright, straightened when asked and a sheet is found, at most MAX_SIDE wide. */
async function preparePage(page: ScanImage, correct: boolean): Promise<{ raster: Raster; straightened: boolean }> {
  const corners = correct ? await detectSheet(page.data) : null;
  if (corners) return { raster: await straighten(page, corners), straightened: true };
  const scale = Math.min(1, MAX_SIDE / page.width);
  const size = scale < 1 ? { width: MAX_SIDE, height: Math.max(1, Math.round(page.height * scale)) } : undefined;
  return { raster: await loadRgb(page.data, size), straightened: false };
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

export async function stitchPages(pages: readonly ScanImage[], correct: boolean): Promise<Stitched> {
  const prepared: Raster[] = [];
  let straightened = 0;
  // One page at a time keeps only one full-size photo decoded.
  for (const page of pages) {
    const p = await preparePage(page, correct);
    prepared.push(p.raster);
    if (p.straightened) straightened++;
  }
  const { width, heights } = stackLayout(prepared);
  const layers: sharp.OverlayOptions[] = [];
  let top = 0;
  for (const [i, r] of prepared.entries()) {
    const fitted = await resizeRaster(r, width, heights[i]);
    layers.push({ input: fitted.data, raw: { width, height: heights[i], channels: fitted.channels as 3 }, top, left: 0 });
    top += heights[i];
  }
  const jpeg = await sharp({ create: { width, height: top, channels: 3, background: '#ffffff' } })
    .composite(layers)
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
  return { jpeg, width, height: top, straightened };
}
