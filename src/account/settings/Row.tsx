import { Pressable, StyleSheet, Text, View } from 'react-native';

import { IconChevronRight, type IconComponent } from '@/ui/icons';
import { colors, font, space } from '@/ui/theme';
import { accessibleName, pressA11y } from '@/ui/a11y';

export interface RowProps {
  icon: IconComponent;
  label: string;
  hint?: string;
  hintColor?: string;
  labelColor?: string;
  /** Colour of the icon; the hint's colour when there is one, else the ink. */
  iconColor?: string;
  onPress: () => void;
}

/** One settings row: icon, label, optional hint and a chevron. */
export function Row({ icon: Icon, label, hint, hintColor, labelColor, iconColor, onPress }: RowProps) {
  return (
    <Pressable
      {...pressA11y('button', accessibleName(label, hint))}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Icon size={20} color={iconColor ?? colors.ink} />
      <Text style={[styles.label, { color: labelColor ?? colors.ink }]} numberOfLines={1}>
        {label}
      </Text>
      {hint ? (
        <Text style={[styles.hint, { color: hintColor ?? colors.sub }]} numberOfLines={1}>
          {hint}
        </Text>
      ) : null}
      <IconChevronRight size={18} color={colors.sub} />
    </Pressable>
  );
}

/** A thin line between rows, indented past the icon. */
export function RowDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.md, minHeight: 48 },
  pressed: { opacity: 0.6 },
  label: { flex: 1, fontSize: font.body, fontWeight: '500' },
  hint: { fontSize: font.aux, maxWidth: '55%' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.line, marginLeft: 32 },
});
