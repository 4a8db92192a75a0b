// The image pad's decisions, kept apart from its drawing.
import type { PhotoSource } from '@/platform/imagePicker';

export const DEFAULT_MAX = 6;
export const PDF_MAX_BYTES = 26214400; // 25 MiB
export const PDF_PREFIX = 'data:application/pdf;base64,';

/** A PDF the owner holds: the file's name and the whole file as a data URL. */
export interface ChosenPdf {
  name: string;
  data: string;
}

export const defaultPageLabel = (i: number): string => `第${i + 1}页`;

export function isFull(count: number, max: number): boolean {
  return count >= max;
}

/** How many photos the library picker may offer. */
export function libraryLimit(count: number, max: number): number {
  return Math.max(1, max - count);
}

/** A camera photo goes to the crop editor first only when the list is still empty. */
export function cameraOpensCrop(cropFirst: boolean, count: number): boolean {
  return cropFirst && count === 0;
}

/** A file whose size is not reported is accepted. */
export function pdfTooLarge(size: number | null | undefined): boolean {
  return typeof size === 'number' && size > PDF_MAX_BYTES;
}

export function chosenPdf(name: string | null | undefined, base64: string): ChosenPdf {
  return { name: name || '文档.pdf', data: PDF_PREFIX + base64 };
}

export function removePage(list: readonly string[], index: number): string[] {
  return list.filter((_, i) => i !== index);
}

export interface StitchOutcome {
  /** The new list, or null when the reply changes nothing. */
  images: string[] | null;
  /** True when the shots were only laid end to end and the user should know. */
  noOverlap: boolean;
}

export function stitchOutcome(reply: unknown): StitchOutcome {
  const r = (reply ?? {}) as { image?: unknown; stitched?: unknown };
  if (typeof r.image !== 'string' || !r.image) return { images: null, noOverlap: false };
  return { images: [r.image], noOverlap: r.stitched !== true };
}

const DEVICE: Record<PhotoSource, { device: string; action: string }> = {
  camera: { device: '相机', action: '拍照' },
  library: { device: '相册', action: '选择照片' },
};

export function permissionAlert(source: PhotoSource, action = DEVICE[source].action): { title: string; message: string } {
  const { device } = DEVICE[source];
  return { title: `需要${device}权限`, message: `请在系统设置里允许「Mivra」访问${device},就能${action}了。` };
}

export function openFailedMessage(source: PhotoSource): string {
  return `无法打开${DEVICE[source].device},请重试`;
}

export const STITCH_NO_OVERLAP =
  '没找到明显的重叠部分,先按拍摄顺序上下拼好了。如果拼得不对,可以删掉重拍,拍的时候让上下两张多留一点重叠区域。';
