import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface InlineWebViewProps {
  /** A whole HTML document, shown as an inline page. */
  html: string;
  /** Receives each text message the page sends back. */
  onMessage?: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A web view for generated pages: no scrolling, transparent, messages back to the app. */
export interface WebViewPlatform {
  InlineWebView: ComponentType<InlineWebViewProps>;
}
