/*
 * Exercises the account screen through a test router, with the real session store and a stubbed
 * API. The usual order is signIn, openMe, settle, then presses followed by checks on the screen,
 * the store, the last alert or the API calls. Store, alerts and mocks are shared by all the tests,
 * so beforeEach puts them back to a signed-out start.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { api } from '@/core/api';
import { ApiError } from '@/core/request';
import { useAuth, type MeRecord, type Student } from '@/core/session';
import { lastAlert, pressAlertButton, resetAlerts } from '@/platform/alert/testing';
import { appConfig } from '@/platform/appConfig';
import { clipboard } from '@/platform/clipboard';
import { share } from '@/platform/share';

import { Me } from './Me';

// The share sheet and the clipboard are the phone's own.
jest.mock('@/platform/share', () => ({ share: { shareText: jest.fn(async () => undefined) } }));
jest.mock('@/platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => undefined) } }));

/**
 * The default child comes first in the lists below, so id 5 is current after signIn and id 6 is
 * the one to switch to.
 */
const MING: Student = { id: 5, name: '小明', stage: '小学', grade: '三年级', is_default: true };
const HONG: Student = { id: 6, name: '小红', stage: '初中', grade: '初二' };

/**
 * Stands in for the screens that links lead to; the tests look only at the path reached.
 */
function Stub() {
  return <Text>other screen</Text>;
}

function openMe() {
  return renderRouter(
    { '(tabs)/me': Me, '(auth)/login': Stub, 'legal/index': Stub, 'settings/index': Stub, 'records/index': Stub },
    { initialUrl: '/me' },
  );
}

/** Signs in; every account fetch answers with what `account()` holds at that moment. */
function signIn(me: MeRecord | null, account: () => MeRecord = () => me ?? { students: [] }) {
  // Calls account() on each fetch, so a test can reassign its own variable and have the next
  // refresh see the change.
  jest.spyOn(api, 'getMe').mockImplementation(async () => account());
  // Takes the first child as current without regard to is_default. The token is what makes the
  // screen count as signed in.
  useAuth.setState({ token: 'test-token', me, meError: false, currentStudentId: me?.students[0]?.id ?? null });
}

/**
 * Lets chains of already resolved promises run out inside act, so the state updates they cause are
 * rendered before the next check. Ten turns cover several awaits in a row; timers are not
 * advanced.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * Settles after the press, so it suits actions whose whole effect is wanted. Tests that look at
 * the moment before an answer use fireEvent directly.
 */
async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

beforeEach(() => {
  jest.restoreAllMocks();
  // These two mocks are created by the module factories above, not by spyOn, so each gets a reset
  // and a fresh resolving answer.
  jest.mocked(share.shareText).mockReset().mockResolvedValue(undefined);
  jest.mocked(clipboard.setText).mockReset().mockResolvedValue(undefined);
  resetAlerts();
  // The store is a module-level singleton and would otherwise carry the previous test's login
  // along.
  useAuth.setState({ token: null, me: null, meError: false, currentStudentId: null });
  // Set after restoreAllMocks, which would remove it. Tests that need another count override it.
  jest.spyOn(api, 'getInviteStats').mockResolvedValue({ count: 0 });
});

describe('signed out', () => {
  it.each([
    ['登录 / 注册', 'button', '/login', {}],
    ['《用户协议》', 'link', '/legal', { doc: 'agreement' }],
    ['《隐私政策》', 'link', '/legal', { doc: 'privacy' }],
    ['《AI服务协议》', 'link', '/legal', { doc: 'ai' }],
    ['设置', 'button', '/settings', {}],
  ] as const)('%s (%s) opens %s', (name, role, path, params) => {
    const router = openMe();
    expect(screen.getByText('登录 Mivra')).toBeTruthy();
    fireEvent.press(screen.getByRole(role, { name }));
    expect(router.getPathname()).toBe(path);
    // An exact comparison, so 设置 must open without any parameters.
    expect(router.getSearchParams()).toEqual(params);
  });
});

