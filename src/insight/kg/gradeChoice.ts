import type { KgBand, KgChapter, KgGradeRow } from './types';

/** Junior-school grade names children's profiles use, as the graph names them. */
export const GRADE_ALIAS: Readonly<Record<string, string>> = { 初一: '七年级', 初二: '八年级', 初三: '九年级' };

const PRIMARY_GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'];

/** The school band a grade text suggests, or null. */
export function guessBand(text: string): KgBand | null {
  if (text.includes('高')) return 'senior';
  if (['初', '七年级', '八年级', '九年级'].some((w) => text.includes(w))) return 'junior';
  if (text.includes('小学') || PRIMARY_GRADES.some((w) => text.includes(w))) return 'primary';
  return null;
}

/** The grade to start on for a child's grade text: the same grade, else the first of its band, else the first. */
export function chooseGrade(list: KgGradeRow[], childGrade: string | null | undefined): string | null {
  if (!list.length) return null;
  const g = (childGrade ?? '').trim();
  const wanted = GRADE_ALIAS[g] ?? g;
  const same = list.find((row) => row.grade === wanted);
  if (same) return same.grade;
  const band = guessBand(g);
  const ofBand = band ? list.find((row) => row.band === band) : undefined;
  return (ofBand ?? list[0]).grade;
}

export interface TermGroup {
  term: 0 | 1 | 2;
  label: string;
  chapters: KgChapter[];
}

const TERMS: [1 | 2 | 0, string][] = [
  [1, '上学期'],
  [2, '下学期'],
  [0, ''],
];

/** Chapters grouped by term, first term first, chapters without a term last; other terms are left out. */
export function groupByTerm(chapters: KgChapter[]): TermGroup[] {
  return TERMS.map(([term, label]) => ({ term, label, chapters: chapters.filter((c) => (c.term ?? 0) === term) })).filter((g) => g.chapters.length > 0);
}

/** The subjects on offer: distinct keys in order of first appearance. */
export function offeredSubjects(list: unknown): string[] {
  const keys = Array.isArray(list) ? list.map((r) => (r && typeof r.subject === 'string' ? r.subject : '')).filter(Boolean) : [];
  return [...new Set(keys)];
}

/** The subject to show: the asked one if offered, else maths, else the first; unchanged when nothing is offered. */
export function initialSubject(offered: string[], asked: string | undefined, current: string): string {
  if (asked && offered.includes(asked)) return asked;
  if (offered.includes('math')) return 'math';
  return offered[0] ?? current;
}
