// One page of a done paper restored: straightened when asked, lighting evened
// out, handwriting and marking painted over with the paper.
import { eraseMarks } from './erase.ts';
import type { ScanImage } from './media.ts';
import { preparePage } from './page.ts';
import { evenLighting } from './paper.ts';
import { encodeJpeg, jpegDataUrl } from './raster.ts';

export interface ErasedPage {
  image: string;
  /** False when nothing worth calling handwriting was found: the page was only straightened. */
  ok: boolean;
  removedShare: number;
}

export async function erasePage(photo: ScanImage, correct: boolean): Promise<ErasedPage> {
  const { raster } = await preparePage(photo, correct);
  const erased = await eraseMarks(await evenLighting(raster));
  return { image: jpegDataUrl(await encodeJpeg(erased.raster)), ok: erased.ok, removedShare: erased.removedShare };
}
