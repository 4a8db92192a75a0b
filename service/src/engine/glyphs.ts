// Splits one printed arithmetic line into glyphs and tells operators apart by
// their shape. The OCR model confuses ÷ with + and drops ×, so operators are
// never left to it; only the runs of digits between them are.

export interface Bitmap {
  width: number;
  height: number;
  /** 1 byte per pixel, non-zero = ink. */
  ink: Uint8Array;
}

export interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export type OperatorGlyph = '+' | '-' | '×' | '÷' | '=';

export type LinePart =
  | { kind: 'op'; op: OperatorGlyph; rect: Rect }
  /** Digits, points, slashes and brackets, read by OCR afterwards; `glyphs` counts them. */
  | { kind: 'run'; rect: Rect; glyphs: RunGlyph[] };

/** A glyph of a run; `shape` is set where the shape alone tells the character. */
export interface RunGlyph {
  rect: Rect;
  shape?: '.' | '(' | ')';
  /** Set for a ring around other strokes (a circled number): the enclosed strokes, left to right. */
  inner?: Rect[];
  /** A ring that blur has melted into the number inside it. */
  ring?: boolean;
}

interface Component extends Rect {
  area: number;
}

const width = (r: Rect) => r.x1 - r.x0 + 1;
const height = (r: Rect) => r.y1 - r.y0 + 1;

function union(a: Rect, b: Rect): Rect {
  return { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) };
}

export function components(bm: Bitmap, minArea = 3): Component[] {
  const { width: w, height: h, ink } = bm;
  const seen = new Uint8Array(w * h);
  const out: Component[] = [];
  const stack: number[] = [];
  for (let start = 0; start < w * h; start++) {
    if (!ink[start] || seen[start]) continue;
    seen[start] = 1;
    stack.push(start);
    const c: Component = { x0: w, y0: h, x1: 0, y1: 0, area: 0 };
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % w;
      const y = (p - x) / w;
      c.area++;
      if (x < c.x0) c.x0 = x;
      if (x > c.x1) c.x1 = x;
      if (y < c.y0) c.y0 = y;
      if (y > c.y1) c.y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= w) continue;
          const q = ny * w + nx;
          if (ink[q] && !seen[q]) {
            seen[q] = 1;
            stack.push(q);
          }
        }
      }
    }
    if (c.area >= minArea) out.push(c);
  }
  return out.sort((a, b) => a.x0 - b.x0);
}

interface Glyph {
  rect: Rect;
  parts: Component[];
}

/** Components stacked over each other (the bars of =, the dots of ÷) form one glyph. */
function groupGlyphs(comps: Component[]): Glyph[] {
  const glyphs: Glyph[] = [];
  for (const c of comps) {
    const last = glyphs[glyphs.length - 1];
    if (last) {
      const overlap = Math.min(last.rect.x1, c.x1) - Math.max(last.rect.x0, c.x0) + 1;
      if (overlap > 0.5 * Math.min(width(last.rect), width(c))) {
        last.rect = union(last.rect, c);
        last.parts.push(c);
        continue;
      }
    }
    glyphs.push({ rect: { x0: c.x0, y0: c.y0, x1: c.x1, y1: c.y1 }, parts: [c] });
  }
  return glyphs;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : 0;
}

/** Share of ink in a sub-rectangle given in fractions of the glyph box. */
function density(bm: Bitmap, r: Rect, fx0: number, fy0: number, fx1: number, fy1: number): number {
  const x0 = Math.round(r.x0 + fx0 * (width(r) - 1));
  const x1 = Math.round(r.x0 + fx1 * (width(r) - 1));
  const y0 = Math.round(r.y0 + fy0 * (height(r) - 1));
  const y1 = Math.round(r.y0 + fy1 * (height(r) - 1));
  let ink = 0;
  let all = 0;
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++) {
      all++;
      if (bm.ink[y * bm.width + x]) ink++;
    }
  return all ? ink / all : 0;
}

export interface LineMetrics {
  /** Height of a digit. */
  digit: number;
  baseline: number;
}

function metrics(glyphs: Glyph[]): LineMetrics {
  const tallest = Math.max(...glyphs.map((g) => height(g.rect)));
  const tall = glyphs.filter((g) => height(g.rect) >= 0.6 * tallest);
  return { digit: median(tall.map((g) => height(g.rect))), baseline: median(tall.map((g) => g.rect.y1)) };
}

type Shape = OperatorGlyph | 'dot' | '(' | ')' | 'underline' | 'other';

