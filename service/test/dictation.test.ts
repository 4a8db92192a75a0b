import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { judgeAligned, judgeWords } from '../src/dictation/check.ts';
import { alignWritten, tableWords } from '../src/dictation/wordTable.ts';
import { blankPage, dataUrl } from '../fixtures/sheets.ts';
import { CHINESE_TABLE, ENGLISH_TABLE, jpegUrl, photoOfRows } from '../fixtures/wordSheets.ts';
import { startFakeAi, type FakeAi } from './engineFakeAi.ts';
import { api, parentWithChild, type Parent } from './gradingHelpers.ts';
import { startTestService, type TestService } from './helpers.ts';

const PENCIL = '#4a4a52';

describe('dictation word tables offline', () => {
  let svc: TestService;
  let token: string;
  const extract = (images: string[]) => svc.call('POST', api('/dictation/extract'), { token, body: { images } });

  before(async () => {
    svc = await startTestService();
    token = await svc.login('13500000031');
  });
  after(() => svc.close());

  it('reads the Chinese words of a table with pinyin and a heading, in order and once each', async () => {
    const r = await extract([jpegUrl(await photoOfRows(CHINESE_TABLE.rows, { tilt: -0.5 }))]);
    assert.equal(r.status, 200, r.body?.error);
    assert.deepEqual(r.body.words, CHINESE_TABLE.words);
  });

  it('reads the English words and phrases of a ruled list without numbers, phonetics or glosses', async () => {
    const r = await extract([jpegUrl(await photoOfRows(ENGLISH_TABLE.rows, { tilt: 0.6, rules: true }))]);
    assert.equal(r.status, 200, r.body?.error);
    assert.deepEqual(r.body.words, ENGLISH_TABLE.words);
  });

  it('answers 422 with the hint to type the words when a page holds no table', async () => {
    const r = await extract([dataUrl(await blankPage(800, 600))]);
    assert.equal(r.status, 422);
    assert.equal(r.body.error, '没认出词表，可手动输入');
  });

  for (const [label, images, error] of [
    ['no photos', [], '请先拍下词表照片'],
    ['seven photos', Array(7).fill('data:image/jpeg;base64,/9j/'), '词表照片最多 6 张'],
    ['a photo that is no picture', ['data:image/jpeg;base64,aGVsbG8='], '第 1 张词表照片不是 JPEG 或 PNG 图片'],
  ] as const) {
    it(`refuses ${label}`, async () => {
      const r = await extract([...images]);
      assert.equal(r.status, 400);
      assert.equal(r.body.error, error);
    });
  }
});

describe('dictation checking offline', () => {
  let svc: TestService;
  let parent: Parent;
  const WORDS = ['春天', '太阳', '白云', '大山', '老师', '快乐'];
  // The child skipped 白云 and wrote 朋友 for 快乐, numbering each answer.
  const ANSWERS = [['1. 春天', '2. 太阳'], ['3. 大山', '4. 老师'], ['5. 朋友']];
  let answers: string;
  const check = (body: Record<string, unknown>, token = parent.token) => svc.call('POST', api('/dictation/check'), { token, body });

  before(async () => {
    svc = await startTestService();
    parent = await parentWithChild(svc, '13500000032');
    answers = jpegUrl(await photoOfRows(ANSWERS, { tilt: 0.7, ink: PENCIL }));
  });
  after(() => svc.close());

  it('judges each word, keeps the others in place after a skipped one, files the misses and keeps a record', async () => {
    const r = await check({ images: [answers], words: WORDS, grade: '小学 四年级', subject: 'chinese', student_id: parent.studentId });
    assert.equal(r.status, 200, r.body?.error);
    assert.deepEqual(r.body.items, [
      { word: '春天', ok: true, written: '春天' },
      { word: '太阳', ok: true, written: '太阳' },
      { word: '白云', ok: false, written: '' },
      { word: '大山', ok: true, written: '大山' },
      { word: '老师', ok: true, written: '老师' },
      { word: '快乐', ok: false, written: '朋友' },
    ]);
    assert.equal(r.body.total, 6);
    assert.equal(r.body.wrong, 2);

    const record = await svc.call('GET', api(`/records/${r.body.recordId}`), { token: parent.token });
    assert.equal(record.status, 200, record.body?.error);
    assert.equal(record.body.mode, 'dictation');
    const items = record.body.items.map((i: { question: string; student_answer: string; status: string }) => [i.question, i.student_answer, i.status]);
    assert.deepEqual(items[2], ['白云', '', 'blank']);
    assert.deepEqual(items[5], ['快乐', '朋友', 'wrong']);

    const wrong = await svc.call('GET', api(`/wrong?student_id=${parent.studentId}`), { token: parent.token });
    assert.equal(wrong.status, 200, wrong.body?.error);
    const filed = (wrong.body.list as { question: string }[]).map((e) => e.question).sort();
    assert.deepEqual(filed, ['快乐', '白云']);
  });

  it('answers the same sheet within two minutes as a repeat, judges it again with force, and afresh later', async () => {
    const body = { images: [answers], words: ['春天', '太阳'], student_id: parent.studentId };
    const first = await check(body);
    assert.equal(first.status, 200, first.body?.error);
    const again = await check(body);
    assert.deepEqual(again.body, { duplicate: true, message: '这组听写刚刚判过啦，可以直接查看上次的结果。', lastRecordId: first.body.recordId });
    const forced = await check({ ...body, force: true });
    assert.equal(forced.status, 200);
    assert.notEqual(forced.body.recordId, first.body.recordId);
    // The same photos for other words are another dictation.
    assert.equal((await check({ ...body, words: ['春天'] })).body.duplicate, undefined);
    svc.advance(121_000);
    assert.equal((await check(body)).body.duplicate, undefined);
  });

  it('refuses another family’s child and bad words', async () => {
    const stranger = await parentWithChild(svc, '13500000033');
    const r = await check({ images: [answers], words: WORDS, student_id: parent.studentId }, stranger.token);
    assert.equal(r.status, 404);
    for (const [words, error] of [
      [[], '请先加入要听写的词语'],
      [['春天', '  '], '每个词语 1 到 40 个字'],
      [Array(51).fill('词'), '一次最多听写 50 个词'],
    ] as const) {
      const bad = await check({ images: [answers], words, student_id: parent.studentId });
      assert.equal(bad.status, 400, JSON.stringify(words));
      assert.equal(bad.body.error, error);
    }
  });
});

