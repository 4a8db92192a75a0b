// Practice papers in the database: stored when composed, answered once, and
// their wrong, partial and blank questions filed into the notebook with its plan.
import type { Sql } from '../db/sql.ts';
import { HttpError } from '../errors.ts';
import { knowledgeOf, mastery } from '../grading/notebook.ts';
import { firstReview } from '../grading/review.ts';
import { utcText } from '../grading/time.ts';
import { readKey, type PracticeVerdict } from './answerKey.ts';
import type { ComposedItem } from './compose.ts';

export const PAPER_NOT_FOUND = '这份练习不存在';

/**
 * `answered` holds 0 or 1, and `storeSubmission` moves it from 0 to 1. `score` is the number of
 * correct answers and is written in that same update, so it may be null while the paper is open.
 */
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

/**
 * `answer_key` and `analysis` are JSON text, not plain strings. The three nullable fields at the
 * end are filled in by `storeSubmission`. `idx` counts from 0 within a paper, while `id` is the
 * row id that the app sees as `qid`.
 */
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

/**
 * 'unknown' means no verdict could be reached. Such a question earns no point in the score, but it
 * is neither marked for mastery nor filed as a mistake.
 */
export type Judged = { verdict: PracticeVerdict | 'unknown'; feedback: string };

/**
 * Writes the paper and its questions in one transaction, so a failed question insert leaves no
 * paper behind. Each question's `idx` is its position in `items`. `total` is taken from the caller
 * and not counted from `items`, so the two have to agree.
 */
export async function createPaper(
  sql: Sql,
  p: Omit<PaperRow, 'id' | 'answered' | 'score'>,
  items: readonly ComposedItem[],
  nowMs: number,
): Promise<number> {
  return sql.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('sync_papers')
      .values({
        family_id: p.family_id,
        student_id: p.student_id,
        subject: p.subject,
        grade: p.grade,
        edition: p.edition,
        difficulty: p.difficulty,
        title: p.title,
        total: p.total,
        created_ms: nowMs,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An insert without rows is not valid SQL, so an empty list stores the paper row alone.
    if (items.length)
      await trx
        .insertInto('sync_items')
        .values(
          items.map((item, idx) => ({
            paper_id: id,
            idx,
            stem: item.stem,
            kp_name: item.kp_name,
            source: item.source,
            origin: item.origin,
            // Questions the AI wrote keep their accepted forms for a quick exact match only.
            answer_key: JSON.stringify(item.key),
            correct_answer: item.correct_answer,
            analysis: JSON.stringify(item.analysis),
          })),
        )
        .execute();
    return id;
  });
}

const PAPER_COLUMNS = ['id', 'family_id', 'student_id', 'subject', 'grade', 'edition', 'difficulty', 'title', 'answered', 'score', 'total'] as const;

/** The paper when it belongs to the family; 404 otherwise, alike for missing and foreign. */
export async function requirePaper(sql: Sql, familyId: number, id: number): Promise<PaperRow> {
  // Both conditions sit in one query, so another family's paper gives no row, just like an id that
  // does not exist.
  const row = await sql.selectFrom('sync_papers').select(PAPER_COLUMNS).where('id', '=', id).where('family_id', '=', familyId).executeTakeFirst();
  if (!row) throw new HttpError(404, PAPER_NOT_FOUND);
  return row;
}

/**
 * The order by `idx` is a contract: answers and verdicts are matched to questions by position in
 * this list, both when judging and when storing.
 */
export function paperItems(sql: Sql, paperId: number): Promise<PaperItemRow[]> {
  return sql
    .selectFrom('sync_items')
    .select(['id', 'idx', 'stem', 'kp_name', 'source', 'origin', 'answer_key', 'correct_answer', 'analysis', 'student_answer', 'verdict', 'feedback'])
    .where('paper_id', '=', paperId)
    .orderBy('idx')
    .execute();
}

/**
 * Text that is not JSON, or not an array, becomes an empty list, so a bad analysis drops out of
 * the view instead of failing the whole paper. Entries that are not strings are skipped: `["a",1]`
 * gives `["a"]`.
 */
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
  // A stored null becomes an empty answer or the verdict 'unknown', while empty feedback and
  // analysis are left out altogether.
  return {
    ...base,
    student_answer: item.student_answer ?? '',
    verdict: item.verdict ?? 'unknown',
    ...(item.feedback ? { feedback: item.feedback } : {}),
    correct_answer: item.correct_answer,
    ...(analysis ? { analysis } : {}),
  };
}

export async function paperView(sql: Sql, paper: PaperRow): Promise<Record<string, unknown>> {
  const answered = paper.answered === 1;
  return {
    paperId: paper.id,
    title: paper.title,
    items: (await paperItems(sql, paper.id)).map((i) => itemView(i, answered)),
    answered,
    ...(answered ? { score: paper.score ?? 0 } : {}),
    total: paper.total,
  };
}

/**
 * Newest first by id. It filters by student alone and checks no family, so the caller has to
 * establish that the student belongs to the account first.
 */
