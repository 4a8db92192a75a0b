/*
 * Provides the text styles of the kit as thin layers over `TxtBase`. Styles merge as base,
 * variant, then caller, so each variant states only its differences: `H1` keeps the ink colour
 * from the base, while `Sub` replaces size and colour but keeps the normal weight.
 */
import { StyleSheet, Text, type TextProps } from 'react-native';

import { colors, font } from '../theme';

export function TxtBase({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[styles.base, style]} />;
}

export function H1({ style, ...rest }: TextProps) {
  return <TxtBase {...rest} style={[styles.h1, style]} />;
}

export function H2({ style, ...rest }: TextProps) {
  return <TxtBase {...rest} style={[styles.h2, style]} />;
}

export function Section({ style, ...rest }: TextProps) {
  return <TxtBase {...rest} style={[styles.section, style]} />;
}

export function Sub({ style, ...rest }: TextProps) {
  return <TxtBase {...rest} style={[styles.sub, style]} />;
}

const styles = StyleSheet.create({
  base: { fontSize: font.body, fontWeight: 'normal', color: colors.ink },
  h1: { fontSize: font.h1, fontWeight: '700' },
  h2: { fontSize: font.h2, fontWeight: '700' },
  section: { fontSize: font.section, fontWeight: '600' },
  sub: { fontSize: font.aux, color: colors.sub },
});
