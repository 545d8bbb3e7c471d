// The conversation with one store's assistant: the stored history with a local welcome for an empty
// conversation, the typing indicator while a reply is awaited, the input bar, the warning sheet when
// notifications are off, a suggested message from a tapped notification, and retries; and the store's
// shop (profile, catalog, cart sheet, order form, rating prompt) through `useChatCommerce`. The data
// lives in the message engine, the cart store and the conversation's shop engine; this screen keeps view
// state only.
import { useRouter } from 'expo-router';
import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { whenFirstContentPainted } from '../../services/firstPaint';
import { ignore } from '../../services/values';
import { useAppActions, useConversationMessages, useIdentity, useStoreRecord } from '../../state/AppContext';
import { useCart } from '../../state/cart';
import type { SendOptions } from '../../state/messageEngine';
import { KeyboardAvoidingArea } from '../ui/keyboard';
import { useHasOpened } from '../ui/lazyComponent';
import { light, typography } from '../../theme';
import { renderProbes } from '../ui/renderProbes';
import { useLatest } from '../ui/useLatest';
import { ChatCommerceLayer, preloadCommerceSheets } from './ChatCommerceLayer';
import { ChatHeader } from './ChatHeader';
import { ChatInputBar, type ChatInputBarHandle } from './ChatInputBar';
import { IdentityNotice } from './IdentityNotice';
import { countItems, headerLogoOf, headerNameOf, isAwaitingReply, storeRecordFor } from './chatLogic';
import { readChatParams, type ChatParams } from './chatRoute';
import { MessageList } from './MessageList';
import type { MessageRowActions } from './MessageList';
import { NewMessagePill } from './NewMessagePill';
import { NotificationSheet } from './NotificationSheet';
import { chatStrings } from './strings';
import { SuggestionPanel } from './SuggestionPanel';
import { useChatCommerce } from './useChatCommerce';
import { ActiveConversation, useConversationLoad, useNewMessagePill } from './useConversation';
import { useKeptFocus } from './useKeptFocus';
import { useSendGate } from './useSendGate';

/** The route parameters as the route hands them over: any value, checked here. */
export type ChatScreenProps = { [K in keyof ChatParams]?: unknown };

export function ChatScreen(props: ChatScreenProps) {
  const params = readChatParams(props);
  if (params.storeId === '') {
    return (
      <View style={styles.noStore}>
        <Text style={styles.noStoreText}>{chatStrings.noStore}</Text>
      </View>
    );
  }
  // A new store id is a new conversation: its own load, welcome, pill count and suggestion.
  return <Conversation key={params.storeId} {...params} />;
}

export default ChatScreen;

