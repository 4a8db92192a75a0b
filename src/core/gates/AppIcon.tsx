import { Image, StyleSheet } from 'react-native';

// Drawn at 64 points at most: 1×–3× copies of a few KB, not the 1024-pixel launcher icon.
const ICON = require('../../../assets/app-icon.png');

/** The app's icon as drawn inside screens: 64 × 64, rounded. */
export function AppIcon() {
  return <Image source={ICON} style={styles.icon} accessibilityIgnoresInvertColors />;
}

const styles = StyleSheet.create({
  icon: { width: 64, height: 64, borderRadius: 16 },
});
