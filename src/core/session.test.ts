/*
 * Drives the session store through start-up, login, logout, refused tokens and the choice of
 * child, with account records served over real HTTP. A test seeds the secure store or the session
 * state, sets the server's answer, runs a store action and inspects the state, the saved token and
 * the recorded requests. The session, the request layer's token and handler, the secure store and
 * the grading result are shared by all tests, so they are reset before each one. The modules under
 * test are loaded in `beforeAll`, once the server's address is known.
 */
import type { ServerResponse } from 'node:http';

import { json, startTestServer, useNodeFetch, type TestServer } from './requestTestServer';

/**
 * Type-only, so it is erased and does not load the session module before the server's address is
 * known.
 */
type SessionModule = typeof import('./session');
type Student = import('./session').Student;

// The account record comes from a real local server; only the phone's secure
// storage is the in-memory stand-in of the Jest setup.
let mockBase = '';
// Jest moves this call to the top of the file but runs the factory only when the config is first
// required. By then `mockBase` must hold the server's address, because the factory copies its
// value.
jest.mock('@/platform/appConfig', () => ({
  appConfig: { apiBase: mockBase, appVersion: '1.0.0', downloadPage: 'https://example.invalid/d' },
}));

/**
 * `__store` is the map behind the mock: tests seed it to stand for a token saved by an earlier run
 * and read it to see what was written or deleted.
 */
const secure = jest.requireMock<{
  __store: Map<string, string>;
  getItemAsync: jest.Mock;
  deleteItemAsync: jest.Mock;
}>('expo-secure-store');

const kid = (id: number, isDefault = false): Student => ({ id, name: `孩子${id}`, stage: '小学', grade: '三年级', is_default: isDefault });

let server: TestServer;
let restoreFetch: () => void;
let session: SessionModule;
let requestLayer: typeof import('./request');
let api: typeof import('./api').api;
let results: typeof import('@/grading/resultStore').useResult;

/**
 * Fetches the state anew on each use, because the store replaces its state object on every `set`
 * and a kept reference would show old values.
 */
const auth = () => session.useAuth.getState();
/**
 * Gives work that nobody awaits, such as the logout started by the 401 handler, 10 ms to finish.
 * It also serves as the polling step while waiting for a request to arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Answers every path with this record, not just the account call, until the next `reply`.
 */
function serveMe(students: Student[], extra: Record<string, unknown> = {}) {
  server.reply((_req, res) => json(res, 200, { students, ...extra }));
}

/** Holds the next replies until the test lets them go. */
function holdReplies() {
  const held: ServerResponse[] = [];
  server.reply((_req, res) => held.push(res));
  return {
    async waitForRequest() {
      // Polls until the server has the request, so a test can change the session knowing that the
      // call is already out.
      while (held.length === 0) await settle();
    },
    release(value: unknown) {
      // `splice(0)` empties the list while handing over its entries, so no response is answered
      // twice. Requests that come later are held again.
      for (const res of held.splice(0)) json(res, 200, value);
    },
  };
}

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer();
  // Must come before the modules load: the request layer copies the base address into a constant
  // at that moment and would keep the empty one.
  mockBase = server.base;
  session = jest.requireActual<SessionModule>('./session');
  // The same module instance that the session uses, so setting the token or handler here acts on
  // the session's own calls.
  requestLayer = jest.requireActual('./request');
  api = jest.requireActual<typeof import('./api')>('./api').api;
  results = jest.requireActual<typeof import('@/grading/resultStore')>('@/grading/resultStore').useResult;
});
afterAll(async () => {
  restoreFetch();
  await server.close();
});
beforeEach(() => {
  server.seen.length = 0;
  secure.__store.clear();
  // Clears the recorded calls but keeps the mock's implementation, so a test can assert that the
  // store was not read.
  secure.getItemAsync.mockClear();
  requestLayer.setAuthToken(null);
  // Only `bootstrap` installs the handler again; in tests that skip it, a 401 would not log out.
  requestLayer.setUnauthorizedHandler(null);
  // `setState` merges, so the store's actions survive while its data returns to the signed-out
  // start.
  session.useAuth.setState({ ready: false, settled: false, token: null, me: null, meError: false, currentStudentId: null });
  results.getState().clear();
  serveMe([]);
});

