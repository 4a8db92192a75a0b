/*
 * Sends real HTTP calls to a local server and checks what `requestAt` puts on the wire and what it
 * resolves or fails with. A test sets the server's answer, makes a call, then looks at the outcome
 * or at the recorded request. The token and the 401 handler are module variables of the request
 * layer, so they are reset before each test; the server's answer is not, and stays until another
 * test replaces it.
 */
import { ApiError, requestAt, setAuthToken, setUnauthorizedHandler } from './request';
import { refusedBase, startTestServer, useNodeFetch, type TestServer } from './requestTestServer';

let server: TestServer;
const call = (path: string, options?: Parameters<typeof requestAt>[2]) => requestAt(server.base, path, options);

/**
 * Turns an expected rejection into a plain value so that several of its fields can be checked. The
 * cast verifies nothing at run time.
 */
function failure(promise: Promise<unknown>): Promise<ApiError> {
  return promise.then(
    () => {
      // Rejects the returned promise, because the second callback of the same `then` handles only
      // a rejection of `promise`. In a chained `catch` this error would come back as if the call
      // had failed.
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e as ApiError,
  );
}

/**
 * Sends exactly this text under any type header. The parser goes by the text alone, so even HTML
 * may go out as JSON here.
 */
function raw(status: number, text: string, type = 'application/json') {
  server.reply((_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(text);
  });
}

let restoreFetch: () => void;
beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer();
});
afterAll(async () => {
  restoreFetch();
  await server.close();
});
beforeEach(() => {
  // Emptied in place because the server keeps pushing into this same array; `seen[0]` is then the
  // current test's first request.
  server.seen.length = 0;
  setAuthToken(null);
  setUnauthorizedHandler(null);
});

