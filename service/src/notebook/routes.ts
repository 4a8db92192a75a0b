// The notebook's own calls: aggregate, star, master, review, similar questions and redo.
import type { FastifyPluginAsync } from 'fastify';
import { requireFamilyStudent } from '../auth.ts';
import { HttpError } from '../errors.ts';
import { engineFor } from '../grading/engineHost.ts';
import { recordReview } from '../grading/review.ts';
import { body, idParams, text } from '../routes/schemas.ts';
import { aggregateJson, reviewDueJson } from './answers.ts';
import { markMastered, requireOpenEntry, toggleStar } from './entries.ts';
import { redoEntry } from './redo.ts';
import { similarFor } from './similar.ts';

interface IdParams {
  id: number;
}

/**
 * Set by hand on the aggregate and due replies, since Fastify labels a string payload as plain
 * text when no type is given.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Counted after trimming, so spaces around the answer do not use up the limit.
 */
export const MAX_ANSWER_CHARS = 600;
/**
 * The similar route sizes its `exclude` text as ten characters per id: up to nine digits and a
 * comma, 3000 in all.
 */
export const MAX_EXCLUDE = 300;
/**
 * Shared by the two calls that read by student. The upper bound keeps the id within the integers a
 * JavaScript number holds exactly.
 */
const studentQuery = { student_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, subject: text(20) };

/** "3,1,2" into ids; refuses anything that is not a list of positive whole numbers. */
export function parseExclude(raw: string | undefined): Set<number> {
  const out = new Set<number>();
  // A missing or empty parameter means nothing has been seen yet, which is not an error.
  if (!raw) return out;
  const parts = raw.split(',');
  // The limit counts the parts as sent, before the set merges duplicates: "3,3" uses two places
  // but yields one id.
  if (parts.length > MAX_EXCLUDE) throw new HttpError(400, `已看过的题最多带 ${MAX_EXCLUDE} 个`);
  for (const part of parts) {
    // Spaces around an id are accepted, as in "3, 1", because the pattern sees the trimmed part
    // and `Number` ignores outer whitespace. "0", "-1" and a trailing comma as in "3," are
    // refused, the last because it leaves an empty part.
    if (!/^\d{1,9}$/.test(part.trim()) || Number(part) < 1) throw new HttpError(400, '参数 exclude 应是以逗号分隔的题目编号');
    out.add(Number(part));
  }
  return out;
}

export const notebookRoutes: FastifyPluginAsync = async (app) => {
  // Registered before the routes, because their handlers read `request.account`.
  app.addHook('onRequest', app.requireAccount);
  const { sql } = app.ctx;
  // Kept as a function and called inside each handler, so a request gets its own time and not the
  // time of registration.
  const now = app.ctx.now;
  // Chosen once at registration and shared by the similar and redo calls.
  const engine = engineFor(app.ctx);

  app.get<{ Querystring: { student_id: number; subject?: string; range?: string } }>(
    '/api/v2/wrong/aggregate',
    { schema: { querystring: { type: 'object', properties: { ...studentQuery, range: text(10) }, required: ['student_id'] } } },
    async (request, reply) => {
      const q = request.query;
      const studentId = await requireFamilyStudent(sql, request.account, q.student_id);
      // An empty `subject` is turned into undefined, the same as leaving it out. The local `body`
      // hides the imported schema helper inside this handler only.
      const body = await aggregateJson(sql, studentId, { subject: q.subject || undefined, range: q.range }, now());
      return reply.type(JSON_TYPE).send(body);
    },
  );

  app.post<{ Params: IdParams }>('/api/v2/wrong/:id/star', { schema: { params: idParams } }, async (request) =>
    toggleStar(sql, request.account.familyId, request.params.id, now()),
  );

  app.post<{ Params: IdParams }>('/api/v2/wrong/:id/master', { schema: { params: idParams } }, async (request) => {
    await markMastered(sql, request.account.familyId, request.params.id, now());
    return { ok: true };
  });

  app.get<{ Querystring: { student_id: number; subject?: string } }>(
    '/api/v2/review/due',
    { schema: { querystring: { type: 'object', properties: studentQuery, required: ['student_id'] } } },
    async (request, reply) => {
      const studentId = await requireFamilyStudent(sql, request.account, request.query.student_id);
      return reply.type(JSON_TYPE).send(await reviewDueJson(sql, studentId, now(), request.query.subject || undefined));
    },
  );

  app.post<{ Params: IdParams; Body: { correct: boolean } }>(
    '/api/v2/review/:id/result',
    { schema: { params: idParams, body: body({ correct: { type: 'boolean' } }, ['correct']) } },
    async (request) => {
      // The entry is looked up with the caller's family id before anything is recorded, and the
      // review below uses the id of the row that came back.
      const entry = await requireOpenEntry(sql, request.account.familyId, request.params.id);
      // A self-reported review is just right or wrong; 'partial' can come only from a redo, where
      // the answer itself is judged.
      const moved = await recordReview(sql, entry.id, 'review', request.body.correct ? 'correct' : 'wrong', now());
      // When `recordReview` returns nothing, the reply says not mastered.
      return { mastered: moved?.mastered ?? false };
    },
  );

  app.get<{ Params: IdParams; Querystring: { n?: number; exclude?: string; tier?: string } }>(
    '/api/v2/wrong/:id/similar',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { n: { type: 'integer', minimum: 1, maximum: 10 }, exclude: text(MAX_EXCLUDE * 10), tier: text(20) },
        },
      },
    },
    async (request) => {
      const entry = await requireOpenEntry(sql, request.account.familyId, request.params.id);
      const exclude = parseExclude(request.query.exclude);
      // Three questions are asked for when `n` is left out; the schema holds a given `n` between 1
      // and 10.
      return similarFor(sql, engine, entry, request.query.n ?? 3, exclude, now());
    },
  );

  app.post<{ Params: IdParams; Body: { answer: string } }>(
    '/api/v2/wrong/:id/redo',
    { schema: { params: idParams, body: body({ answer: { type: 'string' } }, ['answer']) } },
    async (request) => {
      // Trimming comes before both checks, so an answer of spaces alone is refused with 400 before
      // the database or the engine is touched.
      const answer = request.body.answer.trim();
      if (!answer) throw new HttpError(400, '请先写下答案');
      if (answer.length > MAX_ANSWER_CHARS) throw new HttpError(400, `答案太长了，请控制在 ${MAX_ANSWER_CHARS} 字以内`);
      const entry = await requireOpenEntry(sql, request.account.familyId, request.params.id);
      return redoEntry(sql, engine, entry, answer, now());
    },
  );
};
