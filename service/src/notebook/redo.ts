// Judging a redone notebook question: arithmetic exactly, anything else by
// the engine, and when neither can judge, the entry's own answer to check by.
import { parseExercise, judgeExercise } from '../engine/arithmetic.ts';
import type { Engine, Verdict } from '../engine/types.ts';
import type { Sql } from '../db/sql.ts';
import { recordReview, type ReviewOutcome } from '../grading/review.ts';
import { judgeAnswer as judgeByKey, readKey } from '../practice/answerKey.ts';
import type { EntryRow } from './entries.ts';

/**
 * When neither arithmetic, key nor engine gives a usable status, `judged` is false, `verdict` is
 * 'unknown' and `correct` is false only as a filler. Read `judged` before treating `correct:
 * false` as a mistake.
 */
export interface RedoVerdict {
  correct: boolean;
  judged: boolean;
  verdict: 'correct' | 'partial' | 'wrong' | 'unknown';
  feedback: string;
  steps: string[];
  correct_answer: string;
  mastered: boolean;
}

/**
 * Only these statuses count as an outcome. An answer of just "。" normalizes to nothing, comes back
 * from the key as 'blank', and so ends in the self-check reply with no review recorded.
 */
const JUDGED = new Set(['correct', 'partial', 'wrong']);
const SELF_CHECK = '这道题暂时没法自动判对错，请对照参考答案自己检查一下。';

/**
 * Steps are stored as JSON text. Broken JSON or a value that is not an array gives an empty list,
 * and entries that are not strings are dropped, so a bad row cannot fail the redo.
 */
const parseSteps = (text: string): string[] => {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/**
 * The order matters: exact arithmetic first, then the stored key, and the engine only when neither
 * applies.
 */
async function judgeAnswer(engine: Engine, entry: EntryRow, answer: string): Promise<Verdict | null> {
  const exercise = parseExercise(entry.question);
  if (exercise) return judgeExercise(exercise, answer);
  // A practice-paper question carries the key it was judged by.
  const key = readKey(entry.answer_key);
  if (key) {
    const j = judgeByKey(key, answer);
    return {
      status: j.verdict,
      correct: j.verdict === 'correct',
      correct_answer: entry.correct_answer,
      steps: parseSteps(entry.steps),
      error_reason: j.feedback,
      knowledge: [],
      overview: '',
    };
  }
  // Null here leads `redoEntry` to the self-check reply.
  if (engine.name === 'local') return null;
  return engine.judge({ question: entry.question, student_answer: answer, page: 1 }, { grade: entry.grade, subject: entry.subject });
}

export async function redoEntry(sql: Sql, engine: Engine, entry: EntryRow, answer: string, nowMs: number): Promise<RedoVerdict> {
  const v = await judgeAnswer(engine, entry, answer);
  if (!v || !JUDGED.has(v.status)) {
    return {
      correct: false,
      judged: false,
      verdict: 'unknown',
      feedback: SELF_CHECK,
      steps: parseSteps(entry.steps),
      correct_answer: entry.correct_answer,
      mastered: false,
    };
  }
  // The cast holds because the `JUDGED` test above has already turned away every status but the
  // three outcomes.
  const outcome = v.status as ReviewOutcome;
  // Reached only with a real outcome, so an unjudged redo leaves the review record untouched.
  const moved = await recordReview(sql, entry.id, 'redo', outcome, nowMs);
  return {
    correct: outcome === 'correct',
    judged: true,
    verdict: outcome,
    feedback: outcome === 'correct' ? '做对了，继续保持！' : v.error_reason,
    steps: v.steps,
    correct_answer: v.correct_answer || entry.correct_answer,
    mastered: moved?.mastered ?? false,
  };
}
