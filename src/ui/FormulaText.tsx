/*
 * Shows formula text in a web view whose page is built for a measured width. Layout supplies the
 * width, the page is then built, and its messages set the height of the surrounding view. Until a
 * width is known, that view stays empty at an estimated height.
 */
import { useMemo, useState } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { InlineWebView } from '@/platform/webview';

import { buildFormulaPage, initialFormulaHeight, nextHeight, nextWidth } from './MathTextPage';
import { useTypesetScript } from './MathTextScript';

// On the phone each formula text is a small web view with the shipped
// typesetter inlined; it reports its height so lists can size it.

export interface FormulaTextProps {
  text: string;
  color: string;
  size: number;
  style?: StyleProp<ViewStyle>;
}

export function FormulaText({ text, color, size, style }: FormulaTextProps) {
  const [width, setWidth] = useState(0);
  const [height, setHeight] = useState(() => initialFormulaHeight(size));
  const script = useTypesetScript();

  // Each new html string means a new page, so nextWidth ignores tiny changes: with 300 stored, a
  // layout of 301 keeps 300 and this memo's result.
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
