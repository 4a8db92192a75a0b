// Growth figures under load for a busy child: 3,000 judged questions over 90
// days, 400 notebook entries and 60 knowledge points. Each figure is printed
// beside an anchor measured in the same run: a bare Fastify + SQLite read over
// the same connections, a plain PNG of the same size, and parsing the same
// curriculum data without checking it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import sharp from 'sharp';

import { sqliteQueries } from '../service/src/db/sql.ts';
import { buildGraph } from '../service/src/kg/graph.ts';
import { CURRICULUM } from '../service/src/kg/index.ts';
import { getMemory } from '../service/src/insight/memory.ts';
import { getReport } from '../service/src/insight/report.ts';
import { renderCover, type ShareFigures } from '../service/src/insight/share.ts';
import { startBenchService } from './service-setup.ts';

const DAY = 86_400_000;
const CONNECTIONS = 50;
const DURATION_S = 8;

/**
 * Writes 300 records of 10 questions straight into the database through its own connection, closed
 * at the end. The student must already exist, because the family id is read from that row.
 */
function seed(dbPath: string, studentId: number, now: number): void {
  const db = new Database(dbPath);
  // The service has the same file open, so a lock it holds is waited for, up to 5 seconds, before
  // a statement fails.
  db.pragma('busy_timeout = 5000');
  const family = db.prepare('SELECT family_id FROM students WHERE id = ?').pluck().get(studentId) as number;
  // Takes the first 60 points in the graph's own order, so each run seeds the same names for the
  // same curriculum.
  const names = [...buildGraph([...CURRICULUM]).points.values()].slice(0, 60).map((p) => p.name);
  const addRecord = db.prepare(
    `INSERT INTO records (family_id, student_id, mode, subject, grade, grade_status, media_hash, created_ms, created_at)
     VALUES (?, ?, '', 'math', '小学 四年级', 'done', ?, ?, ?)`,
  );
  const addItem = db.prepare('INSERT INTO record_items (record_id, idx, status, data) VALUES (?, ?, ?, ?)');
  const addMark = db.prepare('INSERT INTO knowledge_marks (record_id, idx, name, student_id, subject, correct, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const addEntry = db.prepare(
    `INSERT INTO wrong_entries (family_id, student_id, record_id, item_idx, verdict, subject, knowledge, next_review_at, due_at, created_ms, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'wrong', 'math', ?, ?, ?, ?, ?, ?)`,
  );
  // The single transaction keeps seeding quick and lets the service see either none of these rows
  // or all of them.
  db.transaction(() => {
    let entries = 0;
    for (let r = 0; r < 300; r++) {
      // Record 0 is dated now and record 299 is 89.7 days back (299 / 300 × 90), so ids rise as
      // dates go back.
      const at = now - Math.floor((r / 300) * 90 * DAY);
      // Turns an ISO time such as 2025-06-01T12:00:00.000Z into 2025-06-01 12:00:00, still in UTC.
      const text = new Date(at).toISOString().replace('T', ' ').slice(0, 19);
      const id = Number(addRecord.run(family, studentId, `bench-${r}`, at, text).lastInsertRowid);
      for (let i = 0; i < 10; i++) {
        // Ten consecutive values of i hit a multiple of 5 exactly twice, so each record has two
        // wrong answers: for r = 1 they are i = 3 (10) and i = 8 (15). That makes 600 wrong and
        // 2,400 correct.
        const status = (r * 7 + i) % 5 === 0 ? 'wrong' : 'correct';
        // r * 10 + i is the running question number, so the names are used in turn. With 60 names,
        // question 65 gets name 5, and each name comes up 50 times.
        const kp = names[(r * 10 + i) % names.length];
        addItem.run(id, i, status, JSON.stringify({ question: `${i} + ${r} =`, student_answer: '1', status, knowledge: [kp] }));
        addMark.run(id, i, kp, studentId, 'math', status === 'correct' ? 1 : 0, at);
        // At two wrong answers per record the cap of 400 is reached at record 199, so the entries
        // cover about the latest 60 days and older wrong answers have none.
        if (status === 'wrong' && entries < 400) {
          // The delay cycles from 1 to 9 days after the record: entry 0 gets 1 day, entry 8 gets 9
          // and entry 9 gets 1 again. Old entries are therefore overdue while some recent ones are
          // still ahead.
          const due = new Date(at + ((entries % 9) + 1) * DAY);
          addEntry.run(family, studentId, id, i, JSON.stringify([kp]), text, due.toISOString(), at, text, text);
          entries++;
        }
      }
    }
  })();
  db.close();
}

/**
 * Latencies are in milliseconds and rps is the average per second. The failed figure is 0 only if
 * each reply was a 2xx and no connection broke or timed out, so a fast row with failures is not a
 * good result.
 */
async function load(url: string, headers: Record<string, string> = {}) {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, workers: 2, headers });
  return { p50: r.latency.p50, p99: r.latency.p99, rps: Math.round(r.requests.average), failed: r.non2xx + r.errors + r.timeouts };
}

