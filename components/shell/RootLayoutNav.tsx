// The root navigator. When it first shows it installs the foreground presentation rule, routes
// notification taps (the one that launched the app included), and leaves the sound players, the
// number formatters and the chat screen's code to be made once the first screen has painted its content.
import { router, Stack } from 'expo-router';
import { useEffect } from 'react';

import {
  getColdStartNotificationResponse,
  initNotificationHandler,
  setupNotificationTapHandler,
} from '../../services/notifications';
import type { NotificationPayload } from '../../services/notifications';
import { whenFirstContentPainted } from '../../services/firstPaint';
import { preloadSounds } from '../../services/sounds';
import { ignore } from '../../services/values';
import { useAppActions } from '../../state/AppContext';
import { prepareNumberFormats } from '../../state/price';
import { openChat, preloadChatScreen } from '../chat/chatRoute';
import { handleNotificationPayload } from './notificationRouting';
import type { NotificationRouting } from './notificationRouting';

export function RootLayoutNav() {
  // The operations keep their identity for the provider's lifetime: the listeners are installed once per run.
  const { handleBotResponse } = useAppActions();

  useEffect(() => {
    const routing: NotificationRouting = {
      openChat: (params) => openChat(router, params),
      handleBotResponse,
    };
    let isMounted = true;
    const onTap = (payload: NotificationPayload) => {
      if (isMounted) void handleNotificationPayload(payload, routing);
    };

    initNotificationHandler();
    // A sound played before then makes its own player (see services/sounds).
    whenFirstContentPainted(() => void preloadSounds().catch(ignore));
    whenFirstContentPainted(prepareNumberFormats);
    whenFirstContentPainted(preloadChatScreen);
    getColdStartNotificationResponse()
      .then((payload) => {
        if (payload) onTap(payload);
      })
      .catch(ignore);
    const removeTapHandler = setupNotificationTapHandler(onTap);

    return () => {
      isMounted = false;
      removeTapHandler();
    };
  }, [handleBotResponse]);

  return (
    <Stack>
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
    </Stack>
  );
}

export default RootLayoutNav;
