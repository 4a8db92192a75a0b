// The record poll signs in and reads the record's version in one statement, and
// the shared request handling skips what only bodies need: the guarantees are
// checked here over HTTP against the real service.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { TOKEN_IDLE_LIMIT_MS } from '../src/auth.ts';
import { UNAUTHORIZED } from '../src/errors.ts';
import { createRecord, RECORD_NOT_FOUND, touchRecord } from '../src/grading/store.ts';
import { api, parentWithChild, type Parent } from './gradingHelpers.ts';
import { startTestService, type TestService } from './helpers.ts';

/**
 * Resolves a student to its family, because createRecord files a record under both ids while the
 * tests hold only the student's. A student id with no row throws here, so a broken setup fails at
 * once and not later as a puzzling 404.
 */
async function familyOf(svc: TestService, studentId: number): Promise<number> {
  const row = await svc.app.ctx.sql.selectFrom('students').select('family_id').where('id', '=', studentId).executeTakeFirstOrThrow();
  return row.family_id;
}

/**
 * Writes an already finished record straight through the store, with no photos and one correct
 * item, so no upload or judging has to be waited for. The summary doubles as the media hash and is
 * the text the tests compare to tell which record, or which version of it, a reply shows.
 */
async function recordOf(svc: TestService, parent: Parent, summary: string): Promise<number> {
  const familyId = await familyOf(svc, parent.studentId);
  return createRecord(
    svc.app.ctx.sql,
    { familyId, studentId: parent.studentId, mode: '', subject: 'math', grade: '三年级', mediaHash: summary, nowMs: Date.UTC(2026, 0, 2), gradeStatus: 'done', summary },
    [],
    [],
    [{ question: '1 + 1 =', student_answer: '2', status: 'correct' }],
  );
}

