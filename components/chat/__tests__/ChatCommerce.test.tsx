/*
 * Drives shopping, ordering and rating through the whole chat screen, with real application state
 * and storage calls, against a scripted local backend. A test usually stores a conversation, opens
 * the screen, presses controls by their visible text or label, then checks the screen, the
 * recorded requests and the storage keys. Standing routes answer by action, while queued answers
 * are used up one at a time and go first; a held answer keeps a request open until the test
 * releases it. Server, fakes and storage are shared by all the tests, so the set-up before each
 * one must bring them back to a known state.
 */
import '../__fixtures__/nativeMocks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { hapticsModule } from '../../../services/haptics';
import { readRatingFlags } from '../../../services/ratingFlags';
import { SOUND_FILES } from '../../../services/sounds';
import { saveCustomerInfo, saveMessages } from '../../../services/storage';
import type { ChatMessage } from '../../../services/storage';
import { createCartStore } from '../../../state/cart';
import { serializeCart } from '../../../state/cartLogic';
import { createFakeHaptics, installNativeFakes, uninstallNativeFakes } from '../../../test/fakes';
import { makeMessage } from '../../../test/factories';
import { deferred } from '../../../test/httpServer';
import type { RecordedRequest, TestServer } from '../../../test/httpServer';
import {
  chatRequests,
  chatText,
  CUSTOMER_ID,
  quietPushLogs,
  renderChat,
  scriptBackend,
  startChatBackend,
  waitForConversation,
} from '../__fixtures__/chatHarness';
import { RATING_PROMPT_DELAY_MS, RATING_THANKS_MS } from '../../../state/chatShop';

const PRODUCT = 'عسل السمر';
/**
 * The prices are display texts with a currency, and the totals expected below are calculated from
 * them: 180 for the first product and 45 for the second.
 */
const PRODUCTS = [
  { name: PRODUCT, price: '180 ر.س', image: null },
  { name: 'شمع العسل', price: '45 ر.س' },
];
const DETAILS = { name: 'سارة أحمد', phone: '0501234567', address: 'الرياض، حي النخيل' };
/**
 * Both storage keys are spelled out here, ending in the store id `s1`, so renaming a key in the
 * application makes these tests fail instead of following along.
 */
const RATED = 'tavrelo_rated_store_s1';
const PENDING = 'tavrelo_pending_rating_s1';
const QUESTION = 'كيف كانت تجربتك مع المتجر؟';
const THANKS = 'شكرًا لتقييمك! 🙏';

const fakes = installNativeFakes();
let server: TestServer;

const haptics = createFakeHaptics();
/**
 * This is the same array the fake writes to, so it must be emptied in place; assigning a new one
 * would cut the link.
 */
const felt = haptics.played;

// One server serves the whole file. The address is set once here, and later only its routes and
// recorded requests change.
beforeAll(async () => {
  quietPushLogs();
  server = await startChatBackend();
});

afterAll(async () => {
  uninstallNativeFakes();
  hapticsModule.override(null);
  await server.close();
});

// The order matters: `scriptBackend` resets the server first, so the two shop routes have to be
// added after it or they would be wiped. The permission answer is likewise set after the fakes are
// reset.
beforeEach(async () => {
  fakes.reset();
  fakes.notifications.permissionOnRequest = 'undetermined';
  felt.length = 0;
  hapticsModule.override(haptics.facility);
  scriptBackend(server);
  server.route({ action: 'get_products' }, { json: { products: PRODUCTS } });
  server.route({ action: 'submit_rating' }, { json: { success: true } });
  await AsyncStorage.clear();
});

/**
 * Both helpers filter the recorded requests again on each call, so a count taken after a press
 * includes what that press sent.
 */
const productRequests = () => server.requests.filter((request) => request.action === 'get_products');
const ratingRequests = () => server.requests.filter((request) => request.action === 'submit_rating');

function productReply(id: string, productName = PRODUCT): ChatMessage {
  // The price appears only in the text and not as a field of its own, so a cart line added from
  // this reply has to get its price from the product list.
  return makeMessage({ id, text: `**${productName}** بسعر 180 ر.س`, isUser: false, imageUrl: null, product: true, productName });
}

