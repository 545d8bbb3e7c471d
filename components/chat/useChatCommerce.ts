// The shop of a conversation: which sheet is open, the inputs of the order form, the store's products
// (fetched at most once per screen), the actions of the product replies and of the cart sheet, order
// submission and the once-only rating prompt. The chat screen hands `layer` to `ChatCommerceLayer` and
// the bubble actions to its message list.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { fetchStoreProducts, submitStoreRating } from '../../services/api';
import type { Product, Store } from '../../services/api';
import { feedback } from '../../services/feedback';
import { haptics } from '../../services/haptics';
import { playKeyClick } from '../../services/sounds';
import { ignore } from '../../services/values';
import { markRatingPendingUnlessRated, markStoreRated, readRatingFlags, saveRatingAccepted } from '../../services/ratingFlags';
import { useUserId } from '../../state/AppContext';
import { useCart } from '../../state/cart';
import type { CartItem } from '../../state/cart';
import type { OrderLine } from '../order/OrderModal';
import { toOrderLines } from '../order/orderText';

/** The rating panel shows this long after the conversation is ready. */
export const RATING_PROMPT_DELAY_MS = 1000;
/** The thanks stays this long before the panel goes. */
export const RATING_THANKS_MS = 1800;

export type ChatCommerceArgs = {
  storeId: string;
  /** The store record in use: the profile shows it, its sector goes with the product request. */
  store: Store;
  /** The name the catalog and the order form show. */
  storeName: string;
  /** The conversation has loaded: the rating check runs then, once. */
  isReady: boolean;
  /**
   * Sends an order text as the customer's message, without the notification question and whether or
   * not a reply is awaited, with the order's feedback; settles when the send has finished.
   */
  sendOrder: (text: string) => Promise<void>;
};

export type BubbleCommerceActions = {
  onOrderNow: (productName: string) => void;
  onAddToCart: (productName: string, imageUrl: string | null | undefined) => void;
  onCartQtyChange: (productName: string, change: -1 | 1) => void;
};

export type RatingPanelState = { isShown: boolean; value: number; isSubmitting: boolean; isThanked: boolean };

export type ChatCommerceLayerState = {
  store: Store;
  storeId: string;
  storeName: string;
  cart: readonly CartItem[];
  isProfileOpen: boolean;
  isCatalogOpen: boolean;
  isCartOpen: boolean;
  isOrderOpen: boolean;
  orderProductName: string;
  orderItems: OrderLine[];
  products: Product[];
  isProductsLoading: boolean;
  /** Not given until the products have been fetched. */
  hasProducts: boolean | undefined;
  rating: RatingPanelState;
  closeProfile: () => void;
  browseProducts: () => void;
  closeCatalog: () => void;
  orderNow: (productName: string) => void;
  submitOrder: (text: string) => void;
  closeCart: () => void;
  updateLineQty: (index: number, change: -1 | 1) => void;
  removeLine: (index: number) => void;
  clearCart: () => void;
  checkout: () => void;
  closeOrder: () => void;
  rate: (rating: number) => void;
  dismissRating: () => void;
};

export type ChatCommerce = {
  bubbleActions: BubbleCommerceActions;
  openProfile: () => void;
  openCart: () => void;
  layer: ChatCommerceLayerState;
};

const INITIAL_RATING: RatingPanelState = { isShown: false, value: 0, isSubmitting: false, isThanked: false };
const NO_PRODUCTS: Product[] = [];

