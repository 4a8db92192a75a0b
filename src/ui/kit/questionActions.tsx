/*
 * Lays out a row of equally wide actions under a dividing line. `QActions` is the row and `QAct`
 * one tappable cell, with an optional icon above its label.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type PressableProps, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { pressA11y } from '../a11y';
import { colors, font } from '../theme';

export function QActions({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[styles.row, style]} />;
}

/**
 * `style` is narrowed to plain styles because it is merged in an array, where Pressable's function
 * form would not work.
 */
export interface QActProps extends Omit<PressableProps, 'style' | 'children' | 'onPress'> {
  icon?: ReactNode;
  label: string;
  on?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * `rest` is spread after the accessibility props, so a caller can override those, but not
 * `onPress` or the merged style. An undefined `on` looks the same as false; only the announced
 * state differs.
 */
export function QAct({ icon, label, on, onPress, style, ...rest }: QActProps) {
  return (
    <Pressable
      // Only actions given `on` are toggles; the others must not announce a pressed state.
      {...pressA11y('button', label, on === undefined ? {} : { selected: on })}
      {...rest}
      onPress={onPress}
      style={[styles.cell, style]}
    >
      {icon}
      <Text style={[styles.label, on && styles.labelOn]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    marginTop: 16,
    paddingTop: 14,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  cell: { flex: 1, alignItems: 'center', gap: 4 },
  label: { fontSize: font.aux, color: colors.sub },
  labelOn: { color: colors.brand, fontWeight: '600' },
});
