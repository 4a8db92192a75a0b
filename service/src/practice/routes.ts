// Practice papers: compose from the child's grade and term, answer once,
// judge exactly where the answer is known, file the mistakes.
import { randomInt } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import { requireFamilyStudent, STUDENT_NOT_FOUND } from '../auth.ts';
import { AI_SETTING_HINT, EngineReplyError } from '../engine/errors.ts';
import type { Engine } from '../engine/types.ts';
import { HttpError } from '../errors.ts';
import { ANSWERS_BODY_LIMIT } from '../limits.ts';
import { engineFor } from '../grading/engineHost.ts';
import { body, idParams } from '../routes/schemas.ts';
import { getStudent } from '../store/students.ts';
import { readPracticeReply } from './aiItems.ts';
import { judgeAnswer, normalizeTyped, readKey } from './answerKey.ts';
import { loadBank } from './bank.ts';
import { compose, sourcesFor, type ComposedItem, type Wanted } from './compose.ts';
import { gradeNumber, SUBJECT_LABELS, termAt } from './curriculum.ts';
import { createPaper, listPapers, paperItems, paperView, requirePaper, storeSubmission, weakPoints, type Judged, type PaperItemRow, type PaperRow } from './papers.ts';
import { seededRand } from './random.ts';
import type { Difficulty } from './templateKit.ts';

export const COUNT_ERROR = '题量只能选 5、8 或 10 题';
export const DIFFICULTY_ERROR = '难度只能是 2 到 4';
export const ANSWERS_ERROR = '作答和题目对不上，请重新打开这份练习';
export const OFFLINE_SCOPE = `离线练习只覆盖小学一年级到初三的数学，出其他学科或年级的练习需要接入 AI 服务：${AI_SETTING_HINT}。`;
export const AI_SHORT = 'AI 出题结果不完整，请稍后重试。';
/**
 * Counted in UTF-16 units on the raw text, before trimming, so surrounding spaces use up the limit
 * too.
 */
const ANSWER_MAX = 600;

/**
 * `count` and `difficulty` are `unknown` because `readCount` and `readDifficulty` check them and
 * answer with their own messages.
 */
interface GenerateBody {
  student_id: number;
  subject: string;
  count?: unknown;
  difficulty?: unknown;
}

interface SubmitBody {
  answers: { index?: unknown; qid?: unknown; answer?: unknown }[];
}

const generateSchema = {
  body: body(
    {
      student_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
      subject: { type: 'string', maxLength: 20 },
    },
    ['student_id', 'subject'],
  ),
};

const submitSchema = {
  params: idParams,
  body: body({ answers: { type: 'array', maxItems: 50, items: { type: 'object' } } }, ['answers']),
};

/** 5, 8 or 10; absent means 8. */
function readCount(v: unknown): number {
  if (v === undefined) return 8;
  if (v === 5 || v === 8 || v === 10) return v;
  throw new HttpError(400, COUNT_ERROR);
}

/** 2, 3 or 4; absent means 3. Older builds sent the number as text. */
function readDifficulty(v: unknown): Difficulty {
  if (v === undefined) return 3;
  // Just a single digit is converted: '3' becomes 3, while '03' or ' 3' stays text and is refused
  // below. Null is refused too, since only an absent value gets the default.
  const n = typeof v === 'string' && /^\d$/.test(v) ? Number(v) : v;
  if (n === 2 || n === 3 || n === 4) return n;
  throw new HttpError(400, DIFFICULTY_ERROR);
}