/** A stored conversation with one product reply, opened. */
async function openWithProductReply(options: Parameters<typeof renderChat>[1] = {}) {
  // Stored before rendering, because the screen reads the conversation when it opens.
  await saveMessages('s1', [productReply('m1')]);
  renderChat('/chat/s1?storeName=مناحل الوادي', options);
  await waitForConversation(server);
  await screen.findByText('🛒  اطلب الآن');
}

const press = async (target: Parameters<typeof fireEvent.press>[0]) => {
  // The async form of `act` also lets promise work started by the press settle, so state that
  // changes after an await is drawn before the next check.
  await act(async () => {
    fireEvent.press(target);
  });
};

/** The router's test renderer runs on jest's fake clock: time moves only when a test moves it. */
const elapse = (ms: number) =>
  act(async () => {
    // The async variant lets promises run between timers, which is needed when one timer starts
    // work that sets the next.
    await jest.advanceTimersByTimeAsync(ms);
  });

const openProfile = () => press(screen.getByHintText('معلومات المتجر'));
/**
 * Matched by its beginning only, so the lookup does not depend on what follows in the label.
 */
const openCart = () => press(screen.getByLabelText(/^السلة/));

/** Submits the open order form with saved details, which sends at once. */
async function submitSavedOrder() {
  // The form fills in the saved details asynchronously. Pressing submit before they arrive would
  // act on empty fields, so the test must have stored `DETAILS` earlier and this waits for the
  // name.
  await waitFor(() => expect(screen.getByLabelText('الاسم').props.value).toBe(DETAILS.name));
  await press(screen.getByLabelText('إرسال الطلب 🛒'));
}

describe('product replies', () => {
  it('adding from a reply shows the quantity at once, and the price reaches the sheet once the products are fetched', async () => {
    await openWithProductReply();
    await press(screen.getByText('＋  أضف للسلة'));
    expect(screen.getByText('1 في السلة')).toBeTruthy();
    expect(screen.queryByText('＋  أضف للسلة')).toBeNull();
    expect(felt).toContain('notification:success');
    expect(fakes.audio.played).toContain(SOUND_FILES.message_sent);

    await press(screen.getByText('+'));
    expect(screen.getByText('2 في السلة')).toBeTruthy();

    // The answer is held so the sheet can be checked while the price is still unknown: it counts 2
    // items but shows no total.
    const gate = deferred();
    server.enqueue({ hold: gate.promise, json: { products: PRODUCTS } }, { action: 'get_products' });
    await openCart();
    expect(screen.getByText('2 منتج')).toBeTruthy();
    expect(screen.queryByTestId('chat-cart-total')).toBeNull();
    // The request body is compared whole, so an added or renamed field fails here.
    expect(productRequests()[0].json).toEqual({ action: 'get_products', store_id: 's1', sector: 'food' });
    gate.resolve();
    // Two pieces at 180 make 360, written in Arabic-Indic digits, unlike the quantity labels.
    await waitFor(() => expect(screen.getByTestId('chat-cart-total')).toHaveTextContent('٣٦٠ رس'));
  });

  it('"−" at quantity 1 brings the add button back', async () => {
    await openWithProductReply();
    await press(screen.getByText('＋  أضف للسلة'));
    // The quantity goes from 1 to 0, which takes the line out of the cart, so the reply offers
    // adding again and the badge goes.
    await press(screen.getByText('−'));
    expect(screen.getByText('＋  أضف للسلة')).toBeTruthy();
    expect(screen.queryByTestId('cart-badge')).toBeNull();
  });

  it('the cart controls of a reply still work while a reply is awaited', async () => {
    await openWithProductReply();
    // Holding the chat answer keeps the screen in its waiting state while the cart button is
    // pressed.
    const gate = deferred();
    server.enqueue({ hold: gate.promise, json: { message: 'تم' } }, { action: 'chat' });
    fireEvent.changeText(screen.getByLabelText('نص الرسالة'), 'سؤال');
    await press(screen.getByLabelText('إرسال'));
    await screen.findByText('جاري الكتابة...');
    await press(screen.getByText('＋  أضف للسلة'));
    expect(screen.getByText('1 في السلة')).toBeTruthy();
    gate.resolve();
    await screen.findByText('تم');
  });
});

