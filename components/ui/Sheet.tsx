// The one overlay primitive: a veil and a panel anchored to the bottom edge, the whole window, the
// centre or one side, moving the way its caller says. It stays in the tree through its timed exit and
// then reports `onExited`; the system back action, Escape in the browser and a veil tap ask it to close.
// It takes no presses while it comes in (pressGuard), and on the web takes the keyboard focus in and
// gives it back when it closes (layerFocus). Each overlay passes its own constants (veil colour,
// spring, durations); none re-implements these rules.
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Dimensions,
  Easing,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { useLayerFocus } from './layerFocus';
import { enterGuardMs } from './pressGuard';

export type SheetAnchor = 'bottom' | 'full' | 'center' | 'side';

/** How the panel comes in. Springs and timings slide it in from its edge; a fade fades the whole layer. */
export type SheetEnter =
  | { type: 'spring'; damping: number; stiffness: number; mass?: number }
  | { type: 'spring'; tension: number; friction: number }
  | { type: 'timing'; duration: number }
  | { type: 'fade'; duration: number }
  | { type: 'none' };

export type SheetProps = {
  visible: boolean;
  /** Every request to close: back, Escape, veil tap. The caller turns `visible` off. */
  onClose: () => void;
  anchor: SheetAnchor;
  /** Colour of the veil over the screen, alpha included (default: no veil colour). */
  veilColor?: string;
  /** A veil tap calls `onClose` (default true). */
  dismissOnVeil?: boolean;
  /** The system back action and Escape call `onClose` (default true). */
  dismissOnBack?: boolean;
  /**
   * Accessibility label of the veil while a tap on it closes; without one the veil is hidden from
   * assistive technology and the keyboard (for a layer with its own close button).
   */
  veilLabel?: string;
  /** Tallest the panel may be, as a share of the window height measured once; or a rule giving that share from the safe-area insets. */
  maxHeight?: number | ((insets: EdgeInsets) => number);
  /** Keeps the panel's content clear of the bottom inset, plus `footGap`. */
  safeAreaFoot?: boolean;
  /** Points of free space under the content beyond the bottom inset (with `safeAreaFoot`). */
  footGap?: number;
  /** Keeps the panel's content clear of the top inset, plus `headGap` (side panels). */
  safeAreaHead?: boolean;
  /** Points of free space above the content beyond the top inset (with `safeAreaHead`). */
  headGap?: number;
  enter?: SheetEnter;
  /** Length of the exit (slide back or fade out) in ms; 0 removes the layer at once (default 0). */
  exitMs?: number;
  /** Length of the veil's fade in and out in ms (default: the fade's or timing's duration, else at once in, `exitMs` out). */
  veilMs?: number;
  /** Called once the exit has run to its end and the layer has left the tree. */
  onExited?: () => void;
  /**
   * A view put around the content, filling the panel: the picture viewer passes its gesture root here,
   * so the gesture library is bundled and run with the viewer alone, never with the sheet.
   */
  contentRoot?: ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode }>;
  /** The edge a side panel sits on (default right). */
  side?: 'left' | 'right';
  /** Width of a side panel in points, and so how far it slides (default: the window width measured once). */
  width?: number;
  /** Draws in the parent's tree over its whole area instead of a modal layer above the app; touches pass through it while it closes. */
  inline?: boolean;
  panelStyle?: StyleProp<ViewStyle>;
  /** Label of the panel. */
  accessibilityLabel?: string;
  /** On the panel. */
  testID?: string;
  children: ReactNode;
};

/** The modal layer's own fade curves, so a fading sheet keeps the look the platform's modal fade had. */
const FADE_IN = Easing.bezier(0.215, 0.61, 0.355, 1);
const FADE_OUT = Easing.bezier(0.47, 0, 0.745, 0.715);
const SLIDE = Easing.inOut(Easing.ease);

type Motion = {
  /** Offset of the panel from its resting place while hidden, in points. */
  hidden: number;
  axis: 'translateX' | 'translateY';
  isFade: boolean;
};

function motionOf(anchor: SheetAnchor, enter: SheetEnter, side: 'left' | 'right', width: number, height: number): Motion {
  const isSlide = enter.type === 'spring' || enter.type === 'timing';
  if (anchor === 'side') return { hidden: isSlide ? (side === 'left' ? -width : width) : 0, axis: 'translateX', isFade: enter.type === 'fade' };
  if (anchor === 'bottom') return { hidden: isSlide ? height : 0, axis: 'translateY', isFade: enter.type === 'fade' };
  return { hidden: 0, axis: 'translateY', isFade: enter.type === 'fade' };
}

