/*
 * Drives the crop editor through its rendered controls, with file reading and both scan calls
 * replaced by mocks. Each test opens the overlay in a fixed 390 × 600 area, may move corners by
 * gesture or accessibility action, and then checks either the corner positions or what was handed
 * to the callbacks. The default 3000 × 4000 photo makes the geometry predictable, and the expected
 * coordinates rest on it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { api } from '@/core/api';
import { ApiError } from '@/core/request';
import { files } from '@/platform/files';

import { CropOverlay } from './CropOverlay';

// Jest hoists this call above the imports, so the overlay already gets these stubs when it loads.
jest.mock('@/platform/files', () => ({
  files: { readBase64: jest.fn(), writeCacheBase64: jest.fn(), downloadToCache: jest.fn() },
}));

const readBase64 = jest.mocked(files.readBase64);
const PHOTO = 'file:///photo.jpg';
/**
 * The data URL expected from PHOTO, because the mocked read resolves to the text PHOTO.
 */
const DATA = 'data:image/jpeg;base64,PHOTO';

let detect: jest.SpyInstance;
let apply: jest.SpyInstance;
let onDone: jest.Mock;
let onCancel: jest.Mock;

// clearAllMocks forgets recorded calls but keeps implementations, so the defaults are set again
// here. Otherwise a read that one test made to fail would go on failing in the next.
beforeEach(() => {
  jest.clearAllMocks();
  readBase64.mockResolvedValue('PHOTO');
  // An empty corner list is no usable detection, so by default the tests start from the inset
  // corners.
  detect = jest.spyOn(api, 'scanDetect').mockResolvedValue({ corners: [] });
  apply = jest.spyOn(api, 'scanApply').mockResolvedValue({ image: 'data:image/jpeg;base64,FLAT' });
  onDone = jest.fn();
  onCancel = jest.fn();
});

/**
 * The test renderer does no layout, so the event is sent by hand. The photo scales by min(390 /
 * 3000, 600 / 4000) = 0.13 to 390 × 520, leaving a 40-point margin above and below. The async act
 * also lets the detection promises settle.
 */
async function open(imgW = 3000, imgH = 4000) {
  render(<CropOverlay uri={PHOTO} imgW={imgW} imgH={imgH} onDone={onDone} onCancel={onCancel} />);
  await act(async () => {
    fireEvent(screen.getByTestId('crop-area'), 'layout', { nativeEvent: { layout: { width: 390, height: 600 } } });
  });
}

/**
 * A handle is placed by its top left edge, and 16 is half of its 32 points, so adding it back
 * gives the corner itself.
 */
function cornerAt(i: number) {
  const style = StyleSheet.flatten(screen.getByTestId(`crop-corner-${i}`).props.style);
  return { x: style.left + 16, y: style.top + 16 };
}

async function straighten() {
  await act(async () => {
    fireEvent.press(screen.getByLabelText('拉正并批改'));
  });
}

describe('corner detection', () => {
  it('replaces the inset corners with exactly four detected ones', async () => {
    // The reply uses fractions of the photo, so (0, 0) lands at (0, 40) and (1, 1) at (390, 560)
    // in the area.
    detect.mockResolvedValue({ corners: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }] });
    await open();
    expect(detect).toHaveBeenCalledWith(DATA);
    expect(cornerAt(0)).toEqual({ x: 0, y: 40 });
    expect(cornerAt(2)).toEqual({ x: 390, y: 560 });
    expect(screen.getByText('拖四角对齐卷子边缘')).toBeTruthy();
  });

  // A doubled percent sign prints as a single one, since it.each formats its titles.
  it.each([
    ['three corners', async () => ({ corners: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }] })],
    ['no corners', async () => ({})],
    ['a failed call', async () => Promise.reject(new ApiError(500, '识别失败'))],
  ])('keeps the 8 %% inset corners after %s', async (_label, reply) => {
    detect.mockImplementation(reply);
    await open();
    // The inset is 8 percent of the fitted photo: 0.08 × 390 = 31.2 across, and 40 + 0.08 × 520 =
    // 81.6 down.
    expect(cornerAt(0).x).toBeCloseTo(31.2);
    expect(cornerAt(0).y).toBeCloseTo(81.6);
    expect(screen.getByText('拖四角对齐卷子边缘')).toBeTruthy();
  });

  it('skips detection when the photo cannot be read', async () => {
    readBase64.mockRejectedValue(new Error('gone'));
    await open();
    expect(detect).not.toHaveBeenCalled();
    expect(screen.getByText('拖四角对齐卷子边缘')).toBeTruthy();
  });
});

