/*
 * Draws a pressable row with a tinted icon, a label and a chevron. It knows nothing of the target:
 * the caller's onPress does the navigation.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pressA11y } from '@/ui/a11y';
import { IconChevronRight, type IconComponent } from '@/ui/icons';
import { colors, font, radius, space, tints, type TintName } from '@/ui/theme';

export interface EntryRowProps {
  icon: IconComponent;
  /**
   * Names a colour pair in the theme; bg fills the box behind the icon and fg colours the icon
   * itself.
   */
  tint: TintName;
  label: string;
  onPress: () => void;
}

/** A row that opens another screen. */
export function EntryRow({ icon: Icon, tint, label, onPress }: EntryRowProps) {
  const colour = tints[tint];
  return (
    <Pressable
      {...pressA11y('button', label)}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.iconBox, { backgroundColor: colour.bg }]}>
        <Icon size={22} color={colour.fg} />
      </View>
      <Text style={styles.label}>{label}</Text>
      <IconChevronRight size={20} color={colors.sub} />
    </Pressable>
  );
}

/**
 * The label takes the spare width, which pushes the chevron to the right edge. A pressed row fades
 * to 0.6.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.xs },
  pressed: { opacity: 0.6 },
  iconBox: { width: 40, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1, fontSize: font.body, fontWeight: '500', color: colors.ink },
});
