/*
 * Explains an exercise through the engine and, when the body names a record, keeps the exchange on
 * it. A request passes the record check, the engine lookup, the filling of defaults and the timed
 * engine call before the dialogue is appended and the reply sent. The order matters: a refused
 * record costs no engine call, and a failed engine call leaves nothing in the dialogue.
 */
import type { FastifyPluginAsync } from 'fastify';

import { AI_SETTING_HINT } from '../engine/errors.ts';
import type { ExplainInput, ExplainTurn } from '../engine/types.ts';
import { HttpError } from '../errors.ts';
import { appendDialog } from '../grading/dialog.ts';
import { engineFor } from '../grading/engineHost.ts';
import { requireRecord } from '../grading/store.ts';
import { engineFailure } from '../grading/submit.ts';
import { body, conversation, recordIdSchema, text } from './schemas.ts';

interface ExplainBody {
  question?: string;
  figure_desc?: string;
  student_answer?: string;
  correct_answer?: string;
  steps?: string[];
  subject?: string;
  grade?: string;
  history?: ExplainTurn[];
  ask?: string;
  no_answer?: boolean;
  recordId?: number;
  mode?: string;
  topic?: string;
}

const explainSchema = body({
  question: text(4000),
  figure_desc: text(2000),
  student_answer: text(2000),
  correct_answer: text(2000),
  steps: { type: 'array', maxItems: 30, items: text(1000) },
  subject: text(20),
  grade: text(40),
  history: conversation,
  ask: text(2000),
  no_answer: { type: 'boolean' },
  recordId: recordIdSchema,
  mode: text(20),
  topic: text(1000),
});

/** Room for the largest valid body: 200 turns of 4000 characters, three bytes each, and the context. */
export const EXPLAIN_BODY_LIMIT = 3 * 1024 * 1024;

/**
 * An unset variable becomes NaN and falls back to 45 seconds, as do "abc", "0" and negative
 * numbers; "30000" gives 30 seconds. The value is read once at registration, so a later change to
 * the variable has no effect on the running routes.
 */
function timeoutMs(): number {
  const v = Number(process.env.MIVRA_EXPLAIN_TIMEOUT_MS);
  return Number.isFinite(v) && v > 0 ? v : 45_000;
}

/**
 * Fills in every optional field so the engine gets no undefined values. Only question and ask are
 * trimmed, and history turns are rebuilt from role and content, which keeps extra properties sent
 * by the client away from the engine.
 */
function inputOf(b: ExplainBody): ExplainInput {
  return {
    question: (b.question ?? '').trim(),
    figure_desc: b.figure_desc ?? '',
    student_answer: b.student_answer ?? '',
    correct_answer: b.correct_answer ?? '',
    steps: b.steps ?? [],
    subject: b.subject ?? '',
    grade: b.grade ?? '',
    history: (b.history ?? []).map(({ role, content }) => ({ role, content })),
    ask: (b.ask ?? '').trim(),
    noAnswer: b.no_answer === true,
    mode: b.mode ?? '',
    topic: b.topic ?? '',
  };
}

export const explainRoutes: FastifyPluginAsync = async (app) => {
  const { sql } = app.ctx;
  const limit = timeoutMs();
  app.addHook('onRequest', app.requireAccount);

  app.post<{ Body: ExplainBody }>('/api/v2/explain', { schema: { body: explainSchema }, bodyLimit: EXPLAIN_BODY_LIMIT }, async (request) => {
    const b = request.body;
    // Checked before any work: a dialogue is only ever kept on the caller's own record.
    const record = b.recordId === undefined ? null : await requireRecord(sql, request.account.familyId, b.recordId);
    // Looked up per request, unlike the time limit. An engine may lack explain, which is answered
    // with 503 before the input is built.
    const engine = engineFor(app.ctx);
    if (!engine.explain) throw new HttpError(503, `讲解需要接入 AI 老师：${AI_SETTING_HINT}`);
    const input = inputOf(b);
    let answer;
    try {
      answer = await engine.explain(input, limit);
    } catch (err) {
      // The lines below read answer, so this relies on engineFailure throwing and not returning.
      engineFailure(err);
    }
    // Awaited before the reply is returned, so a failed append fails the request even though the
    // engine has answered.
    if (record) await appendDialog(sql, record.id, { question: input.question, ask: input.ask, reply: answer.reply });
    return { reply: answer.reply, options: answer.options };
  });
};
