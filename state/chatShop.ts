// The shop of one conversation outside React: the store's products (fetched until one request has
// succeeded, the cart's prices filled from them), the hand-over of an order into the conversation, and
// the once-only rating prompt. The chat screen creates one per conversation and reads it through
// `useSyncExternalStore`; every outside effect comes in through `deps`, so tests drive it with fakes.
import type { Product } from '../services/types';
import type { RatingFlags } from '../services/ratingFlags';
import { errorText } from '../services/values';
import { API_TEXTS } from '../services/apiStrings';
import { logFailure } from '../services/log';

/** The rating panel shows this long after the conversation is ready. */
export const RATING_PROMPT_DELAY_MS = 1000;
/** The thanks stays this long before the panel goes. */
export const RATING_THANKS_MS = 1800;

export type RatingPanelState = {
  isShown: boolean;
  value: number;
  isSubmitting: boolean;
  isThanked: boolean;
  /** Why the last rating was not accepted, until the next tap on a star; '' when nothing failed. */
  errorText: string;
};

export type ChatShopSnapshot = {
  /** The store's products; empty until a request for them has succeeded. */
  products: Product[];
  isProductsLoading: boolean;
  /** Whether the store has products; not given until a request for them has ended. */
  hasProducts: boolean | undefined;
  rating: RatingPanelState;
};

export type ChatShopDeps = {
  /** The store's products; rejects when the request fails (an empty list is an answer). */
  requestProducts: (storeId: string, sector: string) => Promise<Product[]>;
  /** Rejects with the backend client's error when the rating was not accepted. */
  submitRating: (customerId: string, storeId: string, rating: number) => Promise<void>;
  /** The customer id of the moment; empty or null while there is none. */
  getUserId: () => string | null;
  ratingFlags: {
    read: (storeId: string) => Promise<RatingFlags>;
    saveAccepted: (storeId: string) => Promise<void>;
    markRated: (storeId: string) => Promise<void>;
    markPendingUnlessRated: (storeId: string) => Promise<void>;
  };
  cart: {
    clearCart: (storeId: string) => void;
    enrichCartPrices: (storeId: string, products: readonly Product[]) => void;
  };
  /** Sends the order text as the customer's message; settles when the message engine has finished. */
  sendMessage: (text: string) => Promise<void>;
  /** What the customer feels when a rating is accepted or fails. */
  feedback: { ratingAccepted: () => void; ratingFailed: () => void };
  /** Runs `task` after `ms`; never cancelled, as the tasks only change this snapshot. */
  schedule: (task: () => void, ms: number) => void;
};

export type ChatShopOptions = {
  storeId: string;
  /** The sector of the store record in use at the moment of a product request. */
  sector: () => string;
  deps: ChatShopDeps;
};

export type ChatShop = {
  getSnapshot: () => ChatShopSnapshot;
  subscribe: (listener: () => void) => () => void;
  /** The catalog opens: asks for the products, showing the loading state, unless they are in. */
  loadProducts: () => void;
  /** The cart sheet opens: fills the cart's prices, asking for the products quietly when they are not in. */
  priceCart: () => void;
  /** The profile opens: asks again, quietly, when the last request for the products failed. */
  retryFailedProducts: () => void;
  /** The order form or the catalog opens: the next hand-over is taken again. */
  allowHandOver: () => void;
  /**
   * Takes the finished order text once per opening: empties the store's cart, sends the text, and then
   * marks the store for a rating unless it was rated. False when a hand-over was already taken.
   */
  handOver: (text: string) => boolean;
  /** The conversation is ready: checks the rating flags, the first time only. */
  checkRating: () => void;
  rate: (value: number) => void;
  dismissRating: () => void;
};

type ProductsStatus = 'idle' | 'asking' | 'failed' | 'fetched';

const INITIAL_RATING: RatingPanelState = { isShown: false, value: 0, isSubmitting: false, isThanked: false, errorText: '' };
const NO_PRODUCTS: Product[] = [];

