// Practice papers: the screen's plain rules, apart from drawing.
import type { SyncAnswer } from '@/core/api';
import type { Student } from '@/core/session';
import { colors } from '@/ui/theme';

/**
 * A new paper runs through these in order. An answered paper opened from the recent list goes from
 * generating straight to result, and a failed submission returns to answering.
 */
export type SyncPhase = 'setup' | 'generating' | 'answering' | 'submitting' | 'result';

/**
 * as const keeps the literal numbers, so SyncCount is 5, 8 or 10 and follows any edit of this
 * list.
 */
export const COUNTS = [5, 8, 10] as const;
export type SyncCount = (typeof COUNTS)[number];

export const DIFFICULTIES = [
  { value: 2, label: '简单' },
  { value: 3, label: '适中' },
  { value: 4, label: '挑战' },
] as const;
export type SyncDifficulty = (typeof DIFFICULTIES)[number]['value'];

/**
 * One shape serves questions still to be answered and graded ones. The fields are optional because
 * server data is cast to this type without a check of each item.
 */
export interface SyncItem {
  qid?: number | string | null;
  stem?: string;
  kp_name?: string;
  verdict?: string;
  student_answer?: string;
  feedback?: string;
  correct_answer?: string;
  analysis?: string;
}

export interface RecentPaper {
  id: number;
  title?: string;
  answered?: boolean;
  score?: number;
  total?: number;
}

export interface SyncResult {
  score: number;
  total: number;
  items: SyncItem[];
}

export const ANSWER_MAX = 600;

export const TEXTS = {
  generateFailed: '这套练习没出成功，稍后再试试。',
  openFailed: '这份练习打不开，稍后再试。',
  submitFailed: '提交批改没成功，稍后再试（这份练习已保存，可在下方继续）。',
} as const;

/** The child's edition, "" when the profile has none. */
export const editionOf = (student: Student | null): string => (typeof student?.edition === 'string' ? student.edition : '');

/** One answer per item, in item order: the typed text trimmed, "" when nothing was typed. */
export function buildAnswers(items: readonly SyncItem[], typed: Readonly<Record<number, string>>): SyncAnswer[] {
  // With two items and only " 5 " typed at position 1, the answers are "" and "5". A qid of 0 or
  // "" is kept, since just null and undefined become null.
  return items.map((item, index) => ({
    index,
    qid: item.qid === undefined || item.qid === null ? null : (item.qid as SyncAnswer['qid']),
    answer: (typed[index] ?? '').trim(),
  }));
}

/** Right answers as a whole percentage, halves rounded up; 0 without questions. */
export function percent(score: number, total: number): number {
  if (!total) return 0;
  // 5 of 8 gives 62.5, plus 0.5 is 63, and the floor keeps 63.
  return Math.floor((score * 100) / total + 0.5);
}

export interface VerdictTag {
  label: string;
  fg: string;
  bg: string;
}

/**
 * An undefined or unfamiliar verdict falls through to the wrong-answer label.
 */
export function verdictTag(verdict: string | undefined): VerdictTag {
  if (verdict === 'unknown') return { label: '对照答案自评', fg: colors.sub, bg: '#F1F3F5' };
  if (verdict === 'correct') return { label: '答对了', fg: colors.okText, bg: '#EBFBEE' };
  if (verdict === 'partial') return { label: '基本对了', fg: '#B67C00', bg: '#FFF6E5' };
  return { label: '答错了', fg: colors.errText, bg: '#FFF0F0' };
}

export function recentCaption(paper: RecentPaper): string {
  return paper.answered ? `已做 · ${paper.score ?? 0}/${paper.total ?? 0} 题正确` : '还没做完，点这里继续';
}

export const answerShown = (answer: string | undefined): string => `你的作答：${answer ? answer : '（未作答）'}`;

/**
 * position counts from 0, so position 0 reads as question 1.
 */
export function itemHeading(position: number, kp: string | undefined): string {
  return `第 ${position + 1} 题${kp ? ` · ${kp}` : ''}`;
}

/** The graded result of an opened paper; a missing total is the number of questions. */
export function openedResult(reply: { score?: unknown; total?: unknown }, items: SyncItem[]): SyncResult {
  return {
    score: typeof reply.score === 'number' ? reply.score : 0,
    total: typeof reply.total === 'number' ? reply.total : items.length,
    items,
  };
}

/**
 * Only the array itself is checked: null or an object gives an empty list, while the elements are
 * taken as T unchecked.
 */
export const listOf = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
