// The offline engine on a seeded set of photographed worksheets (fonts, label
// styles, tilt, light, pen marks, operators, negative results), beside plain
// tesseract.js on the same pictures in the same run: the whole page read with
// the same language data, no preprocessing, lines taken apart by a pattern.
import os from 'node:os';
import path from 'node:path';
import { createWorker } from 'tesseract.js';
import { judgeExercise, parseExercise } from '../service/src/engine/arithmetic.ts';
import { LocalEngine } from '../service/src/engine/local.ts';
import { FONT_FAMILIES, photograph, seeded, type Light, type Mark, type PhotoOptions } from '../service/fixtures/photos.ts';

const SHEETS = Number(process.env.BENCH_SHEETS) || 52;
const LINES_PER_SHEET = 20;
const SEED = 20261223;

interface Truth {
  q_no: string;
  question: string;
  answer: string;
  status: 'correct' | 'wrong';
}

interface Sheet {
  name: string;
  image: Buffer;
  truth: Truth[];
}

const LABELS = ['(n)', 'n.', 'n、', '（n）', 'C', '第n题'];
const PRINTED: Record<string, string[]> = { '+': ['+'], '-': ['-', '−'], '×': ['×', 'x', 'X', '*', '·'], '÷': ['÷', ':'] };

async function makeSheet(index: number): Promise<Sheet> {
  const rnd = seeded(SEED + index);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const style = pick(LABELS);
  const truth: Truth[] = [];
  const lines: { text: string; mark?: Mark }[] = [{ text: '口算练习' }];
  const marks = rnd() < 0.5;
  for (let i = 1; i <= LINES_PER_SHEET; i++) {
    const op = pick(['+', '-', '×', '÷'] as const);
    let a = 2 + Math.floor(rnd() * 90);
    const b = 2 + Math.floor(rnd() * 9);
    if (op === '÷') a = b * (1 + Math.floor(rnd() * 9));
    const value = op === '+' ? a + b : op === '-' ? a - b : op === '×' ? a * b : a / b;
    const right = rnd() < 0.7;
    const given = right ? value : value + pick([1, -1, 10, 2]);
    const label = style.replace('n', String(i)).replace('C', String.fromCodePoint(0x245f + i));
    const printedOp = pick(PRINTED[op]);
    lines.push({ text: `${label} ${a} ${printedOp} ${b} = ${given}`, mark: marks ? (right ? 'tick' : 'cross') : 'none' });
    truth.push({ q_no: String(i), question: `${a} ${op} ${b} =`, answer: String(given), status: right ? 'correct' : 'wrong' });
  }
  const light = pick<Light>(['even', 'vignette', 'lamp']);
  const opts: PhotoOptions = {
    family: pick(FONT_FAMILIES),
    size: pick([30, 36, 40, 46]),
    tilt: Math.round((rnd() * 20 - 10) * 10) / 10,
    light,
    lightFloor: 0.45 + rnd() * 0.3,
    table: rnd() < 0.3,
    blur: pick([0, 0, 0.6, 1]),
    pen: pick(['#d9262c', '#d9262c', '#1f4fd1', '#1d9a3a']),
    seed: index + 1,
  };
  const name = `${opts.family}, ${style}, ${opts.tilt}°, ${light}${opts.table ? ', table' : ''}${marks ? ', marks' : ''}${opts.blur ? `, blur ${opts.blur}` : ''}`;
  return { name, image: await photograph(lines, opts), truth };
}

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

function score(t: Tally, truth: Truth[], reads: Read[], ms: number): void {
  t.times.push(ms);
  for (const want of truth) {
    const got = reads.find((r) => r.q_no === want.q_no);
    if (!got) continue;
    t.found++;
    if (got.question === want.question && got.answer === want.answer) t.exact++;
    if (got.status === want.status) t.verdicts++;
    if (got.status === 'correct' && want.status !== 'correct') t.falseCorrect++;
  }
}

const LINE = /^\s*(?:[(（](\d+)[)）]|(\d+)\s*[.、．]|第\s*(\d+)\s*题|([①-⑳]))\s*(.*=.*)$/;

/** The plain reading: one page recognition, then a pattern over each line of text. */
function plainLines(text: string): Read[] {
  const out: Read[] = [];
  for (const raw of text.split('\n')) {
    const m = LINE.exec(raw.replace(/\s+/g, ' '));
    if (!m) continue;
    const q_no = m[1] ?? m[2] ?? m[3] ?? (m[4] ? String(m[4].codePointAt(0)! - 0x245f) : undefined);
    const ex = parseExercise(m[5]);
    if (!ex) continue;
    out.push({ q_no, question: ex.question, answer: ex.answer, status: judgeExercise(ex).status });
  }
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

function report(name: string, t: Tally, lines: number): void {
  const pct = (n: number) => `${((n / lines) * 100).toFixed(1)} %`;
  console.log(
    `${name.padEnd(22)} lines found ${pct(t.found).padStart(7)}  read exactly ${pct(t.exact).padStart(7)}  verdicts right ${pct(t.verdicts).padStart(7)}  false correct ${String(t.falseCorrect).padStart(3)}  median ${(median(t.times) / 1000).toFixed(2)} s/sheet`,
  );
}

async function main(): Promise<void> {
  const engine = new LocalEngine();
  const dir = path.dirname(require.resolve('@tesseract.js-data/chi_sim/package.json'));
  const plain = await createWorker('chi_sim', 1, { langPath: path.join(dir, '4.0.0_best_int'), gzip: true, cachePath: path.join(os.tmpdir(), 'mivra-tesseract') });
  const ours = newTally();
  const anchor = newTally();
  let lines = 0;
  try {
    for (let i = 0; i < SHEETS; i++) {
      const sheet = await makeSheet(i);
      lines += sheet.truth.length;
      let t0 = performance.now();
      let reads: Read[] = [];
      try {
        const r = await engine.recognizeHomework({ pages: [{ page: 1, mime: 'image/jpeg', data: sheet.image }] }, { grade: '' });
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
      const exact = reads.filter((r) => sheet.truth.some((w) => w.q_no === r.q_no && w.question === r.question && w.answer === r.answer)).length;
      console.log(`sheet ${String(i + 1).padStart(2)}: ${exact}/${sheet.truth.length} exact (${sheet.name})`);
    }
  } finally {
    await engine.close();
    await plain.terminate();
  }
  console.log(`\n${SHEETS} photographed sheets, ${lines} lines, seed ${SEED}`);
  report('offline engine', ours, lines);
  report('plain tesseract.js', anchor, lines);
  console.log(`exact reads against the plain reading: ${(ours.exact / Math.max(1, anchor.exact)).toFixed(2)} ×`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
