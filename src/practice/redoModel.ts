// Rules of redo practice: which entries form the set, how a verdict reads and the summary figure.
import type { WrongEntry } from './wrongModel';

export const REDO_SET_LIMIT = 30;
export const REDO_ANSWER_LIMIT = 600;

export interface RedoVerdict {
  correct: boolean;
  judged?: boolean;
  verdict: string;
  feedback?: string;
  steps?: string[];
  correct_answer?: string;
  mastered?: boolean;
}

/** The ids asked for: numbers only, no zero, each once, in the order given. */
export function wantedIds(ids: string | undefined): Set<number> {
  const out = new Set<number>();
  for (const part of (ids ?? '').split(',')) {
    const n = Number(part.trim());
    if (part.trim() && Number.isInteger(n) && n > 0) out.add(n);
  }
  return out;
}

/** The wanted entries in the notebook's list order, the first 30. */
export function redoSet(list: WrongEntry[], wanted: ReadonlySet<number>): WrongEntry[] {
  return list.filter((e) => wanted.has(e.id)).slice(0, REDO_SET_LIMIT);
}

export interface VerdictLabel {
  text: string;
  fg: 'sub' | 'ok' | 'err' | 'amber';
  bg: string;
}

export function verdictLabel(v: RedoVerdict): VerdictLabel {
  if (v.judged === false || v.verdict === 'unknown') return { text: '对照参考答案自评一下', fg: 'sub', bg: '#F1F3F5' };
  if (v.verdict === 'correct') return { text: '答对了', fg: 'ok', bg: '#EBFBEE' };
  if (v.verdict === 'partial') return { text: '基本对了', fg: 'amber', bg: '#FFF6E5' };
  return { text: '答错了', fg: 'err', bg: '#FFF0F0' };
}

/** Right answers as a whole percent, halves rounded up; 0 for an empty set. */
export function rightPercent(right: number, total: number): number {
  if (total <= 0) return 0;
  return Math.floor((right * 100) / total + 0.5);
}
