// The image viewer as its callers use it, loaded on first use: the viewer is the only user of the
// gesture and animation libraries, and no first screen shows a picture full screen, so neither the
// viewer nor those libraries run before a picture is opened. On the phone the code is in the app's
// bundle already: it is run on the first opening, without a frame of waiting.
import { createElement, type ComponentType } from 'react';

import type { ImageViewerProps } from './ImageViewer';

const loaded: { Viewer?: ComponentType<ImageViewerProps> } = {};

function loadViewer(): ComponentType<ImageViewerProps> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  loaded.Viewer ??= (require('./ImageViewer') as typeof import('./ImageViewer')).ImageViewer;
  return loaded.Viewer;
}

export function LazyImageViewer(props: ImageViewerProps) {
  // The same component on every render: the module is loaded once and kept.
  return createElement(loadViewer(), props);
}
