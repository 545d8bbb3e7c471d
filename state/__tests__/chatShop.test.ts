// The shop engine of a conversation, driven without rendering: fakes with held requests stand in for
// the backend client, the rating flags and the cart, and a manual scheduler for the timers.
import { log } from '../../services/log';
import type { Product } from '../../services/api';
import type { RatingFlags } from '../../services/ratingFlags';
import { makeProduct } from '../../test/factories';
import { createChatShop, RATING_PROMPT_DELAY_MS, RATING_THANKS_MS } from '../chatShop';
import type { ChatShop, ChatShopDeps } from '../chatShop';

/**
 * A promise with its settling functions pulled out, so a test decides when a fake request ends and
 * in which order several of them end.
 */
type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

/**
 * The promise executor runs synchronously, so both functions are assigned before the return. The
 * compiler can't see that, hence the `!` on their declarations.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its handlers. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const STORE_ID = 's1';
/**
 * Used as the message of rejected requests, then expected unchanged both in the logged error and
 * in the rating's `errorText`.
 */
const CONNECTION_FAILED = 'فشل الاتصال بالخادم (كود: 500)';

/**
 * Builds a new shop over fakes that share one `events` log, so a test can check the order of
 * effects across the cart, the messages, the flags and the haptics. The request fakes stay
 * unsettled until the test resolves or rejects their entry, indexed in call order.
 */
function makeWorld(initialFlags: RatingFlags = { isRated: false, isPending: false }) {
  const events: string[] = [];
  const productRequests: Deferred<Product[]>[] = [];
  const ratingRequests: Deferred<void>[] = [];
  const sends: Deferred<void>[] = [];
  const timers: { task: () => void; ms: number }[] = [];
  // Copied because the fakes below write to it. Without the copy, a constant such as
  // `pendingOrder` would carry one test's changes into the next.
  const flags = { ...initialFlags };
  // While null, reads answer from the current `flags`; once a promise is set through
  // `holdFlagRead`, it is returned instead.
  let flagRead: Promise<RatingFlags> | null = null;
  let userId: string | null = 'c1';
  let failFlagSave = false;

  const deps: ChatShopDeps = {
    requestProducts: jest.fn((storeId: string, sector: string) => {
      // Logged when the call is made, not when it is answered, so `events` shows when the shop
      // asked, even if the request is never settled.
      events.push(`products ${storeId} ${sector}`);
      const request = deferred<Product[]>();
      productRequests.push(request);
      return request.promise;
    }),
    submitRating: jest.fn((customerId: string, storeId: string, rating: number) => {
      events.push(`rate ${customerId} ${storeId} ${rating}`);
      const request = deferred<void>();
      ratingRequests.push(request);
      return request.promise;
    }),
    // Reads the variable on each call, so `setUserId` takes effect on a shop that already exists.
    getUserId: () => userId,
    ratingFlags: {
      read: jest.fn(() => flagRead ?? Promise.resolve({ ...flags })),
      saveAccepted: jest.fn(async () => {
        // Thrown before the event and the flag changes, so a failed save leaves no trace in
        // either. Inside an async function the throw reaches the shop as a rejected promise.
        if (failFlagSave) throw new Error('disk full');
        events.push('flags accepted');
        flags.isRated = true;
        flags.isPending = false;
      }),
      markRated: jest.fn(async () => {
        events.push('flags rated');
        // Leaves `isPending` as it was, so a store can be rated and pending at once. The prompt
        // check has to cope with that pair.
        flags.isRated = true;
      }),
      markPendingUnlessRated: jest.fn(async () => {
        events.push('flags pending unless rated');
        if (!flags.isRated) flags.isPending = true;
      }),
    },
    cart: {
      clearCart: jest.fn((storeId: string) => events.push(`clear cart ${storeId}`)),
      enrichCartPrices: jest.fn((storeId: string, products: readonly Product[]) =>
        events.push(`enrich ${storeId} ${products.map((p) => p.name).join(',')}`),
      ),
    },
    sendMessage: jest.fn((text: string) => {
      events.push(`send ${text}`);
      const send = deferred<void>();
      sends.push(send);
      return send.promise;
    }),
    feedback: {
      ratingAccepted: () => events.push('haptic success'),
      ratingFailed: () => events.push('haptic error'),
    },
    // Only records the task. No time passes in these tests, and a timer runs only when `runTimers`
    // is called.
    schedule: (task, ms) => timers.push({ task, ms }),
  };
  const shop: ChatShop = createChatShop({ storeId: STORE_ID, sector: () => 'honey', deps });
  return {
    shop,
    deps,
    events,
    flags,
    productRequests,
    ratingRequests,
    sends,
    timers,
    setUserId: (id: string | null) => (userId = id),
    holdFlagRead: (read: Promise<RatingFlags>) => (flagRead = read),
    failFlagSave: () => (failFlagSave = true),
    /** Runs the timers due after `ms` more, in the order they were set. */
    runTimers: (ms: number) => {
      // Compares each timer's own delay with `ms`; there is no clock that adds up between calls.
      // With `ms` at 1000, a timer of 1000 runs and one of 1800 stays in the list.
      const due = timers.filter((timer) => timer.ms <= ms);
      // All due timers leave the list before the first task runs, so a timer set by a task is kept
      // for a later call. `due` is a separate array, so the splicing doesn't disturb this loop.
      due.forEach((timer) => timers.splice(timers.indexOf(timer), 1));
      due.forEach((timer) => timer.task());
    },
  };
}

