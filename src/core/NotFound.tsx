import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconHome } from '@/ui/icons';
import { Button, Empty } from '@/ui/kit';
import { colors, space } from '@/ui/theme';

/** What an address that leads nowhere shows: a plain word and the way home. */
export function NotFound() {
  const router = useRouter();
  const { top, bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: top, paddingBottom: bottom + space.xxl }]}>
      <Empty
        title="页面不存在"
        hint="这个地址没有内容，可能链接有误或页面已经不在了。"
        icon={<IconHome size={32} color={colors.accentPurple} />}
      />
      <View style={styles.action}>
        {/* Back to the home already in the stack (the start route sits below), or to a new one. */}
        <Button title="回到首页" onPress={() => router.dismissTo('/(tabs)')} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  action: { paddingHorizontal: space.xxl, width: '100%', maxWidth: 760, alignSelf: 'center' },
});
