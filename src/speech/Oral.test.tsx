/*
 * Runs the spoken-English screen through a test router, from the setup through the chat to the
 * review. The API calls are spies with queued replies, and the speak function is a recorder of its
 * arguments, so the tests can check both what is sent and under which key each reply is read.
 * Every test starts from the same signed-in state; press and talk wrap the button presses in act,
 * so that the promises they start can settle before the checks. A table at the end covers the
 * choice of grade.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { api } from '@/core/api';
import { ApiError } from '@/core/request';
import { useAuth } from '@/core/session';
import { lastAlert, resetAlerts } from '@/platform/alert/testing';

import { Oral } from './Oral';
import { oralGrade } from './oralScenes';

// Speech playback stays real; the calls are only watched, to see which key each reply plays under.
const mockSpoken: unknown[][] = [];
// Jest hoists this call above the imports, and lets the factory use an outside variable only
// because its name begins with "mock". The array is touched when speak is called, by which time it
// has been initialised.
jest.mock('./tts', () => {
  const actual = jest.requireActual('./tts');
  return {
    ...actual,
    // The real hook still runs and supplies everything except speak.
    useTts: () => {
      const real = actual.useTts();
      return {
        ...real,
        // Stores the arguments and resolves at once, so no audio is requested. The screen chains a
        // catch on the result, so a promise has to be returned.
        speak: (...args: unknown[]) => {
          mockSpoken.push(args);
          return Promise.resolve();
        },
      };
    },
  };
});

/**
 * The default child is the second one, while the session below selects the first. The expected
 * grade 三年级 therefore shows that the default flag decides, not the current selection.
 */
const CHILDREN = [
  { id: 1, name: '大宝', stage: '初中', grade: '七年级', is_default: false },
  { id: 2, name: '二宝', stage: '小学', grade: '三年级', is_default: true },
];

function open() {
  return renderRouter({ oral: Oral }, { initialUrl: '/oral' });
}

/**
 * A pattern such as /^简单/ is needed where the accessible name goes on with a description after the
 * label.
 */
async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/**
 * Queues one recognised text, then holds and releases the button. The two steps need separate act
 * calls, because the button is looked up the second time by the label it gets only after the
 * redraw.
 */
async function talk(heard: string) {
  jest.spyOn(api, 'asr').mockResolvedValueOnce({ text: heard });
  await act(async () => {
    fireEvent(screen.getByRole('button', { name: '按住说英文' }), 'pressIn');
  });
  await act(async () => {
    fireEvent(screen.getByRole('button', { name: '松开发送' }), 'pressOut');
  });
}

let chat: jest.SpyInstance;
// Old spies are removed before the new one is made. The spoken list is emptied in place, since the
// mock holds on to that same array.
beforeEach(() => {
  jest.restoreAllMocks();
  resetAlerts();
  mockSpoken.length = 0;
  useAuth.setState({ token: 't', me: { students: CHILDREN }, currentStudentId: 1, refreshMe: async () => undefined });
  chat = jest.spyOn(api, 'oralChat');
});

