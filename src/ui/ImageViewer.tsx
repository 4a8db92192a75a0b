/*
 * Shows a photo as a thumbnail that opens the full-screen view on a tap. The full-screen photo is
 * mounted only while the open flag is set and clears it through onClose, so its zoom and offset
 * are dropped on closing and each opening starts centred at factor 1.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { FullScreenPhoto } from './FullScreenPhotoOnDemand';
import { colors, font, radius } from './theme';
import { pressA11y } from './a11y';

export interface ImageViewerProps {
  uri: string;
  height?: number;
}

export function ImageViewer({ uri, height = 220 }: ImageViewerProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        {...pressA11y('button', '点图看大图')}
        onPress={() => setOpen(true)}
        style={[styles.thumb, { height }]}
      >
        <Image source={{ uri }} resizeMode="contain" style={styles.fill} />
        <View style={styles.pill}>
          <Text style={styles.pillText}>点图看大图</Text>
        </View>
      </Pressable>
      {open ? <FullScreenPhoto uri={uri} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/**
 * Hiding the overflow cuts the photo to the rounded corners; the pill is placed absolutely, so it
 * lies over the photo without taking any of its height.
 */
const styles = StyleSheet.create({
  thumb: { width: '100%', borderRadius: radius.md, backgroundColor: '#F0F2F7', overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  pill: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    backgroundColor: 'rgba(0,0,0,0.5)',
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillText: { color: colors.white, fontSize: font.note },
});
