// The directory's navy top bar: the drawer button with the unread badge, the title and the sound switch.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { arabicText, fonts, light, typography } from '../../theme';
import { CountBadge } from '../ui/CountBadge';
import { HeaderIconButton } from '../ui/HeaderIconButton';
import { badgeText } from './directory';
import { homeStrings as strings } from './strings';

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
      <HeaderIconButton
        icon={strings.menu}
        onPress={onMenuPress}
        hitSlop={HIT_SLOP}
        accessibilityLabel={unread > 0 ? `${strings.menuLabel}، ${badgeText(unread)}` : strings.menuLabel}
        style={styles.menuButton}
        iconStyle={styles.menuText}
        badge={<CountBadge count={unread} size={20} style={styles.unreadBadge} textStyle={styles.unreadText} />}
      />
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
  menuButton: { width: 36, height: 36 },
  menuText: { fontSize: 24, lineHeight: 30 },
  // A thin ring of the bar's navy sets the badge off the button.
  unreadBadge: { position: 'absolute', top: -4, right: -6, paddingHorizontal: 5, borderWidth: 2, borderColor: light.navy },
  unreadText: { ...typography.badge, fontSize: 10, lineHeight: 13, color: light.primaryForeground },
  title: { ...typography.heading, ...arabicText, flex: 1, color: light.primaryForeground },
  muteButton: { alignItems: 'center', justifyContent: 'center', minWidth: 36 },
  muteSymbol: { fontFamily: fonts.bold, fontSize: 16, lineHeight: 20, color: light.primaryForeground },
  muteCaption: { ...typography.caption, fontSize: 10, lineHeight: 13, color: light.primaryForeground },
});
