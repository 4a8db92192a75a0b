/*
 * Tests the explain dialogue from the screen down to HTTP: requests go to a local server, and the
 * tests check both the bodies it received and the text on the screen. A dialogue is handed over
 * through the store before the screen is rendered, as the route carries no question. Each
 * endpoint's handler is a variable that a test can swap even halfway through a dialogue. After an
 * action the tests wait for the network to settle, since replies arrive outside React's own
 * updates.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as ExpoAudio from 'expo-audio';
import type { ServerResponse } from 'node:http';
import { ScrollView } from 'react-native';

import { json, startTestServer, useNodeFetch, type SeenRequest, type TestServer } from '@/core/requestTestServer';
import { settleTestNetwork } from '@/core/settleTestNetwork';
import { lastAlert, resetAlerts } from '@/platform/alert/testing';

import type { ExplainContext, ExplainTurn, useExplain as UseExplain } from './explainStore';
import type { Explain as ExplainType, explainSubtitle as ExplainSubtitle } from './Explain';

// The dialogue crosses a real local server; only the microphone is the phone's.
let mockBase = '';
// Jest hoists this call above the imports, and its Babel plugin accepts an outer variable in the
// factory only if the name begins with "mock"; renaming mockBase would break the file.
jest.mock('@/platform/appConfig', () => ({
  appConfig: {
    // A getter, because the address is known only once the server has started; a plain property
    // would keep the empty initial value.
    get apiBase() {
      return mockBase;
    },
    appVersion: '1.0.0',
    downloadPage: 'https://example.invalid/d',
  },
}));

type Mic = { uri: string | null; record: jest.Mock; stop: jest.Mock; prepareToRecordAsync: jest.Mock };
/**
 * The mocked audio module exposes its recorder, which the tests share: they set the uri that a
 * recording leaves behind and inspect the calls.
 */
const mic = (ExpoAudio as unknown as { __recorder: Mic }).__recorder;

let server: TestServer;
let restoreFetch: () => void;
/**
 * Only types are imported at the top; the values are filled in by beforeAll.
 */
let Explain: typeof ExplainType;
let useExplain: typeof UseExplain;
let explainSubtitle: typeof ExplainSubtitle;

type Handler = (req: SeenRequest, res: ServerResponse) => void;
let onExplain: Handler;
let onAsr: Handler;

// The order matters: fetch is replaced and the address set before the screen and the store are
// loaded, so a read of either at load time already gets the test's values.
beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer();
  mockBase = server.base;
  ({ Explain, explainSubtitle } = jest.requireActual('./Explain'));
  ({ useExplain } = jest.requireActual('./explainStore'));
});

afterAll(async () => {
  restoreFetch();
  await server.close();
});

let replyNo = 0;
// Handlers, alerts and the reply counter go back to their defaults, as tests overwrite them
// freely.
beforeEach(() => {
  // Empties the array in place, so explainCalls counts only the current test's requests.
  server.seen.length = 0;
  resetAlerts();
  replyNo = 0;
  mic.uri = 'data:audio/m4a;base64,UkVD';
  jest.mocked(ExpoAudio.requestRecordingPermissionsAsync).mockResolvedValue({ granted: true } as never);
  // The number in the text tells which request a visible reply belongs to.
  onExplain = (_req, res) => json(res, 200, { reply: `老师第${++replyNo}次回答`, options: ['我懂了', '再讲讲'] });
  // The blanks around the text are there on purpose: the voice test expects them to be trimmed
  // before sending.
  onAsr = (_req, res) => json(res, 200, { text: '  十二  ' });
  // The handler variables are read on each request, so assigning a new one takes effect from the
  // next request on. Other paths get a 404, whose message the read-aloud test relies on.
  server.reply((req, res) => {
    if (req.url === '/api/v2/explain') return onExplain(req, res);
    if (req.url === '/api/v2/asr') return onAsr(req, res);
    return json(res, 404, { error: '没有这个接口' });
  });
});

/**
 * Has no initialHistory, so opening it asks for a first reply. Tests that need stored turns add
 * them in a copy.
 */
const CTX: ExplainContext = { question: '(18 - 6) × 3 =', subject: 'math', grade: '小学 四年级', noAnswer: true, recordId: 9, correct_answer: '', steps: [] };

