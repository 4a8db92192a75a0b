import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Loading } from '@/ui/kit/Loading';
import { colors } from '@/ui/theme';

import { useAuth } from './session';

/**
 * Draws a screen once the saved session's account record has been asked for
 * at start-up. The home screen does not wait (it shows a placeholder for the
 * record); every other screen reads the record as soon as it draws.
 */
export function WhenSettled({ children }: { children: ReactElement }): ReactElement {
  const settled = useAuth((s) => s.settled);
  if (settled) return children;
  return (
    <View style={styles.page}>
      <Loading text="正在加载…" />
    </View>
  );
}

/** A navigator's `screenLayout` that holds every screen but `free` until the record is settled. */
export function settledScreens(free: string) {
  return function SettledScreen({ route, children }: { route: { name: string }; children: ReactElement }) {
    return route.name === free ? children : <WhenSettled>{children}</WhenSettled>;
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
});
