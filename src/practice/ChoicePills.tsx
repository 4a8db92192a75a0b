/*
 * Draws a wrapping row of pills that acts as a radio group. It keeps no state: the owner passes
 * the chosen value in, and a press only reports a value back, so the filled pill moves once the
 * owner renders again.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { groupA11y, pressA11y } from '@/ui/a11y';
import { colors, font, radius, space } from '@/ui/theme';

export interface ChoicePillsProps<T extends string | number> {
  /** Names the group for screen readers: the row's visible label. */
  label: string;
  options: readonly { value: T; label: string }[];
  /**
   * A value that matches no option leaves all pills unfilled.
   */
  chosen: T;
  /**
   * Also called when the pill already chosen is pressed.
   */
  onChoose: (value: T) => void;
}

/** One row of mutually exclusive choices, the chosen one filled in the brand colour. */
export function ChoicePills<T extends string | number>({ label, options, chosen, onChoose }: ChoicePillsProps<T>) {
  return (
    <View {...groupA11y('radiogroup', label)} style={styles.row}>
      {options.map((option) => {
        // Strict equality, so a chosen 1 does not match an option whose value is '1'.
        const on = option.value === chosen;
        return (
          <Pressable
            key={String(option.value) || 'none'}
            {...pressA11y('radio', option.label, { checked: on })}
            onPress={() => onChoose(option.value)}
            style={[styles.pill, on && styles.pillOn]}
          >
            <Text style={[styles.text, on && styles.textOn]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  pill: {
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: space.md,
    paddingVertical: 6,
  },
  pillOn: { backgroundColor: colors.brand, borderColor: colors.brand },
  text: { fontSize: font.aux, color: colors.ink },
  textOn: { color: colors.white, fontWeight: '600' },
});
