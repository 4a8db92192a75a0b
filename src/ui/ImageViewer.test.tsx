/*
 * Tests the zoom and pan limits as plain functions, then the thumbnail and the full-screen photo
 * through presses and simulated gestures. The gesture tests read the result from the picture's
 * transform style, so they cover the whole way from handler through clamping and state to what is
 * drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ImageViewer } from './ImageViewer';
import { clampPan, clampZoom } from './ImageViewerZoom';

const TALL = 'data:image/jpeg;base64,TALL';

describe('clampZoom', () => {
  // Columns are base, pinch and result: 2 × 3 = 6 is held at 4, 3 × 0.1 = 0.3 is raised to 1, and
  // a NaN pinch keeps the base.
  it.each([
    [1, 0.5, 1],
    [1, 2, 2],
    [2, 3, 4],
    [4, 1.2, 4],
    [3, 0.1, 1],
    [2, Number.NaN, 2],
  ])('from %p pinched by %p gives %p', (base, pinch, expected) => {
    expect(clampZoom(base, pinch)).toBe(expected);
  });
});

describe('ImageViewer', () => {
  it('shows the whole photo letter-boxed in the thumbnail', () => {
    render(<ImageViewer uri={TALL} height={180} />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.resizeMode).toBe('contain');
    expect(screen.getByText('点图看大图')).toBeTruthy();
  });

  it('opens full screen on a tap and closes with the close button or the back action', () => {
    render(<ImageViewer uri={TALL} />);
    fireEvent.press(screen.getByLabelText('点图看大图'));
    expect(screen.getByText('双指可放大 · 点右上角关闭')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭大图'));
    expect(screen.queryByText('双指可放大 · 点右上角关闭')).toBeNull();

    fireEvent.press(screen.getByLabelText('点图看大图'));
    // fireEvent adds the "on" prefix, so this calls the modal's onRequestClose, the path taken by
    // the Android back button.
    fireEvent(screen.UNSAFE_getByProps({ animationType: 'fade' }), 'requestClose');
    expect(screen.queryByText('双指可放大 · 点右上角关闭')).toBeNull();
  });
});

describe('clampPan', () => {
  const box = { width: 400, height: 600 };
  // The picture may move (factor − 1) / 2 of the box each way: 200 across at factor 2, 600 down at
  // factor 3. toEqual tells -0 from 0, and in the first row y = -30 clamps to -0, so it passes
  // only because clampPan adds 0.
  it.each([
    ['stays centred at factor 1', { x: 50, y: -30 }, 1, { x: 0, y: 0 }],
    ['moves freely inside the overhang at factor 2', { x: 80, y: -100 }, 2, { x: 80, y: -100 }],
    ['stops where the left edge would come inside', { x: 500, y: 0 }, 2, { x: 200, y: 0 }],
    ['stops where the bottom edge would come inside', { x: 0, y: -900 }, 3, { x: 0, y: -600 }],
    ['treats a broken offset as centred', { x: Number.NaN, y: 10 }, 2, { x: 0, y: 10 }],
  ])('%s', (_case, offset, zoom, expected) => {
    expect(clampPan(offset, zoom, box)).toEqual(expected);
  });
});

describe('panning the full-screen photo', () => {
  // The Jest window is 750 × 1334, so the picture's box is 750 × 1133.9.
  function transform() {
    // Each transform entry is an object with a single key, so merging them gives one record to
    // compare.
    const style = StyleSheet.flatten(screen.getByTestId('image-zoomed').props.style);
    return Object.assign({}, ...style.transform) as { translateX: number; translateY: number; scale: number };
  }

  async function gesture(id: string, events: Record<string, number>[]) {
    // Lets pending work finish first: the gesture callbacks close over the zoom and offset of the
    // render that made them, so the latest ones must be in place.
    await act(async () => undefined);
    act(() => {
      // The first event is sent for BEGAN and ACTIVE and again from the list, so a gesture starts
      // from its resting values before it moves.
      fireGestureHandler(getByGestureTestId(id), [
        { state: State.BEGAN, ...events[0] },
        { state: State.ACTIVE, ...events[0] },
        ...events.map((e) => ({ state: State.ACTIVE, ...e })),
        { state: State.END, ...events[events.length - 1] },
      ]);
    });
  }

  it('does not move an unzoomed photo, and moves a zoomed one only as far as its edges', async () => {
    render(<ImageViewer uri={TALL} />);
    fireEvent.press(screen.getByLabelText('点图看大图'));
    await gesture('image-pan', [{ translationX: 0, translationY: 0 }, { translationX: 120, translationY: 80 }]);
    expect(transform()).toMatchObject({ translateX: 0, translateY: 0, scale: 1 });

    await gesture('image-pinch', [{ scale: 1 }, { scale: 2 }]);
    expect(transform().scale).toBe(2);
    await gesture('image-pan', [{ translationX: 0, translationY: 0 }, { translationX: 120, translationY: 80 }]);
    expect(transform()).toMatchObject({ translateX: 120, translateY: 80 });
    // Far past both limits: at factor 2 the overhang is 750 / 2 = 375 across and 1133.9 / 2 =
    // 566.95 down.
    await gesture('image-pan', [{ translationX: 0, translationY: 0 }, { translationX: 2000, translationY: -5000 }]);
    expect(transform().translateX).toBeCloseTo(375);
    expect(transform().translateY).toBeCloseTo(-(1334 * 0.85) / 2);

    // Zooming back out brings the picture back inside.
    await gesture('image-pinch', [{ scale: 1 }, { scale: 0.1 }]);
    // The factor is held at 1, where the pan limit is 0 on both axes, so the offset left by the
    // last drag has to vanish.
    expect(transform()).toMatchObject({ translateX: 0, translateY: 0, scale: 1 });
  });
});
