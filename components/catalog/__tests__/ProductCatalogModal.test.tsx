/*
 * Drives the catalog modal as a user would, through browsing, the cart, checkout and the overlays,
 * and checks the screen against the cart's real contents. A small host owns the modal's visibility
 * and logs its callbacks in one list, which lets tests compare their order; a probe under the same
 * CartProvider exposes the cart. Storage, window size and the haptics fake are reset before each
 * test. Storage reads and grid batches finish late, so tests pause with settle or settleGrid. The
 * mocks are imported first so that they are evaluated before the modules below.
 */
import '../../chat/__fixtures__/nativeMocks';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler, useState } from 'react';
import { Dimensions, Modal, Pressable, Text } from 'react-native';

import type { Product } from '../../../services/api';
import { hapticsModule } from '../../../services/haptics';
import { saveCustomerInfo } from '../../../services/storage';
import { CartProvider, useCart } from '../../../state/cart';
import type { CartContextValue } from '../../../state/cart';
import { makeProduct } from '../../../test/factories';
import { createFakeHaptics } from '../../../test/fakes';
import { TestSafeArea } from '../../../test/safeArea';
import { ProductCatalogModal } from '../ProductCatalogModal';

/**
 * The modal and cartLines must use the same id, since the cart is read per store.
 */
const STORE = 's1';
/**
 * Stored before the catalog renders in the tests that send an order, so the form can be sent
 * without typing. The same three values reappear in the expected order text.
 */
const SAVED = { name: 'سارة', phone: '0551234567', address: 'الرياض' };
/**
 * Formats expected totals with the runtime's own Arabic locale data, so the tests don't hard-code
 * which digits or separators it uses.
 */
const ar = (n: number) => new Intl.NumberFormat('ar').format(n);

/**
 * The extra fields are spread last, so they win over the factory's values.
 */
const product = (name: string, price: string, more: Partial<Product> = {}): Product => makeProduct({ name, price, ...more });
/**
 * Three shapes the tests lean on: one product with picture and description, one with only a price,
 * and one with an empty price. Giving a second one a picture would break the test that expects a
 * single zoom button.
 */
const PRODUCTS = [
  product('عسل السدر', '250 ر.س', { image: 'http://127.0.0.1/a.png', description: 'عسل جبلي' }),
  product('شمع العسل', '45 ر.س'),
  product('عينة', ''),
];

/**
 * Dimensions.set notifies mounted components, which then render again, hence the act. The size is
 * global and outlives a test, so beforeEach puts it back to 390 wide.
 */
function setWindow(width: number, height = 844) {
  act(() => {
    Dimensions.set({ window: { width, height, scale: 2, fontScale: 1 }, screen: { width, height, scale: 2, fontScale: 1 } });
  });
}

// The chat screen as the catalog's host: it shows and hides the catalog and keeps what comes back.
function createHost({ isOrderTaken = true }: { isOrderTaken?: boolean } = {}) {
  // A plain array rather than React state: entries land at the moment of the call, so their order
  // is the order of the callbacks.
  const events: string[] = [];
  // Null until CartProbe has rendered once, so it can be read only after the render.
  const cart: { current: CartContextValue | null } = { current: null };
  // Draws nothing. It stores the context value on every render, so after a cart change the tests
  // read the newest value instead of the one from mounting.
  function CartProbe() {
    cart.current = useCart();
    return null;
  }
  function Host({ products = PRODUCTS, loading = false }: { products?: Product[]; loading?: boolean }) {
    // Open from the first render. After that only the modal's onClose and the "open catalog"
    // button change it, which is what lets a test close the catalog and reopen it.
    const [visible, setVisible] = useState(true);
    return (
      <>
        <CartProbe />
        <Pressable onPress={() => setVisible(true)} accessibilityRole="button">
          <Text>open catalog</Text>
        </Pressable>
        <ProductCatalogModal
          visible={visible}
          storeId={STORE}
          storeName="مناحل الوادي"
          products={products}
          loading={loading}
          onClose={() => {
            // Logged before the state change, so a close counts from the moment the modal asks for
            // it.
            events.push('close');
            setVisible(false);
          }}
          onOrderNow={(name) => events.push(`order now: ${name}`)}
          onSubmitOrder={(text) => events.push(`order: ${text}`)}
          canSubmitOrder={() => isOrderTaken}
        />
      </>
    );
  }
  return { Host, events, cart };
}

