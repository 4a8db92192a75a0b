// Page photos with the verdicts drawn on: a mark beside each question whose
// place is known, and a list in a margin for the others.
import sharp from 'sharp';
import type { Box, PageImage } from '../engine/types.ts';
import { svgText, textWidth } from './fonts.ts';
import type { ItemData } from './store.ts';

const COLORS: Record<string, string> = { correct: '#1a9e5c', wrong: '#e0463a', partial: '#e08a1a', blank: '#e0463a', error: '#8a8f99' };

export function effectiveStatus(item: ItemData): string {
  if (item.status === 'canceled') return 'error';
  if (typeof item.status === 'string' && item.status) return item.status;
  return item.correct ? 'correct' : 'wrong';
}

/** ✓, ✗, a ✓ with a slash (partial), ○ (blank) or ? (not judged), drawn in a square of side s at (x, y). */
function mark(status: string, x: number, y: number, s: number): string {
  const c = COLORS[status] ?? COLORS.error;
  const w = Math.max(2, s * 0.12).toFixed(1);
  const p = (fx: number, fy: number) => `${(x + fx * s).toFixed(1)},${(y + fy * s).toFixed(1)}`;
  const stroke = `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;
  switch (status) {
    case 'correct':
      return `<polyline ${stroke} points="${p(0.1, 0.55)} ${p(0.4, 0.85)} ${p(0.95, 0.15)}"/>`;
    case 'partial':
      return `<polyline ${stroke} points="${p(0.1, 0.55)} ${p(0.4, 0.85)} ${p(0.95, 0.15)}"/><line ${stroke} x1="${x + 0.45 * s}" y1="${y + 0.35 * s}" x2="${x + 0.75 * s}" y2="${y + 0.65 * s}"/>`;
    case 'wrong':
      return `<line ${stroke} x1="${x + 0.15 * s}" y1="${y + 0.15 * s}" x2="${x + 0.85 * s}" y2="${y + 0.85 * s}"/><line ${stroke} x1="${x + 0.85 * s}" y1="${y + 0.15 * s}" x2="${x + 0.15 * s}" y2="${y + 0.85 * s}"/>`;
    case 'blank':
      return `<circle ${stroke} cx="${x + s / 2}" cy="${y + s / 2}" r="${s * 0.38}"/>`;
    default:
      return svgText('?', x + s * 0.25, y + s * 0.85, s * 0.9, c);
  }
}

export interface Counts {
  correct: number;
  wrong: number;
  partial: number;
  blank: number;
}

export function countVerdicts(items: ItemData[]): Counts {
  const counts: Counts = { correct: 0, wrong: 0, partial: 0, blank: 0 };
  for (const it of items) {
    const s = effectiveStatus(it);
    if (s in counts) counts[s as keyof Counts]++;
  }
  return counts;
}

/** The label cut to fit `max` pixels at size `fs`, ending in "…" when cut. */
function fitLabel(text: string, fs: number, max: number): string {
  if (textWidth(text, fs) <= max) return text;
  const chars = [...text];
  while (chars.length > 1 && textWidth(`${chars.join('')}…`, fs) > max) chars.pop();
  return `${chars.join('')}…`;
}

const label = (item: ItemData, index: number) => (typeof item.q_no === 'string' && item.q_no ? item.q_no : String(index + 1));

export async function annotatePage(page: PageImage, items: { item: ItemData; index: number; box: Box | null }[]): Promise<Buffer> {
  const img = sharp(page.data).rotate();
  const meta = await img.metadata();
  const width = meta.autoOrient?.width ?? meta.width ?? 1;
  const height = meta.autoOrient?.height ?? meta.height ?? 1;
  const placed = items.filter(({ box }) => isBox(box));
  const loose = items.filter(({ box }) => !isBox(box));
  const size = Math.max(18, Math.round(Math.min(width, height) / 30));
  const fs = size * 0.8;
  // Labels are measured, so the margin holds the longest one and its mark; a very long one is shortened.
  const labels = loose.map(({ item, index }) => fitLabel(label(item, index), fs, Math.max(size * 3, width * 0.5)));
  const widest = labels.reduce((w, t) => Math.max(w, textWidth(t, fs)), 0);
  const margin = loose.length ? Math.ceil(size * 0.4 + widest + size * 0.2 + size + size * 0.4) : 0;
  let svg = '';
  for (const { item, box } of placed) {
    const b = box as Box;
    const s = Math.max(size, Math.round(b.h * 1.1));
    const x = Math.max(0, Math.min(width - s, b.x + b.w + s * 0.4));
    const y = Math.max(0, Math.min(height - s, b.y + b.h / 2 - s / 2));
    svg += mark(effectiveStatus(item), x, y, s);
  }
  loose.forEach(({ item }, row) => {
    const y = size * 0.6 + row * size * 1.5;
    const text = labels[row];
    svg += svgText(text, width + size * 0.4, y + size * 0.8, fs, '#333');
    svg += mark(effectiveStatus(item), width + size * 0.6 + textWidth(text, fs), y, size);
  });
  const canvasH = Math.max(height, loose.length ? Math.ceil(size * 0.6 + loose.length * size * 1.5) : 0);
  const overlay = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width + margin}" height="${canvasH}">${svg}</svg>`);
  return img
    .extend({ right: margin, bottom: canvasH - height, background: '#ffffff' })
    .flatten({ background: '#ffffff' })
    .composite([{ input: overlay, top: 0, left: 0 }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

function isBox(v: unknown): v is Box {
  const b = v as Box;
  return !!b && [b.x, b.y, b.w, b.h].every((n) => typeof n === 'number' && Number.isFinite(n)) && b.w > 0 && b.h > 0;
}

/** One annotated JPEG data URL per page photo, in page order; a question on no known page goes on the first. */
export async function annotatePages(pages: PageImage[], items: { data: ItemData; box: Box | null }[]): Promise<string[]> {
  const known = new Set(pages.map((p) => p.page));
  const pageOf = (item: ItemData) => (typeof item.page === 'number' && known.has(item.page) ? item.page : pages[0]?.page);
  const out: string[] = [];
  for (const page of pages) {
    const mine = items.map(({ data, box }, index) => ({ item: data, box, index })).filter(({ item }) => pageOf(item) === page.page);
    try {
      const jpeg = await annotatePage(page, mine);
      out.push(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
    } catch {
      // A photo that cannot be drawn on (stored before photos were checked fully) goes out as it is.
      out.push(`data:${page.mime};base64,${page.data.toString('base64')}`);
    }
  }
  return out;
}