function classify(bm: Bitmap, g: Glyph, m: LineMetrics): Shape {
  const H = m.digit;
  const r = g.rect;
  const flat = (c: Rect) => height(c) < 0.3 * H && width(c) >= 1.5 * height(c);
  const mid = (r.y0 + r.y1) / 2;
  const centred = mid < m.baseline - 0.2 * H && mid > m.baseline - 0.8 * H;
  if (g.parts.length === 2 && g.parts.every(flat) && centred) return '=';
  if (g.parts.length === 3) {
    const [top, bar, bottom] = [...g.parts].sort((a, b) => a.y0 - b.y0);
    const small = (c: Rect) => width(c) < 0.6 * width(bar) && height(c) < 0.35 * H;
    if (flat(bar) && small(top) && small(bottom) && centred) return '÷';
  }
  const dotLike = (c: Rect) => height(c) < 0.3 * H && width(c) < 0.35 * H && width(c) < 1.35 * height(c);
  // ":" for division: two dots one above the other around the middle of the line.
  if (g.parts.length === 2 && g.parts.every(dotLike) && centred) return '÷';
  if (g.parts.length !== 1) return 'other';
  const h = height(r);
  const w = width(r);
  // "·" for times: a dot at mid height.
  if (dotLike(r) && centred && r.y1 < m.baseline - 0.2 * H) return '×';
  if (h < 0.3 * H && w < 0.35 * H && Math.abs(r.y1 - m.baseline) < 0.2 * H) return 'dot';
  if (h < 0.3 * H && w > 1.2 * H && Math.abs(r.y1 - m.baseline) < 0.25 * H) return 'underline';
  if (flat(r) && centred) return '-';
  // Brackets reach past the digits at both ends and bow to one side.
  if (h > 1.08 * H && w < 0.45 * H && r.y1 > m.baseline + 0.02 * H) {
    const leftMid = density(bm, r, 0, 0.35, 0.4, 0.65);
    const rightMid = density(bm, r, 0.6, 0.35, 1, 0.65);
    if (leftMid > 2 * rightMid) return '(';
    if (rightMid > 2 * leftMid) return ')';
  }
  if (h < 0.3 * H || w < 0.3 * H || w > 1.2 * H) return 'other';
  const cornerInk = [density(bm, r, 0, 0, 0.2, 0.2), density(bm, r, 0.8, 0, 1, 0.2), density(bm, r, 0, 0.8, 0.2, 1), density(bm, r, 0.8, 0.8, 1, 1)];
  const corners = cornerInk.reduce((a, b) => a + b) / 4;
  const arms = (density(bm, r, 0.4, 0, 0.6, 0.2) + density(bm, r, 0.4, 0.8, 0.6, 1)) / 2;
  const centre = density(bm, r, 0.35, 0.35, 0.65, 0.65);
  // All four corners inked: a 4 or a 7 leaves one empty.
  const cross = centre > 0.2 && corners > 0.2 && Math.min(...cornerInk) > 0.08 && arms < 0.15;
  // "*" for times: a small star raised above the middle of the line, where "+" never sits.
  if (h < 0.65 * H && mid < m.baseline - 0.65 * H && r.y0 < m.baseline - 0.8 * H && centre > 0.2) return '×';
  // Some fonts draw "+" as tall as a digit and standing on the baseline, so it is told by its arms, not its size.
  const plus = centre > 0.2 && arms > 0.25 && corners < 0.08 && !meltedDivide(bm, r);
  if (h <= 0.9 * H && centred && r.y1 < m.baseline - 0.04 * H && plus) return '+';
  const bar = Math.min(density(bm, r, 0, 0.4, 0.2, 0.6), density(bm, r, 0.8, 0.4, 1, 0.6));
  const stem = Math.min(density(bm, r, 0.4, 0, 0.6, 0.2), density(bm, r, 0.4, 0.8, 0.6, 1));
  if (h <= 1.02 * H && w >= 0.55 * H && centred && r.y1 <= m.baseline + 0.05 * H && plus && bar > 0.25 && stem > 0.25) return '+';
  if (h <= 0.9 * H && centred && r.y1 < m.baseline - 0.04 * H && cross) return '×';
  // "x" and "X" for times stand on the baseline.
  if (Math.abs(r.y1 - m.baseline) < 0.12 * H && h >= 0.4 * H && h <= 1.05 * H && w >= 0.6 * h && cross) return '×';
  return 'other';
}

/** Widest run of ink across a row of the glyph, the row given as a fraction of its height. */
function inkRun(bm: Bitmap, r: Rect, fy: number): number {
  const y = Math.round(r.y0 + fy * (height(r) - 1));
  let best = 0;
  let run = 0;
  for (let x = r.x0; x <= r.x1; x++) {
    run = bm.ink[y * bm.width + x] ? run + 1 : 0;
    best = Math.max(best, run);
  }
  return best;
}

