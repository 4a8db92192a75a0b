// Instances sharing the work, on a shared SQLite file and on PostgreSQL in
// the same run: getRecord at 200 connections against one instance and spread
// over two (targets: two ≥ 1.6 × one, p99 < 50 ms), and 10 sheets of 20
// questions judged by one instance and by two (last verdict ≤ 0.6 × one's
// time). Each PostgreSQL figure is printed beside the SQLite one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { dataUrl, renderSheet, twentyExercises } from '../service/fixtures/sheets.ts';
import { scratchDatabase, TEST_PG_URL } from '../service/test/pgScratch.ts';
import { call, signUp, startInstance, stopInstance, waitGraded, type Instance } from './instances.ts';
import { startThrowawayPostgres } from './throwawayPostgres.ts';

/**
 * Runs the same sequence on each kind of database: start one instance, sign up a family, grade a
 * sheet, warm up, measure, then add a second instance on the same database and measure again. The
 * record read under load is made once through the first instance, so the second can answer only by
 * seeing the shared data. A Database value opens fresh storage and returns the settings that point
 * instances at it, together with its clean-up. SQLite goes first and prints its line even when no
 * PostgreSQL server can be had.
 */
const CONNECTIONS = 200;
const SECONDS = 10;
const SHEETS = 10;

interface Figures {
  /**
   * Requests per second are summed over the instances; p99 is in milliseconds.
   */
  one: { rps: number; p99: number };
  two: { rps: number; p99: number };
  /**
   * Wall time from the first submit until the last sheet has its verdict.
   */
  sheetsOneMs: number;
  sheetsTwoMs: number;
}

/** A database both instances open: its settings, and how to throw it away. */
type Database = () => Promise<{ env: Record<string, string>; drop(): Promise<void> }>;

/**
 * Keeps the client side equal however many targets there are: one target gets 200 connections from
 * 4 threads, two get 100 connections from 2 threads each. The autocannon runs start together, so
 * their average rates can be added up.
 */
async function load(targets: string[], token: string): Promise<{ rps: number; p99: number; failed: number }> {
  const per = Math.floor(CONNECTIONS / targets.length);
  const results = await Promise.all(
    targets.map((url) => autocannon({ url, connections: per, duration: SECONDS, workers: Math.max(1, 4 / targets.length), headers: { authorization: `Bearer ${token}` } })),
  );
  return {
    rps: results.reduce((s, r) => s + r.requests.average, 0),
    // The slowest instance's p99 stands for the pair.
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((s, r) => s + r.non2xx + r.errors + r.timeouts, 0),
  };
}

/**
 * Submits the ten sheets at once and resolves when the slowest is graded. A rejected submit or
 * wait rejects the whole run, so no time is reported for a partly graded batch.
 */
async function gradeSheets(instances: Instance[], token: string, studentId: number, image: string): Promise<number> {
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: SHEETS }, async (_, i) => {
      // Deals the sheets out in turn: two instances get five each. The wait below polls the
      // instance that took the sheet.
      const base = instances[i % instances.length].base;
      const made = await call(base, 'POST', '/api/v2/photo/recognize', token, { images: [image], student_id: studentId, force: true });
      if (made.status !== 200) throw new Error(`submit answered ${made.status}`);
      await waitGraded(base, token, made.body.recordId as number);
    }),
  );
  return performance.now() - t0;
}

