// Full-screen viewer of a picture from the conversation: pinch to zoom (1 to 6), pan while zoomed,
// double tap to zoom in or reset, single tap at rest or the close button to leave. The gesture rules
// and the transform run on the animation side; only the close request comes back to the JS side.
import { Image } from 'expo-image';
import { memo, useMemo } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { fonts, light, withAlpha } from '../../theme';
import { chatLabels, chatStrings } from './strings';
import {
  applyStep,
  doubleTap,
  panEnd,
  panUpdate,
  pinchEnd,
  pinchUpdate,
  readCells,
  singleTapCloses,
  VIEWER_SPRING,
} from './viewerGestures';
import type { ViewerCells } from './viewerGestures';

export type ImageViewerProps = {
  uri: string;
  onClose: () => void;
  /** What the picture shows, for assistive technology (the product's name); "" when unknown. */
  alt?: string;
};

/** Longest press of each tap of a double tap. */
const TAP_MAX_DURATION_MS = 300;
const IMAGE_HEIGHT_SHARE = 0.78;
const BACKDROP = 'rgba(0, 0, 0, 0.92)';

function springTo(target: number): number {
  'worklet';
  return withSpring(target, VIEWER_SPRING);
}

function ImageViewerView({ uri, onClose, alt = '' }: ImageViewerProps) {
  const { width, height } = useWindowDimensions();
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const gesture = useMemo(() => {
    const values: ViewerCells = { scale, savedScale, x, y, startX, startY };
    const pinch = Gesture.Pinch()
      .onUpdate((event) => {
        'worklet';
        applyStep(values, pinchUpdate(readCells(values), event.scale), springTo);
      })
      .onEnd(() => {
        'worklet';
        applyStep(values, pinchEnd(readCells(values)), springTo);
      });
    const pan = Gesture.Pan()
      .minPointers(1)
      .onUpdate((event) => {
        'worklet';
        applyStep(values, panUpdate(readCells(values), event.translationX, event.translationY), springTo);
      })
      .onEnd(() => {
        'worklet';
        applyStep(values, panEnd(readCells(values)), springTo);
      });
    const double = Gesture.Tap()
      .numberOfTaps(2)
      .maxDuration(TAP_MAX_DURATION_MS)
      .onEnd((_event, isSuccess) => {
        'worklet';
        if (isSuccess) applyStep(values, doubleTap(readCells(values)), springTo);
      });
    const single = Gesture.Tap()
      .numberOfTaps(1)
      .onEnd((_event, isSuccess) => {
        'worklet';
        if (isSuccess && singleTapCloses(readCells(values))) scheduleOnRN(onClose);
      });
    // Pinch and pan: the first to start owns the touches. Taps run alongside, the double tap first.
    return Gesture.Simultaneous(Gesture.Race(pinch, pan), Gesture.Exclusive(double, single));
  }, [scale, savedScale, x, y, startX, startY, onClose]);

  const imageStyle = useAnimatedStyle(() => ({
    // Translation first: the shift is in screen points and is not scaled with the image.
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label={alt || chatLabels.imageViewer}
    >
      <GestureHandlerRootView style={styles.backdrop}>
        <GestureDetector gesture={gesture}>
          <View style={styles.touchArea} testID="image-viewer-area">
            <Animated.View style={[{ width, height: height * IMAGE_HEIGHT_SHARE }, imageStyle]} testID="image-viewer-image">
              <Image source={{ uri }} style={styles.image} contentFit="contain" transition={150} accessibilityLabel={alt} />
            </Animated.View>
          </View>
        </GestureDetector>
        <Pressable style={styles.close} onPress={onClose} accessibilityRole="button" hitSlop={8}>
          <Text style={styles.closeText}>{chatStrings.closeViewer}</Text>
        </Pressable>
      </GestureHandlerRootView>
    </Modal>
  );
}

export const ImageViewer = memo(ImageViewerView);

export default ImageViewer;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: BACKDROP },
  touchArea: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  close: {
    position: 'absolute',
    bottom: 48,
    alignSelf: 'center',
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 22,
    // Dark enough to read over a zoomed picture of any colour.
    backgroundColor: withAlpha(light.navy, 0.8),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: withAlpha(light.primaryForeground, 0.35),
  },
  closeText: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 20, color: light.primaryForeground },
});