describe('cart sheet', () => {
  it('maps positions to names, and checkout hands the lines to the order form', async () => {
    // The product under test is the second line and has no stored price. A mix-up of positions
    // would change the wax line instead, and a total is possible only once the product list has
    // supplied the price.
    await openWithProductReply({
      carts: { s1: [{ name: 'شمع العسل', price: '45 ر.س', imageUrl: null, qty: 1 }, { name: PRODUCT, imageUrl: null, qty: 2 }] },
    });
    await screen.findByText('2 في السلة');
    await openCart();
    await press(screen.getByLabelText(`زيادة ${PRODUCT}`));
    expect(screen.getByText('3 في السلة')).toBeTruthy();
    // Removing the first line moves the other one up to its position, leaving 3 pieces at 180,
    // hence the 540 below.
    await press(screen.getByLabelText('حذف شمع العسل'));
    expect(screen.queryByText('شمع العسل')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('chat-cart-total')).toHaveTextContent('٥٤٠ رس'));

    await press(screen.getByText('إتمام الطلب ←'));
    expect(screen.queryByText('🛒 سلة المشتريات')).toBeNull();
    // The form counts pieces, not lines: one line of quantity 3 reads as 3.
    expect(await screen.findByText('المنتجات المطلوبة (3 قطعة)')).toBeTruthy();
  });

  it('"−" on a line of quantity 1 removes it, and the sheet shows the empty state', async () => {
    await openWithProductReply({ carts: { s1: [{ name: PRODUCT, imageUrl: null, qty: 1 }] } });
    await openCart();
    await press(screen.getByLabelText(`إنقاص ${PRODUCT}`));
    expect(screen.getByText('السلة فارغة')).toBeTruthy();
    expect(screen.queryByTestId('cart-badge')).toBeNull();
  });

  it('"مسح الكل" empties the cart at once', async () => {
    await openWithProductReply({ carts: { s1: [{ name: PRODUCT, imageUrl: null, qty: 2 }] } });
    await openCart();
    // One press is enough; no confirmation stands in between.
    await press(screen.getByText('مسح الكل'));
    expect(screen.getByText('السلة فارغة')).toBeTruthy();
    expect(screen.getByText('＋  أضف للسلة')).toBeTruthy();
  });
});

