// A store's logo in a circle, or its initial on a light disc when there is no logo or it fails to load.
import { Image } from 'expo-image';
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts, light } from '../../theme';
import { initialOf, textOf } from './directory';

export type ChatAvatarProps = {
  logo: string;
  name: string;
  /** Diameter; 46 in the recent-chats rows. */
  size?: number;
};

const DEFAULT_SIZE = 46;

function ChatAvatarView({ logo, name, size = DEFAULT_SIZE }: ChatAvatarProps) {
  const uri = textOf(logo);
  // Remembers the address that failed, so a different logo given later is still tried.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const handleError = useCallback(() => setFailedUri(uri), [uri]);
  const isLogoShown = uri !== '' && failedUri !== uri;
  const circle = { width: size, height: size, borderRadius: size / 2 };

  return (
    <View style={[styles.circle, circle, !isLogoShown && styles.disc]}>
      {isLogoShown ? (
        <Image
          source={{ uri }}
          style={styles.image}
          contentFit="cover"
          transition={150}
          cachePolicy="memory-disk"
          onError={handleError}
          accessible={false}
        />
      ) : (
        <Text style={[styles.initial, { fontSize: Math.round(size * 0.4), lineHeight: Math.round(size * 0.52) }]}>
          {initialOf(name)}
        </Text>
      )}
    </View>
  );
}

export const ChatAvatar = memo(ChatAvatarView);

export default ChatAvatar;

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  disc: { backgroundColor: light.secondary },
  image: { width: '100%', height: '100%' },
  initial: { fontFamily: fonts.bold, color: light.primary },
});
