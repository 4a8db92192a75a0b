/*
 * Shows how a verification ended, using an Outcome prepared elsewhere. The ok flag picks the icon,
 * the circle's colour and the set of buttons, while title and text are shown as they come. It
 * holds no state and leaves only through its two callbacks.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconAlert, IconCheck } from '@/ui/icons';
import { Button, Card, H2 } from '@/ui/kit';
import { colors, font, space } from '@/ui/theme';

import { ScreenHeader } from '../ScreenHeader';
import type { Outcome } from './outcomes';

export interface RealnameResultProps {
  outcome: Outcome;
  /**
   * Serves the header's back control, the finish button after a success and the plain return
   * button after a failure, so it has to suit both endings.
   */
  onDone: () => void;
  /**
   * Offered only when outcome.ok is false.
   */
  onRetry: () => void;
}

export function RealnameResult({ outcome, onDone, onRetry }: RealnameResultProps) {
  const { top } = useSafeAreaInsets();
  // The capital letter matters: JSX reads a lowercase tag as a built-in element, not as a variable
  // holding a component.
  const Icon = outcome.ok ? IconCheck : IconAlert;
  return (
    <View style={[styles.page, { paddingTop: top }]}>
      <ScreenHeader title="实名认证" onBack={onDone} />
      <View style={styles.column}>
        <Card style={styles.card}>
          <View style={[styles.circle, { backgroundColor: outcome.ok ? colors.ok : colors.warn }]}>
            <Icon size={30} color={colors.white} />
          </View>
          <H2 style={styles.center}>{outcome.title}</H2>
          <Text style={[styles.text, styles.center]}>{outcome.text}</Text>
        </Card>
        {outcome.ok ? (
          <Button title="完成" onPress={onDone} />
        ) : (
          <>
            <Button title="重新认证" onPress={onRetry} />
            <Button title="返回" variant="ghost" onPress={onDone} />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The circle's radius is half its 60-point side; change them together or it stops being round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', paddingHorizontal: space.lg, gap: space.md },
  card: { alignItems: 'center', gap: space.md, paddingVertical: space.xxl },
  circle: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  center: { textAlign: 'center' },
  text: { fontSize: font.body, color: colors.sub, lineHeight: font.body * font.lineHeight },
});
