// Perspective straightening: the 3×3 homography from a target rectangle onto
// a quadrilateral of the photo, and bilinear resampling through it.
import type { Quad } from './geometry.ts';
import type { Raster } from './raster.ts';

/** Row-major h0…h7 of [[h0 h1 h2] [h3 h4 h5] [h6 h7 1]]. */
export type Homography = number[];

/** Solves A·x = b by Gaussian elimination with partial pivoting; null when singular. */
function solve(a: number[][], b: number[]): number[] | null {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]]);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r][col]) > Math.abs(m[pivot][col])) pivot = r;
    if (Math.abs(m[pivot][col]) < 1e-10) return null;
    [m[col], m[pivot]] = [m[pivot], m[col]];
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const f = m[r][col] / m[col][col];
      if (f === 0) continue;
      for (let c = col; c <= n; c++) m[r][c] -= f * m[col][c];
    }
  }
  return m.map((row, i) => row[n] / row[i]);
}

/** The homography taking (0,0), (w,0), (w,h), (0,h) onto the quad's corners in order. */
export function rectToQuad(width: number, height: number, quad: Quad): Homography | null {
  const from = [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ];
  const a: number[][] = [];
  const b: number[] = [];
  from.forEach(([u, v], i) => {
    const { x, y } = quad[i];
    a.push([u, v, 1, 0, 0, 0, -u * x, -v * x]);
    b.push(x);
    a.push([0, 0, 0, u, v, 1, -u * y, -v * y]);
    b.push(y);
  });
  const h = solve(a, b);
  return h && h.every(Number.isFinite) ? h : null;
}

export function project(h: Homography, u: number, v: number): { x: number; y: number } {
  const w = h[6] * u + h[7] * v + 1;
  return { x: (h[0] * u + h[1] * v + h[2]) / w, y: (h[3] * u + h[4] * v + h[5]) / w };
}

/**
 * Fills a width × height image whose pixel centres, mapped through h, sample
 * the source bilinearly; samples beyond the source repeat its edge pixels.
 */
export function warp(source: Raster, h: Homography, width: number, height: number): Raster {
  const { data: src, width: sw, height: sh, channels } = source;
  const out = Buffer.alloc(width * height * channels);
  const rowStride = sw * channels;
  for (let v = 0; v < height; v++) {
    const vc = v + 0.5;
    for (let u = 0; u < width; u++) {
      const uc = u + 0.5;
      const w = h[6] * uc + h[7] * vc + 1;
      // Pixel centres sit at +0.5, so index space is shifted by half a pixel.
      const x = (h[0] * uc + h[1] * vc + h[2]) / w - 0.5;
      const y = (h[3] * uc + h[4] * vc + h[5]) / w - 0.5;
      const x0f = Math.floor(x);
      const y0f = Math.floor(y);
      const fx = x - x0f;
      const fy = y - y0f;
      const x0 = Math.min(sw - 1, Math.max(0, x0f));
      const x1 = Math.min(sw - 1, Math.max(0, x0f + 1));
      const y0 = Math.min(sh - 1, Math.max(0, y0f));
      const y1 = Math.min(sh - 1, Math.max(0, y0f + 1));
      const i00 = y0 * rowStride + x0 * channels;
      const i10 = y0 * rowStride + x1 * channels;
      const i01 = y1 * rowStride + x0 * channels;
      const i11 = y1 * rowStride + x1 * channels;
      const o = (v * width + u) * channels;
      for (let c = 0; c < channels; c++) {
        const top = src[i00 + c] + (src[i10 + c] - src[i00 + c]) * fx;
        const bottom = src[i01 + c] + (src[i11 + c] - src[i01 + c]) * fx;
        out[o + c] = Math.round(top + (bottom - top) * fy);
      }
    }
  }
  return { data: out, width, height, channels };
}
