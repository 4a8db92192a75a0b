// The grading endpoints, the notebook reads and the read-only links.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bearerOf, findAccountWithRecord, requireFamilyStudent } from '../auth.ts';
import { HttpError, UNAUTHORIZED } from '../errors.ts';
import { UPLOAD_BODY_LIMIT } from '../limits.ts';
import { body, idParams, text } from '../routes/schemas.ts';
import { API_PREFIX } from '../web.ts';
import { annotatePages, countVerdicts } from './annotate.ts';
import { engineFor } from './engineHost.ts';
import { createLink, findLink, photoSignatureOk } from './links.ts';
import { wrongListJson } from '../notebook/answers.ts';
import { mastery } from './notebook.ts';
import { jobQueueFor } from './pgJudgeQueue.ts';
import { failedVerdict, JudgeOverrunError, judgeWithLimit, type JobQueue, type QueueLog } from './queue.ts';
import { RecordList } from './recordList.ts';
import { RecordReplies } from './recordReply.ts';
import { renderRedoPdf } from './redoPdf.ts';
import { gradingSettings } from './settings.ts';
import { renderLinkGonePage, renderSharePage } from './sharePage.ts';
import {
  atomically,
  getItem,
  getPages,
  getRecordRow,
  listItems,
  questionPart,
  RECORD_NOT_FOUND,
  requireItem,
  requireRecord,
  resetItems,
  settleRecord,
  totalScore,
  touchRecord,
  writeVerdict,
  type ItemData,
  type RecordRow,
} from './store.ts';
import { isSubject, submit, type Mode, type SubmitBody } from './submit.ts';

const JUDGE_FAILED = '这道题这次没批改成功，请稍后再试。';
export const RECORRECT_OVERRUN = '批改超时了，这道题保持原来的结果，请稍后再试';

/** The share page runs nothing, loads nothing from elsewhere and may not be framed. */
const SHARE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

interface IdParams {
  id: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The record's version as the record poll's guard read it for the caller's family (null: none such). */
    recordRead: { id: number; version: number | null } | null;
  }
}

/**
 * Shared by the four submit routes. Only student_id is required at this level, so a body without
 * pictures or a PDF passes the schema and reaches submit. Each picture list holds at most 12
 * entries.
 */
const submitSchema = {
  body: {
    type: 'object',
    properties: {
      images: { type: 'array', maxItems: 12, items: { type: 'string' } },
      answer_images: { type: 'array', maxItems: 12, items: { type: 'string' } },
      pdf: { type: 'string' },
      grade: text(40),
      subject: text(20),
      student_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
      force: { type: 'boolean' },
    },
    required: ['student_id'],
  },
};

/**
 * The index counts from 0 and is the item's position in the record, not the printed question
 * number.
 */
const indexBody = body({ recordId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, index: { type: 'integer', minimum: 0, maximum: 10000 } }, ['recordId', 'index']);

/** The address this service is reached at, for links handed out. */
export function publicBase(request: FastifyRequest): string {
  // Built from the protocol and host of the current request, so a link handed out points to the
  // same host the caller used.
  return `${request.protocol}://${request.host}${API_PREFIX}`;
}