/** One answer per question, in any order: each index once, the question ids matching, texts bounded. */
function readAnswers(items: readonly PaperItemRow[], raw: SubmitBody['answers']): string[] {
  // Equal lengths, together with the check below that each index is in range and unused, guarantee
  // that every slot of `out` is filled. That is what makes the cast at the end hold.
  if (raw.length !== items.length) throw new HttpError(400, ANSWERS_ERROR);
  const out: (string | undefined)[] = new Array(items.length);
  for (const a of raw) {
    const index = a.index;
    // A blank answer is stored as '', which is not undefined, so a repeated index is caught even
    // when its first answer was empty.
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= items.length || out[index] !== undefined)
      throw new HttpError(400, ANSWERS_ERROR);
    const qid = a.qid;
    // The id is optional, but one that is sent must match the question at that index. Comparing as
    // text lets 12 and '12' both pass.
    if (qid !== null && qid !== undefined && String(qid) !== String(items[index].id)) throw new HttpError(400, ANSWERS_ERROR);
    const text = a.answer === undefined || a.answer === null ? '' : a.answer;
    if (typeof text !== 'string' || text.length > ANSWER_MAX) throw new HttpError(400, ANSWERS_ERROR);
    out[index] = text.trim();
  }
  return out as string[];
}

/**
 * Tries the cheapest sure way first: a stored key that did not come from the AI, then the blank
 * check, then a match with the AI's key, and last the engine. The engine is called just for
 * non-blank answers the earlier steps could not settle.
 */
async function judgeItem(engine: Engine, paper: PaperRow, item: PaperItemRow, answer: string): Promise<Judged> {
  const key = readKey(item.answer_key);
  // This returns before the blank check, so for these questions `judgeAnswer` also decides what an
  // empty answer means.
  if (item.source !== 'ai' && key) return judgeAnswer(key, answer);
  if (!normalizeTyped(answer)) return { verdict: 'blank', feedback: '这道题没有作答。' };
  // A match with the written answer needs no one to judge it.
  if (key && judgeAnswer(key, answer).verdict === 'correct') return { verdict: 'correct', feedback: '' };
  if (engine.name !== 'openai') return { verdict: 'unknown', feedback: '' };
  // The engine gets the question and the child's answer but not the stored correct answer. There
  // is no photo page here, so `page` is fixed at 1.
  const v = await engine.judge({ question: item.stem, student_answer: answer, page: 1 }, { grade: paper.grade, subject: paper.subject });
  if (v.status === 'correct' || v.status === 'partial' || v.status === 'wrong') return { verdict: v.status, feedback: v.error_reason };
  // Any other status becomes 'unknown' but keeps the engine's reason as feedback.
  return { verdict: 'unknown', feedback: v.error_reason };
}

