/*
 * Drives the cart store through its provider and hooks, with a mocked AsyncStorage, fake timers
 * for the save delay and app-state events sent by hand. A typical test mounts under the provider,
 * lets the stored cart finish loading, changes the cart inside act, moves the clock and then
 * compares what reached storage. The storage mocks and the listener set are shared by all the
 * tests, so they are emptied before each one. A test that seeds storage also clears the record of
 * its own write, or that write would count as one of the cart's.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { CART_SAVE_DELAY_MS, CartProvider, useCart, useCartActions, useCartCount, useCartLineQty, useStoreCart } from './cart';
import type { CartActions } from './cart';

/**
 * Written out here rather than imported, so a changed key in the app fails these tests instead of
 * passing along with them.
 */
const CART_KEY = 'tavrelo_cart_v1';

/**
 * jest.mocked changes the type alone; both functions must already be mocks when this line runs.
 */
const setItem = jest.mocked(AsyncStorage.setItem);
const getItem = jest.mocked(AsyncStorage.getItem);

// A stateful stand-in for the phone's app-state events, so a test can send the app to the background.
const appState = {
  listeners: new Set<(state: AppStateStatus) => void>(),
  emit(state: AppStateStatus) {
    // Goes over a copy, so a listener added or removed during the event does not change who
    // receives it.
    for (const listener of [...this.listeners]) listener(state);
  },
};

