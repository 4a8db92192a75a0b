/*
 * Draws one home tool as a pressable tile with a tinted icon, a label and a hint. It does not
 * navigate: a tap hands the whole tool back through onPress, and the screen chooses the route.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { accessibleName, pressA11y } from '@/ui/a11y';
import { PressScale } from '@/ui/PressScale';
import { cardShadow, colors, font, radius, space, tints } from '@/ui/theme';

import type { HomeTool } from './HomeTools';

interface HomeTileProps {
  tool: HomeTool;
  /**
   * Receives the tool, so the grid can give every tile the same function.
   */
  onPress: (tool: HomeTool) => void;
}

/** One tool of the grid; it shrinks a little while held. */
export function HomeTile({ tool, onPress }: HomeTileProps) {
  // The tool stores only a tint name; the theme's pair supplies bg for the icon's box and fg for
  // the icon.
  const tint = tints[tool.tint];

  return (
    <Pressable
      {...pressA11y('button', accessibleName(tool.label, tool.hint))}
      onPress={() => onPress(tool)}
      style={styles.slot}
    >
      {({ pressed }) => (
        <PressScale pressed={pressed} style={styles.tile}>
          <View style={[styles.iconBox, { backgroundColor: tint.bg }]}>
            <tool.Icon size={22} color={tint.fg} />
          </View>
          {/* Both wrap rather than end in "…" when the phone's text size is at its largest. */}
          <Text style={styles.label}>{tool.label}</Text>
          <Text style={styles.hint}>{tool.hint}</Text>
        </PressScale>
      )}
    </Pressable>
  );
}

/**
 * Two slots of 48.5 % fill 97 % of a row, and the remaining 3 % becomes the gap between them.
 */
const styles = StyleSheet.create({
  slot: { width: '48.5%' },
  tile: {
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    padding: space.lg,
    ...cardShadow,
  },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.md,
  },
  label: { fontSize: font.body, fontWeight: '700', color: colors.ink },
  hint: { marginTop: space.xs, fontSize: font.note, color: colors.sub },
});
