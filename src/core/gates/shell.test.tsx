import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import AuthLayout from '@/app/(auth)/_layout';
import TabsLayout from '@/app/(tabs)/_layout';
import RootLayout from '@/app/_layout';
import { CONSENT_KEY } from '@/account/PrivacyGate';
import { api } from '@/core/api';
import { TOKEN_KEY, useAuth } from '@/core/session';
import * as voice from '@/speech/voice';

const getMe = jest.spyOn(api, 'getMe');
const bootstrapVoice = jest.spyOn(voice, 'bootstrapVoice');

function tab(name: string) {
  return function TabScreen() {
    return <Text>{name} screen</Text>;
  };
}

function renderApp() {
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
    },
    { initialUrl: '/' },
  );
}

beforeEach(async () => {
  (SecureStore as unknown as { __store: Map<string, string> }).__store.clear();
  await SecureStore.setItemAsync(CONSENT_KEY, '1');
  getMe.mockReset().mockResolvedValue({ students: [] });
  bootstrapVoice.mockReset().mockResolvedValue();
  act(() => useAuth.setState({ ready: false, token: null, me: null, meError: false }));
});

describe('start-up', () => {
  it('shows only the loading page until the session is ready, then the home tab signed out', async () => {
    renderApp();
    expect(screen.getByText('正在加载…')).toBeTruthy();
    expect(screen.queryByText('home screen')).toBeNull();

    await screen.findByText('home screen');
    expect(screen.queryByText('正在加载…')).toBeNull();
    for (const title of ['首页', '拍照', '错题本', '成长', '我的']) expect(screen.getByText(title)).toBeTruthy();
    expect(useAuth.getState().token).toBeNull();
    expect(getMe).not.toHaveBeenCalled();
    expect(bootstrapVoice).toHaveBeenCalledTimes(1);
  });

  it('restores a saved login before showing the tabs', async () => {
    await SecureStore.setItemAsync(TOKEN_KEY, 'saved-token');
    renderApp();
    await screen.findByText('home screen');
    expect(getMe).toHaveBeenCalledTimes(1);
    expect(useAuth.getState()).toEqual(expect.objectContaining({ token: 'saved-token', me: { students: [] } }));
  });

  it('names no screen that is not a route', async () => {
    const warn = jest.spyOn(console, 'warn');
    renderApp();
    await screen.findByText('home screen');
    const extraneous = warn.mock.calls.filter((args) => String(args[0]).includes('Too many screens'));
    warn.mockRestore();
    expect(extraneous).toEqual([]);
  });

  it('does not wait for the voice to be restored', async () => {
    bootstrapVoice.mockReturnValue(new Promise(() => {}));
    renderApp();
    await screen.findByText('home screen');
  });

  it('opens signed in but without an account record when the fetch fails', async () => {
    await SecureStore.setItemAsync(TOKEN_KEY, 'saved-token');
    getMe.mockRejectedValue(new Error('offline'));
    renderApp();
    await screen.findByText('home screen');
    expect(useAuth.getState()).toEqual(expect.objectContaining({ token: 'saved-token', me: null, meError: true }));
  });
});