describe('successful replies', () => {
  it.each([
    ['an empty body', '', 'text/plain', null],
    ['a JSON body', '{"a":[1,"二"]}', 'application/json', { a: [1, '二'] }],
    ['a JSON null', 'null', 'application/json', null],
    ['a body that is not JSON', 'ok 好', 'text/plain', { error: 'ok 好' }],
  ])('%s resolves with the parsed value', async (_name, text, type, expected) => {
    raw(200, text, type);
    await expect(call('/x')).resolves.toEqual(expected);
  });

  it('resolves 204 with null', async () => {
    server.reply((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    await expect(call('/x', { method: 'POST' })).resolves.toBeNull();
  });
});

describe('error replies', () => {
  // The message is the body's `error` only when that is a non-empty string; 42, an empty string or
  // a missing field falls back to the text with the status. HTML fails to parse and is wrapped as
  // `{ error: text }`, so it becomes the message.
  it.each([
    [400, '{"error":"手机号格式不正确"}', '手机号格式不正确', { error: '手机号格式不正确' }],
    [500, '{"code":"X"}', '请求失败(500)', { code: 'X' }],
    [400, '{"error":""}', '请求失败(400)', { error: '' }],
    [409, '{"error":42}', '请求失败(409)', { error: 42 }],
    [503, '', '请求失败(503)', null],
    [502, '<html><body>Bad Gateway</body></html>', '<html><body>Bad Gateway</body></html>', { error: '<html><body>Bad Gateway</body></html>' }],
  ])('%d %s fails with "%s"', async (status, text, message, body) => {
    raw(status, text);
    const e = await failure(call('/x'));
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toBeInstanceOf(Error);
    expect(e.name).toBe('ApiError');
    expect(e.status).toBe(status);
    expect(e.message).toBe(message);
    expect(e.body).toEqual(body);
  });

  // Status 422 is enough even with an empty body; with other statuses the flag must be the boolean
  // true, so the string "true" does not count.
  it.each([
    [422, '{"error":"没有作业"}', true],
    [422, '', true],
    [400, '{"error":"不是作业","notHomework":true}', true],
    [400, '{"notHomework":"true"}', false],
    [500, '{"error":"x"}', false],
  ])('status %d with %s: notHomework is %p', async (status, text, expected) => {
    raw(status, text);
    expect((await failure(call('/x'))).notHomework).toBe(expected);
  });

  it('a success reply carrying notHomework does not fail', async () => {
    raw(200, '{"notHomework":true}');
    await expect(call('/x')).resolves.toEqual({ notHomework: true });
  });
});

describe('what is sent', () => {
  it('sends the method, a JSON body with its type, and the token', async () => {
    setAuthToken('tok-1');
    // `JSON.stringify` keeps the null and drops the undefined field, hence the two-field body text
    // below.
    await call('/api/a?x=1', { method: 'PUT', body: { a: 1, b: null, c: undefined } });
    expect(server.seen[0]).toEqual({
      method: 'PUT',
      url: '/api/a?x=1',
      authorization: 'Bearer tok-1',
      contentType: 'application/json',
      bodyText: '{"a":1,"b":null}',
    });
  });

  it('sends no body and no content type when no body is given', async () => {
    await call('/api/b', { method: 'POST' });
    expect(server.seen[0]).toMatchObject({ method: 'POST', bodyText: '', contentType: undefined });
  });

  // An explicit undefined for `auth` still takes the destructuring default of true, so the second
  // row sends the token.
  it.each([
    ['held token, auth false', 'tok-2', false, undefined],
    ['held token, auth default', 'tok-2', undefined, 'Bearer tok-2'],
    ['no token', null, true, undefined],
  ])('%s', async (_name, token, auth, expected) => {
    setAuthToken(token);
    await call('/x', { auth });
    expect(server.seen[0].authorization).toBe(expected);
  });
});

describe('401 replies', () => {
  it('run the installed handler once, then fail', async () => {
    const first = jest.fn();
    const handler = jest.fn();
    setUnauthorizedHandler(first);
    setUnauthorizedHandler(handler);
    raw(401, '{"error":"登录已过期"}');
    const e = await failure(call('/x'));
    expect(e.status).toBe(401);
    expect(e.message).toBe('登录已过期');
    expect(handler).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  // The handler gets the token the call was sent with, not the one held: with `auth` false it
  // receives null although "tok-a" is set.
  it.each([
    ['the token the call carried', true, 'tok-a'],
    ['no token for a call sent without one', false, null],
  ])('hand the handler %s', async (_name, auth, expected) => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    setAuthToken('tok-a');
    raw(401, '');
    await failure(call('/x', { auth }));
    expect(handler).toHaveBeenCalledWith(expected);
  });

  it('still fail with their own error when the handler throws', async () => {
    setUnauthorizedHandler(() => {
      throw new Error('boom');
    });
    raw(401, '');
    expect((await failure(call('/x'))).message).toBe('请求失败(401)');
  });

  it('without a handler only fail', async () => {
    raw(401, '');
    const e = await failure(call('/x'));
    expect(e.status).toBe(401);
  });

  it('other statuses never run the handler', async () => {
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    raw(403, '{"error":"无权访问"}');
    await failure(call('/x'));
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('time limit and network failures', () => {
  // Delays are proportional to one short limit so the test stays quick.
  const limit = 200;

  it('covers only the wait for the headers, not the body', async () => {
    server.reply((_req, res) => {
      // With a limit of 200 ms the headers leave at 150 ms and the body ends at 500 ms. The call
      // succeeds only because the timer is cleared once the headers are in; left running, it would
      // abort the body at 200 ms.
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.flushHeaders();
        res.write('{"slow":');
      }, limit * 0.75);
      setTimeout(() => res.end('true}'), limit * 2.5);
    });
    await expect(call('/x', { timeoutMs: limit })).resolves.toEqual({ slow: true });
  });

  it('fails with status 0 when no status arrives in time', async () => {
    // Never answers; closing the server ends the socket.
    server.reply(() => undefined);
    // The timer aborts the fetch after 100 ms and sets `timedOut`, which selects the timeout
    // message over the offline one.
    const e = await failure(call('/x', { timeoutMs: limit / 2 }));
    expect(e).toBeInstanceOf(ApiError);
    expect([e.status, e.message]).toEqual([0, '网络超时，请检查网络后重试']);
  });

  it('fails with status 0 when the connection is refused', async () => {
    const e = await failure(requestAt(await refusedBase(), '/x'));
    expect(e).toBeInstanceOf(ApiError);
    expect([e.status, e.message]).toEqual([0, '网络连接失败，请检查网络']);
  });

  it('passes a body read failure through unchanged', async () => {
    server.reply((_req, res) => {
      // Promises 100 bytes but sends 7 before the socket is destroyed. The 50 ms pause lets the
      // headers arrive first, so the failure hits the body read, which lies outside the `try` that
      // builds status 0 errors.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"cut":');
      setTimeout(() => res.destroy(), 50);
    });
    const e = await call('/x').catch((err: unknown) => err);
    // Node's fetch comes from another realm, so compare by name, not class.
    expect(e).toMatchObject({ name: 'TypeError' });
    expect(e).not.toBeInstanceOf(ApiError);
  });
});