export const syncRoutes: FastifyPluginAsync = async (app) => {
  const { sql } = app.ctx;
  const now = app.ctx.now;
  // The engine and the question bank are set up once, when the plugin is registered, and shared by
  // all requests.
  const engine = engineFor(app.ctx);
  const bank = loadBank();
  // Runs ahead of every handler in this plugin, which is why they can read `request.account`
  // without checking it.
  app.addHook('onRequest', app.requireAccount);

  app.post<{ Body: GenerateBody }>('/api/v2/sync/generate', { schema: generateSchema }, async (request) => {
    const familyId = request.account.familyId;
    const studentId = await requireFamilyStudent(app.ctx.sql, request.account, request.body.student_id);
    const student = await getStudent(app.ctx.sql, familyId, studentId);
    if (!student) throw new HttpError(404, STUDENT_NOT_FOUND);
    const subject = request.body.subject;
    if (!(subject in SUBJECT_LABELS)) throw new HttpError(400, '不支持的学科');
    const count = readCount(request.body.count);
    const difficulty = readDifficulty(request.body.difficulty);
    const nowMs = now();
    // A grade that `gradeNumber` cannot place becomes 0, outside the 1 to 9 that templates use.
    const wanted: Wanted = {
      subject,
      grade: gradeNumber(student.stage, student.grade) ?? 0,
      stage: student.stage,
      gradeText: student.grade,
      edition: student.edition,
      term: termAt(nowMs),
      difficulty,
      count,
    };
    // `randomInt` excludes its bound, so a seed lies between 0 and 2147483647.
    const r = seededRand(randomInt(2 ** 31));
    const weak = await weakPoints(sql, studentId, subject);
    const items: ComposedItem[] = compose(wanted, sourcesFor(wanted, bank), weak, r, () => randomInt(2 ** 31));
    // The AI is asked just for what is missing: with `count` 8 and 5 questions composed,
    // `ask.count` is 3. The 5 stems go along in `avoid`, and at most ten weak points in `points`.
    if (items.length < count) {
      if (!engine.writePractice || engine.name !== 'openai') throw new HttpError(503, OFFLINE_SCOPE);
      const ask = {
        subject: SUBJECT_LABELS[subject],
        grade: `${student.stage} ${student.grade}`,
        edition: student.edition,
        count: count - items.length,
        difficulty,
        points: [...weak].slice(0, 10),
        avoid: items.map((i) => i.stem),
      };
      let written: ComposedItem[];
      try {
        written = readPracticeReply(await engine.writePractice(ask), ask);
      } catch (err) {
        // A bad reply from the engine becomes a 502 carrying its message; other errors pass
        // through unchanged.
        if (err instanceof EngineReplyError) throw new HttpError(502, err.message);
        throw err;
      }
      // The paper is stored further down, so a short reply ends the request without leaving an
      // incomplete paper.
      if (written.length < ask.count) throw new HttpError(502, AI_SHORT);
      items.push(...written);
    }
    const title = `${student.grade}${SUBJECT_LABELS[subject]}同步练习 · ${count} 题`;
    const paperId = await createPaper(
      sql,
      { family_id: familyId, student_id: studentId, subject, grade: `${student.stage} ${student.grade}`, edition: student.edition, difficulty, title, total: count },
      items,
      nowMs,
    );
    // Reads the stored row back, so the reply has the same shape as opening the paper later. It is
    // still unanswered, so no answers are included.
    return paperView(sql, await requirePaper(sql, familyId, paperId));
  });

  app.get<{ Querystring: { student_id: number } }>(
    '/api/v2/sync/list',
    {
      schema: {
        querystring: { type: 'object', properties: { student_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } }, required: ['student_id'] },
        // A compiled serializer: the list is read on every return to the screen.
        response: {
          200: {
            type: 'object',
            properties: {
              list: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { id: { type: 'integer' }, title: { type: 'string' }, answered: { type: 'boolean' }, score: { type: 'integer' }, total: { type: 'integer' } },
                },
              },
            },
          },
        },
      },
    },
    async (request) => ({ list: await listPapers(sql, await requireFamilyStudent(sql, request.account, request.query.student_id)) }),
  );

  app.get<{ Params: { id: number } }>('/api/v2/sync/:id', { schema: { params: idParams } }, async (request) =>
    paperView(sql, await requirePaper(sql, request.account.familyId, request.params.id)),
  );

  app.post<{ Params: { id: number }; Body: SubmitBody }>('/api/v2/sync/:id/submit', { schema: submitSchema, bodyLimit: ANSWERS_BODY_LIMIT }, async (request) => {
    // The family check comes first, so a foreign paper gives a 404 before any answer is read or
    // judged.
    const paper = await requirePaper(sql, request.account.familyId, request.params.id);
    // Reads the paper again on purpose: `paper` was loaded before the submission and may still say
    // unanswered, which would hide the verdicts and the score.
    const graded = async () => {
      const view = await paperView(sql, await requirePaper(sql, paper.family_id, paper.id));
      return { score: view.score, total: view.total, items: view.items };
    };
    // A second submission (a reply lost on the way) answers the stored result.
    if (paper.answered) return graded();
    const items = await paperItems(sql, paper.id);
    const answers = readAnswers(items, request.body.answers);
    // Questions are judged one after another, outside any transaction, so no database transaction
    // stays open while the engine is working. The order of `judged` has to follow `items`.
    const judged: Judged[] = [];
    for (const [i, item] of items.entries()) {
      try {
        judged.push(await judgeItem(engine, paper, item, answers[i]));
      } catch (err) {
        // A bad engine reply costs that one question its verdict, not the whole submission. Any
        // other error stops here before anything is stored, so the paper stays open.
        if (!(err instanceof EngineReplyError)) throw err;
        judged.push({ verdict: 'unknown', feedback: '' });
      }
    }
    // The result is not needed: on false, another submission was stored first, and `graded`
    // returns that one's verdicts.
    await storeSubmission(sql, paper, answers, judged, now());
    return graded();
  });
};
