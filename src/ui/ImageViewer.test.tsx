import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { ImageViewer } from './ImageViewer';
import { clampZoom } from './ImageViewerZoom';

const TALL = 'data:image/jpeg;base64,TALL';

describe('clampZoom', () => {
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
    fireEvent(screen.UNSAFE_getByProps({ animationType: 'fade' }), 'requestClose');
    expect(screen.queryByText('双指可放大 · 点右上角关闭')).toBeNull();
  });
});
