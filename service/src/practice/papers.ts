// Practice papers in SQLite: stored when composed, answered once, and their
// wrong, partial and blank questions filed into the notebook with its plan.
import type { Statement } from 'better-sqlite3';

import type { Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { mastery } from '../grading/notebook.ts';
import { firstReview } from '../grading/review.ts';
import { utcText } from '../grading/time.ts';
import { readKey, type PracticeVerdict } from './answerKey.ts';
import type { ComposedItem } from './compose.ts';

export const PAPER_NOT_FOUND = '这份练习不存在';

// Statements prepared once per database: every paper request runs several.
const prepared = new WeakMap<Db, Map<string, Statement>>();
function stmt(db: Db, sql: string): Statement {
  let byText = prepared.get(db);
  if (!byText) prepared.set(db, (byText = new Map()));
  let s = byText.get(sql);
  if (!s) byText.set(sql, (s = db.prepare(sql)));
  return s;
}

export interface PaperRow {
  id: number;
  family_id: number;
  student_id: number;
  subject: string;
  grade: string;
  edition: string;
  difficulty: number;
  title: string;
  answered: number;
  score: number | null;
  total: number;
}

export interface PaperItemRow {
  id: number;
  idx: number;
  stem: string;
  kp_name: string;
  source: string;
  origin: string;
  answer_key: string | null;
  correct_answer: string;
  analysis: string;
  student_answer: string | null;
  verdict: string | null;
  feedback: string | null;
}

export type Judged = { verdict: PracticeVerdict | 'unknown'; feedback: string };

export function createPaper(
  db: Db,
  p: Omit<PaperRow, 'id' | 'answered' | 'score'>,
  items: readonly ComposedItem[],
  nowMs: number,
): number {
  return db.transaction(() => {
    const id = Number(
      stmt(
        db,
        `INSERT INTO sync_papers (family_id, student_id, subject, grade, edition, difficulty, title, total, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(p.family_id, p.student_id, p.subject, p.grade, p.edition, p.difficulty, p.title, p.total, nowMs).lastInsertRowid,
    );
    const insert = stmt(
      db,
      `INSERT INTO sync_items (paper_id, idx, stem, kp_name, source, origin, answer_key, correct_answer, analysis)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    items.forEach((item, idx) => {
      // Questions the AI wrote keep their accepted forms for a quick exact match only.
      insert.run(id, idx, item.stem, item.kp_name, item.source, item.origin, JSON.stringify(item.key), item.correct_answer, JSON.stringify(item.analysis));
    });
    return id;
  })();
}

/** The paper when it belongs to the family; 404 otherwise, alike for missing and foreign. */
export function requirePaper(db: Db, familyId: number, id: number): PaperRow {
  const row = stmt(
    db,
    'SELECT id, family_id, student_id, subject, grade, edition, difficulty, title, answered, score, total FROM sync_papers WHERE id = ? AND family_id = ?',
  ).get(id, familyId) as PaperRow | undefined;
  if (!row) throw new HttpError(404, PAPER_NOT_FOUND);
  return row;
}

export function paperItems(db: Db, paperId: number): PaperItemRow[] {
  return stmt(
    db,
    `SELECT id, idx, stem, kp_name, source, origin, answer_key, correct_answer, analysis, student_answer, verdict, feedback
       FROM sync_items WHERE paper_id = ? ORDER BY idx`,
  ).all(paperId) as PaperItemRow[];
}

const parseList = (json: string): string[] => {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/** What the app may see: before submission only the question, after it the whole grading. */
export function itemView(item: PaperItemRow, answered: boolean): Record<string, unknown> {
  const base: Record<string, unknown> = { qid: item.id, stem: item.stem, ...(item.kp_name ? { kp_name: item.kp_name } : {}) };
  if (!answered) return base;
  const analysis = parseList(item.analysis).join('\n');
  return {
    ...base,
    student_answer: item.student_answer ?? '',
    verdict: item.verdict ?? 'unknown',
    ...(item.feedback ? { feedback: item.feedback } : {}),
    correct_answer: item.correct_answer,
    ...(analysis ? { analysis } : {}),
  };
}

export function paperView(db: Db, paper: PaperRow): Record<string, unknown> {
  const answered = paper.answered === 1;
  return {
    paperId: paper.id,
    title: paper.title,
    items: paperItems(db, paper.id).map((i) => itemView(i, answered)),
    answered,
    ...(answered ? { score: paper.score ?? 0 } : {}),
    total: paper.total,
  };
}

export function listPapers(db: Db, studentId: number, limit = 50): Record<string, unknown>[] {
  const rows = stmt(db, 'SELECT id, title, answered, score, total FROM sync_papers WHERE student_id = ? ORDER BY id DESC LIMIT ?').all(
    studentId,
    limit,
  ) as { id: number; title: string; answered: number; score: number | null; total: number }[];
  return rows.map((r) => ({ id: r.id, title: r.title, answered: r.answered === 1, ...(r.answered ? { score: r.score ?? 0 } : {}), total: r.total }));
}

const FILED = new Set(['wrong', 'partial', 'blank']);

/**
 * Stores the answers and verdicts, marks the paper answered, counts the
 * points for mastery and files the mistakes, all at once. A paper answered
 * meanwhile (a retried request) is left exactly as it was: false.
 */
export function storeSubmission(db: Db, paper: PaperRow, answers: readonly string[], judged: readonly Judged[], nowMs: number): boolean {
  return db.transaction(() => {
    const claimed = stmt(db, 'UPDATE sync_papers SET answered = 1, answered_ms = ?, score = ? WHERE id = ? AND answered = 0').run(
      nowMs,
      judged.filter((j) => j.verdict === 'correct').length,
      paper.id,
    );
    if (claimed.changes === 0) return false;
    const items = paperItems(db, paper.id);
    const save = stmt(db, 'UPDATE sync_items SET student_answer = ?, verdict = ?, feedback = ? WHERE id = ?');
    const mark = stmt(
      db,
      'INSERT OR IGNORE INTO knowledge_marks (paper_id, idx, name, student_id, subject, correct, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const file = stmt(
      db,
      `INSERT INTO wrong_entries (family_id, student_id, paper_id, paper_idx, verdict, subject, grade, question, student_answer,
         correct_answer, error_reason, steps, knowledge, paper_title, q_no, next_review_at, review_stage, due_at, answer_key, origin,
         created_ms, created_at, updated_at)
       VALUES (@family, @student, @paper, @idx, @verdict, @subject, @grade, @question, @answer, @correct, @reason, @steps, @knowledge,
         @title, @qNo, @review, @stage, @dueAt, @key, @origin, @ms, @now, @now)
       ON CONFLICT (paper_id, paper_idx) WHERE paper_id IS NOT NULL DO NOTHING`,
    );
    const plan = firstReview(nowMs);
    const now = utcText(nowMs);
    items.forEach((item, i) => {
      const j = judged[i];
      save.run(answers[i], j.verdict, j.feedback || null, item.id);
      if (j.verdict !== 'unknown' && item.kp_name)
        mark.run(paper.id, item.idx, item.kp_name, paper.student_id, paper.subject, j.verdict === 'correct' ? 1 : 0, nowMs);
      if (!FILED.has(j.verdict)) return;
      const key = item.source === 'ai' ? null : readKey(item.answer_key);
      file.run({
        family: paper.family_id,
        student: paper.student_id,
        paper: paper.id,
        idx: item.idx,
        verdict: j.verdict,
        subject: paper.subject,
        grade: paper.grade,
        question: item.stem,
        answer: answers[i],
        correct: item.correct_answer,
        reason: j.feedback,
        steps: item.analysis,
        knowledge: JSON.stringify(item.kp_name ? [item.kp_name] : []),
        title: paper.title,
        qNo: String(item.idx + 1),
        review: utcText(plan.dueMs),
        stage: plan.stage,
        dueAt: plan.dueAt,
        key: key ? JSON.stringify(key) : null,
        origin: item.source === 'template' ? item.origin : null,
        ms: nowMs,
        now,
      });
    });
    return true;
  })();
}

/** Points with open mistakes or weak mastery, for composing. */
export function weakPoints(db: Db, studentId: number, subject: string): Set<string> {
  const open = stmt(
    db,
    `SELECT DISTINCT k.value FROM wrong_entries w, json_each(w.knowledge) k
      WHERE w.student_id = ? AND w.mastered = 0 AND w.subject = ?`,
  )
    .pluck()
    .all(studentId, subject) as string[];
  const weak = mastery(db, studentId, subject).list.filter((p) => p.level === '薄弱').map((p) => p.name);
  return new Set([...open, ...weak]);
}
