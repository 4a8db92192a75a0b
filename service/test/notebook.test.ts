/*
 * Tests the wrong-question notebook over HTTP, with direct database reads and writes to set up
 * entries and confirm what was stored. The suites cover the spaced review plan, grouping, starring
 * and mastering, similar questions and redo with and without an AI, and lists that must follow a
 * moving clock. Each suite starts its own service and shares it among its tests, which therefore
 * run in order and may build on entries and clock moves left by earlier ones. Time moves only when
 * a test advances the service's clock, so due dates can be checked to the second.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ARITHMETIC_SHEET, dataUrl, renderSheet } from '../fixtures/sheets.ts';
import { startFakeAi, type FakeAi } from './engineFakeAi.ts';
import { HAS_CJK, START_TIME, startTestService, type TestService } from './helpers.ts';
import { api, parentWithChild, waitDone, type Parent } from './gradingHelpers.ts';
import type { Sql } from '../src/db/sql.ts';
import { answerFor, evaluateText, isLowest, leafShape, seedEntries } from './notebookHelpers.ts';

const DAY = 86_400_000;
/** UTC milliseconds of a Beijing wall-clock time. */
const beijing = (text: string) => Date.parse(`${text}+08:00`);

/** Rows in a table, or those of one notebook entry. */
async function count(db: Sql, table: 'wrong_reviews' | 'similar_questions', entryId?: number): Promise<number> {
  // The number type argument is only a compile-time claim about the driver's result, hence the
  // conversion on return. Leaving out entryId counts the whole table.
  let q = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  if (entryId !== undefined) q = q.where('entry_id', '=', entryId);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

/**
 * Uploads the rendered arithmetic sheet and waits for grading to finish, so the mistakes found on
 * it are already filed as notebook entries when this returns.
 */
async function gradeFixtureSheet(svc: TestService, parent: Parent): Promise<void> {
  const r = await svc.call('POST', api('/photo/recognize'), {
    token: parent.token,
    body: { images: [dataUrl(await renderSheet())], grade: '小学 四年级', student_id: parent.studentId },
  });
  assert.equal(r.status, 200, r.body?.error);
  await waitDone(svc, parent.token, r.body.recordId);
}

describe('the review plan', () => {
  let svc: TestService;
  let parent: Parent;
  let db: Sql;
  // A local copy of the service's time, which starts at START_TIME. It stays right only while this
  // suite moves time through moveTo and does not call svc.advance directly.
  let clock = START_TIME;
  // Takes an absolute time and turns it into the step that svc.advance needs. Moving to the
  // present moment is allowed and advances by 0.
  const moveTo = (ms: number) => {
    assert.ok(ms >= clock, 'the clock only moves forward');
    svc.advance(ms - clock);
    clock = ms;
  };
  // Asks the service afresh on each call, so the answer reflects the clock at that moment.
  const due = async () => (await svc.call('GET', api(`/review/due?student_id=${parent.studentId}`), { token: parent.token })).body.list as { id: number; review_count: number }[];

  before(async () => {
    svc = await startTestService();
    parent = await parentWithChild(svc, '13700000101');
    db = svc.app.ctx.sql;
  });
  after(async () => {
    await svc.close();
  });

  it('files mistakes at the first wait, due from 00:00 Beijing time the next day', async () => {
    await gradeFixtureSheet(svc, parent);
    // The expected number comes from the fixture: lines with a status other than correct. Lines
    // without a status are not exercises to be judged and are left out.
    const filed = ARITHMETIC_SHEET.filter((l) => l.status && l.status !== 'correct').length;
    const stored = await db.selectFrom('wrong_entries').select(['review_stage', 'due_at']).where('student_id', '=', parent.studentId).execute();
    assert.equal(stored.length, filed);
    for (const row of stored) assert.deepEqual(row, { review_stage: 0, due_at: new Date(beijing('2025-06-02T00:00:00')).toISOString() });
    // One second before midnight nothing is due; at midnight exactly everything filed is. The due
    // time itself therefore counts as due.
    moveTo(beijing('2025-06-01T23:59:59'));
    assert.deepEqual(await due(), []);
    moveTo(beijing('2025-06-02T00:00:00'));
    assert.equal((await due()).length, filed);
  });

  // Offsets are Beijing calendar days after filing (2025-06-01); each row answers on that day.
  const plan: [day: number, correct: boolean, dueBefore: boolean, nextDueDay: number | 'mastered'][] = [
    [1, true, true, 3], // 1-day wait passed, next wait 2 days
    [3, false, true, 4], // wrong: back to the first wait
    [4, true, true, 6],
    [6, true, true, 10],
    [10, true, true, 17],
    [17, true, true, 32],
    [32, true, true, 62],
    [62, true, true, 'mastered'], // the sixth right in a row, at the 30-day wait
  ];

  // Traced through the plan: right on day 1 moves to the 2-day wait, due day 3. Wrong on day 3
  // returns to the 1-day wait, due day 4. Six right answers then follow, on days 4, 6, 10, 17, 32
  // and 62, each adding the next wait (4+2, 6+4, 10+7, 17+15, 32+30) until the last one masters
  // the entry.
  it('moves one entry through the waits of 1, 2, 4, 7, 15 and 30 days', async () => {
    // Relies on the test before, which left the clock at the moment the sheet's mistakes fell due.
    const [first] = await due();
    const start = beijing('2025-06-01T09:30:00');
    for (const [day, correct, dueBefore, next] of plan) {
      // Answers are given at 09:30 Beijing time. Math.max keeps the target from lying behind the
      // clock, which moveTo would reject.
      moveTo(Math.max(clock, start + day * DAY));
      assert.equal((await due()).some((e) => e.id === first.id), dueBefore, `day ${day}: due`);
      const r = await svc.call('POST', api(`/review/${first.id}/result`), { token: parent.token, body: { correct } });
      assert.equal(r.status, 200, r.body?.error);
      assert.deepEqual(r.body, { mastered: next === 'mastered' }, `day ${day}`);
      const row = await db.selectFrom('wrong_entries').select(['due_at', 'mastered']).where('id', '=', first.id).executeTakeFirstOrThrow();
      if (next === 'mastered') assert.equal(row.mastered, 1);
      else {
        // The wait counts calendar days, not 24-hour spans: the answer of day 1 is given at 09:30
        // on 2 June, yet the entry is due at 00:00 on 4 June, three days after 1 June.
        assert.equal(row.due_at, new Date(beijing('2025-06-01T00:00:00') + next * DAY).toISOString(), `day ${day}: next due`);
        // The day before the next wait ends it is not due yet.
        assert.equal(Date.parse(row.due_at) > clock, true);
      }
    }
    // Each answer leaves one row, the wrong one included. Ordering by id gives them in the order
    // they were sent, so they can be compared with the plan.
    const logged = await db.selectFrom('wrong_reviews').select(['kind', 'outcome']).where('entry_id', '=', first.id).orderBy('id').execute();
    assert.deepEqual(
      logged,
      plan.map(([, correct]) => ({ kind: 'review', outcome: correct ? 'correct' : 'wrong' })),
    );
    const list = await svc.call('GET', api(`/wrong?student_id=${parent.studentId}`), { token: parent.token });
    assert.equal(list.body.list.some((e: { id: number }) => e.id === first.id), false, 'a mastered entry leaves the notebook');
    // Once mastered, an entry takes no further review results; the caller sees the same 404 as for
    // an unknown one.
    const gone = await svc.call('POST', api(`/review/${first.id}/result`), { token: parent.token, body: { correct: true } });
    assert.equal(gone.status, 404);
  });

  it('counts an evening mistake due the next morning, and lists the earliest due first', async () => {
    // Created at 22:00 on 10 August, the first entry is due only two hours later, at midnight. The
    // second dates from the morning of the 9th and was due on the 10th at 00:00, so it must be
    // listed ahead although it was inserted later.
    const ids = await seedEntries(db, parent.studentId, [
      { question: '7 + 8 =', createdMs: beijing('2025-08-10T22:00:00') },
      { question: '9 + 6 =', createdMs: beijing('2025-08-09T10:00:00') },
    ]);
    moveTo(beijing('2025-08-11T00:00:00'));
    const list = (await due()).map((e) => e.id);
    assert.ok(list.indexOf(ids[1]) < list.indexOf(ids[0]) && list.includes(ids[0]), `${list}`);
    const r = await svc.call('POST', api(`/review/${ids[0]}/result`), { token: parent.token, body: { correct: true } });
    assert.equal(r.body.mastered, false);
    const [entry] = (await svc.call('GET', api(`/wrong?student_id=${parent.studentId}`), { token: parent.token })).body.list.filter((e: { id: number }) => e.id === ids[0]);
    assert.equal(entry.review_count, 1);
  });

  it('moves the plan once for each of several answers sent at once', async () => {
    // Created at the current time, this entry is not due before the next midnight. The results are
    // accepted all the same: being due decides what is listed, not what may be answered.
    const [id] = await seedEntries(db, parent.studentId, [{ question: '6 + 7 =', createdMs: clock }]);
    // The three requests are started together. If they all read stage 0 before any of them wrote,
    // the entry would end at stage 1; ending at stage 3 with three log rows shows that each built
    // on the one before.
    const answers = await Promise.all(
      Array.from({ length: 3 }, () => svc.call('POST', api(`/review/${id}/result`), { token: parent.token, body: { correct: true } })),
    );
    assert.deepEqual(
      answers.map((r) => r.status),
      [200, 200, 200],
    );
    const row = await db.selectFrom('wrong_entries').select(['review_stage', 'review_count']).where('id', '=', id).executeTakeFirst();
    assert.deepEqual(row, { review_stage: 3, review_count: 3 }, 'no answer started from a stage another one had already left');
    assert.equal(await count(db, 'wrong_reviews', id), 3);
  });

  it('refuses bad review calls with Chinese reasons and changes nothing', async () => {
    // Entries of the graded sheet are still open and long overdue, so the list is not empty here.
    const [entry] = await due();
    // A second parent with a child of their own. A valid login from another family gets 404, so
    // the reply does not reveal that the entry exists.
    const stranger = await parentWithChild(svc, '13700000102');
    const cases: [string, string, unknown, string | undefined, number][] = [
      ['no body', `/review/${entry.id}/result`, undefined, parent.token, 400],
      ['a text flag', `/review/${entry.id}/result`, { correct: 'yes' }, parent.token, 400],
      ['a bad id', '/review/abc/result', { correct: true }, parent.token, 400],
      ['another family', `/review/${entry.id}/result`, { correct: true }, stranger.token, 404],
    ];
    for (const [name, path, body, token, status] of cases) {
      const r = await svc.call('POST', api(path), { token, body });
      assert.equal(r.status, status, name);
      assert.match(r.body.error, HAS_CJK, name);
    }
    // Reads the entry again as its owner: a refused call must not have raised its count.
    const after = (await due()).find((e) => e.id === entry.id);
    assert.equal(after?.review_count, entry.review_count);
  });
});

describe('aggregate, star and master', () => {
  let svc: TestService;
  let parent: Parent;
  let stranger: Parent;
  let db: Sql;

  before(async () => {
    svc = await startTestService();
    parent = await parentWithChild(svc, '13700000201');
    stranger = await parentWithChild(svc, '13700000202');
    db = svc.app.ctx.sql;
  });
  after(async () => {
    await svc.close();
  });

  it('groups open entries by subject and knowledge point, most first, then latest, then name', async () => {
    await gradeFixtureSheet(svc, parent);
    // The first entry names the same knowledge point twice but must add only 1 to that group. The
    // third has no knowledge point and so appears in no group. The ages of 40 and 2 days decide
    // both the order of the two groups and which one a month range keeps.
    await seedEntries(db, parent.studentId, [
      { question: '甲', subject: 'chinese', knowledge: ['修辞', '修辞'], createdMs: START_TIME - 40 * DAY },
      { question: '乙', subject: 'chinese', knowledge: ['拼音'], createdMs: START_TIME - 2 * DAY, starred: true },
      { question: '丙', subject: 'chinese', knowledge: [], createdMs: START_TIME },
    ]);
    // The query is appended behind student_id, so it has to start with &.
    const groups = async (query = '') =>
      (await svc.call('GET', api(`/wrong/aggregate?student_id=${parent.studentId}${query}`), { token: parent.token })).body.groups as Record<string, unknown>[];
    const all = await groups();
    const brief = all.map((g) => [g.subject, g.name, g.count]);
    assert.deepEqual(brief, [
      // Three twos filed together: by name.
      ['math', '四则混合运算的运算顺序', 2],
      ['math', '整数加减法', 2],
      ['math', '整数除法', 2],
      // Ones: the latest first, the sheet's by name.
      ['math', '分数的四则运算', 1],
      ['math', '小数的四则运算', 1],
      ['math', '表内乘法与多位数乘法', 1],
      ['chinese', '拼音', 1],
      ['chinese', '修辞', 1],
    ]);
    const division = all.find((g) => g.name === '整数除法')!;
    // 96 ÷ 8 and 100 ÷ 25 + 6 were wrong or blank: judged, never right.
    assert.deepEqual({ mastery: division.mastery, level: division.level, starred: division.starred }, { mastery: 0, level: '薄弱', starred: 0 });
    assert.equal(typeof division.lastAt, 'string');
    // These entries were seeded without any judgement. The mastery key must be missing here, since
    // a 0 would mean judged and never right, as for the division group above.
    const pinyin = all.find((g) => g.name === '拼音')!;
    assert.equal(pinyin.starred, 1);
    assert.equal('mastery' in pinyin, false, 'never judged: no mastery figure');
    assert.deepEqual((await groups('&subject=chinese')).map((g) => g.name), ['拼音', '修辞']);
    // A month reaches back past the entry of 2 days ago but not the one of 40 days ago.
    assert.deepEqual((await groups('&subject=chinese&range=month')).map((g) => g.name), ['拼音']);
  });

  it('toggles the star, answering the state it ended in, and masters an entry out of every list', async () => {
    const list = (await svc.call('GET', api(`/wrong?student_id=${parent.studentId}&subject=math`), { token: parent.token })).body.list as { id: number; question: string }[];
    // Picks a division exercise from the sheet because its group held 2 entries, so mastering it
    // has a visible effect on the count checked at the end.
    const { id } = list.find((e) => e.question === '100 ÷ 25 + 6 =')!;
    const star = () => svc.call('POST', api(`/wrong/${id}/star`), { token: parent.token });
    assert.deepEqual((await star()).body, { starred: 1 });
    const starredOnly = await svc.call('GET', api(`/wrong?student_id=${parent.studentId}&starred=1`), { token: parent.token });
    assert.deepEqual(starredOnly.body.list.map((e: { id: number }) => e.id).includes(id), true);
    assert.deepEqual((await star()).body, { starred: 0 });

    const master = await svc.call('POST', api(`/wrong/${id}/master`), { token: parent.token });
    assert.deepEqual([master.status, master.body], [200, { ok: true }]);
    // Three days on, the first wait of the sheet's entries is over. The entry's absence from the
    // due list is then the result of mastering and not of its wait.
    svc.advance(3 * DAY);
    const lists = await Promise.all(
      ['/wrong', '/review/due'].map((p) => svc.call('GET', api(`${p}?student_id=${parent.studentId}`), { token: parent.token })),
    );
    for (const l of lists) assert.equal(l.body.list.some((e: { id: number }) => e.id === id), false);
    const groups = (await svc.call('GET', api(`/wrong/aggregate?student_id=${parent.studentId}`), { token: parent.token })).body.groups as { name: string; count: number }[];
    assert.equal(groups.find((g) => g.name === '整数除法')?.count, 1);
  });

  it('answers 404 "这道错题不存在" outside the family and 400 for bad ids', async () => {
    const [entry] = (await svc.call('GET', api(`/wrong?student_id=${parent.studentId}`), { token: parent.token })).body.list;
    const cases: [string, string, string, number, string | null][] = [
      ['star, another family', 'POST', `/wrong/${entry.id}/star`, 404, '这道错题不存在'],
      ['master, another family', 'POST', `/wrong/${entry.id}/master`, 404, '这道错题不存在'],
      ['similar, another family', 'GET', `/wrong/${entry.id}/similar`, 404, '这道错题不存在'],
      ['redo, another family', 'POST', `/wrong/${entry.id}/redo`, 404, '这道错题不存在'],
      ['star, no such entry', 'POST', '/wrong/999999/star', 404, '这道错题不存在'],
      ['star, a bad id', 'POST', '/wrong/1x/star', 400, null],
      ['aggregate, another child', 'GET', `/wrong/aggregate?student_id=${parent.studentId}`, 404, null],
    ];
    for (const [name, method, path, status, message] of cases) {
      // The calls carry the other family's token. Only redo gets a body, a well-formed answer, so
      // that its 404 is about ownership and cannot be mistaken for a refused body.
      const r = await svc.call(method, api(path), { token: stranger.token, body: method === 'POST' && path.endsWith('redo') ? { answer: '1' } : undefined });
      assert.equal(r.status, status, name);
      if (message) assert.equal(r.body.error, message, name);
      else assert.match(r.body.error, HAS_CJK, name);
    }
    // Read from the database, because the replies alone would not show whether a refused call had
    // still changed the row.
    const still = await db.selectFrom('wrong_entries').select(['starred', 'mastered']).where('id', '=', entry.id).executeTakeFirst();
    assert.deepEqual(still, { starred: 0, mastered: 0 });
  });

  it('never answers a kept list after the notebook changed, whoever wrote to it', async () => {
    const ids = async (p: string) =>
      ((await svc.call('GET', api(`${p}?student_id=${parent.studentId}`), { token: parent.token })).body.list as { id: number }[]).map((e) => e.id);
    const groups = async () => (await svc.call('GET', api(`/wrong/aggregate?student_id=${parent.studentId}`), { token: parent.token })).body.groups as { name: string; count: number }[];
    const before = await ids('/wrong');
    // The repeated read gives the service the chance to answer from a kept list. The writes that
    // follow must still show up in the next read.
    assert.deepEqual(await ids('/wrong'), before);
    const beforeGroups = await groups();
    // The entry is written through the database handle and not through a route, so a service that
    // dropped kept lists only in its own write handlers would fail here. Its new knowledge point
    // must add exactly one group.
    const [added] = await seedEntries(db, parent.studentId, [{ question: '新的一题', knowledge: ['新知识点'], createdMs: START_TIME }]);
    assert.ok((await ids('/wrong')).includes(added));
    assert.equal((await groups()).length, beforeGroups.length + 1);
    await db.updateTable('wrong_entries').set({ mastered: 1 }).where('id', '=', added).execute();
    assert.deepEqual(await ids('/wrong'), before);
    svc.advance(2 * DAY);
    assert.ok((await ids('/review/due')).length > 0);
    // A new judgement of a knowledge point moves its mastery figure.
    const mastery = async () => ((await groups()) as { name: string; mastery?: number }[]).find((g) => g.name === '整数除法')?.mastery;
    // Only a mark is inserted, and no notebook entry changes. The figure must still move, so kept
    // groups have to follow knowledge_marks as well as wrong_entries.
    const was = await mastery();
    const record = await db.selectFrom('records').select('id').where('student_id', '=', parent.studentId).limit(1).executeTakeFirstOrThrow();
    await db
      .insertInto('knowledge_marks')
      .values({ record_id: record.id, idx: 99, name: '整数除法', student_id: parent.studentId, subject: 'math', correct: 1, created_ms: START_TIME })
      .execute();
    assert.notEqual(await mastery(), was);
    // Deletion is the third kind of write after insert and update; both lists and the groups must
    // come back empty.
    await db.deleteFrom('wrong_entries').where('student_id', '=', parent.studentId).execute();
    assert.deepEqual([await ids('/wrong'), await ids('/review/due'), await groups()], [[], [], []]);
  });
});

describe('similar questions and redo', () => {
  let svc: TestService;
  let parent: Parent;
  let db: Sql;
  // Runs parallel to exercises: ids[i] is the entry seeded from exercises[i]. The tests below
  // depend on this pairing.
  let ids: number[];
  const exercises = ARITHMETIC_SHEET.filter((l) => l.question).map((l) => l.question!);

  before(async () => {
    svc = await startTestService();
    parent = await parentWithChild(svc, '13700000301');
    db = svc.app.ctx.sql;
    ids = await seedEntries(db, parent.studentId, exercises.map((question) => ({ question, createdMs: START_TIME })));
  });
  after(async () => {
    await svc.close();
  });

  const similar = (id: number, query: string) => svc.call('GET', api(`/wrong/${id}/similar${query}`), { token: parent.token });

  it('draws 30 batches per sheet exercise, each of its shape, right by an independent evaluation, never repeated', async () => {
    for (const [i, question] of exercises.entries()) {
      const original = evaluateText(question);
      // Starts with the entry's own question, so drawing the original again counts as a repeat.
      const seen = new Set<string>([question]);
      const shown: number[] = [];
      let short = false;
      for (let batch = 0; batch < 30; batch++) {
        // The exclude list grows with each batch and holds the ids shown so far. The first batch
        // leaves the parameter out instead of sending it empty.
        const r = await similar(ids[i], `?n=3${shown.length ? `&exclude=${shown.join(',')}` : ''}`);
        assert.equal(r.status, 200, r.body?.error);
        if (!r.body.list.length) {
          // A small shape may run out; it says so and stays out.
          assert.match(r.body.reason, HAS_CJK);
          // An empty batch is accepted only if batches 0 to 4 each offered something, so a shape
          // cannot pass by giving up early.
          assert.ok(batch >= 5, `${question} ran out after ${batch} batches`);
          break;
        }
        // Only the last batch before running out may be short.
        assert.equal(short, false, `${question} batch ${batch} after a short one`);
        short = r.body.list.length < 3;
        for (const q of r.body.list as { id: number; stem: string; answer: string; analysis: string }[]) {
          const label = `${question} → ${q.stem}`;
          assert.equal(seen.has(q.stem), false, `${label} repeats`);
          seen.add(q.stem);
          shown.push(q.id);
          // Recomputes the variant from its printed text with the test's own evaluator, so a wrong
          // answer stored with the question is not taken at its word.
          const v = evaluateText(q.stem);
          assert.equal(v.shape, original.shape, label);
          assert.deepEqual(v.leaves.map(leafShape), original.leaves.map(leafShape), label);
          // The shapes must agree while the numbers themselves must not be the same in the same
          // order.
          assert.notDeepEqual(v.leaves.map((l) => l.text), original.leaves.map((l) => l.text), label);
          assert.equal(q.answer, answerFor(v), label);
          assert.ok(q.analysis.length > 0, label);
          // Compares intermediate results pairwise, each a fraction n/d in bigint. For 100 ÷ 25 +
          // 6 the steps are 4 and 10, both whole and not negative, so a variant's steps must be
          // too. A negative step is allowed only where the original has one.
          for (const [k, step] of v.steps.entries()) {
            const was = original.steps[k];
            if (was.n >= 0n) assert.ok(step.n >= 0n, `${label}: a negative step`);
            assert.equal(step.d === 1n, was.d === 1n, `${label}: whole results stay whole`);
          }
          // Quotients are held to the original as well: 96 ÷ 8 gives 12, so its variants must
          // divide evenly, while an original with a fractional quotient must keep one.
          for (const [k, quotient] of v.divisions.entries()) assert.equal(quotient.d === 1n, original.divisions[k].d === 1n, `${label}: division kind`);
          // A fraction has to be in lowest terms only if the fraction in the same place of the
          // original was.
          for (const [k, leaf] of v.leaves.entries()) {
            if (leaf.kind === 'fraction' && isLowest(original.leaves[k])) assert.ok(isLowest(leaf), `${label}: lowest terms`);
          }
        }
      }
    }
  });

  it('answers the same variants for the same entry and exclude list, and honours n', async () => {
    // The exclude list acts as a set: 2,4 and 4,2 must give equal replies, even when requested at
    // the same time.
    const [a, b] = await Promise.all([similar(ids[1], '?n=5&exclude=2,4'), similar(ids[1], '?n=5&exclude=4,2')]);
    assert.deepEqual(a.body, b.body);
    // Variants are numbered from 1 within the entry. Skipping 2 and 4, the first five left are 1,
    // 3, 5, 6 and 7.
    assert.deepEqual(a.body.list.map((q: { id: number }) => q.id), [1, 3, 5, 6, 7]);
    // Without n the batch size is 3. Variant 1 must be the same question whatever n and exclude
    // were.
    const plain = await similar(ids[1], '');
    assert.equal(plain.body.list.length, 3);
    assert.deepEqual(plain.body.list[0], a.body.list[0]);
  });

  it('refuses bad similar queries in Chinese', async () => {
    const cases: [string, string][] = [
      ['n of 0', '?n=0'],
      ['n of 11', '?n=11'],
      ['exclude with a word', '?exclude=1,x'],
      ['exclude with a zero', '?exclude=0'],
      ['301 excluded ids', `?exclude=${Array.from({ length: 301 }, (_, i) => i + 1).join(',')}`],
    ];
    for (const [name, query] of cases) {
      const r = await similar(ids[0], query);
      assert.equal(r.status, 400, name);
      assert.match(r.body.error, HAS_CJK, name);
    }
  });

  it('offline, a non-arithmetic entry gets no similar questions and a reason naming the AI setting', async () => {
    // This service has no AI and the question holds no arithmetic to vary. The request still
    // succeeds with an empty list and a reason.
    const [id] = await seedEntries(db, parent.studentId, [{ question: '“春风又绿江南岸”中“绿”字好在哪里？', subject: 'chinese', createdMs: START_TIME }]);
    const r = await similar(id, '?n=3');
    assert.deepEqual(r.body.list, []);
    assert.match(r.body.reason, /MIVRA_AI_BASE_URL/);
  });

  it('judges redone arithmetic exactly and moves the plan like a review', async () => {
    // Turns a position on the sheet into an entry id. The detour through the question text is
    // needed because exercises leaves out lines without a question, so the two indexes can differ.
    const entry = (i: number) => ids[exercises.indexOf(ARITHMETIC_SHEET[i].question!)];
    // 2/4 has the right value but is not reduced, which earns partial. For the plan that is not a
    // right answer, so correct is false.
    const rows: [name: string, id: number, answer: string, verdict: string, correct: boolean][] = [
      ['right', entry(2), '12', 'correct', true],
      ['wrong', entry(8), '280', 'wrong', false],
      ['not in lowest terms', entry(9), '2/4', 'partial', false],
    ];
    for (const [name, id, answer, verdict, correct] of rows) {
      // The added blanks must not affect the verdict.
      const r = await svc.call('POST', api(`/wrong/${id}/redo`), { token: parent.token, body: { answer: ` ${answer} ` } });
      assert.equal(r.status, 200, r.body?.error);
      assert.equal(r.body.judged, true, name);
      assert.equal(r.body.verdict, verdict, name);
      assert.equal(r.body.correct, correct, name);
      assert.equal(r.body.mastered, false, name);
      assert.ok(r.body.steps.length > 0 && r.body.correct_answer, name);
      const row = await db.selectFrom('wrong_entries').select(['review_stage', 'review_count']).where('id', '=', id).executeTakeFirst();
      // Each row uses a different entry, so the count is 1 whatever the verdict. The stage rises
      // to 1 for the right answer and stays at 0 for the wrong and the partial one.
      assert.deepEqual(row, { review_stage: correct ? 1 : 0, review_count: 1 }, name);
      const log = await db.selectFrom('wrong_reviews').select(['kind', 'outcome']).where('entry_id', '=', id).execute();
      assert.deepEqual(log, [{ kind: 'redo', outcome: verdict }], name);
    }
  });

  it('offline, a redo it cannot judge answers unknown with the entry’s own answer and leaves the plan', async () => {
    const [id] = await seedEntries(db, parent.studentId, [
      { question: '写出“静”的反义词', subject: 'chinese', correct_answer: '动', steps: ['静的意思是不动'], createdMs: START_TIME },
    ]);
    const r = await svc.call('POST', api(`/wrong/${id}/redo`), { token: parent.token, body: { answer: '闹' } });
    // The wording of feedback is left open by overwriting it with undefined. The key is still
    // listed in the expected object, because strict deepEqual treats a missing key and an
    // undefined one as different.
    assert.deepEqual({ ...r.body, feedback: undefined }, {
      correct: false,
      judged: false,
      verdict: 'unknown',
      feedback: undefined,
      steps: ['静的意思是不动'],
      correct_answer: '动',
      mastered: false,
    });
    // With no verdict there is nothing to count, so the entry keeps its place in the plan.
    assert.deepEqual(await db.selectFrom('wrong_entries').select('review_count').where('id', '=', id).executeTakeFirst(), { review_count: 0 });
  });

  it('draws a practice-paper entry\'s similar questions from its template and judges its redo by its key', async () => {
    const [id] = await seedEntries(db, parent.studentId, [{ question: '解方程：2x + 3 = 11', correct_answer: 'x = 4', steps: ['移项', '两边除以 2'], createdMs: START_TIME }]);
    // Gives the seeded entry the two JSON columns this test is about: origin names the template
    // for new variants, and answer_key holds the root to judge against. 2x + 3 = 11 gives x = 4,
    // matching the key.
    await db
      .updateTable('wrong_entries')
      .set({
        origin: JSON.stringify({ template: 'g7-linear-equation', seed: 1, difficulty: 3 }),
        answer_key: JSON.stringify({ kind: 'roots', unknown: 'x', values: ['4'] }),
      })
      .where('id', '=', id)
      .execute();
    const first = await similar(id, '?n=3');
    assert.equal(first.body.list.length, 3);
    const next = await similar(id, `?n=3&exclude=${first.body.list.map((q: { id: number }) => q.id).join(',')}`);
    const stems = [...first.body.list, ...next.body.list].map((q: { stem: string }) => q.stem);
    // Two batches of 3, the second excluding the ids of the first, must make 6 different stems.
    assert.equal(new Set(stems).size, 6);
    assert.ok(!stems.includes('解方程：2x + 3 = 11'));
    // x=4 is accepted although the stored answer is written with spaces. Both replies show the
    // entry's own x = 4 as the correct answer, after a wrong try as well as a right one.
    const rows: [string, string, boolean][] = [
      ['x=4', 'correct', true],
      ['5', 'wrong', false],
    ];
    for (const [answer, verdict, correct] of rows) {
      const r = await svc.call('POST', api(`/wrong/${id}/redo`), { token: parent.token, body: { answer } });
      assert.deepEqual([r.body.judged, r.body.verdict, r.body.correct, r.body.correct_answer], [true, verdict, correct, 'x = 4'], answer);
    }
  });

  it('refuses empty, long and malformed answers and changes nothing', async () => {
    const id = ids[0];
    // Blank text and 601 characters, one past the limit, get specific messages. For a wrong type
    // or a missing field it is enough that the reason is in Chinese.
    const cases: [string, unknown, string | RegExp][] = [
      ['empty', { answer: '   ' }, '请先写下答案'],
      ['601 characters', { answer: '1'.repeat(601) }, /600/],
      ['a number instead of text', { answer: 12 }, HAS_CJK],
      ['no answer', {}, HAS_CJK],
    ];
    for (const [name, body, message] of cases) {
      const r = await svc.call('POST', api(`/wrong/${id}/redo`), { token: parent.token, body });
      assert.equal(r.status, 400, name);
      if (typeof message === 'string') assert.equal(r.body.error, message, name);
      else assert.match(r.body.error, message, name);
    }
    // Compared with 0 and not with an earlier reading, so this entry must not have been redone
    // successfully by the tests above.
    assert.deepEqual(await count(db, 'wrong_reviews', id), 0);
    assert.deepEqual(await db.selectFrom('wrong_entries').select('review_count').where('id', '=', id).executeTakeFirst(), { review_count: 0 });
  });
});

describe('similar questions and redo through an AI service', () => {
  let ai: FakeAi;
  let svc: TestService;
  let parent: Parent;
  let db: Sql;
  let id: number;

  before(async () => {
    ai = await startFakeAi();
    svc = await startTestService({ ai: { baseUrl: ai.url, apiKey: 'k', model: 'm' } });
    parent = await parentWithChild(svc, '13700000401');
    db = svc.app.ctx.sql;
    // All tests of this suite work on this one entry, so questions stored by one test are still
    // there for the next.
    [id] = await seedEntries(db, parent.studentId, [
      { question: '“春风又绿江南岸”中“绿”字好在哪里？', subject: 'chinese', correct_answer: '化静为动', knowledge: ['炼字'], createdMs: START_TIME },
    ]);
  });
  after(async () => {
    await svc.close();
    await ai.close();
  });

  // Builds a model reply with one complete question per stem. The answer is derived from the stem,
  // so questions stay distinguishable.
  const written = (stems: string[]) => ({ content: JSON.stringify({ questions: stems.map((stem) => ({ stem, answer: `答：${stem}`, analysis: '解析' })) }) });

  it('stores what the AI writes with ids, serves them again, and asks only for what is missing', async () => {
    // This suite does not clear the fake AI between tests. The recorded requests add up, which is
    // why they are addressed by position here and from the end in the redo test.
    ai.queue.push(written(['题一', '题二', '题三']));
    const first = await svc.call('GET', api(`/wrong/${id}/similar?n=3`), { token: parent.token });
    assert.equal(first.status, 200, first.body?.error);
    assert.deepEqual(first.body.list.map((q: { stem: string }) => q.stem), ['题一', '题二', '题三']);
    assert.match(ai.requests[0].body.messages[1].content[0].text, /绿/);
    const again = await svc.call('GET', api(`/wrong/${id}/similar?n=3`), { token: parent.token });
    assert.deepEqual(again.body, first.body);
    assert.equal(ai.requests.length, 1, 'stored questions need no new call');

    // The reply holds four questions for a request of three. 题二 is already stored and is dropped,
    // leaving exactly 题四, 题五 and 题六.
    ai.queue.push(written(['题二', '题四', '题五', '题六']));
    const shown = first.body.list.map((q: { id: number }) => q.id).join(',');
    const next = await svc.call('GET', api(`/wrong/${id}/similar?n=3&exclude=${shown}`), { token: parent.token });
    assert.deepEqual(next.body.list.map((q: { stem: string }) => q.stem), ['题四', '题五', '题六'], 'a repeated stem is dropped');
    // The earlier stems are sent along in the prompt, so the model is told what has been used;
    // dropping repeats is the second line of defence.
    assert.match(ai.requests[1].body.messages[1].content[0].text, /题一/);
  });

  it('answers a malformed AI reply as a Chinese failure and stores nothing', async () => {
    const before = await count(db, 'similar_questions');
    // Four ways to fail: text that is not JSON, questions each lacking a stem or an answer, a
    // questions field that is not a list, and an HTTP error from the AI itself.
    const replies = [
      { content: 'not json' },
      { content: JSON.stringify({ questions: [{ stem: '', answer: 'x' }, { stem: '只有题目' }] }) },
      { content: JSON.stringify({ questions: 'oops' }) },
      { status: 500, raw: '{}' },
    ];
    for (const reply of replies) {
      ai.queue.push(reply);
      // The excluded ids cover the questions stored by the test before. None of them can fill the
      // list, so each call has to reach the AI and meet its bad reply.
      const r = await svc.call('GET', api(`/wrong/${id}/similar?n=3&exclude=1,2,3,4,5,6,7,8,9,10`), { token: parent.token });
      assert.equal(r.status, 502, JSON.stringify(reply));
      assert.match(r.body.error, HAS_CJK);
    }
    assert.deepEqual(await count(db, 'similar_questions'), before);
  });

  it('judges a redo through the AI and falls back to self-checking when its reply is malformed', async () => {
    // The steps differ from anything stored on the entry, so finding them in the response shows
    // that they came from the AI's judgement.
    ai.queue.push({ content: JSON.stringify({ status: 'correct', correct_answer: '化静为动', steps: ['绿字作动词'], error_reason: '', knowledge: ['炼字'] }) });
    const right = await svc.call('POST', api(`/wrong/${id}/redo`), { token: parent.token, body: { answer: '化静为动，有动感' } });
    assert.deepEqual([right.body.judged, right.body.verdict, right.body.correct, right.body.steps], [true, 'correct', true, ['绿字作动词']]);
    assert.match(ai.requests.at(-1)!.body.messages[1].content[0].text, /有动感/);

    // maybe is not a usable verdict. Unlike similar questions, a redo does not fail with 502 here:
    // it answers 200, unjudged, with the entry's stored answer so the child can compare.
    ai.queue.push({ content: '{"status": "maybe"}' });
    const odd = await svc.call('POST', api(`/wrong/${id}/redo`), { token: parent.token, body: { answer: '不知道' } });
    assert.deepEqual([odd.status, odd.body.judged, odd.body.verdict, odd.body.correct_answer], [200, false, 'unknown', '化静为动']);
    // Only the judged redo left a row; the unjudged one is not logged.
    const log = await db.selectFrom('wrong_reviews').select(['kind', 'outcome']).where('entry_id', '=', id).execute();
    assert.deepEqual(log, [{ kind: 'redo', outcome: 'correct' }]);
  });
});

describe('kept answers and the moving clock', () => {
  let svc: TestService;
  let parent: Parent;
  let db: Sql;
  before(async () => {
    svc = await startTestService();
    parent = await parentWithChild(svc, '13700000501');
    db = svc.app.ctx.sql;
  });
  after(async () => {
    await svc.close();
  });

  it('lets an entry leave a week or month list, and its groups, once the range has moved past it', async () => {
    // The ages sit half a day inside the limits of 7 and 30 days, so a small move of the clock
    // takes an entry out of its range.
    const [older, newer, oldest] = await seedEntries(db, parent.studentId, [
      { question: '六天半前', knowledge: ['甲'], createdMs: START_TIME - 6.5 * DAY },
      { question: '昨天', knowledge: ['乙'], createdMs: START_TIME - DAY },
      { question: '二十九天半前', knowledge: ['丙'], createdMs: START_TIME - 29.5 * DAY },
    ]);
    const ids = async (range: string) =>
      ((await svc.call('GET', api(`/wrong?student_id=${parent.studentId}&range=${range}`), { token: parent.token })).body.list as { id: number }[]).map((e) => e.id);
    // Sorting by code unit puts 乙 before 甲 and makes the comparison independent of the order the
    // groups arrive in.
    const names = async (range: string) =>
      ((await svc.call('GET', api(`/wrong/aggregate?student_id=${parent.studentId}&range=${range}`), { token: parent.token })).body.groups as { name: string }[]).map((g) => g.name).sort();
    // The advances add up to 0, 0.25, 0.75 and 6.75 days. At 0.75 the entry of 6.5 days is 7.25
    // days old and leaves the week, and the one of 29.5 is 30.25 days old and leaves the month. At
    // 6.75 yesterday's entry is 7.75 days old, so the week is empty.
    const rows: [advanceMs: number, week: number[], month: number[], weekGroups: string[]][] = [
      [0, [newer, older], [newer, older, oldest], ['乙', '甲']],
      [0.25 * DAY, [newer, older], [newer, older, oldest], ['乙', '甲']],
      [0.5 * DAY, [newer], [newer, older], ['乙']],
      [6 * DAY, [], [newer, older], []],
    ];
    for (const [advanceMs, week, month, weekGroups] of rows) {
      // Nothing is written between the rows. A kept answer has to lapse through the passing of
      // time alone, even though the notebook itself is unchanged.
      svc.advance(advanceMs);
      assert.deepEqual(await ids('week'), week);
      assert.deepEqual(await ids('month'), month);
      assert.deepEqual(await names('week'), weekGroups);
    }
  });
});
