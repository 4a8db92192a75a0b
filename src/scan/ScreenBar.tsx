import { Pressable, StyleSheet, View } from 'react-native';

import { pressA11y } from '@/ui/a11y';
import { IconClose } from '@/ui/icons';
import { TxtBase } from '@/ui/kit';
import { colors, font, space } from '@/ui/theme';

const SIDE = 32;

/** A top bar: a close icon at the left, the title centred, an empty space of the same width at the right. */
export function CloseBar({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <View style={styles.bar}>
      <Pressable {...pressA11y('button', '关闭')} hitSlop={8} onPress={onClose} style={styles.side}>
        <IconClose size={22} color={colors.ink} />
      </Pressable>
      <TxtBase accessibilityRole="header" style={styles.title}>
        {title}
      </TxtBase>
      <View style={styles.side} />
    </View>
  );
}

/** A header with the title and a "返回" text control. */
export function BackHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <View style={styles.bar}>
      <Pressable {...pressA11y('button', '返回')} hitSlop={8} onPress={onBack} style={styles.backBox}>
        <TxtBase style={styles.back}>返回</TxtBase>
      </Pressable>
      <TxtBase accessibilityRole="header" style={styles.title}>
        {title}
      </TxtBase>
      <View style={styles.backBox} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg, paddingVertical: space.md },
  side: { width: SIDE, height: SIDE, alignItems: 'center', justifyContent: 'center' },
  backBox: { width: 48 },
  title: { flex: 1, textAlign: 'center', fontSize: font.section, fontWeight: '600' },
  back: { color: colors.brand, fontWeight: '600' },
});
