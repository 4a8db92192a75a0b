/*
 * Runs the real service against a scripted fake AI server and checks what clients are answered and
 * what is stored when the model replies well, badly, late or not at all. Each of the two suites
 * has its own fake AI, service and parent account, shared by its tests, so records and logged AI
 * requests pile up from test to test. A test first scripts the AI, then posts to a route, waits
 * for background judging where there is any, and reads the record back. A script set through
 * `ai.fallback` stays in force until a later test replaces it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import PDFDocument from 'pdfkit';
import sharp from 'sharp';

import { dataUrl, renderLines } from '../fixtures/sheets.ts';
import { startFakeAi, type FakeAi } from './engineFakeAi.ts';
import { startTestService, type TestService } from './helpers.ts';
import { api, parentWithChild, waitDone, type Parent } from './gradingHelpers.ts';

/** Recognition answers `n` questions "Qk"; judging answers by the question text. */
function scriptedAi(ai: FakeAi, n: number, judge: (question: string) => { content?: string; delayMs?: number }) {
  // Reading and judging calls reach the same fake endpoint, so they are told apart by how the
  // prompt in the second message starts. Replacing the fallback also changes the reply to calls
  // still to come from earlier records, so a test should let its records finish first.
  ai.fallback = (body) => {
    const prompt: string = body.messages[1].content[0].text;
    if (prompt.startsWith('识别')) {
      const items = Array.from({ length: n }, (_, i) => ({ question: `Q${i + 1}`, student_answer: 'x', page: 1 }));
      return { content: JSON.stringify({ subject: 'math', items }) };
    }
    // The capture stops at the first white space, so question names must contain none. A prompt
    // that is neither a reading nor carries this marker throws here.
    return judge(/题目：(\S+)/.exec(prompt)![1]);
  };
}

/** A PDF of `pages` pages; each is one photo, with a line of printed text too when `text` is set. */
async function pdfOf(pages: number, text: boolean): Promise<string> {
  // Without `autoFirstPage: false` the document would begin with an extra blank page, because the
  // loop adds each page itself.
  const doc = new PDFDocument({ size: [300, 200], margin: 0, autoFirstPage: false });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  // The listener is attached before `doc.end()`, so the event cannot be missed. Joining `chunks`
  // before it fires could give a truncated PDF.
  const ended = new Promise((resolve) => doc.on('end', resolve));
  for (let i = 0; i < pages; i++) {
    doc.addPage();
    if (text) doc.text(`${i + 1}. 3 + 4 = ?`, 10, 10);
    // Without text the picture is 300 wide from the corner, as wide as the page, like a scan. With
    // text it shrinks to 80 and moves below the printed line.
    doc.image(await sharp(await renderLines([`第 ${i + 1} 页`])).jpeg().toBuffer(), text ? 10 : 0, text ? 60 : 0, { width: text ? 80 : 300 });
  }
  doc.end();
  await ended;
  return `data:application/pdf;base64,${Buffer.concat(chunks).toString('base64')}`;
}

const verdict = (status: string) => JSON.stringify({ status, correct_answer: 'y', steps: ['s'], error_reason: status === 'correct' ? '' : 'r', knowledge: ['k'] });

