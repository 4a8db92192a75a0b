// Similar questions for one entry: arithmetic variants drawn on the spot,
// anything else written by the AI engine and stored so its ids stay valid.
import type { Sql } from '../db/sql.ts';
import { AI_SETTING_HINT, EngineReplyError } from '../engine/errors.ts';
import type { Engine } from '../engine/types.ts';
import { HttpError } from '../errors.ts';
import { utcText } from '../grading/time.ts';
import { readOrigin, templateVariants } from '../practice/variants.ts';
import type { EntryRow } from './entries.ts';
import { arithmeticVariants, hasVariants, type SimilarQuestion } from './variants.ts';

/**
 * `reason` is filled in only when `list` is empty; a list shorter than asked for comes without
 * one.
 */
export interface SimilarReply {
  list: SimilarQuestion[];
  reason?: string;
}

export const NO_MORE_VARIANTS = '这道题能变出的类似题都已经出过了，换一道错题试试吧';
export const OFFLINE_SIMILAR = `离线模式只能为计算题出类似题，这道题需要接入 AI 出题服务：${AI_SETTING_HINT}。`;
const NO_MORE_WRITTEN = 'AI 暂时没有写出新的类似题，请稍后再试';

const parseList = (text: string): string[] => {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/**
 * Tries three sources in turn: the entry's template origin, arithmetic variants, then stored and
 * newly written questions. What an id in `exclude` means depends on the branch: a variant number
 * for arithmetic, a `similar_questions` row id for written questions.
 */
export async function similarFor(sql: Sql, engine: Engine, entry: EntryRow, n: number, exclude: ReadonlySet<number>, nowMs: number): Promise<SimilarReply> {
  const origin = readOrigin(entry.origin);
  if (origin) {
    const list = templateVariants(entry.id, origin, entry.question, n, exclude);
    return list.length ? { list } : { list, reason: NO_MORE_VARIANTS };
  }
  if (hasVariants(entry.question)) {
    const list = arithmeticVariants(entry.id, entry.question, n, exclude);
    return list.length ? { list } : { list, reason: NO_MORE_VARIANTS };
  }
  const stored: SimilarQuestion[] = await sql
    .selectFrom('similar_questions')
    .select(['id', 'stem', 'answer', 'analysis'])
    .where('entry_id', '=', entry.id)
    .orderBy('id')
    .execute();
  // With n = 3, stored ids 11, 12 and 13 and 11 excluded, 12 and 13 are kept and the engine is
  // asked for one more.
  const unseen = stored.filter((q) => !exclude.has(q.id)).slice(0, n);
  if (unseen.length >= n) return { list: unseen };
  // Without an engine that can write questions, a short list is still served; the offline hint
  // appears only when nothing unseen is left.
  if (!engine.similar) return unseen.length ? { list: unseen } : { list: [], reason: OFFLINE_SIMILAR };
  let drafts;
  try {
    // `avoid` carries the stems of all stored questions, including those the client has excluded,
    // so the engine is told about everything already written for this entry.
    drafts = await engine.similar(
      {
        question: entry.question,
        correct_answer: entry.correct_answer,
        subject: entry.subject,
        grade: entry.grade,
        knowledge: parseList(entry.knowledge),
        avoid: stored.map((q) => q.stem),
      },
      n - unseen.length,
    );
  } catch (err) {
    // Only a bad engine reply becomes a 502 with its message; other errors pass through unchanged.
    if (err instanceof EngineReplyError) throw new HttpError(502, err.message);
    throw err;
  }
  const known = new Set([entry.question.trim(), ...stored.map((q) => q.stem)]);
  // The comma expression adds each accepted stem to `known` while filtering, so a stem repeated
  // within the same reply is dropped too.
  const unknown = drafts.filter((d) => !known.has(d.stem) && (known.add(d.stem), true));
  // One transaction for the batch: if an insert fails, none of the new questions are stored.
  const fresh = await sql.transaction().execute(async (trx) => {
    const out: SimilarQuestion[] = [];
    // One at a time: each new question's id is its place in the order.
    for (const d of unknown) {
      const { id } = await trx
        .insertInto('similar_questions')
        .values({ entry_id: entry.id, stem: d.stem, answer: d.answer, analysis: d.analysis, created_at: utcText(nowMs) })
        .returning('id')
        .executeTakeFirstOrThrow();
      out.push({ id, ...d });
    }
    return out;
  });
  // Unseen stored questions come first. If the engine wrote more than asked, the surplus is cut
  // from this reply but stays stored for a later request.
  const list = [...unseen, ...fresh].slice(0, n);
  return list.length ? { list } : { list, reason: NO_MORE_WRITTEN };
}