/** Thickness of the horizontal bar at the glyph's middle column. */
function barThickness(bm: Bitmap, r: Rect): number {
  const x = Math.round((r.x0 + r.x1) / 2 - 0.3 * width(r));
  let n = 0;
  for (let y = r.y0; y <= r.y1; y++) if (bm.ink[y * bm.width + x]) n++;
  return n;
}

/** A "÷" whose dots blur has joined to its bar looks like "+", but its dots are wider than a stem. */
function meltedDivide(bm: Bitmap, r: Rect): boolean {
  const bar = Math.max(1, barThickness(bm, r));
  return Math.max(inkRun(bm, r, 0.1), inkRun(bm, r, 0.9)) > 1.5 * bar;
}

/** One blob as wide as it is tall with ink all round its edge: no digit is that round. */
function meltedRing(bm: Bitmap, g: Glyph, m: LineMetrics): boolean {
  const r = g.rect;
  const ratio = width(r) / height(r);
  if (g.parts.length !== 1 || ratio < 0.85 || ratio > 1.2 || height(r) < 0.6 * m.digit) return false;
  const edges = [density(bm, r, 0, 0, 1, 0.12), density(bm, r, 0, 0.88, 1, 1), density(bm, r, 0, 0, 0.12, 1), density(bm, r, 0.88, 0, 1, 1)];
  return edges.every((d) => d > 0.3) && density(bm, r, 0.3, 0.3, 0.7, 0.7) > 0.1;
}

/** The strokes inside a ring (①, ⑫): the ring is one component whose box holds every other one. */
function enclosed(g: Glyph): Rect[] | null {
  if (g.parts.length < 2) return null;
  const ring = g.parts.reduce((a, b) => (width(b) * height(b) > width(a) * height(a) ? b : a));
  const ratio = width(ring) / height(ring);
  if (ratio < 0.75 || ratio > 1.33) return null;
  const rest = g.parts.filter((c) => c !== ring);
  const inside = (c: Rect) => c.x0 > ring.x0 && c.x1 < ring.x1 && c.y0 > ring.y0 && c.y1 < ring.y1;
  if (!rest.every(inside)) return null;
  return groupGlyphs(rest).map((x) => x.rect);
}

export interface LineLayout {
  parts: LinePart[];
  metrics: LineMetrics;
}

/**
 * Operators and runs of other glyphs, left to right. A run also ends at a gap
 * wider than a digit, which keeps a question label such as "(1)" apart.
 */
export function layoutLine(bm: Bitmap): LineLayout | null {
  const glyphs = groupGlyphs(components(bm));
  if (!glyphs.length) return null;
  const m = metrics(glyphs);
  const parts: LinePart[] = [];
  let run: Extract<LinePart, { kind: 'run' }> | null = null;
  for (const g of glyphs) {
    const shape = classify(bm, g, m);
    if (shape === 'underline') {
      run = null;
      continue;
    }
    if (shape === 'dot' || shape === '(' || shape === ')' || shape === 'other') {
      const glyph: RunGlyph = shape === 'other' ? { rect: g.rect } : { rect: g.rect, shape: shape === 'dot' ? '.' : shape };
      const inner = shape === 'other' ? enclosed(g) : null;
      if (inner) glyph.inner = inner;
      else if (shape === 'other' && meltedRing(bm, g, m)) glyph.ring = true;
      if (run && g.rect.x0 - run.rect.x1 <= 0.9 * m.digit) {
        run.rect = union(run.rect, g.rect);
        run.glyphs.push(glyph);
      } else {
        run = { kind: 'run', rect: { ...g.rect }, glyphs: [glyph] };
        parts.push(run);
      }
      continue;
    }
    run = null;
    parts.push({ kind: 'op', op: shape, rect: g.rect });
  }
  return { parts, metrics: m };
}

/** Splits a line holding several exercises at gaps wider than two digits. */
export function splitExercises(parts: LinePart[], digit: number): LinePart[][] {
  const out: LinePart[][] = [];
  let current: LinePart[] = [];
  for (const p of parts) {
    const prev = current[current.length - 1];
    const hasEquals = current.some((q) => q.kind === 'op' && q.op === '=');
    if (prev && hasEquals && p.rect.x0 - prev.rect.x1 > 2 * digit) {
      out.push(current);
      current = [];
    }
    current.push(p);
  }
  if (current.length) out.push(current);
  return out;
}
