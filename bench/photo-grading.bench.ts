// The offline engine on a seeded set of photographed worksheets (fonts, label
// styles, tilt, light, pen marks, operators, negative results), beside plain
// tesseract.js on the same pictures in the same run: the whole page read with
// the same language data, no preprocessing, lines taken apart by a pattern.
import os from 'node:os';
import path from 'node:path';
import { createWorker } from 'tesseract.js';
import { judgeExercise, parseExercise } from '../service/src/engine/arithmetic.ts';
import { LocalEngine } from '../service/src/engine/local.ts';
import { makeSheet, SEED, type Truth } from '../service/fixtures/photoSet.ts';

/**
 * An unset, zero or non-numeric BENCH_SHEETS falls back to 52, because Number gives NaN or 0 and
 * both are falsy.
 */
const SHEETS = Number(process.env.BENCH_SHEETS) || 52;

/**
 * Totals for one reader over the whole run. The four counters move per line of the truth and times
 * grows by one entry per sheet, so a sheet on which nothing was read still weighs on the median
 * time.
 */
interface Tally {
  found: number;
  exact: number;
  verdicts: number;
  falseCorrect: number;
  times: number[];
}

const newTally = (): Tally => ({ found: 0, exact: 0, verdicts: 0, falseCorrect: 0, times: [] });

interface Read {
  q_no?: string;
  question: string;
  answer: string;
  status: string;
}

/**
 * Walks the truth, not the reads: a line the reader invented costs nothing, and a line it missed
 * adds to no counter but stays in the denominator that report() uses. When two reads carry the
 * same number, the first one counts.
 */
function score(t: Tally, truth: Truth[], reads: Read[], ms: number): void {
  t.times.push(ms);
  for (const want of truth) {
    const got = reads.find((r) => r.q_no === want.q_no);
    if (!got) continue;
    t.found++;
    if (got.question === want.question && got.answer === want.answer) t.exact++;
    if (got.status === want.status) t.verdicts++;
    // Counted apart from the plain misses: a wrong answer passed as correct. Such a line also
    // fails the verdict test above.
    if (got.status === 'correct' && want.status !== 'correct') t.falseCorrect++;
  }
}

/**
 * Groups 1 to 4 hold the label in one of four styles and group 5 the exercise, which must contain
 * "=". For example "(3)12+5=17" gives group 1 "3" and group 5 "12+5=17".
 */
const LINE = /^\s*(?:[(（](\d+)[)）]|(\d+)\s*[.、．]|第\s*(\d+)\s*题|([①-⑳]))\s*(.*=.*)$/;

/** The plain reading: one page recognition, then a pattern over each line of text. */
function plainLines(text: string): Read[] {
  const out: Read[] = [];
  for (const raw of text.split('\n')) {
    // Chinese reading spaces out every character, digits too.
    const m = LINE.exec(raw.replace(/\s+/g, ''));
    if (!m) continue;
    // Circled digits start at U+2460, so subtracting 0x245f turns ① into 1 and ⑳ into 20. The
    // result is made a string because score() compares labels with ===.
    const q_no = m[1] ?? m[2] ?? m[3] ?? (m[4] ? String(m[4].codePointAt(0)! - 0x245f) : undefined);
    const ex = parseExercise(m[5]);
    if (!ex) continue;
    out.push({ q_no, question: ex.question, answer: ex.answer, status: judgeExercise(ex).status });
  }
  return out;
}

/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper middle: 52 times give
 * index 26, the 27th value. An empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/**
 * The percentages are shares of all true lines, not of the lines found; false correct is printed
 * as a plain count.
 */
function report(name: string, t: Tally, lines: number): void {
  const pct = (n: number) => `${((n / lines) * 100).toFixed(1)} %`;
  console.log(
    `${name.padEnd(22)} lines found ${pct(t.found).padStart(7)}  read exactly ${pct(t.exact).padStart(7)}  verdicts right ${pct(t.verdicts).padStart(7)}  false correct ${String(t.falseCorrect).padStart(3)}  median ${(median(t.times) / 1000).toFixed(2)} s/sheet`,
  );
}

