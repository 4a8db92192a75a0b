/*
 * Lays out a centred card with icon, title, text and one button; it decides nothing itself, and
 * the gate that renders it supplies the wording and what a press does.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, Card, H2, Sub } from '@/ui/kit';
import { colors, space } from '@/ui/theme';

import { AppIcon } from './AppIcon';

interface GateCardProps {
  title: string;
  text: string;
  action: string;
  onAction: () => void;
}

/** The full-screen frame shared by the login and real-name gates. */
export function GateCard({ title, text, action, onAction }: GateCardProps) {
  // The top inset is added as padding so that the card is centred in the space below the status
  // bar or notch.
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: top }]}>
      <View style={styles.column}>
        <Card style={styles.card}>
          <AppIcon />
          <H2 style={styles.title}>{title}</H2>
          <Sub style={styles.text}>{text}</Sub>
          <Button title={action} onPress={onAction} style={styles.button} />
        </Card>
      </View>
    </View>
  );
}

/**
 * The column fills a phone but stops at 760 points: in a window 1000 wide it leaves 120 on either
 * side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg, justifyContent: 'center' },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', padding: space.lg },
  card: { alignItems: 'center', paddingVertical: space.xxl * 1.5 },
  title: { marginTop: space.lg, textAlign: 'center' },
  text: { marginTop: space.sm, textAlign: 'center', lineHeight: 20 },
  button: { marginTop: space.xl, minWidth: 200 },
});
