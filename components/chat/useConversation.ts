// The flows of one open conversation that are not about sending: holding the active store while the screen
// is in view, loading the history once with the welcome for an empty one, and the new-message pill.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ignore } from '../../services/values';
import { useAppActions } from '../../state/AppContext';
import { INITIAL_PILL_STATE, makeWelcomeMessage, pillAfterCount } from './chatLogic';
import type { PillState } from './chatLogic';
import type { ChatParams } from './chatRoute';
import type { MessageListHandle } from './MessageList';

/** While the screen is in view its store is the active one, and its chat is marked read on every entry. */
export function useActiveConversation(storeId: string): void {
  const { claimActiveStore, markChatAsRead } = useAppActions();
  useFocusEffect(
    useCallback(() => {
      const release = claimActiveStore(storeId);
      Promise.resolve()
        .then(() => markChatAsRead(storeId))
        .catch(ignore);
      return release;
    }, [storeId, claimActiveStore, markChatAsRead]),
  );
}

/** Loads the stored history once per screen and greets an empty conversation; gives whether that is done. */
export function useConversationLoad(params: ChatParams): boolean {
  const { loadMessages, getMessages, addLocalMessage } = useAppActions();
  const [isReady, setIsReady] = useState(false);
  const hasStartedLoadRef = useRef(false);
  const { storeId } = params;
  useEffect(() => {
    if (hasStartedLoadRef.current) return;
    hasStartedLoadRef.current = true;
    void (async () => {
      try {
        await loadMessages(storeId);
      } catch {
        // The engine reads storage, which never fails outwards; whatever is in memory is shown.
      }
      try {
        if (getMessages(storeId).length === 0) await addLocalMessage(storeId, makeWelcomeMessage(params, Date.now()));
      } catch {
        // A welcome that could not be stored is not worth blocking the conversation for.
      }
      setIsReady(true);
    })();
  }, [storeId, params, loadMessages, getMessages, addLocalMessage]);
  return isReady;
}

/** The new-message pill: shown when the conversation grows while the reader is away from the newest end. */
export function useNewMessagePill(isReady: boolean, messageCount: number) {
  const isNearEndRef = useRef(true);
  const [pill, setPill] = useState<PillState>(INITIAL_PILL_STATE);
  const listRef = useRef<MessageListHandle>(null);

  // The count only rises; growth while the reader is away from the newest end shows the pill.
  useEffect(() => {
    if (isReady) setPill((current) => pillAfterCount(current, messageCount, isNearEndRef.current));
  }, [isReady, messageCount]);

  const onNearEndChange = useCallback((isNear: boolean) => {
    isNearEndRef.current = isNear;
    if (isNear) setPill((current) => (current.isShown ? { ...current, isShown: false } : current));
  }, []);

  const onPillPress = useCallback(() => {
    setPill((current) => ({ ...current, isShown: false }));
    listRef.current?.scrollToNewest();
  }, []);

  return { isPillShown: pill.isShown, listRef, onNearEndChange, onPillPress };
}
