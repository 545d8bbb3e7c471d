// In the browser the gesture library needs no root of its own; the one view that uses gestures (the
// image viewer) brings its own root when it opens, so the library stays off the start-up path.
import { View } from 'react-native';

import type { GestureRootProps } from './gestureRoot';

export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
