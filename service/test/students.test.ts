/*
 * Checks creating, editing and deleting child profiles over HTTP, with two logged-in accounts on
 * one service so that access across families can be tried. The tests share that service and its
 * data: children created by one test stay for the next, so each test works with the ids it got
 * back itself. Refusals are checked for their status and for a message containing Chinese. The
 * last test goes past the API to the database to see what a deletion does to dependent rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';


import { HAS_CJK, startTestService, type TestService } from './helpers.ts';

const STUDENTS = '/mivra/api/students';

describe('child profiles', () => {
  let svc: TestService;
  let token: string;
  let strangerToken: string;
  before(async () => {
    svc = await startTestService();
    token = await svc.login('13600000001');
    strangerToken = await svc.login('13600000002');
  });
  after(() => svc.close());

  // The default for `as` is evaluated at each call, so it picks up the token that `before` sets
  // later.
  const create = (body: unknown, as = token) => svc.call('POST', STUDENTS, { token: as, body });

  // Each row breaks one rule and keeps the rest valid. 21 characters is one over the limit, and
  // 三年级 is a real grade but belongs to 小学, not 初中.
  for (const [label, body] of [
    ['an empty name', { name: '', stage: '小学', grade: '一年级' }],
    ['a name of spaces', { name: '   ', stage: '小学', grade: '一年级' }],
    ['a 21-character name', { name: '字'.repeat(21), stage: '小学', grade: '一年级' }],
    ['an unknown stage', { name: '小明', stage: '大学', grade: '大一' }],
    ['a grade of another stage', { name: '小明', stage: '初中', grade: '三年级' }],
    ['an edition outside the catalogue', { name: '小明', stage: '小学', grade: '一年级', edition: '自编版' }],
    ['a missing grade', { name: '小明', stage: '小学' }],
    ['a number as name', { name: 42, stage: '小学', grade: '一年级' }],
  ] as const) {
    it(`refuses ${label} with a Chinese reason`, async () => {
      const reply = await create(body);
      assert.equal(reply.status, 400);
      assert.match(reply.body.error, HAS_CJK);
    });
  }

  // The upper bound itself is allowed, and an empty edition is stored as a valid choice, not
  // treated as unknown.
  it('accepts a 20-character name, every edition and an empty edition', async () => {
    assert.equal((await create({ name: '字'.repeat(20), stage: '高中', grade: '高三' })).status, 200);
    for (const edition of ['人教版', '北师大版', '苏教版', '沪教版', '外研版', '湘教版', '冀教版', '青岛版', '']) {
      const reply = await create({ name: '小明', stage: '小学', grade: '六年级', edition });
      assert.equal(reply.status, 200, edition);
      assert.equal(reply.body.edition, edition);
    }
  });

  it('changes part of a profile but keeps the whole valid', async () => {
    const child = (await create({ name: '小刚', stage: '小学', grade: '五年级' })).body;
    const edited = await svc.call('PUT', `${STUDENTS}/${child.id}`, { token, body: { edition: '人教版', name: ' 刚刚 ' } });
    assert.equal(edited.status, 200);
    // The name comes back trimmed, and the grade, which was not sent, keeps its value.
    assert.deepEqual([edited.body.name, edited.body.grade, edited.body.edition], ['刚刚', '五年级', '人教版']);

    // A stage without a matching grade would leave a profile no screen can show.
    const half = await svc.call('PUT', `${STUDENTS}/${child.id}`, { token, body: { stage: '初中' } });
    // The new stage is checked together with the stored grade: 初中 does not go with 五年级. Sending
    // both in one request is the way to change stage.
    assert.equal(half.status, 400);
    const both = await svc.call('PUT', `${STUDENTS}/${child.id}`, { token, body: { stage: '初中', grade: '初一' } });
    assert.equal(both.status, 200);
  });

  it("answers another family's child like a missing one and leaves it untouched", async () => {
    const theirs = (await create({ name: '别人家', stage: '小学', grade: '二年级' }, strangerToken)).body;
    // The first two rows use a real id of the other account and the last two an id that does not
    // exist. Equal answers keep a caller from learning which ids are taken.
    for (const [method, urlPath, body] of [
      ['PUT', `${STUDENTS}/${theirs.id}`, { name: '改名', is_default: true }],
      ['DELETE', `${STUDENTS}/${theirs.id}`, undefined],
      ['PUT', `${STUDENTS}/999999`, { name: '不存在' }],
      ['DELETE', `${STUDENTS}/999999`, undefined],
    ] as const) {
      const reply = await svc.call(method, urlPath, { token, body });
      assert.equal(reply.status, 404, `${method} ${urlPath}`);
      assert.match(reply.body.error, HAS_CJK);
      assert.equal(JSON.stringify(reply.body).includes('别人家'), false);
    }
    const me = (await svc.call('GET', '/mivra/api/account/me', { token: strangerToken })).body;
    // This is the stranger's only child, so the exact list shows that neither the rename nor the
    // deletion took effect.
    assert.deepEqual(me.students.map((s: { name: string; is_default: boolean }) => [s.name, s.is_default]), [['别人家', true]]);
  });

  // Malformed ids get 400, unlike a well-formed id that matches no child of the account, which
  // gets 404.
  it('refuses ids that are not positive whole numbers', async () => {
    for (const id of ['abc', '0', '-1', '1.5']) {
      const reply = await svc.call('DELETE', `${STUDENTS}/${id}`, { token });
      assert.equal(reply.status, 400, id);
      assert.match(reply.body.error, HAS_CJK);
    }
  });

  it("removes a child's records along with the child", async () => {
    const child = (await create({ name: '小芳', stage: '小学', grade: '一年级' })).body;
    // Stands for any later table that hangs records off a child.
    const sql = svc.app.ctx.sql.withTables<{ test_child_records: { student_id: number } }>();
    // The foreign key ties each record to a row in `students`, and the cascade removes the record
    // only when that row is really deleted. Merely marking a child as deleted would leave the
    // record behind and fail the last assertion.
    await sql.schema
      .createTable('test_child_records')
      .ifNotExists()
      .addColumn('student_id', 'bigint', (col) => col.notNull().references('students.id').onDelete('cascade'))
      .execute();
    await sql.insertInto('test_child_records').values({ student_id: child.id }).execute();
    assert.equal((await svc.call('DELETE', `${STUDENTS}/${child.id}`, { token })).status, 200);
    const left = await sql.selectFrom('test_child_records').selectAll().where('student_id', '=', child.id).execute();
    assert.deepEqual(left, []);
  });
});