export function useChatCommerce({ storeId, store, storeName, isReady, sendOrder }: ChatCommerceArgs): ChatCommerce {
  const userId = useUserId();
  const cartStore = useCart();
  const cart = cartStore.getCart(storeId);

  const [isProfileOpen, setIsProfileOpen] = useState(false);
  const [isCatalogOpen, setIsCatalogOpen] = useState(false);
  const [isCartOpen, setIsCartOpen] = useState(false);
  const [isOrderOpen, setIsOrderOpen] = useState(false);
  const [orderProductName, setOrderProductName] = useState('');
  const [orderItems, setOrderItems] = useState<OrderLine[]>([]);
  /** The store's products; null until they have been fetched. */
  const [fetchedProducts, setFetchedProducts] = useState<Product[] | null>(null);
  const [isProductsLoading, setIsProductsLoading] = useState(false);
  const [rating, setRating] = useState<RatingPanelState>(INITIAL_RATING);

  // Handlers read the latest values through one ref, so they keep their identity for the whole screen
  // and memoised bubbles stay put.
  const latest = useRef({ store, storeId, cartStore, cart, userId, sendOrder, fetchedProducts });
  useLayoutEffect(() => {
    latest.current = { store, storeId, cartStore, cart, userId, sendOrder, fetchedProducts };
  });

  // Set while an order is handed over; a new opening of the order form or the catalog clears it, so a
  // second press of a submit button sends nothing more.
  const isHandingOverRef = useRef(false);
  const isRatingSubmittingRef = useRef(false);

  const storeProducts = useCallback((list: Product[]) => {
    const { storeId: id, cartStore: carts } = latest.current;
    setFetchedProducts(list);
    latest.current.fetchedProducts = list;
    carts.enrichCartPrices(id, list);
  }, []);

  // ── product replies ──────────────────────────────────────────────────────────────────────────
  const orderNow = useCallback((productName: string) => {
    playKeyClick();
    isHandingOverRef.current = false;
    setOrderItems([]);
    setOrderProductName(productName);
    setIsOrderOpen(true);
  }, []);

  const bubbleActions = useMemo<BubbleCommerceActions>(
    () => ({
      onOrderNow: orderNow,
      onAddToCart: (productName, imageUrl) => {
        const { storeId: id, cartStore: carts } = latest.current;
        feedback.addedToCart();
        carts.addToCart(id, productName, { imageUrl: typeof imageUrl === 'string' ? imageUrl : null });
      },
      onCartQtyChange: (productName, change) => {
        const { storeId: id, cartStore: carts } = latest.current;
        haptics.selection();
        carts.updateQty(id, productName, change);
      },
    }),
    [orderNow],
  );

  // ── profile and catalog ──────────────────────────────────────────────────────────────────────
  const openProfile = useCallback(() => setIsProfileOpen(true), []);
  const closeProfile = useCallback(() => setIsProfileOpen(false), []);

  const browseProducts = useCallback(() => {
    isHandingOverRef.current = false;
    setIsCatalogOpen(true);
    const { fetchedProducts: fetched, storeId: id, store: record } = latest.current;
    if (fetched !== null) return;
    setIsProductsLoading(true);
    void fetchStoreProducts(id, record.sector).then((list) => {
      setIsProductsLoading(false);
      storeProducts(list);
    });
  }, [storeProducts]);

  const closeCatalog = useCallback(() => setIsCatalogOpen(false), []);

  // ── cart sheet ───────────────────────────────────────────────────────────────────────────────
  const openCart = useCallback(() => {
    setIsCartOpen(true);
    const { fetchedProducts: fetched, storeId: id, store: record, cartStore: carts } = latest.current;
    if (fetched !== null) {
      carts.enrichCartPrices(id, fetched);
      return;
    }
    void fetchStoreProducts(id, record.sector).then(storeProducts);
  }, [storeProducts]);

  const closeCart = useCallback(() => setIsCartOpen(false), []);

  const lineAction = useCallback((index: number, act: (name: string) => void) => {
    const line = latest.current.cart[index];
    if (line !== undefined) act(line.name);
  }, []);

  const updateLineQty = useCallback(
    (index: number, change: -1 | 1) =>
      lineAction(index, (name) => latest.current.cartStore.updateQty(latest.current.storeId, name, change)),
    [lineAction],
  );
  const removeLine = useCallback(
    (index: number) => lineAction(index, (name) => latest.current.cartStore.removeFromCart(latest.current.storeId, name)),
    [lineAction],
  );
  const clearCart = useCallback(() => latest.current.cartStore.clearCart(latest.current.storeId), []);

  const checkout = useCallback(() => {
    setIsCartOpen(false);
    isHandingOverRef.current = false;
    setOrderItems(toOrderLines(latest.current.cart));
    setOrderProductName('');
    setIsOrderOpen(true);
  }, []);

  // ── order form and submission ────────────────────────────────────────────────────────────────
  const closeOrder = useCallback(() => {
    setIsOrderOpen(false);
    setOrderItems([]);
  }, []);

  const submitOrder = useCallback((text: string) => {
    if (isHandingOverRef.current) return;
    isHandingOverRef.current = true;
    const { storeId: id, cartStore: carts, sendOrder: send } = latest.current;
    setOrderItems([]);
    carts.clearCart(id);
    void (async () => {
      // The send starts the order's sound; a failed send marks the message, whose bubble offers the retry.
      await send(text).catch(ignore);
      // Only now: without a push token the send includes the store's whole reply.
      await markRatingPendingUnlessRated(id).catch(ignore);
    })();
  }, []);

  // ── rating prompt ────────────────────────────────────────────────────────────────────────────
  const isRatingCheckedRef = useRef(false);
  useEffect(() => {
    if (!isReady || isRatingCheckedRef.current) return;
    isRatingCheckedRef.current = true;
    readRatingFlags(storeId).then(
      ({ isRated, isPending }) => {
        if (isRated || !isPending) return;
        // Not cancelled when the screen goes: it only changes view state.
        setTimeout(() => setRating({ ...INITIAL_RATING, isShown: true }), RATING_PROMPT_DELAY_MS);
      },
      ignore,
    );
  }, [isReady, storeId]);

  const rate = useCallback((value: number) => {
    const { userId: customerId, storeId: id } = latest.current;
    if (isRatingSubmittingRef.current || !customerId) return;
    isRatingSubmittingRef.current = true;
    setRating((current) => ({ ...current, value, isSubmitting: true }));
    void (async () => {
      try {
        await submitStoreRating(customerId, id, value);
        await saveRatingAccepted(id);
        haptics.success();
        setRating((current) => ({ ...current, isThanked: true, isSubmitting: false }));
        setTimeout(() => setRating((current) => ({ ...current, isShown: false })), RATING_THANKS_MS);
      } catch {
        feedback.error();
        setRating((current) => ({ ...current, isSubmitting: false }));
      } finally {
        isRatingSubmittingRef.current = false;
      }
    })();
  }, []);

  const dismissRating = useCallback(() => {
    setRating((current) => ({ ...current, isShown: false }));
    void markStoreRated(latest.current.storeId);
  }, []);

  const products = fetchedProducts ?? NO_PRODUCTS;
  const hasProducts = fetchedProducts === null ? undefined : fetchedProducts.length > 0;
  // One object for the overlays, new only when something they show or call changes.
  const layer = useMemo<ChatCommerceLayerState>(
    () => ({
      store,
      storeId,
      storeName,
      cart,
      isProfileOpen,
      isCatalogOpen,
      isCartOpen,
      isOrderOpen,
      orderProductName,
      orderItems,
      products,
      isProductsLoading,
      hasProducts,
      rating,
      closeProfile,
      browseProducts,
      closeCatalog,
      orderNow,
      submitOrder,
      closeCart,
      updateLineQty,
      removeLine,
      clearCart,
      checkout,
      closeOrder,
      rate,
      dismissRating,
    }),
    [
      store, storeId, storeName, cart, isProfileOpen, isCatalogOpen, isCartOpen, isOrderOpen,
      orderProductName, orderItems, products, isProductsLoading, hasProducts, rating, closeProfile,
      browseProducts, closeCatalog, orderNow, submitOrder, closeCart, updateLineQty, removeLine, clearCart,
      checkout, closeOrder, rate, dismissRating,
    ],
  );

  return { bubbleActions, openProfile, openCart, layer };
}
