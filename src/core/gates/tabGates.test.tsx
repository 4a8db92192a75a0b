import type { ReactNode } from 'react';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import CameraGrade from '@/app/(tabs)/camera';
import Growth from '@/app/(tabs)/growth';
import Wrong from '@/app/(tabs)/wrong';
import { useAuth, type MeRecord } from '@/core/session';

const CLEAR: MeRecord = { students: [], realname: { enabled: true, useGate: false, passed: false } };
const OWES: MeRecord = { students: [], realname: { enabled: true, useGate: true, passed: false } };

type Session = { token: string | null; me: MeRecord | null };
const SIGNED_OUT: Session = { token: null, me: null };

function renderTab(path: string, Screen: () => ReactNode) {
  renderRouter({ [`(tabs)${path}`]: Screen, '(auth)/login': () => null }, { initialUrl: path });
}

afterEach(() => {
  act(() => useAuth.setState(SIGNED_OUT));
});

describe('tab screens behind the gates', () => {
  it.each<[string, string, () => ReactNode, Session, string]>([
    ['camera, signed out', '/camera', CameraGrade, SIGNED_OUT, '登录后使用拍照批改'],
    ['camera, verification owed', '/camera', CameraGrade, { token: 't', me: OWES }, '先完成实名认证'],
    ['camera, gate off', '/camera', CameraGrade, { token: 't', me: CLEAR }, '即将上线'],
    ['wrong, signed out', '/wrong', Wrong, SIGNED_OUT, '登录后使用错题本'],
    ['wrong, signed in owing verification', '/wrong', Wrong, { token: 't', me: OWES }, '即将上线'],
    ['growth, signed out', '/growth', Growth, SIGNED_OUT, '登录后使用学习成长'],
    ['growth, signed in', '/growth', Growth, { token: 't', me: CLEAR }, '即将上线'],
  ])('%s', (_name, path, Screen, session, shown) => {
    act(() => useAuth.setState(session));
    renderTab(path, Screen);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('the camera tab redraws when the user signs in', () => {
    renderTab('/camera', CameraGrade);
    expect(screen.getByText('登录后使用拍照批改')).toBeTruthy();
    act(() => useAuth.setState({ token: 't', me: OWES }));
    expect(screen.getByText('先完成实名认证')).toBeTruthy();
    act(() => useAuth.setState({ me: { ...OWES, realname: { ...OWES.realname, passed: true } } }));
    expect(screen.getByText('即将上线')).toBeTruthy();
  });
});