function enterAnimation(value: Animated.Value, enter: SheetEnter, useNativeDriver: boolean): Animated.CompositeAnimation | null {
  if (enter.type === 'spring') {
    const config = 'tension' in enter
      ? { tension: enter.tension, friction: enter.friction }
      : { damping: enter.damping, stiffness: enter.stiffness, mass: enter.mass ?? 1 };
    return Animated.spring(value, { toValue: 0, ...config, useNativeDriver });
  }
  if (enter.type === 'timing') {
    return Animated.timing(value, { toValue: 0, duration: enter.duration, easing: SLIDE, useNativeDriver });
  }
  return null;
}

function timed(value: Animated.Value, toValue: number, duration: number, easing: (t: number) => number, useNativeDriver: boolean) {
  return Animated.timing(value, { toValue, duration, easing, useNativeDriver });
}

/** The key handler of a sheet drawn in the page's tree (a modal layer handles Escape itself). */
export function closeOnEscape(onClose: () => void): (event: { key?: string }) => void {
  return (event) => {
    if (event?.key === 'Escape') onClose();
  };
}

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

function InsetsReader({ children }: { children: (insets: EdgeInsets) => ReactNode }) {
  return children(useSafeAreaInsets());
}

export function Sheet({
  visible,
  onClose,
  anchor,
  veilColor = 'transparent',
  dismissOnVeil = true,
  dismissOnBack = true,
  veilLabel,
  maxHeight,
  safeAreaFoot = false,
  footGap = 0,
  safeAreaHead = false,
  headGap = 0,
  enter = { type: 'none' },
  exitMs = 0,
  veilMs,
  onExited,
  contentRoot: ContentRoot,
  side = 'right',
  width,
  inline = false,
  panelStyle,
  accessibilityLabel,
  testID,
  children,
}: SheetProps) {
  // Measured once: a sheet keeps its size and its hidden place when the window changes size.
  const [windowSize] = useState(() => Dimensions.get('window'));
  const panelWidth = width ?? windowSize.width;
  const motion = motionOf(anchor, enter, side, panelWidth, windowSize.height);
  const [offset] = useState(() => new Animated.Value(motion.hidden));
  const [veil] = useState(() => new Animated.Value(0));

  const veilInMs = veilMs ?? (enter.type === 'fade' || enter.type === 'timing' ? enter.duration : 0);
  const veilOutMs = veilMs ?? exitMs;
  const hasExit = exitMs > 0 || veilOutMs > 0;
  // While the layer comes in it takes no presses: a second tap of the tap that opened it lands here.
  const guardMs = enterGuardMs(enter, motion.hidden, veilInMs);
  const [isEntering, setEntering] = useState(visible && guardMs > 0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    setEntering(visible && guardMs > 0);
  }

  // Turning visible mounts the layer in the same render, so the opening motion has something to move.
  const [isMounted, setMounted] = useState(visible);
  if (visible && !isMounted) setMounted(true);

  // The latest handlers, for motions and listeners that outlive the render that started them.
  const latest = useRef({ onClose, onExited });
  useEffect(() => {
    latest.current = { onClose, onExited };
  }, [onClose, onExited]);

  const hidden = motion.hidden;
  const isFade = motion.isFade;
  // Before the first paint, so a layer never shows a frame at the values of its last exit.
  useLayoutEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    let animation: Animated.CompositeAnimation | null = null;
    if (visible) {
      const entered = guardMs > 0 ? setTimeout(() => setEntering(false), guardMs) : undefined;
      // Starting a motion on a value stops the one running on it, so a reopening takes over from
      // where the exit has got to and the stopped exit reports `finished: false`.
      const parts = [
        enterAnimation(offset, enter, useNativeDriver),
        isFade
          ? timed(veil, 1, enter.type === 'fade' ? enter.duration : 0, FADE_IN, useNativeDriver)
          : timed(veil, 1, veilInMs, SLIDE, useNativeDriver),
      ].filter((part): part is Animated.CompositeAnimation => part !== null);
      if (enter.type === 'none') {
        offset.setValue(0);
        veil.setValue(1);
      } else {
        if (enter.type === 'fade') offset.setValue(0);
        animation = Animated.parallel(parts);
        animation.start();
      }
      return () => {
        animation?.stop();
        clearTimeout(entered);
      };
    }
    if (!isMounted) return undefined;
    const finish = () => {
      offset.setValue(hidden);
      veil.setValue(0);
      setMounted(false);
      latest.current.onExited?.();
    };
    if (!hasExit) {
      finish();
      return undefined;
    }
    animation = Animated.parallel([
      timed(offset, hidden, isFade ? 0 : exitMs, SLIDE, useNativeDriver),
      isFade ? timed(veil, 0, exitMs, FADE_OUT, useNativeDriver) : timed(veil, 0, veilOutMs, SLIDE, useNativeDriver),
    ]);
    animation.start(({ finished }) => {
      if (finished) finish();
    });
    return () => animation?.stop();
    // The enter's constants are read when a motion starts; only a change of `visible` starts one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  // A sheet drawn in the page's tree listens for back and Escape itself; a modal layer reports both.
  useEffect(() => {
    if (!inline || !visible || !dismissOnBack) return undefined;
    const close = () => latest.current.onClose();
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    const doc = Platform.OS === 'web' ? (globalThis as { document?: Document }).document : undefined;
    const onKey = closeOnEscape(close);
    doc?.addEventListener('keyup', onKey);
    return () => {
      back.remove();
      doc?.removeEventListener('keyup', onKey);
    };
  }, [inline, visible, dismissOnBack]);

  const layerRef = useRef<View>(null);
  const panelRef = useRef<View>(null);
  useLayerFocus({ layerRef, panelRef, isOpen: visible, holdsFocus: inline });

  const isExiting = !visible && isMounted && hasExit;
  if (!visible && !isExiting) return null;

  const transform = motion.hidden !== 0 ? [{ [motion.axis]: offset } as { translateX: Animated.Value }] : undefined;
  const renderPanel = (insets: EdgeInsets) => {
    const maxShare = typeof maxHeight === 'function' ? maxHeight(insets) : maxHeight;
    const frame: ViewStyle = {
      ...(maxShare !== undefined && Number.isFinite(maxShare) ? { maxHeight: maxShare * windowSize.height } : null),
      ...(safeAreaFoot ? { paddingBottom: insets.bottom + footGap } : null),
      ...(safeAreaHead ? { paddingTop: insets.top + headGap } : null),
      ...(anchor === 'side' ? { width: panelWidth } : null),
    };
    return (
      <Animated.View
        ref={panelRef}
        style={[
          anchorStyles[anchor],
          side === 'left' && anchor === 'side' && styles.left,
          panelStyle,
          frame,
          transform && { transform },
        ]}
        accessibilityViewIsModal={inline && visible}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        {ContentRoot ? <ContentRoot style={styles.contentRoot}>{children}</ContentRoot> : children}
      </Animated.View>
    );
  };
  // Insets are read only by a sheet that uses them, so one without needs no safe-area provider.
  const needsInsets = safeAreaFoot || safeAreaHead || typeof maxHeight === 'function';
  const panel = needsInsets ? <InsetsReader>{renderPanel}</InsetsReader> : renderPanel(NO_INSETS);

  const handleVeilPress = () => latest.current.onClose();
  const layer = (
    <Animated.View
      ref={layerRef}
      style={[
        styles.layer,
        inline && styles.inline,
        visible ? (isEntering ? styles.holdsTouches : styles.takesTouches) : styles.passesTouches,
        isFade && { opacity: veil },
      ]}
      aria-hidden={isExiting}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: veilColor }, !isFade && { opacity: veil }]}>
        {/* A veil without a label belongs to a layer with its own close button: it is out of the
            screen reader's and the keyboard's way. */}
        {dismissOnVeil ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={handleVeilPress}
            {...(veilLabel !== undefined
              ? { accessibilityRole: 'button', accessibilityLabel: veilLabel }
              : { accessible: false, tabIndex: -1, 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' })}
          />
        ) : null}
      </Animated.View>
      {anchor === 'center' ? <View style={styles.centre}>{panel}</View> : panel}
      {/* A browser hands touches on to children that ask for them, whatever the layer says. */}
      {isEntering ? <View style={styles.shield} testID="sheet-entering" /> : null}
    </Animated.View>
  );

  if (inline) return layer;
  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={visible && dismissOnBack ? handleVeilPress : ignoreBack}
      aria-label={accessibilityLabel}
    >
      {layer}
    </Modal>
  );
}

// A modal layer must answer the back action; one that ignores it (or is already leaving) stays as it is.
const ignoreBack = (): void => undefined;

export default Sheet;

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill },
  inline: { zIndex: 10 },
  takesTouches: { pointerEvents: 'auto' },
  holdsTouches: { pointerEvents: 'box-only' },
  shield: { ...StyleSheet.absoluteFill, pointerEvents: 'auto' },
  passesTouches: { pointerEvents: 'none' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', pointerEvents: 'box-none' },
  left: { right: undefined, left: 0 },
  contentRoot: { flexGrow: 1 },
});

const anchorStyles = StyleSheet.create({
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  // The full panel lets taps through where its content leaves room, so they reach the veil.
  full: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  center: {},
  side: { position: 'absolute', top: 0, bottom: 0, right: 0 },
});
