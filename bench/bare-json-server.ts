// Anchor for the service benchmarks: bare Fastify on loopback with one
// SQLite table, no auth, no schemas, no logging. Prints its address.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-bench-bare-'));
const db = new Database(path.join(dir, 'bare.db'));
db.pragma('journal_mode = WAL');
db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, owner INTEGER, summary TEXT, status TEXT, created_at TEXT)');
const insert = db.prepare("INSERT INTO rows (owner, summary, status, created_at) VALUES (1, ?, 'open', '2025-06-01 12:00:00')");
db.transaction(() => {
  for (let i = 0; i < 200; i += 1) insert.run(`第 ${i} 条反馈：拍照后页面没有反应，希望尽快修复`);
})();
const one = db.prepare('SELECT id, summary FROM rows WHERE id = ?');
const list = db.prepare('SELECT id, summary, status, created_at FROM rows WHERE owner = 1 ORDER BY id DESC');

const app = Fastify();
// The same work a rule answer needs at the least: read the body, one row, a JSON reply.
app.post('/one', async (request) => ({ reply: (one.get(1) as { summary: string }).summary, body: typeof request.body }));
app.get('/list', async () => ({ list: list.all() }));

app.listen({ host: '127.0.0.1', port: 0 }).then((url) => {
  process.stdout.write(`listening on ${url}\n`);
});
process.on('SIGTERM', () => {
  void app.close().then(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
