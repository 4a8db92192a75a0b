import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Loading } from './kit';
import { colors } from './theme';

/**
 * A screen whose code the browser fetches when it is first shown. Screens that
 * share most of their code load through one such module, so that code is not
 * counted as shared by the whole app and fetched before the first screen.
 */
export function screenOnDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(() => load().then((screen) => ({ default: screen })));
  function ScreenOnDemand(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return ScreenOnDemand;
}

function ScreenLoading() {
  return (
    <View style={styles.page}>
      <Loading text="正在加载…" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
});
