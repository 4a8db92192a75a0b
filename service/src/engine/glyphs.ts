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
  /** Set for a ring around a number (①–⑳): the digits inside it, left to right. */
  inner?: RunGlyph[];
  /** A ring around a number (①–⑳), found by its strokes or by its round outline. */
  ring?: boolean;
  /** Digits the glyph holds, judged from the line's digit width: blur melts neighbours into one blob. */
  digits?: number;
}

interface Component extends Rect {
  area: number;
}

export const width = (r: Rect) => r.x1 - r.x0 + 1;
export const height = (r: Rect) => r.y1 - r.y0 + 1;

/** The part of a box given in fractions of its width and height, in pixels. */
export function partOf(r: Rect, fx0: number, fy0: number, fx1: number, fy1: number): Rect {
  return {
    x0: Math.round(r.x0 + fx0 * (width(r) - 1)),
    y0: Math.round(r.y0 + fy0 * (height(r) - 1)),
    x1: Math.round(r.x0 + fx1 * (width(r) - 1)),
    y1: Math.round(r.y0 + fy1 * (height(r) - 1)),
  };
}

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
  const { x0, y0, x1, y1 } = partOf(r, fx0, fy0, fx1, fy1);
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
  /** Width of a digit other than a narrow 1. */
  digitWidth: number;
}

function metrics(glyphs: Glyph[]): LineMetrics {
  const tallest = Math.max(...glyphs.map((g) => height(g.rect)));
  const tall = glyphs.filter((g) => height(g.rect) >= 0.6 * tallest);
  const m = { digit: median(tall.map((g) => height(g.rect))), baseline: median(tall.map((g) => g.rect.y1)), digitWidth: 0 };
  m.digitWidth = digitWidth(glyphs, m);
  return m;
}

/** 'X' is a digit-tall cross: a times sign unless it stands where no operator can. */
type Shape = OperatorGlyph | 'X' | 'dot' | '(' | ')' | 'underline' | 'other';

