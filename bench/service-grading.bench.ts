// Time from submitting a 20-question printed arithmetic sheet to the record
// being "done" with the offline engine (reading plus background judging).
import { dataUrl, renderSheet, twentyExercises } from '../service/fixtures/sheets.ts';
import { startBenchService, waitDone } from './service-setup.ts';

const RUNS = 5;

async function main(): Promise<void> {
  const svc = await startBenchService();
  try {
    const image = dataUrl(await renderSheet(twentyExercises()));
    const times: { answer: number; done: number }[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const t0 = performance.now();
      const made = await svc.call('POST', '/api/v2/photo/recognize', { images: [image], student_id: svc.studentId, force: true });
      const t1 = performance.now();
      await waitDone(svc, made.body.recordId);
      const t2 = performance.now();
      // The first run also starts the OCR workers; it is reported apart.
      if (i === 0) console.log(`first sheet (cold OCR start): answered ${Math.round(t1 - t0)} ms, done ${Math.round(t2 - t0)} ms`);
      else times.push({ answer: t1 - t0, done: t2 - t0 });
    }
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(
      `20-question sheet, offline engine, median of ${RUNS}: recognition answered in ${Math.round(median(times.map((t) => t.answer)))} ms, ` +
        `"done" after ${Math.round(median(times.map((t) => t.done)))} ms`,
    );
  } finally {
    await svc.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
