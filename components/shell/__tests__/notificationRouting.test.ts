/*
 * Feeds notification payloads to the tap handler and checks which conversation it opens, with
 * which suggestion, and whether it merges a reply first. The fake routing writes each merge start,
 * merge end and opening into one shared list, so order can be checked as well as content.
 * Malformed payloads, failing merges and a refusing navigator go through the same entry point,
 * which must settle without rejecting.
 */
import type { BotResponseEvent, NotificationPayload } from '../../../services/notifications';
import { handleNotificationPayload } from '../notificationRouting';
import type { TapRouteParams, NotificationRouting } from '../notificationRouting';

/**
 * The start and end of a merge are separate steps, because a single one could not show that the
 * opening waited for the merge to finish.
 */
type Step = { kind: 'merge-start'; event: BotResponseEvent } | { kind: 'merge-end' } | { kind: 'open'; params: TapRouteParams };

/** Records the order of merges and openings; a merge can be made to fail or to wait. */
function makeRouting({ mergeFails = false }: { mergeFails?: boolean } = {}) {
  const steps: Step[] = [];
  const routing: NotificationRouting = {
    openChat: (params) => {
      steps.push({ kind: 'open', params });
    },
    handleBotResponse: async (event) => {
      steps.push({ kind: 'merge-start', event });
      // The pause makes the order visible: a handler that did not wait would record its opening
      // before merge-end.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Recorded before the possible throw, so a failing merge leaves the same trace as a
      // successful one.
      steps.push({ kind: 'merge-end' });
      if (mergeFails) throw new Error('storage is full');
    },
  };
  return { routing, steps };
}

function makePayload(data: Record<string, unknown> | undefined, extra: Partial<NotificationPayload> = {}) {
  // data is spread in last and so cannot be replaced through extra. The cast lets rows pass shapes
  // the payload type would refuse.
  return { title: 'مناحل الوادي', body: 'وصل رد جديد', ...extra, data } as NotificationPayload;
}

/**
 * Keeps the openings in their order and drops the merge steps, so an empty list means that no
 * conversation was opened.
 */
const opened = (steps: Step[]) => steps.filter((step) => step.kind === 'open').map((step) => step.params);

