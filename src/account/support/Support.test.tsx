/*
 * Exercises the support screen through a real router with the API methods replaced by spies. Each
 * test seeds the session, opens the screen, acts through accessible labels and then checks either
 * what is visible or what was sent. Promises are flushed by hand between steps, so a press must be
 * followed by a flush before its result is checked. The cases cover the chat, filing tickets and
 * listing them.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { api } from '@/core/api';
import { ApiError } from '@/core/request';
import { useAuth } from '@/core/session';
import { lastAlert, resetAlerts } from '@/platform/alert/testing';
import { colors } from '@/ui/theme';

import { GREETING } from './conversation';
import { Support } from './Support';

/**
 * Reassigned before each test, so helpers must read them at call time.
 */
let chat: jest.SpyInstance;
let createTicket: jest.SpyInstance;
let getTickets: jest.SpyInstance;

/**
 * Omitting the phone stands for an account with no bound number. The two extra routes are plain
 * landing screens that let link tests see where a press ended up.
 */
function openSupport(ownerPhone?: string) {
  act(() => useAuth.setState({ token: 'tok', me: { students: [], family: { owner_phone: ownerPhone } } }));
  return renderRouter(
    {
      'support/index': Support,
      'settings/index': () => <Text>settings screen</Text>,
      '(tabs)/me': () => <Text>me screen</Text>,
    },
    { initialUrl: '/support' },
  );
}

/**
 * Ten microtask turns let the mocked promise, its handlers and the finally block finish inside
 * act. Timers are not advanced here.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * Throws when no such button exists, so calling it is an assertion too. A string name must match
 * in full, which keeps 转人工 apart from 转人工客服 / 提交反馈.
 */
const button = (name: string) => screen.getByRole('button', { name });

async function say(text: string) {
  fireEvent.changeText(screen.getByLabelText('输入你的问题…'), text);
  fireEvent.press(button('发送'));
  await settle();
}

const sentBodies = () => chat.mock.calls.map((call) => call[0]);

// Spying on an already spied method returns the same spy, so mockReset is what drops earlier calls
// and unused one-time answers.
beforeEach(() => {
  resetAlerts();
  chat = jest.spyOn(api, 'supportChat').mockReset().mockResolvedValue({ reply: '好的' });
  createTicket = jest.spyOn(api, 'createTicket').mockReset().mockResolvedValue({ id: 42 });
  getTickets = jest.spyOn(api, 'getTickets').mockReset().mockResolvedValue({ list: [] });
});