describe('start-up', () => {
  // The browser reads the saved token at once, so the shell draws in the first render.
  it.each([
    ['cannot read at once', undefined, { ready: false, settled: false, token: null }],
    ['reads no saved token', null, { ready: true, settled: true, token: null }],
    ['reads an empty token', '', { ready: true, settled: true, token: null }],
    ['reads a saved token', 'saved-tok', { ready: true, settled: false, token: 'saved-tok' }],
  ])('a platform that %s starts as %j', (_case, saved, expected) => {
    // Undefined stands for a platform without a synchronous read, while null and the empty string
    // mean that it read and found no token. Without a token there is no account to wait for, so
    // `settled` is true at once.
    expect(session.startingSession(saved === undefined ? undefined : () => saved)).toEqual(expected);
  });

  it('with the token already read fetches the account with it without reading the store again', async () => {
    // Puts the store in the state of a platform that reads at once. `bootstrap` sees `ready` and
    // takes the token from the state instead of the secure store.
    session.useAuth.setState(session.startingSession(() => 'early-tok'));
    serveMe([kid(4)]);
    await auth().bootstrap();
    expect(secure.getItemAsync).not.toHaveBeenCalled();
    expect(server.seen.map((r) => [r.url, r.authorization])).toEqual([['/api/account/me', 'Bearer early-tok']]);
    expect(auth()).toMatchObject({ ready: true, settled: true, token: 'early-tok', currentStudentId: 4 });
  });

  it('without a saved token only becomes ready', async () => {
    await auth().bootstrap();
    expect(auth()).toMatchObject({ ready: true, settled: true, token: null, me: null, meError: false });
    expect(server.seen).toHaveLength(0);
  });

  it('with a saved token fetches the account with it and picks a child', async () => {
    secure.__store.set('mvr_token', 'saved-tok');
    // No child is chosen yet, so the one flagged as default wins over the first in the list: 2,
    // not 1.
    serveMe([kid(1), kid(2, true)], { family: { invite_code: 'FAM1' } });
    await auth().bootstrap();
    expect(server.seen.map((r) => [r.url, r.authorization])).toEqual([['/api/account/me', 'Bearer saved-tok']]);
    expect(auth()).toMatchObject({ ready: true, token: 'saved-tok', meError: false, currentStudentId: 2 });
    expect(auth().me?.family?.invite_code).toBe('FAM1');
    expect(auth().loggedIn()).toBe(true);
  });

  it('is ready once the saved token is read, and settled once the account record has come', async () => {
    secure.__store.set('mvr_token', 'saved-tok');
    const replies = holdReplies();
    const started = auth().bootstrap();
    await replies.waitForRequest();
    // The request is out but unanswered: the token has been read, so the app can draw, while
    // `settled` waits for the account call to end.
    expect(auth()).toMatchObject({ ready: true, settled: false, token: 'saved-tok', me: null });
    replies.release({ students: [kid(3)] });
    await started;
    expect(auth()).toMatchObject({ settled: true, currentStudentId: 3 });
  });

  it('keeps the token and marks the failure when the account fetch fails', async () => {
    secure.__store.set('mvr_token', 'saved-tok');
    server.reply((_req, res) => json(res, 500, { error: '服务繁忙' }));
    await auth().bootstrap();
    // `refreshMe` rethrows and `bootstrap` swallows the error. A 500 does not run the 401 handler,
    // so the token stays.
    expect(auth()).toMatchObject({ ready: true, settled: true, token: 'saved-tok', me: null, meError: true });
  });

  it('starts signed out when the secure store cannot be read', async () => {
    // Fails a single read. The outer `catch` in `bootstrap` treats it as signed out, and its
    // `finally` still marks the app ready.
    secure.getItemAsync.mockRejectedValueOnce(new Error('keychain locked'));
    await auth().bootstrap();
    expect(auth()).toMatchObject({ ready: true, token: null, meError: false });
    expect(server.seen).toHaveLength(0);
  });

  it('logs out when the saved token is refused, and still starts', async () => {
    secure.__store.set('mvr_token', 'stale-tok');
    server.reply((_req, res) => json(res, 401, { error: '登录已过期' }));
    await auth().bootstrap();
    // The 401 handler starts `logout` without awaiting it, so `bootstrap` may return before the
    // saved token is deleted.
    await settle();
    expect(auth()).toMatchObject({ ready: true, token: null, me: null, meError: true });
    expect(secure.__store.has('mvr_token')).toBe(false);
  });
});