describe('handleNotificationPayload', () => {
  it('merges a chat_response and only then opens its conversation', async () => {
    const { routing, steps } = makeRouting();
    await handleNotificationPayload(
      makePayload({
        action: 'chat_response',
        store_id: '1001',
        messageId: 'm-1',
        text: 'متوفر بسعر 250 ر.س',
        imageUrl: 'https://cdn.example/honey.png',
        product: 'true',
        productName: 'عسل السدر',
      }),
      routing,
    );
    // The whole list is compared, which fixes both order and content. The store name comes from
    // the notification's title, the text 'true' becomes a boolean, and the opening carries no
    // suggestion because the reply is already in the conversation.
    expect(steps).toEqual([
      {
        kind: 'merge-start',
        event: {
          messageId: 'm-1',
          storeId: '1001',
          storeName: 'مناحل الوادي',
          text: 'متوفر بسعر 250 ر.س',
          imageUrl: 'https://cdn.example/honey.png',
          product: true,
          productName: 'عسل السدر',
        },
      },
      { kind: 'merge-end' },
      { kind: 'open', params: { storeId: '1001' } },
    ]);
  });

  it('fills the missing fields of a chat_response with their defaults', async () => {
    const { routing, steps } = makeRouting();
    // This payload has neither title nor body, so storeName falls back to ''. A missing image
    // becomes null instead of an empty text.
    await handleNotificationPayload({ data: { action: 'chat_response', store_id: '7', messageId: 'm-2' } }, routing);
    expect(steps[0]).toEqual({
      kind: 'merge-start',
      event: { messageId: 'm-2', storeId: '7', storeName: '', text: '', imageUrl: null, product: false, productName: '' },
    });
  });

  // Only the exact text 'true' marks a product. A capital letter or a trailing space, as in 'true
  // ', is enough to make it false.
  it.each(['True', 'yes', '1', 'true '])('reads product %p as no product', async (product) => {
    const { routing, steps } = makeRouting();
    await handleNotificationPayload(
      makePayload({ action: 'chat_response', store_id: '7', messageId: 'm', product }),
      routing,
    );
    expect(steps[0]).toMatchObject({ kind: 'merge-start', event: { product: false } });
  });

  it('still opens the conversation when the merge fails', async () => {
    const { routing, steps } = makeRouting({ mergeFails: true });
    await expect(
      handleNotificationPayload(makePayload({ action: 'chat_response', store_id: '1001', messageId: 'm-1' }), routing),
    ).resolves.toBeUndefined();
    // The opening comes after the failed merge, not in place of it.
    expect(steps.map((step) => step.kind)).toEqual(['merge-start', 'merge-end', 'open']);
    expect(opened(steps)).toEqual([{ storeId: '1001' }]);
  });

  // None of these rows may merge, since a merge needs a chat_response with both a store and a
  // non-empty messageId. Without a usable store_id nothing opens, while the number 42 is accepted
  // as '42'. For other kinds, a message takes precedence over the body even when it is empty, so
  // message '' with a body gives no suggestion.
  it.each<[string, NotificationPayload | null | undefined, TapRouteParams[]]>([
    ['chat_response without messageId', makePayload({ action: 'chat_response', store_id: '5' }), [{ storeId: '5' }]],
    ['chat_response with an empty messageId', makePayload({ action: 'chat_response', store_id: '5', messageId: '' }), [{ storeId: '5' }]],
    ['chat_error', makePayload({ action: 'chat_error', store_id: '5', messageId: 'm', message: 'x' }), [{ storeId: '5' }]],
    ['another kind with a body and no message', makePayload({ action: 'offer', store_id: '5' }), [{ storeId: '5', pendingMessage: 'وصل رد جديد' }]],
    ['another kind with a message', makePayload({ action: 'offer', store_id: '5', message: 'أريد العرض' }), [{ storeId: '5', pendingMessage: 'أريد العرض' }]],
    ['another kind with an empty message and a body', makePayload({ action: 'offer', store_id: '5', message: '' }), [{ storeId: '5' }]],
    ['no action, no body', { data: { store_id: '5' } }, [{ storeId: '5' }]],
    ['a numeric store_id', makePayload({ action: 'chat_error', store_id: 42 }), [{ storeId: '42' }]],
    ['no store_id', makePayload({ action: 'chat_response', messageId: 'm' }), []],
    ['an empty store_id', makePayload({ action: 'offer', store_id: '' }), []],
    ['a store_id that is an object', makePayload({ action: 'offer', store_id: { id: 1 } }), []],
    ['no data', makePayload(undefined), []],
    ['data that is a text', { data: 'store_id=5' } as unknown as NotificationPayload, []],
    ['no payload', null, []],
  ])('%s', async (_case, payload, expected) => {
    const { routing, steps } = makeRouting();
    await handleNotificationPayload(payload, routing);
    expect(opened(steps)).toEqual(expected);
    expect(steps.some((step) => step.kind === 'merge-start')).toBe(false);
  });

  it('ignores a body or a message that is not a text', async () => {
    const { routing, steps } = makeRouting();
    await handleNotificationPayload(
      { body: 12, data: { action: 'offer', store_id: '5', message: { text: 'x' } } } as unknown as NotificationPayload,
      routing,
    );
    // The store is still opened; only the unusable suggestion is left out, so neither 12 nor the
    // object reaches the route.
    expect(opened(steps)).toEqual([{ storeId: '5' }]);
  });

  it('does not reject when the navigator refuses the route', async () => {
    // Built by hand, because the recording routing has no way to make an opening fail.
    const routing: NotificationRouting = {
      openChat: () => {
        throw new Error('navigator is gone');
      },
      handleBotResponse: async () => undefined,
    };
    await expect(
      handleNotificationPayload(makePayload({ action: 'chat_error', store_id: '5' }), routing),
    ).resolves.toBeUndefined();
  });
});
