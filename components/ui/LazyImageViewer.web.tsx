// In the browser the viewer comes in its own bundle, fetched when a picture is first opened, so the
// page neither downloads nor runs it (nor the gesture and animation libraries) before that.
import { lazy, Suspense } from 'react';

import type { ImageViewerProps } from './ImageViewer';

const Viewer = lazy(() => import('./ImageViewer').then((module) => ({ default: module.ImageViewer })));

export function LazyImageViewer(props: ImageViewerProps) {
  // Nothing to show for the moment the code takes to arrive: the picture is still in its bubble.
  return (
    <Suspense fallback={null}>
      <Viewer {...props} />
    </Suspense>
  );
}
