// Cuts the sheet out of a photo and pulls it into an upright rectangle.
import { HttpError } from '../errors.ts';
import { distance, orderCorners, polygonArea, type Point } from './geometry.ts';
import { rectToQuad, warp } from './homography.ts';
import type { ScanImage } from './media.ts';
import { decoding, JPEG_QUALITY, loadRgb, upright, type Raster } from './raster.ts';

/** Longest side of a straightened or cleaned page. */
export const MAX_SIDE = 1600;
/** Smallest straightened side worth sending back. */
const MIN_SIDE = 16;

export const TOO_SMALL = '四个角围出的区域太小了，请把四个角拖到卷子的边角上';

/**
 * The quadrilateral given by normalised corners (in any order, crossed or not),
 * straightened: the output is as wide as its longer horizontal side and as tall
 * as its longer vertical side, shrunk to fit MAX_SIDE.
 */
export async function straighten(photo: ScanImage, corners: readonly Point[]): Promise<Raster> {
  const full = orderCorners(corners.map((c) => ({ x: c.x * photo.width, y: c.y * photo.height })));
  const [tl, tr, br, bl] = full;
  const outW = Math.max(distance(tl, tr), distance(bl, br));
  const outH = Math.max(distance(tl, bl), distance(tr, br));
  const scale = Math.min(1, MAX_SIDE / Math.max(outW, outH));
  const width = Math.min(MAX_SIDE, Math.round(outW * scale));
  const height = Math.min(MAX_SIDE, Math.round(outH * scale));
  if (width < MIN_SIDE || height < MIN_SIDE || polygonArea(full) < MIN_SIDE * MIN_SIDE) throw new HttpError(400, TOO_SMALL);

  // Shrink the photo first so resampling never skips source pixels.
  const srcW = Math.max(1, Math.round(photo.width * scale));
  const srcH = Math.max(1, Math.round(photo.height * scale));
  const source = await loadRgb(photo.data, scale < 1 ? { width: srcW, height: srcH } : undefined);
  const sx = source.width / photo.width;
  const sy = source.height / photo.height;
  const quad = full.map((p) => ({ x: p.x * sx, y: p.y * sy })) as typeof full;
  const h = rectToQuad(width, height, quad);
  if (!h) throw new HttpError(400, TOO_SMALL);
  return warp(source, h, width, height);
}

/** The whole photo, upright, shrunk to fit MAX_SIDE and with its contrast stretched. */
export function cleanWhole(photo: ScanImage): Promise<Buffer> {
  return decoding(() =>
    upright(photo.data)
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .normalise()
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer(),
  );
}
