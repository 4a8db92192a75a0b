import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

interface PressScaleProps {
  pressed: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * A box that shrinks a little while its pressable is held. The browser eases
 * the change itself: an animated view per tile would cost the first screen
 * more than the nine tiles on it.
 */
export function PressScale({ pressed, style, children }: PressScaleProps) {
  return <View style={[style, styles.eased, pressed && styles.pressed]}>{children}</View>;
}

const styles = StyleSheet.create({
  // Style keys only the browser knows.
  eased: { transitionProperty: 'transform', transitionDuration: '90ms' } as ViewStyle,
  pressed: { transform: [{ scale: 0.97 }] },
});
