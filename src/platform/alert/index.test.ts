/*
 * Checks the phone side, where the system draws the alerts and a test cannot press them. `alert`
 * therefore also records what it handed over, and the testing helpers read and press that record.
 * Back handling and exit are observed through spies on `BackHandler`, with the host rendered to
 * see whether the closing page appears.
 */
import { createElement } from 'react';
import { Alert, BackHandler, Platform } from 'react-native';
import { act, render, renderHook, screen } from '@testing-library/react-native';

import { EXITED_APP_TEXT } from './ClosingPage';
import { useDialogQueue } from './dialogQueue';
import { AlertHost, alert, exitApp, useSwallowBack } from './index';
import { lastAlert, pressAlertButton, resetAlerts } from './testing';

beforeEach(() => {
  resetAlerts();
  // Also puts back the `Platform.OS` value replaced in the exit tests.
  jest.restoreAllMocks();
  useDialogQueue.setState({ dialogs: [], exited: false });
});

describe('phone alert', () => {
  it('hands the system alert one "确定" when no buttons are given', () => {
    const systemAlert = jest.spyOn(Alert, 'alert');
    alert('提示', '请输入手机号');
    // Exactly three arguments: the options are passed on only when the caller gave some.
    expect(systemAlert).toHaveBeenCalledWith('提示', '请输入手机号', [{ text: '确定' }]);
    expect(lastAlert()).toEqual({ title: '提示', message: '请输入手机号', buttons: [{ text: '确定' }] });
  });

  it('lets tests press a button: the alert closes and its action runs', () => {
    const onConfirm = jest.fn();
    alert('注销账号', '确定要注销吗？', [
      { text: '取消', style: 'cancel' },
      { text: '确认注销', style: 'destructive', onPress: onConfirm },
    ]);

    pressAlertButton('确认注销');

    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(lastAlert()).toBeNull();
  });

  it.each([
    ['no alert is showing', () => {}, /No alert is showing/],
    ['the button does not exist', () => alert('提示'), /has no button "删除" \(it has "确定"\)/],
  ])('refuses to press when %s', (_case, setup, error) => {
    // The first case relies on the record having been cleared in `beforeEach`; the second leaves
    // an alert with only the default button, which the error message lists.
    setup();
    expect(() => pressAlertButton('删除')).toThrow(error);
  });
});

describe('useSwallowBack', () => {
  it('holds a back handler that consumes the press only while active', () => {
    const remove = jest.fn();
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({ remove });

    const { rerender } = renderHook(({ active }: { active: boolean }) => useSwallowBack(active), {
      initialProps: { active: false },
    });
    expect(listen).not.toHaveBeenCalled();

    rerender({ active: true });
    expect(listen).toHaveBeenCalledTimes(1);
    // Takes the registered handler out of the spy to call it directly; returning true tells React
    // Native that the press was handled.
    const [event, handler] = listen.mock.calls[0];
    expect(event).toBe('hardwareBackPress');
    expect(handler()).toBe(true);

    rerender({ active: false });
    // The effect's cleanup removes the subscription when `active` changes.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('exitApp', () => {
  it.each([
    ['android', 'ends the app itself', true],
    ['ios', 'cannot end itself and shows the closing page', false],
  ] as const)('on %s %s', (os, _what, endsItself) => {
    // `exitApp` reads `Platform.OS` when called, so replacing it after import takes effect.
    jest.replaceProperty(Platform, 'OS', os);
    const systemExit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    render(createElement(AlertHost));
    expect(screen.queryByText(EXITED_APP_TEXT)).toBeNull();

    act(() => exitApp());

    expect(systemExit).toHaveBeenCalledTimes(endsItself ? 1 : 0);
    // On Android the store is left alone, so the host still draws nothing.
    expect(screen.queryByText(EXITED_APP_TEXT) !== null).toBe(!endsItself);
  });
});
