/*
 * Lays out a screen's top row from the title and callback it is given; it keeps no state and does
 * no navigation, so the caller decides what going back means.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { H1 } from '@/ui/kit';
import { colors, font, space } from '@/ui/theme';
import { pressA11y } from '@/ui/a11y';

export interface ScreenHeaderProps {
  title: string;
  onBack: () => void;
}

/** A screen's own header: the title, and "返回" on the right. */
export function ScreenHeader({ title, onBack }: ScreenHeaderProps) {
  return (
    <View style={styles.header}>
      <H1 role="heading">{title}</H1>
      <Pressable {...pressA11y('button', '返回')} hitSlop={8} onPress={onBack}>
        <Text style={styles.back}>返回</Text>
      </Pressable>
    </View>
  );
}

/**
 * The row fills a narrow parent and stops growing at 760, centred: a parent 1000 wide leaves 120
 * on each side.
 */
const styles = StyleSheet.create({
  header: {
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  back: { fontSize: font.body, color: colors.brand },
});
