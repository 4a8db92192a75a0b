// The record reply is assembled from stored item texts without parsing them,
// and kept until the record's version moves, so its order, score, photo list
// and freshness are checked against plain values here.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { HttpError } from '../src/errors.ts';
import { RecordReplies } from '../src/grading/recordReply.ts';
import { createRecord, resetItems, touchRecord, type ItemData } from '../src/grading/store.ts';
import { parentWithChild } from './gradingHelpers.ts';
import { startTestService, type TestService } from './helpers.ts';

describe('record reply', () => {
  let svc: TestService;
  let replies: RecordReplies;
  let familyId: number;
  let otherFamilyId: number;
  let studentId: number;
  // Parses the reply so that tests can compare plain values. 'B' is the address placed before
  // /media/ in the photo links. Tests that care about the kept bytes call replies.json directly,
  // because parsing gives a new object each time.
  const read = async (family: number, id: number) => JSON.parse((await replies.json(family, id, 'B')).toString('utf8'));

  before(async () => {
    svc = await startTestService();
    const sql = svc.app.ctx.sql;
    studentId = (await parentWithChild(svc, '13800000051')).studentId;
    const other = await parentWithChild(svc, '13800000052');
    const familyOf = async (id: number) => (await sql.selectFrom('students').select('family_id').where('id', '=', id).executeTakeFirstOrThrow()).family_id;
    familyId = await familyOf(studentId);
    otherFamilyId = await familyOf(other.studentId);
    // One instance serves the whole suite, so replies kept by one test are still there in the
    // next. Each test creates its own record and so does not meet them.
    replies = new RecordReplies(sql);
  });
  after(() => svc.close());

  // A function and not a constant, so each record starts from a fresh object. The time of 03:04:05
  // UTC comes back in the reply as '2026-01-02 03:04:05', without a shift to a local zone.
  const base = () => ({ familyId, studentId, subject: 'math', grade: '三年级', mediaHash: 'h', nowMs: Date.UTC(2026, 0, 2, 3, 4, 5), gradeStatus: 'done' as const });
  // The answer holds curly quotes and a line break on purpose: stored item texts are joined
  // without parsing, so the characters that need care in JSON must come through unharmed.
  const item = (n: number, extra: Record<string, unknown> = {}): ItemData => ({ question: `${n} + 1 =`, student_answer: '“引号”\n', status: 'correct', q_no: String(n), ...extra });

  it('lists items in question order with the sum of their numeric scores, photos by page number and the extra fields', async () => {
    // Eleven items: "10" sorts before "2" as text.
    const items = Array.from({ length: 11 }, (_, n) => item(n));
    // Only the numbers at the top level of an item count: 2.5 and 0.25 make 2.75, which the reply
    // rounds to 2.8. The text '9' and the 4 nested under points must stay out of the sum.
    items[0] = item(0, { got_score: 2.5 });
    items[3] = item(3, { got_score: '9' });
    items[7] = item(7, { points: [{ got_score: 4 }] });
    items[10] = item(10, { got_score: 0.25 });
    const png = (page: number) => ({ page, mime: 'image/png' as const, data: Buffer.from([page]) });
    // Photos are handed over as 10, 2, 1 and expected as 1, 2, 10, while sorting them as text
    // would give 1, 10, 2. The second photo list adds nothing to the reply's images.
    const id = await createRecord(svc.app.ctx.sql, { ...base(), mode: 'exam', totalFull: 100, summary: '总结 "好"', extra: { words: ['一'] } }, [png(10), png(2), png(1)], [png(1)], items);

    const reply = await read(familyId, id);
    assert.deepEqual(
      reply.items.map((i: ItemData) => i.q_no),
      Array.from({ length: 11 }, (_, n) => String(n)),
    );
    // Compares one item whole, so the quotes, the line break and the numeric score are all checked
    // after the round trip.
    assert.deepEqual(reply.items[0], items[0]);
    // Reduces each link to its record id and page number, since the signature cannot be written
    // down beforehand. A link of another shape yields undefined and fails the comparison.
    assert.deepEqual(
      reply.images.map((u: string) => /^B\/media\/(\d+)\/(\d+)\?sig=[\w-]{32}$/.exec(u)?.slice(1)),
      [1, 2, 10].map((p) => [String(id), String(p)]),
    );
    assert.deepEqual(
      { mode: reply.mode, image: reply.image, total_score: reply.total_score, total_full: reply.total_full, summary: reply.summary, words: reply.words, created_at: reply.created_at },
      { mode: 'exam', image: reply.images[0], total_score: 2.8, total_full: 100, summary: '总结 "好"', words: ['一'], created_at: '2026-01-02 03:04:05' },
    );
  });

  it('answers a record without items or photos with empty lists', async () => {
    const id = await createRecord(svc.app.ctx.sql, { ...base(), mode: '' }, [], [], []);
    const reply = await read(familyId, id);
    // An empty mode is left out of the reply altogether, whereas a missing first photo is sent as
    // null and a score without items as 0.
    assert.deepEqual([reply.items, reply.images, reply.image, reply.total_score, 'mode' in reply], [[], [], null, 0, false]);
  });

  it("answers another family's record like a missing one", async () => {
    const id = await createRecord(svc.app.ctx.sql, { ...base(), mode: '' }, [], [], [item(0)]);
    // The owner reads first so that a reply is kept for this id. The other family's request must
    // then be refused even though the finished bytes are at hand.
    await read(familyId, id);
    for (const [family, recordId] of [
      [otherFamilyId, id],
      [familyId, id + 100],
    ]) {
      await assert.rejects(
        () => replies.json(family, recordId, 'B'),
        (e: unknown) => e instanceof HttpError && e.statusCode === 404,
      );
    }
  });

  it('is built again after every write the reply shows, and not before', async () => {
    const sql = svc.app.ctx.sql;
    const id = await createRecord(sql, { ...base(), mode: '' }, [], [], [item(0), item(1)]);
    const first = await replies.json(familyId, id, 'B');
    // Strict equality on two buffers compares identity, so this passes only if the very same
    // object is returned, not one rebuilt with equal bytes.
    assert.equal(await replies.json(familyId, id, 'B'), first, 'an unchanged record answers the kept bytes');
    await resetItems(sql, id, [1]);
    // Only the item at index 1 was reset, so the first keeps its status. The read also leaves the
    // new reply kept for the comparison that follows.
    assert.deepEqual((await read(familyId, id)).items.map((i: ItemData) => i.status), ['correct', 'pending']);
    const second = await replies.json(familyId, id, 'B');
    await touchRecord(sql, id);
    // Touching changes nothing the reply shows, so the bytes may well be equal; what must differ
    // is the buffer object.
    assert.notEqual(await replies.json(familyId, id, 'B'), second, 'a moved version builds the reply again');
    assert.match((await replies.json(familyId, id, 'C')).toString(), /"images":\[\]/, 'another address is kept apart');
  });

  it('never answers a deleted record from what was kept, even when its id comes back', async () => {
    const sql = svc.app.ctx.sql;
    // This has to be the highest id in the table, because only the newest id is handed out again
    // once its row is gone.
    const newest = await createRecord(sql, { ...base(), mode: '', summary: '旧的' }, [], [], [item(0)]);
    assert.equal((await read(familyId, newest)).summary, '旧的');
    await sql.deleteFrom('records').where('id', '=', newest).execute();
    // The row was deleted directly, without telling the replies object, so it has to notice on its
    // own that the record no longer exists.
    await assert.rejects(() => replies.json(familyId, newest, 'B'), (e: unknown) => e instanceof HttpError && e.statusCode === 404);
    const again = await createRecord(sql, { ...base(), mode: '', summary: '新的' }, [], [], [item(0)]);
    // SQLite hands the deleted newest id out again.
    assert.equal((await read(familyId, again)).summary, '新的');
  });
});
