/*
 * Runs the result page in a test router against a local HTTP server, with a fake clock and a
 * simulated foreground state. Each test sets the record the server will return, opens the page,
 * and moves the clock to trigger polling. It then checks the text on screen and the requests the
 * server has logged. The modules under test are loaded only after the server's address is known,
 * and the store is cleared before each test because it outlives the page.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type React from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { json, startTestServer, useNodeFetch, type TestServer } from '@/core/requestTestServer';
import { settleTestNetwork } from '@/core/settleTestNetwork';

import type { GradeItem, useResult as UseResult } from './resultStore';

// The page polls a real local server; only the phone's foreground state is faked.
let mockBase = '';
// Jest hoists this call above the imports; the mock prefix is what allows the factory to refer to
// an outer variable.
jest.mock('@/platform/appConfig', () => ({
  appConfig: {
    // A getter reads the address when it is asked for, so the value assigned in beforeAll is the
    // one seen.
    get apiBase() {
      return mockBase;
    },
    appVersion: '1.0.0',
    downloadPage: 'https://example.invalid/d',
  },
}));

let server: TestServer;
let restoreFetch: () => void;
let Result: () => React.JSX.Element;
/**
 * The import behind this type is erased at run time, so it does not load the store before
 * beforeAll does.
 */
let useResult: typeof UseResult;

let appStatus: AppStateStatus = 'active';
/**
 * Its size tells the tests how many foreground listeners are currently registered.
 */
const appListeners = new Set<(s: AppStateStatus) => void>();

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer();
  mockBase = server.base;
  // Loaded only now, so the request layer takes the server's address.
  Result = jest.requireActual('./Result').Result;
  useResult = jest.requireActual('./resultStore').useResult;
  // Defined as a getter so that a later change to appStatus shows at once, without defining the
  // property again.
  Object.defineProperty(AppState, 'currentState', { get: () => appStatus, configurable: true });
  // Captures the listeners so that tests can call them by hand; remove really deletes the entry,
  // which makes a forgotten cleanup visible.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const l = listener as (s: AppStateStatus) => void;
    appListeners.add(l);
    return { remove: () => appListeners.delete(l) } as ReturnType<typeof AppState.addEventListener>;
  });
});

afterAll(async () => {
  restoreFetch();
  await server.close();
});

/**
 * Q1 is answered correctly and Q2 is not, since 96 ÷ 8 is 12. Neither carries a status; the tests
 * add one by spreading.
 */
const Q1: GradeItem = { question: '12 + 35 =', student_answer: '47', page: 1 };
const Q2: GradeItem = { question: '96 ÷ 8 =', student_answer: '11', page: 1 };

interface RecordState {
  status: string;
  items: GradeItem[];
}

/**
 * Read by the server at each request, so assigning a new value changes what the next refresh
 * returns.
 */
let record: RecordState;
/** While set, record refreshes get no answer: the connection drops. */
let down = false;

