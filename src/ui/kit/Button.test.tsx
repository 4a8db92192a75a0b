/*
 * Exercises Button through its accessible role and name, then checks taps, press animation, the
 * inactive states and styling. Animation cases spy on Animated.timing and read the configs passed
 * to it instead of waiting for frames. Where the result on the host view is not enough,
 * pressableOf climbs to the component holding the handlers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Animated } from 'react-native';

import { Button } from './Button';

// The spies on Animated.timing are put back after each case, so calls recorded in one do not count
// in the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Just the part of a rendered test node that pressableOf needs: its props and the link upwards.
 */
type Node = { props: Record<string, unknown>; parent: Node | null };

// The touchable component that owns the host view, where the press handlers live.
function pressableOf(host: Node): Node {
  let node: Node | null = host.parent;
  // Tests for the presence of the key, not its value, so an enabled button with disabled set to
  // false is found as well.
  while (node && !('disabled' in node.props)) node = node.parent;
  if (!node) throw new Error('no touchable above the button');
  return node;
}

describe('Button', () => {
  it('is found by role and its visible title, and fires on tap', () => {
    const onPress = jest.fn();
    render(<Button title="开始批改" onPress={onPress} />);
    const button = screen.getByRole('button', { name: '开始批改' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button).not.toHaveStyle({ opacity: 0.55 });
  });

  it('scales to 0.96 on press-in and back on press-out, on the native driver', () => {
    const timing = jest.spyOn(Animated, 'timing');
    render(<Button title="保存" onPress={() => {}} />);
    const button = screen.getByRole('button', { name: '保存' });
    fireEvent(button, 'pressIn');
    fireEvent(button, 'pressOut');
    // Drops the first argument of each call, the animated value, and compares the configs in
    // order: press-in first, then press-out.
    expect(timing.mock.calls.map(([, config]) => config)).toEqual([
      { toValue: 0.96, duration: 90, useNativeDriver: true },
      { toValue: 1, duration: 120, useNativeDriver: true },
    ]);
  });

  // Both flags lead to the same inactive state in Button, so one body covers them.
  it.each([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
  ])('when %s it is dimmed, ignores taps and gives no press feedback', (_case, flags) => {
    const onPress = jest.fn();
    const timing = jest.spyOn(Animated, 'timing');
    render(<Button title="提交" onPress={onPress} {...flags} />);
    const button = screen.getByRole('button', { name: '提交' });
    fireEvent.press(button);
    // pressIn is fired as well as press because the scale animation hangs on its own handler,
    // which has to be absent too.
    fireEvent(button, 'pressIn');
    expect(onPress).not.toHaveBeenCalled();
    expect(timing).not.toHaveBeenCalled();
    expect(button).toHaveStyle({ opacity: 0.55 });
    expect(button).toBeDisabled();
    // No handler at all, so nothing reacts even where the touch system ignores `disabled`.
    expect(pressableOf(button).props).toMatchObject({
      onPress: undefined,
      onPressIn: undefined,
      onPressOut: undefined,
    });
  });

  // The title is no longer drawn as text here, yet the button is still found by it, because the
  // name comes from the title given to pressA11y. The busy state is what sets loading apart from
  // plain disabled.
  it('while loading shows only the spinner and reports busy', () => {
    render(<Button title="提交" loading icon={<Animated.Text>图标</Animated.Text>} />);
    expect(screen.queryByText('提交')).toBeNull();
    expect(screen.queryByText('图标')).toBeNull();
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    expect(screen.getByRole('button', { name: '提交' })).toBeBusy();
  });

  // The primary row passes undefined, so it also covers the default variant.
  it.each([
    ['primary', undefined, '#FFFFFF'],
    ['ghost', 'ghost', '#3B5BDB'],
    ['soft', 'soft', '#3B5BDB'],
  ])('draws %s content in its colour', (_case, variant, color) => {
    render(<Button title="确定" variant={variant} />);
    expect(screen.getByText('确定')).toHaveStyle({ color, fontSize: 16, fontWeight: '600' });
  });

  // Disabled adds opacity 0.55 first, so seeing opacity 1 proves that the caller's style comes
  // later in the list and wins.
  it('applies the caller style to the touch area last', () => {
    render(<Button title="确定" disabled style={{ opacity: 1, marginTop: 20 }} />);
    expect(screen.getByRole('button', { name: '确定' })).toHaveStyle({ opacity: 1, marginTop: 20 });
  });
});