describe('profile and catalog', () => {
  it('the browse button follows the product list: pending, then present', async () => {
    await openWithProductReply();
    await openProfile();
    expect(screen.getByText('بطاقة المتجر')).toBeTruthy();
    expect(screen.getByText('•••')).toBeTruthy();
    // Pressed while the list is still marked as pending: the catalog opens anyway and fills in
    // when the products arrive.
    await press(screen.getByTestId('profile-browse'));
    expect(screen.queryByText('بطاقة المتجر')).toBeNull();
    expect(await screen.findByText('شمع العسل')).toBeTruthy();
    await press(screen.getByLabelText('إغلاق'));

    await openProfile();
    expect(screen.getByText('تصفح المنتجات')).toBeTruthy();
    expect(screen.queryByText('•••')).toBeNull();
  });

  it('fetches the products once per screen, however often the catalog and the cart sheet open', async () => {
    await openWithProductReply();
    await openProfile();
    await press(screen.getByTestId('profile-browse'));
    await screen.findByText('شمع العسل');
    await press(screen.getByLabelText('إغلاق'));
    await openCart();
    await press(screen.getByLabelText('إغلاق'));
    await openProfile();
    await press(screen.getByTestId('profile-browse'));
    await screen.findByText('شمع العسل');
    // Two catalog visits and one cart sheet share a single fetch, since the first answer is kept
    // for as long as the screen lives.
    expect(productRequests()).toHaveLength(1);
  });

  it('a cart sheet and a catalog opened before the first answer each fetch, and the later answer stays', async () => {
    await openWithProductReply();
    const first = deferred();
    // Queued answers are handed out in order of request: the cart sheet's request gets the held
    // one, and the request made after it gets the second at once.
    server.enqueue({ hold: first.promise, json: { products: [{ name: 'منتج الطلب الأول', price: '5' }] } }, { action: 'get_products' });
    server.enqueue({ json: { products: [{ name: 'منتج الطلب الثاني', price: '7' }] } }, { action: 'get_products' });
    await openCart();
    await press(screen.getByLabelText('إغلاق'));
    await openProfile();
    await press(screen.getByTestId('profile-browse'));
    expect(await screen.findByText('منتج الطلب الثاني')).toBeTruthy();
    expect(productRequests()).toHaveLength(2);

    // The oldest request now answers last, and its list replaces the newer one: what counts is the
    // order of arrival, not the order of asking.
    first.resolve();
    expect(await screen.findByText('منتج الطلب الأول')).toBeTruthy();
    expect(screen.queryByText('منتج الطلب الثاني')).toBeNull();
  });

  it('a failed product request gives the empty catalog and "لا توجد منتجات متاحة حالياً" on the profile, whose next opening asks again', async () => {
    // Queued before the screen opens, so whichever action asks for products first gets the
    // failure. Later requests fall back to the next queued answer or the standing route.
    server.enqueue({ status: 500 }, { action: 'get_products' });
    await openWithProductReply();
    await openProfile();
    await press(screen.getByTestId('profile-browse'));
    expect(await screen.findByText('📦')).toBeTruthy();
    expect(screen.getByText('لا توجد منتجات متاحة حالياً')).toBeTruthy();
    await press(screen.getByLabelText('إغلاق'));

    const retry = deferred();
    server.enqueue({ hold: retry.promise, json: { products: [{ name: 'شمع العسل', price: '40' }] } }, { action: 'get_products' });
    await openProfile();
    // While the new request runs the profile shows what the failure left.
    expect(screen.getByTestId('profile-browse')).toHaveTextContent('لا توجد منتجات متاحة حالياً');
    // One failed request plus the one started by opening the profile again. Browsing afterwards
    // adds none, so the count is still 2 at the end.
    expect(productRequests()).toHaveLength(2);
    retry.resolve();
    await waitFor(() => expect(screen.getByTestId('profile-browse')).toHaveTextContent('🛍️تصفح المنتجات'));
    await press(screen.getByTestId('profile-browse'));
    expect(await screen.findByText('شمع العسل')).toBeTruthy();
    expect(productRequests()).toHaveLength(2);
  });

  // An empty list and a failure look the same on screen but differ in what follows: after a
  // failure the next opening asks again, after an empty answer it does not, so the count stays at
  // 1.
  it('an empty product list counts as fetched: the profile and the catalog do not ask again', async () => {
    server.enqueue({ json: { products: [] } }, { action: 'get_products' });
    await openWithProductReply();
    await openProfile();
    await press(screen.getByTestId('profile-browse'));
    expect(await screen.findByText('📦')).toBeTruthy();
    await press(screen.getByLabelText('إغلاق'));
    await openProfile();
    expect(screen.getByTestId('profile-browse')).toHaveTextContent('لا توجد منتجات متاحة حالياً');
    await press(screen.getByTestId('profile-browse'));
    expect(await screen.findByText('📦')).toBeTruthy();
    expect(productRequests()).toHaveLength(1);
  });
});

