/*
 * Shows a waiting state, either as a centred spinner with optional text or as two placeholder
 * cards.
 */
import { ActivityIndicator, StyleSheet, View, type ViewProps } from 'react-native';

import { colors, space } from '../theme';
import { SkeletonCard } from './Skeleton';
import { Sub } from './text';

export interface LoadingProps extends ViewProps {
  /**
   * Shown under the spinner and used as its accessible label, with a default label when empty or
   * absent.
   */
  text?: string;
  variant?: 'spinner' | 'skeleton';
}

export function Loading({ text, variant, style, ...rest }: LoadingProps) {
  // Returns before text is used, so the skeleton shows no message. Any other variant, including
  // undefined, gets the spinner.
  if (variant === 'skeleton') {
    return (
      <View {...rest} style={[styles.skeleton, style]}>
        <SkeletonCard />
        <SkeletonCard />
      </View>
    );
  }
  return (
    <View {...rest} style={[styles.center, style]}>
      <ActivityIndicator accessibilityLabel={text || '加载中'} size="large" color={colors.brand} />
      {text ? <Sub style={styles.text}>{text}</Sub> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  skeleton: { padding: space.lg, gap: space.md },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 12 },
});
