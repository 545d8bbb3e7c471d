// A store's logo in a circle, or its initial on a light disc when there is no logo or it fails to load.
import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { fonts, light } from '../../theme';
import { StoreLogo } from '../ui/StoreLogo';
import { textOf } from './directory';

export type ChatAvatarProps = {
  logo: string;
  name: string;
  /** Diameter; 46 in the recent-chats rows. */
  size?: number;
};

const DEFAULT_SIZE = 46;

function ChatAvatarView({ logo, name, size = DEFAULT_SIZE }: ChatAvatarProps) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const initial = { fontSize: Math.round(size * 0.4), lineHeight: Math.round(size * 0.52) };
  return (
    <StoreLogo
      logo={textOf(logo)}
      name={name}
      style={circle}
      fallbackStyle={styles.disc}
      initialStyle={[styles.initial, initial]}
    />
  );
}

export const ChatAvatar = memo(ChatAvatarView);

export default ChatAvatar;

const styles = StyleSheet.create({
  disc: { backgroundColor: light.secondary },
  initial: { fontFamily: fonts.bold, color: light.primary },
});
