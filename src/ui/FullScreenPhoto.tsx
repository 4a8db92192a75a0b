import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { dialogA11y, pressA11y } from './a11y';
import { CENTRED, clampPan, clampZoom, MIN_ZOOM, type Offset } from './ImageViewerZoom';
import { IconClose } from './icons';
import { colors, font } from './theme';

export interface FullScreenPhotoProps {
  uri: string;
  onClose: () => void;
}

/** The photo over the whole screen, with pinch zoom and drag. */
export function FullScreenPhoto({ uri, onClose }: FullScreenPhotoProps) {
  const window = useWindowDimensions();
  const box = { width: window.width, height: window.height * 0.85 };
  const [zoom, setZoom] = useState(MIN_ZOOM);
  // The factor when the current pinch began; each pinch scales from there.
  const [base, setBase] = useState(MIN_ZOOM);
  const [offset, setOffset] = useState<Offset>(CENTRED);
  // Where the picture stood when the current drag began.
  const [panStart, setPanStart] = useState<Offset>(CENTRED);

  const pinch = Gesture.Pinch()
    .withTestId('image-pinch')
    .runOnJS(true)
    .onStart(() => setBase(zoom))
    .onUpdate((event) => {
      const next = clampZoom(base, event.scale);
      setZoom(next);
      // Zooming out pulls the picture back so no edge comes inside the box.
      setOffset((o) => clampPan(o, next, box));
    });

  const pan = Gesture.Pan()
    .withTestId('image-pan')
    .runOnJS(true)
    .onStart(() => setPanStart(offset))
    .onUpdate((event) =>
      setOffset(clampPan({ x: panStart.x + event.translationX, y: panStart.y + event.translationY }, zoom, box)),
    );

  return (
    // Escape (web) and the back button (Android) close it like the close button.
    <Modal visible transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent {...dialogA11y('大图')}>
      <GestureHandlerRootView style={styles.backdrop}>
        <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
          <View style={styles.zoomArea} testID="image-zoom-area">
            <Image
              testID="image-zoomed"
              source={{ uri }}
              resizeMode="contain"
              style={{
                width: box.width,
                height: box.height,
                // Translated before scaling, so the offset is in screen points.
                transform: [{ translateX: offset.x }, { translateY: offset.y }, { scale: zoom }],
              }}
            />
          </View>
        </GestureDetector>
        <Pressable {...pressA11y('button', '关闭大图')} hitSlop={10} onPress={onClose} style={styles.close}>
          <IconClose size={26} color={colors.white} />
        </Pressable>
        <Text style={styles.hint}>双指可放大 · 点右上角关闭</Text>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.94)' },
  zoomArea: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  close: {
    position: 'absolute',
    top: 44,
    right: 20,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: {
    position: 'absolute',
    bottom: 36,
    left: 0,
    right: 0,
    textAlign: 'center',
    color: 'rgba(255,255,255,0.7)',
    fontSize: font.aux,
  },
});