async function main(): Promise<void> {
  const engine = new LocalEngine();
  const dir = path.dirname(require.resolve('@tesseract.js-data/chi_sim/package.json'));
  // The language data is read from the installed package's own folder, so langPath has to point at
  // the directory that holds the gzipped file.
  const plain = await createWorker('chi_sim', 1, { langPath: path.join(dir, '4.0.0_best_int'), gzip: true, cachePath: path.join(os.tmpdir(), 'mivra-tesseract') });
  const ours = newTally();
  const anchor = newTally();
  /** Exact reads and lines by factor and value, for both readers: where the lines are lost. */
  const byFactor = new Map<string, Map<string, { lines: number; ours: number; plain: number }>>();
  let lines = 0;
  try {
    for (let i = 0; i < SHEETS; i++) {
      const sheet = await makeSheet(i);
      lines += sheet.truth.length;
      let t0 = performance.now();
      let reads: Read[] = [];
      try {
        const r = await engine.recognizeHomework({ pages: [{ page: 1, mime: 'image/jpeg', data: sheet.image }] }, { grade: '' });
        // Items that arrive without a verdict are judged here, inside the timed span. One rejected
        // judgement rejects the whole batch, and the sheet then scores as having no reads.
        reads = await Promise.all(
          r.items.map(async (it) => ({ q_no: it.q_no, question: it.question, answer: it.student_answer, status: (it.verdict ?? (await engine.judge(it))).status })),
        );
      } catch {
        reads = [];
      }
      score(ours, sheet.truth, reads, performance.now() - t0);
      t0 = performance.now();
      const { data } = await plain.recognize(sheet.image);
      score(anchor, sheet.truth, plainLines(data.text), performance.now() - t0);
      // The tallies hold run totals only, so exact reads are counted again per sheet for the
      // factor table and the progress line.
      const exactIn = (rs: Read[]) => rs.filter((r) => sheet.truth.some((w) => w.q_no === r.q_no && w.question === r.question && w.answer === r.answer)).length;
      const exact = exactIn(reads);
      const plainExact = exactIn(plainLines(data.text));
      for (const [factor, value] of Object.entries(sheet.factors)) {
        const values = byFactor.get(factor) ?? new Map();
        byFactor.set(factor, values);
        const cell = values.get(value) ?? { lines: 0, ours: 0, plain: 0 };
        values.set(value, cell);
        // A sheet adds all its lines to one cell of each factor it has. With 10 lines and 7 exact
        // reads, each of those cells gains 10 and 7.
        cell.lines += sheet.truth.length;
        cell.ours += exact;
        cell.plain += plainExact;
      }
      console.log(`sheet ${String(i + 1).padStart(2)}: ${exact}/${sheet.truth.length} exact (${sheet.name})`);
    }
  } finally {
    await engine.close();
    await plain.terminate();
  }
  console.log('\nread exactly by factor (offline engine / plain tesseract.js):');
  for (const [factor, values] of byFactor) {
    // Lowest share of exact reads first, so the values that cost the offline engine most lead each
    // row.
    const cells = [...values.entries()].sort((a, b) => a[1].ours / a[1].lines - b[1].ours / b[1].lines);
    const pct = (n: number, d: number) => `${Math.round((n / d) * 100)} %`;
    console.log(`  ${factor}: ${cells.map(([v, c]) => `${v} ${pct(c.ours, c.lines)} / ${pct(c.plain, c.lines)} (${c.lines})`).join(', ')}`);
  }
  console.log(`\n${SHEETS} photographed sheets, ${lines} lines, seed ${SEED}`);
  report('offline engine', ours, lines);
  report('plain tesseract.js', anchor, lines);
  // The floor of 1 keeps the division finite when the plain reader got nothing exactly right.
  console.log(`exact reads against the plain reading: ${(ours.exact / Math.max(1, anchor.exact)).toFixed(2)} ×`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
