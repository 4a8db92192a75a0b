// Evens out the light of a photographed page before ink is told from paper:
// a vignette, a desk lamp's falloff or a shadow leave the paper darker in one
// place than the ink is in another, so no single grey level separates them.
// Each pixel is divided by the paper's brightness around it.

export interface GreyImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Share of a block's pixels darker than the level taken as its paper. */
const PAPER_PERCENTILE = 0.9;

/** The paper's brightness per block: a high percentile, so the ink in a block does not count. */
function blockPaper(img: GreyImage, block: number): { grid: Float32Array; cols: number; rows: number } {
  const cols = Math.ceil(img.width / block);
  const rows = Math.ceil(img.height / block);
  const grid = new Float32Array(cols * rows);
  const hist = new Uint32Array(256);
  for (let by = 0; by < rows; by++)
    for (let bx = 0; bx < cols; bx++) {
      hist.fill(0);
      const x0 = bx * block;
      const y0 = by * block;
      const x1 = Math.min(img.width, x0 + block);
      const y1 = Math.min(img.height, y0 + block);
      for (let y = y0; y < y1; y++) {
        const row = y * img.width;
        for (let x = x0; x < x1; x++) hist[img.data[row + x]]++;
      }
      const want = (x1 - x0) * (y1 - y0) * PAPER_PERCENTILE;
      let seen = 0;
      let level = 255;
      for (let v = 0; v < 256; v++) {
        seen += hist[v];
        if (seen >= want) {
          level = v;
          break;
        }
      }
      grid[by * cols + bx] = level;
    }
  return { grid, cols, rows };
}

/**
 * A neighbourhood maximum then minimum (a block wholly inside a bold heading
 * takes its neighbours' paper, while a shadow's edge stays where it is), then
 * a mean to soften block edges.
 */
function smooth(grid: Float32Array, cols: number, rows: number): Float32Array {
  const pass = (src: Float32Array, reduce: 'max' | 'min' | 'mean') => {
    const out = new Float32Array(src.length);
    for (let y = 0; y < rows; y++)
      for (let x = 0; x < cols; x++) {
        let acc = reduce === 'min' ? 255 : 0;
        let n = 0;
        for (let dy = -1; dy <= 1; dy++)
          for (let dx = -1; dx <= 1; dx++) {
            const yy = y + dy;
            const xx = x + dx;
            if (yy < 0 || yy >= rows || xx < 0 || xx >= cols) continue;
            const v = src[yy * cols + xx];
            if (reduce === 'max') acc = Math.max(acc, v);
            else if (reduce === 'min') acc = Math.min(acc, v);
            else acc += v;
            n++;
          }
        out[y * cols + x] = reduce === 'mean' ? acc / n : acc;
      }
    return out;
  };
  return pass(pass(pass(grid, 'max'), 'min'), 'mean');
}

/** Far darker than the page's usual paper: a table around the sheet, not a shadow on it. */
const OFF_PAGE = 0.33;

/** Blocks beside the sheet (and one block into it, where the table's edge would leave a dark rim), whitened out. */
function offPage(grid: Float32Array, cols: number, rows: number): Uint8Array {
  const sorted = Float32Array.from(grid).sort();
  const paper = sorted[Math.floor(sorted.length * 0.75)];
  const dark = grid.map((v) => (v < OFF_PAGE * paper ? 1 : 0));
  const out = new Uint8Array(grid.length);
  for (let y = 0; y < rows; y++)
    for (let x = 0; x < cols; x++) {
      let hit = 0;
      for (let dy = -1; dy <= 1 && !hit; dy++)
        for (let dx = -1; dx <= 1 && !hit; dx++) {
          const yy = y + dy;
          const xx = x + dx;
          if (yy >= 0 && yy < rows && xx >= 0 && xx < cols && dark[yy * cols + xx]) hit = 1;
        }
      out[y * cols + x] = hit;
    }
  return out;
}

/**
 * The page as if evenly lit: paper near 255 everywhere, ink keeping its
 * contrast to the paper around it. `block` is the side of the squares the
 * paper is measured in; it should be about twice the text height or more.
 */
export function flattenLight(img: GreyImage, block = Math.max(16, Math.round(Math.max(img.width, img.height) / 60))): Uint8Array {
  const blockSide = block;
  const { grid: raw, cols, rows } = blockPaper(img, block);
  const grid = smooth(raw, cols, rows);
  const off = offPage(raw, cols, rows);
  const out = new Uint8Array(img.data.length);
  for (let y = 0; y < img.height; y++) {
    // Block centres are the interpolation nodes.
    const gy = Math.min(rows - 1, Math.max(0, (y + 0.5) / block - 0.5));
    const y0 = Math.floor(gy);
    const y1 = Math.min(rows - 1, y0 + 1);
    const fy = gy - y0;
    for (let x = 0; x < img.width; x++) {
      const gx = Math.min(cols - 1, Math.max(0, (x + 0.5) / block - 0.5));
      const x0 = Math.floor(gx);
      const x1 = Math.min(cols - 1, x0 + 1);
      const fx = gx - x0;
      const top = grid[y0 * cols + x0] * (1 - fx) + grid[y0 * cols + x1] * fx;
      const bottom = grid[y1 * cols + x0] * (1 - fx) + grid[y1 * cols + x1] * fx;
      const paper = Math.max(24, top * (1 - fy) + bottom * fy);
      const i = y * img.width + x;
      const cell = Math.floor(y / blockSide) * cols + Math.floor(x / blockSide);
      out[i] = off[cell] ? 255 : Math.min(255, Math.round((img.data[i] * 255) / paper));
    }
  }
  return out;
}
