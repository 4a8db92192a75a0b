/*
 * Drives the real-name screen through a test router, from the form through the provider's page to
 * the result. The three service calls are spies with successful default replies, which a test
 * overrides before it acts. The provider's page is never loaded: tests call the navigation
 * handlers passed to its view, as a web view would. Since the screen works through promises, a
 * test calls settle() after an action before it looks at the outcome.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { BackHandler, Text } from 'react-native';

import { api } from '@/core/api';
import { ApiError } from '@/core/request';
import { useAuth, type MeRecord } from '@/core/session';
import { lastAlert, pressAlertButton, resetAlerts } from '@/platform/alert/testing';
import { appConfig } from '@/platform/appConfig';

import { AGE_MESSAGE } from './identity';
import { Realname } from './Realname';

/**
 * Months count from zero, so this is 23 December 2026. The MINOR number carries the birth date 24
 * December 2010, which makes its holder fifteen until the next day: the closest refusal to a
 * sixteenth birthday. ADULT ends in a small x so that the change to capitals can be seen.
 */
const TODAY = new Date(2026, 11, 23, 10, 0);
const ADULT = '11010119900307001x';
const MINOR = '110101201012240011';
const PAGE = 'https://verify.example.invalid/page/abc';
const DONE = `${appConfig.realnameReturn}/mivra/realname/done`;

let init: jest.SpyInstance;
let confirm: jest.SpyInstance;
let getMe: jest.SpyInstance;

/**
 * Stands at the tabs route, where leaving the verification screen must end up.
 */
function Stub() {
  return <Text>previous screen</Text>;
}

/**
 * Seeds the session before rendering, because the screen reads the status once, when its state is
 * first created; a later change would not move it to the result.
 */
function openRealname(status?: string) {
  const me: MeRecord = { students: [], realname: { enabled: true, useGate: true, status } };
  act(() => useAuth.setState({ token: 'tok', me, meError: false, currentStudentId: null }));
  return renderRouter(
    { '(tabs)/index': Stub, 'realname/index': () => <Realname today={() => TODAY} />, 'legal/index': () => <Text>legal screen</Text> },
    { initialUrl: '/realname' },
  );
}

/**
 * Lets chained promise callbacks run inside act, so their state updates are rendered. It waits on
 * no timer and therefore also works while fake timers are on.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * The default name has spaces around it, to show what is trimmed. The checkbox toggles, so calling
 * this twice on one form would take the consent back.
 */
async function fillAndStart({ name = ' 李明 ', certNo = ADULT, agree = true } = {}) {
  type('真实姓名', name);
  type('18 位身份证号', certNo);
  if (agree) fireEvent.press(screen.getByRole('checkbox'));
  fireEvent.press(button('开始人脸认证'));
  await settle();
}

/** The web step's page view and its two navigation notifications. */
function page() {
  // The props are read once, so both notifications go through the handlers of the same render. The
  // screen keeps its guard in a ref, which is why even these older handlers see that an outcome
  // request has begun.
  const view = screen.getByTestId('realname-page');
  return {
    source: view.props.source as { uri: string },
    request: (url: string) => {
      // The handler's answer is carried out through a variable, because act does not hand back the
      // callback's value directly.
      let allowed = true;
      act(() => {
        allowed = view.props.onShouldStartLoadWithRequest({ url });
      });
      return allowed;
    },
    changed: (url: string) => act(() => view.props.onNavigationStateChange({ url })),
  };
}

async function reachWebStep() {
  openRealname();
  await fillAndStart();
  return page();
}

// Real timers return here after the timeout test. mockReset drops call counts and replies left by
// the previous test, and the defaults then describe a run that passes.
beforeEach(() => {
  resetAlerts();
  jest.useRealTimers();
  init = jest.spyOn(api, 'realnameInit').mockReset().mockResolvedValue({ already: false, certifyUrl: PAGE });
  confirm = jest.spyOn(api, 'realnameConfirm').mockReset().mockResolvedValue({ passed: true, submitted: true });
  getMe = jest.spyOn(api, 'getMe').mockReset().mockResolvedValue({ students: [], realname: { enabled: true, status: 'passed' } });
});

