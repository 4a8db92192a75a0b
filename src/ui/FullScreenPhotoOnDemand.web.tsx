import { lazy, Suspense } from 'react';

import type { FullScreenPhotoProps } from './FullScreenPhoto';
import { LoadingLayer } from './LoadingLayer';

// The gesture library comes with the full-screen photo, not with every page that
// shows a thumbnail (one module holds all the views that need it, see there).
const Loaded = lazy(() => import('@/grading/gestureLayers').then((m) => ({ default: m.FullScreenPhoto })));

export function FullScreenPhoto(props: FullScreenPhotoProps) {
  return (
    <Suspense fallback={<LoadingLayer onClose={props.onClose} />}>
      <Loaded {...props} />
    </Suspense>
  );
}
