import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { NotHomeworkError } from '../src/engine/errors.ts';
import { OpenAiEngine } from '../src/engine/openai.ts';
import { startFakeAi, type FakeAi } from './engineFakeAi.ts';

let ai: FakeAi;
let engine: OpenAiEngine;
const page = { page: 1, mime: 'image/jpeg' as const, data: Buffer.from('fake-jpeg-bytes') };
const item = { question: '3 + 4 =', student_answer: '8', page: 1 };
const ctx = { grade: '小学 一年级', subject: 'math' };

before(async () => {
  ai = await startFakeAi();
  engine = new OpenAiEngine({ baseUrl: ai.url, apiKey: 'test-key', model: 'test-model', judgeTimeoutMs: 300, readTimeoutMs: 300 });
});
after(() => ai.close());
beforeEach(() => {
  ai.queue.length = 0;
  ai.requests.length = 0;
});

describe('the OpenAI-compatible engine', () => {
  it('sends pages as data URLs with the key and model, asking for JSON', async () => {
    ai.queue.push({ content: JSON.stringify({ subject: 'math', items: [{ question: '3 + 4 =', student_answer: '8', page: 1, q_no: '1' }] }) });
    const reading = await engine.recognizeHomework({ pages: [page] }, { grade: '小学 一年级' });
    assert.deepEqual(reading, { subject: 'math', needSubject: false, items: [{ question: '3 + 4 =', student_answer: '8', page: 1, q_no: '1' }] });
    const sent = ai.requests[0];
    assert.equal(sent.headers.authorization, 'Bearer test-key');
    assert.equal(sent.body.model, 'test-model');
    assert.deepEqual(sent.body.response_format, { type: 'json_object' });
    const image = sent.body.messages[1].content.find((p: { type: string }) => p.type === 'image_url');
    assert.equal(image.image_url.url, `data:image/jpeg;base64,${page.data.toString('base64')}`);
  });

  it('takes a valid verdict, also inside a code fence', async () => {
    const verdict = { status: 'wrong', correct_answer: '7', steps: ['3 + 4 = 7'], error_reason: '加错了', knowledge: ['10以内加法'], overview: '数一数' };
    ai.queue.push({ content: '```json\n' + JSON.stringify(verdict) + '\n```' });
    const v = await engine.judge(item, ctx);
    assert.deepEqual({ ...v }, { ...verdict, correct: false });
  });

  const broken: [string, { content?: string; raw?: string; status?: number; delayMs?: number }, RegExp][] = [
    ['not JSON', { content: '我觉得是对的' }, /无法识别/],
    ['an unknown status', { content: JSON.stringify({ status: 'maybe', correct_answer: '7' }) }, /无法识别/],
    ['a JSON array', { content: '[1,2]' }, /无法识别/],
    ['no choices', { raw: '{"id":"x"}' }, /无法识别/],
    ['a body that is not JSON', { raw: '<html>' }, /无法识别/],
    ['a server error', { status: 503, raw: '{}' }, /暂时不可用（503）/],
    ['a reply slower than the time limit', { content: JSON.stringify({ status: 'correct' }), delayMs: 1500 }, /超时/],
  ];
  for (const [name, reply, reason] of broken) {
    it(`turns ${name} into a failed item`, async () => {
      ai.queue.push(reply);
      const v = await engine.judge(item, ctx);
      assert.equal(v.status, 'error');
      assert.match(v.error_reason, reason);
    });
  }

  it('keeps exam scores within the full marks', async () => {
    ai.queue.push({ content: JSON.stringify({ status: 'partial', got_score: 9, correct_answer: 'x' }) });
    const over = await engine.judgeExam({ ...item, full_score: 5 }, ctx);
    assert.equal(over.status, 'error');
    ai.queue.push({
      content: JSON.stringify({ status: 'partial', got_score: 3, points: [{ point: '列式', hit: true, got: 3, full: 3 }, { point: '结果', hit: false, got: 9, full: 2 }] }),
    });
    const ok = await engine.judgeExam({ ...item, full_score: 5, grade_mode: 'points' }, ctx);
    assert.deepEqual([ok.status, ok.got_score, ok.score, ok.full_score], ['partial', 3, 3, 5]);
    assert.deepEqual(ok.points, [{ point: '列式', hit: true, got: 3, full: 3 }]);
  });

  it('answers not-homework when the model finds no question', async () => {
    ai.queue.push({ content: JSON.stringify({ not_homework: true, items: [] }) });
    await assert.rejects(engine.recognizeHomework({ pages: [page] }, { grade: '' }), NotHomeworkError);
    ai.queue.push({ content: JSON.stringify({ items: [{ question: 5 }, 'junk'] }) });
    await assert.rejects(engine.recognizeHomework({ pages: [page] }, { grade: '' }), NotHomeworkError);
  });

  it('refuses an essay grading whose level is not one of the four', async () => {
    ai.queue.push({ content: JSON.stringify({ level: 'A+', summary: '好' }) });
    await assert.rejects(engine.gradeEssay({ pages: [page] }, { grade: '' }), /无法识别/);
    ai.queue.push({ content: JSON.stringify({ level: '良好', summary: '结构清楚', score: 42, full_score: 50, dimensions: [{ name: '内容', score: 18, full: 20, comment: '具体' }] }) });
    const essay = await engine.gradeEssay({ pages: [page] }, { grade: '' });
    assert.equal(essay.items[0].level, '良好');
    assert.equal(essay.items[0].grade_mode, 'essay');
    assert.deepEqual(essay.items[0].dimensions, [{ name: '内容', score: 18, full: 20, comment: '具体' }]);
  });
});