const explainCalls = () => server.seen.filter((r) => r.url === '/api/v2/explain').map((r) => JSON.parse(r.bodyText));
const settle = () => settleTestNetwork(server.seen);

/**
 * The store outlives a single test, so the null case clears it explicitly; otherwise the previous
 * test's question would still be there.
 */
function show(ctx: ExplainContext | null, label = '答疑') {
  if (ctx) useExplain.getState().open(ctx, label);
  else useExplain.getState().clear();
  return renderRouter({ 'explain/index': Explain }, { initialUrl: '/explain' });
}

async function open(ctx: ExplainContext = CTX, label = '答疑') {
  const view = show(ctx, label);
  await settle();
  return view;
}

/**
 * Waits until the request has been dealt with, so callers can check the body sent and the reply
 * shown right away.
 */
async function typeAndSend(text: string) {
  fireEvent.changeText(screen.getByLabelText('输入你的问题'), text);
  fireEvent.press(screen.getByRole('button', { name: '发送' }));
  await settle();
}

describe('explain session', () => {
  it('opens with one request of an empty dialogue and the context, then shows the reply and options', async () => {
    // The context's noAnswer is sent as no_answer, while recordId keeps its spelling, and the
    // empty history marks a new dialogue.
    const view = await open();
    expect(explainCalls()).toEqual([
      { question: '(18 - 6) × 3 =', correct_answer: '', steps: [], subject: 'math', grade: '小学 四年级', history: [], no_answer: true, recordId: 9 },
    ]);
    expect(screen.getByText('老师第1次回答')).toBeTruthy();
    expect(screen.getByRole('button', { name: '我懂了' })).toBeTruthy();
    expect(screen.getByText('只带你想 · 不直接给答案')).toBeTruthy();
    // A new label alone renders the screen again but must not start another dialogue, so the count
    // stays at one.
    act(() => useExplain.setState({ label: '引导我做' }));
    await settle();
    expect(explainCalls()).toHaveLength(1);
    expect(view.getPathname()).toBe('/explain');
  });

  it('starts a new dialogue for a new hand-off while it shows', async () => {
    await open();
    // The screen stays mounted here, so it has to notice the new context by itself, drop the old
    // turns and ask with an empty history.
    await act(async () => useExplain.getState().open({ ...CTX, question: '7 × 8 - 9 =' }, '答疑'));
    await settle();
    expect(explainCalls()).toHaveLength(2);
    expect(explainCalls()[1]).toMatchObject({ question: '7 × 8 - 9 =', history: [] });
    expect(screen.queryByText('老师第1次回答')).toBeNull();
    expect(screen.getByText('老师第2次回答')).toBeTruthy();
  });

  it('without a context shows the empty state and calls nothing', async () => {
    show(null);
    await settle();
    expect(screen.getByText('没有可讲解的题目')).toBeTruthy();
    expect(screen.getByText('回到题目页点「引导我做」试试')).toBeTruthy();
    // The whole request log is checked, not only the explain calls, so a request to another
    // endpoint would fail this too.
    expect(server.seen).toHaveLength(0);
  });

  it('continues four stored turns without asking, and the first send carries five', async () => {
    // Stored turns take the place of the opening request. The first message then carries 4 + 1 = 5
    // turns, with its trimmed text both as the last turn and as ask.
    const initialHistory: ExplainTurn[] = [
      { role: 'assistant', content: '先算括号里的 18 - 6 等于多少？' },
      { role: 'user', content: '12' },
      { role: 'assistant', content: '对了！下一步 12 × 3 等于多少？' },
      { role: 'user', content: '不会' },
    ];
    await open({ ...CTX, initialHistory });
    expect(explainCalls()).toHaveLength(0);
    for (const turn of initialHistory) expect(screen.getByText(turn.content)).toBeTruthy();
    await typeAndSend('  36  ');
    const [sent] = explainCalls();
    expect(sent.history).toEqual([...initialHistory, { role: 'user', content: '36' }]);
    expect(sent.ask).toBe('36');
    expect(screen.getByLabelText('输入你的问题').props.value).toBe('');
  });

  it('ignores sending while a reply is awaited and keeps the typed text', async () => {
    // The handler only stores a function that will reply, which keeps the request open until the
    // test calls it.
    let answer: () => void = () => undefined;
    onExplain = (_req, res) => {
      answer = () => json(res, 200, { reply: '慢慢来', options: [] });
    };
    show(CTX);
    await settle();
    expect(screen.getByText('老师正在想怎么讲…')).toBeTruthy();
    // The send is ignored rather than queued: the count stays at one, and the text stays in the
    // field to be sent later.
    await typeAndSend('12');
    expect(explainCalls()).toHaveLength(1);
    expect(screen.getByLabelText('输入你的问题').props.value).toBe('12');
    await act(async () => answer());
    await settle();
    expect(screen.getByText('慢慢来')).toBeTruthy();
    expect(screen.queryByText('老师正在想怎么讲…')).toBeNull();
  });

  // An option is sent as its own text, so a draft in the field has to survive it.
  it('sends a tapped option without touching the field', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('输入你的问题'), '草稿');
    fireEvent.press(screen.getByRole('button', { name: '再讲讲' }));
    await settle();
    expect(explainCalls()[1]).toMatchObject({ ask: '再讲讲' });
    expect(screen.getByLabelText('输入你的问题').props.value).toBe('草稿');
  });

  // The first reply offered 我懂了. A later reply whose options aren't a list must remove those
  // buttons, or they would belong to an earlier question.
  it.each([
    ['missing', {}],
    ['a text', { options: '我懂了' }],
    ['an object', { options: { a: '我懂了' } }],
  ])('clears the option buttons when the options are %s', async (_name, extra) => {
    await open();
    onExplain = (_req, res) => json(res, 200, { reply: '再想想', ...extra });
    await typeAndSend('不会');
    expect(screen.getByText('再想想')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '我懂了' })).toBeNull();
  });

  it('turns failures into teacher turns that are sent on like any other', async () => {
    onExplain = (_req, res) => json(res, 503, { error: '离线模式讲不了这道题' });
    await open();
    expect(screen.getByText('离线模式讲不了这道题')).toBeTruthy();
    expect(lastAlert()).toBeNull();
    // This failure has no body to take a message from, so the text is built from the status code.
    onExplain = (_req, res) => {
      res.writeHead(502);
      res.end();
    };
    await typeAndSend('那怎么办');
    expect(screen.getByText('请求失败(502)')).toBeTruthy();
    onExplain = (_req, res) => json(res, 200, { reply: '好了' });
    await typeAndSend('再试');
    // The third request shows that error texts stay in the dialogue as assistant turns and go back
    // to the server with the rest.
    expect(explainCalls()[2].history).toEqual([
      { role: 'assistant', content: '离线模式讲不了这道题' },
      { role: 'user', content: '那怎么办' },
      { role: 'assistant', content: '请求失败(502)' },
      { role: 'user', content: '再试' },
    ]);
  });

  it('scrolls to the end 80 ms after the dialogue changes', async () => {
    // Only the timers are faked. nextTick, setImmediate and queueMicrotask stay real because the
    // local server and the promises need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const scrollToEnd = (ScrollView.prototype as unknown as { scrollToEnd: jest.Mock }).scrollToEnd;
      await open();
      // Opening the dialogue may have scrolled already; clearing leaves only the scroll that
      // follows the new message.
      scrollToEnd.mockClear();
      await typeAndSend('12');
      // Stops at 79 ms, one short of the delay, so the next single millisecond has to be the one
      // that triggers the scroll.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(79);
      });
      expect(scrollToEnd).not.toHaveBeenCalled();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });
    } finally {
      // In finally, so that a failed expectation doesn't leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('uses the busy-teacher line when a reply has no text', async () => {
    // The status is 200, so this isn't handled as a failed request; the empty text itself has to
    // bring up the line.
    onExplain = (_req, res) => json(res, 200, { reply: '', options: ['a'] });
    await open();
    expect(screen.getByText('老师这会儿有点忙，请再试一次。')).toBeTruthy();
  });
});

