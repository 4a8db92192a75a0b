// Share of fixture exercise lines the offline engine reads exactly (every
// digit, operator and answer), over print sizes, widths and JPEG or PNG.
import { LocalEngine } from '../service/src/engine/local.ts';
import { ARITHMETIC_SHEET, renderSheet, twentyExercises, type SheetLine, type SheetOptions } from '../service/fixtures/sheets.ts';

/**
 * Each row is a printed name, the sheet and its rendering options; an empty object leaves the
 * size, width and format to renderSheet.
 */
const VARIANTS: [string, SheetLine[], SheetOptions][] = [
  ['mixed sheet, 40 px, PNG', ARITHMETIC_SHEET, {}],
  ['mixed sheet, 28 px, JPEG', ARITHMETIC_SHEET, { size: 28, jpeg: true }],
  ['mixed sheet, 22 px on 800 px, PNG', ARITHMETIC_SHEET, { size: 22, width: 800 }],
  ['twenty lines, 40 px, PNG', twentyExercises(), {}],
  ['twenty lines, 60 px on 1600 px, PNG', twentyExercises(), { size: 60, width: 1600 }],
  ['twenty lines, 18 px on 600 px, JPEG', twentyExercises(), { size: 18, width: 600, jpeg: true }],
];

async function main(): Promise<void> {
  const engine = new LocalEngine();
  let exact = 0;
  let total = 0;
  try {
    for (const [name, sheet, opts] of VARIANTS) {
      const image = await renderSheet(sheet, opts);
      const t0 = performance.now();
      // The declared type follows the same jpeg option as the rendering, so it matches the bytes
      // sent.
      const reading = await engine.recognizeHomework({ pages: [{ page: 1, mime: opts.jpeg ? 'image/jpeg' : 'image/png', data: image }] }, { grade: '' });
      const ms = performance.now() - t0;
      // Lines without a question are left out of the total, as there is no exercise in them to
      // read.
      const truth = sheet.filter((l) => l.question);
      // A line counts only when one item matches its number, question and answer together. A
      // correct sum under the wrong number is a miss, while extra items do not lower the score.
      const right = truth.filter((l) => reading.items.some((i) => i.q_no === l.q_no && i.question === l.question && i.student_answer === l.answer)).length;
      exact += right;
      total += truth.length;
      console.log(`${name}: ${right}/${truth.length} lines exact, read in ${Math.round(ms)} ms`);
    }
  } finally {
    await engine.close();
  }
  // The share is taken over all lines together, so a longer sheet weighs more than a short one.
  console.log(`fixture lines read exactly: ${exact}/${total} (${((exact / total) * 100).toFixed(1)} %)`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
