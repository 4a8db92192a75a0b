// Finds the sheet in a photo: the largest region that stands out from the
// background, the quadrilateral it fills, and that quadrilateral's edges fitted
// as straight lines for corners finer than the working grid.
import {
  alongSegment,
  convexHull,
  distance,
  fitLine,
  intersect,
  isReasonableQuad,
  largestInscribedQuad,
  orderCorners,
  polygonArea,
  type Line,
  type Point,
  type Quad,
} from './geometry.ts';
import { otsuLevel } from './otsu.ts';
import { loadGrey, type Raster } from './raster.ts';

/** Detection works on a copy at most this long on its longer side. */
const WORK_SIDE = 800;
const BLUR_SIGMA = 1.2;
/** Sheet and background must differ by this many grey levels on average. */
const MIN_CONTRAST = 24;
/** The sheet covers at least this share of the photo. */
const MIN_AREA_SHARE = 0.05;
/** A sheet's outline is close to its quadrilateral: little hull outside it… */
const MAX_HULL_EXCESS = 1.15;
/** …and the quadrilateral mostly filled (writing on the sheet leaves holes). */
const MIN_FILL = 0.5;
/** Shortest side against the longest: a triangle's fourth corner sits on a side. */
const MIN_SIDE_RATIO = 0.08;

/**
 * Which pixels may belong to the sheet: those on the other side of the threshold
 * from the photo's border, which shows the background. Null when there is no
 * real contrast to go by.
 */
function sheetMask(grey: Raster): Uint8Array | null {
  const { data, width, height } = grey;
  const total = width * height;
  const hist = new Uint32Array(256);
  for (let i = 0; i < total; i++) hist[data[i]]++;
  const t = otsuLevel(hist, total);
  let sumAbove = 0;
  let nAbove = 0;
  for (let v = t + 1; v < 256; v++) {
    sumAbove += v * hist[v];
    nAbove += hist[v];
  }
  let sumBelow = 0;
  for (let v = 0; v <= t; v++) sumBelow += v * hist[v];
  const nBelow = total - nAbove;
  if (!nAbove || !nBelow || sumAbove / nAbove - sumBelow / nBelow < MIN_CONTRAST) return null;

  const ring = Math.max(1, Math.round(0.02 * Math.min(width, height)));
  let border = 0;
  let brightBorder = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (x >= ring && x < width - ring && y >= ring && y < height - ring) continue;
      border++;
      if (data[y * width + x] > t) brightBorder++;
    }
  }
  const sheetIsBright = brightBorder * 2 <= border;
  const mask = new Uint8Array(total);
  for (let i = 0; i < total; i++) mask[i] = data[i] > t === sheetIsBright ? 1 : 0;
  return mask;
}

interface Region {
  labels: Int32Array;
  label: number;
  size: number;
}

/** The largest 4-connected region of the mask. */
function largestRegion(mask: Uint8Array, width: number, height: number): Region | null {
  const labels = new Int32Array(mask.length);
  const stack = new Int32Array(mask.length);
  let next = 0;
  let best: Region | null = null;
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || labels[start]) continue;
    const label = ++next;
    let size = 0;
    let top = 0;
    stack[top++] = start;
    labels[start] = label;
    while (top) {
      const i = stack[--top];
      size++;
      const x = i % width;
      const neighbours = [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i >= width ? i - width : -1, i + width < width * height ? i + width : -1];
      for (const j of neighbours) {
        if (j >= 0 && mask[j] && !labels[j]) {
          labels[j] = label;
          stack[top++] = j;
        }
      }
    }
    if (!best || size > best.size) best = { labels, label, size };
  }
  return best;
}

/** Points on the region's outer boundary: where each row and each column enters and leaves it. */
function outline(region: Region, width: number, height: number): { samples: Point[]; extents: Point[] } {
  const { labels, label } = region;
  const samples: Point[] = [];
  const extents: Point[] = [];
  for (let y = 0; y < height; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x++) {
      if (labels[y * width + x] !== label) continue;
      if (first < 0) first = x;
      last = x;
    }
    if (first < 0) continue;
    samples.push({ x: first, y: y + 0.5 }, { x: last + 1, y: y + 0.5 });
    extents.push({ x: first, y }, { x: first, y: y + 1 }, { x: last + 1, y }, { x: last + 1, y: y + 1 });
  }
  for (let x = 0; x < width; x++) {
    let first = -1;
    let last = -1;
    for (let y = 0; y < height; y++) {
      if (labels[y * width + x] !== label) continue;
      if (first < 0) first = y;
      last = y;
    }
    if (first >= 0) samples.push({ x: x + 0.5, y: first }, { x: x + 0.5, y: last + 1 });
  }
  return { samples, extents };
}

/** Fits each side to the boundary points along its middle and intersects neighbouring sides. */
function refine(quad: Quad, samples: readonly Point[]): Quad {
  const diagonal = Math.max(distance(quad[0], quad[2]), distance(quad[1], quad[3]));
  const near = Math.max(2, 0.015 * diagonal);
  const lines: Line[] = [];
  for (let i = 0; i < 4; i++) {
    const a = quad[i];
    const b = quad[(i + 1) % 4];
    let points = samples.filter((p) => {
      const { offset, t } = alongSegment(p, a, b);
      return offset < near && t > 0.1 && t < 0.9;
    });
    let line = points.length >= 8 ? fitLine(points) : null;
    if (line) {
      // Once more without the stragglers (a thumb, a torn corner).
      const fitted = line;
      points = points.filter((p) => Math.abs(fitted.nx * p.x + fitted.ny * p.y - fitted.c) < 1.5);
      line = points.length >= 8 ? fitLine(points) : null;
    }
    if (!line) return quad;
    lines.push(line);
  }
  const refined = quad.map((corner, i) => {
    const p = intersect(lines[(i + 3) % 4], lines[i]);
    return p && distance(p, corner) <= 2 * near ? p : corner;
  });
  return refined as Quad;
}

/**
 * The sheet's corners as fractions of the upright photo's width and height,
 * ordered top-left, top-right, bottom-right, bottom-left; null when nothing
 * sheet-like stands out.
 */
export async function detectSheet(photo: Buffer): Promise<Point[] | null> {
  const grey = await loadGrey(photo, WORK_SIDE, BLUR_SIGMA);
  const { width, height } = grey;
  const mask = sheetMask(grey);
  if (!mask) return null;
  const region = largestRegion(mask, width, height);
  if (!region || region.size < MIN_AREA_SHARE * width * height) return null;
  const { samples, extents } = outline(region, width, height);
  const hull = convexHull(extents);
  const picked = largestInscribedQuad(hull);
  if (!picked) return null;
  const quad = refine(orderCorners(picked), samples);
  const area = polygonArea(quad);
  const sides = quad.map((p, i) => distance(p, quad[(i + 1) % 4]));
  if (Math.min(...sides) < MIN_SIDE_RATIO * Math.max(...sides)) return null;
  if (!isReasonableQuad(quad) || area < MIN_AREA_SHARE * width * height) return null;
  if (polygonArea(hull) > MAX_HULL_EXCESS * area || region.size < MIN_FILL * area) return null;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return quad.map((p) => ({ x: clamp(p.x / width), y: clamp(p.y / height) }));
}
