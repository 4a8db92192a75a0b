// The anchor for service figures: a bare Fastify server answering one prepared
// SQLite point read, run on the same machine in the same run. A route of the
// real service is measured beside what the stack itself can do at best.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

export interface Ceiling {
  url: string;
  close(): Promise<void>;
}

export async function startCeiling(): Promise<Ceiling> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-ceiling-'));
  const db = new Database(path.join(dir, 'ceiling.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO t (body) VALUES (?)');
  for (let i = 0; i < 1000; i++) insert.run(JSON.stringify({ id: i, title: `row ${i}`, answered: i % 2 === 0 }));
  const read = db.prepare('SELECT body FROM t WHERE id = ?').pluck();
  const app = Fastify();
  app.get('/row/:id', async (request, reply) => {
    const body = read.get(Number((request.params as { id: string }).id)) as string | undefined;
    return reply.type('application/json').send(body ?? '{}');
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/row/500`,
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Percentile of a list of milliseconds. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}
