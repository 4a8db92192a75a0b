/*
 * Hosts the verification page under a bar with a title and a close button, and lays a waiting
 * notice over it while the result is being confirmed. It makes no decision about addresses:
 * onRequest and onNavigated go straight to PageWebView, so the parent judges where the page goes
 * and when it is finished.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PageWebView } from '@/platform/webview';
import { IconClose } from '@/ui/icons';
import { colors, font, space } from '@/ui/theme';
import { pressA11y } from '@/ui/a11y';

export interface RealnameWebProps {
  url: string;
  confirming: boolean;
  /**
   * The answer is returned to PageWebView unchanged; this component does not read it.
   */
  onRequest: (url: string) => boolean;
  onNavigated: (url: string) => void;
  onClose: () => void;
}

/** The provider's verification page, full screen on black. */
export function RealnameWeb({ url, confirming, onRequest, onNavigated, onClose }: RealnameWebProps) {
  const { top } = useSafeAreaInsets();
  // The overlay comes last and is positioned absolutely, so it lies over the bar as well as the
  // page, and taps do not reach the close button while confirming is true. The page stays mounted
  // underneath, so it is not reloaded when the overlay comes or goes.
  return (
    <View style={[styles.page, { paddingTop: top }]}>
      <View style={styles.bar}>
        <Text role="heading" style={styles.title}>
          人脸认证
        </Text>
        <Pressable {...pressA11y('button', '关闭人脸认证')} hitSlop={10} onPress={onClose}>
          <IconClose size={22} color={colors.white} />
        </Pressable>
      </View>
      <PageWebView testID="realname-page" url={url} onRequest={onRequest} onNavigated={onNavigated} style={styles.web} />
      {confirming ? (
        <View style={styles.overlay} accessibilityLiveRegion="polite">
          <ActivityIndicator color={colors.white} />
          <Text style={styles.overlayText}>正在确认认证结果…</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The web view's flex 1 gives it the height left below the bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  title: { fontSize: font.section, fontWeight: '600', color: colors.white },
  web: { flex: 1 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.md,
  },
  overlayText: { fontSize: font.body, color: colors.white },
});
