import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { NotHomeworkError, EngineUnavailableError } from '../src/engine/errors.ts';
import { LocalEngine } from '../src/engine/local.ts';
import type { Engine, PageImage } from '../src/engine/types.ts';
import { ARITHMETIC_SHEET, blankPage, renderLines, renderSheet, twentyExercises, type SheetOptions } from '../fixtures/sheets.ts';

const engine: Engine = new LocalEngine();
after(() => engine.close());

const page = (data: Buffer, mime: PageImage['mime'] = 'image/png'): PageImage => ({ page: 1, mime, data });

describe('offline reading of printed arithmetic', () => {
  const variants: [string, typeof ARITHMETIC_SHEET, SheetOptions][] = [
    ['the mixed sheet', ARITHMETIC_SHEET, {}],
    ['a small-print JPEG', ARITHMETIC_SHEET, { size: 22, width: 800, jpeg: true }],
    ['a large-print twenty-line sheet', twentyExercises(), { size: 60, width: 1600 }],
  ];
  for (const [name, sheet, opts] of variants) {
    it(`reads every digit and operator of ${name}`, async () => {
      const reading = await engine.recognizeHomework({ pages: [page(await renderSheet(sheet, opts), opts.jpeg ? 'image/jpeg' : 'image/png')] }, { grade: '小学 四年级' });
      assert.equal(reading.subject, 'math');
      assert.equal(reading.needSubject, false);
      const got = reading.items.map((i) => [i.q_no, i.question, i.student_answer]);
      const want = sheet.filter((l) => l.question).map((l) => [l.q_no, l.question, l.answer]);
      assert.deepEqual(got, want);
      for (const item of reading.items) assert.ok(item.box && item.box.w > 0 && item.box.h > 0, 'knows where each question is');
    });
  }

  it('judges what it read: right, wrong, partial and blank', async () => {
    const reading = await engine.recognizeHomework({ pages: [page(await renderSheet())] }, { grade: '' });
    const statuses = await Promise.all(reading.items.map(async (i) => (await engine.judge(i, { grade: '', subject: 'math' })).status));
    assert.deepEqual(statuses, ARITHMETIC_SHEET.filter((l) => l.question).map((l) => l.status));
  });

  it('answers not-homework for a blank page', async () => {
    await assert.rejects(engine.recognizeHomework({ pages: [page(await blankPage())] }, { grade: '' }), NotHomeworkError);
  });

  it('returns other questions unjudged with the reason, never guessed', async () => {
    const png = await renderLines(['1. 写出下列词语的近义词', '2. 用“虽然……但是”造句']);
    const reading = await engine.recognizeHomework({ pages: [page(png)] }, { grade: '', subject: 'chinese' });
    assert.equal(reading.subject, 'chinese');
    assert.equal(reading.items.length, 2);
    for (const item of reading.items) {
      assert.equal(item.verdict?.status, 'error');
      assert.match(item.verdict!.error_reason, /只能判四则运算.*MIVRA_AI_BASE_URL/);
    }
    const asked = await engine.recognizeHomework({ pages: [page(png)] }, { grade: '' });
    assert.equal(asked.needSubject, true);
  });

  it('scores an arithmetic quiz but refuses essays with the setting to configure', async () => {
    const exam = await engine.recognizeExam({ pages: [page(await renderSheet())] }, [], { grade: '' });
    assert.equal(exam.total_full, 10);
    const verdict = await engine.judgeExam(exam.items[0], { grade: '', subject: 'math' });
    assert.deepEqual([verdict.status, verdict.full_score, verdict.got_score], ['correct', 1, 1]);
    await assert.rejects(engine.gradeEssay({ pages: [] }, { grade: '' }), (err: unknown) => err instanceof EngineUnavailableError && /MIVRA_AI_BASE_URL/.test(err.message));
  });

  it('takes the arithmetic of a tutoring photo as its questions, unjudged, and refuses a page without any', async () => {
    const png = await renderLines(['口算练习', '(1) 12 + 35 =', '1. 写出下列词语的近义词', '(2) 7 × 8 - 9 = 47']);
    const reading = await engine.recognizeTutor({ pages: [page(png)] }, { grade: '' });
    assert.equal(reading.subject, 'math');
    assert.deepEqual(reading.items.map((i) => [i.question, i.student_answer, i.verdict]), [
      ['12 + 35 =', '', undefined],
      ['7 × 8 - 9 =', '47', undefined],
    ]);
    const words = await renderLines(['1. 写出下列词语的近义词', '2. 用“虽然……但是”造句']);
    await assert.rejects(engine.recognizeTutor({ pages: [page(words)] }, { grade: '' }), (err: unknown) => err instanceof EngineUnavailableError && /MIVRA_AI_BASE_URL/.test(err.message));
  });
});
