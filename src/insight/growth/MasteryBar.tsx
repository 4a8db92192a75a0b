/*
 * Draws a horizontal bar from one animated value on a 0 to 100 scale. The value is created once
 * per mount and starts at 0, and an effect retargets it when the percent changes, so the fill
 * moves on from where it stands.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { colors, radius } from '@/ui/theme';

/** A rounded 8-point track whose fill slides to the percent over 700 ms. */
export function MasteryBar({ percent, color }: { percent: number; color: string }) {
  const [width] = useState(() => new Animated.Value(0));
  const [fillWidth] = useState(() => width.interpolate({ inputRange: [0, 100], outputRange: ['0%', '100%'] }));
  useEffect(() => {
    // Clamped so that 130 animates to 100 and -5 to 0. The native driver cannot animate width, so
    // it stays off.
    Animated.timing(width, { toValue: Math.min(100, Math.max(0, percent)), duration: 700, useNativeDriver: false }).start();
  }, [percent, width]);
  return (
    <View style={styles.track}>
      <Animated.View
        testID="mastery-fill"
        style={[styles.fill, { backgroundColor: color, width: fillWidth }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 8, borderRadius: radius.pill, backgroundColor: colors.line, overflow: 'hidden' },
  fill: { height: 8, borderRadius: radius.pill },
});
