// getRecord under load: 200 concurrent clients on loopback against a finished
// 20-question record. Prints requests per second and latency percentiles.
import autocannon from 'autocannon';

import { dataUrl, renderSheet, twentyExercises } from '../service/fixtures/sheets.ts';
import { startBenchService, waitDone } from './service-setup.ts';

async function main(): Promise<void> {
  const svc = await startBenchService();
  try {
    const made = await svc.call('POST', '/api/v2/photo/recognize', { images: [dataUrl(await renderSheet(twentyExercises()))], student_id: svc.studentId });
    const id = made.body.recordId as number;
    await waitDone(svc, id);
    const result = await autocannon({
      url: `${svc.base}/api/v2/records/${id}`,
      connections: 200,
      duration: 10,
      // One client thread tops out near the service's own rate; several keep the load honest.
      workers: 4,
      headers: { authorization: `Bearer ${svc.token}` },
    });
    const failed = result.non2xx + result.errors + result.timeouts;
    console.log(`getRecord, 200 clients, 10 s: ${Math.round(result.requests.average)} requests/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, failed ${failed} of ${result.requests.total}`);
  } finally {
    await svc.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