describe('orders', () => {
  beforeEach(async () => {
    // `submitSavedOrder` waits for these details to appear in the form, so they must be stored
    // before the screen opens.
    await saveCustomerInfo(DETAILS);
  });

  it('an order of one product empties the whole cart before the message goes out', async () => {
    // The test keeps its own handle on the store so that the backend's answer function can look
    // into the cart at the moment the request arrives. The cart holds a different product from the
    // one ordered, which shows that the whole cart is emptied.
    const cartStore = createCartStore({
      read: async () => serializeCart({ s1: [{ name: 'شمع العسل', price: '45 ر.س', imageUrl: null, qty: 3 }] }),
      write: async () => undefined,
    });
    await openWithProductReply({ cartStore });
    // A marker value: if the answer function never ran, the comparison below would fail with this
    // text instead of passing by accident.
    let cartAtRequest: unknown = 'not asked';
    server.enqueue(
      () => {
        cartAtRequest = cartStore.getSnapshot().s1;
        return { json: { message: '✅ تم استلام طلبك بنجاح!' } };
      },
      { action: 'chat' },
    );
    await press(screen.getByText('🛒  اطلب الآن'));
    expect(fakes.audio.played).toContain(SOUND_FILES.keyboard_click);
    await screen.findByText('المنتج المطلوب');
    await submitSavedOrder();

    // The message is compared as a whole, so the labels, their order and the line breaks are all
    // fixed here. The assistant at the other end receives the order as ordinary chat text.
    const order = `طلب جديد 🛒\nالمنتج: ${PRODUCT}\nالاسم: ${DETAILS.name}\nالجوال: ${DETAILS.phone}\nالعنوان: ${DETAILS.address}`;
    await waitFor(() => expect(chatRequests(server)).toHaveLength(1));
    expect(chatText(chatRequests(server)[0])).toBe(order);
    expect(cartAtRequest).toEqual([]);
    expect(await screen.findByText('✅ تم استلام طلبك بنجاح!')).toBeTruthy();
    expect(screen.getByText(order)).toBeTruthy();
    expect(fakes.audio.played).toContain(SOUND_FILES.message_received);
  });

  it('an order before the customer id is known keeps the cart and the form, and goes once a retry has the id', async () => {
    // Only the first identity request fails. The retry further down gets the standing route's
    // answer with the customer id.
    server.enqueue({ status: 500 }, { action: 'get_id' });
    await saveMessages('s1', [productReply('m1')]);
    renderChat('/chat/s1?storeName=مناحل الوادي', { carts: { s1: [{ name: PRODUCT, imageUrl: null, qty: 2 }] } });
    await screen.findByText('2 في السلة');
    // The failure must have been requested before the order is tried; otherwise the test might not
    // reach the state without an id.
    await waitFor(() => expect(server.requests.some((request) => request.action === 'get_id')).toBe(true));
    await openCart();
    await press(screen.getByText('إتمام الطلب ←'));
    await submitSavedOrder();

    // Nothing was sent, so nothing may be lost either: the form keeps its fields and the cart its
    // 2 pieces until a later submit succeeds.
    expect(chatRequests(server)).toHaveLength(0);
    expect(screen.getByTestId('identity-notice')).toBeTruthy();
    expect(screen.getByLabelText('الاسم').props.value).toBe(DETAILS.name);
    expect(screen.getByText('2 في السلة')).toBeTruthy();

    await press(screen.getByText('إعادة المحاولة'));
    await waitFor(() => expect(screen.queryByTestId('identity-notice')).toBeNull());
    await press(screen.getByLabelText('إرسال الطلب 🛒'));
    // Exactly one message in the list proves that the refused attempt was not kept back and sent
    // as well after the retry.
    await waitFor(() => expect(chatRequests(server).map(chatText)).toEqual([expect.stringMatching(/^طلب جديد 🛒\n/)]));
    expect(screen.queryByText('2 في السلة')).toBeNull();
  });

  it('writes the pending rating only after the send has finished, and goes out while a reply is awaited', async () => {
    await openWithProductReply();
    const first = deferred();
    const order = deferred();
    // The first held answer goes to the question and the second to the order, so two chat requests
    // are open at the same time.
    server.enqueue({ hold: first.promise, json: { message: 'رد أول' } }, { action: 'chat' });
    server.enqueue({ hold: order.promise, json: { message: 'تم استلام الطلب' } }, { action: 'chat' });
    fireEvent.changeText(screen.getByLabelText('نص الرسالة'), 'سؤال');
    await press(screen.getByLabelText('إرسال'));
    await screen.findByText('جاري الكتابة...');

    await press(screen.getByText('🛒  اطلب الآن'));
    await submitSavedOrder();
    await waitFor(() => expect(chatRequests(server)).toHaveLength(2));
    expect(chatText(chatRequests(server)[1])).toMatch(/^طلب جديد 🛒\n/);
    // The order's send is still waiting for the store's reply.
    expect(await AsyncStorage.getItem(PENDING)).toBeNull();

    first.resolve();
    order.resolve();
    await screen.findByText('تم استلام الطلب');
    await waitFor(async () => expect(await AsyncStorage.getItem(PENDING)).toBe('1'));
  });

  it('writes no pending rating for a store already rated', async () => {
    await AsyncStorage.setItem(RATED, '1');
    await openWithProductReply();
    await press(screen.getByText('🛒  اطلب الآن'));
    await submitSavedOrder();
    await screen.findByText(/^رد على: طلب جديد/);
    // Gives a wrongly made write time to land before its absence is checked, since the reply can
    // be on screen before the flag would be stored.
    await elapse(50);
    expect(await AsyncStorage.getItem(PENDING)).toBeNull();
  });

  it('a second press of the submit button while the order is handed over sends nothing more', async () => {
    await openWithProductReply();
    await press(screen.getByText('🛒  اطلب الآن'));
    await waitFor(() => expect(screen.getByLabelText('الاسم').props.value).toBe(DETAILS.name));
    const submit = screen.getByLabelText('إرسال الطلب 🛒');
    // Both presses happen inside one `act`, on the same element and without a redraw in between. A
    // button that is merely drawn as disabled after the first press would come too late, so the
    // guard has to take effect immediately.
    await act(async () => {
      fireEvent.press(submit);
      fireEvent.press(submit);
    });
    await screen.findByText(/^رد على: طلب جديد/);
    expect(chatRequests(server)).toHaveLength(1);
  });
});