describe('the chat', () => {
  it('opens on the greeting and never sends it', async () => {
    openSupport();
    expect(screen.getByText(GREETING)).toBeTruthy();
    await say('  怎么换手机号  ');
    // Shows two rules at once: the question is trimmed, and the greeting is left out of the
    // history.
    expect(sentBodies()).toEqual([{ ask: '怎么换手机号', history: [] }]);
    expect(screen.getByLabelText('输入你的问题…').props.value).toBe('');
  });

  it('keeps failures and leaves empty turns out of the history and the transcript', async () => {
    // Consumed in order, one per question: an API error, an empty answer, then a network error.
    // Later calls would get the default reply.
    chat
      .mockRejectedValueOnce(new ApiError(503, '服务繁忙'))
      .mockResolvedValueOnce({ reply: '' })
      .mockRejectedValueOnce(new TypeError('network'));
    openSupport();
    await say('第一问');
    expect(screen.getByText('服务繁忙')).toBeTruthy();
    // Chat failures appear as bubbles, never as an alert.
    expect(lastAlert()).toBeNull();
    await say('第二问');
    await say('第三问');
    // An ApiError shows its own message, while this plain TypeError falls back to the fixed busy
    // text.
    expect(screen.getByText('客服这会儿有点忙，请再试一次。')).toBeTruthy();
    // The question being asked is absent here because it travels separately as ask.
    expect(sentBodies()[1].history).toEqual([
      { role: 'user', content: '第一问' },
      { role: 'assistant', content: '服务繁忙' },
    ]);
    // The empty answer to 第二问 is skipped, so this history ends on a user turn.
    expect(sentBodies()[2].history).toEqual([
      { role: 'user', content: '第一问' },
      { role: 'assistant', content: '服务繁忙' },
      { role: 'user', content: '第二问' },
    ]);

    fireEvent.press(button('转人工'));
    fireEvent.changeText(screen.getByLabelText('描述'), '聊不下去');
    fireEvent.press(button('提交'));
    await settle();
    // Unlike a chat request, the transcript is taken after the last turn and so includes the third
    // question and its failure.
    expect(createTicket.mock.calls[0][0].transcript).toEqual([
      { role: 'user', content: '第一问' },
      { role: 'assistant', content: '服务繁忙' },
      { role: 'user', content: '第二问' },
      { role: 'user', content: '第三问' },
      { role: 'assistant', content: '客服这会儿有点忙，请再试一次。' },
    ]);
  });

  it('ignores sends while an answer is awaited', async () => {
    // Keeps the resolver so the test decides when the answer arrives; the exclamation mark tells
    // TypeScript it is assigned before use.
    let answer!: (value: unknown) => void;
    chat.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    openSupport();
    await say('一');
    expect(screen.getByText('正在帮你查…')).toBeTruthy();
    // This second question is dropped, not queued, which the single call below proves.
    await say('二');
    expect(chat).toHaveBeenCalledTimes(1);
    await act(async () => answer({ reply: '答一' }));
    expect(screen.queryByText('正在帮你查…')).toBeNull();
    expect(screen.getByText('答一')).toBeTruthy();
  });

  it('offers the quick questions only until the first message', async () => {
    openSupport();
    fireEvent.press(button('拍照批改怎么用？'));
    await settle();
    expect(sentBodies()).toEqual([{ ask: '拍照批改怎么用？', history: [] }]);
    expect(screen.queryByRole('button', { name: '我要反馈一个问题或提建议' })).toBeNull();
    // One match means the text is left only in the user's bubble and no longer on a quick-question
    // button.
    expect(screen.getAllByText('拍照批改怎么用？')).toHaveLength(1);
  });

  it.each([
    ['changePhone', '去更换手机号', 'settings screen'],
    ['invite', '去邀请有礼', 'me screen'],
  ])('a reply with nav %p links %p', async (nav, label, target) => {
    chat.mockResolvedValue({ reply: '这样操作', nav });
    openSupport();
    await say('问');
    fireEvent.press(screen.getByRole('link', { name: label }));
    // Navigation settles asynchronously, so the landing text is awaited.
    expect(await screen.findByText(target)).toBeTruthy();
  });

  it('a reply with an unknown nav shows no link', async () => {
    chat.mockResolvedValue({ reply: '这样操作', nav: 'wallet' });
    openSupport();
    await say('问');
    // Both known link labels start with 去, so the pattern would catch either.
    expect(screen.queryByText(/^去/)).toBeNull();
  });
});

