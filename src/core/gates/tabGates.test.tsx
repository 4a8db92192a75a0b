/*
 * Renders the real camera, wrong and growth tabs under different sessions and checks which gate
 * card, if any, takes the place of the content. The session is put into the `useAuth` store
 * directly, and titles tell the cards apart. The last test changes the store while the tab is
 * mounted, to show that the screen follows it.
 */
import type { ReactNode } from 'react';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import CameraGrade from '@/app/(tabs)/camera';
import Growth from '@/app/(tabs)/growth';
import Wrong from '@/app/(tabs)/wrong';
import { useAuth, type MeRecord } from '@/core/session';

/**
 * Not verified, but with the gate off, so nothing is owed.
 */
const CLEAR: MeRecord = { students: [], realname: { enabled: true, useGate: false, passed: false } };
const OWES: MeRecord = { students: [], realname: { enabled: true, useGate: true, passed: false } };

type Session = { token: string | null; me: MeRecord | null };
const SIGNED_OUT: Session = { token: null, me: null };

function renderTab(path: string, Screen: () => ReactNode) {
  // The path doubles as the route key: "/camera" becomes "(tabs)/camera", while the address opened
  // stays "/camera".
  renderRouter({ [`(tabs)${path}`]: Screen, '(auth)/login': () => null }, { initialUrl: path });
}

afterEach(() => {
  act(() => useAuth.setState(SIGNED_OUT));
});

const GATE_TITLES = ['登录后使用拍照批改', '登录后使用错题本', '登录后使用学习成长', '先完成实名认证'];

/** Exactly the given gate title is on screen, or none of them when `gate` is null. */
function expectGate(gate: string | null) {
  // Goes through all the titles, so a second gate or the wrong one fails the test too. With null,
  // each title must be absent.
  for (const title of GATE_TITLES) {
    if (title === gate) expect(screen.getByText(title)).toBeTruthy();
    else expect(screen.queryByText(title)).toBeNull();
  }
}

describe('tab screens behind the gates', () => {
  it.each<[string, string, () => ReactNode, Session, string | null]>([
    ['camera, signed out', '/camera', CameraGrade, SIGNED_OUT, '登录后使用拍照批改'],
    ['camera, verification owed', '/camera', CameraGrade, { token: 't', me: OWES }, '先完成实名认证'],
    ['camera, gate off', '/camera', CameraGrade, { token: 't', me: CLEAR }, null],
    ['wrong, signed out', '/wrong', Wrong, SIGNED_OUT, '登录后使用错题本'],
    ['wrong, signed in owing verification', '/wrong', Wrong, { token: 't', me: OWES }, null],
    ['growth, signed out', '/growth', Growth, SIGNED_OUT, '登录后使用学习成长'],
    ['growth, signed in', '/growth', Growth, { token: 't', me: CLEAR }, null],
  ])('%s', (_name, path, Screen, session, gate) => {
    // Set before rendering, so the first draw already sees this session.
    act(() => useAuth.setState(session));
    renderTab(path, Screen);
    expectGate(gate);
  });

  it('the camera tab redraws when the user signs in', () => {
    renderTab('/camera', CameraGrade);
    expectGate('登录后使用拍照批改');
    act(() => useAuth.setState({ token: 't', me: OWES }));
    expectGate('先完成实名认证');
    // `setState` merges only the top level: the token stays, but `me` is replaced whole, so its
    // other fields and the remaining real-name flags are copied in by hand.
    act(() => useAuth.setState({ me: { ...OWES, realname: { ...OWES.realname, passed: true } } }));
    expectGate(null);
  });
});
