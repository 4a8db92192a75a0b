/*
 * Renders a pressable button that shrinks slightly while held and swaps its content for a spinner
 * while loading. disabled and loading fold into one inactive flag, which dims the button and
 * removes its handlers. The variant picks the content colour and the body: a brand gradient for
 * primary, a plain view for the rest. One animated value, kept for the life of the component,
 * links the press handlers to the scale of the body.
 */
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { pressA11y } from '../a11y';
import { colors, radius, shadow, space } from '../theme';
import { Gradient } from './Gradient';

export type ButtonVariant = 'primary' | 'ghost' | 'soft';

export interface ButtonProps extends Omit<PressableProps, 'style' | 'children' | 'onPress' | 'disabled'> {
  /**
   * Also the accessible name, so it is needed even when loading hides the text.
   */
  title: string;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  /** Anything other than "primary" or "ghost" draws the soft look. */
  variant?: ButtonVariant | (string & {});
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** Fill of the soft variant. */
export const SOFT_FILL = '#EEF2FF';

/**
 * The scale steps for pressing and letting go; animateTo adds the native driver to either.
 */
export const PRESS_IN = { toValue: 0.96, duration: 90 } as const;
export const PRESS_OUT = { toValue: 1, duration: 120 } as const;

export function Button({ title, onPress, loading, disabled, variant = 'primary', icon, style, ...rest }: ButtonProps) {
  // The lazy initialiser creates the value once, so a re-render during a press does not reset the
  // scale to 1.
  const [scale] = useState(() => new Animated.Value(1));
  const inactive = Boolean(disabled || loading);
  // An unknown variant string gets the brand colour here and the soft body below.
  const tint = variant === 'primary' ? colors.white : colors.brand;

  // Starting a step animates from the current scale, so a quick release turns back from wherever
  // the press-in had got to.
  const animateTo = (step: typeof PRESS_IN | typeof PRESS_OUT) =>
    Animated.timing(scale, { ...step, useNativeDriver: true }).start();

  // The spinner takes the place of both icon and title. The body's minHeight keeps the button at
  // least 48 high meanwhile.
  const content = loading ? (
    <ActivityIndicator accessibilityLabel="加载中" size="small" color={tint} />
  ) : (
    <View style={styles.row}>
      {icon}
      <Text style={[styles.title, { color: tint }]}>{title}</Text>
    </View>
  );

  // The order of props matters: rest follows pressA11y, so a caller can override the accessibility
  // props, while disabled and the press handlers follow rest, so the inactive state holds over
  // anything passed in.
  return (
    <Pressable
      {...pressA11y('button', title, { disabled: inactive, busy: Boolean(loading) })}
      {...rest}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      onPressIn={inactive ? undefined : () => animateTo(PRESS_IN)}
      onPressOut={inactive ? undefined : () => animateTo(PRESS_OUT)}
      style={[inactive && styles.inactive, style]}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        {variant === 'primary' ? (
          <Gradient name="brand" style={[styles.body, shadow.brand]}>
            {content}
          </Gradient>
        ) : (
          <View style={[styles.body, variant === 'ghost' ? styles.ghost : styles.soft]}>{content}</View>
        )}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  inactive: { opacity: 0.55 },
  // At least 48 high: with the largest text sizes the title wraps and the button grows instead of clipping it.
  body: {
    minHeight: 48,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ghost: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: colors.brand },
  soft: { backgroundColor: SOFT_FILL },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 16, fontWeight: '600' },
});
