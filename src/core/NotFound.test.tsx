import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { NotFound } from './NotFound';

describe('an address that leads nowhere', () => {
  it('says so in Chinese and leads home', () => {
    const router = renderRouter(
      { '(tabs)/index': () => <Text>首页内容</Text>, '+not-found': NotFound },
      { initialUrl: '/no/such/page' },
    );
    expect(screen.getByText('页面不存在')).toBeTruthy();
    expect(screen.queryByText(/Unmatched Route/i)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '回到首页' }));
    expect(screen.getByText('首页内容')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
  });
});