/**
 * Separates isOrderTaken, which configures the host, from the props that Host takes. The Profiler
 * wraps the whole tree, so onCommit runs for commits anywhere below it, including those of the
 * first mount.
 */
async function renderCatalog(
  { isOrderTaken, ...props }: { products?: Product[]; loading?: boolean; isOrderTaken?: boolean } = {},
  onCommit?: () => void,
) {
  // Made once per call and outside rendering: the Host component keeps its identity across
  // renders, and each test gets its own events list. An undefined isOrderTaken falls back to true.
  const host = createHost({ isOrderTaken });
  render(
    <Profiler id="catalog" onRender={() => onCommit?.()}>
      <TestSafeArea>
        <CartProvider>
          <host.Host {...props} />
        </CartProvider>
      </TestSafeArea>
    </Profiler>,
  );
  // Lets work started by mounting finish, so a late storage result can't land in the middle of a
  // test's first step.
  await settle();
  return host;
}

// Storage completions are promise chains, and the grid renders its further cells on a timer.
async function settle() {
  // State updates set off by the waiting are flushed before act returns, so callers can assert
  // straight away.
  await act(async () => {
    // Each turn lets one more step of a promise chain run; the zero timeout after the loop then
    // gives timers that are already due their chance.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Reads the cart through the context and not from the screen, so a test can tell a wrong cart from
 * a wrong display.
 */
const cartLines = (host: ReturnType<typeof createHost>) => host.cart.current!.getCart(STORE);
const cards = () => screen.getAllByTestId('product-card');
/**
 * Searches the current cards on each call, so it stays right after a redraw. It returns the first
 * card with that exact text, which is why the test with two equal names picks cards by index
 * instead.
 */
const cardOf = (name: string) => cards().find((card) => within(card).queryByText(name) !== null)!;

/**
 * Replaced before each test, so the played list starts empty; tests must read it through this
 * variable.
 */
let haptics = createFakeHaptics();

// The storage is cleared before anything renders, otherwise a cart or customer details saved by an
// earlier test could be loaded into the next one.
beforeEach(async () => {
  await AsyncStorage.clear();
  setWindow(390);
  haptics = createFakeHaptics();
  hapticsModule.override(haptics.facility);
});

afterAll(() => {
  hapticsModule.override(null);
});

// The grid renders its further cells in batches some tens of milliseconds apart: a test whose last
// step changed the grid lets them land before it ends.
async function settleGrid() {
  // Real time has to pass here: 100 ms covers batches that come tens of milliseconds apart, and
  // act takes in the renders they cause.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

describe('browse', () => {
  it('shows the spinner while loading, and the empty text without products', async () => {
    // Rendered without the host because loading needs no callbacks. It is unmounted before the
    // second render, so the screen queries see one catalog at a time.
    const { unmount } = render(
      <TestSafeArea>
        <CartProvider>
          <ProductCatalogModal visible storeId={STORE} storeName="x" products={[]} loading onClose={jest.fn()} onOrderNow={jest.fn()} onSubmitOrder={jest.fn()} canSubmitOrder={() => true} />
        </CartProvider>
      </TestSafeArea>,
    );
    expect(screen.getByText('جاري تحميل المنتجات…')).toBeTruthy();
    unmount();
    await renderCatalog({ products: [] });
    expect(screen.getByText('لا توجد منتجات متاحة حالياً')).toBeTruthy();
  });

  it('adds from a card, raises the quantity, and "−" at 1 removes the line', async () => {
    const host = await renderCatalog();
    expect(screen.getByText('تصفح المنتجات')).toBeTruthy();
    expect(screen.getByLabelText('السلة')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('+ سلة، أضف عسل السدر للسلة'));
    expect(cartLines(host)).toEqual([{ name: 'عسل السدر', price: '250 ر.س', imageUrl: 'http://127.0.0.1/a.png', qty: 1 }]);
    fireEvent.press(within(cardOf('عسل السدر')).getByLabelText('زيادة الكمية'));
    expect(within(cardOf('عسل السدر')).getByText('2')).toBeTruthy();
    expect(screen.getByLabelText('السلة، 2 منتج')).toBeTruthy();
    expect(screen.getByText('منتج في السلة')).toBeTruthy();
    // Two pieces at 250 make 500: the bar multiplies the number in the price text by the quantity,
    // and writes its own currency text without the dots.
    expect(screen.getByText(`· ${ar(500)} رس`)).toBeTruthy();

    expect(haptics.played).toEqual(['impact:light', 'impact:light']);

    fireEvent.press(within(cardOf('عسل السدر')).getByLabelText('إنقاص الكمية'));
    fireEvent.press(within(cardOf('عسل السدر')).getByLabelText('إنقاص الكمية'));
    // The quantity went 2, 1, 0, and at 0 the line is gone from the cart instead of staying with a
    // zero quantity.
    expect(cartLines(host)).toEqual([]);
    // Still the two entries from adding and raising: lowering from a card plays nothing, unlike
    // "−" in the cart view.
    expect(haptics.played).toEqual(['impact:light', 'impact:light']);
    expect(within(cardOf('عسل السدر')).getByText('+ سلة')).toBeTruthy();
    expect(screen.getByLabelText('السلة')).toBeDisabled();
    await settleGrid();
  });

  it('an add to cart changes the card, the badge and the cart bar in one commit', async () => {
    type Frame = { card: boolean; badge: boolean; bar: boolean };
    const frames: Frame[] = [];
    let isWatching = false;
    await renderCatalog({}, () => {
      // Commits from mounting and from the grid's batches are skipped, so the frames hold only
      // what the press caused.
      if (!isWatching) return;
      frames.push({
        card: within(cardOf('عسل السدر')).queryByLabelText('زيادة الكمية') !== null,
        badge: screen.queryByLabelText('السلة، 1 منتج') !== null,
        bar: screen.queryByText(`· ${ar(250)} رس`) !== null,
      });
    });
    await settleGrid();

    isWatching = true;
    fireEvent.press(screen.getByLabelText('+ سلة، أضف عسل السدر للسلة'));
    await settle();
    isWatching = false;

    // A single frame with all three true. If the badge or the bar followed in a later commit,
    // there would be a second frame, and the first would contain a false.
    expect(frames).toEqual([{ card: true, badge: true, bar: true }]);
    await settleGrid();
  });

  it('an add redraws the card it changes, the header and the cart bar; the other cards and the catalog stay', async () => {
    // While this object is on the global, the catalog's parts count their renders in it by name.
    const probe: { catalogRenders: Record<string, number> } = { catalogRenders: {} };
    (globalThis as { __TAVRELO_BENCH__?: unknown }).__TAVRELO_BENCH__ = probe;
    try {
      await renderCatalog();
      await settleGrid();
      // Dropping the counts from mounting leaves just the renders that follow the press.
      probe.catalogRenders = {};
      fireEvent.press(screen.getByLabelText('+ سلة، أضف شمع العسل للسلة'));
      await settle();
      // An exact match: a second card drawing again would make card 2, and a render counted under
      // another name would add a key.
      expect(probe.catalogRenders).toEqual({ card: 1, header: 1, cartBar: 1 });

      // A second piece leaves the bar's words and the header's badge to follow the count alone.
      probe.catalogRenders = {};
      fireEvent.press(within(cardOf('شمع العسل')).getByLabelText('زيادة الكمية'));
      await settle();
      expect(probe.catalogRenders).toEqual({ card: 1, header: 1, cartBar: 1 });
      expect(within(cardOf('شمع العسل')).getByText('2')).toBeTruthy();
      expect(within(cardOf('عسل السدر')).getByText('+ سلة')).toBeTruthy();
    } finally {
      // Removed even when an assertion throws, so later tests don't run with the probe in place.
      delete (globalThis as { __TAVRELO_BENCH__?: unknown }).__TAVRELO_BENCH__;
    }
    await settleGrid();
  });

  it('two products of one name share one line and show the same quantity', async () => {
    const host = await renderCatalog({ products: [product('قهوة', '10 ر.ي'), product('قهوة', '99 ر.ي', { description: 'أخرى' })] });
    fireEvent.press(screen.getAllByLabelText('+ سلة، أضف قهوة للسلة')[1]);
    fireEvent.press(within(cards()[0]).getByLabelText('زيادة الكمية'));
    // The line is found by name. The second card created it at 99, and raising from the first card
    // only changed the quantity, so neither the price of 10 nor a second line appears.
    expect(cartLines(host)).toEqual([{ name: 'قهوة', price: '99 ر.ي', imageUrl: null, qty: 2 }]);
    expect(cards().map((card) => within(card).getByText('2') !== null)).toEqual([true, true]);
  });

  it('"اطلب" closes the catalog, then asks for the single-product form', async () => {
    const host = await renderCatalog();
    fireEvent.press(within(cardOf('شمع العسل')).getByText('اطلب'));
    // The order of the entries is the point: the host hides the catalog before it is asked for the
    // form.
    expect(host.events).toEqual(['close', 'order now: شمع العسل']);
  });

  // The column count changes at 700. Both cases subtract 32 for the sides and 12 per gap: 699
  // gives two columns of (699 - 44) / 2 = 327.5, and 700 gives three of (700 - 56) / 3, about
  // 214.7.
  it.each([
    [699, (699 - 32 - 12) / 2],
    [700, (700 - 32 - 24) / 3],
  ])('a window %p wide lays cards %p wide', async (width, cardWidth) => {
    setWindow(width);
    await renderCatalog();
    expect(cards()[0]).toHaveStyle({ width: cardWidth });
  });

  // The cards go from (390 - 44) / 2 = 173 wide in two columns to (844 - 56) / 3, about 262.7, in
  // three, without mounting the catalog again.
  it('turning the window across 700 rebuilds the grid with the new columns', async () => {
    await renderCatalog();
    expect(cards()[0]).toHaveStyle({ width: (390 - 32 - 12) / 2 });
    setWindow(844, 390);
    expect(cards()[0]).toHaveStyle({ width: (844 - 32 - 24) / 3 });
  });
});

describe('cart view', () => {
  async function openCartWith(host: ReturnType<typeof createHost>, add: [string, number][]) {
    // All adds share one act, so the context isn't read afresh between them: addToCart has to
    // build on the pending cart, or a quantity of 2 would end up as 1.
    act(() => {
      for (const [name, qty] of add) {
        // A name outside PRODUCTS gets an empty price instead of failing.
        const price = PRODUCTS.find((p) => p.name === name)?.price ?? '';
        for (let i = 0; i < qty; i += 1) host.cart.current!.addToCart(STORE, name, { price });
      }
    });
    await settle();
    fireEvent.press(screen.getByText('←  عرض السلة'));
  }

  // The counts are pieces, not lines: 2 + 1 gives 3 for two lines, and the total is 2 × 250 + 45 =
  // 545.
  it('lists the lines; "−" is disabled at 1 and a line leaves only through 🗑️', async () => {
    const host = await renderCatalog();
    await openCartWith(host, [['عسل السدر', 2], ['شمع العسل', 1]]);
    expect(screen.getByText('سلة المشتريات')).toBeTruthy();
    expect(screen.getByText('3 منتج')).toBeTruthy();
    expect(screen.getByText('250 ر.س  ×2')).toBeTruthy();
    expect(screen.getByText('الإجمالي (3 منتج)')).toBeTruthy();
    expect(screen.getByTestId('catalog-cart-total')).toHaveTextContent(`${ar(545)} رس`);

    const rows = screen.getAllByTestId('catalog-cart-line');
    expect(within(rows[1]).getByLabelText('إنقاص الكمية')).toBeDisabled();
    // Pressed although disabled, to show that the quantity can't fall to 0 this way and both lines
    // stay.
    fireEvent.press(within(rows[1]).getByLabelText('إنقاص الكمية'));
    expect(cartLines(host)).toHaveLength(2);
    // Emptied in place, so the check below covers only the presses from here on: three quantity
    // changes at light and one removal at medium.
    haptics.played.length = 0;
    fireEvent.press(within(rows[0]).getByLabelText('إنقاص الكمية'));
    expect(cartLines(host)[0].qty).toBe(1);
    fireEvent.press(within(rows[0]).getByLabelText('زيادة الكمية'));
    fireEvent.press(within(rows[0]).getByLabelText('إنقاص الكمية'));

    fireEvent.press(screen.getByLabelText('حذف عسل السدر من السلة'));
    expect(haptics.played).toEqual(['impact:light', 'impact:light', 'impact:light', 'impact:medium']);
    fireEvent.press(screen.getByLabelText('حذف شمع العسل من السلة'));
    expect(screen.getByText('سلتك فارغة')).toBeTruthy();
    expect(screen.getByLabelText('السلة')).toBeDisabled();
    fireEvent.press(screen.getByText('تصفح المنتجات'));
    expect(screen.getByText('مناحل الوادي')).toBeTruthy();
    // The bar stays mounted while the cart is empty, but hidden from accessibility and deaf to
    // touches, so the query has to include hidden elements.
    expect(screen.getByTestId('catalog-cart-bar', { includeHiddenElements: true })).toHaveProp('pointerEvents', 'none');
  });

  it('a cart without prices shows "—" and no total in the bar', async () => {
    const host = await renderCatalog();
    act(() => host.cart.current!.addToCart(STORE, 'عينة', { price: '' }));
    await settle();
    // The total in the bar starts with "· ", so the pattern finds it whatever the amount.
    expect(screen.queryByText(/^· /)).toBeNull();
    fireEvent.press(screen.getByLabelText('السلة، 1 منتج'));
    expect(screen.getByTestId('catalog-cart-total')).toHaveTextContent('—');
  });

  it('checkout then closing the form keeps the cart view and the cart', async () => {
    const host = await renderCatalog();
    await openCartWith(host, [['شمع العسل', 1]]);
    fireEvent.press(screen.getByText('✅ إتمام الطلب'));
    await screen.findByText('تفاصيل الطلب');
    expect(screen.getByText('المنتجات المطلوبة (1 قطعة)')).toBeTruthy();
    // Scoped to the order form, because a close button elsewhere in the catalog could carry the
    // same label.
    fireEvent.press(within(screen.getByTestId('order-modal')).getByLabelText('إغلاق'));
    await settle();
    expect(screen.queryByText('تفاصيل الطلب')).toBeNull();
    expect(screen.getByText('سلة المشتريات')).toBeTruthy();
    expect(cartLines(host)).toHaveLength(1);
    // Closing the form is not closing the catalog, so the host hears nothing.
    expect(host.events).toEqual([]);
  });

  it('an order that cannot go yet leaves the cart, the catalog and the form as they are', async () => {
    await saveCustomerInfo(SAVED);
    const host = await renderCatalog({ isOrderTaken: false });
    await openCartWith(host, [['عسل السدر', 2]]);
    fireEvent.press(screen.getByText('✅ إتمام الطلب'));
    await screen.findByText('تفاصيل الطلب');
    // Gives the saved customer details time to reach the form before it is sent.
    await settle();
    fireEvent.press(screen.getByText('إرسال الطلب 🛒'));
    await settle();
    // With canSubmitOrder returning false, neither the close nor the order text reaches the host.
    expect(host.events).toEqual([]);
    expect(screen.getByText('تفاصيل الطلب')).toBeTruthy();
    // One line, holding two pieces.
    expect(cartLines(host)).toHaveLength(1);
  });

  it('an order sent from the cart empties it, closes the catalog and hands the text over, in that order', async () => {
    await saveCustomerInfo(SAVED);
    const host = await renderCatalog();
    await openCartWith(host, [['عسل السدر', 2]]);
    fireEvent.press(screen.getByText('✅ إتمام الطلب'));
    await screen.findByText('تفاصيل الطلب');
    await settle();
    fireEvent.press(screen.getByText('إرسال الطلب 🛒'));
    // Sending finishes asynchronously, so both entries are awaited before they are read by index.
    await waitFor(() => expect(host.events).toHaveLength(2));
    expect(host.events[0]).toBe('close');
    // The whole text is compared, so line order and wording count. The product line carries the
    // unit price, 250, and only the total is multiplied out to 500.
    expect(host.events[1]).toBe(
      [
        'order: طلب جديد 🛒',
        'المنتجات المطلوبة:',
        '• عسل السدر (×2) — 250 ر.س',
        `الإجمالي: ${ar(500)} رس`,
        'الاسم: سارة',
        'الجوال: 0551234567',
        'العنوان: الرياض',
      ].join('\n'),
    );
    expect(cartLines(host)).toEqual([]);
  });

  it('reopening after closing from the cart view starts in browse', async () => {
    const host = await renderCatalog();
    await openCartWith(host, [['شمع العسل', 1]]);
    // The system back action, from the cart view, asks the host to close.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await settle();
    expect(host.events).toEqual(['close']);
    fireEvent.press(screen.getByText('open catalog'));
    await settle();
    expect(screen.getByText('تصفح المنتجات')).toBeTruthy();
    // The cart lives in the provider above the host, so closing the catalog resets the view but
    // keeps the line.
    expect(cartLines(host)).toHaveLength(1);
  });
});

describe('overlays', () => {
  it('the detail sheet adds to the cart, or orders now after closing the catalog', async () => {
    const host = await renderCatalog();
    fireEvent.press(within(cardOf('عسل السدر')).getByTestId('product-card-body'));
    expect(screen.getByText('تفاصيل المنتج')).toBeTruthy();
    // The card behind the sheet can hold the same description, so more than one match is allowed.
    expect(screen.getAllByText('عسل جبلي').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('🛒 أضف للسلة'));
    expect(screen.queryByText('تفاصيل المنتج')).toBeNull();
    expect(cartLines(host)).toHaveLength(1);

    fireEvent.press(within(cardOf('شمع العسل')).getByTestId('product-card-body'));
    // This product has no picture, so the sheet shows its placeholder.
    expect(screen.getByText('📦')).toBeTruthy();
    fireEvent.press(screen.getByText('اطلب الآن'));
    expect(screen.queryByText('تفاصيل المنتج')).toBeNull();
    expect(host.events).toEqual(['close', 'order now: شمع العسل']);
    await settleGrid();
  });

  it('a card picture opens the viewer, whose close button clears it; a card without one has no zoom button', async () => {
    await renderCatalog();
    // Three products are listed and one has a picture, so exactly one zoom button exists.
    expect(screen.getAllByLabelText('تكبير صورة المنتج')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('تكبير صورة المنتج'));
    // Awaited because the viewer's button may not be there right after the press.
    fireEvent.press(await screen.findByLabelText('إغلاق الصورة'));
    await settle();
    expect(screen.queryByLabelText('إغلاق الصورة')).toBeNull();
  });
});
