// The anchor for service figures: a bare Fastify server answering one prepared
// SQLite point read, run on the same machine in the same run. A route of the
// real service is measured beside what the stack itself can do at best. No
// hooks, no sign-in, no logging: only the read and the reply.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

export interface Ceiling {
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the ceiling on a free loopback port. With `body` given, the row read
 * holds exactly that (bytes stay bytes, as a kept reply is), so the anchor
 * writes the same reply as the route it stands beside; without it, a short JSON row.
 * With `sharedReads`, the reads that arrive in one turn of the event loop run
 * together in one read transaction (written out here, not the service's code).
 */
export async function startCeiling(body?: string | Buffer, { sharedReads = false } = {}): Promise<Ceiling> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-ceiling-'));
  const db = new Database(path.join(dir, 'ceiling.db'));
  db.pragma('journal_mode = WAL');
  // No column type: a Buffer is stored and read back as a blob, a string as text.
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body NOT NULL)');
  const insert = db.prepare('INSERT INTO t (id, body) VALUES (?, ?)');
  for (let i = 0; i < 1000; i++) insert.run(i, i === 500 && body !== undefined ? body : JSON.stringify({ id: i, title: `row ${i}`, answered: i % 2 === 0 }));
  const read = db.prepare('SELECT body FROM t WHERE id = ?').pluck();
  let waiting: { id: number; done: (row: unknown) => void }[] = [];
  const readAll = db.transaction((batch: typeof waiting) => batch.map(({ id }) => read.get(id)));
  const readShared = (id: number) =>
    new Promise<unknown>((done) => {
      if (waiting.length === 0) {
        setImmediate(() => {
          const batch = waiting;
          waiting = [];
          readAll(batch).forEach((row, i) => batch[i]!.done(row));
        });
      }
      waiting.push({ id, done });
    });
  const app = Fastify();
  app.get('/row/:id', async (request, reply) => {
    const id = Number((request.params as { id: string }).id);
    const row = (sharedReads ? await readShared(id) : read.get(id)) as string | Buffer | undefined;
    return reply.type('application/json; charset=utf-8').send(row ?? '{}');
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
