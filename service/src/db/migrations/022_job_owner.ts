// Which service process holds a running job, so a process starting beside a
// live one on the same file takes back only the jobs of processes that died.
import { migration } from '../migration.ts';

export default migration((t) => [
  `ALTER TABLE grading_jobs ADD COLUMN owner TEXT NOT NULL DEFAULT ''`,
  `ALTER TABLE grading_jobs ADD COLUMN owner_pid ${t.int} NOT NULL DEFAULT 0`,
]);