const honey = makeProduct({ name: 'عسل السمر', price: '180 ر.س' });

describe('products', () => {
  it('are asked for once: the catalog shows loading, then the list, and the cart prices are filled', async () => {
    const world = makeWorld();
    world.shop.loadProducts();
    // `hasProducts` has three states: undefined until an answer is known, then true or false.
    expect(world.shop.getSnapshot()).toMatchObject({ isProductsLoading: true, hasProducts: undefined });
    world.productRequests[0].resolve([honey]);
    await settle();
    expect(world.shop.getSnapshot()).toMatchObject({ isProductsLoading: false, hasProducts: true, products: [honey] });
    // The full log is compared, so this also proves that nothing else was sent or changed, and
    // that the prices were filled after the request.
    expect(world.events).toEqual([`products ${STORE_ID} honey`, `enrich ${STORE_ID} عسل السمر`]);

    world.shop.loadProducts();
    world.shop.retryFailedProducts();
    world.shop.priceCart();
    expect(world.deps.requestProducts).toHaveBeenCalledTimes(1);
    // The cart sheet's opening fills the prices again from the list in hand.
    expect(world.events.at(-1)).toBe(`enrich ${STORE_ID} عسل السمر`);
  });

  it('the cart sheet asks quietly, without the loading state', async () => {
    const world = makeWorld();
    world.shop.priceCart();
    expect(world.shop.getSnapshot().isProductsLoading).toBe(false);
    world.productRequests[0].resolve([honey]);
    await settle();
    expect(world.shop.getSnapshot().hasProducts).toBe(true);
    expect(world.deps.cart.enrichCartPrices).toHaveBeenCalledWith(STORE_ID, [honey]);
  });

  it('an empty answer counts as fetched: the store has no products and nothing asks again', async () => {
    const world = makeWorld();
    world.shop.loadProducts();
    world.productRequests[0].resolve([]);
    await settle();
    expect(world.shop.getSnapshot()).toMatchObject({ hasProducts: false, products: [], isProductsLoading: false });
    // An empty answer and a failure give the same snapshot, with `hasProducts` false and an empty
    // list. They differ only here: after an empty answer none of the three entry points sends a
    // second request.
    world.shop.retryFailedProducts();
    world.shop.loadProducts();
    world.shop.priceCart();
    expect(world.deps.requestProducts).toHaveBeenCalledTimes(1);
  });

  // The last column says whether the retry shows the loading state: only `loadProducts` does,
  // while the other two ask in the background.
  it.each([
    ['the profile', (shop: ChatShop) => shop.retryFailedProducts(), false],
    ['the catalog', (shop: ChatShop) => shop.loadProducts(), true],
    ['the cart sheet', (shop: ChatShop) => shop.priceCart(), false],
  ])('a failed request shows no products and %s asks again on its next opening', async (_name, reopen, isLoadingShown) => {
    const world = makeWorld();
    // Replaces the logger's method, which keeps the expected failure out of the test output and
    // lets the call be checked.
    const failure = jest.spyOn(log, 'failure').mockImplementation(() => undefined);
    world.shop.loadProducts();
    world.productRequests[0].reject(new Error(CONNECTION_FAILED));
    await settle();
    expect(world.shop.getSnapshot()).toMatchObject({ hasProducts: false, products: [], isProductsLoading: false });
    expect(world.deps.cart.enrichCartPrices).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledWith('shop.products', expect.objectContaining({ message: CONNECTION_FAILED }));

    reopen(world.shop);
    expect(world.deps.requestProducts).toHaveBeenCalledTimes(2);
    expect(world.shop.getSnapshot().isProductsLoading).toBe(isLoadingShown);
    world.productRequests[1].resolve([honey]);
    await settle();
    expect(world.shop.getSnapshot()).toMatchObject({ hasProducts: true, products: [honey], isProductsLoading: false });
    expect(world.deps.cart.enrichCartPrices).toHaveBeenCalledWith(STORE_ID, [honey]);
    failure.mockRestore();
  });

  it('the profile asks nothing before any request has been made', () => {
    const world = makeWorld();
    // `retryFailedProducts` needs an earlier failed request. With none made it leaves
    // `hasProducts` undefined instead of starting the first fetch.
    world.shop.retryFailedProducts();
    expect(world.deps.requestProducts).not.toHaveBeenCalled();
    expect(world.shop.getSnapshot().hasProducts).toBeUndefined();
  });

  it('a failure that ends after a success keeps the products', async () => {
    const world = makeWorld();
    jest.spyOn(log, 'failure').mockImplementation(() => undefined);
    // The quiet request is still open when `loadProducts` is called, and that call sends its own.
    // Entry 0 therefore belongs to the cart sheet and entry 1 to the catalog, and they are settled
    // in reverse order.
    world.shop.priceCart();
    world.shop.loadProducts();
    world.productRequests[1].resolve([honey]);
    await settle();
    world.productRequests[0].reject(new Error(CONNECTION_FAILED));
    await settle();
    expect(world.shop.getSnapshot()).toMatchObject({ hasProducts: true, products: [honey], isProductsLoading: false });
    world.shop.loadProducts();
    // Still the two requests from the start: the late failure neither removed the list nor marked
    // it for a retry.
    expect(world.deps.requestProducts).toHaveBeenCalledTimes(2);
    jest.restoreAllMocks();
  });
});

