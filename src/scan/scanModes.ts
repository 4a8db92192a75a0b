// The document scan's choices and texts, kept apart from its drawing.

export type ScanMode = 'bw' | 'gray' | 'color';

export const SCAN_MODES: readonly { key: ScanMode; label: string; desc: string }[] = [
  { key: 'bw', label: '黑白', desc: '白底黑字,像扫描件(铅笔字也保留)' },
  { key: 'gray', label: '灰度', desc: '保留深浅层次' },
  { key: 'color', label: '彩色', desc: '原样保留颜色' },
];

export const SCAN_PAGE_LIMIT = 12;

export interface ScanResult {
  url: string;
  pages: number;
}

export const scanFileName = (pages: number) => `扫描件_${pages}页.pdf`;
export const scanResultLine = (pages: number) => `扫描件已生成 · 共 ${pages} 页`;

/** The reply's address and page count, or null when the reply has no address. */
export function scanResult(reply: unknown): ScanResult | null {
  const r = (reply ?? {}) as { url?: unknown; pages?: unknown };
  if (typeof r.url !== 'string' || !r.url) return null;
  return { url: r.url, pages: typeof r.pages === 'number' ? r.pages : 0 };
}

export function errorText(e: unknown, fallback: string): string {
  return e instanceof Error && e.message ? e.message : fallback;
}
