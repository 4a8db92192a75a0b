import { useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { accessibleName, pressA11y } from '@/ui/a11y';
import { cardShadow, colors, font, radius, space, tints } from '@/ui/theme';

import type { HomeTool } from './HomeTools';

export const TILE_PRESS_IN = { toValue: 0.97, duration: 90 } as const;
export const TILE_PRESS_OUT = { toValue: 1, duration: 120 } as const;

interface HomeTileProps {
  tool: HomeTool;
  onPress: (tool: HomeTool) => void;
}

/** One tool of the grid; it shrinks a little while held. */
export function HomeTile({ tool, onPress }: HomeTileProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const animateTo = (step: typeof TILE_PRESS_IN | typeof TILE_PRESS_OUT) =>
    Animated.timing(scale, { ...step, useNativeDriver: true }).start();
  const tint = tints[tool.tint];

  return (
    <Pressable
      {...pressA11y('button', accessibleName(tool.label, tool.hint))}
      onPress={() => onPress(tool)}
      onPressIn={() => animateTo(TILE_PRESS_IN)}
      onPressOut={() => animateTo(TILE_PRESS_OUT)}
      style={styles.slot}
    >
      <Animated.View style={[styles.tile, { transform: [{ scale }] }]}>
        <View style={[styles.iconBox, { backgroundColor: tint.bg }]}>
          <tool.Icon size={22} color={tint.fg} />
        </View>
        {/* Both wrap rather than end in "…" when the phone's text size is at its largest. */}
        <Text style={styles.label}>{tool.label}</Text>
        <Text style={styles.hint}>{tool.hint}</Text>
      </Animated.View>
    </Pressable>
  );
}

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