export const gradingRoutes: FastifyPluginAsync = async (app) => {
  const { sql } = app.ctx;
  const now = app.ctx.now;
  const engine = engineFor(app.ctx);
  const settings = gradingSettings();
  const log: QueueLog = (fields, message) => app.log.warn(fields, message);
  const { databaseUrl } = app.ctx.config;
  const queue: JobQueue = jobQueueFor(sql, databaseUrl, engine, settings, now, log);
  // Jobs start only once the app has finished loading its plugins, not while the routes are still
  // being registered.
  app.addHook('onReady', () => queue.start());
  // The queue stops before the engine closes, because its jobs are judged by that engine. Swapping
  // the two would take the engine away from work still running.
  app.addHook('preClose', async () => {
    await queue.stop();
    await engine.close();
  });

  const replies = new RecordReplies(sql);
  const recordList = new RecordList(sql);

  /** Judges one question at once, replacing any queued judgement of it; a crash leaves it queued. */
  async function judgeNow(record: RecordRow, index: number): Promise<ItemData> {
    // resetItems answers with a map from item index to generation, and holdForNow takes the
    // generation of this one item. Both run in one transaction, so an item is not left reset
    // without a held job that will finish it.
    const job = await atomically(sql, async (trx) => queue.holdForNow(trx, record.id, index, (await resetItems(trx, record.id, [index])).get(index)!));
    // Read after the commit, so the judge gets the item in its reset state. The judging itself
    // runs outside any transaction, since it may take as long as judgeTimeoutMs and would
    // otherwise keep the record's row locked.
    const item = (await getItem(sql, record.id, index))!;
    const fresh = await requireRecord(sql, record.family_id, record.id);
    let verdict;
    try {
      verdict = await judgeWithLimit(engine, fresh, item.data, settings.judgeTimeoutMs);
    } catch {
      // Every failure, an overrun included, turns into a failed verdict instead of an exception,
      // so that finishHeld below is still reached and the held job gets closed.
      verdict = failedVerdict(JUDGE_FAILED);
    }
    await queue.finishHeld(job, verdict);
    // Deleted meanwhile, the record answers like one that never existed.
    const current = (await getItem(sql, record.id, index))?.data;
    if (!current) throw new HttpError(404, RECORD_NOT_FOUND);
    return current;
  }

  /**
   * Judges a corrected answer within the app's patience. Nothing is stored
   * until the verdict is there, so an overrun (or a crash) leaves the item as it was.
   */
  async function judgeCorrected(record: RecordRow, index: number, answer: string): Promise<ItemData> {
    const before = await requireItem(sql, record.id, index);
    // Judged as a fresh question, as a queued judgement would be: no earlier verdict rides along.
    const changed = { ...questionPart({ ...before.data, student_answer: answer }), correct: false, correct_answer: '', steps: [], error_reason: '', knowledge: [] };
    let verdict;
    try {
      // The shorter limit wins. With the default settings that is 50,000 ms out of 180,000 and
      // 50,000; if the judge timeout were set to 30,000, it would be 30,000.
      verdict = await judgeWithLimit(engine, record, changed, Math.min(settings.judgeTimeoutMs, settings.recorrectLimitMs));
    } catch (err) {
      // Only an overrun leaves here without writing. Any other failure becomes a failed verdict,
      // which is stored below together with the new answer.
      if (err instanceof JudgeOverrunError) throw new HttpError(504, RECORRECT_OVERRUN);
      verdict = failedVerdict(JUDGE_FAILED);
    }
    const written = await atomically(sql, async (trx) => {
      // The record's row first, as the queue does, so the two never wait on each other in turn.
      await touchRecord(trx, record.id);
      // A judgement still queued for this item was asked for before the correction. It goes in the
      // same transaction that stores the new answer and verdict.
      await queue.drop(trx, record.id, index);
      // Judging ran outside the transaction, so the record may have been deleted in the meantime.
      // Null leaves the transaction and becomes the 404 below.
      if (!(await getRecordRow(trx, record.id))) return null;
      // The reset puts the new answer into the item's data and gives the item its generation in
      // one step. That generation is handed to writeVerdict, so the verdict belongs to this reset
      // and not to an earlier state.
      const generation = (await resetItems(trx, record.id, [index], (d) => ({ ...d, student_answer: answer }))).get(index);
      if (generation === undefined) return null;
      const data = await writeVerdict(trx, await requireRecord(trx, record.family_id, record.id), index, generation, verdict, now());
      // Runs after the verdict is written, as settling has to see the item's new state. The
      // regrade and resubject routes keep the same order: change the items, then settle.
      await settleRecord(trx, record.id);
      return data;
    });
    if (!written) throw new HttpError(404, RECORD_NOT_FOUND);
    return written;
  }

  // Read-only links and photos: the unguessable token or signature is the permission.
  const sharePage = async (request: FastifyRequest<{ Params: { token: string } }>, reply: FastifyReply) => {
    // A token that is not found and a link whose record is gone end the same way, with the page
    // for a lost link and status 404.
    const link = await findLink(sql, 'share', request.params.token, app.ctx.blobs);
    const record = link ? await getRecordRow(sql, link.record_id) : null;
    const html = record ? renderSharePage(record, (await listItems(sql, record.id)).map((i) => i.data)) : renderLinkGonePage();
    // Status and caching both follow whether the record was found. A real page may be reused by
    // the reader's browser for 60 seconds, while the 404 page is not stored, so a later visit asks
    // again.
    return reply
      .status(record ? 200 : 404)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', SHARE_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', record ? 'private, max-age=60' : 'no-store')
      .send(html);
  };
  // A trailing slash (added by some browsers and chat apps) opens the same page.
  app.get('/share/:token', sharePage);
  // The router treats the two paths as different routes, so the handler is registered twice.
  app.get('/share/:token/', sharePage);

  app.get<{ Params: { file: string } }>('/export/:file', async (request, reply) => {
    // Links are handed out as the token followed by .pdf, while the stored token has no ending. A
    // path without .pdf works too, as there is then nothing to strip.
    const token = request.params.file.replace(/\.pdf$/, '');
    const link = await findLink(sql, 'redo', token, app.ctx.blobs);
    if (!link?.file) throw new HttpError(404, '文件不存在或已失效');
    // The header carries two names: a plain ASCII one for clients that do not read filename*, and
    // the Chinese one percent-encoded as UTF-8, since header values cannot hold those characters
    // directly.
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `attachment; filename="redo.pdf"; filename*=UTF-8''${encodeURIComponent('重做卷.pdf')}`)
      .header('x-content-type-options', 'nosniff')
      .send(link.file);
  });

  app.get<{ Params: { id: number; page: number }; Querystring: { sig?: string } }>(
    '/media/:id/:page',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 }, page: { type: 'integer', minimum: 1, maximum: 100 } }, required: ['id', 'page'] },
        querystring: { type: 'object', properties: { sig: text(64) } },
      },
    },
    async (request, reply) => {
      const { id, page } = request.params;
      // The signature is checked before the photo is looked up. A missing signature, a wrong one
      // and a missing photo all give the same 404, so the answer does not reveal whether a photo
      // exists.
      if (!request.query.sig || !(await photoSignatureOk(sql, id, page, request.query.sig))) throw new HttpError(404, '图片不存在');
      const row = await sql
        .selectFrom('record_pages')
        .select(['mime', 'data', 'blob_key'])
        .where('record_id', '=', id)
        .where('kind', '=', 'page')
        .where('page', '=', page)
        .executeTakeFirst();
      // The row holds both a data column and a blob key, and the blob store is given both to
      // produce the bytes. When it returns nothing, the reply is the same 404 as for a missing
      // row.
      const data = row && (await app.ctx.blobs.get({ data: row.data, blobKey: row.blob_key }));
      if (!row || !data) throw new HttpError(404, '图片不存在');
      return reply.header('content-type', row.mime).header('cache-control', 'private, max-age=86400').send(data);
    },
  );

  // The app polls a record every few seconds: its guard signs in and reads the record's
  // version for the caller's family in one statement, and a kept reply needs nothing more.
  app.decorateRequest('recordRead', null);
  async function requireAccountWithRecord(request: FastifyRequest): Promise<void> {
    // onRequest hooks run before the schema is applied, so the id is still raw text here. "12"
    // becomes 12, while "abc" becomes NaN and takes the plain sign-in below, after which the
    // schema refuses it.
    const id = Number((request.params as { id?: string }).id);
    // An id the schema refuses still needs a signed-in caller first.
    if (!Number.isSafeInteger(id) || id < 1) return app.requireAccount(request);
    const token = bearerOf(request);
    const found = token ? await findAccountWithRecord(sql, token, now(), id) : null;
    // A missing token and one that matches no account get the same 401. A signed-in caller whose
    // family has no such record is not stopped here: the version is then null and goes on to the
    // handler.
    if (!found) throw new HttpError(401, UNAUTHORIZED);
    request.account = found.account;
    request.recordRead = { id, version: found.version };
  }

  // Registered outside the plugin below, whose hook would sign the caller in with a query of its
  // own. This route's guard does the sign-in instead.
  app.get<{ Params: IdParams }>('/api/v2/records/:id', { schema: { params: idParams }, onRequest: requireAccountWithRecord, config: { quietLog: true } }, async (request, reply) => {
    const { id } = request.params;
    const read = request.recordRead;
    const base = publicBase(request);
    const { familyId } = request.account;
    // The version read by the guard is used only when it belongs to this id. Otherwise the reply
    // is built without it, by the call that takes no version.
    const json = read && read.id === id ? await replies.jsonAt(familyId, id, base, read.version) : await replies.json(familyId, id, base);
    return reply.type('application/json; charset=utf-8').send(json);
  });

  // Hooks added inside a registered plugin apply only to the routes inside it. The sign-in hook
  // therefore covers everything below, but not the share, export and photo routes above, which
  // have to work without an account.
  await app.register(async (api) => {
    api.addHook('onRequest', app.requireAccount);

    // Builds the handler for one mode. The student is checked against the caller's account first,
    // and submit gets the id that check returned. The photo route passes an empty mode.
    const submitter = (mode: Mode) => async (request: FastifyRequest<{ Body: SubmitBody & { student_id: number } }>) => {
      const studentId = await requireFamilyStudent(sql, request.account, request.body.student_id);
      return submit({ sql, blobs: app.ctx.blobs, engine, queue, now, familyId: request.account.familyId, studentId }, mode, request.body);
    };
    api.post('/api/v2/photo/recognize', { schema: submitSchema, bodyLimit: UPLOAD_BODY_LIMIT, config: { decodesDataUrls: true } }, submitter(''));
    api.post('/api/v2/exam/recognize', { schema: submitSchema, bodyLimit: UPLOAD_BODY_LIMIT, config: { decodesDataUrls: true } }, submitter('exam'));
    api.post('/api/v2/tutor/recognize', { schema: submitSchema, bodyLimit: UPLOAD_BODY_LIMIT, config: { decodesDataUrls: true } }, submitter('tutor'));
    api.post('/api/v2/essay/grade', { schema: submitSchema, bodyLimit: UPLOAD_BODY_LIMIT, config: { decodesDataUrls: true } }, submitter('essay'));

    // Waits for the judgement and answers with the finished item, unlike regrade below, which only
    // queues the work. The record is looked up by family first, so an index can reach only items
    // of the caller's own records.
    const gradeOne = async (request: FastifyRequest<{ Body: { recordId: number; index: number } }>) => {
      const record = await requireRecord(sql, request.account.familyId, request.body.recordId);
      await requireItem(sql, record.id, request.body.index);
      return { item: await judgeNow(record, request.body.index) };
    };
    api.post('/api/v2/photo/grade-one', { schema: { body: indexBody } }, gradeOne);
    api.post('/api/v2/exam/grade-one', { schema: { body: indexBody } }, gradeOne);

    api.get<{ Querystring: { student_id: number } }>(
      '/api/v2/records',
      { schema: { querystring: { type: 'object', properties: { student_id: { type: 'integer', minimum: 1 } }, required: ['student_id'] } } },
      async (request, reply) => {
        const studentId = await requireFamilyStudent(sql, request.account, request.query.student_id);
        return reply.type('application/json; charset=utf-8').send(await recordList.json(studentId));
      },
    );

    api.post<{ Params: IdParams }>('/api/v2/records/:id/delete', { schema: { params: idParams } }, async (request) => {
      const record = await requireRecord(sql, request.account.familyId, request.params.id);
      // A judgement of this record may still be running. judgeNow and judgeCorrected look the
      // record up again after judging and answer 404 when it has gone.
      await sql.deleteFrom('records').where('id', '=', record.id).execute();
      return { ok: true };
    });

    api.post<{ Params: IdParams }>('/api/v2/records/:id/heartbeat', { schema: { params: idParams } }, async (request) => {
      const record = await requireRecord(sql, request.account.familyId, request.params.id);
      // Only the queue reads the mark, and only while judging: a finished record's page keeps beating.
      // The mark is not part of the record's reply, so its version stays.
      if (record.grade_status === 'grading') {
        // Holds the time of the latest heartbeat. The queue is told as well, right after the mark
        // is stored.
        await sql.updateTable('records').set({ watched_ms: now() }).where('id', '=', record.id).execute();
        await queue.watch(record.id);
      }
      return { ok: true };
    });

    api.post<{ Params: IdParams }>('/api/v2/records/:id/regrade', { schema: { params: idParams } }, async (request) => {
      const record = await requireRecord(sql, request.account.familyId, request.params.id);
      const count = await atomically(sql, async (trx) => {
        // The record's row is written before its items are read, the same order as in
        // judgeCorrected, so two requests on one record queue up behind each other instead of
        // deadlocking.
        await touchRecord(trx, record.id);
        // Only unfinished items are taken, and those already judged keep their verdict. With one
        // pending, two failed and four judged items, three are queued and the reply's count is 3.
        const open = (await listItems(trx, record.id)).filter((i) => ['pending', 'error', 'canceled'].includes(i.status)).map((i) => i.idx);
        if (open.length) await queue.enqueue(trx, record.id, await resetItems(trx, record.id, open), now());
        await settleRecord(trx, record.id);
        return open.length;
      });
      // Called after the transaction has committed. Woken any earlier, a worker could look before
      // the new jobs were visible and find nothing to do.
      queue.wake();
      return { ok: true, count };
    });

    api.post<{ Params: IdParams; Body: { subject: string } }>(
      '/api/v2/records/:id/resubject',
      { schema: { params: idParams, body: body({ subject: text(20) }, ['subject']) } },
      async (request) => {
        const record = await requireRecord(sql, request.account.familyId, request.params.id);
        if (!isSubject(request.body.subject)) throw new HttpError(400, '不支持的学科');
        const items = await atomically(sql, async (trx) => {
          // This update is the first write to the record's row here, in the place where regrade
          // calls touchRecord. It raises the version itself, so a reply kept for the old version
          // no longer matches, and empties the summary along with the subject change.
          await trx
            .updateTable('records')
            .set((eb) => ({ subject: request.body.subject, summary: '', version: eb('version', '+', 1) }))
            .where('id', '=', record.id)
            .execute();
          const all = (await listItems(trx, record.id)).map((i) => i.idx);
          // Every item is judged again, whatever its status, because the earlier verdicts were
          // given under the old subject.
          if (all.length) await queue.enqueue(trx, record.id, await resetItems(trx, record.id, all), now());
          await settleRecord(trx, record.id);
          // Read again after the reset and the settling, so the reply shows the items as they now
          // stand, waiting for their new verdicts.
          return (await listItems(trx, record.id)).map((i) => i.data);
        });
        queue.wake();
        return { subject: request.body.subject, items };
      },
    );

    api.post<{ Params: IdParams; Body: { index: number; student_answer: string } }>(
      '/api/v2/records/:id/recorrect',
      { schema: { params: idParams, body: body({ index: { type: 'integer', minimum: 0, maximum: 10000 }, student_answer: text(500) }, ['index', 'student_answer']) } },
      async (request) => {
        const record = await requireRecord(sql, request.account.familyId, request.params.id);
        await requireItem(sql, record.id, request.body.index);
        return { item: await judgeCorrected(record, request.body.index, request.body.student_answer.trim()) };
      },
    );

    api.post<{ Params: IdParams }>('/api/v2/records/:id/share', { schema: { params: idParams } }, async (request) => {
      const record = await requireRecord(sql, request.account.familyId, request.params.id);
      const token = await createLink(sql, 'share', record.id, now());
      return { url: `${publicBase(request)}/share/${token}` };
    });

    api.get<{ Params: IdParams }>('/api/v2/records/:id/annotate', { schema: { params: idParams } }, async (request) => {
      const record = await requireRecord(sql, request.account.familyId, request.params.id);
      const rows = await listItems(sql, record.id);
      const items = rows.map((i) => i.data);
      // The drawing needs the whole rows, while the score and the counts work on the item data
      // alone. The full score is given only for exams and is null in other modes.
      const images = await annotatePages(await getPages(sql, record.id, app.ctx.blobs), rows);
      return {
        images,
        total_full: record.mode === 'exam' ? record.total_full : null,
        total_score: totalScore(items),
        ...countVerdicts(items),
      };
    });

    api.post<{ Body: { recordId: number } }>(
      '/api/v2/export/renew',
      { schema: { body: body({ recordId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } }, ['recordId']) } },
      async (request) => {
        const record = await requireRecord(sql, request.account.familyId, request.body.recordId);
        const items = (await listItems(sql, record.id)).map((i) => i.data);
        // renderRedoPdf falls back to all questions when none was missed, so only a record without
        // any items would give an empty paper. That case is refused before rendering.
        if (!items.length) throw new HttpError(400, '这次批改没有题目，无法生成重做卷');
        const pdf = await renderRedoPdf(record, items);
        // The finished PDF is stored with the link, and the export route sends that file without
        // rendering it again. A verdict that changes later shows up only after a new export.
        const token = await createLink(sql, 'redo', record.id, now(), pdf, app.ctx.blobs);
        return { url: `${publicBase(request)}/export/${token}.pdf` };
      },
    );

    api.get<{ Querystring: { student_id: number; subject?: string; starred?: string; range?: string; kp?: string } }>(
      '/api/v2/wrong',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { student_id: { type: 'integer', minimum: 1 }, subject: text(20), starred: text(5), range: text(10), kp: text(100) },
            required: ['student_id'],
          },
        },
      },
      async (request, reply) => {
        const q = request.query;
        const studentId = await requireFamilyStudent(app.ctx.sql, request.account, q.student_id);
        // Only the text "1" asks for starred entries. Anything else, "true" included, is passed on
        // as false.
        const body = await wrongListJson(app.ctx.sql, studentId, { subject: q.subject, starred: q.starred === '1', range: q.range, kp: q.kp }, now());
        return reply.type('application/json; charset=utf-8').send(body);
      },
    );

    api.get<{ Querystring: { student_id: number; subject?: string } }>(
      '/api/v2/mastery',
      { schema: { querystring: { type: 'object', properties: { student_id: { type: 'integer', minimum: 1 }, subject: text(20) }, required: ['student_id'] } } },
      async (request) => {
        const studentId = await requireFamilyStudent(app.ctx.sql, request.account, request.query.student_id);
        // An empty subject in the query turns into undefined, so it means the same as leaving the
        // subject out.
        return mastery(app.ctx.sql, studentId, request.query.subject || undefined);
      },
    );
  });
};

