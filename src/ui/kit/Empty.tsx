/*
 * Fills the free space with a centred message for a screen that has nothing to show. The title is
 * always drawn; the icon badge and the hint each appear when given and leave no gap when missing,
 * as their margins go with them.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { colors, space } from '../theme';
import { Gradient } from './Gradient';
import { Section, Sub } from './text';

export interface EmptyProps extends ViewProps {
  title: string;
  hint?: string;
  icon?: ReactNode;
}

export function Empty({ title, hint, icon, style, ...rest }: EmptyProps) {
  return (
    <View {...rest} style={[styles.wrap, style]}>
      {icon ? (
        <Gradient name="purpleSoft" style={styles.badge}>
          {icon}
        </Gradient>
      ) : null}
      <Section style={styles.title}>{title}</Section>
      {hint ? <Sub style={styles.hint}>{hint}</Sub> : null}
    </View>
  );
}

/**
 * The badge radius of 36 is half its 72-unit side, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
    overflow: 'hidden',
  },
  title: { color: colors.sub, textAlign: 'center' },
  hint: { marginTop: 6, textAlign: 'center' },
});
