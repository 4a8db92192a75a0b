/*
 * Runs the Settings screen inside a small router and checks it through what the user sees and what
 * ends up in the stores. Service calls are replaced by spies, while the session and voice stores
 * are the real ones, seeded before use. The other routes are stubs that only show a name, so a
 * test can tell where a tap led. Tests share module-level state, so beforeEach resets it and
 * openSettings seeds the session before rendering.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import * as apiModule from '@/core/api';
import { api } from '@/core/api';
import { ApiError, setAuthToken } from '@/core/request';
import { useAuth, type MeRecord } from '@/core/session';
import { lastAlert, pressAlertButton, resetAlerts } from '@/platform/alert/testing';
import { linking } from '@/platform/linking';
import { useVoice } from '@/speech/voice';
import { colors } from '@/ui/theme';

import { OPERATOR } from '../operator';
import { Settings } from './Settings';

// Jest hoists this call above the imports, so Settings receives the fake although it is imported
// earlier in the text. No real mail program is opened.
jest.mock('@/platform/linking', () => ({ linking: { openUrl: jest.fn(async () => true) } }));

/**
 * The mocked secure store exposes its contents as a map, which lets tests read what was saved
 * under a key.
 */
const secure = jest.requireMock<{ __store: Map<string, string> }>('expo-secure-store');

