// Pure geometry of the corner crop editor. Three systems meet here: view
// points of the drawing area, the fitted image rectangle inside it, and
// fractions 0..1 of the photo that the service understands.

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Size {
  width: number;
  height: number;
}

export type Quad = [Point, Point, Point, Point];

const INSET = 0.08;

/** The photo fitted inside the area, centred, aspect kept; null when a size is unknown. */
export function fitImage(area: Size, imgW: number, imgH: number): Rect | null {
  if (!imgW || !imgH || !(area.width > 0) || !(area.height > 0)) return null;
  const scale = Math.min(area.width / imgW, area.height / imgH);
  const w = imgW * scale;
  const h = imgH * scale;
  return { x: (area.width - w) / 2, y: (area.height - h) / 2, w, h };
}

/** Starting corners, 8 % inside the rectangle, clockwise from top left. */
export function insetCorners(r: Rect): Quad {
  const left = r.x + INSET * r.w;
  const right = r.x + (1 - INSET) * r.w;
  const top = r.y + INSET * r.h;
  const bottom = r.y + (1 - INSET) * r.h;
  return [
    { x: left, y: top },
    { x: right, y: top },
    { x: right, y: bottom },
    { x: left, y: bottom },
  ];
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export function clampToRect(p: Point, r: Rect): Point {
  return { x: clamp(p.x, r.x, r.x + r.w), y: clamp(p.y, r.y, r.y + r.h) };
}

/**
 * One corner moved by the finger's offset from the drag start, kept on the
 * photo; the others stay where the drag began. Order and convexity are not
 * checked: a crossed shape is the user's choice.
 */
export function dragCorner(start: Quad, index: number, dx: number, dy: number, r: Rect): Quad {
  const next = start.map((p) => ({ ...p })) as Quad;
  next[index] = clampToRect({ x: start[index].x + dx, y: start[index].y + dy }, r);
  return next;
}

function isPoint(v: unknown): v is Point {
  if (!v || typeof v !== 'object') return false;
  const { x, y } = v as Record<string, unknown>;
  return typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y);
}

/** Detected corners in view points, or null unless the reply holds exactly four points. */
export function cornersFromDetection(corners: unknown, r: Rect): Quad | null {
  if (!Array.isArray(corners) || corners.length !== 4 || !corners.every(isPoint)) return null;
  return corners.map((c) => ({ x: r.x + c.x * r.w, y: r.y + c.y * r.h })) as Quad;
}

/** View points as fractions of the photo, each clamped to [0, 1]. */
export function normaliseCorners(points: readonly Point[], r: Rect): Point[] {
  return points.map((p) => ({ x: clamp((p.x - r.x) / r.w, 0, 1), y: clamp((p.y - r.y) / r.h, 0, 1) }));
}

/** The quadrilateral as an SVG path, closed back to the first corner. */
export function quadPath(q: readonly Point[]): string {
  const [a, ...rest] = q;
  return `M${a.x} ${a.y} ${rest.map((p) => `L${p.x} ${p.y}`).join(' ')} Z`;
}

/** The whole area with the quadrilateral as a hole, for an even-odd fill. */
export function maskPath(area: Size, q: readonly Point[]): string {
  return `M0 0 H${area.width} V${area.height} H0 Z ${quadPath(q)}`;
}
