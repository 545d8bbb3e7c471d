// The cart store: one cart per store, all in one map that lives for the whole run and is saved as a
// whole under "tavrelo_cart_v1", 300 ms after the last change of a burst.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { AppState } from 'react-native';

import { readTextOrFail, STORAGE_KEYS, writeText } from '../services/storage';
import { ignore } from '../services/values';
import {
  addItem,
  cartOf,
  changeQty,
  clearItems,
  EMPTY_CART_MAP,
  enrichPrices,
  lineQty,
  parseStoredCart,
  removeItem,
  replayChanges,
  serializeCart,
  sumQty,
} from './cartLogic';
import type { CartChange, CartDetails, CartItem, CartMap, PricedProduct } from './cartLogic';
import { logFailure } from '../services/log';

export type { CartDetails, CartItem } from './cartLogic';
export { normalizeName } from './cartLogic';

export const CART_SAVE_DELAY_MS = 300;

const OUTSIDE_PROVIDER_ERROR = 'useCart must be used inside CartProvider';

export type CartContextValue = {
  /** The store's lines as last shown; an empty list when it has none. */
  getCart: (storeId: string) => CartItem[];
  addToCart: (storeId: string, name: string, details?: CartDetails) => void;
  /** Callers pass +1 or -1; a line that reaches 0 is removed. */
  updateQty: (storeId: string, name: string, delta: number) => void;
  removeFromCart: (storeId: string, name: string) => void;
  clearCart: (storeId: string) => void;
  totalQty: (storeId: string) => number;
  enrichCartPrices: (storeId: string, products: readonly PricedProduct[]) => void;
};

export type CartStoreOptions = {
  /** Gives the stored text or null when there is none; rejects when the read itself fails. */
  read: () => Promise<string | null>;
  write: (text: string) => Promise<void>;
  saveDelayMs?: number;
};

export type CartStore = {
  getSnapshot: () => CartMap;
  subscribe: (listener: () => void) => () => void;
  apply: (change: CartChange) => void;
  /** Reads the stored cart once; later calls return the same promise. */
  load: () => Promise<void>;
  /** Writes a waiting save now. */
  flush: () => void;
};

/**
 * The cart's state machine outside React. Until the stored cart has been read, changes are applied to
 * the map in memory and kept; the read result then gets them replayed on top, and nothing is written
 * before that, so an early save can never replace the stored cart with a partial one.
 */
export function createCartStore({ read, write, saveDelayMs = CART_SAVE_DELAY_MS }: CartStoreOptions): CartStore {
  let latest: CartMap = EMPTY_CART_MAP;
  let isLoaded = false;
  // Set when the stored cart could not be read: the cart then lives in memory only for this run,
  // since saving the whole map would replace the stored carts of every store.
  let isReadFailed = false;
  let loading: Promise<void> | null = null;
  let changesBeforeLoad: CartChange[] = [];
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();

  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const writeLatest = () => {
    saveTimer = null;
    if (isReadFailed) return;
    let text: string;
    try {
      text = serializeCart(latest);
    } catch (caught) {
      logFailure('cart', caught);
      return;
    }
    write(text).catch(ignore);
  };

  const scheduleSave = () => {
    if (saveTimer !== null) clearTimeout(saveTimer);
    saveTimer = setTimeout(writeLatest, saveDelayMs);
  };

  return {
    getSnapshot: () => latest,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    apply(change) {
      latest = change(latest);
      if (isLoaded) scheduleSave();
      else changesBeforeLoad.push(change);
      notify();
    },
    load() {
      loading ??= (async () => {
        let text: string | null = null;
        try {
          text = await read();
        } catch (caught) {
          // An unreadable store leaves the cart empty.
          logFailure('cart', caught);
          isReadFailed = true;
        }
        const pending = changesBeforeLoad;
        changesBeforeLoad = [];
        isLoaded = true;
        latest = replayChanges(parseStoredCart(text), pending);
        if (pending.length > 0) scheduleSave();
        notify();
      })();
      return loading;
    },
    flush() {
      if (saveTimer === null) return;
      clearTimeout(saveTimer);
      writeLatest();
    },
  };
}