describe('the record poll', () => {
  let svc: TestService;
  let parent: Parent;
  let stranger: Parent;
  let recordId: number;
  let strangersRecord: number;

  // The order matters: recordOf reads the student's row, so each family must exist before its
  // record. The two phone numbers give two separate families, which the test on foreign records
  // depends on.
  before(async () => {
    svc = await startTestService();
    parent = await parentWithChild(svc, '13800000061');
    stranger = await parentWithChild(svc, '13800000062');
    recordId = await recordOf(svc, parent, '第一次');
    strangersRecord = await recordOf(svc, stranger, '别人的');
  });
  after(() => svc.close());

  it('refuses a caller without a valid token before anything else, even with an id it cannot read', async () => {
    // The first three cases use a readable id with no header, an unknown token, and the right
    // token under the wrong scheme. The last two use ids that earn a signed-in caller a 400, so
    // getting 401 here shows that the token is judged before the id.
    const cases: [string, Record<string, string>][] = [
      [`/records/${recordId}`, {}],
      [`/records/${recordId}`, { authorization: 'Bearer not-a-token' }],
      [`/records/${recordId}`, { authorization: `Basic ${parent.token}` }],
      ['/records/abc', {}],
      ['/records/0', { authorization: 'Bearer not-a-token' }],
    ];
    for (const [path, headers] of cases) {
      const r = await svc.call('GET', api(path), { headers });
      assert.deepEqual([r.status, r.body.error], [401, UNAUTHORIZED], `${path} ${JSON.stringify(headers)}`);
    }
  });

  it('answers a malformed id of a signed-in caller as a bad request', async () => {
    // None of these is a whole number from 1 up: one is text, two are below 1 and one has a
    // fraction. The id is passed as the assertion message so that a failure names the one that
    // slipped through.
    for (const id of ['abc', '0', '-1', '1.5']) {
      assert.equal((await svc.call('GET', api(`/records/${id}`), { token: parent.token })).status, 400, id);
    }
  });

  it("answers another family's record exactly like a missing one", async () => {
    const foreign = await svc.call('GET', api(`/records/${strangersRecord}`), { token: parent.token });
    // The foreign id plus 1000 is far above the few records this database holds, so no row can
    // have it.
    const missing = await svc.call('GET', api(`/records/${strangersRecord + 1000}`), { token: parent.token });
    assert.deepEqual([foreign.status, foreign.body], [404, { error: RECORD_NOT_FOUND }]);
    // Status and body are both compared with the foreign reply. Any difference between the two
    // would tell a caller which ids exist in other families.
    assert.deepEqual([missing.status, missing.body], [foreign.status, foreign.body]);
    // The owner still reads the record, so the 404 above came from the family check and not from a
    // record that was never stored.
    assert.equal((await svc.call('GET', api(`/records/${strangersRecord}`), { token: stranger.token })).body.summary, '别人的');
  });

  it('answers the new contents once the version moves, and the kept reply until then', async () => {
    const sql = svc.app.ctx.sql;
    // This first read is needed to fill the kept reply. Without it the read after the update would
    // build a fresh one and already show the new summary.
    assert.equal((await svc.call('GET', api(`/records/${recordId}`), { token: parent.token })).body.summary, '第一次');
    // Updates the row directly and leaves the version where it was, so the next poll has no sign
    // of a change and must still answer the old summary.
    await sql.updateTable('records').set({ summary: '悄悄改了' }).where('id', '=', recordId).execute();
    assert.equal((await svc.call('GET', api(`/records/${recordId}`), { token: parent.token })).body.summary, '第一次', 'kept while the version stays');
    // Moves only the version; the summary was changed two steps earlier. The new text in the next
    // reply therefore comes from rebuilding it.
    await touchRecord(sql, recordId);
    assert.equal((await svc.call('GET', api(`/records/${recordId}`), { token: parent.token })).body.summary, '悄悄改了');
  });

  it('notes the use of a token at most hourly and refuses one idle too long', async () => {
    const sql = svc.app.ctx.sql;
    // Takes the newest use over all tokens, not this parent's in particular. That is enough here
    // because the parent makes the only calls between the two readings.
    const usedMs = async () => (await sql.selectFrom('tokens').select('used_ms').orderBy('used_ms', 'desc').executeTakeFirstOrThrow()).used_ms;
    const poll = () => svc.call('GET', api(`/records/${recordId}`), { token: parent.token });
    const before = await usedMs();
    // Two hours is 7,200,000 ms, past the hourly limit, so the poll has to write a new time of
    // use. The exact sum checked below also needs the service's clock to move only by advance.
    svc.advance(2 * 3600_000);
    assert.equal((await poll()).status, 200);
    assert.equal(await usedMs(), before + 2 * 3600_000);
    // Idle time counts from the use noted by the poll above, so this lands one millisecond past
    // the limit and the same token turns from 200 to 401.
    svc.advance(TOKEN_IDLE_LIMIT_MS + 1);
    assert.equal((await poll()).status, 401);
    // The expired token sits in the shared parent, so a new sign-in replaces it for whatever runs
    // later. The stranger's token has been idle even longer and is not renewed: a test placed
    // after this one cannot rely on it.
    parent = { ...parent, token: await svc.login('13800000061') };
  });

  it('refuses the token of a deleted account at the very next poll', async () => {
    // A separate account is used because deleting the shared parent would break the other tests of
    // this suite.
    const own = await parentWithChild(svc, '13800000063');
    const id = await recordOf(svc, own, '要删的');
    // The successful poll comes first so that the token and the reply have both been used once.
    // The 401 after the deletion then shows that nothing remembered from this poll still lets the
    // caller in.
    assert.equal((await svc.call('GET', api(`/records/${id}`), { token: own.token })).status, 200);
    assert.equal((await svc.call('POST', '/mivra/api/account/delete', { token: own.token })).status, 200);
    assert.equal((await svc.call('GET', api(`/records/${id}`), { token: own.token })).status, 401);
  });
});

