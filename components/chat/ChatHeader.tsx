// The conversation's header bar: back, the store block (name, status line, avatar) and the cart
// button with its item count. The store block and the cart button only act when given a handler.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts, light, typography } from '../../theme';
import { CountBadge } from '../ui/CountBadge';
import { HeaderIconButton } from '../ui/HeaderIconButton';
import { StoreLogo } from '../ui/StoreLogo';
import { chatLabels, chatStrings } from './strings';

/**
 * The header keeps no state: the name, the count and the reply status come from the owner, and
 * presses go back through the handlers.
 */
export type ChatHeaderProps = {
  name: string;
  logo: string;
  /**
   * Chooses between the two status texts; the header knows no other state.
   */
  isAwaitingReply: boolean;
  /**
   * Feeds both the badge and the cart button's accessibility label, so the number seen and the
   * number read out agree.
   */
  itemCount: number;
  onBack: () => void;
  /**
   * When left out, the store block is still drawn but its Pressable is disabled.
   */
  onPressStore?: () => void;
  onPressCart?: () => void;
};

/**
 * Sets the avatar's width and height, and half of it the corner radius, so the logo stays a circle
 * when the size changes.
 */
const AVATAR_SIZE = 40;

export function ChatHeader({ name, logo, isAwaitingReply, itemCount, onBack, onPressStore, onPressCart }: ChatHeaderProps) {
  // The top inset is added as padding, not margin, so the navy background also fills the area
  // behind the status bar. An inset of 47 gives 47 + 8 = 55 above the content.
  const insets = useSafeAreaInsets();
  const status = isAwaitingReply ? chatStrings.statusTyping : chatStrings.statusIdle;
  // The two icon buttons have fixed widths and the store block takes what is left between them. A
  // long name or status is cut to one line instead of pushing the cart button out or making the
  // bar taller.
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
      <HeaderIconButton
        icon={chatStrings.back}
        onPress={onBack}
        accessibilityLabel={chatLabels.back}
        style={styles.back}
        iconStyle={styles.backText}
        hasPressFeedback={false}
      />

      <Pressable
        onPress={onPressStore}
        disabled={onPressStore === undefined}
        style={styles.store}
        accessibilityRole="button"
        accessibilityHint={chatLabels.storeInfo}
      >
        <View style={styles.storeText}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.status} numberOfLines={1}>
            {status}
          </Text>
        </View>
        <StoreLogo
          logo={logo}
          name={name}
          style={styles.avatar}
          fallbackStyle={styles.avatarInitial}
          initialStyle={styles.initial}
          testID="header-logo"
        />
      </Pressable>

      <HeaderIconButton
        icon={chatStrings.cart}
        onPress={onPressCart}
        accessibilityLabel={chatLabels.cart(itemCount)}
        style={styles.cart}
        iconStyle={styles.cartIcon}
        hasPressFeedback={false}
        // The cart's count has no upper cap.
        badge={<CountBadge count={itemCount} cap={Infinity} style={styles.badge} testID="cart-badge" />}
      />
    </View>
  );
}

export default ChatHeader;

/**
 * The store text is aligned to the end of its box, which puts it next to the avatar that follows
 * it. The badge is positioned absolutely in the cart button's corner, so a count that appears or
 * grows does not move the icon.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: light.navy,
    paddingHorizontal: 8,
    paddingBottom: 10,
    gap: 8,
  },
  back: { width: 36, height: 40 },
  backText: { fontFamily: fonts.regular, fontSize: 34, lineHeight: 38, color: light.primaryForeground },
  store: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  storeText: { flex: 1, alignItems: 'flex-end' },
  name: { ...typography.title, color: light.primaryForeground, textAlign: 'right' },
  status: { ...typography.caption, color: light.accent, textAlign: 'right' },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
  },
  avatarInitial: { backgroundColor: light.primary },
  initial: { fontFamily: fonts.bold, fontSize: 17, lineHeight: 22, color: light.primaryForeground },
  cart: { width: 40, height: 40 },
  cartIcon: { fontSize: 22, lineHeight: 28 },
  badge: { position: 'absolute', top: 0, right: 0 },
});
