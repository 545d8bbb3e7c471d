// The small grab bar at the top of a bottom sheet. It only decorates: the sheets cannot be dragged.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { light } from '../../theme';

export type SheetHandleProps = {
  /** Space between the bar and what follows it (default 6). */
  spaceBelow?: number;
};

function SheetHandleView({ spaceBelow = 6 }: SheetHandleProps) {
  return <View style={[styles.handle, { marginBottom: spaceBelow }]} />;
}

export const SheetHandle = memo(SheetHandleView);

export default SheetHandle;

const styles = StyleSheet.create({
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: light.border,
    marginTop: 10,
  },
});
