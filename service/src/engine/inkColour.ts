// The reading copy of a page without the teacher's pen: ticks, crosses and
// circled answers in red, blue or green would otherwise be read as digits.
// Printed text is grey to black; pen ink is strongly coloured.

/** Colourfulness (max − min channel) above which a pixel is taken for pen, relative to its brightness. */
const MIN_CHROMA = 40;
const MIN_RELATIVE_CHROMA = 0.3;

/**
 * Grey levels of an RGB(A) raster, with coloured pixels turned to paper white
 * (evening out the light afterwards clips white to white in a shadow too).
 */
export function greyWithoutPen(rgb: Uint8Array, channels: number, pixels: number): Uint8Array {
  const out = new Uint8Array(pixels);
  for (let i = 0, p = 0; i < pixels; i++, p += channels) {
    const r = rgb[p];
    const g = rgb[p + 1];
    const b = rgb[p + 2];
    const max = Math.max(r, g, b);
    const chroma = max - Math.min(r, g, b);
    out[i] = chroma >= MIN_CHROMA && chroma >= MIN_RELATIVE_CHROMA * max ? 255 : Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  return out;
}
