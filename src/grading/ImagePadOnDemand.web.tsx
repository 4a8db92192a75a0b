import { lazy, Suspense } from 'react';
import { StyleSheet } from 'react-native';

import { Loading } from '@/ui/kit';

import type { ImagePadProps } from './ImagePad';

// The pad, its rules and the pickers are shared by four screens; loaded on
// demand they are not counted as code every page needs before the first one.
const Loaded = lazy(() => import('./ImagePad').then((m) => ({ default: m.ImagePad })));

export function ImagePad(props: ImagePadProps) {
  return (
    <Suspense fallback={<Loading text="正在加载…" style={styles.placeholder} />}>
      <Loaded {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  placeholder: { minHeight: 120 },
});