describe('login and logout', () => {
  it('setToken saves the token, sends it and fetches the account', async () => {
    serveMe([kid(5)]);
    await auth().setToken('new-tok');
    expect(secure.__store.get('mvr_token')).toBe('new-tok');
    expect(server.seen[0].authorization).toBe('Bearer new-tok');
    expect(auth().currentStudent()?.id).toBe(5);
  });

  it('setToken passes a failed fetch on but stays signed in', async () => {
    server.reply((_req, res) => json(res, 503, {}));
    // The account fetch runs after the token is saved and set, so its failure reaches the caller
    // without undoing the login.
    await expect(auth().setToken('new-tok')).rejects.toMatchObject({ name: 'ApiError', message: '请求失败(503)' });
    expect(secure.__store.get('mvr_token')).toBe('new-tok');
    expect(auth().loggedIn()).toBe(true);
  });

  it('logout forgets the session and empties the grading on show', async () => {
    serveMe([kid(5)]);
    await auth().setToken('tok');
    // Set by hand to show that `logout` leaves `meError` as it was.
    session.useAuth.setState({ meError: true });
    results.getState().startProgressive(9, 'math', [{ question: '1+1' }], []);
    await auth().logout();
    expect(auth()).toMatchObject({ token: null, me: null, currentStudentId: null, meError: true });
    expect(auth().loggedIn()).toBe(false);
    expect(auth().currentStudent()).toBeNull();
    expect(secure.__store.has('mvr_token')).toBe(false);
    expect(results.getState()).toMatchObject({ result: null, image: null, images: null, grading: false });

    server.seen.length = 0;
    // The missing header shows that the request layer dropped its own copy of the token, which is
    // separate from the one in the session state.
    await api.getInviteStats();
    expect(server.seen[0].authorization).toBeUndefined();
  });

  it('logout goes on when emptying the grading fails', async () => {
    await auth().setToken('tok');
    // Throws once and then calls through to the real `clear`, which the next `beforeEach` needs.
    // `logout` clears the grading last, when the session has already ended.
    jest.spyOn(results.getState(), 'clear').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    await expect(auth().logout()).resolves.toBeUndefined();
    expect(auth().token).toBeNull();
  });

  it('any 401 reply after start-up ends the session', async () => {
    secure.__store.set('mvr_token', 'tok');
    serveMe([kid(5)]);
    // Needed for more than signing in: it installs the handler that ends the session on a 401.
    await auth().bootstrap();
    results.getState().startProgressive(9, 'math', [], []);
    server.reply((_req, res) => json(res, 401, {}));
    await expect(api.getRecords(5)).rejects.toMatchObject({ status: 401 });
    await settle();
    expect(auth()).toMatchObject({ token: null, me: null });
    expect(results.getState().result).toBeNull();
  });
});

describe('401 replies after a token change', () => {
  /** Signs in with `old`, sends one call with it and holds its reply. */
  async function callOutWith(old: string) {
    secure.__store.set('mvr_token', old);
    serveMe([kid(5)]);
    await auth().bootstrap();
    const held: ServerResponse[] = [];
    server.reply((_req, res) => held.push(res));
    // The `catch` is attached at once so that the later 401 is not an unhandled rejection; the
    // promise resolves with the error itself.
    const call = api.getRecords(5).catch((e: unknown) => e);
    while (held.length === 0) await settle();
    // The promise travels inside an object, because an async function that returned it directly
    // would wait for the reply still being held.
    return { held, call };
  }

  it('a refusal of the replaced token keeps the new session', async () => {
    const { held, call } = await callOutWith('old-tok');
    // Replaces the holding reply; otherwise the account fetch inside `setToken` would never be
    // answered.
    serveMe([kid(5)]);
    await auth().setToken('new-tok');
    results.getState().startProgressive(9, 'math', [], []);
    // The handler compares the token the call carried, "old-tok", with the one now held,
    // "new-tok", and does nothing because they differ.
    json(held[0], 401, { error: '登录已过期' });
    expect(await call).toMatchObject({ status: 401 });
    await settle();
    expect(auth()).toMatchObject({ token: 'new-tok', me: { students: [kid(5)] } });
    expect(results.getState().result).not.toBeNull();
    expect(secure.__store.get('mvr_token')).toBe('new-tok');
  });

  it('a refusal answered while the new token is being saved keeps the new session too', async () => {
    const { held, call } = await callOutWith('old-tok');
    serveMe([kid(5)]);
    let saved!: () => void;
    const secureSet = jest.requireMock<{ setItemAsync: jest.Mock }>('expo-secure-store').setItemAsync;
    // Keeps the next save pending until `saved` is called, which freezes `setToken` between noting
    // the old token as retiring and switching to the new one.
    secureSet.mockImplementationOnce(
      (key: string, value: string) =>
        new Promise<void>((resolve) => {
          saved = () => {
            secure.__store.set(key, value);
            resolve();
          };
        }),
    );
    results.getState().startProgressive(9, 'math', [], []);
    const switching = auth().setToken('new-tok');
    // The refused token still equals the one held, so only the `retiringToken` check keeps the
    // handler from logging out.
    json(held[0], 401, {});
    await call;
    await settle();
    // Logging out would have emptied the grading on show.
    expect(auth().token).toBe('old-tok');
    expect(results.getState().result).not.toBeNull();
    // Must run before `switching` is awaited, since `setToken` cannot go on until the save
    // resolves.
    saved();
    await switching;
    expect(auth().token).toBe('new-tok');
    expect(results.getState().result).not.toBeNull();
  });

  it('a refusal of the token still held ends the session', async () => {
    // Same refusal, but no replacement is under way: the carried token is the held one and is not
    // retiring, so the handler logs out.
    const { held, call } = await callOutWith('tok');
    json(held[0], 401, {});
    await call;
    await settle();
    expect(auth()).toMatchObject({ token: null, me: null });
  });
});

