// Drawn beside the splash while the faces load: the application state reads from the phone's storage what
// the first screen will draw (the customer id, the store cache, the recent chats, the mute switch, and the
// conversation when the app opens on one), so that the screen draws its content in its first pass. When
// the app opens on a conversation, the chat screen's code is fetched meanwhile too where it is not in
// the app's first bundle (the browser).
import { useGlobalSearchParams, useSegments } from 'expo-router';
import { useEffect, useState } from 'react';

import type { AppController } from '../../state/appController';
import { CHAT_PATHNAME, readParam, startLoadingChatScreen } from '../chat/chatRoute';

/** The store whose conversation a route shows, or null for any other route. */
export function conversationOf(segments: readonly string[], params: Record<string, unknown>): string | null {
  if (`/${segments.join('/')}` !== CHAT_PATHNAME) return null;
  const storeId = readParam(params.storeId);
  return storeId === '' ? null : storeId;
}

export function FirstScreenReads({ controller }: { controller: AppController }) {
  const segments = useSegments();
  const params = useGlobalSearchParams();
  // The route the app opened on; later changes of the route are not this component's business.
  const [storeId] = useState(() => conversationOf(segments, params));
  useEffect(() => {
    if (storeId !== null) startLoadingChatScreen();
    void controller.prepare(storeId);
  }, [controller, storeId]);
  return null;
}