describe('profile list', () => {
  it('shows the empty line while the account record has not arrived', async () => {
    signIn(null);
    // A promise that never settles keeps the record from arriving. It has to follow signIn, which
    // installs its own answer for getMe.
    jest.mocked(api.getMe).mockImplementation(() => new Promise(() => undefined));
    openMe();
    await settle();
    expect(screen.getByText('还没有孩子档案，点「添加」创建一个吧。')).toBeTruthy();
  });

  it('makes a tapped profile current at once, even when the service refuses it', async () => {
    signIn({ students: [MING, HONG] });
    // Replaced with the pending request's reject function once updateStudent is called, so the
    // test chooses the moment of refusal.
    let refuse: (e: Error) => void = () => undefined;
    const update = jest.spyOn(api, 'updateStudent').mockImplementation(() => new Promise((_r, no) => (refuse = no)));
    openMe();
    await settle();
    expect(screen.getAllByText('当前')).toHaveLength(1);

    // Pressed without settle, because the point is the state before any answer.
    fireEvent.press(screen.getByRole('button', { name: '小红 初中 · 初二' }));
    // Before the service has answered.
    expect(useAuth.getState().currentStudentId).toBe(6);
    expect(update).toHaveBeenCalledWith(6, { is_default: true });

    await act(async () => refuse(new ApiError(500, '服务异常')));
    await settle();
    expect(useAuth.getState().currentStudentId).toBe(6);
    expect(screen.getByRole('button', { name: '小红 当前 初中 · 初二' })).toBeSelected();
    expect(screen.getByRole('button', { name: '小明 小学 · 三年级' })).not.toBeSelected();
    // The refusal is silent: the choice of id 6 stands and no alert appears.
    expect(lastAlert()).toBeNull();
  });

  // Columns are case name, error thrown by the service and expected alert text. Only an ApiError
  // has its message shown; the text "boom" of an ordinary Error must not reach the user.
  it.each<[string, Error | null, string | null]>([
    ['deletes and refreshes', null, null],
    ['reports the service message', new ApiError(404, '档案不存在'), '档案不存在'],
    ['falls back to 请重试', new Error('boom'), '请重试'],
  ])('removing a profile after confirming: %s', async (_case, error, failure) => {
    // Both the account answer and the delete stub close over this variable, so a deletion shows up
    // in the next fetch: [5, 6] becomes [6].
    let students = [MING, HONG];
    signIn({ students }, () => ({ students }));
    jest.spyOn(api, 'deleteStudent').mockImplementation(async (id) => {
      if (error) throw error;
      students = students.filter((s) => s.id !== id);
      return {};
    });
    openMe();
    await settle();

    await press('删除 小明');
    // Checked before anything is confirmed; toMatchObject leaves room for further fields, such as
    // button handlers.
    expect(lastAlert()).toMatchObject({
      title: '删除档案',
      message: '确定删除「小明」的档案吗？该操作不可恢复。',
      buttons: [
        { text: '取消', style: 'cancel' },
        { text: '删除', style: 'destructive' },
      ],
    });
    pressAlertButton('删除');
    await settle();

    expect(api.deleteStudent).toHaveBeenCalledWith(5);
    if (failure) {
      expect(lastAlert()).toMatchObject({ title: '删除失败', message: failure });
      // After a failure the child must still be listed.
      expect(screen.getByText('小明')).toBeTruthy();
    } else {
      expect(lastAlert()).toBeNull();
      expect(screen.queryByText('小明')).toBeNull();
      // The deleted child was current; the store moves on to the one left.
      expect(useAuth.getState().currentStudentId).toBe(6);
    }
  });

  it('cancelling the confirmation deletes nothing', async () => {
    signIn({ students: [MING] });
    const remove = jest.spyOn(api, 'deleteStudent');
    openMe();
    await settle();
    await press('删除 小明');
    pressAlertButton('取消');
    await settle();
    expect(remove).not.toHaveBeenCalled();
  });
});

