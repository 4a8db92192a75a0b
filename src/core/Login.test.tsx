/*
 * Tests the login screen inside a small in-memory router, acting on it by label, role and text.
 * The api calls are spies with prepared replies, and the session store and SecureStore are read
 * directly to see what a login left behind. beforeEach resets alerts, replies and store, so a test
 * only arranges what differs from a successful login with a plain account.
 */
import * as SecureStore from 'expo-secure-store';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useRouter } from 'expo-router';

import { api } from '@/core/api';
import { ApiError } from '@/core/request';
import { TOKEN_KEY, useAuth, type MeRecord } from '@/core/session';
import { lastAlert, resetAlerts } from '@/platform/alert/testing';

import { Login, MSG_BAD_CODE, MSG_BAD_PHONE, MSG_NOT_AGREED } from './Login';

/**
 * This number and the code below pass the form's checks, so a test that changes one field is
 * refused for that field alone.
 */
const PHONE = '13800138000';
const CODE = '246810';
const ACCOUNT: MeRecord = { students: [] };
/**
 * Differs from ACCOUNT only in the real-name record: required, but not passed yet.
 */
const OWES: MeRecord = { students: [], realname: { enabled: true, useGate: true, passed: false } };

/**
 * The spies are created once for all tests, so their calls and replies would carry over if
 * beforeEach did not reset them.
 */
const sendCode = jest.spyOn(api, 'sendCode');
const login = jest.spyOn(api, 'login');
const getMe = jest.spyOn(api, 'getMe');

/**
 * Serves as the home route. Finding its text again is how the tests know that the login modal has
 * closed.
 */
function Opener() {
  const router = useRouter();
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push('/(auth)/login')}>
      <Text>open login</Text>
    </Pressable>
  );
}

/** Renders the app with the login modal opened from a screen, or as the first screen. */
function renderLogin({ fromScreen = true } = {}) {
  // Folder names in parentheses are route groups and do not appear in the URL, so '(auth)/login'
  // is reached at /login and '(tabs)/index' at /.
  const router = renderRouter(
    {
      '(tabs)/index': Opener,
      '(auth)/login': Login,
      'realname/index': () => <Text>realname screen</Text>,
      'legal/index': () => <Text>legal screen</Text>,
    },
    { initialUrl: fromScreen ? '/' : '/login' },
  );
  // Opening through a press gives the login screen something to go back to; started at /login it
  // has no history.
  if (fromScreen) fireEvent.press(screen.getByText('open login'));
  return router;
}

/**
 * Queries the tree on each call, so props.value is the one from the latest render.
 */
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const tick = () => fireEvent.press(screen.getByRole('checkbox', { name: '同意协议' }));
const pressLogin = () => fireEvent.press(screen.getByRole('button', { name: '登录 / 注册' }));

/**
 * The defaults make a form that passes, and a test names only what it changes. An empty invite is
 * not typed at all, which leaves that field untouched.
 */
function fillForm({ phone = PHONE, code = CODE, invite = '', agree = true } = {}) {
  type('请输入手机号', phone);
  type('短信验证码', code);
  if (invite) type('邀请码(选填)', invite);
  if (agree) tick();
}

beforeEach(() => {
  resetAlerts();
  sendCode.mockReset().mockResolvedValue({});
  login.mockReset().mockResolvedValue({ token: 'tok-1' });
  getMe.mockReset().mockResolvedValue(ACCOUNT);
  // The store outlives a rendered tree, so without this a token saved by one test would sign in
  // the next.
  act(() => useAuth.setState({ token: null, me: null, meError: false, currentStudentId: null }));
});

// Two tests switch to fake timers; restoring the clock here also covers a test that fails halfway.
afterEach(() => {
  jest.useRealTimers();
});