describe('the order hand-over', () => {
  it('empties the cart before the message, and marks the rating only after the send has finished', async () => {
    const world = makeWorld();
    expect(world.shop.handOver('طلب جديد 🛒')).toBe(true);
    // Checked without awaiting anything, so both steps must happen inside the `handOver` call
    // itself, the cart first.
    expect(world.events).toEqual([`clear cart ${STORE_ID}`, 'send طلب جديد 🛒']);
    // The send is still held here. Letting all other promise handlers run first shows that the
    // mark really waits for the send to finish.
    await settle();
    expect(world.deps.ratingFlags.markPendingUnlessRated).not.toHaveBeenCalled();
    world.sends[0].resolve();
    await settle();
    expect(world.events.at(-1)).toBe('flags pending unless rated');
    expect(world.flags.isPending).toBe(true);
  });

  it('takes one hand-over per opening: a second is ignored until the form or catalog opens again', async () => {
    const world = makeWorld();
    world.shop.handOver('first');
    expect(world.shop.handOver('second')).toBe(false);
    expect(world.deps.sendMessage).toHaveBeenCalledTimes(1);
    expect(world.deps.cart.clearCart).toHaveBeenCalledTimes(1);
    // The first send has not been settled at this point, so it is this call that reopens the
    // hand-over, not the end of the send.
    world.shop.allowHandOver();
    expect(world.shop.handOver('third')).toBe(true);
    expect(world.deps.sendMessage).toHaveBeenLastCalledWith('third');
  });

  it('a failed send still marks the rating', async () => {
    const world = makeWorld();
    jest.spyOn(log, 'failure').mockImplementation(() => undefined);
    world.shop.handOver('order');
    world.sends[0].reject(new Error('offline'));
    await settle();
    // The world starts with `isPending` false, so a true value can only come from the mark made
    // after the rejected send.
    expect(world.flags.isPending).toBe(true);
    expect(log.failure).toHaveBeenCalledWith('shop.order', expect.any(Error));
    jest.restoreAllMocks();
  });
});