describe('tickets', () => {
  const chipState = (label: string) => screen.getByRole('radio', { name: label }).props.accessibilityState;

  // The last two rows pin the fallback: a missing or unknown category selects the default chip.
  it.each([
    ['bug', 'Bug反馈'],
    ['account', '账号问题'],
    [undefined, '功能建议/新需求'],
    ['nonsense', '功能建议/新需求'],
  ])('a reply with category %p preselects %p', async (category, label) => {
    chat.mockResolvedValue({ reply: '可以提交给我们', escalate: true, category });
    openSupport('13800138000');
    await say('出错了');
    fireEvent.press(button('转人工客服 / 提交反馈'));
    expect(chipState(label)).toMatchObject({ checked: true });
    expect(screen.getByLabelText('联系方式（选填）').props.value).toBe('13800138000');
  });

  it('转人工 opens on the default category with an empty contact when no number is bound', () => {
    openSupport();
    fireEvent.press(button('转人工'));
    expect(chipState('功能建议/新需求')).toMatchObject({ checked: true });
    expect(screen.getByLabelText('联系方式（选填）').props.value).toBe('');
    expect(screen.getByLabelText('描述').props.maxLength).toBe(480);
  });

  it('asks for a description before sending', async () => {
    openSupport();
    fireEvent.press(button('转人工'));
    // Spaces alone count as no description, since the text is trimmed before the check.
    fireEvent.changeText(screen.getByLabelText('描述'), '   ');
    fireEvent.press(button('提交'));
    await settle();
    expect(lastAlert()).toMatchObject({ title: '提示', message: '简单说一句你的问题或建议' });
    expect(createTicket).not.toHaveBeenCalled();
  });

  // The form starts with the bound number, so the blank cases show that clearing it is respected
  // and the number is not put back.
  it.each([
    ['empty', '', undefined],
    ['spaces', '   ', undefined],
    ['a number with spaces', ' 13900139000 ', '13900139000'],
  ])('a contact of %s is sent as %p', async (_name, contact, sent) => {
    openSupport('13800138000');
    fireEvent.press(button('转人工'));
    fireEvent.press(screen.getByRole('radio', { name: 'Bug反馈' }));
    fireEvent.changeText(screen.getByLabelText('描述'), ' 闪退了 ');
    fireEvent.changeText(screen.getByLabelText('联系方式（选填）'), contact);
    fireEvent.press(button('提交'));
    await settle();
    const body = createTicket.mock.calls[0][0];
    expect(body).toMatchObject({ category: 'bug', summary: '闪退了', transcript: [] });
    // Checks the key itself, because a contact set to undefined would pass the value check alone.
    expect('contact' in body).toBe(sent !== undefined);
    expect(body.contact).toBe(sent);
  });

  it('names the returned ticket number in the alert and the conversation', async () => {
    createTicket.mockResolvedValue({ id: 1077 });
    openSupport();
    fireEvent.press(button('转人工'));
    fireEvent.changeText(screen.getByLabelText('描述'), '建议加夜间模式');
    fireEvent.press(button('提交'));
    await settle();
    expect(lastAlert()).toMatchObject({
      title: '已提交给人工客服',
      message: '工单号 #1077。我们会尽快处理，处理结果可在「我的反馈」里查看。',
    });
    expect(screen.getByText('已经帮你记下啦（工单号 #1077），会转达给团队，稍后可在右上角「我的反馈」里看进度。')).toBeTruthy();
    // The missing description field shows that the sheet has closed.
    expect(screen.queryByLabelText('描述')).toBeNull();
  });

  // Nothing typed may be lost on an error, and the submit button must be usable again.
  it('a failed submission keeps the sheet and its text', async () => {
    createTicket.mockRejectedValue(new ApiError(400, '内容过长'));
    openSupport();
    fireEvent.press(button('转人工'));
    fireEvent.changeText(screen.getByLabelText('描述'), '问题');
    fireEvent.press(button('提交'));
    await settle();
    expect(lastAlert()).toMatchObject({ title: '提交失败', message: '内容过长' });
    expect(screen.getByLabelText('描述').props.value).toBe('问题');
    expect(button('提交').props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('my tickets', () => {
  it('shows 加载中… while loading, then one card per ticket with its tag colours and reply', async () => {
    let answer!: (value: unknown) => void;
    getTickets.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    openSupport();
    fireEvent.press(button('我的反馈'));
    // Checked before any flush, while the request is still held open.
    expect(screen.getByText('加载中…')).toBeTruthy();
    await act(async () =>
      answer({
        list: [
          { id: 3, summary: '夜间模式', status: 'open', status_text: '处理中', created_at: '2026-03-05T14:07:00Z' },
          { id: 2, summary: '闪退', status: 'replied', status_text: '已回复', created_at: '2026-03-04T01:00:00Z', reply: '已修复' },
          { id: 1, summary: '改名', status: 'closed', status_text: '已关闭', created_at: '2026-03-01T01:00:00Z' },
        ],
      }),
    );
    expect(screen.getByText('处理中')).toHaveStyle({ color: colors.warnText });
    expect(screen.getByText('已回复')).toHaveStyle({ color: colors.okText });
    expect(screen.getByText('已关闭')).toHaveStyle({ color: colors.sub });
    // 14:07 UTC plus eight hours is 22:07 on the same day, so times are expected in UTC+8.
    expect(screen.getByText('3月5日 22:07')).toBeTruthy();
    expect(screen.getByText('客服回复')).toBeTruthy();
    expect(screen.getByText('已修复')).toBeTruthy();
    // Three tickets but one heading: it appears only on the ticket that has a reply.
    expect(screen.getAllByText('客服回复')).toHaveLength(1);
  });

  it.each([
    ['an empty list', { list: [] }],
    ['an answer without a list', {}],
  ])('%s reads 还没有提交过反馈。', async (_name, reply) => {
    getTickets.mockResolvedValue(reply);
    openSupport();
    fireEvent.press(button('我的反馈'));
    await settle();
    expect(screen.getByText('还没有提交过反馈。')).toBeTruthy();
  });

  it('a failed load offers 重试, which loads again', async () => {
    // The first load fails and the second succeeds, so the retry must issue a new request to pass.
    getTickets.mockRejectedValueOnce(new ApiError(0, '网络连接失败，请检查网络'));
    getTickets.mockResolvedValueOnce({ list: [{ id: 9, summary: '好了', status: 'open', status_text: '处理中', created_at: '' }] });
    openSupport();
    fireEvent.press(button('我的反馈'));
    await settle();
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeTruthy();
    fireEvent.press(button('重试'));
    await settle();
    expect(screen.queryByText('加载失败，请检查网络后重试')).toBeNull();
    expect(screen.getByText('好了')).toBeTruthy();
  });
});
