// The shop's view state in the conversation: which sheet is open and the inputs of the order form, wired
// to the conversation's shop engine (products, order hand-over, rating prompt) and the cart. The chat
// screen hands `layer` to `ChatCommerceLayer` and the bubble actions to its message list.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { Product, Store } from '../../services/api';
import { feedback } from '../../services/feedback';
import { haptics } from '../../services/haptics';
import { playKeyClick } from '../../services/sounds';
import { useCart } from '../../state/cart';
import type { CartItem } from '../../state/cart';
import type { RatingPanelState } from '../../state/chatShop';
import { useChatShop } from '../../state/useChatShop';
import type { OrderLine } from '../order/OrderModal';
import { toOrderLines } from '../order/orderText';

export { RATING_PROMPT_DELAY_MS, RATING_THANKS_MS } from '../../state/chatShop';
export type { RatingPanelState } from '../../state/chatShop';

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
  /** Not given until the products have been asked for. */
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

export function useChatCommerce({ storeId, store, storeName, isReady, sendOrder }: ChatCommerceArgs): ChatCommerce {
  const { shop, snapshot } = useChatShop({ storeId, sector: store.sector, sendOrder });
  const cartStore = useCart();
  const cart = cartStore.getCart(storeId);

  const [isProfileOpen, setIsProfileOpen] = useState(false);
  const [isCatalogOpen, setIsCatalogOpen] = useState(false);
  const [isCartOpen, setIsCartOpen] = useState(false);
  const [isOrderOpen, setIsOrderOpen] = useState(false);
  const [orderProductName, setOrderProductName] = useState('');
  const [orderItems, setOrderItems] = useState<OrderLine[]>([]);

  // Handlers read the cart of the latest render, so they keep their identity for the whole screen and
  // memoised bubbles stay put.
  const latest = useRef({ cartStore, cart });
  useLayoutEffect(() => {
    latest.current = { cartStore, cart };
  });

  const orderNow = useCallback(
    (productName: string) => {
      playKeyClick();
      shop.allowHandOver();
      setOrderItems([]);
      setOrderProductName(productName);
      setIsOrderOpen(true);
    },
    [shop],
  );

  const bubbleActions = useMemo<BubbleCommerceActions>(
    () => ({
      onOrderNow: orderNow,
      onAddToCart: (productName, imageUrl) => {
        feedback.addedToCart();
        latest.current.cartStore.addToCart(storeId, productName, { imageUrl: typeof imageUrl === 'string' ? imageUrl : null });
      },
      onCartQtyChange: (productName, change) => {
        haptics.selection();
        latest.current.cartStore.updateQty(storeId, productName, change);
      },
    }),
    [orderNow, storeId],
  );

  const openProfile = useCallback(() => {
    setIsProfileOpen(true);
    shop.retryFailedProducts();
  }, [shop]);
  const closeProfile = useCallback(() => setIsProfileOpen(false), []);

  const browseProducts = useCallback(() => {
    shop.allowHandOver();
    setIsCatalogOpen(true);
    shop.loadProducts();
  }, [shop]);
  const closeCatalog = useCallback(() => setIsCatalogOpen(false), []);

  const openCart = useCallback(() => {
    setIsCartOpen(true);
    shop.priceCart();
  }, [shop]);
  const closeCart = useCallback(() => setIsCartOpen(false), []);

  // A line action names the line shown at that index; nothing happens when there is none by now.
  const lineAction = useCallback((index: number, act: (name: string) => void) => {
    const line = latest.current.cart[index];
    if (line !== undefined) act(line.name);
  }, []);
  const updateLineQty = useCallback(
    (index: number, change: -1 | 1) => lineAction(index, (name) => latest.current.cartStore.updateQty(storeId, name, change)),
    [lineAction, storeId],
  );
  const removeLine = useCallback(
    (index: number) => lineAction(index, (name) => latest.current.cartStore.removeFromCart(storeId, name)),
    [lineAction, storeId],
  );
  const clearCart = useCallback(() => latest.current.cartStore.clearCart(storeId), [storeId]);

  const checkout = useCallback(() => {
    setIsCartOpen(false);
    shop.allowHandOver();
    setOrderItems(toOrderLines(latest.current.cart));
    setOrderProductName('');
    setIsOrderOpen(true);
  }, [shop]);

  const closeOrder = useCallback(() => {
    setIsOrderOpen(false);
    setOrderItems([]);
  }, []);

  const submitOrder = useCallback(
    (text: string) => {
      if (shop.handOver(text)) setOrderItems([]);
    },
    [shop],
  );

  useEffect(() => {
    if (isReady) shop.checkRating();
  }, [isReady, shop]);

  const { products, isProductsLoading, hasProducts, rating } = snapshot;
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
      rate: shop.rate,
      dismissRating: shop.dismissRating,
    }),
    [
      store, storeId, storeName, cart, isProfileOpen, isCatalogOpen, isCartOpen, isOrderOpen,
      orderProductName, orderItems, products, isProductsLoading, hasProducts, rating, closeProfile,
      browseProducts, closeCatalog, orderNow, submitOrder, closeCart, updateLineQty, removeLine, clearCart,
      checkout, closeOrder, shop,
    ],
  );

  return { bubbleActions, openProfile, openCart, layer };
}
