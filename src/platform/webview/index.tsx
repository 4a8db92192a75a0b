/*
 * Wraps react-native-webview in two stateless components: one renders an HTML string and passes
 * its messages up, the other loads an address and lets its owner veto or follow navigation.
 */
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';

import type { InlineWebViewProps, PageWebViewProps, WebViewPlatform } from './types';

export type { InlineWebViewProps, PageWebViewProps, WebViewPlatform } from './types';

/**
 * The `?? ''` runs before `String`, so a message without data reaches `onMessage` as an empty
 * string and not as the text "null" or "undefined".
 */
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

/**
 * Without `onRequest` each load the view asks about goes ahead. `onNavigated` hangs on navigation
 * state changes, which fire at the start and end of a load, so one address can be reported twice.
 */
export function PageWebView({ url, onRequest, onNavigated, style, testID }: PageWebViewProps) {
  return (
    <WebView
      testID={testID}
      source={{ uri: url }}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      // The verification page films the face: the camera preview plays inline and unprompted.
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      mediaCapturePermissionGrantType="grantIfSameHostElsePrompt"
      style={style}
      onShouldStartLoadWithRequest={(event) => (onRequest ? onRequest(event.url) : true)}
      onNavigationStateChange={(state) => onNavigated?.(state.url)}
    />
  );
}

export const webViewPlatform = { InlineWebView, PageWebView } satisfies WebViewPlatform;
