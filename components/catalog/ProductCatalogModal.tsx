// The store's catalog, full screen: a grid of products to browse and add to the cart, the cart view
// with checkout through the order form, and the detail sheet and picture viewer over both.
import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../../services/types';
import { haptics } from '../../services/haptics';
import { useCartActions, useStoreCart } from '../../state/cart';
import { light, typography } from '../../theme';
import { OrderModal } from '../order/OrderModal';
import { toOrderLines } from '../order/orderText';
import type { OrderLine } from '../order/orderText';
import { Sheet } from '../ui/Sheet';
import type { SheetEnter } from '../ui/Sheet';
import { renderProbes } from '../ui/renderProbes';
import { CartBar, useCartBarPosition } from './CartBar';
import { CatalogCartView } from './CatalogCartView';
import { CatalogImageViewer } from './CatalogImageViewer';
import { CatalogHeader } from './CatalogHeader';
import type { CatalogView } from './CatalogHeader';
import { CatalogGrid } from './CatalogGrid';
import { cardWidth, catalogColumns, pictureOf, summarizeCart } from './catalogLogic';
import { ProductDetailSheet } from './ProductDetailSheet';
import { catalogStrings } from './strings';

export type ProductCatalogModalProps = {
  visible: boolean;
  storeId: string;
  storeName: string;
  products: Product[];
  loading: boolean;
  onClose: () => void;
  onOrderNow: (productName: string) => void;
  onSubmitOrder: (text: string) => void;
  /** False when no order can go yet (no customer id): the cart and the form stay. */
  canSubmitOrder: () => boolean;
};

const ENTER: SheetEnter = { type: 'timing', duration: 300 };
const EXIT_MS = 250;

/** The picture the viewer shows and the product it belongs to, which names it. */
type ViewerPicture = { uri: string; name: string };

function ProductCatalogModalView({
  visible,
  storeId,
  storeName,
  products,
  loading,
  onClose,
  onOrderNow,
  onSubmitOrder,
  canSubmitOrder,
}: ProductCatalogModalProps) {
  renderProbes.countCatalogRender('catalog');
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const cartActions = useCartActions();

  const [view, setView] = useState<CatalogView>('browse');
  const [isOrderShown, setIsOrderShown] = useState(false);
  const [viewerPicture, setViewerPicture] = useState<ViewerPicture | null>(null);
  const [detailProduct, setDetailProduct] = useState<Product | null>(null);

  // Each opening starts in `browse` with the order form hidden. Set while rendering, so the first
  // frame of an opening never shows the view the last one ended in.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setView('browse');
      setIsOrderShown(false);
    }
  }

  // The handlers never change, so the grid, the header and the bar are redrawn only by what they show.
  const latest = useRef({ cartActions, storeId, onClose, onOrderNow, onSubmitOrder, canSubmitOrder });
  useEffect(() => {
    latest.current = { cartActions, storeId, onClose, onOrderNow, onSubmitOrder, canSubmitOrder };
  }, [cartActions, storeId, onClose, onOrderNow, onSubmitOrder, canSubmitOrder]);

  const addProduct = (product: Product) => {
    haptics.light();
    const { cartActions: cart, storeId: id } = latest.current;
    cart.addToCart(id, product.name, { price: product.price, imageUrl: pictureOf(product.image) });
  };

  const decreaseProduct = (product: Product) => {
    const { cartActions: cart, storeId: id } = latest.current;
    cart.updateQty(id, product.name, -1);
  };

  const orderProduct = (product: Product) => {
    latest.current.onClose();
    latest.current.onOrderNow(product.name);
  };

  // The body calls these only while the cart holds something.
  const openCart = () => {
    haptics.light();
    setView('cart');
  };

  const checkout = () => {
    haptics.light();
    setIsOrderShown(true);
  };

  const browse = () => setView('browse');
  const close = () => latest.current.onClose();

  const increaseLine = (name: string) => {
    haptics.light();
    latest.current.cartActions.updateQty(latest.current.storeId, name, 1);
  };
  const decreaseLine = (name: string) => {
    haptics.light();
    latest.current.cartActions.updateQty(latest.current.storeId, name, -1);
  };
  const removeLine = (name: string) => {
    haptics.medium();
    latest.current.cartActions.removeFromCart(latest.current.storeId, name);
  };

  const handleOrderModalClose = () => setIsOrderShown(false);

  const handleOrderSubmit = (text: string) => {
    const { cartActions: cart, storeId: id, onClose: closeCatalog, onSubmitOrder: submit } = latest.current;
    if (!latest.current.canSubmitOrder()) return false;
    setIsOrderShown(false);
    setView('browse');
    cart.clearCart(id);
    closeCatalog();
    submit(text);
    return true;
  };

  const closeDetail = () => setDetailProduct(null);
  const closeViewer = () => setViewerPicture(null);
  const openViewer = (uri: string, name: string) => setViewerPicture({ uri, name });

  const columns = catalogColumns(width);

  return (
    <Sheet
      visible={visible}
      onClose={close}
      // A bottom panel stretched to the top edge: full screen, sliding in from below.
      anchor="bottom"
      enter={ENTER}
      exitMs={EXIT_MS}
      panelStyle={styles.screen}
      accessibilityLabel={storeName}
      testID="product-catalog"
    >
      <CatalogBody
        visible={visible}
        view={view}
        isOrderShown={isOrderShown}
        storeId={storeId}
        storeName={storeName}
        products={products}
        loading={loading}
        columns={columns}
        cardWidth={cardWidth(width, columns)}
        topInset={insets.top}
        bottomInset={insets.bottom}
        onClose={close}
        onBrowse={browse}
        onOpenCart={openCart}
        onCheckout={checkout}
        onAdd={addProduct}
        onDecrease={decreaseProduct}
        onOrder={orderProduct}
        onOpenPicture={openViewer}
        onOpenDetail={setDetailProduct}
        onIncreaseLine={increaseLine}
        onDecreaseLine={decreaseLine}
        onRemoveLine={removeLine}
        onOrderClose={handleOrderModalClose}
        onOrderSubmit={handleOrderSubmit}
      />
      {detailProduct !== null && (
        <ProductDetailSheet
          product={detailProduct}
          onClose={closeDetail}
          onAddToCart={() => {
            addProduct(detailProduct);
            setDetailProduct(null);
          }}
          onOrderNow={() => {
            setDetailProduct(null);
            orderProduct(detailProduct);
          }}
        />
      )}
      {viewerPicture !== null && <CatalogImageViewer uri={viewerPicture.uri} alt={viewerPicture.name} onClose={closeViewer} />}
    </Sheet>
  );
}

