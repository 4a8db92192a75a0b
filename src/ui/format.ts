// Display helpers and catalogues. None of these throws: service data that does
// not fit comes back as an empty list or as its own text.

export const SUBJECTS = [
  { key: 'math', label: '数学' },
  { key: 'physics', label: '物理' },
  { key: 'chemistry', label: '化学' },
  { key: 'english', label: '英语' },
  { key: 'chinese', label: '语文' },
  { key: 'biology', label: '生物' },
  { key: 'history', label: '历史' },
  { key: 'geography', label: '地理' },
  { key: 'politics', label: '道德与法治' },
  { key: 'science', label: '科学' },
] as const;

export type SubjectKey = (typeof SUBJECTS)[number]['key'];

export const STAGES = ['小学', '初中', '高中'] as const;

export type Stage = (typeof STAGES)[number];

export const GRADES: Readonly<Record<Stage, readonly string[]>> = {
  小学: ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'],
  初中: ['初一', '初二', '初三'],
  高中: ['高一', '高二', '高三'],
};

export const EDITIONS = ['人教版', '北师大版', '苏教版', '沪教版', '外研版', '湘教版', '冀教版', '青岛版'] as const;

export const BAND_CN: Readonly<Record<'primary' | 'junior' | 'senior', string>> = {
  primary: '小学',
  junior: '初中',
  senior: '高中',
};

/** A list as is, or a list sent as JSON text; anything else is empty. */
export function parseArr<T = any>(value: unknown): T[] {
  if (Array.isArray(value)) return value;
  if (!value) return [];
  try {
    const parsed: unknown = JSON.parse(String(value));
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

// Parsed by hand rather than by Date.parse, whose leniency differs between
// JavaScript engines, so that every build shows the same text.
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}:?\d{2})$/i;

function parseInstant(text: string): number | null {
  const m = ISO_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((v) => (v === undefined ? 0 : Number(v)));
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const local = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  // Reject days the month does not have (Date.UTC would roll them over).
  if (new Date(local).getUTCDate() !== day) return null;
  const zone = m[8].toUpperCase();
  if (zone === 'Z') return local;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return local - sign * offsetMin * 60000;
}

/** The instant shifted to UTC+8, read through UTC fields; null when it is no time. */
function beijingTime(value: unknown): Date | null {
  let text = String(value).trim().replace(' ', 'T');
  if (!/[zZ]$/.test(text) && !/[+-]\d{2}:?\d{2}$/.test(text)) text += 'Z';
  const instant = parseInstant(text);
  return instant === null ? null : new Date(instant + BEIJING_OFFSET_MS);
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
const firstChars = (value: unknown, n: number) => Array.from(String(value)).slice(0, n).join('');
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "3月5日 22:07" at UTC+8. */
export function fmtTime(value: unknown): string {
  if (isEmpty(value)) return '';
  const t = beijingTime(value);
  if (!t) return firstChars(value, 16);
  return `${t.getUTCMonth() + 1}月${t.getUTCDate()}日 ${pad2(t.getUTCHours())}:${pad2(t.getUTCMinutes())}`;
}

/** "2024-03-05" at UTC+8. */
export function fmtDate(value: unknown): string {
  if (isEmpty(value)) return '';
  const t = beijingTime(value);
  if (!t) return firstChars(value, 10);
  return `${t.getUTCFullYear()}-${pad2(t.getUTCMonth() + 1)}-${pad2(t.getUTCDate())}`;
}

const TRAILING_MARKS = /[\s、,，.．。]+$/;
const OPENING_BRACKETS = ['(', '[', '（', '【'];

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** "第3题(2)", "第3题", "小题(2)" or "第{index}题". */
export function formatQNo(qNo?: unknown, subNo?: unknown, index?: number | null): string {
  let q = asText(qNo).trim().replace(TRAILING_MARKS, '');
  q = q.replace(/^第/, '').replace(/[题題]$/, '').trim();
  q = firstChars(q, 12);

  let sub = firstChars(asText(subNo).trim().replace(TRAILING_MARKS, ''), 12);
  if (sub && !OPENING_BRACKETS.some((b) => sub.startsWith(b))) sub = `(${sub})`;

  if (q && sub) return `第${q}题${sub}`;
  if (q) return `第${q}题`;
  if (sub) return `小题${sub}`;
  return index === undefined || index === null ? '' : `第${index}题`;
}

export interface MasteryPalette {
  line: string;
  ok: string;
  warn: string;
  err: string;
}

export function masteryColor(value: number | null | undefined, palette: MasteryPalette): string {
  if (value === null || value === undefined) return palette.line;
  if (value >= 80) return palette.ok;
  if (value >= 50) return palette.warn;
  return palette.err;
}

/** The subject's label; unknown or missing keys read as maths. */
export function subjectLabel(key?: string | null): string {
  return SUBJECTS.find((s) => s.key === key)?.label ?? '数学';
}