function deferred<T>() {
  // The promise's executor runs synchronously, so resolve is set before the function returns; the
  // "!" tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// Storage completions are promise chains; with fake timers they still need turns of the microtask queue.
async function settle() {
  await act(async () => {
    // Each await gives one turn. A storage chain longer than 20 turns would still be unfinished
    // afterwards, and the loop would have to grow.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

/**
 * Counts calls, not successes: a write that was rejected is listed too. Parsing makes the
 * comparison one of content, not of text.
 */
function cartWrites(): unknown[] {
  return setItem.mock.calls.filter(([key]) => key === CART_KEY).map(([, value]) => JSON.parse(value));
}

/**
 * No store is passed in, so each mount builds a new one and two mounts share nothing but storage.
 */
function wrapper({ children }: { children: ReactNode }) {
  return <CartProvider>{children}</CartProvider>;
}

async function renderCart() {
  const hook = renderHook(() => useCart(), { wrapper });
  // Lets the load finish. From here on a change schedules a save; before it, the change would be
  // kept for replay.
  await settle();
  return hook;
}

async function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
  // Firing the timer merely starts the write; its promise still needs microtask turns to complete.
  await settle();
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  // Comes after the storage clear and wipes the call records alone; the mocks' implementations
  // stay, so storage keeps working.
  jest.clearAllMocks();
  appState.listeners.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState.listeners.add(listener);
    return { remove: () => appState.listeners.delete(listener) };
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useCart', () => {
  it('fails outside the provider with its own message', () => {
    // React reports an error thrown while rendering on the console; this keeps the expected one
    // out of the test output.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useCart())).toThrow('useCart must be used inside CartProvider');
    consoleError.mockRestore();
  });

  it('keeps the same value while the cart is unchanged and gives a new one after a change', async () => {
    const { result, rerender } = await renderCart();
    const first = result.current;
    // Redraws the provider with the same map. The value is memoized on that map, so it must stay
    // the same object.
    rerender({});
    expect(result.current).toBe(first);
    act(() => result.current.addToCart('s1', 'A'));
    expect(result.current).not.toBe(first);
    expect(result.current.getCart('s1')).toEqual([{ name: 'A', imageUrl: null, qty: 1 }]);
  });

  it('several changes in one event apply one after the other', async () => {
    const { result } = await renderCart();
    // All three calls come from one render's value, yet add up to 1 + 1 + 1 = 3, because each
    // change is applied to the store's latest map and not to the rendered one.
    act(() => {
      result.current.addToCart('s1', 'A');
      result.current.addToCart('s1', 'A');
      result.current.updateQty('s1', 'A', 1);
    });
    expect(result.current.totalQty('s1')).toBe(3);
  });
});

describe('one store, one line', () => {
  // Each reader counts its renders; the actions come from a reader of their own that never redraws.
  async function renderReaders() {
    const renders = { s1: 0, s2: 0, lineA: 0, countS1: 0, actions: 0 };
    const seen: { s1?: readonly unknown[]; lineA?: number; countS1?: number; actions?: CartActions } = {};
    // Each hook sits in a component of its own, since a changed snapshot redraws the component
    // that called the hook; in a shared one the counts could not be told apart.
    function Readers() {
      return (
        <>
          <StoreReader />
          <OtherStoreReader />
          <LineReader />
          <CountReader />
          <ActionsReader />
        </>
      );
    }
    function StoreReader() {
      renders.s1 += 1;
      seen.s1 = useStoreCart('s1');
      return null;
    }
    function OtherStoreReader() {
      renders.s2 += 1;
      useStoreCart('s2');
      return null;
    }
    function LineReader() {
      renders.lineA += 1;
      seen.lineA = useCartLineQty('s1', 'A');
      return null;
    }
    function CountReader() {
      renders.countS1 += 1;
      seen.countS1 = useCartCount('s1');
      return null;
    }
    function ActionsReader() {
      renders.actions += 1;
      seen.actions = useCartActions();
      return null;
    }
    render(
      <CartProvider>
        <Readers />
      </CartProvider>,
    );
    await settle();
    // Drops the renders caused by mounting and loading, so the counts below come from the test's
    // changes alone.
    for (const key of Object.keys(renders) as (keyof typeof renders)[]) renders[key] = 0;
    return { renders, seen };
  }

  it('a change redraws only the readers of what it changed', async () => {
    const { renders, seen } = await renderReaders();
    const actions = seen.actions!;

    act(() => actions.addToCart('s1', 'B'));
    // Adding B changes the list of s1 and its sum, 0 to 1, while the quantity of A stays 0 and its
    // reader is left alone.
    expect(renders).toEqual({ s1: 1, s2: 0, lineA: 0, countS1: 1, actions: 0 });
    expect(seen.s1).toEqual([{ name: 'B', imageUrl: null, qty: 1 }]);

    // Separate acts, so each change is drawn by itself: A goes 0, 1, 2 for two redraws, and the
    // sum goes 1, 2, 3 for two more on top of the first.
    act(() => actions.addToCart('s1', 'A'));
    act(() => actions.updateQty('s1', 'A', 1));
    expect(seen.lineA).toBe(2);
    expect(seen.countS1).toBe(3);
    expect(renders).toEqual({ s1: 3, s2: 0, lineA: 2, countS1: 3, actions: 0 });

    act(() => actions.addToCart('s2', 'A'));
    expect(renders).toEqual({ s1: 3, s2: 1, lineA: 2, countS1: 3, actions: 0 });
    expect(seen.actions).toBe(actions);
  });

  it('a line of another name or a change that leaves the list as it was redraws nobody', async () => {
    const { renders, seen } = await renderReaders();
    // The store notifies its subscribers even for these changes; nobody redraws because the list
    // read for s1 keeps its identity and both numbers stay 0.
    act(() => seen.actions!.updateQty('s1', 'A', 1));
    act(() => seen.actions!.enrichCartPrices('s1', [{ name: 'A', price: '5' }]));
    expect(renders).toEqual({ s1: 0, s2: 0, lineA: 0, countS1: 0, actions: 0 });
  });

  it.each<[string, () => unknown]>([
    ['useStoreCart', () => useStoreCart('s1')],
    ['useCartLineQty', () => useCartLineQty('s1', 'A')],
    ['useCartCount', () => useCartCount('s1')],
    ['useCartActions', () => useCartActions()],
  ])('%s fails outside the provider with the cart store\'s message', (_name, hook) => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(hook)).toThrow('useCart must be used inside CartProvider');
    consoleError.mockRestore();
  });
});

