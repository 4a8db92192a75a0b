import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { InlineWebViewProps, PageWebViewProps, WebViewPlatform } from './types';

export type { InlineWebViewProps, PageWebViewProps, WebViewPlatform } from './types';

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

/** The frame's address when the browser lets the app read it (same origin only). */
function frameAddress(frame: HTMLIFrameElement | null): string | null {
  try {
    const href = frame?.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : null;
  } catch {
    return null;
  }
}

/**
 * A browser cannot stop a frame's own navigation: only the first address is
 * put to `onRequest`; later pages load and are then reported through
 * `onNavigated` whenever their address is readable.
 */
export function PageWebView({ url, onRequest, onNavigated, style, testID }: PageWebViewProps) {
  const [allowed] = useState(() => (onRequest ? onRequest(url) : true));

  const onLoad = (event: { currentTarget: HTMLIFrameElement }) => {
    const href = frameAddress(event.currentTarget);
    if (href) onNavigated?.(href);
  };

  return (
    <View style={[styles.page, style]} testID={testID}>
      {allowed
        ? createElement('iframe', {
            src: url,
            allow: 'camera; microphone; autoplay',
            // No top navigation: the page cannot lead the app itself away. The
            // frame keeps its own origin, which is what lets the app read the
            // address of a same-origin return page; an outside provider's page
            // stays cross-origin and cannot reach the app.
            sandbox: 'allow-scripts allow-forms allow-same-origin',
            title: '认证页面',
            onLoad,
            style: { border: 0, width: '100%', height: '100%', background: '#FFFFFF' },
          })
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: 'transparent', overflow: 'hidden' },
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});

export const webViewPlatform = { InlineWebView, PageWebView } satisfies WebViewPlatform;
