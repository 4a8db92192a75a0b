/*
 * Draws the standard card surface, with a larger shadow when elevated and the caller's style
 * applied last.
 */
import { StyleSheet, View, type ViewProps } from 'react-native';

import { colors, radius, shadow, space } from '../theme';

export interface CardProps extends ViewProps {
  elevated?: boolean;
}

export function Card({ elevated, style, ...rest }: CardProps) {
  return <View {...rest} style={[styles.card, elevated ? shadow.md : shadow.sm, style]} />;
}

/**
 * Exported without a shadow so that SkeletonCard can share the box and add its own.
 */
export const cardStyle = StyleSheet.create({
  box: { backgroundColor: colors.card, borderRadius: radius.lg, padding: space.lg },
}).box;

const styles = StyleSheet.create({ card: cardStyle });
