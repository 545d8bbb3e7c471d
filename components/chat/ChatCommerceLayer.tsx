// The overlays the shop adds to the conversation: the store profile, the catalog, the cart sheet, the
// order form and the rating panel, drawn from the state of `useChatCommerce` and the conversation's shop.
import type { ChatCartSheetProps } from '../cart/ChatCartSheet';
import type { ProductCatalogModalProps } from '../catalog/ProductCatalogModal';
import type { OrderModalProps } from '../order/OrderModal';
import type { StoreProfileModalProps } from '../store/StoreProfileModal';
import { lazyComponent, useHasOpened } from '../ui/lazyComponent';
import { RatingPanel } from './RatingPanel';
import type { ChatCommerceLayerState } from './useChatCommerce';

export type ChatCommerceLayerProps = { layer: ChatCommerceLayerState };

// The four sheets are the largest part of the conversation's code: each is required the first time it
// opens, so the tap that opens a conversation does not wait for them to be set up, and
// `preloadCommerceSheets` sets them up at idle moments once the conversation has painted.
/* eslint-disable @typescript-eslint/no-require-imports -- required on first use, see above */
const profile = lazyComponent<StoreProfileModalProps>(
  () => (require('../store/StoreProfileModal') as typeof import('../store/StoreProfileModal')).StoreProfileModal,
);
const catalog = lazyComponent<ProductCatalogModalProps>(
  () => (require('../catalog/ProductCatalogModal') as typeof import('../catalog/ProductCatalogModal')).ProductCatalogModal,
);
const cart = lazyComponent<ChatCartSheetProps>(
  () => (require('../cart/ChatCartSheet') as typeof import('../cart/ChatCartSheet')).ChatCartSheet,
);
const order = lazyComponent<OrderModalProps>(() => (require('../order/OrderModal') as typeof import('../order/OrderModal')).OrderModal);
/* eslint-enable @typescript-eslint/no-require-imports */

/** Hands each sheet's set-up to `schedule` as a task of its own (to be run at idle moments). */
export function preloadCommerceSheets(schedule: (task: () => void) => void): void {
  for (const sheet of [profile, catalog, cart, order]) schedule(sheet.preload);
}

export function ChatCommerceLayer({ layer }: ChatCommerceLayerProps) {
  const { rating } = layer;
  const hasProfile = useHasOpened(layer.isProfileOpen);
  const hasCatalog = useHasOpened(layer.isCatalogOpen);
  const hasCart = useHasOpened(layer.isCartOpen);
  const hasOrder = useHasOpened(layer.isOrderOpen);
  return (
    <>
      {rating.isShown ? (
        <RatingPanel
          value={rating.value}
          isThanked={rating.isThanked}
          errorText={rating.errorText}
          onRate={rating.isSubmitting ? undefined : layer.rate}
          onDismiss={layer.dismissRating}
        />
      ) : null}
      {hasProfile ? (
        <profile.Component
          store={layer.store}
          visible={layer.isProfileOpen}
          onClose={layer.closeProfile}
          onBrowseProducts={layer.browseProducts}
          hasProducts={layer.hasProducts}
        />
      ) : null}
      {hasCatalog ? (
        <catalog.Component
          visible={layer.isCatalogOpen}
          onClose={layer.closeCatalog}
          storeId={layer.storeId}
          storeName={layer.storeName}
          products={layer.products}
          loading={layer.isProductsLoading}
          onOrderNow={layer.orderNow}
          onSubmitOrder={layer.submitOrder}
          canSubmitOrder={layer.canSubmitOrder}
        />
      ) : null}
      {hasCart ? (
        <cart.Component
          visible={layer.isCartOpen}
          cart={layer.cart}
          onClose={layer.closeCart}
          onUpdateQty={layer.updateLineQty}
          onRemove={layer.removeLine}
          onClearCart={layer.clearCart}
          onCheckout={layer.checkout}
        />
      ) : null}
      {hasOrder ? (
        <order.Component
          visible={layer.isOrderOpen}
          productName={layer.orderProductName}
          storeName={layer.storeName}
          cartItems={layer.orderItems.length > 0 ? layer.orderItems : undefined}
          onClose={layer.closeOrder}
          onSubmit={layer.submitOrder}
        />
      ) : null}
    </>
  );
}

export default ChatCommerceLayer;
