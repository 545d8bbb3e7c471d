// The shop engine of the conversation on screen, wired to the backend client, the rating flags, the
// cart store and the customer id; created once per conversation (the screen is keyed by the store).
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { requestStoreProducts, submitStoreRating } from '../services/api';
import { feedback } from '../services/feedback';
import { haptics } from '../services/haptics';
import { markRatingPendingUnlessRated, markStoreRated, readRatingFlags, saveRatingAccepted } from '../services/ratingFlags';
import { useUserId } from './AppContext';
import { useCart } from './cart';
import type { CartContextValue } from './cart';
import { createChatShop } from './chatShop';
import type { ChatShop, ChatShopSnapshot } from './chatShop';

export type ChatShopArgs = {
  storeId: string;
  /** The sector of the store record in use; read at each product request. */
  sector: string;
  /** Sends the order text as the customer's message; settles when the send has finished. */
  sendOrder: (text: string) => Promise<void>;
};

type Live = { sector: string; sendOrder: (text: string) => Promise<void>; userId: string | null; cart: CartContextValue };

/** The engine with the app's services; `update` hands it the values of the latest render. */
function createWiredShop(storeId: string, initial: Live): { shop: ChatShop; update: (values: Live) => void } {
  let live = initial;
  const shop = createChatShop({
    storeId,
    sector: () => live.sector,
    deps: {
      requestProducts: requestStoreProducts,
      submitRating: submitStoreRating,
      getUserId: () => live.userId,
      ratingFlags: {
        read: readRatingFlags,
        saveAccepted: saveRatingAccepted,
        markRated: markStoreRated,
        markPendingUnlessRated: markRatingPendingUnlessRated,
      },
      cart: {
        clearCart: (id) => live.cart.clearCart(id),
        enrichCartPrices: (id, products) => live.cart.enrichCartPrices(id, products),
      },
      sendMessage: (text) => live.sendOrder(text),
      feedback: { ratingAccepted: () => haptics.success(), ratingFailed: () => feedback.error() },
      // Not cancelled when the screen goes: the tasks only change the engine's snapshot.
      schedule: (task, ms) => void setTimeout(task, ms),
    },
  });
  return { shop, update: (values) => (live = values) };
}

export function useChatShop({ storeId, sector, sendOrder }: ChatShopArgs): { shop: ChatShop; snapshot: ChatShopSnapshot } {
  const userId = useUserId();
  const cart = useCart();
  const [{ shop, update }] = useState(() => createWiredShop(storeId, { sector, sendOrder, userId, cart }));
  useLayoutEffect(() => {
    update({ sector, sendOrder, userId, cart });
  });
  const snapshot = useSyncExternalStore(shop.subscribe, shop.getSnapshot, shop.getSnapshot);
  return { shop, snapshot };
}
