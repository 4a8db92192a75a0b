/*
 * Runs the legal page inside a real in-memory router, so that query parsing and back navigation
 * are tested along with the content. Expected texts come from LEGAL_DOCS, so rewording a
 * document's body needs no change here.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { Legal } from './Legal';
import { LEGAL_DOCS } from './legalDocs';

function Home() {
  return <Text>首页</Text>;
}

/**
 * Registers only the home and legal routes, which is enough to see where 返回 leads.
 */
function openAt(url: string) {
  return renderRouter({ index: Home, 'legal/index': Legal }, { initialUrl: url });
}

/** Every text on the page, top to bottom. */
function pageTexts(): string[] {
  // Children may be one string or an array of pieces; both are flattened into one string.
  return screen.getAllByText(/./).map((node) => [node.props.children].flat().join(''));
}

describe('Legal', () => {
  it.each(['/legal', '/legal?doc='])('shows the user agreement for %s', (url) => {
    openAt(url);
    expect(screen.getByRole('header', { name: '用户协议' })).toBeTruthy();
    expect(screen.getByText(LEGAL_DOCS.agreement.intro)).toBeTruthy();
  });

  // toString is a name every plain object inherits, so a careless lookup by key would find a
  // function instead of nothing.
  it.each(['/legal?doc=unknown', '/legal?doc=toString'])('shows 条款 and 内容不存在 for %s', (url) => {
    openAt(url);
    expect(screen.getByRole('header', { name: '条款' })).toBeTruthy();
    expect(screen.getByText('内容不存在')).toBeTruthy();
    expect(screen.queryByText(/^更新于 /)).toBeNull();
  });

  it.each(Object.entries(LEGAL_DOCS))('"%s" begins with its heading, the date line and the intro', (key, doc) => {
    openAt(`/legal?doc=${key}`);
    expect(pageTexts().slice(0, 4)).toEqual([doc.title, '返回', `更新于 ${doc.updated}`, doc.intro]);
    for (const section of doc.sections) {
      expect(screen.getByText(section.h)).toBeTruthy();
      expect(screen.getByText(section.p)).toBeTruthy();
    }
  });

  it('返回 goes back to the screen that opened it', () => {
    const view = openAt('/');
    // Pushing from home leaves a history entry to go back to, unlike the next test.
    act(() => router.push('/legal?doc=ai'));
    expect(screen.getByRole('header', { name: 'AI 服务协议' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('首页')).toBeTruthy();
  });

  it('返回 on a page opened directly lands on the home tab', () => {
    const view = openAt('/legal?doc=privacy');
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(view.getPathname()).toBe('/');
    expect(screen.getByText('首页')).toBeTruthy();
  });
});
