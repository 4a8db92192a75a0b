import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';

import type { InlineWebViewProps, WebViewPlatform } from './types';

export type { InlineWebViewProps, WebViewPlatform } from './types';

export function InlineWebView({ html, onMessage, style, testID }: InlineWebViewProps) {
  return (
    <WebView
      testID={testID}
      source={{ html }}
      originWhitelist={['*']}
      scrollEnabled={false}
      showsHorizontalScrollIndicator={false}
      showsVerticalScrollIndicator={false}
      // Hardware layers inside scrolling lists flicker and can crash on some Android devices.
      androidLayerType={Platform.OS === 'android' ? 'software' : undefined}
      style={[{ backgroundColor: 'transparent' }, style]}
      containerStyle={{ backgroundColor: 'transparent' }}
      onMessage={(event) => onMessage?.(String(event.nativeEvent.data ?? ''))}
    />
  );
}

export const webViewPlatform = { InlineWebView } satisfies WebViewPlatform;
