// Practice papers under load, each figure beside the ceiling (a bare Fastify +
// SQLite point read) measured in the same run with the same clients:
// composing a 10-question paper offline, submitting one with its filing, and
// the recent list of a child with 200 papers.
import autocannon from 'autocannon';

import { percentile, startCeiling } from './ceilingServer.ts';
import { startBenchService, type BenchService } from './service-setup.ts';

/**
 * Shared by the load run and the 200 papers made for submitting, so both concern papers of the
 * same shape.
 */
const GENERATE = { subject: 'math', count: 10, difficulty: 3 };

/**
 * `extra` is spread last, so a caller can override the defaults as well as add a method, headers
 * or body. The two workers generate load in threads of their own, off this one.
 */
async function run(url: string, connections: number, extra: Partial<autocannon.Options> = {}) {
  const r = await autocannon({ url, connections, duration: 8, workers: 2, ...extra });
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts };
}

/**
 * The ratio is throughput against the ceiling at the same client count: 500 req/s beside 2000
 * prints 0.25. Failures are mentioned only when there are some.
 */
const line = (name: string, m: { rps: number; p50: number; p99: number; failed?: number }, anchor: { rps: number; p99: number }) =>
  `${name}: ${m.rps} req/s, p50 ${m.p50} ms, p99 ${m.p99} ms${m.failed ? `, failed ${m.failed}` : ''} | ceiling ${anchor.rps} req/s, p99 ${anchor.p99} ms | ratio ${(m.rps / anchor.rps).toFixed(2)}`;

/**
 * Drains one list with `concurrency` workers that share `next`. No await stands between the length
 * check and `next++`, so two workers can't take the same paper.
 */
async function timedSubmits(svc: BenchService, papers: { paperId: number; items: { qid: number }[] }[], concurrency: number): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < papers.length) {
      const paper = papers[next++];
      // Indexes 0, 3, 6 and 9 are left blank and the others answer '1', so a 10-question paper
      // carries four blanks and six answers.
      const answers = paper.items.map((it, index) => ({ index, qid: it.qid, answer: index % 3 === 0 ? '' : '1' }));
      const start = performance.now();
      const r = await svc.call('POST', `/api/v2/sync/${paper.paperId}/submit`, { answers });
      times.push(performance.now() - start);
      if (r.status !== 200) throw new Error(`submit answered ${r.status}`);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return times;
}

async function main(): Promise<void> {
  const ceiling = await startCeiling();
  const svc = await startBenchService();
  try {
    const auth = { authorization: `Bearer ${svc.token}`, 'content-type': 'application/json' };
    // Each client count gets its own ceiling, since throughput and latency both change with
    // concurrency.
    const anchor1 = await run(ceiling.url, 1);
    const anchor10 = await run(ceiling.url, 10);
    for (const [clients, anchor] of [
      [1, anchor1],
      [10, anchor10],
    ] as const) {
      const generate = await run(`${svc.base}/api/v2/sync/generate`, clients, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({ ...GENERATE, student_id: svc.studentId }),
      });
      console.log(line(`generateSync offline, 10 questions, ${clients} client(s)`, generate, anchor));
    }

    const papers = [];
    // Made one at a time and outside any timing. They add to the papers already created by the
    // load runs above, which is why the list line prints the number with a plus.
    for (let i = 0; i < 200; i++) {
      const r = await svc.call('POST', '/api/v2/sync/generate', { ...GENERATE, student_id: svc.studentId });
      papers.push(r.body);
    }
    // The two halves don't overlap, so each paper is submitted once and the second run doesn't
    // meet papers handed in by the first.
    for (const [clients, anchor, batch] of [
      [1, anchor1, papers.slice(0, 100)],
      [10, anchor10, papers.slice(100)],
    ] as const) {
      const submitStart = performance.now();
      const times = await timedSubmits(svc, batch, clients);
      const seconds = (performance.now() - submitStart) / 1000;
      // Throughput comes from elapsed time, not from the summed latencies, which overlap with 10
      // clients: 100 papers in 4 seconds is 25 req/s.
      console.log(
        `submitSync, 10 questions with filing, ${clients} client(s): ${Math.round(batch.length / seconds)} req/s, p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms | ceiling ${anchor.rps} req/s, p99 ${anchor.p99} ms`,
      );
    }

    const anchor50 = await run(ceiling.url, 50);
    const list = await run(`${svc.base}/api/v2/sync/list?student_id=${svc.studentId}`, 50, { headers: auth });
    // The listed number is read from the response and printed separately, because it need not
    // equal the number of papers the child has.
    const count = (await svc.call('GET', `/api/v2/sync/list?student_id=${svc.studentId}`)).body.list.length;
    console.log(line(`listSync, a child with ${papers.length}+ papers (${count} listed), 50 clients`, list, anchor50));
  } finally {
    await svc.close();
    await ceiling.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
