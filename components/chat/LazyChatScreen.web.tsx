// The chat screen as its route draws it in the browser, where its code is a bundle of its own
// (./chatScreenCode): drawn at once when the code is in (it is fetched ahead of the first opening),
// else a spinner on the screen's background until it arrives. Code that fails to arrive is a drawing
// failure: the error boundary shows the recovery screen.
import { createElement, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { light } from '../../theme';
import type { ChatScreenProps } from './ChatScreen';
import { loadChatScreen, loadedChatScreen, type ChatScreenCode } from './chatScreenCode.web';

type Arrival = { code: ChatScreenCode | null; failure: unknown };

export function LazyChatScreen(props: ChatScreenProps) {
  const [arrival, setArrival] = useState<Arrival>(() => ({ code: loadedChatScreen(), failure: null }));

  useEffect(() => {
    if (arrival.code !== null || arrival.failure !== null) return;
    let isMounted = true;
    loadChatScreen().then(
      (code) => {
        if (isMounted) setArrival({ code, failure: null });
      },
      (failure: unknown) => {
        if (isMounted) setArrival({ code: null, failure: failure ?? new Error('chat screen code') });
      },
    );
    return () => {
      isMounted = false;
    };
  }, [arrival]);

  if (arrival.failure !== null) throw arrival.failure;
  if (arrival.code === null) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator size="large" color={light.primary} testID="chat-code-loading" />
      </View>
    );
  }
  return createElement(arrival.code.ChatScreen, props);
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: light.background },
});