describe('choosing the current child', () => {
  // The columns are the profiles in the reply, the child chosen before the refresh and the child
  // expected after it. A chosen id counts only while it is in the list, so 9 gives way to the
  // default or the first.
  it.each([
    ['keeps the current child', [kid(1, true), kid(2)], 2, 2],
    ['takes the default when none is chosen', [kid(1), kid(2, true)], null, 2],
    ['takes the first without a default', [kid(3), kid(4)], null, 3],
    ['takes the first of two defaults', [kid(1), kid(2, true), kid(3, true)], null, 2],
    ['leaves a deleted child for the default', [kid(1), kid(2, true)], 9, 2],
    ['leaves a deleted child for the first', [kid(1), kid(2)], 9, 1],
    ['has none without profiles', [], 4, null],
  ])('%s', async (_name, students, current, expected) => {
    // The token is set in both places by hand, because `setToken` would refresh the account itself
    // and choose a child before the case begins.
    requestLayer.setAuthToken('tok');
    session.useAuth.setState({ token: 'tok', currentStudentId: current });
    serveMe(students);
    await auth().refreshMe();
    expect(auth().currentStudentId).toBe(expected);
    expect(auth().currentStudent()?.id ?? null).toBe(expected);
  });

  it('honours a switch made while the account was being fetched', async () => {
    await auth().setToken('tok');
    session.useAuth.setState({ currentStudentId: 1 });
    const hold = holdReplies();
    const refreshing = auth().refreshMe();
    await hold.waitForRequest();
    // Switches from 1 to 3 while the reply is held. `refreshMe` reads the current id after the
    // fetch, finds 3 in the list and keeps it; an id read beforehand would bring back 1.
    auth().setCurrentStudent(3);
    hold.release({ students: [kid(1, true), kid(2), kid(3)] });
    await refreshing;
    expect(auth().currentStudentId).toBe(3);
  });

  it('an unknown id gives no current child until the next refresh', async () => {
    serveMe([kid(1), kid(2)]);
    await auth().setToken('tok');
    // The id is stored unchecked, so the lookup in the account record finds nobody. The refresh
    // then replaces 77 with the first child, as none is the default.
    auth().setCurrentStudent(77);
    expect(auth().currentStudent()).toBeNull();
    await auth().refreshMe();
    expect(auth().currentStudent()?.id).toBe(1);
  });

  it('a failed refresh keeps the account and the child', async () => {
    serveMe([kid(1), kid(2)]);
    await auth().setToken('tok');
    auth().setCurrentStudent(2);
    const before = auth().me;
    server.reply((_req, res) => json(res, 500, { error: '服务繁忙' }));
    await expect(auth().refreshMe()).rejects.toMatchObject({ message: '服务繁忙' });
    // Compares identity: a successful refresh builds a new record object, so the same object means
    // that the failure wrote none.
    expect(auth().me).toBe(before);
    expect(auth().currentStudentId).toBe(2);
  });

  it.each([
    ['with no account record yet, marks the failure so the home offers a reload', false, true],
    ['with an account record, keeps it and marks nothing', true, false],
  ])('a failed refresh %s', async (_name, hadRecord, marked) => {
    serveMe([kid(1)]);
    await auth().setToken('tok');
    // Removes the record but keeps the token, which is the state after a start-up whose account
    // fetch failed.
    if (!hadRecord) session.useAuth.setState({ me: null, currentStudentId: null });
    server.reply((_req, res) => json(res, 503, {}));
    await expect(auth().refreshMe()).rejects.toMatchObject({ status: 503 });
    expect(auth().meError).toBe(marked);
    serveMe([kid(1)]);
    await auth().refreshMe();
    expect(auth().meError).toBe(false);
  });

  it('does nothing without a token', async () => {
    await auth().refreshMe();
    expect(server.seen).toHaveLength(0);
  });

  it('drops an account record that arrives after logout', async () => {
    serveMe([kid(1)]);
    await auth().setToken('tok');
    const hold = holdReplies();
    const refreshing = auth().refreshMe();
    await hold.waitForRequest();
    // Logs out while the reply is held. `refreshMe` compares the token it started with to the
    // current one, now null, and discards the record instead of restoring the family.
    await auth().logout();
    hold.release({ students: [kid(1)] });
    await refreshing;
    expect(auth()).toMatchObject({ token: null, me: null, currentStudentId: null });
  });
});
