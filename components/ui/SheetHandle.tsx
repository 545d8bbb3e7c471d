// The small grab bar at the top of a bottom sheet. It only decorates: the sheets cannot be dragged.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { light } from '../../theme';

function SheetHandleView() {
  return <View style={styles.handle} />;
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
    marginBottom: 6,
  },
});