describe('opening', () => {
  it('shows the done result at once for a verified account, without any call', () => {
    openRealname('passed');
    expect(screen.getByText('已完成实名认证')).toBeTruthy();
    expect(screen.getByText('你的账户已完成实名认证。')).toBeTruthy();
    expect(button('完成')).toBeTruthy();
    expect(init).not.toHaveBeenCalled();
    expect(getMe).not.toHaveBeenCalled();
  });

  // The last column is the expected disabled state. Each refused row differs from the accepted one
  // in a single field, so it shows which condition holds the button back.
  it.each([
    ['a one-character name', '李', ADULT, true, true],
    ['a two-character name', '李明', ADULT, true, false],
    ['a short number', '李明', '1101011990', true, true],
    ['no consent', '李明', ADULT, false, true],
  ])('keeps the start button disabled for %s: %p', (_name, name, certNo, agree, disabled) => {
    openRealname();
    type('真实姓名', name);
    type('18 位身份证号', certNo);
    if (agree) fireEvent.press(screen.getByRole('checkbox'));
    expect(button('开始人脸认证').props.accessibilityState).toMatchObject({ disabled });
  });

  it('names the provider from the operator table in the consent and the note', () => {
    openRealname();
    expect(screen.getByText(/提交至实人认证服务合作方用于身份核验/)).toBeTruthy();
    expect(screen.getByText('认证服务由实人认证服务合作方提供 · 仅用于核验实名身份')).toBeTruthy();
  });

  it('the privacy link opens the policy without ticking the box', async () => {
    openRealname();
    fireEvent.press(screen.getByRole('link', { name: '《隐私政策》' }));
    expect(await screen.findByText('legal screen')).toBeTruthy();
  });
});