/** The cart's changing operations alone: they keep their identity for the whole run. */
export type CartActions = Pick<CartContextValue, 'addToCart' | 'updateQty' | 'removeFromCart' | 'clearCart' | 'enrichCartPrices'>;

const CartContext = createContext<CartContextValue | null>(null);
// The store and its operations, which never change: a view that reads one store's cart through
// `useStoreCart` or one line's quantity through `useCartLineQty` is redrawn only when that changes,
// not on every change of the map as a `useCart` consumer is.
const CartStoreContext = createContext<{ store: CartStore; actions: CartActions } | null>(null);

export type CartProviderProps = {
  children?: ReactNode;
  /** For tests; the app uses the one store backed by the key-value store. */
  store?: CartStore;
};

function createStoredCart(): CartStore {
  return createCartStore({
    read: () => readTextOrFail(STORAGE_KEYS.cart),
    write: (text) => writeText(STORAGE_KEYS.cart, text),
  });
}

export function CartProvider({ children, store: givenStore }: CartProviderProps) {
  const [store] = useState(() => givenStore ?? createStoredCart());
  const map = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);

  useEffect(() => {
    void store.load();
    // A phone may end a backgrounded app without warning: write a waiting save straight away.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background' || state === 'inactive') store.flush();
    });
    return () => {
      subscription.remove();
      store.flush();
    };
  }, [store]);

  const shared = useMemo(() => {
    const actions: CartActions = {
      addToCart: (storeId, name, details) => store.apply((m) => addItem(m, storeId, name, details)),
      updateQty: (storeId, name, delta) => store.apply((m) => changeQty(m, storeId, name, delta)),
      removeFromCart: (storeId, name) => store.apply((m) => removeItem(m, storeId, name)),
      clearCart: (storeId) => store.apply((m) => clearItems(m, storeId)),
      enrichCartPrices: (storeId, products) => store.apply((m) => enrichPrices(m, storeId, products)),
    };
    return { store, actions };
  }, [store]);

  const value = useMemo<CartContextValue>(
    () => ({
      getCart: (storeId) => cartOf(map, storeId),
      totalQty: (storeId) => sumQty(map, storeId),
      ...shared.actions,
    }),
    [map, shared],
  );

  return (
    <CartStoreContext.Provider value={shared}>
      <CartContext.Provider value={value}>{children}</CartContext.Provider>
    </CartStoreContext.Provider>
  );
}

export function useCart(): CartContextValue {
  const value = useContext(CartContext);
  if (!value) throw new Error(OUTSIDE_PROVIDER_ERROR);
  return value;
}

function useCartStore() {
  const value = useContext(CartStoreContext);
  if (!value) throw new Error(OUTSIDE_PROVIDER_ERROR);
  return value;
}

/** The cart's operations, without redrawing the caller when the cart changes. */
export function useCartActions(): CartActions {
  return useCartStore().actions;
}

/** One store's lines; the caller is redrawn only when that store's list changes. */
export function useStoreCart(storeId: string): readonly CartItem[] {
  const { store } = useCartStore();
  const read = useCallback(() => cartOf(store.getSnapshot(), storeId), [store, storeId]);
  return useSyncExternalStore(store.subscribe, read, read);
}

/** The sum of the quantities in a store's cart; the caller is redrawn only when it changes. */
export function useCartCount(storeId: string): number {
  const { store } = useCartStore();
  const read = useCallback(() => sumQty(store.getSnapshot(), storeId), [store, storeId]);
  return useSyncExternalStore(store.subscribe, read, read);
}

/** The quantity of the line of exactly this name in a store's cart, or 0; redrawn only when it changes. */
export function useCartLineQty(storeId: string, name: string): number {
  const { store } = useCartStore();
  const read = useCallback(() => lineQty(cartOf(store.getSnapshot(), storeId), name), [store, storeId, name]);
  return useSyncExternalStore(store.subscribe, read, read);
}
