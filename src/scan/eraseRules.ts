// The handwriting erase's decisions and texts, kept apart from its drawing.

export type ErasePhase = 'idle' | 'working' | 'done';

export interface ErasedPage {
  url: string;
  ok: boolean;
}

export const ERASE_PDF_MAX_BYTES = 26214400; // 25 MiB
export const BUSY_PHOTO = '正在擦除笔迹…';
export const BUSY_PDF = '正在逐页擦除，页数多时请多等一会…';
export const NO_PAGES = '这个 PDF 里没找到可处理的页面。';
const IMAGE_PREFIX = /^data:image\/[^;]+;base64,/;

/** A size that is not reported counts as 0. */
export const erasePdfTooLarge = (size: number | null | undefined) => (size ?? 0) > ERASE_PDF_MAX_BYTES;

/** The one page of a photo reply; null when it carries no image. */
export function photoPage(reply: unknown): ErasedPage | null {
  const r = (reply ?? {}) as { image?: unknown; ok?: unknown };
  if (typeof r.image !== 'string' || !r.image) return null;
  return { url: r.image, ok: r.ok !== false };
}

/** The pages of a PDF reply that carry an image, in order. */
export function pdfPages(reply: unknown): ErasedPage[] {
  const list = (reply as { pages?: unknown } | null)?.pages;
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is { image: string; ok?: unknown } => typeof p?.image === 'string' && p.image.length > 0)
    .map((p) => ({ url: p.image, ok: p.ok !== false }));
}

export const erasedAny = (pages: readonly ErasedPage[]) => pages.some((p) => p.ok);

export const doneTitle = (n: number) => (n > 1 ? `已还原 ${n} 页干净卷面` : '已还原成干净卷面');
export const exportTitle = (n: number) => (n > 1 ? `导出 PDF（${n} 页·可打印）` : '导出 PDF（可打印）');

/** Captions only when there are several pages; a page with nothing erased says so. */
export function pageCaption(index: number, page: ErasedPage, count: number): string | null {
  if (count < 2) return null;
  return `第 ${index + 1} 页${page.ok ? '' : '（无痕迹·已矫正）'}`;
}

export const imageFileName = (n: number) => `空白卷_${n}p.jpg`;

/** The base64 part of an image data URL. */
export const imageBase64 = (url: string) => url.replace(IMAGE_PREFIX, '');

export const pdfDataUrl = (base64: string) => `data:application/pdf;base64,${base64}`;