describe('add-profile sheet', () => {
  async function openSheet() {
    await press('添加');
    expect(screen.getByText('添加孩子档案')).toBeTruthy();
  }

  // Reads the checked state that a screen reader would get, not the pill's colour.
  const chosen = (name: string) => screen.getByRole('radio', { name }).props.accessibilityState?.checked;

  // Columns are case name, typed name, pills pressed in order and expected request body. In the
  // third row 初三 is chosen before 高中, and the stage change replaces it with 高一, the first grade of
  // the new stage.
  it.each<[string, string, string[], Record<string, string>]>([
    ['defaults, name trimmed', '  小刚  ', [], { name: '小刚', stage: '小学', grade: '一年级' }],
    ['初中 resets the grade to 初一', '小刚', ['三年级', '初中'], { name: '小刚', stage: '初中', grade: '初一' }],
    ['高中 resets the grade to 高一', '小刚', ['初中', '初三', '高中'], { name: '小刚', stage: '高中', grade: '高一' }],
    ['a chosen grade and edition', '小刚', ['五年级', '北师大版'], { name: '小刚', stage: '小学', grade: '五年级', edition: '北师大版' }],
    ['不指定 after an edition leaves it out', '小刚', ['人教版', '不指定'], { name: '小刚', stage: '小学', grade: '一年级' }],
  ])('sends %s', async (_case, typed, taps, body) => {
    signIn({ students: [] });
    const create = jest.spyOn(api, 'createStudent').mockResolvedValue({ ...MING, id: 9 });
    openMe();
    await settle();
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('姓名 / 昵称'), typed);
    for (const tap of taps) fireEvent.press(screen.getByRole('radio', { name: tap }));
    // Each row of pills is one named group of radios.
    for (const group of ['学段', '年级', '教材版本']) {
      expect(screen.getByLabelText(group)).toHaveProp('accessibilityRole', 'radiogroup');
    }
    expect(chosen(body.grade)).toBe(true);
    // A body without an edition must go with a selected 不指定 pill.
    expect(chosen(body.edition ?? '不指定')).toBe(true);
    await press('保存');
    expect(create).toHaveBeenCalledTimes(1);
    const sent = create.mock.calls[0][0];
    expect(sent).toEqual(body);
    // toEqual treats a key set to undefined as absent, so the key lists are compared as well. This
    // catches an edition key sent without a value.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });

  // Three spaces count as blank, because the name is trimmed before the check.
  it.each(['', '   '])('refuses the name %p without sending', async (typed) => {
    signIn({ students: [] });
    const create = jest.spyOn(api, 'createStudent');
    openMe();
    await settle();
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('姓名 / 昵称'), typed);
    await press('保存');
    expect(lastAlert()).toMatchObject({ title: '提示', message: '请输入孩子姓名或昵称' });
    expect(create).not.toHaveBeenCalled();
  });

  // An ApiError with an empty message falls back to the general text, so the alert is never left
  // without one.
  it.each<[string, Error, string]>([
    ['the service message', new ApiError(400, '姓名太长'), '姓名太长'],
    ['请重试 without one', new ApiError(0, ''), '请重试'],
  ])('a failed save shows %s and keeps what was typed', async (_case, error, message) => {
    signIn({ students: [] });
    jest.spyOn(api, 'createStudent').mockRejectedValue(error);
    openMe();
    await settle();
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('姓名 / 昵称'), '小刚');
    fireEvent.press(screen.getByRole('radio', { name: '初中' }));
    await press('保存');
    expect(lastAlert()).toMatchObject({ title: '创建失败', message });
    expect(screen.getByLabelText('姓名 / 昵称').props.value).toBe('小刚');
    // The stage is checked too, since the whole form must survive a failure, not only the text
    // field.
    expect(chosen('初中')).toBe(true);
  });

  // Closing only hides the sheet; its state lives on because the component stays mounted.
  it('cancel keeps the typed fields for the next opening', async () => {
    signIn({ students: [] });
    openMe();
    await settle();
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('姓名 / 昵称'), '小刚');
    await press('取消');
    expect(screen.queryByText('添加孩子档案')).toBeNull();
    await openSheet();
    expect(screen.getByLabelText('姓名 / 昵称').props.value).toBe('小刚');
  });

  it('makes the new profile current and the default, so it stays current after the next start, and empties the sheet', async () => {
    // Created without is_default, so only the later updateStudent call can make it the default.
    const created: Student = { id: 9, name: '小刚', stage: '小学', grade: '一年级' };
    let students = [MING];
    signIn({ students }, () => ({ students }));
    // Adds the child to the list that getMe answers with, so the refresh after saving can find it.
    jest.spyOn(api, 'createStudent').mockImplementation(async () => {
      students = [MING, created];
      return created;
    });
    const update = jest.spyOn(api, 'updateStudent').mockImplementation(async (id) => {
      // Moves the flag as the service would: for id 9, child 5 becomes false and child 9 true.
      students = students.map((s) => ({ ...s, is_default: s.id === id }));
      return {};
    });
    openMe();
    await settle();
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('姓名 / 昵称'), '小刚');
    await press('保存');

    expect(screen.queryByText('添加孩子档案')).toBeNull();
    expect(useAuth.getState().currentStudentId).toBe(9);
    expect(screen.getByRole('button', { name: '小刚 当前 小学 · 一年级' })).toBeSelected();
    expect(update).toHaveBeenCalledWith(9, { is_default: true });
    await openSheet();
    expect(screen.getByLabelText('姓名 / 昵称').props.value).toBe('');

    // A new start chooses the child anew from the service's record.
    act(() => useAuth.setState({ currentStudentId: null }));
    await act(() => useAuth.getState().refreshMe());
    // Child 5 is first in the list and began as the default, so getting 9 shows that the flag
    // really was moved.
    expect(useAuth.getState().currentStudentId).toBe(9);
  });
});

