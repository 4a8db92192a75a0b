/*
 * Covers both looks of Loading and the pulse of SkeletonLine. The pulse is checked through spies
 * on Animated, set before rendering because the component builds its animation on mount.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Animated } from 'react-native';

import { Loading } from './Loading';
import { SkeletonLine } from './Skeleton';

afterEach(() => jest.restoreAllMocks());

describe('Loading', () => {
  it('shows a spinner with its text below', () => {
    render(<Loading text="正在加载…" />);
    expect(screen.getByText('正在加载…')).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
  });

  it('as a skeleton ignores the text and draws two placeholder cards', () => {
    render(<Loading variant="skeleton" text="正在加载…" />);
    expect(screen.queryByText('正在加载…')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    // Two cards with four lines each.
    expect(screen.UNSAFE_getAllByType(SkeletonLine)).toHaveLength(8);
  });
});

describe('SkeletonLine pulse', () => {
  it('loops a restarting 1100 ms phase on the native driver and stops when hidden', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    const view = render(<SkeletonLine />);

    const [, config] = timing.mock.calls[0];
    expect(config).toEqual({ toValue: 1, duration: 1100, useNativeDriver: true });
    expect(loop.mock.calls[0][1]).toMatchObject({ resetBeforeIteration: true });

    // The spy still calls the real loop, so its recorded result is the animation the component
    // started, and stop can be watched on it.
    const pulse = loop.mock.results[0].value as Animated.CompositeAnimation;
    const stop = jest.spyOn(pulse, 'stop');
    // Unmounting runs the effect's cleanup, which is where stop is called.
    act(() => view.unmount());
    expect(stop).toHaveBeenCalled();
  });

  it('maps the phase to opacity 0.45 → 0.85 → 0.45', () => {
    // Spied on the prototype because the component creates its own Animated.Value, out of the
    // test's reach.
    const interpolate = jest.spyOn(Animated.Value.prototype, 'interpolate');
    render(<SkeletonLine width={120} height={10} />);
    expect(interpolate).toHaveBeenCalledWith({ inputRange: [0, 0.5, 1], outputRange: [0.45, 0.85, 0.45] });
  });
});
