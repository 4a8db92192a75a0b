/*
 * Runs the login and real-name checks inside a small in-memory router and looks at two results:
 * the answer a check gives and the route it leaves open. Each test sets the shared `useAuth`
 * store, renders a home screen beside stub login and real-name routes, presses a button and reads
 * the path. The store outlives a single test, so it is signed out again after each one.
 */
import type { ReactElement } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { useAuth, type MeRecord } from '@/core/session';

import { useRequireLogin, useRequireRealname } from './hooks';
import { LoginPrompt } from './LoginPrompt';
import { RealnameGate } from './RealnameGate';

const OWES: MeRecord = { students: [], realname: { enabled: true, useGate: true, passed: false } };
const PASSED: MeRecord = { students: [], realname: { enabled: true, useGate: true, passed: true } };

/**
 * A null record stands for a user who is signed in but whose account record has not arrived. `act`
 * lets mounted components finish redrawing after the change.
 */
function signIn(me: MeRecord | null) {
  act(() => useAuth.setState({ token: 't-1', me }));
}

afterEach(() => {
  act(() => useAuth.setState({ token: null, me: null }));
});

/**
 * Kept outside the component so that the answer can still be read after a check has navigated
 * away.
 */
let lastAnswer = '';

/** A screen with one button per check; it remembers what the check answered. */
function CheckScreen() {
  const requireLogin = useRequireLogin();
  const requireRealname = useRequireRealname();
  const show = (name: string, ok: boolean) => {
    lastAnswer = `${name}:${ok}`;
  };
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => show('login', requireLogin())}>
        <Text>check login</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => show('realname', requireRealname())}>
        <Text>check realname</Text>
      </Pressable>
    </>
  );
}
/**
 * The stubs carry the real route names, so a push to a route not listed here would not reach its
 * stub.
 */
function renderWith(home: () => ReactElement) {
  return renderRouter(
    {
      index: home,
      '(auth)/login': () => <Text>login screen</Text>,
      'realname/index': () => <Text>realname screen</Text>,
    },
    { initialUrl: '/' },
  );
}

describe('login and real-name checks', () => {
  beforeEach(() => {
    // Without the reset, a press that did nothing could pass on the answer left by the previous
    // row.
    lastAnswer = '';
  });

  // The table keeps "signed out" apart from null, because null means signed in without a record;
  // that row expects the real-name check to let the user through. The login route is pushed as
  // "/(auth)/login" but read back as "/login", since a group in parentheses is not part of the
  // path.
  it.each<[string, MeRecord | null | 'signed out', string, string, string]>([
    ['signed out, login check', 'signed out', 'check login', 'login:false', '/login'],
    ['signed out, real-name check opens only the login modal', 'signed out', 'check realname', 'realname:false', '/login'],
    ['signed in, login check', OWES, 'check login', 'login:true', '/'],
    ['signed in owing verification', OWES, 'check realname', 'realname:false', '/realname'],
    ['signed in, verification passed', PASSED, 'check realname', 'realname:true', '/'],
    ['signed in, account record not fetched', null, 'check realname', 'realname:true', '/'],
  ])('%s', (_name, account, button, answer, pathname) => {
    if (account !== 'signed out') signIn(account);
    const router = renderWith(CheckScreen);
    fireEvent.press(screen.getByText(button));
    expect(lastAnswer).toBe(answer);
    expect(router.getPathname()).toBe(pathname);
    // The path comes back without its query, so the `from=gate` part is compared separately.
    if (pathname === '/realname') expect(router.getSearchParams()).toEqual({ from: 'gate' });
  });
});

describe('gate cards', () => {
  it('LoginPrompt names the feature, uses the default hint and opens the login modal', () => {
    const router = renderWith(() => <LoginPrompt feature="拍照批改" />);
    expect(screen.getByText('登录后使用拍照批改')).toBeTruthy();
    expect(
      screen.getByText('手机号快速登录 / 注册,孩子的批改记录、错题本会一直为你保留,换设备也能找回。'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '登录 / 注册' }));
    expect(router.getPathname()).toBe('/login');
  });

  it('LoginPrompt shows a given hint instead of the default', () => {
    renderWith(() => <LoginPrompt feature="错题本" hint="登录后查看错题" />);
    expect(screen.getByText('登录后查看错题')).toBeTruthy();
    // A given hint must replace the default, not be added to it.
    expect(screen.queryByText(/换设备也能找回/)).toBeNull();
  });

  it('RealnameGate names the feature and sends the user to verification from the gate', () => {
    // The card itself does not read the account; the sign-in only makes the situation realistic.
    signIn(OWES);
    const router = renderWith(() => <RealnameGate feature="拍照批改" />);
    expect(screen.getByText('先完成实名认证')).toBeTruthy();
    expect(
      screen.getByText('根据相关规定，使用拍照批改等功能前需先完成成人实名认证。只需一次，认证后即可正常使用。'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '去实名认证' }));
    expect(router.getPathname()).toBe('/realname');
    expect(router.getSearchParams()).toEqual({ from: 'gate' });
  });
});