describe('starting', () => {
  // The button is enabled for this number, as it has eighteen characters; the age is judged only
  // on pressing, before the service is called.
  it('refuses a minor before any request', async () => {
    openRealname();
    await fillAndStart({ certNo: MINOR });
    expect(lastAlert()).toMatchObject({ title: '暂不能实名认证', message: AGE_MESSAGE });
    expect(init).not.toHaveBeenCalled();
  });

  it('sends the trimmed name and the number in capitals, then shows the provider page', async () => {
    const view = await reachWebStep();
    expect(init).toHaveBeenCalledWith('李明', '11010119900307001X');
    expect(view.source.uri).toBe(PAGE);
    expect(screen.getByText('人脸认证')).toBeTruthy();
  });

  // The refresh brings the verified status into the session; no provider page is opened on this
  // path.
  it('an already verified answer refreshes the account and shows the done result', async () => {
    init.mockResolvedValue({ already: true });
    openRealname();
    await fillAndStart();
    expect(getMe).toHaveBeenCalledTimes(1);
    expect(screen.getByText('已完成实名认证')).toBeTruthy();
  });

  // The service's text comes from the error body, not from the error's message. With a code but no
  // text in the body, the minor refusal shows AGE_MESSAGE instead of 请求失败(403). A TypeError is not
  // an ApiError, so its "boom" never reaches the parent.
  it.each([
    ['no page address', () => init.mockResolvedValue({ already: false }), '发起失败', '认证服务暂时不可用，请稍后再试'],
    [
      'a minor refusal with the service text',
      () => init.mockRejectedValue(new ApiError(403, '未满十六周岁', { error: '未满十六周岁', code: 'MINOR_NOT_ALLOWED' })),
      '暂不能实名认证',
      '未满十六周岁',
    ],
    [
      'a minor refusal without text',
      () => init.mockRejectedValue(new ApiError(403, '请求失败(403)', { code: 'MINOR_NOT_ALLOWED' })),
      '暂不能实名认证',
      AGE_MESSAGE,
    ],
    ['another refusal', () => init.mockRejectedValue(new ApiError(400, '请输入正确的 18 位身份证号', { error: '请输入正确的 18 位身份证号' })), '发起失败', '请输入正确的 18 位身份证号'],
    ['a failure without a message', () => init.mockRejectedValue(new TypeError('boom')), '发起失败', '认证服务暂时不可用，请稍后再试'],
  ])('%s: alerts and keeps the form', async (_name, arrange, title, message) => {
    arrange();
    openRealname();
    await fillAndStart();
    expect(lastAlert()).toMatchObject({ title, message });
    // The field keeps its spaces: trimming and capitals apply only to the values sent, so a retry
    // starts from what was typed.
    expect(screen.getByLabelText('真实姓名').props.value).toBe(' 李明 ');
    expect(screen.getByLabelText('18 位身份证号').props.value).toBe(ADULT);
    expect(button('开始人脸认证').props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('the web step', () => {
  it('refuses the return request, lets other pages load, and asks for the outcome once', async () => {
    const view = await reachWebStep();
    expect(view.request('https://verify.example.invalid/page/abc/step2')).toBe(true);
    // A query after the return address does not stop it from being recognised. Answering false
    // keeps the web view from loading that address, while the same call starts the outcome
    // request.
    expect(view.request(`${DONE}?result=passed&from=provider`)).toBe(false);
    view.changed(`${DONE}?result=passed&from=provider`);
    await settle();
    // Both notifications reported the return, yet the guard let through one request.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(getMe).toHaveBeenCalledTimes(1);
    expect(screen.getByText('认证通过')).toBeTruthy();
  });

  it('a navigation change alone also settles the outcome', async () => {
    const view = await reachWebStep();
    view.changed(DONE);
    await settle();
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('starting again makes a new start call and arms the guard again', async () => {
    // Only the first confirmation fails; the second falls back to the passing default from
    // beforeEach.
    confirm.mockResolvedValueOnce({ passed: false, submitted: true });
    let view = await reachWebStep();
    view.request(DONE);
    await settle();
    expect(screen.getByText('认证未通过')).toBeTruthy();
    fireEvent.press(button('重新认证'));
    expect(screen.getByLabelText('真实姓名').props.value).toBe(' 李明 ');
    // The consent is still ticked after the retry, so the button works at once. A successful start
    // clears the guard; without that the second return would be ignored and the page would stay.
    fireEvent.press(button('开始人脸认证'));
    await settle();
    // The first page was unmounted with the result, so the new page's handlers have to be read
    // again.
    view = page();
    view.request(DONE);
    view.changed(DONE);
    await settle();
    expect(init).toHaveBeenCalledTimes(2);
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(screen.getByText('认证通过')).toBeTruthy();
  });

  it('closing asks first; staying keeps the page, leaving returns to the filled form', async () => {
    await reachWebStep();
    fireEvent.press(button('关闭人脸认证'));
    expect(lastAlert()).toMatchObject({ title: '放弃认证', message: '确定要退出人脸认证吗？' });
    pressAlertButton('继续认证');
    expect(screen.getByTestId('realname-page')).toBeTruthy();
    fireEvent.press(button('关闭人脸认证'));
    act(() => pressAlertButton('退出'));
    expect(screen.getByLabelText('18 位身份证号').props.value).toBe(ADULT);
    // Leaving the page is no outcome: the service is not asked, and the form is shown with its
    // values.
    expect(confirm).not.toHaveBeenCalled();
  });

  it('the system back action on the page asks the same question and is held', async () => {
    // Handlers are collected so that the test can call the back action itself. The newest one is
    // used, since other code may have subscribed during rendering.
    const handlers: (() => boolean | null | undefined)[] = [];
    const remove = jest.fn();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove };
    });
    await reachWebStep();
    const handled = handlers.at(-1)?.();
    expect(handled).toBe(true);
    expect(lastAlert()).toMatchObject({ title: '放弃认证' });
    act(() => pressAlertButton('退出'));
    // Leaving the web phase runs the effect's cleanup; otherwise the form would still answer back
    // with the question about the face check.
    expect(remove).toHaveBeenCalled();
    jest.mocked(BackHandler.addEventListener).mockRestore();
  });
});

describe('outcomes', () => {
  // For an unsubmitted check the screen adds its own hint to retry, while a refusal shows the
  // service's reason as it stands, or a general text if there is none.
  it.each([
    ['passed', { passed: true, submitted: true }, '认证通过', '实名认证已完成，现在可以正常使用拍照批改等全部功能了。', '完成'],
    ['never submitted', { passed: false, submitted: false, message: '你还没有完成人脸认证' }, '认证未完成', '你还没有完成人脸认证，可以重新发起。', '重新认证'],
    ['refused with a reason', { passed: false, submitted: true, message: '比对不一致' }, '认证未通过', '比对不一致', '重新认证'],
    ['refused without a reason', { passed: false, submitted: true }, '认证未通过', '人脸认证未通过，请重新发起认证。', '重新认证'],
  ])('%s', async (_name, reply, title, text, action) => {
    confirm.mockResolvedValue(reply);
    const view = await reachWebStep();
    view.request(DONE);
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(button(action)).toBeTruthy();
  });

  // The refresh belongs to the query: when it fails, even a passing confirmation ends in 查询失败. The
  // already verified path differs, as it swallows a failed refresh.
  it.each([
    ['the request fails', () => confirm.mockRejectedValue(new ApiError(500, '服务繁忙')), '服务繁忙'],
    ['the refresh fails', () => getMe.mockRejectedValue(new ApiError(503, '请求失败(503)')), '请求失败(503)'],
    ['a failure without a message', () => confirm.mockRejectedValue(new TypeError('boom')), '网络不太顺畅，稍后可在设置里重新发起。'],
  ])('%s: 查询失败', async (_name, arrange, text) => {
    arrange();
    const view = await reachWebStep();
    view.request(DONE);
    await settle();
    expect(screen.getByText('查询失败')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('an outcome request that gets no reply for 20 s ends in 查询失败 with the timeout text', async () => {
    // The real call, through the request layer's own time limit.
    confirm.mockRestore();
    const view = await reachWebStep();
    // Timers are faked only after the web step is reached and before the return, so the request's
    // time limit is set on the fake clock.
    jest.useFakeTimers();
    const realFetch = global.fetch;
    // This fetch never answers; it rejects only when the request layer aborts it through the
    // signal.
    global.fetch = jest.fn(
      (_url: unknown, init?: { signal?: AbortSignal }) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    ) as typeof fetch;
    try {
      view.request(DONE);
      expect(screen.getByText('正在确认认证结果…')).toBeTruthy();
      // At 19,999 ms nothing has ended yet; the one further millisecond reaches 20,000 and
      // triggers the abort.
      await act(async () => jest.advanceTimersByTime(19_999));
      expect(screen.queryByText('查询失败')).toBeNull();
      await act(async () => jest.advanceTimersByTime(1));
      await settle();
      expect(screen.getByText('查询失败')).toBeTruthy();
      expect(screen.getByText('网络超时，请检查网络后重试')).toBeTruthy();
    } finally {
      // Put back even when an expectation throws, so later tests do not inherit a fetch that
      // hangs.
      global.fetch = realFetch;
    }
  });

  // The screen goes back when there is history and otherwise replaces itself with the tabs route,
  // where the stub is shown.
  it('完成 leaves the screen', async () => {
    const view = await reachWebStep();
    view.request(DONE);
    await settle();
    fireEvent.press(button('完成'));
    expect(await screen.findByText('previous screen')).toBeTruthy();
  });
});
