// Question labels in front of an exercise ("1." "1、" "①" "第1题") are told
// apart by shape and spacing before any digit is read: read together with the
// sum they turn "2. 36 + 26" into "2.36 + 26", a right answer marked wrong.
import type { LinePart, LineMetrics, Rect, RunGlyph } from './glyphs.ts';

export interface GlyphLabel {
  /** The label's digits, to be read as a run. */
  digits: RunGlyph[];
  rect: Rect;
}

export interface LabelSplit {
  label: GlyphLabel | null;
  parts: LinePart[];
}

type Run = Extract<LinePart, { kind: 'run' }>;

const width = (r: Rect) => r.x1 - r.x0 + 1;
const height = (r: Rect) => r.y1 - r.y0 + 1;

function union(rects: Rect[]): Rect {
  return rects.reduce((a, b) => ({ x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) }));
}

/** A Chinese character (第, 题): as wide as it is tall and wider than any digit. */
function hanLike(r: Rect, m: LineMetrics): boolean {
  return width(r) >= 0.95 * m.digit && height(r) >= 0.85 * m.digit;
}

/** A full stop, "、" or "．" after a number: small, low on the line. */
function stopLike(g: RunGlyph, m: LineMetrics): boolean {
  if (g.shape === '.') return true;
  const r = g.rect;
  return !g.shape && height(r) < 0.5 * m.digit && width(r) < 0.6 * m.digit && r.y0 > m.baseline - 0.55 * m.digit;
}

/** How many of the first glyphs form the label, and which of them are its digits. */
function labelGlyphs(glyphs: RunGlyph[], following: Rect | null, m: LineMetrics): { length: number; digits: RunGlyph[] } | null {
  const first = glyphs[0];
  if (first.inner?.length) return { length: 1, digits: first.inner };
  if (hanLike(first.rect, m)) {
    // 第 … 题: digits between two characters.
    let i = 1;
    while (i < glyphs.length && !hanLike(glyphs[i].rect, m)) i++;
    if (i > 1 && i < glyphs.length) return { length: i + 1, digits: glyphs.slice(1, i) };
    return null;
  }
  for (let i = 1; i < glyphs.length; i++) {
    const g = glyphs[i];
    if (g.shape === '(' || g.shape === ')') return null;
    if (!stopLike(g, m)) continue;
    const next = glyphs[i + 1]?.rect ?? following;
    if (!next) return null;
    const before = g.rect.x0 - glyphs[i - 1].rect.x1;
    const after = next.x0 - g.rect.x1;
    // A decimal point sits as close to the digit after it as to the one before;
    // a label's point is followed by a space, however far a narrow "1" stands from it.
    const spaced = (after >= 0.25 * m.digit && after >= 2 * Math.max(1, before)) || after >= 0.45 * m.digit;
    if (!g.shape || spaced) return { length: i + 1, digits: glyphs.slice(0, i) };
    return null;
  }
  return null;
}

/** No line starts with a point: a dot or a speck in front of everything is dirt on the paper. */
function withoutLeadingSpecks(parts: LinePart[], m: LineMetrics): LinePart[] {
  const speck = (g: RunGlyph) => g.shape === '.' || (height(g.rect) < 0.2 * m.digit && width(g.rect) < 0.2 * m.digit);
  const first = parts[0];
  if (!first || first.kind !== 'run' || !speck(first.glyphs[0])) return parts;
  const kept = first.glyphs.findIndex((g) => !speck(g));
  if (kept < 0) return parts.slice(1);
  const rest = first.glyphs.slice(kept);
  return [{ kind: 'run', rect: union(rest.map((g) => g.rect)), glyphs: rest }, ...parts.slice(1)];
}

/** Takes a label off the start of the line; the rest is the exercise. */
export function splitGlyphLabel(parts: LinePart[], m: LineMetrics): LabelSplit {
  parts = withoutLeadingSpecks(parts, m);
  const first = parts[0];
  if (!first || first.kind !== 'run') return { label: null, parts };
  const found = labelGlyphs(first.glyphs, parts[1]?.rect ?? null, m);
  if (!found || !found.digits.length) return { label: null, parts };
  const label: GlyphLabel = { digits: found.digits, rect: union(first.glyphs.slice(0, found.length).map((g) => g.rect)) };
  const restGlyphs = first.glyphs.slice(found.length);
  const rest: LinePart[] = parts.slice(1);
  if (restGlyphs.length) rest.unshift({ kind: 'run', rect: union(restGlyphs.map((g) => g.rect)), glyphs: restGlyphs } satisfies Run);
  return { label, parts: rest };
}