function ConversationView({ storeId, storeName, storeLogo, sector, hiMessage, pendingMessage }: ChatParams) {
  renderProbes.countConversationRender();
  const { sendMessage, retryMessage, retryUserId } = useAppActions();
  const identity = useIdentity();
  // A send without a customer id keeps its text and shows why; the notice goes once the id is known.
  const [isIdentityAsked, setIsIdentityAsked] = useState(false);
  const isIdentityNoticeShown = isIdentityAsked && identity.userId === null;
  const hasIdentityRef = useLatest(identity.userId !== null);
  const { getCart } = useCart();
  const router = useRouter();

  const params: ChatParams = { storeId, storeName, storeLogo, sector, hiMessage, pendingMessage };
  const knownStore = useStoreRecord(storeId);
  const store = storeRecordFor(knownStore, params);
  // Handlers read the latest record without changing identity, so the rows stay memoised.
  const storeRef = useLatest(store);

  // Redraws when this conversation changes, and for no other.
  const messages = useConversationMessages(storeId);
  const isAwaiting = isAwaitingReply(messages);
  const cart = getCart(storeId);
  const itemCount = countItems(cart);

  const inputRef = useRef<ChatInputBarHandle>(null);
  const [suggestion, setSuggestion] = useState(() => pendingMessage.trim());
  const keptFocus = useKeptFocus(isAwaiting);

  const { isReady, isSpinnerShown } = useConversationLoad(params, messages.length > 0);
  const { isPillShown, listRef, onNearEndChange, onPillPress } = useNewMessagePill(isReady, messages.length);
  // Once the conversation is drawn, the shop's sheets are set up at idle moments, ready to open.
  useEffect(() => {
    if (isReady) preloadCommerceSheets(whenFirstContentPainted);
  }, [isReady]);

  const handleBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  const deliver = (text: string, options?: SendOptions) => sendMessage(storeRef.current, text, options);
  const { keep: keepFocus } = keptFocus;
  const clearInput = () => {
    inputRef.current?.clear();
    keepFocus();
  };
  const gate = useSendGate({ deliver, onSent: clearInput });
  const { send, sendDirectly } = gate;
  // The warning sheet joins the screen the first time it opens (with its opening motion), and stays.
  const hasNotificationSheet = useHasOpened(gate.isSheetOpen);

  // False when there is no customer id yet: nothing can be sent, so the text stays where it is.
  const checkIdentity = () => {
    if (hasIdentityRef.current) return true;
    setIsIdentityAsked(true);
    return false;
  };

  const handleSend = (text: string) => {
    if (isAwaiting || text.trim() === '' || !checkIdentity()) return;
    void send(text);
  };

  const handleRetryIdentity = () => {
    Promise.resolve()
      .then(() => retryUserId())
      .catch(ignore);
  };

  const handleSendSuggestion = () => {
    if (isAwaiting || suggestion === '' || !checkIdentity()) return;
    const text = suggestion;
    setSuggestion('');
    keptFocus.keep();
    void sendDirectly(text);
  };

  const handleDismissSuggestion = () => setSuggestion('');

  const handleRetry = (messageId: string) => {
    Promise.resolve()
      .then(() => retryMessage(storeRef.current, messageId))
      .catch(ignore);
  };

  const headerName = headerNameOf(store, params);
  const sendOrder = (text: string) => sendDirectly(text, { feedback: 'received' });
  const commerce = useChatCommerce({ storeId, store, storeName: headerName, isReady, sendOrder, canSend: checkIdentity });
  const { bubbleActions } = commerce;

  const rowActions: MessageRowActions = { onRetry: handleRetry, ...bubbleActions };

  return (
    <View style={styles.screen}>
      <ActiveConversation storeId={storeId} />
      <ChatHeader
        name={headerName}
        logo={headerLogoOf(store, params)}
        isAwaitingReply={isAwaiting}
        itemCount={itemCount}
        onBack={handleBack}
        onPressStore={commerce.openProfile}
        onPressCart={commerce.openCart}
      />
      <KeyboardAvoidingArea style={styles.body}>
        {isReady ? (
          <MessageList
            ref={listRef}
            messages={messages}
            isAwaitingReply={isAwaiting}
            cart={cart}
            actions={rowActions}
            onNearEndChange={onNearEndChange}
          />
        ) : (
          <View style={styles.loading}>
            {isSpinnerShown ? <ActivityIndicator size="large" color={light.primary} testID="chat-loading" /> : null}
          </View>
        )}
        {isPillShown ? <NewMessagePill onPress={onPillPress} /> : null}
        {isIdentityNoticeShown ? (
          <IdentityNotice
            isLoading={identity.userIdLoading}
            error={identity.userIdError}
            onRetry={handleRetryIdentity}
          />
        ) : null}
        <ChatInputBar ref={inputRef} onSend={handleSend} isAwaitingReply={isAwaiting} keptFocus={keptFocus} />
      </KeyboardAvoidingArea>

      {suggestion !== '' ? (
        <SuggestionPanel
          text={suggestion}
          isSendDisabled={isAwaiting}
          onSend={handleSendSuggestion}
          onDismiss={handleDismissSuggestion}
        />
      ) : null}

      <ChatCommerceLayer layer={commerce.layer} />

      {hasNotificationSheet ? (
        <NotificationSheet
          visible={gate.isSheetOpen}
          onOpenSettings={gate.openSettings}
          onSendAnyway={gate.sendAnyway}
          onHide={gate.hide}
          onDismiss={gate.dismiss}
        />
      ) : null}
    </View>
  );
}

// The route redraws when the router's state moves (the address bar, focus); the same parameters draw
// the same conversation.
const Conversation = memo(ConversationView);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: light.background },
  body: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noStore: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: light.background },
  noStoreText: { ...typography.body, color: light.mutedForeground, textAlign: 'center' },
});