describe('saving', () => {
  it('five changes within 300 ms give one write, 300 ms after the fifth, holding all five', async () => {
    const { result } = await renderCart();
    const changes = [
      () => result.current.addToCart('s1', 'A', { price: '10 ر.س', imageUrl: 'https://x/a.png' }),
      () => result.current.addToCart('s1', 'A', { price: '99' }),
      () => result.current.addToCart('s1', 'B'),
      () => result.current.updateQty('s1', 'B', 1),
      () => result.current.addToCart('s2', 'C'),
    ];
    // The changes fall at 0, 50, 100, 150 and 200 ms, each restarting the 300 ms wait, and the
    // loop ends at 250 ms.
    for (const change of changes) {
      act(change);
      await advance(50);
    }
    // Moves 249 ms on, to 499 ms. The save is due at 200 + 300 = 500 ms, so one more millisecond
    // releases it.
    await advance(CART_SAVE_DELAY_MS - 50 - 1);
    expect(cartWrites()).toEqual([]);

    await advance(1);
    // A keeps the price of its first add, 10, although the second add brought 99; just its
    // quantity grows.
    expect(cartWrites()).toEqual([
      {
        s1: [
          { name: 'A', price: '10 ر.س', imageUrl: 'https://x/a.png', qty: 2 },
          { name: 'B', imageUrl: null, qty: 2 },
        ],
        s2: [{ name: 'C', imageUrl: null, qty: 1 }],
      },
    ]);
  });

  it('a change that leaves the cart as it was is saved too', async () => {
    const { result } = await renderCart();
    act(() => result.current.updateQty('s1', 'missing', 1));
    await advance(CART_SAVE_DELAY_MS);
    // The change adds no line but leaves an empty list for s1 in the map, and a save is scheduled
    // without comparing old and new.
    expect(cartWrites()).toEqual([{ s1: [] }]);
  });

  it('a saved cart is there again for the next run', async () => {
    const first = await renderCart();
    act(() => first.result.current.addToCart('s1', 'A', { imageUrl: 'https://x/a.png' }));
    // The lower-case name still reaches line A: prices are matched without regard to case, and the
    // line keeps its own spelling.
    act(() => first.result.current.enrichCartPrices('s1', [{ name: 'a', price: '7' }]));
    await advance(CART_SAVE_DELAY_MS);
    first.unmount();

    const second = await renderCart();
    expect(second.result.current.getCart('s1')).toEqual([{ name: 'A', price: '7', imageUrl: 'https://x/a.png', qty: 1 }]);
  });

  it.each<AppStateStatus>(['background', 'inactive'])('going %s writes a waiting save at once', async (state) => {
    const { result } = await renderCart();
    act(() => result.current.addToCart('s1', 'A'));
    act(() => appState.emit(state));
    // The clock is not moved here, so the write can only come from the flush, not from the timer.
    await settle();
    expect(cartWrites()).toEqual([{ s1: [{ name: 'A', imageUrl: null, qty: 1 }] }]);

    await advance(CART_SAVE_DELAY_MS);
    // The flush also cancelled the timer; otherwise the same cart would be written a second time.
    expect(cartWrites()).toHaveLength(1);
  });

  it('going to the background with nothing waiting writes nothing', async () => {
    await renderCart();
    act(() => appState.emit('background'));
    await settle();
    expect(cartWrites()).toEqual([]);
  });

  it('unmounting writes a waiting save at once', async () => {
    const { result, unmount } = await renderCart();
    act(() => result.current.addToCart('s1', 'A'));
    unmount();
    await settle();
    expect(cartWrites()).toEqual([{ s1: [{ name: 'A', imageUrl: null, qty: 1 }] }]);
  });
});