describe('judging with an AI service', () => {
  let ai: FakeAi;
  let svc: TestService;
  let parent: Parent;
  let page: string;
  before(async () => {
    // Both variables are set just before the service starts and removed right after, so they must
    // be read during start-up and do not leak into the second suite. One worker makes the judging
    // order observable, and the 400 ms limit is what the slow re-judge below overruns.
    process.env.MIVRA_WORKERS = '1';
    process.env.MIVRA_RECORRECT_LIMIT_MS = '400';
    ai = await startFakeAi();
    svc = await startTestService({ ai: { baseUrl: ai.url, apiKey: 'k', model: 'm' } });
    delete process.env.MIVRA_WORKERS;
    delete process.env.MIVRA_RECORRECT_LIMIT_MS;
    parent = await parentWithChild(svc, '13800000001');
    page = dataUrl(await renderLines(['作业']));
  });
  after(async () => {
    // The service closes first because it is the one calling the AI server.
    await svc.close();
    await ai.close();
  });

  it('turns invalid model output into failed questions and still finishes the record', async () => {
    // One good verdict, one reply that is not JSON, and one that is valid JSON with an unknown
    // status. The last two must both end as `error` without holding up the record.
    const replies: Record<string, string> = { Q1: verdict('correct'), Q2: 'not json at all', Q3: JSON.stringify({ status: 'perhaps' }) };
    scriptedAi(ai, 3, (q) => ({ content: replies[q] }));
    const r = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [page], student_id: parent.studentId } });
    assert.equal(r.status, 200, r.body?.error);
    const done = await waitDone(svc, parent.token, r.body.recordId);
    assert.deepEqual(done.body.items.map((i: { status: string }) => i.status), ['correct', 'error', 'error']);
    assert.match(done.body.items[1].error_reason, /无法识别/);
  });

  it('judges watched records first', async () => {
    // With a single worker, four questions at 120 ms each keep a record busy for about 480 ms,
    // long enough to catch the first one unfinished.
    scriptedAi(ai, 4, () => ({ content: verdict('wrong'), delayMs: 120 }));
    const submit = async (force: boolean) =>
      (await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [page], student_id: parent.studentId, force } })).body.recordId as number;
    const first = await submit(true);
    const second = await submit(true);
    // Only the second record gets a heartbeat. In order of submission the first would finish
    // before it.
    await svc.call('POST', api(`/records/${second}/heartbeat`), { token: parent.token });
    await waitDone(svc, parent.token, second);
    const other = await svc.call('GET', api(`/records/${first}`), { token: parent.token });
    assert.equal(other.body.grade_status, 'grading', 'the unwatched record waits');
    // Up to two of the four questions may already be judged, since the worker can start on the
    // first record before the heartbeat arrives.
    assert.ok(other.body.items.filter((i: { status: string }) => i.status === 'pending').length >= 2);
    // Draining the first record keeps its leftover judging calls from taking replies meant for the
    // next tests.
    await waitDone(svc, parent.token, first);
  });

  // Each row holds the test name, the fake reply, the expected status and the expected error. A
  // reply that fails or cannot be parsed gives 502, while one that parses but holds no usable
  // question gives 422.
  const unreadable: [string, { content?: string; status?: number; raw?: string }, number, RegExp][] = [
    ['text that is not JSON', { content: '这页有三道题' }, 502, /无法识别/],
    ['items that are not questions', { content: JSON.stringify({ items: [{ page: 1 }, 'Q1'] }) }, 422, /没在照片里找到题目/],
    ['a server error', { status: 500, raw: '{}' }, 502, /暂时不可用（500）/],
  ];
  for (const [name, reply, status, reason] of unreadable) {
    it(`refuses a reading answered with ${name} and stores nothing`, async () => {
      const records = async () => (await svc.call('GET', api(`/records?student_id=${parent.studentId}`), { token: parent.token })).body.list.length;
      const before = await records();
      // The queued reply has to be used before the fallback, which still holds the previous test's
      // script and would return four good questions.
      ai.queue.push(reply);
      const r = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [page], student_id: parent.studentId, force: true } });
      assert.equal(r.status, status);
      assert.match(r.body.error, reason);
      assert.equal(await records(), before);
    });
  }

  // The last column lists the content parts expected after the prompt: a two-page scan becomes two
  // pictures, a page with text one file.
  const pdfCases: [string, number, boolean, string[]][] = [
    ['a scan (every page one picture)', 2, false, ['image_url', 'image_url']],
    ['text pages with a picture on them', 1, true, ['file']],
  ];
  for (const [name, pages, text, parts] of pdfCases) {
    it(`sends the model ${name} the way it can read the pages`, async () => {
      scriptedAi(ai, 1, () => ({ content: verdict('correct') }));
      // The request log covers the whole suite, so only entries past this length belong to this
      // submission.
      const before = ai.requests.length;
      const r = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { pdf: await pdfOf(pages, text), student_id: parent.studentId, force: true } });
      assert.equal(r.status, 200, r.body?.error);
      const reading = ai.requests.slice(before).find((q) => q.body.messages[1].content[0].text.startsWith('识别'))!;
      const sent = reading.body.messages[1].content.slice(1) as { type: string; file?: { file_data: string } }[];
      assert.deepEqual(sent.map((p) => p.type), parts);
      // A PDF with text travels as the document itself, not as a picture of its pages.
      if (parts[0] === 'file') assert.match(sent[0].file!.file_data, /^data:application\/pdf;base64,JVBER/);
      await waitDone(svc, parent.token, r.body.recordId);
    });
  }

  it('answers a re-judge that overruns its limit with a Chinese 504 and keeps the question as it was', async () => {
    scriptedAi(ai, 1, () => ({ content: verdict('wrong') }));
    const r = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [page], student_id: parent.studentId, force: true } });
    const before = (await waitDone(svc, parent.token, r.body.recordId)).body.items[0];
    // The late verdict differs from the stored `wrong`, so writing it would show up in the final
    // comparison. It takes 900 ms against the 400 ms limit: the 504 comes at about 400 ms, and the
    // 800 ms pause afterwards lasts until about 1200 ms, well past the verdict.
    scriptedAi(ai, 1, () => ({ content: verdict('correct'), delayMs: 900 }));
    const slow = await svc.call('POST', api(`/records/${r.body.recordId}/recorrect`), { token: parent.token, body: { index: 0, student_answer: '改过的答案' } });
    assert.equal(slow.status, 504);
    assert.equal(slow.body.error, '批改超时了，这道题保持原来的结果，请稍后再试');
    // The late verdict arrives meanwhile and must not be written either.
    await new Promise((resolve) => setTimeout(resolve, 800));
    const record = (await svc.call('GET', api(`/records/${r.body.recordId}`), { token: parent.token })).body;
    assert.equal(record.grade_status, 'done');
    // Comparing the whole item also proves that the changed student answer was not kept.
    assert.deepEqual(record.items[0], before);
  });

  it('answers 404, not a crash, when the record is deleted while one question is judged', async () => {
    scriptedAi(ai, 1, () => ({ content: verdict('wrong') }));
    const r = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [page], student_id: parent.studentId, force: true } });
    await waitDone(svc, parent.token, r.body.recordId);
    scriptedAi(ai, 1, () => ({ content: verdict('wrong'), delayMs: 300 }));
    // Deliberately not awaited, so that the delete can overtake it. The verdict takes 300 ms and
    // the delete is sent after 100 ms, which leaves about 200 ms for it to land during judging.
    const judging = svc.call('POST', api('/photo/grade-one'), { token: parent.token, body: { recordId: r.body.recordId, index: 0 } });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const deleted = await svc.call('POST', api(`/records/${r.body.recordId}/delete`), { token: parent.token });
    assert.equal(deleted.status, 200);
    const one = await judging;
    assert.equal(one.status, 404);
    assert.equal(one.body.error, '这条批改记录不存在');
  });
});

