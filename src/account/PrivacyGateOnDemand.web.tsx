import { lazy, Suspense, useEffect, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { secureStore } from '@/platform/secureStore';
import { dialogA11y } from '@/ui/a11y';
import { Loading } from '@/ui/kit/Loading';

import { CONSENT_KEY } from './consent';

// Only a first visit asks for consent: the overlay's code comes when it is needed.
const Gate = lazy(() => import('./PrivacyGate').then((m) => ({ default: m.PrivacyGate })));

export function PrivacyGate() {
  const [asking, setAsking] = useState(false);
  useEffect(() => {
    let live = true;
    secureStore.getItem(CONSENT_KEY).then(
      (value) => live && setAsking(!value),
      // An unreadable store must not lock the parent out of the app.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  if (!asking) return null;
  return (
    <Suspense fallback={<Covering />}>
      <Gate />
    </Suspense>
  );
}

/** Covers the app, as the overlay will, while the overlay's code is on its way. */
function Covering() {
  return (
    <Modal visible transparent statusBarTranslucent {...dialogA11y('欢迎使用 Mivra')}>
      <View style={styles.backdrop}>
        <Loading />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
});
