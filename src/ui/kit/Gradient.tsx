import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { GRADIENT_END, GRADIENT_START, gradients, type GradientName } from '../theme';

export interface GradientProps {
  name: GradientName;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A box filled with one of the theme ramps, always on the same diagonal. */
export function Gradient({ name, style, children }: GradientProps) {
  return (
    <LinearGradient colors={gradients[name]} start={GRADIENT_START} end={GRADIENT_END} style={style}>
      {children}
    </LinearGradient>
  );
}
