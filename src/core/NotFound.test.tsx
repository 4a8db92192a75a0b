/*
 * Opens an unknown address in a small in-memory app and checks that the not-found page appears and
 * its button returns to the existing home screen.
 */
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { NotFound } from './NotFound';

describe('an address that leads nowhere', () => {
  it('says so in Chinese and leads home', () => {
    // As in the app, the stack starts with the tabs below the page opened.
    const router = renderRouter(
      {
        _layout: { default: () => <Stack />, unstable_settings: { initialRouteName: '(tabs)' } },
        '(tabs)/index': () => <Text>首页内容</Text>,
        '+not-found': NotFound,
      },
      { initialUrl: '/no/such/page' },
    );
    expect(screen.getByText('页面不存在')).toBeTruthy();
    // Expo Router's built-in page for unknown addresses uses this English title.
    expect(screen.queryByText(/Unmatched Route/i)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '回到首页' }));
    // Hidden screens count too, so a second home pushed over the first would give two matches.
    expect(screen.getAllByText('首页内容', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryByText('页面不存在', { includeHiddenElements: true })).toBeNull();
    expect(router.getPathname()).toBe('/');
  });
});
