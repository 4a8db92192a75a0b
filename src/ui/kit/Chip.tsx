/*
 * Renders a short label in a coloured pill, taking background and text colour from one tone table.
 */
import { StyleSheet, Text, View, type ViewProps } from 'react-native';

import { colors, font, radius } from '../theme';

/**
 * ChipTone is derived from these keys, so a new tone added here becomes a valid prop value at
 * once.
 */
export const CHIP_TONES = {
  brand: { bg: '#EEF2FF', fg: colors.brand },
  ok: { bg: '#EBFBEE', fg: colors.okText },
  warn: { bg: '#FFF4E6', fg: colors.warnText },
  err: { bg: '#FFF0F0', fg: colors.errText },
} as const;

export type ChipTone = keyof typeof CHIP_TONES;

export interface ChipProps extends ViewProps {
  label: string;
  tone?: ChipTone;
}

export function Chip({ label, tone = 'brand', style, ...rest }: ChipProps) {
  // The type rules out other tones, but a value unknown at run time falls back to brand instead of
  // failing on palette.bg.
  const palette = CHIP_TONES[tone] ?? CHIP_TONES.brand;
  return (
    <View {...rest} style={[styles.pill, { backgroundColor: palette.bg }, style]}>
      <Text style={[styles.text, { color: palette.fg }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: radius.pill, paddingHorizontal: 10, paddingVertical: 4 },
  text: { fontSize: font.note, fontWeight: '600' },
});