describe('login checks', () => {
  // Each row overrides some of fillForm's defaults. The last one breaks phone, code and agreement
  // together, and so fixes which check speaks first.
  it.each([
    ['second digit 2', { phone: '12800138000' }, MSG_BAD_PHONE],
    ['ten digits', { phone: '1380013800' }, MSG_BAD_PHONE],
    ['five-digit code, agreement ticked', { code: '12345' }, MSG_BAD_CODE],
    ['code with a letter', { code: '12345a' }, MSG_BAD_CODE],
    ['agreement not ticked', { agree: false }, MSG_NOT_AGREED],
    ['everything wrong: the phone is named first', { phone: '123', code: '1', agree: false }, MSG_BAD_PHONE],
  ])('%s', (_name, form, message) => {
    renderLogin();
    fillForm(form);
    pressLogin();
    expect(lastAlert()).toEqual(expect.objectContaining({ title: '提示', message }));
    expect(login).not.toHaveBeenCalled();
  });

  it('will not request a code for an invalid number', () => {
    renderLogin();
    // Eleven digits like PHONE and different only in the second, so the length cannot be what is
    // refused.
    type('请输入手机号', '12800138000');
    fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
    expect(lastAlert()).toEqual(expect.objectContaining({ title: '提示', message: MSG_BAD_PHONE }));
    expect(sendCode).not.toHaveBeenCalled();
  });
});

