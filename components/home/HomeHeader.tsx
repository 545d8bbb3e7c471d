// The directory's navy top bar: the drawer button with the unread badge, the title and the sound switch.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { arabicText, fonts, light, typography } from '../../theme';
import { badgeText } from './directory';
import { homeStrings as strings } from './strings';

const UNREAD_RED = '#E53E3E';
const HIT_SLOP = 8;

type HomeHeaderProps = {
  topInset: number;
  /** Unread replies over all chats, a whole number; 0 hides the badge. */
  unread: number;
  isMuted: boolean;
  onMenuPress: () => void;
  onMutePress: () => void;
};

export function HomeHeader({ topInset, unread, isMuted, onMenuPress, onMutePress }: HomeHeaderProps) {
  return (
    <View style={[styles.header, { paddingTop: topInset + 10 }]}>
      <Pressable
        onPress={onMenuPress}
        hitSlop={HIT_SLOP}
        accessibilityRole="button"
        accessibilityLabel={unread > 0 ? `${strings.menuLabel}، ${badgeText(unread)}` : strings.menuLabel}
        style={({ pressed }) => [styles.menuButton, pressed && styles.pressed]}
      >
        <Text style={styles.menuText}>{strings.menu}</Text>
        {unread > 0 && (
          <View style={styles.unreadBadge}>
            <Text style={styles.unreadText}>{badgeText(unread)}</Text>
          </View>
        )}
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {strings.title}
      </Text>
      <Pressable
        onPress={onMutePress}
        hitSlop={HIT_SLOP}
        accessibilityRole="switch"
        accessibilityLabel={strings.muteLabel}
        aria-checked={isMuted}
        style={({ pressed }) => [styles.muteButton, pressed && styles.pressed]}
      >
        <Text style={styles.muteSymbol}>{isMuted ? strings.mutedSymbol : strings.soundSymbol}</Text>
        <Text style={styles.muteCaption}>{isMuted ? strings.mutedCaption : strings.soundCaption}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.75 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: light.navy,
    paddingHorizontal: 16,
    paddingBottom: 14,
  },
  menuButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  menuText: { fontSize: 24, lineHeight: 30, color: light.primaryForeground },
  unreadBadge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: UNREAD_RED,
    borderWidth: 2,
    borderColor: light.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadText: { ...typography.badge, fontSize: 10, lineHeight: 13, color: light.primaryForeground },
  title: { ...typography.heading, ...arabicText, flex: 1, color: light.primaryForeground },
  muteButton: { alignItems: 'center', justifyContent: 'center', minWidth: 36 },
  muteSymbol: { fontFamily: fonts.bold, fontSize: 16, lineHeight: 20, color: light.primaryForeground },
  muteCaption: { ...typography.caption, fontSize: 10, lineHeight: 13, color: light.primaryForeground },
});
