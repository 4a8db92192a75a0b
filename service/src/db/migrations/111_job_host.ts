// The machine of the process judging a job: on PostgreSQL instances run on
// several machines, and a process id says whether its holder is alive only on
// the holder's own machine.
import { migration } from '../migration.ts';

export default migration(() => [`ALTER TABLE grading_jobs ADD COLUMN owner_host TEXT NOT NULL DEFAULT ''`]);