describe('lining answers up with the words', () => {
  for (const [label, words, written, expected] of [
    ['a skipped word leaves the rest in place', ['a1', 'bee', 'cat', 'dog'], ['a1', 'cat', 'dog'], ['a1', '', 'cat', 'dog']],
    ['a misspelt word stays with its word', ['apple', 'banana', 'cherry'], ['apple', 'banama', 'cherry'], ['apple', 'banama', 'cherry']],
    ['a stray mark is left over', ['春天', '太阳'], ['春天', '一', '太阳'], ['春天', '太阳']],
    ['nothing written', ['春天', '太阳'], [], ['', '']],
  ] as const) {
    it(label, () => assert.deepEqual(alignWritten([...words], [...written]), expected));
  }

  for (const [word, written, ok] of [
    ['apple', 'Apple', true],
    ['apple', 'ａｐｐｌｅ', true],
    ['look at', ' look  at ', true],
    ['春天', '春夭', false],
    ['春天', '', false],
  ] as const) {
    it(`"${written}" for "${word}" is ${ok ? 'right' : 'wrong'}`, () => assert.equal(judgeAligned([word], [written])[0].ok, ok));
  }

  it('strips the numbering a child writes before each answer', () => {
    assert.deepEqual(judgeWords(['苹果'], ['苹果']), [{ word: '苹果', ok: true, written: '苹果' }]);
    assert.deepEqual(tableWords([['1. 苹果', '(2) 香蕉', '③ 葡萄']]), ['苹果', '香蕉', '葡萄']);
  });
});

describe('dictation with an AI vision model', () => {
  let ai: FakeAi;
  let svc: TestService;
  let parent: Parent;
  let photo: string;

  before(async () => {
    ai = await startFakeAi();
    svc = await startTestService({ ai: { baseUrl: ai.url, apiKey: 'k', model: 'vision-1' } });
    parent = await parentWithChild(svc, '13500000034');
    photo = jpegUrl(await photoOfRows([['apple', 'banana']], { tilt: 0.4 }));
  });
  after(async () => {
    await svc.close();
    await ai.close();
  });

  it('takes the table’s words from the model, once each, and sends it the photo', async () => {
    ai.queue.push({ content: JSON.stringify({ words: ['apple', ' banana ', 'apple'] }) });
    const r = await svc.call('POST', api('/dictation/extract'), { token: parent.token, body: { images: [photo] } });
    assert.deepEqual(r.body, { words: ['apple', 'banana'] });
    assert.equal(ai.requests[0].body.messages[1].content[0].image_url.url, photo);
  });

  it('judges what the model read for each word and files the miss', async () => {
    ai.queue.push({ content: JSON.stringify({ written: ['Apple', 'banama'] }) });
    const r = await svc.call('POST', api('/dictation/check'), {
      token: parent.token,
      body: { images: [photo], words: ['apple', 'banana'], subject: 'english', student_id: parent.studentId },
    });
    assert.equal(r.status, 200, r.body?.error);
    assert.deepEqual(r.body.items, [
      { word: 'apple', ok: true, written: 'Apple' },
      { word: 'banana', ok: false, written: 'banama' },
    ]);
    assert.equal(r.body.wrong, 1);
  });

  it('answers 502 when the model reads a different number of answers, and keeps no record', async () => {
    ai.queue.push({ content: JSON.stringify({ written: ['apple'] }) });
    const r = await svc.call('POST', api('/dictation/check'), {
      token: parent.token,
      body: { images: [photo], words: ['apple', 'pear'], student_id: parent.studentId },
    });
    assert.equal(r.status, 502);
    const records = await svc.call('GET', api(`/records?student_id=${parent.studentId}`), { token: parent.token });
    assert.equal(JSON.stringify(records.body).includes('pear'), false);
  });
});