function classify(bm: Bitmap, g: Glyph, m: LineMetrics): Shape {
  const H = m.digit;
  const r = g.rect;
  const flat = (c: Rect) => height(c) < 0.3 * H && width(c) >= 1.5 * height(c);
  const mid = (r.y0 + r.y1) / 2;
  const centred = mid < m.baseline - 0.2 * H && mid > m.baseline - 0.8 * H;
  if (g.parts.length === 2 && g.parts.every(flat) && centred) return '=';
  if (g.parts.length === 3) {
    const [top, bar, bottom] = [...g.parts].sort((a, b) => a.y0 - b.y0);
    // Dots are round; the pieces of a thin "+" broken by noise are tall slivers.
    const small = (c: Rect) => width(c) < 0.6 * width(bar) && height(c) < 0.35 * H && width(c) >= 0.6 * height(c);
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
  const plusShaped = centre > 0.2 && arms > 0.25 && corners < 0.08;
  // A "÷" whose dots blur has joined to its bar; one that is only possibly melted is not taken for "+" either.
  if (plusShaped && h <= 0.9 * H && centred && waisted(bm, r)) return '÷';
  const plus = plusShaped && !dotsWiderThanBar(bm, r);
  if (h <= 0.9 * H && centred && r.y1 < m.baseline - 0.04 * H && plus) return '+';
  const bar = Math.min(density(bm, r, 0, 0.4, 0.2, 0.6), density(bm, r, 0.8, 0.4, 1, 0.6));
  const stem = Math.min(density(bm, r, 0.4, 0, 0.6, 0.2), density(bm, r, 0.4, 0.8, 0.6, 1));
  if (h <= 1.02 * H && w >= 0.55 * H && centred && r.y1 <= m.baseline + 0.05 * H && plus && bar > 0.25 && stem > 0.25) return '+';
  if (h <= 0.9 * H && centred && r.y1 < m.baseline - 0.04 * H && cross) return '×';
  // "x" and "X" for times stand on the baseline. No digit is as short as an
  // "x", so a short one may carry serifs reaching towards its middle.
  if (Math.abs(r.y1 - m.baseline) >= 0.12 * H || w < 0.6 * h) return 'other';
  const serifX = centre > 0.5 && Math.min(...cornerInk) > 0.15 && arms < 0.3;
  if (h >= 0.4 * H && h <= 0.8 * H && (cross || serifX)) return '×';
  // A capital X is as tall as a digit, and so are two digits blur has melted together.
  if (h > 0.8 * H && h <= 1.05 * H && cross) return 'X';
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

/** A "÷" whose round dots blur has joined to its bar: a waist on each arm, where a plus's arms are even. */
function waisted(bm: Bitmap, r: Rect): boolean {
  const widest = (from: number, to: number) => Math.max(...steps(from, to).map((f) => inkRun(bm, r, f)));
  const narrowest = (from: number, to: number) => Math.min(...steps(from, to).map((f) => inkRun(bm, r, f)));
  const waist = (dot: number, neck: number) => dot >= 1.5 * neck && dot - neck >= 2;
  return waist(widest(0.04, 0.2), narrowest(0.22, 0.36)) && waist(widest(0.8, 0.96), narrowest(0.64, 0.78));
}

/** Dots wider than a stem, perhaps a melted "÷" (or a tapered bar): then it is taken for neither. */
function dotsWiderThanBar(bm: Bitmap, r: Rect): boolean {
  const bar = Math.max(1, barThickness(bm, r));
  return Math.max(inkRun(bm, r, 0.1), inkRun(bm, r, 0.9)) > 1.5 * bar;
}

/** Fractions from `from` to `to` in steps of 0.04. */
function steps(from: number, to: number): number[] {
  const out: number[] = [];
  for (let f = from; f <= to + 1e-9; f += 0.04) out.push(f);
  return out;
}

/** One glyph as wide as it is tall with ink all round its edge: no digit is that round, not even a wide 0. */
function roundOutline(bm: Bitmap, g: Glyph, m: LineMetrics): boolean {
  const r = g.rect;
  const ratio = width(r) / height(r);
  if (ratio < 0.88 || ratio > 1.15 || height(r) < 0.6 * m.digit) return false;
  const edges = [density(bm, r, 0.3, 0, 0.7, 0.1), density(bm, r, 0.3, 0.9, 0.7, 1), density(bm, r, 0, 0.3, 0.1, 0.7), density(bm, r, 0.9, 0.3, 1, 0.7)];
  const corners = [density(bm, r, 0, 0, 0.12, 0.12), density(bm, r, 0.88, 0, 1, 0.12), density(bm, r, 0, 0.88, 0.12, 1), density(bm, r, 0.88, 0.88, 1, 1)];
  // A ring leaves its box's corners empty; a boxed or blotted glyph does not.
  return edges.every((d) => d > 0.3) && Math.max(...corners) < 0.35 && density(bm, r, 0.3, 0.3, 0.7, 0.7) > 0.1;
}

/** Ink run length walking from (x, y) by (dx, dy), starting at the first ink within `seek` steps. */
function runInward(bm: Bitmap, x: number, y: number, dx: number, dy: number, seek: number, limit: number): number {
  let i = 0;
  const at = (k: number) => {
    const px = Math.round(x + dx * k);
    const py = Math.round(y + dy * k);
    return px >= 0 && py >= 0 && px < bm.width && py < bm.height && bm.ink[py * bm.width + px] !== 0;
  };
  while (i < seek && !at(i)) i++;
  let n = 0;
  while (n < limit && at(i + n)) n++;
  return n;
}

/**
 * The digits inside a ring (①–⑳), left to right. The ring's band is wiped
 * from the bitmap, since printed and blurred digits often touch it, and two
 * digits that touch each other are split where the ink is thinnest.
 */
function ringDigits(bm: Bitmap, r: Rect): RunGlyph[] | null {
  const cx = (r.x0 + r.x1) / 2;
  const cy = (r.y0 + r.y1) / 2;
  const a = width(r) / 2;
  const b = height(r) / 2;
  // The band's thickness: a low quantile of the runs of ink walking in from the outline, since digits touch it here and there.
  const runs: number[] = [];
  for (let k = 0; k < 32; k++) {
    const t = (k / 32) * 2 * Math.PI;
    const [ux, uy] = [Math.cos(t), Math.sin(t)];
    runs.push(runInward(bm, cx + ux * a, cy + uy * b, -ux, -uy, 3, Math.min(a, b)));
  }
  const band = [...runs].sort((p, q) => p - q)[8];
  if (!band || band > 0.3 * Math.min(a, b)) return null;
  const keep = Math.max(0.3, 1 - (band + 1.5) / Math.min(a, b));
  const x0 = Math.floor(r.x0);
  const y0 = Math.floor(r.y0);
  const w = Math.ceil(r.x1) - x0 + 1;
  const h = Math.ceil(r.y1) - y0 + 1;
  const inside = new Uint8Array(w * h);
  const within = (x: number, y: number) => ((x0 + x - cx) / a) ** 2 + ((y0 + y - cy) / b) ** 2 < keep * keep;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) if (bm.ink[(y0 + y) * bm.width + x0 + x] && within(x, y)) inside[y * w + x] = 1;
  const strokes = groupGlyphs(components({ width: w, height: h, ink: inside }).filter((c) => height(c) >= 0.3 * h));
  if (!strokes.length || strokes.length > 2) return null;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (!within(x, y)) bm.ink[(y0 + y) * bm.width + x0 + x] = 0;
  const out: RunGlyph[] = [];
  for (const s of strokes) {
    const g = { x0: s.rect.x0 + x0, y0: s.rect.y0 + y0, x1: s.rect.x1 + x0, y1: s.rect.y1 + y0 };
    if (strokes.length === 1 && width(g) > 0.85 * height(g)) out.push(...splitPair(bm, g));
    else out.push({ rect: g, digits: 1 });
  }
  return out;
}

/** Two touching digits cut apart at the column with least ink in their middle third. */
function splitPair(bm: Bitmap, r: Rect): RunGlyph[] {
  let cut = Math.round((r.x0 + r.x1) / 2);
  let least = Infinity;
  for (let x = Math.round(r.x0 + 0.33 * width(r)); x <= Math.round(r.x0 + 0.67 * width(r)); x++) {
    let n = 0;
    for (let y = r.y0; y <= r.y1; y++) if (bm.ink[y * bm.width + x]) n++;
    if (n < least) [least, cut] = [n, x];
  }
  return [
    { rect: { ...r, x1: cut - 1 }, digits: 1 },
    { rect: { ...r, x0: cut + 1 }, digits: 1 },
  ];
}

/** A ring whose box holds every other stroke of the glyph, or one round blob with a number melted into it. */
function ringAround(bm: Bitmap, g: Glyph, m: LineMetrics): RunGlyph[] | null {
  if (g.parts.length > 1) {
    const ring = g.parts.reduce((p, q) => (width(q) * height(q) > width(p) * height(p) ? q : p));
    const ratio = width(ring) / height(ring);
    const inside = (c: Rect) => c.x0 > ring.x0 && c.x1 < ring.x1 && c.y0 > ring.y0 && c.y1 < ring.y1;
    if (ratio < 0.75 || ratio > 1.33 || height(ring) < 0.6 * m.digit || !g.parts.every((c) => c === ring || inside(c))) return null;
  } else if (!roundOutline(bm, g, m)) return null;
  return ringDigits(bm, g.rect);
}

/** Width of one digit on this line, from the single-stroke glyphs of digit height; a "1" is narrower than the rest. */
function digitWidth(glyphs: Glyph[], m: { digit: number }): number {
  const widths = glyphs
    .filter((g) => g.parts.length === 1 && height(g.rect) >= 0.8 * m.digit && width(g.rect) >= 0.3 * m.digit && width(g.rect) <= 0.95 * m.digit)
    .map((g) => width(g.rect))
    .sort((a, b) => a - b);
  if (!widths.length) return 0.6 * m.digit;
  return Math.max(0.45 * m.digit, widths[Math.floor(widths.length * 0.75)]);
}

/** How many digits a blob of this width holds; a touching pair is barely twice one digit wide. */
function digitCount(r: Rect, dw: number): number {
  return Math.max(1, Math.round(width(r) / (1.1 * dw)));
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
  const dw = m.digitWidth;
  const shapes = settleCrosses(glyphs.map((g) => classify(bm, g, m)));
  const parts: LinePart[] = [];
  let run: Extract<LinePart, { kind: 'run' }> | null = null;
  for (const [i, g] of glyphs.entries()) {
    const shape = shapes[i];
    if (shape === 'underline') {
      run = null;
      continue;
    }
    if (shape === 'dot' || shape === '(' || shape === ')' || shape === 'other') {
      const glyph: RunGlyph = shape === 'other' ? { rect: g.rect } : { rect: g.rect, shape: shape === 'dot' ? '.' : shape };
      const inner = shape === 'other' ? ringAround(bm, g, m) : null;
      if (inner) {
        glyph.ring = true;
        glyph.inner = inner;
      } else if (shape === 'other') glyph.digits = digitCount(g.rect, dw);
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

const isOperator = (s: Shape | undefined) => s === '+' || s === '-' || s === '×' || s === '÷' || s === '=' || s === 'X';

/** A tall cross is "×" between numbers; first, last, or beside another operator it is melted digits. */
function settleCrosses(shapes: Shape[]): Exclude<Shape, 'X'>[] {
  return shapes.map((s, i): Exclude<Shape, 'X'> => {
    if (s !== 'X') return s;
    const before = shapes.slice(0, i).filter((t) => t !== 'underline').pop();
    const after = shapes.slice(i + 1).find((t) => t !== 'underline');
    return before === undefined || after === undefined || isOperator(before) || isOperator(after) ? 'other' : '×';
  });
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