export function createChatShop({ storeId, sector, deps }: ChatShopOptions): ChatShop {
  let snapshot: ChatShopSnapshot = { products: NO_PRODUCTS, isProductsLoading: false, hasProducts: undefined, rating: INITIAL_RATING };
  const listeners = new Set<() => void>();
  let productsStatus: ProductsStatus = 'idle';
  let isHandingOver = false;
  let isRatingChecked = false;
  let isRatingSubmitting = false;

  function update(change: Partial<ChatShopSnapshot>): void {
    snapshot = { ...snapshot, ...change };
    listeners.forEach((listener) => listener());
  }

  function updateRating(change: Partial<RatingPanelState>): void {
    update({ rating: { ...snapshot.rating, ...change } });
  }

  // Every completion of a successful request replaces the list (the later one stays); a failure only
  // counts while no request has succeeded, and shows as no products, as an empty answer does.
  function requestProducts(isLoadingShown: boolean): void {
    if (productsStatus !== 'fetched') productsStatus = 'asking';
    if (isLoadingShown) update({ isProductsLoading: true });
    deps.requestProducts(storeId, sector()).then(
      (list) => {
        productsStatus = 'fetched';
        update({ products: list, hasProducts: list.length > 0, ...(isLoadingShown ? { isProductsLoading: false } : null) });
        deps.cart.enrichCartPrices(storeId, list);
      },
      (error: unknown) => {
        logFailure('shop.products', error);
        if (productsStatus !== 'fetched') {
          productsStatus = 'failed';
          update({ products: NO_PRODUCTS, hasProducts: false });
        }
        if (isLoadingShown) update({ isProductsLoading: false });
      },
    );
  }

  return {
    getSnapshot: () => snapshot,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    loadProducts: () => {
      if (productsStatus !== 'fetched') requestProducts(true);
    },

    priceCart: () => {
      if (productsStatus === 'fetched') deps.cart.enrichCartPrices(storeId, snapshot.products);
      else requestProducts(false);
    },

    retryFailedProducts: () => {
      if (productsStatus === 'failed') requestProducts(false);
    },

    allowHandOver: () => {
      isHandingOver = false;
    },

    handOver: (text) => {
      if (isHandingOver) return false;
      isHandingOver = true;
      deps.cart.clearCart(storeId);
      void (async () => {
        // A failed send marks the message itself, whose bubble offers the retry.
        await deps.sendMessage(text).catch((error: unknown) => logFailure('shop.order', error));
        // Only now: without a push token the send includes the store's whole reply.
        await deps.ratingFlags.markPendingUnlessRated(storeId).catch((error: unknown) => logFailure('shop.pendingRating', error));
      })();
      return true;
    },

    checkRating: () => {
      if (isRatingChecked) return;
      isRatingChecked = true;
      deps.ratingFlags.read(storeId).then(
        ({ isRated, isPending }) => {
          if (isRated || !isPending) return;
          deps.schedule(() => update({ rating: { ...INITIAL_RATING, isShown: true } }), RATING_PROMPT_DELAY_MS);
        },
        (error: unknown) => logFailure('shop.ratingCheck', error),
      );
    },

    rate: (value) => {
      const customerId = deps.getUserId();
      if (isRatingSubmitting || !customerId) return;
      isRatingSubmitting = true;
      updateRating({ value, isSubmitting: true, errorText: '' });
      void (async () => {
        let failure = '';
        try {
          try {
            await deps.submitRating(customerId, storeId, value);
          } catch (error) {
            failure = errorText(error, API_TEXTS.noReply);
            throw error;
          }
          await deps.ratingFlags.saveAccepted(storeId);
          deps.feedback.ratingAccepted();
          updateRating({ isThanked: true, isSubmitting: false });
          deps.schedule(() => updateRating({ isShown: false }), RATING_THANKS_MS);
        } catch (error) {
          logFailure('shop.rating', error);
          deps.feedback.ratingFailed();
          updateRating({ isSubmitting: false, errorText: failure });
        } finally {
          isRatingSubmitting = false;
        }
      })();
    },

    dismissRating: () => {
      updateRating({ isShown: false });
      deps.ratingFlags.markRated(storeId).catch((error: unknown) => logFailure('shop.dismissRating', error));
    },
  };
}
