// The conversation's header bar: back, the store block (name, status line, avatar) and the cart
// button with its item count. The store block and the cart button only act when given a handler.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts, light, typography } from '../../theme';
import { StoreLogo } from '../StoreLogo';
import { chatLabels, chatStrings } from './strings';

export type ChatHeaderProps = {
  name: string;
  logo: string;
  isAwaitingReply: boolean;
  itemCount: number;
  onBack: () => void;
  onPressStore?: () => void;
  onPressCart?: () => void;
};

const BADGE_RED = '#E53E3E';
const AVATAR_SIZE = 40;
const CART_HIT_SLOP = { top: 8, bottom: 8, left: 8, right: 8 };

function ChatHeaderView({ name, logo, isAwaitingReply, itemCount, onBack, onPressStore, onPressCart }: ChatHeaderProps) {
  const insets = useSafeAreaInsets();
  const status = isAwaitingReply ? chatStrings.statusTyping : chatStrings.statusIdle;
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
      <Pressable
        onPress={onBack}
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel={chatLabels.back}
        hitSlop={8}
      >
        <Text style={styles.backText}>{chatStrings.back}</Text>
      </Pressable>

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

      <Pressable
        onPress={onPressCart}
        disabled={onPressCart === undefined}
        style={styles.cart}
        hitSlop={CART_HIT_SLOP}
        accessibilityRole="button"
        accessibilityLabel={chatLabels.cart}
      >
        <Text style={styles.cartIcon}>{chatStrings.cart}</Text>
        {itemCount > 0 ? (
          <View style={styles.badge} testID="cart-badge">
            <Text style={styles.badgeText}>{String(itemCount)}</Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

export const ChatHeader = memo(ChatHeaderView);

export default ChatHeader;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: light.navy,
    paddingHorizontal: 8,
    paddingBottom: 10,
    gap: 8,
  },
  back: { width: 36, height: 40, alignItems: 'center', justifyContent: 'center' },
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
  cart: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  cartIcon: { fontSize: 22, lineHeight: 28 },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: BADGE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...typography.badge, color: light.primaryForeground },
});
