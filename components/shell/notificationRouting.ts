// What a tapped notification does: merge the reply it carries, then open its store's conversation.
// Kept free of React and the router so every case can be driven directly.
import type { BotResponseEvent, NotificationPayload } from '../../services/notifications';
import { isPlainObject } from '../../services/values';
import { eventFromChatResponse, payloadData, readIdentifier } from '../../state/notificationPayload';
import type { ChatRouteParams } from '../chat/chatRoute';
import { logFailure } from '../../services/log';
/** Parameters with which a tap opens the chat route; `pendingMessage` only when not empty. */
export type TapRouteParams = Pick<ChatRouteParams, 'storeId' | 'pendingMessage'>;

export type NotificationRouting = {
  /** Pushes a new chat screen on top of whatever is shown. */
  openChat: (params: TapRouteParams) => void;
  /** Merges an answer into its conversation (the message engine's reply handler). */
  handleBotResponse: (event: BotResponseEvent) => Promise<void>;
};

// Notification data values are texts; anything else counts as absent.
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function open(routing: NotificationRouting, params: TapRouteParams): void {
  try {
    routing.openChat(params);
  } catch (caught) {
    // A navigator that cannot take the route (already gone) leaves the customer where they are.
    logFailure('notificationRouting', caught);
  }
}

/**
 * Handles a tapped notification, at cold start or while the app runs. Never rejects: the payload
 * comes from outside and may be shaped any way.
 */
export async function handleNotificationPayload(
  payload: NotificationPayload | null | undefined,
  routing: NotificationRouting,
): Promise<void> {
  const data = payloadData(payload);
  if (!data) return;
  const storeId = readIdentifier(data.store_id);
  if (storeId === null) return;
  const notification: Record<string, unknown> = isPlainObject(payload) ? payload : {};

  const action = data.action;
  if (action === 'chat_response') {
    const event = eventFromChatResponse(payload, (product) => product === 'true');
    if (event !== null) {
      try {
        await routing.handleBotResponse(event);
      } catch (caught) {
        // The conversation opens all the same; the customer message stays as it was.
        logFailure('notificationRouting', caught);
      }
    }
    open(routing, { storeId });
    return;
  }
  if (action === 'chat_error') {
    open(routing, { storeId });
    return;
  }

  // A `message` field that is present wins even when empty: the sender chose no suggestion.
  const hasMessage = Object.prototype.hasOwnProperty.call(data, 'message') && textOrNull(data.message) !== null;
  const suggested = hasMessage ? (data.message as string) : (textOrNull(notification.body) ?? '');
  open(routing, suggested === '' ? { storeId } : { storeId, pendingMessage: suggested });
}
