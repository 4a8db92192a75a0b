// getRecord under load: 200 concurrent clients on loopback against a finished
// 20-question record, beside the ceiling (a bare Fastify + SQLite point read
// answering the same bytes, stored in its own table) measured with the same
// load in the same run. The two take turns, so a change in the machine's load
// falls on both. Targets: ≥ 0.8 × the ceiling's throughput, p99 < 50 ms.
// The ceiling reads once per request, each read taking and dropping the WAL
// read lock; the service's sign-in reads of one event-loop turn share one read
// transaction, which is how it can answer faster than that anchor. A second
// ceiling shares its reads the same way, and is printed beside it.
import autocannon from 'autocannon';

import { dataUrl, renderSheet, twentyExercises } from '../service/fixtures/sheets.ts';
import { startCeiling } from './ceilingServer.ts';
import { startBenchService, waitDone } from './service-setup.ts';

const ROUNDS = 2;
const ROUND_SECONDS = 5;
const WARM_UP_SECONDS = 2;

type Result = Awaited<ReturnType<typeof autocannon>>;

function load(url: string, headers: Record<string, string>, duration: number): Promise<Result> {
  // One client thread tops out near the service's own rate; several keep the load honest.
  return autocannon({ url, connections: 200, duration, workers: 4, headers });
}

interface Figure {
  rps: number;
  p50: number;
  /** The worse round's. */
  p99: number;
  failed: number;
  total: number;
}

function figure(results: Result[]): Figure {
  const total = results.reduce((n, r) => n + r.requests.total, 0);
  const seconds = results.reduce((n, r) => n + r.duration, 0);
  return {
    rps: total / seconds,
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0),
    total,
  };
}

async function bytesOf(url: string, headers: Record<string, string> = {}): Promise<Buffer> {
  const res = await fetch(url, { headers });
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

async function main(): Promise<void> {
  const svc = await startBenchService();
  try {
    const made = await svc.call('POST', '/api/v2/photo/recognize', { images: [dataUrl(await renderSheet(twentyExercises()))], student_id: svc.studentId });
    const id = made.body.recordId as number;
    await waitDone(svc, id);
    const url = `${svc.base}/api/v2/records/${id}`;
    const headers = { authorization: `Bearer ${svc.token}` };
    // The ceiling stores the very bytes the service answers, and answers them as bytes too.
    const reply = await bytesOf(url, headers);
    const ceiling = await startCeiling(reply);
    const sharing = await startCeiling(reply, { sharedReads: true });
    const anchorRuns: Result[] = [];
    const sharingRuns: Result[] = [];
    const serviceRuns: Result[] = [];
    let anchorBytes: number;
    try {
      anchorBytes = (await bytesOf(ceiling.url)).length;
      if ((await bytesOf(sharing.url)).length !== anchorBytes) throw new Error('the two ceilings answer different bodies');
      await load(ceiling.url, {}, WARM_UP_SECONDS);
      await load(sharing.url, {}, WARM_UP_SECONDS);
      await load(url, headers, WARM_UP_SECONDS);
      for (let round = 0; round < ROUNDS; round++) {
        anchorRuns.push(await load(ceiling.url, {}, ROUND_SECONDS));
        sharingRuns.push(await load(sharing.url, {}, ROUND_SECONDS));
        serviceRuns.push(await load(url, headers, ROUND_SECONDS));
      }
    } finally {
      await ceiling.close();
      await sharing.close();
    }
    const service = figure(serviceRuns);
    const anchor = figure(anchorRuns);
    const shared = figure(sharingRuns);
    const rounds = serviceRuns.map((r, i) => (r.requests.total / anchorRuns[i]!.requests.total).toFixed(2)).join(', ');
    console.log(
      `getRecord (${reply.length} B body), 200 clients, ${ROUNDS} × ${ROUND_SECONDS} s: ${Math.round(service.rps)} requests/s, p50 ${service.p50} ms, p99 ${service.p99} ms, failed ${service.failed} of ${service.total}` +
        ` | ceiling (${anchorBytes} B body) ${Math.round(anchor.rps)} requests/s, p99 ${anchor.p99} ms | ratio ${(service.rps / anchor.rps).toFixed(2)} (rounds ${rounds})` +
        ` | ceiling sharing its reads per turn ${Math.round(shared.rps)} requests/s, p99 ${shared.p99} ms | ratio ${(service.rps / shared.rps).toFixed(2)}`,
    );
  } finally {
    await svc.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
