import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

const PRESS_IN = { toValue: 0.97, duration: 90 } as const;
const PRESS_OUT = { toValue: 1, duration: 120 } as const;

interface PressScaleProps {
  pressed: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A box that shrinks a little while its pressable is held. */
export function PressScale({ pressed, style, children }: PressScaleProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const shown = useRef(false);
  useEffect(() => {
    // Nothing to ease on the first showing: the box starts at full size.
    if (!shown.current) {
      shown.current = true;
      return;
    }
    Animated.timing(scale, { ...(pressed ? PRESS_IN : PRESS_OUT), useNativeDriver: true }).start();
  }, [pressed, scale]);
  return <Animated.View style={[style, { transform: [{ scale }] }]}>{children}</Animated.View>;
}
