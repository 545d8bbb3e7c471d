// The catalog's picture viewer: the kit's viewer with the catalog's limits, a frame the size of the
// window, and its own round close button at the top right.
import { Pressable, StyleSheet, Text } from 'react-native';

import { fonts, light } from '../../theme';
import { LazyImageViewer } from '../ui/LazyImageViewer';
import { CATALOG_VIEWER_LIMITS } from '../ui/viewerLimits';
import { catalogStrings } from './strings';

export type CatalogImageViewerProps = {
  uri: string;
  /** The product's name, which names the picture and the viewer. */
  alt: string;
  onClose: () => void;
};

const CLOSE_SIZE = 38;

export function CatalogImageViewer({ uri, alt, onClose }: CatalogImageViewerProps) {
  return (
    <LazyImageViewer
      uri={uri}
      alt={alt}
      label={catalogStrings.zoomLabel}
      onClose={onClose}
      limits={CATALOG_VIEWER_LIMITS}
      frameHeightShare={1}
    >
      <Pressable
        style={styles.close}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={catalogStrings.viewerCloseLabel}
        hitSlop={8}
      >
        <Text style={styles.closeText}>{catalogStrings.close}</Text>
      </Pressable>
    </LazyImageViewer>
  );
}

const styles = StyleSheet.create({
  close: {
    position: 'absolute',
    top: 52,
    right: 20,
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    borderRadius: CLOSE_SIZE / 2,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontFamily: fonts.bold, fontSize: 16, lineHeight: 20, color: light.primaryForeground },
});