describe('spoken-English chat', () => {
  it('opens with the scene, level and the default child’s grade, and reads the opening as oral-0', async () => {
    chat.mockResolvedValueOnce({ reply: 'Hi! What is your name?', reply_cn: '你好！你叫什么？' });
    open();
    await press(/^校园生活/);
    await press(/^简单/);
    await press('开始陪聊');
    expect(chat).toHaveBeenCalledWith({ scene: 'school', grade: '三年级', level: 'easy' });
    expect(screen.getByText('你好！你叫什么？')).toBeTruthy();
    expect(mockSpoken).toEqual([['oral-0', 'Hi! What is your name?', undefined, 'English']]);
  });

  it('sends each turn with the earlier messages only as role and content, shows the recast and reads the reply as oral-2', async () => {
    chat.mockResolvedValueOnce({ reply: 'Hi!', reply_cn: '嗨！' }).mockResolvedValueOnce({ reply: 'Nice to meet you, Tom!', reply_cn: '很高兴认识你', recast: 'My name is Tom.' });
    open();
    await press('开始陪聊');
    await talk('  My name Tom. ');
    // Scene and level are the defaults, the spoken text is trimmed, and the new turn travels as
    // ask, not inside history.
    expect(chat.mock.calls[1][0]).toEqual({ scene: 'intro', grade: '三年级', level: 'normal', history: [{ role: 'assistant', content: 'Hi!' }], ask: 'My name Tom.' });
    expect(screen.getByText('更地道:My name is Tom.')).toBeTruthy();
    // The opening is message 0 and the child's turn message 1, so this reply is read as message 2.
    expect(mockSpoken.at(-1)).toEqual(['oral-2', 'Nice to meet you, Tom!', undefined, 'English']);

    chat.mockResolvedValueOnce({ reply: 'Cool.' });
    await talk('I like cats.');
    // The recast and the translations stay on the screen; only role and content travel.
    expect(chat.mock.calls[2][0].history).toEqual([
      { role: 'assistant', content: 'Hi!' },
      { role: 'user', content: 'My name Tom.' },
      { role: 'assistant', content: 'Nice to meet you, Tom!' },
    ]);
    expect(chat.mock.calls[2][0].ask).toBe('I like cats.');
  });

  it('keeps a failed turn on screen and sends it with the next', async () => {
    chat
      .mockResolvedValueOnce({ reply: 'Hi!' })
      .mockRejectedValueOnce(new ApiError(0, '网络超时，请检查网络后重试'))
      .mockResolvedValueOnce({ reply: 'Sure.' });
    open();
    await press('开始陪聊');
    await talk('Hello there.');
    expect(lastAlert()).toMatchObject({ title: '出错了', message: '网络超时，请检查网络后重试' });
    expect(screen.getByText('Hello there.')).toBeTruthy();
    await talk('Can you hear me?');
    // The failed turn stays in the conversation, so the third call carries it as history although
    // it never got a reply.
    expect(chat.mock.calls[2][0].history).toEqual([
      { role: 'assistant', content: 'Hi!' },
      { role: 'user', content: 'Hello there.' },
    ]);
  });

  it('hides and shows every translation at once, and shows none for a reply without one', async () => {
    chat.mockResolvedValueOnce({ reply: 'Hi!', reply_cn: '嗨！' }).mockResolvedValueOnce({ reply: 'Good.' });
    open();
    await press('开始陪聊');
    await talk('Hello.');
    await press('隐藏中文');
    expect(screen.queryByText('嗨！')).toBeNull();
    await press('显示中文');
    expect(screen.getByText('嗨！')).toBeTruthy();
  });

  it('goes back to the setup without a review when only the opening was said', async () => {
    const analyze = jest.spyOn(api, 'oralAnalyze');
    chat.mockResolvedValueOnce({ reply: 'Hi!' });
    open();
    await press('开始陪聊');
    await press('结束');
    expect(analyze).not.toHaveBeenCalled();
    expect(screen.getByText('选个场景')).toBeTruthy();
  });

  it('reviews the whole conversation at the end', async () => {
    chat.mockResolvedValueOnce({ reply: 'Hi!' }).mockResolvedValueOnce({ reply: 'Bye!' });
    const analyze = jest.spyOn(api, 'oralAnalyze').mockResolvedValue({
      summary: '聊得不错。',
      vocab: [{ en: 'hello', cn: '你好' }],
      mistakes: [{ said: 'I goed.', better: 'I went.', why: '过去式' }],
    });
    open();
    await press('开始陪聊');
    await talk('Hello.');
    await press('结束');
    // Three messages: the opening, the child's turn and the reply to it.
    expect(analyze.mock.calls[0][0].history).toHaveLength(3);
    expect(screen.getByText('本场复盘')).toBeTruthy();
    expect(screen.getByText('这场用到的词')).toBeTruthy();
    expect(screen.getByText('I went.')).toBeTruthy();
  });

  it('says so when the opening fails and stays on the setup', async () => {
    chat.mockRejectedValueOnce(new ApiError(503, '口语陪聊需要接入 AI 服务：'));
    open();
    await press('开始陪聊');
    expect(lastAlert()).toMatchObject({ title: '开始失败', message: '口语陪聊需要接入 AI 服务：' });
    expect(screen.getByText('选个场景')).toBeTruthy();
  });

  it('asks again in English when nothing was heard', async () => {
    chat.mockResolvedValueOnce({ reply: 'Hi!' });
    open();
    await press('开始陪聊');
    // Only spaces were heard, so no turn is sent; the single chat call counted below is the
    // opening.
    await talk('   ');
    expect(lastAlert()).toMatchObject({ title: '没太听清', message: 'Sorry, I did not catch that. Try again.' });
    expect(chat).toHaveBeenCalledTimes(1);
  });
});

describe('the grade sent', () => {
  // With a default child its grade is taken, otherwise that of the first child; an empty or
  // undefined list gives an empty string.
  it.each([
    [CHILDREN, '三年级'],
    [[{ grade: '五年级' }, { grade: '一年级' }], '五年级'],
    [[], ''],
    [undefined, ''],
  ])('for %j is %j', (students, grade) => {
    expect(oralGrade(students)).toBe(grade);
  });
});