describe('straightening', () => {
  it('sends the normalised corners and hands back the service image without a size', async () => {
    await open();
    await straighten();
    const [image, corners] = apply.mock.calls[0];
    expect(image).toBe(DATA);
    // Rounding to four decimals removes floating-point noise, so the corners can be compared
    // exactly.
    expect(corners.map((c: { x: number; y: number }) => [+c.x.toFixed(4), +c.y.toFixed(4)])).toEqual([
      [0.08, 0.08],
      [0.92, 0.08],
      [0.92, 0.92],
      [0.08, 0.92],
    ]);
    expect(onDone).toHaveBeenCalledWith('data:image/jpeg;base64,FLAT', 0, 0);
    // Detection and straightening both need the image, and one read shows that they share it.
    expect(readBase64).toHaveBeenCalledTimes(1);
  });

  // A web address is a successful reply but not a data URL, so it is treated like a failure and
  // the original size is kept.
  it.each([
    ['a web address', async () => ({ image: 'https://example.test/flat.jpg' })],
    ['no image', async () => ({})],
    ['a failed call', async () => Promise.reject(new ApiError(0, '网络连接失败，请检查网络'))],
  ])('falls back to the untouched photo on %s', async (_label, reply) => {
    apply.mockImplementation(reply);
    await open();
    await straighten();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith(PHOTO, 3000, 4000);
  });

  it('hands back the photo without calling the service when it cannot be read', async () => {
    readBase64.mockRejectedValue(new Error('gone'));
    await open();
    await straighten();
    expect(apply).not.toHaveBeenCalled();
    expect(onDone).toHaveBeenCalledWith(PHOTO, 3000, 4000);
  });
});

// The detector takes a re-rendered gesture's callbacks a microtask later, so
// each drag starts after the last render has settled.
async function drag(i: number, moves: [number, number][]) {
  await act(async () => undefined);
  act(() => {
    // Translations are totals since the drag began, not steps: moves of [5, 5] and then [10, 20]
    // end 10 right and 20 down, not 15 and 25.
    fireGestureHandler(getByGestureTestId(`crop-drag-${i}`), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      ...moves.map(([translationX, translationY]) => ({ state: State.ACTIVE, translationX, translationY })),
      { state: State.END },
    ]);
  });
}

describe('dragging a corner', () => {
  // The 3:4 photo sits at (0, 40) 390 × 520; corner 0 starts at (31.2, 81.6), corner 2 at (358.8, 518.4).
  it.each<[string, number, [number, number][], { x: number; y: number }, { x: number; y: number }]>([
    ['follows the finger from where the drag began', 0, [[5, 5], [10, 20]], { x: 41.2, y: 101.6 }, { x: 41.2 / 390, y: 61.6 / 520 }],
    ['stops at the photo edge, not in the dimmed margin', 0, [[-500, -500]], { x: 0, y: 40 }, { x: 0, y: 0 }],
    ['stops at the far corner of the photo', 2, [[900, 900]], { x: 390, y: 560 }, { x: 1, y: 1 }],
  ])('%s', async (_label, i, moves, at, sent) => {
    await open();
    await drag(i, moves);
    expect(cornerAt(i).x).toBeCloseTo(at.x);
    expect(cornerAt(i).y).toBeCloseTo(at.y);
    await straighten();
    // The second argument holds the fractions sent. For the first case, y is (101.6 - 40) / 520,
    // because the top margin is taken off before dividing.
    const corners = apply.mock.calls[0][1] as { x: number; y: number }[];
    expect(corners[i].x).toBeCloseTo(sent.x);
    expect(corners[i].y).toBeCloseTo(sent.y);
    // The corners not dragged are sent where they started.
    expect(corners[(i + 1) % 4].x).toBeCloseTo(i === 0 ? 0.92 : 0.08);
  });

  // The two drags add up, 31.2 + 10 + 10 = 51.2, which holds only if each drag takes a new
  // starting point.
  it('a second drag starts from where the first one left the corner', async () => {
    await open();
    await drag(0, [[10, 20]]);
    await drag(0, [[10, 0]]);
    expect(cornerAt(0).x).toBeCloseTo(51.2);
    expect(cornerAt(0).y).toBeCloseTo(101.6);
  });
});

