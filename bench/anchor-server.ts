// The anchor of the service benchmarks: a bare Fastify server over the same
// SQLite file doing the same reads without tokens, checks or shaping, so the
// printed figures can be read against what the machine gives right now.
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const db = new Database(process.argv[2], { readonly: true });
const list = db.prepare(
  `SELECT r.id, r.subject, r.created_at, r.mode,
          (SELECT COUNT(*) FROM record_items i WHERE i.record_id = r.id) AS items,
          (SELECT COUNT(*) FROM record_items i WHERE i.record_id = r.id AND i.status = 'correct') AS right,
          EXISTS (SELECT 1 FROM record_pages p WHERE p.record_id = r.id AND p.kind = 'page') AS has_image
     FROM records r WHERE r.student_id = ? ORDER BY r.id DESC LIMIT 500`,
);
const one = db.prepare('SELECT id, mode, subject, created_at, extra FROM records WHERE id = ?');

const app = Fastify({ logger: false });
app.get<{ Querystring: { student_id: string } }>('/records', async (request) => ({ list: list.all(Number(request.query.student_id)) }));
app.get<{ Params: { id: string } }>('/records/:id', async (request, reply) => {
  const row = one.get(Number(request.params.id)) as { extra: string };
  return reply.type('application/json').send(row.extra);
});
app.post('/explain', async (request) => ({ reply: JSON.stringify(request.body).slice(0, 40), options: [] }));

app.listen({ port: 0, host: '127.0.0.1' }).then((address) => console.log(`listening on ${address}`));
