import { Image, StyleSheet } from 'react-native';

const ICON = require('../../../assets/icon.png');

/** The app's icon as drawn inside screens: 64 × 64, rounded. */
export function AppIcon() {
  return <Image source={ICON} style={styles.icon} accessibilityIgnoresInvertColors />;
}

const styles = StyleSheet.create({
  icon: { width: 64, height: 64, borderRadius: 16 },
});