describe('asking by voice', () => {
  // Presses, waits, then releases. The wait lets the permission request and the preparation
  // finish, after which the button carries its release label and has to be looked up again by that
  // name.
  async function holdAndRelease() {
    const button = screen.getByRole('button', { name: '按住说话' });
    await act(async () => {
      fireEvent(button, 'pressIn');
    });
    await settle();
    await act(async () => {
      fireEvent(screen.getByRole('button', { name: '松开发送' }), 'pressOut');
    });
    await settle();
  }

  it('records, recognises and sends the trimmed text as a user turn', async () => {
    await open();
    await holdAndRelease();
    const asr = server.seen.filter((r) => r.url === '/api/v2/asr').map((r) => JSON.parse(r.bodyText));
    expect(asr).toEqual([{ audio: 'data:audio/m4a;base64,UkVD' }]);
    expect(mic.prepareToRecordAsync).toHaveBeenCalled();
    // Index 0 is the request made on opening, so the spoken question is the second one.
    expect(explainCalls()[1]).toMatchObject({ ask: '十二' });
    expect(screen.getByText('十二')).toBeTruthy();
  });

  // Blank and missing text share one alert, while a failed request shows the server's message
  // under another title. The single explain call left is the opening one, and the button is ready
  // for another try.
  it.each([
    ['blank', (res: ServerResponse) => json(res, 200, { text: '   ' }), '没太听清', '再说一遍试试，尽量靠近麦克风。'],
    ['without text', (res: ServerResponse) => json(res, 200, {}), '没太听清', '再说一遍试试，尽量靠近麦克风。'],
    ['a missing recognition service', (res: ServerResponse) => json(res, 404, { error: '没有这个接口' }), '识别失败', '没有这个接口'],
  ])('a recognition that is %s raises its alert and sends nothing', async (_name, answer, title, message) => {
    onAsr = (_req, res) => answer(res);
    await open();
    await holdAndRelease();
    expect(lastAlert()).toMatchObject({ title, message });
    expect(explainCalls()).toHaveLength(1);
    expect(screen.getByRole('button', { name: '按住说话' })).toBeTruthy();
  });

  it('asks for the microphone and records nothing when it is refused', async () => {
    // Refuses only the next request, so later tests get the permission again. The record mock is
    // cleared because the shared recorder still holds calls from earlier tests.
    jest.mocked(ExpoAudio.requestRecordingPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
    mic.record.mockClear();
    await open();
    await act(async () => {
      fireEvent(screen.getByRole('button', { name: '按住说话' }), 'pressIn');
    });
    await settle();
    expect(lastAlert()).toMatchObject({ title: '需要麦克风权限', message: '请在系统设置里允许「Mivra」使用麦克风，就能语音提问了。' });
    expect(mic.record).not.toHaveBeenCalled();
    // The button kept its idle label because no recording began; releasing it must not send
    // anything to recognition either.
    await act(async () => {
      fireEvent(screen.getByRole('button', { name: '按住说话' }), 'pressOut');
    });
    await settle();
    expect(server.seen.filter((r) => r.url === '/api/v2/asr')).toHaveLength(0);
  });

  it('sends nothing for a recording that left no file', async () => {
    // A recording without a file is dropped quietly: no request and no alert.
    mic.uri = null;
    await open();
    await holdAndRelease();
    expect(server.seen.filter((r) => r.url === '/api/v2/asr')).toHaveLength(0);
    expect(lastAlert()).toBeNull();
  });

  it('reports a failed read-aloud with its own alert', async () => {
    await open();
    // The server has no speech route here, so the 404 text ends up in the alert.
    fireEvent.press(screen.getByRole('button', { name: '朗读' }));
    await settle();
    expect(lastAlert()).toMatchObject({ title: '朗读失败', message: '没有这个接口' });
  });
});

describe('subtitle', () => {
  // Concept mode comes before noAnswer: the first row sets both and still shows its label with the
  // subject. Outside that mode noAnswer gives the fixed tutoring line, whatever the subject;
  // without it, label and subject are joined.
  it.each<[string, ExplainContext, string, string]>([
    ['concept mode', { mode: 'concept', subject: 'physics', noAnswer: true }, '讲知识点', '讲知识点 · 物理'],
    ['tutoring', { subject: 'math', noAnswer: true }, '答疑', '只带你想 · 不直接给答案'],
    ['a card’s explanation', { subject: 'english' }, '讲讲思路', '讲讲思路 · 英语'],
  ])('for %s', (_name, ctx, label, subtitle) => {
    expect(explainSubtitle(ctx, label)).toBe(subtitle);
  });
});
