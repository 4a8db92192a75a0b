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

export interface PageWebViewProps {
  /** Address of an outside page (a provider's verification page). */
  url: string;
  /** Asked before each navigation; false keeps the page from loading. */
  onRequest?: (url: string) => boolean;
  /** Told of every address the view has moved to. */
  onNavigated?: (url: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * `InlineWebView`: generated pages, no scrolling, transparent, messages back
 * to the app. `PageWebView`: an outside page with scripts, storage, camera and
 * media, whose navigation the screen watches.
 */
export interface WebViewPlatform {
  InlineWebView: ComponentType<InlineWebViewProps>;
  PageWebView: ComponentType<PageWebViewProps>;
}
