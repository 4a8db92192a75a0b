import { createElement, useLayoutEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useTypesetScript } from './MathTextScript';
import { forgetElement, typesetElement } from './pageTypesetter.web';

// In the browser formulas are typeset in the page itself, so the text flows
// at its natural height and no frame or height report is needed.

export interface FormulaTextProps {
  text: string;
  color: string;
  size: number;
  style?: StyleProp<ViewStyle>;
}

const FONTS = 'system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif';

export function FormulaText({ text, color, size, style }: FormulaTextProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const script = useTypesetScript();

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    // Set as text, never as markup: a "<b>" in a question shows as typed.
    element.textContent = text;
    if (script && 'src' in script) void typesetElement(element, script);
    return () => forgetElement(element);
  }, [text, script]);

  return (
    <View testID="math-formula" style={[{ width: '100%' }, style]}>
      {createElement('div', {
        ref: box,
        className: 'mvr-formula',
        style: {
          color,
          fontSize: `${size}px`,
          lineHeight: 1.55,
          fontFamily: FONTS,
          wordBreak: 'break-all',
          overflowWrap: 'anywhere',
          padding: '1px 0',
        },
      })}
    </View>
  );
}
