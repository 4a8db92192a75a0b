/*
 * Drives the browser alert functions against a mounted host and checks what reaches the screen.
 * `alert` and `exitApp` only write to the dialog store; the host subscribes to it and redraws, so
 * the tests render the host first and push afterwards. That store is module state shared by the
 * tests and has to be reset between them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '@/ui/theme';

import { useDialogQueue } from './dialogQueue';
import { alert, AlertHost, exitApp } from './index.web';
import { EXITED_TEXT } from './WebAlertHost';

beforeEach(() => {
  // `setState` merges, so the store's actions survive the reset. A leftover `exited: true` would
  // make `push` ignore later alerts.
  useDialogQueue.setState({ dialogs: [], exited: false });
});

/**
 * The push re-renders the mounted host, so `act` flushes that update before the next assertion.
 */
function show(...args: Parameters<typeof alert>) {
  act(() => alert(...args));
}

describe('web alert host', () => {
  it('shows the title and message with a single "确定" by default, and closes on press', () => {
    render(<AlertHost />);
    show('提示', '请先选择孩子');

    expect(screen.getByText('提示')).toBeTruthy();
    expect(screen.getByText('请先选择孩子')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['确定']);

    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByText('提示')).toBeNull();
  });

  it('runs only the pressed button and closes; an alert opened by its action shows next', () => {
    render(<AlertHost />);
    // Runs after the dialog has been dismissed, so the queue goes from one entry to none and then
    // to the new one.
    const onDelete = jest.fn(() => alert('已删除'));
    const onCancel = jest.fn();
    show('删除记录', '确定删除吗？', [
      { text: '取消', style: 'cancel', onPress: onCancel },
      { text: '删除', style: 'destructive', onPress: onDelete },
    ]);

    fireEvent.press(screen.getByRole('button', { name: '删除' }));

    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('删除记录')).toBeNull();
    expect(screen.getByText('已删除')).toBeTruthy();
  });

  it('shows queued alerts one after another', () => {
    render(<AlertHost />);
    show('第一条');
    show('第二条');

    // Both alerts are in the store, but the host draws only the head of the queue.
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.queryByText('第二条')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.getByText('第二条')).toBeTruthy();
  });

  it.each([
    ['cancel', colors.sub],
    ['destructive', colors.err],
    ['default', colors.brand],
  ] as const)('draws a %s button in its colour', (style, color) => {
    render(<AlertHost />);
    show('选择', undefined, [{ text: '按钮', style }]);
    expect(screen.getByText('按钮')).toHaveStyle({ color });
  });

  // The backdrop is hidden from accessibility, hence `includeHiddenElements`. The `fade` animation
  // identifies the dialog's modal, since the closing page uses `none`.
  it.each<[string, () => void]>([
    ['a tap beside it', () => fireEvent.press(screen.getByTestId('alert-backdrop', { includeHiddenElements: true }))],
    ['Escape', () => fireEvent(screen.UNSAFE_getByProps({ animationType: 'fade' }), 'requestClose')],
  ])('a cancelable alert without a cancel button closes with %s, running no button', (_way, close) => {
    render(<AlertHost />);
    const onPress = jest.fn();
    const onDismiss = jest.fn();
    // Two buttons are needed here: with a single one, Escape would press it instead of calling
    // `onDismiss`.
    show('这份刚批改过', '看上次的？', [{ text: '重新批改', onPress }, { text: '查看上次结果', onPress }], {
      cancelable: true,
      onDismiss,
    });
    act(() => close());
    expect(screen.queryByText('这份刚批改过')).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('an alert that is not cancelable stays on Escape without a cancel button', () => {
    render(<AlertHost />);
    show('必须选', undefined, [{ text: '甲' }, { text: '乙' }]);
    expect(screen.queryByTestId('alert-backdrop', { includeHiddenElements: true })).toBeNull();
    act(() => fireEvent(screen.UNSAFE_getByProps({ animationType: 'fade' }), 'requestClose'));
    expect(screen.getByText('必须选')).toBeTruthy();
  });

  it('replaces the app with the closing page on exit and ignores later alerts', () => {
    render(<AlertHost />);
    show('还在');
    act(() => exitApp());

    expect(screen.getByText(EXITED_TEXT)).toBeTruthy();
    expect(screen.queryByText('还在')).toBeNull();
    // `push` returns the state unchanged once `exited` is set, so this alert is never queued.
    show('退出之后');
    expect(screen.queryByText('退出之后')).toBeNull();
  });
});