export async function listPapers(sql: Sql, studentId: number, limit = 50): Promise<Record<string, unknown>[]> {
  const rows = await sql
    .selectFrom('sync_papers')
    .select(['id', 'title', 'answered', 'score', 'total'])
    .where('student_id', '=', studentId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, answered: r.answered === 1, ...(r.answered ? { score: r.score ?? 0 } : {}), total: r.total }));
}

/**
 * The verdicts that go into the notebook; 'correct' and 'unknown' stay out.
 */
const FILED = new Set(['wrong', 'partial', 'blank']);

/**
 * Stores the answers and verdicts, marks the paper answered, counts the
 * points for mastery and files the mistakes, all at once. A paper answered
 * meanwhile (a retried request) is left exactly as it was: false.
 */
export async function storeSubmission(sql: Sql, paper: PaperRow, answers: readonly string[], judged: readonly Judged[], nowMs: number): Promise<boolean> {
  // Any error below rolls back the claim as well, so the paper stays open and can be submitted
  // again.
  return sql.transaction().execute(async (trx) => {
    // The conditional update is the claim: of two submissions at once, one finds the paper still open.
    const claimed = await trx
      .updateTable('sync_papers')
      .set({ answered: 1, answered_ms: nowMs, score: judged.filter((j) => j.verdict === 'correct').length })
      .where('id', '=', paper.id)
      .where('answered', '=', 0)
      .executeTakeFirst();
    // Zero updated rows means another submission claimed the paper first. Leaving here keeps its
    // answers, marks and notebook entries untouched.
    if (!Number(claimed.numUpdatedRows)) return false;
    // Read in `idx` order, the same order in which the caller built `answers` and `judged`, so
    // position `i` means the same question in all three.
    const items = await paperItems(trx, paper.id);
    const plan = firstReview(nowMs);
    const now = utcText(nowMs);
    const marks = [];
    const filed = [];
    for (const [i, item] of items.entries()) {
      const j = judged[i];
      await trx.updateTable('sync_items').set({ student_answer: answers[i], verdict: j.verdict, feedback: j.feedback || null }).where('id', '=', item.id).execute();
      // Partial and blank count as 0, the same as wrong. With two correct, one partial and one
      // unknown on named points, three marks are written: 1, 1 and 0.
      if (j.verdict !== 'unknown' && item.kp_name)
        marks.push({
          paper_id: paper.id,
          idx: item.idx,
          name: item.kp_name,
          student_id: paper.student_id,
          subject: paper.subject,
          correct: j.verdict === 'correct' ? 1 : 0,
          created_ms: nowMs,
        });
      if (!FILED.has(j.verdict)) continue;
      // A key written by the AI is not carried into the notebook, because it can confirm an answer
      // but not prove one wrong. Other keys pass through `readKey`, and an unreadable one is
      // stored as null.
      const key = item.source === 'ai' ? null : readKey(item.answer_key);
      // The entry copies the question, answers and paper title, so it can be shown without joining
      // the paper. `q_no` counts from 1: `idx` 0 becomes '1'. `origin` is kept for template
      // questions, since similar ones are drawn again from it.
      filed.push({
        family_id: paper.family_id,
        student_id: paper.student_id,
        paper_id: paper.id,
        paper_idx: item.idx,
        verdict: j.verdict,
        subject: paper.subject,
        grade: paper.grade,
        question: item.stem,
        student_answer: answers[i],
        correct_answer: item.correct_answer,
        error_reason: j.feedback,
        steps: item.analysis,
        knowledge: JSON.stringify(item.kp_name ? [item.kp_name] : []),
        paper_title: paper.title,
        q_no: String(item.idx + 1),
        next_review_at: utcText(plan.dueMs),
        review_stage: plan.stage,
        due_at: plan.dueAt,
        answer_key: key ? JSON.stringify(key) : null,
        origin: item.source === 'template' ? item.origin : null,
        created_ms: nowMs,
        created_at: now,
        updated_at: now,
      });
    }
    if (marks.length) await trx.insertInto('knowledge_marks').values(marks).onConflict((oc) => oc.doNothing()).execute();
    // The conflict target covers entries that came from a paper, so a question already filed under
    // the same `paper_id` and `paper_idx` is skipped, not duplicated.
    if (filed.length)
      await trx
        .insertInto('wrong_entries')
        .values(filed)
        .onConflict((oc) => oc.columns(['paper_id', 'paper_idx']).where('paper_id', 'is not', null).doNothing())
        .execute();
    return true;
  });
}

/** Points with open mistakes or weak mastery, for composing. */
export async function weakPoints(sql: Sql, studentId: number, subject: string): Promise<Set<string>> {
  // The two reads do not depend on each other, so they run side by side. An open mistake counts
  // whatever the measured mastery of its point is.
  const [open, measured] = await Promise.all([
    sql.selectFrom('wrong_entries').select('knowledge').where('student_id', '=', studentId).where('mastered', '=', 0).where('subject', '=', subject).execute(),
    mastery(sql, studentId, subject),
  ]);
  // The literal has to equal the level text that `mastery` returns; if that wording changes, no
  // point would count as weak here.
  const weak = measured.list.filter((p) => p.level === '薄弱').map((p) => p.name);
  return new Set([...open.flatMap((r) => knowledgeOf(r.knowledge)), ...weak]);
}
