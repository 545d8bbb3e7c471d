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
import { logFailure } from '../../services/log';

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

/**
 * `useActiveConversation` in a view of its own: the focus hook follows the navigator's state, which
 * moves on every push and address change, and only this view, which draws nothing, redraws for it.
 */
export function ActiveConversation({ storeId }: { storeId: string }): null {
  useActiveConversation(storeId);
  return null;
}

/** A wait shorter than this shows no spinner: a spinner that flashes for a frame is only noise. */
export const LOADING_SPINNER_DELAY_MS = 400;

export type ConversationLoad = {
  /** The history is in memory, with the welcome where the conversation had none. */
  isReady: boolean;
  /** Not ready, and the wait has lasted long enough to show the spinner. */
  isSpinnerShown: boolean;
};

/**
 * Loads the stored history once per screen and greets an empty conversation. A conversation with
 * messages in memory has been loaded (the engine reads the stored history before it changes a
 * conversation) and needs no welcome, so it is ready as soon as the engine holds them: in the first
 * render when it is already in memory, and in the render the engine's load causes otherwise, without a
 * pass of its own. `hasMessages` is whether the engine holds messages for the store.
 */
export function useConversationLoad(params: ChatParams, hasMessages: boolean): ConversationLoad {
  const { loadMessages, getMessages, addLocalMessage } = useAppActions();
  const [isReady, setIsReady] = useState(hasMessages);
  // Ready once, for good: set while rendering, so the render that brings the messages draws them.
  if (hasMessages && !isReady) setIsReady(true);
  const [isSlow, setIsSlow] = useState(false);
  // A conversation drawn with its history at once has nothing to load and no welcome to add: its load
  // counts as done, so no state is set for it afterwards.
  const hasStartedLoadRef = useRef(hasMessages);
  const { storeId } = params;
  useEffect(() => {
    if (hasStartedLoadRef.current) return;
    hasStartedLoadRef.current = true;
    void (async () => {
      try {
        await loadMessages(storeId);
      } catch (caught) {
        // The engine reads storage, which never fails outwards; whatever is in memory is shown.
        logFailure('useConversation', caught);
      }
      try {
        if (getMessages(storeId).length === 0) await addLocalMessage(storeId, makeWelcomeMessage(params, Date.now()));
      } catch (caught) {
        // A welcome that could not be stored is not worth blocking the conversation for.
        logFailure('useConversation', caught);
      }
      setIsReady(true);
    })();
  }, [storeId, params, loadMessages, getMessages, addLocalMessage]);

  useEffect(() => {
    if (isReady) return;
    const timer = setTimeout(() => setIsSlow(true), LOADING_SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isReady]);

  return { isReady, isSpinnerShown: !isReady && isSlow };
}

/** The new-message pill: shown when the conversation grows while the reader is away from the newest end. */
export function useNewMessagePill(isReady: boolean, messageCount: number) {
  const isNearEndRef = useRef(true);
  // The count seen so far lives outside React state: a new message the reader is looking at changes only
  // the count, and redrawing the screen for it would delay the frame that shows the message.
  const pillRef = useRef<PillState>(INITIAL_PILL_STATE);
  const [isPillShown, setIsPillShown] = useState(INITIAL_PILL_STATE.isShown);
  const listRef = useRef<MessageListHandle>(null);

  // Kept as it is for the effect below, which runs again when it changes.
  const update = useCallback((next: PillState) => {
    // React may run the screen once more even for an unchanged value: only a change is set.
    const wasShown = pillRef.current.isShown;
    pillRef.current = next;
    if (next.isShown !== wasShown) setIsPillShown(next.isShown);
  }, []);

  // The count only rises; growth while the reader is away from the newest end shows the pill.
  useEffect(() => {
    if (isReady) update(pillAfterCount(pillRef.current, messageCount, isNearEndRef.current));
  }, [isReady, messageCount, update]);

  const onNearEndChange = (isNear: boolean) => {
    isNearEndRef.current = isNear;
    if (isNear && pillRef.current.isShown) update({ ...pillRef.current, isShown: false });
  };

  const onPillPress = () => {
    update({ ...pillRef.current, isShown: false });
    listRef.current?.scrollToNewest();
  };

  return { isPillShown, listRef, onNearEndChange, onPillPress };
}