describe('rating prompt', () => {
  /** Opens a conversation to which an order was sent on an earlier visit; resolves when it is ready. */
  async function openAfterOrder(url = '/chat/s1?storeName=مناحل الوادي') {
    // Setting the flag directly stands for the earlier order. Only the message list is awaited,
    // because one test here has no customer id.
    await AsyncStorage.setItem(PENDING, '1');
    renderChat(url);
    await screen.findByTestId('message-list');
  }

  it('shows one second after the conversation is ready, and an accepted rating thanks, then hides 1.8 s later', async () => {
    await openAfterOrder();
    // Checks both sides of the delay: 100 ms before it nothing is shown, and the next 200 ms end
    // 100 ms after it.
    await elapse(RATING_PROMPT_DELAY_MS - 100);
    expect(screen.queryByTestId('rating-panel')).toBeNull();
    await elapse(200);
    expect(screen.getByText(QUESTION)).toBeTruthy();

    await press(screen.getByLabelText('4 من 5'));
    expect(await screen.findByText(THANKS)).toBeTruthy();
    expect(ratingRequests()[0].json).toEqual({ action: 'submit_rating', customer_id: CUSTOMER_ID, store_id: 's1', rating: 4 });
    // An accepted rating changes both flags together: the store counts as rated and the pending
    // request is cleared.
    await expect(readRatingFlags('s1')).resolves.toEqual({ isRated: true, isPending: false });
    expect(felt).toContain('notification:success');

    // With thanks lasting 1800 ms, this stops at 1600 and the next step ends at 1850. The margin
    // leaves room for clock time used up while waiting for the thanks to appear.
    await elapse(RATING_THANKS_MS - 200);
    expect(screen.getByText(THANKS)).toBeTruthy();
    await elapse(250);
    expect(screen.queryByTestId('rating-panel')).toBeNull();
  });

  it('an order placed during a visit asks for the rating on a later visit, not during the same one', async () => {
    await saveCustomerInfo(DETAILS);
    await openWithProductReply();
    await press(screen.getByText('🛒  اطلب الآن'));
    await submitSavedOrder();
    await waitFor(async () => expect(await AsyncStorage.getItem(PENDING)).toBe('1'));
    // The flag is already stored and the delay has passed, yet no panel appears: a flag written
    // during a visit does not start the prompt in that visit.
    await elapse(RATING_PROMPT_DELAY_MS + 300);
    expect(screen.queryByTestId('rating-panel')).toBeNull();

    // Rendering again builds a new application state over the same storage, which amounts to a
    // later visit.
    renderChat('/chat/s1?storeName=مناحل الوادي');
    // The longer timeout is needed because the prompt's delay uses up the library's default wait
    // of one second.
    await screen.findByText(QUESTION, {}, { timeout: 3000 });
  });

  it('"✕" hides the panel and it never comes back for that store', async () => {
    await openAfterOrder();
    await screen.findByText(QUESTION, {}, { timeout: 3000 });
    await press(screen.getByLabelText('إغلاق طلب التقييم'));
    expect(screen.queryByTestId('rating-panel')).toBeNull();
    // Dismissing stores the same flag as an accepted rating, which is why the panel stays away on
    // the next visit. The write is asynchronous, so it is awaited before the screen is opened
    // again.
    await waitFor(async () => expect(await AsyncStorage.getItem(RATED)).toBe('1'));

    renderChat('/chat/s1?storeName=مناحل الوادي');
    await waitForConversation(server);
    await elapse(RATING_PROMPT_DELAY_MS + 300);
    expect(screen.queryByTestId('rating-panel')).toBeNull();
  });

  it('a failed rating gives the error haptic and the client error text, and keeps the panel, with the stars tappable again', async () => {
    server.enqueue({ status: 500 }, { action: 'submit_rating' });
    await openAfterOrder();
    // The customer id has to be known before a star is tapped; without it the tap sends nothing
    // and the queued failure would not be used.
    await waitForConversation(server);
    await screen.findByText(QUESTION, {}, { timeout: 3000 });
    await press(screen.getByLabelText('2 من 5'));
    await waitFor(() => expect(felt).toContain('notification:error'));
    expect(screen.getByText(QUESTION)).toBeTruthy();
    expect(screen.queryByText(THANKS)).toBeNull();
    // The two filled stars show that the chosen value survives the failure, while the unset flag
    // below keeps the store open for another try.
    expect(screen.getAllByText('★')).toHaveLength(2);
    expect(await AsyncStorage.getItem(RATED)).toBeNull();
    // The backend client's own text, under the stars until the next tap.
    expect(screen.getByTestId('rating-error')).toHaveTextContent('فشل الاتصال بالخادم (كود: 500)');

    await press(screen.getByLabelText('5 من 5'));
    // The error goes as soon as the next star is tapped, before the new answer has arrived.
    expect(screen.queryByTestId('rating-error')).toBeNull();
    expect(await screen.findByText(THANKS)).toBeTruthy();
    expect(ratingRequests().map((request: RecordedRequest) => (request.json as { rating: number }).rating)).toEqual([2, 5]);
  });

  it('without a customer id a star tap does nothing', async () => {
    // The reset drops the routes from the set-up, and the failure is a standing route rather than
    // a queued one, so a repeated identity request fails too.
    server.reset();
    server.route({ action: 'get_id' }, { status: 500 });
    await openAfterOrder();
    await screen.findByText(QUESTION, {}, { timeout: 3000 });
    await press(screen.getByLabelText('3 من 5'));
    expect(ratingRequests()).toHaveLength(0);
    expect(screen.getByText(QUESTION)).toBeTruthy();
    // No filled star: the tap is ignored completely and does not even mark the chosen value.
    expect(screen.queryAllByText('★')).toHaveLength(0);
  });

  it('a failed read of the flags shows nothing', async () => {
    // The spy rejects for as long as it is installed. The conversation must still open, so the
    // loss of the flags costs only the prompt.
    const multiGet = jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValue(new Error('disk'));
    try {
      await openAfterOrder();
      await waitForConversation(server);
      await elapse(RATING_PROMPT_DELAY_MS + 300);
      expect(screen.queryByTestId('rating-panel')).toBeNull();
    } finally {
      // Restored even when an expectation throws, because the storage module is shared and a
      // lasting rejection would break later reads.
      multiGet.mockRestore();
    }
  });
});