beforeEach(() => {
  // These three stay real because Node's network code depends on them; with them faked, answers
  // could not arrive while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  appStatus = 'active';
  appListeners.clear();
  // Emptied in place, so whoever holds this array keeps seeing the live log.
  server.seen.length = 0;
  record = { status: 'grading', items: [{ ...Q1, status: 'pending' }, { ...Q2, status: 'pending' }] };
  down = false;
  server.reply((req, res) => {
    if (down) {
      // Breaks the connection without a response, so the client meets a network failure and not an
      // HTTP error status.
      res.socket?.destroy();
      return;
    }
    // Only record 7 exists here; requests for another id end in the 404 below.
    if (req.method === 'GET' && req.url === '/api/v2/records/7') {
      return json(res, 200, {
        id: 7,
        subject: 'math',
        items: record.items,
        grade_status: record.status,
        summary: '',
        image: 'https://photos.example/7/1',
        images: ['https://photos.example/7/1'],
      });
    }
    if (req.url === '/api/v2/records/7/heartbeat') return json(res, 200, { ok: true });
    if (req.url === '/api/v2/records/7/regrade') return json(res, 200, { ok: true });
    if (req.url === '/api/v2/records/7/share') return json(res, 500, { error: '服务繁忙' });
    if (req.url === '/api/v2/records/7/resubject') {
      // The service starts judging the questions again under the new subject.
      record = { status: 'grading', items: record.items.map((item) => ({ ...item, status: 'pending' })) };
      // The subject is fixed, so a test has to pick 物理 for the answer to match its choice.
      return json(res, 200, { subject: 'physics', items: record.items });
    }
    return json(res, 404, { error: '没有' });
  });
  // The store is a module-level object, and a result left in it would appear in the next test.
  useResult.getState().clear();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Compares method and full address exactly, so heartbeats and regrades under the same record are
 * not counted as refreshes.
 */
const seen = (line: string) => server.seen.filter((r) => `${r.method} ${r.url}` === line).length;
const REFRESH = 'GET /api/v2/records/7';
const HEARTBEAT = 'POST /api/v2/records/7/heartbeat';


/** Lets real network answers arrive while the clock stands still. */
async function settle() {
  await settleTestNetwork(server.seen);
}

/**
 * Timers run inside act so that React applies the updates they cause. The network is settled once
 * after the whole step, so a test that needs each answer processed before the next tick advances
 * in separate steps.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

function openPage(initialUrl = '/result') {
  return renderRouter(
    {
      'result/index': Result,
      '(tabs)/index': () => <Text>首页</Text>,
      '(tabs)/camera': () => <Text>拍照页</Text>,
    },
    { initialUrl },
  );
}

/**
 * Puts record 7 with two unjudged questions into the store; called before openPage, so the page
 * finds it on its first render.
 */
function startGrading() {
  useResult.getState().startProgressive(7, 'math', [Q1, Q2], ['data:image/jpeg;base64,AA']);
}

describe('result page', () => {
  it('without a result offers the way back to the camera', async () => {
    const view = openPage();
    expect(screen.getByText('没有批改结果')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('去拍照'));
    expect(view.getPathname()).toBe('/camera');
    expect(server.seen).toHaveLength(0);
  });

  it('turns cards from 批改中 to verdicts as refreshes arrive, then stops at done', async () => {
    startGrading();
    openPage();
    await settle();
    expect(screen.getAllByText(/批改中…/)).toHaveLength(2);
    // The clock has not moved yet, so this refresh and the heartbeat come from opening the page,
    // not from a timer.
    expect(seen(REFRESH)).toBe(1);
    expect(seen(HEARTBEAT)).toBe(1);

    record.items = [{ ...Q1, status: 'correct' }, { ...Q2, status: 'pending' }];
    await advance(4000);
    expect(screen.getAllByText(/批改中…/)).toHaveLength(1);
    expect(screen.getByText('正确')).toBeTruthy();

    record = { status: 'done', items: [{ ...Q1, status: 'correct' }, { ...Q2, status: 'wrong', correct_answer: '12' }] };
    await advance(4000);
    expect(screen.queryByText(/批改中…/)).toBeNull();
    expect(screen.getByText('订正')).toBeTruthy();
    expect(screen.getByText('错题已自动加入错题本，点「引导我做」让老师带你一步步想')).toBeTruthy();
    const refreshes = seen(REFRESH);
    // Three polling periods without a new request show that the refreshing has ended.
    await advance(12000);
    expect(seen(REFRESH)).toBe(refreshes);
  });

  it('a poll draws again only the cards whose item changed', async () => {
    // Every card render works out its number label once; the label's position says which card drew.
    const format = jest.requireActual('@/ui/format');
    // The spy replaces the function on the module object itself, so it has to be restored at the
    // end of the test.
    const labels = jest.spyOn(format, 'formatQNo');
    const questions = Array.from({ length: 50 }, (_, i) => ({ question: `${i} + 1 =`, student_answer: String(i + 1), page: 1 }));
    useResult.getState().startProgressive(7, 'math', questions, []);
    record = { status: 'grading', items: questions.map((q) => ({ ...q, status: 'pending' })) };
    openPage();
    await settle();
    const drawn = () => labels.mock.calls.map((call) => call[2]);

    labels.mockClear();
    await advance(4000);
    // Each refresh parses new objects from JSON, so an unchanged item is equal in content but not
    // in identity. No card may draw again just because of that.
    expect(drawn()).toEqual([]);

    record.items = record.items.map((item, i) => (i === 20 ? { ...item, status: 'correct', correct_answer: '21' } : { ...item }));
    labels.mockClear();
    await advance(4000);
    // Index 20 carries position 21, as positions count from one. The set ignores how often that
    // card drew.
    expect(new Set(drawn())).toEqual(new Set([21]));
    expect(screen.getByText('正确')).toBeTruthy();
    labels.mockRestore();
  });

  it('refreshes once for a record already done, then only sends heartbeats', async () => {
    record.status = 'done';
    startGrading();
    openPage();
    await settle();
    await advance(15000);
    expect(seen(REFRESH)).toBe(1);
    // One heartbeat on opening and three more during the 15 s, although refreshing has stopped.
    expect(seen(HEARTBEAT)).toBe(1 + 3);
  });

  it('sends no heartbeats in the background and ticks at once on return', async () => {
    appStatus = 'background';
    startGrading();
    openPage();
    await settle();
    await advance(10000);
    expect(seen(HEARTBEAT)).toBe(0);
    // One refresh on opening, then one at 4 s and one at 8 s: polling goes on in the background
    // and only the heartbeats pause.
    expect(seen(REFRESH)).toBe(3);

    appStatus = 'active';
    // Iterates over a copy, because a listener may add or remove entries while it runs.
    for (const l of [...appListeners]) act(() => l('active'));
    await settle();
    // No time has passed since the return, so the fourth refresh comes from the foreground event
    // itself.
    expect(seen(REFRESH)).toBe(4);
    expect(seen(HEARTBEAT)).toBe(1);
  });

  it('restarts polling after the unfinished questions were sent for regrading', async () => {
    record = { status: 'done', items: [{ ...Q1, status: 'correct' }, { ...Q2, status: 'error' }] };
    startGrading();
    openPage();
    await settle();
    await advance(8000);
    // Establishes that polling had stopped, so that later refreshes can only stem from the
    // regrade.
    expect(seen(REFRESH)).toBe(1);

    // Set before the press, so the refresh that follows the regrade already finds a record in
    // progress.
    record = { status: 'grading', items: [{ ...Q1, status: 'correct' }, { ...Q2, status: 'pending' }] };
    fireEvent.press(screen.getByLabelText('一键重新批改这 1 道'));
    await settle();
    expect(seen('POST /api/v2/records/7/regrade')).toBe(1);
    // The second refresh follows the regrade without waiting for the clock; the third needs the
    // usual 4 s.
    expect(seen(REFRESH)).toBe(2);
    await advance(4000);
    expect(seen(REFRESH)).toBe(3);
  });

  it('after a subject change on a finished grading, marks the cards pending and polls them in again', async () => {
    record = { status: 'done', items: [{ ...Q1, status: 'correct' }, { ...Q2, status: 'wrong' }] };
    startGrading();
    openPage();
    await settle();
    await advance(8000);
    expect(seen(REFRESH)).toBe(1);

    fireEvent.press(screen.getByText('识别为「数学」· 学科不对？点这改'));
    fireEvent.press(screen.getByLabelText('物理'));
    await settle();
    expect(screen.getByText('物理 批改结果')).toBeTruthy();
    expect(screen.getAllByText(/批改中…/)).toHaveLength(2);
    // The refreshes carry the server's image address, but the local picture the grading started
    // with must stay.
    expect(useResult.getState().images).toEqual(['data:image/jpeg;base64,AA']);
    expect(seen(REFRESH)).toBe(2);

    record = { status: 'done', items: [{ ...Q1, status: 'correct' }, { ...Q2, status: 'correct' }] };
    await advance(4000);
    expect(screen.queryByText(/批改中…/)).toBeNull();
    expect(screen.getAllByText('正确')).toHaveLength(2);
  });

  it('moves polling to a new record held by the store', async () => {
    startGrading();
    openPage();
    await settle();
    act(() => useResult.getState().startProgressive(8, 'math', [Q1], []));
    await settle();
    const before = seen(REFRESH);
    await advance(8000);
    expect(seen(REFRESH)).toBe(before);
    // One at once, then at 4 s and 8 s. The server answers these with 404, which does not end the
    // polling.
    expect(seen('GET /api/v2/records/8')).toBe(3);
    // The listener for record 7 must be gone by now, or there would be two.
    expect(appListeners.size).toBe(1);
  });

  it('stops polling, heartbeats and the foreground listener when the page closes', async () => {
    startGrading();
    const view = openPage();
    await settle();
    expect(appListeners.size).toBe(1);
    view.unmount();
    expect(appListeners.size).toBe(0);
    const before = server.seen.length;
    await advance(20000);
    // Compares the whole log, so a leftover heartbeat would fail the test as well as a refresh.
    expect(server.seen.length).toBe(before);
  });

  it('leaves through 完成 to the home tab, which stops polling', async () => {
    startGrading();
    const view = openPage();
    await settle();
    fireEvent.press(screen.getByLabelText('完成'));
    // A route group in parentheses is not part of the path, so the home tab is plain '/'.
    expect(view.getPathname()).toBe('/');
    const before = seen(REFRESH);
    await advance(12000);
    expect(seen(REFRESH)).toBe(before);
  });

  it('never polls a result without a record id, and its share button does nothing', async () => {
    useResult.getState().startProgressive(undefined, 'math', [Q1], []);
    openPage();
    await settle();
    fireEvent.press(screen.getByLabelText('分享'));
    await advance(8000);
    // An empty log rules out refreshes, heartbeats and the share request together.
    expect(server.seen).toHaveLength(0);
    expect(screen.getByText(/批改中…/)).toBeTruthy();
  });

  it('reports a failed share with the fixed message', async () => {
    const { lastAlert } = jest.requireActual('@/platform/alert/testing');
    record.status = 'done';
    startGrading();
    openPage();
    await settle();
    fireEvent.press(screen.getByLabelText('分享'));
    await settle();
    // The server's own error text is 服务繁忙; the alert must show the fixed wording instead.
    expect(lastAlert()).toMatchObject({ title: '分享失败', message: '请检查网络后重试' });
  });

  it('opened by its address after a reload, loads the record and polls it on', async () => {
    record = { status: 'grading', items: [{ ...Q1, status: 'correct' }, { ...Q2, status: 'pending' }] };
    openPage('/result?recordId=7');
    await settle();
    expect(screen.getByText('数学 批改结果')).toBeTruthy();
    expect(screen.getByText('正确')).toBeTruthy();
    expect(screen.getAllByText(/批改中…/)).toHaveLength(1);
    // With no local picture in the store, the images come from the loaded record.
    expect(useResult.getState()).toMatchObject({ images: ['https://photos.example/7/1'], grading: true });

    record = { status: 'done', items: [{ ...Q1, status: 'correct' }, { ...Q2, status: 'correct' }] };
    await advance(4000);
    expect(screen.queryByText(/批改中…/)).toBeNull();
    expect(screen.getByText('共 2 题，已全部批改完')).toBeTruthy();
  });

  it('opened by its address while the store holds another grading, shows the addressed one', async () => {
    // Record 99 is a leftover grading; the id in the address has to win over it.
    useResult.getState().startProgressive(99, 'english', [Q1], []);
    openPage('/result?recordId=7');
    await settle();
    expect(screen.getByText('数学 批改结果')).toBeTruthy();
    expect(useResult.getState().result?.recordId).toBe(7);
  });

  it('a record that cannot be loaded says so and can be tried again', async () => {
    down = true;
    openPage('/result?recordId=7');
    await settle();
    expect(screen.getByText('没能加载批改结果')).toBeTruthy();
    expect(screen.getByText('网络连接失败，请检查网络')).toBeTruthy();
    // The connection must be back before the press, since the retry sends its request right away.
    down = false;
    fireEvent.press(screen.getByLabelText('重试'));
    await settle();
    expect(screen.getByText('数学 批改结果')).toBeTruthy();
  });

  it('after three refreshes in a row without an answer, says the connection is down, until one arrives', async () => {
    startGrading();
    openPage();
    await settle();
    down = true;
    // The opening refresh succeeded, so the failures fall at 4, 8 and 12 s; two are still
    // tolerated and the third brings the notice.
    await advance(4000);
    await advance(4000);
    expect(screen.queryByText('网络连接中断，正在重试…')).toBeNull();
    await advance(4000);
    expect(screen.getByText('网络连接中断，正在重试…')).toBeTruthy();
    // The notice is shown in addition to the cards, which keep their last known state.
    expect(screen.getAllByText(/批改中…/)).toHaveLength(2);

    down = false;
    record.items = [{ ...Q1, status: 'correct' }, { ...Q2, status: 'pending' }];
    await advance(4000);
    expect(screen.queryByText('网络连接中断，正在重试…')).toBeNull();
    expect(screen.getByText('正确')).toBeTruthy();
  });

  // The first two rows leave the server unchanged and differ only in the wait: 50 s is within the
  // minute, 64 s is past it. The third needs no such wait, as the next refresh reports a record
  // that is no longer grading.
  it.each<[string, () => void, number, boolean]>([
    ['verdicts keep arriving', () => undefined, 50_000, false],
    ['no verdict arrived for a minute', () => undefined, 64_000, true],
    ['the record stopped grading with pending items', () => (record.status = 'canceled'), 4000, true],
  ])('the unfinished card: %s', async (_case, arrange, wait, shown) => {
    startGrading();
    openPage();
    await settle();
    arrange();
    await advance(wait);
    expect(screen.getAllByText(/批改中…/)).toHaveLength(2);
    expect(screen.queryByText('有 2 道还没批完') !== null).toBe(shown);
  });

  it('a verdict within the minute starts the wait again', async () => {
    startGrading();
    openPage();
    await settle();
    await advance(40_000);
    record.items = [{ ...Q1, status: 'correct' }, { ...Q2, status: 'pending' }];
    // The verdict arrives with the refresh at 44 s, so at 80 s only 36 s have passed without news.
    // The last step reaches 110 s, which is 66 s after it.
    await advance(40_000);
    expect(screen.queryByText('有 1 道还没批完')).toBeNull();
    await advance(30_000);
    expect(screen.getByText('有 1 道还没批完')).toBeTruthy();
  });

  it('a finished grading with a failed question offers the regrade and does not call itself complete', async () => {
    // The record as a whole is done, yet the question in error still counts as unfinished in both
    // texts.
    record = { status: 'done', items: [{ ...Q1, status: 'correct' }, { ...Q2, status: 'error' }] };
    startGrading();
    openPage();
    await settle();
    expect(screen.getByText('有 1 道还没批完')).toBeTruthy();
    expect(screen.getByText('共 2 题，有 1 道没批完')).toBeTruthy();
    expect(screen.queryByText('共 2 题，已全部批改完')).toBeNull();
  });
});
