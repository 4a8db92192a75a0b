/*
 * Draws grey placeholder bars that pulse while content loads, and a card made of four of them.
 * Each bar owns its phase value and loop, started on mount and stopped on unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { colors, shadow } from '../theme';
import { cardStyle } from './Card';

export const PULSE_MS = 1100;
/**
 * Both ends are 0.45, so the jump from phase 1 back to 0 is invisible. Phase 0.25 gives 0.65,
 * halfway to the peak.
 */
export const PULSE_OPACITY = { inputRange: [0, 0.5, 1], outputRange: [0.45, 0.85, 0.45] };

export interface SkeletonLineProps {
  width?: DimensionValue;
  height?: number;
  style?: StyleProp<ViewStyle>;
}

export function SkeletonLine({ width = '100%', height = 14, style }: SkeletonLineProps) {
  const [phase] = useState(() => new Animated.Value(0));
  // Derived once from the phase, so opacity follows the running loop without re-rendering.
  const [opacity] = useState(() => phase.interpolate(PULSE_OPACITY));

  useEffect(() => {
    // Restarts at 0 each cycle rather than reversing, so the bar brightens once per pass.
    const pulse = Animated.loop(Animated.timing(phase, { toValue: 1, duration: PULSE_MS, useNativeDriver: true }), {
      resetBeforeIteration: true,
    });
    pulse.start();
    // Without this the endless loop would go on after the bar is gone.
    return () => pulse.stop();
  }, [phase]);

  return (
    <Animated.View style={[styles.line, { width, height, opacity }, style]} />
  );
}

/**
 * Uses the box and small shadow of a plain Card, so the placeholder matches the card it stands in
 * for. The uneven widths suggest a heading and lines of text.
 */
export function SkeletonCard() {
  return (
    <View style={[cardStyle, shadow.sm]}>
      <SkeletonLine width="55%" height={16} />
      <SkeletonLine width="100%" height={13} style={styles.first} />
      <SkeletonLine width="90%" height={13} style={styles.next} />
      <SkeletonLine width="40%" height={13} style={styles.next} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { borderRadius: 6, backgroundColor: colors.line },
  first: { marginTop: 12 },
  next: { marginTop: 8 },
});
