import { useMemo, useState } from 'react';
import { Text, View, type LayoutChangeEvent, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { InlineWebView } from '@/platform/webview';

import {
  buildFormulaPage,
  hasFormula,
  initialFormulaHeight,
  nextHeight,
  nextWidth,
} from './MathTextPage';
import { useTypesetScript } from './MathTextScript';
import { colors } from './theme';

export { hasFormula } from './MathTextPage';

export interface MathTextProps {
  children?: string | null;
  color?: string;
  size?: number;
  style?: StyleProp<ViewStyle & TextStyle>;
}

export function MathText({ children, color = colors.ink, size = 16, style }: MathTextProps) {
  const text = typeof children === 'string' ? children : '';
  if (!hasFormula(text)) {
    return <Text style={[{ color, fontSize: size, lineHeight: size * 1.55 }, style]}>{text}</Text>;
  }
  return <FormulaText text={text} color={color} size={size} style={style} />;
}

interface FormulaTextProps {
  text: string;
  color: string;
  size: number;
  style?: StyleProp<ViewStyle>;
}

function FormulaText({ text, color, size, style }: FormulaTextProps) {
  const [width, setWidth] = useState(0);
  const [height, setHeight] = useState(() => initialFormulaHeight(size));
  const script = useTypesetScript();

  const html = useMemo(
    () => (width > 0 ? buildFormulaPage({ text, color, size, width, script }) : ''),
    [text, color, size, width, script],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const laidOut = event.nativeEvent.layout.width;
    setWidth((stored) => nextWidth(stored, laidOut));
  };

  return (
    <View testID="math-formula" onLayout={onLayout} style={[{ width: '100%' }, style, { height }]}>
      {width > 0 ? (
        <InlineWebView
          testID="math-webview"
          html={html}
          onMessage={(report) => setHeight((current) => nextHeight(current, report))}
          style={{ flex: 1 }}
        />
      ) : null}
    </View>
  );
}
