-- Which service process holds a running job, so a process starting beside a
-- live one on the same file takes back only the jobs of processes that died.
ALTER TABLE grading_jobs ADD COLUMN owner TEXT NOT NULL DEFAULT '';
ALTER TABLE grading_jobs ADD COLUMN owner_pid INTEGER NOT NULL DEFAULT 0;
