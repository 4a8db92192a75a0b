// The notebook's records and the pure rules of the notebook screens.
import { fmtDate, parseArr } from '../ui/format';

/** One notebook entry as the service sends it; text fields may be missing. */
export interface WrongEntry {
  id: number;
  subject?: string;
  grade?: string;
  question?: string;
  student_answer?: string;
  correct_answer?: string;
  error_reason?: string;
  steps?: unknown;
  knowledge?: unknown;
  paper_title?: string;
  q_no?: string;
  sub_no?: string;
  created_at?: string;
  starred?: unknown;
  review_count?: number;
}

export interface KpGroup {
  subject: string;
  name: string;
  level?: string | null;
  count: number;
  starred?: number | null;
  lastAt?: string | null;
  mastery?: number | null;
}

export type Segment = 'list' | 'kp' | 'review';
export type RangeKey = 'all' | 'week' | 'month';

export const RANGES: readonly { key: RangeKey; label: string }[] = [
  { key: 'all', label: '全部时间' },
  { key: 'week', label: '近7天' },
  { key: 'month', label: '近30天' },
];

export const WEEK_MS = 604_800_000;

export const isStarred = (e: WrongEntry) => Boolean(e.starred);

/** "试卷 · 第 3 (2) 题 · 2025-06-01", with "拍照批改" for a plain photo. */
export function metaLine(e: WrongEntry): string {
  const no = [e.q_no, e.sub_no].filter((x) => x !== undefined && x !== null && String(x) !== '').join(' ');
  const parts = [e.paper_title || '拍照批改'];
  if (no) parts.push(`第 ${no} 题`);
  const date = fmtDate(e.created_at);
  if (date) parts.push(date);
  return parts.join(' · ');
}

/** The instant of a service time text (UTC, "YYYY-MM-DD HH:MM:SS" or ISO), or null. */
export function serviceInstant(text: string | undefined): number | null {
  if (!text) return null;
  const iso = /[zZ]|[+-]\d{2}:?\d{2}$/.test(text) ? text : `${text.replace(' ', 'T')}Z`;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : ms;
}

/** Ids of the entries filed in the last seven days. */
export function pickThisWeek(entries: WrongEntry[], now: number): Set<number> {
  return new Set(
    entries
      .filter((e) => {
        const at = serviceInstant(e.created_at);
        return at !== null && at >= now - WEEK_MS;
      })
      .map((e) => e.id),
  );
}

export const pickStarred = (entries: WrongEntry[]) => new Set(entries.filter(isStarred).map((e) => e.id));

/** The listed entries that are selected, in list order: ids no longer listed are left out. */
export const chosenEntries = (entries: WrongEntry[], selection: ReadonlySet<number>) => entries.filter((e) => selection.has(e.id));

/** "2025年6月1日" from the device's local date. */
export function localDateText(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/** Amber text: the theme's darker warn tone, which keeps 4.5:1 on its pale fill. */
export function levelColor(level: string, palette: { ok: string; warn: string; err: string; sub: string }): string {
  if (level === '掌握') return palette.ok;
  if (level === '巩固中') return palette.warn;
  if (level === '薄弱') return palette.err;
  return palette.sub;
}

/** "错 3 次 · 星标 1 · 最近 2025-06-01 · 掌握度 40%". */
export function groupFigures(g: KpGroup): string {
  const parts = [`错 ${g.count} 次`];
  if (g.starred) parts.push(`星标 ${g.starred}`);
  if (g.lastAt) parts.push(`最近 ${fmtDate(g.lastAt)}`);
  if (g.mastery !== null && g.mastery !== undefined) parts.push(`掌握度 ${g.mastery}%`);
  return parts.join(' · ');
}

export const entrySteps = (e: WrongEntry): string[] => parseArr<unknown>(e.steps).filter((s): s is string => typeof s === 'string');
export const entryKnowledge = (e: WrongEntry): string[] => parseArr<unknown>(e.knowledge).filter((s): s is string => typeof s === 'string');
