/*
 * Lets the user fit four corners to a sheet in a photo, then hands one image back. The first
 * layout gives the area, from which come the fitted photo rectangle and the inset corners;
 * detection may replace these until a corner is moved by hand. Straightening sends the corners as
 * fractions of the photo and reports either the flattened image or the original. Corner points
 * stay in area coordinates throughout, and refs guard against replies that arrive after the
 * overlay has closed or already finished.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';

import { api } from '@/core/api';
import { dialogA11y, pressA11y } from '@/ui/a11y';
import { Button, TxtBase } from '@/ui/kit';
import { colors, font, space } from '@/ui/theme';

import {
  cornersFromDetection,
  dragCorner,
  fitImage,
  insetCorners,
  maskPath,
  normaliseCorners,
  quadPath,
  type Quad,
  type Rect,
  type Size,
} from './geometry';
import { cachedDataUrl } from './photoSource';

export interface CropOverlayProps {
  uri: string;
  imgW: number;
  imgH: number;
  /**
   * Called at most once per mount. A straightened image comes with width and height 0, meaning not
   * known, while the original photo comes with the sizes passed in.
   */
  onDone: (uri: string, width: number, height: number) => void;
  onCancel: () => void;
}

/**
 * Side of the square touch target. Half of it is subtracted from left and top so that the square
 * is centred on its corner.
 */
const TARGET = 32;

/**
 * Clockwise from the top left. The order must match the order of the points, as the index picks
 * both the name and the corner.
 */
const CORNER_NAMES = ['左上角', '右上角', '右下角', '左下角'] as const;
/** Points one arrow key or screen-reader action moves a corner. */
export const CORNER_NUDGE = 4;
/**
 * Keyed by the browser's arrow key names, which the screen-reader actions reuse, so one function
 * can serve both.
 */
const NUDGES: Record<string, [number, number]> = {
  ArrowLeft: [-CORNER_NUDGE, 0],
  ArrowRight: [CORNER_NUDGE, 0],
  ArrowUp: [0, -CORNER_NUDGE],
  ArrowDown: [0, CORNER_NUDGE],
};
/**
 * Each name must be a key of NUDGES; an action with another name would be offered but move
 * nothing.
 */
const NUDGE_ACTIONS = [
  { name: 'ArrowLeft', label: '左移' },
  { name: 'ArrowRight', label: '右移' },
  { name: 'ArrowUp', label: '上移' },
  { name: 'ArrowDown', label: '下移' },
];

interface CornerHandleProps {
  index: number;
  /**
   * The whole quad is passed, not one point, because a move produces a new quad for onMove.
   */
  points: Quad;
  rect: Rect;
  onMove: (points: Quad) => void;
  onDragStart: () => void;
}

/**
 * A 32-point touch target on one corner; a drag moves it from where all four
 * stood when it began. Without a finger, the arrow keys (web) and the screen
 * reader's actions (phone) move it a few points at a time.
 */
function CornerHandle({ index, points, rect, onMove, onDragStart }: CornerHandleProps) {
  // Kept in a ref because each move renders the handle again, and the starting corners must
  // outlive those renders.
  const dragStart = useRef<Quad | null>(null);
  const p = points[index];
  const nudge = (key: string): boolean => {
    const step = NUDGES[key];
    // Any other key is reported as not handled, so Tab, for example, keeps its normal effect.
    if (!step) return false;
    // Marks the corners as placed by the user before the move, so that a pending detection cannot
    // overwrite them.
    onDragStart();
    onMove(dragCorner(points, index, step[0], step[1], rect));
    return true;
  };
  const keys = {
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      // Only a handled arrow key is stopped, which keeps the web page from scrolling while a
      // corner moves.
      if (nudge(e.key)) e.preventDefault();
    },
  };
  // The callbacks run on touch events, never while rendering.
  /* eslint-disable react-hooks/refs */
  const pan = Gesture.Pan()
    .withTestId(`crop-drag-${index}`)
    .runOnJS(true)
    .minDistance(0)
    .onBegin(() => {
      // Runs at the first touch, before any movement, so merely touching a handle already counts
      // as placing it.
      dragStart.current = points;
      onDragStart();
    })
    .onUpdate((e) => {
      // The translation is the total since the drag began, so it is added to the saved corners.
      // Adding it to the current ones would count it repeatedly: totals of 5 and then 10 would
      // move the corner by 15.
      const start = dragStart.current;
      if (start) onMove(dragCorner(start, index, e.translationX, e.translationY, rect));
    })
    .onFinalize(() => {
      // Runs after a cancelled gesture as well as a finished one, so no old start is left behind.
      dragStart.current = null;
    });
  /* eslint-enable react-hooks/refs */
  return (
    <GestureDetector gesture={pan}>
      <View
        testID={`crop-corner-${index}`}
        accessible
        focusable
        role="group"
        accessibilityLabel={`${CORNER_NAMES[index]} 方向键移动`}
        accessibilityActions={NUDGE_ACTIONS}
        onAccessibilityAction={(e) => nudge(e.nativeEvent.actionName)}
        {...keys}
        style={[styles.target, { left: p.x - TARGET / 2, top: p.y - TARGET / 2 }]}
      />
    </GestureDetector>
  );
}

