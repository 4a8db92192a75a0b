// Where the top of a lower shot repeats the bottom of the upper one: a band
// from the lower shot's top is slid down the upper shot's lower part and small
// sideways shifts, scored by normalised cross-correlation (blind to brightness
// and contrast changes between the shots), then checked over the whole overlap.

export interface Grey {
  data: Float32Array;
  width: number;
  height: number;
}

export interface Seam {
  /** Rows of the lower shot that repeat the upper one. */
  overlap: number;
  /** The lower shot's column x shows what the upper shot shows at x + shift. */
  shift: number;
  /** Correlation over the whole overlap, −1 to 1. */
  score: number;
}

export interface SeamSearch {
  /** Overlaps tried, as shares of the shorter shot. */
  minShare: number;
  maxShare: number;
  /** Largest sideways shift tried, as a share of the width. */
  shiftShare: number;
  /** A band with less spread than this (grey levels) matches anywhere: no seam. */
  minTexture: number;
  /** Correlation the whole overlap must reach. */
  minScore: number;
}

export const SEAM_SEARCH: SeamSearch = { minShare: 0.05, maxShare: 0.6, shiftShare: 0.03, minTexture: 6, minScore: 0.72 };

/** Mean and spread of a block, and its correlation with a block of the other shot. */
function correlate(
  a: Grey,
  ay: number,
  ax: number,
  b: Grey,
  by: number,
  bx: number,
  rows: number,
  cols: number,
  step: number,
): { score: number; spreadB: number } {
  let sa = 0;
  let sb = 0;
  let saa = 0;
  let sbb = 0;
  let sab = 0;
  let n = 0;
  for (let r = 0; r < rows; r++) {
    const ra = (ay + r) * a.width + ax;
    const rb = (by + r) * b.width + bx;
    for (let c = 0; c < cols; c += step) {
      const va = a.data[ra + c];
      const vb = b.data[rb + c];
      sa += va;
      sb += vb;
      saa += va * va;
      sbb += vb * vb;
      sab += va * vb;
      n++;
    }
  }
  const varA = saa - (sa * sa) / n;
  const varB = sbb - (sb * sb) / n;
  const spreadB = Math.sqrt(Math.max(0, varB / n));
  if (varA <= 1e-6 || varB <= 1e-6) return { score: 0, spreadB };
  return { score: (sab - (sa * sb) / n) / Math.sqrt(varA * varB), spreadB };
}

interface Candidate {
  overlap: number;
  shift: number;
  band: number;
}

/** Band scores for every overlap and shift in range; the best few, strongest first. */
function bandCandidates(upper: Grey, lower: Grey, o0: number, o1: number, bandRows: number, maxShift: number, keep: number): Candidate[] {
  const cols = upper.width - 2 * maxShift;
  const best: Candidate[] = [];
  for (let overlap = o0; overlap <= o1; overlap++) {
    const ay = upper.height - overlap;
    for (let shift = -maxShift; shift <= maxShift; shift++) {
      const { score } = correlate(upper, ay, maxShift + shift, lower, 0, maxShift, bandRows, cols, 2);
      if (best.length < keep || score > best[best.length - 1].band) {
        best.push({ overlap, shift, band: score });
        best.sort((x, y) => y.band - x.band);
        if (best.length > keep) best.pop();
      }
    }
  }
  return best;
}

/** Correlation over the whole overlap of one candidate. */
function overlapScore(upper: Grey, lower: Grey, overlap: number, shift: number, margin: number): number {
  const cols = upper.width - 2 * margin;
  return correlate(upper, upper.height - overlap, margin + shift, lower, 0, margin, overlap, cols, 1).score;
}

/** The seam between two shots of one width, or null when the overlap is not found for sure. */
export function findSeam(upper: Grey, lower: Grey, opts: SeamSearch = SEAM_SEARCH): Seam | null {
  if (upper.width !== lower.width) throw new Error('shots must share one width');
  const shorter = Math.min(upper.height, lower.height);
  const o0 = Math.max(4, Math.ceil(opts.minShare * shorter));
  const o1 = Math.floor(opts.maxShare * shorter);
  const maxShift = Math.round(opts.shiftShare * upper.width);
  if (o1 < o0 || upper.width <= 4 * maxShift + 8) return null;
  const bandRows = o0;
  const texture = correlate(lower, 0, maxShift, lower, 0, maxShift, bandRows, upper.width - 2 * maxShift, 2).spreadB;
  if (texture < opts.minTexture) return null;
  let found: Seam | null = null;
  for (const c of bandCandidates(upper, lower, o0, o1, bandRows, maxShift, 6)) {
    const score = overlapScore(upper, lower, c.overlap, c.shift, maxShift);
    if (!found || score > found.score) found = { overlap: c.overlap, shift: c.shift, score };
  }
  return found && found.score >= opts.minScore ? found : null;
}

/**
 * How well the top band of a shot repeats further down the same shot: lines
 * that look alike (ruled blanks, a column of like sums) make any seam a guess.
 */
export function selfRepeat(shot: Grey, rows: number, maxOffset: number): number {
  let best = -1;
  for (let d = rows; d <= Math.min(maxOffset, shot.height - rows); d++) {
    best = Math.max(best, correlate(shot, d, 0, shot, 0, 0, rows, shot.width, 2).score);
  }
  return best;
}

/** Correlation of the lower shot's top band with the upper shot where the seam puts it. */
export function bandScore(upper: Grey, lower: Grey, seam: Seam, rows: number): number {
  const margin = Math.abs(seam.shift);
  return correlate(upper, upper.height - seam.overlap, margin + seam.shift, lower, 0, margin, rows, upper.width - 2 * margin, 2).score;
}

/** A seam found on small copies, placed exactly on the full-size shots by a local search. */
export function refineSeam(upper: Grey, lower: Grey, rough: Seam, scale: number): Seam {
  const reach = Math.ceil(1 / scale) + 1;
  const overlap0 = Math.round(rough.overlap / scale);
  const shift0 = Math.round(rough.shift / scale);
  const margin = Math.abs(shift0) + reach;
  const rows = Math.max(4, Math.min(Math.round(overlap0 * 0.5), overlap0 - reach));
  let best = { ...rough, overlap: overlap0, shift: shift0, score: -2 };
  for (let overlap = overlap0 - reach; overlap <= overlap0 + reach; overlap++) {
    if (overlap < rows || overlap > upper.height || overlap > lower.height) continue;
    for (let shift = shift0 - reach; shift <= shift0 + reach; shift++) {
      const { score } = correlate(upper, upper.height - overlap, margin + shift, lower, 0, margin, rows, upper.width - 2 * margin, 2);
      if (score > best.score) best = { overlap, shift, score };
    }
  }
  return best.score > -2 ? best : { overlap: overlap0, shift: shift0, score: rough.score };
}
