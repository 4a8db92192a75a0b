/*
 * Starts the app's real root, tab and login layouts around stub screens and checks what is drawn
 * while the session loads. The saved token comes from the mocked secure store, and the account
 * fetch and voice start-up are spies, so each test decides when and how they finish. Tests that
 * hold back the account reply first check the waiting state, then release it and check the result.
 * Store, spies and session are all reset before each test, because they are shared by the whole
 * module.
 */
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import AuthLayout from '@/app/(auth)/_layout';
import TabsLayout from '@/app/(tabs)/_layout';
import RootLayout from '@/app/_layout';
import { CONSENT_KEY } from '@/account/PrivacyGate';
import { api } from '@/core/api';
import { TOKEN_KEY, useAuth } from '@/core/session';
import * as voice from '@/speech/voice';

/**
 * The spy replaces the property on `api`, so it is seen by code that calls `api.getMe`, not by
 * code that imports `getMe` itself.
 */
const getMe = jest.spyOn(api, 'getMe');
const bootstrapVoice = jest.spyOn(voice, 'bootstrapVoice');

/**
 * Returns a component that shows only its name, so finding "home screen" proves which route was
 * drawn.
 */
function tab(name: string) {
  return function TabScreen() {
    return <Text>{name} screen</Text>;
  };
}

function renderApp(initialUrl = '/') {
  return renderRouter(
    {
      _layout: RootLayout,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': tab('home'),
      '(tabs)/camera': tab('camera'),
      '(tabs)/wrong': tab('wrong'),
      '(tabs)/growth': tab('growth'),
      '(tabs)/me': tab('me'),
      '(auth)/_layout': AuthLayout,
      '(auth)/login': tab('login'),
      'legal/index': tab('legal'),
    },
    { initialUrl },
  );
}

beforeEach(async () => {
  (SecureStore as unknown as { __store: Map<string, string> }).__store.clear();
  // Written after the clear, which would otherwise remove it.
  await SecureStore.setItemAsync(CONSENT_KEY, '1');
  // The reset drops replies set by an earlier test, such as a promise that never settles; the
  // default is then a record without students.
  getMe.mockReset().mockResolvedValue({ students: [] });
  bootstrapVoice.mockReset().mockResolvedValue();
  // Puts the session back to its state before start-up, so the loading page is shown again for
  // each test.
  act(() => useAuth.setState({ ready: false, settled: false, token: null, me: null, meError: false }));
});

describe('start-up', () => {
  it('shows only the loading page until the session is ready, then the home tab signed out', async () => {
    renderApp();
    // Checked before anything is awaited, while the session is not yet ready.
    expect(screen.getByText('正在加载…')).toBeTruthy();
    expect(screen.queryByText('home screen')).toBeNull();

    await screen.findByText('home screen');
    expect(screen.queryByText('正在加载…')).toBeNull();
    for (const title of ['首页', '拍照', '错题本', '成长', '我的']) expect(screen.getByText(title)).toBeTruthy();
    expect(useAuth.getState().token).toBeNull();
    // Without a token there is no account to fetch.
    expect(getMe).not.toHaveBeenCalled();
    expect(bootstrapVoice).toHaveBeenCalledTimes(1);
  });

  it('with a saved login the home tab draws at once, while the account record is still on its way', async () => {
    await SecureStore.setItemAsync(TOKEN_KEY, 'saved-token');
    // The promise stores its own resolver in `answer`, so the test decides when the record
    // arrives.
    let answer: () => void = () => undefined;
    getMe.mockReturnValue(new Promise((resolve) => (answer = () => resolve({ students: [] }))));
    renderApp();
    await screen.findByText('home screen');
    expect(getMe).toHaveBeenCalledTimes(1);
    // The home tab is already on screen here, so drawing it did not depend on the record.
    expect(useAuth.getState()).toEqual(expect.objectContaining({ token: 'saved-token', me: null, settled: false }));
    await act(async () => answer());
    expect(useAuth.getState()).toEqual(expect.objectContaining({ me: { students: [] }, settled: true }));
  });

  it.each(['/me', '/legal'])('with a saved login %s waits for the account record before it draws', async (address) => {
    await SecureStore.setItemAsync(TOKEN_KEY, 'saved-token');
    let answer: () => void = () => undefined;
    getMe.mockReturnValue(new Promise((resolve) => (answer = () => resolve({ students: [] }))));
    renderApp(address);
    const name = address.slice(1);
    // `ready` turns true before the record arrives, so from here on the missing record is what
    // holds the page back.
    await waitFor(() => expect(useAuth.getState().ready).toBe(true));
    // Lets pending updates finish, so that the absence checked below is not just a redraw that has
    // yet to happen.
    await act(async () => undefined);
    expect(screen.getByText('正在加载…')).toBeTruthy();
    expect(screen.queryByText(`${name} screen`)).toBeNull();
    await act(async () => answer());
    expect(await screen.findByText(`${name} screen`)).toBeTruthy();
  });

  it('names no screen that is not a route', async () => {
    const warn = jest.spyOn(console, 'warn');
    renderApp();
    await screen.findByText('home screen');
    // The matching calls are picked out before `mockRestore`, which also clears what the spy
    // recorded.
    const extraneous = warn.mock.calls.filter((args) => String(args[0]).includes('Too many screens'));
    warn.mockRestore();
    expect(extraneous).toEqual([]);
  });

  it('does not wait for the voice to be restored', async () => {
    // A promise that never settles: if start-up awaited the voice, the home screen would never
    // appear.
    bootstrapVoice.mockReturnValue(new Promise(() => {}));
    renderApp();
    await screen.findByText('home screen');
  });

  it('opens signed in but without an account record when the fetch fails', async () => {
    await SecureStore.setItemAsync(TOKEN_KEY, 'saved-token');
    getMe.mockRejectedValue(new Error('offline'));
    renderApp();
    await screen.findByText('home screen');
    // A failed fetch keeps the token; `meError` tells this state from a record still on its way,
    // where `me` is null too.
    expect(useAuth.getState()).toEqual(expect.objectContaining({ token: 'saved-token', me: null, meError: true }));
  });
});
