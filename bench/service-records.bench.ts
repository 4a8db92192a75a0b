// getRecord under load: 200 concurrent clients on loopback against a finished
// 20-question record, beside the ceiling (a bare Fastify + SQLite point read
// answering the same bytes, stored in its own table) measured with the same
// load in the same run. Targets: ≥ 0.8 × the ceiling's throughput, p99 < 50 ms.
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
    const url = `${svc.base}/api/v2/records/${id}`;
    const headers = { authorization: `Bearer ${svc.token}` };
    // The ceiling stores and answers the very reply the service gives, so both write the same bytes.
    const reply = await (await fetch(url, { headers })).text();
    const ceiling = await startCeiling(reply);
    let anchorBytes: number;
    let anchor: Awaited<ReturnType<typeof load>>;
    try {
      anchorBytes = (await (await fetch(ceiling.url)).arrayBuffer()).byteLength;
      anchor = await load(ceiling.url);
    } finally {
      await ceiling.close();
    }
    const replyBytes = (await (await fetch(url, { headers })).arrayBuffer()).byteLength;
    const result = await load(url, headers);
    const failed = result.non2xx + result.errors + result.timeouts;
    console.log(
      `getRecord (${replyBytes} B body), 200 clients, 10 s: ${Math.round(result.requests.average)} requests/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, failed ${failed} of ${result.requests.total}` +
        ` | ceiling (${anchorBytes} B body) ${Math.round(anchor.requests.average)} requests/s, p99 ${anchor.latency.p99} ms | ratio ${(result.requests.average / anchor.requests.average).toFixed(2)}`,
    );
  } finally {
    await svc.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
