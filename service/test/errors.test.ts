/*
 * Sends the running service broken, oversized and unfinished requests and checks that each is
 * refused with the right status and an error a Chinese reader understands. The first suite runs a
 * table of bad requests against one service, then checks that legitimate large bodies pass and
 * that the service is still healthy. Its last test reads the log gathered by the earlier ones, so
 * the order matters. The second suite starts a service with a short timeout and uses bare sockets
 * to leave bodies incomplete.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { HAS_CJK, startTestService, type CallOptions, type TestService } from './helpers.ts';

describe('malformed requests', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startTestService();
    token = await svc.login('13500000001');
  });
  after(() => svc.close());

  const json = { 'content-type': 'application/json' };
  // Label, method, path, call options and expected status. Entries with raw send the text exactly
  // as written, which is how broken JSON and bodies of a chosen size reach the service.
  const cases: [string, string, string, CallOptions, number][] = [
    ['broken JSON', 'POST', '/mivra/api/auth/send-code', { raw: '{"phone": "138', headers: json }, 400],
    ['an empty JSON body', 'POST', '/mivra/api/auth/login', { raw: '', headers: json }, 400],
    ['a JSON array instead of an object', 'POST', '/mivra/api/auth/send-code', { raw: '["13800000000"]', headers: json }, 400],
    ['no body at all', 'POST', '/mivra/api/auth/login', {}, 400],
    ['a missing field', 'POST', '/mivra/api/auth/login', { body: { phone: '13800000000' } }, 400],
    ['a number where text belongs', 'POST', '/mivra/api/auth/send-code', { body: { phone: 13800000000 } }, 400],
    ['a malformed phone number', 'POST', '/mivra/api/auth/send-code', { body: { phone: '12800000000' } }, 400],
    ['a five-digit code', 'POST', '/mivra/api/auth/login', { body: { phone: '13800000000', code: '12345' } }, 400],
    ['text where a flag belongs', 'PUT', '/mivra/api/students/1', { body: { is_default: 'yes' } }, 400],
    ['a form body on a JSON endpoint', 'POST', '/mivra/api/auth/send-code', { raw: 'phone=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
    ['an unknown API route', 'GET', '/mivra/api/nothing/here', {}, 404],
    ['an unknown method on a known path', 'PATCH', '/mivra/api/students/1', { body: {} }, 404],
    ['a 41 MiB body', 'POST', '/mivra/api/v2/photo/recognize', { raw: `{"pdf":"${'a'.repeat(41 * 1024 * 1024)}"}`, headers: json }, 413],
    ['a 20 KB sign-in body', 'POST', '/mivra/api/auth/send-code', { raw: `{"phone":"13800000000","x":"${'a'.repeat(20 * 1024)}"}`, headers: json }, 413],
    ['a 20 KB profile', 'POST', '/mivra/api/students', { raw: `{"name":"${'a'.repeat(20 * 1024)}"}`, headers: json }, 413],
    ['a 4 MiB support conversation', 'POST', '/mivra/api/v2/support/chat', { raw: `{"ask":"${'a'.repeat(4 * 1024 * 1024)}"}`, headers: json }, 413],
    ['a 20 KB header', 'GET', '/mivra/api/account/me', { headers: { 'x-padding': 'a'.repeat(20 * 1024) } }, 431],
    ['a broken address', 'GET', '/mivra/api/%E0%A4%A', {}, 400],
    ['a broken 300 KB JSON body', 'POST', '/mivra/api/v2/photo/recognize', { raw: `{"images":["${'a'.repeat(300 * 1024)}"`, headers: json }, 400],
    ['a 300 KB body reaching for the prototype', 'POST', '/mivra/api/v2/photo/recognize', { raw: `{"__proto__":{"x":1},"pad":"${'a'.repeat(300 * 1024)}"}`, headers: json }, 400],
  ];

  for (const [label, method, urlPath, options, status] of cases) {
    it(`answers ${label} with ${status} and a Chinese error`, async () => {
      // A valid token goes along with each call, so a missing login cannot be the reason for the
      // refusal.
      const reply = await svc.call(method, urlPath, { token, ...options });
      assert.equal(reply.status, status);
      assert.equal(typeof reply.body.error, 'string');
      assert.match(reply.body.error, HAS_CJK);
    });
  }

  it('lets photos through on the upload routes only', async () => {
    // Base64 turns 3 MiB into 4 MiB of text, about the size refused on the support chat above. The
    // bytes are no real picture, so an error is still expected, just not 413.
    const photo = `data:image/png;base64,${Buffer.alloc(3 * 1024 * 1024, 1).toString('base64')}`;
    const reply = await svc.call('POST', '/mivra/api/v2/photo/recognize', { token, body: { images: [photo], student_id: 1 } });
    assert.notEqual(reply.status, 413);
    assert.match(reply.body.error, HAS_CJK);
  });

  it('takes a long chat transcript with a support ticket', async () => {
    // Each turn holds 7 × 140 = 980 characters, so 20 turns make 19,600, or about 59 KB in UTF-8.
    // That is well above the 20 KB that sign-in and profiles refuse.
    const transcript = Array.from({ length: 20 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: '批改结果不显示'.repeat(140) }));
    const reply = await svc.call('POST', '/mivra/api/v2/support/ticket', { token, body: { category: 'bug', summary: '批改结果不显示', transcript } });
    assert.equal(reply.status, 200, reply.body?.error);
  });

  it('ignores unknown fields', async () => {
    const reply = await svc.call('POST', '/mivra/api/students', {
      token,
      body: { name: '小明', stage: '小学', grade: '一年级', nickname: 'x', is_admin: true },
    });
    assert.equal(reply.status, 200);
  });

  it('keeps serving after all of them', async () => {
    const me = await svc.call('GET', '/mivra/api/account/me', { token });
    assert.equal(me.status, 200);
    // The log belongs to the one service of this suite, so it covers every case above. A refusal
    // with the right status still fails here if it was logged as a fault.
    assert.equal(svc.log().includes('"level":50'), false, 'no request above was a server fault');
  });
});

describe('a request that never finishes', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    // A short limit keeps the test quick, since both stalled requests have to run into it.
    svc = await startTestService({ requestTimeoutMs: 800 });
    token = await svc.login('13800000078');
  });
  after(() => svc.close());

  /** Sends the head and 9 bytes of a 100-byte body, then waits for the service to close. */
  function stall(urlPath: string, closed: string[]): Promise<string> {
    // A bare socket is needed to announce a length and then not deliver it. The service keeps
    // waiting for the remaining 91 bytes.
    const { hostname, port } = new URL(svc.url);
    const socket = net.connect(Number(port), hostname);
    socket.write(`POST ${urlPath} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":`);
    let answer = '';
    socket.on('data', (c) => (answer += String(c)));
    // Settles on close, not on the first data, so a service that answered but left the connection
    // open would hang the test.
    return new Promise((resolve) =>
      socket.once('close', () => {
        closed.push(urlPath);
        resolve(answer);
      }),
    );
  }

  it('is answered 408 in Chinese and closed, small bodies sooner than uploads', async () => {
    const closed: string[] = [];
    // The upload is started first, so the expected closing order below cannot come from the order
    // of starting.
    const answers = await Promise.all([stall('/mivra/api/v2/photo/recognize', closed), stall('/mivra/api/auth/send-code', closed)]);
    assert.deepEqual(closed, ['/mivra/api/auth/send-code', '/mivra/api/v2/photo/recognize']);
    for (const answer of answers) {
      assert.match(answer, /^HTTP\/1\.1 408 /);
      // The body begins after the blank line that ends the headers, four characters past its
      // start.
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
      assert.equal(body.error, '请求超时了，请检查网络后重试');
    }
  });

  it('keeps serving afterwards', async () => {
    assert.equal((await svc.call('POST', '/mivra/api/auth/send-code', { body: { phone: '13800000077' } })).status, 200);
  });
});
