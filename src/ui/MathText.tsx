import { memo } from 'react';
import { Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { FormulaText } from './FormulaText';
import { hasFormula } from './MathTextPage';
import { colors } from './theme';

export { hasFormula } from './MathTextPage';

export interface MathTextProps {
  children?: string | null;
  color?: string;
  size?: number;
  style?: StyleProp<ViewStyle & TextStyle>;
}

/** Memoised: a card drawn again for a new verdict keeps its question and answer texts as they are. */
export const MathText = memo(function MathText({ children, color = colors.ink, size = 16, style }: MathTextProps) {
  const text = typeof children === 'string' ? children : '';
  if (!hasFormula(text)) {
    return <Text style={[{ color, fontSize: size, lineHeight: size * 1.55 }, style]}>{text}</Text>;
  }
  return <FormulaText text={text} color={color} size={size} style={style} />;
});
