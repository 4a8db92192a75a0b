// getRecord under load: 200 concurrent clients on loopback against a finished
// 20-question record, beside the ceiling (a bare Fastify + SQLite point read)
// measured with the same load in the same run. Targets: ≥ 0.8 × the ceiling's
// throughput, p99 < 50 ms.
import autocannon from 'autocannon';

import { dataUrl, renderSheet, twentyExercises } from '../service/fixtures/sheets.ts';
import { startCeiling } from './ceilingServer.ts';
import { startBenchService, waitDone } from './service-setup.ts';

async function main(): Promise<void> {
  const svc = await startBenchService();
  try {
    const made = await svc.call('POST', '/api/v2/photo/recognize', { images: [dataUrl(await renderSheet(twentyExercises()))], student_id: svc.studentId });
    const id = made.body.recordId as number;
    await waitDone(svc, id);
    const load = (url: string, headers: Record<string, string> = {}) =>
      autocannon({
        url,
        connections: 200,
        duration: 10,
        // One client thread tops out near the service's own rate; several keep the load honest.
        workers: 4,
        headers,
      });
    const ceiling = await startCeiling();
    let anchor: Awaited<ReturnType<typeof load>>;
    try {
      anchor = await load(ceiling.url);
    } finally {
      await ceiling.close();
    }
    const result = await load(`${svc.base}/api/v2/records/${id}`, { authorization: `Bearer ${svc.token}` });
    const failed = result.non2xx + result.errors + result.timeouts;
    console.log(
      `getRecord, 200 clients, 10 s: ${Math.round(result.requests.average)} requests/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, failed ${failed} of ${result.requests.total}` +
        ` | ceiling ${Math.round(anchor.requests.average)} requests/s, p99 ${anchor.latency.p99} ms | ratio ${(result.requests.average / anchor.requests.average).toFixed(2)}`,
    );
  } finally {
    await svc.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