/**
 * Its hosts hand it handlers that keep their identity: a cart change then redraws only the body's parts
 * that show it. Memoised here as well for a host that is not compiled (the browser tests' catalog page).
 */
export const ProductCatalogModal = memo(ProductCatalogModalView);

type CatalogBodyProps = {
  visible: boolean;
  view: CatalogView;
  isOrderShown: boolean;
  storeId: string;
  storeName: string;
  products: Product[];
  loading: boolean;
  columns: number;
  cardWidth: number;
  topInset: number;
  bottomInset: number;
  onClose: () => void;
  onBrowse: () => void;
  onOpenCart: () => void;
  onCheckout: () => void;
  onAdd: (product: Product) => void;
  onDecrease: (product: Product) => void;
  onOrder: (product: Product) => void;
  onOpenPicture: (uri: string, name: string) => void;
  onOpenDetail: (product: Product) => void;
  onIncreaseLine: (name: string) => void;
  onDecreaseLine: (name: string) => void;
  onRemoveLine: (name: string) => void;
  onOrderClose: () => void;
  onOrderSubmit: (text: string) => boolean;
};

/**
 * Everything of the catalog that shows the store's cart: the header, the grid (whose cards read their
 * own quantities), the cart bar, the cart view and the order form. It reads the store's cart itself,
 * so a change of it redraws this part and not the sheet around it.
 */
function CatalogBody({
  visible,
  view,
  isOrderShown,
  storeId,
  storeName,
  products,
  loading,
  columns,
  cardWidth: cardW,
  topInset,
  bottomInset,
  onClose,
  onBrowse,
  onOpenCart,
  onCheckout,
  onAdd,
  onDecrease,
  onOrder,
  onOpenPicture,
  onOpenDetail,
  onIncreaseLine,
  onDecreaseLine,
  onRemoveLine,
  onOrderClose,
  onOrderSubmit,
}: CatalogBodyProps) {
  const cart = useStoreCart(storeId);
  const summary = summarizeCart(cart);
  const barPosition = useCartBarPosition(summary.count);
  // The order form is built when it is first asked for; its lines follow the cart from then on.
  const [hasOrderForm, setHasOrderForm] = useState(isOrderShown);
  if (isOrderShown && !hasOrderForm) setHasOrderForm(true);
  const orderLines = hasOrderForm ? toOrderLines(cart) : NO_LINES;

  // The cart view and checkout only while the cart holds something.
  const hasItems = summary.count !== 0;
  const openCart = () => {
    if (hasItems) onOpenCart();
  };
  const checkout = () => {
    if (hasItems) onCheckout();
  };

  return (
    <>
      <CatalogHeader
        view={view}
        storeName={storeName}
        count={summary.count}
        topInset={topInset}
        onClose={onClose}
        onBack={onBrowse}
        onOpenCart={openCart}
      />
      {view === 'browse' ? (
        <View style={styles.content}>
          {loading ? (
            <View style={styles.center}>
              <ActivityIndicator size="large" color={light.primary} />
              <Text style={styles.centerText}>{catalogStrings.loading}</Text>
            </View>
          ) : products.length === 0 ? (
            <View style={styles.center}>
              <Text style={styles.centerIcon}>{catalogStrings.emptyIcon}</Text>
              <Text style={styles.centerText}>{catalogStrings.empty}</Text>
            </View>
          ) : (
            <CatalogGrid
              storeId={storeId}
              products={products}
              columns={columns}
              cardWidth={cardW}
              bottomInset={bottomInset}
              onAdd={onAdd}
              onDecrease={onDecrease}
              onOrder={onOrder}
              onOpenPicture={onOpenPicture}
              onOpenDetail={onOpenDetail}
            />
          )}
          <CartBar position={barPosition} count={summary.count} totalText={summary.totalText} bottomInset={bottomInset} onOpenCart={openCart} />
        </View>
      ) : (
        <CatalogCartView
          cart={cart}
          count={summary.count}
          totalText={summary.totalText}
          bottomInset={bottomInset}
          onIncrease={onIncreaseLine}
          onDecrease={onDecreaseLine}
          onRemove={onRemoveLine}
          onBrowse={onBrowse}
          onCheckout={checkout}
        />
      )}
      {hasOrderForm && (
        <OrderModal
          visible={visible && isOrderShown}
          productName=""
          storeName={storeName}
          cartItems={orderLines}
          onSubmit={onOrderSubmit}
          onClose={onOrderClose}
        />
      )}
    </>
  );
}

const NO_LINES: OrderLine[] = [];

const styles = StyleSheet.create({
  screen: { top: 0, backgroundColor: light.background },
  content: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centerIcon: { fontSize: 56, lineHeight: 68 },
  centerText: { ...typography.body, color: light.mutedForeground, textAlign: 'center' },
});
