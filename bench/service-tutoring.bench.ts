// Explain, records list and a long tutoring record under load, each printed
// beside the same request shape against a bare Fastify + SQLite server
// (bench/anchor-server.ts) measured in the same run.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import path from 'node:path';

import { sqliteQueries } from '../service/src/db/sql.ts';
import { createRecord, type ItemData } from '../service/src/grading/store.ts';
import { startBenchService, type BenchService } from './service-setup.ts';

/**
 * Seeds the running service's database directly, then measures three request shapes, each on the
 * service first and on the anchor straight after. The order of the set-up matters: the service
 * must have created its database and student before seeding, and the anchor is handed the same
 * file once the data is in it. Each measurement finishes before the next begins, so the two
 * servers are never loaded at once.
 */
const SECONDS = 5;
/**
 * Every seeded record gets this same picture, so records differ in their items and dialog but not
 * in image size.
 */
const PAGE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64');

/** 500 finished records of 20 questions and one tutoring record with 200 turns, written straight into the file. */
async function seed(svc: BenchService): Promise<number> {
  const db = new Database(svc.dbPath);
  const sql = sqliteQueries(db);
  // The service has the file open as well. This connection waits up to five seconds for a lock
  // instead of failing at once.
  db.pragma('busy_timeout = 5000');
  // Records need the family as well as the student, and the setup returns only the student's id,
  // so the family is looked up here.
  const familyId = db.prepare('SELECT family_id FROM students WHERE id = ?').pluck().get(svc.studentId) as number;
  // Every fourth item is wrong, five of the twenty. For i = 4 the question is 14 + 4, the right
  // answer 18 and the student's 19; for i = 5 it is 15 + 5 and both are 20.
  const items: ItemData[] = Array.from({ length: 20 }, (_, i) => ({
    question: `${10 + i} + ${i} =`,
    student_answer: String(10 + 2 * i + (i % 4 === 0 ? 1 : 0)),
    status: i % 4 === 0 ? 'wrong' : 'correct',
    correct: i % 4 !== 0,
    correct_answer: String(10 + 2 * i),
    steps: [`直接算加法：${10 + i} + ${i} = ${10 + 2 * i}`],
    error_reason: '',
    knowledge: ['整数加减法'],
  }));
  const base = { familyId, studentId: svc.studentId, subject: 'math', grade: '小学 三年级', gradeStatus: 'done' as const };
  // One transaction around the 500 records means one commit instead of one per record, and a
  // failure leaves none of them behind.
  await sql.transaction().execute(async (trx) => {
    for (let n = 0; n < 500; n++) {
      // Each record has its own hash and lies a minute before the previous one, so the list has
      // distinct times to order by: the last is 499 minutes old.
      await createRecord(trx, { ...base, mode: '', mediaHash: `bench-${n}`, nowMs: Date.now() - n * 60_000 }, [{ page: 1, mime: 'image/png', data: PAGE }], [], items);
    }
  });
  // Even turns are the assistant's and odd ones the student's, a hundred of each.
  const dialog = Array.from({ length: 200 }, (_, i) =>
    i % 2 === 0
      ? { role: 'assistant', content: `对了！下一步：${i} × 3 等于多少？算出来告诉我，我帮你看对不对。` }
      : { role: 'user', content: String(i * 3) },
  );
  const tutorId = await createRecord(
    sql,
    { ...base, mode: 'tutor', mediaHash: 'bench-tutor', nowMs: Date.now(), extra: { question: '(18 - 6) × 3 =', figure_desc: '', student_answer: '', dialog } },
    [{ page: 1, mime: 'image/png', data: PAGE }],
    [],
    [{ question: '(18 - 6) × 3 =', student_answer: '', status: 'correct' }],
  );
  // Closed before the load starts, so this process holds no connection to the file while the
  // servers are measured.
  db.close();
  return tutorId;
}

/**
 * The database path is passed as an argument to the anchor process. Its address is taken from its
 * output, and an exit before that rejects.
 */
async function startAnchor(dbPath: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'anchor-server.ts'), dbPath], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += String(c);
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`anchor exited with ${code}`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

/**
 * These fields are passed to autocannon unchanged, so their names must match its options.
 */
interface Load {
  url: string;
  connections: number;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
}

/**
 * Duration and threads are set after the spread, so they are the same for the service and its
 * anchor and only the request shape and connection count vary.
 */
async function measure(load: Load) {
  const r = await autocannon({ ...load, duration: SECONDS, workers: 4 });
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts, total: r.requests.total };
}

/**
 * The anchor's rate is raised to at least 1 before dividing, so an anchor that answered nothing
 * gives a large ratio rather than Infinity. The target is printed, not enforced.
 */
function line(name: string, own: Awaited<ReturnType<typeof measure>>, anchor: Awaited<ReturnType<typeof measure>>, target: string) {
  console.log(
    `${name}: ${own.rps} req/s, p50 ${own.p50} ms, p99 ${own.p99} ms, failed ${own.failed} of ${own.total}` +
      ` | bare Fastify + SQLite: ${anchor.rps} req/s, p50 ${anchor.p50} ms, p99 ${anchor.p99} ms` +
      ` | ratio ${(own.rps / Math.max(1, anchor.rps)).toFixed(2)} (target ${target})`,
  );
}

async function main(): Promise<void> {
  const svc = await startBenchService();
  const tutorId = await seed(svc);
  const anchor = await startAnchor(svc.dbPath);
  const auth = { authorization: `Bearer ${svc.token}`, 'content-type': 'application/json' };
  try {
    const explainBody = JSON.stringify({
      question: '(18 - 6) × 3 =',
      subject: 'math',
      no_answer: true,
      history: [
        { role: 'assistant', content: '我们一起来算 (18 - 6) × 3 = 先想第一步：18 - 6 等于多少？' },
        { role: 'user', content: '不会' },
        { role: 'assistant', content: '没关系，我们把它拆小一点。' },
        { role: 'user', content: '12' },
      ],
      ask: '12',
    });
    // Arguments are evaluated in order, so the first await finishes its five seconds before the
    // anchor's load begins. Only the service's request carries the token.
    line(
      'offline explain, 50 clients',
      await measure({ url: `${svc.base}/api/v2/explain`, connections: 50, method: 'POST', body: explainBody, headers: auth }),
      await measure({ url: `${anchor.url}/explain`, connections: 50, method: 'POST', body: explainBody, headers: { 'content-type': 'application/json' } }),
      'p99 < 20 ms',
    );
    line(
      'getRecords, 500 records of 20 questions, 200 clients',
      await measure({ url: `${svc.base}/api/v2/records?student_id=${svc.studentId}`, connections: 200, headers: auth }),
      await measure({ url: `${anchor.url}/records?student_id=${svc.studentId}`, connections: 200 }),
      '2000 req/s, p99 < 50 ms',
    );
    // Reads the record with the long dialog, so the cost of one large body shows here, where the
    // list above shows the cost of many records.
    line(
      'getRecord, tutoring record of 200 turns, 200 clients',
      await measure({ url: `${svc.base}/api/v2/records/${tutorId}`, connections: 200, headers: auth }),
      await measure({ url: `${anchor.url}/records/${tutorId}`, connections: 200 }),
      '2000 req/s, p99 < 50 ms',
    );
  } finally {
    anchor.stop();
    await svc.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