function Stub({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

/**
 * The getMe spy goes in before rendering, so a fetch made by the screen gets the same record as
 * the seeded store. The token is set both in the session store and in the request layer, which
 * keep it separately. A test can replace the getMe reply afterwards to imitate a change on the
 * service.
 */
function openSettings(me: MeRecord) {
  jest.spyOn(api, 'getMe').mockResolvedValue(me);
  act(() => useAuth.setState({ token: 'old-tok', me, meError: false, currentStudentId: null }));
  setAuthToken('old-tok');
  return renderRouter(
    {
      'settings/index': Settings,
      '(auth)/login': () => <Stub name="login screen" />,
      'realname/index': () => <Stub name="realname screen" />,
      'legal/index': () => <Stub name="legal screen" />,
      'support/index': () => <Stub name="support screen" />,
    },
    { initialUrl: '/settings' },
  );
}

/**
 * The merge is shallow: passing family replaces the whole family object, including the default
 * phone number.
 */
const account = (extra: Partial<MeRecord> = {}): MeRecord => ({ students: [], family: { owner_phone: '13800138000' }, ...extra });

/**
 * Lets up to ten chained promise steps finish inside act, so their state updates are rendered. It
 * moves no timers, so it also works under fake ones without disturbing a countdown.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * getByRole throws when there is no match or more than one, so calling this is already a check.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

// Real timers are put back because the countdown test switches to fake ones. The voice store lives
// as long as the module, so a choice made in one test would otherwise carry into the next.
beforeEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  resetAlerts();
  secure.__store.clear();
  jest.mocked(linking.openUrl).mockReset().mockResolvedValue(true);
  useVoice.setState({ voice: 'Cherry' });
});

describe('account rows', () => {
  // 11 digits keep the first three and the last four, as in 138****8000. With ten digits nothing
  // is hidden, and an empty number reads the same as a missing one.
  it.each([
    ['an 11-digit number is masked', '13800138000', '138****8000', '更换手机号'],
    ['a 10-digit number is shown whole', '1380013800', '1380013800', '更换手机号'],
    ['no number', undefined, '未绑定手机号', '立即绑定'],
    ['an empty number', '', '未绑定手机号', '立即绑定'],
  ])('%s', (_name, phone, label, hint) => {
    openSettings(account({ family: { owner_phone: phone } }));
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
  });

  // A status of unknown and no status at all give the same hint and colour.
  it.each([
    ['passed', '已认证', colors.okText],
    ['minor', '去重新认证', colors.warnText],
    ['failed', '未通过，去重试', colors.errText],
    ['pending', '认证中', colors.sub],
    ['unknown', '未认证', colors.sub],
    [undefined, '未认证', colors.sub],
  ])('status %p reads %p in its colour', (status, hint, colour) => {
    openSettings(account({ realname: { enabled: true, status } }));
    expect(screen.getByText(hint)).toHaveStyle({ color: colour });
  });

  // The text 'true' must not count as enabled; only the boolean shows the row.
  it.each([
    ['not enabled', { enabled: false, status: 'failed' }],
    ['no flags', undefined],
    ['enabled as text', { enabled: 'true' as unknown as boolean, status: 'passed' }],
  ])('hides the real-name row when %s', (_name, realname) => {
    openSettings(account({ realname }));
    expect(screen.queryByText('实名认证')).toBeNull();
  });

  it('opens the real-name screen from its row', async () => {
    openSettings(account({ realname: { enabled: true } }));
    // Matched by its beginning, because the row's accessible name can also carry the hint.
    fireEvent.press(button(/^实名认证/));
    expect(await screen.findByText('realname screen')).toBeTruthy();
  });
});

describe('phone change', () => {
  // The row is found by its masked number, so this works only with the default phone of account().
  const openSheet = () => fireEvent.press(button(/^138\*\*\*\*8000/));
  const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

  // Each row breaks a single rule and leaves the other input valid, so the message can come only
  // from that rule.
  it.each([
    ['second digit 2', '12800138000', '123456', '请输入正确的手机号'],
    ['ten digits', '1380013800', '123456', '请输入正确的手机号'],
    ['five-digit code', '13900139000', '12345', '请输入 6 位验证码'],
  ])('refuses %s before any request', (_name, phone, code, message) => {
    const change = jest.spyOn(api, 'changePhone');
    openSettings(account());
    openSheet();
    type('请输入新手机号', phone);
    type('短信验证码', code);
    fireEvent.press(button('确认更换'));
    expect(lastAlert()).toMatchObject({ title: '提示', message });
    expect(change).not.toHaveBeenCalled();
  });

  // Covers a full countdown and then one cut short by closing the sheet. Fake timers make each
  // second an explicit step.
  it('counts down for 60 ticks, then offers a new code; hiding the sheet resets it', async () => {
    jest.useFakeTimers();
    const send = jest.spyOn(api, 'sendCode').mockResolvedValue({ dev_code: '654321' });
    openSettings(account());
    openSheet();
    type('请输入新手机号', '13900139000');
    fireEvent.press(button('获取验证码'));
    // settle is used rather than waitFor, which advances fake timers while polling and would shift
    // the seconds counted below.
    await settle();
    expect(send).toHaveBeenCalledWith('13900139000');
    expect(screen.getByLabelText('短信验证码').props.value).toBe('654321');
    expect(screen.getByText('60s')).toBeTruthy();
    // Ticks 1 to 59 must show 59s down to 1s. The 60th tick, after the loop, brings the request
    // label back.
    for (let tick = 1; tick < 60; tick += 1) {
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByText(`${60 - tick}s`)).toBeTruthy();
    }
    // A press during the last second must not send again; the call count stays at one.
    fireEvent.press(screen.getByText('1s'));
    expect(send).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1000));
    expect(button('获取验证码')).toBeTruthy();

    fireEvent.press(button('获取验证码'));
    await settle();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText('55s')).toBeTruthy();
    fireEvent.press(button('关闭'));
    openSheet();
    expect(screen.getByLabelText('请输入新手机号').props.value).toBe('');
    expect(screen.getByLabelText('短信验证码').props.value).toBe('');
    expect(button('获取验证码')).toBeTruthy();
    // A timer that outlived the closed sheet would show up here as a seconds label in the reopened
    // one.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText(/^\d+s$/)).toBeNull();
  });

  // The request label coming straight back shows that no countdown started.
  it('reports a failed send and keeps the control usable', async () => {
    jest.spyOn(api, 'sendCode').mockRejectedValue(new ApiError(429, '发送过于频繁，请稍后再试'));
    openSettings(account());
    openSheet();
    type('请输入新手机号', '13900139000');
    fireEvent.press(button('获取验证码'));
    await settle();
    expect(lastAlert()).toMatchObject({ title: '发送失败', message: '发送过于频繁，请稍后再试' });
    expect(button('获取验证码')).toBeTruthy();
  });

  // Both replies end with the sheet gone and the new token in use; only the wording of the alert
  // differs.
  it.each([
    [true, '合并成功', '检测到该手机号已有账户,已为你合并数据。'],
    [false, '更换成功', '手机号已更新。'],
  ])('merged %p: closes the sheet, switches the token and says %p', async (merged, title, message) => {
    jest.spyOn(api, 'changePhone').mockResolvedValue({ token: 'new-tok', merged });
    openSettings(account());
    // Replaced after the first render, so the new masked number at the end can appear only if the
    // record is fetched again after the change.
    jest.mocked(api.getMe).mockResolvedValue(account({ family: { owner_phone: '13900139000' } }));
    openSheet();
    type('请输入新手机号', '13900139000');
    type('短信验证码', '123456');
    fireEvent.press(button('确认更换'));
    await waitFor(() => expect(lastAlert()).toMatchObject({ title, message }));
    expect(api.changePhone).toHaveBeenCalledWith('13900139000', '123456');
    expect(useAuth.getState().token).toBe('new-tok');
    // The token has to reach secure storage as well as the store in memory.
    expect(secure.__store.get('mvr_token')).toBe('new-tok');
    expect(screen.queryByLabelText('请输入新手机号')).toBeNull();
    expect(await screen.findByText('139****9000')).toBeTruthy();
  });

  // The number still in its field shows that the form was not unmounted, so the user can correct
  // the code and confirm again.
  it('a failed change keeps the number, the token and the sheet', async () => {
    jest.spyOn(api, 'changePhone').mockRejectedValue(new ApiError(400, '验证码错误'));
    openSettings(account());
    openSheet();
    type('请输入新手机号', '13900139000');
    type('短信验证码', '123456');
    fireEvent.press(button('确认更换'));
    await settle();
    expect(lastAlert()).toMatchObject({ title: '更换失败', message: '验证码错误' });
    expect(useAuth.getState().token).toBe('old-tok');
    expect(screen.getByLabelText('请输入新手机号').props.value).toBe('13900139000');
  });
});

describe('deleting the account', () => {
  // Two alerts in sequence: the first asks for confirmation, the second reports the deletion. No
  // delete request goes out before the first is confirmed.
  it('asks first, deletes, then logs out onto the login screen', async () => {
    const remove = jest.spyOn(api, 'deleteAccount').mockResolvedValue({ ok: true });
    openSettings(account());
    fireEvent.press(button('注销账号'));
    expect(lastAlert()).toMatchObject({
      title: '注销账号',
      buttons: [expect.objectContaining({ text: '取消', style: 'cancel' }), expect.objectContaining({ text: '确认注销', style: 'destructive' })],
    });
    act(() => pressAlertButton('确认注销'));
    await settle();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(lastAlert()).toMatchObject({ title: '已注销', message: '你的账户及相关数据已删除。' });
    // The session is still there while the second alert shows; pressing its button is what logs
    // out and leads to the login screen.
    expect(useAuth.getState().token).toBe('old-tok');
    act(() => pressAlertButton('好的'));
    expect(await screen.findByText('login screen')).toBeTruthy();
    expect(useAuth.getState()).toMatchObject({ token: null, me: null });
  });

  // An ApiError carries wording meant for the user and is shown as it is. Other errors, such as
  // the TypeError here, give the fallback, so the internal text boom is not displayed.
  it.each([
    ['its own message', new ApiError(500, '服务繁忙'), '服务繁忙'],
    ['the fallback', new TypeError('boom'), '请稍后重试，或联系我们'],
  ])('a failure shows %s and keeps the session', async (_name, error, message) => {
    jest.spyOn(api, 'deleteAccount').mockRejectedValue(error);
    openSettings(account());
    fireEvent.press(button('注销账号'));
    act(() => pressAlertButton('确认注销'));
    await settle();
    expect(lastAlert()).toMatchObject({ title: '注销失败', message });
    expect(useAuth.getState().token).toBe('old-tok');
  });

  it('cancelling sends nothing', () => {
    const remove = jest.spyOn(api, 'deleteAccount');
    openSettings(account());
    fireEvent.press(button('注销账号'));
    pressAlertButton('取消');
    expect(remove).not.toHaveBeenCalled();
  });
});

describe('contact and footer', () => {
  it('opens a mail to the support mailbox with the encoded subject', async () => {
    openSettings(account());
    fireEvent.press(button(/^联系我们/));
    await settle();
    // The subject must be percent-encoded, with the space as %20.
    expect(linking.openUrl).toHaveBeenCalledWith(`mailto:${OPERATOR.mailbox}?subject=Mivra%20%E5%8F%8D%E9%A6%88`);
    expect(lastAlert()).toBeNull();
  });

  it('names the mailbox when no mail program takes it', async () => {
    // openUrl resolving to false stands for no program taking the mail; the alert then gives the
    // address so the user can write by other means.
    jest.mocked(linking.openUrl).mockResolvedValue(false);
    openSettings(account());
    fireEvent.press(button(/^联系我们/));
    await settle();
    expect(lastAlert()).toMatchObject({ title: '联系我们', message: `如需帮助，请发邮件至 ${OPERATOR.mailbox}` });
  });

  it.each([
    ['在线客服', 'support screen'],
    ['用户协议', 'legal screen'],
  ])('%s opens its screen', async (label, target) => {
    openSettings(account());
    fireEvent.press(button(new RegExp(`^${label}`)));
    expect(await screen.findByText(target)).toBeTruthy();
  });
});

describe('voices', () => {
  // Keeps the speech request pending until the test calls release, so the loading state can be
  // observed. release gets its value only when tts is called, so a preview has to be pressed
  // first; the returned wrapper looks it up at call time for that reason. Releasing null answers
  // with an object that has no url.
  function holdSpeech() {
    let release!: (url: string | null) => void;
    const tts = jest.spyOn(apiModule, 'tts').mockImplementation(
      () => new Promise((resolve) => (release = (url) => resolve(url ? { url } : {}))),
    );
    return { tts, release: (url: string | null) => release(url) };
  }

  // Follows one preview from loading to playing to stopped. The request names the row's own voice,
  // Ethan, although Cherry is the chosen one, and the other row keeps its label meanwhile. The
  // last check shows that listening to a voice does not select it.
  it('a preview speaks in its own row voice and reads 加载中, 停止, 试听', async () => {
    const speech = holdSpeech();
    openSettings(account());
    fireEvent.press(button('试听 晨昊'));
    await settle();
    expect(speech.tts).toHaveBeenCalledWith('同学你好，我们一起来看这道题。', 'Ethan', undefined);
    expect(button('加载中 晨昊')).toBeTruthy();
    expect(button('试听 芊芊')).toBeTruthy();
    await act(async () => speech.release('http://audio.invalid/a.mp3'));
    expect(button('停止 晨昊')).toBeTruthy();
    fireEvent.press(button('停止 晨昊'));
    expect(button('试听 晨昊')).toBeTruthy();
    expect(useVoice.getState().voice).toBe('Cherry');
  });

  // A reply without a url counts as a failure even though the request itself succeeded, and the
  // row returns to its idle label.
  it('a failed preview alerts', async () => {
    const speech = holdSpeech();
    openSettings(account());
    fireEvent.press(button('试听 苏瑶'));
    await settle();
    await act(async () => speech.release(null));
    expect(lastAlert()).toMatchObject({ title: '试听失败', message: '网络不太顺畅，请稍后再试。' });
    expect(button('试听 苏瑶')).toBeTruthy();
  });

  // The choice must show in three places: the store in memory, secure storage, and the row's
  // checked state.
  it('tapping a row chooses its voice and remembers it', async () => {
    openSettings(account());
    fireEvent.press(screen.getByRole('radio', { name: /^晴儿/ }));
    await settle();
    expect(useVoice.getState().voice).toBe('Chelsie');
    expect(secure.__store.get('mvr_voice')).toBe('Chelsie');
    expect(screen.getByRole('radio', { name: /^晴儿/ }).props.accessibilityState).toMatchObject({ checked: true });
  });
});