describe('invite card', () => {
  // Undefined gives a family record without a usable code, not a missing family.
  const withCode = (code: string | undefined): MeRecord => ({ students: [MING], family: { invite_code: code } });

  it('is absent without an invite code, and no statistics are asked for', async () => {
    signIn(withCode(undefined));
    openMe();
    await settle();
    expect(screen.queryByText('邀请好友')).toBeNull();
    expect(api.getInviteStats).not.toHaveBeenCalled();
  });

  // A count of zero and a failed request look the same: the code is shown, the count line is not,
  // and no error is raised by the test.
  it.each<[string, () => void, string | null]>([
    ['3 friends', () => jest.mocked(api.getInviteStats).mockResolvedValue({ count: 3 }), '已成功邀请 3 位'],
    ['no friends yet', () => jest.mocked(api.getInviteStats).mockResolvedValue({ count: 0 }), null],
    ['a failed request', () => jest.mocked(api.getInviteStats).mockRejectedValue(new ApiError(0, 'x')), null],
  ])('shows the count line for %s', async (_case, arrange, line) => {
    signIn(withCode('AB12CD'));
    arrange();
    openMe();
    await settle();
    expect(screen.getByText('AB12CD')).toBeTruthy();
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByText(/已成功邀请/)).toBeNull();
  });

  // The request must depend on the code alone. Refreshing the record and selecting a child both
  // change the store while the code stays AB12CD, so the count stays at one; only ZZ99 brings a
  // second request.
  it('asks once per code, not on every refresh of the record', async () => {
    let code = 'AB12CD';
    signIn(withCode(code), () => withCode(code));
    openMe();
    await settle();
    await act(async () => useAuth.getState().refreshMe());
    await act(async () => useAuth.getState().setCurrentStudent(5));
    expect(api.getInviteStats).toHaveBeenCalledTimes(1);
    // Seen by the next refreshMe, since the account function reads the variable when called.
    code = 'ZZ99';
    await act(async () => useAuth.getState().refreshMe());
    await settle();
    expect(screen.getByText('ZZ99')).toBeTruthy();
    expect(api.getInviteStats).toHaveBeenCalledTimes(2);
  });

  it('copies the code', async () => {
    signIn(withCode('AB12CD'));
    openMe();
    await settle();
    await press('复制');
    expect(clipboard.setText).toHaveBeenCalledWith('AB12CD');
    expect(lastAlert()).toMatchObject({ title: '已复制', message: '邀请码已复制，快分享给好友吧。' });
  });

  it('does not claim a copy the clipboard refused', async () => {
    signIn(withCode('AB12CD'));
    jest.mocked(clipboard.setText).mockRejectedValue(new Error('refused'));
    openMe();
    await settle();
    await press('复制');
    expect(lastAlert()?.title).toBe('复制失败');
  });

  // The link is part of the text as well, so the message is still complete when it is pasted from
  // the clipboard.
  const MESSAGE = `我在用「Mivra」给孩子拍照批改作业，批改讲解都挺好用。用我的邀请码 AB12CD 注册\n${appConfig.downloadPage}`;

  it('shares the invite message with the download page as the link', async () => {
    signIn(withCode('AB12CD'));
    openMe();
    await settle();
    await press('分享给好友');
    expect(share.shareText).toHaveBeenCalledWith({ message: MESSAGE, url: appConfig.downloadPage });
    expect(appConfig.downloadPage).toMatch(/\/dl$/);
    // The clipboard is only the fallback; a working share sheet must leave its contents alone.
    expect(clipboard.setText).not.toHaveBeenCalled();
    expect(lastAlert()).toBeNull();
  });

  // Two levels of failure: without a share sheet the message is copied, and only when that fails
  // too is the share reported as failed.
  it.each<[string, () => void, string]>([
    ['the message goes to the clipboard', () => undefined, '已复制邀请内容'],
    ['the clipboard refuses too', () => jest.mocked(clipboard.setText).mockRejectedValue(new Error('no')), '分享失败'],
  ])('when the share sheet fails, %s', async (_case, arrange, title) => {
    signIn(withCode('AB12CD'));
    jest.mocked(share.shareText).mockRejectedValue(new Error('no sheet'));
    arrange();
    openMe();
    await settle();
    await press('分享给好友');
    // Holds in both cases, because a mock records the call even when its promise is rejected.
    expect(clipboard.setText).toHaveBeenCalledWith(MESSAGE);
    expect(lastAlert()?.title).toBe(title);
    if (title === '已复制邀请内容') expect(lastAlert()?.message).toBe('把它粘贴发给好友即可。');
  });
});

describe('logging out', () => {
  // The second column is the token left afterwards: null once 退出 is confirmed, the original one
  // after 取消.
  it.each([
    ['退出', null],
    ['取消', 'test-token'],
  ])('pressing %s in the confirmation leaves the token %p', async (button, token) => {
    signIn({ students: [MING] });
    openMe();
    await settle();
    await press('退出登录');
    expect(lastAlert()).toMatchObject({ title: '退出登录', message: '确定退出当前账户吗？' });
    pressAlertButton(button);
    await settle();
    expect(useAuth.getState().token).toBe(token);
    // With the token gone, the same screen must switch to its signed-out view.
    if (token === null) expect(screen.getByText('登录 Mivra')).toBeTruthy();
  });
});
