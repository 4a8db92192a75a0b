// The knowledge-graph endpoints. The curriculum is public; mastery colours
// need the caller's own child.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireFamilyStudent } from '../auth.ts';
import { HttpError } from '../errors.ts';
import { text } from '../routes/schemas.ts';
import { knowledgeGraph } from './index.ts';
import { FigureCache } from '../insight/cache.ts';
import { tallyPoints, treeView } from './mastery.ts';

/**
 * Serves subjects, grades, the chapter tree and single points from a graph held in memory, without
 * asking for an account. Only the tree route can go further: given a student_id, it checks account
 * and family, tallies that child's marks and caches the finished tree. Without one, the same tree
 * is returned with each mastery null.
 */
export const NODE_NOT_FOUND = '这个知识点不存在';

interface TreeQuery {
  subject: string;
  grade?: string;
  band?: string;
  student_id?: number;
}

export const kgRoutes: FastifyPluginAsync = async (app) => {
  const { sql } = app.ctx;
  // Built (and checked) while the service starts, not on the first request.
  const graph = knowledgeGraph();
  const subjects = [...new Set(graph.grades.map((g) => g.subject))];
  // Holds only trees with a child's mastery; the plain tree is put together from the graph on each
  // request.
  const cache = new FigureCache(sql);

  // The node and content routes both look points up here, so an unknown id gives the same 404 in
  // each.
  const pointOf = (id: string) => {
    const point = graph.points.get(id);
    if (!point) throw new HttpError(404, NODE_NOT_FOUND);
    return point;
  };

  app.get('/api/v2/kg/subjects', async () => ({ list: subjects.map((subject) => ({ subject })) }));

  // An unknown subject gives an empty list, not an error.
  app.get<{ Querystring: { subject: string } }>(
    '/api/v2/kg/grades',
    { schema: { querystring: { type: 'object', properties: { subject: text(20) }, required: ['subject'] } } },
    async (request) => ({
      list: graph.grades.filter((g) => g.subject === request.query.subject).map((g) => ({ grade: g.grade, band: g.band, kps: g.pointCount })),
    }),
  );

  app.get<{ Querystring: TreeQuery }>(
    '/api/v2/kg/tree',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { subject: text(20), grade: text(20), band: text(20), student_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
          required: ['subject'],
        },
      },
    },
    async (request: FastifyRequest<{ Querystring: TreeQuery }>) => {
      const { subject, grade, band, student_id: studentId } = request.query;
      // Stays null for a caller who only wants the curriculum; it is set only after the family
      // check has passed.
      let child: number | null = null;
      if (studentId !== undefined) {
        // Mastery is the child's data: only the child's own family may see it.
        await app.requireAccount(request);
        // request.account is read here, so requireAccount has to run first. It is called by hand
        // because this route also answers callers without an account.
        child = await requireFamilyStudent(app.ctx.sql, request.account, studentId);
      }
      // The grade wins when both filters are given and band is then ignored. With neither, no
      // grade matches and the chapters come back empty.
      const grades = graph.grades.filter((g) => g.subject === subject && (grade ? g.grade === grade : band ? g.band === band : false));
      if (child === null) return { chapters: treeView(graph, grades, null) };
      // TypeScript does not keep the null check on a reassigned let inside a closure, so the
      // callback below uses this const.
      const id = child;
      // The key names child, subject and both filters, as each changes the result. It carries no
      // day, because tallyPoints counts marks of all dates.
      return cache.get(`tree:${id}:${subject}:${grade ?? ''}:${band ?? ''}`, async () => ({
        chapters: treeView(graph, grades, await tallyPoints(sql, graph, id, subject)),
      }));
    },
  );

  app.get<{ Params: { id: string } }>('/api/v2/kg/node/:id', { schema: { params: { type: 'object', properties: { id: text(64) }, required: ['id'] } } }, async (request) => {
    const point = pointOf(request.params.id);
    // The assertion holds for both lists: buildGraph refuses unknown prerequisites and fills
    // unlocks with ids of points it has stored.
    const link = (id: string) => ({ id, name: graph.points.get(id)!.name });
    return {
      node: { id: point.id, name: point.name, brief: point.brief, aliases: point.aliases, subject: point.subject, grade: point.grade },
      prereqs: point.prereqs.map(link),
      unlocks: point.unlocks.map(link),
    };
  });

  app.get<{ Params: { id: string } }>('/api/v2/kg/content/:id', { schema: { params: { type: 'object', properties: { id: text(64) }, required: ['id'] } } }, async (request) => ({
    sections: pointOf(request.params.id).content,
    // Written by the team, not generated: the app does not label it as AI text.
    source: 'curriculum',
  }));
};