describe('moving a corner without a finger', () => {
  // Each call has its own act, so the overlay renders again and the next action starts from the
  // moved corner.
  const nudge = (name: string, action: string) =>
    act(() => {
      fireEvent(screen.getByLabelText(`${name} 方向键移动`), 'accessibilityAction', { nativeEvent: { actionName: action } });
    });

  // Corner 0 (左上角) starts at (31.2, 81.6) and 2 (右下角) at (358.8, 518.4); the photo spans (0, 40) to (390, 560).
  it.each<[string, number, string, string[], { x: number; y: number }]>([
    ['right then down', 0, '左上角', ['ArrowRight', 'ArrowDown'], { x: 35.2, y: 85.6 }],
    ['left and up', 2, '右下角', ['ArrowLeft', 'ArrowUp', 'ArrowUp'], { x: 354.8, y: 510.4 }],
    ['not past the photo edge', 0, '左上角', Array(12).fill('ArrowUp'), { x: 31.2, y: 40 }],
    ['an unknown action leaves it', 0, '左上角', ['activate'], { x: 31.2, y: 81.6 }],
  ])('%s', async (_case, i, name, actions, at) => {
    await open();
    // Twelve upward steps of 4 would take y from 81.6 to 33.6, which is above the photo, so the
    // corner stops at 40.
    for (const action of actions) nudge(name, action);
    expect(cornerAt(i).x).toBeCloseTo(at.x);
    expect(cornerAt(i).y).toBeCloseTo(at.y);
  });

  it('counts as placing it: a late detection does not move it back', async () => {
    // Assigned when the overlay calls detect during open, which lets the test choose the moment of
    // the reply.
    let answer!: (reply: { corners: { x: number; y: number }[] }) => void;
    detect.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open();
    nudge('左上角', 'ArrowRight');
    await act(async () => answer({ corners: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }] }));
    expect(cornerAt(0).x).toBeCloseTo(35.2);
  });
});

describe('a detection that arrives after a drag began', () => {
  it('is ignored: the dragged corner stays where the user put it', async () => {
    let answer!: (reply: { corners: { x: number; y: number }[] }) => void;
    detect.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open();
    await drag(0, [[10, 20]]);
    await act(async () => answer({ corners: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }] }));
    expect(cornerAt(0).x).toBeCloseTo(41.2);
    expect(cornerAt(0).y).toBeCloseTo(101.6);
    // Corner 2 was not touched, yet it keeps its place too: a late detection is dropped as a
    // whole.
    expect(cornerAt(2).x).toBeCloseTo(358.8);
    expect(screen.getByText('拖四角对齐卷子边缘')).toBeTruthy();
  });
});

describe('a photo of unknown size', () => {
  it('lays out no corners, so only the plain buttons act', async () => {
    // A width of 0 gives no fitted rectangle, so there are no points to send and straightening
    // returns early. The direct button still hands back the photo with the sizes it was given.
    await open(0, 4000);
    expect(screen.queryByTestId('crop-corner-0')).toBeNull();
    await straighten();
    expect(apply).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('直接批改'));
    expect(onDone).toHaveBeenCalledWith(PHOTO, 0, 4000);
    fireEvent.press(screen.getByText('取消'));
    expect(onCancel).toHaveBeenCalled();
  });
});
