// One page photo made ready for the scan tools: upright, straightened when a
// sheet is found (and asked for), at most MAX_SIDE on its longer side.
import { detectSheet } from './detect.ts';
import { orderCorners, polygonArea, type Point } from './geometry.ts';
import type { ScanImage } from './media.ts';
import { loadGrey, loadRgb, type Raster } from './raster.ts';
import { MAX_SIDE, straighten } from './straighten.ts';

/** A page photographed to be scanned fills a good part of the frame… */
const MIN_PAGE_SHARE = 0.2;
/** …and is paper, lighter than what lies around it (a hand's shadow on a page is not a sheet). */
const CHECK_SIDE = 200;

export interface PreparedPage {
  raster: Raster;
  straightened: boolean;
}

function inside(p: Point, quad: readonly Point[]): boolean {
  let hit = false;
  for (let i = 0, j = quad.length - 1; i < quad.length; j = i++) {
    const a = quad[i];
    const b = quad[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) hit = !hit;
  }
  return hit;
}

/** Whether found corners outline a sheet of paper worth cutting out, not a shadow or a scrap. */
async function plausiblePage(photo: ScanImage, corners: readonly Point[]): Promise<boolean> {
  const quad = orderCorners(corners.map((c) => ({ ...c })));
  if (polygonArea(quad) < MIN_PAGE_SHARE) return false;
  const grey = await loadGrey(photo.data, CHECK_SIDE, 0.5);
  let sumIn = 0;
  let nIn = 0;
  let sumOut = 0;
  let nOut = 0;
  for (let y = 0; y < grey.height; y++) {
    for (let x = 0; x < grey.width; x++) {
      const v = grey.data[y * grey.width + x];
      if (inside({ x: (x + 0.5) / grey.width, y: (y + 0.5) / grey.height }, quad)) {
        sumIn += v;
        nIn++;
      } else {
        sumOut += v;
        nOut++;
      }
    }
  }
  // A sheet that fills almost the whole frame leaves too little around it to compare with.
  if (nOut < 0.03 * (nIn + nOut)) return true;
  return nIn > 0 && sumIn / nIn > sumOut / nOut;
}

/**
 * `fit` "width" keeps tall shots of a long sheet at full width for stitching;
 * "longest" bounds both sides, as for any single page.
 */
export async function preparePage(page: ScanImage, correct: boolean, fit: 'width' | 'longest' = 'longest'): Promise<PreparedPage> {
  const corners = correct ? await detectSheet(page.data) : null;
  if (corners && (await plausiblePage(page, corners))) return { raster: await straighten(page, corners), straightened: true };
  const scale = Math.min(1, MAX_SIDE / (fit === 'width' ? page.width : Math.max(page.width, page.height)));
  const size = scale < 1 ? { width: Math.max(1, Math.round(page.width * scale)), height: Math.max(1, Math.round(page.height * scale)) } : undefined;
  return { raster: await loadRgb(page.data, size), straightened: false };
}
