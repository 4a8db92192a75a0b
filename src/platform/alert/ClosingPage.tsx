import { Modal, StyleSheet, Text, View } from 'react-native';

import { dialogA11y } from '@/ui/a11y';
import { colors, font, space } from '@/ui/theme';

/** In a browser tab the page is what the user closes. */
export const EXITED_TEXT = '已退出 Mivra，可直接关闭此页面。';
/** On a phone that lets no app end itself, the user closes it from the app switcher. */
export const EXITED_APP_TEXT = '已退出 Mivra，可直接关闭应用。';

/** Drawn over everything once the app has been ended where it cannot close itself. */
export function ClosingPage({ text = EXITED_TEXT }: { text?: string }) {
  return (
    <Modal visible transparent={false} animationType="none" {...dialogA11y(text)}>
      <View style={styles.page}>
        <Text style={styles.text}>{text}</Text>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  text: { fontSize: font.body, color: colors.sub, textAlign: 'center' },
});
