import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { dialogA11y } from './a11y';
import { colors } from './theme';

/** Covers the screen while the code of a full-screen layer is still on its way. */
export function LoadingLayer({ onClose }: { onClose: () => void }) {
  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose}>
      <View style={styles.dim} {...dialogA11y('正在加载…')}>
        <ActivityIndicator size="large" color={colors.white} accessibilityLabel="正在加载…" />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
});