describe('shared request handling', () => {
  let svc: TestService;
  let parent: Parent;
  let recordId: number;

  before(async () => {
    // The short timeout sets the scale for the tests below. A quarter of it, 200 ms, is the limit
    // for a small body, so stalled bodies must be closed before 750 ms, and a 400 ms wait is long
    // enough to show that a bodiless connection is not cut.
    svc = await startTestService({ requestTimeoutMs: 800 });
    parent = await parentWithChild(svc, '13800000064');
    recordId = await recordOf(svc, parent, '头');
  });
  after(() => svc.close());

  it('puts the security headers on every kind of API reply', async () => {
    // Covers different ways out of the request handling: a normal reply, the same path with a
    // query, a refusal without a token, an unknown route, and a body whose JSON breaks off.
    const replies = [
      await svc.call('GET', api(`/records/${recordId}`), { token: parent.token }),
      await svc.call('GET', api(`/records/${recordId}?x=1`), { token: parent.token }),
      await svc.call('GET', api(`/records/${recordId}`)),
      await svc.call('GET', '/mivra/api/no-such-route'),
      await svc.call('POST', '/mivra/api/auth/login', { raw: '{"phone":', headers: { 'content-type': 'application/json' } }),
    ];
    for (const r of replies) {
      assert.deepEqual(
        ['x-content-type-options', 'content-security-policy', 'referrer-policy'].map((h) => r.headers.get(h)),
        ['nosniff', "default-src 'none'; frame-ancestors 'none'", 'strict-origin-when-cross-origin'],
        String(r.status),
      );
    }
    // A path outside the API carries a page policy that starts from 'self', so the strict API
    // policy must not be applied to the whole service.
    const page = await svc.call('GET', '/no-such-page');
    assert.match(page.headers.get('content-security-policy') ?? '', /^default-src 'self'/);
  });

  /** Sends a request head and the first bytes of its body, then waits for the service to close. */
  function stall(head: string, firstBytes: string): Promise<string> {
    const { hostname, port } = new URL(svc.url);
    const socket = net.connect(Number(port), hostname);
    // A raw socket is used because an ordinary HTTP client would finish the body. The empty line
    // ends the head, and the few bytes after it are all the service ever receives.
    socket.write(`${head}\r\nHost: x\r\nAuthorization: Bearer ${parent.token}\r\nContent-Type: application/json\r\n\r\n${firstBytes}`);
    let answer = '';
    socket.on('data', (c) => (answer += String(c)));
    // Resolves on close and not on the first data, so the answer is complete and the elapsed time
    // includes the service ending the connection.
    return new Promise((resolve) => socket.once('close', () => resolve(answer)));
  }

  it('still times out a small body that stops arriving, whether its length is given or it comes in chunks', async () => {
    const started = Date.now();
    // The first request promises 100 bytes and sends 9; the second sends one whole 9-byte chunk
    // but never the closing empty chunk. They run side by side, so the time measured is that of
    // the slower one and not the sum.
    const answers = await Promise.all([
      stall('POST /mivra/api/auth/send-code HTTP/1.1\r\nContent-Length: 100', '{"phone":'),
      stall('POST /mivra/api/auth/send-code HTTP/1.1\r\nTransfer-Encoding: chunked', '9\r\n{"phone":\r\n'),
    ]);
    for (const answer of answers) assert.match(answer, /^HTTP\/1\.1 408 /);
    // A quarter of the request timeout, well before the server-wide one.
    assert.ok(Date.now() - started < 750, `closed after ${Date.now() - started} ms`);
  });

  it('answers requests without a body at once on a connection kept open', async () => {
    const { hostname, port } = new URL(svc.url);
    const socket = net.connect(Number(port), hostname);
    const request = `GET /mivra/api/v2/records/${recordId} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${parent.token}\r\n\r\n`;
    let answer = '';
    socket.on('data', (c) => (answer += String(c)));
    // Both requests go out in one write, so the second is already waiting while the first is
    // answered. Two 200 replies show that the connection was kept and that neither request waited
    // for a body.
    socket.write(request + request);
    // Past the short body limit: nothing may have cut the idle connection short.
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.equal(answer.match(/HTTP\/1\.1 200 OK\r\n/g)?.length, 2);
    assert.equal(socket.destroyed, false);
    // The service has left the connection open, as the test demands, so the test has to end it
    // itself.
    socket.destroy();
  });
});
