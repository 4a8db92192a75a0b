/*
 * Seeds records, review entries and knowledge marks at chosen moments and checks what the report,
 * memory and share routes make of them. The service runs on a test clock with a fixed start, which
 * lets the expected figures be worked out by hand. Each describe block has its own service, and
 * its tests run in order on shared data: the first block takes back its extra rows and clock
 * moves, while the second builds on what earlier tests left. The last two blocks grade a real
 * rendered sheet and let a fake AI write the monthly text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { renderSheet, dataUrl } from '../fixtures/sheets.ts';
import { KNOWLEDGE_POINTS } from '../src/engine/arithmetic.ts';
import { listReviewDue } from '../src/grading/review.ts';
import { startFakeAi, type FakeAi } from './engineFakeAi.ts';
import { api, parentWithChild, waitDone, type Parent } from './gradingHelpers.ts';
import { START_TIME, startTestService, type TestService } from './helpers.ts';
import { Seeder } from './growthSeed.ts';

const DAY = 86_400_000;
const C = 'correct';
const W = 'wrong';

// The clock stands at 2025-06-01 12:00 at UTC+8: the week is 05-26 … 06-01,
// the week before 05-19 … 05-25, the month 05-03 … 06-01.
describe('growth figures over two weeks', () => {
  let svc: TestService;
  let seed: Seeder;
  let parent: Parent;
  let stranger: Parent;

  before(async () => {
    svc = await startTestService();
    parent = await parentWithChild(svc, '13800000001');
    // A second family with a child of its own, whose token is valid but must not reach the first
    // family's data.
    stranger = await parentWithChild(svc, '13800000002');
    seed = new Seeder(svc.app.ctx.sql);
    const id = parent.studentId;
    // The seven seeded records are chosen so that a wrong day boundary, a wrongly counted status
    // or a wrongly counted mode would each change a figure checked below.
    await seed.record(id, '2025-05-31T23:30:00Z', [C, C, C, W]); // 06-01 07:30 at UTC+8: today
    await seed.record(id, '2025-05-31T15:30:00Z', [C, C, C, C, 'partial']); // 05-31 23:30: yesterday
    await seed.record(id, '2025-05-29T02:00:00Z', ['blank', C, 'error', 'pending', 'canceled']); // failed and open items are not judged
    await seed.record(id, '2025-05-30T02:00:00Z', [C, C], { mode: 'essay' }); // an active day without judged questions
    await seed.record(id, '2025-05-30T03:00:00Z', [C], { mode: 'tutor' });
    await seed.record(id, '2025-05-25T16:30:00Z', [C, C]); // 05-26 00:30: first day of the week
    await seed.record(id, '2025-05-20T03:00:00Z', [C, C, C, C, C, W, W, W, W, W]); // the week before
  });
  after(async () => {
    await svc.close();
  });

  // The defaults are evaluated at each call, after the before hook has filled in parent. Passing
  // just another token asks for this child on behalf of someone else.
  const report = (range: string, token = parent.token, student = parent.studentId) =>
    svc.call('GET', api(`/report?student_id=${student}&range=${range}`), { token });

  it('counts the week at UTC+8 against the week before', async () => {
    const r = await report('week');
    assert.equal(r.status, 200, r.body?.error);
    // Judged this week are 4 + 5 + 2 + 2 = 13 questions, of which 3 + 4 + 1 + 2 = 10 are correct:
    // 77 %. Partial and blank answers count as judged but not as correct. The week before has 5 of
    // 10, so the changes are +3 and +27. The streak runs from 05-29 to 06-01 and stops at the
    // empty 05-28; 05-26 is the fifth active day.
    assert.deepEqual(r.body, {
      range: 'week',
      items: 13,
      accuracy: 77,
      trend: { items_delta: 3, accuracy_delta: 27 },
      active_days: 5,
      mastered_count: 0,
      streak: 4,
    });
  });

  it('counts the month and leaves out the accuracy change without an earlier month', async () => {
    const r = await report('month');
    // The week's 13 and the 10 of 05-20 give 23 questions with 15 correct, 65 %, on six days. The
    // strict comparison also demands that accuracy_delta is absent, not null or zero.
    assert.deepEqual(r.body, { range: 'month', items: 23, accuracy: 65, trend: { items_delta: 23 }, active_days: 6, mastered_count: 0, streak: 4 });
  });

  it('scores the month once there are 20 judged questions on several days', async () => {
    const r = await svc.call('GET', api(`/memory?student_id=${parent.studentId}`), { token: parent.token });
    assert.equal(r.status, 200, r.body?.error);
    // 0.5 × 65 + 0.3 × 0 (no point seen) + 0.2 × 100 (nothing overdue) = 52.5
    assert.equal(r.body.estimated, false);
    // The half rounds up, from 52.5 to 53.
    assert.equal(r.body.score, 53);
    assert.equal(r.body.reason, undefined);
    assert.equal(r.body.score_parts.trend.value, 27);
    assert.deepEqual(r.body.student, { name: '小明', grade: '小学 四年级' });
    assert.deepEqual(r.body.subjects, [{ subject: 'math', questions: 23, accuracy: 65, score: 39, weak_top: [] }]);
    assert.equal(r.body.narrative, undefined, 'offline there is no AI text');
  });

  it('keeps the streak through a day that has no activity yet', async () => {
    svc.advance(DAY);
    try {
      const r = await report('week');
      // The clock now stands on 06-02, which has no activity yet. The streak is counted back from
      // 06-01, so it stays at 4.
      assert.equal(r.body.streak, 4);
      assert.equal(r.body.active_days, 4, '05-26 left the week');
    } finally {
      // The clock belongs to the whole block, so it is turned back even when an assertion fails;
      // otherwise later tests would look at another week.
      svc.advance(-DAY);
    }
  });


  // Each request is wrapped in a function because the table is built while tests are being
  // registered, before the hook has started the service or made any token. A child of another
  // family is answered with 404 and "does not exist", not with a refusal of access.
  const refusals: [string, () => Promise<{ status: number; body: any }>, number, string][] = [
    ['a range other than week or month', () => report('year'), 400, '统计范围只能是本周或本月'],
    ['another family’s child (report)', () => report('week', stranger.token), 404, '孩子档案不存在'],
    ['another family’s child (memory)', () => svc.call('GET', api(`/memory?student_id=${parent.studentId}`), { token: stranger.token }), 404, '孩子档案不存在'],
    ['another family’s child (share)', () => svc.call('POST', api('/report/share'), { token: stranger.token, body: { student_id: parent.studentId } }), 404, '孩子档案不存在'],
    ['a share of another range', () => svc.call('POST', api('/report/share'), { token: parent.token, body: { student_id: parent.studentId, range: 'day' } }), 400, '统计范围只能是本周或本月'],
    ['an unknown cover token', () => svc.call('GET', '/mivra/share/cover/report/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'), 404, '分享的报告不存在或已失效'],
    ['a cover token that cannot be one', () => svc.call('GET', '/mivra/share/cover/report/..%2F..%2Fetc'), 404, '分享的报告不存在或已失效'],
    ['no sign-in', () => svc.call('GET', api(`/report?student_id=${parent.studentId}`)), 401, '登录已过期，请重新登录'],
  ];
  for (const [name, send, status, error] of refusals) {
    it(`refuses ${name}`, async () => {
      const r = await send();
      assert.equal(r.status, status);
      assert.equal(r.body.error, error);
    });
  }

  it('shares a snapshot whose cover is a 1080 × 1440 PNG fetched without a token', async () => {
    const shared = await svc.call('POST', api('/report/share'), { token: parent.token, body: { student_id: parent.studentId, range: 'week' } });
    assert.equal(shared.status, 200, shared.body?.error);
    // The 32 characters come from the URL-safe base64 alphabet, so the token can stand in a path
    // without escaping.
    assert.match(shared.body.token, /^[A-Za-z0-9_-]{32}$/);
    // The same figures as the week's report above: 13 questions, 77 %, 5 days, no mastered point,
    // a streak of 4.
    assert.equal(shared.body.encourage, '小明本周批改 13 题，正确率 77%，学习 5 天，已掌握 0 个知识点，已连续学习 4 天，继续加油！');

    // Later gradings do not change what was shared.
    const later = await seed.record(parent.studentId, '2025-06-01T03:00:00Z', [W, W, W, W, W, W]);
    // A plain fetch with no sign-in: the share token in the path is all it carries.
    const cover = await fetch(`${svc.url}/mivra/share/cover/report/${shared.body.token}`);
    assert.equal(cover.status, 200);
    assert.equal(cover.headers.get('content-type'), 'image/png');
    const png = Buffer.from(await cover.arrayBuffer());
    assert.equal(Number(cover.headers.get('content-length')), png.length);
    const meta = await sharp(png).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 1080, 1440]);
    const again = await svc.call('POST', api('/report/share'), { token: parent.token, body: { student_id: parent.studentId, range: 'week' } });
    // A new share sees 13 + 6 = 19 questions, which proves the added record does count in live
    // figures.
    assert.match(again.body.encourage, /批改 19 题/);
    assert.notEqual(again.body.token, shared.body.token);
    // Removed so that the tests after this one find 13 questions again.
    await svc.app.ctx.sql.deleteFrom('records').where('id', '=', later).execute();

    const before = await fetch(`${svc.url}/mivra/share/cover/report/${shared.body.token}`);
    // The first picture was fetched while the six extra answers were in the database and this one
    // after they were gone. Equal bytes mean that neither was drawn from live figures.
    assert.equal(Buffer.from(await before.arrayBuffer()).equals(png), true, 'the snapshot is drawn again the same');
  });

  it('counts a day with only a logged review answer as active', async () => {
    const entry = await seed.entry(parent.studentId, '2025-05-26T16:00:00Z');
    await seed.review(entry, '2025-05-28T01:00:00Z'); // 05-28 09:00 at UTC+8, a day without gradings
    const r = await report('week');
    // 05-28 closes the gap before 05-29, so the streak grows from 4 to 5 and the active days from
    // 5 to 6. The entry's own date, 05-27 at UTC+8, adds no day, and the number of questions stays
    // the same.
    assert.deepEqual([r.body.active_days, r.body.streak, r.body.items], [6, 5, 13]);
    await svc.app.ctx.sql.deleteFrom('wrong_entries').where('id', '=', entry).execute();
  });

  it('forgets shared reports together with the child', async () => {
    // A separate child, because the test deletes it and the others still need the first one.
    const child = await svc.call('POST', '/mivra/api/students', { token: parent.token, body: { name: '小红', stage: '小学', grade: '二年级' } });
    const shared = await svc.call('POST', api('/report/share'), { token: parent.token, body: { student_id: child.body.id, range: 'month' } });
    // With nothing graded, the sentence drops the parts about accuracy and streak instead of
    // showing zero or an empty value.
    assert.equal(shared.body.encourage, '小红本月批改 0 题，学习 0 天，已掌握 0 个知识点，继续加油！');
    const gone = await svc.call('DELETE', `/mivra/api/students/${child.body.id}`, { token: parent.token });
    assert.equal(gone.status, 200, gone.body?.error);
    assert.equal((await fetch(`${svc.url}/mivra/share/cover/report/${shared.body.token}`)).status, 404);
  });
});

describe('when the learning score unlocks', () => {
  let svc: TestService;
  let seed: Seeder;
  let parent: Parent;

  before(async () => {
    svc = await startTestService();
    parent = await parentWithChild(svc, '13800000011');
    seed = new Seeder(svc.app.ctx.sql);
  });
  after(async () => {
    await svc.close();
  });

  const memory = async () => (await svc.call('GET', api(`/memory?student_id=${parent.studentId}`), { token: parent.token })).body;

  // Questions are seeded on two days from the start, so the number of questions is all that still
  // holds the score back.
  it('hides the score with 19 judged questions, shows it from the 20th', async () => {
    await seed.record(parent.studentId, '2025-05-30T04:00:00Z', Array(10).fill(C));
    await seed.record(parent.studentId, '2025-05-31T04:00:00Z', Array(9).fill(C));
    const hidden = await memory();
    // Below the threshold the score is null rather than 0, and the reason tells the parent the
    // count so far, 19 of 20.
    assert.deepEqual([hidden.estimated, hidden.score, hidden.reason], [true, null, '已批改 19 题，满 20 题就能看到学情分']);
    await seed.record(parent.studentId, '2025-05-31T05:00:00Z', [W]);
    const shown = await memory();
    assert.deepEqual([shown.estimated, shown.reason], [false, undefined]);
    // 19 of 20 correct is 95 %, which gives 47.5 + 20 = 67.5 and rounds to 68. The part weighted
    // 0.3 adds nothing, as no knowledge point has been seen yet.
    assert.equal(shown.score, Math.round(0.5 * 95 + 0.2 * 100));
  });

  it('hides the score while every question came on one day', async () => {
    const other = await svc.call('POST', '/mivra/api/students', { token: parent.token, body: { name: '小亮', stage: '小学', grade: '三年级' } });
    // 30 questions are well past the threshold of 20, so the single day is the one condition left
    // that can hide the score.
    await seed.record(other.body.id, '2025-06-01T01:00:00Z', Array(30).fill(C));
    const r = await svc.call('GET', api(`/memory?student_id=${other.body.id}`), { token: parent.token });
    assert.equal(r.body.estimated, true);
    assert.equal(r.body.score, null);
    assert.match(r.body.reason, /1 天/);
  });

  it('counts the review loop exactly as the due list does', async () => {
    const id = parent.studentId;
    // Times at 16:00 UTC are midnight of the next day at UTC+8, so each entry sits right on a day
    // boundary, where an error in the time zone would move it.
    await seed.entry(id, '2025-05-28T16:00:00Z'); // due 05-29: overdue
    await seed.entry(id, '2025-05-31T16:00:00Z'); // due today
    await seed.entry(id, '2025-06-01T16:00:00Z'); // due tomorrow
    await seed.entry(id, '2025-05-20T16:00:00Z', { mastered: true });
    const loop = (await memory()).review_loop;
    // Compared with the length of the real due list at the same moment, so the two ways of
    // counting cannot drift apart unnoticed.
    assert.equal(loop.due_now, (await listReviewDue(svc.app.ctx.sql, id, START_TIME)).length);
    // The overdue entry is also part of due_now, which makes 2 with today's. The mastered entry
    // counts as graduated and not among the 3 open ones.
    assert.deepEqual(loop, { overdue: 1, due_now: 2, open_wrong: 3, graduated: 1 });
    // One of three open entries is overdue.
    assert.equal((await memory()).score_parts.review, 67);
  });

  it('names the weakest points and links those the graph knows', async () => {
    // One right and three wrong give a mastery of 25, none of two gives 0, and five of five makes
    // the point mastered. The list runs from weakest to strongest, so 0 stands before 25. The
    // English point is not in the graph and comes without a kp_id.
    await seed.marks(parent.studentId, KNOWLEDGE_POINTS.remainder, 1, 3);
    await seed.marks(parent.studentId, '完形填空', 0, 2, 'english');
    await seed.marks(parent.studentId, KNOWLEDGE_POINTS.addSub, 5, 0);
    const m = await memory();
    assert.deepEqual(
      { ...m.three_state },
      {
        mastered: 1,
        reviewing: 0,
        weak: 2,
        weak_kps: [
          { kp: '完形填空', subject: 'english', mastery: 0 },
          { kp: '有余数的除法', kp_id: 'g2-remainder-division', subject: 'math', mastery: 25 },
        ],
      },
    );
    // The subject's own list holds just the math point, although the English one is weaker.
    assert.deepEqual(m.subjects.find((s: { subject: string }) => s.subject === 'math').weak_top, [{ kp: '有余数的除法', kp_id: 'g2-remainder-division' }]);
  });
});

describe('growth from a graded sheet', () => {
  let svc: TestService;
  let parent: Parent;
  let fake: FakeAi;

  before(async () => {
    fake = await startFakeAi();
    svc = await startTestService();
    parent = await parentWithChild(svc, '13800000021');
  });
  after(async () => {
    await svc.close();
    await fake.close();
  });

  it('links the judged knowledge points to the graph and counts the questions', async () => {
    const sheet = dataUrl(await renderSheet());
    const r = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [sheet], grade: '小学 四年级', student_id: parent.studentId } });
    assert.equal(r.status, 200, r.body?.error);
    const record = await waitDone(svc, parent.token, r.body.recordId);
    // These are the four statuses that count as judged, which lets the length be compared with the
    // report's number of items below.
    const judged = record.body.items.filter((i: { status: string }) => ['correct', 'wrong', 'partial', 'blank'].includes(i.status));
    // Without this, a sheet that gave no judged items would pass the loop unchecked.
    assert.ok(judged.length > 0);
    for (const item of judged) {
      // Links have to match the knowledge names one for one and in the same order, so a point the
      // graph did not recognise cannot go missing quietly.
      assert.deepEqual(
        item.kp_links.map((l: { name: string }) => l.name),
        item.knowledge,
      );
      for (const link of item.kp_links) assert.match(link.id, /^g\d-/, `${link.name} is a graph point`);
    }
    const week = await svc.call('GET', api(`/report?student_id=${parent.studentId}&range=week`), { token: parent.token });
    assert.equal(week.body.items, judged.length);
    assert.equal(week.body.active_days, 1);
    assert.equal(week.body.streak, 1);
  });
});

describe('the AI growth summary', () => {
  let fake: FakeAi;
  let svc: TestService;
  let parent: Parent;
  let seed: Seeder;

  before(async () => {
    fake = await startFakeAi();
    svc = await startTestService({ ai: { baseUrl: fake.url, apiKey: 'k', model: 'm' } });
    parent = await parentWithChild(svc, '13800000031');
    seed = new Seeder(svc.app.ctx.sql);
    // Two days with 12 right and 12 wrong give 24 judged questions at 50 %, enough in number and
    // days for a score.
    await seed.record(parent.studentId, '2025-05-30T04:00:00Z', Array(12).fill(C));
    await seed.record(parent.studentId, '2025-05-31T04:00:00Z', Array(12).fill(W));
  });
  after(async () => {
    await svc.close();
    await fake.close();
  });

  const memory = async () => (await svc.call('GET', api(`/memory?student_id=${parent.studentId}`), { token: parent.token })).body;
  // The text is written after the reply has gone out and nothing signals its completion, so the
  // tests simply wait 200 ms.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 200));
  // Counts requests by a phrase in their body, so other calls to the AI would not be mistaken for
  // a summary.
  const narrativeCalls = () => fake.requests.filter((r) => JSON.stringify(r.body).includes('成长小结')).length;

  it('is written in the background once a day, without the child’s name, and served from then on', async () => {
    // The reply must be queued before the memory call, since that call is what sets off the
    // request.
    fake.queue.push({ content: JSON.stringify({ narrative: '这个月练习很勤快，正确率还有提升空间。' }) });
    assert.equal((await memory()).narrative, undefined, 'the first answer does not wait for it');
    await settle();
    assert.equal((await memory()).narrative, '这个月练习很勤快，正确率还有提升空间。');
    await memory();
    await settle();
    // Three reads of the memory have cost one request: the first started it and the later ones
    // were served the saved text.
    assert.equal(narrativeCalls(), 1);
    // The child seeded by parentWithChild is called 小明, and that name must not leave the service
    // in the prompt.
    assert.ok(!JSON.stringify(fake.requests[0].body).includes('小明'));
  });

  it('tries again the next day and keeps the last text when that attempt fails', async () => {
    svc.advance(DAY);
    try {
      fake.queue.push({ status: 500, raw: '{}' });
      await memory();
      await settle();
      // Exactly 2 also means that the failed request was not sent again within the same attempt.
      assert.equal(narrativeCalls(), 2);
      // This read comes after the failure on the same day: it must still return yesterday's text,
      // and the count below shows that it started no third request.
      assert.equal((await memory()).narrative, '这个月练习很勤快，正确率还有提升空间。');
      await settle();
      assert.equal(narrativeCalls(), 2, 'a failed day is not retried');
    } finally {
      svc.advance(-DAY);
    }
  });
});