describe('essays, tutoring and judging that never answers', () => {
  let ai: FakeAi;
  let svc: TestService;
  let parent: Parent;
  let page: string;
  before(async () => {
    // Read at start-up like the limits of the first suite. It is far below the 2000 ms that the
    // slow question takes below.
    process.env.MIVRA_JUDGE_TIMEOUT_MS = '150';
    ai = await startFakeAi();
    svc = await startTestService({ ai: { baseUrl: ai.url, apiKey: 'k', model: 'm' } });
    delete process.env.MIVRA_JUDGE_TIMEOUT_MS;
    parent = await parentWithChild(svc, '13800000002');
    page = dataUrl(await renderLines(['作文']));
  });
  after(async () => {
    await svc.close();
    await ai.close();
  });

  it('gives up on a question whose judging never answers, so the record still finishes', async () => {
    // Q2 would also be `correct` if its reply were waited for, so the `error` expected below can
    // only come from giving up on it.
    scriptedAi(ai, 2, (q) => (q === 'Q1' ? { content: verdict('correct') } : { content: verdict('correct'), delayMs: 2000 }));
    const r = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [page], student_id: parent.studentId } });
    const done = await waitDone(svc, parent.token, r.body.recordId, 20_000);
    assert.deepEqual(done.body.items.map((i: { status: string }) => i.status), ['correct', 'error']);
    assert.match(done.body.items[1].error_reason, /重新批改/);
  });

  it('answers a finished essay grading and stores it as a done record', async () => {
    // The angle brackets in the highlight are there to check that the shared page escapes model
    // text. The score and full score should appear on it as 33/40.
    const graded = { summary: '中心明确', question: '我的妈妈', level: '良好', genre: '记叙文', word_count: 420, full_score: 40, score: 33, highlights: ['开头<点题>'] };
    ai.queue.push({ content: JSON.stringify(graded) });
    const r = await svc.call('POST', api('/essay/grade'), { token: parent.token, body: { images: [page], subject: 'chinese', student_id: parent.studentId } });
    assert.equal(r.status, 200, r.body?.error);
    assert.equal(r.body.summary, '中心明确');
    assert.deepEqual([r.body.items[0].grade_mode, r.body.items[0].level, r.body.items[0].score], ['essay', '良好', 33]);
    const rec = await svc.call('GET', api(`/records/${r.body.recordId}`), { token: parent.token });
    assert.equal(rec.body.grade_status, 'done');
    assert.equal(rec.body.mode, undefined);
    const shared = await svc.call('POST', api(`/records/${r.body.recordId}/share`), { token: parent.token });
    // Fetched without the parent's token, as someone who was given the link would open it.
    const html = await (await fetch(shared.body.url)).text();
    assert.ok(html.includes('良好') && html.includes('33/40') && html.includes('开头&lt;点题&gt;'), 'the level, score and comments');
    // These are the words for unanswered and correct, and a count of right answers, which make no
    // sense for an essay.
    assert.ok(!/未作答|正确|对 1/.test(html), 'an essay is not marked like a question');
  });

  it('recognises a tutoring question without judging it', async () => {
    // Only the reading is scripted. The record is read back below without waiting and must already
    // be `done`, with the first item's question as its own and an empty dialog.
    ai.queue.push({ content: JSON.stringify({ subject: 'math', items: [{ question: '鸡兔同笼', student_answer: '', figure_desc: '笼子里有鸡和兔', page: 1 }] }) });
    const r = await svc.call('POST', api('/tutor/recognize'), { token: parent.token, body: { images: [page], student_id: parent.studentId } });
    assert.equal(r.status, 200, r.body?.error);
    assert.equal(r.body.items[0].figure_desc, '笼子里有鸡和兔');
    const rec = await svc.call('GET', api(`/records/${r.body.recordId}`), { token: parent.token });
    assert.deepEqual([rec.body.mode, rec.body.question, rec.body.grade_status], ['tutor', '鸡兔同笼', 'done']);
    assert.deepEqual(rec.body.dialog, []);
  });
});
