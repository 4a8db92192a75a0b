import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { PrivacyGate } from '@/account/PrivacyGateOnDemand';
import { useAuth } from '@/core/session';
import { settledScreens } from '@/core/WhenSettled';
import { AlertHost } from '@/platform/alert';
import { bootstrapVoice } from '@/speech/voice';
import { GestureRoot } from '@/ui/GestureRoot';
import { Loading } from '@/ui/kit/Loading';
import { colors } from '@/ui/theme';
import { installWebKeyboard } from '@/ui/webKeyboard';

export const unstable_settings = { initialRouteName: '(tabs)' };

const screenLayout = settledScreens('(tabs)');

export default function RootLayout() {
  const ready = useAuth((s) => s.ready);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Neither waits for the other; the shell waits only for the session.
    void useAuth.getState().bootstrap();
    void bootstrapVoice();
    installWebKeyboard();
  }, []);

  if (!ready) {
    return (
      <View style={styles.loading}>
        <Loading text="正在加载…" />
      </View>
    );
  }

  return (
    // The router already wraps the app in the safe-area provider; a second one
    // would measure the page again before the first frame.
    <GestureRoot style={styles.root}>
      <StatusBar style="dark" />
      <Stack
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
        screenLayout={screenLayout}
      >
        {/* Only routes that differ from the stack's defaults are named here; naming one that is missing warns. */}
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="(auth)" options={{ presentation: 'modal' }} />
      </Stack>
      <PrivacyGate />
      <AlertHost />
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  loading: { flex: 1, backgroundColor: colors.bg },
});
