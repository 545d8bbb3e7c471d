// The root navigator. When it first shows it installs the foreground presentation rule, preloads
// the sounds, and routes notification taps (the one that launched the app included).
import { router, Stack } from 'expo-router';
import { useEffect, useRef } from 'react';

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
  const { handleBotResponse } = useAppActions();
  // The listeners are installed once per run; they always reach the current reply handler.
  const handleBotResponseRef = useRef(handleBotResponse);
  useEffect(() => {
    handleBotResponseRef.current = handleBotResponse;
  }, [handleBotResponse]);

  useEffect(() => {
    const routing: NotificationRouting = {
      openChat: (params) => openChat(router, params),
      handleBotResponse: (event) => handleBotResponseRef.current(event),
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
  }, []);

  return (
    <Stack>
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
    </Stack>
  );
}

export default RootLayoutNav;
