// How well a page was restored, from the layers the fixture drew: the share of
// printed pixels still dark, and of each kind of writing now paper-light.
import sharp from 'sharp';

import { coverage, MARK_LAYERS, type Layer, type SheetLayers } from './scanFixtures.ts';

export type Fidelity = Record<'print' | Exclude<Layer, 'print'>, number> & {
  /** Mean grey where writing was taken off, less the mean grey of bare paper: a painted-over patch that shows. */
  fillStep: number;
};

const STILL_DARK = 150;
const NOW_LIGHT = 200;

async function greyPixels(jpeg: Buffer, width: number, height: number): Promise<Uint8Array> {
  const { data } = await sharp(jpeg).resize(width, height, { fit: 'fill' }).greyscale().raw().toBuffer({ resolveWithObject: true });
  return new Uint8Array(data);
}

/** Grows a coverage mask, to keep writing that touches print out of both counts. */
function near(mask: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const out = new Uint8Array(mask.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!mask[y * width + x]) continue;
      for (let dy = -r; dy <= r; dy++) {
        for (let dx = -r; dx <= r; dx++) {
          const yy = y + dy;
          const xx = x + dx;
          if (yy >= 0 && yy < height && xx >= 0 && xx < width) out[yy * width + xx] = 1;
        }
      }
    }
  }
  return out;
}

/** `stillDark`: grey below which a printed pixel counts as kept; faint print needs a lighter level. */
export async function fidelity(output: Buffer, layers: SheetLayers, width: number, height: number, stillDark = STILL_DARK): Promise<Fidelity> {
  const grey = await greyPixels(output, width, height);
  const solid = async (body: string) => (await coverage(body)).map((v) => (v > 160 ? 1 : 0));
  const print = await solid(layers.print);
  const marks: Record<string, Uint8Array> = {};
  const anyMark = new Uint8Array(print.length);
  for (const k of MARK_LAYERS) {
    marks[k] = await solid(layers[k]);
    marks[k].forEach((v, i) => {
      if (v) anyMark[i] = 1;
    });
  }
  const nearPrint = near(print, width, height, 3);
  const nearMark = near(anyMark, width, height, 3);
  const share = (mask: Uint8Array, exclude: Uint8Array, good: (v: number) => boolean) => {
    let n = 0;
    let kept = 0;
    for (let i = 0; i < mask.length; i++) {
      if (!mask[i] || exclude[i]) continue;
      n++;
      if (good(grey[i])) kept++;
    }
    return n ? kept / n : 1;
  };
  const out = { print: share(print, nearMark, (v) => v < stillDark) } as Fidelity;
  for (const k of MARK_LAYERS) out[k] = share(marks[k], nearPrint, (v) => v > NOW_LIGHT);
  const mean = (take: (i: number) => boolean) => {
    let sum = 0;
    let n = 0;
    for (let i = 0; i < grey.length; i++) {
      if (!take(i)) continue;
      sum += grey[i];
      n++;
    }
    return n ? sum / n : 0;
  };
  out.fillStep = mean((i) => anyMark[i] === 1 && !nearPrint[i] && grey[i] > NOW_LIGHT) - mean((i) => !nearPrint[i] && !nearMark[i]);
  return out;
}
