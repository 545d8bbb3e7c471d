// The root navigator. When it first shows it installs the foreground presentation rule, preloads
// the sounds, and routes notification taps (the one that launched the app included).
import { router, Stack } from 'expo-router';
import { useEffect } from 'react';

import {
  getColdStartNotificationResponse,
  initNotificationHandler,
  setupNotificationTapHandler,
} from '../../services/notifications';
import type { NotificationPayload } from '../../services/notifications';
import { preloadSounds } from '../../services/sounds';
import { ignore } from '../../services/values';
import { useAppActions } from '../../state/AppContext';
import { openChat } from '../chat/chatRoute';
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
    preloadSounds().catch(ignore);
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
