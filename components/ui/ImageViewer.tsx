// Full-screen viewer of one picture: pinch to zoom, pan, double tap to zoom in or reset, single tap
// to leave, all within the limits its caller gives. The gesture rules and the transform run on the
// animation side; only the close request comes back to the JS side. This module is the kit's only
// user of the gesture and animation libraries, so it is the one to load lazily.
import { Image } from 'expo-image';
import { memo, useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import type { GestureStateManager, GestureTouchEvent } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { fonts, light, withAlpha } from '../../theme';
import { Sheet } from './Sheet';
import {
  applyStep,
  doubleTap,
  panEnd,
  panUpdate,
  pinchEnd,
  pinchUpdate,
  readCells,
  singleTapCloses,
} from './viewerGestures';
import type { ViewerCells, ViewerMotion } from './viewerGestures';
import { CHAT_VIEWER_LIMITS, type ViewerLimits } from './viewerLimits';

export type ImageViewerProps = {
  uri: string;
  onClose: () => void;
  /** Zoom range, snap-back, taps and motion (default: the conversation's). */
  limits?: ViewerLimits;
  /** Share of the window height the picture's frame takes; the frame spans the window width (default 1). */
  frameHeightShare?: number;
  /** Text of a close button floating centred 48 points above the bottom edge; none without it. */
  closeLabel?: string;
  /** Drawn above the picture, e.g. a close button of another shape. */
  children?: ReactNode;
  /** What the picture shows, for assistive technology (the product's name); "" when unknown. */
  alt?: string;
  /** The viewer's own name for assistive technology, used when `alt` is empty. */
  label?: string;
};

/** The viewer's ground and its fade, as the modal layer's own fade drew them. */
const BACKDROP = 'rgba(0, 0, 0, 0.92)';
const FADE = { type: 'fade', duration: 250 } as const;
/** How far a finger may travel during a tap, in points. */
const TAP_SLOP = 20;

function ImageViewerView({ uri, onClose, limits = CHAT_VIEWER_LIMITS, frameHeightShare = 1, closeLabel, children, alt = '', label }: ImageViewerProps) {
  const { width, height } = useWindowDimensions();
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const gesture = useMemo(() => {
    const values: ViewerCells = { scale, savedScale, x, y, startX, startY };
    const { motion } = limits;
    const animateTo = (target: number, kind: Exclude<ViewerMotion, 'set'>): number => {
      'worklet';
      if (kind === 'spring' && motion.type === 'spring') {
        return withSpring(target, { damping: motion.damping, stiffness: motion.stiffness, mass: motion.mass });
      }
      return motion.type === 'timing' && motion.duration !== null
        ? withTiming(target, { duration: motion.duration })
        : withTiming(target);
    };
    const pinch = Gesture.Pinch()
      .onUpdate((event) => {
        'worklet';
        applyStep(values, pinchUpdate(readCells(values), event.scale, limits), animateTo);
      })
      .onEnd(() => {
        'worklet';
        applyStep(values, pinchEnd(readCells(values), limits), animateTo);
      });
    const pan = Gesture.Pan()
      .minPointers(1)
      .onUpdate((event) => {
        'worklet';
        applyStep(values, panUpdate(readCells(values), event.translationX, event.translationY, limits), animateTo);
      })
      .onEnd(() => {
        'worklet';
        applyStep(values, panEnd(readCells(values)), animateTo);
      });
    // A tap is one finger that stays put: without these bounds a quick drag counts as a tap, and the
    // two fingers of a quick pinch lifting one after the other as a double tap.
    const oneFinger = (event: GestureTouchEvent, manager: GestureStateManager) => {
      'worklet';
      if (event.numberOfTouches > 1) manager.fail();
    };
    const double = Gesture.Tap().numberOfTaps(2).maxDistance(TAP_SLOP).onTouchesDown(oneFinger);
    if (limits.tapMaxDurationMs !== null) double.maxDuration(limits.tapMaxDurationMs);
    double.onEnd((_event, isSuccess) => {
      'worklet';
      if (isSuccess) applyStep(values, doubleTap(readCells(values), limits), animateTo);
    });
    const single = Gesture.Tap()
      .numberOfTaps(1)
      .maxDistance(TAP_SLOP)
      .onTouchesDown(oneFinger)
      .onEnd((_event, isSuccess) => {
        'worklet';
        if (isSuccess && singleTapCloses(readCells(values), limits)) scheduleOnRN(onClose);
      });
    // Pinch and pan share the touches as the limits say. Taps run alongside, the double tap first.
    const moves = limits.pinchWithPan === 'race' ? Gesture.Race(pinch, pan) : Gesture.Simultaneous(pinch, pan);
    return Gesture.Simultaneous(moves, Gesture.Exclusive(double, single));
  }, [scale, savedScale, x, y, startX, startY, onClose, limits]);

  const imageStyle = useAnimatedStyle(() => ({
    // Translation first: the shift is in screen points and is not scaled with the image.
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <Sheet
      visible
      onClose={onClose}
      anchor="full"
      veilColor={BACKDROP}
      dismissOnVeil={false}
      enter={FADE}
      contentRoot={GestureHandlerRootView}
      accessibilityLabel={alt || label}
    >
      <GestureDetector gesture={gesture}>
        <View style={styles.touchArea} testID="image-viewer-area">
          {/* The picture takes no pointer of its own: a browser would start dragging the image file
              instead of handing a mouse drag to the pan. */}
          <Animated.View
            style={[{ width, height: height * frameHeightShare }, styles.passesPointer, imageStyle]}
            testID="image-viewer-image"
          >
            <Image source={{ uri }} style={styles.image} contentFit="contain" transition={150} accessibilityLabel={alt} />
          </Animated.View>
        </View>
      </GestureDetector>
      {closeLabel !== undefined ? (
        <Pressable style={styles.close} onPress={onClose} accessibilityRole="button" hitSlop={8}>
          <Text style={styles.closeText}>{closeLabel}</Text>
        </Pressable>
      ) : null}
      {children}
    </Sheet>
  );
}

export const ImageViewer = memo(ImageViewerView);

export default ImageViewer;

const styles = StyleSheet.create({
  touchArea: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  passesPointer: { pointerEvents: 'none' },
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
