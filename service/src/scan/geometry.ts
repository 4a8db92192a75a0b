// Plane geometry for sheet outlines, in pixel coordinates (x right, y down).

export interface Point {
  x: number;
  y: number;
}

/** Four corners: top-left, top-right, bottom-right, bottom-left. */
export type Quad = [Point, Point, Point, Point];

const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

export const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** Area of a simple polygon, whatever its winding. */
export function polygonArea(points: readonly Point[]): number {
  let twice = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    twice += a.x * b.y - b.x * a.y;
  }
  return Math.abs(twice) / 2;
}

/** Convex hull (Andrew's monotone chain), clockwise on screen, without collinear points. */
export function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (sorted.length < 3) return sorted;
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

const triangle = (a: Point, b: Point, c: Point) => Math.abs(cross(a, b, c)) / 2;

/**
 * The largest quadrilateral with its corners on the hull's vertices. Long hulls
 * are thinned first; the corners are refined against the edges afterwards anyway.
 */
export function largestInscribedQuad(hull: readonly Point[], maxVertices = 120): Point[] | null {
  const step = Math.ceil(hull.length / maxVertices);
  const h = step > 1 ? hull.filter((_, i) => i % step === 0) : hull;
  const n = h.length;
  if (n < 4) return null;
  let best = -1;
  let pick: Point[] | null = null;
  for (let i = 0; i < n; i++) {
    for (let k = i + 2; k < i + n - 1; k++) {
      const a = h[i];
      const c = h[k % n];
      let left = -1;
      let leftAt = 0;
      for (let j = i + 1; j < k; j++) {
        const t = triangle(a, h[j % n], c);
        if (t > left) [left, leftAt] = [t, j];
      }
      let right = -1;
      let rightAt = 0;
      for (let l = k + 1; l < i + n; l++) {
        const t = triangle(a, c, h[l % n]);
        if (t > right) [right, rightAt] = [t, l];
      }
      if (left + right > best) {
        best = left + right;
        pick = [a, h[leftAt % n], c, h[rightAt % n]];
      }
    }
  }
  return pick;
}

/**
 * Puts four corners in the order top-left, top-right, bottom-right, bottom-left:
 * clockwise around their centre, starting from the one nearest the top-left.
 * Crossed (bow-tie) lists come out as the simple quadrilateral they outline.
 */
export function orderCorners(points: readonly Point[]): Quad {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const around = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let first = 0;
  around.forEach((p, i) => {
    if (p.x + p.y < around[first].x + around[first].y) first = i;
  });
  return [0, 1, 2, 3].map((i) => around[(first + i) % 4]) as Quad;
}

/** True when the corners make a convex quadrilateral whose angles all lie within [min, 180 − min] degrees. */
export function isReasonableQuad(q: Quad, minAngle = 30): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const prev = q[(i + 3) % 4];
    const at = q[i];
    const next = q[(i + 1) % 4];
    const turn = Math.sign(cross(prev, at, next));
    if (turn === 0 || (sign && turn !== sign)) return false;
    sign = turn;
    const a = Math.atan2(prev.y - at.y, prev.x - at.x);
    const b = Math.atan2(next.y - at.y, next.x - at.x);
    let angle = Math.abs(a - b) * (180 / Math.PI);
    if (angle > 180) angle = 360 - angle;
    if (angle < minAngle || angle > 180 - minAngle) return false;
  }
  return true;
}

/** A straight line n·p = c with a unit normal n. */
export interface Line {
  nx: number;
  ny: number;
  c: number;
}

/** Total least-squares line through the points, or null for fewer than two distinct points. */
export function fitLine(points: readonly Point[]): Line | null {
  if (points.length < 2) return null;
  const mx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const my = points.reduce((s, p) => s + p.y, 0) / points.length;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const p of points) {
    sxx += (p.x - mx) ** 2;
    syy += (p.y - my) ** 2;
    sxy += (p.x - mx) * (p.y - my);
  }
  if (sxx + syy === 0) return null;
  // Direction of largest spread; the normal is perpendicular to it.
  const theta = Math.atan2(2 * sxy, sxx - syy) / 2;
  const nx = -Math.sin(theta);
  const ny = Math.cos(theta);
  return { nx, ny, c: nx * mx + ny * my };
}

export function intersect(a: Line, b: Line): Point | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (Math.abs(det) < 1e-9) return null;
  return { x: (a.c * b.ny - a.ny * b.c) / det, y: (a.nx * b.c - a.c * b.nx) / det };
}

/** Distance of p from the segment's line and where along the segment it falls (0 at a, 1 at b). */
export function alongSegment(p: Point, a: Point, b: Point): { offset: number; t: number } {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2;
  const offset = Math.abs((p.x - a.x) * dy - (p.y - a.y) * dx) / Math.sqrt(len2);
  return { offset, t };
}
