// One page photo made ready for the scan tools: upright, straightened when a
// sheet is found (and asked for), at most MAX_SIDE on its longer side.
import { detectSheet } from './detect.ts';
import type { ScanImage } from './media.ts';
import { loadRgb, type Raster } from './raster.ts';
import { MAX_SIDE, straighten } from './straighten.ts';

export interface PreparedPage {
  raster: Raster;
  straightened: boolean;
}

/**
 * `fit` "width" keeps tall shots of a long sheet at full width for stitching;
 * "longest" bounds both sides, as for any single page.
 */
export async function preparePage(page: ScanImage, correct: boolean, fit: 'width' | 'longest' = 'longest'): Promise<PreparedPage> {
  const corners = correct ? await detectSheet(page.data) : null;
  if (corners) return { raster: await straighten(page, corners), straightened: true };
  const scale = Math.min(1, MAX_SIDE / (fit === 'width' ? page.width : Math.max(page.width, page.height)));
  const size = scale < 1 ? { width: Math.max(1, Math.round(page.width * scale)), height: Math.max(1, Math.round(page.height * scale)) } : undefined;
  return { raster: await loadRgb(page.data, size), straightened: false };
}
