// The store's catalog, full screen: a grid of products to browse and add to the cart, the cart view
// with checkout through the order form, and the detail sheet and picture viewer over both.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Product } from '../../services/types';
import { haptics } from '../../services/haptics';
import { useCart } from '../../state/cart';
import { light, typography } from '../../theme';
import { OrderModal } from '../order/OrderModal';
import { toOrderLines } from '../order/orderText';
import { Sheet } from '../ui/Sheet';
import type { SheetEnter } from '../ui/Sheet';
import { renderProbes } from '../ui/renderProbes';
import { CartBar, useCartBarPosition } from './CartBar';
import { CatalogCartView } from './CatalogCartView';
import { CatalogImageViewer } from './CatalogImageViewer';
import { CatalogHeader } from './CatalogHeader';
import type { CatalogView } from './CatalogHeader';
import { cardWidth, catalogColumns, GRID_GAP, GRID_SIDE, gridBottomSpace, pictureOf, summarizeCart } from './catalogLogic';
import { ProductCard } from './ProductCard';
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

export function ProductCatalogModal({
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
  const cartStore = useCart();
  const cart = cartStore.getCart(storeId);
  const summary = useMemo(() => summarizeCart(cart), [cart]);
  const orderLines = useMemo(() => toOrderLines(cart), [cart]);
  const barPosition = useCartBarPosition(summary.count);

  const [view, setView] = useState<CatalogView>('browse');
  const [isOrderShown, setIsOrderShown] = useState(false);
  const [viewerUri, setViewerUri] = useState<string | null>(null);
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

  // The cards get callbacks that never change, so a cart change redraws only the cards it touches.
  const latest = useRef({ cartStore, storeId, count: summary.count, onClose, onOrderNow, onSubmitOrder, canSubmitOrder });
  useEffect(() => {
    latest.current = { cartStore, storeId, count: summary.count, onClose, onOrderNow, onSubmitOrder, canSubmitOrder };
  }, [cartStore, storeId, summary.count, onClose, onOrderNow, onSubmitOrder, canSubmitOrder]);

  const addProduct = useCallback((product: Product) => {
    haptics.light();
    const { cartStore: store, storeId: id } = latest.current;
    store.addToCart(id, product.name, { price: product.price, imageUrl: pictureOf(product.image) });
  }, []);

  const decreaseProduct = useCallback((product: Product) => {
    const { cartStore: store, storeId: id } = latest.current;
    store.updateQty(id, product.name, -1);
  }, []);

  const orderProduct = useCallback((product: Product) => {
    latest.current.onClose();
    latest.current.onOrderNow(product.name);
  }, []);

  const openCart = useCallback(() => {
    if (latest.current.count === 0) return;
    haptics.light();
    setView('cart');
  }, []);

  const checkout = useCallback(() => {
    if (latest.current.count === 0) return;
    haptics.light();
    setIsOrderShown(true);
  }, []);

  const browse = useCallback(() => setView('browse'), []);
  const close = useCallback(() => latest.current.onClose(), []);

  const increaseLine = useCallback((name: string) => {
    haptics.light();
    latest.current.cartStore.updateQty(latest.current.storeId, name, 1);
  }, []);
  const decreaseLine = useCallback((name: string) => {
    haptics.light();
    latest.current.cartStore.updateQty(latest.current.storeId, name, -1);
  }, []);
  const removeLine = useCallback((name: string) => {
    haptics.medium();
    latest.current.cartStore.removeFromCart(latest.current.storeId, name);
  }, []);

  const handleOrderModalClose = useCallback(() => setIsOrderShown(false), []);

  const handleOrderSubmit = useCallback((text: string) => {
    const { cartStore: store, storeId: id, onClose: closeCatalog, onSubmitOrder: submit } = latest.current;
    if (!latest.current.canSubmitOrder()) return false;
    setIsOrderShown(false);
    setView('browse');
    store.clearCart(id);
    closeCatalog();
    submit(text);
    return true;
  }, []);

  const closeDetail = useCallback(() => setDetailProduct(null), []);
  const closeViewer = useCallback(() => setViewerUri(null), []);

  const columns = catalogColumns(width);
  const cardW = cardWidth(width, columns);
  const { qtyByName } = summary;
  const renderCard = useCallback<ListRenderItem<Product>>(
    ({ item }): ReactElement => (
      <ProductCard
        product={item}
        width={cardW}
        qty={qtyByName.get(item.name) ?? 0}
        onAdd={addProduct}
        onDecrease={decreaseProduct}
        onOrder={orderProduct}
        onOpenPicture={setViewerUri}
        onOpenDetail={setDetailProduct}
      />
    ),
    [cardW, qtyByName, addProduct, decreaseProduct, orderProduct],
  );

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
      <CatalogHeader
        view={view}
        storeName={storeName}
        count={summary.count}
        topInset={insets.top}
        onClose={close}
        onBack={browse}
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
            <FlatList
              // A change in the number of columns needs a new list.
              key={`grid-${columns}`}
              data={products}
              numColumns={columns}
              keyExtractor={keyByPosition}
              renderItem={renderCard}
              extraData={qtyByName}
              columnWrapperStyle={styles.row}
              ItemSeparatorComponent={RowGap}
              contentContainerStyle={[styles.grid, { paddingBottom: gridBottomSpace(summary.count, insets.bottom) }]}
              initialNumToRender={columns * 4}
              windowSize={7}
              testID="catalog-grid"
            />
          )}
          <CartBar position={barPosition} count={summary.count} totalText={summary.totalText} bottomInset={insets.bottom} onOpenCart={openCart} />
        </View>
      ) : (
        <CatalogCartView
          cart={cart}
          count={summary.count}
          totalText={summary.totalText}
          bottomInset={insets.bottom}
          onIncrease={increaseLine}
          onDecrease={decreaseLine}
          onRemove={removeLine}
          onBrowse={browse}
          onCheckout={checkout}
        />
      )}
      <OrderModal
        visible={visible && isOrderShown}
        productName=""
        storeName={storeName}
        cartItems={orderLines}
        onSubmit={handleOrderSubmit}
        onClose={handleOrderModalClose}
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
      {viewerUri !== null && <CatalogImageViewer uri={viewerUri} onClose={closeViewer} />}
    </Sheet>
  );
}

const keyByPosition = (_product: Product, index: number) => String(index);

function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  screen: { top: 0, backgroundColor: light.background },
  content: { flex: 1 },
  grid: { paddingHorizontal: GRID_SIDE, paddingTop: 12 },
  // Rows fill from the right edge.
  row: { flexDirection: 'row-reverse', gap: GRID_GAP },
  rowGap: { height: GRID_GAP },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centerIcon: { fontSize: 56, lineHeight: 68 },
  centerText: { ...typography.body, color: light.mutedForeground, textAlign: 'center' },
});
