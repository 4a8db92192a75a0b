// Where a child stands in the school year: grade number and current term.
import { GRADES } from '../store/catalogue.ts';

/** 1–6 for 小学, 7–9 for 初中, 10–12 for 高中; null for anything else. */
export function gradeNumber(stage: string, grade: string): number | null {
  const at = GRADES[stage]?.indexOf(grade) ?? -1;
  if (at < 0) return null;
  return at + 1 + (stage === '初中' ? 6 : stage === '高中' ? 9 : 0);
}

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The autumn term (1) runs September to January, the spring term (2) February to August, by Beijing time. */
export function termAt(nowMs: number): 1 | 2 {
  const month = new Date(nowMs + BEIJING_OFFSET_MS).getUTCMonth() + 1;
  return month >= 2 && month <= 8 ? 2 : 1;
}

export const SUBJECT_LABELS: Record<string, string> = {
  math: '数学',
  physics: '物理',
  chemistry: '化学',
  english: '英语',
  chinese: '语文',
  biology: '生物',
  history: '历史',
  geography: '地理',
  politics: '道德与法治',
  science: '科学',
};
