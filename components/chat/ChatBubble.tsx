// One message of the conversation: the customer's at the right, the assistant's at the left, with an
// attached picture that opens the viewer, the text with its bold markup, the controls of a product
// reply and a footer that shows the send status. Every action goes back through the handlers.
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { ActivityIndicator, Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '../../services/types';
import { countOf } from '../../services/values';
import { fonts, light, radius, typography, withAlpha } from '../../theme';
import { LazyImageViewer } from '../ui/LazyImageViewer';
import { useReplacedControlGuard } from '../ui/pressGuard';
import { useFocusWhenReplacing } from '../ui/replacedFocus';
import { CHAT_VIEWER_LIMITS } from '../ui/viewerLimits';
import { renderProbes } from '../ui/renderProbes';
import { formatTime } from './formatTime';
import { MarkdownText } from './MarkdownText';
import { chatLabels, chatStrings } from './strings';

/**
 * All handlers are optional. They receive a message id or a product name rather than the message
 * itself, so the owner of the conversation looks up whatever else it needs.
 */
export type ChatBubbleProps = {
  message: ChatMessage;
  onRetry?: (messageId: string) => void;
  onOrderNow?: (productName: string) => void;
  /**
   * The address is passed on exactly as the message holds it, so it can be blank, or belong to a
   * picture that failed to load here.
   */
  onAddToCart?: (productName: string, imageUrl: string | null | undefined) => void;
  /** How many of this reply's product the store's cart holds now. */
  cartQty?: number;
  /**
   * The change is a step to apply, not the new quantity. The bubble keeps no count of its own: the
   * number on screen moves only when a new cartQty comes in.
   */
  onCartQtyChange?: (productName: string, change: -1 | 1) => void;
};

// Taken once, when the module loads: every picture in the conversation has the same fixed size.
const windowWidth = Dimensions.get('window').width;
/**
 * A window 390 wide gives 390 × 0.68 = 265.2, so 265.
 */
export const BUBBLE_IMAGE_WIDTH = Math.round(windowWidth * 0.68);
/**
 * Worked out from the unrounded width, so rounding happens once: 390 × 0.68 × 0.62 = 164.4, so
 * 164.
 */
export const BUBBLE_IMAGE_HEIGHT = Math.round(windowWidth * 0.68 * 0.62);

// The failure look is the only place that needs colours the palette has no name for.
const ERROR_BACKGROUND = '#FEF2F2';
/**
 * The alpha is written as a hex byte and divided by 255 because withAlpha is given a share between
 * 0 and 1: 0x44 is 68, about 0.27.
 */
const ERROR_BORDER = withAlpha(light.destructive, 0x44 / 255);
/**
 * 0x99 is 153, which makes exactly 0.6.
 */
const SPINNER_COLOR = withAlpha(light.primaryForeground, 0x99 / 255);
const USER_TIME_COLOR = withAlpha(light.bubbleUserText, 0xaa / 255);
/** The viewer's picture spans the window width and this share of its height. */
const VIEWER_FRAME_SHARE = 0.78;

/**
 * Anything that is not a string reads as empty text, so the checks below need to compare with the
 * empty string only.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Blank addresses become null, which leaves out the whole picture block. A usable address is
 * returned untrimmed.
 */
function imageAddressOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The message decides nearly everything drawn here; the only local state is whether the picture
 * failed and whether the viewer is open. The footer tests the status in order: sending shows the
 * spinner, error the retry button, and any other value, or none, the time. The viewer stands
 * beside the bubble in the row and is mounted only while open.
 */
export function ChatBubble({ message, onRetry, onOrderNow, onAddToCart, cartQty, onCartQtyChange }: ChatBubbleProps) {
  // Runs in the render body, so renders caused by the two local states are counted too.
  renderProbes.countBubbleRender(message.id);
  // Set by the picture's load error and not cleared afterwards, so the picture is not tried again
  // while this bubble stays mounted.
  const [hasImageFailed, setHasImageFailed] = useState(false);
  const [isViewerOpen, setIsViewerOpen] = useState(false);

  // Only an exact true makes it the customer's message; a missing value falls to the assistant's
  // side.
  const isUser = message.isUser === true;
  // The error style comes last in the bubble's style list, so its pale background wins over the
  // sender's colour.
  const isError = message.status === 'error';
  const text = textOf(message.text);
  const imageUrl = imageAddressOf(message.imageUrl);
  const productName = textOf(message.productName);
  // The prop may be missing, while the product controls need a number to compare with 0.
  const quantity = countOf(cartQty);
  const isImageShown = imageUrl !== null && !hasImageFailed;
  // Needs an assistant reply marked as a product and at least one handler. Without any handler the
  // block is left out, so it adds no empty gap to the bubble.
  const hasProductControls =
    !isUser && message.product === true && (onOrderNow !== undefined || onAddToCart !== undefined || onCartQtyChange !== undefined);

  // The hint over the picture ignores touches, so a tap on it opens the viewer as well.
  const openViewer = () => setIsViewerOpen(true);
  const closeViewer = () => setIsViewerOpen(false);
  // Both states change together, so the picture block and an open viewer leave in the same render
  // and no open flag stays behind.
  const handleImageError = () => {
    setHasImageFailed(true);
    setIsViewerOpen(false);
  };
  const { id } = message;
  // Without onRetry the retry button still shows, and pressing it does nothing.
  const handleRetry = () => onRetry?.(id);

  return (
    <View style={[styles.row, isUser ? styles.rowUser : styles.rowBot]}>
      <View
        style={[
          styles.bubble,
          isUser ? styles.bubbleUser : styles.bubbleBot,
          isError && styles.bubbleError,
        ]}
        testID={`bubble-${id}`}
      >
        {isImageShown ? (
          // Named by what it shows: the picture's product name and the hint over it.
          <Pressable onPress={openViewer} accessibilityRole="button">
            <View style={styles.imageBlock}>
              <Image
                source={{ uri: imageUrl }}
                style={styles.image}
                contentFit="cover"
                transition={200}
                cachePolicy="memory-disk"
                onError={handleImageError}
                accessibilityLabel={productName}
                testID="bubble-image"
              />
              <View style={styles.hint} pointerEvents="none">
                <Text style={styles.hintText}>{chatStrings.zoomHint}</Text>
              </View>
            </View>
          </Pressable>
        ) : null}

        {/* The failure look is pale, so its text takes the dark colour to stay readable. */}
        {text !== '' ? <MarkdownText text={text} isUser={isUser && !isError} /> : null}

        {hasProductControls ? (
          <ProductControls
            productName={productName}
            imageUrl={message.imageUrl}
            quantity={quantity}
            onOrderNow={onOrderNow}
            onAddToCart={onAddToCart}
            onCartQtyChange={onCartQtyChange}
          />
        ) : null}

        <View style={[styles.footer, isUser ? styles.footerUser : styles.footerBot]}>
          {message.status === 'sending' ? (
            <ActivityIndicator size={12} color={SPINNER_COLOR} testID="bubble-sending" />
          ) : isError ? (
            <Pressable onPress={handleRetry} accessibilityRole="button" hitSlop={8}>
              <Text style={styles.retry}>{chatStrings.retry}</Text>
            </Pressable>
          ) : (
            <Text style={[styles.time, isUser ? styles.timeUser : styles.timeBot]}>{formatTime(message.timestamp)}</Text>
          )}
        </View>
      </View>

      {isImageShown && isViewerOpen ? (
        <LazyImageViewer
          uri={imageUrl}
          alt={productName}
          label={chatLabels.imageViewer}
          onClose={closeViewer}
          limits={CHAT_VIEWER_LIMITS}
          frameHeightShare={VIEWER_FRAME_SHARE}
          closeLabel={chatStrings.closeViewer}
        />
      ) : null}
    </View>
  );
}

/**
 * The handler types are taken from ChatBubbleProps, so a changed signature needs editing in one
 * place only.
 */
type ProductControlsProps = {
  productName: string;
  imageUrl: string | null | undefined;
  quantity: number;
  onOrderNow?: ChatBubbleProps['onOrderNow'];
  onAddToCart?: ChatBubbleProps['onAddToCart'];
  onCartQtyChange?: ChatBubbleProps['onCartQtyChange'];
};

/**
 * The order button depends on its handler alone. Below it stands one of two things: the stepper
 * when the quantity is above 0, whether or not a change handler was given, or else the add button
 * if it has a handler. Both stepper buttons go through the guard, since they appear where another
 * control was just pressed; the order button keeps its place and needs none.
 */
function ProductControls({ productName, imageUrl, quantity, onOrderNow, onAddToCart, onCartQtyChange }: ProductControlsProps) {
  // The stepper takes the add button's place under the finger: its "−" sits where the button's left part was.
  const guardStepper = useReplacedControlGuard(quantity > 0);
  // Holds the plus button while the stepper is mounted and is null while the add button shows.
  const plusRef = useRef<View>(null);
  // Takes the same condition as the guard, so both follow the same swap. Like every hook it is
  // called on each render, whichever control is drawn.
  useFocusWhenReplacing(quantity > 0, plusRef);
  return (
    <View style={styles.product}>
      {onOrderNow ? (
        <Pressable
          style={({ pressed }) => [styles.orderNow, pressed && styles.pressed]}
          onPress={() => onOrderNow(productName)}
          accessibilityRole="button"
        >
          <Text style={styles.orderNowText}>{chatStrings.orderNow}</Text>
        </Pressable>
      ) : null}
      {quantity > 0 ? (
        <View style={styles.qtyRow}>
          <Pressable
            style={({ pressed }) => [styles.qtyButton, pressed && styles.pressed]}
            onPress={guardStepper(() => onCartQtyChange?.(productName, -1))}
            accessibilityRole="button"
            accessibilityLabel={chatLabels.decreaseQty}
            hitSlop={6}
          >
            <Text style={styles.qtyButtonText}>{chatStrings.qtyMinus}</Text>
          </Pressable>
          <Text style={styles.qtyText}>{chatStrings.inCart(quantity)}</Text>
          <Pressable
            ref={plusRef}
            style={({ pressed }) => [styles.qtyButton, pressed && styles.pressed]}
            onPress={guardStepper(() => onCartQtyChange?.(productName, 1))}
            accessibilityRole="button"
            accessibilityLabel={chatLabels.increaseQty}
            hitSlop={6}
          >
            <Text style={styles.qtyButtonText}>{chatStrings.qtyPlus}</Text>
          </Pressable>
        </View>
      ) : onAddToCart ? (
        <Pressable
          style={({ pressed }) => [styles.addToCart, pressed && styles.pressed]}
          onPress={() => onAddToCart(productName, imageUrl)}
          accessibilityRole="button"
        >
          <Text style={styles.addToCartText}>{chatStrings.addToCart}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export default ChatBubble;

const BUBBLE_RADIUS = radius + 4;
/**
 * The tighter corner is the bottom one on the sender's side: right for the customer, left for the
 * assistant.
 */
const SENDER_CORNER = 4;

/**
 * Some sizes depend on each other. At a window width of 390 the bubble may take 82 % of 366, about
 * 300, which holds the 265 picture plus 24 of padding. The add button and the stepper share a
 * minimum height of 40, so swapping them does not make the bubble jump. The footer keeps at least
 * 16 so that the 12-point spinner does not flatten it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 4 },
  rowUser: { justifyContent: 'flex-end' },
  rowBot: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: '82%',
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 6,
    borderRadius: BUBBLE_RADIUS,
    gap: 6,
  },
  bubbleUser: { backgroundColor: light.bubbleUser, borderBottomRightRadius: SENDER_CORNER },
  bubbleBot: {
    backgroundColor: light.bubbleBot,
    borderBottomLeftRadius: SENDER_CORNER,
    boxShadow: `0px 1px 4px ${withAlpha(light.navy, 0.08)}`,
  },
  bubbleError: { backgroundColor: ERROR_BACKGROUND, borderWidth: 1, borderColor: ERROR_BORDER },
  imageBlock: {
    width: BUBBLE_IMAGE_WIDTH,
    height: BUBBLE_IMAGE_HEIGHT,
    borderRadius: radius - 2,
    overflow: 'hidden',
    alignSelf: 'center',
    backgroundColor: light.cardAlt,
  },
  image: { width: '100%', height: '100%' },
  hint: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: withAlpha(light.navy, 0.6),
  },
  hintText: { ...typography.caption, fontSize: 11, color: light.primaryForeground },
  product: { gap: 6, marginTop: 2 },
  orderNow: {
    minHeight: 40,
    borderRadius: radius - 4,
    backgroundColor: light.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  orderNowText: { ...typography.button, fontSize: 15, color: light.primaryForeground },
  addToCart: {
    minHeight: 40,
    borderRadius: radius - 4,
    borderWidth: 1.5,
    borderColor: light.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  addToCartText: { ...typography.buttonSecondary, color: light.primary },
  qtyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    borderRadius: radius - 4,
    backgroundColor: light.secondary,
    paddingHorizontal: 6,
  },
  qtyButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: light.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qtyButtonText: { fontFamily: fonts.bold, fontSize: 18, lineHeight: 22, color: light.primaryForeground },
  qtyText: { fontFamily: fonts.semiBold, fontSize: 14, lineHeight: 20, color: light.primary },
  pressed: { opacity: 0.75 },
  footer: { flexDirection: 'row', minHeight: 16, alignItems: 'center' },
  footerUser: { alignSelf: 'flex-start' },
  footerBot: { alignSelf: 'flex-end' },
  time: { ...typography.caption, fontSize: 11 },
  timeUser: { color: USER_TIME_COLOR },
  timeBot: { color: light.mutedForeground },
  retry: { ...typography.action, color: light.destructive },
});