describe('the rating prompt', () => {
  const pendingOrder: RatingFlags = { isRated: false, isPending: true };

  it('shows once, a second after the conversation is ready, when an order is pending', async () => {
    const world = makeWorld(pendingOrder);
    world.shop.checkRating();
    // The second call comes before the first read has answered, and still leads to one read and
    // one timer.
    world.shop.checkRating();
    await settle();
    expect(world.deps.ratingFlags.read).toHaveBeenCalledTimes(1);
    expect(world.timers.map((timer) => timer.ms)).toEqual([RATING_PROMPT_DELAY_MS]);
    expect(RATING_PROMPT_DELAY_MS).toBe(1000);
    // The timer is set but has not run, so an order being pending is not enough to show the panel.
    expect(world.shop.getSnapshot().rating.isShown).toBe(false);
    world.runTimers(RATING_PROMPT_DELAY_MS);
    expect(world.shop.getSnapshot().rating).toEqual({ isShown: true, value: 0, isSubmitting: false, isThanked: false, errorText: '' });
  });

  // The first row has both flags true: being rated outweighs a pending order. The second shows
  // that an unrated store alone doesn't bring up the prompt.
  it.each<[string, RatingFlags]>([
    ['the store was rated', { isRated: true, isPending: true }],
    ['no order is pending', { isRated: false, isPending: false }],
  ])('stays away when %s', async (_name, flags) => {
    const world = makeWorld(flags);
    world.shop.checkRating();
    await settle();
    expect(world.timers).toEqual([]);
  });

  it('stays away when the flags cannot be read', async () => {
    const world = makeWorld(pendingOrder);
    jest.spyOn(log, 'failure').mockImplementation(() => undefined);
    // The flags themselves say an order is pending and would set a timer, so the empty list below
    // is due to the rejected read.
    world.holdFlagRead(Promise.reject(new Error('storage gone')));
    world.shop.checkRating();
    await settle();
    expect(world.timers).toEqual([]);
    expect(log.failure).toHaveBeenCalledWith('shop.ratingCheck', expect.any(Error));
    jest.restoreAllMocks();
  });

  // Brings a shop to the point where the panel is open. Running the delay timer also empties
  // `timers`, so later checks of that list see only timers set afterwards.
  async function shownPrompt() {
    const world = makeWorld(pendingOrder);
    world.shop.checkRating();
    await settle();
    world.runTimers(RATING_PROMPT_DELAY_MS);
    return world;
  }

  it('an accepted rating saves the flags, thanks, and hides the panel 1.8 s later', async () => {
    const world = await shownPrompt();
    world.shop.rate(4);
    expect(world.shop.getSnapshot().rating).toMatchObject({ value: 4, isSubmitting: true });
    // Tapped while the first rating is still being sent, so it is ignored: one request goes out,
    // and the log below shows the 4, not the 5.
    world.shop.rate(5);
    expect(world.deps.submitRating).toHaveBeenCalledTimes(1);
    world.ratingRequests[0].resolve();
    await settle();
    // The success haptic comes after the flags are saved, so the customer is thanked only once the
    // rating is stored on the device side too.
    expect(world.events.slice(-3)).toEqual(['rate c1 s1 4', 'flags accepted', 'haptic success']);
    expect(world.shop.getSnapshot().rating).toMatchObject({ isShown: true, isThanked: true, isSubmitting: false });
    expect(world.timers.map((timer) => timer.ms)).toEqual([RATING_THANKS_MS]);
    expect(RATING_THANKS_MS).toBe(1800);
    world.runTimers(RATING_THANKS_MS);
    expect(world.shop.getSnapshot().rating.isShown).toBe(false);
  });

  it('a failed rating keeps the stars, shows the client error text until the next tap, and can be sent again', async () => {
    const world = await shownPrompt();
    jest.spyOn(log, 'failure').mockImplementation(() => undefined);
    world.shop.rate(5);
    world.ratingRequests[0].reject(new Error(CONNECTION_FAILED));
    await settle();
    expect(world.events.at(-1)).toBe('haptic error');
    expect(world.shop.getSnapshot().rating).toEqual({
      isShown: true,
      value: 5,
      isSubmitting: false,
      isThanked: false,
      errorText: CONNECTION_FAILED,
    });
    expect(world.deps.ratingFlags.saveAccepted).not.toHaveBeenCalled();

    world.shop.rate(3);
    // Checked before the second request is answered: the tap itself clears the old error and
    // replaces the 5 with a 3.
    expect(world.shop.getSnapshot().rating).toMatchObject({ value: 3, isSubmitting: true, errorText: '' });
    world.ratingRequests[1].resolve();
    await settle();
    expect(world.shop.getSnapshot().rating).toMatchObject({ isThanked: true, errorText: '' });
    jest.restoreAllMocks();
  });

  it('an error without a message shows the client text for no reply', async () => {
    const world = await shownPrompt();
    jest.spyOn(log, 'failure').mockImplementation(() => undefined);
    world.shop.rate(2);
    // The rejected value has no `message` to show, so the fixed text is used instead.
    world.ratingRequests[0].reject({});
    await settle();
    expect(world.shop.getSnapshot().rating.errorText).toBe('لم يصل رد من الخادم');
    jest.restoreAllMocks();
  });

  it('an accepted rating whose flags cannot be saved stays open for another tap, with no error text', async () => {
    const world = await shownPrompt();
    jest.spyOn(log, 'failure').mockImplementation(() => undefined);
    world.failFlagSave();
    world.shop.rate(5);
    // The backend accepts the rating here, and the failure comes from the flag save that follows.
    // Its message, "disk full", goes to the log but not to the customer, unlike the message of a
    // failed request.
    world.ratingRequests[0].resolve();
    await settle();
    expect(world.events.at(-1)).toBe('haptic error');
    expect(world.shop.getSnapshot().rating).toMatchObject({ isShown: true, value: 5, isSubmitting: false, isThanked: false, errorText: '' });
    jest.restoreAllMocks();
  });

  it('does nothing without a customer id', async () => {
    const world = await shownPrompt();
    world.setUserId('');
    world.shop.rate(5);
    expect(world.deps.submitRating).not.toHaveBeenCalled();
    // The star value is still 0, so the tap was dropped before it changed the panel, not just
    // before the request.
    expect(world.shop.getSnapshot().rating.value).toBe(0);
  });

  it('"✕" hides the panel and marks the store rated, so the next check shows nothing', async () => {
    const world = await shownPrompt();
    world.shop.dismissRating();
    expect(world.shop.getSnapshot().rating.isShown).toBe(false);
    // The panel hides at once, while the flag is written through an async call, so handlers get a
    // turn before the flags are checked.
    await settle();
    expect(world.flags.isRated).toBe(true);

    // A second shop over the same fakes stands for a new visit, because it reads the flags the
    // first one wrote. `isPending` is still true, so only `isRated` keeps the prompt away. The
    // first shop's timer has already run, so the empty list speaks for this shop alone.
    const nextVisit = createChatShop({ storeId: STORE_ID, sector: () => 'honey', deps: world.deps });
    nextVisit.checkRating();
    await settle();
    expect(world.timers).toEqual([]);
  });
});

describe('subscribers', () => {
  it('hear every change and stop after unsubscribing; unchanged snapshots keep their identity', async () => {
    const world = makeWorld();
    const listener = jest.fn();
    const unsubscribe = world.shop.subscribe(listener);
    const before = world.shop.getSnapshot();
    // Subscribers that compare snapshots by reference rely on this: the same object means no
    // change, and a change gives a new object.
    expect(world.shop.getSnapshot()).toBe(before);
    world.shop.loadProducts();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(world.shop.getSnapshot()).not.toBe(before);
    // Unsubscribed while the request is open. The arriving products still change the snapshot, but
    // the listener's count stays at the one call from the loading state.
    unsubscribe();
    world.productRequests[0].resolve([honey]);
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
