/*
 * Fills a page with a notice that the feature is coming, plus an optional text button that leads
 * away from it.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pressA11y } from '@/ui/a11y';
import { Empty } from '@/ui/kit';
import { colors, font, space } from '@/ui/theme';

/** Stand-in for a screen that is not built yet; it can always be left. */
export function ComingSoon({ back = true }: { back?: boolean }) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // A page opened directly, say from a link, has no history to go back to, so it goes to the tabs
  // instead. Replacing rather than pushing keeps this page from staying behind them in the
  // history.
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)'));

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      {back ? (
        <View style={styles.bar}>
          <Pressable {...pressA11y('button', '返回')} hitSlop={8} onPress={leave}>
            <Text style={styles.back}>返回</Text>
          </Pressable>
        </View>
      ) : null}
      <Empty title="即将上线" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  bar: { paddingHorizontal: space.lg, paddingVertical: space.md, flexDirection: 'row' },
  back: { color: colors.brand, fontSize: font.body, fontWeight: '600' },
});