/**
 * Accepts only an inline image. A missing value or a web address fails here and leads to the
 * original photo.
 */
function isDataImage(v: unknown): v is string {
  return typeof v === 'string' && v.startsWith('data:image/');
}

/**
 * Full-screen corner editor for a fresh photo of a sheet. The service finds
 * and straightens the sheet; every failure hands back the untouched photo, so
 * the user always leaves with an image.
 */
export function CropOverlay({ uri, imgW, imgH, onDone, onCancel }: CropOverlayProps) {
  const [area, setArea] = useState<Size | null>(null);
  const [rect, setRect] = useState<Rect | null>(null);
  const [points, setPoints] = useState<Quad | null>(null);
  // Starts true so that the title announces the detection even before the area has been measured.
  const [detecting, setDetecting] = useState(true);
  const [applying, setApplying] = useState(false);
  const open = useRef(true);
  // A ref and not state, because it has to take effect at once: a second call in the same tick
  // must already see it. It is never reset, so one mount gives one result.
  const finished = useRef(false);
  // Once the user has placed a corner, a detection that arrives late must not move it back.
  const dragged = useRef(false);
  // Memoised because the detection effect depends on it; a new function on each render would start
  // detection again and again. Straightening uses the same function and so shares its cached read.
  const dataUrl = useMemo(() => cachedDataUrl(uri), [uri]);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave the flag false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const finish = (out: string, w: number, h: number) => {
    if (finished.current) return;
    finished.current = true;
    onDone(out, w, h);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    // Only the first usable measurement counts. The corners are stored in its coordinates, and a
    // later fit would discard what the user placed.
    if (area) return;
    const size = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
    // Returns without storing the size, so a later layout event can still supply a real one.
    if (!(size.width > 0 && size.height > 0)) return;
    setArea(size);
    const fitted = fitImage(size, imgW, imgH);
    // Without a known photo size there is no rectangle, and the editor then shows the photo with
    // no corners.
    if (fitted) {
      setRect(fitted);
      setPoints(insetCorners(fitted));
    }
  };

  // Detection starts once the area is measured; a late answer is dropped.
  useEffect(() => {
    if (!area) return;
    // Belongs to one run of the effect, whereas open covers the whole mount. A changed photo thus
    // makes the earlier request's reply void.
    let alive = true;
    (async () => {
      try {
        const image = await dataUrl();
        const reply = await api.scanDetect(image);
        const detected = rect ? cornersFromDetection(reply?.corners, rect) : null;
        if (alive && open.current && detected && !dragged.current) setPoints(detected);
      } catch {
        // The inset corners stay; detection failing is not worth a message.
      } finally {
        // Ends the detecting title on success and failure alike, even when the corners found were
        // not used.
        if (alive && open.current) setDetecting(false);
      }
    })();
    return () => {
      alive = false;
    };
  }, [area, rect, dataUrl]);

  const straighten = async () => {
    // Without corners there is nothing to send, so the press does nothing and the direct button
    // remains the way on.
    if (applying || !points || !rect) return;
    setApplying(true);
    try {
      let image: string;
      try {
        image = await dataUrl();
      } catch {
        finish(uri, imgW, imgH);
        return;
      }
      try {
        // The service gets fractions of the photo, independent of the screen: in a 390 × 520
        // rectangle at (0, 40), the point (31.2, 81.6) becomes (0.08, 0.08).
        const reply = await api.scanApply(image, normaliseCorners(points, rect));
        if (isDataImage(reply?.image)) finish(reply.image, 0, 0);
        else finish(uri, imgW, imgH);
      } catch {
        finish(uri, imgW, imgH);
      }
    } finally {
      // Also runs after the early return above. The check matters because finish may have led the
      // parent to remove the overlay.
      if (open.current) setApplying(false);
    }
  };

  // Index keys are fine here because a corner keeps its index for life. The handles are drawn
  // after the outline, which ignores touches, so they receive the drag.
  const handles =
    points && rect
      ? points.map((p, i) => (
          <CornerHandle
            key={i}
            index={i}
            points={points}
            rect={rect}
            onMove={setPoints}
            onDragStart={() => {
              dragged.current = true;
            }}
          />
        ))
      : null;

  // The image's contain mode has to agree with fitImage, or the corners would not sit on the
  // visible photo. The even-odd fill leaves the quad clear while the rest is dimmed.
  return (
    <Modal visible animationType="fade" statusBarTranslucent onRequestClose={onCancel} {...dialogA11y('对齐卷子边缘')}>
      <GestureHandlerRootView style={styles.root}>
        <SafeAreaView style={styles.root} edges={['top', 'bottom']}>
          <View style={styles.header}>
            <Pressable onPress={onCancel} {...pressA11y('button', '取消')} style={styles.side} hitSlop={8}>
              <TxtBase style={styles.cancel}>取消</TxtBase>
            </Pressable>
            <TxtBase style={styles.title}>{detecting ? '正在识别边缘…' : '拖四角对齐卷子边缘'}</TxtBase>
            <View style={styles.side} />
          </View>
          <View style={styles.area} onLayout={onLayout} testID="crop-area">
            <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="contain" />
            {points && area ? (
              <View style={styles.overlay} pointerEvents="none">
                <Svg width={area.width} height={area.height}>
                  <Path d={maskPath(area, points)} fill="black" fillOpacity={0.5} fillRule="evenodd" />
                  <Path d={quadPath(points)} stroke={colors.brand} strokeWidth={2} fill="none" />
                  {points.map((p, i) => (
                    <Circle key={i} cx={p.x} cy={p.y} r={7} fill={colors.brand} stroke={colors.white} strokeWidth={2} />
                  ))}
                </Svg>
              </View>
            ) : null}
            {handles}
          </View>
          <View style={styles.footer}>
            {/* Soft, not outlined: brand-blue text on the black editor would be 3.7:1. */}
            <Button
              title="直接批改"
              variant="soft"
              disabled={applying}
              onPress={() => finish(uri, imgW, imgH)}
              style={styles.footButton}
            />
            <Pressable
              {...pressA11y('button', '拉正并批改', { busy: applying })}
              onPress={straighten}
              style={[styles.footButton, styles.primary, applying && styles.dimmed]}
            >
              {applying ? <ActivityIndicator accessibilityLabel="加载中" color={colors.white} /> : <TxtBase style={styles.primaryText}>拉正并批改</TxtBase>}
            </Pressable>
          </View>
        </SafeAreaView>
      </GestureHandlerRootView>
    </Modal>
  );
}

/**
 * The overlay and the targets are positioned absolutely from the same origin, the area's top left,
 * so a point needs no conversion between them. The area clips whatever reaches past it, such as
 * half of a target on the photo's edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg, height: 48 },
  side: { width: 56 },
  cancel: { color: colors.white, fontSize: font.body },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: font.body, fontWeight: '600' },
  area: { flex: 1, overflow: 'hidden' },
  overlay: { position: 'absolute', left: 0, top: 0 },
  target: { position: 'absolute', width: TARGET, height: TARGET },
  footer: { flexDirection: 'row', gap: space.md, padding: space.lg },
  footButton: { flex: 1 },
  primary: {
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  dimmed: { opacity: 0.6 },
});