async function measure(open: Database, image: string): Promise<Figures> {
  const db = await open();
  const instances: Instance[] = [];
  try {
    // Started inside the try, so a failed start still drops the database.
    instances.push(await startInstance(db.env));
    const family = await signUp(instances[0].base, '13500000001');
    // This record is the one both read loads fetch.
    const made = await call(instances[0].base, 'POST', '/api/v2/photo/recognize', family.token, { images: [image], student_id: family.studentId });
    const id = made.body.recordId as number;
    await waitGraded(instances[0].base, family.token, id);
    // Warm both the first sheet's OCR start and the reader before anything is timed.
    await gradeSheets(instances, family.token, family.studentId, image);
    const one = await load([`${instances[0].base}/api/v2/records/${id}`], family.token);
    const sheetsOneMs = await gradeSheets(instances, family.token, family.studentId, image);
    // Joins only after the figures for one instance are taken, so its process uses no processor
    // time during them.
    instances.push(await startInstance(db.env));
    // slice(1) leaves just the newcomer, which grades a full batch by itself. Otherwise its cold
    // start would count against the pair.
    await gradeSheets(instances.slice(1), family.token, family.studentId, image);
    const two = await load(instances.map((i) => `${i.base}/api/v2/records/${id}`), family.token);
    const sheetsTwoMs = await gradeSheets(instances, family.token, family.studentId, image);
    // Failed requests are reported but do not stop the run; a figure printed after this message
    // has to be read with that in mind.
    if (one.failed || two.failed) console.log(`failed requests: ${one.failed} against one, ${two.failed} against two`);
    return { one, two, sheetsOneMs, sheetsTwoMs };
  } finally {
    // Instances stop before the database is dropped, so none of them still has it open when it
    // disappears.
    for (const i of instances) await stopInstance(i);
    await db.drop();
  }
}

/**
 * Each call makes a new folder, so runs never share a file, and dropping the database means
 * deleting that folder.
 */
const sqliteFile: Database = async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-bench-'));
  return { env: { MIVRA_DB: path.join(dir, 'mivra.db'), MIVRA_WEB_DIR: path.join(dir, 'none') }, drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
};

const postgresOn =
  (server: string): Database =>
  async () => {
    const db = await scratchDatabase(server, 'bench_instances');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-bench-'));
    // MIVRA_DB points into the temporary folder too: no setting may reach a real file.
    const env = { MIVRA_DATABASE_URL: db.url, MIVRA_DB: path.join(dir, 'unused.db'), MIVRA_WEB_DIR: path.join(dir, 'none') };
    // The comma expression waits for the database to be dropped, then deletes the folder.
    return { env, drop: async () => (await db.drop(), fs.rmSync(dir, { recursive: true, force: true })) };
  };

const r = (n: number) => Math.round(n);

/**
 * The two ratios point opposite ways: for reads, higher is better (1800 over 1000 requests/s is
 * 1.80), while for sheets lower is better (6000 over 10000 ms is 0.60).
 */
function line(name: string, f: Figures): string {
  return (
    `${name}: getRecord ${r(f.one.rps)} requests/s on one (p99 ${f.one.p99} ms), ${r(f.two.rps)} on two (p99 ${f.two.p99} ms), ratio ${(f.two.rps / f.one.rps).toFixed(2)}; ` +
    `${SHEETS} sheets of 20: last verdict ${r(f.sheetsOneMs)} ms on one, ${r(f.sheetsTwoMs)} ms on two, ratio ${(f.sheetsTwoMs / f.sheetsOneMs).toFixed(2)}`
  );
}

async function main(): Promise<void> {
  const image = dataUrl(await renderSheet(twentyExercises()));
  const sqlite = await measure(sqliteFile, image);
  console.log(line('SQLite (one shared file)', sqlite));
  // A server is started here only when no test server is configured. If neither is available,
  // server stays empty and the PostgreSQL half is skipped without an error.
  const throwaway = TEST_PG_URL ? null : await startThrowawayPostgres();
  const server = TEST_PG_URL ?? throwaway?.url;
  if (!server) {
    console.log('PostgreSQL: skipped, no server: set MIVRA_TEST_DATABASE_URL=postgres://… or install Debian\'s postgresql package');
    return;
  }
  try {
    const pg = await measure(postgresOn(server), image);
    console.log(line('PostgreSQL', pg));
    console.log(
      `PostgreSQL beside SQLite: getRecord on two ${r(pg.two.rps)} vs ${r(sqlite.two.rps)} requests/s, p99 ${pg.two.p99} vs ${sqlite.two.p99} ms; ` +
        `sheets on two ${r(pg.sheetsTwoMs)} vs ${r(sqlite.sheetsTwoMs)} ms (targets: ratio ≥ 1.6, p99 < 50 ms, sheets ratio ≤ 0.6)`,
    );
  } finally {
    // Stops only a server started by this run; a configured one is left running.
    throwaway?.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