describe('loading', () => {
  it('reads the stored cart at start and schedules no write', async () => {
    await AsyncStorage.setItem(CART_KEY, JSON.stringify({ s1: [{ name: 'A', price: '5', imageUrl: null, qty: 2 }], s2: [] }));
    // The seeding above went through the same mock and would otherwise be counted as a write by
    // the cart.
    setItem.mockClear();
    const { result } = await renderCart();
    expect(result.current.getCart('s1')).toEqual([{ name: 'A', price: '5', imageUrl: null, qty: 2 }]);
    expect(result.current.totalQty('s1')).toBe(2);
    await advance(CART_SAVE_DELAY_MS * 3);
    expect(cartWrites()).toEqual([]);
  });

  it('a change made before the stored cart has been read is applied on top of it', async () => {
    await AsyncStorage.setItem(
      CART_KEY,
      JSON.stringify({ s1: [{ name: 'Old', imageUrl: null, qty: 1 }], s2: [{ name: 'X', imageUrl: null, qty: 4 }] }),
    );
    setItem.mockClear();
    const read = deferred<string | null>();
    const realGetItem = getItem.getMockImplementation()!;
    // Takes the real stored text first and then holds it back until the test resolves the promise;
    // the value it is resolved with is ignored.
    getItem.mockImplementationOnce(async (key) => {
      const text = await realGetItem(key);
      await read.promise;
      return text;
    });

    const { result } = renderHook(() => useCart(), { wrapper });
    act(() => {
      result.current.addToCart('s1', 'New');
      result.current.addToCart('s1', 'Old');
    });
    expect(result.current.getCart('s1').map((line) => line.name)).toEqual(['New', 'Old']);
    // Nothing is written before the read: that would replace the stored cart with a partial one.
    await advance(CART_SAVE_DELAY_MS * 3);
    expect(cartWrites()).toEqual([]);

    read.resolve(null);
    await settle();
    // Replayed on the stored list, the add of Old raises its line from 1 to 2 in first place and
    // New is appended, so the order differs from the one shown before the read.
    const expected = {
      s1: [
        { name: 'Old', imageUrl: null, qty: 2 },
        { name: 'New', imageUrl: null, qty: 1 },
      ],
      s2: [{ name: 'X', imageUrl: null, qty: 4 }],
    };
    expect(result.current.getCart('s1')).toEqual(expected.s1);
    expect(result.current.getCart('s2')).toEqual(expected.s2);

    // Loading schedules this save itself, because changes were waiting; the delay counts from the
    // end of the load.
    await advance(CART_SAVE_DELAY_MS);
    expect(cartWrites()).toEqual([expected]);
  });

  it.each<[string, string, string[]]>([
    ['text that is not JSON', '{"s1":[{"name":"A"', []],
    ['a JSON list', '[{"name":"A","qty":1}]', []],
    ['a store that is not a list', '{"s1":{"name":"A","qty":1}}', []],
    ['damaged lines among good ones', '{"s1":[{"name":"A","qty":1},{"name":"B","qty":0},{"qty":3},{"name":"C","qty":2}]}', ['A', 'C']],
  ])('a stored value of %s keeps what is well formed and is not rewritten until a change', async (_title, stored, names) => {
    await AsyncStorage.setItem(CART_KEY, stored);
    setItem.mockClear();
    const { result } = await renderCart();
    expect(result.current.getCart('s1').map((line) => line.name)).toEqual(names);
    await advance(CART_SAVE_DELAY_MS * 3);
    // Loading a damaged value schedules no save, so the stored text stays exactly as it was until
    // the user changes something.
    expect(await AsyncStorage.getItem(CART_KEY)).toBe(stored);

    act(() => result.current.addToCart('s1', 'Z'));
    await advance(CART_SAVE_DELAY_MS);
    // The first save replaces the damaged text with the lines that were kept plus Z; for the last
    // case that is A, C and Z.
    expect(cartWrites()).toEqual([{ s1: [...names, 'Z'].map((name) => expect.objectContaining({ name })) }]);
  });

  it('a failed read leaves the cart empty and working, and never writes over the stored carts', async () => {
    const stored = JSON.stringify({ s2: [{ name: 'X', imageUrl: null, qty: 4 }] });
    await AsyncStorage.setItem(CART_KEY, stored);
    setItem.mockClear();
    // Rejects one read only, so the check of storage at the end of the test reads normally.
    getItem.mockRejectedValueOnce(new Error('disk unavailable'));
    const { result } = await renderCart();
    expect(result.current.getCart('s1')).toEqual([]);
    act(() => result.current.addToCart('s1', 'A'));
    expect(result.current.getCart('s1')).toEqual([{ name: 'A', imageUrl: null, qty: 1 }]);
    await advance(CART_SAVE_DELAY_MS * 3);
    // The change does start the save timer, but the store gives up before writing once its read
    // has failed.
    expect(cartWrites()).toEqual([]);
    expect(await AsyncStorage.getItem(CART_KEY)).toBe(stored);
  });

  it('a failed write is ignored and the next change tries again', async () => {
    const { result } = await renderCart();
    setItem.mockRejectedValueOnce(new Error('disk full'));
    act(() => result.current.addToCart('s1', 'A'));
    await advance(CART_SAVE_DELAY_MS);
    expect(result.current.getCart('s1')).toHaveLength(1);
    // The rejected call stored nothing, and there is no retry by itself: the line lives in memory
    // until another change schedules a save.
    expect(await AsyncStorage.getItem(CART_KEY)).toBeNull();

    act(() => result.current.addToCart('s1', 'B'));
    await advance(CART_SAVE_DELAY_MS);
    // A save holds the whole map, so the second one also brings in A, which the failed write had
    // lost.
    expect(JSON.parse((await AsyncStorage.getItem(CART_KEY))!)).toEqual({
      s1: [
        { name: 'A', imageUrl: null, qty: 1 },
        { name: 'B', imageUrl: null, qty: 1 },
      ],
    });
  });
});
