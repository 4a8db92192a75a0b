// Growth report endpoints and the shared report cover.
import type { FastifyPluginAsync } from 'fastify';
import { requireFamilyStudent } from '../auth.ts';
import { HttpError } from '../errors.ts';
import { engineFor } from '../grading/engineHost.ts';
import { text } from '../routes/schemas.ts';
import { FigureCache } from './cache.ts';
import { dayOf } from './days.ts';
import { getMemory } from './memory.ts';
import { cachedNarrative, refreshNarrative } from './narrative.ts';
import { BAD_RANGE, getReport, isRange, type Range } from './report.ts';
import { encourageText, findShare, renderCover, saveShare, snapshot } from './share.ts';

/**
 * Serves the report, the memory figures and a share token to a signed-in family, and a cover
 * picture to whoever holds a token. The /api/v2 routes pass requireAccount, then use the id that
 * requireFamilyStudent returns, and read through one FigureCache. The cover route needs no account
 * and draws from the stored snapshot alone, so it touches neither the cache nor current figures.
 */
const studentId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/** Absent means the week; anything but the two ranges is refused. */
function rangeOf(raw: unknown): Range {
  // Only an absent value becomes the week; null or an empty string goes on to isRange and ends in
  // the 400.
  const range = raw === undefined ? 'week' : raw;
  if (!isRange(range)) throw new HttpError(400, BAD_RANGE);
  return range;
}

export const insightRoutes: FastifyPluginAsync = async (app) => {
  const { sql } = app.ctx;
  const now = app.ctx.now;
  const engine = engineFor(app.ctx);
  const cache = new FigureCache(sql);
  // Both depend on the calendar day as well as on the data.
  const memoryOf = (id: number, at: number) =>
    cache.get(`memory:${id}:${dayOf(at)}`, async () => getMemory(sql, id, at, await cachedNarrative(sql, id)));
  // The range is part of the key, so a child's week and month are kept as separate entries on the
  // same day.
  const reportOf = (id: number, range: Range, at: number) => cache.get(`report:${id}:${range}:${dayOf(at)}`, () => getReport(sql, id, range, at));

  app.get<{ Params: { token: string } }>(
    '/share/cover/report/:token',
    { schema: { params: { type: 'object', properties: { token: text(64) }, required: ['token'] } } },
    async (request, reply) => {
      // findShare gives null for a malformed token as well as an unknown one, so both end in the
      // same 404.
      const figures = await findShare(sql, request.params.token);
      if (!figures) throw new HttpError(404, '分享的报告不存在或已失效');
      const png = await renderCover(figures);
      return reply.header('content-type', 'image/png').header('content-length', png.length).header('cache-control', 'private, max-age=3600').send(png);
    },
  );

  await app.register(async (api) => {
    // Fastify keeps a hook inside the plugin that adds it, so this one covers the routes
    // registered on api and not the cover route above.
    api.addHook('onRequest', app.requireAccount);

    api.get<{ Querystring: { student_id: number; range?: string } }>(
      '/api/v2/report',
      { schema: { querystring: { type: 'object', properties: { student_id: studentId, range: text(20) }, required: ['student_id'] } } },
      async (request) => {
        const range = rangeOf(request.query.range);
        const id = await requireFamilyStudent(app.ctx.sql, request.account, request.query.student_id);
        return reportOf(id, range, now());
      },
    );

    api.get<{ Querystring: { student_id: number } }>(
      '/api/v2/memory',
      { schema: { querystring: { type: 'object', properties: { student_id: studentId }, required: ['student_id'] } } },
      async (request) => {
        const id = await requireFamilyStudent(app.ctx.sql, request.account, request.query.student_id);
        // One clock reading serves both calls below, so around midnight the figures and the day
        // claimed for the narrative cannot differ.
        const at = now();
        const memory = await memoryOf(id, at);
        // Waits for the claim on the day, not for the engine. The memory was read before this, so
        // a text written now can show up in a later answer but not in this one.
        await refreshNarrative(sql, engine, id, memory, at, request.log);
        return memory;
      },
    );

    api.post<{ Body: { student_id: number; range?: string } }>(
      '/api/v2/report/share',
      { schema: { body: { type: 'object', properties: { student_id: studentId, range: text(20) }, required: ['student_id'] } } },
      async (request) => {
        const range = rangeOf(request.body.range);
        const id = await requireFamilyStudent(app.ctx.sql, request.account, request.body.student_id);
        const at = now();
        const { name } = await sql.selectFrom('students').select('name').where('id', '=', id).executeTakeFirstOrThrow();
        // Both sets of figures are taken for the same instant and copied, so the token keeps
        // showing them as they stood when later work is judged.
        const figures = snapshot(name, range, await memoryOf(id, at), await reportOf(id, range, at));
        return { token: await saveShare(sql, id, figures, at), encourage: encourageText(figures) };
      },
    );
  });
};
