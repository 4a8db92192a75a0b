import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { InlineWebViewProps, WebViewPlatform } from './types';

export type { InlineWebViewProps, WebViewPlatform } from './types';

/**
 * The page runs in a sandboxed frame with scripts but no same-origin access,
 * so it cannot reach the app's storage; only messages from this very frame
 * are passed on.
 */
export function InlineWebView({ html, onMessage, style, testID }: InlineWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const listener = useRef(onMessage);

  useEffect(() => {
    listener.current = onMessage;
  }, [onMessage]);

  useEffect(() => {
    const receive = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      listener.current?.(String(event.data ?? ''));
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, []);

  return (
    <View style={[styles.box, style]} testID={testID}>
      {createElement('iframe', {
        ref: frame,
        srcDoc: html,
        sandbox: 'allow-scripts',
        scrolling: 'no',
        title: 'formula',
        style: { border: 0, width: '100%', height: '100%', background: 'transparent', overflow: 'hidden' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { backgroundColor: 'transparent', overflow: 'hidden' } });

export const webViewPlatform = { InlineWebView } satisfies WebViewPlatform;
