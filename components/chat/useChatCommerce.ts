// The shop's view state in the conversation: which sheet is open and the inputs of the order form, wired
// to the conversation's shop engine (products, order hand-over, rating prompt) and the cart. The chat
// screen hands `layer` to `ChatCommerceLayer` and the bubble actions to its message list.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { Store } from '../../services/types';
import { feedback } from '../../services/feedback';
import { haptics } from '../../services/haptics';
import { playKeyClick } from '../../services/sounds';
import { useCart } from '../../state/cart';
import type { CartItem } from '../../state/cart';
import type { ChatShopSnapshot } from '../../state/chatShop';
import { useChatShop } from '../../state/useChatShop';
import type { OrderLine } from '../order/OrderModal';
import { toOrderLines } from '../order/orderText';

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
  /** False when nothing can be sent yet (no customer id); it shows why. */
  canSend: () => boolean;
};

export type BubbleCommerceActions = {
  onOrderNow: (productName: string) => void;
  onAddToCart: (productName: string, imageUrl: string | null | undefined) => void;
  onCartQtyChange: (productName: string, change: -1 | 1) => void;
};

/** The shop's actions for the overlays; they keep their identity for the whole screen. */
export type ChatCommerceActions = {
  closeProfile: () => void;
  browseProducts: () => void;
  closeCatalog: () => void;
  orderNow: (productName: string) => void;
  /** False when the order cannot go yet: the cart, the form and its fields stay. */
  submitOrder: (text: string) => boolean;
  /** False when no order can go yet (no customer id); it shows why. */
  canSubmitOrder: () => boolean;
  closeCart: () => void;
  updateLineQty: (index: number, change: -1 | 1) => void;
  removeLine: (index: number) => void;
  clearCart: () => void;
  checkout: () => void;
  closeOrder: () => void;
  rate: (rating: number) => void;
  dismissRating: () => void;
};

export type ChatCommerceLayerState = ChatCommerceActions &
  Pick<ChatShopSnapshot, 'products' | 'isProductsLoading' | 'hasProducts' | 'rating'> & {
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
  };

export type ChatCommerce = {
  bubbleActions: BubbleCommerceActions;
  openProfile: () => void;
  openCart: () => void;
  layer: ChatCommerceLayerState;
};

export function useChatCommerce({ storeId, store, storeName, isReady, sendOrder, canSend }: ChatCommerceArgs): ChatCommerce {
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
  const latest = useRef({ cartStore, cart, canSend });
  useLayoutEffect(() => {
    latest.current = { cartStore, cart, canSend };
  });

  const carts = () => latest.current.cartStore;
  // A line action names the line shown at that index; nothing happens when there is none by now.
  const lineAction = (index: number, act: (name: string) => void) => {
    const line = latest.current.cart[index];
    if (line !== undefined) act(line.name);
  };
  const orderNow = (productName: string) => {
    playKeyClick();
    shop.allowHandOver();
    setOrderItems([]);
    setOrderProductName(productName);
    setIsOrderOpen(true);
  };
  const actions: ChatCommerceActions & BubbleCommerceActions & { openProfile: () => void; openCart: () => void } = {
    onOrderNow: orderNow,
    onAddToCart: (productName, imageUrl) => {
      feedback.addedToCart();
      carts().addToCart(storeId, productName, { imageUrl: typeof imageUrl === 'string' ? imageUrl : null });
    },
    onCartQtyChange: (productName, change) => {
      haptics.selection();
      carts().updateQty(storeId, productName, change);
    },
    openProfile: () => {
      setIsProfileOpen(true);
      shop.retryFailedProducts();
    },
    closeProfile: () => setIsProfileOpen(false),
    browseProducts: () => {
      shop.allowHandOver();
      setIsCatalogOpen(true);
      shop.loadProducts();
    },
    closeCatalog: () => setIsCatalogOpen(false),
    orderNow,
    openCart: () => {
      setIsCartOpen(true);
      shop.priceCart();
    },
    closeCart: () => setIsCartOpen(false),
    updateLineQty: (index, change) => lineAction(index, (name) => carts().updateQty(storeId, name, change)),
    removeLine: (index) => lineAction(index, (name) => carts().removeFromCart(storeId, name)),
    clearCart: () => carts().clearCart(storeId),
    checkout: () => {
      setIsCartOpen(false);
      shop.allowHandOver();
      setOrderItems(toOrderLines(latest.current.cart));
      setOrderProductName('');
      setIsOrderOpen(true);
    },
    closeOrder: () => {
      setIsOrderOpen(false);
      setOrderItems([]);
    },
    canSubmitOrder: () => latest.current.canSend(),
    submitOrder: (text) => {
      if (!latest.current.canSend()) return false;
      if (shop.handOver(text)) setOrderItems([]);
      return true;
    },
    rate: shop.rate,
    dismissRating: shop.dismissRating,
  };

  useEffect(() => {
    if (isReady) shop.checkRating();
  }, [isReady, shop]);

  const { onOrderNow, onAddToCart, onCartQtyChange, openProfile, openCart } = actions;
  const bubbleActions: BubbleCommerceActions = { onOrderNow, onAddToCart, onCartQtyChange };
  const { products, isProductsLoading, hasProducts, rating } = snapshot;
  // One object for the overlays, new only when something they show changes.
  const layer: ChatCommerceLayerState = {
    ...actions,
    store, storeId, storeName, cart, isProfileOpen, isCatalogOpen, isCartOpen, isOrderOpen, orderProductName,
    orderItems, products, isProductsLoading, hasProducts, rating,
  };

  return { bubbleActions, openProfile, openCart, layer };
}
