// The notebook under load and its two in-process costs, each beside an anchor
// measured in the same run:
// - getWrong, aggregateWrong and getReviewDue for a child with 2,000 entries at
//   50 clients, beside the account record (the lightest signed-in call);
// - a batch of 3 arithmetic variants, beside judging the same exercise 3 times;
// - a 30-entry sheet printed to PDF in Chromium with formulas typeset, beside
//   the same sheet printed without a typesetter.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { sqliteQueries } from '../service/src/db/sql.ts';
import { judgeExercise, parseExercise } from '../service/src/engine/arithmetic.ts';
import { arithmeticVariants } from '../service/src/notebook/variants.ts';
import { dataUrl, renderSheet } from '../service/fixtures/sheets.ts';
import { seedEntries, type EntrySeed } from '../service/test/notebookHelpers.ts';
import { launchBrowser } from '../e2e/harness.ts';
import { serveMathJax, sheetToPdf } from '../e2e/sheetPdf.ts';
import { buildWrongSheetHtml } from '../src/practice/wrongSheet.ts';
import { startBenchService, waitDone } from './service-setup.ts';

const DAY = 86_400_000;
const SUBJECTS = ['math', 'chinese', 'english'];

/**
 * Builds the entries from the index alone, so apart from the clock every run seeds the same mix.
 * Entry 10 is "20 + 1 =", chinese, tagged 10 and 33 (70 mod 37), starred, and 10 days and 10 hours
 * old. Ages spread over about 90 days, so a month filter has something to leave out.
 */
function seeds(n: number): EntrySeed[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    question: `${10 + (i % 80)} + ${i % 9} =`,
    subject: SUBJECTS[i % 3],
    knowledge: [`知识点${i % 37}`, `知识点${(i * 7) % 37}`],
    starred: i % 5 === 0,
    createdMs: now - (i % 90) * DAY - (i % 24) * 3_600_000,
  }));
}

/**
 * Failures are printed beside the latencies because a call that answers errors quickly would
 * otherwise look fast.
 */
async function load(url: string, token: string): Promise<string> {
  const r = await autocannon({ url, connections: 50, duration: 5, workers: 2, headers: { authorization: `Bearer ${token}` } });
  const failed = r.non2xx + r.errors + r.timeouts;
  return `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${Math.round(r.requests.average)} requests/s, failed ${failed}`;
}

/**
 * With 2,000 samples p99 is index 1980 of the sorted copy, leaving 19 slower ones above it. With
 * the five PDF runs p50 is index 2, the true median.
 */
function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Suits synchronous work only: a promise returned by `work` would not be awaited, and just its
 * start would be timed.
 */
function timeEach(runs: number, work: (i: number) => void): number[] {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    work(i);
    out.push(performance.now() - t);
  }
  return out;
}

async function serviceLoad(): Promise<void> {
  const svc = await startBenchService();
  try {
    const made = await svc.call('POST', '/api/v2/photo/recognize', { images: [dataUrl(await renderSheet())], student_id: svc.studentId });
    // Recognition is waited for before the database is opened here, so its work is over before the
    // seeding and the load runs.
    await waitDone(svc, made.body.recordId);
    const db = new Database(svc.dbPath);
    // This is a second connection to a file the running service also uses. With the timeout SQLite
    // waits up to five seconds for a lock instead of failing at once.
    db.pragma('busy_timeout = 5000');
    const sql = sqliteQueries(db);
    await seedEntries(sql, svc.studentId, seeds(2000));
    await sql.destroy();
    const s = svc.studentId;
    const accountFigures = await load(`${svc.base}/api/account/me`, svc.token);
    console.log(`anchor  GET account/me, 50 clients: ${accountFigures}`);
    // The transfer floor: the same list body served by a bare HTTP server.
    const body = Buffer.from(await (await fetch(`${svc.base}/api/v2/wrong?student_id=${svc.studentId}`, { headers: { authorization: `Bearer ${svc.token}` } })).arrayBuffer());
    // Sends the bytes fetched once above, with no query or serialisation, so the gap between this
    // and `getWrong` is the service's own work. The body is a Buffer, so its length is in bytes,
    // as content-length requires; a string's length would fall short on Chinese text.
    const bare = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
      res.end(body);
    });
    await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
    const port = (bare.address() as AddressInfo).port;
    const listKb = Math.round(body.length / 1024);
    const bareFigures = await load(`http://127.0.0.1:${port}/`, svc.token);
    console.log(`anchor  the same ${listKb} KB list from a bare server, 50 clients: ${bareFigures}`);
    await new Promise((r) => bare.close(r));
    const calls: [string, string][] = [
      ['getWrong (2,000 entries)', `/api/v2/wrong?student_id=${s}`],
      ['getWrong, subject + month', `/api/v2/wrong?student_id=${s}&subject=math&range=month`],
      ['aggregateWrong', `/api/v2/wrong/aggregate?student_id=${s}`],
      ['getReviewDue', `/api/v2/review/due?student_id=${s}`],
    ];
    // The calls are loaded one after another, so none competes with the next for the processor.
    for (const [label, address] of calls) {
      const figures = await load(svc.base + address, svc.token);
      console.log(`${label}, 50 clients: ${figures}`);
    }
    console.log('target: p99 < 50 ms for each notebook call');
  } finally {
    await svc.close();
  }
}

