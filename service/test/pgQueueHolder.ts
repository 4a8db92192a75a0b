// A queue instance that takes jobs and never finishes them, until the test
// kills it: stands for an instance that died while judging.
import { PgJobQueue } from '../src/grading/pgQueue.ts';

const [url, lease] = process.argv.slice(2);
const queue = new PgJobQueue(
  { url, workers: 2, maxAttempts: 3, leaseSeconds: Number(lease), sweepSeconds: 1, pollSeconds: 0.5 },
  {
    run: (job) => {
      process.stdout.write(`holding ${job.recordId}:${job.idx}\n`);
      return new Promise<void>(() => undefined);
    },
    giveUp: async () => undefined,
  },
);
queue.start().then(
  () => process.stdout.write('started\n'),
  (err: unknown) => {
    process.stderr.write(`holder failed: ${String(err)}\n`);
    process.exit(1);
  },
);