describe('sending the code', () => {
  // The field already holds '12', which separates the outcomes: only a non-empty dev_code replaces
  // it, and an empty one must not wipe what was typed.
  it.each([
    ['a development code fills the field', { dev_code: '135790' }, '135790'],
    ['an empty development code leaves the field', { dev_code: '' }, '12'],
    ['no development code leaves the field', {}, '12'],
  ])('%s', async (_name, reply, expected) => {
    sendCode.mockResolvedValue(reply);
    renderLogin();
    type('请输入手机号', PHONE);
    type('短信验证码', '12');
    fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
    // Waiting for the countdown lets the mocked reply settle before the field is read.
    await screen.findByText('60s');
    expect(sendCode).toHaveBeenCalledWith(PHONE);
    expect(field('短信验证码').props.value).toBe(expected);
  });

  it('counts down once a second, ignores taps meanwhile and is usable again after 60 s', async () => {
    // Switched on before the screen mounts, so that its countdown runs on the fake clock.
    jest.useFakeTimers();
    renderLogin();
    type('请输入手机号', PHONE);
    fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
    await screen.findByText('60s');

    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('59s')).toBeTruthy();
    // The countdown has taken the place of the button's label, so the tap has to find it by that
    // text.
    fireEvent.press(screen.getByText('59s'));
    expect(sendCode).toHaveBeenCalledTimes(1);

    // With the first second this makes 59, and 60 − 59 leaves '1s'. One second more ends the
    // countdown and brings back the button's name.
    act(() => jest.advanceTimersByTime(58_000));
    expect(screen.getByText('1s')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
    await screen.findByText('60s');
    expect(sendCode).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the service message', new ApiError(429, '发送太频繁'), '发送太频繁'],
    ['the fallback when there is none', new ApiError(500, ''), '请稍后重试'],
  ])('a failed request shows %s and starts no countdown', async (_name, error, message) => {
    sendCode.mockRejectedValue(error);
    renderLogin();
    type('请输入手机号', PHONE);
    fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(lastAlert()).toEqual(expect.objectContaining({ title: '发送失败', message })));
    // Finding the button under its first name shows that no countdown has replaced it.
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeTruthy();
  });

  it('stops the countdown timer when the screen closes', async () => {
    jest.useFakeTimers();
    renderLogin();
    // Rendering may start timers of its own, so the countdown is detected against this baseline
    // and not against zero.
    const before = jest.getTimerCount();
    type('请输入手机号', PHONE);
    fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
    await screen.findByText('60s');
    expect(jest.getTimerCount()).toBeGreaterThan(before);

    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await screen.findByText('open login');
    // Runs what is still queued once. One-shot timers are then gone, while a countdown left
    // running would have its next tick pending and keep the count above 0.
    act(() => jest.runOnlyPendingTimers());
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('logging in', () => {
  // Blanks are typed and must shrink to nothing, while the empty row leaves the field alone; both
  // expect undefined rather than an empty string.
  it.each([
    ['trimmed', '  ab12cd ', 'ab12cd'],
    ['left out when only blanks', '   ', undefined],
    ['left out when empty', '', undefined],
  ])('the invite code is %s', async (_name, invite, sent) => {
    renderLogin();
    fillForm({ invite });
    pressLogin();
    await waitFor(() => expect(login).toHaveBeenCalledWith(PHONE, CODE, sent));
  });

  it('saves the token, fetches the account and returns to the opener', async () => {
    const router = renderLogin();
    fillForm();
    pressLogin();
    await screen.findByText('open login');
    expect(router.getPathname()).toBe('/');
    expect(useAuth.getState()).toEqual(expect.objectContaining({ token: 'tok-1', me: ACCOUNT }));
    // Checked besides the store, since a login that only set the token in memory would pass the
    // line above.
    expect(await SecureStore.getItemAsync(TOKEN_KEY)).toBe('tok-1');
  });

  it('opened without history, it replaces itself with the home tab', async () => {
    const router = renderLogin({ fromScreen: false });
    fillForm();
    pressLogin();
    await screen.findByText('open login');
    expect(router.getPathname()).toBe('/');
  });

  // The login reply is the usual one; only the record from getMe differs, so that record is what
  // must send the user on.
  it('hands an account that still owes verification to the real-name screen', async () => {
    getMe.mockResolvedValue(OWES);
    const router = renderLogin();
    fillForm();
    pressLogin();
    await screen.findByText('realname screen');
    expect(router.getPathname()).toBe('/realname');
    expect(router.getSearchParams()).toEqual({ from: 'gate' });
  });

  // The arrange steps are functions because the table is built before beforeEach runs, whose reset
  // would wipe replies set that early. The setItemAsync spy is not reset there, so its rejection
  // is set for one call only.
  it.each([
    ['the login call fails', () => login.mockRejectedValue(new ApiError(400, '验证码错误')), '验证码错误'],
    ['something other than the service fails', () => login.mockRejectedValue(new TypeError('x')), '登录失败，请重试'],
    ['the token cannot be saved', () => jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(new Error('locked')), '登录失败，请重试'],
  ])('when %s the screen stays open with the alert', async (_name, arrange, message) => {
    arrange();
    renderLogin();
    fillForm();
    pressLogin();
    await waitFor(() => expect(lastAlert()).toEqual(expect.objectContaining({ title: '登录失败', message })));
    expect(field('请输入手机号').props.value).toBe(PHONE);
    // This matters most in the last row, where the login call succeeds: a token that could not be
    // saved must not leave the store signed in.
    expect(useAuth.getState().token).toBeNull();
    // The button is usable again.
    expect(screen.getByRole('button', { name: '登录 / 注册' })).not.toBeDisabled();
  });
});

describe('signed in but the account could not be fetched', () => {
  it('closes the modal once the token is saved, with no alert, and leaves the reload to the home', async () => {
    getMe.mockRejectedValue(new ApiError(0, '网络连接失败，请检查网络'));
    const router = renderLogin();
    fillForm();
    pressLogin();
    await screen.findByText('open login');
    expect(router.getPathname()).toBe('/');
    expect(lastAlert()).toBeNull();
    // With no child, a token, a null record and meError make statusCase return 'reload', so the
    // home page offers the retry.
    expect(useAuth.getState()).toEqual(expect.objectContaining({ token: 'tok-1', me: null, meError: true }));
    expect(await SecureStore.getItemAsync(TOKEN_KEY)).toBe('tok-1');
    // One call shows that a failed account fetch does not repeat the login itself.
    expect(login).toHaveBeenCalledTimes(1);
  });
});

describe('agreement', () => {
  // The three links lead to the same path, so only the doc parameter tells the documents apart.
  it.each([
    ['《用户协议》', 'agreement'],
    ['《隐私政策》', 'privacy'],
    ['《AI服务协议》', 'ai'],
  ])('%s opens its document over the login modal', async (link, doc) => {
    const router = renderLogin();
    fireEvent.press(screen.getByText(link));
    await screen.findByText('legal screen');
    expect(router.getPathname()).toBe('/legal');
    expect(router.getSearchParams()).toEqual({ doc });
  });

  it('the tick box reports its state', () => {
    renderLogin();
    // A function, so each check reads the box as it is after the latest press. The second tick
    // covers the way back to unticked.
    const box = () => screen.getByRole('checkbox', { name: '同意协议' });
    expect(box()).not.toBeChecked();
    tick();
    expect(box()).toBeChecked();
    tick();
    expect(box()).not.toBeChecked();
  });
});
