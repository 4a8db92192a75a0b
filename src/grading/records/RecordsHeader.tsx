/*
 * Renders a title bar whose back link runs the handler from useGoBack, which finds a destination
 * even without navigation history.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pressA11y } from '@/ui/a11y';
import { H2 } from '@/ui/kit';
import { colors, font, space } from '@/ui/theme';

export function useGoBack(): () => void {
  const router = useRouter();
  // A screen opened directly, as by a deep link, has nothing to go back to, so the tab replaces
  // it. History is checked at press time, not at render.
  return () => (router.canGoBack() ? router.back() : router.replace('/(tabs)/me'));
}

/** "批改记录" with the way back, above the list and the detail alike. */
export function RecordsHeader() {
  const goBack = useGoBack();
  return (
    <View style={styles.bar}>
      <H2 accessibilityRole="header">批改记录</H2>
      <Pressable {...pressA11y('link', '返回')} hitSlop={8} onPress={goBack}>
        <Text style={styles.back}>返回</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: space.md },
  back: { color: colors.brand, fontWeight: '600', fontSize: font.body },
});
