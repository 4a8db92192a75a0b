/*
 * Lays out a bar with the pressable action text at the left, a one-line title in the middle and an
 * empty view at the right. The action text is also the button's accessible name.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { pressA11y } from '@/ui/a11y';
import { H2, TxtBase } from '@/ui/kit';
import { colors, font, space } from '@/ui/theme';

/** A tool screen's title with its one way out ("返回", "完成"). */
export function SpeechHeader({ title, action, onAction }: { title: string; action: string; onAction: () => void }) {
  return (
    <View style={styles.bar}>
      <Pressable {...pressA11y('button', action)} hitSlop={12} onPress={onAction}>
        <TxtBase style={styles.action}>{action}</TxtBase>
      </Pressable>
      <H2 accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </H2>
      <View style={styles.side} />
    </View>
  );
}

/**
 * The empty side view shares the action's minimum width of 40, so the flexible title stays centred
 * while the action fits in 40. A wider action pushes the title to the right.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg, paddingVertical: space.md, backgroundColor: colors.card },
  action: { color: colors.brand, fontSize: font.body, fontWeight: '600', minWidth: 40 },
  title: { flex: 1, textAlign: 'center' },
  side: { minWidth: 40 },
});