/** A bare Fastify server answering one indexed SQLite count per request: the floor of any endpoint here. */
async function bareAnchor(dbPath: string, studentId: number) {
  // Opened before the rows are seeded; each count starts a fresh read, so it still sees them once
  // they are committed.
  const db = new Database(dbPath, { readonly: true });
  const count = db.prepare('SELECT COUNT(*) FROM records WHERE student_id = ?').pluck();
  const app = Fastify();
  app.get('/bare', async () => ({ n: count.get(studentId) }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  // The server stops first, so no request can reach the prepared statement after its database is
  // closed.
  return { url: `http://127.0.0.1:${port}/bare`, close: async () => (await app.close(), db.close()) };
}

const line = (name: string, r: Awaited<ReturnType<typeof load>>) =>
  `${name.padEnd(34)} p50 ${String(r.p50).padStart(3)} ms  p99 ${String(r.p99).padStart(3)} ms  ${String(r.rps).padStart(6)} req/s  failed ${r.failed}`;

/**
 * Awaiting the result lets plain and async functions share this timer. For 20 runs the median is
 * index 10 of the sorted times, the upper of the two middle ones, and the maximum is the last.
 */
async function timeMs(fn: () => unknown, runs: number): Promise<{ median: number; max: number }> {
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = performance.now();
    await fn();
    t.push(performance.now() - s);
  }
  t.sort((a, b) => a - b);
  return { median: t[Math.floor(runs / 2)], max: t[runs - 1] };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-growth-bench-'));
  const dbPath = path.join(dir, 'mivra.db');
  // The service must start first: it is given the database path and supplies the student that both
  // the anchor and the seeding need.
  const svc = await startBenchService({ MIVRA_DB: dbPath });
  const bare = await bareAnchor(dbPath, svc.studentId);
  try {
    seed(dbPath, svc.studentId, Date.now());
    const auth = { authorization: `Bearer ${svc.token}` };
    // This one request checks the seed through the service itself, and the counts printed below
    // come from its answer.
    const warm = await svc.call('GET', `/api/v2/memory?student_id=${svc.studentId}`);
    const judged = warm.body.subjects?.[0]?.questions ?? 0;
    const openEntries = warm.body.review_loop.open_wrong;
    const states = warm.body.three_state;
    console.log(`seeded: ${judged} judged in 30 days, ${openEntries} open entries, ${states.mastered + states.reviewing + states.weak} points`);

    console.log(`${CONNECTIONS} clients, ${DURATION_S} s each (target: p99 < 50 ms for memory and report, < 30 ms for the tree)`);
    // The loads are awaited one after another, so none competes with another for the machine.
    console.log(line('anchor: bare Fastify + SQLite read', await load(bare.url)));
    console.log(line('getMemory', await load(`${svc.base}/api/v2/memory?student_id=${svc.studentId}`, auth)));
    console.log(line('getReport (month)', await load(`${svc.base}/api/v2/report?student_id=${svc.studentId}&range=month`, auth)));
    const treeUrl = `${svc.base}/api/v2/kg/tree?subject=math&grade=${encodeURIComponent('四年级')}&student_id=${svc.studentId}`;
    const tree = await load(treeUrl, auth);
    console.log(line('kg/tree 四年级 with mastery', tree));

    // What a request costs when the figures must be computed again (after a grading or review).
    const direct = new Database(dbPath, { readonly: true });
    // Calls the same functions in this process on a read-only connection, which leaves out HTTP
    // and sign-in.
    const directSql = sqliteQueries(direct);
    // One fixed time for all runs keeps the date ranges the same from run to run.
    const at = Date.now();
    const memoryCold = await timeMs(() => getMemory(directSql, svc.studentId, at), 20);
    const reportCold = await timeMs(() => getReport(directSql, svc.studentId, 'month', at), 20);
    // The anchor goes through the same query builder, so that cost is in both figures.
    const bareCold = await timeMs(
      () => directSql.selectFrom('records').select((eb) => eb.fn.countAll().as('n')).where('student_id', '=', svc.studentId).executeTakeFirst(),
      20,
    );
    await directSql.destroy();
    console.log(
      `recomputed after a change, one at a time: getMemory ${memoryCold.median.toFixed(1)} ms, getReport ${reportCold.median.toFixed(1)} ms; anchor: the bare read ${bareCold.median.toFixed(2)} ms`,
    );

    // Fixed figures, not taken from the seeded child, so the cover's cost does not depend on the
    // data above.
    const figures: ShareFigures = { name: '小明', range: 'week', score: 86, items: 128, accuracy: 91, active_days: 6, mastered_count: 42, streak: 12 };
    const covers: number[] = [];
    let bytes = 0;
    // Covers are rendered one at a time. The median of eight is index 4 of the sorted times, so a
    // slow first render hardly moves it.
    for (let i = 0; i < 8; i++) {
      const s = performance.now();
      bytes = (await renderCover(figures)).length;
      covers.push(performance.now() - s);
    }
    const plain: number[] = [];
    for (let i = 0; i < 8; i++) {
      const s = performance.now();
      // A single-colour image of this size shows what allocating and encoding the PNG costs
      // without any drawing.
      await sharp({ create: { width: 1080, height: 1440, channels: 4, background: '#3B5BDB' } }).png().toBuffer();
      plain.push(performance.now() - s);
    }
    const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)].toFixed(1);
    console.log(`cover render (target < 300 ms)        median ${med(covers)} ms, ${bytes} bytes; anchor: plain 1080 × 1440 PNG ${med(plain)} ms`);

    // Serialised once, outside the timed function, so the anchor measures parsing alone.
    const data = JSON.stringify(CURRICULUM);
    const graph = await timeMs(() => buildGraph([...CURRICULUM]), 20);
    const parse = await timeMs(() => JSON.parse(data), 20);
    console.log(`graph load and check (target < 200 ms) median ${graph.median.toFixed(1)} ms, max ${graph.max.toFixed(1)} ms; anchor: parsing the same data ${parse.median.toFixed(1)} ms`);
  } finally {
    // Both servers are shut before the directory with their shared database is removed, also when
    // a measurement throws.
    await bare.close();
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
