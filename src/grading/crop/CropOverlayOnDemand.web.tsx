import { lazy, Suspense } from 'react';

import { LoadingLayer } from '@/ui/LoadingLayer';

import type { CropOverlayProps } from './CropOverlay';

// The gesture library comes with the crop editor, not with the camera tab's first draw.
const Loaded = lazy(() => import('../gestureLayers').then((m) => ({ default: m.CropOverlay })));

export function CropOverlay(props: CropOverlayProps) {
  return (
    <Suspense fallback={<LoadingLayer onClose={props.onCancel} />}>
      <Loaded {...props} />
    </Suspense>
  );
}