function variants(): void {
  const questions = ['96 ÷ 8 =', '3.5 × 4 =', '60 - 4 × 5 =', '1/4 + 1/4 =', '100 ÷ 25 + 6 ='];
  const runs = 2000;
  // Parsing is part of the timing, once per run, followed by three judgements to match a batch of
  // three. The `!` holds only while every question in the list can be parsed.
  const anchor = timeEach(runs, (i) => {
    const ex = parseExercise(questions[i % questions.length])!;
    for (let k = 0; k < 3; k++) judgeExercise(ex, '');
  });
  // A fresh entry id each run: nothing is kept from an earlier batch.
  const first = timeEach(runs, (i) => arithmeticVariants(1_000_000 + i, questions[i % questions.length], 3, new Set()));
  // Excluding 1 to 27 stands for nine earlier batches of three. Ids start at 2,000,000, clear of
  // the range used above, so these entries are new as well. The set is built inside the timed call
  // and its cost is included.
  const later = timeEach(runs, (i) => arithmeticVariants(2_000_000 + i, questions[i % questions.length], 3, new Set(Array.from({ length: 27 }, (_, k) => k + 1))));
  // Entries asked before: their sequences are kept, as between a child's batches.
  const excluded = new Set(Array.from({ length: 27 }, (_, k) => k + 1));
  // Visits 400 ids untimed, and the timed loop then returns to each five times. As 400 is a
  // multiple of 5, an id always meets the same question: 3,000,007 gets the third one each time.
  for (let i = 0; i < 400; i++) arithmeticVariants(3_000_000 + i, questions[i % questions.length], 3, excluded);
  const warm = timeEach(runs, (i) => arithmeticVariants(3_000_000 + (i % 400), questions[i % questions.length], 3, excluded));
  const fmt = (xs: number[]) => `p50 ${percentile(xs, 50).toFixed(3)} ms, p99 ${percentile(xs, 99).toFixed(3)} ms`;
  console.log(`anchor  judge 3 exercises: ${fmt(anchor)}`);
  console.log(`first batch of 3 variants: ${fmt(first)}`);
  console.log(`tenth batch of 3 variants (27 excluded), cold: ${fmt(later)}`);
  console.log(`tenth batch of 3 variants, sequence kept: ${fmt(warm)}`);
  console.log('target: p99 < 5 ms for a batch');
}

async function sheet(): Promise<void> {
  const browser = await launchBrowser();
  const mathjax = await serveMathJax();
  try {
    // The answer is the unreduced sum: (i+1)/(i+2) + 1/2 = (3i+4)/(2i+4). For i = 1 that is 2/3 +
    // 1/2 = 7/6. Backslashes are doubled so that the template literal keeps one for the formula.
    const entries = Array.from({ length: 30 }, (_, i) => ({
      id: i + 1,
      subject: 'math',
      question: `计算 $\\frac{${i + 1}}{${i + 2}} + \\frac{1}{2}$`,
      correct_answer: `$\\frac{${3 * i + 4}}{${2 * i + 4}}$`,
      error_reason: '分母不同要先通分',
      steps: ['先通分', '再相加'],
    }));
    // Covers building the HTML as well as printing it. Passing null leaves the typesetter out, so
    // the two variants differ in nothing else.
    const time = async (script: { src: string } | null) => {
      const t = performance.now();
      await sheetToPdf(browser, buildWrongSheetHtml(entries, { studentName: '小明', dateText: '2025年6月1日', script }));
      return performance.now() - t;
    };
    await time(null); // warm the browser
    const bare: number[] = [];
    const typeset: number[] = [];
    // The variants alternate, so a machine that slows down or warms up midway affects both medians
    // alike.
    for (let i = 0; i < 5; i++) {
      bare.push(await time(null));
      typeset.push(await time({ src: mathjax.src }));
    }
    console.log(`anchor  30-entry sheet to PDF, no typesetter: median ${percentile(bare, 50).toFixed(0)} ms, worst ${Math.max(...bare).toFixed(0)} ms`);
    console.log(`30-entry sheet to PDF, formulas typeset: median ${percentile(typeset, 50).toFixed(0)} ms, worst ${Math.max(...typeset).toFixed(0)} ms (target < 3000 ms)`);
  } finally {
    await browser.close();
    await mathjax.close();
  }
}

async function main(): Promise<void> {
  // The parts run in sequence, the in-process timings first, before a browser or service has been
  // started that could disturb figures well below a millisecond.
  variants();
  await sheet();
  await serviceLoad();
}

main().catch((err: unknown) => {
  // A failure in any part ends the run with exit code 1, so a calling script can tell it from a
  // finished benchmark.
  console.error(err);
  process.exit(1);
});
